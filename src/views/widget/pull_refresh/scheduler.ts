// The clock of the scroll frame: animation frames, the next turn of the event loop, the end of the
// next frame and timers. One scheduler serves the whole app; tests install a fake one.

export type Cancel = () => void;

export interface Scheduler {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs once on the next animation frame with the frame's time. */
  frame(cb: (time: number) => void): Cancel;
  /** Runs once right after the next frame has been drawn. */
  afterFrame(cb: () => void): Cancel;
  /** Runs once on the next turn of the event loop. */
  nextTurn(cb: () => void): Cancel;
  /** Runs once after `ms` milliseconds. */
  timer(ms: number, cb: () => void): Cancel;
  /** Runs every `ms` milliseconds until cancelled. */
  periodic(ms: number, cb: () => void): Cancel;
}

/** The browser's scheduler: requestAnimationFrame, a message-channel post and timers. */
export class BrowserScheduler implements Scheduler {
  private readonly channel = typeof MessageChannel !== 'undefined' ? new MessageChannel() : null;
  private readonly turns = new Map<number, () => void>();
  private nextId = 1;

  constructor() {
    if (this.channel) {
      this.channel.port1.onmessage = (e: MessageEvent<number>) => {
        const cb = this.turns.get(e.data);
        this.turns.delete(e.data);
        cb?.();
      };
    }
  }

  now(): number {
    return performance.now();
  }

  frame(cb: (time: number) => void): Cancel {
    if (typeof requestAnimationFrame === 'undefined') return this.timer(16, () => cb(this.now()));
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }

  afterFrame(cb: () => void): Cancel {
    let cancelTurn: Cancel | null = null;
    const cancelFrame = this.frame(() => {
      cancelTurn = this.nextTurn(cb);
    });
    return () => {
      cancelFrame();
      cancelTurn?.();
    };
  }

  nextTurn(cb: () => void): Cancel {
    if (!this.channel) return this.timer(0, cb);
    const id = this.nextId++;
    this.turns.set(id, cb);
    this.channel.port2.postMessage(id);
    return () => {
      this.turns.delete(id);
    };
  }

  timer(ms: number, cb: () => void): Cancel {
    const id = setTimeout(cb, ms);
    return () => clearTimeout(id);
  }

  periodic(ms: number, cb: () => void): Cancel {
    const id = setInterval(cb, ms);
    return () => clearInterval(id);
  }
}

let current: Scheduler | null = null;

/** The app's scheduler (the browser's unless one was installed). */
export function scheduler(): Scheduler {
  current ??= new BrowserScheduler();
  return current;
}

/** Installs a scheduler (tests install a fake clock); null goes back to the browser's. */
export function setScheduler(s: Scheduler | null): void {
  current = s;
}
