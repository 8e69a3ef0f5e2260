// HTTP and file downloads, done by the host so that no browser limits (CORS, forbidden headers,
// certificate prompts) apply. Values are plain data: they cross the host's RPC as they are.
import type { HostPath } from './host_path';
import type { SongAudioQuery } from './types';

/** Statuses whose "location" is a redirect. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The header switch (any letter case) that accepts a bad certificate for one request; never sent. */
export const CERT_SWITCH_HEADER = 'x-ignorebadcertificate';

/** Copies the caller's headers without the certificate switch, which it reads. */
export function splitHeaders(
  given: Record<string, string> | undefined,
  ignoreBadCertificate: boolean,
): { headers: Record<string, string>; ignoreBadCertificate: boolean } {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given ?? {})) {
    if (name.toLowerCase() === CERT_SWITCH_HEADER) {
      if (String(value) === 'true') ignoreBadCertificate = true;
      continue;
    }
    if (value === undefined || value === null) continue;
    headers[name] = String(value);
  }
  return { headers, ignoreBadCertificate };
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';

export interface HttpRequest {
  url: string;
  /** GET when absent. */
  method?: HttpMethod;
  /** Sent with this request only. An "x-ignoreBadCertificate" entry is a switch and never sent. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit over the whole request, redirects and answer body included; 30 000 when absent. */
  timeoutMs?: number;
  /** Key for `cancel`; unique per request in flight. */
  tag?: string;
  /** Accept any server certificate for this request only. */
  ignoreBadCertificate?: boolean;
  /**
   * Follow redirects (default true): GET and HEAD on 301, 302, 303, 307 and 308, POST on 303 (as a
   * GET), at most 5 in a row, and only to the same origin. Any other redirect is answered as it is.
   */
  followRedirects?: boolean;
  /** Also answer the raw body bytes. */
  bytes?: boolean;
  /** false: leave `text` empty (a caller that decodes `bytes` itself); true when absent. */
  text?: boolean;
  /**
   * Read at most this many body bytes, then close the answer (a probe of a track's first bytes
   * from a server that may ignore Range). The whole body when absent.
   */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The address that gave this answer, after the redirects that were followed. */
  url: string;
  /** Header names in lower case; repeated headers joined by ", " (Set-Cookie: see setCookies). */
  headers: Record<string, string>;
  /** Every Set-Cookie header of every answer on the way, one entry each, in order. */
  setCookies: string[];
  /**
   * The body decoded by the charset the answer declares, else UTF-8; malformed bytes replaced.
   * Empty when the request asked for no text.
   */
  text: string;
  bytes?: Uint8Array;
  /** Set when the body went on past `maxBytes` and was cut there. */
  truncated?: boolean;
}

/**
 * Why a request got no answer. "certificate" failures carry "CERTIFICATE_VERIFY_FAILED" in their
 * message; "redirects" is more than 5 redirects in a row; "invalid" a request that cannot be sent;
 * "unreachable" a server that could not be connected to (refused, unknown host, no route).
 */
export type HttpFailureKind =
  'timeout' | 'certificate' | 'cancelled' | 'redirects' | 'invalid' | 'unreachable' | 'network';

export interface HttpFailure {
  kind: HttpFailureKind;
  message: string;
}

export type HttpResult = ({ ok: true } & HttpResponse) | { ok: false; error: HttpFailure };

/** Never rejects for a failed request: every outcome is an HttpResult. */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpResult>;
  /** Aborts the request in flight under that tag; answers whether there was one. */
  cancel(tag: string): Promise<boolean>;
}

export interface DownloadRequest {
  url: string;
  target: HostPath;
  /** Sent unchanged; server certificates are always verified. */
  headers?: Record<string, string>;
  /**
   * The answer must be audio: an error envelope, a web page or a short text is refused (kind
   * "refused", with the server's own message) and nothing is written.
   */
  audio?: boolean;
  /**
   * A token of 32 hex digits: while it is written, the download is also served to the local
   * player at `relayBase()` followed by the token, from the same answer of the server.
   */
  serve?: string;
  /** Files removed (where they are) as the transfer starts, before anything is asked of the server. */
  clean?: HostPath[];
  /**
   * A song's look-up (as `mediaStore.locate` takes it) sent beside this download: the download
   * runs only if the look-up finds the song nowhere on the device, and otherwise ends at once
   * (kind "located") having done nothing.
   */
  unlessLocated?: SongAudioQuery;
}

/** A progress report, pushed as the host event `download.<id>.progress`. */
export interface DownloadProgress {
  /** received / total, or null when the total is unknown. */
  fraction: number | null;
  /** Length of the whole file in bytes, -1 when the answer gives none. */
  total: number;
  received: number;
}

export type DownloadResult =
  | { ok: true /** Set when the target existed already and nothing was fetched. */; existingSize?: number }
  | { ok: false; kind: 'http' | 'timeout' | 'error' | 'refused' | 'located'; status?: number; message: string };

/**
 * Downloads into "<target>.part", resuming it with a Range request, and renames it to the target
 * when complete. Progress goes out at most every 500 ms as `download.<id>.progress` events.
 */
export interface DownloadService {
  /** Runs download `id` (chosen by the caller, unique) to its end; never rejects. */
  run(id: string, req: DownloadRequest): Promise<DownloadResult>;
  /** Aborts download `id` if it is running. */
  cancel(id: string): Promise<void>;
  /** The host's loopback address of served downloads, up to their token. */
  relayBase(): Promise<string>;
}
