/*
 * Checks historyChips around its limit: 13 entries collapse to 12 chips plus the arrow, exactly 12
 * need no arrow, and the newest entry, t13 of 13, comes first.
 */
import { describe, expect, it } from 'vitest';
import { historyChips } from './search_view';

describe('history chips', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => `t${n - i}`);
  it.each([
    [13, false, 12, true],
    [13, true, 13, true],
    [12, false, 12, false],
    [0, false, 0, false],
  ])('%i entries, expanded %s: %i chips, arrow %s', (n, expanded, shown, arrow) => {
    const got = historyChips(list(n), expanded);
    expect([got.shown.length, got.arrow]).toEqual([shown, arrow]);
    expect(got.shown[0]).toBe(n > 0 ? `t${n}` : undefined);
  });
});
