// The browser's side of the host RPC: a Platform whose services send calls over one WebSocket.
import { ByteParts } from './byte_parts';
import {
  CALL_LIMITS,
  type CallFrame,
  encodeMessages,
  FrameReader,
  MEDIA_PATH,
  pushParts,
  RPC_PATH,
  RpcError,
  STREAM_CUT,
  STREAM_END,
  StreamedBytes,
  sideBytesOf,
  TOO_LARGE,
} from './rpc_frames';
import type { HostPath, Platform, Unsub } from './types';

/** Local events of the client itself, delivered through `on()` like host events. */
export const HOST_CONNECTED = 'host.connected';
export const HOST_DISCONNECTED = 'host.disconnected';
/**
 * The host that comes back refuses this page's token (it was started again, with a new address):
 * the client stops trying. Its data is the error text.
 */
export const HOST_STALE = 'host.stale';

const TOKEN_KEY = 'velto.hostToken';

/** The subset of the WebSocket API the client uses (the browser's, or `ws` in Node). */
interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: Uint8Array | string): void;
  close(): void;
}

type SocketCtor = new (url: string) => SocketLike;

export interface ConnectOptions {
  /** The host's origin, such as http://127.0.0.1:PORT; the page's own origin by default. */
  origin?: string;
  /** The access token; read from the page address or the session storage by default. */
  token?: string;
  /** The WebSocket implementation; the browser's by default. */
  WebSocket?: SocketCtor;
  /** First delay before a reconnection attempt, doubled up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

/** A Platform that talks to the host, with the means to close it. */
export interface HostPlatform extends Platform {
  readonly connected: boolean;
  close(): void;
}

/** The host error for a call that could not be sent or was cut off. */
export class HostConnectionError extends Error {
  override name = 'HostConnectionError';
  constructor(
    message: string,
    readonly code = 'ERR_HOST_CLOSED',
  ) {
    super(message);
  }
}

let mediaBase: { origin: string; token: string } | null = null;

type SetImmediate = (f: () => void) => unknown;
let turns: MessageChannel | null = null;
const turnWaiters: Array<() => void> = [];

/** Resolves after the event loop had a turn (so that a socket can send what it was given). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const immediate = (globalThis as { setImmediate?: SetImmediate }).setImmediate;
    if (immediate) {
      immediate(resolve);
      return;
    }
    if (!turns) {
      turns = new MessageChannel();
      turns.port1.onmessage = () => turnWaiters.shift()?.();
    }
    turnWaiters.push(resolve);
    turns.port2.postMessage(null);
  });
}

/** The first parts of a byte string in parts, and the rest still to be made. */
interface Outgoing {
  first: Uint8Array[];
  rest: Iterator<Uint8Array, unknown>;
}

/**
 * Takes the first two parts: a byte string of one part goes whole (answered as such); else the
 * parts taken and the rest. Throws what making the parts throws.
 */
function startParts(b: ByteParts): Uint8Array | Outgoing {
  const rest = b.parts;
  const one = rest.next();
  if (one.done) return new Uint8Array(0);
  const two = rest.next();
  if (two.done) return one.value;
  return { first: [one.value, two.value], rest };
}

function tooLarge(what: string): RpcError {
  return new RpcError({
    name: 'RpcRefused',
    message: `${what}: the call is too large (at most ${CALL_LIMITS.messageBytes} bytes of values and ${CALL_LIMITS.sideBytes} bytes of byte strings)`,
    code: TOO_LARGE,
  });
}

/**
 * Takes the token from the page address (`?token=`), keeps it in the session storage so a reload
 * finds it, and removes it from the visible address.
 */
export function takePageToken(): string | null {
  const g = globalThis as { location?: Location; history?: History; sessionStorage?: Storage };
  const loc = g.location;
  let token: string | null = null;
  if (loc) {
    const url = new URL(loc.href);
    token = url.searchParams.get('token');
    if (token) {
      url.searchParams.delete('token');
      try {
        g.sessionStorage?.setItem(TOKEN_KEY, token);
      } catch {
        // storage refused: the token lives only in memory
      }
      g.history?.replaceState(g.history.state, '', url.pathname + url.search + url.hash);
    }
  }
  if (!token) {
    try {
      token = g.sessionStorage?.getItem(TOKEN_KEY) ?? null;
    } catch {
      token = null;
    }
  }
  return token;
}

/** The tokenised address at which the host serves a file of the app's folders. */
export function mediaUrl(p: HostPath): string {
  if (!mediaBase) throw new HostConnectionError('not connected to the host');
  const rel = p.rel
    .split('/')
    .filter((s) => s !== '')
    .map(encodeURIComponent)
    .join('/');
  return `${mediaBase.origin}${MEDIA_PATH}${encodeURIComponent(p.root)}/${rel}?token=${encodeURIComponent(mediaBase.token)}`;
}

/** Code of the error for an address whose token a running host no longer accepts. */
export const STALE_ADDRESS = 'ERR_STALE_ADDRESS';

/**
 * Why the first connection failed: a host that answers but refuses the token means the address
 * is stale (the player was started again, with a new token); else the host is not there.
 */
async function whyRefused(origin: string, token: string): Promise<HostConnectionError> {
  const f = (globalThis as { fetch?: typeof fetch }).fetch;
  try {
    const res = f ? await f(`${origin}${RPC_PATH}?token=${encodeURIComponent(token)}`, { cache: 'no-store' }) : null;
    if (res && (res.status === 401 || res.status === 403)) {
      return new HostConnectionError(
        'could not connect to the host: this address is no longer valid (the player was started again with a new ' +
          'address). Open the address that the last npm start printed, or run npm start again.',
        STALE_ADDRESS,
      );
    }
  } catch {
    // no answer at all: the host is not running
  }
  return new HostConnectionError('could not connect to the host (refused or not running)');
}

/** Opens the RPC channel to the host; resolves once the first connection is open. */
export async function connectHost(opts: ConnectOptions = {}): Promise<HostPlatform> {
  const g = globalThis as { location?: Location; WebSocket?: SocketCtor };
  const origin = (opts.origin ?? g.location?.origin ?? '').replace(/\/$/, '');
  if (!origin) throw new HostConnectionError('no host address: pass the origin of the host');
  const token = opts.token ?? takePageToken();
  if (!token) throw new HostConnectionError('no host token: open the address that the host printed at start');
  const Ctor = opts.WebSocket ?? g.WebSocket;
  if (!Ctor) throw new HostConnectionError('no WebSocket implementation');
  const firstDelay = opts.reconnectDelayMs ?? 250;
  const maxDelay = opts.maxReconnectDelayMs ?? 5000;
  const wsUrl = `${origin.replace(/^http/, 'ws')}${RPC_PATH}?token=${encodeURIComponent(token)}`;

  const pending = new Map<number | string, { resolve(v: unknown): void; reject(e: Error): void; what: string }>();
  const listeners = new Map<string, Set<(d: unknown) => void>>();
  let nextId = 1;
  let socket: SocketLike | null = null;
  let open = false;
  let closed = false;
  let delay = firstDelay;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // While a byte string in parts is sent, the socket is its own: later calls' messages wait.
  let streaming = false;
  const held: Array<() => void> = [];
  const transmit = (job: () => void): void => {
    if (streaming) held.push(job);
    else job();
  };
  const release = (): void => {
    streaming = false;
    while (!streaming && held.length > 0) held.shift()!();
  };

  const emit = (name: string, d: unknown): void => {
    for (const cb of listeners.get(name) ?? []) {
      try {
        cb(d);
      } catch (e) {
        console.error(`listener of ${name} failed:`, e);
      }
    }
  };

  const failPending = (why: string): void => {
    for (const [id, p] of pending) {
      pending.delete(id);
      p.reject(new HostConnectionError(`${p.what}: ${why}`));
    }
  };

  const dial = (onFirst?: { resolve(): void; reject(e: Error): void }): void => {
    const ws = new Ctor(wsUrl);
    ws.binaryType = 'arraybuffer';
    socket = ws;
    const reader = new FrameReader();
    let wasOpen = false;
    ws.onopen = () => {
      if (closed) return ws.close();
      wasOpen = open = true;
      delay = firstDelay;
      emit(HOST_CONNECTED, null);
      onFirst?.resolve();
    };
    ws.onmessage = (ev) => {
      const data = ev.data;
      if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
      const f = reader.read(data as ArrayBuffer);
      if (!f) return;
      if (f.t === 'ev') emit(f.n, f.d);
      else if (f.t === 'res') {
        const p = pending.get(f.id);
        if (!p) return;
        pending.delete(f.id);
        if (f.ok) p.resolve(f.v);
        else p.reject(new RpcError(f.e));
      }
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      open = false;
      held.length = 0;
      failPending('the connection to the host was lost');
      if (wasOpen) emit(HOST_DISCONNECTED, null);
      if (onFirst && !wasOpen) {
        void whyRefused(origin, token).then((e) => onFirst.reject(e));
        return;
      }
      if (closed) return;
      const again = () => {
        timer = setTimeout(() => {
          timer = null;
          if (!closed) dial();
        }, delay);
        delay = Math.min(delay * 2, maxDelay);
      };
      if (wasOpen) return again();
      // A try to reconnect failed: a host that answers but refuses the token will never take it.
      void whyRefused(origin, token).then((e) => {
        if (closed) return;
        if (e.code !== STALE_ADDRESS) return again();
        closed = true;
        emit(HOST_STALE, e.message);
      });
    };
  };

  await new Promise<void>((resolve, reject) => dial({ resolve, reject }));
  mediaBase = { origin, token };

  const call = (s: string, m: string, args: unknown[]): Promise<unknown> => {
    const what = `${s}.${m}`;
    if (!open || !socket) {
      return Promise.reject(new HostConnectionError(`${what}: not connected to the host`));
    }
    // Trailing undefined arguments are left out, so defaults apply on the host.
    let n = args.length;
    while (n > 0 && args[n - 1] === undefined) n--;
    const a = args.slice(0, n);
    // Bytes in parts: sent whole when they make one part, else part by part after the frame.
    let outgoing: Outgoing | null = null;
    for (let i = 0; i < a.length; i++) {
      const arg = a[i];
      if (!(arg instanceof ByteParts)) continue;
      if (outgoing) return Promise.reject(new TypeError(`${what}: at most one argument may be bytes in parts`));
      try {
        const started = startParts(arg);
        if (started instanceof Uint8Array) a[i] = started;
        else {
          outgoing = started;
          a[i] = new StreamedBytes();
        }
      } catch (e) {
        return Promise.reject(e);
      }
    }
    const frame: CallFrame = { t: 'call', id: nextId++, s, m, a };
    let messages: Uint8Array[];
    try {
      messages = encodeMessages(frame);
    } catch (e) {
      return Promise.reject(new TypeError(`${what}: arguments are not transferable: ${(e as Error).message}`));
    }
    // Refused here, as the host would: that one call fails and the connection stays open.
    if (messages[0].byteLength > CALL_LIMITS.messageBytes || sideBytesOf(messages) > CALL_LIMITS.sideBytes) {
      return Promise.reject(tooLarge(what));
    }
    const ws = socket;
    return new Promise((resolve, reject) => {
      pending.set(frame.id, { resolve, reject, what });
      const parts = outgoing;
      // The frame, then the byte strings carried beside it, with nothing between them.
      if (parts) transmit(() => void sendParts(ws, frame.id, what, messages, parts));
      else
        transmit(() => {
          if (socket === ws) for (const m of messages) ws.send(m);
        });
    });
  };

  /**
   * Sends a frame and its byte strings, the last of them made part by part: each part goes to the
   * socket as it is made, and the event loop has a turn between parts so that the socket sends it
   * while the next is made. A part that cannot be made, or the limit passed, cuts the byte string
   * off and fails the call (the host then leaves its file as it was).
   */
  const sendParts = async (
    ws: SocketLike,
    id: number | string,
    what: string,
    messages: Uint8Array[],
    out: Outgoing,
  ): Promise<void> => {
    if (socket !== ws) return;
    streaming = true;
    let total = sideBytesOf(messages);
    let done = false;
    try {
      for (const m of messages) ws.send(m);
      const put = (b: Uint8Array): void => {
        if (b.byteLength === 0) return;
        total += b.byteLength;
        if (total > CALL_LIMITS.sideBytes) throw tooLarge(what);
        const views: Uint8Array[] = [];
        pushParts(views, b);
        for (const v of views) ws.send(v);
      };
      for (const b of out.first) put(b);
      out.first = [];
      for (;;) {
        await nextTurn();
        // The connection was lost (the call failed with it), or the host answered already.
        if (socket !== ws || !pending.has(id)) break;
        const r = out.rest.next();
        if (r.done) {
          done = true;
          break;
        }
        put(r.value);
      }
      if (done) ws.send(STREAM_END);
      else if (socket === ws) ws.send(STREAM_CUT);
    } catch (e) {
      if (socket === ws) ws.send(STREAM_CUT);
      const p = pending.get(id);
      pending.delete(id);
      p?.reject(e as Error);
    } finally {
      if (!done) out.rest.return?.();
      release();
    }
  };

  const services = new Map<string, object>();
  const service = (s: string): object => {
    let proxy = services.get(s);
    if (!proxy) {
      proxy = new Proxy(
        {},
        {
          get: (_t, m) =>
            typeof m !== 'string' || m === 'then' ? undefined : (...args: unknown[]) => call(s, m, args),
        },
      );
      services.set(s, proxy);
    }
    return proxy;
  };

  const on = (event: string, cb: (d: unknown) => void): Unsub => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(cb);
    return () => {
      set.delete(cb);
    };
  };

  const close = (): void => {
    closed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    const ws = socket;
    socket = null;
    open = false;
    held.length = 0;
    failPending('the connection was closed');
    ws?.close();
  };

  return new Proxy({} as HostPlatform, {
    get: (_t, key) => {
      if (key === 'on') return on;
      if (key === 'close') return close;
      if (key === 'connected') return open;
      if (typeof key !== 'string' || key === 'then' || key === 'toJSON') return undefined;
      return service(key);
    },
  });
}
