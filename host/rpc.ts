import {
  CALL_LIMITS,
  type CallFrame,
  decodeFrame,
  type Frame,
  type FrameReaderOptions,
  PartStream,
  type ResultFrame,
  type RpcErrorData,
} from '../src/platform/rpc_frames';
import { RPC_METHODS } from '../src/platform/rpc_methods';
import { type Check, checkArguments, RPC_SCHEMAS } from './rpc_schemas';

/** A refused call: unknown service or method, or a malformed frame. */
export class RpcRefused extends Error {
  override name = 'RpcRefused';
  readonly code = 'ERR_RPC_REFUSED';
}

type Method = (...args: unknown[]) => unknown;
type Schemas = Readonly<Record<string, Readonly<Record<string, readonly Check[]>>>>;

/**
 * The methods of `service` that `allowed` names and the service really has (own or inherited, but
 * not Object's). Anything else on the object (helpers, private or test members) is not callable.
 */
export function callableMethods(service: object, allowed: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const name of allowed) {
    if (name === 'constructor' || name.startsWith('_')) continue;
    for (let p: object | null = service; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      const desc = Object.getOwnPropertyDescriptor(p, name);
      if (!desc) continue;
      if (typeof desc.value === 'function') out.add(name);
      break;
    }
  }
  return out;
}

/** Turns any thrown value into the error part of an answer (name, message, code). */
export function errorData(e: unknown): RpcErrorData {
  try {
    if (e instanceof Error) {
      const code = (e as { code?: unknown }).code;
      const out: RpcErrorData = { name: String(e.name || 'Error'), message: String(e.message) };
      if (typeof code === 'string') out.code = code;
      return out;
    }
    return { name: 'Error', message: String(e) };
  } catch {
    return { name: 'Error', message: 'an error that cannot be described' };
  }
}

/**
 * Methods answered over the socket by another method of their service, where it has one: the
 * same answer, in a form the socket sends as it is made (a file as it is read).
 */
const SOCKET_FORMS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  fs: { readFile: 'readFileInParts' },
};

/** Routes call frames to the platform's services. */
export class RpcDispatcher {
  private readonly table = new Map<
    string,
    { service: object; methods: Map<string, { fn: Method; schema: readonly Check[] | null; what: string }> }
  >();

  /**
   * `schemas` gives each method's argument checks; a method without one (a test's own allowance)
   * takes its arguments unchecked.
   */
  constructor(
    services: Record<string, object>,
    allowance: Readonly<Record<string, readonly string[]>> = RPC_METHODS,
    schemas: Schemas = RPC_SCHEMAS,
  ) {
    for (const [name, service] of Object.entries(services)) {
      if (!Object.hasOwn(allowance, name)) continue;
      const methods = new Map<string, { fn: Method; schema: readonly Check[] | null; what: string }>();
      const own = Object.hasOwn(schemas, name) ? schemas[name] : undefined;
      const forms = Object.hasOwn(SOCKET_FORMS, name) ? SOCKET_FORMS[name] : {};
      for (const m of callableMethods(service, allowance[name])) {
        const form = Object.hasOwn(forms, m) ? forms[m] : null;
        const called = form && typeof (service as Record<string, unknown>)[form] === 'function' ? form : m;
        // Looked up at each call: a method replaced later (a test's spy) is the one called.
        const fn = (...args: unknown[]) => (service as Record<string, Method>)[called](...args);
        methods.set(m, { fn, schema: own && Object.hasOwn(own, m) ? own[m] : null, what: `${name}.${m}` });
      }
      this.table.set(name, { service, methods });
    }
  }

  private entry(s: unknown, m: unknown) {
    if (typeof s !== 'string' || typeof m !== 'string')
      throw new RpcRefused('malformed call: service and method must be names');
    const entry = this.table.get(s);
    if (!entry) throw new RpcRefused(`unknown service: ${s.slice(0, 100)}`);
    const method = entry.methods.get(m);
    if (!method) throw new RpcRefused(`unknown method: ${s}.${m.slice(0, 100)}`);
    return method;
  }

  /** The bound method, or a refusal naming what is unknown. */
  resolve(s: unknown, m: unknown): Method {
    return this.entry(s, m).fn;
  }

  /** Answers a call; never rejects, and echoes only a valid id (else -1). */
  async call(frame: CallFrame): Promise<ResultFrame> {
    const id = callId(frame.id) ?? -1;
    try {
      if (callId(frame.id) === null) throw new RpcRefused('malformed call: the id must be a number or a short text');
      if (!Array.isArray(frame.a)) throw new RpcRefused('malformed call: arguments must be a list');
      const method = this.entry(frame.s, frame.m);
      if (method.schema) checkArguments(method.schema, method.what, frame.a);
      const v = await method.fn(...frame.a);
      return { t: 'res', id, ok: true, v: v === undefined ? null : v };
    } catch (e) {
      return { t: 'res', id, ok: false, e: errorData(e) };
    } finally {
      // What the method did not read of a byte string in parts is dropped as it arrives.
      if (Array.isArray(frame.a)) for (const a of frame.a) if (a instanceof PartStream) a.drop();
    }
  }
}

/** A call id as it may be echoed: a finite number or a text of at most 64 characters; else null. */
export function callId(id: unknown): number | string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string') return id.length <= 64 ? id : null;
  return null;
}

/**
 * Limits of a call frame. Large byte strings travel beside it in parts; the item limit bounds what
 * a frame of small values can make the host allocate.
 */
export const FRAME_LIMITS = {
  /** Bytes of one WebSocket message. */
  bytes: CALL_LIMITS.messageBytes,
  /** Values in one frame, every array element, map key and map value counted. */
  items: 1_000_000,
  /** Nesting of arrays and maps. */
  depth: 32,
} as const;

/**
 * Walks the MessagePack structure of `b` without building it: false when it is truncated or
 * malformed, has trailing bytes, or goes past the item or depth limits.
 */
export function frameFits(b: Uint8Array, limits: { items: number; depth: number } = FRAME_LIMITS): boolean {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const pending: number[] = [1]; // values still to read at each open level
  let pos = 0;
  let items = 0;
  const skip = (n: number): boolean => {
    pos += n;
    return pos <= b.length;
  };
  const len = (width: 1 | 2 | 4): number | null => {
    if (pos + width > b.length) return null;
    const v = width === 1 ? view.getUint8(pos) : width === 2 ? view.getUint16(pos) : view.getUint32(pos);
    pos += width;
    return v;
  };
  while (pending.length > 0) {
    if (pending[pending.length - 1] === 0) {
      pending.pop();
      continue;
    }
    pending[pending.length - 1]--;
    if (++items > limits.items || pos >= b.length) return false;
    const c = b[pos++];
    let open = -1; // values of a new array or map
    if (c <= 0x7f || c >= 0xe0 || c === 0xc0 || c === 0xc2 || c === 0xc3) continue;
    if (c >= 0x80 && c <= 0x8f) open = (c & 0x0f) * 2;
    else if (c >= 0x90 && c <= 0x9f) open = c & 0x0f;
    else if (c >= 0xa0 && c <= 0xbf) {
      if (!skip(c & 0x1f)) return false;
      continue;
    } else {
      let n: number | null;
      switch (c) {
        case 0xc4:
        case 0xd9:
          n = len(1);
          break;
        case 0xc5:
        case 0xda:
          n = len(2);
          break;
        case 0xc6:
        case 0xdb:
          n = len(4);
          break;
        case 0xc7:
          n = len(1);
          if (n !== null) n += 1;
          break;
        case 0xc8:
          n = len(2);
          if (n !== null) n += 1;
          break;
        case 0xc9:
          n = len(4);
          if (n !== null) n += 1;
          break;
        case 0xca:
        case 0xd2:
        case 0xce:
          n = 4;
          break;
        case 0xcb:
        case 0xcf:
        case 0xd3:
          n = 8;
          break;
        case 0xcc:
        case 0xd0:
          n = 1;
          break;
        case 0xcd:
        case 0xd1:
          n = 2;
          break;
        case 0xd4:
        case 0xd5:
        case 0xd6:
        case 0xd7:
        case 0xd8:
          n = 1 + (1 << (c - 0xd4));
          break;
        case 0xdc:
        case 0xdd: {
          const count = len(c === 0xdc ? 2 : 4);
          if (count === null) return false;
          open = count;
          n = 0;
          break;
        }
        case 0xde:
        case 0xdf: {
          const count = len(c === 0xde ? 2 : 4);
          if (count === null) return false;
          open = count * 2;
          n = 0;
          break;
        }
        default:
          return false; // 0xc1: never used
      }
      if (n === null || !skip(n)) return false;
    }
    if (open >= 0) {
      // Each value takes at least one byte: a count beyond what is left is a lie.
      if (open > b.length - pos || items + open > limits.items) return false;
      if (pending.length > limits.depth) return false;
      pending.push(open);
    }
  }
  return pos === b.length;
}

/** How frames from a page are read: within FRAME_LIMITS, the byte strings beside one frame too. */
export const INCOMING: FrameReaderOptions = {
  accept: (data) => data.byteLength <= FRAME_LIMITS.bytes && frameFits(data),
  limits: {
    maxStrLength: FRAME_LIMITS.bytes,
    maxBinLength: FRAME_LIMITS.bytes,
    maxArrayLength: FRAME_LIMITS.items,
    maxMapLength: FRAME_LIMITS.items,
    maxExtLength: 16,
  },
  maxSideBytes: CALL_LIMITS.sideBytes,
  // Every byte of it is written by the parts before the frame is handed on.
  alloc: (n) => Buffer.allocUnsafeSlow(n),
};

/** Decodes a frame received from a page within FRAME_LIMITS; null when it is malformed or too large. */
export function decodeIncoming(data: Uint8Array): Frame | null {
  if (!INCOMING.accept!(data)) return null;
  return decodeFrame(data, INCOMING.limits);
}
