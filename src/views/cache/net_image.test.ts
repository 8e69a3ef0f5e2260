import { describe, expect, it } from 'vitest';
import {
  type ChunkEvent,
  Emitter,
  type FrameImage,
  type FrameScheduler,
  type ImageCodec,
  ImageStreamRelay,
  isStillImage,
  MemoryImageCache,
  NetImageProvider,
} from './net_image';

/** A frame clock driven by the test: frames are delivered on `frame(t)`, timers on `advance(t)`. */
class FakeClock implements FrameScheduler {
  now = 0;
  private frames: Array<(t: number) => void> = [];
  private timers = new Map<number, { at: number; cb: () => void }>();
  private seq = 0;
  scheduleFrame(cb: (t: number) => void): void {
    this.frames.push(cb);
  }
  setTimer(cb: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + ms, cb });
    return id;
  }
  clearTimer(h: unknown): void {
    this.timers.delete(h as number);
  }
  /** Runs time forward in frames of 10 ms, letting decodes settle between them. */
  async run(ms: number): Promise<void> {
    const end = this.now + ms;
    while (this.now < end) {
      await settle();
      for (const [id, t] of [...this.timers]) {
        if (t.at <= this.now) {
          this.timers.delete(id);
          t.cb();
        }
      }
      const due = this.frames;
      this.frames = [];
      for (const f of due) f(this.now);
      await settle();
      this.now += 10;
    }
  }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Codecs not let go yet, by name. */
const live = new Set<string>();

/** A codec of `frames` frames, each standing `ms`; its images are named "<name>:<index>". */
function codec(name: string, frames: number, repetitionCount: number, ms = 100): ImageCodec {
  let i = 0;
  live.add(name);
  return {
    frameCount: frames,
    repetitionCount,
    getNextFrame: async () => {
      const image: FrameImage = { kind: 'url', url: `${name}:${i}`, width: 1, height: 1 };
      i = (i + 1) % frames;
      return { image, durationMs: frames === 1 ? 0 : ms };
    },
    dispose: () => {
      live.delete(name);
    },
  };
}

function stream(clock: FakeClock) {
  const codecs = new Emitter<ImageCodec>();
  const chunks = new Emitter<ChunkEvent>();
  const relay = new ImageStreamRelay(codecs, chunks, clock);
  const shown: string[] = [];
  const listener = { onImage: (im: FrameImage) => shown.push((im as { url: string }).url) };
  return { codecs, chunks, relay, shown, listener };
}

describe('the image stream', () => {
  it('plays an animation with repetition 0 once and rests on its last frame', async () => {
    const clock = new FakeClock();
    const s = stream(clock);
    s.relay.addListener(s.listener);
    s.codecs.add(codec('a', 3, 0));
    await clock.run(1000);
    expect(s.shown).toEqual(['a:0', 'a:1', 'a:2']);
  });

  it('plays a repetition count of n n + 1 times, and −1 for as long as someone listens', async () => {
    const clock = new FakeClock();
    const twice = stream(clock);
    twice.relay.addListener(twice.listener);
    twice.codecs.add(codec('b', 2, 1));
    const forever = stream(clock);
    forever.relay.addListener(forever.listener);
    forever.codecs.add(codec('c', 2, -1));
    await clock.run(1500);
    expect(twice.shown).toEqual(['b:0', 'b:1', 'b:0', 'b:1']);
    expect(forever.shown.length).toBeGreaterThan(10);
  });

  it('holds each frame for its duration', async () => {
    const clock = new FakeClock();
    const s = stream(clock);
    const at: number[] = [];
    s.relay.addListener({ onImage: () => at.push(clock.now) });
    s.codecs.add(codec('d', 3, 0, 250));
    await clock.run(1000);
    expect(at.map((t, i) => (i === 0 ? 0 : t - at[i - 1]))).toEqual([0, 250, 250]);
  });

  it('stops without listeners and resumes where it stopped when one comes back', async () => {
    const clock = new FakeClock();
    const s = stream(clock);
    s.relay.addListener(s.listener);
    const keep = s.relay.keepAlive();
    s.codecs.add(codec('e', 4, -1));
    await clock.run(250);
    s.relay.removeListener(s.listener);
    const seen = s.shown.length;
    await clock.run(1000);
    expect(s.shown.length).toBe(seen);
    expect(s.relay.isDisposed).toBe(false);
    s.relay.addListener(s.listener);
    await clock.run(150);
    // The listener is handed the frame shown last, then the animation goes on, frame by frame
    // (the frame decoded while nobody listened is dropped and decoded anew).
    const after = s.shown.slice(seen);
    expect(after[0]).toBe(s.shown[seen - 1]);
    expect(after.length).toBeGreaterThanOrEqual(3);
    const index = (name: string) => Number(name.split(':')[1]);
    expect(index(after[2])).toBe((index(after[1]) + 1) % 4);
    keep.dispose();
  });

  it('lets a second codec wait for the end of the cycle, and replaces a still image at once', async () => {
    const clock = new FakeClock();
    const anim = stream(clock);
    anim.relay.addListener(anim.listener);
    anim.codecs.add(codec('old', 3, -1));
    await clock.run(150);
    anim.codecs.add(codec('new', 2, -1));
    await clock.run(400);
    expect(anim.shown.slice(0, 4)).toEqual(['old:0', 'old:1', 'old:2', 'new:0']);

    const still = stream(clock);
    still.relay.addListener(still.listener);
    still.codecs.add(codec('stored', 1, 0));
    await clock.run(20);
    still.codecs.add(codec('fresh', 1, 0));
    await clock.run(20);
    expect(still.shown).toEqual(['stored:0', 'fresh:0']);
  });

  it('reports a failed load to its listeners and is disposed when the last one and every handle go', async () => {
    const clock = new FakeClock();
    const s = stream(clock);
    const errors: unknown[] = [];
    const l = { onImage: () => {}, onError: (e: unknown) => errors.push(e) };
    s.relay.addListener(l);
    const handle = s.relay.keepAlive();
    s.codecs.addError(new Error('404'));
    expect(errors).toHaveLength(1);
    s.relay.removeListener(l);
    expect(s.relay.isDisposed).toBe(false);
    handle.dispose();
    expect(s.relay.isDisposed).toBe(true);
  });
});

describe('letting decoded images go', () => {
  it('a stream let go disposes its codec, and one that arrives after it at once', async () => {
    const clock = new FakeClock();
    const s = stream(clock);
    s.relay.addListener(s.listener);
    const keep = s.relay.keepAlive();
    s.codecs.add(codec('shown', 1, 0));
    await clock.run(20);
    expect(s.shown).toEqual(['shown:0']);
    s.relay.removeListener(s.listener);
    expect(live.has('shown')).toBe(true);
    keep.dispose();
    expect([s.relay.isDisposed, live.has('shown'), s.relay.currentImage]).toEqual([true, false, null]);
    s.codecs.add(codec('late', 1, 0));
    expect(live.has('late')).toBe(false);
  });

  it('a codec replaced by a fresh file goes once the fresh image is out; a waiting one replaced goes at once', async () => {
    const clock = new FakeClock();
    const still = stream(clock);
    still.relay.addListener(still.listener);
    still.codecs.add(codec('stored', 1, 0));
    await clock.run(20);
    still.codecs.add(codec('fresh', 1, 0));
    expect(live.has('stored')).toBe(true);
    await clock.run(20);
    expect([still.shown, live.has('stored'), live.has('fresh')]).toEqual([['stored:0', 'fresh:0'], false, true]);

    const anim = stream(clock);
    anim.relay.addListener(anim.listener);
    anim.codecs.add(codec('a1', 3, -1));
    await clock.run(150);
    anim.codecs.add(codec('a2', 2, -1));
    anim.codecs.add(codec('a3', 2, -1));
    expect(live.has('a2')).toBe(false);
    await clock.run(400);
    expect([live.has('a1'), live.has('a3')]).toEqual([false, true]);
    expect(anim.shown).toContain('a3:0');
  });

  it('keeps decoded images to the memory cache size as views come and go', async () => {
    const clock = new FakeClock();
    const cache = new MemoryImageCache(5);
    for (let i = 0; i < 40; i++) {
      const p = new NetImageProvider({ url: `http://127.0.0.1:1/c${i}`, cacheKey: `c${i}` });
      const source = Object.assign(Object.create(p), {
        loadImage: () => {
          const codecs = new Emitter<ImageCodec>();
          const relay = new ImageStreamRelay(codecs, new Emitter(), clock);
          queueMicrotask(() => codecs.add(codec(`c${i}`, 1, 0)));
          return relay;
        },
      }) as NetImageProvider;
      // A row comes into view, shows its cover, and scrolls away.
      const relay = cache.resolve(source, async () => codec('unused', 1, 0));
      const view = { onImage: () => {} };
      relay.addListener(view);
      await clock.run(10);
      relay.removeListener(view);
    }
    expect([...live].filter((n) => /^c\d+$/.test(n)).sort()).toEqual(['c35', 'c36', 'c37', 'c38', 'c39']);
  });
});

describe('image sources and the memory cache', () => {
  it('are equal by cache key only and share one stream', () => {
    const a = new NetImageProvider({ url: 'http://127.0.0.1:1/a?t=1', cacheKey: 'k' });
    const b = new NetImageProvider({ url: 'http://127.0.0.1:1/b', cacheKey: 'k', headers: { x: 'y' } });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new NetImageProvider({ url: a.options.url, cacheKey: 'other' }))).toBe(false);
    expect(a.toString()).toBe('NetImageProvider("http://127.0.0.1:1/a?t=1", scale: 1.0)');

    const cache = new MemoryImageCache();
    let loads = 0;
    const fakeSource = (p: NetImageProvider) =>
      Object.assign(Object.create(p), {
        loadImage: () => {
          loads++;
          return new ImageStreamRelay(new Emitter(), new Emitter(), new FakeClock());
        },
      }) as NetImageProvider;
    const first = cache.resolve(fakeSource(a), async () => codec('x', 1, 0));
    expect(cache.resolve(fakeSource(b), async () => codec('x', 1, 0))).toBe(first);
    expect(loads).toBe(1);
    cache.evict('k');
    cache.resolve(fakeSource(b), async () => codec('x', 1, 0));
    expect(loads).toBe(2);
  });
});

describe('isStillImage', () => {
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const chunk = (kind: string, length: number) => bytes(be32(length), kind, new Array(length + 4).fill(0));
  const png = (...chunks: Uint8Array[]) =>
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...chunks.flatMap((c) => [...c])]);
  const webp = (kind: string, flags = 0) => bytes('RIFF', be32(100), 'WEBP', kind, be32(10), [flags, 0, 0, 0]);
  const ftyp = (major: string, ...brands: string[]) =>
    bytes(be32(16 + 4 * brands.length), 'ftyp', major, be32(0), ...brands);

  it.each([
    ['a PNG whose image data comes first', png(chunk('IHDR', 13), chunk('IDAT', 40)), 'image/png', true],
    [
      'a PNG with an animation control',
      png(chunk('IHDR', 13), chunk('acTL', 8), chunk('IDAT', 40)),
      'image/png',
      false,
    ],
    ['a PNG head that ends before its image data', png(chunk('IHDR', 13), chunk('iCCP', 90_000)), 'image/png', false],
    ['a lossy WebP', webp('VP8 '), 'image/webp', true],
    ['a lossless WebP', webp('VP8L'), 'image/webp', true],
    ['an extended WebP without animation', webp('VP8X', 0x10), 'image/webp', true],
    ['an animated WebP', webp('VP8X', 0x12), 'image/webp', false],
    ['an AVIF image', ftyp('avif', 'mif1', 'miaf'), 'image/avif', true],
    ['an AVIF image sequence', ftyp('avif', 'avis', 'msf1'), 'image/avif', false],
    ['a GIF (frames are counted by the decoder)', bytes('GIF89a', new Array(20).fill(0)), 'image/gif', false],
  ])('%s', (_name, head, type, still) => {
    expect(isStillImage(head, type)).toBe(still);
  });
});
