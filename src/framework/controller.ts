import type { Lifecycle } from './registry';

type Listener = () => void;

/**
 * Base of every controller: lifecycle hooks and update ids. `update(ids)` bumps the version of
 * each id (all ids when none is given); views subscribed through `useUpdates` re-render.
 */
export abstract class Controller implements Lifecycle {
  /** Set once the registry removed this controller; async work checks it before applying. */
  closed = false;
  private versions = new Map<string, number>();
  private allVersion = 0;
  private listeners = new Set<Listener>();
  private pending: Set<string> | 'all' | null = null;
  private static rendering = 0;

  onInit(): void | Promise<void> {}
  onReady(): void {}
  onClose(): void | Promise<void> {}

  /** Rebuilds the screen parts built under these ids (every part of this controller with none). */
  update(ids?: string[]): void {
    if (Controller.rendering > 0) {
      // An update asked for while rendering runs on the next turn of the event loop.
      this.defer(ids);
      return;
    }
    this.apply(ids);
  }

  private defer(ids?: string[]): void {
    const first = this.pending === null;
    if (!ids) this.pending = 'all';
    else if (this.pending !== 'all') {
      this.pending ??= new Set();
      for (const id of ids) this.pending.add(id);
    }
    if (first) {
      setTimeout(() => {
        const p = this.pending;
        this.pending = null;
        this.apply(p === 'all' || p === null ? undefined : [...p]);
      }, 0);
    }
  }

  private apply(ids?: string[]): void {
    if (!ids) this.allVersion++;
    else for (const id of ids) this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
    for (const l of [...this.listeners]) l();
  }

  /** Version of an id: changes whenever that id (or every id) is updated. */
  version(id: string): number {
    return this.allVersion * 1_000_003 + (this.versions.get(id) ?? 0);
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /** Marks a render in progress (the builder hook wraps renders with it). */
  static withRender<T>(f: () => T): T {
    Controller.rendering++;
    try {
      return f();
    } finally {
      Controller.rendering--;
    }
  }
}
