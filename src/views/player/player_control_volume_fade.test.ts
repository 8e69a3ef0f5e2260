/*
 * Checks that volume ramps land exactly on their target at an exact millisecond. Each case gets a
 * fresh fade whose stub control records the volumes it receives, so assertions read the ramp's
 * history from that array. Fake timers stand in for the clock, and a ramp progresses only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fadeStepMs, fadeSteps, PlayerControlVolumeFade } from './player_control_volume_fade';

function rampOn(volume: number) {
  const fade = new PlayerControlVolumeFade();
  const set: number[] = [];
  fade.volume = volume;
  fade.topControl = {
    setVolume: async (v) => {
      set.push(v);
    },
  };
  return { fade, set };
}

describe('volume ramps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Volumes whose steps add up with a rounding error (1 / 10 steps, 0.7 / 5 steps).
  const cases = [
    { volume: 1, lengthMs: 2000 },
    { volume: 0.7, lengthMs: 1000 },
    { volume: 0.3, lengthMs: 4000 },
  ];

  it.each(cases)('a fade-out of $volume over $lengthMs ms ends at 0 after its own steps', ({ volume, lengthMs }) => {
    const { fade, set } = rampOn(volume);
    const done = vi.fn();
    const ms = fadeSteps(lengthMs) * fadeStepMs;
    fade.volumeFadeOut(lengthMs, done);
    // Stopping 1 ms short pins the end from both sides: not done here, done one tick later.
    vi.advanceTimersByTime(ms - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
    expect(set.at(-1)).toBe(0);
    // slice(1) shifts the index, so set[i] is the value before v; a repeated volume fails too.
    expect(set.slice(1).every((v, i) => v < (set[i] as number))).toBe(true);
    // The user's volume comes back after the pause has taken over.
    vi.advanceTimersByTime(500);
    expect(set.at(-1)).toBe(volume);
    expect(fade.volume).toBe(volume);
  });

  it.each(cases)(
    'a fade-in to $volume over $lengthMs ms reaches it after its own steps',
    async ({ volume, lengthMs }) => {
      const { fade, set } = rampOn(volume);
      let done = false;
      // Not awaited, since the promise needs the timer advances below to settle.
      void fade.volumeFadeIn(lengthMs).then(() => {
        done = true;
      });
      const ms = fadeSteps(lengthMs) * fadeStepMs;
      // The async variant also lets promise callbacks run, so done is current when checked.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(set[0]).toBe(0);
      expect(set.at(-1)).toBe(volume);
      expect(fade.fadeTimer).toBeNull();
    },
  );
});
