// Frames of the host's WebSocket RPC, shared by the browser client and the host server.
// Every frame is one MessagePack-encoded binary message. Large byte strings travel beside it: the
// frame holds an extension value for each (its place 0, 1, ... in the order they appear, and its
// length), and the byte strings follow the frame in that order, each cut into binary messages of
// at most SIDE_PART_BYTES, so that no message grows with the data.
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

/** Stands for the byte string in place `index` (of `length` bytes) until it arrives. */
class SideBytes {
  constructor(
    readonly index: number,
    readonly length: number,
  ) {}
}

interface Side {
  /** Byte strings moved out of the frame being encoded. */
  out: Uint8Array[];
  /** Places met in the frame being decoded. */
  seen: SideBytes[];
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
    if (!(v instanceof Uint8Array) || v.byteLength < SIDE_BYTES_MIN) return null;
    side.out.push(v);
    return placeBytes(side.out.length - 1, v.byteLength);
  },
  decode: (data, _type, side) => {
    if (data.byteLength !== 8) throw new Error('malformed byte-string place');
    const view = new DataView(data.buffer, data.byteOffset, 8);
    const place = new SideBytes(view.getUint32(0), view.getUint32(4));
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
const encoderSide: Side = { out: [], seen: [] };
const sideEncoder = new Encoder<Side>({ ...codec, extensionCodec: sideCodec, context: encoderSide });

/**
 * The messages to send for a frame, in order: the frame, then each large byte string it holds in
 * parts of at most SIDE_PART_BYTES (views of it, not copies).
 */
export function encodeMessages(f: Frame): Uint8Array[] {
  encoderSide.out = [];
  const frame = sideEncoder.encode(f);
  const taken = encoderSide.out;
  encoderSide.out = [];
  const out: Uint8Array[] = [frame];
  for (const b of taken) {
    if (b.byteLength <= SIDE_PART_BYTES) out.push(b);
    else for (let at = 0; at < b.byteLength; at += SIDE_PART_BYTES) out.push(b.subarray(at, at + SIDE_PART_BYTES));
  }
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
  if (v instanceof SideBytes) return bytes[v.index];
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = fill(v[i], bytes);
  } else if (v && typeof v === 'object' && !(v instanceof Uint8Array)) {
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) o[k] = fill(o[k], bytes);
  }
  return v;
}

/** A frame whose byte strings are on their way. */
interface Waiting {
  frame: Frame;
  places: SideBytes[];
  /** The byte strings being filled, one per place (none when the frame is refused). */
  bytes: Uint8Array[] | null;
  /** Which place is being filled, and how far. */
  place: number;
  filled: number;
  /** Bytes still due in all. */
  due: number;
}

/**
 * Reads the messages of one socket in order: a frame, then the parts of the byte strings it
 * announced. `read` answers the complete frame, undefined while parts are still due, or null for a
 * malformed message or a frame refused once its parts arrived (its byte strings went past the
 * limit: they are taken and dropped, and `takeRefusedId` names the frame).
 */
export class FrameReader {
  private waiting: Waiting | null = null;
  /** The id of a frame refused once its byte strings arrived (they went past the limit). */
  private refusedId: unknown = null;
  /** Places met by the frame being decoded, filled by the decoder's extension. */
  private readonly side: Side = { out: [], seen: [] };
  private readonly decoder: Decoder<Side>;

  constructor(private readonly opts: FrameReaderOptions = {}) {
    this.decoder = new Decoder<Side>({ ...codec, ...opts.limits, extensionCodec: sideCodec, context: this.side });
  }

  read(data: ArrayBuffer | ArrayBufferView): Frame | null | undefined {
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
    const places = side.seen;
    if (places.length === 0) return frame;
    // The places must be 0, 1, ... in the order they appear, as the sender numbers them.
    let due = 0;
    for (let i = 0; i < places.length; i++) {
      if (places[i].index !== i || places[i].length < SIDE_BYTES_MIN) return null;
      due += places[i].length;
    }
    const fits = due <= (this.opts.maxSideBytes ?? Number.POSITIVE_INFINITY);
    this.refusedId = null;
    this.waiting = { frame, places, bytes: fits ? [] : null, place: 0, filled: 0, due };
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
    if (!w.bytes) {
      this.refusedId = (w.frame as { id?: unknown }).id ?? null;
      return null;
    }
    return fill(w.frame, w.bytes) as Frame;
  }

  /** The id of the frame that the last null answer refused after it arrived whole, once. */
  takeRefusedId(): unknown {
    const id = this.refusedId;
    this.refusedId = null;
    return id;
  }

  /** Forgets a frame still waiting for its byte strings (the socket closed). */
  reset(): void {
    this.waiting = null;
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
