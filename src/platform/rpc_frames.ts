// Frames of the host's WebSocket RPC, shared by the browser client and the host server.
// Every frame is one MessagePack-encoded binary message. Large byte strings travel beside it: the
// frame holds an extension value for each, numbered 0, 1, ... in the order they appear, and as many
// binary messages follow the frame, in that order, each holding one byte string as it is.
import { decode, ExtensionCodec, encode } from '@msgpack/msgpack';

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
/** The extension type that stands for a byte string sent beside the frame; its data is its place. */
const SIDE_BYTES_EXT = 1;

/** Stands for the byte string in place `index` until it arrives. */
class SideBytes {
  constructor(readonly index: number) {}
}

interface Side {
  /** Byte strings moved out of the frame being encoded. */
  out: Uint8Array[];
  /** Places met in the frame being decoded. */
  seen: SideBytes[];
}

const placeBytes = (i: number): Uint8Array => {
  const d = new Uint8Array(4);
  new DataView(d.buffer).setUint32(0, i);
  return d;
};

const sideCodec = new ExtensionCodec<Side>();
sideCodec.register({
  type: SIDE_BYTES_EXT,
  encode: (v, side) => {
    if (!(v instanceof Uint8Array) || v.byteLength < SIDE_BYTES_MIN) return null;
    side.out.push(v);
    return placeBytes(side.out.length - 1);
  },
  decode: (data, _type, side) => {
    if (data.byteLength !== 4) throw new Error('malformed byte-string place');
    const place = new SideBytes(new DataView(data.buffer, data.byteOffset, 4).getUint32(0));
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

/**
 * The messages to send for a frame, in order: the frame, then each large byte string it holds
 * (sent as it is, not copied).
 */
export function encodeMessages(f: Frame): Uint8Array[] {
  const side: Side = { out: [], seen: [] };
  const frame = encode(f, { ...codec, extensionCodec: sideCodec, context: side });
  return [frame, ...side.out];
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

/**
 * Reads the messages of one socket in order: a frame, then the byte strings it announced. `read`
 * answers the complete frame, undefined while byte strings are still due, or null for a malformed
 * message (then the byte strings it announced, if any, are not awaited).
 */
export class FrameReader {
  private waiting: { frame: Frame; due: number; bytes: Uint8Array[]; size: number } | null = null;
  /** The id of a frame refused once its byte strings arrived (they went past the limit). */
  private refusedId: unknown = null;

  constructor(private readonly opts: FrameReaderOptions = {}) {}

  read(data: ArrayBuffer | ArrayBufferView): Frame | null | undefined {
    const w = this.waiting;
    if (w) {
      const bytes = asBytes(data);
      w.size += bytes.byteLength;
      // Past the limit, the rest of the frame's byte strings are still taken, and dropped.
      if (w.size <= (this.opts.maxSideBytes ?? Number.POSITIVE_INFINITY)) w.bytes.push(bytes);
      if (--w.due > 0) return undefined;
      this.waiting = null;
      if (w.size > (this.opts.maxSideBytes ?? Number.POSITIVE_INFINITY)) {
        this.refusedId = (w.frame as { id?: unknown }).id ?? null;
        return null;
      }
      return fill(w.frame, w.bytes) as Frame;
    }
    const bytes = asBytes(data);
    if (this.opts.accept && !this.opts.accept(bytes)) return null;
    const side: Side = { out: [], seen: [] };
    let frame: Frame | null;
    try {
      frame = asFrame(decode(bytes, { ...codec, ...this.opts.limits, extensionCodec: sideCodec, context: side }));
    } catch {
      return null;
    }
    if (!frame) return null;
    const due = side.seen.length;
    if (due === 0) return frame;
    // The places must be 0, 1, ... in the order they appear, as the sender numbers them.
    if (side.seen.some((p, i) => p.index !== i)) return null;
    this.waiting = { frame, due, bytes: [], size: 0 };
    this.refusedId = null;
    return undefined;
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
