// The navigator: a table of named, nested routes with bindings and transitions, and a stack of
// open pages. Pages open one another by name with at most one argument, kept in memory with the
// stack entry. Controllers registered while a page is on top belong to it and go with it.
import type { ReactElement } from 'react';
import { registry } from './registry';

/** Registers a page's controllers lazily (`lazyPut`), each under its class name. */
export interface Binding {
  dependencies(): void;
}

export type Transition = 'rightToLeft' | 'downToUp' | 'fade' | 'none';

export interface RouteOptions {
  /** How the page comes in and goes out; the standard page transition when not given. */
  transition?: Transition;
  /** Milliseconds each way (300 when not given). */
  transitionDuration?: number;
  /** Opened as a full-screen dialog: slides up from the bottom. */
  fullscreenDialog?: boolean;
  /** Whether the system back action (browser back, Escape) may close the page. */
  canPop?: boolean;
}

export interface RouteDef {
  /** A path beginning "/"; a child's full name is its parent's name followed by it. */
  name: string;
  /** Builds the page, finding its controller in the registry where it needs one. */
  page: () => ReactElement;
  binding?: Binding;
  options?: RouteOptions;
  children?: RouteDef[];
}

export interface FlatRoute {
  fullName: string;
  def: RouteDef;
  /** 0 for a top-level route, 1 for its children, and so on. */
  depth: number;
  /** Ancestors from the top-level route down to the parent. */
  ancestors: FlatRoute[];
}

export interface StackEntry {
  /** Unique per opened page; the registry's owner of the page's controllers. */
  readonly key: string;
  /** The requested name (with a leading "/"), which identifies the page on the stack. */
  readonly name: string;
  readonly route: FlatRoute;
  readonly arguments: unknown;
  element: ReactElement | null;
  error: unknown;
  readonly transition: Transition;
  readonly duration: number;
  readonly canPop: boolean;
  /** Bumped each time the page comes on top (opened or brought to the top). */
  shownAt: number;
}

export interface RouteInfo {
  name: string;
  key: string;
  arguments: unknown;
  isFirst: boolean;
}

export const DEFAULT_TRANSITION_MS = 300;

/** "/a//b/" -> "/a/b"; "a/b" -> "/a/b"; "" -> "/". */
export function normaliseName(name: string): string {
  const segs = name.split('/').filter(Boolean);
  return `/${segs.join('/')}`;
}

/** Parent name followed by the child's, a doubled "/" collapsed. */
export function joinNames(parent: string, child: string): string {
  return `${parent}/${child}`.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
}

export function flattenRoutes(defs: RouteDef[]): FlatRoute[] {
  const out: FlatRoute[] = [];
  const walk = (list: RouteDef[], parent: FlatRoute | null) => {
    for (const def of list) {
      const fullName = parent ? joinNames(parent.fullName, def.name) : joinNames('', def.name);
      const flat: FlatRoute = {
        fullName,
        def,
        depth: parent ? parent.depth + 1 : 0,
        ancestors: parent ? [...parent.ancestors, parent] : [],
      };
      out.push(flat);
      if (def.children) walk(def.children, flat);
    }
  };
  walk(defs, null);
  return out;
}

type Resolver = (result: unknown) => void;

export interface NavigatorOptions {
  /** A page that failed to build (its builder or a binding threw). */
  onBuildError?: (error: unknown, name: string) => void;
  /** Called first by the system back action; true when it consumed it (an open dialog closed). */
  overlayBack?: () => boolean;
}

export class Navigator {
  readonly routes: FlatRoute[];
  private stack: StackEntry[] = [];
  /** Pages on their way out, kept until their transition ends. */
  private leavingEntries: StackEntry[] = [];
  private resolvers = new Map<string, Resolver[]>();
  private backHandlers = new Map<string, () => boolean>();
  private routeListeners = new Set<(name: string) => void>();
  private listeners = new Set<() => void>();
  private seq = 0;
  private shown = 0;
  private version = 0;
  overlayBack: (() => boolean) | undefined;

  constructor(
    defs: RouteDef[],
    private readonly opts: NavigatorOptions = {},
  ) {
    this.routes = flattenRoutes(defs);
    this.overlayBack = opts.overlayBack;
  }

  // ---- matching -------------------------------------------------------------------------------

  /** The route a name opens: the deepest cumulative prefix that names a route ("/" always does). */
  match(name: string): FlatRoute | null {
    const segs = name.split('/').filter(Boolean);
    const candidates = ['/'];
    let acc = '';
    for (const s of segs) {
      acc += `/${s}`;
      candidates.push(acc);
    }
    let found: FlatRoute | null = null;
    for (const c of candidates) {
      const r = this.routes.find((x) => x.fullName === c || x.fullName === `${c}/`);
      if (r) found = r;
    }
    return found;
  }

  /** The bindings a route runs: its own, then those of its ancestors below the top level. */
  bindingsOf(route: FlatRoute): Binding[] {
    const out: Binding[] = [];
    if (route.def.binding) out.push(route.def.binding);
    if (route.depth >= 2) {
      for (const a of [...route.ancestors].reverse()) {
        if (a.depth >= 1 && a.def.binding) out.push(a.def.binding);
      }
    }
    return out;
  }

  // ---- reading --------------------------------------------------------------------------------

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get leaving(): readonly StackEntry[] {
    return this.leavingEntries;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The name of the page on top. */
  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  /** The argument of the page on top (a page or its controller reads it when it starts). */
  get arguments(): unknown {
    return this.top?.arguments;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  getVersion(): number {
    return this.version;
  }

  /** The shownAt of the page that came on top last (opened or brought to the top). */
  get lastShown(): number {
    return this.shown;
  }

  /** Route-change listeners: called after every push, pop, replace and removal with the current name. */
  addRouteListener(l: (name: string) => void): () => void {
    this.routeListeners.add(l);
    return () => {
      this.routeListeners.delete(l);
    };
  }

  // ---- operations -----------------------------------------------------------------------------

  /** Opens a page; resolves with the result it is closed with (undefined without one). */
  toNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    const p = this.waitFor<T>(this.pushInternal(name, opts.arguments));
    this.changed();
    return p;
  }

  /** Closes the page on top with a result; the first page of the stack stays. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.popInternal(result);
    this.changed();
    return true;
  }

  /** Replaces the page on top by a new one. */
  offNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    if (this.stack.length > 0) this.popInternal(undefined);
    const p = this.waitFor<T>(this.pushInternal(name, opts.arguments));
    this.changed();
    return p;
  }

  /** Closes every page and opens a new one. */
  offAllNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    while (this.stack.length > 0) this.popInternal(undefined);
    const p = this.waitFor<T>(this.pushInternal(name, opts.arguments));
    this.changed();
    return p;
  }

  /** Closes pages from the top until the predicate holds for the top one (or one page is left). */
  until(predicate: (route: RouteInfo) => boolean): void {
    let popped = false;
    while (this.stack.length > 1 && !predicate(this.info(this.top!))) {
      this.popInternal(undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  /** Removes the page opened under a name, wherever it is on the stack. */
  removeRoute(name: string): boolean {
    const n = normaliseName(name);
    const i = this.stack.findIndex((e) => e.name === n);
    if (i < 0 || this.stack.length <= 1) return false;
    if (i === this.stack.length - 1) this.popInternal(undefined);
    else this.dropInternal(this.stack.splice(i, 1)[0], undefined, false);
    this.changed();
    return true;
  }

  /** The system back action: an open dialog first, then the page's own handler, then a pop. */
  systemBack(): void {
    if (this.overlayBack?.()) return;
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top.key);
    if (handler?.()) return;
    if (!top.canPop) return;
    this.back();
  }

  /** A page's own back handling (true when it consumed the back action). */
  setBackHandler(key: string, handler: (() => boolean) | null): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /** A leaving page's transition has ended: it is no longer drawn. */
  finishLeaving(key: string): void {
    const i = this.leavingEntries.findIndex((e) => e.key === key);
    if (i < 0) return;
    this.leavingEntries.splice(i, 1);
    this.bump();
  }

  // ---- internals ------------------------------------------------------------------------------

  private info(e: StackEntry): RouteInfo {
    return { name: e.name, key: e.key, arguments: e.arguments, isFirst: this.stack[0] === e };
  }

  private waitFor<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const list = this.resolvers.get(entry.key) ?? [];
      list.push(resolve as Resolver);
      this.resolvers.set(entry.key, list);
    });
  }

  private pushInternal(rawName: string, args: unknown): StackEntry {
    const name = normaliseName(rawName);
    const existing = this.stack.findIndex((e) => e.name === name);
    if (existing === 0 && this.stack.length > 1) {
      // The first page stays the bottom of the stack: the pages above it close.
      while (this.stack.length > 1) this.popInternal(undefined);
      const entry = this.stack[0];
      entry.shownAt = ++this.shown;
      registry.ownerRoute = entry.key;
      return entry;
    }
    if (existing >= 0) {
      // Already open under this name: bring that page to the top with its state.
      const [entry] = this.stack.splice(existing, 1);
      this.stack.push(entry);
      entry.shownAt = ++this.shown;
      registry.ownerRoute = entry.key;
      return entry;
    }
    const route = this.match(name);
    if (!route) throw new Error(`no route for ${name}`);
    const o = route.def.options ?? {};
    const fullscreen = o.fullscreenDialog === true;
    const entry: StackEntry = {
      key: `${name}#${++this.seq}`,
      name,
      route,
      arguments: args,
      element: null,
      error: null,
      transition: o.transition ?? (fullscreen ? 'downToUp' : 'rightToLeft'),
      duration: o.transitionDuration ?? DEFAULT_TRANSITION_MS,
      canPop: o.canPop ?? true,
      shownAt: ++this.shown,
    };
    this.stack.push(entry);
    registry.ownerRoute = entry.key;
    try {
      for (const b of this.bindingsOf(route)) b.dependencies();
      entry.element = route.def.page();
    } catch (e) {
      entry.error = e;
      this.opts.onBuildError?.(e, name);
    }
    return entry;
  }

  private popInternal(result: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    this.dropInternal(entry, result, true);
  }

  private dropInternal(entry: StackEntry, result: unknown, animate: boolean): void {
    registry.ownerRoute = this.top?.key ?? null;
    this.backHandlers.delete(entry.key);
    void registry.removeOwnedBy(entry.key);
    if (animate && entry.transition !== 'none' && entry.duration > 0) {
      // Drawn while it slides out, then gone.
      this.leavingEntries.push(entry);
      setTimeout(() => this.finishLeaving(entry.key), entry.duration);
    }
    const list = this.resolvers.get(entry.key) ?? [];
    this.resolvers.delete(entry.key);
    for (const r of list) r(result);
  }

  private bump(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private changed(): void {
    this.bump();
    const name = this.currentRoute;
    for (const l of [...this.routeListeners]) l(name);
  }
}

// ---- the app's navigator ------------------------------------------------------------------------

let installed: Navigator | null = null;

/** The app's navigator (the root installs it). */
export function nav(): Navigator {
  if (!installed) throw new Error('navigator not installed');
  return installed;
}

export function setNavigator(n: Navigator | null): void {
  installed = n;
}

export const toNamed = <T = unknown>(name: string, opts?: { arguments?: unknown }) => nav().toNamed<T>(name, opts);
export const back = (result?: unknown) => nav().back(result);
export const offNamed = <T = unknown>(name: string, opts?: { arguments?: unknown }) => nav().offNamed<T>(name, opts);
export const offAllNamed = <T = unknown>(name: string, opts?: { arguments?: unknown }) =>
  nav().offAllNamed<T>(name, opts);
export const until = (predicate: (route: RouteInfo) => boolean) => nav().until(predicate);
/** The argument of the page on top. */
export const routeArguments = (): unknown => nav().arguments;

/**
 * A page controller's arguments: `given` when defined, else the argument of the page on top (none
 * without a navigator); null unless they are an object.
 */
export function pageArguments(given?: unknown): Record<string, unknown> | null {
  let args = given;
  if (args === undefined) {
    try {
      args = routeArguments();
    } catch {
      args = undefined;
    }
  }
  return args && typeof args === 'object' ? (args as Record<string, unknown>) : null;
}
