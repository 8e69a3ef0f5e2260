import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheLocal } from '../src/db/cache_local';
import { Links } from '../src/db/links';
import { FakeServer } from '../src/testing/connect/fake_server';
import { deviceTone } from '../src/testing/device_tone';
import { downloadFileName, downloadMetaKey } from '../src/views/settings/download/download_names';
import { AudiosModel } from '../src/views/songs/audios_model';
import type { RunningApp } from './harness';
import { navidromeLink, startReadyApp, velto, withPlatform } from './setup';

const server = new FakeServer();
const downloadedSong = AudiosModel.fromJson({
  id: 'd1',
  title: 'Got It',
  artist: 'Ann',
  artistId: 'a1',
  suffix: 'flac',
  duration: 1,
});
let root: string;
let app: RunningApp;

function tagged(file: string, title: string, seconds = 1): void {
  deviceTone(file, seconds, { TITLE: title, ARTIST: 'The Band', ALBUM: 'First' });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-device-e2e-'));
  const music = path.join(root, 'music');
  mkdirSync(music, { recursive: true });
  // Long enough for the position to move while the test watches.
  tagged(path.join(music, 't000.flac'), 'Track', 30);
  for (let i = 1; i < 150; i++)
    copyFileSync(path.join(music, 't000.flac'), path.join(music, `t${String(i).padStart(3, '0')}.flac`));
  const cache = path.join(root, 'temp', 'music_cache');
  mkdirSync(cache, { recursive: true });
  // Listed by change time, which only writing sets: the newest is written last.
  for (const i of [2, 1, 0]) {
    const f = path.join(cache, `c${i}.flac`);
    tagged(f, `Cached ${i}`);
    const t = Date.now() / 1000 - i * 10;
    utimesSync(f, t, t);
  }
  writeFileSync(path.join(cache, 'c9.flac.part'), 'x');
  // The server's songs page lists the downloaded song.
  await server.start((r) => {
    if (r.path === '/auth/login')
      return { json: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2', isAdmin: true } };
    if (r.path === '/api/song')
      return { json: [{ id: 'd1', title: 'Got It', artist: 'Ann', artistId: 'a1', suffix: 'flac', duration: 1 }] };
    return { json: [] };
  });
  await withPlatform(root, async () => {
    await Links.updateDatabaseContent([navidromeLink(server.url)]);
    // One finished download: its file in the app's folder and its record.
    const cacheStore = new CacheLocal();
    await cacheStore.init();
    mkdirSync(path.join(music, 'Velto Music'), { recursive: true });
    tagged(path.join(music, 'Velto Music', downloadFileName(downloadedSong)), 'Got It');
    await cacheStore.writeV2('nd1', downloadMetaKey(downloadedSong), downloadedSong.toMap());
  });
  app = await startReadyApp(root);
});

afterAll(async () => {
  await app?.stop();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Velto {
  nowPlaying(): { title: string; path: string; playing: boolean; position: number };
}
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `velto-${name}.png`) });

describe('on-device songs', () => {
  it('lists 100 of 151 (150 and one download) with no hearts and no select button, a load-more adds 51', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/songs/local');");
    await page.locator('[data-page="local-songs"] [data-songs-item]').first().waitFor();
    await expect(page.locator('[data-play-all]').textContent()).resolves.toBe('Play All ( 100 )');
    expect(await page.locator('[data-page="local-songs"] [data-song-heart]').count()).toBe(0);
    expect(await page.locator('[data-page="local-songs"] [data-select-mode]').count()).toBe(0);
    await shot(page, 'local-songs');
    await page.mouse.move(195, 500);
    for (let i = 0; i < 60; i++) {
      if ((await page.locator('[data-play-all]').textContent()) === 'Play All ( 151 )') break;
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(60);
    }
    await expect(page.locator('[data-play-all]').textContent()).resolves.toBe('Play All ( 151 )');
    await velto(page, 'v.back();');
    await page.locator('[data-page="local-songs"]').waitFor({ state: 'detached' });
  });

  it('opens again from the stored list; a tap plays the local file in mpv', async () => {
    const { page } = app;
    // A file added since is not listed: the device is not asked again.
    tagged(path.join(root, 'music', 't150.flac'), 'Late');
    await velto(page, "v.toNamed('/songs/local');");
    await page.locator('[data-page="local-songs"] [data-songs-item]').first().waitFor();
    await expect(page.locator('[data-play-all]').textContent()).resolves.toBe('Play All ( 151 )');
    // Rows in path order: the download's folder, then t000.flac.
    const file = path.join(root, 'music', 't000.flac');
    await page.locator('[data-page="local-songs"] [data-songs-item]').nth(1).locator('[data-song-title]').click();
    const now = () => page.evaluate(() => (window as unknown as { __velto: Velto }).__velto.nowPlaying());
    await expect.poll(now).toMatchObject({ path: file, playing: true });
    await expect.poll(async () => (await now()).position).toBeGreaterThanOrEqual(1000);
    const at = (await now()).position;
    await expect.poll(async () => (await now()).position).toBeGreaterThan(at);
    await velto(page, 'v.back();');
  });
});

describe('cached songs', () => {
  it('lists the cached files newest first from their tags; "RemoveCached" deletes the file and the list reloads', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/songs/cached');");
    await page.locator('[data-page="cached-songs"] [data-songs-item]').first().waitFor();
    await expect
      .poll(() => page.locator('[data-page="cached-songs"] [data-song-title]').allTextContents())
      .toEqual(['Cached 0', 'Cached 1', 'Cached 2']);
    await shot(page, 'cached-songs');
    const id = await page
      .locator('[data-page="cached-songs"] [data-songs-item]')
      .first()
      .getAttribute('data-songs-item');
    await page.locator(`[data-testid="song-menu-${id}"]`).click();
    await page.locator('[data-popover-option="removeCached"]').last().click();
    await expect.poll(() => existsSync(path.join(root, 'temp', 'music_cache', 'c0.flac'))).toBe(false);
    await expect
      .poll(() => page.locator('[data-page="cached-songs"] [data-song-title]').allTextContents())
      .toEqual(['Cached 1', 'Cached 2']);
  });
});

describe('downloaded songs', () => {
  it('lists a download; "RemoveFromDownload" deletes its file, the list drops it and the menu offers Download again', async () => {
    const { page } = app;
    const menuOf = async () => {
      await page.locator('[data-page="songs"] [data-testid="song-menu-d1"]').click();
      const keys = await page
        .locator('[data-popover-option]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-popover-option')));
      await velto(page, 'v.dismissDialog();');
      await page.locator('[data-popover-option]').first().waitFor({ state: 'detached' });
      return keys;
    };
    await velto(page, "v.toNamed('/songs', { from: 'home' });");
    await page.locator('[data-page="songs"] [data-songs-item="d1"]').waitFor();
    await expect.poll(menuOf).toContain('removeSong');
    await velto(page, "v.toNamed('/songs/downloaded');");
    await page.locator('[data-page="downloaded-songs"] [data-songs-item="d1"]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'downloaded-songs');
    await page.locator('[data-page="downloaded-songs"] [data-testid="song-menu-d1"]').click();
    await page.locator('[data-popover-option="removeSong"]').last().click();
    const file = path.join(root, 'music', 'Velto Music', downloadFileName(downloadedSong));
    await expect.poll(() => existsSync(file)).toBe(false);
    await page.locator('[data-page="downloaded-songs"] [data-songs-item="d1"]').waitFor({ state: 'detached' });
    await velto(page, 'v.back();');
    await page.locator('[data-page="downloaded-songs"]').waitFor({ state: 'detached' });
    const keys = await menuOf();
    expect(keys).toContain('download');
    expect(keys).not.toContain('removeSong');
    await velto(page, 'v.back();');
  });
});
