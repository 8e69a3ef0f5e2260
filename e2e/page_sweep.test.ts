// Every route of the route table in headless Chromium, as a user sees it at 390 x 844 in light and
// dark, at UI scale 1.4 and in landscape (844 x 390), over a Navidrome-like server with a song in
// the queue: no request of the page's own origin answers 404, no text runs past the window's sides,
// every visible button or row is the element at its own centre, and each page is saved as a
// screenshot (under the system's temporary folder, "velto-sweep").
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translationKeys } from '../src/common/translations';
import { Navigator } from '../src/framework/navigator';
import { RouteConfig } from '../src/router/app_pages';
import { FakeServer, type Reply, type SeenRequest } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { boxedCjkTexts } from './cjk_glyphs';
import { type RunningApp, startApp } from './harness';
import { savedConnection, seededRoot } from './home_fixture';

const SHOTS = path.join(os.tmpdir(), 'velto-sweep');
const LOGIN = { id: 'u1', token: 'jwt', subsonicToken: 'st', subsonicSalt: 'ss', name: 'Ann', isAdmin: true };

/** A small PNG (a 2 x 2 light grey square): the server's covers. */
const COVER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4//8/AxJgYmBgYGBgAABHBAEBVbkyUwAAAABJRU5ErkJggg==',
  'base64',
);

const songs = [
  { id: 's1', title: '夜空の向こう', artist: '星野', artistId: 'ar1', album: '東京', albumId: 'al1' },
  { id: 's2', title: '月亮代表我的心', artist: '邓丽君', artistId: 'ar2', album: '歌集', albumId: 'al2' },
  { id: 's3', title: 'A Song Whose Title Is Long Enough To Need An Ellipsis On A Phone', artist: 'Ann' },
  { id: 's4', title: '사랑의 노래', artist: '아이유', artistId: 'ar3', album: '꽃', albumId: 'al3' },
].map((s, i) => ({ duration: 200 + i, suffix: 'flac', bitRate: 900, size: 5242880, playCount: 3, ...s }));
/** The random row's answer: fewer songs than the 21 asked for, and not a multiple of the grid's 3 lines. */
const randomSongs = Array.from({ length: 7 }, (_, i) => ({ ...songs[i % 3], id: `r${i}`, title: `Random ${i}` }));
const albums = [
  { id: 'al1', name: '東京', artist: '星野', artistId: 'ar1', songCount: 1, duration: 200 },
  { id: 'al2', name: '歌集', artist: '邓丽君', artistId: 'ar2', songCount: 1, duration: 201 },
];
const artists = [
  { id: 'ar1', name: '星野', albumCount: 1, songCount: 1 },
  { id: 'ar2', name: '邓丽君', albumCount: 1, songCount: 1 },
];

function subsonic(r: SeenRequest): unknown {
  const base = { status: 'ok', version: '1.16.1', type: 'navidrome', serverVersion: '0.53.3' };
  const child = (
    {
      getScanStatus: { scanStatus: { scanning: false, count: 3, folderCount: 1 } },
      getPlaylists: { playlists: { playlist: [{ id: 'pl1', name: 'Mix', songCount: 3, duration: 603 }] } },
      getPlaylist: { playlist: { id: 'pl1', name: 'Mix', songCount: 3, entry: songs } },
      getStarred2: { starred2: { song: songs } },
      getRandomSongs: { randomSongs: { song: songs } },
      getAlbumList2: { albumList2: { album: albums } },
      getArtists: { artists: { index: [{ name: 'X', artist: artists }] } },
      getMusicFolders: { musicFolders: { musicFolder: [{ id: 1, name: 'Music' }] } },
      getIndexes: { indexes: { index: [{ name: 'X', artist: artists }] } },
      getMusicDirectory: { directory: { id: '1', name: 'Music', child: songs } },
      search3: { searchResult3: { song: songs, album: albums, artist: artists } },
      getLyricsBySongId: { lyricsList: { structuredLyrics: [] } },
    } as Record<string, unknown>
  )[r.path.replace(/^\/rest\//, '').replace(/\.view$/, '')];
  return { 'subsonic-response': { ...base, ...(child as object) } };
}

interface Config {
  name: string;
  viewport: { width: number; height: number };
  colorScheme: 'light' | 'dark';
  scale?: number;
}

const configs: Config[] = [
  { name: 'light', viewport: { width: 390, height: 844 }, colorScheme: 'light' },
  { name: 'dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' },
  { name: 'scale-1.4', viewport: { width: 390, height: 844 }, colorScheme: 'light', scale: 1.4 },
  { name: 'landscape', viewport: { width: 844, height: 390 }, colorScheme: 'dark' },
];

const server = new FakeServer();
const roots = new Map<string, string>();

beforeAll(async () => {
  await server.start((r): Reply => {
    if (r.path === '/auth/login') return { json: LOGIN };
    if (r.path === '/rest/getCoverArt' || r.path === '/rest/getCoverArt.view') {
      return { bytes: COVER, headers: { 'content-type': 'image/png' } };
    }
    if (r.path.startsWith('/rest/')) return { json: subsonic(r) };
    if (r.path === '/api/song' && r.query.get('_sort') === 'random') return { json: randomSongs };
    if (r.path === '/api/song') return { json: songs, headers: { 'x-total-count': String(songs.length) } };
    if (r.path === '/api/album') return { json: albums, headers: { 'x-total-count': '2' } };
    if (r.path === '/api/artist') return { json: artists, headers: { 'x-total-count': '2' } };
    if (r.path === '/api/playlist') return { json: [], headers: { 'x-total-count': '0' } };
    return { json: [] };
  });
  for (const config of configs) {
    const link = savedConnection(ConnectType.navidrome, 'nd1', server.url, LOGIN);
    link.remark = `Home server ${'with a very long name '.repeat(14)}`;
    roots.set(
      config.name,
      await seededRoot({
        connections: [link],
        settings: (s) => {
          if (config.scale) s.dpi = config.scale;
        },
      }),
    );
  }
  rmSync(SHOTS, { recursive: true, force: true });
}, 60_000);

afterAll(async () => {
  await server.stop();
  for (const r of roots.values()) rmSync(r, { recursive: true, force: true });
});

interface Findings {
  overflow: string[];
  blocked: string[];
  /** Texts of two separate boxes on one line that overlap or touch. */
  crowded: string[];
  /** Texts cut to an ellipsis that leaves a letter or two. */
  shrunk: string[];
}

/** Text boxes past the window's sides, and tap targets that are not the element at their centre. */
function inspect(): Findings {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const pages = [...document.querySelectorAll<HTMLElement>('.vn-page')];
  const top = pages.filter((p) => p.dataset.phase !== 'covered' && p.dataset.phase !== 'leaving').pop();
  // With a sheet or menu open the page lies under its mask: what can be tapped is the overlay.
  const overlays = [...document.querySelectorAll<HTMLElement>('[data-testid="popover"], [data-testid="sheet"]')];
  const mini = [...document.querySelectorAll<HTMLElement>('[data-testid="mini-player"]')];
  const scope: HTMLElement[] = overlays.length > 0 ? overlays : [top ?? document.body, ...mini];
  const name = (el: Element | null): string => {
    if (!el) return 'nothing';
    const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? '';
    const text = (el.textContent ?? '').trim().slice(0, 30);
    return `<${el.tagName.toLowerCase()}${id ? ` ${id}` : ''}>${text}`;
  };
  /**
   * The part of the window in which the element can be seen through its scrolling ancestors (a
   * user scrolls to what lies outside), and the first ancestor that cuts it off for good (a box
   * that hides what overflows it) with the point inside it.
   */
  const clipOf = (el: Element, x: number, y: number) => {
    let l = 0;
    let t = 0;
    let r = W;
    let b = H;
    let cutBy: Element | null = null;
    let onX = false;
    let onY = false;
    // Cut off by a box that hides its overflow before any scrolling box could bring it in.
    let cutFirst = false;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
      const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
      if (scrollsX) {
        onX = true;
        l = Math.max(l, box.left);
        r = Math.min(r, box.right);
      } else if (s.overflowX !== 'visible' && !cutBy && (x < box.left || x >= box.right)) {
        cutBy = a;
        cutFirst = !onX;
      }
      if (scrollsY) {
        onY = true;
        t = Math.max(t, box.top);
        b = Math.min(b, box.bottom);
      } else if (s.overflowY !== 'visible' && !cutBy && (y < box.top || y >= box.bottom)) {
        cutBy = a;
        cutFirst = !onY;
      }
    }
    return { l, t, r, b, cutBy, cutFirst, scrollsX: onX, scrollsY: onY };
  };
  const overflow: string[] = [];
  const blocked: string[] = [];
  const crowded: string[] = [];
  const shrunk: string[] = [];
  /** The nearest box that is not an inline part of a line of text. */
  const blockOf = (el: Element): Element => {
    let b: Element = el;
    while (b.parentElement && getComputedStyle(b).display === 'inline') b = b.parentElement;
    return b;
  };
  for (const part of scope) {
    const lines: { text: string; block: Element; em: number; l: number; r: number; t: number; b: number }[] = [];
    const walker = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || !el.checkVisibility({ visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1) continue;
        // Clipped by a box (a scroller, an ellipsis) that itself lies inside the window.
        let l = rect.left;
        let r = rect.right;
        let t = rect.top;
        let b = rect.bottom;
        for (let a: Element | null = el; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          if (s.overflowX !== 'visible') {
            l = Math.max(l, box.left);
            r = Math.min(r, box.right);
          }
          if (s.overflowY !== 'visible') {
            t = Math.max(t, box.top);
            b = Math.min(b, box.bottom);
          }
        }
        if (r <= l || b <= t || b <= 0 || t >= H) continue;
        if (r > W + 1 || l < -1)
          overflow.push(`${(n.textContent ?? '').trim().slice(0, 40)} [${Math.round(l)}, ${Math.round(r)}]`);
        const em = Number.parseFloat(getComputedStyle(el).fontSize);
        lines.push({ text: (n.textContent ?? '').trim().slice(0, 30), block: blockOf(el), em, l, r, t, b });
      }
      // An ellipsis with room for two or three letters: the text says nothing any more.
      const s = getComputedStyle(el);
      const text = (n.textContent ?? '').trim();
      if (
        s.textOverflow === 'ellipsis' &&
        [...text].length > 3 &&
        el.scrollWidth > el.clientWidth + 1 &&
        el.clientWidth < 3.5 * Number.parseFloat(s.fontSize)
      ) {
        shrunk.push(`"${text.slice(0, 30)}" in ${Math.round(el.clientWidth)} px`);
      }
    }
    // Two boxes' texts side by side on one line need a gap a reader sees: about a space's width.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const c = lines[j];
        if (a.block === c.block || a.block.contains(c.block) || c.block.contains(a.block)) continue;
        const sameLine = Math.min(a.b, c.b) - Math.max(a.t, c.t) > 0.5 * Math.min(a.b - a.t, c.b - c.t);
        const gap = Math.max(a.l, c.l) - Math.min(a.r, c.r);
        if (sameLine && gap < 0.25 * Math.min(a.em, c.em))
          crowded.push(`"${a.text}" and "${c.text}" ${gap < 0 ? 'overlap' : 'touch'}`);
      }
    }
    const roles =
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"]';
    const targets = [...part.querySelectorAll<HTMLElement>('*')].filter((el) => {
      if (el.matches(roles)) return true;
      const s = getComputedStyle(el);
      return s.cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer');
    });
    for (const el of targets) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (getComputedStyle(el).pointerEvents === 'none' || el.closest('[aria-hidden="true"]')) continue;
      const hits = () => {
        // A link inside a text that wraps is tapped on its first line.
        const box = getComputedStyle(el).display === 'inline' ? el.getClientRects()[0] : el.getBoundingClientRect();
        if (!box) return true;
        if (box.width < 2 || box.height < 2) return true;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const c = clipOf(el, x, y);
        // Past the window's side with nothing to scroll it in: out of reach.
        const outX = x < 0 || x >= W;
        const outY = y < 0 || y >= H;
        if ((outX && (!c.scrollsX || c.cutFirst)) || (outY && (!c.scrollsY || c.cutFirst))) return 'outside';
        // Scrolled out of its list, or out of the window: not something a user taps now.
        if (x < Math.max(0, c.l) || x >= Math.min(W, c.r) || y < Math.max(0, c.t) || y >= Math.min(H, c.b)) {
          return true;
        }
        if (c.cutBy) return c.cutBy;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el === hit || el.contains(hit)) ? true : hit;
      };
      let result = hits();
      // Covered where it stands: a user scrolls it up first (a box that hides its overflow does
      // not scroll for a user, though scrollIntoView moves it).
      if (result !== true && result !== 'outside') {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        result = hits();
      }
      if (result === 'outside') blocked.push(`${name(el)} outside the window`);
      else if (result !== true) blocked.push(`${name(el)} under ${name(result as Element | null)}`);
    }
  }
  return { overflow, blocked, crowded, shrunk };
}

interface SweepRoute {
  name: string;
  /** The screenshot's name, when one route is looked at in several states. */
  label?: string;
  /** What a user does on the page before it is looked at. */
  act?: (page: Page) => Promise<void>;
}

/** Every route of the table, in table order, then the sheets and menus that pages open. */
const sweepRoutes: SweepRoute[] = [
  ...new Navigator(RouteConfig.getPages()).routes.map((r) => ({ name: r.fullName })),
  {
    name: '/songs',
    label: 'songs-menu',
    act: async (page) => {
      await page.locator('.vn-page:not([aria-hidden="true"]) [data-song-more]').first().click();
      await page.locator('[data-testid="popover"] [data-popover-option]').first().waitFor();
    },
  },
  {
    name: '/connect',
    label: 'connect-menu',
    act: async (page) => {
      await page.locator('.vn-page:not([aria-hidden="true"]) [data-testid="connect-item"]').first().click();
      await page.locator('[data-testid="menu-Share"]').waitFor();
    },
  },
  {
    name: '/connect',
    label: 'connect-share-card',
    act: async (page) => {
      await page.locator('.vn-page:not([aria-hidden="true"]) [data-testid="connect-item"]').first().click();
      await page.locator('[data-testid="menu-Share"]').click();
      await page.locator('[data-testid="share-qr"]').waitFor();
    },
  },
  {
    name: '/fullPlayer',
    label: 'queue-sheet',
    act: async (page) => {
      await page.getByTestId('control-queue').click();
      await page.getByTestId('queue-sheet').waitFor();
    },
  },
];

const velto = (page: Page, script: string) =>
  page.evaluate(`(async () => { const v = window.__velto; ${script} })()`) as Promise<unknown>;

/** One step back to home, once the page that goes has gone (a leaving page ends its own state after). */
async function backHome(page: Page): Promise<void> {
  await velto(page, 'v.back();');
  await page.waitForFunction(
    () =>
      (window as any).__velto.currentRoute() === '/' &&
      [...document.querySelectorAll<HTMLElement>('.vn-page')].every((p) => p.dataset.phase !== 'leaving'),
    undefined,
    { polling: 50 },
  );
}

/** Waits until the top page has settled: no transition, no request of the page under way, fonts in. */
async function settled(page: Page, pending: Set<unknown>): Promise<void> {
  await page.waitForFunction(
    () => {
      const pages = [...document.querySelectorAll<HTMLElement>('.vn-page')];
      return pages.length > 0 && pages.every((p) => p.dataset.phase !== 'entering' && p.dataset.phase !== 'leaving');
    },
    undefined,
    { polling: 50 },
  );
  // Lists show placeholders until their first answer; a page still loading after 5 s is looked at as it is.
  await page
    .waitForFunction(
      () => {
        const pages = [...document.querySelectorAll<HTMLElement>('.vn-page')];
        const top = pages.filter((p) => p.dataset.phase !== 'covered').pop();
        return !top?.querySelector('[data-placeholder], [data-placeholder-row], [data-placeholder-cell]');
      },
      undefined,
      { polling: 100, timeout: 5_000 },
    )
    .catch(() => undefined);
  // A font subset is asked for once a frame lays out its characters.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  for (const end = Date.now() + 15_000; pending.size > 0 && Date.now() < end; ) {
    await new Promise((r) => setTimeout(r, 50));
  }
  // Sheets and menus fade and slide in: they are looked at once they stand.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { polling: 50, timeout: 10_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('every page', () => {
  it.concurrent.each(configs)(
    '$name',
    async (config) => {
      const dir = path.join(SHOTS, config.name);
      mkdirSync(dir, { recursive: true });
      const app: RunningApp = await startApp({
        root: roots.get(config.name),
        colorScheme: config.colorScheme,
        viewport: config.viewport,
        waitFor: '[data-testid="root-ready"]',
        env: { VELTO_AO: 'null', VELTO_LAUNCHER: 'record' },
      });
      const { page } = app;
      const missing: string[] = [];
      const pending = new Set<unknown>();
      page.on('request', (r) => pending.add(r));
      page.on('requestfinished', (r) => pending.delete(r));
      page.on('requestfailed', (r) => pending.delete(r));
      page.on('response', (r) => {
        if (r.url().startsWith(app.origin) && r.status() === 404) missing.push(new URL(r.url()).pathname);
      });
      const problems: string[] = [];
      try {
        await velto(page, `v.setQueue(${JSON.stringify(songs)});`);
        for (const route of sweepRoutes) {
          await velto(page, `v.toNamed(${JSON.stringify(route.name)});`);
          await page.waitForFunction((n) => (window as any).__velto.currentRoute() === n, route.name, { polling: 50 });
          await settled(page, pending);
          if (route.act) {
            await route.act(page);
            await settled(page, pending);
          }
          const file = `${route.label ?? (route.name.replace(/^\//, '').replace(/\//g, '_') || 'home')}.png`;
          await page.screenshot({ path: path.join(dir, file) });
          const found = (await page.evaluate(inspect)) as Findings;
          for (const o of found.overflow) problems.push(`${route.name}: text past the window: ${o}`);
          for (const b of found.blocked) problems.push(`${route.name}: cannot be tapped: ${b}`);
          for (const c of found.crowded) problems.push(`${route.name}: texts crowd: ${c}`);
          for (const t of found.shrunk) problems.push(`${route.name}: text cut to nothing: ${t}`);
          for (const m of missing.splice(0)) problems.push(`${route.name}: 404 ${m}`);
          for (const b of await boxedCjkTexts(page)) problems.push(`${route.name}: empty boxes: ${b}`);
          await velto(page, 'v.dismissDialog();');
          await page.waitForFunction(
            () => !document.querySelector('[data-testid="popover"], [data-testid="sheet"]'),
            undefined,
            {
              polling: 50,
            },
          );
          while (((await velto(page, 'return v.stack().length;')) as number) > 1) {
            await velto(page, 'v.back();');
            await page.waitForFunction(
              () => [...document.querySelectorAll<HTMLElement>('.vn-page')].every((p) => p.dataset.phase !== 'leaving'),
              undefined,
              { polling: 50 },
            );
          }
        }
      } finally {
        await app.stop();
      }
      expect(problems).toEqual([]);
    },
    300_000,
  );
});

describe('what a user reads and drags', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({
      root: roots.get('light'),
      waitFor: '[data-testid="root-ready"]',
      env: { VELTO_AO: 'null', VELTO_LAUNCHER: 'record' },
    });
    await velto(app.page, `v.setQueue(${JSON.stringify(songs)});`);
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('the random grid shows every song it got, each tile within the window', async () => {
    const { page } = app;
    const grid = page.getByTestId('random-grid');
    await page.locator('[data-testid="random-tile"]').first().waitFor();
    const seen = new Set<string>();
    // Column by column, as a user swipes: each column fills the window.
    for (let column = 0; column < Math.ceil(randomSongs.length / 3); column++) {
      const tiles = await grid.evaluateHandle(
        (el, col) =>
          new Promise<{ text: string; left: number; right: number }[]>((resolve) => {
            // A reload of the row scrolls it back to its start: the swipe is repeated until it holds.
            const look = () => {
              el.scrollLeft = col * el.clientWidth;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const shown = [...el.querySelectorAll('[data-testid="random-tile"]')]
                    .map((e) => {
                      const r = e.getBoundingClientRect();
                      return { text: e.textContent ?? '', left: r.left, right: r.right };
                    })
                    .filter((t) => t.right > 0 && t.left < el.clientWidth);
                  if (Math.abs(el.scrollLeft - col * el.clientWidth) < 1 && shown.length > 0) resolve(shown);
                  else setTimeout(look, 50);
                }),
              );
            };
            look();
          }),
        column,
      );
      for (const t of await tiles.jsonValue()) {
        expect(t.left).toBeGreaterThanOrEqual(-0.5);
        expect(t.right).toBeLessThanOrEqual(390.5);
        seen.add(t.text.replace(/^(Random \d).*$/, '$1'));
      }
    }
    expect([...seen].sort()).toEqual(randomSongs.map((s) => s.title));
  });

  // A Japanese (kana and kanji), a Chinese and a Korean title, each the current song, under every
  // interface language (each puts its own CJK family first).
  it('CJK titles are drawn with glyphs, not empty boxes, in every interface language', async () => {
    const { page } = app;
    const titled = [songs[0], songs[1], songs[3]];
    await velto(page, "v.toNamed('/');");
    for (const tag of Object.keys(translationKeys)) {
      const [languageCode, countryCode] = tag.split('_');
      await velto(page, `v.setLocale(${JSON.stringify({ languageCode, countryCode })});`);
      await page.waitForFunction((t) => document.documentElement.lang === t, tag.replace('_', '-'), { polling: 50 });
      for (const song of titled) {
        await velto(page, `v.setQueue(${JSON.stringify([song, ...songs.filter((s) => s !== song)])});`);
        await page.getByTestId('mini-player-title').filter({ hasText: song.title }).waitFor();
        await settled(page, new Set());
        expect(await boxedCjkTexts(page), `${tag}, ${song.title}`).toEqual([]);
      }
      // The songs list (every title) and the full player (the last one's), in this language too.
      for (const [route, ready] of [
        ['/songs', '[data-song-more]'],
        ['/fullPlayer', '[data-testid="player-title"]'],
      ] as const) {
        await velto(page, `v.toNamed(${JSON.stringify(route)});`);
        await page.waitForFunction((n) => (window as any).__velto.currentRoute() === n, route, { polling: 50 });
        await page.locator(`.vn-page:not([aria-hidden="true"]) ${ready}`).first().waitFor();
        await settled(page, new Set());
        expect(await boxedCjkTexts(page), `${tag}, ${route}`).toEqual([]);
        await backHome(page);
      }
    }
    await velto(page, "v.setLocale({ languageCode: 'en', countryCode: 'US' });");
    await velto(page, `v.setQueue(${JSON.stringify(songs)});`);
  });

  it("the disc label's circular text draws a CJK title with glyphs", async () => {
    const { page } = app;
    const text = page.locator('[data-testid="full-cover-text"] canvas');
    /** The disc's text with this song current, as drawn once its fonts are in. */
    const drawn = async (song: (typeof songs)[number]) => {
      await velto(page, `v.setQueue(${JSON.stringify([song])});`);
      await page.locator(`[data-testid="full-cover-text"][data-text^="${song.title}"]`).waitFor();
      await settled(page, new Set());
      return text.screenshot();
    };
    await velto(page, "v.toNamed('/fullPlayer');");
    await page.getByTestId('player-full').waitFor();
    for (const song of [songs[0], songs[1], songs[3]]) {
      // The same title in characters no font has, one each: the empty box, as wide each time.
      const boxes = { ...song, title: [...song.title].map((c) => (c === ' ' ? c : '\u0378')).join('') };
      expect((await drawn(song)).equals(await drawn(boxes)), song.title).toBe(false);
    }
    await backHome(page);
    await velto(page, `v.setQueue(${JSON.stringify(songs)});`);
  });

  it('a drag across a list scrolls it and selects no text', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/songs');");
    const row = page.locator('.vn-page:not([aria-hidden="true"])').getByText(songs[2].title).first();
    await row.waitFor();
    const b = (await row.boundingBox())!;
    await page.mouse.move(b.x + 5, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width - 5, b.y + b.height / 2 + 80, { steps: 8 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  });

  it('the full player: its title opens the song information and its artists the artist page', async () => {
    const { page } = app;
    const iconBrightness = () =>
      velto(page, 'return v.systemUiState().then((s) => s.overlayStyle?.statusBarIconBrightness);');
    await velto(page, "v.toNamed('/fullPlayer');");
    await page.getByTestId('player-full').waitFor();
    await expect.poll(iconBrightness).toBe('light');
    // Driving mode and skin are pictures, not words.
    for (const id of ['player-drive', 'player-skin']) {
      const button = page.getByTestId(id);
      expect((await button.textContent())?.trim()).toBe('');
      expect(await button.locator('svg').count()).toBe(1);
    }
    await page.getByTestId('player-title').click();
    await page.waitForFunction(() => (window as any).__velto.currentRoute() === '/songs/info');
    await expect(page.getByTestId('info-SongName').textContent()).resolves.toContain(songs[0].title);
    await velto(page, 'v.back();');
    await page.getByTestId('player-artists').click();
    await page.waitForFunction(() => (window as any).__velto.currentRoute() === '/artists/songs');
    await page.locator('.vn-page:not([aria-hidden="true"])').getByText(songs[0].artist).first().waitFor();
    await velto(page, 'v.back();');
    await page.waitForFunction(() => (window as any).__velto.currentRoute() === '/fullPlayer');
    // The driving layout: the heart, as this connection keeps favourite songs.
    await page.getByTestId('player-drive').click();
    await page.getByTestId('layout-drive').waitFor();
    await page.locator('[data-testid="drive-favourite"]').waitFor();
    await page.getByTestId('drive-leave').click();
    await page.getByTestId('layout-narrow').waitFor();
    await velto(page, 'v.back();');
    await page.waitForFunction(() => !(window as any).__velto.currentRoute().startsWith('/fullPlayer'));
    // Back under the light theme's dark icons.
    await expect.poll(iconBrightness).toBe('dark');
  });
});
