// Sharing a connection as a card with a QR code, and importing it again: the link's format checked
// with openssl, the saved card decoded back to the link, and the link read by the scanner from a
// fake camera fed a video of the card and from pictures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_QUIET_FLAGS } from '../host/main';
import { shippedPassPhrases } from '../host/services/keys';
import { encryptText } from '../src/db/salted_aes';
import { ConnectModel, ConnectType } from '../src/views/connect/model/connect_model';
import { chromiumPath, type RunningApp, startApp, toastShown } from './harness';

const PHRASE = shippedPassPhrases.share;
/** Files written and fields filled by the app: 1 s (the default) is too short on a busy machine. */
const POLL = { timeout: 10_000 };
/**
 * The fake camera's page: a starved renderer spends seconds on decoding frames, and the test
 * process notices a change only at its next poll; the half second is timed by the page itself.
 */
const SCAN_WAIT = 30_000;
const SHOTS = process.env.VELTO_SHOTS;

interface Velto {
  toNamed(name: string, args?: unknown): void;
  connects(): { index: number; list: Array<Record<string, unknown>> };
  seedConnects(maps: unknown[], index: number): void;
}
const velto = <T>(page: Page, f: (v: Velto) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;

let app: RunningApp;
let tmp: string;

function shared(): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.navidrome });
  c.id = 'share0001';
  c.host = 'https://music.example.com';
  c.lanHost = 'http://192.168.1.10:4533';
  c.username = 'ann';
  c.password = 'S3cret-pass';
  c.remark = 'Family';
  c.loginTime = Date.now();
  return c;
}

const openssl = (link: string) =>
  execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PHRASE}`], {
    input: link.replace('velto://', ''),
  }).toString('utf8');

/**
 * The RGBA pixels of a PNG in a frame `width` wide (even sizes), read by the browser: one frame
 * for each of `scales`, the picture drawn that much smaller in the middle of a white frame.
 */
async function framesOf(
  page: Page,
  png: Buffer,
  width: number,
  scales: number[],
): Promise<{ w: number; h: number; frames: Uint8ClampedArray[] }> {
  const shot = await page.evaluate(
    async ([b64, w, ks]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const ww = Math.floor(w / 2) * 2;
      const hh = Math.floor((img.height * ww) / img.width / 2) * 2;
      const c = document.createElement('canvas');
      c.width = ww;
      c.height = hh;
      const g = c.getContext('2d')!;
      return {
        w: ww,
        h: hh,
        frames: ks.map((k) => {
          g.fillStyle = '#FFFFFF';
          g.fillRect(0, 0, ww, hh);
          g.drawImage(img, ((1 - k) * ww) / 2, ((1 - k) * hh) / 2, k * ww, k * hh);
          // Base64 rather than a list of numbers: a frame is millions of bytes.
          const data = g.getImageData(0, 0, ww, hh).data;
          let text = '';
          for (let i = 0; i < data.length; i += 0x8000) {
            text += String.fromCharCode(...data.subarray(i, i + 0x8000));
          }
          return btoa(text);
        }),
      };
    },
    [png.toString('base64'), width, scales] as const,
  );
  return { w: shot.w, h: shot.h, frames: shot.frames.map((b64) => new Uint8ClampedArray(Buffer.from(b64, 'base64'))) };
}

async function pixelsOf(
  page: Page,
  png: Buffer,
  width: number,
): Promise<{ w: number; h: number; rgba: Uint8ClampedArray }> {
  const { w, h, frames } = await framesOf(page, png, width, [1]);
  return { w, h, rgba: frames[0] };
}

/** The text of the QR code in a PNG (pixels from the browser, decoded with the scanner's decoder). */
async function qrTextOf(page: Page, png: Buffer): Promise<string | null> {
  // Read at a few sizes, as a camera would see it from several distances.
  for (const width of [480, 640, 360, 800]) {
    const { w, h, rgba } = await pixelsOf(page, png, width);
    const text = jsQR(rgba, w, h)?.data;
    if (text) return text;
  }
  return null;
}

/** A video in the YUV4MPEG2 format (4:2:0) at 10 frames a second, each picture `repeat` frames. */
function y4m(w: number, h: number, pictures: Uint8ClampedArray[], repeat: number): Buffer {
  const frames = pictures.flatMap((rgba) => Array<Buffer>(repeat).fill(y4mFrame(w, h, rgba)));
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...frames]);
}

function y4mFrame(w: number, h: number, rgba: Uint8ClampedArray): Buffer {
  const Y = Buffer.alloc(w * h);
  const U = Buffer.alloc((w / 2) * (h / 2));
  const V = Buffer.alloc((w / 2) * (h / 2));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      Y[y * w + x] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
      if (y % 2 === 0 && x % 2 === 0) {
        const j = (y / 2) * (w / 2) + x / 2;
        U[j] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        V[j] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), Y, U, V]);
}

const savedCards = () => {
  const dir = path.join(app.root, 'pictures', 'Velto Music');
  try {
    return readdirSync(dir).filter((n) => n.endsWith('.png'));
  } catch {
    return [];
  }
};

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-share-e2e-'));
  app = await startApp();
  // With no connection the kind choice opens by itself; the seeded list comes after it.
  await app.page.locator('[data-testid="kind-list"]').waitFor({ timeout: 5000 });
  await velto(
    app.page,
    new Function('v', `v.seedConnects([${JSON.stringify(shared().toMap())}], 0)`) as (v: Velto) => void,
  );
});

afterAll(async () => {
  await app?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

async function openShare(page: Page): Promise<void> {
  await velto(page, (v) => v.toNamed('/'));
  await velto(page, (v) => v.toNamed('/connect'));
  const row = page.locator('[data-phase]:not([aria-hidden="true"]) [data-testid="connect-item"]').first();
  await row.waitFor();
  await page.waitForTimeout(350);
  await row.click();
  await page.locator('[data-testid="menu-Share"]').click();
  await page.locator('[data-testid="share-qr"]').waitFor();
}

describe('the share page', () => {
  it('saves the card before "Save Success"; the card decodes to the link, which openssl reads', async () => {
    const { page } = app;
    await openShare(page);
    expect(await page.locator('[data-testid="share-expiry-label"]').textContent()).toBe('Forever');
    await expect(page.locator('[data-testid="share-warning"]').textContent()).resolves.toContain('password');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'share.png') });

    await page.locator('[data-testid="share-save"]').click();
    await toastShown(page, 'Save Success');
    const cards = savedCards();
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatch(/^Velto Music_share_\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\.png$/);
    const png = readFileSync(path.join(app.root, 'pictures', 'Velto Music', cards[0]));
    writeFileSync(path.join(tmp, 'card.png'), png);
    if (SHOTS) writeFileSync(path.join(SHOTS, 'card.png'), png);
    const link = await qrTextOf(page, png);
    expect(link?.startsWith('velto://')).toBe(true);
    const payload = openssl(link!);
    expect(payload).toBe(
      '{"t":"navidrome","h":"https://music.example.com","u":"ann","p":"S3cret-pass","e":0,"l":false,"s":true,"lh":"http://192.168.1.10:4533","wan":true,"ibc":false}',
    );

    // One day: e = now + 86,400, and another link text.
    await page.locator('[data-testid="share-expiry"]').click();
    await page.locator('[data-testid="expiry-1"]').click();
    expect(await page.locator('[data-testid="share-expiry-label"]').textContent()).toBe('1 Days');
    const before = Math.floor(Date.now() / 1000);
    await page.waitForTimeout(300);
    await page.locator('[data-testid="share-save"]').click();
    await expect.poll(() => savedCards().length, POLL).toBe(2);
    const second = savedCards().find((n) => n !== cards[0])!;
    const link2 = await qrTextOf(page, readFileSync(path.join(app.root, 'pictures', 'Velto Music', second)));
    expect(link2).not.toBe(link);
    const e = JSON.parse(openssl(link2!)).e as number;
    expect(e - 86_400).toBeGreaterThanOrEqual(before - 2);
    expect(e - 86_400).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

    // The share button hands a ".png" file to the desktop.
    await page.locator('[data-testid="share-send"]').click();
    await expect
      .poll(() => readdirSync(path.join(app.root, 'temp')).filter((n) => /^\d{4}-.*\.png$/.test(n)).length, POLL)
      .toBe(1);
  });
});

/** Keeps the page's own times (ms) at which the camera came on and the add form appeared. */
const watchScan = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { scanTimes: { on?: number; form?: number } };
    w.scanTimes = {};
    new MutationObserver(() => {
      const t = performance.now();
      if (w.scanTimes.on === undefined && document.querySelector('[data-testid="qr-square"][data-camera="on"]'))
        w.scanTimes.on = t;
      if (w.scanTimes.form === undefined && document.querySelector('[data-testid="connect-form"]'))
        w.scanTimes.form = t;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-camera'] });
  });
const scanTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { scanTimes: { on?: number; form?: number } }).scanTimes);

describe('the QR scanner', () => {
  /** Opens the scanner in a browser whose camera shows `png`, and runs `check` on that page. */
  async function withFakeCamera(png: Buffer, name: string, check: (page: Page) => Promise<void>): Promise<void> {
    // The card held at a few distances from the camera, half a second each, as a hand would; only
    // the distances at which the decoder reads it, so the page's first decode of a frame succeeds.
    const { w, h, frames } = await framesOf(app.page, png, 640, [1, 0.85, 0.7, 0.55]);
    const readable = frames.filter((f) => jsQR(f, w, h, { inversionAttempts: 'dontInvert' }));
    expect(readable.length, 'the code is readable from some distance').toBeGreaterThan(0);
    const video = path.join(tmp, `${name}.y4m`);
    writeFileSync(video, y4m(w, h, readable, 5));
    const browser = await chromium.launch({
      executablePath: await chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        ...CHROMIUM_QUIET_FLAGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      await page.goto(app.url);
      await page.waitForFunction(() => (window as any).__velto?.connects);
      await watchScan(page);
      await velto(page, (v) => v.toNamed('/qrcode/camera'));
      await page.locator('[data-testid="qr-square"][data-camera="on"]').waitFor({ timeout: SCAN_WAIT });
      await check(page);
    } finally {
      await browser.close();
    }
  }

  it('opens the form as shared about half a second after a fake camera shows the card', async () => {
    await withFakeCamera(readFileSync(path.join(tmp, 'card.png')), 'card', async (page) => {
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'scan.png') });
      // The square stands a fifth of the screen's height below the bar.
      const gap = await page.evaluate(() => {
        const square = document.querySelector('[data-testid="qr-square"]') as HTMLElement;
        const column = square.parentElement as HTMLElement;
        return { gap: square.getBoundingClientRect().top - column.getBoundingClientRect().top, h: innerHeight };
      });
      expect(gap.gap).toBeCloseTo(0.2 * gap.h, 0);
      const form = page.locator('[data-testid="connect-form"]');
      await form.waitFor({ timeout: SCAN_WAIT });
      // The form opens half a second after the code is read: not sooner than that after the camera is on.
      const { on, form: shown } = await scanTimes(page);
      expect(on).toBeDefined();
      expect(shown! - on!).toBeGreaterThanOrEqual(500);
      // Shared: no address, account or password fields; the remark names the kind.
      expect(await form.locator('input[name="host"], input[name="username"], input[name="password"]').count()).toBe(0);
      await expect.poll(() => form.locator('input[name="remark"]').inputValue(), POLL).toBe('My Navidrome');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'scan-form.png') });
    });
  });

  it('refuses an expired link shown to the camera with "QR code expired"', async () => {
    const payload = JSON.stringify({
      t: 'navidrome',
      h: 'https://a.example.com',
      e: Math.floor(Date.now() / 1000) - 5,
      s: true,
    });
    const png = await QRCode.toBuffer(`velto://${encryptText(payload, PHRASE)}`, {
      errorCorrectionLevel: 'L',
      margin: 4,
      scale: 6,
    });
    await withFakeCamera(png, 'expired', async (page) => {
      await page
        .locator('[data-overlay="text-toast"]', { hasText: 'QR code expired' })
        .first()
        .waitFor({ timeout: SCAN_WAIT });
      expect(await page.locator('[data-testid="connect-form"]').count()).toBe(0);
    });
  });

  it.each([
    [
      'an expired link',
      async () => {
        const payload = JSON.stringify({
          t: 'navidrome',
          h: 'https://a.example.com',
          u: 'ann',
          p: 'x',
          e: Math.floor(Date.now() / 1000) - 5,
          s: true,
        });
        return QRCode.toBuffer(`velto://${encryptText(payload, PHRASE)}`, {
          errorCorrectionLevel: 'L',
          margin: 4,
          scale: 8,
        });
      },
      'QR code expired',
    ],
    [
      'a picture without a code',
      async () =>
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        ),
      'No QR code',
    ],
  ])('refuses %s from a picture', async (_n, make, toast) => {
    const { page } = app;
    await velto(page, (v) => v.toNamed('/'));
    await velto(page, (v) => v.toNamed('/qrcode/camera'));
    const picker = page.locator('[data-phase]:not([aria-hidden="true"]) [data-testid="qr-picker"]');
    await picker.waitFor({ state: 'attached' });
    const file = path.join(tmp, `pick-${toast.length}.png`);
    writeFileSync(file, await make());
    await picker.setInputFiles(file);
    await toastShown(page, toast);
    expect(await page.locator('[data-testid="connect-form"]').count()).toBe(0);
  });
});
