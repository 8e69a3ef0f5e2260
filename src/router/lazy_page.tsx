// Pages whose code is fetched when one of them first opens: a chunk per view module. Opening such a
// page starts the fetch; the page draws as soon as the code is in (at once once it has been), and a
// fetch that fails shows the page's error page (and goes to the log) through the page's error
// boundary; opening the page again fetches again.
import { type ReactElement, type ReactNode, useSyncExternalStore } from 'react';
import { Listeners } from '../framework/listeners';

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

function LazyPage<M>(props: { chunk: PageChunk<M>; view: (m: M) => ReactElement }): ReactNode {
  const { chunk } = props;
  useSyncExternalStore(chunk.subscribe, chunk.snapshot, chunk.snapshot);
  const m = chunk.current();
  // Until the code is in, the page is its empty frame (a fetch from the host: about a frame).
  return m === undefined ? <div data-page-loading="" /> : props.view(m);
}

/** The builder of a page drawn by `view` from the chunk's module; building it starts the fetch. */
export function lazyPage<M>(chunk: PageChunk<M>, view: (m: M) => ReactElement): () => ReactElement {
  return () => {
    void chunk.load();
    return <LazyPage chunk={chunk} view={view} />;
  };
}
