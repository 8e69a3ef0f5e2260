// The episode pager's screen parts: the strip of page chips and the sideways grid of episode tiles,
// both building only the columns in view.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { Utils } from '../../utils/utils';
import { centred, oneLine } from '../widget/styles';
import type { EpisodeModel } from './episode_model';
import { type EpisodePage, pageLabel, type ScrollHandle } from './episode_pager';

/** The frame of a strip: its height, the gap between columns, the side padding, its scroll handle. */
type StripFrame = { height: number; gap: number; pad: number; handle: ScrollHandle };

/** A sideways row of `count` columns `extent` apart of which only those in view are built. */
export function LazyColumns(props: {
  /**
   * With 0 the loop builds nothing and the inner box has no width.
   */
  count: number;
  /** Column width plus the gap after it. */
  extent: number;
  frame: StripFrame;
  /**
   * Called during render, and only for indexes in the built range, so it must not count on having
   * seen the earlier columns.
   */
  column: (i: number) => ReactNode;
  testId?: string;
}): ReactNode {
  // The width of 390 is only a first guess, used until the element is mounted and measured.
  const [view, setView] = useState({ left: 0, width: 390 });
  const { count, extent } = props;
  // Two spare columns on each side keep a scroll from showing blanks before the next render. With
  // an extent of 95, scrolled to 400 in a 390 wide box, first is 4 - 2 = 2 and last is 9 + 2 = 11,
  // so columns 2 to 10 are built.
  const first = Math.max(0, Math.floor(view.left / extent) - 2);
  const last = Math.min(count, Math.ceil((view.left + view.width) / extent) + 2);
  const cols: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    cols.push(
      <div key={i} style={{ position: 'absolute', top: 0, bottom: 0, left: i * extent }}>
        {props.column(i)}
      </div>,
    );
  }
  return (
    <div
      data-testid={props.testId}
      ref={(el) => {
        // This inline ref is a new function on each render, so React detaches and reattaches it
        // every time. Both happen within one commit, so a running animateTo, which compares
        // elements between frames, carries on. On unmount the handle is left with null.
        props.frame.handle.bind(el);
        // Setting state here causes another render and another ref call. The width test ends that
        // loop: it stops as soon as the stored width equals the measured one.
        if (el && el.clientWidth !== view.width) setView({ left: el.scrollLeft, width: el.clientWidth });
      }}
      onScroll={(e) => setView({ left: e.currentTarget.scrollLeft, width: e.currentTarget.clientWidth })}
      style={{
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        height: props.frame.height,
        padding: `0 ${props.frame.pad}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', height: '100%', width: Math.max(0, count * extent) }}>{cols}</div>
    </div>
  );
}

/**
 * Highlighting swaps the theme's surface and onSurface colours, so the text keeps its contrast in
 * either state.
 */
export function pagerColors(highlight: boolean, theme: ReturnType<typeof useTheme>): CSSProperties {
  const c = theme.colorScheme;
  return highlight ? { background: c.onSurface, color: c.surface } : { background: c.surface, color: c.onSurface };
}

/** A page chip or an episode tile: tapped or Enter, and inverted while it is the chosen one. */
function PagerButton(props: {
  on: boolean;
  onTap: () => void;
  /** Its data attributes, by their full names. */
  data: Record<string, string | number>;
  /**
   * Spread last, so a caller's style can override the colours and the cursor.
   */
  style: CSSProperties;
  children: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <div
      role="button"
      tabIndex={0}
      {...props.data}
      data-selected={props.on ? '1' : '0'}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onTap();
      }}
      style={{ ...pagerColors(props.on, theme), cursor: 'pointer', ...props.style }}
    >
      {props.children}
    </div>
  );
}

/** The strip of page chips. */
export function PageStrip(
  props: StripFrame & {
    pages: EpisodePage[];
    /**
     * An episode index counted from 0, not a page number.
     */
    selected: number;
    chipWidth: number;
    /**
     * An upper limit: long labels shrink to fit the chip. In a chip 80 wide, the 9 characters of
     * "201 - 300" allow 80 * 1.6 / 9, about 14.2.
     */
    fontSize: number;
    onTap: (p: EpisodePage) => void;
  },
): ReactNode {
  // The props extend the strip frame, so they are passed on whole as the frame of the lazy row.
  const { pages, chipWidth, gap } = props;
  return (
    <LazyColumns
      testId="episode-pages"
      count={pages.length}
      extent={chipWidth + gap}
      frame={props}
      column={(i) => {
        const p = pages[i];
        // The end is exclusive, so index 100 lights the chip from 100 to 200 and not the one
        // before it.
        const on = p.start <= props.selected && props.selected < p.end;
        return (
          <PagerButton
            data={{ 'data-page-chip': pageLabel(p) }}
            on={on}
            onTap={() => props.onTap(p)}
            style={{
              width: chipWidth,
              height: '100%',
              borderRadius: 5,
              ...centred,
              fontFamily: 'Play, sans-serif',
              fontSize: Math.min(props.fontSize, (chipWidth * 1.6) / Math.max(1, pageLabel(p).length)),
              whiteSpace: 'nowrap',
            }}
          >
            {pageLabel(p)}
          </PagerButton>
        );
      }}
    />
  );
}

/** The sideways grid of the episodes from `start` to `end`. */
export function EpisodeGrid(
  props: StripFrame & {
    episodes: EpisodeModel[];
    /**
     * Start and end are indexes from 0 into the full episode list, with the end exclusive.
     */
    start: number;
    end: number;
    /**
     * Must be at least 1, as both the tile height and the column count divide by it.
     */
    rows: number;
    scale: number;
    /**
     * Compared with an episode's order, which counts from 1, so an index from 0 would light the
     * tile before the intended one.
     */
    highlightedOrder: number;
    onTap: (e: EpisodeModel) => void;
  },
): ReactNode {
  const { rows, gap, scale } = props;
  // Must stay equal to episodeTile's arithmetic, or offsets computed from that function would miss
  // the columns drawn here. A height of 360 with 6 rows and gaps of 15 gives (360 - 75) / 6 =
  // 47.5, and a width of 190.
  const tileHeight = (props.height - (rows - 1) * gap) / rows;
  const tileWidth = tileHeight / 0.25;
  const shown = props.episodes.slice(props.start, Math.min(props.end, props.episodes.length));
  // Tiles fill downwards before moving right. A page of 100 episodes in 6 rows takes 17 columns,
  // the last holding 4.
  const columns = Math.ceil(shown.length / rows);
  return (
    <LazyColumns
      testId="episode-grid"
      count={columns}
      extent={tileWidth + gap}
      frame={props}
      column={(c) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap }}>
          {shown.slice(c * rows, c * rows + rows).map((e) => {
            const on = e.order === props.highlightedOrder;
            return (
              <PagerButton
                key={e.id || e.order}
                data={{ 'data-episode': e.order }}
                on={on}
                onTap={() => props.onTap(e)}
                style={{
                  width: tileWidth,
                  height: tileHeight,
                  boxSizing: 'border-box',
                  padding: 10 * scale,
                  borderRadius: 5 * scale,
                  overflow: 'hidden',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                }}
              >
                <div
                  style={{
                    fontSize: 15 * scale,
                    fontWeight: 700,
                    ...oneLine,
                  }}
                >
                  {e.title}
                </div>
                <div style={{ fontSize: 12 * scale, fontFamily: 'Play, sans-serif' }}>
                  {Utils.formatAudiobookTime(e.durationSeconds)}
                </div>
              </PagerButton>
            );
          })}
        </div>
      )}
    />
  );
}
