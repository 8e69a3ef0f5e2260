// Bars that jump to random heights every 300 ms while active and rest as dots on the middle line
// while idle: the now-playing mark on song covers and the refresh header's indicator.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Cancel, type Scheduler, scheduler } from './pull_refresh/scheduler';

export type WaveAlignment = 'center' | 'topCenter' | 'bottomCenter';

const STEP_MS = 300;

/** The bar heights over time: a 300 ms glide from the heights of the moment to new targets. */
export class WaveBars {
  private starts: number[] | null = null;
  private targets: number[] = [];
  private startedAt = 0;
  private tick: Cancel | null = null;
  private frame: Cancel | null = null;
  private idleShown = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly count: number,
    private readonly clock: Scheduler = scheduler(),
    private readonly random: () => number = Math.random,
  ) {}

  /** The animation's value from 0 to 1. */
  private progress(): number {
    return Math.min(1, Math.max(0, (this.clock.now() - this.startedAt) / STEP_MS));
  }

  /** The current heights (0 to 1), or null before the first set-up. */
  heights(): number[] | null {
    const s = this.starts;
    if (!s) return null;
    const p = this.progress();
    return s.map((h, i) => h + (this.targets[i] - h) * p);
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Glides from the current heights to new random ones, or to 0.2 when stopping. */
  setup(stopping: boolean): void {
    const now = this.heights() ?? Array.from({ length: this.count }, () => this.random());
    this.starts = now;
    this.targets = now.map(() => (stopping ? 0.2 : this.random()));
    this.startedAt = this.clock.now();
    this.frame?.();
    const step = () => {
      this.changed();
      this.frame = this.progress() < 1 ? this.clock.frame(step) : null;
    };
    this.frame = this.clock.frame(step);
    this.changed();
  }

  /** The caller's active flag at each build. */
  setActive(active: boolean): void {
    if (active) {
      this.idleShown = false;
      this.tick ??= this.clock.periodic(STEP_MS, () => this.setup(false));
      return;
    }
    this.tick?.();
    this.tick = null;
    if (!this.idleShown) {
      this.idleShown = true;
      this.setup(true);
    }
  }

  dispose(): void {
    this.tick?.();
    this.frame?.();
    this.tick = null;
    this.frame = null;
    this.listeners.clear();
  }
}

export interface BarLine {
  x: number;
  y1: number;
  y2: number;
}

/** Where each bar is drawn on a canvas of width w and height h. */
export function barLines(heights: readonly number[], w: number, h: number, active: boolean, alignment: WaveAlignment) {
  const n = heights.length;
  return heights.map((v, k): BarLine => {
    const x = (w / (n + 1)) * (k + 1);
    if (!active) return { x, y1: h / 2, y2: h / 2 };
    if (alignment === 'center') return { x, y1: h * v, y2: h - h * v };
    if (alignment === 'topCenter') return { x, y1: 0, y2: h - h * v };
    return { x, y1: h, y2: h - h * v };
  });
}

const MARGIN = 2;

export function AnimatedWaveLoading(props: {
  color: string;
  active: boolean;
  barWidth: number;
  barCount: number;
  alignment: WaveAlignment;
}): ReactNode {
  const { color, active, barWidth, barCount, alignment } = props;
  const [bars] = useState(() => new WaveBars(barCount));
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => () => bars.dispose(), [bars]);

  useLayoutEffect(() => {
    bars.setActive(active);
  }, [bars, active]);

  useLayoutEffect(() => {
    const draw = () => {
      const c = canvas.current;
      if (!c) return;
      const w = Math.max(20, c.clientWidth);
      const h = Math.max(20, c.clientHeight);
      const ratio = window.devicePixelRatio || 1;
      if (c.width !== Math.round(w * ratio)) c.width = Math.round(w * ratio);
      if (c.height !== Math.round(h * ratio)) c.height = Math.round(h * ratio);
      const g = c.getContext('2d');
      if (!g) return;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, w, h);
      const heights = bars.heights();
      c.dataset.bars = heights ? String(heights.length) : '0';
      if (!heights) return;
      g.strokeStyle = color.startsWith('var(')
        ? getComputedStyle(c).getPropertyValue(color.slice(4, -1)).trim() || '#FFFFFF'
        : color;
      g.lineWidth = barWidth;
      g.lineCap = 'round';
      const iw = w - 2 * MARGIN;
      const ih = h - 2 * MARGIN;
      g.beginPath();
      for (const l of barLines(heights, iw, ih, active, alignment)) {
        g.moveTo(MARGIN + l.x, MARGIN + l.y1);
        g.lineTo(MARGIN + l.x, MARGIN + l.y2);
      }
      g.stroke();
    };
    draw();
    return bars.subscribe(draw);
  }, [bars, color, barWidth, active, alignment]);

  return (
    <canvas
      ref={canvas}
      data-wave-loading={active ? 'active' : 'idle'}
      style={{ display: 'block', width: '100%', height: '100%', minWidth: 20, minHeight: 20 }}
    />
  );
}
