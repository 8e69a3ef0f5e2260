// The release velocity of a drag: a least-squares line through the pointer's last 100 ms.

const HORIZON_MS = 100;
/** A pause this long between samples means the pointer stopped. */
const STOP_MS = 40;
const MIN_SAMPLES = 3;
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;

export class VelocityTracker {
  private readonly times = new Float64Array(20);
  private readonly values = new Float64Array(20);
  private count = 0;
  private head = 0;

  reset(): void {
    this.count = 0;
    this.head = 0;
  }

  /** A pointer sample: time in ms, position in px along the axis. */
  add(timeMs: number, value: number): void {
    this.times[this.head] = timeMs;
    this.values[this.head] = value;
    this.head = (this.head + 1) % this.times.length;
    this.count = Math.min(this.count + 1, this.times.length);
  }

  /** The velocity in px/s at `nowMs`: 0 below the fling minimum, clamped to the maximum. */
  velocity(nowMs: number): number {
    const n = this.times.length;
    let last = (this.head - 1 + n) % n;
    if (this.count === 0 || nowMs - this.times[last] > STOP_MS) return 0;
    let sumT = 0;
    let sumV = 0;
    let sumTT = 0;
    let sumTV = 0;
    let used = 0;
    const newest = this.times[last];
    let previous = newest;
    for (let k = 0; k < this.count; k++) {
      const i = (this.head - 1 - k + 2 * n) % n;
      const t = this.times[i];
      if (newest - t > HORIZON_MS || previous - t > STOP_MS) break;
      previous = t;
      const x = (t - newest) / 1000;
      sumT += x;
      sumV += this.values[i];
      sumTT += x * x;
      sumTV += x * this.values[i];
      used++;
      last = i;
    }
    if (used < MIN_SAMPLES) return 0;
    const denom = used * sumTT - sumT * sumT;
    if (denom <= 1e-12) return 0;
    const v = (used * sumTV - sumT * sumV) / denom;
    if (!Number.isFinite(v) || Math.abs(v) < MIN_FLING_VELOCITY) return 0;
    return Math.sign(v) * Math.min(Math.abs(v), MAX_FLING_VELOCITY);
  }
}
