// The cover view in headless Chromium against a real host: covers fetched with the connection's
// headers, shown from the disk cache with the server gone, and never given those headers on another
// host.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer as startImageServer, type TestServer } from '../host/testing/http_test_kit';
import type { BoxFit } from '../src/views/cache/cache_image';
import type { CacheImageInfo } from '../src/views/cache/image_cache_info';
import { PNG_SIGNATURE, pngChunk, rgbHeader, rgbPng } from './png';
import { fixtureOnHost } from './setup';

type Velto = {
  show(info: CacheImageInfo, args?: { fit?: BoxFit; children?: string[] }): void;
  artistInfoFor(server: string, headers: Record<string, string>, imageUrl: string): CacheImageInfo;
};
declare const velto: Velto;

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/** An animated PNG of one pixel, red and blue by turns, a tenth of a second each, forever. */
function animatedPng(): Buffer {
  const u32 = (...ns: number[]) =>
    Buffer.concat(ns.map((n) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255])));
  const control = (seq: number) => Buffer.concat([u32(seq, 1, 1, 0, 0), Buffer.from([0, 1, 0, 10, 0, 0])]);
  return Buffer.concat([
    PNG_SIGNATURE,
    rgbHeader(1, 1),
    pngChunk('acTL', u32(2, 0)),
    pngChunk('fcTL', control(0)),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    pngChunk('fcTL', control(1)),
    pngChunk('fdAT', Buffer.concat([u32(2), deflateSync(Buffer.from([0, 0, 0, 255]))])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A narrow image, 2 by 4 pixels: a red column and a blue one. */
const RED_BLUE = rgbPng(
  Array.from({ length: 4 }, () => [
    [255, 0, 0],
    [0, 0, 255],
  ]),
);

const ANIMATED = animatedPng();

const AUTH = { authorization: 'Bearer s3cret', 'x-ignoreBadCertificate': 'false' };

const fixture = fixtureOnHost('cache_image');
/** The music server; its answers wait `delayMs` when set. */
let music: TestServer;
const delayMs = 0;
/** Another host: an artist-image service. */
let images: TestServer;

beforeAll(async () => {
  const serve = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    res.setHeader('content-type', 'image/png');
    const body = req.url?.startsWith('/narrow') ? RED_BLUE : req.url?.startsWith('/animated') ? ANIMATED : PNG_1PX;
    setTimeout(() => res.end(body), delayMs);
  };
  music = await startImageServer(serve);
  images = await startImageServer(serve);
});

afterAll(async () => {
  await music?.close().catch(() => {});
  await images?.close();
});

async function openPage(): Promise<Page> {
  const { page, errors } = await fixture.open();
  expect(errors).toEqual([]);
  return page;
}

const info = (url: string, key: string, headers: Record<string, string> = AUTH): CacheImageInfo => ({
  url,
  key,
  cachePath: '',
  headers,
});

/** Waits until the view shows a decoded image, and answers its address. */
async function shownImage(page: Page): Promise<string> {
  const img = page.locator('#cover img[data-cache-image="image"]');
  await img.waitFor();
  await page.waitForFunction(() => {
    const i = document.querySelector<HTMLImageElement>('#cover img[data-cache-image="image"]');
    return !!i && i.complete && i.naturalWidth === 1;
  });
  return (await img.getAttribute('src')) ?? '';
}

describe('the cover view', () => {
  it("fetches a cover once, with the connection's headers, and serves it by an address without them", async () => {
    const page = await openPage();
    await page.evaluate(
      (i) => velto.show(i),
      info(`${music.origin}/rest/getCoverArt?id=1&t=TKN123&s=SLT456`, 'e2e-k1'),
    );
    const src = await shownImage(page);
    expect(music.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/rest/getCoverArt?id=1&t=TKN123&s=SLT456', 'Bearer s3cret'],
    ]);
    // The page holds the image as a blob: neither the server's credentials nor the host's token.
    expect(src.startsWith(`blob:${fixture.host.server.origin}/`)).toBe(true);
    expect(src).not.toMatch(/s3cret|TKN123|SLT456|getCoverArt|token/);
    const dom = await page.content();
    expect(dom).not.toMatch(/s3cret|TKN123|SLT456|token=/);
    // The corners are the border radius (10) times the UI scale (1.2).
    const radius = await page.locator('#cover > div').evaluate((e) => getComputedStyle(e).borderTopLeftRadius);
    expect(radius).toBe('12px');
    await page.context().close();
  });

  it('shows a cached cover with the music server stopped', async () => {
    const origin = music.origin;
    await music.close();
    const page = await openPage();
    await page.evaluate((i) => velto.show(i), info(`${origin}/rest/getCoverArt?id=1&t=TKN123&s=SLT456`, 'e2e-k1'));
    await shownImage(page);
    // Another cover of the gone server falls back to the placeholder.
    await page.evaluate((i) => velto.show(i), info(`${origin}/rest/getCoverArt?id=2`, 'e2e-k-gone'));
    await page.locator('#cover [data-cache-key="e2e-k-gone"][data-cache-state="none"]').waitFor();
    expect(await page.locator('#cover [data-cache-image="placeholder"]').count()).toBe(1);
    await page.context().close();
  });

  it('shows the placeholder for a changed key until its cover has come', async () => {
    // Covers are answered once `held` settles.
    let held = Promise.resolve();
    let release = () => {};
    music = await startImageServer((_req, res) => {
      res.setHeader('content-type', 'image/png');
      void held.then(() => res.end(PNG_1PX));
    });
    const page = await openPage();
    await page.evaluate((i) => velto.show(i), info(`${music.origin}/cover/a`, 'e2e-k2'));
    await shownImage(page);
    held = new Promise<void>((r) => {
      release = r;
    });
    await page.evaluate((i) => velto.show(i), info(`${music.origin}/cover/b`, 'e2e-k3'));
    await page.locator('#cover [data-cache-image="placeholder"]').waitFor();
    expect(await page.locator('#cover [data-cache-key="e2e-k3"]').count()).toBe(1);
    release();
    await shownImage(page);
    // The same key again keeps the image: nothing is fetched and there is no placeholder.
    const before = music.seen.length;
    await page.evaluate((i) => velto.show(i), info(`${music.origin}/cover/b?again=1`, 'e2e-k3'));
    expect(await page.locator('#cover [data-cache-image="placeholder"]').count()).toBe(0);
    expect(music.seen.length).toBe(before);
    await page.context().close();
  });

  it("sends an artist image on another host none of the connection's headers", async () => {
    const page = await openPage();
    const built = await page.evaluate(([server, headers, url]) => velto.artistInfoFor(server, headers, url), [
      music.origin,
      AUTH,
      `${images.origin}/artist/miles-large.png`,
    ] as const);
    expect(built.headers).toEqual({});
    await page.evaluate((i) => velto.show(i), built);
    await shownImage(page);
    const seen = images.seen.at(-1)!;
    expect(seen.url).toBe('/artist/miles-large.png');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['x-ignorebadcertificate']).toBeUndefined();
    await page.context().close();
  });

  it('repeats a narrow image across the width when it fits the height', async () => {
    const page = await openPage();
    await page.evaluate((i) => velto.show(i, { fit: 'fitHeight' }), info(`${images.origin}/narrow`, 'e2e-narrow'));
    await page.locator('#cover [data-cache-image="image"]').waitFor();
    await page.waitForFunction(() => {
      const i = document.querySelector<HTMLImageElement>('#cover img');
      return !!i && i.complete && i.naturalWidth === 2;
    });
    // The placeholder fades out over a second.
    await page.waitForFunction(() => !document.querySelector('#cover [data-cache-image^="placeholder"]'));
    // Scaled to 120 high the image is 60 wide, a tile centred in the box and one on either side:
    // blue, red, blue, red across the four quarters.
    const shot = await page.locator('#cover > div').screenshot();
    const colours = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return [15, 45, 75, 105].map((x) => {
        const [r, , b] = g.getImageData(x, 60, 1, 1).data;
        return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : `rgb ${r} ${b}`;
      });
    }, shot.toString('base64'));
    expect(colours).toEqual(['blue', 'red', 'blue', 'red']);
    await page.context().close();
  });

  it('plays an animated cover on a canvas and shows a still one as an image', async () => {
    const page = await openPage();
    await page.evaluate((i) => velto.show(i), info(`${images.origin}/animated`, 'e2e-animated'));
    await page.locator('#cover canvas[data-animated]').waitFor();
    // Both frames come round: the canvas is drawn red and then blue (or the other way).
    await page.waitForFunction(
      () => {
        const w = window as unknown as { seenColours?: Set<string> };
        const seen = (w.seenColours ??= new Set());
        const c = document.querySelector<HTMLCanvasElement>('#cover canvas[data-animated]');
        const [r, , b] = c?.getContext('2d')?.getImageData(c.width >> 1, c.height >> 1, 1, 1).data ?? [];
        if (r > 200 && b < 60) seen.add('red');
        if (b > 200 && r < 60) seen.add('blue');
        return seen.size === 2;
      },
      undefined,
      { polling: 'raf' },
    );
    await page.evaluate((i) => velto.show(i), info(`${images.origin}/still`, 'e2e-still'));
    await shownImage(page);
    expect(
      await page.locator('#cover [data-cache-image="image"]').evaluateAll((es) => es.map((e) => e.tagName)),
    ).toEqual(['IMG']);
    await page.context().close();
  });

  it('lays the children over the image in their order, inside the rounded clip', async () => {
    const page = await openPage();
    await page.evaluate(
      (i) => velto.show(i, { children: ['rgba(0, 128, 0, 0.5)', 'rgb(0, 0, 0)'] }),
      info(`${images.origin}/a`, 'e2e-children'),
    );
    await shownImage(page);
    const layers = await page.locator('#cover > div').evaluate((outer) => ({
      radius: getComputedStyle(outer).borderTopLeftRadius,
      overflow: getComputedStyle(outer).overflow,
      order: [...outer.children].map((c) => c.querySelector('[data-child]')?.getAttribute('data-child') ?? 'image'),
      // The point at the centre is drawn by the last child.
      top: document.elementFromPoint(80, 80)?.getAttribute('data-child'),
    }));
    expect(layers).toEqual({ radius: '12px', overflow: 'hidden', order: ['image', '0', '1'], top: '1' });
    await page.context().close();
  });
});
