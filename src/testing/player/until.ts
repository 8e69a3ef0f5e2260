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
