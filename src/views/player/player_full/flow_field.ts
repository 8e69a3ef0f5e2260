// The moving blobs of the flow background: four soft coloured blobs drifting towards random
// points at a fixed speed, each taking a new size and colour every few seconds.

/** Where the four blobs start, as fractions of the area (their centres). */
export const flowStarts: ReadonlyArray<readonly [number, number]> = [
  [0.3, 0.5],
  [0.1, 0.8],
  [0.5, 0.3],
  [0, 0],
];
/** Drift speed in logical pixels per second. */
export const FLOW_SPEED = 80;
/** Every this many ms each blob takes a new size and colour. */
export const FLOW_RESHAPE_MS = 4000;
export const FLOW_START_SIZE = 400;
export const FLOW_MIN_SIZE = 300;
export const FLOW_MAX_SIZE = 600;
/** Shortest drift, so that a target next to the blob does not spin the timers. */
const MIN_MOVE_MS = 250;

export interface FlowBlob {
  /** Centre, as fractions of the area: where the blob is heading (or stands, before the first move). */
  x: number;
  y: number;
  /** Time of the current drift, ms (0 before the first move). */
  moveMs: number;
  /** Diameter in logical pixels. */
  size: number;
  /** An opaque CSS colour. */
  color: string;
}

export type Area = () => { width: number; height: number };

/** The blobs' state; `start` sets them moving, `dispose` stops every timer. */
export class FlowField {
  readonly blobs: FlowBlob[];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private reshapeTimer: ReturnType<typeof setInterval> | null = null;
  private onChange: () => void = () => {};

  constructor(
    private readonly area: Area,
    private readonly random: () => number = Math.random,
  ) {
    this.blobs = flowStarts.map(([x, y]) => ({ x, y, moveMs: 0, size: FLOW_START_SIZE, color: this.randomColor() }));
  }

  start(onChange: () => void): void {
    this.onChange = onChange;
    for (let i = 0; i < this.blobs.length; i++) this.retarget(i);
    this.reshapeTimer = setInterval(() => this.reshape(), FLOW_RESHAPE_MS);
    onChange();
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.reshapeTimer !== null) clearInterval(this.reshapeTimer);
    this.reshapeTimer = null;
    this.onChange = () => {};
  }

  /** Sends blob `i` towards a random point; when it arrives it picks the next one. */
  private retarget(i: number): void {
    const b = this.blobs[i];
    const { width, height } = this.area();
    const x = this.random();
    const y = this.random();
    const distance = Math.hypot((x - b.x) * width, (y - b.y) * height);
    b.x = x;
    b.y = y;
    b.moveMs = Math.max((distance / FLOW_SPEED) * 1000, MIN_MOVE_MS);
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.retarget(i);
      this.onChange();
    }, b.moveMs);
    this.timers.add(t);
  }

  private reshape(): void {
    for (const b of this.blobs) {
      b.size = FLOW_MIN_SIZE + this.random() * (FLOW_MAX_SIZE - FLOW_MIN_SIZE);
      b.color = this.randomColor();
    }
    this.onChange();
  }

  private randomColor(): string {
    const c = () => Math.floor(this.random() * 256);
    return `rgb(${c()}, ${c()}, ${c()})`;
  }
}
