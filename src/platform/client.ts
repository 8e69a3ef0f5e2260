// The browser's side of the host RPC: a Platform whose services send calls over one WebSocket.
import {
  CALL_LIMITS,
  type CallFrame,
  encodeMessages,
  FrameReader,
  MEDIA_PATH,
  RPC_PATH,
  RpcError,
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
  send(data: Uint8Array): void;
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
    const frame: CallFrame = { t: 'call', id: nextId++, s, m, a: args.slice(0, n) };
    let messages: Uint8Array[];
    try {
      messages = encodeMessages(frame);
    } catch (e) {
      return Promise.reject(new TypeError(`${what}: arguments are not transferable: ${(e as Error).message}`));
    }
    // Refused here, as the host would: that one call fails and the connection stays open.
    if (messages[0].byteLength > CALL_LIMITS.messageBytes || sideBytesOf(messages) > CALL_LIMITS.sideBytes) {
      return Promise.reject(
        new RpcError({
          name: 'RpcRefused',
          message: `${what}: the call is too large (at most ${CALL_LIMITS.messageBytes} bytes of values and ${CALL_LIMITS.sideBytes} bytes of byte strings)`,
          code: TOO_LARGE,
        }),
      );
    }
    return new Promise((resolve, reject) => {
      pending.set(frame.id, { resolve, reject, what });
      // The frame, then the byte strings carried beside it, with nothing between them.
      for (const m of messages) socket!.send(m);
    });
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
