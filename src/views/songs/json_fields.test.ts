import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../db/map_reader';
import { decimal, itemsOf } from './json_fields';

describe('itemsOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['nothing', undefined, []],
    ['null', null, []],
    ['an empty map', {}, []],
    ['a single item written without brackets', { id: 1 }, [{ id: 1 }]],
  ])('%s', (_name, v, items) => {
    expect(itemsOf(v)).toEqual(items);
  });

  it('refuses a text', () => {
    expect(() => itemsOf('x', 'song')).toThrow(RecordFormatError);
  });
});

describe('decimal', () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['', undefined],
    [1.5, undefined],
    [true, undefined],
  ])('%o', (v, n) => {
    expect(decimal(v, 'k')).toBe(n);
  });

  it.each(['1.5', '12a', '0x10'])('"%s" is not a decimal integer', (v) => {
    expect(() => decimal(v, 'k')).toThrow(RecordFormatError);
  });
});
