// The skin pages in headless Chromium: a background upload through the file input, the full
// player's backdrop following the background page, its removal, the disc and tonearm tiles and the track-shape rows, read back from the settings file.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../host/platform';
import { Settings } from '../src/db/settings';
import { setPlatform } from '../src/platform/index';
import { type RunningApp, startApp } from './harness';
import { seededRoot, stackIs } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const SHOTS = process.env.VELTO_SHOTS;
/** A PNG of one colour, drawn by the page's canvas. */
async function solidPng(page: Page, size: number, color: string): Promise<Buffer> {
  const url = await page.evaluate(
    ([n, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = n;
      canvas.height = n;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, n, n);
      return canvas.toDataURL('image/png');
    },
    [size, color] as const,
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

let app: RunningApp | null = null;
const roots: string[] = [];
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

async function open(route: string, opts: { dark?: boolean } = {}): Promise<Page> {
  const root = await seededRoot({});
  roots.push(root);
  app = await startApp({ root, waitFor: READY, colorScheme: opts.dark ? 'dark' : 'light' });
  // With no connection saved the app offers the server kinds first.
  await stackIs(app.page, ['/', '/connect/select']);
  await app.page.evaluate(() => (window as any).__velto.back());
  await stackIs(app.page, ['/']);
  await app.page.evaluate((r) => (window as any).__velto.toNamed(r), route);
  return app.page;
}
const tile = (type: number) => `[data-testid="bg-type-tile"][data-type="${type}"]`;
/** The colour at the middle of the page, as red, green and blue. */
async function middlePixel(page: Page): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: 190, y: 420, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = 1;
    c.height = 1;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/** The root's settings file, decrypted (written whole by a rename, so it can be read while the app runs). */
async function storedSettings(root: string): Promise<Record<string, unknown>> {
  const p = createNodePlatform({ root });
  setPlatform(p);
  try {
    return JSON.parse(await Settings.decrypt((await Settings.getDatabaseContent()) as string));
  } finally {
    await p.dispose();
    setPlatform(null);
  }
}
const storedSkin = async (root: string) => (await storedSettings(root)).skinModel;

describe('skin pages', () => {
  it('an uploaded image lands in bg_image, is the full player backdrop, and the badge deletes it', async () => {
    const page = await open('/settings/player/skin/background');
    await page.waitForSelector('[data-testid="skin-background-view"]');
    await page.click(tile(0));
    const dir = mkdirSync(path.join(os.tmpdir(), `velto-pick-${process.pid}`), { recursive: true }) as string;
    const picked = path.join(dir, 'red photo.png');
    const png = await solidPng(page, 40, 'rgb(230, 20, 20)');
    writeFileSync(picked, png);
    await page.setInputFiles('[data-testid="bg-file-input"]', picked);
    await page.waitForSelector('[data-testid="bg-image-0"][data-chosen="true"]');
    const root = (app as RunningApp).root;
    const stored = path.join(root, 'support', 'bg_image', 'red photo.png');
    expect(readFileSync(stored)).toEqual(png);
    expect(existsSync(picked)).toBe(true);
    // The page's own backdrop is the player's background with the edited skin.
    await page.waitForSelector('[data-testid="skin-background-view"] [data-testid="player-bg-image"]');
    await shot(page, 'skin-background-upload');
    // The full player draws the picture with blur and strength 0: its middle is the file's colour.
    await page.evaluate(() => (window as any).__velto.toNamed('/fullPlayer'));
    const backdrop = '[data-testid="player-full"] [data-testid="player-bg"]';
    await page.waitForSelector(
      `${backdrop}[data-type="image"][data-image="red photo.png"] [data-testid="player-bg-image"]`,
    );
    expect(
      await page.$eval(`${backdrop} [data-testid="player-bg-image"]`, (img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(40);
    await page.waitForTimeout(400);
    await shot(page, 'full-player-custom-backdrop');
    const [r, g, b] = await middlePixel(page);
    expect(Math.abs(r - 230) + Math.abs(g - 20) + Math.abs(b - 20)).toBeLessThan(12);
    await page.evaluate(() => (window as any).__velto.back());
    await page.waitForSelector('[data-testid="bg-remove-0"]');
    await page.click('[data-testid="bg-remove-0"]');
    await page.waitForSelector('[data-testid="bg-image-0"]', { state: 'detached' });
    await expect.poll(() => existsSync(stored)).toBe(false);
    // The skin still names the removed file: the backdrop goes back to its black ground.
    await page.waitForSelector('[data-testid="skin-background-view"] [data-testid="player-bg-image"]', {
      state: 'detached',
    });
    await expect
      .poll(() => storedSkin(root))
      .toMatchObject({ backgroundType: 0, bgImage: 'red photo.png', sigma: 0, opacity: 0 });
    await (app as RunningApp).stop();
    app = null;
    rmSync(dir, { recursive: true, force: true });
  });

  it('the background page frames Cover; Custom stores type 0 with no blur or strength and the player follows', async () => {
    const page = await open('/fullPlayer');
    const backdrop = '[data-testid="player-full"] [data-testid="player-bg"]';
    await page.waitForSelector(`${backdrop}[data-type="cover"]`);
    await page.evaluate(() => (window as any).__velto.toNamed('/settings/player/skin/background'));
    await page.waitForSelector('[data-testid="skin-background-view"]');
    const framed = () => page.$$eval('[data-testid="bg-type-tile"][data-selected]', (t) => t.map((e) => e.textContent));
    expect(await framed()).toEqual(['Cover']);
    expect(await page.textContent('[data-testid="bg-sigma-label"]')).toBe('50');
    expect(await page.textContent('[data-testid="bg-opacity-label"]')).toBe('50');
    await page.waitForTimeout(500);
    await shot(page, 'skin-background-cover');
    await page.click(tile(0));
    await expect.poll(framed).toEqual(['Custom']);
    expect(await page.textContent('[data-testid="bg-sigma-label"]')).toBe('0');
    expect(await page.textContent('[data-testid="bg-opacity-label"]')).toBe('0');
    await page.waitForSelector('[data-testid="bg-add"]');
    await shot(page, 'skin-background-custom');
    await page.evaluate(() => (window as any).__velto.back());
    // No picture chosen yet: the black ground.
    await page.waitForSelector(`${backdrop}[data-type="image"][data-image=""]`);
    expect(await page.locator(`${backdrop} [data-testid="player-bg-image"]`).count()).toBe(0);
    const root = (app as RunningApp).root;
    await expect.poll(() => storedSkin(root)).toMatchObject({ backgroundType: 0, sigma: 0, opacity: 0 });
    await (app as RunningApp).stop();
    app = null;
  });

  it('the flow background moves its four blobs on the full player', async () => {
    const page = await open('/settings/player/skin/background', { dark: true });
    await page.waitForSelector('[data-testid="skin-background-view"]');
    await page.click(tile(2));
    await expect.poll(() => page.locator('[data-testid="bg-sigma"]').count()).toBe(0);
    await page.evaluate(() => (window as any).__velto.toNamed('/fullPlayer'));
    const blobs = '[data-testid="player-full"] [data-testid="player-bg"][data-type="flow"] [data-testid="flow-blob"]';
    await page.waitForSelector(blobs);
    expect(await page.locator(blobs).count()).toBe(4);
    const places = () => page.$$eval(blobs, (els) => els.map((e) => getComputedStyle(e).transform));
    const before = await places();
    await page.waitForTimeout(700);
    expect(await places()).not.toEqual(before);
    await shot(page, 'full-player-flow');
  });

  it('disc tile 0 empties the preview; the tonearm row paints every preset', async () => {
    const page = await open('/settings/player/skin/disc', { dark: true });
    await page.waitForSelector('[data-testid="skin-disc-view"]');
    await page.waitForTimeout(400);
    expect(await page.locator('[data-testid="disc-row"] > div').count()).toBe(8);
    expect(await page.locator('[data-testid="arm-row"] > div').count()).toBe(7);
    expect(await page.locator('[data-testid="arm-row"] canvas').count()).toBe(6);
    // The painted arm leaves pixels on its canvas.
    const painted = await page.$eval('[data-testid="arm-1"] canvas', (c) => {
      const ctx = (c as HTMLCanvasElement).getContext('2d') as CanvasRenderingContext2D;
      const d = ctx.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(100);
    await shot(page, 'skin-disc');
    await page.click('[data-testid="disc-0"]');
    await page.waitForSelector('[data-testid="cover-preview"] [data-testid="full-cover"][data-empty]');
    await page.click('[data-testid="arm-0"]');
    await page.waitForSelector('[data-testid="arm-0"][data-chosen="true"]');
    const root = (app as RunningApp).root;
    await expect.poll(() => storedSkin(root)).toMatchObject({ vinlDiskIndex: 0, vinlArmIndex: 0 });
    await (app as RunningApp).stop();
    app = null;
  });

  it('the button colour page shows the colour row only for a specified colour', async () => {
    const page = await open('/settings/player/skin/button_color');
    await page.waitForSelector('[data-testid="button-preview"]');
    expect(await page.locator('[data-testid="button-colors"]').count()).toBe(0);
    await page.click('[data-testid="button-mode-1"]');
    await page.waitForSelector('[data-testid="button-colors"]');
    expect(await page.locator('[data-testid="button-colors"] > div').count()).toBe(27);
    await page.click('[data-testid="button-colors"] > div[data-bar="4"]');
    await page.waitForSelector('[data-bar="4"][data-chosen="true"]');
    await page.waitForTimeout(400);
    await shot(page, 'skin-button-color');
  });

  it('track shape row 3 stores 2; the style page opens it', async () => {
    const page = await open('/settings/player/skin');
    await page.waitForSelector('[data-testid="skin-view"]');
    await page.waitForTimeout(400);
    await shot(page, 'skin-style');
    await page.locator('[data-testid="skin-track-shape"] [data-row-part="title"]').click();
    await stackIs(page, ['/', '/settings/player/skin', '/settings/player/skin/track_shape']);
    await page.click('[data-testid="track-shape-2"]');
    await page.waitForSelector('[data-testid="track-shape-2"] svg[data-chosen="true"]');
    expect(await page.locator('svg[data-chosen="true"]').count()).toBe(1);
    await shot(page, 'skin-track-shape');
    const root = (app as RunningApp).root;
    await expect.poll(async () => (await storedSettings(root)).playerThumbShape).toBe(2);
  });
});
