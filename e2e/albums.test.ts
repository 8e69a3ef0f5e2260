// The albums page and an album's page in headless Chromium against a local Navidrome-like server.
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SeenRequest } from '../src/testing/connect/fake_server';
import { appReady, toastShown } from './harness';
import { appOnServer, navidromeLink, navidromeLogin, storedSettings, velto } from './setup';

let albumsAsked: SeenRequest[] = [];
let songsAsked: SeenRequest[] = [];
let other: SeenRequest[] = [];

const song = (d: number, t: number) => ({
  id: `s${d}${t}`,
  title: `Song ${d}.${t}`,
  album: 'Album 0',
  albumId: 'al0',
  artist: 'Artist',
  discNumber: d,
  trackNumber: t,
  duration: 200,
});

const app = appOnServer({
  name: 'albums',
  serve: () => (req) => {
    if (req.path === '/auth/login') {
      return navidromeLogin();
    }
    if (req.path === '/api/album') {
      albumsAsked.push(req);
      const s = Number(req.query.get('_start'));
      const n = s < 100 ? 100 : 30;
      return {
        json: Array.from({ length: n }, (_, k) => ({ id: `al${s + k}`, name: `Album ${s + k}`, songCount: 4 })),
      };
    }
    if (req.path === '/api/song' && req.query.get('album_id')) {
      songsAsked.push(req);
      return { json: [song(2, 1), song(1, 2), song(1, 1), song(2, 2)] };
    }
    if (req.path.startsWith('/rest/')) other.push(req);
    return { json: { 'subsonic-response': { status: 'ok' } } };
  },
  links: (host) => [navidromeLink(host)],
});

beforeEach(() => {
  albumsAsked = [];
  songsAsked = [];
  other = [];
});

describe('albums', () => {
  it('a grid sorted by recently_added; "Album Name" sends ASC; a short load-more toasts "No More"', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/albums');");
    await page.locator('[data-album-cell="al0"]').waitFor();
    expect(albumsAsked[0].query.get('_sort')).toBe('recently_added');
    await page.locator('[data-testid="albums-sort"]').click();
    await page.locator('[data-popover-option="name"]').last().click();
    await expect.poll(() => albumsAsked.some((r) => r.query.get('_sort') === 'name')).toBe(true);
    expect(albumsAsked.find((r) => r.query.get('_sort') === 'name')?.query.get('_order')).toBe('ASC');
    await page.mouse.move(195, 500);
    for (let i = 0; i < 40 && !albumsAsked.some((r) => r.query.get('_start') === '100'); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(60);
    }
    await toastShown(page, 'No More');
  });

  it('the layout choice persists and no cover overflows its cell at scale 1.4', async () => {
    const { page } = app;
    await page.locator('[data-albums-layout="grid"]').click();
    await page.locator('[data-album-row="al0"]').first().waitFor();
    // The settings file is written 200 ms after a change: the reload waits for it.
    await expect.poll(async () => (await storedSettings(app.root))?.albumListViewType).toBe(0);
    await page.reload();
    await appReady(page);
    await velto(page, "v.toNamed('/albums');");
    await page.locator('[data-album-row]').first().waitFor();
    await page.locator('[data-albums-layout="list"]').click();
    await velto(page, 'v.setUiScale(1.4);');
    await page.locator('[data-album-cell]').first().waitFor();
    const boxes = await page.locator('[data-album-grid-row="0"] [data-album-cell]').evaluateAll((cells) =>
      cells.map((c) => {
        const r = c.getBoundingClientRect();
        const cover = (c.querySelector('[data-album-cover]') as HTMLElement).getBoundingClientRect();
        return { right: r.right, coverRight: cover.right, coverWidth: cover.width, width: r.width };
      }),
    );
    expect(boxes.length).toBe(2);
    for (const b of boxes) {
      expect(b.coverWidth).toBeLessThanOrEqual(b.width + 0.5);
      expect(b.right).toBeLessThanOrEqual(390);
    }
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-albums-14.png') });
    await velto(page, 'v.setUiScale(1.0);');
  });

  it('an album page shows two disc headers, sorts by track number without a request, rates and stars', async () => {
    const { page } = app;
    await page.locator('[data-album-cell="al0"]').first().click();
    await page.locator('[data-album-header="disc"]').first().waitFor();
    const headers = await page.locator('[data-album-header="disc"]').allTextContents();
    expect(headers).toEqual(['Disc 1· Song Count 2 · 6:40', 'Disc 2· Song Count 2 · 6:40']);
    const asked = songsAsked.length;
    await page.locator('[data-testid="songs-bar-sort"]').click();
    await page.locator('[data-popover-option="trackNumber"]').last().click();
    await page.waitForTimeout(800);
    expect(songsAsked.length).toBe(asked);
    await page.locator('[data-album-star="0"]').click();
    await expect
      .poll(() => other.some((r) => r.path === '/rest/setRating' && r.query.get('rating') === '1'))
      .toBe(true);
    await page.locator('[data-album-rating="1"]').waitFor();
    await page.locator('[data-album-star="0"]').click();
    await page.locator('[data-album-rating="0"]').waitFor();
    await page.locator('[data-album-heart]').click();
    await expect.poll(() => other.some((r) => r.path === '/rest/star')).toBe(true);
    await page.locator('[data-album-heart="on"]').waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-album-page.png') });
  });
});
