import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import {
  BytesToFollow,
  CALL_LIMITS,
  type CallFrame,
  encodeMessages,
  type Frame,
  FrameReader,
  MEDIA_PATH,
  RPC_PATH,
  TOO_LARGE,
} from '../src/platform/rpc_frames';
import type { HostRoot } from '../src/platform/types';
import { isPageBound, newPageId, runForPage } from './page_scope';
import type { NodePlatform } from './platform';
import { callId, errorData, FRAME_LIMITS, INCOMING, RpcDispatcher } from './rpc';
import { FileParts, PathError } from './services/fs';

export interface HostServerOptions {
  platform: NodePlatform;
  /** 0 or missing: a free port. */
  port?: number;
  /** The built app (index.html and its assets); null serves no pages. */
  staticDir?: string | null;
  /** The access token; a fresh random one when missing. */
  token?: string;
  /** Limits of each connection (tests lower them). */
  limits?: Partial<ConnectionLimits>;
}

/** What one page's connection may hold of the host. */
export interface ConnectionLimits {
  /** Unsent bytes of answers past which no further call of the connection is started. */
  unsentBytes: number;
  /** How long the unsent bytes may stay past the limit before the connection is closed. */
  stalledMs: number;
  /** Calls read and not yet started past which the connection is no longer read. */
  queuedCalls: number;
  /** Calls of large answers (file reads, SQL rows) running at once per connection. */
  heavyCalls: number;
  /** How long a message (or an HTTP request's head and body) may take to arrive once begun. */
  slowSenderMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  unsentBytes: 32 * 1024 * 1024,
  stalledMs: 30_000,
  queuedCalls: 1000,
  heavyCalls: 4,
  slowSenderMs: 30_000,
};

/** Methods whose answers may be large: a connection runs a few of them at once. */
const HEAVY_CALLS = new Set([
  'fs.readFile',
  'fs.readText',
  'fs.readHead',
  'sqlite.all',
  'audioTags.read',
  'audioGet.querySongs',
]);

export interface HostServer {
  readonly port: number;
  readonly token: string;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The app's start page with the token. */
  readonly url: string;
  /** Open RPC sockets. */
  readonly clients: number;
  /** Drops every RPC socket (clients reconnect). */
  disconnectAll(): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.lrc': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.ape': 'audio/x-ape',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Splits a raw request target into its undecoded path and its query. */
function splitTarget(target: string | undefined): { rawPath: string; query: URLSearchParams } {
  const t = target ?? '/';
  const q = t.indexOf('?');
  return q < 0
    ? { rawPath: t, query: new URLSearchParams() }
    : { rawPath: t.slice(0, q), query: new URLSearchParams(t.slice(q + 1)) };
}

function decodePath(raw: string): string {
  try {
    const p = decodeURIComponent(raw);
    if (p.includes('\0')) throw new Refusal(400, 'bad request: invalid path');
    return p;
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw new Refusal(400, 'bad request: malformed path encoding');
  }
}

function isInside(base: string, target: string): boolean {
  const rel = path.relative(base, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Parses a single "bytes=" range against a file size; null means the whole file. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null; // several ranges or another unit: send the whole file
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

export async function startServer(opts: HostServerOptions): Promise<HostServer> {
  const { platform } = opts;
  const token = opts.token ?? randomBytes(32).toString('base64url');
  const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : null;
  const dispatcher = new RpcDispatcher(platform.services());
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...opts.limits };
  let port = 0;

  const allowedHosts = (): string[] => [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = (): string[] => allowedHosts().map((h) => `http://${h}`);

  /** Refuses requests meant for another site (DNS rebinding) or sent by another site's page. */
  function checkSite(req: http.IncomingMessage): void {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHosts().includes(host)) throw new Refusal(403, 'forbidden: the Host header is not this host');
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins().includes(origin.toLowerCase())) {
      throw new Refusal(403, 'forbidden: requests from another origin are refused');
    }
  }

  function checkToken(query: URLSearchParams): void {
    const given = query.get('token');
    if (!given) throw new Refusal(401, 'unauthorized: the access token is missing');
    if (!sameToken(given, token)) throw new Refusal(403, 'forbidden: the access token is wrong');
  }

  function sendText(res: http.ServerResponse, status: number, text: string): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const body = Buffer.from(`${text}\n`);
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': body.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  async function sendFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    abs: string,
    extra: Record<string, string> = {},
  ): Promise<void> {
    const st = await fsp.stat(abs).catch(() => null);
    if (!st?.isFile()) throw new Refusal(404, 'not found');
    const size = st.size;
    const range = parseRange(req.headers.range, size);
    const headers: Record<string, string | number> = {
      'Content-Type': mimeOf(abs),
      'Accept-Ranges': 'bytes',
      'Last-Modified': st.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...extra,
    };
    if (range === 'bad') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = length;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(abs, { start, end });
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  async function serveMedia(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string): Promise<void> {
    const rest = rawPath.slice(MEDIA_PATH.length);
    const slash = rest.indexOf('/');
    const root = decodePath(slash < 0 ? rest : rest.slice(0, slash)) as HostRoot;
    if (!Object.hasOwn(platform.folders, root)) throw new Refusal(404, `not found: no folder named ${root}`);
    const rel = decodePath(slash < 0 ? '' : rest.slice(slash + 1));
    try {
      const abs = await platform.paths.resolve({ root, rel });
      await sendFile(req, res, abs, { 'Cache-Control': 'private, no-cache' });
    } catch (e) {
      if (e instanceof Refusal) throw e;
      if (e instanceof PathError) throw new Refusal(403, `forbidden: ${e.message}`);
      const code = (e as NodeJS.ErrnoException)?.code;
      // A name too long for the file system, or a path through a file, names nothing.
      if (code === 'ENAMETOOLONG' || code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP')
        throw new Refusal(404, 'not found');
      // Only the name inside the folder is logged, never the local path.
      console.error(`host: media ${root}/${rel.slice(0, 200)} failed: ${code ?? 'error'}`);
      throw new Refusal(500, 'internal error');
    }
  }

  async function serveApp(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string): Promise<void> {
    if (!staticDir) throw new Refusal(404, 'not found: this host serves no app');
    const index = path.join(staticDir, 'index.html');
    const rel = decodePath(rawPath);
    const abs = path.resolve(staticDir, `.${path.posix.normalize(`/${rel}`)}`);
    if (!isInside(staticDir, abs)) throw new Refusal(403, 'forbidden: path leaves the app folder');
    const st = await fsp.stat(abs).catch(() => null);
    if (st?.isFile()) {
      const real = await fsp.realpath(abs);
      if (!isInside(await fsp.realpath(staticDir), real))
        throw new Refusal(403, 'forbidden: path leaves the app folder');
      await sendFile(req, res, abs, { 'Cache-Control': 'no-cache' });
      return;
    }
    // A page route (no file extension) gets the app; a missing asset is a 404.
    if (path.extname(abs) !== '' && !st?.isDirectory()) throw new Refusal(404, 'not found');
    const hasIndex = await fsp
      .stat(index)
      .then((s) => s.isFile())
      .catch(() => false);
    if (!hasIndex) throw new Refusal(404, 'not found: the app is not built (run npm start or npx vite build)');
    await sendFile(req, res, index, { 'Cache-Control': 'no-store' });
  }

  // A request whose head or body trickles in is cut off (checked every second).
  const server = http.createServer({
    headersTimeout: limits.slowSenderMs,
    requestTimeout: limits.slowSenderMs,
    connectionsCheckingInterval: Math.min(1000, limits.slowSenderMs),
  });
  server.on('request', async (req: http.IncomingMessage, res: http.ServerResponse) => {
    try {
      checkSite(req);
      const { rawPath, query } = splitTarget(req.url);
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, 'method not allowed');
      if (rawPath === RPC_PATH) {
        // A page whose socket was refused asks here whether its token is still this host's.
        checkToken(query);
        throw new Refusal(426, 'upgrade required: the RPC channel is a WebSocket');
      }
      if (rawPath.startsWith(MEDIA_PATH)) {
        checkToken(query);
        await serveMedia(req, res, rawPath);
      } else {
        await serveApp(req, res, rawPath);
      }
    } catch (e) {
      if (e instanceof Refusal) sendText(res, e.status, e.message);
      else {
        console.error('host: request failed:', errorData(e).message);
        sendText(res, 500, 'internal error');
      }
    }
  });

  // The WebSocket library loads once the server listens, while the page loads: the first upgrade
  // comes after the page's files.
  const OPEN = 1;
  let wss: WebSocketServer | null = null;
  let loading: Promise<WebSocketServer> | null = null;
  const socketServer = (): Promise<WebSocketServer> => {
    if (!loading) {
      loading = import('ws').then(({ WebSocketServer }) => {
        wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMITS.bytes, perMessageDeflate: false });
        wss.on('connection', onConnection);
        return wss;
      });
      loading.catch((e) => console.error('host: the RPC socket cannot start:', errorData(e).message));
    }
    return loading;
  };

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    const reason = http.STATUS_CODES[status] ?? 'Error';
    const body = Buffer.from(`${text}\n`);
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString()}`,
    );
    socket.on('error', () => socket.destroy());
  }

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      checkSite(req);
      const { rawPath, query } = splitTarget(req.url);
      if (rawPath !== RPC_PATH) throw new Refusal(404, 'not found: the RPC channel is at /rpc');
      checkToken(query);
    } catch (e) {
      if (e instanceof Refusal) refuseUpgrade(socket, e.status, e.message);
      else socket.destroy();
      return;
    }
    socketServer().then(
      (w) =>
        w.handleUpgrade(req, socket, head, (ws) => {
          watchSlowMessages(ws, socket);
          w.emit('connection', ws, req);
        }),
      () => socket.destroy(),
    );
  });

  /**
   * Closes a connection whose message, once begun, has not arrived whole in time (a sender of one
   * byte at a time). A message begins at the first bytes after a whole one; one timer looks at every
   * connection (a timer per message would cost more than a small call).
   */
  const begun = new Map<WebSocket, number>();
  let slowCheck: NodeJS.Timeout | null = null;
  const checkSlow = () => {
    const now = performance.now();
    for (const [ws, since] of begun) if (now - since > limits.slowSenderMs) ws.terminate();
  };
  function watchSlowMessages(ws: WebSocket, socket: Duplex): void {
    slowCheck ??= setInterval(checkSlow, Math.max(50, Math.min(1000, limits.slowSenderMs / 4)));
    slowCheck.unref();
    // Ahead of the socket's own reader, so a message this chunk completes is cleared after.
    socket.prependListener('data', () => {
      if (!begun.has(ws)) begun.set(ws, performance.now());
    });
    const done = () => begun.delete(ws);
    ws.on('message', done);
    ws.on('ping', done);
    ws.on('pong', done);
    ws.on('close', done);
  }

  /** Sends held back while an answer's parts are sent as they are read (they go after it). */
  const held = new Map<WebSocket, Array<() => void>>();

  /** Sends a frame and then the byte strings carried beside it, with nothing between them. */
  function sendMessages(ws: WebSocket, messages: Uint8Array[], sent?: () => void): void {
    const waiting = held.get(ws);
    if (waiting) {
      waiting.push(() => sendMessages(ws, messages, sent));
      return;
    }
    const last = messages.length - 1;
    for (let i = 0; i < last; i++) ws.send(messages[i]);
    ws.send(messages[last], sent);
  }

  /** Sends a message; resolves once the socket has written it out (or dropped it). */
  const written = (ws: WebSocket, b: Uint8Array): Promise<void> =>
    new Promise((resolve) => ws.send(b, () => resolve()));

  /** Whether `p` settled within `ms`. */
  const within = (p: Promise<void>, ms: number): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      p.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
      }),
    ]).finally(() => clearTimeout(timer));
  };

  /**
   * Sends an answer holding a file in parts: the frame with its length, then each part as it is
   * read, while the page's unsent answers stay under the limit (a page that stays behind is
   * closed). A read that fails once the length is announced leaves nothing to send in its place:
   * the connection is closed (the page's calls fail and it connects again). Resolves once every
   * part was handed to the socket.
   */
  function sendFileParts(ws: WebSocket, id: number | string, file: FileParts, sent?: () => void): Promise<void> {
    const waiting = held.get(ws);
    if (waiting)
      return new Promise((resolve) => waiting.push(() => void sendFileParts(ws, id, file, sent).then(resolve)));
    const later: Array<() => void> = [];
    held.set(ws, later);
    return (async () => {
      try {
        const [frame] = encodeMessages({ t: 'res', id, ok: true, v: new BytesToFollow(file.length) });
        let last = written(ws, frame);
        for await (const part of file.parts()) {
          if (ws.readyState !== OPEN) break;
          if (ws.bufferedAmount > limits.unsentBytes && !(await within(last, limits.stalledMs))) {
            ws.terminate();
            break;
          }
          if (ws.readyState !== OPEN) break;
          last = written(ws, part);
        }
        if (ws.readyState === OPEN) void last.then(() => sent?.());
      } catch (e) {
        console.error('host: a file answer could not be read to its end:', errorData(e).message);
        ws.terminate();
      } finally {
        await file.close();
        held.delete(ws);
        for (const f of later) f();
      }
    })();
  }

  /** Sends a frame; answers a promise for an answer sent as it is read (settled once it is sent). */
  function send(ws: WebSocket, frame: Frame, sent?: () => void): Promise<void> | undefined {
    if (frame.t === 'res' && frame.ok && frame.v instanceof FileParts) {
      if (ws.readyState === OPEN) return sendFileParts(ws, frame.id, frame.v, sent);
      void frame.v.close();
      return;
    }
    if (ws.readyState !== OPEN) return;
    let messages: Uint8Array[];
    try {
      messages = encodeMessages(frame);
    } catch (e) {
      if (frame.t !== 'res') {
        console.error(`host: event ${frame.t === 'ev' ? frame.n : ''} is not transferable:`, errorData(e).message);
        return;
      }
      try {
        messages = encodeMessages({
          t: 'res',
          id: callId(frame.id) ?? -1,
          ok: false,
          e: { name: 'RpcError', message: `the answer is not transferable: ${errorData(e).message}` },
        });
      } catch {
        return;
      }
    }
    sendMessages(ws, messages, sent);
  }

  /**
   * One page's connection: its calls are started in the order they came, while its unsent answers
   * stay under the limit and a few large-answer calls run at once; past the queue limit the socket
   * is no longer read, and a connection whose answers stay unsent is closed.
   */
  function onConnection(ws: WebSocket): void {
    const page = newPageId();
    ws.on('error', () => ws.terminate());
    // Frames and the byte strings beside them are read in the order they come.
    const reader = new FrameReader(INCOMING);
    const queue: CallFrame[] = [];
    let heavy = 0;
    let paused = false;
    let stalled: NodeJS.Timeout | null = null;
    const unstall = () => {
      if (stalled) clearTimeout(stalled);
      stalled = null;
    };
    ws.on('close', () => {
      reader.reset();
      queue.length = 0;
      unstall();
      // What the page held (its players) goes with it: a reloaded page starts its own.
      for (const s of Object.values(platform.services()))
        if (isPageBound(s))
          Promise.resolve(s._pageClosed(page)).catch((e) =>
            console.error('host: freeing a closed page failed:', errorData(e).message),
          );
    });

    const pump = (): void => {
      while (queue.length > 0 && ws.readyState === OPEN) {
        if (ws.bufferedAmount > limits.unsentBytes) {
          stalled ??= setTimeout(() => ws.terminate(), limits.stalledMs);
          return;
        }
        unstall();
        const frame = queue[0];
        const isHeavy = HEAVY_CALLS.has(`${frame.s}.${frame.m}`);
        if (isHeavy && heavy >= limits.heavyCalls) return;
        queue.shift();
        if (isHeavy) heavy++;
        void runForPage(page, () => dispatcher.call(frame)).then(async (res) => {
          // An answer sent as it is read stays a running call until it is sent.
          await send(ws, res, pump);
          if (isHeavy) heavy--;
          pump();
        });
      }
      if (queue.length === 0) unstall();
      if (paused && queue.length < limits.queuedCalls / 2) {
        paused = false;
        ws.resume();
      }
    };

    const take = (data: Buffer, isBinary: boolean): void => {
      const frame = reader.read(data, isBinary);
      // Within a byte string in parts, as within one message, each part must come in time.
      if (reader.inStream) begun.set(ws, performance.now());
      // A frame whose byte strings are still on their way.
      if (frame === undefined) return;
      if (frame?.t !== 'call') {
        const refused = frame ? null : reader.takeRefusedId();
        const id = callId(frame ? (frame as { id?: unknown }).id : refused) ?? -1;
        send(ws, {
          t: 'res',
          id,
          ok: false,
          e:
            refused !== null
              ? {
                  name: 'RpcRefused',
                  message: `the call's byte strings are larger than ${CALL_LIMITS.sideBytes} bytes`,
                  code: TOO_LARGE,
                }
              : {
                  name: 'RpcRefused',
                  message: 'malformed frame: expected a MessagePack call',
                  code: 'ERR_RPC_REFUSED',
                },
        });
        return;
      }
      queue.push(frame);
      if (queue.length >= limits.queuedCalls && !paused) {
        paused = true;
        ws.pause();
      }
      pump();
    };

    ws.on('message', (data, isBinary) => {
      // A message is one Buffer: fragments are not used and the socket gives no ArrayBuffers.
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      try {
        take(bytes, isBinary);
      } catch (e) {
        console.error('host: an RPC call failed:', errorData(e).message);
      }
    });
  }

  const offEvents = platform.events.onAny((n, d) => {
    if (!wss || wss.clients.size === 0) return false;
    let messages: Uint8Array[];
    try {
      messages = encodeMessages({ t: 'ev', n, d: d === undefined ? null : d });
    } catch (e) {
      console.error(`host: event ${n} is not transferable:`, errorData(e).message);
      return false;
    }
    let sent = false;
    for (const ws of wss.clients) {
      if (ws.readyState !== OPEN) continue;
      // A page that reads nothing is not sent events without end.
      if (ws.bufferedAmount > 4 * limits.unsentBytes) {
        ws.terminate();
        continue;
      }
      sendMessages(ws, messages);
      sent = true;
    }
    return sent;
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  setImmediate(() => void socketServer().catch(() => undefined));
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    token,
    origin,
    url: `${origin}/?token=${encodeURIComponent(token)}`,
    get clients() {
      return wss?.clients.size ?? 0;
    },
    disconnectAll() {
      for (const ws of wss?.clients ?? []) ws.terminate();
    },
    async close() {
      offEvents();
      if (slowCheck) clearInterval(slowCheck);
      const w = loading ? await loading.catch(() => null) : null;
      for (const ws of w?.clients ?? []) ws.terminate();
      if (w) await new Promise<void>((resolve) => w.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
