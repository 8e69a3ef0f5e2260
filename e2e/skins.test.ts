// The skin pages in headless Chromium: a background upload through the file input, its removal,
// the disc and tonearm tiles and the track-shape rows, read back from the settings file.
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
// A 2 x 2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DAwMDAxAAAEgUCAW6BMb0AAAAASUVORK5CYII=',
  'base64',
);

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
  await app.page.evaluate((r) => (window as any).__velto.toNamed(r), route);
  return app.page;
}
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/** The skin in the root's settings file, decrypted. */
async function storedSkin(root: string): Promise<Record<string, unknown>> {
  const p = createNodePlatform({ root });
  setPlatform(p);
  try {
    return JSON.parse(await Settings.decrypt((await Settings.getDatabaseContent()) as string)).skinModel;
  } finally {
    await p.dispose();
    setPlatform(null);
  }
}

describe('skin pages', () => {
  it('an uploaded image lands in bg_image, is the backdrop, and the badge deletes it', async () => {
    const page = await open('/settings/player/skin/background');
    await page.waitForSelector('[data-testid="skin-background-view"]');
    await page.click('[data-testid="bg-type-0"]');
    const dir = mkdirSync(path.join(os.tmpdir(), `velto-pick-${process.pid}`), { recursive: true }) as string;
    const picked = path.join(dir, 'red photo.png');
    writeFileSync(picked, PNG);
    await page.setInputFiles('[data-testid="bg-file-input"]', picked);
    await page.waitForSelector('[data-testid="bg-image-0"][data-chosen="true"]');
    await page.waitForSelector('[data-testid="skin-backdrop-image"]');
    const root = (app as RunningApp).root;
    const stored = path.join(root, 'support', 'bg_image', 'red photo.png');
    expect(readFileSync(stored)).toEqual(PNG);
    expect(existsSync(picked)).toBe(true);
    const loaded = await page.$eval(
      '[data-testid="skin-backdrop-image"]',
      (img) => (img as HTMLImageElement).naturalWidth,
    );
    expect(loaded).toBe(2);
    await shot(page, 'skin-background-upload');
    await page.click('[data-testid="bg-remove-0"]');
    await page.waitForSelector('[data-testid="bg-image-0"]', { state: 'detached' });
    await expect.poll(() => existsSync(stored)).toBe(false);
    await page.waitForTimeout(700);
    await (app as RunningApp).stop();
    app = null;
    expect(await storedSkin(root)).toMatchObject({ backgroundType: 0, bgImage: 'red photo.png', sigma: 0, opacity: 0 });
    rmSync(dir, { recursive: true, force: true });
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
    await page.waitForTimeout(500);
    const root = (app as RunningApp).root;
    await (app as RunningApp).stop();
    app = null;
    expect(await storedSkin(root)).toMatchObject({ vinlDiskIndex: 0, vinlArmIndex: 0 });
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
    await page.locator('[data-testid="skin-track-shape"] [data-row-part="title"]').click({ timeout: 5000 });
    await stackIs(page, ['/', '/settings/player/skin', '/settings/player/skin/track_shape']);
    await page.click('[data-testid="track-shape-2"]');
    await page.waitForSelector('[data-testid="track-shape-2"] svg[data-chosen="true"]');
    expect(await page.locator('svg[data-chosen="true"]').count()).toBe(1);
    await shot(page, 'skin-track-shape');
    await page.waitForTimeout(500);
    const root = (app as RunningApp).root;
    await (app as RunningApp).stop();
    app = null;
    const p = createNodePlatform({ root });
    setPlatform(p);
    try {
      const s = JSON.parse(await Settings.decrypt((await Settings.getDatabaseContent()) as string));
      expect(s.playerThumbShape).toBe(2);
    } finally {
      await p.dispose();
      setPlatform(null);
    }
  });
});
