import { Xmethod } from '../enum/xmethod';
import { tr } from '../framework/translation';
import { readCookies, XResponse } from '../model/x_response';
import { type HostPath, platform, type SongAudioQuery } from '../platform';
import {
  type DownloadResult,
  type HttpFailure,
  type HttpRequest,
  type HttpResult,
  REDIRECT_STATUSES,
  splitHeaders,
} from '../platform/http';
import { Echo, errorText } from './echo';
import { redactSecrets } from './redact';

const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface GetOptions {
  /** Request body for POST, PUT, DELETE and PATCH. */
  body?: unknown;
  /** Called for error statuses, certificate failures and other failures. */
  errorCallback?: (code: number, message: string) => void;
  /** Headers for this call only; "x-ignoreBadCertificate": "true" accepts any certificate and is not sent. */
  header?: Record<string, string>;
  /** Send `body` as a URL-encoded form instead of JSON. */
  isFormData?: boolean;
  method?: Xmethod;
  /** Query parameters appended to the URL, percent-encoded. */
  params?: Record<string, unknown>;
  /** Called once, just before the request goes out. */
  sendCallback?: () => void;
  successCallback?: (r: XResponse) => void | Promise<void>;
  timeOutCallback?: (error: Error) => void;
  /** Limit for the whole request in seconds; 30 when absent. */
  timeout?: number;
}

export interface DownloadOptions {
  errorCallback?: (message: string) => void;
  timeOutCallback?: (error: Error) => void;
  /** The answer must be audio; one that is not (an error envelope ...) stores nothing. */
  audio?: boolean;
  /** The server answered with no song: its own message (before the error callback). */
  notAudioCallback?: (message: string) => void;
  /** Also serve the transfer to the local player under this token (see `DownloadRequest.serve`). */
  serve?: string;
  /** Files removed as the transfer starts, before anything is asked (see `DownloadRequest.clean`). */
  clean?: HostPath[];
  /** Runs only if this look-up finds the song nowhere on the device (see `DownloadRequest.unlessLocated`). */
  unlessLocated?: SongAudioQuery;
}

export type DownloadCompleteCallback = (target: HostPath, extra: unknown[]) => void;
export type DownloadProgressCallback = (fraction: number | null, total: number, received: number) => void;

/** The time limit of a request ran out. */
export class HttpTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** What a download hands to its caller: closing it aborts the transfer. */
export class DownloadClient {
  private _closed = false;

  constructor(readonly id: string) {}

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    void platform()
      .download.cancel(this.id)
      .catch(() => undefined);
  }
}

/** Renews a server login after a 401 answer; the connection controller sets it. */
export interface LoginRenewal {
  /**
   * For a 401 answer of `url`, sent with the headers `sent`: logs in again (once for requests that
   * share the expired login) and answers the headers to repeat the request with, or null when no
   * renewal applies or the new login failed.
   */
  renew(url: string, sent: Record<string, string>): Promise<Record<string, string> | null>;
}

let loginRenewal: LoginRenewal | null = null;

/** Sets (or with null removes) what renews an expired login. */
export function setLoginRenewal(r: LoginRenewal | null): void {
  loginRenewal = r;
}

interface Pending {
  requestId: string;
  /** Completed by cancelAllRequests. */
  cancelled: boolean;
}

class Failed extends Error {}

/**
 * The road of every server request: one instance per controller, whose requests can be
 * cancelled together. `get` never throws; every outcome is an XResponse.
 */
export class HttpsUtils {
  private readonly pending = new Map<string, Pending>();

  /** Request ids in flight on this instance. */
  get inFlight(): string[] {
    return [...this.pending.values()].map((p) => p.requestId);
  }

  async get(url: string, requestId: string, opts: GetOptions = {}): Promise<XResponse> {
    if (!url) return new XResponse({ code: 400 });
    const tag = newTag();
    const entry: Pending = { requestId, cancelled: false };
    this.pending.set(tag, entry);
    const method = opts.method ?? Xmethod.GET;
    try {
      call(opts.sendCallback, 'http sendCallback');
      const full = withParams(url, opts.params);
      const send = async (given: Record<string, string> | undefined): Promise<HttpResult> => {
        const { headers, ignoreBadCertificate } = splitHeaders(given, false);
        let body: string | undefined;
        try {
          body = requestBody(method, opts.body, opts.isFormData === true, headers);
        } catch (e) {
          return { ok: false, error: { kind: 'invalid', message: errorText(e) } };
        }
        const req: HttpRequest = {
          url: full,
          method,
          headers,
          timeoutMs: Math.round((opts.timeout && opts.timeout > 0 ? opts.timeout : 30) * 1000),
          tag,
          ignoreBadCertificate,
          // The body is decoded here, strictly for a success and by its charset for an error.
          bytes: true,
          text: false,
          ...(body === undefined ? {} : { body }),
        };
        try {
          return await platform().http.request(req);
        } catch (e) {
          return { ok: false, error: { kind: 'network', message: errorText(e) } };
        }
      };
      let res = await send(opts.header);
      if (res.ok && res.status === 401 && loginRenewal && !entry.cancelled) {
        // An expired login: log in again once and repeat the request with the new login's headers.
        let fresh: Record<string, string> | null = null;
        try {
          fresh = await loginRenewal.renew(full, { ...(opts.header ?? {}) });
        } catch (e) {
          Echo.e(redactSecrets(errorText(e)), 'http renew');
        }
        if (fresh && !entry.cancelled) res = await send({ ...(opts.header ?? {}), ...fresh });
      }
      if (!res.ok) return this.fail(opts, res.error);

      const status = res.status;
      const location = res.headers.location ?? '';
      if (REDIRECT_STATUSES.has(status) && location) {
        // A login form answers with a redirect that sets its session cookies: keep them.
        const redirect = new XResponse({ code: status, redirectUrl: redirectAddress(location, res.url) });
        redirect.cookies = readCookies(res.setCookies);
        return redirect;
      }
      const bytes = res.bytes ?? new TextEncoder().encode(res.text);
      if (entry.cancelled) return new XResponse({ code: 499 });
      if (status < 200 || status > 399) {
        call(
          () => opts.errorCallback?.(status, declaredText(bytes, res.headers['content-type'])),
          'http errorCallback',
        );
        return new XResponse({ code: status });
      }
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        return this.fail(opts, { kind: 'network', message: 'FormatException: the answer is not valid UTF-8' });
      }
      let decoded: unknown = text;
      try {
        decoded = decodeBody(text);
      } catch {
        Echo.e(`${method} ${logAddress(full)}: body is not valid JSON (${text.length} characters)`, 'http fail');
        return new XResponse({ code: 500 });
      }
      const result = XResponse.fromJson({ body: decoded, code: status, cookies: res.setCookies });
      result.headers = { ...res.headers };
      try {
        await opts.successCallback?.(result);
      } catch (e) {
        Echo.e(`${method} ${logAddress(full)}: ${redactSecrets(errorText(e))}`, 'http fail');
        return new XResponse({ code: 500 });
      }
      return result;
    } catch (e) {
      // Nothing above should throw; never let it reach the caller.
      Echo.e(`${method} ${logAddress(url)}: ${redactSecrets(errorText(e))}`, 'http fail');
      return new XResponse({ code: 500 });
    } finally {
      this.pending.delete(tag);
    }
  }

  /** Cancels every request of this instance that is in flight. */
  cancelAllRequests(): void {
    const tags = [...this.pending.keys()];
    for (const tag of tags) {
      const entry = this.pending.get(tag);
      if (entry) entry.cancelled = true;
      try {
        void platform()
          .http.cancel(tag)
          .catch(() => undefined);
      } catch {
        // no platform: nothing is in flight there
      }
    }
    this.pending.clear();
  }

  /**
   * Downloads `url` into `target` through "<target>.part", resuming it when one is there.
   * Answers this instance when the transfer has ended, whatever the outcome; never throws.
   */
  async download(
    complete: DownloadCompleteCallback | null,
    url: string,
    target: HostPath,
    headers: Record<string, string> | null,
    progress: DownloadProgressCallback | null,
    clientCallback: ((client: DownloadClient) => void) | null,
    opts: DownloadOptions = {},
  ): Promise<HttpsUtils> {
    if (!url || !target?.rel) return this;
    const client = new DownloadClient(newTag());
    call(() => clientCallback?.(client), 'download clientCallback');
    const onError = (message: string) => call(() => opts.errorCallback?.(message), 'download errorCallback');
    if (client.closed) {
      onError('Download cancelled');
      return this;
    }
    let unsub = () => {};
    let result: DownloadResult;
    try {
      unsub = platform().on(`download.${client.id}.progress`, (d) => {
        const p = d as { fraction: number | null; total: number; received: number };
        call(() => progress?.(p.fraction, p.total, p.received), 'download progressCallback');
      });
      result = await platform().download.run(client.id, {
        url,
        target,
        headers: { ...(headers ?? {}) },
        ...(opts.audio ? { audio: true } : {}),
        ...(opts.serve ? { serve: opts.serve } : {}),
        ...(opts.clean ? { clean: opts.clean } : {}),
        ...(opts.unlessLocated ? { unlessLocated: opts.unlessLocated } : {}),
      });
    } catch (e) {
      result = { ok: false, kind: 'error', message: errorText(e) };
    } finally {
      unsub();
    }
    if (!result.ok && result.kind === 'located') return this;
    if (result.ok) {
      const size = result.existingSize;
      if (size !== undefined) call(() => progress?.(1.0, size, size), 'download progressCallback');
      call(() => complete?.(target, []), 'download completeCallback');
    } else if (result.kind === 'timeout') {
      call(() => opts.timeOutCallback?.(new HttpTimeoutError(result.message)), 'download timeOutCallback');
      onError('Timeout');
    } else {
      const message = redactSecrets(result.message);
      if (result.kind === 'refused') call(() => opts.notAudioCallback?.(message), 'download notAudioCallback');
      onError(message);
    }
    return this;
  }

  private fail(opts: GetOptions, error: HttpFailure): XResponse {
    const message = redactSecrets(error.message);
    if (error.kind === 'timeout') {
      call(() => opts.timeOutCallback?.(new HttpTimeoutError(message)), 'http timeOutCallback');
      return unreachable(504);
    }
    const code = error.kind === 'certificate' ? 403 : 500;
    call(() => opts.errorCallback?.(code, message), 'http errorCallback');
    return error.kind === 'unreachable' ? unreachable(code) : new XResponse({ code });
  }
}

/** A failure to reach the server at all: its text says so rather than blaming the server. */
function unreachable(code: number): XResponse {
  const r = new XResponse({ code });
  r.msg = tr('ServerUnreachable');
  return r;
}

function call(f: (() => void) | undefined, tag: string): void {
  try {
    f?.();
  } catch (e) {
    Echo.e(redactSecrets(errorText(e)), tag);
  }
}

let tagSeq = 0;
const tagPrefix = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(6)), (b) =>
  b.toString(16).padStart(2, '0'),
).join('');

/** A tag unique across pages of one host. */
function newTag(): string {
  return `${tagPrefix}.${++tagSeq}`;
}

/** The URL with the parameters appended as key=value pairs, keys and values percent-encoded. */
export function withParams(url: string, params: Record<string, unknown> | undefined): string {
  const entries = Object.entries(params ?? {});
  if (entries.length === 0) return url;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}

function headerName(headers: Record<string, string>, lower: string): string | undefined {
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

/** The body text by method, with the content type set in `headers`; throws for an unsendable body. */
function requestBody(
  method: Xmethod,
  body: unknown,
  isFormData: boolean,
  headers: Record<string, string>,
): string | undefined {
  if (method === Xmethod.GET || method === Xmethod.HEAD) return undefined;
  if (method === Xmethod.DELETE && (body === undefined || body === null)) return undefined;
  const typeKey = headerName(headers, 'content-type');
  if (isFormData && method !== Xmethod.DELETE) {
    const fields = new URLSearchParams();
    if (body !== undefined && body !== null) {
      if (typeof body !== 'object' || Array.isArray(body)) throw new Failed('a form body must be a map of texts');
      for (const [k, v] of Object.entries(body)) {
        if (typeof v !== 'string') throw new Failed(`form field "${k}" must be text`);
        fields.append(k, v);
      }
    }
    if (typeKey !== undefined) {
      const mime = headers[typeKey].split(';')[0].trim().toLowerCase();
      if (mime !== FORM_TYPE) throw new Failed(`a form cannot be sent as ${mime}`);
      delete headers[typeKey];
    }
    headers['Content-Type'] = `${FORM_TYPE}; charset=utf-8`;
    return fields.toString();
  }
  const text = body === undefined || body === null ? '' : JSON.stringify(body);
  if (typeKey === undefined) {
    headers['Content-Type'] = 'text/plain; charset=utf-8';
  } else {
    const value = headers[typeKey];
    const mime = value.split(';')[0].trim().toLowerCase();
    const textual = mime.startsWith('text/') || mime.endsWith('/xml') || mime.endsWith('+xml');
    if (textual && !/;\s*charset\s*=/i.test(value)) headers[typeKey] = `${value}; charset=utf-8`;
  }
  return text ?? '';
}

/** A list or map for a body that begins with "[" or "{", otherwise the text itself. */
function decodeBody(text: string): unknown {
  if (text.startsWith('[')) {
    const v = JSON.parse(text);
    if (!Array.isArray(v)) throw new Failed('not a list');
    return v;
  }
  if (text.startsWith('{')) {
    const v = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Failed('not a map');
    return v;
  }
  return text;
}

/** An error body by the charset it declares: UTF-8 for JSON without one, else Latin-1. */
function declaredText(bytes: Uint8Array, contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const charset = m ? m[1] : mime === 'application/json' ? 'utf-8' : 'latin1';
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The address a redirect answer points the caller to, from its "location" and the request's URL. */
export function redirectAddress(location: string, requestUrl: string): string {
  let req: URL | null = null;
  try {
    req = new URL(requestUrl);
  } catch {
    // handled below
  }
  if (location.startsWith('http')) {
    try {
      const to = new URL(location);
      return `${to.protocol}//${to.hostname}:${to.port || defaultPorts[to.protocol] || ''}`;
    } catch {
      return location;
    }
  }
  if (!req) return location;
  if (location.startsWith('/')) return `${req.protocol}//${req.hostname}${location}`;
  const origin = `${req.protocol}//${req.hostname}${req.port ? `:${req.port}` : ''}`;
  const p = req.pathname;
  return origin + p + (p.endsWith('/') ? '' : '/') + location;
}

/** An address for the error log: no query, no user information, credentials masked. */
function logAddress(url: string): string {
  try {
    const u = new URL(url);
    return redactSecrets(`${u.origin}${u.pathname}`);
  } catch {
    return redactSecrets(url.split('?')[0]);
  }
}
