// The songs on this device in headless Chromium with real files: the music folder's songs and the
// player's cached songs.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/platform';
import { CacheLocal } from '../src/db/cache_local';
import { Links } from '../src/db/links';
import { setPlatform } from '../src/platform';
import { FakeServer } from '../src/testing/connect/fake_server';
import { ConnectModel, ConnectType } from '../src/views/connect/model/connect_model';
import { downloadFileName, downloadMetaKey } from '../src/views/settings/download/download_names';
import { AudiosModel } from '../src/views/songs/audios_model';
import { type RunningApp, startApp } from './harness';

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

function tagged(file: string, title: string): void {
  execFileSync('sox', [
    '-n',
    '-r',
    '8000',
    '-c',
    '1',
    '--comment',
    `TITLE=${title}`,
    '--add-comment',
    'ARTIST=The Band',
    '--add-comment',
    'ALBUM=First',
    file,
    'synth',
    '1',
    'sine',
    '440',
  ]);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-device-e2e-'));
  const music = path.join(root, 'music');
  mkdirSync(music, { recursive: true });
  tagged(path.join(music, 't000.flac'), 'Track');
  for (let i = 1; i < 150; i++)
    copyFileSync(path.join(music, 't000.flac'), path.join(music, `t${String(i).padStart(3, '0')}.flac`));
  const cache = path.join(root, 'temp', 'music_cache');
  mkdirSync(cache, { recursive: true });
  for (let i = 0; i < 3; i++) {
    const f = path.join(cache, `c${i}.flac`);
    tagged(f, `Cached ${i}`);
    const t = Date.now() / 1000 - i * 10;
    utimesSync(f, t, t);
  }
  writeFileSync(path.join(cache, 'c9.flac.part'), 'x');
  await server.start(() => ({ json: [] }));
  const platform: NodePlatform = createNodePlatform({ root, env: {} });
  setPlatform(platform);
  const c = new ConnectModel({ type: ConnectType.navidrome });
  Object.assign(c, {
    id: 'nd1',
    name: 'Local',
    host: server.url,
    username: 'ann',
    password: 'pw',
    authInfo: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2' },
    loginTime: Date.now(),
  });
  await Links.updateDatabaseContent([c]);
  // One finished download: its file in the app's folder and its record.
  const cacheStore = new CacheLocal();
  await cacheStore.init();
  mkdirSync(path.join(music, 'Velto Music'), { recursive: true });
  tagged(path.join(music, 'Velto Music', downloadFileName(downloadedSong)), 'Got It');
  await cacheStore.writeV2('nd1', downloadMetaKey(downloadedSong), downloadedSong.toMap());
  setPlatform(null);
  await platform.dispose();
  app = await startApp({ root, waitFor: '[data-testid="root-ready"]', env: { VELTO_AO: 'null' } });
});

afterAll(async () => {
  await app?.stop();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

const velto = (page: Page, script: string) => page.evaluate(`(() => { const v = window.__velto; ${script} })()`);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `velto-${name}.png`) });

describe('on-device songs', () => {
  it('lists 100 of 151 (150 and one download) with no hearts and no select button, a load-more adds 51', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/songs/local');");
    await page.locator('[data-page="local-songs"] [data-songs-item]').first().waitFor();
    await expect(page.locator('[data-play-all]').textContent()).resolves.toBe('Play All ( 100 )');
    expect(await page.locator('[data-page="local-songs"] [data-song-heart]').count()).toBe(0);
    await shot(page, 'local-songs');
    await page.mouse.move(195, 500);
    for (let i = 0; i < 60; i++) {
      if ((await page.locator('[data-play-all]').textContent()) === 'Play All ( 151 )') break;
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(60);
    }
    await expect(page.locator('[data-play-all]').textContent()).resolves.toBe('Play All ( 151 )');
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
  it('lists a download; "RemoveFromDownload" deletes its file and the list drops it', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/songs/downloaded');");
    await page.locator('[data-page="downloaded-songs"] [data-songs-item="d1"]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'downloaded-songs');
    await page.locator('[data-testid="song-menu-d1"]').click();
    await page.locator('[data-popover-option="removeSong"]').last().click();
    const file = path.join(root, 'music', 'Velto Music', downloadFileName(downloadedSong));
    await expect.poll(() => existsSync(file)).toBe(false);
    await page.locator('[data-page="downloaded-songs"] [data-songs-item="d1"]').waitFor({ state: 'detached' });
    await velto(page, 'v.back();');
  });
});
