import type { Agent, Dispatcher } from 'undici';
import {
  type HttpFailure,
  type HttpFailureKind,
  type HttpMethod,
  type HttpRequest,
  type HttpResult,
  type HttpService,
  REDIRECT_STATUSES,
  splitHeaders,
} from '../../src/platform/http';
import { LazyModule } from '../lazy_module';

/** undici, loaded at the first request rather than at the host's start. */
const undici = new LazyModule(() => import('undici'));

const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * Body bytes a request without `maxBytes` reads at most: the largest JSON or XML answer the app
 * reads is a few MB; songs and covers go through the download and image paths. A longer answer
 * fails rather than fill the host's memory.
 */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const METHODS = new Set<HttpMethod>(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH']);
export const CONNECT_TIMEOUT = 'UND_ERR_CONNECT_TIMEOUT';
/** Failures to open a connection at all: nothing listens there, or the host or a route is missing. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** Node's codes for a server certificate that did not verify. */
const CERT_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_CHAIN_TOO_LONG',
  'INVALID_CA',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

class Stop extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface NodeHttpOptions {
  /** The verifying dispatcher for ordinary requests (tests, benchmarks). */
  dispatcher?: Dispatcher;
  /** Body limit of a request without `maxBytes` (tests). */
  maxBodyBytes?: number;
}

/** The host's HTTP client over undici: per-request headers, limits, redirects and certificate choice. */
export class NodeHttp implements HttpService {
  private readonly inFlight = new Map<string, AbortController>();
  /** Made at the first request: undici is loaded when first used, not at the host's start. */
  private verifying: Dispatcher | null;
  private readonly ownsDispatcher: boolean;
  private readonly maxBodyBytes: number;

  constructor(opts: NodeHttpOptions = {}) {
    this.verifying = opts.dispatcher ?? null;
    this.ownsDispatcher = !opts.dispatcher;
    this.maxBodyBytes = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const abort = new AbortController();
    const tag = req?.tag;
    if (tag) {
      this.inFlight.get(tag)?.abort(new Stop('cancelled', 'Request cancelled'));
      this.inFlight.set(tag, abort);
    }
    const timeoutMs = validTimeout(req?.timeoutMs);
    const timer = setTimeout(
      () => abort.abort(new Stop('timeout', `Request timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    let insecure: Agent | undefined;
    try {
      const { headers, ignoreBadCertificate } = splitHeaders(req.headers, req.ignoreBadCertificate === true);
      // A certificate-ignoring agent lives for this request only and is never shared.
      const { Agent } = await undici.get();
      if (ignoreBadCertificate) insecure = new Agent({ connect: { rejectUnauthorized: false } });
      this.verifying ??= new Agent();
      return await this.send(req, headers, insecure ?? this.verifying, abort.signal);
    } catch (e) {
      return { ok: false, error: failure(e, abort.signal) };
    } finally {
      clearTimeout(timer);
      if (tag && this.inFlight.get(tag) === abort) this.inFlight.delete(tag);
      if (insecure) void insecure.destroy().catch(() => undefined);
    }
  }

  async cancel(tag: string): Promise<boolean> {
    const abort = this.inFlight.get(tag);
    if (!abort) return false;
    this.inFlight.delete(tag);
    abort.abort(new Stop('cancelled', 'Request cancelled'));
    return true;
  }

  /** undici is loaded in the background once the host has started, before the first request. */
  async _warmUp(): Promise<void> {
    await undici.get();
  }

  /** Aborts everything and closes the connections (host shut-down; not reachable over RPC). */
  async _close(): Promise<void> {
    for (const abort of this.inFlight.values()) abort.abort(new Stop('cancelled', 'Request cancelled'));
    this.inFlight.clear();
    if (this.ownsDispatcher) await this.verifying?.close().catch(() => undefined);
  }

  private async send(
    req: HttpRequest,
    headers: Record<string, string>,
    dispatcher: Dispatcher,
    signal: AbortSignal,
  ): Promise<HttpResult> {
    let method = (req.method ?? 'GET') as HttpMethod;
    if (!METHODS.has(method)) throw new Stop('invalid', `unsupported method: ${String(method)}`);
    let url = parseUrl(req.url);
    let body = method === 'GET' || method === 'HEAD' ? undefined : req.body;
    const setCookies: string[] = [];
    const follow = req.followRedirects !== false;
    const { request } = await undici.get();
    for (let hops = 0; ; hops++) {
      const res = await request(url, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(body),
        dispatcher,
        signal,
        headersTimeout: 0,
        bodyTimeout: 0,
      });
      const resHeaders = flatHeaders(res.headers, setCookies);
      const location = resHeaders.location;
      const next = follow && location ? redirectTarget(method, res.statusCode, url, location) : null;
      if (next) {
        await res.body.dump().catch(() => undefined);
        if (hops >= MAX_REDIRECTS) throw new Stop('redirects', `Redirect limit exceeded (${MAX_REDIRECTS})`);
        if (res.statusCode === 303 && method !== 'HEAD') {
          method = 'GET';
          body = undefined;
          dropBodyHeaders(headers);
        }
        url = next;
        continue;
      }
      const { raw, truncated } =
        method === 'HEAD'
          ? { raw: new Uint8Array(0), truncated: false }
          : await readBody(res.body, req.maxBytes, this.maxBodyBytes);
      return {
        ok: true,
        status: res.statusCode,
        url: url.href,
        headers: resHeaders,
        setCookies,
        text: req.text === false ? '' : decodeText(raw, resHeaders['content-type']),
        ...(req.bytes ? { bytes: raw } : {}),
        ...(truncated ? { truncated } : {}),
      };
    }
  }
}

/**
 * The answer's body, or with a valid `maxBytes` its first bytes up to that many: reading stops
 * (and the connection is dropped) once the body has gone past the limit.
 */
async function readBody(
  body: Dispatcher.ResponseData['body'],
  maxBytes: unknown,
  limit: number,
): Promise<{ raw: Uint8Array; truncated: boolean }> {
  const asked = typeof maxBytes === 'number' && Number.isInteger(maxBytes) && maxBytes >= 0;
  const chunks: Buffer[] = [];
  let size = 0;
  let truncated = false;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.length;
    if (!asked && size > limit) {
      body.destroy();
      throw new Stop('network', `the answer is larger than ${limit} bytes`);
    }
    if (asked && size > maxBytes) {
      truncated = true;
      break;
    }
  }
  if (!asked) {
    const all = Buffer.concat(chunks);
    return { raw: new Uint8Array(all.buffer, all.byteOffset, all.byteLength), truncated: false };
  }
  if (!body.destroyed) body.destroy();
  const all = Buffer.concat(chunks);
  return { raw: new Uint8Array(all.buffer, all.byteOffset, Math.min(size, maxBytes as number)), truncated };
}

function validTimeout(ms: unknown): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

function parseUrl(text: unknown): URL {
  let url: URL;
  try {
    url = new URL(String(text));
  } catch {
    throw new Stop('invalid', 'Invalid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Stop('invalid', `unsupported scheme: ${url.protocol}`);
  return url;
}

function dropBodyHeaders(headers: Record<string, string>): void {
  for (const name of Object.keys(headers)) {
    const n = name.toLowerCase();
    if (n === 'content-type' || n === 'content-length' || n === 'transfer-encoding') delete headers[name];
  }
}

/**
 * The next address when this answer is a redirect the client follows, else null. Credentials
 * never leave the origin they were given for: a redirect elsewhere goes back to the caller.
 */
function redirectTarget(method: HttpMethod, status: number, from: URL, location: string): URL | null {
  if (!REDIRECT_STATUSES.has(status)) return null;
  const followed = method === 'GET' || method === 'HEAD' || (method === 'POST' && status === 303);
  if (!followed) return null;
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    return null;
  }
  return next.origin === from.origin ? next : null;
}

function flatHeaders(raw: Record<string, string | string[] | undefined>, setCookies: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const n = name.toLowerCase();
    if (n === 'set-cookie') {
      for (const v of Array.isArray(value) ? value : [value]) setCookies.push(v);
      out[n] = Array.isArray(value) ? value.join(', ') : value;
      continue;
    }
    out[n] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The charset named by a Content-Type header, lower case, or null. */
export function declaredCharset(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : null;
}

function decodeText(raw: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType) ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(raw);
  } catch {
    return new TextDecoder('utf-8').decode(raw);
  }
}

function failure(e: unknown, signal: AbortSignal): HttpFailure {
  // The abort reason says why the request stopped; the error undici throws then says less.
  const reason = signal.aborted ? signal.reason : undefined;
  if (reason instanceof Stop) return { kind: reason.kind, message: reason.message };
  if (e instanceof Stop) return { kind: e.kind, message: e.message };
  const code = errorCode(e);
  const message = errorMessage(e);
  if (code && CERT_CODES.has(code)) return { kind: 'certificate', message: `CERTIFICATE_VERIFY_FAILED: ${message}` };
  // The connection itself took too long (undici gives up connecting after 10 s).
  if (code === CONNECT_TIMEOUT) return { kind: 'timeout', message };
  if (code && UNREACHABLE_CODES.has(code)) return { kind: 'unreachable', message };
  if (code === 'ERR_INVALID_ARG_TYPE' || code === 'UND_ERR_INVALID_ARG' || code === 'ERR_INVALID_URL') {
    return { kind: 'invalid', message };
  }
  return { kind: 'network', message };
}

function errorCode(e: unknown): string | undefined {
  const codes: string[] = [];
  for (let cur = e as { code?: unknown; cause?: unknown } | undefined, i = 0; cur && i < 5; i++) {
    if (typeof cur.code === 'string') codes.push(cur.code);
    cur = cur.cause as typeof cur;
  }
  return codes.find((c) => CERT_CODES.has(c)) ?? codes[0];
}

function errorMessage(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? e.cause : undefined;
  const code = (e as { code?: unknown }).code;
  const text = e.message || e.name;
  const withCode = typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
  return cause && !withCode.includes(cause.message) ? `${withCode} (${cause.message})` : withCode;
}
