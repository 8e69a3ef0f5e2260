// The scroll position of one list of the frame: its value, extents and the activity that moves it
// (a drag, a settle motion, a linear animation). Every move goes through the physics.

import { type Scheduler, scheduler } from './scheduler';
import type { Axis, AxisDirection, ScrollMetrics } from './scroll_metrics';
import type { Simulation } from './simulation';

/** What the position asks of its physics. */
export interface ScrollPhysics {
  /** The part of a finger's move (positive lowers the value) that moves the list. */
  applyPhysicsToUserOffset(position: ScrollPosition, delta: number): number;
  /** The part of a proposed move that is refused (0 accepts it all). */
  applyBoundaryConditions(position: ScrollPosition, value: number): number;
  /** The settle motion after a release, or none. */
  createBallisticSimulation(position: ScrollPosition, velocity: number): Simulation | null;
}

/** A plain clamped physics for lists outside a frame. */
export const clampingPhysics: ScrollPhysics = {
  applyPhysicsToUserOffset: (_p, delta) => delta,
  applyBoundaryConditions: (p, v) => {
    if (v < p.minScrollExtent) return v - p.minScrollExtent;
    if (v > p.maxScrollExtent) return v - p.maxScrollExtent;
    return 0;
  },
  createBallisticSimulation: () => null,
};

type Activity =
  | { kind: 'idle' }
  | { kind: 'hold' }
  | { kind: 'drag' }
  | { kind: 'ballistic'; sim: Simulation; start: number; cancel: () => void; velocity: number }
  | {
      kind: 'animate';
      from: number;
      to: number;
      duration: number;
      start: number;
      cancel: () => void;
      done: () => void;
    };

export const axisOf = (d: AxisDirection): Axis => (d === 'left' || d === 'right' ? 'horizontal' : 'vertical');

/** Whether the value grows against the screen's coordinates (an upward or leftward list). */
export const isReversed = (d: AxisDirection): boolean => d === 'up' || d === 'left';

export class ScrollPosition implements ScrollMetrics {
  pixels = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportDimension = 0;
  /** The direction in which the value grows: the list's own, 'down' for an ordinary list. */
  axisDirection: AxisDirection;
  physics: ScrollPhysics;
  private readonly clock: Scheduler;
  private activity: Activity = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  private hasDimensions = false;

  constructor(physics: ScrollPhysics, clock: Scheduler = scheduler(), axisDirection: AxisDirection = 'down') {
    this.physics = physics;
    this.clock = clock;
    this.axisDirection = axisDirection;
  }

  get axis(): Axis {
    return axisOf(this.axisDirection);
  }

  get activityKind(): Activity['kind'] {
    return this.activity.kind;
  }

  /** The velocity of the current motion (0 without one). */
  get activityVelocity(): number {
    const a = this.activity;
    if (a.kind === 'ballistic') return a.velocity;
    return 0;
  }

  get outOfRange(): boolean {
    return this.pixels < this.minScrollExtent || this.pixels > this.maxScrollExtent;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The viewport's length and the content's; a change lets a resting or settling list settle anew. */
  applyContentDimensions(viewport: number, content: number): void {
    const max = Math.max(this.minScrollExtent, content - viewport);
    if (this.hasDimensions && viewport === this.viewportDimension && max === this.maxScrollExtent) return;
    this.hasDimensions = true;
    this.viewportDimension = viewport;
    this.maxScrollExtent = max;
    const a = this.activity;
    if (a.kind === 'idle') this.goBallistic(0);
    else if (a.kind === 'ballistic') this.goBallistic(a.velocity);
    else this.notify();
  }

  /** Moves the list through the boundary check; answers the refused part. */
  setPixels(value: number): number {
    if (value === this.pixels) return 0;
    const over = this.physics.applyBoundaryConditions(this, value);
    const actual = value - over;
    if (actual !== this.pixels) {
      this.pixels = actual;
      this.notify();
    }
    return Math.abs(over) > 1e-10 ? over : 0;
  }

  /** Sets the value without the boundary check. */
  forcePixels(value: number): void {
    if (value === this.pixels) return;
    this.pixels = value;
    this.notify();
  }

  private begin(next: Activity): void {
    const a = this.activity;
    if (a.kind === 'ballistic') a.cancel();
    if (a.kind === 'animate') {
      a.cancel();
      a.done();
    }
    this.activity = next;
  }

  goIdle(): void {
    this.begin({ kind: 'idle' });
  }

  /** A pointer went down: any motion stops. */
  hold(): void {
    this.begin({ kind: 'hold' });
  }

  /** The hold ended without a drag. */
  releaseHold(): void {
    if (this.activity.kind === 'hold') this.goBallistic(0);
  }

  beginDrag(): void {
    this.begin({ kind: 'drag' });
  }

  /** A finger move; positive moves the content away from its start (lowers the value). */
  dragUpdate(delta: number): void {
    if (delta === 0) return;
    if (this.activity.kind !== 'drag') this.beginDrag();
    const d = this.physics.applyPhysicsToUserOffset(this, delta);
    this.setPixels(this.pixels - d);
  }

  /** The finger left with a velocity in px/s along the finger's direction. */
  dragEnd(fingerVelocity: number): void {
    this.goBallistic(fingerVelocity === 0 ? 0 : -fingerVelocity);
  }

  /** The settle motion from here with a scroll velocity (px/s, positive raises the value). */
  goBallistic(velocity: number): void {
    const sim = this.physics.createBallisticSimulation(this, velocity);
    if (!sim) {
      this.goIdle();
      return;
    }
    const start = this.clock.now();
    const activity: Activity = { kind: 'ballistic', sim, start, cancel: () => {}, velocity };
    this.begin(activity);
    const tick = () => {
      if (this.activity !== activity) return;
      const t = (this.clock.now() - start) / 1000;
      activity.velocity = sim.dx(t);
      if (this.setPixels(sim.x(t)) !== 0) {
        this.goIdle();
        return;
      }
      if (sim.isDone(t)) {
        activity.velocity = 0;
        this.goBallistic(0);
        return;
      }
      activity.cancel = this.clock.frame(tick);
    };
    activity.cancel = this.clock.frame(tick);
  }

  /** Stops any motion and sets the value directly, then lets the list settle. */
  jumpTo(value: number): void {
    this.goIdle();
    this.forcePixels(value);
    this.goBallistic(0);
  }

  /** A linear animation to `value`; completes when it ends or is interrupted. */
  animateTo(value: number, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      const from = this.pixels;
      const start = this.clock.now();
      const activity: Activity = {
        kind: 'animate',
        from,
        to: value,
        duration: durationMs,
        start,
        cancel: () => {},
        done: resolve,
      };
      this.begin(activity);
      const tick = () => {
        if (this.activity !== activity) return;
        const p = durationMs <= 0 ? 1 : Math.min(1, (this.clock.now() - start) / durationMs);
        if (this.setPixels(from + (value - from) * p) !== 0) {
          this.goIdle();
          return;
        }
        if (p >= 1) {
          this.goBallistic(0);
          return;
        }
        activity.cancel = this.clock.frame(tick);
      };
      activity.cancel = this.clock.frame(tick);
    });
  }

  /** A wheel or trackpad scroll: moves within the extent only (never further beyond an edge). */
  pointerScroll(delta: number): void {
    const lo = Math.min(this.minScrollExtent, this.pixels);
    const hi = Math.max(this.maxScrollExtent, this.pixels);
    const target = Math.min(Math.max(this.pixels + delta, lo), hi);
    if (this.activity.kind !== 'idle') this.goIdle();
    this.setPixels(target);
    // The boundary check saw the value before the move: report the one the wheel left, so a
    // step that ends near (or at) the end still starts the load.
    this.physics.applyBoundaryConditions(this, this.pixels);
  }

  dispose(): void {
    this.goIdle();
    this.listeners.clear();
  }
}
