// Cover images fetched for the page and kept under the temporary folder's "image_cache", one file per
// cache key. A file not used for 15 days is stale and dropped when next asked for.

import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Agent, Dispatcher } from 'undici';
import {
  IMAGE_CACHE_STALE_MS,
  type ImageCacheEntry,
  type ImageCacheService,
  type ImageConnection,
  type ImageFetchRequest,
} from '../../src/platform/image_cache';
import type { HostPath } from '../../src/platform/types';
import { LazyModule } from '../lazy_module';
import { atomicWrite, type PathResolver } from './fs';

/** undici, loaded at the first download rather than at the host's start. */
const undici = new LazyModule(() => import('undici'));

export const IMAGE_CACHE_DIR = 'image_cache';
const CERT_SWITCH = 'x-ignorebadcertificate';
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 30_000;
/** Larger answers are not covers; the fetch is abandoned. */
const MAX_BYTES = 20 * 1024 * 1024;
const MAX_NAME = 96;
const EXTENSIONS = ['jpg', 'png', 'gif', 'webp', 'bmp', 'avif'] as const;
type Extension = (typeof EXTENSIONS)[number];
const CACHED_NAME = new RegExp(`^(.+)\\.(${EXTENSIONS.join('|')})$`);

/** The size limit of a fetch: the asked one when it is a positive number below the cache's own. */
function byteLimit(asked: unknown): number {
  return typeof asked === 'number' && asked > 0 && asked < MAX_BYTES ? asked : MAX_BYTES;
}

/**
 * A file-name stem for a cache key: letters, digits, "-", "_" and inner dots only, no "..", at most
 * 96 characters. A key that had to be changed gets a digest of itself, so two keys never share one.
 */
export function cacheFileStem(key: string): string {
  const plain = key
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/^\.+|\.+$/g, '_');
  if (plain === key && key.length > 0 && key.length <= MAX_NAME) return key;
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 16);
  return `${plain.slice(0, MAX_NAME - 17)}_${digest}`;
}

/** The image type of the first bytes, or null when they are no image that the page may show. */
export function sniffImage(b: Uint8Array): Extension | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x);
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'BM') && b.length > 26) return 'bmp';
  if (ascii(4, 'ftypavif') || ascii(4, 'ftypavis')) return 'avif';
  return null;
}

class TooLarge extends Error {}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export class NodeImageCache implements ImageCacheService {
  /** File name by stem, read from the folder at first use. */
  private index: Map<string, string> | null = null;
  /** Download time by stem; files found on disk at start count from their last use. */
  private readonly fetched = new Map<string, number>();
  /** Headers by connection id, never written anywhere. */
  private readonly connections = new Map<string, ImageConnection>();
  private readonly inFlight = new Map<string, Promise<ImageCacheEntry | null>>();
  /** Made at the first download: undici is loaded when first used, not at the host's start. */
  private verifying: Dispatcher | null = null;

  constructor(
    private readonly paths: PathResolver,
    private readonly now: () => number = Date.now,
  ) {}

  async get(key: string): Promise<ImageCacheEntry | null> {
    if (typeof key !== 'string' || key === '') return null;
    try {
      const stem = cacheFileStem(key);
      const name = (await this.loadIndex()).get(stem);
      if (!name) return null;
      const p: HostPath = { root: 'temp', rel: `${IMAGE_CACHE_DIR}/${name}` };
      const abs = await this.paths.resolve(p);
      const st = await fsp.stat(abs).catch(() => null);
      if (!st?.isFile()) {
        this.index?.delete(stem);
        return null;
      }
      const now = this.now();
      if (now - st.mtimeMs > IMAGE_CACHE_STALE_MS) {
        this.index?.delete(stem);
        await fsp.rm(abs, { force: true });
        return null;
      }
      const fetchedMs = this.fetched.get(stem) ?? st.mtimeMs;
      this.fetched.set(stem, fetchedMs);
      await fsp.utimes(abs, now / 1000, now / 1000).catch(() => undefined);
      return { path: p, size: st.size, mtimeMs: now, fetchedMs };
    } catch {
      return null;
    }
  }

  fetch(req: ImageFetchRequest): Promise<ImageCacheEntry | null> {
    const key = req?.key;
    if (typeof key !== 'string' || key === '') return Promise.resolve(null);
    const stem = cacheFileStem(key);
    const running = this.inFlight.get(stem);
    if (running) return running;
    const job = this.fetchAndStore(req, stem).finally(() => this.inFlight.delete(stem));
    this.inFlight.set(stem, job);
    return job;
  }

  async setConnection(id: string, connection: ImageConnection | null): Promise<void> {
    if (typeof id !== 'string' || id === '') return;
    if (connection === null || typeof connection !== 'object') {
      this.connections.delete(id);
      return;
    }
    const origins = (Array.isArray(connection.origins) ? connection.origins : [])
      .map((o) => originOf(String(o)))
      .filter((o): o is string => o !== null);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(connection.headers ?? {})) if (typeof v === 'string') headers[k] = v;
    this.connections.set(id, { origins, headers });
  }

  /** The headers of a request: the connection's for its own origins, else those given. */
  private headersOf(req: ImageFetchRequest): Record<string, string> {
    const c = typeof req.connection === 'string' ? this.connections.get(req.connection) : undefined;
    if (!c) return req.headers ?? {};
    const target = originOf(String(req.url));
    return target !== null && c.origins.includes(target) ? { ...c.headers } : {};
  }

  async findByPath(serverPath: string): Promise<HostPath | null> {
    if (typeof serverPath !== 'string' || !serverPath.startsWith('/')) return null;
    let rel: string;
    try {
      rel = decodeURIComponent(serverPath);
    } catch {
      return null;
    }
    const parts = rel.split('/').filter((s) => s !== '');
    if (parts.length === 0 || parts.some((s) => s === '..' || s === '.' || s.includes('\0') || s.includes('\\'))) {
      return null;
    }
    const p: HostPath = { root: 'temp', rel: `${IMAGE_CACHE_DIR}/${parts.join('/')}` };
    try {
      const abs = await this.paths.resolve(p);
      const st = await fsp.stat(abs);
      return st.isFile() ? p : null;
    } catch {
      return null;
    }
  }

  /** undici is loaded in the background once the host has started, before the first cover download. */
  async _warmUp(): Promise<void> {
    await undici.get();
  }

  /** Closes the connections (host shut-down; not reachable over RPC). */
  async _close(): Promise<void> {
    await this.verifying?.close().catch(() => undefined);
  }

  private async loadIndex(): Promise<Map<string, string>> {
    if (this.index) return this.index;
    const index = new Map<string, string>();
    const dir = this.paths.lexical({ root: 'temp', rel: IMAGE_CACHE_DIR });
    for (const name of await fsp.readdir(dir).catch(() => [] as string[])) {
      const m = CACHED_NAME.exec(name);
      if (m) index.set(m[1], name);
    }
    this.index ??= index;
    return this.index;
  }

  private async fetchAndStore(req: ImageFetchRequest, stem: string): Promise<ImageCacheEntry | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.download(String(req.url), this.headersOf(req), byteLimit(req.maxBytes));
    } catch {
      return null;
    }
    const ext = bytes ? sniffImage(bytes) : null;
    if (!bytes || !ext) return null;
    try {
      const index = await this.loadIndex();
      const name = `${stem}.${ext}`;
      const p: HostPath = { root: 'temp', rel: `${IMAGE_CACHE_DIR}/${name}` };
      const abs = this.paths.lexical(p);
      await fsp.mkdir(path.dirname(abs), { recursive: true });
      await this.paths.resolveWrite(p);
      await atomicWrite(abs, bytes);
      const old = index.get(stem);
      index.set(stem, name);
      if (old && old !== name) {
        await fsp.rm(this.paths.lexical({ root: 'temp', rel: `${IMAGE_CACHE_DIR}/${old}` }), { force: true });
      }
      const now = this.now();
      this.fetched.set(stem, now);
      return { path: p, size: bytes.length, mtimeMs: now, fetchedMs: now };
    } catch {
      return null;
    }
  }

  /** The body of a 200 answer, following redirects; the headers go to the first origin only. */
  private async download(
    address: string,
    given: Record<string, string>,
    limit = MAX_BYTES,
  ): Promise<Uint8Array | null> {
    let url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const origin = url.origin;
    const headers: Record<string, string> = {};
    const { Agent, request } = await undici.get();
    const verifying = (this.verifying ??= new Agent());
    let insecure: Agent | undefined;
    for (const [k, v] of Object.entries(given)) {
      if (k.toLowerCase() === CERT_SWITCH) {
        if (String(v) === 'true') insecure = new Agent({ connect: { rejectUnauthorized: false } });
      } else if (typeof v === 'string') headers[k] = v;
    }
    const signal = AbortSignal.timeout(TIMEOUT_MS);
    try {
      for (let hops = 0; hops <= MAX_REDIRECTS; hops++) {
        const sameOrigin = url.origin === origin;
        const res = await request(url, {
          method: 'GET',
          headers: sameOrigin ? headers : {},
          // The connection's trust in its own server's certificate does not extend to other hosts.
          dispatcher: sameOrigin && insecure ? insecure : verifying,
          signal,
        });
        const location = res.headers.location;
        if (res.statusCode >= 300 && res.statusCode < 400 && typeof location === 'string') {
          await res.body.dump().catch(() => undefined);
          const next = new URL(location, url);
          if (next.protocol !== 'http:' && next.protocol !== 'https:') return null;
          url = next;
          continue;
        }
        if (res.statusCode !== 200) {
          await res.body.dump().catch(() => undefined);
          return null;
        }
        const chunks: Uint8Array[] = [];
        let total = 0;
        for await (const chunk of res.body) {
          total += chunk.length;
          if (total > limit) {
            res.body.destroy();
            throw new TooLarge();
          }
          chunks.push(chunk);
        }
        return new Uint8Array(Buffer.concat(chunks));
      }
      return null;
    } finally {
      if (insecure) void insecure.destroy().catch(() => undefined);
    }
  }
}
