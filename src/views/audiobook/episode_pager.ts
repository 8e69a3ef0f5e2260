// The episode pager's arithmetic (pages of 100 episodes, the chip strip, the sideways grid) and the
// small scroll handle that a pager's view binds to its scrolling boxes.

export const EPISODE_PAGE = 100;

export interface EpisodePage {
  start: number;
  end: number;
}

/** The pages of a book of `count` episodes. */
export function episodePages(count: number): EpisodePage[] {
  const n = Math.floor((Math.max(0, count) + EPISODE_PAGE - 1) / EPISODE_PAGE);
  return Array.from({ length: n }, (_, k) => ({
    start: k * EPISODE_PAGE,
    end: Math.min(k * EPISODE_PAGE + EPISODE_PAGE, count),
  }));
}

/** The chip's label: its first episode number, " - " and its end. */
export const pageLabel = (p: EpisodePage): string => `${p.start + 1} - ${p.end}`;

/** The page holding an episode index (a negative index counts as 0). */
export function pageOf(index: number, count: number): { selected: number; start: number; end: number } {
  const i = Math.max(0, index);
  const start = Math.floor(i / EPISODE_PAGE) * EPISODE_PAGE;
  return { selected: i, start, end: Math.max(0, Math.min(start + EPISODE_PAGE, count)) };
}

/** Tile sizes of a grid `height` high with `rows` rows and gaps of `gap` (all after the UI scale). */
export function episodeTile(height: number, rows: number, gap: number): { height: number; width: number } {
  const h = (height - (rows - 1) * gap) / rows;
  return { height: h, width: h / 0.25 };
}

/** Offset that brings the column of `index` to the grid's left edge, before clamping. */
export function episodeColumnOffset(index: number, pageStart: number, rows: number, tileWidth: number, gap: number) {
  return Math.floor((index - pageStart) / rows) * (tileWidth + gap);
}

/** Offset that centres the chip of the selected episode's page in a strip `stripWidth` wide. */
export function chipOffset(selected: number, chipWidth: number, gap: number, stripWidth: number): number {
  return Math.floor(selected / EPISODE_PAGE) * (chipWidth + gap) - (stripWidth - chipWidth) / 2;
}

/** A scrolling box as a pager drives it; attached while its view is on screen. */
export class ScrollHandle {
  private el: HTMLElement | null = null;

  bind = (el: HTMLElement | null): void => {
    this.el = el;
  };

  get attached(): boolean {
    return this.el !== null;
  }

  get offset(): number {
    return this.el?.scrollLeft ?? 0;
  }

  get maxExtent(): number {
    return this.el ? Math.max(0, this.el.scrollWidth - this.el.clientWidth) : 0;
  }

  get viewport(): number {
    return this.el?.clientWidth ?? 0;
  }

  /** Jumps to an offset clamped to the scroll range. */
  jumpTo(x: number): void {
    if (!this.el) return;
    this.el.scrollLeft = clamp(x, 0, this.maxExtent);
  }

  /** Slides to an offset over `ms` with an ease-out curve. */
  animateTo(x: number, ms: number): void {
    const el = this.el;
    if (!el) return;
    const from = el.scrollLeft;
    const to = clamp(x, 0, this.maxExtent);
    const t0 = performance.now();
    const step = (now: number) => {
      if (this.el !== el) return;
      const t = Math.min(1, (now - t0) / ms);
      const eased = 1 - (1 - t) * (1 - t);
      el.scrollLeft = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}

export const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), Math.max(lo, hi));
