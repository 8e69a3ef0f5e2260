// A small HTTP server on 127.0.0.1 that records every request and answers through a handler,
// standing in for a music server in tests.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { type SelfSigned, startServer, type TestServer } from '../../../host/testing/http_test_kit';

export interface SeenRequest {
  method: string;
  path: string;
  /** The request target as sent (path and query, encoding untouched). */
  target: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The body as text; `json` and `form` hold it decoded when it is of that kind. */
  text: string;
  json?: unknown;
  form?: Record<string, string>;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  /** A binary body (a cover, a song); sent in place of `text`. */
  bytes?: Uint8Array;
  headers?: Record<string, string | string[]>;
  /** Closes the connection without answering. */
  cut?: boolean;
}

/** Answers a request; a promise answers when it settles (a late server). */
export type Handler = (req: SeenRequest, server: FakeServer) => Reply | undefined | Promise<Reply | undefined>;

export class FakeServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = () => ({ status: 404, text: 'not found' });
  private server: TestServer | null = null;
  url = '';

  /** Listens on a free port of 127.0.0.1; with `tls` (a certificate and its key) over https. */
  async start(handler?: Handler, tls?: SelfSigned): Promise<this> {
    if (handler) this.handler = handler;
    this.server = await startServer((req, res, body) => {
      this.serve(req, res, body).catch(() => res.destroy());
    }, tls);
    this.url = this.server.origin;
    return this;
  }

  /** Requests to one path. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    await s?.close();
  }

  private async serve(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      target: req.url ?? '/',
      query: url.searchParams,
      headers: req.headers,
      text,
    };
    const type = String(req.headers['content-type'] ?? '');
    if (type.includes('application/x-www-form-urlencoded')) seen.form = Object.fromEntries(new URLSearchParams(text));
    else if (text.startsWith('{') || text.startsWith('[')) {
      try {
        seen.json = JSON.parse(text);
      } catch {
        // kept as text
      }
    }
    this.seen.push(seen);
    let reply: Reply | undefined;
    try {
      reply = await this.handler(seen, this);
    } catch (e) {
      reply = { status: 500, text: String(e) };
    }
    reply ??= { status: 404, text: 'not found' };
    if (reply.cut) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
    let body = reply.text ?? '';
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json';
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.bytes ?? body);
  }
}
