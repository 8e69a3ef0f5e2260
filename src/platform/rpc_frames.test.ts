import { ExtensionCodec, encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import {
  encodeMessages,
  type Frame,
  FrameReader,
  PartStream,
  SIDE_BYTES_MIN,
  SIDE_PART_BYTES,
  STREAM_CUT,
  STREAM_END,
  StreamedBytes,
  TOO_LARGE,
} from './rpc_frames';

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

describe('a byte string in parts of a length not known ahead', () => {
  const at = { root: 'temp', rel: 'x' };
  const next: Frame = { t: 'call', id: 99, s: 'device', m: 'info', a: [] };
  /** Everything the stream gives, or the error that ended it. */
  const drain = async (s: PartStream) => {
    const got: number[] = [];
    try {
      for await (const b of s) got.push(b.byteLength);
      return { got };
    } catch (e) {
      return { got, error: e as Error & { code?: string } };
    }
  };
  const streamOf = (f: Frame | null | undefined) =>
    (f as { a: unknown[] }).a.find((v) => v instanceof PartStream) as PartStream;

  it('hands on the call at once, then each part as it comes, until its end; the next frame reads as usual', async () => {
    const reader = new FrameReader();
    const known = big(SIDE_BYTES_MIN, 4);
    const messages = encodeMessages({ t: 'call', id: 5, s: 'fs', m: 'writeFile', a: [at, known, new StreamedBytes()] });
    expect(messages).toHaveLength(2);
    expect(reader.read(messages[0])).toBeUndefined();
    const call = reader.read(messages[1]);
    expect((call as { a: unknown[] }).a[1]).toEqual(known);
    const stream = streamOf(call);
    expect(reader.inStream).toBe(true);
    const drained = drain(stream);
    expect(readAll(reader, [big(5000, 1), big(3, 2), STREAM_END])).toEqual([undefined, undefined, undefined]);
    expect(reader.inStream).toBe(false);
    expect(reader.read(encodeMessages(next)[0])).toEqual(next);
    expect(await drained).toEqual({ got: [5000, 3] });
  });

  it.each<[string, (r: FrameReader) => void, RegExp | string]>([
    ['cut off by its sender', (r) => r.read(STREAM_CUT, false), /cut off by its sender/],
    ['cut off by the connection closing', (r) => r.reset(), /connection closed/],
    ['past the limit of its call', (r) => readAll(r, [big(6000, 1), big(3000, 1), STREAM_END]), TOO_LARGE],
  ])('fails when %s, and the socket reads on', async (_name, cut, why) => {
    const reader = new FrameReader({ maxSideBytes: 10_000 });
    const [head] = encodeMessages({ t: 'call', id: 6, s: 'fs', m: 'writeFile', a: [at, new StreamedBytes()] });
    const stream = streamOf(reader.read(head));
    expect(reader.read(big(6000, 1))).toBeUndefined();
    cut(reader);
    expect(reader.inStream).toBe(false);
    expect(reader.read(encodeMessages(next)[0])).toEqual(next);
    const { got, error } = await drain(stream);
    expect(got.length).toBeLessThanOrEqual(1);
    if (typeof why === 'string') expect(error?.code).toBe(why);
    else expect(error?.message).toMatch(why);
  });

  it('drops what arrives for a stream nobody reads', async () => {
    const reader = new FrameReader();
    const [head] = encodeMessages({ t: 'call', id: 7, s: 'fs', m: 'writeFile', a: [at, new StreamedBytes()] });
    const stream = streamOf(reader.read(head));
    stream.drop();
    readAll(reader, [big(6000, 1), STREAM_END]);
    expect(await drain(stream)).toEqual({ got: [] });
  });

  it('is the last byte string of its call, and one only', () => {
    const call = (a: unknown[]): Frame => ({ t: 'call', id: 8, s: 'fs', m: 'writeFile', a });
    expect(() => encodeMessages(call([new StreamedBytes(), big(SIDE_BYTES_MIN, 1)]))).toThrow(/last/);
    expect(() => encodeMessages(call([new StreamedBytes(), new StreamedBytes()]))).toThrow(/at most one/);
    // A failed encoding leaves nothing behind for the next frame.
    expect(encodeMessages(call([big(SIDE_BYTES_MIN, 1)]))).toHaveLength(2);
  });
});
