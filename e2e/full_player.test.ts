// The full player in headless Chromium. Over a navigator fed by a stand-in playback controller:
// opening it from the mini player, the controls and what they ask of the player, the A-B bars, the
// layouts (narrow, wide, driving) and the drag that closes it. Then the whole app over real mpv
// against a local Navidrome-like server: what the controls do to mpv, the cover, the landscape page.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SeenRequest } from '../src/testing/connect/fake_server';
import { navidromeSong } from '../src/testing/media_fixtures';
import { appReady } from './harness';
import { fixtureOnHost, mpvOnNavidrome, storedSettings } from './setup';

const SHOTS = process.env.VELTO_SHOTS;

type Velto = {
  player: Record<string, unknown> & { calls: string[]; update(ids?: string[]): void };
  settings: { settingsModel: Record<string, unknown> & { skinModel: Record<string, unknown> }; saveSettings(): void };
  setQueue(n: number, index: number, durationMs?: number, audioType?: number): void;
  route(): string;
  stack(): string[];
  orientations(): Promise<string[]>;
  nav: { toNamed(name: string): Promise<unknown> };
};
declare const velto: Velto;

const fixture = fixtureOnHost('full_player');
let page: Page;
/** The errors the page opened last has thrown. */
let errors: string[] = [];

async function open(viewport = { width: 390, height: 844 }, opts: { clock?: boolean } = {}): Promise<Page> {
  const opened = await fixture.open({ viewport, clock: opts.clock });
  errors = opened.errors;
  return opened.page;
}

/** Opens the full player from the mini player's cover. */
async function openFull(n = 3, index = 0): Promise<void> {
  await page.evaluate(([a, b]) => velto.setQueue(a, b), [n, index]);
  await page.getByTestId('mini-player-cover').click();
  await page.getByTestId('player-full').waitFor();
}
const calls = () => page.evaluate(() => velto.player.calls);
/** A slow drag down by a fraction of the 844 high screen, paused before the release (no flick). */
async function dragDown(p: Page, fraction: number): Promise<void> {
  await p.mouse.move(200, 120);
  await p.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) await p.mouse.move(200, 120 + (844 * fraction * i) / steps);
  await p.waitForTimeout(150);
  await p.mouse.up();
}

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
    await expect.poll(() => page.getByTestId('player-title').textContent()).toBe('Song 0');
    await page.getByTestId('control-play').click();
    await page.getByTestId('control-next').click();
    await page.getByTestId('control-prev').click();
    await page.getByTestId('control-mode').click();
    expect(await calls()).toEqual(['togglePlay', 'next:true', 'prev', 'setLoop']);
    await expect.poll(() => page.getByTestId('full-cover-disc').getAttribute('data-playing')).toBe('true');

    // Releasing the slider at its middle asks for one seek to half the track.
    const slider = (await page.getByTestId('progress-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    expect((await calls()).slice(4)).toEqual(['seekStart', 'seekEnd:0.500']);

    await set({ position: 3_723_000 }, ['gbPlayerPositionSeconds']);
    await expect.poll(() => page.getByTestId('time-position').textContent()).toBe('01:02:03');
    await expect.poll(() => page.getByTestId('time-duration').textContent()).toBe('03:20');

    await set({ bufferProgress: 0.89 }, ['gbPlayerState']);
    await page.getByTestId('control-buffer-ring').waitFor();
    await expect.poll(() => page.getByTestId('control-play').getAttribute('data-size')).toBe('55');
    await set({ bufferProgress: 0.9 }, ['gbPlayerState']);
    await page.getByTestId('control-buffer-ring').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('control-play').getAttribute('data-size')).toBe('60');

    await set({ sleepRemaining: 1_000, sleepFinishSong: true }, ['gbPlayerStopTime']);
    await expect.poll(() => page.getByTestId('time-sleep').textContent()).toBe('Stops after this song');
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
    );
    // Left to right: sleep timer, comments, equaliser, then the more button.
    const order = await page
      .locator('[data-testid="toolbar-items"] > *')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getBoundingClientRect().x] as const));
    expect(order.sort((a, b) => a[1] - b[1]).map((e) => e[0])).toEqual(['tool-autoStop', 'tool-comment', 'tool-eq']);
    await page.screenshot({ path: '/tmp/fullplayer-toolbar.png' });
    await page.getByTestId('toolbar-more').click();
    await page.getByTestId('toolbar-more-view').waitFor();
    await expect.poll(() => page.getByTestId('more-volume-value').textContent()).toBe('7');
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
    await expect.poll(() => page.getByTestId('loop-time-a').textContent()).toBe('00:50');
    await expect.poll(() => page.getByTestId('loop-time-b').textContent()).toBe('01:40');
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
    const drag = (fraction: number) => dragDown(page, fraction);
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

  it('a drag that starts on the cover closes the player and keeps the cover mode, though the cover rebuilds meanwhile', async () => {
    page = await open();
    await page.evaluate(() => {
      velto.settings.settingsModel.driveMode = false;
      velto.settings.settingsModel.playerRotationAnimation = true;
    });
    await openFull();
    const box = (await page.getByTestId('full-cover').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x, y + 50 * i);
      // The player names its state while it plays: the cover rebuilds under the finger.
      if (i === 5) await set({ bufferProgress: 0.5 }, ['gbPlayerState']);
    }
    await page.waitForTimeout(150);
    await page.mouse.up();
    await page.getByTestId('mini-player').waitFor();
    expect(await page.evaluate(() => velto.settings.settingsModel.playerRotationAnimation)).toBe(true);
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
    const written = fixture.settingsWrittenAt();
    await page.getByTestId('player-drive').click();
    await page.getByTestId('layout-drive').waitFor();
    await expect.poll(() => page.getByTestId('drive-title').textContent()).toBe('Song 0');
    await page.getByTestId('drive-play').click();
    await page.getByTestId('drive-next').click();
    expect(await calls()).toEqual(['togglePlay', 'next:true']);
    // The settings are written 200 ms after the save: a page closed before that loses them.
    await expect.poll(fixture.settingsWrittenAt).toBeGreaterThan(written);
    await expect
      .poll(
        async () => (await open({ width: 1024, height: 768 })).evaluate(() => velto.settings.settingsModel.driveMode),
        // Each try reloads the page, which takes seconds on a busy machine.
        { timeout: 20000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });

  it('the cover: the record sized from the screen, a tap turns to the plain cover, a long press opens the skin page', async () => {
    page = await open();
    // The test before left driving mode on in the stored settings.
    await page.evaluate(() => {
      velto.settings.settingsModel.driveMode = false;
      Object.assign(velto.settings.settingsModel.skinModel, { vinlDiskIndex: 5, vinlArmIndex: 2 });
      velto.settings.settingsModel.playerRotationAnimation = true;
    });
    await openFull();
    const cover = page.getByTestId('full-cover');
    await expect.poll(() => cover.getAttribute('data-mode')).toBe('vinyl');
    // b = min(390, 375): the record's box is b x 0.7 b, the disc and the arm 0.7 b.
    expect(await cover.boundingBox()).toMatchObject({ width: 375, height: 262.5 });
    expect((await page.getByTestId('full-cover-disc-picture').boundingBox())?.width).toBe(262.5);
    expect((await page.getByTestId('vinyl-arm').boundingBox())?.height).toBeCloseTo(262.5, 0);
    await expect(page.getByTestId('full-cover-text').getAttribute('data-text')).resolves.toBe(
      `Song 0-Ann-Velto Music@${new Date().getFullYear()}`,
    );

    await cover.click();
    await expect.poll(() => cover.getAttribute('data-mode')).toBe('plain');
    expect(await page.evaluate(() => velto.settings.settingsModel.playerRotationAnimation)).toBe(false);
    expect(await cover.boundingBox()).toMatchObject({ width: 360, height: 360 });
    const box = (await cover.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => velto.route())).toBe('/settings/player/skin');
    await page.evaluate(() => {
      void velto.nav.toNamed('/fullPlayer');
    });
    await page.getByTestId('full-cover').click();
    await expect.poll(() => page.getByTestId('full-cover').getAttribute('data-mode')).toBe('vinyl');

    // An arm index without a preset draws no arm; full-screen lyric collapses the cover here.
    await page.evaluate(() => {
      velto.settings.settingsModel.skinModel.vinlArmIndex = 9;
      velto.player.update(['gbPlayerState']);
    });
    await page.getByTestId('vinyl-arm').waitFor({ state: 'detached' });
    await page.getByTestId('full-cover-disc').waitFor();
    await set({ showFullLyric: true }, ['gbPlayerState']);
    await page.locator('[data-testid="full-cover"][data-empty]').waitFor({ state: 'attached' });
    expect((await page.locator('[data-testid="full-cover"]').boundingBox())?.height ?? 0).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the landscape page: the navigator hides 10 s after the last tap; the cover and the buttons keep their taps; back sets portrait and returns', async () => {
    page = await open({ width: 844, height: 390 }, { clock: true });
    await page.evaluate(() => {
      velto.settings.settingsModel.driveMode = false;
      velto.settings.settingsModel.playerRotationAnimation = true;
      Object.assign(velto.settings.settingsModel.skinModel, { vinlDiskIndex: 1, vinlArmIndex: 1 });
      velto.setQueue(3, 1);
      void velto.nav.toNamed('/fullPlayer');
    });
    await page.getByTestId('player-full').waitFor();
    // The page's clock stands still from here: only runFor moves it, however long the checks take.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => {
      void velto.nav.toNamed('/fullPlayer/landscape');
    });
    const landscape = page.getByTestId('player-landscape');
    const bar = page.getByTestId('landscape-navigator');
    await bar.waitFor();
    await expect.poll(() => page.getByTestId('landscape-title').textContent()).toBe('Song 1');
    await expect.poll(() => page.evaluate(() => velto.orientations())).toEqual(['landscapeLeft', 'landscapeRight']);
    await page.clock.runFor(9_900);
    expect(await bar.count()).toBe(1);
    await page.clock.runFor(200);
    await bar.waitFor({ state: 'detached' });

    // A tap shows it again; a tap on the cover while it shows hides it at once and keeps the mode.
    await page.mouse.click(650, 150);
    await bar.waitFor();
    await page.clock.runFor(5_000);
    await landscape.getByTestId('full-cover').click();
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => landscape.getByTestId('full-cover').getAttribute('data-mode')).toBe('vinyl');
    expect(await page.evaluate(() => velto.settings.settingsModel.playerRotationAnimation)).toBe(true);
    // The earlier timer was replaced: shown again, it stays for the full 10 s.
    await page.mouse.click(650, 150);
    await bar.waitFor();
    await page.clock.runFor(9_000);
    expect(await bar.count()).toBe(1);
    await landscape.getByTestId('control-play').click();
    expect(await bar.count()).toBe(1);
    expect(await calls()).toEqual(['togglePlay']);

    await page.getByTestId('landscape-back').click();
    await expect.poll(() => page.evaluate(() => velto.stack())).toEqual(['/', '/fullPlayer']);
    expect(await page.evaluate(() => velto.orientations())).toEqual(['portraitUp', 'portraitDown']);
    expect(await page.evaluate(() => velto.player.fullPlayerShown)).toBe(true);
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
    await expect.poll(() => page.getByTestId('player-bg').getAttribute('data-type')).toBe('video');
    for (const id of ['video-prev', 'video-next', 'video-mode']) {
      await expect.poll(() => page.getByTestId(id).getAttribute('data-dim')).toBe('true');
    }
    await expect.poll(() => page.getByTestId('video-time').textContent()).toBe('00:00 / 01:02:03');
    await page.getByTestId('video-prev').click();
    await page.getByTestId('video-mode').click();
    await page.getByTestId('video-play').click();
    expect(await calls()).toEqual(['setLoop', 'togglePlay']);
    // The play button is the turning pair of circled icons; the full player's toolbar follows the group.
    const play = page.getByTestId('video-play');
    await expect.poll(() => play.getAttribute('data-widget')).toBe('animated-icon-button');
    expect(await play.locator('[data-icon]').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual(
      ['playCircleOutline', 'pauseCircleOutline'],
    );
    const group = (await page.getByTestId('video-controls').boundingBox())!;
    const toolbar = page.getByTestId('video-toolbar').getByTestId('player-toolbar');
    const tools = (await toolbar.boundingBox())!;
    expect(tools.x).toBeGreaterThanOrEqual(group.x + group.width);
    expect(await toolbar.getByTestId('toolbar-more').count()).toBe(1);
    // Held, the slider shows its grey overlay around the thumb; the time pill is 80 x 16.
    const slider = (await page.getByTestId('video-slider').boundingBox())!;
    await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await page.mouse.down();
    const overlay = (await page.getByTestId('video-overlay').boundingBox())!;
    expect([overlay.width, overlay.height]).toEqual([95, 30]);
    expect(await page.getByTestId('video-overlay').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgba(158, 158, 158, 0.5)',
    );
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'video-bar-held.png') });
    await page.mouse.up();
    await page.getByTestId('video-overlay').waitFor({ state: 'detached' });
    const pill = (await page.getByTestId('video-time').boundingBox())!;
    expect([pill.width, pill.height]).toEqual([80, 16]);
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
    await expect.poll(() => page.getByTestId('player-video').getAttribute('data-ratio')).toBe((16 / 9).toFixed(4));
    const facts = await page.getByTestId('song-fact').allTextContents();
    expect([facts[0], ...facts.slice(-3)]).toEqual(['LAN', '1280x720', 'h264', '25fps']);
    await set({ bufferProgress: 0.1 }, ['gbPlayerState']);
    await page.getByTestId('video-spinner').waitFor({ state: 'detached' });
  });
});

// A track of 7446 s: its half is 3723 s, "01:02:03".
const LONG_SECONDS = 7446;

describe('the full player over real mpv', () => {
  const streams: SeenRequest[] = [];
  const song = (i: number) => navidromeSong(i, { duration: LONG_SECONDS, suffix: 'm4a' });
  const served = mpvOnNavidrome({
    name: 'full-mpv',
    seconds: LONG_SECONDS,
    songs: [0, 1, 2].map(song),
    serve: (req) => {
      if (req.path === '/rest/stream') streams.push(req);
      return undefined;
    },
  });
  const { script: v, mpv } = served;
  const shot = (name: string) =>
    served.app.page.screenshot({ path: path.join(os.tmpdir(), `velto-full-mpv-${name}.png`) });
  const ids = () => streams.map((r) => r.query.get('id'));

  it('opens from the mini player over a playing song: the mini player hides, the record turns, the arm swings out after 500 ms', async () => {
    const { page } = served.app;
    await v("v.toNamed('/songs', { from: 'home' });");
    await page.locator('[data-songs-item="s0"]').waitFor();
    await page.locator('[data-play-all]').click();
    await expect.poll(ids).toContain('s0');
    await expect.poll(() => mpv('pause')).toBe(false);
    // When the arm first shows, and when it first leaves its rest.
    await v(`
      window.__arm = { shown: 0, moved: 0 };
      const watch = new MutationObserver(() => {
        const arm = document.querySelector('[data-testid="vinyl-arm"]');
        if (!arm) return;
        if (!window.__arm.shown) window.__arm.shown = performance.now();
        if (!window.__arm.moved && Number(arm.getAttribute('data-rotation')) > 0) window.__arm.moved = performance.now();
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    `);
    await page.getByTestId('mini-player-cover').click();
    await page.getByTestId('player-full').waitFor();
    expect(await v('return v.currentRoute();')).toBe('/fullPlayer');
    await page.getByTestId('mini-player').waitFor({ state: 'detached' });
    const angle = () => page.getByTestId('full-cover-disc').getAttribute('data-angle').then(Number);
    await expect.poll(angle).toBeGreaterThan(0.1);
    await expect.poll(() => v<number>('return window.__arm.moved;')).toBeGreaterThan(0);
    const arm = await v<{ shown: number; moved: number }>('return window.__arm;');
    expect(arm.moved - arm.shown).toBeGreaterThanOrEqual(450);
    // The label's ring of text: title, artists, the product line and the year.
    await expect(page.getByTestId('full-cover-text').getAttribute('data-text')).resolves.toBe(
      `Song 0-Artist-Velto Music@${new Date().getFullYear()}`,
    );
    await page.waitForTimeout(300);
    await shot('narrow');
    expect(served.app.pageErrors).toEqual([]);
  });

  it('play and pause reach mpv; next while paused loads the next song paused', async () => {
    const { page } = served.app;
    await page.getByTestId('control-play').click();
    await expect.poll(() => mpv('pause')).toBe(true);
    // Paused, the record stands still.
    await expect.poll(() => page.getByTestId('full-cover-disc').getAttribute('data-playing')).toBe('false');
    const angle = () => page.getByTestId('full-cover-disc').getAttribute('data-angle').then(Number);
    const stopped = await angle();
    await page.waitForTimeout(300);
    expect(await angle()).toBe(stopped);
    await page.getByTestId('control-play').click();
    await expect.poll(() => mpv('pause')).toBe(false);
    await page.getByTestId('control-play').click();
    await expect.poll(() => mpv('pause')).toBe(true);
    const before = await mpv<string>('path');
    await page.getByTestId('control-next').click();
    await expect.poll(ids).toContain('s1');
    // mpv opens the next song: the server's address, or the host's relay of the cache's fetch of it.
    await expect.poll(() => mpv<string>('path')).not.toBe(before);
    expect(await mpv<string>('path')).toMatch(/(id=s1\b|\/s1\.m4a$|^http:\/\/127\.0\.0\.1:\d+\/stream\?token=)/);
    await expect.poll(() => page.getByTestId('player-title').textContent()).toBe('Song 1');
    await page.waitForTimeout(800);
    expect(await mpv('pause')).toBe(true);
    expect(await v('return v.nowPlaying().playing;')).toBe(false);
  });

  it('releasing the slider at its middle sends one seek to half the track; 3723 s reads "01:02:03"', async () => {
    const { page } = served.app;
    await v(`
      const engine = v.state.playerCtr.audioPlayer;
      const seek = engine.seek.bind(engine);
      window.__seeks = [];
      engine.seek = (ms) => { window.__seeks.push(ms); return seek(ms); };
    `);
    const slider = (await page.getByTestId('progress-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await expect.poll(() => v<number[]>('return window.__seeks;')).toHaveLength(1);
    const [target] = await v<number[]>('return window.__seeks;');
    const half = (LONG_SECONDS * 1000) / 2;
    expect(Math.abs(target - half)).toBeLessThan(LONG_SECONDS * 1000 * 0.005);
    await expect.poll(() => mpv<number>('time-pos').then((t) => Math.abs(t * 1000 - target) < 1500)).toBe(true);
    await page.waitForTimeout(700);
    expect(await v<number[]>('return window.__seeks;')).toHaveLength(1);

    // Half a second in: mpv lands a little before a seek's target, and the text shows whole seconds.
    await v('await v.state.playerCtr.seek(3723500);');
    await expect.poll(() => page.getByTestId('time-position').textContent()).toBe('01:02:03');
    await expect.poll(() => page.getByTestId('time-duration').textContent()).toBe('02:04:06');
  });

  it('the landscape page from the more panel; its back button returns to the same full player', async () => {
    const { page } = served.app;
    await page.getByTestId('toolbar-more').click();
    await page.getByTestId('more-landscape').click();
    await page.getByTestId('player-landscape').waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    expect(await v('return v.stack();')).toEqual(['/', '/songs', '/fullPlayer', '/fullPlayer/landscape']);
    await page.getByTestId('landscape-navigator').waitFor();
    await expect.poll(() => page.getByTestId('landscape-title').textContent()).toBe('Song 1');
    await page.waitForTimeout(300);
    await shot('landscape');
    // A tap on the cover hides the navigator and leaves the cover mode as it is.
    const landscape = page.getByTestId('player-landscape');
    await landscape.getByTestId('full-cover').click();
    await page.getByTestId('landscape-navigator').waitFor({ state: 'detached' });
    await expect.poll(() => landscape.getByTestId('full-cover').getAttribute('data-mode')).toBe('vinyl');
    await page.mouse.click(600, 200);
    await page.getByTestId('landscape-controls').waitFor();
    await landscape.getByTestId('control-play').click();
    await expect.poll(() => mpv('pause')).toBe(false);
    const orientations = await v<{ calls: string[]; orientations: string[] }>('return await v.systemUiState();');
    expect(orientations.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    await page.getByTestId('landscape-back').click();
    await expect.poll(() => v('return v.stack();')).toEqual(['/', '/songs', '/fullPlayer']);
    expect((await v<{ orientations: string[] }>('return await v.systemUiState();')).orientations).toEqual([
      'portraitUp',
      'portraitDown',
    ]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('layout-narrow').waitFor();
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    expect(served.app.pageErrors).toEqual([]);
  });

  it('a drag of 30 % springs back; 60 % closes the player and the mini player returns', async () => {
    const { page } = served.app;
    const drag = (fraction: number) => dragDown(page, fraction);
    await drag(0.3);
    await expect
      .poll(() => page.getByTestId('player-full-content').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
    expect(await v('return v.currentRoute();')).toBe('/fullPlayer');
    await drag(0.6);
    await page.getByTestId('mini-player').waitFor();
    expect(await v('return v.currentRoute();')).toBe('/songs');
    expect(await v('return v.fullPlayerShown();')).toBe(false);
  });

  it('closed and opened again while it slides out: the new player keeps the mini player hidden and the light icons', async () => {
    const { page } = served.app;
    const icons = () => v<string>('return v.systemUiState().then((s) => s.overlayStyle?.statusBarIconBrightness);');
    const noneLeaving = () =>
      page.waitForFunction(
        () => [...document.querySelectorAll<HTMLElement>('.vn-page')].every((p) => p.dataset.phase !== 'leaving'),
        undefined,
        { polling: 50 },
      );
    await page.getByTestId('mini-player').waitFor();
    await noneLeaving();
    await expect.poll(icons).toBe('dark');
    await v("v.toNamed('/fullPlayer');");
    await page.getByTestId('player-full').waitFor();
    await noneLeaving();
    // Back and forth in one go: the first page is still leaving while the second comes.
    await v(`
      window.__fullPages = 0;
      const count = () => {
        window.__fullPages = Math.max(window.__fullPages, document.querySelectorAll('[data-testid="player-full"]').length);
      };
      window.__fullWatch = new MutationObserver(count);
      window.__fullWatch.observe(document.body, { subtree: true, childList: true });
      v.back();
      v.toNamed('/fullPlayer');
    `);
    await expect.poll(() => v<number>('return window.__fullPages;')).toBe(2);
    await noneLeaving();
    await v('window.__fullWatch.disconnect();');
    expect(await page.getByTestId('player-full').count()).toBe(1);
    expect(await v('return v.currentRoute();')).toBe('/fullPlayer');
    expect(await v('return v.fullPlayerShown();')).toBe(true);
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    await expect.poll(icons).toBe('light');
    await v('v.back();');
    await page.getByTestId('mini-player').waitFor();
    await noneLeaving();
    expect(await v('return v.fullPlayerShown();')).toBe(false);
    await expect.poll(icons).toBe('dark');
    expect(served.app.pageErrors).toEqual([]);
  });

  it('at 1024 x 768 the lyrics sit on the right; driving mode persists; a stored disc index of 9 opens', async () => {
    const { page } = served.app;
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('mini-player-cover').click();
    // The player closed by the test before may still be sliding out: one page is left in the end.
    await expect.poll(() => page.getByTestId('layout-wide').count()).toBe(1);
    const lyric = (await page.getByTestId('wide-lyric').boundingBox())!;
    expect(lyric.x).toBeGreaterThanOrEqual(440);
    expect(lyric.x + lyric.width).toBe(1024);
    const cover = (await page.getByTestId('full-cover').boundingBox())!;
    expect(cover.x + cover.width).toBeLessThanOrEqual(440);
    await shot('wide');
    await page.getByTestId('player-drive').click();
    await page.getByTestId('layout-drive').waitFor();
    await v(`
      v.state.playerCtr.settings.skinModel.vinlDiskIndex = 9;
      v.state.playerCtr.connectCtr.settingsCtr.saveSettings();
    `);
    // The settings are written 200 ms after the save; a reload starts the app from the file.
    await expect
      .poll(async () => ((await storedSettings(served.root))?.skinModel as { vinlDiskIndex?: number })?.vinlDiskIndex)
      .toBe(9);
    await page.reload();
    await appReady(page);
    await expect.poll(() => v('return v.state.playerCtr.settings.driveMode;')).toBe(true);
    expect(await v('return v.state.playerCtr.settings.skinModel.vinlDiskIndex;')).toBe(9);
    await v(`
      v.state.playerCtr.settings.driveMode = false;
      v.state.playerCtr.connectCtr.settingsCtr.saveSettings();
    `);
    // After the reload the queue is restored a moment later; until then the cover has no song to open.
    await page.getByTestId('mini-player-title').waitFor();
    await page.locator('[data-testid="mini-player-cover"]').click();
    await page.getByTestId('layout-wide').waitFor();
    await page.locator('[data-testid="full-cover"][data-empty]').waitFor({ state: 'attached' });
    expect(await page.getByTestId('error-page').count()).toBe(0);
    expect(served.app.pageErrors).toEqual([]);
  });
});
