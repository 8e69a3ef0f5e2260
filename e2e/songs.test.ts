// The library songs page in headless Chromium against a local Navidrome-like server: paging, the
// sort menu, the stored list at a restart, selection and the batch sheet.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SeenRequest } from '../src/testing/connect/fake_server';
import { navidromeSong, pageOf } from '../src/testing/media_fixtures';
import { appReady, toastShown } from './harness';
import { appOnServer, navidromeLink, navidromeServe, openRoute } from './setup';

/**
 * Drives the songs page of one running app whose local server answers `/api/song` with slices of
 * 250 generated songs. Two arrays record what the server saw, song pages of 100 or more and stream
 * requests, and the tests judge the page by these as much as by what it shows. Both arrays are
 * emptied before each test, but the page is not: only the first test, and the reload in the
 * second, open the songs page, and the others go on from what the test before them left, so they
 * must run in order.
 */
const TOTAL = 250;
const song = (i: number) => navidromeSong(i, { suffix: 'mp3', bitRate: 320, size: 5 * 1024 * 1024 });

let songsAsked: SeenRequest[] = [];
const streams: SeenRequest[] = [];

const app = appOnServer({
  name: 'songs',
  serve: navidromeServe(streams, (req) => {
    if (req.path === '/api/song') {
      // The songs page asks pages of 100 (the home page's rows ask fewer).
      if (Number(req.query.get('_end')) - Number(req.query.get('_start')) >= 100) songsAsked.push(req);
      return { json: pageOf(req, TOTAL, song) };
    }
    return { json: {} };
  }),
  links: (host) => [navidromeLink(host)],
});

beforeEach(() => {
  songsAsked = [];
  // Emptied in place, because `navidromeServe` was handed this very array and a new one would
  // never be filled. `songsAsked` can simply be replaced, since the callback above looks the
  // variable up at each request.
  streams.length = 0;
});

/**
 * The query as text, so a comparison also pins the order of the parameters and the empty `_order`.
 */
const q = (r: SeenRequest) => r.query.toString();

const openSongs = (page: Page) => openRoute(page, '/songs', 'songs', "{ from: 'home' }");

describe('songs page', () => {
  it('pages 100 at a time from the first request to the short last page', async () => {
    const { page } = app;
    await openSongs(page);
    await page.locator('[data-songs-item="s0"]').waitFor();
    expect(q(songsAsked[0])).toBe('_start=0&_end=100&_order=&_sort=updatedAt');
    // The button counts the songs loaded so far, 100 of the 250, not the server's total.
    await expect(page.locator('[data-play-all]').textContent()).resolves.toBe('Play All ( 100 )');
    // Only the rows in view are in the page.
    expect(await page.locator('[data-songs-item]').count()).toBeLessThan(40);
    // Wheel events go to whatever lies under the pointer, so it is put over the list first.
    await page.mouse.move(195, 500);
    // Stops as soon as the third request is recorded. If paging is stuck, the 60 rounds run out
    // and the comparison below fails instead of the loop hanging.
    for (let i = 0; i < 60 && songsAsked.length < 3; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(60);
    }
    // The third request still asks for 200 to 300 although only 50 songs are left. That short page
    // is what tells the list it has reached its end.
    expect(songsAsked.slice(1).map(q)).toEqual([
      '_start=100&_end=200&_order=&_sort=updatedAt',
      '_start=200&_end=300&_order=&_sort=updatedAt',
    ]);
    await toastShown(page, 'No More');
    await expect(page.locator('[data-play-all]').textContent()).resolves.toBe('Play All ( 250 )');
    await page.waitForTimeout(300);
    // One more scroll at the end of the list must not ask for a page starting at 300, so the count
    // stays at 3.
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    expect(songsAsked).toHaveLength(3);
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-songs-end.png') });
  });

  it('sort "Play Count" sends DESC, choosing it again ASC; a reload shows the stored list before any request', async () => {
    const { page } = app;
    // Each sort reloads from the start; the list still shows its end, so the next page may follow.
    const reloads = () => songsAsked.filter((r) => r.query.get('_start') === '0');
    await page.locator('[data-testid="songs-sort"]').click();
    await page.locator('[data-popover-option="playCount"]').last().click();
    // Polled, because the click returns before the request has reached the server.
    await expect.poll(() => reloads().length).toBe(1);
    expect(reloads()[0].query.get('_sort')).toBe('playCount');
    expect(reloads()[0].query.get('_order')).toBe('DESC');
    await page.locator('[data-testid="songs-sort"]').click();
    await page.locator('[data-popover-option="playCount"]').last().click();
    await expect.poll(() => reloads().length).toBe(2);
    expect(reloads()[1].query.get('_order')).toBe('ASC');
    // Lets the reload and a next page that may follow it finish, so that none of them is recorded
    // after the array is replaced and counted against the restart.
    await page.waitForTimeout(500);
    songsAsked = [];
    await page.reload();
    await appReady(page);
    await openSongs(page);
    await page.locator('[data-songs-item="s0"]').waitFor();
    // The first row is already on screen, so this wait is only there to give an unwanted request
    // time to arrive before none is asserted.
    await page.waitForTimeout(800);
    expect(songsAsked).toHaveLength(0);
  });

  it("a tap plays the row with the connection's headers and marks its title; a second tap does not reload", async () => {
    const { page } = app;
    const title = page.locator('[data-song-title="s3"]');
    await page.locator('[data-songs-item="s3"] [data-song-artists]').click();
    await expect.poll(() => streams.length).toBeGreaterThan(0);
    expect(streams[0].query.get('id')).toBe('s3');
    expect(streams[0].headers['x-nd-authorization']).toBe('Bearer jwt');
    await expect.poll(() => title.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 128, 255)');
    // Playing also caches the song (a second request of its own): wait until the requests settle.
    let before = -1;
    while (before !== streams.length) {
      before = streams.length;
      await page.waitForTimeout(1000);
    }
    await page.locator('[data-songs-item="s3"] [data-song-artists]').click();
    await page.waitForTimeout(1500);
    expect(streams.length).toBe(before);
  });

  it('a long press enters selection; nothing ticked toasts "PlsSelectSong"; ticked rows light up', async () => {
    const { page } = app;
    const row = page.locator('[data-songs-item="s1"]');
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 120, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held down this long so that the press counts as a long one and not as a tap,
    // which would play the row.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('[data-select-sheet]').waitFor();
    // A long press keeps the mini player, which covers the lower part of the sheet: tap its top.
    await page.locator('[data-sheet-action="addCurrentPlaylist"]').click({ position: { x: 10, y: 6 } });
    await toastShown(page, 'Please select');
    await page.locator('[data-songs-checkbox="s1"]').click();
    await page.locator('[data-songs-checkbox="s2"]').click();
    expect(await page.locator('[data-songs-checkbox][data-checked]').count()).toBe(2);
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-songs-select.png') });
    await page.locator('[data-sheet-action="addCurrentPlaylist"]').click({ position: { x: 10, y: 6 } });
    await page.locator('[data-select-sheet]').waitFor({ state: 'detached' });
    const queue = () => page.evaluate('window.__velto.state.playerCtr.playList.map((s) => s.id)') as Promise<string[]>;
    // `s3` was not ticked here: it is the song the test before this one played, and the ticked
    // rows are expected ahead of it.
    await expect.poll(queue).toEqual(['s1', 's2', 's3']);
    await expect.poll(() => streams.some((r) => r.query.get('id') === 's1')).toBe(true);
  });
});
