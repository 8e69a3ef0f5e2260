// The music-video library page in headless Chromium against a local Halvora test server: pages of
// 100, then 99 that end paging, the grid's columns by width, the list layout; playing a video
// through real mpv (asked first on mobile data), shown in the full player's video box.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../src/testing/player/video_fixture';
import { type RunningApp, startApp } from './harness';
import { halvoraRoot } from './home_fixture';

declare const window: {
  __velto: {
    toNamed(n: string): void;
    queue(): { ids: string[]; current: string };
    currentRoute(): string;
    setConnectivity(kinds: string[] | null): Promise<void>;
    mpvProperty(name: string): Promise<unknown>;
  };
};

const READY = '[data-testid="root-ready"]';
const video = (i: number) => ({
  id: `v${i}`,
  title: `Video ${i}`,
  width: 320,
  height: 240,
  videoCodec: 'h264',
  frameRate: 25,
  duration: 4,
});
const LIBRARY = Array.from({ length: 199 }, (_, i) => video(i));
const clipDir = mkdtempSync(path.join(os.tmpdir(), 'velto-mv-clip-'));
let clip: Uint8Array;
/** Holds the stream's answer back, so that the box is seen waiting for it. */
let streamDelayMs = 0;

const halvora = halvoraRoot('mvconn0001', async (req) => {
  if (/^\/api\/library\/videos\/v\d+\/stream$/.test(req.path)) {
    await new Promise((r) => setTimeout(r, streamDelayMs));
    return { bytes: clip, headers: { 'content-type': 'video/mp4' } };
  }
  if (req.path === '/api/library/videos') {
    const skip = Number(req.query.get('skip'));
    const take = Number(req.query.get('take'));
    return { json: { items: LIBRARY.slice(skip, skip + take), total: LIBRARY.length } };
  }
  return undefined;
});
const { server } = halvora;
let app: RunningApp | null = null;

beforeAll(() => {
  const file = path.join(clipDir, 'clip.mp4');
  makeVideo(file, { width: 320, height: 240, fps: 25, seconds: 4 });
  clip = readFileSync(file);
});

afterAll(async () => {
  await app?.stop();
  rmSync(clipDir, { recursive: true, force: true });
});

async function openPage(width: number): Promise<RunningApp> {
  await app?.stop();
  app = await startApp({ root: halvora.root, waitFor: READY, viewport: { width, height: 844 } });
  await app.page.evaluate(() => window.__velto.toNamed('/music_video'));
  await app.page.getByTestId('mv-page').waitFor();
  return app;
}

/** The page in its grid layout: the list layout that an earlier test chose is kept across starts. */
async function openGrid(width: number): Promise<RunningApp> {
  const opened = await openPage(width);
  const { page } = opened;
  await page.locator('[data-testid="mv-cell"], [data-testid="mv-row"]').first().waitFor();
  if ((await page.getByTestId('mv-row').count()) > 0) await page.getByTestId('mv-layout').click();
  await page.getByTestId('mv-cell').first().waitFor();
  return opened;
}

const videoRequests = () => server.to('/api/library/videos').map((r) => r.query.toString());

describe('the music-video page', () => {
  it('loads 100 a page; a page of 99 ends paging with "No More"; two columns at 400 wide', async () => {
    const { page } = await openPage(400);
    await page.getByTestId('mv-cell').first().waitFor();
    expect(videoRequests()).toEqual(['take=100&skip=0&sortBy=']);
    const row = page.getByTestId('mv-grid-row').first();
    expect(await row.getByTestId('mv-cell').count()).toBe(2);
    await expect(row.getByTestId('mv-cell').first().textContent()).resolves.toBe('Video 0h264320x240');
    // Scrolling to the end loads the next page, which ends paging.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 80 && videoRequests().length < 2; i++) await page.mouse.wheel(0, 2000);
    await expect.poll(() => videoRequests()).toEqual(['take=100&skip=0&sortBy=', 'take=100&skip=100&sortBy=']);
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, 3000);
      if (await page.getByText('No More').count()) break;
    }
    await page.getByText('No More').first().waitFor();
    expect(videoRequests().length).toBe(2);
    expect(app?.pageErrors).toEqual([]);
  });

  it('four columns at 700 wide; the layout switch shows the list and is kept', async () => {
    const { page } = await openPage(700);
    await page.getByTestId('mv-cell').first().waitFor();
    expect(await page.getByTestId('mv-grid-row').first().getByTestId('mv-cell').count()).toBe(4);
    await page.getByTestId('mv-layout').click();
    await page.getByTestId('mv-row').first().waitFor();
    await expect(page.getByTestId('mv-row').first().textContent()).resolves.toBe('Video 0h264320x240');
    expect(await page.getByTestId('mv-cell').count()).toBe(0);
  });
});

describe('playing a music video', () => {
  it('asks first on mobile data; cancelling plays nothing, confirming plays', async () => {
    const { page } = await openGrid(390);
    await page.evaluate(() => window.__velto.setConnectivity(['mobile']));
    await page.getByTestId('mv-cell').nth(1).click();
    const box = page.locator('[data-overlay="confirm"]');
    await expect(box.locator('[data-role="message"]').textContent()).resolves.toBe(
      'You are on a mobile data network. Playback may use significant data and will not be cached.\nContinue playing?',
    );
    await box.getByRole('button', { name: 'Cancel' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__velto.queue().ids)).toEqual([]);
    expect(await page.evaluate(() => window.__velto.currentRoute())).toBe('/music_video');

    await page.getByTestId('mv-cell').nth(1).click();
    await box.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForFunction(() => window.__velto.currentRoute() === '/fullPlayer');
    expect(await page.evaluate(() => window.__velto.queue())).toMatchObject({ ids: ['v1'], current: 'v1' });
    await page.evaluate(() => window.__velto.setConnectivity(null));
  });

  it('on Wi-Fi plays at once: black page, the spinner until the buffer moves, then the size mpv reports', async () => {
    streamDelayMs = 1500;
    const { page } = await openGrid(390);
    await page.evaluate(() => window.__velto.setConnectivity(['wifi']));
    // Counts the screen wake locks taken and still held.
    await page.evaluate(() => {
      const w = window as unknown as { heldLocks: number };
      w.heldLocks = 0;
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const lock = await request(type);
        w.heldLocks++;
        lock.addEventListener('release', () => w.heldLocks--);
        return lock;
      };
    });
    const heldLocks = () => page.evaluate(() => (window as unknown as { heldLocks: number }).heldLocks);
    // The video of the test before is restored and loaded paused first.
    await expect
      .poll(() => page.evaluate(() => window.__velto.mpvProperty('path').catch(() => '')))
      .toContain('/api/library/videos/v1/stream');
    await page.getByTestId('mv-cell').first().click();
    await page.waitForFunction(() => window.__velto.currentRoute() === '/fullPlayer');
    expect(await page.locator('[data-overlay="confirm"]').count()).toBe(0);
    // The switch waits out half the fade time; the stream then answers late.
    await page.waitForFunction(() => window.__velto.queue().current === 'v0');
    await page.getByTestId('video-spinner').waitFor();
    await expect(page.getByTestId('player-bg').getAttribute('data-type')).resolves.toBe('video');
    expect(await page.getByTestId('player-bg').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );

    await page.getByTestId('video-spinner').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('video-size').textContent()).toBe('320x240');
    expect(await page.evaluate(() => window.__velto.mpvProperty('video-params'))).toMatchObject({ w: 320, h: 240 });
    expect(await page.evaluate(() => window.__velto.mpvProperty('vid'))).toBe(1);
    // The screen stays awake while the video plays, and no longer once it is paused.
    await expect.poll(heldLocks).toBe(1);
    await page.getByTestId('control-play').click();
    await expect.poll(heldLocks).toBe(0);
    // The address kind first, the video's size, codec and frame rate last (the stream's audio between).
    const facts = await page.getByTestId('song-fact').allTextContents();
    expect(facts[0]).toBe('LAN');
    expect(facts.slice(-3)).toEqual(['320x240', 'h264', '25fps']);
    await page.evaluate(() => window.__velto.setConnectivity(null));
    streamDelayMs = 0;
  });
});
