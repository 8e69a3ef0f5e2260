import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../host/platform';
import { CacheLocal } from '../src/db/cache_local';
import { setPlatform } from '../src/platform/index';
import { FakeServer, type SeenRequest } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { HomeCustomModel } from '../src/views/home/home_custom_model';
import { startApp } from './harness';
import { perTestApps, savedConnection, seededRoot, stackIs, velto } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const NAV_LOGIN = { id: 'u1', token: 'jwt', subsonicToken: 'st', subsonicSalt: 'ss', name: 'Ann' };
const song = (id: string) => ({ id, title: `Song ${id}`, artist: 'Artist', album: 'Album', duration: 120 });

function navidrome(r: SeenRequest) {
  if (r.path === '/auth/login') return { json: NAV_LOGIN };
  if (r.path.startsWith('/rest/'))
    return { json: { 'subsonic-response': { status: 'ok', scanStatus: { count: 10 } } } };
  if (r.path === '/api/song') return { json: [song('1'), song('2')] };
  return { json: [] };
}

const run = perTestApps();
const { servers, roots } = run;

async function openHome(sections?: string[]): Promise<{ page: Page; nav: FakeServer }> {
  const nav = await new FakeServer().start(navidrome);
  servers.push(nav);
  const root = await seededRoot({
    connections: [savedConnection(ConnectType.navidrome, 'ed1', nav.url, NAV_LOGIN)],
    settings: (s) => {
      if (sections) s.homeCustomList = sections.map((k) => new HomeCustomModel(k.split('-')[0], k.split('-')[1]));
    },
  });
  roots.push(root);
  run.app = await startApp({ root, waitFor: READY });
  await run.app.page.locator('[data-testid="random-tile"]').first().waitFor();
  return { page: run.app.page, nav };
}

const order = (page: Page) =>
  page
    .locator('[data-testid="home-list"] [data-testid]')
    .evaluateAll((els) =>
      els
        .map((e) => e.getAttribute('data-testid'))
        .filter((t) => ['home-nav', 'random-block', 'home-total', 'song-section'].includes(t ?? '')),
    );

const working = (page: Page) =>
  page.locator('[data-testid="custom-item"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));

/** Drags the entry at `from` by its handle to just below the last entry. */
async function dragToEnd(page: Page, from: number): Promise<void> {
  const handle = page.locator('[data-testid="drag-handle"]').nth(from);
  const list = page.locator('[data-testid="reorder-list"]');
  await list.scrollIntoViewIfNeeded();
  const hb = (await handle.boundingBox())!;
  const lb = (await list.boundingBox())!;
  await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
  await page.mouse.down();
  await page.mouse.move(hb.x + hb.width / 2, lb.y + lb.height - 5, { steps: 8 });
  await page.mouse.up();
}

describe('section editor', () => {
  it('adds "Recently Played", moves the first entry last and saves: the home page follows and reloads', async () => {
    const { page, nav } = await openHome();
    expect(await order(page)).toEqual(['home-nav', 'random-block', 'home-total']);
    // Something plays: saving the sections must not stop it.
    await page.locator('[data-testid="random-tile"]').first().click();
    const current = () => velto(page, (v) => (v.queue() as unknown as { current: string }).current);
    await expect.poll(current).toBe('1');
    await page.locator('[data-testid="home-custom-button"]').click();
    await stackIs(page, ['/', '/home_custom']);
    await page.locator('[data-testid="custom-item"]').nth(2).waitFor();
    const songs = page.locator('[data-testid="custom-group-song"] [data-testid^="custom-add-"]');
    expect(await songs.count()).toBe(8);
    expect(await page.locator('[data-testid="custom-group-navigation"]').count()).toBe(0);
    await page.locator('[data-testid="custom-add-song-playDate"]').click();
    expect(await songs.count()).toBe(7);
    expect(await working(page)).toEqual(['navigation-navigation', 'song-random', 'total-total', 'song-playDate']);
    await dragToEnd(page, 0);
    expect(await working(page)).toEqual(['song-random', 'total-total', 'song-playDate', 'navigation-navigation']);
    const before = nav.seen.length;
    await page.locator('[data-testid="custom-save"]').click();
    await stackIs(page, ['/']);
    await page.locator('[data-testid="song-section"]').waitFor();
    expect(await order(page)).toEqual(['random-block', 'home-total', 'song-section', 'home-nav']);
    const after = () =>
      nav.seen
        .slice(before)
        .filter((r) => r.path === '/api/song')
        .map((r) => r.query.get('_sort'));
    await expect.poll(after).toEqual(expect.arrayContaining(['random', 'playDate']));
    expect(await current()).toBe('1');
  });

  it('refuses to remove the last entry; reset then back changes nothing', async () => {
    const { page } = await openHome();
    await velto(page, (v) => v.toNamed('/home_custom' as never));
    await page.locator('[data-testid="custom-item"]').nth(2).waitFor();
    await page.locator('[data-testid="custom-remove"]').first().click();
    await page.locator('[data-testid="custom-remove"]').first().click();
    expect(await working(page)).toEqual(['total-total']);
    await page.locator('[data-testid="custom-remove"]').first().click();
    await page.getByText('Please select at least one item.').waitFor();
    expect(await working(page)).toEqual(['total-total']);
    await page.locator('[data-testid="custom-reset"]').click();
    expect(await working(page)).toEqual(['navigation-navigation', 'song-random', 'total-total']);
    await page.locator('[data-testid="custom-remove"]').first().click();
    await velto(page, (v) => v.back());
    await stackIs(page, ['/']);
    expect(await order(page)).toEqual(['home-nav', 'random-block', 'home-total']);
  });

  it('shows a stored list that holds an entry twice with both entries', async () => {
    const { page } = await openHome(['song-random', 'song-random', 'total-total']);
    await velto(page, (v) => v.toNamed('/home_custom' as never));
    await page.locator('[data-testid="custom-item"]').nth(2).waitFor();
    expect(await working(page)).toEqual(['song-random', 'song-random', 'total-total']);
    expect(run.app?.pageErrors.filter((e) => e.includes('same key'))).toEqual([]);
  });
});

describe('tile editor', () => {
  it('removing Artists and adding Downloads: neither tile shows and no row is requested', async () => {
    const { page, nav } = await openHome();
    await velto(page, (v) => v.toNamed('/home_custom/navigation' as never));
    await page.locator('[data-testid="custom-item"]').first().waitFor();
    expect(await working(page)).toHaveLength(13);
    await page.locator('[data-testid="custom-item"][data-title="artists"] [data-testid="custom-remove"]').click();
    await page.locator('[data-testid="custom-add-artists"]').waitFor();
    await page.locator('[data-testid="custom-item"][data-title="downloads"] [data-testid="custom-remove"]').click();
    await page.locator('[data-testid="custom-add-downloads"]').click();
    expect((await working(page)).at(-1)).toBe('downloads');
    const before = nav.seen.length;
    await page.locator('[data-testid="custom-save"]').click();
    await stackIs(page, ['/']);
    await page.waitForTimeout(1200);
    expect(await page.locator('[data-testid="nav-artists"]').count()).toBe(0);
    expect(await page.locator('[data-testid="nav-downloads"]').count()).toBe(0);
    expect(await page.locator('[data-testid="nav-albums"]').count()).toBe(1);
    expect(nav.seen.slice(before).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });
});

describe('listening report', () => {
  const TZ = 'Asia/Tokyo';
  /** Epoch milliseconds of a Tokyo wall-clock time (UTC+9, no summer time). */
  const tokyo = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 9, min);

  async function openReport(
    plays: Array<[sid: string, song: string, artist: string, album: string, secs: number, at: number]>,
  ) {
    const root = await seededRoot({});
    roots.push(root);
    const p = createNodePlatform({ root });
    setPlatform(p);
    try {
      const cache = new CacheLocal();
      await cache.init();
      await p.sqlite.batch(
        cache.db,
        plays.map(([sid, s, artist, album, secs, at]) => ({
          sql: 'INSERT INTO report(type, sid, platform, song, artist, album, duration, cTime) VALUES(0, ?, ?, ?, ?, ?, ?, ?)',
          params: [sid, 'navidrome', s, artist, album, secs, at],
        })),
      );
    } finally {
      await p.dispose();
      setPlatform(null);
    }
    run.app = await startApp({ root, waitFor: READY, env: { TZ }, timezoneId: TZ });
    const page = run.app.page;
    await stackIs(page, ['/', '/connect/select']);
    await velto(page, (v) => v.back());
    await velto(page, (v) => v.toNamed('/report' as never));
    await page.locator('[data-testid="heatmap"]').waitFor();
    return page;
  }

  const now = new Date();
  const y = now.getFullYear();
  const thisMonth = now.getMonth() + 1;

  it('shows twelve months scrolled to now, the totals and top songs; a top song opens the search', async () => {
    const page = await openReport([
      ['s1', 'Night Song', 'A', 'Al', 100, tokyo(y, 3, 31, 23, 30)],
      ['s1', 'Night Song', 'A', 'Al', 50, tokyo(y, thisMonth, 1, 10)],
      ['s2', 'Day Song', 'B', '', 30, tokyo(y, thisMonth, 1, 11)],
    ]);
    const cells = page.locator('[data-testid="heatmap"] [data-day]');
    const first = await cells.first().getAttribute('data-day');
    const last = await cells.last().getAttribute('data-day');
    const start = new Date(y, thisMonth - 12, 1);
    expect(first).toBe(`${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-01`);
    expect(last?.startsWith(`${y}-${String(thisMonth).padStart(2, '0')}-`)).toBe(true);
    if (thisMonth >= 3) {
      expect(await page.locator(`[data-day="${y}-03-31"]`).getAttribute('data-count')).toBe('1');
    }
    await expect
      .poll(() =>
        page
          .locator('[data-testid="heatmap-scroll"]')
          .evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft),
      )
      .toBeLessThan(2);
    const total = (k: string) =>
      page.locator(`[data-testid="report-total-${k}"] [data-testid="report-total-value"]`).textContent();
    expect(await total('ListeningCount')).toBe('3');
    expect(await total('ListeningDuration')).toBe('3m');
    expect(await total('SongCount')).toBe('2');
    expect(await total('AlbumCount')).toBe('1');
    const tops = page.locator('[data-testid="report-top-songs"] [data-testid="report-row-title"]');
    expect(await tops.allTextContents()).toEqual(['Night Song', 'Day Song']);
    expect(
      await page.locator('[data-testid="report-top-songs"] [data-testid="report-row-count"]').first().textContent(),
    ).toBe('2 plays');
    await page.screenshot({ path: '/tmp/report.png', fullPage: true });
    await page.locator('[data-testid="report-top-songs"] [data-testid="report-row"]').first().click();
    await stackIs(page, ['/', '/report', '/search']);
  });

  it('Cancel keeps the data; Delete then Confirm leaves no rows and "No Data"', async () => {
    const page = await openReport([['s1', 'Song', 'A', 'Al', 100, tokyo(y, thisMonth, 1, 10)]]);
    await page.locator('[data-testid="report-delete"]').click();
    await page.getByText('Cancel').click();
    expect(await page.locator('[data-testid="report-top-songs"] [data-testid="report-row"]').count()).toBe(1);
    await page.locator('[data-testid="report-delete"]').click();
    await page.getByText('Confirm', { exact: true }).last().click();
    await page.locator('[data-testid="report-top-songs"]').getByText('No Data').waitFor();
    expect(await page.locator('[data-testid="report-total"]').count()).toBe(0);
    await run.app?.stop();
    run.app = null;
    const p = createNodePlatform({ root: roots.at(-1)! });
    setPlatform(p);
    try {
      const cache = new CacheLocal();
      await cache.init();
      const rows = await p.sqlite.all(cache.db, 'SELECT COUNT(*) AS n FROM report');
      expect(rows[0].n).toBe(0);
    } finally {
      await p.dispose();
      setPlatform(null);
    }
  });
});
