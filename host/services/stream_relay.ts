// Serves a download to the local player while it is written: the player reads the song from a
// loopback address of the host's own, from the same upstream answer that fills the cache file,
// so one playback attempt asks the server for the stream once. Parts the file does not hold (a
// seek ahead of the transfer, a transfer that ended early) are asked of the server by range.

import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Dispatcher } from 'undici';

/** How long a player's request waits for its transfer to be registered. */
const REGISTER_WAIT_MS = 10_000;
/** A seek this far past what the file holds is asked of the server instead of waited for. */
const AHEAD_BYTES = 1 << 20;
const READ_BYTES = 1 << 16;
/**
 * The body's first bytes stay in memory while the transfer is servable: a player that asks once
 * they are written (it is slower to open than the server is to answer) starts without the disk.
 */
const KEEP_BYTES = 256 << 10;
/** Finished transfers kept servable (a player may reopen its stream after the file is complete). */
const KEEP_FINISHED = 16;
const PATH = '/stream';

type Headers = Record<string, string | string[] | undefined>;

/** How to ask the server for a part of the stream itself. */
export interface Upstream {
  url: string;
  headers: Record<string, string>;
  request(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Dispatcher.ResponseData>;
}

/** One transfer's state as the download writes it. */
export class RelayedTransfer {
  /** The upstream answer's status and headers, once they came. */
  head: { status: number; headers: Headers } | null = null;
  /** Bytes of the whole file the answer covers (-1 when unknown). */
  total = -1;
  /** The file the bytes are in (the part file, then the complete one), once it is open. */
  file: string | null = null;
  /** Bytes from the file's start that are written. */
  written = 0;
  /**
   * Bytes received and not yet written (those after `written`, in order): a player that has read
   * all the file holds is given them at once rather than after the write.
   */
  private pending: Array<{ at: number; bytes: Buffer }> = [];
  private pendingEnd = 0;
  /** The body's first KEEP_BYTES or so, from `keptFrom` on, as they came (see KEEP_BYTES). */
  private kept: Array<{ at: number; bytes: Buffer }> = [];
  private keptFrom = 0;
  private keptEnd = 0;
  /** The transfer has ended (complete when `complete`). */
  ended = false;
  complete = false;
  /** An answer that is no song: what the player is told instead. */
  refused: { status: number; contentType: string; body: string } | null = null;
  private waiters: Array<() => void> = [];

  constructor(readonly upstream: Upstream) {}

  /** Resolves at the next change. */
  changed(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private notify(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** The answer came; its body starts at byte `from` of the file. */
  answered(status: number, headers: Headers, total: number, from = 0): void {
    this.head = { status, headers };
    this.total = total;
    this.pendingEnd = from;
    this.keptFrom = this.keptEnd = from;
    this.notify();
  }

  opened(file: string, written: number): void {
    this.file = file;
    this.written = written;
    this.pendingEnd = Math.max(this.pendingEnd, written);
    this.notify();
  }

  /** Bytes of the body that follow those received before; they are written next. */
  received(bytes: Buffer): void {
    if (this.ended || bytes.length === 0) return;
    if (this.keptEnd === this.pendingEnd && this.keptEnd - this.keptFrom < KEEP_BYTES) {
      this.kept.push({ at: this.keptEnd, bytes });
      this.keptEnd += bytes.length;
    }
    this.pending.push({ at: this.pendingEnd, bytes });
    this.pendingEnd += bytes.length;
    this.notify();
  }

  wrote(written: number): void {
    this.written = written;
    while (this.pending.length > 0) {
      const first = this.pending[0] as { at: number; bytes: Buffer };
      if (first.at + first.bytes.length > written) break;
      this.pending.shift();
    }
    this.notify();
  }

  /**
   * Received bytes from `at` on that are in memory: the body's start (see KEEP_BYTES), or those
   * the file does not hold yet; null when there are none.
   */
  inMemory(at: number): Buffer | null {
    if (at >= this.keptFrom && at < this.keptEnd) {
      for (const { at: from, bytes } of this.kept) {
        if (at >= from && at < from + bytes.length) return bytes.subarray(at - from);
      }
    }
    if (at < this.written) return null;
    for (const { at: from, bytes } of this.pending) {
      if (at >= from && at < from + bytes.length) return bytes.subarray(at - from);
    }
    return null;
  }

  refuse(status: number, contentType: string, body: string): void {
    this.refused = { status, contentType, body };
    this.end(false);
  }

  /** The transfer ended; a complete one's file now lies at `file`. */
  end(complete: boolean, file?: string): void {
    this.ended = true;
    // What was never written is not served (a transfer that failed ends the player's answer short).
    this.pending = [];
    if (!complete) {
      this.kept = [];
      this.keptEnd = this.keptFrom;
    }
    this.complete = complete;
    if (file) this.file = file;
    if (complete && this.total < 0) this.total = this.written;
    this.notify();
  }
}

/** The host's loopback server of relayed transfers. */
export class StreamRelay {
  private server: http.Server | null = null;
  private origin: Promise<string> | null = null;
  private readonly transfers = new Map<string, RelayedTransfer>();
  private readonly finished: string[] = [];
  private readonly registered = new Map<string, Array<() => void>>();

  /** `port`: the port asked for first; taken, any free one. */
  constructor(private readonly port = 0) {}

  /** The address a transfer registered under `token` is served at. */
  async address(token: string): Promise<string> {
    return `${await this.start()}${PATH}?token=${encodeURIComponent(token)}`;
  }

  /** Starts the server (once); answers its origin. */
  start(): Promise<string> {
    this.origin ??= new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => void this.serve(req, res));
      let port = this.port;
      server.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code !== 'EADDRINUSE' || port === 0) return reject(e);
        port = 0;
        server.listen(0, '127.0.0.1');
      });
      server.on('listening', () => {
        this.server = server;
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      });
      server.listen(port, '127.0.0.1');
    });
    return this.origin;
  }

  /** A new token: 128 random bits, the only key to its transfer. */
  static token(): string {
    return randomBytes(16).toString('hex');
  }

  /** Registers a transfer under `token`; the player's requests for it are answered from now on. */
  register(token: string, upstream: Upstream): RelayedTransfer {
    const t = new RelayedTransfer(upstream);
    this.transfers.set(token, t);
    for (const w of this.registered.get(token) ?? []) w();
    this.registered.delete(token);
    return t;
  }

  /** The transfer ended: it stays servable for a while, among the last few. */
  release(token: string): void {
    this.finished.push(token);
    while (this.finished.length > KEEP_FINISHED) this.transfers.delete(this.finished.shift() as string);
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    this.origin = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private async transferFor(token: string): Promise<RelayedTransfer | null> {
    const known = this.transfers.get(token);
    if (known) return known;
    // The player may ask before the page's download call has reached the host.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REGISTER_WAIT_MS);
      const list = this.registered.get(token) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.registered.set(token, list);
    });
    return this.transfers.get(token) ?? null;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const port = (this.server?.address() as AddressInfo | null)?.port;
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Only this machine's own address names this server (no other site's page reaches it).
      if (
        req.headers.host !== `127.0.0.1:${port}` ||
        url.pathname !== PATH ||
        (req.method !== 'GET' && req.method !== 'HEAD')
      ) {
        res.writeHead(404).end();
        return;
      }
      const token = url.searchParams.get('token') ?? '';
      const t = /^[0-9a-f]{32}$/.test(token) ? await this.transferFor(token) : null;
      if (!t) {
        res.writeHead(404).end();
        return;
      }
      await answer(t, req, res);
    } catch {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    }
  }
}

/** Resolves once the answer can take more, or has closed; leaves no listener behind. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function rangeStart(req: IncomingMessage): number | null {
  const m = /^bytes=(\d+)-$/.exec(req.headers.range?.trim() ?? '');
  return m ? Number(m[1]) : null;
}

function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** Answers one request of the player from the transfer (or, for what it cannot give, the server). */
async function answer(t: RelayedTransfer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  while (!t.head && !t.ended) await t.changed();
  if (t.refused) {
    res.writeHead(t.refused.status, { 'content-type': t.refused.contentType }).end(t.refused.body);
    return;
  }
  const start = rangeStart(req) ?? 0;
  const held = () => (t.file ? t.written : 0);
  // What the transfer will not give soon: the server's own answer, by range.
  const ranges = t.head && (t.head.status === 206 || one(t.head.headers['accept-ranges']) === 'bytes');
  if (!t.head || (t.ended && !t.complete && start >= held()) || (start > held() + AHEAD_BYTES && ranges && !t.ended)) {
    await passThrough(t.upstream, req, res);
    return;
  }
  if (t.head.status < 200 || t.head.status > 299) {
    res.writeHead(t.head.status).end();
    return;
  }
  const type = one(t.head.headers['content-type']) ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'content-type': type };
  if (t.total >= 0) {
    headers['accept-ranges'] = 'bytes';
    if (start >= t.total && t.total > 0) {
      res.writeHead(416, { 'content-range': `bytes */${t.total}` }).end();
      return;
    }
    headers['content-length'] = String(t.total - start);
    if (rangeStart(req) !== null) headers['content-range'] = `bytes ${start}-${t.total - 1}/${t.total}`;
  }
  res.writeHead(rangeStart(req) !== null && t.total >= 0 ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  // The file is opened once the player is behind what was received.
  let fh: FileHandle | null = null;
  try {
    let at = start;
    while (!gone) {
      // The body's start, or caught up with the file: the bytes in memory are sent as they are
      // (never changed later).
      const fresh = t.inMemory(at);
      if (fresh) {
        at += fresh.length;
        if (!res.write(fresh)) await drained(res);
        continue;
      }
      if (at >= t.written || !t.file) {
        if (t.ended) break;
        await t.changed();
        continue;
      }
      fh ??= await openHeld(t);
      // A buffer of its own per read: the answer may still hold the last one, unsent.
      const buf = Buffer.allocUnsafe(Math.min(READ_BYTES, t.written - at));
      const { bytesRead } = await fh.read(buf, 0, buf.length, at);
      if (bytesRead === 0) break;
      at += bytesRead;
      if (!res.write(buf.subarray(0, bytesRead))) await drained(res);
    }
    // A transfer that ended short leaves the player's answer short: it sees the error.
    if (t.ended && !t.complete && (t.total < 0 || at < t.total)) res.destroy();
    else res.end();
  } finally {
    await fh?.close();
  }
}

/**
 * Opens the transfer's file: the part file, or the complete one it was renamed to meanwhile (an
 * open descriptor reads on across the rename).
 */
async function openHeld(t: RelayedTransfer): Promise<FileHandle> {
  for (;;) {
    const file = t.file as string;
    try {
      return await fsp.open(file, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      // Renamed once complete: the transfer names the new place when it ends.
      while (t.file === file && !t.ended) await t.changed();
      if (t.file === file) throw e;
    }
  }
}

/** Passes the request to the server (with the transfer's headers and the player's range). */
async function passThrough(u: Upstream, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  const headers = { ...u.headers };
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'range') delete headers[k];
  const range = one(req.headers.range);
  if (range) headers.Range = range;
  const up = await u.request(u.url, headers, abort.signal);
  const out: Record<string, string> = {};
  for (const k of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
    const v = one(up.headers[k]);
    if (v !== undefined) out[k] = v;
  }
  res.writeHead(up.statusCode, out);
  for await (const chunk of up.body as AsyncIterable<Buffer>) {
    if (!res.write(chunk)) await drained(res);
    if (abort.signal.aborted) break;
  }
  res.end();
}
