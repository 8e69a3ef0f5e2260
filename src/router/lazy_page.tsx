// Pages whose code is fetched when one of them first opens: a chunk per view module. Opening such a
// page starts the fetch; the page draws as soon as the code is in (at once once it has been), and a
// fetch that fails shows the page's error page (and goes to the log) through the page's error
// boundary; opening the page again fetches again.
import { type ReactElement, type ReactNode, useRef, useSyncExternalStore } from 'react';
import { Listeners } from '../framework/listeners';
import { nav } from '../framework/navigator';
import { usePageRoute } from '../framework/navigator_view';

/** A view module fetched on first use. */
export class PageChunk<M> {
  private module: M | undefined;
  private error: unknown;
  private failed = false;
  private pending: Promise<void> | null = null;
  private version = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly fetch: () => Promise<M>) {}

  /** Starts the fetch unless the module is in or on its way (again after a failure). */
  load(): Promise<void> {
    if (this.module !== undefined) return Promise.resolve();
    if (this.pending) return this.pending;
    this.failed = false;
    this.pending = this.fetch().then(
      (m) => {
        this.module = m;
        this.settled();
      },
      (e: unknown) => {
        this.error = e;
        this.failed = true;
        this.settled();
      },
    );
    return this.pending;
  }

  private settled(): void {
    this.pending = null;
    this.version++;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;
  readonly snapshot = (): number => this.version;

  /** The module once fetched; throws the fetch's error after a failure; undefined meanwhile. */
  current(): M | undefined {
    if (this.failed) throw this.error;
    return this.module;
  }
}

export function pageChunk<M>(fetch: () => Promise<M>): PageChunk<M> {
  return new PageChunk(fetch);
}

/** Whether the page of `key` is on the navigator's stack (true without a navigator). */
function onStack(key: string): boolean {
  try {
    return nav().entries.some((e) => e.key === key);
  } catch {
    return true;
  }
}

function LazyPage<M>(props: { chunk: PageChunk<M>; view: (m: M) => ReactElement }): ReactNode {
  const { chunk } = props;
  useSyncExternalStore(chunk.subscribe, chunk.snapshot, chunk.snapshot);
  const route = usePageRoute();
  const drawn = useRef(false);
  const m = chunk.current();
  // Until the code is in, the page is its empty frame (a fetch from the host: about a frame).
  if (m === undefined) return <div data-page-loading="" />;
  // A page closed before its code came in stays empty while it slides out: its route's
  // controllers have gone with it.
  if (!drawn.current && route && !onStack(route.key)) return <div data-page-loading="" />;
  drawn.current = true;
  return props.view(m);
}

/** The builder of a page drawn by `view` from the chunk's module; building it starts the fetch. */
export function lazyPage<M>(chunk: PageChunk<M>, view: (m: M) => ReactElement): () => ReactElement {
  return () => {
    void chunk.load();
    return <LazyPage chunk={chunk} view={view} />;
  };
}
