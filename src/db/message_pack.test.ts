import { decode, encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { decodeMessagePack, encodeMessagePack, encodeMessagePackParts, lazyMessagePackList } from './message_pack';

const lib = (v: unknown) => encode(v, { ignoreUndefined: false });
const text = (unit: string, n: number) => unit.repeat(n);

// Each value is encoded byte for byte as the library writes it, and read back as the library reads it.
const values: Array<[string, unknown]> = [
  ['nil, bools, undefined', [null, true, false, undefined]],
  [
    'integers at every width boundary',
    [
      0,
      127,
      128,
      255,
      256,
      65535,
      65536,
      2 ** 32 - 1,
      2 ** 32,
      Number.MAX_SAFE_INTEGER,
      -1,
      -32,
      -33,
      -128,
      -129,
      -32768,
      -32769,
      -(2 ** 31),
      -(2 ** 31) - 1,
      Number.MIN_SAFE_INTEGER,
    ],
  ],
  ['reals and numbers past the safe range', [1.5, -0.25, 2 ** 53, -(2 ** 60), Number.NaN, Number.POSITIVE_INFINITY]],
  [
    'texts around the header sizes',
    [
      '',
      text('a', 31),
      text('a', 32),
      text('a', 255),
      text('a', 256),
      text('a', 65535),
      text('a', 65536),
      text('é', 15),
      text('é', 16), // 32 bytes: the header grows past fixstr
      text('曲', 85), // 255 bytes, written by TextEncoder
      text('曲', 86),
      text('曲', 21_846), // past 65535 bytes
      'Überlänge — 曲 🎵',
      `${text('x', 60)}🎵🎵`,
      '\ud800 lone',
    ],
  ],
  ['byte strings', [new Uint8Array(0), new Uint8Array(255).fill(7), new Uint8Array(256), new Uint8Array(70_000)]],
  [
    'lists and maps of every size class',
    [
      Array.from({ length: 15 }, (_, i) => i),
      Array.from({ length: 16 }, (_, i) => i),
      Array.from({ length: 65536 }, (_, i) => i % 3),
      Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`k${i}`, i])),
      Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, i])),
      Object.fromEntries(Array.from({ length: 65536 }, (_, i) => [`key-${i}`, null])),
    ],
  ],
  [
    'records with nested maps, long and non-ASCII keys',
    [
      { id: 'a1', album: { id: 'al', name: 'Al' }, artists: [{ id: 'r', name: 'Ar' }], composer: {}, rating: 4.5 },
      { [text('k', 40)]: 1, 'clé é': 'v', '': 0 },
      Object.assign(Object.create(null), { bare: true }),
    ],
  ],
  [
    'records that share their keys, then leave that shape at the first, middle or last key',
    [
      { id: 1, a: 'x', b: [1] },
      { id: 2, a: 'y', b: [2] },
      { id: 3, a: 'z', c: null },
      { id: 4, c: 'w', a: 1 },
      { id: 5, a: 2, b: 3 },
      { x: 1, a: 2, b: 3 },
      { id: 6, a: 2, b: 3, d: 4 },
      { id: 7, a: { id: 8, a: 'in', b: 'ner' }, b: 9 },
    ],
  ],
];

describe('MessagePack of the list stores', () => {
  it.each(values)('%s: the same bytes as the library, and read back the same', (_name, v) => {
    // Twice, so the second run goes through the cached keys.
    for (let i = 0; i < 2; i++) {
      const bytes = encodeMessagePack(v);
      expect(Buffer.from(bytes).equals(Buffer.from(lib(v)))).toBe(true);
      expect(decodeMessagePack(bytes)).toEqual(decode(bytes));
    }
  });

  it.each([
    ['an extension value (a date)', encode(new Date(1_700_000_000_000))],
    ['a map with number keys', Uint8Array.from([0x82, 0x01, 0xa1, 0x61, 0x02, 0xc3])],
    ['float 32', Uint8Array.from([0xca, 0x3f, 0xc0, 0x00, 0x00])],
    ['64-bit integers', lib([2 ** 40, -(2 ** 40)])],
  ])('reads %s as the library does', (_name, bytes) => {
    expect(decodeMessagePack(bytes)).toEqual(decode(bytes));
  });

  it.each([
    ['cut short', lib([{ id: 'a1', title: 'T' }]).subarray(0, 9)],
    ['trailing bytes', Uint8Array.from([0x01, 0x02])],
    ['the unused byte', Uint8Array.from([0xc1])],
    ['a __proto__ key', Uint8Array.from([0x81, 0xa9, ...new TextEncoder().encode('__proto__'), 0x01])],
    ['nothing', new Uint8Array(0)],
  ])('throws for %s, as the library does', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow();
    expect(() => decodeMessagePack(bytes)).toThrow();
  });

  const cyclic: Record<string, unknown> = { id: 'c' };
  cyclic.self = [cyclic];
  it.each([
    ['a date', new Date(0), "Don't know how to serialize Instance of 'Date'"],
    ['a class instance', new (class AudiosModel {})(), "Don't know how to serialize Instance of 'AudiosModel'"],
    ['a function', function play() {}, "Don't know how to serialize Closure: play"],
    ['a Map', new Map(), "Don't know how to serialize Instance of 'Map'"],
    ['a big integer', 5n, "Don't know how to serialize 5"],
    ['a symbol', Symbol('s'), "Don't know how to serialize Symbol(s)"],
    ['another typed array', new Uint16Array(2), "Don't know how to serialize Instance of 'Uint16Array'"],
    ['a cycle', cyclic, "Don't know how to serialize Instance of 'Object'"],
  ])('refuses %s inside a record', (_name, bad, message) => {
    expect(() => encodeMessagePack([{ id: 'x', nested: { bad } }])).toThrow(message);
  });

  it('refuses nesting deeper than the library allows', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 120; i++) deep = [deep];
    expect(() => encodeMessagePack(deep)).toThrow(/Too deep/);
  });
});

describe('MessagePack made in parts', () => {
  const join = (parts: Uint8Array[]) =>
    Buffer.concat(parts.map((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength)));
  const record = (i: number) => ({ id: `s${i}`, title: text('t', i % 90), album: { id: `al${i % 7}` }, n: i });
  const stores: Array<[string, unknown]> = [
    ...values,
    ['a list of records', Array.from({ length: 3000 }, (_, i) => record(i))],
    [
      'home rows: maps of maps of lists',
      { songs: { recent: Array.from({ length: 500 }, (_, i) => record(i)), top: [] }, albums: { new: [record(1)] } },
    ],
    ['records with values larger than a part', [record(1), { lyrics: text('l', 5000), cover: new Uint8Array(3000) }]],
  ];

  it.each(stores)('%s: the parts joined are the bytes encoded whole', (_name, v) => {
    // Small parts, so that parts end inside texts, keys, numbers and headers.
    for (const size of [64, 1000]) {
      const parts = [...encodeMessagePackParts(v, size)];
      expect(join(parts).equals(Buffer.from(lib(v)))).toBe(true);
      expect(parts.every((b) => b.byteLength > 0)).toBe(true);
    }
  });

  it('makes parts of the size asked, each in a buffer of its own, as they are taken', () => {
    const list = Array.from({ length: 3000 }, (_, i) => record(i));
    const parts = encodeMessagePackParts(list, 4096);
    const first = parts.next().value as Uint8Array;
    expect(first.byteLength).toBeLessThanOrEqual(4096);
    const rest = [...parts];
    expect(rest.length).toBeGreaterThan(10);
    expect(new Set([first, ...rest].map((b) => b.buffer)).size).toBe(rest.length + 1);
    expect([first, ...rest].every((b) => b.byteLength <= 4096)).toBe(true);
  });

  it('throws when the part holding a value it cannot write is taken, after the parts before it', () => {
    const list: unknown[] = Array.from({ length: 3000 }, (_, i) => record(i));
    list.push({ id: 'late', added: new Date(0) });
    const parts = encodeMessagePackParts(list, 4096);
    const taken: Uint8Array[] = [];
    expect(() => {
      for (const b of parts) taken.push(b);
    }).toThrow("Don't know how to serialize Instance of 'Date'");
    expect(taken.length).toBeGreaterThan(10);
  });
});

describe('lists read item by item', () => {
  const items = (bytes: Uint8Array) => {
    const list = lazyMessagePackList(bytes);
    if (!list) return null;
    // Read out of order, and twice, as rows coming into view read them.
    const order = Array.from({ length: list.length }, (_, i) => list.length - 1 - i);
    const out = new Array(list.length);
    for (const i of [...order, ...order]) out[i] = list.at(i);
    return out;
  };

  it.each(values)('%s: the items as the whole list decodes them', (_name, v) => {
    const bytes = encodeMessagePack(v);
    expect(items(bytes)).toEqual(decode(bytes));
  });

  it.each([['a list of 0, 15, 16 and 70,000 records', [0, 15, 16, 70_000]]])('%s', (_name, sizes) => {
    for (const n of sizes as number[]) {
      const list = Array.from({ length: n }, (_, i) => ({ id: `s${i}`, n: i, tags: ['a', i % 3 === 0] }));
      expect(items(encodeMessagePack(list))).toEqual(list);
    }
  });

  it.each([
    ['an extension value in an item', lib([1, new Date(0), 2])],
    ['number keys in an item', Uint8Array.from([0x92, 0x82, 0x01, 0xa1, 0x61, 0x02, 0xc3, 0x03])],
  ])('%s reads as the library reads the whole list', (_name, bytes) => {
    const whole = decode(bytes);
    const list = lazyMessagePackList(bytes);
    // Left to the whole-list reader, or read item by item to the same values.
    if (list) expect(Array.from({ length: list.length }, (_, i) => list.at(i))).toEqual(whole);
  });

  it('an item with a __proto__ key throws when read, as the library throws for the list', () => {
    const bytes = Uint8Array.from([0x92, 0x01, 0x81, 0xa9, ...new TextEncoder().encode('__proto__'), 0x01]);
    expect(() => decode(bytes)).toThrow();
    const list = lazyMessagePackList(bytes);
    expect(list?.at(0)).toBe(1);
    expect(() => list?.at(1)).toThrow();
  });

  it.each([
    ['no list', encodeMessagePack({ a: 1 })],
    ['nothing', new Uint8Array(0)],
    ['cut short', encodeMessagePack([{ id: 'a1', title: 'T' }]).subarray(0, 9)],
    ['trailing bytes', Uint8Array.from([0x91, 0x01, 0x02])],
    ['the unused byte', Uint8Array.from([0x92, 0x01, 0xc1])],
    ['a count past the bytes', Uint8Array.from([0xdd, 0xff, 0xff, 0xff, 0xff, 0x01])],
    ['a text past the end', Uint8Array.from([0x91, 0xdb, 0x7f, 0xff, 0xff, 0xff, 0x61])],
  ])('answers null for %s (left to the whole-list reader)', (_name, bytes) => {
    expect(lazyMessagePackList(bytes)).toBeNull();
  });

  it('leaves nesting past the fast reader limit to the whole-list reader', () => {
    // The list, then an item of `k` nested one-item lists around an empty one.
    const nested = (k: number) => Uint8Array.from([0x91, ...new Array(k).fill(0x91), 0x90]);
    expect(items(nested(98))).toEqual(decode(nested(98)));
    expect(lazyMessagePackList(nested(99))).toBeNull();
  });
});
