import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../db/map_reader';
import { isoText, parseDateTime, spacedText } from './date_time';

describe('parseDateTime', () => {
  it.each([
    ['2024-03-01T20:15:00Z', Date.UTC(2024, 2, 1, 20, 15, 0)],
    ['2024-03-01T20:15:00.123456789Z', Date.UTC(2024, 2, 1, 20, 15, 0, 123)],
    ['2024-03-01T20:15:00.0000000Z', Date.UTC(2024, 2, 1, 20, 15, 0)],
    ['2024-03-01 20:15:00.5z', Date.UTC(2024, 2, 1, 20, 15, 0, 500)],
    ['2024-03-01T22:15:00+02:00', Date.UTC(2024, 2, 1, 20, 15, 0)],
    ['2024-03-01T18:45:00-0130', Date.UTC(2024, 2, 1, 20, 15, 0)],
    ['20240301T201500Z', Date.UTC(2024, 2, 1, 20, 15, 0)],
    ['0099-01-01T00:00:00Z', Date.parse('0099-01-01T00:00:00.000Z')],
    ['+012024-01-01T00:00:00Z', Date.parse('+012024-01-01T00:00:00.000Z')],
  ])('%s is an instant with a zone', (text, ms) => {
    expect(parseDateTime(text).getTime()).toBe(ms);
  });

  it('reads a time without a zone as local time (as Subsonic servers write it)', () => {
    const d = parseDateTime('2024-02-03T04:05:06.789');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2024, 1, 3, 4, 5, 6,
    ]);
    expect(d.getMilliseconds()).toBe(789);
    expect(parseDateTime('2024-02-03').getHours()).toBe(0);
  });

  it("reads a local time by its own year's daylight-saving rules", () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 02:30 on 26 March did not exist in 2000 (clocks went forward) but did in 2024.
      expect(parseDateTime('2024-03-26T02:30:00').getTime()).toBe(Date.UTC(2024, 2, 26, 1, 30));
      expect(parseDateTime('2024-07-01 12:00').getTime()).toBe(Date.UTC(2024, 6, 1, 10, 0));
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each(['', 'yesterday', '2024-3-1', '2024-03-01T', '2024-03-01T20:15:00 +2', 'null'])(
    '"%s" is not a date-time',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(RecordFormatError);
    },
  );

  it('writes texts that it reads back to the same instant', () => {
    const d = new Date(Date.UTC(2024, 2, 1, 20, 15, 0, 123));
    expect(isoText(d)).toBe('2024-03-01T20:15:00.123Z');
    expect(spacedText(d)).toBe('2024-03-01 20:15:00.123Z');
    expect(parseDateTime(isoText(d)).getTime()).toBe(d.getTime());
    expect(parseDateTime(spacedText(d)).getTime()).toBe(d.getTime());
  });
});
