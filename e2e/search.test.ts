// Search, favourites and folders in headless Chromium against a local Navidrome-like server.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SeenRequest } from '../src/testing/connect/fake_server';
import { navidromeSong, pageOf } from '../src/testing/media_fixtures';
import { appOnServer, navidromeLink, navidromeLogin, openRoute, velto } from './setup';

/**
 * The prefix brings its own trailing space: `song(1, 'Loved ')` is titled `Loved Song 1`.
 */
const song = (i: number, q = '') => navidromeSong(i, { title: `${q}Song ${i}` });
const ok = (x: Record<string, unknown>) => ({ 'subsonic-response': { status: 'ok', ...x } });

/**
 * Holds the requests that the server's branches choose to record, in order of arrival. Login and
 * `getIndexes` are not recorded, so they don't shift the indexes the tests use.
 */
let asked: SeenRequest[] = [];

const app = appOnServer({
  name: 'search',
  // The branches are tried from top to bottom. The song, artist and album ones also require the
  // search parameter, so a plain listing on the same path falls through to the empty list at the
  // end.
  serve: () => (req) => {
    if (req.path === '/auth/login') {
      return navidromeLogin();
    }
    if (req.path === '/api/song' && req.query.has('title')) {
      asked.push(req);
      // Puts the searched word into each title, as in `blue Song 0`. The total of 137 is more than
      // the 100 rows the first request asks for, while the artists' 37 fit within them.
      return { json: pageOf(req, 137, (i) => song(i, `${req.query.get('title')} `)) };
    }
    if (req.path === '/api/artist' && req.query.has('name')) {
      asked.push(req);
      return { json: pageOf(req, 37, (i) => ({ id: `ar${i}`, name: `Artist ${i}`, songCount: 12, playCount: 3 })) };
    }
    if (req.path === '/api/album' && req.query.has('name')) {
      asked.push(req);
      return { json: pageOf(req, 20, (i) => ({ id: `al${i}`, name: `Album ${i}`, artist: 'Someone' })) };
    }
    if (req.path === '/rest/getStarred') {
      asked.push(req);
      return { json: ok({ starred: { song: [song(1, 'Loved '), song(2, 'Loved ')], album: [], artist: [] } }) };
    }
    if (req.path === '/rest/getIndexes') {
      // The folder page's top level comes from here: the artists of both letters appear as the
      // folders `dA` and `dB`.
      return {
        json: ok({
          indexes: {
            index: [
              { name: 'A', artist: [{ id: 'dA', name: 'Abba' }] },
              { name: 'B', artist: [{ id: 'dB', name: 'Beck' }] },
            ],
          },
        }),
      };
    }
    if (req.path === '/rest/getMusicDirectory') {
      asked.push(req);
      const id = req.query.get('id');
      // `dA` holds one folder and two songs; any other id gets the single song.
      const child =
        id === 'dA'
          ? [
              { id: 'dA1', title: 'Gold', isDir: true, songCount: 2 },
              { id: 'f1', title: 'Waterloo', isDir: false, album: 'Gold', artist: 'Abba', duration: 170 },
              { id: 'f2', title: 'SOS', isDir: false, album: 'Gold', artist: 'Abba', duration: 200 },
            ]
          : [{ id: 'f3', title: 'Mamma Mia', isDir: false, duration: 210 }];
      return { json: ok({ directory: { child } }) };
    }
    // Whatever else the app asks for gets an empty list, so pages that the tests don't look at
    // still receive an answer.
    return { json: [] };
  },
  links: (host) => [navidromeLink(host)],
});

beforeEach(() => {
  // The handler reads the variable at each request, so assigning a new array is enough, and
  // `asked[0]` is the first recorded request since the test began.
  asked = [];
});

/**
 * Unlike a switchable picture, this one is written on each call, into the system's temp folder,
 * replacing the file of an earlier run.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `velto-${name}.png`) });

describe('search', () => {
  it('"searchKey" fills the field and loads songs; artists page silently; history reads newest first', async () => {
    const { page } = app;
    await openRoute(page, '/search', 'search', "{ searchKey: 'blue' }");
    await page.locator('[data-songs-item="s0"]').waitFor();
    await expect(page.locator('[data-page="search"] input').inputValue()).resolves.toBe('blue');
    // The comparison is on the whole query text, so the order of the parameters counts too. Songs
    // are searched by `title`; the artists tab below uses `name` and another `type`.
    expect(asked[0].query.toString()).toBe('_start=0&_end=100&type=0&title=blue');
    // The request covers 100 songs, but far fewer rows may be in the document: the list must mount
    // only part of what it holds.
    expect(await page.locator('[data-songs-item]').count()).toBeLessThan(40);
    await shot(page, 'search-songs');
    await page.locator('[data-testid="search-tabs"] [data-tab="2"]').click();
    await page.locator('[data-artist="ar0"]').waitFor();
    expect(asked[1].query.toString()).toBe('_start=0&_end=100&type=2&name=blue');
    await expect(page.locator('[data-artist="ar0"]').textContent()).resolves.toContain('12  |  ');
    // A toast needs a moment to appear, so its absence is checked only after a pause.
    await page.waitForTimeout(200);
    expect(await page.locator('[data-overlay="text-toast"]', { hasText: 'No More' }).count()).toBe(0);
    await shot(page, 'search-artists');
    // Two more searches, then the clear button shows the history.
    for (const t of ['red', 'green']) {
      const input = page.locator('[data-page="search"] input');
      await input.fill(t);
      await input.press('Enter');
      // Gives each search time to be taken up before the next one overwrites the field.
      await page.waitForTimeout(150);
    }
    await page.locator('[data-page="search"] [data-widget="search-bar"] button').last().click();
    await page.locator('[data-testid="search-history"]').waitFor();
    // `blue` was never typed: a search opened through `searchKey` must enter the history as well.
    await expect(page.locator('[data-testid="history-chip"]').allTextContents()).resolves.toEqual([
      'green',
      'red',
      'blue',
    ]);
    await shot(page, 'search-history');
    await page.locator('[data-testid="history-chip"]', { hasText: 'red' }).click();
    await expect.poll(() => page.locator('[data-page="search"] input').inputValue()).toBe('red');
    await velto(page, 'v.back();');
  });
});

describe('search field', () => {
  it('stays whole inside the bar at UI scale 1.4: its pill shrinks to the title slot, corners in view', async () => {
    const { page } = app;
    // The scale applies to the whole app, which the other tests share, so it is set back in
    // `finally` even when a check fails.
    await velto(page, 'v.setUiScale(1.4);');
    try {
      await velto(page, "v.toNamed('/search');");
      await page.locator('[data-page="search"] [data-widget="search-bar"]').waitFor();
      const box = (sel: string) => page.locator(`[data-page="search"] ${sel}`).first().boundingBox();
      const slot = await box('[data-bar-part="title"]');
      const pill = await box('[data-widget="search-bar"] > div');
      // An element that isn't visible has a null box; this check comes first because the `!` below
      // relies on both being present. With a slot 300 wide, the pill may be at most 285.5.
      expect(slot && pill).toBeTruthy();
      // The bar keeps its 15 right margin inside the slot, which clips what is wider.
      expect(pill!.width + 15).toBeLessThanOrEqual(slot!.width + 0.5);
      await shot(page, 'search-scale-14');
      await velto(page, 'v.back();');
    } finally {
      await velto(page, 'v.setUiScale(1.0);');
    }
  });
});

describe('favourites', () => {
  it('lists the starred songs of the answer', async () => {
    const { page } = app;
    await openRoute(page, '/favourite', 'favourite');
    await page.locator('[data-songs-item="s2"]').waitFor();
    expect(asked.some((r) => r.path === '/rest/getStarred')).toBe(true);
    await shot(page, 'favourite');
    await velto(page, 'v.back();');
  });
});

describe('folders', () => {
  it('opens a folder, shows its crumbs and play-all count, goes back, and the home icon lands on "/"', async () => {
    const { page } = app;
    await openRoute(page, '/folder', 'folder');
    await page.locator('[data-folder="dA"]').waitFor();
    // The top level holds only folders, so there is nothing to play yet.
    await expect(page.locator('[data-testid="folder-play-all"]').textContent()).resolves.toBe('Play All ( 0 )');
    await page.locator('[data-folder="dA"]').click();
    await page.locator('[data-folder="dA1"]').waitFor();
    await expect(page.locator('[data-testid="folder-play-all"]').textContent()).resolves.toBe('Play All ( 2 )');
    await expect(page.locator('[data-testid="folder-crumbs"]').textContent()).resolves.toContain('Abba');
    await expect(page.locator('[data-testid="folder-title"]').textContent()).resolves.toBe('Abba');
    // The spaces around the text must not count: of the two songs, only SOS matches.
    await page.locator('[data-page="folder"] input').fill('  SO ');
    await expect.poll(() => page.locator('[data-songs-item]').count()).toBe(1);
    await shot(page, 'folder');
    // Back keeps the filter: Beck shows once it is cleared.
    await page.locator('[data-page="folder"] [data-bar-part="back"]').click();
    // With `SO` still in the field, neither Abba nor Beck matches, so no folder row shows until
    // the field is emptied.
    await page.locator('[data-folder="dA"]').waitFor({ state: 'detached' });
    await page.locator('[data-page="folder"] input').fill('');
    await page.locator('[data-folder="dB"]').waitFor();
    await expect(page.locator('[data-testid="folder-title"]').textContent()).resolves.toBe('All Files');
    // Unlike the back button, which went up one folder, this has to leave the folder page
    // altogether.
    await page.locator('[data-testid="folder-home"]').click();
    await page.locator('[data-page="folder"]').waitFor({ state: 'detached' });
  });
});
