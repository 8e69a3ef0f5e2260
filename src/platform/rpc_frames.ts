// Frames of the host's WebSocket RPC, shared by the browser client and the host server.
// Every frame is one MessagePack-encoded binary message.
import { decode, encode } from '@msgpack/msgpack';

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

/** The WebSocket path of the RPC channel. */
export const RPC_PATH = '/rpc';
/** The path prefix of media files: /media/<root>/<rel>. */
export const MEDIA_PATH = '/media/';

// bigint travels as int64 and every number stays a number.
const codec = { useBigInt64: true } as const;

export function encodeFrame(f: Frame): Uint8Array {
  return encode(f, codec);
}

/** Length limits of a decoded frame (strings, binaries, arrays, maps, extensions). */
export interface FrameDecodeLimits {
  maxStrLength?: number;
  maxBinLength?: number;
  maxArrayLength?: number;
  maxMapLength?: number;
  maxExtLength?: number;
}

/** Decodes a frame; answers null for anything that is not a frame map, or breaks a limit. */
export function decodeFrame(data: ArrayBuffer | ArrayBufferView, limits: FrameDecodeLimits = {}): Frame | null {
  const bytes =
    data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let v: unknown;
  try {
    v = decode(bytes, { ...codec, ...limits });
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const t = (v as { t?: unknown }).t;
  return t === 'call' || t === 'res' || t === 'ev' ? (v as Frame) : null;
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
