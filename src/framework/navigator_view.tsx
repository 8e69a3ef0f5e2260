import {
  Component,
  cloneElement,
  createContext,
  type ErrorInfo,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { redactSecrets } from '../utils/redact';
import { type Navigator, routeArguments, type StackEntry } from './navigator';
import { UiContext } from './ui_context';

export interface PageRoute {
  key: string;
  name: string;
  arguments: unknown;
}

const PageContext = createContext<PageRoute | null>(null);

/** Gives the pages below it their route (the navigator's view gives each page its own). */
export const PageRouteProvider = PageContext.Provider;

/** The route of the page this component is part of. */
export function usePageRoute(): PageRoute | null {
  return useContext(PageContext);
}

/**
 * The arguments of the page this component is part of (outside a page: those of the page on top).
 * A page drawn a while after it opened (its code fetched first) still gets its own.
 */
export function usePageArguments(): unknown {
  const route = usePageRoute();
  if (route) return route.arguments;
  try {
    return routeArguments();
  } catch {
    return undefined;
  }
}

/** The page's own handling of the system back action; return true to consume it. */
export function useBackHandler(nav: Navigator, handler: () => boolean): void {
  const route = usePageRoute();
  useEffect(() => {
    if (!route) return;
    nav.setBackHandler(route.key, handler);
    return () => nav.setBackHandler(route.key, null);
  }, [nav, route, handler]);
}

export type BuildErrorReporter = (error: unknown, name: string) => void;

function errorMessage(error: unknown): string {
  return redactSecrets(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

/** Shown in place of a page that failed to build. */
export function ErrorPage(props: { name: string; error: unknown; onBack?: () => void }): ReactNode {
  return (
    <div className="vn-error-page" data-testid="error-page" role="alert">
      <h1>Error</h1>
      <p className="vn-error-route">{props.name}</p>
      <pre className="vn-error-text">{errorMessage(props.error)}</pre>
      {props.onBack && (
        <button type="button" onClick={props.onBack}>
          Back
        </button>
      )}
    </div>
  );
}

interface BoundaryProps {
  name: string;
  onError: BuildErrorReporter;
  onBack?: () => void;
  children: ReactNode;
}

/** Catches a failure while a page renders: logs it and shows the error page instead. */
export class PageErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error, this.props.name);
  }

  override render(): ReactNode {
    if (this.state.failed)
      return <ErrorPage name={this.props.name} error={this.state.error} onBack={this.props.onBack} />;
    return this.props.children;
  }
}

type Phase = 'shown' | 'entering' | 'covered' | 'leaving';

const PageSlot = memo(function PageSlot(props: {
  entry: StackEntry;
  phase: Phase;
  z: number;
  nav: Navigator;
  onError: BuildErrorReporter;
}): ReactNode {
  const { entry, phase, nav } = props;
  const ui = useContext(UiContext);
  const route = useMemo<PageRoute>(
    () => ({ key: entry.key, name: entry.name, arguments: entry.arguments }),
    [entry.key, entry.name, entry.arguments],
  );
  // A fresh element on every change of scale, theme or language makes the page render again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: ui is the reason to rebuild
  const page = useMemo(() => (entry.element ? cloneElement(entry.element) : null), [entry.element, ui]);
  const onBack = entry.canPop ? () => nav.back() : undefined;
  const style = {
    zIndex: props.z,
    animationDuration: `${entry.duration}ms`,
  };
  const cls = [
    'vn-page',
    phase === 'entering' ? `vn-in-${entry.transition}` : '',
    phase === 'leaving' ? `vn-out-${entry.transition}` : '',
    phase === 'covered' ? 'vn-covered' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={cls}
      style={style}
      data-route={entry.name}
      data-phase={phase}
      aria-hidden={phase === 'covered' || phase === 'leaving'}
    >
      <PageContext.Provider value={route}>
        {entry.error ? (
          <ErrorPage name={entry.name} error={entry.error} onBack={onBack} />
        ) : (
          <PageErrorBoundary name={entry.name} onError={props.onError} onBack={onBack}>
            {page}
          </PageErrorBoundary>
        )}
      </PageContext.Provider>
    </div>
  );
});

/** Draws the navigator's stack with the transitions; the browser's back button and Escape pop. */
export function NavigatorView(props: { nav: Navigator; onError: BuildErrorReporter; handleBrowserBack?: boolean }) {
  const { nav } = props;
  useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.getVersion(),
    () => nav.getVersion(),
  );
  const entries = nav.entries;
  const leaving = nav.leaving;
  const top = entries[entries.length - 1];

  // The page that came on top (opened or brought to the top) animates in for its transition time;
  // the page below stays visible meanwhile. A page uncovered by a pop does not animate: it is not
  // the page shown last. `settled` is the shownAt of the last top page whose transition ended.
  const [settled, setSettled] = useState(() => top?.shownAt ?? 0);
  const topShownAt = top?.shownAt ?? 0;
  const animates = !!top && entries.length >= 2 && top.transition !== 'none' && top.duration > 0;
  const duration = top?.duration ?? 0;
  const enteringTop = animates && topShownAt === nav.lastShown && topShownAt > settled;
  useEffect(() => {
    if (!enteringTop) return;
    const t = setTimeout(() => setSettled(topShownAt), duration);
    return () => clearTimeout(t);
  }, [enteringTop, topShownAt, duration]);

  useEffect(() => {
    if (props.handleBrowserBack === false || typeof window === 'undefined') return;
    // One guard entry in the history: the browser's back lands on the base entry, is turned into
    // the app's back action, and the guard is put back. Route arguments never go into history.
    const guard = { velto: 'guard' };
    if (window.history.state?.velto !== 'guard') window.history.pushState(guard, '');
    const onPop = () => {
      nav.systemBack();
      window.history.pushState(guard, '');
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      nav.systemBack();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [nav, props.handleBrowserBack]);

  const slots: ReactNode[] = entries.map((e, i) => {
    const isTop = i === entries.length - 1;
    const below = i === entries.length - 2;
    let phase: Phase = 'covered';
    if (isTop) phase = enteringTop ? 'entering' : 'shown';
    else if (below && enteringTop) phase = 'shown';
    return <PageSlot key={e.key} entry={e} phase={phase} z={i + 1} nav={nav} onError={props.onError} />;
  });
  const leavingSlots = [...leaving]
    .reverse()
    .map((e, i) => (
      <PageSlot key={e.key} entry={e} phase="leaving" z={entries.length + 1 + i} nav={nav} onError={props.onError} />
    ));
  // One keyed list: a popped page keeps its mounted instance while it slides out (two lists would
  // mount it again, and its builder would look up controllers its route has already removed).
  return (
    <div className="vn-navigator" data-current-route={top?.name ?? ''}>
      {[...slots, ...leavingSlots]}
    </div>
  );
}
