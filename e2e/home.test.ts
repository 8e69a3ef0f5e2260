import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../host/platform';
import { HomeDb } from '../src/db/list_stores';
import { setPlatform } from '../src/platform/index';
import { FakeServer, type Handler, type SeenRequest } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { HomeCustomModel } from '../src/views/home/home_custom_model';
import { startApp } from './harness';
import { perTestApps, savedConnection, seededRoot, stackIs, velto } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const NAV_LOGIN = { id: 'u1', token: 'jwt', subsonicToken: 'st', subsonicSalt: 'ss', name: 'Ann' };

const song = (id: string, title = `Song ${id}`) => ({ id, title, artist: 'Artist', album: 'Album', duration: 120 });

/** A Navidrome server: login, counts, songs and albums; `delayMs` holds its answers back. */
function navidrome(
  opts: { songs?: unknown[]; albums?: unknown[]; count?: number; delayMs?: number; fail?: boolean } = {},
) {
  return async (r: SeenRequest) => {
    if (opts.delayMs) await new Promise((res) => setTimeout(res, opts.delayMs));
    if (r.path === '/auth/login') return { json: NAV_LOGIN };
    if (r.path.startsWith('/rest/')) {
      return {
        json: {
          'subsonic-response': {
            status: 'ok',
            version: '1.16.1',
            type: 'navidrome',
            scanStatus: { scanning: false, count: opts.count ?? 1234, folderCount: 2 },
          },
        },
      };
    }
    if (opts.fail) return { status: 500 };
    if (r.path === '/api/song') return { json: opts.songs ?? [song('1'), song('2'), song('3')] };
    if (r.path === '/api/album') return { json: opts.albums ?? [] };
    if (r.path === '/api/artist' || r.path === '/api/playlist') return { json: [] };
    return undefined;
  };
}

const run = perTestApps();
const { servers, roots } = run;

async function server(handler: Handler): Promise<FakeServer> {
  const s = await new FakeServer().start(handler);
  servers.push(s);
  return s;
}

async function open(root: string, opts: { colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
  run.app = await startApp({ root, waitFor: READY, env: { VELTO_LAUNCHER: 'record' }, ...opts });
  return run.app.page;
}

async function root(seed: Parameters<typeof seededRoot>[0]): Promise<string> {
  const r = await seededRoot(seed);
  roots.push(r);
  return r;
}

describe('home page', () => {
  it('without a connection shows only "New Platform", which opens the choice of server kind', async () => {
    const page = await open(await root({}));
    await stackIs(page, ['/', '/connect/select']);
    await velto(page, (v) => v.back());
    await stackIs(page, ['/']);
    const button = page.locator('[data-testid="new-platform"]');
    expect(await button.textContent()).toContain('New Platform');
    expect(await page.locator('[data-testid="random-block"]').count()).toBe(0);
    await button.click();
    await stackIs(page, ['/', '/connect/select']);
  });

  it('Navidrome with the default sections: tiles, the random grid and the totals', async () => {
    const nav = await server(navidrome());
    const page = await open(
      await root({ connections: [savedConnection(ConnectType.navidrome, 'nd1', nav.url, NAV_LOGIN)] }),
    );
    await page.locator('[data-testid="random-tile"]').first().waitFor();
    await page.screenshot({ path: '/tmp/home-nav.png' });
    const random = nav.seen.filter((r) => r.path === '/api/song' && r.query.get('_sort') === 'random');
    expect(random.length).toBeGreaterThanOrEqual(1);
    expect(random[0].query.toString()).toBe('_sort=random&_order=ASC&_start=0&_end=21');
    const tiles = await page
      .locator('[data-testid^="nav-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(tiles).not.toContain('nav-downloads');
    expect(tiles).not.toContain('nav-localAudio');
    expect(tiles).not.toContain('nav-audiobook');
    expect(tiles).toContain('nav-songs');
    await page.locator('[data-testid="total-Songs"]').waitFor();
    expect(await page.locator('[data-testid="total-Songs"] [data-testid="total-count"]').textContent()).toBe('1,234');
    // A long press on a Navidrome server button does nothing.
    const sb = (await page.locator('[data-testid="server-button"]').boundingBox())!;
    await page.mouse.move(sb.x + sb.width / 2, sb.y + sb.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="library-popup"]').count()).toBe(0);
    expect(await velto(page, (v) => v.stack())).toEqual(['/']);
    await page.locator('[data-testid="total-Songs"]').click();
    await stackIs(page, ['/', '/songs']);
  });

  const twoSections = (s: { homeCustomList: HomeCustomModel[] }) => {
    s.homeCustomList = [new HomeCustomModel('song', 'playDate'), new HomeCustomModel('album', 'recentlyAdded')];
  };

  it('loads the sections with their requests and titles; an empty answer hides a section; 500 keeps the tiles', async () => {
    const nav = await server(navidrome({ albums: [] }));
    const page = await open(
      await root({
        connections: [savedConnection(ConnectType.navidrome, 'nd2', nav.url, NAV_LOGIN)],
        settings: twoSections,
      }),
    );
    await page.locator('[data-testid="song-section"] [data-testid="song-tile"]').first().waitFor();
    const songs = nav.seen.find((r) => r.path === '/api/song');
    const albums = nav.seen.find((r) => r.path === '/api/album');
    expect(songs?.query.toString()).toBe('_start=0&_end=21&_order=DESC&_sort=playDate');
    expect(albums?.query.toString()).toBe('_start=0&_end=20&_order=DESC&_sort=recently_added');
    expect(await page.locator('[data-testid="song-section"] [data-testid="section-title"]').textContent()).toBe(
      'Recently Played',
    );
    // The album answer was empty: no album section, not even its title.
    expect(await page.locator('[data-testid="album-section"]').count()).toBe(0);
    // A failing reload keeps the tiles.
    nav.handler = navidrome({ fail: true });
    await page.locator('[data-testid="song-section"] [data-testid="section-refresh"]').click();
    await expect.poll(() => nav.seen.filter((r) => r.path === '/api/song').length).toBe(2);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="song-section"] [data-testid="song-tile"]').count()).toBe(3);
  });

  it('saves the home document about 5 s after loading; a restart with the server down shows the stored rows', async () => {
    const nav = await server(navidrome({ songs: [song('a', 'Kept Song')] }));
    const r = await root({
      connections: [savedConnection(ConnectType.navidrome, 'nd3', nav.url, NAV_LOGIN)],
      settings: twoSections,
    });
    const page = await open(r);
    await page.locator('[data-testid="song-tile"]').first().waitFor();
    const read = async () => {
      const p = createNodePlatform({ root: r });
      setPlatform(p);
      try {
        return await HomeDb.read('nd3');
      } finally {
        await p.dispose();
        setPlatform(null);
      }
    };
    await expect.poll(read, { interval: 500 }).not.toBeNull();
    const doc = await read();
    expect(Object.keys(doc ?? {})).toEqual(['songs', 'albums', 'audiobooks', 'playlists']);
    expect(doc?.songs.playDate.map((s) => s.title)).toEqual(['Kept Song']);
    await run.app?.stop();
    run.app = null;
    await nav.stop();
    const again = await open(r);
    await again.locator('[data-testid="song-tile"]').first().waitFor();
    expect(await again.locator('[data-testid="song-tile"]').first().getAttribute('aria-label')).toBe('Kept Song');
  });

  it("switching to Jellyfin while Navidrome answers 2 s late shows only Jellyfin's rows", async () => {
    const nav = await server(navidrome({ songs: [song('n1', 'Navidrome Song')] }));
    const jf = await server(async (r) => {
      if (r.path.endsWith('/Items')) return { json: { Items: [{ Id: 'j1', Name: 'Jellyfin Song', Type: 'Audio' }] } };
      return { json: {} };
    });
    const sections = (s: { homeCustomList: HomeCustomModel[] }) => {
      s.homeCustomList = [new HomeCustomModel('song', 'playDate')];
    };
    const page = await open(
      await root({
        connections: [
          savedConnection(ConnectType.navidrome, 'nd4', nav.url, NAV_LOGIN),
          savedConnection(ConnectType.jellyfin, 'jf4', jf.url, { AccessToken: 'tok', UserId: 'u1' }),
        ],
        settings: sections,
      }),
    );
    await page.locator('[data-testid="song-tile"]').first().waitFor();
    nav.handler = navidrome({ songs: [song('n2', 'Late Navidrome Song')], delayMs: 2000 });
    await page.locator('[data-testid="section-refresh"]').click();
    await velto(page, (v) => v.setDefaultConnect(1 as never));
    await page.locator('[data-testid="song-tile"][aria-label="Jellyfin Song"]').waitFor();
    await page.waitForTimeout(2500);
    const labels = await page
      .locator('[data-testid="song-tile"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['Jellyfin Song']);
    // The home document is saved about 5 s after the load.
    const stored = async () => {
      const p = createNodePlatform({ root: run.app!.root });
      setPlatform(p);
      try {
        return JSON.stringify(await HomeDb.read('jf4'));
      } finally {
        await p.dispose();
        setPlatform(null);
      }
    };
    await expect.poll(stored, { interval: 500 }).toContain('Jellyfin Song');
    expect(await stored()).not.toContain('Navidrome');
  });

  it('a tile plays its song now; the random play button queues the row for endless random play', async () => {
    const nav = await server(navidrome());
    const page = await open(
      await root({ connections: [savedConnection(ConnectType.navidrome, 'nd6', nav.url, NAV_LOGIN)] }),
    );
    await page.locator('[data-testid="random-tile"]').nth(1).click();
    const queue = () => velto(page, (v) => v.queue()) as Promise<{ ids: string[]; current: string; random: boolean }>;
    await expect.poll(async () => (await queue()).current).toBe('2');
    await page.locator('[data-testid="random-block"] [data-testid="section-play"]').click();
    await expect.poll(async () => (await queue()).ids).toEqual(['1', '2', '3']);
    expect((await queue()).random).toBe(true);
  });

  it('a long press on a Jellyfin server button opens the library picker; choosing one reloads the rows', async () => {
    const jf = await server(async (r) => {
      if (r.path === '/Users/authenticatebyname')
        return { json: { AccessToken: 'tok', User: { Id: 'u1', Name: 'ann' } } };
      if (r.path.endsWith('/Views')) {
        return {
          json: {
            Items: [
              { Id: 'lib1', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' },
              { Id: 'lib2', Name: 'Talks', Type: 'CollectionFolder', CollectionType: 'music' },
            ],
          },
        };
      }
      if (r.path.endsWith('/Items')) return { json: { Items: [{ Id: 'j1', Name: 'Jellyfin Song', Type: 'Audio' }] } };
      return { json: {} };
    });
    const page = await open(
      await root({
        connections: [savedConnection(ConnectType.jellyfin, 'jf7', jf.url, { AccessToken: 'tok', UserId: 'u1' })],
      }),
    );
    await page.locator('[data-testid="random-tile"]').first().waitFor();
    const button = page.locator('[data-testid="server-button"]');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const popup = page.locator('[data-testid="library-popup"]');
    await popup.locator('[data-testid="library-row"]').first().waitFor();
    expect(await page.evaluate(() => (window as any).__velto.stack())).toEqual(['/']);
    const pb = (await popup.boundingBox())!;
    expect([pb.width, pb.height, Math.round(pb.y - (box.y + box.height))]).toEqual([390, 230, 5]);
    const before = jf.seen.filter((r) => r.path.endsWith('/Items')).length;
    await popup.locator('[data-testid="library-row"]').nth(1).click();
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => jf.seen.filter((r) => r.path.endsWith('/Items')).length).toBeGreaterThan(before);
    expect(
      jf.seen
        .filter((r) => r.path.endsWith('/Items'))
        .at(-1)
        ?.query.get('ParentId'),
    ).toBe('lib2');
  });

  it('the heart of a random tile flips at once and returns when the server refuses', async () => {
    const nav = await server(async (r) => {
      if (r.path === '/rest/star') {
        await new Promise((res) => setTimeout(res, 800));
        return { json: { 'subsonic-response': { status: 'failed', error: { code: 50 } } } };
      }
      return navidrome()(r);
    });
    const page = await open(
      await root({ connections: [savedConnection(ConnectType.navidrome, 'nd8', nav.url, NAV_LOGIN)] }),
    );
    const heart = page.locator('[data-testid="random-heart"]').first();
    await heart.waitFor();
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => nav.seen.filter((r) => r.path === '/rest/star').length).toBe(1);
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
  });

  it('snaps a released row to a whole tile: 2.5 tiles back to 2, 2.51 on to 3', async () => {
    const many = Array.from({ length: 21 }, (_, i) => song(`s${i}`));
    const nav = await server(navidrome({ songs: many }));
    const page = await open(
      await root({
        connections: [savedConnection(ConnectType.navidrome, 'nd5', nav.url, NAV_LOGIN)],
        settings: twoSections,
      }),
    );
    const row = page.locator('[data-testid="songs-home-row"]');
    await row.locator('[data-testid="song-tile"]').first().waitFor();
    const release = async (tiles: number) => {
      await row.dispatchEvent('pointerdown');
      await row.evaluate((el, x) => {
        el.scrollLeft = x;
      }, tiles * 110);
      // It settles 300 ms after the scroll ends, then snaps over 200 ms.
      await page.waitForTimeout(800);
      return row.evaluate((el) => el.scrollLeft);
    };
    expect(await release(2.5)).toBe(220);
    expect(await release(2.51)).toBe(330);
  });

  it('back twice within 2 s asks to close; 2.1 s apart shows the toast twice', async () => {
    const page = await open(await root({}));
    await stackIs(page, ['/', '/connect/select']);
    await velto(page, (v) => v.back());
    await stackIs(page, ['/']);
    await velto(page, (v) => v.systemBack());
    await page.getByText('Press again to exit the app').waitFor();
    await page.waitForTimeout(2100);
    await velto(page, (v) => v.systemBack());
    await page.getByText('Press again to exit the app').waitFor();
    const calls = ((await velto(page, (v) => v.systemUiState())) as { calls: string[] }).calls;
    expect(calls).not.toContain('pop');
    await page.waitForTimeout(1000);
    await velto(page, (v) => v.systemBack());
    await expect
      .poll(async () => ((await velto(page, (v) => v.systemUiState())) as { calls: string[] }).calls)
      .toContain('pop');
  });
});

describe('app-update check', () => {
  async function withUpdate(body: Record<string, unknown>): Promise<{ page: Page; update: FakeServer }> {
    const update = await server(async () => ({ json: { body } }));
    const page = await open(
      await root({
        settings: (s) => {
          s.appUpdateHost = update.url;
        },
      }),
    );
    return { page, update };
  }

  it('posts 5 s after start and offers a dialog with Cancel', async () => {
    const started = Date.now();
    const { page, update } = await withUpdate({
      version: '9.9',
      title: '<b>New</b>',
      changelog: 'Faster',
      updateUrl: 'https://example.invalid/get',
    });
    await page.locator('[data-testid="update-dialog"]').waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    const r = update.seen[0];
    expect([r.method, r.path, r.headers['x-platform']]).toEqual(['POST', '/velto/app_update', 'android']);
    expect((r.json as { path: string; body: Record<string, string> }).path).toBe('velto/app_update');
    expect(Object.keys((r.json as { body: object }).body)).toEqual([
      'appName',
      'version',
      'platformName',
      'packageName',
      'buildNumber',
      'channel',
      'arch',
    ]);
    // The title is shown as text, not markup.
    expect(await page.locator('[data-testid="update-dialog"] b').count()).toBe(0);
    await page.getByText('<b>New</b>').waitFor();
    await page.locator('[data-testid="update-cancel"]').click();
    await page.locator('[data-testid="update-dialog"]').waitFor({ state: 'detached' });
  });

  it('a forced update with a valid address has no Cancel, stays open and opens the address with "?lang="', async () => {
    const { page } = await withUpdate({ version: '9.9', force: 1, updateUrl: 'https://example.invalid/get' });
    await page.locator('[data-testid="update-dialog"]').waitFor();
    expect(await page.locator('[data-testid="update-cancel"]').count()).toBe(0);
    await velto(page, (v) => v.systemBack());
    await page.mouse.click(5, 5);
    await page.locator('[data-testid="update-update"]').click();
    await expect.poll(() => velto(page, (v) => v.openedLinks())).toEqual(['https://example.invalid/get?lang=en-US']);
    expect(await page.locator('[data-testid="update-dialog"]').count()).toBe(1);
  });

  it('a forced update with an empty address keeps Cancel', async () => {
    const { page } = await withUpdate({ version: '9.9', force: 1, updateUrl: '' });
    await page.locator('[data-testid="update-dialog"]').waitFor();
    expect(await page.locator('[data-testid="update-cancel"]').count()).toBe(1);
  });
});
