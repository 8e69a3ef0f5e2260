// Frames of the host's WebSocket RPC, shared by the browser client and the host server.
// Every frame is one MessagePack-encoded binary message. Large byte strings travel beside it: the
// frame holds an extension value for each (its place 0, 1, ... in the order they appear, and its
// length), and the byte strings follow the frame in that order, each cut into binary messages of
// at most SIDE_PART_BYTES, so that no message grows with the data. The last of them may be of a
// length not known when the frame is sent (bytes still being made): its parts follow as they are
// made, and an empty binary message ends it (a text message in its place cuts it off).
import { Decoder, decode, Encoder, ExtensionCodec, encode } from '@msgpack/msgpack';

/** A call of one service method. `a` holds the arguments in order. */
export interface CallFrame {
  t: 'call';
  id: number | string;
  s: string;
  m: string;
  a: unknown[];
}

export interface RpcErrorData {
  name: string;
  message: string;
  code?: string;
}

export type ResultFrame =
  | { t: 'res'; id: number | string; ok: true; v: unknown }
  | { t: 'res'; id: number | string; ok: false; e: RpcErrorData };

/** An event pushed by the host to every connected page. */
export interface EventFrame {
  t: 'ev';
  n: string;
  d: unknown;
}

export type Frame = CallFrame | ResultFrame | EventFrame;

/** Byte strings from this size on are sent beside their frame instead of inside it. */
export const SIDE_BYTES_MIN = 8 * 1024;
/** The largest message a byte string beside a frame is cut into. */
export const SIDE_PART_BYTES = 2 * 1024 * 1024;

/**
 * Sizes a page's call may have. The largest the app sends is a list store of 100,000 songs (about
 * 70 MB of byte strings, beside a small frame).
 */
export const CALL_LIMITS = {
  /** One message: a frame itself, or one part of a byte string. */
  messageBytes: 64 * 1024 * 1024,
  /** The byte strings beside one frame, together. */
  sideBytes: 512 * 1024 * 1024,
} as const;

/** The code of a call refused for its size; the connection stays open. */
export const TOO_LARGE = 'ERR_RPC_TOO_LARGE';
/** The extension type that stands for a byte string sent beside the frame; its data is its place. */
const SIDE_BYTES_EXT = 1;
/** The extension type of a byte string of a length not known yet; its data is its place. */
const STREAM_EXT = 2;
/** Ends a byte string of unknown length. */
export const STREAM_END = new Uint8Array(0);
/** Sent as a text message in place of a part: the byte string is cut off and its call fails. */
export const STREAM_CUT = 'cut';

/** Stands, in a frame being encoded, for a byte string whose parts follow as they are made. */
export class StreamedBytes {}

/**
 * Stands, in a frame being encoded, for a byte string of a known length whose parts the sender
 * sends itself after the frame (as it reads them). The last byte string of its frame.
 */
export class BytesToFollow {
  constructor(readonly length: number) {}
}

/** Stands for the byte string in place `index` (of `length` bytes) until it arrives. */
class SideBytes {
  constructor(
    readonly index: number,
    readonly length: number,
  ) {}
}

/** Stands for the byte string in place `index` whose parts arrive after the frame. */
class StreamPlace {
  readonly length = 0;
  constructor(readonly index: number) {}
}

interface Side {
  /** Byte strings moved out of the frame being encoded (or to be sent after it). */
  out: Array<Uint8Array | BytesToFollow>;
  /** Whether the frame being encoded holds a byte string of unknown length (after `out`). */
  streamed: boolean;
  /** Places met in the frame being decoded. */
  seen: Array<SideBytes | StreamPlace>;
}

const placeBytes = (i: number, length: number): Uint8Array => {
  const d = new Uint8Array(8);
  const view = new DataView(d.buffer);
  view.setUint32(0, i);
  view.setUint32(4, length);
  return d;
};

const sideCodec = new ExtensionCodec<Side>();
sideCodec.register({
  type: SIDE_BYTES_EXT,
  encode: (v, side) => {
    const follows = v instanceof BytesToFollow;
    if (!follows && (!(v instanceof Uint8Array) || v.byteLength < SIDE_BYTES_MIN)) return null;
    if (side.streamed || side.out.at(-1) instanceof BytesToFollow)
      throw new Error('a byte string in parts must be the last one of its call');
    if (follows && v.length < SIDE_BYTES_MIN) throw new Error('bytes to follow must be large');
    side.out.push(v);
    return placeBytes(side.out.length - 1, follows ? v.length : (v as Uint8Array).byteLength);
  },
  decode: (data, _type, side) => {
    if (data.byteLength !== 8) throw new Error('malformed byte-string place');
    const view = new DataView(data.buffer, data.byteOffset, 8);
    const place = new SideBytes(view.getUint32(0), view.getUint32(4));
    side.seen.push(place);
    return place;
  },
});
sideCodec.register({
  type: STREAM_EXT,
  encode: (v, side) => {
    if (!(v instanceof StreamedBytes)) return null;
    if (side.streamed) throw new Error('a call carries at most one byte string in parts');
    if (side.out.at(-1) instanceof BytesToFollow)
      throw new Error('a byte string in parts must be the last one of its call');
    side.streamed = true;
    const d = new Uint8Array(4);
    new DataView(d.buffer).setUint32(0, side.out.length);
    return d;
  },
  decode: (data, _type, side) => {
    if (data.byteLength !== 4) throw new Error('malformed byte-string place');
    const place = new StreamPlace(new DataView(data.buffer, data.byteOffset, 4).getUint32(0));
    side.seen.push(place);
    return place;
  },
});

/** The WebSocket path of the RPC channel. */
export const RPC_PATH = '/rpc';
/** The path prefix of media files: /media/<root>/<rel>. */
export const MEDIA_PATH = '/media/';

// bigint travels as int64 and every number stays a number.
const codec = { useBigInt64: true } as const;

/** One message holding the whole frame, its byte strings inside it. */
export function encodeFrame(f: Frame): Uint8Array {
  return encode(f, codec);
}

// One encoder for every frame (made once: a new one per frame costs more than a small frame's
// encoding); encoding is synchronous, so its side state is filled and taken in one go.
const encoderSide: Side = { out: [], streamed: false, seen: [] };
const sideEncoder = new Encoder<Side>({ ...codec, extensionCodec: sideCodec, context: encoderSide });

/** Views of `b` of at most SIDE_PART_BYTES each, added to `out` (no copies). */
export function pushParts(out: Uint8Array[], b: Uint8Array): void {
  if (b.byteLength <= SIDE_PART_BYTES) out.push(b);
  else for (let at = 0; at < b.byteLength; at += SIDE_PART_BYTES) out.push(b.subarray(at, at + SIDE_PART_BYTES));
}

/**
 * The messages to send for a frame, in order: the frame, then each large byte string it holds in
 * parts of at most SIDE_PART_BYTES (views of it, not copies). A frame holding a `StreamedBytes`
 * is to be followed by that byte string's parts and STREAM_END once these are sent; one holding
 * `BytesToFollow`, by that many bytes in parts of at most SIDE_PART_BYTES.
 */
export function encodeMessages(f: Frame): Uint8Array[] {
  encoderSide.out = [];
  encoderSide.streamed = false;
  let frame: Uint8Array;
  try {
    frame = sideEncoder.encode(f);
  } finally {
    encoderSide.streamed = false;
  }
  const taken = encoderSide.out;
  encoderSide.out = [];
  const out: Uint8Array[] = [frame];
  for (const b of taken) if (b instanceof Uint8Array) pushParts(out, b);
  return out;
}

/** Bytes of the byte strings carried beside a frame's first message. */
export function sideBytesOf(messages: Uint8Array[]): number {
  let n = 0;
  for (let i = 1; i < messages.length; i++) n += messages[i].byteLength;
  return n;
}

function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function asFrame(v: unknown): Frame | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const t = (v as { t?: unknown }).t;
  return t === 'call' || t === 'res' || t === 'ev' ? (v as Frame) : null;
}

/** Length limits of a decoded frame (strings, binaries, arrays, maps, extensions). */
export interface FrameDecodeLimits {
  maxStrLength?: number;
  maxBinLength?: number;
  maxArrayLength?: number;
  maxMapLength?: number;
  maxExtLength?: number;
}

/**
 * Decodes a frame that carries its byte strings inside it; answers null for anything that is not
 * a frame map, or breaks a limit.
 */
export function decodeFrame(data: ArrayBuffer | ArrayBufferView, limits: FrameDecodeLimits = {}): Frame | null {
  try {
    return asFrame(decode(asBytes(data), { ...codec, ...limits }));
  } catch {
    return null;
  }
}

/** What a reader of a peer's messages accepts. */
export interface FrameReaderOptions {
  /** A check of a frame's bytes before it is decoded (its size and structure). */
  accept?: (bytes: Uint8Array) => boolean;
  limits?: FrameDecodeLimits;
  /** Bytes that the byte strings beside one frame may add up to. */
  maxSideBytes?: number;
  /** Makes the buffer of a byte string that arrives in several parts (zeroed by default). */
  alloc?: (length: number) => Uint8Array;
}

/** Puts the arrived byte strings in their places. */
function fill(v: unknown, bytes: Uint8Array[]): unknown {
  if (v instanceof SideBytes || v instanceof StreamPlace) return bytes[v.index];
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = fill(v[i], bytes);
  } else if (v && typeof v === 'object' && !(v instanceof Uint8Array)) {
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) o[k] = fill(o[k], bytes);
  }
  return v;
}

/** An error of a byte string that went past the limit of its call. */
function tooLargeError(max: number): Error {
  return Object.assign(new Error(`the call's byte strings are larger than ${max} bytes`), {
    name: 'RpcRefused',
    code: TOO_LARGE,
  });
}

/**
 * A byte string whose parts arrive after its call was read: its parts in order, then its end, or
 * the fault that cut it off (its sender gave up, the connection closed, it went past its limit).
 * Read once.
 */
export class PartStream implements AsyncIterable<Uint8Array> {
  private parts: Uint8Array[] = [];
  private first = 0;
  private ended = false;
  private fault: Error | null = null;
  private dropped = false;
  private taken = false;
  private wake: (() => void) | null = null;

  /** Takes the next part (a buffer the stream no longer holds). */
  push(b: Uint8Array): void {
    if (this.dropped || this.ended || this.fault) return;
    this.parts.push(b);
    this.woken();
  }

  end(): void {
    if (this.ended || this.fault) return;
    this.ended = true;
    this.woken();
  }

  fail(e: Error): void {
    if (this.ended || this.fault) return;
    this.fault = e;
    this.parts = [];
    this.first = 0;
    this.woken();
  }

  /** Nobody reads it (its call was refused or ended): what arrives is dropped. */
  drop(): void {
    this.dropped = true;
    this.parts = [];
    this.first = 0;
  }

  private woken(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    if (this.taken) throw new Error('a byte string in parts is read once');
    this.taken = true;
    for (;;) {
      if (this.fault) throw this.fault;
      if (this.first < this.parts.length) {
        const b = this.parts[this.first];
        this.parts[this.first++] = STREAM_END;
        if (this.first > 64 && this.first * 2 > this.parts.length) {
          this.parts = this.parts.slice(this.first);
          this.first = 0;
        }
        yield b;
      } else if (this.ended) return;
      else await new Promise<void>((r) => (this.wake = r));
    }
  }
}

/** A frame whose byte strings are on their way. */
interface Waiting {
  frame: Frame;
  places: SideBytes[];
  /** The byte string of unknown length that follows the others (its place is the last). */
  stream: PartStream | null;
  /** The byte strings being filled, one per place (none when the frame is refused). */
  bytes: Uint8Array[] | null;
  /** Which place is being filled, and how far. */
  place: number;
  filled: number;
  /** Bytes still due in all. */
  due: number;
  /** Bytes of the byte strings of known length. */
  known: number;
}

/** A byte string of unknown length being received. */
interface Streaming {
  stream: PartStream;
  /** Bytes the frame's byte strings may still add up to. */
  room: number;
  /** Past its limit: the rest is dropped until its end. */
  refused: boolean;
}

/**
 * Reads the messages of one socket in order: a frame, then the parts of the byte strings it
 * announced. `read` answers the complete frame, undefined while parts are still due, or null for a
 * malformed message or a frame refused once its parts arrived (its byte strings went past the
 * limit: they are taken and dropped, and `takeRefusedId` names the frame).
 */
export class FrameReader {
  private waiting: Waiting | null = null;
  private streaming: Streaming | null = null;
  /** The id of a frame refused once its byte strings arrived (they went past the limit). */
  private refusedId: unknown = null;
  /** Places met by the frame being decoded, filled by the decoder's extension. */
  private readonly side: Side = { out: [], streamed: false, seen: [] };
  private readonly decoder: Decoder<Side>;

  constructor(private readonly opts: FrameReaderOptions = {}) {
    this.decoder = new Decoder<Side>({ ...codec, ...opts.limits, extensionCodec: sideCodec, context: this.side });
  }

  /** Whether the parts of a byte string of unknown length are being received. */
  get inStream(): boolean {
    return this.streaming !== null;
  }

  /** `binary` false: a text message (which only cuts off a byte string of unknown length). */
  read(data: ArrayBuffer | ArrayBufferView | string, binary = true): Frame | null | undefined {
    if (this.streaming) return this.streamPart(this.streaming, binary ? asBytes(data as ArrayBufferView) : null);
    if (!binary || typeof data === 'string') return null;
    if (this.waiting) return this.part(this.waiting, asBytes(data));
    const bytes = asBytes(data);
    if (this.opts.accept && !this.opts.accept(bytes)) return null;
    const side = this.side;
    side.seen = [];
    let frame: Frame | null;
    try {
      frame = asFrame(this.decoder.decode(bytes));
    } catch {
      return null;
    }
    if (!frame) return null;
    const seen = side.seen;
    if (seen.length === 0) return frame;
    // The places must be 0, 1, ... in the order they appear, as the sender numbers them; only the
    // last may be of unknown length.
    let due = 0;
    const places: SideBytes[] = [];
    let stream: PartStream | null = null;
    for (let i = 0; i < seen.length; i++) {
      const place = seen[i];
      if (place.index !== i) return null;
      if (place instanceof StreamPlace) {
        if (i !== seen.length - 1) return null;
        stream = new PartStream();
      } else {
        if (place.length < SIDE_BYTES_MIN) return null;
        places.push(place);
        due += place.length;
      }
    }
    const fits = due <= (this.opts.maxSideBytes ?? Number.POSITIVE_INFINITY);
    this.refusedId = null;
    const w: Waiting = { frame, places, stream, bytes: fits ? [] : null, place: 0, filled: 0, due, known: due };
    if (due > 0) {
      this.waiting = w;
      return undefined;
    }
    return this.complete(w);
  }

  /** The frame whose byte strings of known length are all there. */
  private complete(w: Waiting): Frame | null {
    if (w.stream) {
      const room = (this.opts.maxSideBytes ?? Number.POSITIVE_INFINITY) - w.known;
      this.streaming = { stream: w.stream, room, refused: !w.bytes };
      if (!w.bytes) w.stream.drop();
    }
    if (!w.bytes) {
      this.refusedId = (w.frame as { id?: unknown }).id ?? null;
      return null;
    }
    if (w.stream) w.bytes.push(w.stream as unknown as Uint8Array);
    return fill(w.frame, w.bytes) as Frame;
  }

  /** A part of the byte string of unknown length, its end (empty), or its cut (null: a text). */
  private streamPart(s: Streaming, bytes: Uint8Array | null): undefined {
    if (bytes === null) {
      this.streaming = null;
      s.stream.fail(new Error('the byte string was cut off by its sender'));
    } else if (bytes.byteLength === 0) {
      this.streaming = null;
      if (s.refused) s.stream.fail(tooLargeError(this.opts.maxSideBytes ?? 0));
      else s.stream.end();
    } else if (!s.refused) {
      s.room -= bytes.byteLength;
      if (s.room < 0) {
        s.refused = true;
        s.stream.fail(tooLargeError(this.opts.maxSideBytes ?? 0));
      } else s.stream.push(bytes);
    }
    return undefined;
  }

  private part(w: Waiting, bytes: Uint8Array): Frame | null | undefined {
    const place = w.places[w.place];
    const room = place.length - w.filled;
    // A part that runs past its byte string breaks the stream: nothing more can be trusted.
    if (bytes.byteLength > room || bytes.byteLength === 0) {
      this.waiting = null;
      return null;
    }
    if (w.bytes) {
      if (w.filled === 0 && bytes.byteLength === place.length) w.bytes.push(bytes);
      else {
        if (w.filled === 0)
          w.bytes.push(this.opts.alloc ? this.opts.alloc(place.length) : new Uint8Array(place.length));
        w.bytes[w.place].set(bytes, w.filled);
      }
    }
    w.filled += bytes.byteLength;
    w.due -= bytes.byteLength;
    if (w.filled === place.length) {
      w.place++;
      w.filled = 0;
    }
    if (w.due > 0) return undefined;
    this.waiting = null;
    return this.complete(w);
  }

  /** The id of the frame that the last null answer refused after it arrived whole, once. */
  takeRefusedId(): unknown {
    const id = this.refusedId;
    this.refusedId = null;
    return id;
  }

  /** Forgets a frame still waiting for its byte strings, and cuts off one in parts (the socket closed). */
  reset(): void {
    this.waiting = null;
    const s = this.streaming;
    this.streaming = null;
    s?.stream.fail(new Error('the connection closed before the byte string ended'));
  }
}

/** An error answered by the host, rebuilt on the calling side with its name and code. */
export class RpcError extends Error {
  readonly code?: string;

  constructor(data: RpcErrorData) {
    super(data.message);
    this.name = data.name || 'Error';
    if (data.code !== undefined) this.code = data.code;
  }
}
