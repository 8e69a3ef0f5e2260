// The sideways rows of the home page: only the tiles in view are built, and after the user lets
// go the row settles for 300 ms, then snaps to a whole tile.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { easeIn, ScrollPosition } from './scroll_position';

/** Tile unit of the song, album, playlist and audiobook rows (before the UI scale). */
export const rowTileUnit = 110;
/** Column length of the random grid (before the UI scale): 200 / 3 / 0.16. */
export const gridColumnUnit = 200 / 3 / 0.16;

/**
 * Where a row released at `x` settles: the whole tile below, or the next one when more than half
 * of it is passed (an exact half rounds down); at the row's end (x at `max` or beyond) it stays.
 */
export function snapOffset(x: number, unit: number, max: number): number {
  if (x >= max) return x;
  const c = Math.floor(x / unit);
  return x / unit - c > 0.5 ? unit * (c + 1) : unit * c;
}

export interface HomeRowProps {
  /** Number of columns (tiles, or grid columns). */
  count: number;
  /** Length of one column including its gap, in pixels. */
  extent: number;
  /** Snap unit in pixels. */
  unit: number;
  height: number;
  paddingStart: number;
  column: (index: number) => ReactNode;
  /** When this value changes, the row animates back to its start over 500 ms. */
  resetKey?: unknown;
  testId?: string;
}

export function HomeRow(props: HomeRowProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const pos = useRef(new ScrollPosition('horizontal')).current;
  const dragging = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [view, setView] = useState({ offset: 0, width: 0 });
  const { unit } = props;

  useLayoutEffect(() => {
    const el = ref.current;
    pos.element = el;
    if (!el) return;
    setView({ offset: el.scrollLeft, width: el.clientWidth });
    const ro = new ResizeObserver(() => setView({ offset: el.scrollLeft, width: el.clientWidth }));
    ro.observe(el);
    return () => {
      ro.disconnect();
      pos.element = null;
    };
  }, [pos]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list object is replaced
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (props.resetKey !== undefined) void pos.animateTo(0, 500, easeIn);
  }, [props.resetKey]);

  const startDrag = () => {
    dragging.current = true;
  };
  const onScrollEnd = () => {
    if (!dragging.current) return;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      const x = pos.offset;
      dragging.current = false;
      const target = snapOffset(x, unit, pos.maxScrollExtent);
      if (target !== x) void pos.animateTo(target, 200, easeIn);
    }, 300);
  };

  const endHandler = useRef(onScrollEnd);
  endHandler.current = onScrollEnd;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const l = () => endHandler.current();
    el.addEventListener('scrollend', l);
    return () => el.removeEventListener('scrollend', l);
  }, []);

  const { extent, count } = props;
  const from = Math.max(0, Math.floor((view.offset - props.paddingStart) / extent) - 1);
  const to = Math.min(count, Math.ceil((view.offset + view.width) / extent) + 1);
  const cols: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    cols.push(
      <div
        key={i}
        style={{ position: 'absolute', left: props.paddingStart + i * extent, top: 0, width: extent, height: '100%' }}
      >
        {props.column(i)}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      className="home-row"
      data-testid={props.testId}
      onPointerDown={startDrag}
      onWheel={startDrag}
      onTouchStart={startDrag}
      onScroll={(e) => {
        const el = e.currentTarget;
        setView({ offset: el.scrollLeft, width: el.clientWidth });
        if (dragging.current && settle.current) clearTimeout(settle.current);
      }}
      style={{
        position: 'relative',
        height: props.height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      <div style={{ position: 'relative', width: props.paddingStart + count * extent, height: '100%' }}>{cols}</div>
    </div>
  );
}
