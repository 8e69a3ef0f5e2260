import { expect, vi } from 'vitest';

const realTimeout = globalThis.setTimeout;

/**
 * Waits until `cond` holds, moving the fake clock on in small steps: a switch awaits real host I/O
 * (SQLite, files) before it sets its timers, so on a loaded machine they may be set only after a
 * test's own advance. Gives up after about 10 s of real time.
 */
export async function untilOnFakeClock(cond: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  while (!cond() && performance.now() < end) {
    await vi.advanceTimersByTimeAsync(20);
    await new Promise((r) => realTimeout(r, 2));
  }
  expect(cond()).toBe(true);
}

/**
 * Polls `f` on real time (a test's fake clock may fake Date and the timers) until it gives a truthy
 * value, and returns that; fails naming `what` after `ms`.
 */
export async function waitFor<T>(what: string, f: () => T | Promise<T>, ms = 15_000): Promise<NonNullable<T>> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await f();
    if (v) return v as NonNullable<T>;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realTimeout(r, 20));
  }
}

/**
 * Polls `f` on real time until `good` holds for its answer, and returns that answer; a call that
 * fails counts as not yet. Fails naming `what` and the last answer after `ms`.
 */
export async function pollUntil<T>(
  what: string,
  f: () => T | Promise<T>,
  good: (v: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await Promise.resolve()
      .then(f)
      .catch(() => undefined as T);
    if (v !== undefined && good(v)) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(v)}`);
    await new Promise((r) => realTimeout(r, 50));
  }
}
