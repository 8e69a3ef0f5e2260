// The pages against stand-ins of Jellyfin and Emby built from their API descriptions: login,
// every list, the album page's discs, search by item type, streams, play reports and the
// failures they answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../../common/translations/en_US';
import { AlbumsDb, PlaylistsDb } from '../../../db/list_stores';
import { put } from '../../../framework/registry';
import { platform } from '../../../platform';
import { adapterFixture } from '../../../testing/connect/adapter_fixture';
import { FakeJellyfin } from '../../../testing/connect/fake_jellyfin';
import { FakePlex, FakePlexAccount } from '../../../testing/connect/fake_plex';
import { FakeSwing } from '../../../testing/connect/fake_swing';
import { mediaLibrary } from '../../../testing/connect/media_library';
import { forSuite } from '../../../testing/connect/suite_server';
import { testFrame } from '../../../testing/widget/test_frame';
import { HttpsUtils } from '../../../utils/https_utils';
import { Utils } from '../../../utils/utils';
import { albumEntries } from '../../albums/album_groups';
import { AlbumsController } from '../../albums/albums_controller';
import type { AlbumsModel } from '../../albums/albums_model';
import { AlbumsSongsController } from '../../albums/albums_songs_controller';
import { ArtistController } from '../../artist/artist_controller';
import { HomeController, type HomePlayer } from '../../home/home_controller';
import { embyLyricStream, extractLyrics } from '../../player/player_control_api';
import { PlayListsController } from '../../playlists/playlists_controller';
import type { PlaylistsModel } from '../../playlists/playlists_model';
import { PlaylistsSongsController } from '../../playlists/playlists_songs_controller';
import { SearchsController } from '../../search/searchs_controller';
import { SongsController } from '../../songs/songs_controller';
import type { PullRefreshController } from '../../widget/pull_refresh/pull_refresh_core';
import { ConnectAuth } from '../connect_auth';
import { plexAccountService } from '../connect_config';
import { type ConnectModel, ConnectType } from '../model/connect_model';
import { GetLibrary } from '../server_info/get_library';
import { GetServerInfo } from '../server_info/get_server_info';

vi.mock('../../../framework/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../framework/navigator')>()),
  back: vi.fn(),
}));

const f = adapterFixture({ en_US });
let toasts: string[] = [];

class FakePlayer implements HomePlayer {
  homeCtr?: unknown;
  playing = false;
  update(): void {}
  pause(): void {}
}

beforeAll(() => {
  put(new FakePlayer(), { tag: 'PlayerController' });
});

beforeEach(() => {
  toasts = [];
  vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A proxy's sign-in page: a 200 answer that is not JSON. */
const proxyPage = (title: string) => ({
  text: `<html><head><title>${title}</title></head></html>`,
  headers: { 'content-type': 'text/html' },
});

/** A pull-to-refresh frame over the page's refresh controller, as its view would build it. */
function frame(controller: PullRefreshController): void {
  testFrame(controller);
}

/** Logs a new connection of `type` in at `server` and makes it the current one. */
async function signIn(type: ConnectType, url: string, password = 'secret'): Promise<ConnectModel> {
  f.use(null);
  const c = f.connection(type, { host: url, username: 'ann', password, id: `c-${type}-${url.slice(-5)}` });
  await ConnectAuth.auth(f.ctr, c, true);
  f.use(c);
  return c;
}

async function songsPage(): Promise<SongsController> {
  const ctr = new SongsController({});
  ctr.initSort();
  frame(ctr.refreshController);
  await ctr.getSongsList(true);
  return ctr;
}

async function albumsPage(): Promise<AlbumsController> {
  const ctr = new AlbumsController();
  frame(ctr.refreshController);
  await ctr.getAlbumsList(true);
  return ctr;
}

async function artistsPage(): Promise<ArtistController> {
  const ctr = new ArtistController();
  ctr.closed = false;
  frame(ctr.refreshController);
  await ctr.getArtistsList(true);
  return ctr;
}

async function playlistsPage(): Promise<PlayListsController> {
  const ctr = new PlayListsController({});
  frame(ctr.refreshCtr);
  await ctr.getPlaylistsList();
  return ctr;
}

/** The ids the albums and playlists pages show. */
function shownIds(albums: AlbumsController, playlists: PlayListsController): string[][] {
  return [albums.albums.map((a) => a.id), playlists.playlists.map((p) => p.id)];
}

/** Runs `run` while `intercept` answers the server's requests before the server does. */
async function intercepted<T>(server: { intercept: T | undefined }, intercept: T, run: () => Promise<unknown>) {
  server.intercept = intercept;
  try {
    await run();
  } finally {
    server.intercept = undefined;
  }
}

/** Both pages reload (the albums page as a pull-to-refresh). */
async function reloadAlbumsAndPlaylists(albums: AlbumsController, playlists: PlayListsController): Promise<void> {
  await albums.getAlbumsList(true);
  await playlists.getPlaylistsList();
}

async function albumPage(album: AlbumsModel): Promise<AlbumsSongsController> {
  const ctr = new AlbumsSongsController({ album });
  ctr.onInit();
  frame(ctr.refreshController);
  await ctr.getSongsList({ pull: true });
  return ctr;
}

/** Search results of each tab for `text`. */
async function searchTabs(text: string): Promise<{ songs: string[]; albums: string[]; artists: string[] }> {
  const ctr = new SearchsController();
  frame(ctr.refreshController);
  await ctr.search(text);
  await ctr.getSongs({ type: 1 });
  await ctr.getSongs({ type: 2 });
  return {
    songs: ctr.songs.map((s) => s.title),
    albums: ctr.albums.map((a) => a.name),
    artists: ctr.artists.map((a) => a.name),
  };
}

describe.each([
  ['Jellyfin', 'jellyfin' as const, ConnectType.jellyfin],
  ['Emby', 'emby' as const, ConnectType.emby],
])('%s', (_name, kind, type) => {
  const server = forSuite(new FakeJellyfin({ kind }));

  it('signs in and lists the whole library, with the numbers of its tracks and albums', async () => {
    const c = await signIn(type, server.url);
    expect(c.loginTime).toBeGreaterThan(0);
    const songs = (await songsPage()).songs;
    expect(songs).toHaveLength(server.lib.songs.length);
    const door = songs.find((s) => s.title === 'Door');
    expect([door?.trackNumber, door?.discNumber, door?.suffix]).toEqual([3, 1, 'm4a']);
    expect(songs.find((s) => s.title === 'Sky')?.discNumber).toBe(2);

    const albums = (await albumsPage()).albums;
    expect(albums.map((a) => a.name).sort()).toEqual(['Filler', 'Single Light', 'Two Rooms']);
    const rooms = albums.find((a) => a.name === 'Two Rooms') as AlbumsModel;
    expect([rooms.songCount, rooms.maxYear, rooms.duration]).toEqual([6, 2001, (181 + 182 + 183) * 2 * 1000]);

    expect((await artistsPage()).artists.map((a) => a.name).sort()).toEqual(['Ana Ørn', 'Bo Lind']);
    expect((await playlistsPage()).playlists.map((p) => p.name)).toEqual(['Road Trip']);
    expect(toasts).toEqual([]);

    // The two-disc album's page groups its songs under two disc headers, in track order.
    const page = await albumPage(rooms);
    const entries = albumEntries(page.songs).map((e) =>
      e.kind === 'disc' ? `disc ${e.discNumber}` : e.kind === 'song' ? `${e.song.trackNumber} ${e.song.title}` : e.work,
    );
    expect(entries).toEqual(['disc 1', '1 Hall', '2 Stair', '3 Door', 'disc 2', '1 Attic', '2 Roof', '3 Sky']);
  });

  it('search finds songs, albums and artists, each by its item type', async () => {
    await signIn(type, server.url);
    expect(await searchTabs('Light')).toEqual({
      songs: ['Light 1', 'Light 2', 'Light 3', 'Light 4'],
      albums: ['Single Light'],
      artists: [],
    });
    expect((await searchTabs('Ana')).artists).toEqual(['Ana Ørn']);
    expect(toasts).toEqual([]);
  });

  it('home rows without a chosen library ask no parent folder', async () => {
    const c = await signIn(type, server.url);
    c.librarys = [];
    c.defaultLibraryId = '';
    const home = put(new HomeController(), { tag: HomeController.tag });
    const before = server.seen.length;
    await home.getSongs('recentlyAdded');
    const sent = server.seen.slice(before).find((r) => r.path.endsWith('/Items'));
    expect(sent?.query.has('ParentId')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a non-JSON answer keeps the albums and playlists and their stored copies, and says so', async () => {
    const c = await signIn(type, server.url);
    const albums = await albumsPage();
    const playlists = await playlistsPage();
    await vi.waitFor(async () => expect(await AlbumsDb.read(c.id)).toBeTruthy());
    await vi.waitFor(async () => expect(await PlaylistsDb.read(c.id)).toBeTruthy());
    const stored = [await AlbumsDb.read(c.id), await PlaylistsDb.read(c.id)];
    const shown = shownIds(albums, playlists);
    await intercepted(
      server,
      (r) => (r.path.endsWith('/Items') ? proxyPage('Proxy') : undefined),
      () => reloadAlbumsAndPlaylists(albums, playlists),
    );
    expect(shownIds(albums, playlists)).toEqual(shown);
    expect([await AlbumsDb.read(c.id), await PlaylistsDb.read(c.id)]).toEqual(stored);
    expect(toasts).toHaveLength(2);
    expect(toasts[0]).toContain('Proxy');
  });
});

describe('Jellyfin with legacy authorization off', () => {
  const server = forSuite(new FakeJellyfin({ legacyAuth: false }));

  it('answers every request the app sends, streams and downloads included', async () => {
    await signIn(ConnectType.jellyfin, server.url);
    await songsPage();
    await albumsPage();
    await artistsPage();
    await playlistsPage();
    expect(server.seen.filter((r) => r.path !== '/Users/authenticatebyname').length).toBeGreaterThan(3);
    // What the player and the downloader open carries its key in the address.
    for (const url of [f.ctr.getPlayUrl({ id: 'al1-1-1' }), f.ctr.getDownloadUrl({ id: 'al1-1-1' })]) {
      const res = await platform().http.request({ url, method: 'GET', headers: {}, timeoutMs: 5000, bytes: true });
      expect([url, res.ok && res.status, res.ok && res.headers['content-type']]).toEqual([url, 200, 'audio/wav']);
    }
    expect(server.refused).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('Emby logins and reports', () => {
  const server = forSuite(new FakeJellyfin({ kind: 'emby' }));

  it('a refused login says what the server answered', async () => {
    const c = await signIn(ConnectType.emby, server.url, 'wrong');
    expect(c.loginTime).toBe(0);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/Unauthorized|Invalid username or password/);
  });

  it('a playlist rename sends the whole item back with the new name', async () => {
    await signIn(ConnectType.emby, server.url);
    const lists = await playlistsPage();
    lists.playlist = lists.playlists[0] as PlaylistsModel;
    lists.nameCtr.text = 'Long Drive';
    await lists.updatePlaylist();
    const sent = server.routed('/Items/pl1').at(-1);
    expect(sent?.json).toMatchObject({ Id: 'pl1', Type: 'Playlist', Name: 'Long Drive', ChildCount: 12 });
    expect(server.lib.playlists[0].name).toBe('Long Drive');
  });

  it("lyrics come from the lyric stream of the item's media source", async () => {
    await signIn(ConnectType.emby, server.url);
    const http = new HttpsUtils();
    const header = f.ctr.getCurrentHeader() ?? {};
    const item = await http.get(f.ctr.getSong({ id: 'al1-1-1' }), 'test', { header });
    const stream = embyLyricStream(item.body);
    expect(stream).toEqual({ mediaSourceId: 'al1-1-1', streamIndex: 2 });
    const lyrics = await http.get(f.ctr.getLyrics({ id: 'al1-1-1', ...stream }), 'test', { header });
    expect(extractLyrics(ConnectType.emby, false, lyrics.body)).toContain('Hall line');
  });

  it('a refused login at start says so, and home and the pages then show what the server answered', async () => {
    const c = await signIn(ConnectType.emby, server.url);
    c.password = 'changed';
    toasts = [];
    await f.ctr.updateDefaultConnect();
    expect(toasts.some((t) => /Invalid username|Unauthorized/.test(t))).toBe(true);
    expect(c.authInfo.AccessToken).toBe(server.token);
    toasts = [];
    await intercepted(
      server,
      (_r, route) => (route.endsWith('/Items') ? { status: 500, text: 'boom' } : undefined),
      async () => {
        const home = put(new HomeController(), { tag: HomeController.tag });
        await home.getAlbums('recentlyAdded');
        await albumsPage();
      },
    );
    expect(toasts).toHaveLength(2);
    expect(toasts.join('\n')).not.toContain('Bad Request');
    const info = server.routed('/System/Info').at(-1);
    if (info) expect(info.headers['x-emby-token']).toBe(server.token);
  });

  it("a refused renewal of an old login says so and the pages show the server's own answer", async () => {
    const c = await signIn(ConnectType.emby, server.url);
    c.loginTime = 1;
    c.password = 'changed';
    toasts = [];
    const albums = new AlbumsController();
    frame(albums.refreshController);
    await albums.getAlbumsList(true);
    await vi.waitFor(() => expect(toasts.some((t) => /Unauthorized|Invalid username/.test(t))).toBe(true));
    expect(toasts.join('\n')).not.toContain('Bad Request');
    expect(c.authInfo.AccessToken).toBe(server.token);
  });
});

describe('Plex', () => {
  // 48 songs: more than one count request of one item would show.
  const server = forSuite(new FakePlex({ library: mediaLibrary({ fillerSongs: 38 }) }));
  const account = forSuite(new FakePlexAccount());
  const configured = plexAccountService.host;
  beforeAll(() => {
    plexAccountService.host = account.url;
  });
  afterAll(() => {
    plexAccountService.host = configured;
  });

  async function plexSignIn(): Promise<ConnectModel> {
    const c = await signIn(ConnectType.plex, server.url);
    expect(c.loginTime).toBeGreaterThan(0);
    c.librarys = await GetLibrary.getLibrary(c, f.ctr);
    return c;
  }

  it('counts the whole library and lists all 48 songs, with track and disc numbers', async () => {
    const c = await plexSignIn();
    expect(c.librarys.map((l) => l.id)).toEqual([server.sectionKey]);
    const status = await GetServerInfo.getServerInfo(c, f.ctr);
    expect([status.songCount, status.albumCount, status.artistCount]).toEqual([48, 3, 2]);
    const counts = server.seen.filter((r) => r.path.endsWith('/all'));
    for (const r of counts) {
      expect(r.target).not.toMatch(/[?&](host|lanHost|isWan|redirectHost)=/);
      expect(r.path).toBe(`/library/sections/${server.sectionKey}/all`);
    }
    const songs = (await songsPage()).songs;
    expect(songs).toHaveLength(48);
    expect(server.seen.at(-1)?.query.get('sort')).toMatch(/:(asc|desc)$/);
    const sky = songs.find((s) => s.title === 'Sky');
    expect([sky?.trackNumber, sky?.discNumber]).toEqual([3, 2]);
    expect(toasts).toEqual([]);
  });

  it("the two-disc album's page groups its discs and numbers its tracks", async () => {
    await plexSignIn();
    const rooms = (await albumsPage()).albums.find((a) => a.name === 'Two Rooms') as AlbumsModel;
    const page = await albumPage(rooms);
    const entries = albumEntries(page.songs).map((e) =>
      e.kind === 'disc' ? `disc ${e.discNumber}` : e.kind === 'song' ? `${e.song.trackNumber} ${e.song.title}` : e.work,
    );
    expect(entries).toEqual(['disc 1', '1 Hall', '2 Stair', '3 Door', 'disc 2', '1 Attic', '2 Roof', '3 Sky']);
  });

  it('artist requests name the artist once', async () => {
    await plexSignIn();
    const artists = (await artistsPage()).artists;
    expect(artists.map((a) => a.name).sort()).toEqual(['Ana Ørn', 'Bo Lind']);
    const { ArtistSongsController } = await import('../../artist/artist_songs_controller');
    const ctr = new ArtistSongsController({ artist: artists.find((a) => a.name === 'Ana Ørn') });
    ctr.onInit();
    ctr.closed = false;
    frame(ctr.refreshController);
    await ctr.getArtistSongs();
    await ctr.getArtistAlbums();
    expect(ctr.songs).toHaveLength(6);
    expect(ctr.albums.map((a) => a.name)).toEqual(['Two Rooms']);
    for (const r of server.seen.slice(-2)) expect(r.query.has('artistId')).toBe(false);
  });

  it.each([
    ['albums', () => albumsPage(), (p: AlbumsController) => p.getAlbumsList(true), (p: AlbumsController) => p.albums],
    [
      'artists',
      () => artistsPage(),
      (p: ArtistController) => p.getArtistsList(true),
      (p: ArtistController) => p.artists,
    ],
    [
      'playlists',
      () => playlistsPage(),
      (p: PlayListsController) => p.getPlaylistsList(),
      (p: PlayListsController) => p.playlists,
    ],
  ] as const)('a non-JSON 200 answer keeps the %s page and says so', async (_page, open, reload, shown) => {
    await plexSignIn();
    const p: any = await open();
    const before = (shown as (p: unknown) => { id: string }[])(p).map((x) => x.id);
    expect(before.length).toBeGreaterThan(0);
    await intercepted(
      server,
      (r) => (r.path.endsWith('/all') || r.path === '/playlists' ? proxyPage('Gateway sign-in') : undefined),
      () => (reload as (p: unknown) => Promise<unknown>)(p),
    );
    expect((shown as (p: unknown) => { id: string }[])(p).map((x) => x.id)).toEqual(before);
    expect(toasts.at(-1)).toContain('Gateway sign-in');
  });
});

describe('Swing Music', () => {
  const server = forSuite(new FakeSwing());

  it('a wrong user name says the server could not find the user', async () => {
    f.use(null);
    const c = f.connection(ConnectType.swingMusic, {
      host: server.url,
      username: 'nobody',
      password: 'x',
      id: 'c-sw-x',
    });
    await ConnectAuth.auth(f.ctr, c, true);
    expect(c.loginTime).toBe(0);
    expect(toasts).toEqual(['User not found']);
  });

  it('covers ask the picture by name and path hash, and the server answers the album its own', async () => {
    const c = await signIn(ConnectType.swingMusic, server.url);
    expect(c.loginTime).toBeGreaterThan(0);
    const albums = (await albumsPage()).albums;
    const rooms = albums.find((a) => a.name === 'Two Rooms') as AlbumsModel;
    const song = (await albumPage(rooms)).songs[0];
    for (const url of [f.ctr.getAlbumsCoverArt(rooms, 300), f.ctr.getSongCoverArt(song, 100)]) {
      const headers = f.ctr.getCurrentHeader() ?? {};
      const res = await platform().http.request({ url, method: 'GET', headers, timeoutMs: 5000, bytes: true });
      expect([url, res.ok && res.headers['x-picture']]).toEqual([url, 'al1']);
    }
    // Only the cookie the server reads goes with the requests.
    expect([...server.extraCookies]).toEqual([]);
  });

  it('albums by recently played list the last played first', async () => {
    await signIn(ConnectType.swingMusic, server.url);
    server.lastPlayed.set('al2', 1_800_000_200);
    server.lastPlayed.set('al1', 1_800_000_100);
    const ctr = new AlbumsController();
    frame(ctr.refreshController);
    ctr.sort = 'lastplayed';
    ctr.order = 'DESC';
    await ctr.getAlbumsList(true);
    expect(ctr.albums.map((a) => a.name)).toEqual(['Single Light', 'Two Rooms', 'Filler']);
  });

  it('a 12-song playlist shows 12 songs; an artist page lists every album group', async () => {
    await signIn(ConnectType.swingMusic, server.url);
    const lists = await playlistsPage();
    expect(lists.playlists.map((p) => p.name)).toEqual(['Road Trip']);
    const ctr = new PlaylistsSongsController({ playlist: lists.playlists[0] as PlaylistsModel });
    ctr.onInit();
    frame(ctr.refreshCtr);
    await ctr.getSongsList({ pull: true });
    expect(ctr.songsList).toHaveLength(12);

    const { ArtistSongsController } = await import('../../artist/artist_songs_controller');
    const artists = (await artistsPage()).artists;
    const page = new ArtistSongsController({ artist: artists.find((a) => a.name === 'Bo Lind') });
    page.onInit();
    page.closed = false;
    frame(page.refreshController);
    await page.getArtistAlbums();
    expect(page.albums.map((a) => a.name).sort()).toEqual(['Filler', 'Single Light']);
  });

  it('the search songs tab lists every match, a page at a time', async () => {
    await signIn(ConnectType.swingMusic, server.url);
    const found = await searchTabs('Filler');
    expect(found.songs).toEqual(['Filler 1', 'Filler 2', 'Filler 3', 'Filler 4', 'Filler 5']);
    expect(found.albums).toEqual(['Filler']);
  });

  it('a non-JSON answer keeps the albums and playlists and says so', async () => {
    await signIn(ConnectType.swingMusic, server.url);
    const albums = await albumsPage();
    const playlists = await playlistsPage();
    const shown = shownIds(albums, playlists);
    await intercepted(
      server,
      (r) => (r.path.startsWith('/getall') || r.path === '/playlists' ? proxyPage('Proxy') : undefined),
      () => reloadAlbumsAndPlaylists(albums, playlists),
    );
    expect(shownIds(albums, playlists)).toEqual(shown);
    expect(toasts.filter((t) => t.includes('Proxy'))).toHaveLength(2);
  });
});
