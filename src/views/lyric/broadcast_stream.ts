/**
 * A broadcast stream: each event is delivered asynchronously, after the step that emitted it, to
 * the listeners present at that moment, in the order of emission; nothing is replayed.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Listens to later events; answers the cancel function. */
  listen(listener: (event: T) => void): () => void {
    const l = (e: T) => listener(e);
    if (!this.closed) this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  add(event: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l(event);
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
