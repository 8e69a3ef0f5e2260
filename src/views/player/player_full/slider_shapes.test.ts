/*
 * Checks the pure geometry and time formatting behind the slider painting, so no canvas is needed.
 * The expected numbers pin the clamping at the bar's ends, the rounding of times and the null
 * results that make the painters draw nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  loopHandleX,
  overlayRect,
  playerThumbRect,
  progressToTime,
  timeLabelSize,
  timeThumbPill,
} from './slider_shapes';

describe('progressToTime', () => {
  it.each([
    [200, 0.5, ['01', '40']],
    [200, 0.002, ['00', '00']],
    [5400, 1, ['01', '30', '00']],
    [59, 1, ['00', '59']],
    [3723, 1, ['01', '02', '03']],
    [0, 0.7, ['00', '00']],
    [200.9, 0.5, ['01', '40']],
  ])('%d s at %d gives %j', (d, f, want) => expect(progressToTime(d, f)).toEqual(want));
});

describe('thumb geometry', () => {
  it.each([
    [0, { x: -8, y: -8, w: 16, h: 16, r: 8 }],
    [1, { x: -16, y: -8, w: 32, h: 16, r: 8 }],
    [2, { x: -7, y: -8, w: 8, h: 16, r: 2 }],
    [3, null],
  ])('style %d', (style, want) => expect(playerThumbRect(style, 0, 0)).toEqual(want));

  it('keeps the time pill inside the bar', () => {
    expect(timeThumbPill(0, 10, 300)?.x).toBe(0);
    const end = timeThumbPill(300, 10, 300)!;
    expect(end.x + end.w).toBe(300);
    expect(timeThumbPill(150, 10, 300)?.x).toBe(110);
    // The pill is 80 wide, so in a box of 50 the right-hand limit is -30 and the left edge wins.
    expect(timeThumbPill(40, 10, 50)?.x).toBe(0);
    expect(timeThumbPill(Number.NaN, 10, 300)).toBeNull();
  });

  it('sizes the label by whether both times carry hours', () => {
    expect(timeLabelSize('01:02:03 / 01:10:00')).toBe(9);
    expect(timeLabelSize('02:03 / 10:00')).toBe(12);
  });

  it('grows the overlay with the press', () => {
    expect(overlayRect(100, 50, 1)).toEqual({ x: 52.5, y: 35, w: 95, h: 30, r: 15 });
    // The radius stays 15 even at zero size, so only w and h are compared.
    expect(overlayRect(100, 50, 0)).toMatchObject({ w: 0, h: 0 });
  });

  it('places loop handles from the track width', () => {
    expect(loopHandleX(0, 390)).toBe(10);
    // The usable travel is 390 - 10 - 10 - 20 = 350, and the inset of 10 brings the end to 360.
    expect(loopHandleX(1, 390)).toBe(360);
  });
});
