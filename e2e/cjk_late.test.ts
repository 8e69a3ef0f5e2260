// The shipped CJK faces join the page with its first CJK text: a page of Latin text declares none,
// and CJK text that comes later (a title, a word typed into a field) is still drawn with them, not
// with the system font's empty boxes.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer, type Reply } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { boxedCjkTexts } from './cjk_glyphs';
import { appReady, type RunningApp, startApp } from './harness';
import { savedConnection, seededRoot } from './home_fixture';

const velto = (page: Page, script: string) =>
  page.evaluate(`(async () => { const v = window.__velto; ${script} })()`) as Promise<unknown>;

/** The CJK faces the page has declared, and how many of them have loaded. */
const cjkFaces = (page: Page) =>
  page.evaluate(() => {
    const faces = [...document.fonts].filter((f) => /Noto Sans (SC|TC|JP|KR)/.test(f.family));
    return { declared: faces.length, loaded: faces.filter((f) => f.status === 'loaded').length };
  });

/** Once the frame that lays the text out has asked for its font files, and they are in. */
async function fontsIn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const song = (id: string, title: string, artist: string) => ({
  id,
  title,
  artist,
  artistId: `ar-${id}`,
  album: 'Album',
  albumId: `al-${id}`,
  duration: 200,
  suffix: 'flac',
  bitRate: 900,
  size: 5242880,
});

const LOGIN = { id: 'u1', token: 'jwt', subsonicToken: 'st', subsonicSalt: 'ss', name: 'Ann', isAdmin: true };
const latin = [song('s1', 'Blue Sky', 'Ann'), song('s2', 'Green Field', 'Bob')];
const server = new FakeServer();
let app: RunningApp;
let root = '';

beforeAll(async () => {
  await server.start((r): Reply => {
    if (r.path === '/auth/login') return { json: LOGIN };
    if (r.path === '/api/song') return { json: latin, headers: { 'x-total-count': String(latin.length) } };
    if (r.path.startsWith('/api/')) return { json: [], headers: { 'x-total-count': '0' } };
    return { json: { 'subsonic-response': { status: 'ok' } } };
  });
  root = await seededRoot({ connections: [savedConnection(ConnectType.navidrome, 'nd1', server.url, LOGIN)] });
  app = await startApp({ root, waitFor: '[data-testid="root-ready"]', env: { VELTO_AO: 'null' } });
}, 60_000);
afterAll(async () => {
  await app?.stop();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/** A fresh page of the app, without the faces a test before declared, once start-up has read. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await appReady(page);
}

describe('CJK text first shown on a page of Latin text', () => {
  it('a page of Latin text declares no CJK face', async () => {
    const { page } = app;
    await velto(page, `v.setQueue(${JSON.stringify(latin)});`);
    await page.getByTestId('mini-player-title').filter({ hasText: 'Blue Sky' }).waitFor();
    await velto(page, "v.toNamed('/songs');");
    await page.locator('.vn-page:not([aria-hidden="true"]) [data-song-title="s2"]').waitFor();
    await fontsIn(page);
    expect(await cjkFaces(page)).toEqual({ declared: 0, loaded: 0 });
    await velto(page, 'v.back();');
  });

  it('a word typed into a field is drawn with the CJK fonts', async () => {
    const { page } = app;
    await reload(page);
    await velto(page, "v.toNamed('/search');");
    const input = page.locator('[data-page="search"] input').first();
    await input.waitFor();
    await fontsIn(page);
    expect((await cjkFaces(page)).declared).toBe(0);
    await input.pressSequentially('月亮');
    await fontsIn(page);
    // Nothing else on the page has CJK text: the faces loaded are the ones the field's text asked for.
    expect((await cjkFaces(page)).loaded).toBeGreaterThan(0);
    await velto(page, 'v.back();');
  });

  it('a title is drawn with glyphs, not empty boxes', async () => {
    const { page } = app;
    await reload(page);
    await velto(page, `v.setQueue(${JSON.stringify(latin)});`);
    await page.getByTestId('mini-player-title').filter({ hasText: 'Blue Sky' }).waitFor();
    expect((await cjkFaces(page)).declared).toBe(0);
    for (const s of [song('s3', '夜空の向こう', '星野'), song('s4', '사랑의 노래', '아이유')]) {
      await velto(page, `v.setQueue(${JSON.stringify([s])});`);
      await page.getByTestId('mini-player-title').filter({ hasText: s.title }).waitFor();
      await fontsIn(page);
      expect(await boxedCjkTexts(page), s.title).toEqual([]);
    }
  });
});
