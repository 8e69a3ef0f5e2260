// The cover-image cache: images fetched by the host with the connection's headers and kept as files
// in the temporary folder's "image_cache", so that a page shows them by a media address that carries
// none of the server's credentials. Values are plain data: they cross the host's RPC as they are.
import type { HostPath } from './host_path';

/** A cached image: where its file lies and when it was last used. */
export interface ImageCacheEntry {
  path: HostPath;
  size: number;
  mtimeMs: number;
  /** When the file was downloaded (for files stored before the host started: their last use). */
  fetchedMs: number;
}

export interface ImageFetchRequest {
  url: string;
  /** Cache key; the file is named after it (confined: no separators, no "..", bounded length). */
  key: string;
  /**
   * Sent to the image's own origin only; a redirect to another origin drops them all. An
   * "x-ignoreBadCertificate": "true" entry accepts any certificate there and is never sent.
   */
  headers?: Record<string, string>;
  /**
   * The connection whose headers the host adds itself (see `setConnection`), for an address on one
   * of that connection's origins; the page then names no header at all.
   */
  connection?: string;
  /** A lower limit for the image's size in bytes than the cache's own (20 MiB). */
  maxBytes?: number;
}

/** What the host needs to add a connection's headers to its image requests. */
export interface ImageConnection {
  /** The connection's server origins (WAN, LAN and redirect addresses). */
  origins: string[];
  headers: Record<string, string>;
}

/** A file not used for this long is stale: it is dropped instead of being served. */
export const IMAGE_CACHE_STALE_MS = 15 * 24 * 3600 * 1000;

/** A stored copy downloaded longer ago than this is shown and then fetched afresh. */
export const IMAGE_CACHE_REFRESH_MS = 24 * 3600 * 1000;

/** Never rejects for a failed fetch or a missing file: those answer null. */
export interface ImageCacheService {
  /** The fresh file stored under the key (marked as used), or null. */
  get(key: string): Promise<ImageCacheEntry | null>;
  /**
   * Fetches the image and stores it under the key, replacing what was there; null when no image
   * came (a failed request, a status other than 200, or bytes that are no image). Concurrent
   * fetches of one key share one request.
   */
  fetch(req: ImageFetchRequest): Promise<ImageCacheEntry | null>;
  /**
   * Remembers (or, with null, forgets) a connection's headers, kept in memory only; later fetches
   * naming the connection send them to its origins.
   */
  setConnection(id: string, connection: ImageConnection | null): Promise<void>;
  /** The file "image_cache" + the server path, when it exists inside that folder; else null. */
  findByPath(serverPath: string): Promise<HostPath | null>;
}
