/** A set of change listeners: the subscribe half of a small external store. */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a listener; answers its removal. Bound, so it can be handed on as it is. */
  readonly subscribe = (l: () => void): (() => void) => {
    this.set.add(l);
    return () => {
      this.set.delete(l);
    };
  };

  /** Calls every listener (those added while notifying wait for the next change). */
  notify(): void {
    for (const l of [...this.set]) l();
  }
}
