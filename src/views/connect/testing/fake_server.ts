// A small HTTP server on 127.0.0.1 that records every request and answers through a handler,
// standing in for a music server in tests.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * One request as `serve` decodes it. The record is complete before the handler runs, and it stays
 * in `seen` even when the handler throws.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The body as text; `json` and `form` hold it decoded when it is of that kind. */
  text: string;
  /**
   * Set only when the text starts with `{` or `[` and parses, whatever the content type says. A
   * bare JSON value such as `5` is left in `text` alone.
   */
  json?: unknown;
  form?: Record<string, string>;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string | string[]>;
}

/**
 * Answers synchronously: `serve` does not await the result. Returning undefined gives a 404, and
 * throwing gives a 500 with the error as its text.
 */
export type Handler = (req: SeenRequest, server: FakeServer) => Reply | undefined;

export class FakeServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = () => ({ status: 404, text: 'not found' });
  private server: Server | null = null;
  url = '';

  /** Listens on a free port of 127.0.0.1; with `tls` (a certificate and its key) over https. */
  async start(handler?: Handler, tls?: { cert: string; key: string }): Promise<this> {
    if (handler) this.handler = handler;
    const serve = (req: IncomingMessage, res: ServerResponse) => this.serve(req, res);
    this.server = tls ? createTlsServer(tls, serve) : createServer(serve);
    // Port 0 lets the system pick a free port, so `address()` can only be read after the listen
    // callback has fired.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const port = (this.server.address() as AddressInfo).port;
    this.url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
    return this;
  }

  /** Requests to one path. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  async stop(): Promise<void> {
    // The field is cleared before the wait, so a second `stop` finds null and does nothing.
    const s = this.server;
    this.server = null;
    if (s) {
      // `close` calls back only once the open connections have ended; a kept-alive client would
      // otherwise hold up the end of a test.
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    }
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        text,
      };
      const type = String(req.headers['content-type'] ?? '');
      // A field sent twice keeps its last value here: `a=1&a=2` gives `{ a: '2' }`.
      if (type.includes('application/x-www-form-urlencoded')) seen.form = Object.fromEntries(new URLSearchParams(text));
      else if (text.startsWith('{') || text.startsWith('[')) {
        try {
          seen.json = JSON.parse(text);
        } catch {
          // kept as text
        }
      }
      // Recorded before the handler is called, so a handler that counts `server.to(path)` already
      // finds the current request in it.
      this.seen.push(seen);
      let reply: Reply | undefined;
      try {
        reply = this.handler(seen, this);
      } catch (e) {
        reply = { status: 500, text: String(e) };
      }
      reply ??= { status: 404, text: 'not found' };
      const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
      let body = reply.text ?? '';
      // `json` wins over `text` when a reply has both. A content type set by the handler is kept
      // if its key is written in lower case.
      if (reply.json !== undefined) {
        body = JSON.stringify(reply.json);
        headers['content-type'] ??= 'application/json';
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(body);
    });
  }
}

/** A self-signed certificate for 127.0.0.1, made with openssl. */
export function selfSignedCertificate(): { cert: string; key: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // `-nodes` writes the key unencrypted, so the https server can load it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'pipe' },
    );
    // Both files are read into strings here because the `finally` block then deletes the
    // directory, also when openssl fails.
    return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
