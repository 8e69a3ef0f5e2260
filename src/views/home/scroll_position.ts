/**
 * A scroll position that a controller keeps and a view attaches to its scrolling element. With no
 * element attached (the part is not on screen) it does nothing.
 */
export class ScrollPosition {
  element: HTMLElement | null = null;

  constructor(readonly axis: 'vertical' | 'horizontal' = 'vertical') {}

  /** Whether a scrolling element is attached (its part is on screen). */
  get hasClients(): boolean {
    return this.element?.isConnected === true;
  }

  get offset(): number {
    const e = this.element;
    if (!e) return 0;
    return this.axis === 'vertical' ? e.scrollTop : e.scrollLeft;
  }

  /** The largest offset the element can scroll to. */
  get maxScrollExtent(): number {
    const e = this.element;
    if (!e) return 0;
    return Math.max(0, this.axis === 'vertical' ? e.scrollHeight - e.clientHeight : e.scrollWidth - e.clientWidth);
  }

  jumpTo(offset: number): void {
    const e = this.element;
    if (!e) return;
    if (this.axis === 'vertical') e.scrollTop = offset;
    else e.scrollLeft = offset;
  }

  /** Animates to `offset` over `ms` with the given easing of t in 0..1; resolves at the end. */
  animateTo(offset: number, ms: number, curve: (t: number) => number = (t) => t): Promise<void> {
    const e = this.element;
    if (!e) return Promise.resolve();
    const from = this.offset;
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
        this.jumpTo(from + (offset - from) * curve(t));
        if (t < 1 && this.element === e) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
}

/** Ease-in (cubic), as the rows snap with. */
export const easeIn = (t: number): number => t * t * t;
/** Ease-in-out (cubic). */
export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
