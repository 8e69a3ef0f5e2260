// Every list page keeps its list, and the stored copy, when an answer fails or cannot be read, and
// says what the server answered.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../common/translations/en_US';
import { AlbumsDb, ArtistsDb, FavouritesDb, PlaylistsDb, SongsDb } from '../../db/list_stores';
import { put } from '../../framework/registry';
import { adapterFixture } from '../../testing/connect/adapter_fixture';
import { FakeServer, type Reply, type SeenRequest } from '../../testing/connect/fake_server';
import { testFrame } from '../../testing/widget/test_frame';
import { Utils } from '../../utils/utils';
import { AlbumsController } from '../albums/albums_controller';
import { AlbumsModel } from '../albums/albums_model';
import { AlbumsSongsController, albumSongsKey } from '../albums/albums_songs_controller';
import { ArtistController } from '../artist/artist_controller';
import { ArtistSongsController, artistSongsKey } from '../artist/artist_songs_controller';
import { ArtistsModel } from '../artist/artists_model';
import { type ConnectModel, ConnectType } from '../connect/model/connect_model';
import { FavouriteController } from '../favourite/favourite_controller';
import { FOLDER_ROOT_KEY, FolderController } from '../folder/folder_controller';
import { HomeController, type HomePlayer } from '../home/home_controller';
import { PlayListsController } from '../playlists/playlists_controller';
import { PlaylistsModel } from '../playlists/playlists_model';
import { PlaylistsSongsController, playlistSongsKey } from '../playlists/playlists_songs_controller';
import { SearchsController } from '../search/searchs_controller';
import type { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { SongsController } from './songs_controller';

const f = adapterFixture({ en_US });
const server = new FakeServer();

type Mode = 'ok' | 'html' | 'status500' | 'cut' | 'envelope';
let mode: Mode = 'ok';

const songs = (n: number) =>
  Array.from({ length: n }, (_, k) => ({ id: `s${k}`, title: `Song ${k}`, artistId: 'ar1', albumId: 'al1' }));
const albums = (n: number) => Array.from({ length: n }, (_, k) => ({ id: `al${k}`, name: `Album ${k}` }));
const artists = (n: number) => Array.from({ length: n }, (_, k) => ({ id: `ar${k}`, name: `Artist ${k}` }));
const subsonic = (extra: Record<string, unknown>) => ({ 'subsonic-response': { status: 'ok', ...extra } });

/** What the server answers when all is well: Navidrome's own API and its Subsonic API. */
function good(req: SeenRequest): Reply | undefined {
  switch (req.path) {
    case '/api/song':
      return { json: songs(req.query.has('title') ? 100 : 3) };
    case '/api/album':
      return { json: albums(3) };
    case '/api/artist':
      return { json: artists(3) };
    case '/api/playlist':
      return { json: [{ id: 'pl1', name: 'P', songCount: 3 }] };
    case '/api/playlist/pl1/tracks':
      return { json: songs(3).map((s) => ({ ...s, mediaFileId: s.id })) };
    case '/rest/getStarred':
      return { json: subsonic({ starred: { song: songs(3), album: [], artist: [] } }) };
    case '/rest/getIndexes':
      return { json: subsonic({ indexes: { index: [{ name: 'A', artist: artists(3) }] } }) };
  }
  return undefined;
}

const failures: Record<Exclude<Mode, 'ok'>, { reply: Reply; message: string }> = {
  html: {
    reply: {
      text: '<!DOCTYPE html><html><head><title>Proxy sign-in</title></head><body>Sign in</body></html>',
      headers: { 'content-type': 'text/html' },
    },
    message: "The server's answer could not be read: Proxy sign-in",
  },
  status500: { reply: { status: 500, text: 'boom' }, message: 'Internal Server Error (Server encountered an error)' },
  cut: { reply: { cut: true }, message: 'Internal Server Error (Server encountered an error)' },
  envelope: {
    reply: { json: { 'subsonic-response': { status: 'failed', error: { code: 0, message: 'Library is scanning' } } } },
    message: 'Library is scanning',
  },
};

class FakePlayer implements HomePlayer {
  homeCtr?: unknown;
  playing = false;
  update(): void {}
  pause(): void {}
}

let connection: ConnectModel;
let home: HomeController;
let toasts: string[] = [];

beforeAll(async () => {
  await server.start((req) => (mode === 'ok' ? good(req) : failures[mode].reply));
  connection = f.connection(ConnectType.navidrome, {
    host: server.url,
    username: 'ann',
    authInfo: { id: 'u1', token: 'jwt', subsonicToken: 'st', subsonicSalt: 'ss' },
    loginTime: Date.now(),
    id: 'c-failures',
    isSubsonic: true,
  });
  f.use(connection);
  put(new FakePlayer(), { tag: 'PlayerController' });
  home = put(new HomeController(), { tag: HomeController.tag });
});
afterAll(() => server.stop());

beforeEach(() => {
  mode = 'ok';
  toasts = [];
  vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
});

/** A pull-to-refresh frame over the page's refresh controller, as its view would build it. */
function frame(controller: PullRefreshController): void {
  testFrame(controller);
}

const cache = () => f.cache;
const ids = (xs: { id: string }[]) => xs.map((x) => x.id);

/**
 * A page's controller made afresh: loads once; the list shown afterwards; the stored copy (none for
 * pages that store nothing).
 */
type Page = () => { load(): Promise<unknown>; shown(): unknown; stored?(): Promise<unknown> };

const pages: [string, Page][] = [
  [
    'songs',
    () => {
      const ctr = new SongsController({});
      ctr.initSort();
      frame(ctr.refreshController);
      return {
        load: () => ctr.getSongsList(true),
        shown: () => ids(ctr.songs),
        stored: () => SongsDb.read(connection.id),
      };
    },
  ],
  [
    'albums',
    () => {
      const ctr = new AlbumsController();
      frame(ctr.refreshController);
      return {
        load: () => ctr.getAlbumsList(true),
        shown: () => ids(ctr.albums),
        stored: () => AlbumsDb.read(connection.id),
      };
    },
  ],
  [
    'album songs',
    () => {
      const ctr = new AlbumsSongsController({ album: Object.assign(new AlbumsModel(), { id: 'al1', name: 'A' }) });
      ctr.onInit();
      frame(ctr.refreshController);
      return {
        load: () => ctr.getSongsList({ pull: true }),
        shown: () => ids(ctr.songs),
        stored: () => cache().readV2(connection.id, albumSongsKey('al1'), 'list'),
      };
    },
  ],
  [
    'artists',
    () => {
      const ctr = new ArtistController();
      ctr.closed = false;
      frame(ctr.refreshController);
      return {
        load: () => ctr.getArtistsList(true),
        shown: () => ids(ctr.artists),
        stored: () => ArtistsDb.read(connection.id),
      };
    },
  ],
  [
    'artist page',
    () => {
      const ctr = new ArtistSongsController({ artist: Object.assign(new ArtistsModel(), { id: 'ar1', name: 'A' }) });
      ctr.onInit();
      ctr.closed = false;
      frame(ctr.refreshController);
      return {
        load: () => ctr.getArtistSongs(),
        shown: () => ids(ctr.songs),
        stored: () => cache().readV2(connection.id, artistSongsKey('ar1'), 'list'),
      };
    },
  ],
  [
    'playlists',
    () => {
      const ctr = new PlayListsController({});
      frame(ctr.refreshCtr);
      return {
        load: () => ctr.getPlaylistsList(),
        shown: () => ids(ctr.playlists),
        stored: () => PlaylistsDb.read(connection.id),
      };
    },
  ],
  [
    'playlist songs',
    () => {
      const ctr = new PlaylistsSongsController({
        playlist: Object.assign(new PlaylistsModel(), { id: 'pl1', name: 'P' }),
      });
      ctr.onInit();
      frame(ctr.refreshCtr);
      return {
        load: () => ctr.getSongsList({ pull: true }),
        shown: () => ids(ctr.songsList),
        stored: () => cache().readV2(connection.id, playlistSongsKey('pl1'), 'list'),
      };
    },
  ],
  [
    'search (a further page)',
    () => {
      const ctr = new SearchsController();
      frame(ctr.refreshController);
      let searched = false;
      return {
        load: async () => {
          if (searched) return ctr.getSongs({ type: 0 });
          searched = true;
          return ctr.search('song');
        },
        shown: () => ids(ctr.songs),
      };
    },
  ],
  [
    'favourites',
    () => {
      const ctr = new FavouriteController();
      frame(ctr.refreshController);
      return {
        load: () => ctr.getStarred(true),
        shown: () => ids(ctr.songs),
        stored: () => FavouritesDb.read(connection.id),
      };
    },
  ],
  [
    'folders',
    () => {
      const ctr = new FolderController();
      return {
        load: () => ctr.getIndexes(),
        shown: () => ctr.entries.map((e) => e.title),
        stored: () => cache().readV2(connection.id, FOLDER_ROOT_KEY, 'list'),
      };
    },
  ],
  [
    'home album row',
    () => {
      home.albumRows = {};
      return {
        load: () => home.getAlbums('recentlyAdded'),
        shown: () => ids(home.albumRows.recentlyAdded?.list ?? []),
      };
    },
  ],
];

describe.each(pages)('the %s page', (_name, page) => {
  it('keeps its list and stored copy through a page of HTML, a 500, a cut connection and an error envelope', async () => {
    const p = page();
    await p.load();
    const shown = p.shown();
    expect((shown as unknown[]).length).toBeGreaterThan(0);
    expect(toasts).toEqual([]);
    let stored: unknown = null;
    if (p.stored) {
      await vi.waitFor(async () => expect(await p.stored?.()).toBeTruthy());
      stored = await p.stored();
    }
    for (const m of ['html', 'status500', 'cut', 'envelope'] as const) {
      mode = m;
      toasts = [];
      await p.load();
      expect([m, p.shown()]).toEqual([m, shown]);
      expect([m, toasts]).toEqual([m, [failures[m].message]]);
      if (p.stored) expect([m, await p.stored()]).toEqual([m, stored]);
    }
  });
});
