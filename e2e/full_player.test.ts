// The full player in headless Chromium over a navigator, fed by a stand-in playback controller:
// opening it from the mini player, the controls and what they ask of the player, the A-B bars, the
// layouts (narrow, wide, driving) and the drag that closes it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/platform';
import { type HostServer, startServer } from '../host/server';
import { launchBrowser, REPO } from './harness';

type Velto = {
  player: Record<string, unknown> & { calls: string[]; update(ids?: string[]): void };
  settings: { settingsModel: Record<string, unknown> & { skinModel: Record<string, unknown> }; saveSettings(): void };
  setQueue(n: number, index: number, durationMs?: number, audioType?: number): void;
  route(): string;
  nav: { toNamed(name: string): Promise<unknown> };
};
declare const velto: Velto;

let tmp: string;
let platform: NodePlatform;
let server: HostServer;
let browser: Browser;
let page: Page;
let errors: string[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-full-e2e-'));
  const outDir = path.join(tmp, 'dist');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(REPO, 'e2e', 'fixtures', 'full_player'),
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, minify: false },
  });
  platform = createNodePlatform({ root: path.join(tmp, 'app'), env: {} });
  server = await startServer({ platform, staticDir: outDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await platform?.dispose();
  rmSync(tmp, { recursive: true, force: true });
});

async function open(viewport = { width: 390, height: 844 }): Promise<Page> {
  await page?.context().close();
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const p = await context.newPage();
  errors = [];
  p.on('pageerror', (e) => errors.push(e.message));
  await p.goto(server.url);
  await p.waitForFunction(() => 'velto' in window, undefined, { polling: 50, timeout: 15_000 });
  return p;
}

/** Opens the full player from the mini player's cover. */
async function openFull(n = 3, index = 0): Promise<void> {
  await page.evaluate(([a, b]) => velto.setQueue(a, b), [n, index]);
  await page.getByTestId('mini-player-cover').click();
  await page.getByTestId('player-full').waitFor();
}
const calls = () => page.evaluate(() => velto.player.calls);
const set = (values: Record<string, unknown>, ids: string[]) =>
  page.evaluate(
    ([v, i]) => {
      Object.assign(velto.player, v);
      velto.player.update(i as string[]);
    },
    [values, ids] as const,
  );

describe('the full player', () => {
  it('opens from the mini player, which hides; the controls reach the player', async () => {
    page = await open();
    await openFull();
    expect(await page.evaluate(() => velto.route())).toBe('/fullPlayer');
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    await page.getByTestId('layout-narrow').waitFor();
    await expect(page.getByTestId('player-title').textContent()).resolves.toBe('Song 0');
    await page.getByTestId('control-play').click();
    await page.getByTestId('control-next').click();
    await page.getByTestId('control-prev').click();
    await page.getByTestId('control-mode').click();
    expect(await calls()).toEqual(['togglePlay', 'next:true', 'prev', 'setLoop']);
    await expect(page.getByTestId('full-cover-disc').getAttribute('data-playing')).resolves.toBe('true');

    // Releasing the slider at its middle asks for one seek to half the track.
    const slider = (await page.getByTestId('progress-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    expect((await calls()).slice(4)).toEqual(['seekStart', 'seekEnd:0.500']);

    await set({ position: 3_723_000 }, ['gbPlayerPositionSeconds']);
    await expect(page.getByTestId('time-position').textContent()).resolves.toBe('01:02:03');
    await expect(page.getByTestId('time-duration').textContent()).resolves.toBe('03:20');

    await set({ bufferProgress: 0.89 }, ['gbPlayerState']);
    await page.getByTestId('control-buffer-ring').waitFor();
    await expect(page.getByTestId('control-play').getAttribute('data-size')).resolves.toBe('55');
    await set({ bufferProgress: 0.9 }, ['gbPlayerState']);
    await page.getByTestId('control-buffer-ring').waitFor({ state: 'detached' });
    await expect(page.getByTestId('control-play').getAttribute('data-size')).resolves.toBe('60');

    await set({ sleepRemaining: 1_000, sleepFinishSong: true }, ['gbPlayerStopTime']);
    await expect(page.getByTestId('time-sleep').textContent()).resolves.toBe('Stops after this song');
    expect(errors).toEqual([]);
  });

  it('the arm swings out 500 ms after playback starts; the toolbar and the more panel', async () => {
    page = await open();
    await openFull();
    await page.getByTestId('control-play').click();
    const arm = page.getByTestId('vinyl-arm');
    await arm.waitFor();
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="vinyl-arm"]')?.getAttribute('data-rotation')) > 0.26,
      undefined,
      { timeout: 3000 },
    );
    // Left to right: sleep timer, comments, equaliser, then the more button.
    const order = await page
      .locator('[data-testid="toolbar-items"] > *')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getBoundingClientRect().x] as const));
    expect(order.sort((a, b) => a[1] - b[1]).map((e) => e[0])).toEqual(['tool-autoStop', 'tool-comment', 'tool-eq']);
    await page.screenshot({ path: '/tmp/fullplayer-toolbar.png' });
    await page.getByTestId('toolbar-more').click();
    await page.getByTestId('toolbar-more-view').waitFor();
    await expect(page.getByTestId('more-volume-value').textContent()).resolves.toBe('7');
    await expect(page.getByTestId('more-speed').textContent()).resolves.toContain('2.5X');
    await page.waitForTimeout(300); // the sheet's slide-in, for the picture
    await page.screenshot({ path: '/tmp/fullplayer-more.png' });
    await page.getByTestId('more-speed').click();
    await page.getByText('+0.1X').click();
    await page.getByText('+0.1X').click();
    expect((await calls()).filter((c) => c.startsWith('setSpeed'))).toEqual(['setSpeed:2.5', 'setSpeed:2.5']);
    expect(errors).toEqual([]);
  });

  it('the A-B loop: A, B, reset and off, the range thumbs with their times, 5 s skips', async () => {
    page = await open();
    await openFull();
    await set({ abLoopMode: 'enable', abRange: [0.25, 0.5] }, ['gbABLoopMode', 'gbABLoopPosition']);
    for (const m of ['a', 'b', 'reset', 'none']) await page.getByTestId(`looper-${m}`).waitFor();
    await expect(page.getByTestId('loop-time-a').textContent()).resolves.toBe('00:50');
    await expect(page.getByTestId('loop-time-b').textContent()).resolves.toBe('01:40');
    await page.getByTestId('control-rewind').click();
    await page.getByTestId('control-forward').click();
    await page.getByTestId('control-restore').click();
    await page.getByTestId('looper-a').click();
    await page.getByTestId('looper-none').click();
    await page.getByTestId('looper-bars-none').waitFor({ state: 'attached' });
    await page.getByTestId('control-mode').waitFor();
    expect(await calls()).toEqual(['rewind', 'forward', 'rewindToStart', 'ab:a', 'ab:none']);
  });

  it('a drag of 30 % springs back; 60 % closes the player and the mini player returns', async () => {
    page = await open();
    await openFull();
    const drag = async (fraction: number) => {
      await page.mouse.move(200, 120);
      await page.mouse.down();
      const steps = 10;
      for (let i = 1; i <= steps; i++) await page.mouse.move(200, 120 + (844 * fraction * i) / steps);
      // A pause before the release: no flick.
      await page.waitForTimeout(150);
      await page.mouse.up();
    };
    await drag(0.3);
    await expect
      .poll(() => page.getByTestId('player-full-content').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
    expect(await page.evaluate(() => velto.route())).toBe('/fullPlayer');
    await drag(0.6);
    await page.getByTestId('mini-player').waitFor();
    expect(await page.evaluate(() => velto.route())).toBe('/');
    // A quick flick closes it too.
    await page.getByTestId('mini-player-cover').click();
    await page.getByTestId('player-full').waitFor();
    await page.mouse.move(200, 120);
    await page.mouse.down();
    await page.mouse.move(200, 160, { steps: 2 });
    await page.mouse.up();
    await page.getByTestId('mini-player').waitFor();
  });

  it('at 1024 x 768 the lyrics sit on the right; driving mode switches and persists; a disc index of 9 opens', async () => {
    page = await open({ width: 1024, height: 768 });
    await page.evaluate(() => {
      velto.settings.settingsModel.skinModel.vinlDiskIndex = 9;
    });
    await openFull();
    await page.getByTestId('layout-wide').waitFor();
    const lyric = (await page.getByTestId('wide-lyric').boundingBox())!;
    expect(lyric.x).toBeGreaterThanOrEqual(440);
    await page.locator('[data-testid="full-cover"][data-empty]').waitFor({ state: 'attached' });
    await page.getByTestId('player-drive').click();
    await page.getByTestId('layout-drive').waitFor();
    await expect(page.getByTestId('drive-title').textContent()).resolves.toBe('Song 0');
    await page.getByTestId('drive-play').click();
    await page.getByTestId('drive-next').click();
    expect(await calls()).toEqual(['togglePlay', 'next:true']);
    await expect
      .poll(
        async () => (await open({ width: 1024, height: 768 })).evaluate(() => velto.settings.settingsModel.driveMode),
        // Each try reloads the page, which takes seconds on a busy machine.
        { timeout: 20000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });

  it('a music video on a wide screen: black background, the video bar under it; one video dims previous and next', async () => {
    page = await open({ width: 1024, height: 768 });
    // The test before left driving mode on in the stored settings.
    await page.evaluate(() => {
      velto.settings.settingsModel.driveMode = false;
      velto.setQueue(1, 0, 3_723_000, 2);
    });
    await page.evaluate(() => {
      void velto.nav.toNamed('/fullPlayer');
    });
    await page.getByTestId('mini-video').waitFor();
    await expect(page.getByTestId('player-bg').getAttribute('data-type')).resolves.toBe('video');
    for (const id of ['video-prev', 'video-next', 'video-mode']) {
      await expect(page.getByTestId(id).getAttribute('data-dim')).resolves.toBe('true');
    }
    await expect(page.getByTestId('video-time').textContent()).resolves.toBe('00:00 / 01:02:03');
    await page.getByTestId('video-prev').click();
    await page.getByTestId('video-mode').click();
    await page.getByTestId('video-play').click();
    expect(await calls()).toEqual(['setLoop', 'togglePlay']);
    await page.getByTestId('player-video').click();
    await page.getByTestId('mini-video').waitFor({ state: 'detached' });
    await page.getByTestId('player-video').click();
    await page.getByTestId('mini-video').waitFor();
  });

  it('a music video on a narrow screen: the spinner until the buffer moves; the facts read LAN, size, codec and frame rate', async () => {
    page = await open();
    await page.evaluate(() => {
      velto.settings.settingsModel.driveMode = false;
      velto.setQueue(1, 0, 60_000, 2);
      Object.assign((velto.player.playList as object[])[0], {
        width: 1280,
        height: 720,
        videoCodec: 'h264',
        frameRate: 25,
      });
      velto.player.bufferProgress = 0;
      velto.player.update(['gbPlayerState', 'gbSongInfo']);
    });
    await page.evaluate(() => {
      void velto.nav.toNamed('/fullPlayer');
    });
    await page.getByTestId('video-spinner').waitFor();
    await expect(page.getByTestId('player-video').getAttribute('data-ratio')).resolves.toBe((16 / 9).toFixed(4));
    const facts = await page.getByTestId('song-fact').allTextContents();
    expect([facts[0], ...facts.slice(-3)]).toEqual(['LAN', '1280x720', 'h264', '25fps']);
    await set({ bufferProgress: 0.1 }, ['gbPlayerState']);
    await page.getByTestId('video-spinner').waitFor({ state: 'detached' });
  });
});
