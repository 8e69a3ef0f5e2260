// The artists page and an artist's page in headless Chromium against a local Navidrome-like server
// and a local artist-information service.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, type SeenRequest } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import type { RunningApp } from './harness';
import { toastShown } from './harness';
import { savedConnection, seededRoot } from './home_fixture';
import { startReadyApp, velto } from './setup';

const server = new FakeServer();
const service = new FakeServer();
const roots: string[] = [];
let app: RunningApp;
let asked: SeenRequest[] = [];

const LOGIN = { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2' };
const ARTISTS = [
  { id: 'a1', name: 'Nora Vale', albumCount: 2, songCount: 3, summary: 'Nora <b>Vale</b> sings.' },
  { id: 'a2', name: 'AC/DC & Co', albumCount: 1, songCount: 1 },
];
const song = (artistId: string, n: number) => ({
  id: `${artistId}-s${n}`,
  title: `Song ${n} of ${artistId}`,
  album: 'Album',
  albumId: `${artistId}-al`,
  artist: 'Someone',
  artistId,
  duration: 200,
});

beforeAll(async () => {
  await server.start((req) => {
    asked.push(req);
    if (req.path === '/auth/login') return { json: { ...LOGIN, isAdmin: true } };
    if (req.path === '/api/artist') return { json: ARTISTS };
    const artist = req.query.get('artist_id');
    if (req.path === '/api/song' && artist) {
      const count = artist === 'a2' ? 30 : 3;
      return { json: Array.from({ length: count }, (_, n) => song(artist, n + 1)) };
    }
    if (req.path === '/api/album' && artist) {
      return { json: [{ id: `${artist}-al`, name: `First of ${artist}`, songCount: 3 }] };
    }
    if (req.path === '/rest/getArtists') {
      const index = [
        { name: 'C', artist: [{ id: 'c1', name: 'Cure', albumCount: 1 }] },
        {
          name: 'M',
          artist: [
            { id: 'm1', name: 'Mono' },
            { id: 'm2', name: 'Moss' },
          ],
        },
      ];
      return { json: { 'subsonic-response': { status: 'ok', artists: { index } } } };
    }
    if (req.path === '/rest/search3') {
      // A search for the name also finds another artist's song whose title holds it.
      const found = [song('c1', 1), { ...song('x9', 7), title: 'Cured by Another' }, song('c1', 2)];
      return { json: { 'subsonic-response': { status: 'ok', searchResult3: { song: found } } } };
    }
    if (req.path === '/rest/getArtist') {
      const album = [{ id: 'c1-al', name: 'Disintegration', songCount: 12 }];
      return { json: { 'subsonic-response': { status: 'ok', artist: { id: 'c1', album } } } };
    }
    if (req.path === '/rest/getArtistInfo') {
      return { json: { 'subsonic-response': { status: 'ok', artistInfo: { biography: '' } } } };
    }
    return { json: { 'subsonic-response': { status: 'ok' } } };
  });
  await service.start(() => ({
    json: { body: [{ artistInfo: 'A band <img src=x onerror=alert(1)> from the service.' }] },
  }));
});

afterAll(async () => {
  await server.stop();
  await service.stop();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** Starts the app on a fresh root whose current connection is `kind` on the local server. */
function appWith(kind: ConnectType, login: Record<string, unknown>, colorScheme?: 'dark'): void {
  beforeAll(async () => {
    const root = await seededRoot({
      connections: [savedConnection(kind, `${kind}-1`, server.url, login)],
      settings: (s) => {
        s.artistInfoPriority = 1;
        s.artistInfoHost = service.url;
        s.artistListViewType = 0;
      },
    });
    roots.push(root);
    app = await startReadyApp(root, { colorScheme });
  });
  afterAll(() => app?.stop());
}

beforeEach(() => {
  asked = [];
});

const run = (script: string) => velto(app.page, script);
const statusIcons = () =>
  app.page.evaluate(async () => {
    const v = (
      window as unknown as {
        __velto: { systemUiState(): Promise<{ overlayStyle: { statusBarIconBrightness?: string } | null }> };
      }
    ).__velto;
    return (await v.systemUiState()).overlayStyle?.statusBarIconBrightness;
  });
const shot = (name: string) => app.page.screenshot({ path: path.join(os.tmpdir(), `velto-${name}.png`) });

describe('artists of a Navidrome server', () => {
  appWith(ConnectType.navidrome, LOGIN);

  it('lists the artists and opens one on "Songs"; its albums are asked for although it has a biography', async () => {
    const { page } = app;
    await run("v.toNamed('/artists');");
    await page.locator('[data-artist-row="a1"]').waitFor();
    expect(await page.locator('[data-artist-row]').count()).toBe(2);
    await shot('artists-list');
    const opened = Date.now();
    await page.locator('[data-artist-row="a1"]').click();
    await page.locator('[data-page="artist-songs"][data-artist-id="a1"]').waitFor();
    await page.locator('[data-testid="artist-tabs"] [data-tab="1"][data-selected]').waitFor();
    await page.locator('[data-scroll-view="artist-songs"]', { hasText: 'Song 3 of a1' }).waitFor();
    const songs = asked.find((r) => r.path === '/api/song' && r.query.has('artist_id'));
    expect(songs?.query.get('artist_id')).toBe('a1');
    await expect.poll(() => asked.some((r) => r.path === '/api/album')).toBe(true);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(800);
    expect(asked.find((r) => r.path === '/api/album')?.query.get('artist_id')).toBe('a1');
    // The record came with its biography: no information is asked for.
    expect(asked.some((r) => r.path === '/rest/getArtistInfo')).toBe(false);
    expect(service.seen).toHaveLength(0);
    await shot('artist-songs');

    await page.locator('[data-testid="artist-tabs"] [data-tab="2"]').first().click();
    await page.locator('[data-scroll-view="artist-albums"] [data-album="a1-al"]').waitFor();
    expect(await page.locator('[data-album="a1-al"]').textContent()).toContain('Song Count: 3');
    await shot('artist-albums');

    await page.locator('[data-testid="artist-tabs"] [data-tab="0"]').first().click();
    const info = page.locator('[data-artist-info]');
    await info.waitFor();
    expect(await info.textContent()).toBe('Nora <b>Vale</b> sings.');
    expect(await info.locator('b').count()).toBe(0);
    await shot('artist-intro');
  });

  it("asks the service first, encoded; an empty server biography keeps the service's, shown as text", async () => {
    const { page } = app;
    await run('v.back();');
    await page.locator('[data-artist-row="a2"]').click();
    await page.locator('[data-page="artist-songs"][data-artist-id="a2"]').waitFor();
    await expect.poll(() => service.seen.length).toBe(1);
    expect(service.seen[0].target).toBe('/artist/get_artist_info?artist_name=AC%2FDC%20%26%20Co&limit=1');
    // The answer carries no further facts: the server is asked as well.
    await expect.poll(() => asked.some((r) => r.path === '/rest/getArtistInfo')).toBe(true);
    expect(asked.find((r) => r.path === '/rest/getArtistInfo')?.query.get('id')).toBe('a2');
    await page.locator('[data-testid="artist-tabs"] [data-tab="0"]').first().click();
    const info = page.locator('[data-artist-info]');
    await info.waitFor();
    await expect.poll(() => info.textContent()).toBe('A band <img src=x onerror=alert(1)> from the service.');
    expect(await info.locator('img').count()).toBe(0);
    await shot('artist-service-intro');
  });

  it('scrolls the songs under a pinned tab bar and expands again at scale 1.4', async () => {
    const { page } = app;
    await page.locator('[data-testid="artist-tabs"] [data-tab="1"]').first().click();
    await page.locator('[data-scroll-view="artist-songs"]', { hasText: 'Song 1 of a2' }).waitFor();
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 400);
    await page.locator('[data-artist-top-bar="collapsed"]').waitFor();
    await page.locator('[data-artist-bar-title]', { hasText: 'AC/DC & Co' }).waitFor();
    await expect.poll(() => statusIcons()).toBe('dark');
    await shot('artist-collapsed');
    await run('v.setUiScale(1.4);');
    await page.mouse.wheel(0, -2000);
    await page.locator('[data-artist-top-bar="expanded"]').waitFor();
    await expect.poll(() => statusIcons()).toBe('light');
    await shot('artist-14');
    // Pulling down at the top zooms the picture.
    await page.mouse.move(195, 500);
    await page.mouse.down();
    await page.mouse.move(195, 700, { steps: 10 });
    const zoom = await page.locator('[data-artist-backdrop]').evaluate((e) => (e as HTMLElement).style.transform);
    await shot('artist-stretch');
    await page.mouse.up();
    expect(zoom).toMatch(/^scale\(1\.\d+\)$/);
    await run('v.setUiScale(1.0);');
  });
});

describe('artists of a Subsonic server', () => {
  appWith(ConnectType.subsonic, { subsonicToken: 't', subsonicSalt: 's' }, 'dark');

  it("joins the indexes; the artist's songs leave out another artist's; a selection is added to a playlist", async () => {
    const { page } = app;
    await run("v.toNamed('/artists');");
    await page.locator('[data-artist-row="m2"]').waitFor();
    expect(await page.locator('[data-artist-row]').count()).toBe(3);
    await page.locator('[data-artist-row="c1"]').click();
    await page.locator('[data-scroll-view="artist-songs"]', { hasText: 'Song 2 of c1' }).waitFor();
    const search = asked.find((r) => r.path === '/rest/search3');
    expect([search?.query.get('query'), search?.query.get('songCount')]).toEqual(['Cure', '100']);
    expect(await page.locator('[data-scroll-view="artist-songs"]').textContent()).not.toContain('Cured by Another');
    await expect.poll(() => asked.find((r) => r.path === '/rest/getArtist')?.query.get('id')).toBe('c1');
    await run('v.setUiScale(1.4);');
    await page.waitForTimeout(300);
    await shot('artist-dark-14');
    await run('v.setUiScale(1.0);');

    await page.locator('[data-select-mode]').first().click();
    await page.locator('[data-select-sheet]').waitFor();
    await page.locator('[data-sheet-action="addMyPlaylist"]').click();
    await toastShown(page, 'Please select at least one song.');
    await page.locator('[data-songs-checkbox="c1-s2"]').click();
    await shot('artist-select');
    await page.locator('[data-sheet-action="addMyPlaylist"]').click();
    await page.waitForFunction(
      () => (window as unknown as { __velto: { currentRoute(): string } }).__velto.currentRoute() === '/playlists',
    );
    await run('v.back();');
    await page.locator('[data-songs-menu-bar="normal"]').first().waitFor();
    expect(await page.locator('[data-select-sheet]').count()).toBe(0);
  });
});
