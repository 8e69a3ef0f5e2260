import { ExtensionCodec, encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { encodeMessages, type Frame, FrameReader, SIDE_BYTES_MIN, SIDE_PART_BYTES } from './rpc_frames';

const big = (n: number, fill: number) => new Uint8Array(n).fill(fill);

/** Feeds messages to a reader; answers what each one gave. */
function readAll(reader: FrameReader, messages: Uint8Array[]): Array<Frame | null | undefined> {
  return messages.map((m) => reader.read(m));
}

/** A frame holding hand-made byte-string places, as a peer might send them. */
function withPlaces(indexes: number[]): Uint8Array {
  const codec = new ExtensionCodec();
  class Place {
    constructor(readonly i: number) {}
  }
  codec.register({
    type: 1,
    encode: (v) => {
      if (!(v instanceof Place)) return null;
      const d = new Uint8Array(8);
      new DataView(d.buffer).setUint32(0, v.i);
      new DataView(d.buffer).setUint32(4, SIDE_BYTES_MIN);
      return d;
    },
    decode: () => null,
  });
  return encode(
    { t: 'call', id: 3, s: 'fs', m: 'writeFile', a: indexes.map((i) => new Place(i)) },
    {
      extensionCodec: codec,
    },
  );
}

describe('byte strings beside RPC frames', () => {
  it.each<[string, Frame, number]>([
    ['a small frame', { t: 'call', id: 1, s: 'device', m: 'info', a: [] }, 1],
    ['small bytes stay inside', { t: 'res', id: 2, ok: true, v: big(SIDE_BYTES_MIN - 1, 1) }, 1],
    ['a large result', { t: 'res', id: 3, ok: true, v: big(SIDE_BYTES_MIN, 2) }, 2],
    [
      'large bytes nested in arguments, in order',
      { t: 'call', id: 'k', s: 'fs', m: 'writeFile', a: [{ rel: 'a' }, big(70_000, 3), { body: big(9000, 4) }] },
      3,
    ],
    ['an event', { t: 'ev', n: 'x.bytes', d: [big(10_000, 5), 'text', null] }, 2],
  ])('%s: arrives whole, in as many messages as it has large byte strings plus one', (_name, frame, count) => {
    const messages = encodeMessages(frame);
    expect(messages).toHaveLength(count);
    // The frame itself stays small: only bytes under the threshold are copied into it.
    expect(messages[0].byteLength).toBeLessThan(1024 + (count === 1 ? SIDE_BYTES_MIN : 0));
    const got = readAll(new FrameReader(), messages);
    expect(got.slice(0, -1).every((g) => g === undefined)).toBe(true);
    expect(got.at(-1)).toEqual(frame);
  });

  it('sends the byte strings as they are, without a copy', () => {
    const bytes = big(20_000, 7);
    expect(encodeMessages({ t: 'res', id: 1, ok: true, v: bytes })[1]).toBe(bytes);
  });

  it('cuts a long byte string into parts, none longer than the part size, and puts it together again', () => {
    const long = new Uint8Array(2 * SIDE_PART_BYTES + 12_345).map((_, i) => i % 253);
    const frame: Frame = { t: 'call', id: 4, s: 'fs', m: 'writeFile', a: [big(9000, 1), long, 'x'] };
    const messages = encodeMessages(frame);
    expect(messages.slice(1).map((m) => m.byteLength)).toEqual([9000, SIDE_PART_BYTES, SIDE_PART_BYTES, 12_345]);
    const got = readAll(new FrameReader(), messages);
    expect(got.slice(0, -1).every((g) => g === undefined)).toBe(true);
    const a = (got.at(-1) as { a: unknown[] }).a;
    expect([a[0], a[2]]).toEqual([big(9000, 1), 'x']);
    expect(Buffer.from(a[1] as Uint8Array).equals(long)).toBe(true);
  });

  it('refuses a part that runs past its byte string', () => {
    const reader = new FrameReader();
    const [head] = encodeMessages({ t: 'res', id: 1, ok: true, v: big(10_000, 1) });
    expect(reader.read(head)).toBeUndefined();
    expect(reader.read(big(10_001, 1))).toBeNull();
  });

  it('reads frames one after another on one socket', () => {
    const reader = new FrameReader();
    const a: Frame = { t: 'res', id: 1, ok: true, v: big(10_000, 1) };
    const b: Frame = { t: 'res', id: 2, ok: true, v: 'plain' };
    const got = readAll(reader, [...encodeMessages(a), ...encodeMessages(b)]);
    expect(got).toEqual([undefined, a, b]);
  });

  it.each([
    ['places out of order', [1, 0]],
    ['a place given twice', [0, 0]],
    ['a place past the first', [2]],
  ])('refuses a frame with %s', (_name, indexes) => {
    expect(new FrameReader().read(withPlaces(indexes))).toBeNull();
  });

  it('refuses a frame whose byte strings go past the limit, after taking them all, and names its id', () => {
    const reader = new FrameReader({ maxSideBytes: 15_000 });
    const frame: Frame = { t: 'call', id: 9, s: 'fs', m: 'writeFile', a: [big(10_000, 1), big(10_000, 2)] };
    const next: Frame = { t: 'call', id: 10, s: 'device', m: 'info', a: [] };
    const got = readAll(reader, [...encodeMessages(frame), ...encodeMessages(next)]);
    expect(got).toEqual([undefined, undefined, null, next]);
    expect(reader.takeRefusedId()).toBe(9);
    expect(reader.takeRefusedId()).toBeNull();
  });

  it('checks a frame before decoding it, and forgets a waiting frame on reset', () => {
    const refusing = new FrameReader({ accept: () => false });
    expect(refusing.read(encodeMessages({ t: 'call', id: 1, s: 'device', m: 'info', a: [] })[0])).toBeNull();
    const reader = new FrameReader();
    const [head] = encodeMessages({ t: 'res', id: 1, ok: true, v: big(10_000, 1) });
    expect(reader.read(head)).toBeUndefined();
    reader.reset();
    const plain: Frame = { t: 'res', id: 2, ok: true, v: 1 };
    expect(reader.read(encodeMessages(plain)[0])).toEqual(plain);
  });
});
