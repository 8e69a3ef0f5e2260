import { constants, promises as fsp, statSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { isNotAudio, MESSAGE_BYTES, refusalMessage, SNIFF_BYTES } from '../../src/platform/audio_answer';
import type { DownloadProgress, DownloadRequest, DownloadResult, DownloadService } from '../../src/platform/http';
import { splitHeaders } from '../../src/platform/http';
import type { HostPath } from '../../src/platform/types';
import type { HostEvents } from '../events';
import { LazyModule } from '../lazy_module';
import { isMissing, type PathResolver } from './fs';
import { CONNECT_TIMEOUT } from './http';
import { type RelayedTransfer, StreamRelay, type Upstream } from './stream_relay';

/** undici, loaded at the first download rather than at the host's start. */
const undici = new LazyModule(() => import('undici'));

const HEADERS_TIMEOUT_MS = 10_000;
const PROGRESS_EVERY_MS = 500;
/** Bytes received and not yet written, at most, before the reading waits for the disk. */
const QUEUE_BYTES = 8 << 20;
/** Chunks read between two turns of the event loop. */
const YIELD_EVERY = 4;

class Stop extends Error {}

export interface NodeDownloadOptions {
  dispatcher?: Dispatcher;
  /** The loopback port the relay asks for first (one that is taken gives way to any free one). */
  relayPort?: number;
}

interface Running {
  abort: AbortController;
}

/** Streams a file into "<target>.part", resumes it with a Range request and renames it when complete. */
export class NodeDownload implements DownloadService {
  private readonly running = new Map<string, Running>();
  /** Absolute targets being written: one download per part file. */
  private readonly targets = new Set<string>();
  /** Made at the first download: undici is loaded when first used, not at the host's start. */
  private dispatcher: Dispatcher | null;
  private readonly ownsDispatcher: boolean;
  /** Serves transfers asked to be served (`serve`) to the local player while they are written. */
  private readonly relay: StreamRelay;

  constructor(
    private readonly paths: PathResolver,
    private readonly events: HostEvents,
    opts: NodeDownloadOptions = {},
  ) {
    this.dispatcher = opts.dispatcher ?? null;
    this.relay = new StreamRelay(opts.relayPort);
    this.ownsDispatcher = !opts.dispatcher;
  }

  async run(id: string, req: DownloadRequest): Promise<DownloadResult> {
    if (typeof id !== 'string' || !id) return { ok: false, kind: 'error', message: 'download id required' };
    if (this.running.has(id)) return { ok: false, kind: 'error', message: `download ${id} is already running` };
    if (req?.serve !== undefined && !/^[0-9a-f]{32}$/.test(String(req.serve)))
      return { ok: false, kind: 'error', message: 'a served download needs a token of 32 hex digits' };
    const abort = new AbortController();
    this.running.set(id, { abort });
    // Registered first: the player may ask for the stream as soon as this call has been sent.
    const served = req.serve ? this.relay.register(req.serve, this.upstream(req)) : null;
    // Set only once this run holds the target: a run refused for a busy target must not free it.
    let target: string | undefined;
    let prepared: Promise<Set<string>> | null = null;
    let check: (() => Promise<Set<string>>) | null = null;
    // A path refused by its checks is the failure told, whatever the server answered meanwhile.
    const refusal = (): Promise<unknown> =>
      check?.().then(
        () => null,
        (e: unknown) => e,
      ) ?? Promise.resolve(null);
    try {
      const at = this.paths.lexical(req.target);
      if (this.targets.has(at)) return { ok: false, kind: 'error', message: 'This file is already being downloaded' };
      target = at;
      this.targets.add(target);
      const clean = req.clean ?? [];
      const listed = clean.some((p) => this.sameFile(p, at));
      // The checks of both paths and the removal of the old copies run side by side, beside the
      // server's answer: nothing is written before the checks have passed, and nothing is put in
      // place before the removal has ended. The request waits only for what it depends on: the
      // part file's size (where it resumes) and whether the target is there, read at once (a
      // round trip through the file system's threads would be most of a played song's wait for
      // its first bytes; downloads run in a thread of their own, see download_thread). The
      // checks start once the request is out.
      check = (): Promise<Set<string>> => {
        if (prepared) return prepared;
        prepared = Promise.all([
          this.paths.resolveWrite(req.target),
          this.paths.resolveWrite({ root: req.target.root, rel: `${req.target.rel}.part` }),
          this.removeAll(clean),
        ]).then(([, , gone]) => gone);
        // Met where it is awaited; a request that fails first leaves it unheard.
        prepared.catch(() => undefined);
        return prepared;
      };
      const partSize = statSize(`${at}.part`);
      const there = statSize(at);
      // A target that is there is looked for again after the removal: one among the copies to
      // remove is asked for once it has gone.
      let existing = there;
      if (there !== null) {
        const gone = await check();
        existing = listed && gone.has(at) ? null : statSize(at);
      }
      const result = await this.fetchInto(id, req, target, { existing, partSize }, check, abort.signal, served);
      if (result.ok) return result;
      const refused = await refusal();
      return refused ? failure(refused) : result;
    } catch (e) {
      if (abort.signal.aborted && abort.signal.reason instanceof Stop) {
        return { ok: false, kind: 'error', message: abort.signal.reason.message };
      }
      return failure((await refusal()) ?? e);
    } finally {
      this.running.delete(id);
      if (target) this.targets.delete(target);
      if (served && req.serve) {
        if (!served.ended) served.end(false);
        this.relay.release(req.serve);
      }
    }
  }

  /**
   * Removes files where they are: each folder is checked once (inside its root, through no link),
   * then its files are removed by name; a path that leaves its folder, or a folder, stays.
   */
  /** Whether `p` names the file at the absolute path `abs` (false for a path that cannot be). */
  private sameFile(p: HostPath, abs: string): boolean {
    try {
      return this.paths.lexical(p) === abs;
    } catch {
      return false;
    }
  }

  /** Answers the absolute paths known to be gone now (removed, or not there). */
  private async removeAll(list: HostPath[]): Promise<Set<string>> {
    const gone = new Set<string>();
    const byFolder = new Map<string, { folder: HostPath; names: string[] }>();
    for (const p of list) {
      const rel = path.posix.normalize(String(p?.rel ?? ''));
      const folder = { root: p.root, rel: path.posix.dirname(rel) };
      const key = `${folder.root}:${folder.rel}`;
      const entry = byFolder.get(key) ?? { folder, names: [] };
      entry.names.push(path.posix.basename(rel));
      byFolder.set(key, entry);
    }
    await Promise.all(
      [...byFolder.values()].map(async ({ folder, names }) => {
        // One look at the folder, beside its check (a read only): only the names it holds are
        // removed, once the check has passed.
        let lexical: string;
        try {
          lexical = this.paths.lexical(folder);
        } catch {
          return;
        }
        const [checked, listing] = await Promise.allSettled([this.paths.resolveWrite(folder), fsp.readdir(lexical)]);
        if (checked.status === 'rejected') return;
        const dir = checked.value;
        let held: Set<string> | null = null;
        if (listing.status === 'fulfilled') held = new Set(listing.value);
        else if (isMissing(listing.reason)) held = new Set();
        await Promise.all(
          names.map(async (n) => {
            if (n === '' || n === '.' || n === '..') return;
            const file = path.join(dir, n);
            if (held && !held.has(n)) {
              gone.add(file);
              return;
            }
            // unlink removes no folder; a name that is not there is nothing to remove.
            try {
              await fsp.unlink(file);
              gone.add(file);
            } catch (e) {
              if ((e as NodeJS.ErrnoException).code === 'ENOENT') gone.add(file);
            }
          }),
        );
      }),
    );
    return gone;
  }

  /** The start of the address a served download is read at; the download's token follows it. */
  async relayBase(): Promise<string> {
    return this.relay.address('');
  }

  /** How the relay asks the server itself for a part of a served download. */
  private upstream(req: DownloadRequest): Upstream {
    const { headers, ignoreBadCertificate } = splitHeaders(req.headers, false);
    return {
      url: req.url,
      headers,
      request: async (url, h, signal) => {
        const { Agent, request } = await undici.get();
        this.dispatcher ??= new Agent();
        const insecure = ignoreBadCertificate ? new Agent({ connect: { rejectUnauthorized: false } }) : null;
        const res = await request(url, { method: 'GET', headers: h, dispatcher: insecure ?? this.dispatcher, signal });
        if (insecure) res.body.once('close', () => void insecure.destroy().catch(() => undefined));
        return res;
      },
    };
  }

  async cancel(id: string): Promise<void> {
    this.running.get(id)?.abort.abort(new Stop('Download cancelled'));
  }

  /** undici is loaded in the background once the host has started, before the first download. */
  async _warmUp(): Promise<void> {
    await undici.get();
  }

  /** Aborts every download and closes the connections (host shut-down; not reachable over RPC). */
  async _close(): Promise<void> {
    for (const run of this.running.values()) run.abort.abort(new Stop('Download cancelled'));
    if (this.ownsDispatcher) await this.dispatcher?.close().catch(() => undefined);
    await this.relay.close();
  }

  /**
   * `found`: the sizes of the target and of its part file now (null: not there); `prepared`
   * starts (once) and answers the paths' checks and the removal of the old copies, awaited before
   * any file is written or read; they start once the request has been sent.
   */
  private async fetchInto(
    id: string,
    req: DownloadRequest,
    target: string,
    found: { existing: number | null; partSize: number | null },
    prepared: () => Promise<unknown>,
    signal: AbortSignal,
    served: RelayedTransfer | null,
  ): Promise<DownloadResult> {
    let lastReport = Date.now();
    signal.throwIfAborted();
    const part = `${target}.part`;
    const { existing, partSize } = found;
    if (existing !== null) {
      await prepared();
      served?.answered(200, {}, existing);
      served?.opened(target, existing);
      served?.end(true, target);
      return { ok: true, existingSize: existing };
    }

    const offset = partSize ?? 0;
    // The certificate switch is read here and never sent; accepting a bad certificate uses an
    // agent of this transfer only.
    const { headers, ignoreBadCertificate } = splitHeaders(req.headers, false);
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'range') delete headers[k];
    if (offset > 0) headers.Range = `bytes=${offset}-`;
    const { Agent, request } = await undici.get();
    const insecure = ignoreBadCertificate ? new Agent({ connect: { rejectUnauthorized: false } }) : null;
    this.dispatcher ??= new Agent();

    // The limit covers the status and headers only; the body may take as long as it needs.
    const headersAbort = new AbortController();
    const onAbort = () => headersAbort.abort(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      headersAbort.abort(new Stop('Timeout'));
    }, HEADERS_TIMEOUT_MS);
    let res: Dispatcher.ResponseData;
    // The folder is needed only for the part file: it is made while the server is asked, once
    // the paths have passed their checks (nothing is made through a link).
    let folder: Promise<unknown> = Promise.resolve(null);
    try {
      const asked = request(req.url, {
        method: 'GET',
        headers,
        dispatcher: insecure ?? this.dispatcher,
        signal: headersAbort.signal,
        headersTimeout: 0,
        bodyTimeout: 0,
      });
      // The checks start at the loop's next turn, once undici has written the request.
      folder = new Promise((resolve) => setImmediate(resolve))
        .then(prepared)
        .then(() => fsp.mkdir(path.dirname(target), { recursive: true }))
        .then(
          () => null,
          (e: unknown) => e,
        );
      res = await asked;
    } catch (e) {
      void insecure?.destroy().catch(() => undefined);
      if (timedOut || (e as { code?: unknown })?.code === CONNECT_TIMEOUT)
        return { ok: false, kind: 'timeout', message: 'Timeout' };
      throw e;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }

    try {
      const status = res.statusCode;
      // The part file already holds the whole file (the last run ended before its rename): the
      // server finds nothing after it to send.
      if (status === 416 && offset > 0 && unsatisfiedRangeTotal(res.headers['content-range']) === offset) {
        await res.body.dump().catch(() => undefined);
        await prepared();
        await fsp.rename(part, target);
        served?.answered(200, { 'content-type': res.headers['content-type'] }, offset);
        served?.opened(target, offset);
        served?.end(true, target);
        return { ok: true };
      }
      if (status < 200 || status > 299) {
        served?.answered(status, res.headers, -1);
        await res.body.dump().catch(() => undefined);
        return { ok: false, kind: 'http', status, message: `Http error: ${status}` };
      }
      const length = contentLength(res.headers['content-length']);
      // Only a 206 continues the part file; any other success is the whole file from its start.
      let start = 0;
      if (offset > 0 && status === 206) {
        const range = contentRange(res.headers['content-range']);
        if (range && range.start !== offset) {
          await res.body.dump().catch(() => undefined);
          return { ok: false, kind: 'error', message: `Server resumed at byte ${range.start}, not ${offset}` };
        }
        start = offset;
      }
      const total = length < 0 ? -1 : start + length;
      let received = start;
      let receivedNow = 0;
      const chunks = (res.body as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
      // The body's start, read before any file is made: an answer that is no song stores nothing.
      const head: Buffer[] = [];
      if (req.audio) {
        let headBytes = 0;
        const contentType = headerText(res.headers['content-type']);
        while (headBytes < SNIFF_BYTES) {
          const next = await chunks.next();
          if (next.done) break;
          head.push(next.value);
          headBytes += next.value.length;
        }
        const sniffed = start > 0 ? new Uint8Array() : Buffer.concat(head).subarray(0, SNIFF_BYTES);
        if (isNotAudio(contentType, length, sniffed)) {
          const body = await readSome(head, chunks, MESSAGE_BYTES);
          served?.refuse(status, contentType ?? 'text/plain', body);
          return { ok: false, kind: 'refused', status, message: refusalMessage(contentType, body) };
        }
      }
      // The player hears of the answer once it is known to be a song, and has its first bytes at once.
      served?.answered(status, res.headers, total, start);
      for (const chunk of head) served?.received(chunk);
      signal.throwIfAborted();
      // The file is made while the next chunks come: the player has each chunk as it comes, and
      // the chunks are written in order behind it, those that wait for the disk in one write (at
      // most QUEUE_BYTES of them, then the reading waits).
      const opening = (async () => {
        await prepared();
        const folderError = await folder;
        if (folderError) throw folderError;
        const fh = await fsp.open(
          part,
          constants.O_WRONLY |
            constants.O_CREAT |
            constants.O_NOFOLLOW |
            (start > 0 ? constants.O_APPEND : constants.O_TRUNC),
        );
        served?.opened(part, start);
        return fh;
      })();
      const queue: Buffer[] = [...head];
      let queued = queue.reduce((n, b) => n + b.length, 0);
      // A writer runs while chunks are queued; `written` is its last run.
      let writing = false;
      let written: Promise<void> = Promise.resolve();
      let failed = false;
      const writeQueued = async (): Promise<void> => {
        writing = true;
        try {
          const file = await opening;
          while (queue.length > 0) {
            const batch = queue.splice(0);
            const bytes = batch.reduce((n, b) => n + b.length, 0);
            await writeAll(file, batch);
            queued -= bytes;
            received += bytes;
            receivedNow += bytes;
            served?.wrote(received);
            const t = Date.now();
            if (t - lastReport > PROGRESS_EVERY_MS) {
              lastReport = t;
              this.report(id, { fraction: total > 0 ? received / total : null, total, received });
            }
          }
        } catch (e) {
          // The reading stops with the failure (it may be waiting for a chunk).
          failed = true;
          res.body.destroy(e as Error);
          throw e;
        } finally {
          writing = false;
        }
      };
      const write = (): void => {
        written = writeQueued();
        // Its failure is met where it is awaited.
        written.catch(() => undefined);
      };
      const onAbortBody = () => res.body.destroy(signal.reason);
      signal.addEventListener('abort', onAbortBody, { once: true });
      try {
        write();
        let chunkCount = 0;
        for (;;) {
          const chunk = await nextChunk(chunks);
          if (chunk === null || failed) break;
          served?.received(chunk);
          queue.push(chunk);
          queued += chunk.length;
          if (!writing) write();
          if (queued > QUEUE_BYTES) await written;
          // A turn of the event loop every few chunks: a fast server's answer does not hold back
          // the relay's other connections (the player's request among them) for a whole transfer.
          if (++chunkCount % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
        }
        // The last run of the writer takes what is queued; a failure is thrown here.
        await written;
        signal.throwIfAborted();
        await (await opening).sync();
      } finally {
        signal.removeEventListener('abort', onAbortBody);
        // No write may be under way when the file is closed.
        await written.catch(() => undefined);
        const file = await opening.catch(() => null);
        await file?.close();
      }
      if (length >= 0 && receivedNow < length) {
        return { ok: false, kind: 'error', message: `Connection closed after ${receivedNow} of ${length} bytes` };
      }
      await fsp.rename(part, target);
      served?.end(true, target);
      return { ok: true };
    } finally {
      if (!res.body.destroyed) res.body.destroy();
      void insecure?.destroy().catch(() => undefined);
    }
  }

  private report(id: string, p: DownloadProgress): void {
    this.events.emit(`download.${id}.progress`, p);
  }
}

/** Writes the buffers, in order, at the file's position. */
async function writeAll(fh: FileHandle, parts: Buffer[]): Promise<void> {
  let left = parts;
  while (left.length > 0) {
    const { bytesWritten } = await fh.writev(left);
    let skip = bytesWritten;
    while (left.length > 0 && skip >= (left[0] as Buffer).length) {
      skip -= (left[0] as Buffer).length;
      left = left.slice(1);
    }
    if (skip > 0) left = [(left[0] as Buffer).subarray(skip), ...left.slice(1)];
  }
}

async function nextChunk(chunks: AsyncIterator<Buffer>): Promise<Buffer | null> {
  const next = await chunks.next();
  return next.done ? null : next.value;
}

/** The text of what has been read and what follows, up to `limit` bytes. */
async function readSome(head: Buffer[], chunks: AsyncIterator<Buffer>, limit: number): Promise<string> {
  const parts = [...head];
  let size = parts.reduce((n, b) => n + b.length, 0);
  while (size < limit) {
    const chunk = await nextChunk(chunks);
    if (chunk === null) break;
    parts.push(chunk);
    size += chunk.length;
  }
  return Buffer.concat(parts).subarray(0, limit).toString('utf8');
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function failure(e: unknown): DownloadResult {
  return { ok: false, kind: 'error', message: e instanceof Error ? e.message : String(e) };
}

/** The size of the file at `abs`; null when no file is there (or it cannot be looked at). */
function statSize(abs: string): number | null {
  try {
    const st = statSync(abs, { throwIfNoEntry: false });
    return st?.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

function contentLength(v: string | string[] | undefined): number {
  const text = Array.isArray(v) ? v[0] : v;
  if (text === undefined || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

// N of the Content-Range "bytes */N" of an answer to a range past the end; else null.
function unsatisfiedRangeTotal(v: string | string[] | undefined): number | null {
  const text = Array.isArray(v) ? v[0] : v;
  const m = /^bytes\s+\*\/(\d+)$/i.exec(text?.trim() ?? '');
  return m ? Number(m[1]) : null;
}

function contentRange(v: string | string[] | undefined): { start: number } | null {
  const text = Array.isArray(v) ? v[0] : v;
  const m = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(text?.trim() ?? '');
  return m ? { start: Number(m[1]) } : null;
}
