// The playlists pages in headless Chromium against a local Navidrome-like server: the list and its
// stored copy, the layout choice across a restart, and a create that takes waiting songs.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply, SeenRequest } from '../src/testing/connect/fake_server';
import { appReady, toastShown } from './harness';
import { appOnServer, navidromeLink, navidromeLogin, openRoute, storedSettings, velto } from './setup';

/**
 * The server callback reads this variable at each request, so the fresh array from beforeEach
 * takes effect without starting the server again.
 */
let listAsked: SeenRequest[] = [];
/**
 * While this holds a promise, the answer to the list request waits for it; null answers at once.
 */
let delay: Promise<void> | null = null;
const lists = [
  { id: 'p1', name: 'Road Trip', songCount: 12, public: true, coverArt: 'pl-p1' },
  { id: 'p2', name: 'Quiet', songCount: 3, public: false },
];

const app = appOnServer({
  name: 'playlists',
  serve:
    () =>
    async (req): Promise<Reply> => {
      if (req.path === '/auth/login') {
        return navidromeLogin();
      }
      if (req.path === '/api/playlist') {
        // Recorded before the wait, so a request counts as asked even while its answer is held
        // back.
        listAsked.push(req);
        if (delay) await delay;
        return { json: lists };
      }
      if (req.path === '/rest/createPlaylist') {
        return { json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } } };
      }
      return { json: {} };
    },
  links: (host) => [navidromeLink(host)],
});
const { server } = app;

beforeEach(() => {
  listAsked = [];
  delay = null;
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(os.tmpdir(), `velto-playlists-${name}.png`) });

/**
 * The args are JavaScript source text, not an object, as in the create test's "{ songIdToAdd:
 * ['s1', 's2'] }".
 */
const openPlaylists = (page: Page, args = '{}') => openRoute(page, '/playlists', 'playlists', args);

describe('playlists page', () => {
  it('asks the whole Navidrome list, shows the rows, and shows the stored list before a late answer', async () => {
    const { page } = app;
    await openPlaylists(page);
    await page.locator('[data-testid="playlist-row-p1"]').waitFor();
    // The whole query string is compared, so the order of the parameters counts too.
    expect(listAsked[0].query.toString()).toBe('_start=-100&_end=0&_order=DESC&_sort=updatedAt');
    await expect(page.locator('[data-testid="playlist-row-p2"]').textContent()).resolves.toContain('Song Count: 3');
    await shot(page, 'list');
    await velto(page, 'v.back();');
    await page.waitForTimeout(400);

    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so release is the real resolver before anything can call it.
    let release: () => void = () => {};
    delay = new Promise<void>((r) => {
      release = r;
    });
    // No list answer can arrive until release runs, so the row awaited below has to come from what
    // was kept after the first visit.
    await openPlaylists(page);
    await page.locator('[data-testid="playlist-row-p1"]').waitFor();
    await expect.poll(() => listAsked.length).toBe(1);
    // Frees any answer still waiting. Setting delay to null in beforeEach would not do that, as a
    // waiting answer holds the promise itself.
    release();
    await velto(page, 'v.back();');
    await page.waitForTimeout(400);
  });

  it('the grid layout survives a restart', async () => {
    const { page } = app;
    await openPlaylists(page);
    await page.locator('[data-testid="playlist-row-p1"]').waitFor();
    await page.locator('[data-testid="playlists-layout"]').click();
    await page.locator('[data-testid="playlist-tile-p1"]').waitFor();
    await shot(page, 'grid');
    // The choice must have reached the stored settings before the reload, or the page could come
    // back with the old layout.
    await expect.poll(async () => (await storedSettings(app.root))?.playlistListViewType).toBe(1);
    // The reload drops the page's memory, so a tile that shows without another click proves that
    // the layout was read from storage.
    await page.reload();
    await appReady(page);
    await openPlaylists(page);
    await page.locator('[data-testid="playlist-tile-p1"]').waitFor();
    // Back to rows, so the grid does not carry over to the next test.
    await page.locator('[data-testid="playlists-layout"]').click();
    await page.locator('[data-testid="playlist-row-p1"]').waitFor();
    await page.waitForTimeout(1500);
    await velto(page, 'v.back();');
    await page.waitForTimeout(400);
  });

  it('a create while two songs wait sends both ids, says "Add successfully" and closes both pages', async () => {
    const { page } = app;
    await openPlaylists(page, "{ songIdToAdd: ['s1', 's2'] }");
    await page.locator('[data-testid="new-playlist-row"]').click();
    await page.locator('[data-page="playlists-add"]').waitFor();
    // The first save has an empty name. Waiting for its message before counting requests matters:
    // a count taken right after the click could be zero merely because it was early.
    await page.locator('[data-testid="playlist-save"]').click();
    await toastShown(page, 'Playlist name cannot be empty.');
    expect(server.to('/rest/createPlaylist')).toHaveLength(0);
    // The name holds characters that break a badly encoded query: a bare & would end the value
    // after "R", and a bare # would cut off the rest of the address.
    await page.locator('input[name="playlistName"]').fill('R&B #1 é');
    await page.locator('textarea[name="playlistComment"], input[name="playlistComment"]').fill('for the road');
    await shot(page, 'add');
    await page.locator('[data-testid="playlist-save"]').click();
    await toastShown(page, 'Add successfully');
    const sent = server.to('/rest/createPlaylist');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].query.get('name')).toBe('R&B #1 é');
    expect(sent[0].query.get('comment')).toBe('for the road');
    expect(sent[0].query.get('public')).toBe('false');
    // Both waiting songs travel in the create request itself, as a repeated songId, in the order
    // they were handed to the page.
    expect(sent[0].query.getAll('songId')).toEqual(['s1', 's2']);
    // Gives the pages time to leave. The list page must go as well as the form, since it was
    // opened only to choose a target for the waiting songs.
    await page.waitForTimeout(600);
    expect(await page.locator('[data-page="playlists-add"]').count()).toBe(0);
    expect(await page.locator('[data-page="playlists"]').count()).toBe(0);
  });
});
