// The network image's pipeline: the image source (equal by cache key), the fetch-and-decode step over
// the host's image cache, the in-memory cache of image streams, and the image stream that plays
// animated images frame by frame.

import { platform } from '../../platform';
import { IMAGE_CACHE_REFRESH_MS, type ImageCacheEntry } from '../../platform/image_cache';

// ---- decoded images ------------------------------------------------------------------------------

/** What a frame shows: a still image by a blob address, or a drawable of an animation. */
export type FrameImage =
  | { kind: 'url'; url: string; width: number; height: number }
  | { kind: 'drawable'; source: CanvasImageSource; width: number; height: number; close(): void };

export interface ImageFrame {
  image: FrameImage;
  /** How long the frame stands, in milliseconds (0 for a still image). */
  durationMs: number;
}

/** A decoded image file: its frames one at a time. */
export interface ImageCodec {
  readonly frameCount: number;
  /** −1: forever; n: the animation plays n + 1 times. */
  readonly repetitionCount: number;
  getNextFrame(): Promise<ImageFrame>;
  dispose(): void;
}

/** Download progress, as the image stream reports it to its listeners. */
export interface ChunkEvent {
  loaded: number;
  total: number | null;
}

// ---- a minimal push stream -----------------------------------------------------------------------

export interface Subscription {
  cancel(): void;
}

export class Emitter<T> {
  private readonly handlers = new Set<{ data: (v: T) => void; error?: (e: unknown) => void; done?: () => void }>();
  private closed = false;

  listen(data: (v: T) => void, error?: (e: unknown) => void, done?: () => void): Subscription {
    const h = { data, error, done };
    this.handlers.add(h);
    return { cancel: () => this.handlers.delete(h) };
  }

  add(v: T): void {
    if (this.closed) return;
    for (const h of [...this.handlers]) h.data(v);
  }

  addError(e: unknown): void {
    if (this.closed) return;
    for (const h of [...this.handlers]) h.error?.(e);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const h of [...this.handlers]) h.done?.();
    this.handlers.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

// ---- the image stream ----------------------------------------------------------------------------

export interface ImageStreamListener {
  onImage(image: FrameImage): void;
  onChunk?(event: ChunkEvent): void;
  onError?(error: unknown): void;
}

/** Where frames are timed: the display's frame callbacks and timers (fakes in tests). */
export interface FrameScheduler {
  /** Calls back with a timestamp in milliseconds at the next frame. */
  scheduleFrame(cb: (timestampMs: number) => void): void;
  setTimer(cb: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const browserScheduler: FrameScheduler = {
  scheduleFrame: (cb) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(cb);
    else setTimeout(() => cb(performance.now()), 16);
  },
  setTimer: (cb, ms) => setTimeout(cb, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Failures are never shown as messages; they go here with their context. */
export type SilentReporter = (context: string, error: unknown) => void;

let silentReporter: SilentReporter = () => {};

export function setSilentImageErrorReporter(r: SilentReporter): void {
  silentReporter = r;
}

export class ImageStreamRelay {
  private currentCodec: ImageCodec | null = null;
  private nextCodec: ImageCodec | null = null;
  /** Codecs replaced by a newer file whose image may still be the one shown. */
  private retired: ImageCodec[] = [];
  private nextFrame: ImageFrame | null = null;
  private shownTimestamp: number | null = null;
  private frameDuration: number | null = null;
  private framesEmitted = 0;
  private frameTimer: unknown = null;
  private frameCallbackScheduled = false;
  private hadListener = false;
  private disposed = false;
  private handles = 0;
  private readonly listeners: ImageStreamListener[] = [];
  private chunkSub: Subscription | null;
  /** The image shown last, handed at once to a new listener. */
  currentImage: FrameImage | null = null;
  lastError: unknown = null;

  constructor(
    codecs: Emitter<ImageCodec>,
    chunks: Emitter<ChunkEvent>,
    private readonly scheduler: FrameScheduler = browserScheduler,
  ) {
    codecs.listen(
      (codec) => {
        // A file decoded after the stream was let go is let go at once.
        if (this.disposed) codec.dispose();
        else if (this.frameTimer !== null) {
          this.nextCodec?.dispose();
          this.nextCodec = codec;
        } else this.handleCodecReady(codec);
      },
      (e) => this.reportError('resolving an image codec', e, true),
    );
    this.chunkSub = chunks.listen(
      (ev) => {
        for (const l of [...this.listeners]) l.onChunk?.(ev);
      },
      (e) => this.reportError('loading an image', e, false),
    );
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  get emittedFrames(): number {
    return this.framesEmitted;
  }

  addListener(l: ImageStreamListener): void {
    const hadNone = this.listeners.length === 0;
    this.hadListener = true;
    if (hadNone && this.currentCodec !== null) void this.decodeNextFrame();
    this.listeners.push(l);
    if (this.currentImage) l.onImage(this.currentImage);
    else if (this.lastError !== null) l.onError?.(this.lastError);
  }

  removeListener(l: ImageStreamListener): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
    if (this.listeners.length === 0) {
      if (this.frameTimer !== null) this.scheduler.clearTimer(this.frameTimer);
      this.frameTimer = null;
      this.maybeDispose();
    }
  }

  /** A keep-alive handle: the stream stays while one is held, even without listeners. */
  keepAlive(): { dispose(): void } {
    this.handles++;
    let live = true;
    return {
      dispose: () => {
        if (!live) return;
        live = false;
        this.handles--;
        this.maybeDispose();
      },
    };
  }

  private maybeDispose(): void {
    if (!this.hadListener || this.disposed || this.listeners.length > 0 || this.handles > 0) return;
    this.disposed = true;
    this.chunkSub?.cancel();
    this.chunkSub = null;
    // The codec listener stays, to let go of a file still being decoded; what was decoded goes now
    // (blob addresses, decoders, the frame shown).
    if (this.frameTimer !== null) this.scheduler.clearTimer(this.frameTimer);
    this.frameTimer = null;
    for (const c of [...this.retired, this.currentCodec, this.nextCodec]) c?.dispose();
    this.retired = [];
    this.currentCodec = null;
    this.nextCodec = null;
    if (this.currentImage?.kind === 'drawable') this.currentImage.close();
    if (this.nextFrame?.image.kind === 'drawable' && this.nextFrame.image !== this.currentImage)
      this.nextFrame.image.close();
    this.currentImage = null;
    this.nextFrame = null;
  }

  private reportError(context: string, e: unknown, toListeners: boolean): void {
    silentReporter(context, e);
    if (!toListeners) return;
    this.lastError = e;
    for (const l of [...this.listeners]) l.onError?.(e);
  }

  private handleCodecReady(codec: ImageCodec): void {
    // The codec before it shows its image until the new one's first frame is out.
    if (this.currentCodec && this.currentCodec !== codec) this.retired.push(this.currentCodec);
    this.currentCodec = codec;
    if (this.listeners.length > 0) void this.decodeNextFrame();
  }

  private async decodeNextFrame(): Promise<void> {
    const codec = this.currentCodec;
    if (!codec) return;
    try {
      this.nextFrame = await codec.getNextFrame();
    } catch (e) {
      silentReporter('resolving an image frame', e);
      return;
    }
    if (codec !== this.currentCodec) return;
    if (codec.frameCount === 1) {
      if (this.listeners.length === 0) return;
      this.emitFrame(this.nextFrame);
      this.nextFrame = null;
      return;
    }
    this.scheduleFrameCallback();
  }

  private scheduleFrameCallback(): void {
    if (this.frameCallbackScheduled) return;
    this.frameCallbackScheduled = true;
    this.scheduler.scheduleFrame((t) => this.onFrame(t));
  }

  private onFrame(timestamp: number): void {
    this.frameCallbackScheduled = false;
    if (this.listeners.length === 0 || !this.nextFrame || !this.currentCodec) return;
    if (
      this.shownTimestamp !== null &&
      this.frameDuration !== null &&
      timestamp - this.shownTimestamp < this.frameDuration
    ) {
      const rest = this.frameDuration - (timestamp - this.shownTimestamp);
      this.frameTimer = this.scheduler.setTimer(() => this.scheduleFrameCallback(), rest);
      return;
    }
    const frame = this.nextFrame;
    this.emitFrame(frame);
    this.shownTimestamp = timestamp;
    this.frameDuration = frame.durationMs;
    this.nextFrame = null;
    const codec = this.currentCodec;
    const completed = Math.floor(this.framesEmitted / codec.frameCount);
    if (this.framesEmitted % codec.frameCount === 0 && this.nextCodec !== null) {
      this.framesEmitted = 0;
      if (this.frameTimer !== null) this.scheduler.clearTimer(this.frameTimer);
      this.frameTimer = null;
      const next = this.nextCodec;
      this.nextCodec = null;
      this.handleCodecReady(next);
    } else if (codec.repetitionCount === -1 || completed <= codec.repetitionCount) {
      void this.decodeNextFrame();
    }
  }

  private emitFrame(frame: ImageFrame): void {
    const old = this.currentImage;
    this.currentImage = frame.image;
    this.lastError = null;
    this.framesEmitted++;
    for (const l of [...this.listeners]) l.onImage(frame.image);
    if (old && old !== frame.image && old.kind === 'drawable') old.close();
    for (const c of this.retired.splice(0)) c.dispose();
  }
}

// ---- the image source and the in-memory cache ------------------------------------------------------

export interface NetImageSourceOptions {
  url: string;
  cacheKey: string;
  /** The connection whose headers the host adds; none for an address off its servers. */
  connection?: string;
  /** Headers for an image without a connection (never set together with it). */
  headers?: Record<string, string>;
}

export class NetImageProvider {
  readonly scale = 1.0;
  constructor(readonly options: NetImageSourceOptions) {}

  get cacheKey(): string {
    return this.options.cacheKey;
  }

  /** Sources are equal by their cache keys only. */
  equals(other: unknown): boolean {
    return other instanceof NetImageProvider && other.cacheKey === this.cacheKey;
  }

  toString(): string {
    return `NetImageProvider("${this.options.url}", scale: ${this.scale.toFixed(1)})`;
  }

  loadImage(decode: ImageDecodeFn, evict: () => void, scheduler?: FrameScheduler): ImageStreamRelay {
    const chunks = new Emitter<ChunkEvent>();
    const codecs = ImageLoader.loadImageAsync(this.options, chunks, decode, evict);
    return new ImageStreamRelay(codecs, chunks, scheduler);
  }
}

/** Decodes one cached file into a codec. */
export type ImageDecodeFn = (entry: ImageCacheEntry) => Promise<ImageCodec>;

export const ImageLoader = {
  /** The codecs of every file version the cache delivers: a stored copy, then a fresh one when due. */
  loadImageAsync(
    o: NetImageSourceOptions,
    chunks: Emitter<ChunkEvent>,
    decode: ImageDecodeFn,
    evict: () => void,
    now: () => number = Date.now,
  ): Emitter<ImageCodec> {
    const codecs = new Emitter<ImageCodec>();
    const fail = (e: unknown) => {
      queueMicrotask(evict);
      codecs.addError(e);
    };
    void (async () => {
      try {
        const cache = platform().imageCache;
        let stored = await cache.get(o.cacheKey).catch(() => null);
        if (stored?.path.rel.endsWith('.json')) stored = null;
        if (!stored && o.url.startsWith('http')) {
          // A copy kept under the cache folder by the address's path counts as stored.
          let path = '';
          try {
            path = new URL(o.url).pathname;
          } catch {
            path = '';
          }
          const byPath = path.startsWith('/') ? await cache.findByPath(path).catch(() => null) : null;
          if (byPath) stored = { path: byPath, size: 0, mtimeMs: now(), fetchedMs: now() };
        }
        if (stored) codecs.add(await decode(stored));
        if (stored && now() - stored.fetchedMs <= IMAGE_CACHE_REFRESH_MS) return;
        const fresh = await cache.fetch({
          url: o.url,
          key: o.cacheKey,
          ...(o.connection ? { connection: o.connection } : { headers: o.headers ?? {} }),
        });
        if (fresh) {
          chunks.add({ loaded: fresh.size, total: fresh.size });
          codecs.add(await decode(fresh));
        } else if (!stored) throw new Error('no image');
        // A stored copy stays shown when its refresh fails.
      } catch (e) {
        fail(e);
      } finally {
        chunks.close();
      }
    })();
    return codecs;
  },
};

/** The in-memory image cache: one stream per cache key, shared by every view of that key. */
export class MemoryImageCache {
  private readonly entries = new Map<string, { relay: ImageStreamRelay; handle: { dispose(): void } }>();

  constructor(private readonly capacity = 200) {}

  resolve(source: NetImageProvider, decode: ImageDecodeFn, scheduler?: FrameScheduler): ImageStreamRelay {
    const key = source.cacheKey;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.relay;
    }
    const relay = source.loadImage(decode, () => this.evict(key, relay), scheduler);
    this.entries.set(key, { relay, handle: relay.keepAlive() });
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.evict(oldest);
    }
    return relay;
  }

  /** Drops the key, so that the next view of it loads again (only the given stream, when named). */
  evict(key: string, relay?: ImageStreamRelay): void {
    const e = this.entries.get(key);
    if (!e || (relay && e.relay !== relay)) return;
    this.entries.delete(key);
    e.handle.dispose();
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.evict(key);
  }
}

export const imageMemoryCache = new MemoryImageCache();

// ---- decoding in the browser ---------------------------------------------------------------------

/**
 * The bytes of a host file, read over the host's socket: the host's address stays out of the page,
 * and no request of the page's own is made (each costs the page far more memory than the bytes).
 */
export async function readHostBytes(entry: { path: ImageCacheEntry['path'] }): Promise<Uint8Array<ArrayBuffer>> {
  // The socket's messages are ArrayBuffers (never shared memory).
  return (await platform().fs.readFile(entry.path)) as Uint8Array<ArrayBuffer>;
}

/** A host file as a blob (see `readHostBytes`). */
export async function readHostFile(entry: { path: ImageCacheEntry['path'] }, type = ''): Promise<Blob> {
  return new Blob([await readHostBytes(entry)], { type });
}

export function sniffType(b: Uint8Array): string {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  if (at(0, 0x47, 0x49, 0x46)) return 'image/gif';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return 'image/avif';
  if (at(0, 0x42, 0x4d)) return 'image/bmp';
  return 'application/octet-stream';
}

const ANIMATABLE = new Set(['image/gif', 'image/png', 'image/webp', 'image/avif']);

const ascii = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...b.subarray(at, at + n));
const u32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/**
 * Whether the bytes of a file show that it holds one frame only, so that it needs no animation
 * decoder: a PNG whose image data comes before any animation control, a WebP without the
 * animation flag, an AVIF that is no image sequence. False when it may be animated or the bytes
 * do not tell (a GIF is counted frame by frame only by the decoder).
 */
export function isStillImage(head: Uint8Array, type: string): boolean {
  if (type === 'image/png') {
    for (let at = 8; at + 8 <= head.length; ) {
      const kind = ascii(head, at + 4, 4);
      if (kind === 'acTL') return false;
      if (kind === 'IDAT') return true;
      at += 12 + u32(head, at);
    }
    return false;
  }
  if (type === 'image/webp') {
    const chunk = ascii(head, 12, 4);
    if (chunk === 'VP8 ' || chunk === 'VP8L') return true;
    return chunk === 'VP8X' && head.length > 20 && (head[20] & 0x02) === 0;
  }
  if (type === 'image/avif') {
    const size = u32(head, 0);
    if (size < 16 || size > head.length) return false;
    if (ascii(head, 8, 4) === 'avis') return false;
    for (let at = 16; at + 4 <= size; at += 4) if (ascii(head, at, 4) === 'avis') return false;
    return true;
  }
  return false;
}

interface DecoderLike {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number; repetitionCount: number } | null };
  decode(o: { frameIndex: number }): Promise<{
    image: CanvasImageSource & { duration: number | null; displayWidth: number; displayHeight: number; close(): void };
  }>;
  close(): void;
}

/** A still image: one frame, shown by a blob address. */
async function stillCodec(blob: Blob): Promise<ImageCodec> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  const image: FrameImage = { kind: 'url', url, width: img.naturalWidth, height: img.naturalHeight };
  return {
    frameCount: 1,
    repetitionCount: 0,
    getNextFrame: async () => ({ image, durationMs: 0 }),
    dispose: () => URL.revokeObjectURL(url),
  };
}

/** Decodes a cached file: animations frame by frame through the browser's image decoder. */
export const decodeImageFile: ImageDecodeFn = async (entry) => {
  const bytes = await readHostBytes(entry);
  const type = sniffType(bytes);
  if (type === 'application/octet-stream') throw new Error('not an image');
  const Decoder = (
    globalThis as { ImageDecoder?: new (o: { data: ReadableStream | BufferSource; type: string }) => DecoderLike }
  ).ImageDecoder;
  // A still image goes straight to the image element, without an animation decoder.
  if (Decoder && ANIMATABLE.has(type) && !isStillImage(bytes, type)) {
    const decoder = new Decoder({ data: bytes, type });
    await decoder.tracks.ready;
    const track = decoder.tracks.selectedTrack;
    if (track && track.frameCount > 1) {
      let index = 0;
      const repetition = Number.isFinite(track.repetitionCount) ? track.repetitionCount : -1;
      return {
        frameCount: track.frameCount,
        repetitionCount: repetition,
        getNextFrame: async () => {
          const { image } = await decoder.decode({ frameIndex: index });
          index = (index + 1) % track.frameCount;
          return {
            image: {
              kind: 'drawable',
              source: image,
              width: image.displayWidth,
              height: image.displayHeight,
              close: () => image.close(),
            },
            durationMs: (image.duration ?? 100_000) / 1000,
          };
        },
        dispose: () => decoder.close(),
      };
    }
    decoder.close();
  }
  return stillCodec(new Blob([bytes], { type }));
};
