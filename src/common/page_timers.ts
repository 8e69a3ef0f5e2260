// The delayed steps of a page controller: each runs only while its page is open, and closing the
// page cancels those still pending.
type Timer = ReturnType<typeof setTimeout>;

export class PageTimers {
  private readonly pending = new Set<Timer>();

  /** `isClosed` tells whether the page's controller has gone. */
  constructor(private readonly isClosed: () => boolean) {}

  /** Runs `f` after `ms` unless the page has closed by then. */
  later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      if (!this.isClosed()) f();
    }, ms);
    this.pending.add(t);
  }

  /** Cancels every step still pending. */
  clear(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }
}
