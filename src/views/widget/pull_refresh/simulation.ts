// The settle motions of the scroll frame: friction inside the extent, a spring beyond its edges.

export interface Tolerance {
  /** Pixels. */
  distance: number;
  /** Pixels per second. */
  velocity: number;
}

export const defaultTolerance: Tolerance = { distance: 0.5, velocity: 10 };

/** A motion over time in seconds. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** The default scroll spring: a damping ratio of 1.1. */
export const scrollSpring: SpringDescription = {
  mass: 0.5,
  stiffness: 100,
  damping: 1.1 * 2 * Math.sqrt(0.5 * 100),
};

interface SpringSolution {
  x(t: number): number;
  dx(t: number): number;
}

function solveSpring(s: SpringDescription, distance: number, velocity: number): SpringSolution {
  const cmk = s.damping * s.damping - 4 * s.mass * s.stiffness;
  if (cmk === 0) {
    const r = -s.damping / (2 * s.mass);
    const c1 = distance;
    const c2 = velocity - r * distance;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => {
        const p = Math.exp(r * t);
        return r * (c1 + c2 * t) * p + c2 * p;
      },
    };
  }
  if (cmk > 0) {
    const r1 = (-s.damping - Math.sqrt(cmk)) / (2 * s.mass);
    const r2 = (-s.damping + Math.sqrt(cmk)) / (2 * s.mass);
    const c2 = (velocity - r1 * distance) / (r2 - r1);
    const c1 = distance - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  const w = Math.sqrt(4 * s.mass * s.stiffness - s.damping * s.damping) / (2 * s.mass);
  const r = -s.damping / (2 * s.mass);
  const c1 = distance;
  const c2 = (velocity - r * distance) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
    },
  };
}

/** A spring from `start` toward `end`; once done it stands exactly at `end`. */
export class SpringSimulation implements Simulation {
  private readonly solution: SpringSolution;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance = defaultTolerance,
  ) {
    this.solution = solveSpring(spring, start - end, velocity);
  }

  x(t: number): number {
    return this.isDone(t) ? this.end : this.end + this.solution.x(t);
  }

  dx(t: number): number {
    return this.isDone(t) ? 0 : this.solution.dx(t);
  }

  isDone(t: number): boolean {
    return (
      Math.abs(this.solution.x(t)) < this.tolerance.distance && Math.abs(this.solution.dx(t)) < this.tolerance.velocity
    );
  }
}

/** Exponential slowing down: velocity × drag^t. */
export class FrictionSimulation implements Simulation {
  private readonly logDrag: number;

  constructor(
    private readonly drag: number,
    private readonly start: number,
    private readonly velocity: number,
    private readonly tolerance: Tolerance = defaultTolerance,
  ) {
    this.logDrag = Math.log(drag);
  }

  x(t: number): number {
    return this.start + (this.velocity * (this.drag ** t - 1)) / this.logDrag;
  }

  dx(t: number): number {
    return this.velocity * this.drag ** t;
  }

  get finalX(): number {
    return this.start - this.velocity / this.logDrag;
  }

  /** The time at which the motion passes `x` (infinite when it never does). */
  timeAtX(x: number): number {
    if (x === this.start) return 0;
    if (
      this.velocity === 0 ||
      (this.velocity > 0 ? x < this.start || x > this.finalX : x > this.start || x < this.finalX)
    )
      return Number.POSITIVE_INFINITY;
    return Math.log(1 + ((x - this.start) * this.logDrag) / this.velocity) / this.logDrag;
  }

  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.tolerance.velocity;
  }
}

const FRICTION_DRAG = 0.135;
const VELOCITY_KEEP = 0.91;
const MAX_SPRING_TRANSFER_VELOCITY = 5000;

/**
 * The bouncing settle: friction while inside [leading, trailing], the spring back to the edge it
 * passes or starts beyond.
 */
export class BouncingScrollSimulation implements Simulation {
  private readonly friction: FrictionSimulation | null = null;
  private readonly spring: SpringSimulation | null = null;
  private readonly springTime: number;

  constructor(o: {
    position: number;
    velocity: number;
    leadingExtent: number;
    trailingExtent: number;
    spring: SpringDescription;
    tolerance?: Tolerance;
  }) {
    const tol = o.tolerance ?? defaultTolerance;
    if (o.position < o.leadingExtent) {
      this.spring = new SpringSimulation(o.spring, o.position, o.leadingExtent, o.velocity, tol);
      this.springTime = Number.NEGATIVE_INFINITY;
    } else if (o.position > o.trailingExtent) {
      this.spring = new SpringSimulation(o.spring, o.position, o.trailingExtent, o.velocity, tol);
      this.springTime = Number.NEGATIVE_INFINITY;
    } else {
      const friction = new FrictionSimulation(FRICTION_DRAG, o.position, o.velocity * VELOCITY_KEEP, tol);
      this.friction = friction;
      const finalX = friction.finalX;
      if (o.velocity > 0 && finalX > o.trailingExtent) {
        this.springTime = friction.timeAtX(o.trailingExtent);
        const v = Math.min(friction.dx(this.springTime), MAX_SPRING_TRANSFER_VELOCITY);
        this.spring = new SpringSimulation(o.spring, o.trailingExtent, o.trailingExtent, v, tol);
      } else if (o.velocity < 0 && finalX < o.leadingExtent) {
        this.springTime = friction.timeAtX(o.leadingExtent);
        const v = Math.max(friction.dx(this.springTime), -MAX_SPRING_TRANSFER_VELOCITY);
        this.spring = new SpringSimulation(o.spring, o.leadingExtent, o.leadingExtent, v, tol);
      } else this.springTime = Number.POSITIVE_INFINITY;
    }
  }

  private part(t: number): { sim: Simulation; t: number } {
    if (t > this.springTime && this.spring) {
      return { sim: this.spring, t: Number.isFinite(this.springTime) ? t - this.springTime : t };
    }
    return { sim: (this.friction ?? this.spring) as Simulation, t };
  }

  x(t: number): number {
    const p = this.part(t);
    return p.sim.x(p.t);
  }

  dx(t: number): number {
    const p = this.part(t);
    return p.sim.dx(p.t);
  }

  isDone(t: number): boolean {
    const p = this.part(t);
    return p.sim.isDone(p.t);
  }
}
