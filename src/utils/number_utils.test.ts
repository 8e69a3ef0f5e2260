import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberUtils } from './number_utils';

describe('NumberUtils.byteToGB', () => {
  it.each([
    [0, 0, ['0', '']],
    [-5, 2, ['0', '']],
    [0.5, 2, ['0', '']],
    [1, 0, ['1', 'B']],
    [1023, 0, ['1023', 'B']],
    [1024, 0, ['1024', 'B']],
    [1024, 2, ['1024.00', 'B']],
    [1025, 0, ['1', 'KB']],
    [1536, 2, ['1.50', 'KB']],
    [1536, 0, ['1', 'KB']],
    // cut, not rounded, without decimals
    [1946, 0, ['1', 'KB']],
    [1946, 1, ['1.9', 'KB']],
    [1_048_576, 0, ['1024', 'KB']],
    [1_048_577, 0, ['1', 'MB']],
    [5 * 1024 ** 3 + 1, 2, ['5.00', 'GB']],
    [3 * 1024 ** 4 + 1, 1, ['3.0', 'TB']],
    // beyond the last unit the count stays in TB
    [2048 * 1024 ** 4, 0, ['2048', 'TB']],
  ])('%d bytes with %d decimals', (bytes, decimals, want) => {
    expect(NumberUtils.byteToGB(bytes, decimals)).toEqual(want);
  });
});

describe('NumberUtils.getRemainDays', () => {
  afterEach(() => vi.useRealTimers());
  const now = 1_700_000_000;

  it.each([
    [0, 0],
    [1, 1],
    [86400, 1],
    [86401, 2],
    [10 * 86400, 10],
    [-1, -1],
    [-86400, -1],
    [-86401, -2],
  ])('an expiry %d s from now is %d days', (d, days) => {
    vi.useFakeTimers();
    // a fraction of the current second does not move the count
    vi.setSystemTime(now * 1000 + 999);
    expect(NumberUtils.getRemainDays(now + d)).toBe(days);
  });
});

describe('NumberUtils.audioFormatTime', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [59_000, '00:59'],
    [(59 * 60 + 59.9) * 1000, '59:59'],
    [3600_000, '01:00:00'],
    [(3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [100 * 3600_000 + 5000, '100:00:05'],
    [-5000, '00:00'],
  ])('%d ms gives %s', (ms, want) => {
    expect(NumberUtils.audioFormatTime(ms)).toBe(want);
  });
});

describe('NumberUtils.formatDouble', () => {
  it.each([
    [2.0, '2'],
    [0.5, '0.5'],
    [1.04, '1'],
    [1.5, '1.5'],
    [1.25, '1.3'],
    [12345.67, '12345.7'],
    [-0.04, '0'],
    [-2.26, '-2.3'],
  ])('%d gives %s', (v, want) => {
    expect(NumberUtils.formatDouble(v)).toBe(want);
  });
});
