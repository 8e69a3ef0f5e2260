// Loading placeholders that imitate what will come as plain filled shapes, and NoData, the empty
// state. Pages choose between them from their own loading flag and item count.
import { type CSSProperties, Fragment, type ReactNode } from 'react';
import { isPad } from '../../extension/dpi_extension';
import { useUi } from '../../framework/ui_context';
import { AppLogo } from './app_logo';
import { HeaderLocator } from './pull_refresh/pull_refresh';
import type { PullScrollPhysics } from './pull_refresh/pull_scroll_physics';
import { ScrollView } from './pull_refresh/scroll_view';
import { systemInsets } from './pull_refresh/system_insets';
import { centred } from './styles';

const FILL = 'var(--input-fill)';

export interface PlaceholderOptions {
  /** The list already starts below the app bar: no room for the status bar. */
  removeTop?: boolean;
  /** The frame's physics, so the placeholder can be pulled to refresh. */
  physics?: PullScrollPhysics | null;
  count?: number;
}

/** Rows of a song list: the given count limited to 1 to 10. */
export function songListCount(count: number): number {
  return Math.min(10, Math.max(1, Math.trunc(count)));
}

/** Columns of a placeholder grid: the window width over the cell width times the UI scale. */
export function gridColumns(windowWidth: number, cellWidth: number, scale: number): number {
  return Math.max(1, Math.trunc(windowWidth / (cellWidth * scale)));
}

function Bar(props: { w: number; h: number; r: number; style?: CSSProperties }): ReactNode {
  return (
    <div
      data-placeholder-bar=""
      style={{ width: props.w, height: props.h, borderRadius: props.r, background: FILL, flex: 'none', ...props.style }}
    />
  );
}

/** A list inside the safe area, scrolling with the frame's physics when given. */
function Scrolling(props: { physics?: PullScrollPhysics | null; removeTop?: boolean; children: ReactNode }) {
  const top = props.removeTop ? 0 : systemInsets().top;
  const inner = <div style={{ paddingTop: top, paddingBottom: systemInsets().bottom }}>{props.children}</div>;
  return <ScrollView physics={props.physics}>{inner}</ScrollView>;
}

/** `count` copies of one shape: their place in the list is all that tells them apart. */
function Repeat(props: { count: number; children: () => ReactNode }): ReactNode {
  return Array.from({ length: Math.max(0, props.count) }, (_, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: identical shapes
    <Fragment key={i}>{props.children()}</Fragment>
  ));
}

/** A scrolling list of `count` rows of one shape, marked as the placeholder of `kind`. */
function ShapeList(props: {
  kind: string;
  count: number;
  physics?: PullScrollPhysics | null;
  removeTop?: boolean;
  row: () => ReactNode;
}): ReactNode {
  return (
    <Scrolling physics={props.physics} removeTop={props.removeTop}>
      <div data-placeholder={props.kind}>
        <Repeat count={props.count}>{props.row}</Repeat>
      </div>
    </Scrolling>
  );
}

function SongRowShape(props: { s: number; thumb?: { w: number; h: number } }): ReactNode {
  const { s } = props;
  const thumb = props.thumb ?? { w: 45 * s, h: 45 * s };
  return (
    <div data-placeholder-row="" style={{ display: 'flex', padding: `${15 * s}px ${15 * s}px 0 ${15 * s}px` }}>
      <Bar w={thumb.w} h={thumb.h} r={10 * (props.thumb ? 1 : s)} />
      <div style={{ width: 10 * s, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Bar w={100 * s} h={15 * s} r={5 * s} />
        <div style={{ height: 5 * s }} />
        <Bar w={80 * s} h={15 * s} r={5 * s} />
      </div>
    </div>
  );
}

export function PlaceholderSongList(props: PlaceholderOptions): ReactNode {
  const { scale } = useUi();
  const n = songListCount(props.count ?? 10);
  return (
    <ShapeList
      kind="songList"
      count={n}
      physics={props.physics}
      removeTop={props.removeTop}
      row={() => <SongRowShape s={scale} />}
    />
  );
}

export function PlaceholderMvList(props: PlaceholderOptions): ReactNode {
  const { scale } = useUi();
  return (
    <ShapeList
      kind="mvList"
      count={10}
      physics={props.physics}
      row={() => <SongRowShape s={scale} thumb={{ w: 80, h: 50 }} />}
    />
  );
}

function Grid(props: {
  kind: string;
  cellWidth: number;
  aspect: number;
  count: number;
  physics?: PullScrollPhysics | null;
  removeTop?: boolean;
  cell: (s: number) => ReactNode;
}): ReactNode {
  const { scale, screen } = useUi();
  const cols = gridColumns(screen.width, props.cellWidth, scale);
  const gap = 10 * scale;
  const pad = 15 * scale;
  return (
    <Scrolling physics={props.physics} removeTop={props.removeTop}>
      <div
        data-placeholder={props.kind}
        data-columns={cols}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
          gap,
          padding: `${pad}px ${pad}px 0 ${pad}px`,
        }}
      >
        <Repeat count={props.count}>
          {() => (
            <div
              data-placeholder-cell=""
              style={{ aspectRatio: String(props.aspect), display: 'flex', flexDirection: 'column', minWidth: 0 }}
            >
              {props.cell(scale)}
            </div>
          )}
        </Repeat>
      </div>
    </Scrolling>
  );
}

const coverCell = (s: number) => (
  <>
    <div style={{ flex: 1, borderRadius: 10 * s, background: FILL, minHeight: 0 }} />
    <div style={{ height: 5 * s, flex: 'none' }} />
    <Bar w={20 * s} h={10 * s} r={10 * s} />
    <div style={{ height: 5 * s, flex: 'none' }} />
    <Bar w={60 * s} h={10 * s} r={10 * s} />
  </>
);

export function PlaceholderSongGrid(props: PlaceholderOptions): ReactNode {
  return (
    <Grid
      kind="songGrid"
      cellWidth={120}
      aspect={0.75}
      count={props.count ?? 10}
      physics={props.physics}
      removeTop={props.removeTop}
      cell={coverCell}
    />
  );
}

export function PlaceholderArtistGrid(props: Omit<PlaceholderOptions, 'count' | 'removeTop'>): ReactNode {
  return (
    <Grid
      kind="artistGrid"
      cellWidth={120}
      aspect={0.75}
      count={100}
      physics={props.physics}
      cell={(s) => (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0 }}>
          <div style={{ flex: 1, alignSelf: 'stretch', borderRadius: 9999, background: FILL, minHeight: 0 }} />
          <div style={{ height: 5 * s, flex: 'none' }} />
          <Bar w={60 * s} h={10 * s} r={10 * s} />
          <div style={{ height: 5 * s, flex: 'none' }} />
          <Bar w={20 * s} h={10 * s} r={10 * s} />
        </div>
      )}
    />
  );
}

export function PlaceholderMvGrid(props: Omit<PlaceholderOptions, 'count' | 'removeTop'>): ReactNode {
  return <Grid kind="mvGrid" cellWidth={170} aspect={1.1} count={10} physics={props.physics} cell={coverCell} />;
}

export function PlaceholderEpisodesList(): ReactNode {
  const { screen } = useUi();
  const pad = isPad(screen);
  const height = pad ? 320 : 180;
  const rows = pad ? 5 : 3;
  const cell = (height - 15 * (rows - 1)) / rows;
  return (
    <div data-placeholder="episodes" style={{ height, padding: '0 15px', overflow: 'hidden' }}>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: `repeat(${rows}, ${cell}px)`,
          gridAutoFlow: 'column',
          gridAutoColumns: `${cell * 4}px`,
          gap: 15,
          height,
        }}
      >
        <Repeat count={50}>
          {() => <div style={{ borderRadius: 5, background: 'var(--surface-highest, var(--surface))' }} />}
        </Repeat>
      </div>
    </div>
  );
}

function ThumbUp(): ReactNode {
  return (
    <svg width={12} height={12} viewBox="0 0 24 24" fill={FILL} aria-hidden="true">
      <path d="M2 21h4V9H2v12zm20-11a2 2 0 0 0-2-2h-6.3l1-4.6V3a1.5 1.5 0 0 0-.4-1L13.2 1 6.6 7.6A2 2 0 0 0 6 9v10a2 2 0 0 0 2 2h9a2 2 0 0 0 1.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z" />
    </svg>
  );
}

export function PlaceholderComment(): ReactNode {
  return (
    <ShapeList
      kind="comment"
      count={10}
      row={() => (
        <div style={{ display: 'flex', padding: '15px 15px 0 15px', gap: 10 }}>
          <div style={{ width: 45, height: 45, borderRadius: '50%', background: FILL, flex: 'none' }} />
          <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
            <Bar w={100} h={15} r={5} />
            <Bar w={240} h={20} r={5} style={{ marginTop: 5 }} />
            <Bar w={200} h={20} r={5} style={{ marginTop: 5 }} />
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 5 }}>
              <Bar w={70} h={10} r={5} />
              <div style={{ flex: 1 }} />
              <ThumbUp />
              <div style={{ width: 5 }} />
              <Bar w={50} h={10} r={5} />
            </div>
          </div>
        </div>
      )}
    />
  );
}

/** The server-information placeholder, the app logo (or the given one) in its circle. */
export function PlaceholderServerInfo(props: { logo?: ReactNode } = {}): ReactNode {
  return (
    <Scrolling>
      <div data-placeholder="serverInfo">
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 15 }}>
          <div
            style={{
              width: 140,
              height: 140,
              borderRadius: '50%',
              background: FILL,
              ...centred,
            }}
          >
            {props.logo ?? (
              <AppLogo size={120} color="#FFFFFF" color2="rgba(255, 255, 255, 0.3)" backgroundColor="transparent" />
            )}
          </div>
        </div>
        <Repeat count={9}>
          {() => (
            <div style={{ padding: '15px 15px 0 15px' }}>
              <Bar w={100} h={15} r={5} />
              <Bar w={200} h={25} r={5} style={{ marginTop: 15 }} />
            </div>
          )}
        </Repeat>
      </div>
    </Scrolling>
  );
}

export function PlaceholderServerScan(): ReactNode {
  return (
    <ShapeList
      kind="serverScan"
      count={10}
      row={() => (
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 15px' }}>
          <Bar w={100} h={25} r={5} />
          <Bar w={100} h={40} r={15} />
        </div>
      )}
    />
  );
}

/** A neutral empty-list picture, tinted grey. */
function EmptyPicture(): ReactNode {
  return (
    <div style={{ paddingTop: 80, display: 'flex', justifyContent: 'center' }}>
      <div
        data-no-data-picture=""
        style={{ width: 200, height: 200, borderRadius: 10, overflow: 'hidden', color: 'grey' }}
      >
        <svg width={200} height={200} viewBox="0 0 200 200" aria-hidden="true">
          <g fill="none" stroke="currentColor" strokeWidth={4} strokeLinejoin="round" opacity={0.6}>
            <path d="M40 110l20-50h80l20 50v40H40z" />
            <path d="M40 110h38l6 14h32l6-14h38" />
            <path d="M92 40v-16M60 50l-10-12M140 50l10-12" strokeLinecap="round" />
          </g>
        </svg>
      </div>
    </div>
  );
}

/** The empty state; inside a frame (with its physics) it can be pulled to refresh. */
export function NoData(props: { physics?: PullScrollPhysics | null; content?: ReactNode }): ReactNode {
  const content = props.content ?? <EmptyPicture />;
  if (!props.physics) {
    return (
      <div data-no-data="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ alignSelf: 'stretch' }}>{content}</div>
      </div>
    );
  }
  const insets = systemInsets();
  return (
    <ScrollView physics={props.physics}>
      <div data-no-data="">
        <div style={{ height: insets.top }} />
        <HeaderLocator />
        <div style={{ paddingBottom: insets.bottom }}>{content}</div>
      </div>
    </ScrollView>
  );
}
