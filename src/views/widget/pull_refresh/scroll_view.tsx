// The frame's scroll viewport: pointer drags (touch, mouse, pen), the wheel, the velocity of a
// release, and the content moved by a transform. Lists in a frame get the frame's physics from
// the context; a virtual list renders only the rows in view.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { scheduler } from './scheduler';
import type { AxisDirection } from './scroll_metrics';
import { axisOf, clampingPhysics, isReversed, type ScrollPhysics, ScrollPosition } from './scroll_position';
import { VelocityTracker } from './velocity_tracker';

/** The physics that lists inside a frame use (the frame's scroll behaviour). */
export const ScrollPhysicsContext = createContext<ScrollPhysics | null>(null);

const TOUCH_SLOP = 8;
const PRECISE_SLOP = 3;

export interface ScrollViewProps {
  physics?: ScrollPhysics | null;
  style?: CSSProperties;
  className?: string;
  /** The content's length when it is known without measuring (virtual lists). */
  contentExtent?: number;
  /**
   * Where the list runs from its start: 'down' (the default), 'up' (the start at the bottom),
   * 'right' or 'left'. The children are laid out one after another in that direction.
   */
  axisDirection?: AxisDirection;
  /** Told the list's position once it exists (tests, benchmarks and pages that scroll by code). */
  onPosition?: (position: ScrollPosition) => void;
  /** Called on every scroll value change, outside React's render. */
  onScroll?: (position: ScrollPosition) => void;
  children?: ReactNode;
  testId?: string;
}

function usePosition(physics: ScrollPhysics | null | undefined, direction: AxisDirection): ScrollPosition {
  const fromFrame = useContext(ScrollPhysicsContext);
  const chosen = physics ?? fromFrame ?? clampingPhysics;
  const [position] = useState(() => new ScrollPosition(chosen, scheduler(), direction));
  position.physics = chosen;
  position.axisDirection = direction;
  useEffect(() => () => position.dispose(), [position]);
  return position;
}

interface DragState {
  id: number;
  start: number;
  last: number;
  dragging: boolean;
}

/** The content box's placement and order for a direction: the list's start at its leading edge. */
function contentStyle(direction: AxisDirection, extent: number | undefined): CSSProperties {
  switch (direction) {
    case 'up':
      return {
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'column-reverse',
        height: extent,
      };
    case 'right':
      return {
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'row',
        width: extent ?? 'max-content',
      };
    case 'left':
      return {
        position: 'absolute',
        right: 0,
        top: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'row-reverse',
        width: extent ?? 'max-content',
      };
    default:
      return { position: 'relative', height: extent };
  }
}

/** The content's transform at a scroll value. */
function contentTransform(direction: AxisDirection, pixels: number): string {
  switch (direction) {
    case 'up':
      return `translate3d(0, ${pixels}px, 0)`;
    case 'right':
      return `translate3d(${-pixels}px, 0, 0)`;
    case 'left':
      return `translate3d(${pixels}px, 0, 0)`;
    default:
      return `translate3d(0, ${-pixels}px, 0)`;
  }
}

/** A scrolling viewport over its children. */
export function ScrollView(props: ScrollViewProps): ReactNode {
  const direction = props.axisDirection ?? 'down';
  const position = usePosition(props.physics, direction);
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const { onPosition, onScroll, contentExtent } = props;
  const horizontal = axisOf(direction) === 'horizontal';
  // A finger or wheel move along the screen's coordinates, turned into one along the list.
  const sign = isReversed(direction) ? -1 : 1;
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;

  useEffect(() => {
    onPosition?.(position);
  }, [onPosition, position]);

  // The content follows the position.
  useLayoutEffect(() => {
    const apply = () => {
      const c = content.current;
      if (c) c.style.transform = contentTransform(direction, position.pixels);
      onScrollRef.current?.(position);
    };
    apply();
    return position.addListener(apply);
  }, [position, direction]);

  // Extents: re-measured whenever the viewport or the content changes size.
  useLayoutEffect(() => {
    const v = viewport.current;
    const c = content.current;
    if (!v || !c) return;
    const measure = () => {
      const length = contentExtent ?? (horizontal ? c.offsetWidth : c.offsetHeight);
      position.applyContentDimensions(horizontal ? v.clientWidth : v.clientHeight, length);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(v);
    ro.observe(c);
    return () => ro.disconnect();
  }, [position, contentExtent, horizontal]);

  // Input.
  useEffect(() => {
    const v = viewport.current;
    if (!v) return;
    const clock = scheduler();
    const tracker = new VelocityTracker();
    let drag: DragState | null = null;
    let swallowClick = false;
    const along = (e: PointerEvent) => sign * (horizontal ? e.clientX : e.clientY);

    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (drag) return;
      position.hold();
      const at = along(e);
      drag = { id: e.pointerId, start: at, last: at, dragging: false };
      swallowClick = false;
      tracker.reset();
      tracker.add(clock.now(), at);
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const at = along(e);
      tracker.add(clock.now(), at);
      if (!drag.dragging) {
        const slop = e.pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP;
        if (Math.abs(at - drag.start) < slop) return;
        drag.dragging = true;
        try {
          v.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is already gone
        }
        position.beginDrag();
      }
      const delta = at - drag.last;
      drag.last = at;
      position.dragUpdate(delta);
    };
    const end = (e: PointerEvent, cancelled: boolean) => {
      if (!drag || e.pointerId !== drag.id) return;
      const d = drag;
      drag = null;
      if (d.dragging) {
        swallowClick = true;
        clock.nextTurn(() => {
          swallowClick = false;
        });
        position.dragEnd(cancelled ? 0 : tracker.velocity(clock.now()));
      } else position.releaseHold();
    };
    const up = (e: PointerEvent) => end(e, false);
    const cancel = (e: PointerEvent) => end(e, true);
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      // The page size is read only for a wheel that moves by pages: reading it forces a layout.
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? (horizontal ? v.clientWidth : v.clientHeight) : 1;
      // A horizontal list also follows an ordinary (vertical) wheel.
      const delta = horizontal && e.deltaX !== 0 ? e.deltaX : e.deltaY;
      position.pointerScroll(sign * delta * unit);
    };
    const dragStart = (e: Event) => e.preventDefault();
    v.addEventListener('pointerdown', down);
    v.addEventListener('pointermove', move);
    v.addEventListener('pointerup', up);
    v.addEventListener('pointercancel', cancel);
    v.addEventListener('click', click, true);
    v.addEventListener('wheel', wheel, { passive: false });
    v.addEventListener('dragstart', dragStart);
    return () => {
      v.removeEventListener('pointerdown', down);
      v.removeEventListener('pointermove', move);
      v.removeEventListener('pointerup', up);
      v.removeEventListener('pointercancel', cancel);
      v.removeEventListener('click', click, true);
      v.removeEventListener('wheel', wheel);
      v.removeEventListener('dragstart', dragStart);
    };
  }, [position, horizontal, sign]);

  return (
    <div
      ref={viewport}
      className={props.className}
      data-scroll-view={props.testId ?? ''}
      data-axis-direction={direction}
      style={{
        position: 'relative',
        height: '100%',
        width: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        overscrollBehavior: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...props.style,
      }}
    >
      <div
        ref={content}
        data-scroll-content=""
        style={{ ...contentStyle(direction, contentExtent), willChange: 'transform' }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** The rows a virtual list renders: those in view and a few beyond each edge. */
export function visibleRange(
  pixels: number,
  viewport: number,
  leading: number,
  extent: number,
  count: number,
  overscan: number,
): [number, number] {
  if (count === 0 || extent <= 0) return [0, 0];
  const first = Math.floor((pixels - leading) / extent) - overscan;
  const last = Math.ceil((pixels + viewport - leading) / extent) + overscan;
  return [Math.max(0, Math.min(count, first)), Math.max(0, Math.min(count, last))];
}

export interface VirtualListProps extends Omit<ScrollViewProps, 'children' | 'contentExtent'> {
  itemCount: number;
  /** Every row's fixed height; without it each row is as high as its content (measured once drawn). */
  itemExtent?: number;
  /** Without a fixed height: what a row not yet drawn counts as. */
  estimatedItemExtent?: number;
  renderItem: (index: number) => ReactNode;
  /** A fixed part above the rows (such as room for the app bar) and its height. */
  leading?: ReactNode;
  leadingExtent?: number;
  /** A fixed part below the rows (such as room for the mini player) and its height. */
  trailing?: ReactNode;
  trailingExtent?: number;
  /** Drawn where the rows start and where they end (the frame's header and footer locators). */
  start?: ReactNode;
  end?: ReactNode;
  overscan?: number;
}

/** A list of rows of which only those in view (and a few beyond) are in the page. */
export function VirtualList(props: VirtualListProps): ReactNode {
  const { itemExtent } = props;
  if (itemExtent === undefined) return <MeasuredList {...props} />;
  return <FixedList {...props} itemExtent={itemExtent} />;
}

/**
 * The rows a virtual list draws: `wanted` answers the rows in view at a position (at the top before
 * the list has one) with `more` beyond each edge. The range is widened or moved only when the view
 * nears its edge, so a scroll of a few pixels draws nothing anew.
 */
function useDrawnRows(
  wanted: (p: ScrollPosition | null, more: number) => [number, number],
  overscan: number,
  onScroll: ((p: ScrollPosition) => void) | undefined,
  /** A change of this value re-checks the range (the count, the row heights, the leading part). */
  recheck: string,
) {
  const [range, setRange] = useState<[number, number]>(() => wanted(null, overscan * 2));
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const positionRef = useRef<ScrollPosition | null>(null);

  const check = (p: ScrollPosition) => {
    positionRef.current = p;
    const need = wanted(p, 0);
    const [a, b] = rangeRef.current;
    if (need[0] < a || need[1] > b || a > need[0] + 3 * overscan || b < need[1] - 3 * overscan) {
      const next = wanted(p, overscan * 2);
      if (next[0] !== a || next[1] !== b) {
        rangeRef.current = next;
        setRange(next);
      }
    }
    onScroll?.(p);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the check reads the latest props; callers name what re-checks
  useLayoutEffect(() => {
    const p = positionRef.current;
    if (p) check(p);
    else {
      const next = wanted(null, overscan * 2);
      rangeRef.current = next;
      setRange(next);
    }
  }, [recheck]);

  return { range, check, positionRef };
}

/**
 * The drawn rows' elements. A row keeps its element while the list is given the same `renderItem`
 * (and row height), so a scroll builds only the rows that come into view; a new `renderItem` (the
 * page drew the list again) builds every row anew.
 */
function useRowElements(
  range: [number, number],
  count: number,
  renderItem: (index: number) => ReactNode,
  extent: number,
  row: (index: number) => ReactNode,
): ReactNode[] {
  const kept = useRef<{
    renderItem: (index: number) => ReactNode;
    extent: number;
    rows: Map<number, ReactNode>;
  } | null>(null);
  let k = kept.current;
  if (!k || k.renderItem !== renderItem || k.extent !== extent) {
    k = { renderItem, extent, rows: new Map() };
    kept.current = k;
  }
  const [from, to] = [range[0], Math.min(range[1], count)];
  for (const i of k.rows.keys()) if (i < from || i >= to) k.rows.delete(i);
  const out: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    let el = k.rows.get(i);
    if (el === undefined) {
      el = row(i);
      k.rows.set(i, el);
    }
    out.push(el);
  }
  return out;
}

/** Rows of one fixed height: positions are computed, nothing is measured. */
function FixedList(props: VirtualListProps & { itemExtent: number }): ReactNode {
  const { itemCount, itemExtent, renderItem, leadingExtent = 0, trailingExtent = 0, overscan = 4 } = props;
  const total = leadingExtent + itemCount * itemExtent + trailingExtent;
  const { range, check } = useDrawnRows(
    (p, more) => visibleRange(p?.pixels ?? 0, p?.viewportDimension || 844, leadingExtent, itemExtent, itemCount, more),
    overscan,
    props.onScroll,
    `${itemCount}:${itemExtent}:${leadingExtent}`,
  );

  const rows = useRowElements(range, itemCount, renderItem, itemExtent, (i) => (
    <div key={i} data-row-index={i} style={{ height: itemExtent, overflow: 'hidden' }}>
      {renderItem(i)}
    </div>
  ));
  return (
    <ScrollView {...props} contentExtent={total} onScroll={check}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: leadingExtent }}>{props.leading}</div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: leadingExtent, height: 0 }}>{props.start}</div>
      <div
        data-virtual-rows=""
        style={{ position: 'absolute', left: 0, right: 0, top: leadingExtent + range[0] * itemExtent }}
      >
        {rows}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: leadingExtent + itemCount * itemExtent,
          height: trailingExtent,
        }}
      >
        {props.trailing}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: leadingExtent + itemCount * itemExtent, height: 0 }}>
        {props.end}
      </div>
    </ScrollView>
  );
}

/** The heights of a list's rows: measured ones, the estimate for the rest, and their running offsets. */
export class RowExtents {
  private heights: Float64Array = new Float64Array(0);
  private offsets: Float64Array = new Float64Array(1);
  private dirty = true;
  private count = 0;
  private estimate = 0;

  constructor(count: number, estimate: number) {
    this.reset(count, estimate);
  }

  /** Forgets every measurement when the count or the estimate changes. */
  reset(count: number, estimate: number): void {
    if (count === this.count && estimate === this.estimate && this.heights.length === count) return;
    this.count = count;
    this.estimate = estimate;
    this.heights = new Float64Array(count).fill(estimate);
    this.offsets = new Float64Array(count + 1);
    this.dirty = true;
  }

  get length(): number {
    return this.count;
  }

  height(i: number): number {
    return this.heights[i] ?? 0;
  }

  /** Records a row's measured height; answers whether it changed. */
  set(i: number, h: number): boolean {
    if (i < 0 || i >= this.count || !(h >= 0) || this.heights[i] === h) return false;
    this.heights[i] = h;
    this.dirty = true;
    return true;
  }

  private update(): void {
    if (!this.dirty) return;
    let y = 0;
    for (let i = 0; i < this.count; i++) {
      this.offsets[i] = y;
      y += this.heights[i];
    }
    this.offsets[this.count] = y;
    this.dirty = false;
  }

  /** Where row `i` starts (`length` gives the end of the last row). */
  offset(i: number): number {
    this.update();
    return this.offsets[Math.max(0, Math.min(this.count, i))];
  }

  get total(): number {
    return this.offset(this.count);
  }

  /** The row under `y` (0 above the first, the last below the end). */
  indexAt(y: number): number {
    this.update();
    if (this.count === 0) return 0;
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows from `from` to `from + viewport` (rows' own coordinates), `overscan` more each side. */
  range(from: number, viewport: number, overscan: number): [number, number] {
    if (this.count === 0) return [0, 0];
    const first = this.indexAt(from) - overscan;
    const last = this.indexAt(from + viewport) + 1 + overscan;
    return [Math.max(0, first), Math.min(this.count, last)];
  }
}

/**
 * Rows as high as their content: each drawn row is measured (again whenever its size changes), and
 * rows not yet drawn count as the estimate. A row above the view that turns out taller or shorter
 * moves the position with it, so what is in view stays put.
 */
function MeasuredList(props: VirtualListProps): ReactNode {
  const { itemCount, renderItem, leadingExtent = 0, trailingExtent = 0, overscan = 4 } = props;
  const estimate = props.estimatedItemExtent ?? 60;
  const [extents] = useState(() => new RowExtents(itemCount, estimate));
  extents.reset(itemCount, estimate);
  const [, setVersion] = useState(0);
  const rowsRef = useRef<HTMLDivElement>(null);
  const { range, check, positionRef } = useDrawnRows(
    (p, more) => extents.range((p?.pixels ?? 0) - leadingExtent, p?.viewportDimension || 844, more),
    overscan,
    props.onScroll,
    `${itemCount}:${estimate}:${leadingExtent}`,
  );

  // Measures the drawn rows before they are painted, and again whenever one changes size.
  useLayoutEffect(() => {
    const box = rowsRef.current;
    if (!box) return;
    const measure = (els: Iterable<Element>, commit: (f: () => void) => void) => {
      const p = positionRef.current;
      const top = p ? p.pixels - leadingExtent : 0;
      let changed = false;
      let shift = 0;
      for (const el of els) {
        if (!(el instanceof HTMLElement) || !el.isConnected) continue;
        const i = Number(el.dataset.rowIndex);
        const before = extents.height(i);
        const above = extents.offset(i) + before <= top;
        if (extents.set(i, el.offsetHeight)) {
          changed = true;
          if (above) shift += el.offsetHeight - before;
        }
      }
      if (!changed) return;
      commit(() => setVersion((v) => v + 1));
      if (p && shift !== 0) p.forcePixels(p.pixels + shift);
      if (p) check(p);
    };
    measure(box.children, (f) => f());
    const ro = new ResizeObserver((entries) =>
      measure(
        entries.map((e) => e.target),
        (f) => flushSync(f),
      ),
    );
    for (const el of box.children) ro.observe(el);
    return () => ro.disconnect();
  });

  const rows = useRowElements(range, itemCount, renderItem, 0, (i) => (
    <div key={i} data-row-index={i} style={{ display: 'flow-root' }}>
      {renderItem(i)}
    </div>
  ));
  const end = leadingExtent + extents.total;
  return (
    <ScrollView {...props} contentExtent={end + trailingExtent} onScroll={check}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: leadingExtent }}>{props.leading}</div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: leadingExtent, height: 0 }}>{props.start}</div>
      <div
        ref={rowsRef}
        data-virtual-rows=""
        style={{ position: 'absolute', left: 0, right: 0, top: leadingExtent + extents.offset(range[0]) }}
      >
        {rows}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: end, height: trailingExtent }}>{props.trailing}</div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: end, height: 0 }}>{props.end}</div>
    </ScrollView>
  );
}
