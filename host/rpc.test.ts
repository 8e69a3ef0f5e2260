import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { frameFits } from './rpc';

describe('frameFits', () => {
  // Every MessagePack kind a call can carry, in each length class.
  const values: Array<[string, unknown]> = [
    ['small and negative ints', [0, 127, -1, -32, -33, -129, -32769, -2147483649]],
    ['unsigned ints of each width', [128, 256, 65536, 4294967296]],
    ['int64 as bigint', [2n ** 62n, -(2n ** 62n)]],
    ['floats', [0.5, -1e300, Number.NaN]],
    ['nil and booleans', [null, true, false]],
    ['texts of each length class', ['', 'x'.repeat(31), 'x'.repeat(32), 'x'.repeat(256), 'x'.repeat(70000)]],
    ['binaries of each length class', [new Uint8Array(0), new Uint8Array(300), new Uint8Array(70000)]],
    ['dates (timestamp extensions)', [new Date(0), new Date(1e12), new Date(-1e15), new Date(1e15 + 0.5)]],
    [
      'maps and arrays of each length class',
      [
        {},
        [],
        new Array(16).fill(1),
        new Array(70000).fill(1),
        Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])),
      ],
    ],
    ['nesting within the limit', JSON.parse(`${'['.repeat(30)}1${']'.repeat(30)}`)],
  ];

  it.each(values)('accepts %s, and refuses the frame cut short or with a byte more', (_what, a) => {
    const bytes = encode({ t: 'call', id: 1, s: 'fs', m: 'x', a: [a] }, { useBigInt64: true, maxDepth: 100 });
    expect(frameFits(bytes)).toBe(true);
    expect(frameFits(bytes.subarray(0, bytes.length - 1))).toBe(false);
    expect(frameFits(new Uint8Array([...bytes, 0xc0]))).toBe(false);
  });

  it('refuses nesting past the limit, too many values, a lying count and the unused byte', () => {
    const deep = encode({ a: JSON.parse(`${'['.repeat(40)}1${']'.repeat(40)}`) }, { maxDepth: 100 });
    expect(frameFits(deep)).toBe(false);
    expect(frameFits(encode({ a: new Array(1000).fill(0) }), { items: 500, depth: 32 })).toBe(false);
    expect(frameFits(new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff, 0xc0]))).toBe(false);
    expect(frameFits(new Uint8Array([0xc1]))).toBe(false);
    expect(frameFits(new Uint8Array([]))).toBe(false);
  });
});
