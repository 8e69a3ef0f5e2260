/*
 * Checks the preset lookup, the angle formula and the timed swing without rendering the component.
 * The swing tests run on fake timers, so each advance moves both the pending timeouts and the
 * Date.now readings that step measures its progress by. Each started swing ends finished or
 * disposed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArmSwing, armPreset, armRotation, SWING_ANGLE } from './player_full_vinyl_pole';

const deg = (rad: number) => (rad * 180) / Math.PI;

describe('armPreset', () => {
  it.each([
    [0, null],
    [1, 'Black 0'],
    [6, 'Gold1'],
    [7, null],
    [-1, null],
    [1.5, null],
  ])('index %s gives %s', (index, name) => {
    expect(armPreset(index)?.name ?? null).toBe(name);
  });
});

describe('armRotation', () => {
  it('is 15 degrees at the start of a track and 33 at its end', () => {
    // Progress scales the eased angle by 1 + 1.2 * progress, so 15 degrees becomes 15 * 2.2 = 33
    // at the end.
    expect(deg(armRotation(SWING_ANGLE, 0))).toBeCloseTo(15);
    expect(deg(armRotation(SWING_ANGLE, 1))).toBeCloseTo(33);
    expect(armRotation(0, 0.7)).toBe(0);
  });
});

describe('ArmSwing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('shown while playing, stays at rest for 500 ms and then swings out within 500 ms', () => {
    const seen: number[] = [];
    const s = new ArmSwing(true, 0, (r) => seen.push(r));
    vi.advanceTimersByTime(499);
    expect(s.rotation).toBe(0);
    // At 749 ms the last step ran at 740, so t is 240 / 500 = 0.48, just short of halfway.
    vi.advanceTimersByTime(250);
    expect(s.rotation).toBeGreaterThan(0);
    expect(s.rotation).toBeLessThan(SWING_ANGLE);
    vi.advanceTimersByTime(300);
    expect(deg(s.rotation)).toBeCloseTo(15);
    s.dispose();
  });

  it('pausing lowers it back to rest and playing again swings it out at the progress angle', () => {
    const s = new ArmSwing(true, 0, () => {});
    vi.advanceTimersByTime(1100);
    s.update(false, 0);
    // Steps come every 16 ms, so the 500 ms swing ends on the 32nd, at 512 ms, where clamping
    // gives exactly 0.
    vi.advanceTimersByTime(520);
    expect(s.rotation).toBe(0);
    s.update(true, 1);
    vi.advanceTimersByTime(520);
    expect(deg(s.rotation)).toBeCloseTo(33);
    s.dispose();
  });

  it('shown paused, never moves; a view gone before its start timer does nothing', () => {
    const paused = new ArmSwing(false, 0.5, () => {});
    vi.advanceTimersByTime(2000);
    expect(paused.rotation).toBe(0);
    const onChange = vi.fn();
    const gone = new ArmSwing(true, 0, onChange);
    gone.dispose();
    vi.advanceTimersByTime(2000);
    expect(onChange).not.toHaveBeenCalled();
  });
});
