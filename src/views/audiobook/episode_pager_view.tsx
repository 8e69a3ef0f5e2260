// The episode pager's screen parts: the strip of page chips and the sideways grid of episode tiles,
// both building only the columns in view.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { Utils } from '../../utils/utils';
import type { EpisodeModel } from './episode_model';
import { type EpisodePage, pageLabel, type ScrollHandle } from './episode_pager';

/** A sideways row of `count` columns `extent` apart of which only those in view are built. */
export function LazyColumns(props: {
  count: number;
  /** Column width plus the gap after it. */
  extent: number;
  height: number;
  handle: ScrollHandle;
  column: (i: number) => ReactNode;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const [view, setView] = useState({ left: 0, width: 390 });
  const { count, extent } = props;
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
        props.handle.bind(el);
        if (el && el.clientWidth !== view.width) setView({ left: el.scrollLeft, width: el.clientWidth });
      }}
      onScroll={(e) => setView({ left: e.currentTarget.scrollLeft, width: e.currentTarget.clientWidth })}
      style={{ overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', height: props.height, ...props.style }}
    >
      <div style={{ position: 'relative', height: '100%', width: Math.max(0, count * extent) }}>{cols}</div>
    </div>
  );
}

export function pagerColors(highlight: boolean, theme: ReturnType<typeof useTheme>): CSSProperties {
  const c = theme.colorScheme;
  return highlight ? { background: c.onSurface, color: c.surface } : { background: c.surface, color: c.onSurface };
}

/** The strip of page chips. */
export function PageStrip(props: {
  pages: EpisodePage[];
  selected: number;
  chipWidth: number;
  height: number;
  gap: number;
  pad: number;
  fontSize: number;
  handle: ScrollHandle;
  onTap: (p: EpisodePage) => void;
}): ReactNode {
  const theme = useTheme();
  const { pages, chipWidth, gap } = props;
  return (
    <LazyColumns
      testId="episode-pages"
      count={pages.length}
      extent={chipWidth + gap}
      height={props.height}
      handle={props.handle}
      style={{ padding: `0 ${props.pad}px`, boxSizing: 'border-box' }}
      column={(i) => {
        const p = pages[i];
        const on = p.start <= props.selected && props.selected < p.end;
        return (
          <div
            role="button"
            tabIndex={0}
            data-page-chip={pageLabel(p)}
            data-selected={on ? '1' : '0'}
            onClick={() => props.onTap(p)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') props.onTap(p);
            }}
            style={{
              ...pagerColors(on, theme),
              width: chipWidth,
              height: '100%',
              borderRadius: 5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: 'Play, sans-serif',
              fontSize: Math.min(props.fontSize, (chipWidth * 1.6) / Math.max(1, pageLabel(p).length)),
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            {pageLabel(p)}
          </div>
        );
      }}
    />
  );
}

/** The sideways grid of the episodes from `start` to `end`. */
export function EpisodeGrid(props: {
  episodes: EpisodeModel[];
  start: number;
  end: number;
  rows: number;
  height: number;
  gap: number;
  pad: number;
  scale: number;
  highlightedOrder: number;
  handle: ScrollHandle;
  onTap: (e: EpisodeModel) => void;
}): ReactNode {
  const theme = useTheme();
  const { rows, gap, scale } = props;
  const tileHeight = (props.height - (rows - 1) * gap) / rows;
  const tileWidth = tileHeight / 0.25;
  const shown = props.episodes.slice(props.start, Math.min(props.end, props.episodes.length));
  const columns = Math.ceil(shown.length / rows);
  return (
    <LazyColumns
      testId="episode-grid"
      count={columns}
      extent={tileWidth + gap}
      height={props.height}
      handle={props.handle}
      style={{ padding: `0 ${props.pad}px`, boxSizing: 'border-box' }}
      column={(c) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap }}>
          {shown.slice(c * rows, c * rows + rows).map((e) => {
            const on = e.order === props.highlightedOrder;
            return (
              <div
                key={e.id || e.order}
                role="button"
                tabIndex={0}
                data-episode={e.order}
                data-selected={on ? '1' : '0'}
                onClick={() => props.onTap(e)}
                onKeyDown={(k) => {
                  if (k.key === 'Enter') props.onTap(e);
                }}
                style={{
                  ...pagerColors(on, theme),
                  width: tileWidth,
                  height: tileHeight,
                  boxSizing: 'border-box',
                  padding: 10 * scale,
                  borderRadius: 5 * scale,
                  cursor: 'pointer',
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
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {e.title}
                </div>
                <div style={{ fontSize: 12 * scale, fontFamily: 'Play, sans-serif' }}>
                  {Utils.formatAudiobookTime(e.durationSeconds)}
                </div>
              </div>
            );
          })}
        </div>
      )}
    />
  );
}
