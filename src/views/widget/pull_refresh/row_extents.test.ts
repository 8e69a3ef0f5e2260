import { describe, expect, it } from 'vitest';
import { RowExtents } from './scroll_view';

describe('RowExtents', () => {
  it('counts unmeasured rows as the estimate and measured ones as measured', () => {
    const e = new RowExtents(5, 10);
    expect([e.offset(0), e.offset(3), e.total]).toEqual([0, 30, 50]);
    expect(e.set(1, 40)).toBe(true);
    expect(e.set(1, 40)).toBe(false);
    expect([e.offset(1), e.offset(2), e.offset(5), e.total]).toEqual([10, 50, 80, 80]);
    // A negative or missing height, or a row outside the list, is not taken.
    expect([e.set(2, -1), e.set(2, Number.NaN), e.set(7, 5), e.set(-1, 5)]).toEqual([false, false, false, false]);
    expect(e.total).toBe(80);
  });

  it.each([
    // [from, viewport, overscan, range]
    [0, 25, 0, [0, 2]],
    [10, 1, 0, [1, 2]],
    [49.5, 1, 0, [1, 3]],
    [55, 10, 1, [1, 5]],
    [-20, 5, 0, [0, 1]],
    [500, 10, 2, [2, 5]],
  ] as const)('rows in view from %s over %s, %s more each side', (from, viewport, overscan, want) => {
    const e = new RowExtents(5, 10);
    e.set(1, 40);
    expect(e.range(from, viewport, overscan)).toEqual(want);
  });

  it('forgets its measurements when the count or the estimate changes, and has no rows when empty', () => {
    const e = new RowExtents(3, 10);
    e.set(0, 100);
    e.reset(3, 10);
    expect(e.total).toBe(120);
    e.reset(4, 10);
    expect(e.total).toBe(40);
    e.reset(4, 20);
    expect(e.height(0)).toBe(20);
    e.reset(0, 20);
    expect([e.total, e.indexAt(5)]).toEqual([0, 0]);
    expect(e.range(0, 100, 3)).toEqual([0, 0]);
  });
});
