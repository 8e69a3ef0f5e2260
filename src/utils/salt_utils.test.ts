import { afterEach, describe, expect, it, vi } from 'vitest';
import { SaltUtils } from './salt_utils';

afterEach(() => vi.useRealTimers());

describe('salts', () => {
  it.each([6, 10, 32, 0])('%i lower-case hex digits', (n) => {
    expect(SaltUtils.generateAsMD5String(n)).toMatch(new RegExp(`^[0-9a-f]{${n}}$`));
  });

  it('two salts made in the same millisecond differ', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const salts = new Set(Array.from({ length: 200 }, () => SaltUtils.generateAsMD5String(10)));
    expect(salts.size).toBe(200);
  });

  it('random numbers stay within 0..max and reach both ends', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) {
      const n = SaltUtils.randomNum(3);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThanOrEqual(3);
      seen.add(n);
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    expect(SaltUtils.randomNum(0)).toBe(0);
  });
});
