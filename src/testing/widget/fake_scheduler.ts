// A scheduler on a fake clock: frames every 16 ms, turns and timers run as the clock is advanced.
import type { Cancel, Scheduler } from '../../views/widget/pull_refresh/scheduler';

interface Task {
  id: number;
  at: number;
  kind: 'timer' | 'turn';
  cb: () => void;
  every?: number;
}

export class FakeScheduler implements Scheduler {
  time = 0;
  readonly frameMs: number;
  private seq = 1;
  private tasks: Task[] = [];
  private frames = new Map<number, (t: number) => void>();
  private afterFrames = new Map<number, () => void>();
  private nextFrameAt: number;

  constructor(frameMs = 16) {
    this.frameMs = frameMs;
    this.nextFrameAt = frameMs;
  }

  now(): number {
    return this.time;
  }

  frame(cb: (time: number) => void): Cancel {
    const id = this.seq++;
    this.frames.set(id, cb);
    return () => this.frames.delete(id);
  }

  afterFrame(cb: () => void): Cancel {
    const id = this.seq++;
    this.afterFrames.set(id, cb);
    return () => this.afterFrames.delete(id);
  }

  nextTurn(cb: () => void): Cancel {
    return this.add({ at: this.time, kind: 'turn', cb });
  }

  timer(ms: number, cb: () => void): Cancel {
    return this.add({ at: this.time + Math.max(0, ms), kind: 'timer', cb });
  }

  periodic(ms: number, cb: () => void): Cancel {
    return this.add({ at: this.time + ms, kind: 'timer', cb, every: ms });
  }

  private add(t: Omit<Task, 'id'>): Cancel {
    const task = { ...t, id: this.seq++ };
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((x) => x !== task);
    };
  }

  /** Runs every turn and timer that is due now (and what they schedule for now). */
  flush(): void {
    for (;;) {
      const due = this.tasks.filter((t) => t.at <= this.time).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) return;
      if (due.every) due.at += due.every;
      else this.tasks = this.tasks.filter((x) => x !== due);
      due.cb();
    }
  }

  /** Runs one frame now: the frame callbacks, then what waited for the end of the frame. */
  runFrame(): void {
    const frames = [...this.frames.values()];
    this.frames.clear();
    const after = [...this.afterFrames.values()];
    this.afterFrames.clear();
    for (const f of frames) f(this.time);
    for (const a of after) this.nextTurn(a);
    this.flush();
  }

  /** Moves the clock on by `ms`, running frames, turns and timers in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    this.flush();
    for (;;) {
      const nextTask = this.tasks.reduce((m, t) => Math.min(m, t.at), Number.POSITIVE_INFINITY);
      const next = Math.min(nextTask, this.nextFrameAt);
      if (next > end) break;
      this.time = Math.max(this.time, next);
      if (next === this.nextFrameAt) {
        this.nextFrameAt += this.frameMs;
        this.runFrame();
      } else this.flush();
    }
    this.time = end;
    this.flush();
  }
}
