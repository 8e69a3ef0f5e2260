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

/** The system inset at the indicator's edge (a downward list: the header's is the top). */
function edgeInset(notifier: IndicatorNotifier): number {
  const i = systemInsets();
  return notifier.isHeader ? i.top : i.bottom;
}

/** The indicator's view, rebuilt on each notification. */
function IndicatorView(props: { notifier: IndicatorNotifier }): ReactNode {
  const { notifier } = props;
  useNotifier(notifier);
  notifier.safeOffset = edgeInset(notifier);
  return notifier.build();
}

/** A header or footer drawn as a layer pinned to the frame's edge. */
function IndicatorLayer(props: { notifier: IndicatorNotifier }): ReactNode {
  const style: CSSProperties = { position: 'absolute', left: 0, right: 0, zIndex: 1 };
  if (props.notifier.isHeader) style.top = 0;
  else style.bottom = 0;
  return (
    <div style={style} data-indicator-layer={props.notifier.isHeader ? 'header' : 'footer'}>
      <IndicatorView notifier={props.notifier} />
    </div>
  );
}

/** Placed where the list starts: draws the header in the list's own flow, taking no length. */
export function HeaderLocator(): ReactNode {
  const { headerNotifier } = usePullRefreshData();
  useNotifier(headerNotifier);
  if (headerNotifier.indicator.position !== 'locator') return null;
  headerNotifier.safeOffset = edgeInset(headerNotifier);
  return (
    <div data-header-locator="" style={{ position: 'relative', height: 0, zIndex: 1 }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: -headerNotifier.offset }}>
        {headerNotifier.build()}
      </div>
    </div>
  );
}

/** Placed after the last item: draws the footer in the region after it, taking no length. */
export function FooterLocator(): ReactNode {
  const { footerNotifier } = usePullRefreshData();
  useNotifier(footerNotifier);
  if (footerNotifier.indicator.position !== 'locator') return null;
  footerNotifier.safeOffset = edgeInset(footerNotifier);
  return (
    <div data-footer-locator="" style={{ position: 'relative', height: 0, zIndex: 1 }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>{footerNotifier.build()}</div>
    </div>
  );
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
