// The pull-to-refresh frame: pulling the list down past its start runs the page's refresh task,
// scrolling to near its end runs its load task. Pages drive it through a PullRefreshController.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { ClassicFooter, ClassicHeader } from './classic_indicator';
import type { Footer, Header } from './indicator';
import type { IndicatorNotifier } from './indicator_notifier';
import {
  type IndicatorDefaults,
  PullRefreshController,
  PullRefreshCore,
  type PullRefreshData,
  type RefreshTask,
} from './pull_refresh_core';
import type { PullScrollPhysics } from './pull_scroll_physics';
import type { AxisDirection } from './scroll_metrics';
import { ScrollPhysicsContext } from './scroll_view';
import { systemInsets } from './system_insets';

export type { PullRefreshData };
export { PullRefreshController };

const FrameContext = createContext<PullRefreshData | null>(null);

/** The frame's shared state for views inside its list; fails outside a frame. */
function usePullRefreshData(): PullRefreshData {
  const data = useContext(FrameContext);
  if (!data) throw new Error('PullRefresh.of: not inside a pull-to-refresh frame');
  return data;
}

/** Re-renders the caller whenever the notifier notifies. */
function useNotifier(notifier: IndicatorNotifier): void {
  const [, bump] = useReducer((x: number) => x + 1, 0);
  useLayoutEffect(() => {
    const listenable = notifier.listenable();
    const l = () => bump();
    listenable.addListener(l);
    return () => listenable.removeListener(l);
  }, [notifier]);
}

type Edge = 'top' | 'bottom' | 'left' | 'right';

const leadingEdges: Record<AxisDirection, Edge> = { down: 'top', up: 'bottom', right: 'left', left: 'right' };
const opposite: Record<Edge, Edge> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

/** The screen edge an indicator sits at: the header at the list's leading edge, the footer opposite. */
function indicatorEdge(notifier: IndicatorNotifier): Edge | null {
  const d = notifier.axisDirection;
  if (d === null) return null;
  return notifier.isHeader ? leadingEdges[d] : opposite[leadingEdges[d]];
}

/** Sets the notifier's safe offset to the system inset at its edge. */
function syncSafeOffset(notifier: IndicatorNotifier): Edge | null {
  const edge = indicatorEdge(notifier);
  if (edge !== null) notifier.safeOffset = systemInsets()[edge];
  return edge;
}

/** Fills the list across its axis and pins to `edge`. */
function pinned(edge: Edge): CSSProperties {
  const across: CSSProperties = edge === 'top' || edge === 'bottom' ? { left: 0, right: 0 } : { top: 0, bottom: 0 };
  return { position: 'absolute', ...across, [edge]: 0 };
}

/** The indicator's view, rebuilt on each notification. */
function IndicatorView(props: { notifier: IndicatorNotifier }): ReactNode {
  const { notifier } = props;
  useNotifier(notifier);
  syncSafeOffset(notifier);
  return notifier.build();
}

/** A header or footer drawn as a layer pinned to the frame's edge. */
function IndicatorLayer(props: { notifier: IndicatorNotifier }): ReactNode {
  const { notifier } = props;
  useNotifier(notifier);
  const edge = indicatorEdge(notifier);
  if (edge === null) return null;
  return (
    <div style={{ ...pinned(edge), zIndex: 1 }} data-indicator-layer={notifier.isHeader ? 'header' : 'footer'}>
      <IndicatorView notifier={notifier} />
    </div>
  );
}

/**
 * A list entry of no length whose view is drawn anyway: the header's fills the gap that a pull
 * opens before the first item, the footer's the region after the last one.
 */
function Locator(props: { notifier: IndicatorNotifier; testId: string }): ReactNode {
  const { notifier } = props;
  useNotifier(notifier);
  if (notifier.indicator.position !== 'locator') return null;
  const edge = syncSafeOffset(notifier);
  const d = notifier.axisDirection;
  if (edge === null || d === null) return null;
  const horizontal = d === 'left' || d === 'right';
  const entry: CSSProperties = horizontal
    ? { position: 'relative', width: 0, flex: 'none', alignSelf: 'stretch', zIndex: 1 }
    : { position: 'relative', height: 0, flex: 'none', zIndex: 1 };
  // The view grows from the entry toward the indicator's own screen edge.
  const view: CSSProperties = pinned(opposite[edge]);
  const forward = d === 'down' || d === 'right';
  if (notifier.isHeader && forward) {
    // The header's view ends at the entry: it starts `offset` before it.
    delete view[opposite[edge]];
    view[edge] = -notifier.offset;
  }
  return (
    <div {...{ [props.testId]: '' }} style={entry}>
      <div style={view}>{notifier.build()}</div>
    </div>
  );
}

/** Placed where the list starts: draws the header in the list's own flow, taking no length. */
export function HeaderLocator(): ReactNode {
  return <Locator notifier={usePullRefreshData().headerNotifier} testId="data-header-locator" />;
}

/** Placed after the last item: draws the footer in the region after it, taking no length. */
export function FooterLocator(): ReactNode {
  return <Locator notifier={usePullRefreshData().footerNotifier} testId="data-footer-locator" />;
}

export interface PullRefreshProps {
  controller: PullRefreshController;
  header?: Header | null;
  onRefresh?: RefreshTask | null;
  onLoad?: RefreshTask | null;
  /** The list, or a builder given the frame's physics. */
  children: ReactNode | ((physics: PullScrollPhysics) => ReactNode);
}

function PullRefreshFrame(props: PullRefreshProps): ReactNode {
  const inputs = {
    controller: props.controller,
    header: props.header,
    onRefresh: props.onRefresh,
    onLoad: props.onLoad,
  };
  const core = useRef<PullRefreshCore | null>(null);
  const built = useRef(false);
  if (!core.current || core.current.isDisposed) {
    core.current = new PullRefreshCore(inputs, PullRefresh);
    built.current = false;
  }
  const frame = core.current;

  // Every build after the first hands the frame its new inputs.
  useLayoutEffect(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    frame.update(inputs);
  });
  useEffect(() => () => frame.dispose(), [frame]);

  const content = typeof props.children === 'function' ? props.children(frame.physics) : props.children;
  const header = frame.headerNotifier.indicator;
  const footer = frame.footerNotifier.indicator;
  const onlyContent = header.position === 'locator' && footer.position === 'locator';
  return (
    <FrameContext.Provider value={frame}>
      <ScrollPhysicsContext.Provider value={frame.physics}>
        {onlyContent ? (
          content
        ) : (
          <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
            {header.position === 'behind' && <IndicatorLayer notifier={frame.headerNotifier} />}
            {footer.position === 'behind' && <IndicatorLayer notifier={frame.footerNotifier} />}
            {content}
            {header.position === 'above' && <IndicatorLayer notifier={frame.headerNotifier} />}
            {footer.position === 'above' && <IndicatorLayer notifier={frame.footerNotifier} />}
          </div>
        )}
      </ScrollPhysicsContext.Provider>
    </FrameContext.Provider>
  );
}

/** The frame, with the app-wide default header and footer builders and `PullRefresh.of`. */
export const PullRefresh: typeof PullRefreshFrame &
  IndicatorDefaults & {
    of: () => PullRefreshData;
  } = Object.assign(PullRefreshFrame, {
  of: usePullRefreshData,
  defaultHeaderBuilder: (): Header => new ClassicHeader(),
  defaultFooterBuilder: (): Footer => new ClassicFooter(),
});
