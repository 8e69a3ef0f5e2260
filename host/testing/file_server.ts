// A local server of song files for download tests: files by their "id" query value, Range honoured
// or ignored, a connection that can be dropped midway, paced bodies and a count of transfers at once.
import type { ServerResponse } from 'node:http';
import { type SeenRequest, startServer } from './http_test_kit';

export interface FileServerOptions {
  /** Answer "Range: bytes=N-" with 206 and the rest (true), or always with the whole file. */
  honourRange: boolean;
  /** Cut the connection after this many body bytes of the next answer (once). */
  dropNextAfter: number | null;
  /** Bytes sent per step and the pause between steps. */
  chunkBytes: number;
  stepMs: number;
}

export interface FileServer {
  origin: string;
  seen: SeenRequest[];
  options: FileServerOptions;
  /** Transfers running now, and the most that ran at once. */
  readonly active: number;
  readonly maxActive: number;
  /** Requests for one file id. */
  requestsFor(id: string): SeenRequest[];
  close(): Promise<void>;
}

export async function startFileServer(
  files: Record<string, Uint8Array>,
  options: Partial<FileServerOptions> = {},
): Promise<FileServer> {
  const opts: FileServerOptions = {
    honourRange: true,
    dropNextAfter: null,
    chunkBytes: 64 * 1024,
    stepMs: 5,
    ...options,
  };
  let active = 0;
  let maxActive = 0;
  const send = async (res: ServerResponse, body: Uint8Array, dropAfter: number | null) => {
    active++;
    maxActive = Math.max(maxActive, active);
    try {
      let at = 0;
      for (; at + opts.chunkBytes < body.length; at += opts.chunkBytes) {
        if (res.destroyed) return;
        const end = at + opts.chunkBytes;
        if (dropAfter !== null && end > dropAfter) break;
        res.write(body.subarray(at, end));
        await new Promise((r) => setTimeout(r, opts.stepMs));
      }
      if (dropAfter !== null && dropAfter < body.length) {
        res.write(body.subarray(at, Math.max(at, dropAfter)));
        await new Promise((r) => setTimeout(r, opts.stepMs));
        // Ends the connection after what was written has gone out (a reset could drop it).
        res.socket?.end();
        return;
      }
      // The last bytes end the answer at once: a client that has them all counts as done.
      res.end(body.subarray(at));
    } finally {
      active--;
    }
  };
  const server = await startServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = files[url.searchParams.get('id') ?? ''];
    if (!file) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    const from = opts.honourRange && m ? Number(m[1]) : 0;
    if (from >= file.length && from > 0) {
      res.writeHead(416, { 'content-range': `bytes */${file.length}` });
      res.end();
      return;
    }
    const body = file.subarray(from);
    const headers: Record<string, string> = { 'content-type': 'audio/flac', 'content-length': String(body.length) };
    if (from > 0) headers['content-range'] = `bytes ${from}-${file.length - 1}/${file.length}`;
    res.writeHead(from > 0 ? 206 : 200, headers);
    const drop = opts.dropNextAfter;
    opts.dropNextAfter = null;
    void send(res, body, drop);
  });
  return {
    origin: server.origin,
    seen: server.seen,
    options: opts,
    get active() {
      return active;
    },
    get maxActive() {
      return maxActive;
    },
    requestsFor: (id) => server.seen.filter((r) => new URL(r.url, 'http://x').searchParams.get('id') === id),
    close: () => server.close(),
  };
}
