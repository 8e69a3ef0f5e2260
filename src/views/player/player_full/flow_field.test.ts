import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLOW_MAX_SIZE, FLOW_MIN_SIZE, FlowField } from './flow_field';
import { customImageName } from './player_full_background';

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('flow background', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts at the four places at size 400 and drifts at 80 px/s', () => {
    const area = { width: 390, height: 844 };
    const f = new FlowField(() => area, seeded(7));
    expect(f.blobs.map((b) => [b.x, b.y, b.size])).toEqual([
      [0.3, 0.5, 400],
      [0.1, 0.8, 400],
      [0.5, 0.3, 400],
      [0, 0, 400],
    ]);
    const from = f.blobs.map((b) => ({ ...b }));
    const changes = vi.fn();
    f.start(changes);
    f.blobs.forEach((b, i) => {
      const px = Math.hypot((b.x - from[i].x) * area.width, (b.y - from[i].y) * area.height);
      expect(b.moveMs).toBeCloseTo(Math.max((px / 80) * 1000, 250), 6);
    });
    // A blob that arrives sets off to the next point from where it is.
    const first = { ...f.blobs[0] };
    vi.advanceTimersByTime(first.moveMs);
    const next = f.blobs[0];
    expect([next.x, next.y]).not.toEqual([first.x, first.y]);
    const px = Math.hypot((next.x - first.x) * area.width, (next.y - first.y) * area.height);
    expect(next.moveMs).toBeCloseTo(Math.max((px / 80) * 1000, 250), 6);
    expect(changes).toHaveBeenCalled();
    f.dispose();
  });

  it('every 4 s each blob takes a size of 300 to 600 and a new colour; dispose stops it', () => {
    const f = new FlowField(() => ({ width: 390, height: 844 }), seeded(3));
    f.start(() => {});
    const before = f.blobs.map((b) => [b.size, b.color]);
    vi.advanceTimersByTime(3999);
    expect(f.blobs.map((b) => b.size)).toEqual([400, 400, 400, 400]);
    for (let round = 0; round < 5; round++) {
      vi.advanceTimersByTime(round === 0 ? 1 : 4000);
      for (const b of f.blobs) {
        expect(b.size).toBeGreaterThanOrEqual(FLOW_MIN_SIZE);
        expect(b.size).toBeLessThanOrEqual(FLOW_MAX_SIZE);
        expect(b.color).toMatch(/^rgb\(\d{1,3}, \d{1,3}, \d{1,3}\)$/);
      }
    }
    expect(f.blobs.map((b) => [b.size, b.color])).not.toEqual(before);
    f.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('custom background picture name', () => {
  it.each([
    ['sunset.jpg', 'sunset.jpg'],
    ['/storage/emulated/0/DCIM/red photo.png', 'red photo.png'],
    ['C:\\Users\\me\\bg.webp', 'bg.webp'],
    ['bg_image/../../settings.db', 'settings.db'],
    ['', null],
    ['photos/', null],
    ['photos/..', null],
    ['a\u0000b.png', null],
  ])('%j -> %j', (stored, name) => {
    expect(customImageName(stored)).toBe(name);
  });
});
