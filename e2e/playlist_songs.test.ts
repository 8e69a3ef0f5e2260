// The playlist songs page and the song picker in headless Chromium with real mpv against a local
// Navidrome-like server: paging, play-all with the connection's headers, and adding ticked songs.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SeenRequest } from '../src/testing/connect/fake_server';
import { navidromeSong, pageOf } from '../src/testing/media_fixtures';
import { toastShown } from './harness';
import { appOnServer, navidromeLink, navidromeServe, velto } from './setup';

const TRACKS = 150;
/**
 * The prefix keeps the two sets of ids apart: the playlist's tracks are t0, t1 and so on, while
 * the picker's library is lib0 to lib4, so a row or checkbox selector cannot match a song of the
 * other set.
 */
const song = (i: number, prefix = 't') =>
  navidromeSong(i, { id: `${prefix}${i}`, mediaFileId: `${prefix}${i}`, title: `Song ${prefix}${i}`, suffix: 'wav' });

/**
 * Neither array is cleared between the tests, and the checks on [0] and [1] count from the start
 * of the run. A test placed earlier that opens the playlist or plays a song would shift those
 * positions.
 */
const tracksAsked: SeenRequest[] = [];
const streams: SeenRequest[] = [];

const app = appOnServer({
  name: 'plsongs',
  serve: navidromeServe(streams, (req) => {
    if (req.path === '/api/playlist') return { json: [{ id: 'pl1', name: 'Mix', songCount: TRACKS }] };
    if (req.path === '/api/playlist/pl1/tracks') {
      tracksAsked.push(req);
      return { json: pageOf(req, TRACKS, song) };
    }
    if (req.path === '/api/song') return { json: Array.from({ length: 5 }, (_, k) => song(k, 'lib')) };
    if (req.path === '/rest/updatePlaylist') {
      return { json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } } };
    }
    return { json: {} };
  }),
  links: (host) => [navidromeLink(host, { isSubsonic: true })],
  start: { env: {} },
});
const { server } = app;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(os.tmpdir(), `velto-plsongs-${name}.png`) });

describe('playlist songs page', () => {
  // The tests share one page and build on each other: this one leaves the songs page open, and the
  // next two start from there.
  it('opens from the playlists page and pages 0/100 then 100/200 with "No More"', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/playlists', {});");
    await page.locator('[data-testid="playlist-row-pl1"]').click();
    await page.locator('[data-page="playlist-songs"]').waitFor();
    await page.locator('[data-songs-item="t0"]').waitFor();
    expect(tracksAsked[0].query.get('_start')).toBe('0');
    expect(tracksAsked[0].query.get('_end')).toBe('100');
    await shot(page, 'header');
    // The first range asked for 100 songs, yet fewer than 40 rows may exist in the DOM, since only
    // rows near the view are drawn.
    expect(await page.locator('[data-songs-item]').count()).toBeLessThan(40);
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(195, 600);
    // Stops as soon as the second request is seen and gives up after 60 turns, in which case the
    // check on tracksAsked[1] fails.
    for (let i = 0; i < 60 && tracksAsked.length < 2; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(60);
    }
    expect(tracksAsked[1].query.get('_start')).toBe('100');
    expect(tracksAsked[1].query.get('_end')).toBe('200');
    await toastShown(page, 'No More');
    await shot(page, 'end');
  });

  it("play all streams the first song with the connection's headers", async () => {
    const { page } = app;
    // The paging test left the list at its end; a delta this large is cut off at the top.
    await page.mouse.wheel(0, -100000);
    await page.waitForTimeout(400);
    await page.locator('[data-play-all]').click();
    await expect.poll(() => streams.length).toBeGreaterThan(0);
    expect(streams[0].query.get('id')).toBe('t0');
    expect(streams[0].headers['x-nd-authorization']).toBe('Bearer jwt');
    const queue = () => page.evaluate('window.__velto.state.playerCtr.playList.length') as Promise<number>;
    // The queue must hold all 150 songs, not just the first range of 100.
    await expect.poll(queue).toBe(TRACKS);
  });

  it('the picker adds three ticked songs, closes, and the songs page reloads', async () => {
    const { page } = app;
    const before = tracksAsked.length;
    await page.locator('[data-testid="playlist-songs-menu"]').click();
    await page.locator('[data-popover-option="addSong"]').last().click();
    await page.locator('[data-page="playlist-picker"]').waitFor();
    await page.locator('[data-songs-checkbox="lib0"]').waitFor();
    // Skipping lib1 and lib3 shows that the ticked songs are sent, not simply the first three.
    for (const id of ['lib0', 'lib2', 'lib4']) await page.locator(`[data-songs-checkbox="${id}"]`).click();
    await shot(page, 'picker');
    await page.locator('[data-sheet-action="addMyPlaylist"]').click();
    await toastShown(page, 'Save successfully');
    const add = server.to('/rest/updatePlaylist');
    expect(add).toHaveLength(1);
    expect(add[0].query.get('playlistId')).toBe('pl1');
    // The parameter repeats once per song, so getAll is needed; get would return lib0 alone.
    expect(add[0].query.getAll('songIdToAdd')).toEqual(['lib0', 'lib2', 'lib4']);
    await page.locator('[data-page="playlist-picker"]').waitFor({ state: 'detached' });
    await expect.poll(() => tracksAsked.length).toBeGreaterThan(before);
  });
});
