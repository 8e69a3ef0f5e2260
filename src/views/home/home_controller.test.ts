import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeDb } from '../../db/list_stores';
import { put } from '../../framework/registry';
import { adapterFixture } from '../../testing/connect/adapter_fixture';
import { FakeServer, type Handler } from '../../testing/connect/fake_server';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { HomeController, type HomePlayer, SongDataModel } from './home_controller';
import { HomeCustomModel } from './home_custom_model';

const logins: Partial<Record<ConnectType, Record<string, unknown>>> = {
  [ConnectType.navidrome]: { id: 'u1', token: 'jwt', subsonicToken: 'st', subsonicSalt: 'ss' },
  [ConnectType.subsonic]: { subsonicToken: 'st', subsonicSalt: 'ss' },
  [ConnectType.ampache]: { subsonicToken: 'st', subsonicSalt: 'ss' },
  [ConnectType.jellyfin]: { AccessToken: 'j-tok', UserId: 'u1' },
  [ConnectType.emby]: { AccessToken: 'e-tok', UserId: 'u1' },
  [ConnectType.plex]: { authToken: 'p-tok', machineId: 'm1' },
  [ConnectType.halvora]: { token: 'h-tok' },
  [ConnectType.koel]: { token: 'k-tok' },
};

const song = (id: string) => ({ id, title: `Song ${id}`, artist: 'A', album: 'Al', duration: 100 });
const album = (id: string) => ({ id, name: `Album ${id}`, artist: 'A' });

const server = new FakeServer();
let handler: Handler = () => undefined;
const f = adapterFixture({ en_US: { lang: 'en-US', PressAgainToExit: 'Press again to exit the app' } });

class FakePlayer implements HomePlayer {
  calls: string[] = [];
  homeCtr?: unknown;
  playing = false;
  update(ids?: string[]): void {
    this.calls.push(`update ${ids?.join(',')}`);
  }
  pause(): void {
    this.calls.push('pause');
  }
}

let home: HomeController;
let player: FakePlayer;

beforeAll(async () => {
  await server.start((r, s) => handler(r, s));
  player = put(new FakePlayer(), { tag: 'PlayerController' });
  home = put(new HomeController(), { tag: HomeController.tag });
});
afterAll(() => server.stop());
beforeEach(() => {
  server.seen.length = 0;
  handler = () => undefined;
  home.songRows = {};
  home.albumRows = {};
  home.playlistRows = {};
  home.audiobookRows = {};
  // Fresh rows are a new generation: a delayed step of an earlier test's load (its loading flag
  // cleared 200-300 ms after the answer) no longer reaches them.
  (home as unknown as { generation: number }).generation++;
});

function use(type: ConnectType, id = `c-${type}`): void {
  f.use(f.connection(type, { id, host: server.url, username: 'ann', authInfo: { ...(logins[type] ?? {}) } }));
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The one request the server saw, with its query as an object. */
function only(): { path: string; method: string; query: Record<string, string> } {
  expect(server.seen).toHaveLength(1);
  const r = server.seen[0];
  return { path: r.path, method: r.method, query: Object.fromEntries(r.query) };
}

describe('home controller wiring', () => {
  it('registers itself with the player and the connection controller', () => {
    expect(player.homeCtr).toBe(home);
    expect(f.ctr.homeCtr).toBe(home);
  });
});

describe('row requests per kind', () => {
  interface Case {
    what: string;
    kind: ConnectType;
    load: () => Promise<void>;
    path: string;
    method?: string;
    query: Record<string, string>;
  }
  const cases: Case[] = [
    {
      what: 'Navidrome songs, playDate',
      kind: ConnectType.navidrome,
      load: () => home.getSongs('playDate'),
      path: '/api/song',
      query: { _start: '0', _end: '21', _order: 'DESC', _sort: 'playDate' },
    },
    {
      what: 'Navidrome albums, recentlyAdded',
      kind: ConnectType.navidrome,
      load: () => home.getAlbums('recentlyAdded'),
      path: '/api/album',
      query: { _start: '0', _end: '20', _order: 'DESC', _sort: 'recently_added' },
    },
    {
      what: 'Navidrome playlists start at -100',
      kind: ConnectType.navidrome,
      load: () => home.getPlaylists('playDate'),
      path: '/api/playlist',
      query: { _start: '-100', _end: '0', _order: 'DESC', _sort: 'updatedAt' },
    },
    {
      what: 'Navidrome random songs',
      kind: ConnectType.navidrome,
      load: () => home.getRandomSongs(),
      path: '/api/song',
      query: { _sort: 'random', _order: 'ASC', _start: '0', _end: '21' },
    },
    {
      what: 'Emby starred songs filter by IsFavorite',
      kind: ConnectType.emby,
      load: () => home.getSongs('starred'),
      path: '/emby/Users/u1/Items',
      query: { Filters: 'IsFavorite', SortBy: 'DatePlayed', Limit: '21', SortOrder: 'Descending' },
    },
    {
      what: 'Jellyfin popular songs sort by PlayCount',
      kind: ConnectType.jellyfin,
      load: () => home.getSongs('playCount'),
      path: '/Users/u1/Items',
      query: { SortBy: 'PlayCount', StartIndex: '0', Limit: '21' },
    },
    {
      what: 'Subsonic albums, playDate',
      kind: ConnectType.subsonic,
      load: () => home.getAlbums('playDate'),
      path: '/rest/getAlbumList2',
      query: { type: 'recent', offset: '0', size: '20' },
    },
    {
      what: 'Subsonic random songs',
      kind: ConnectType.subsonic,
      load: () => home.getRandomSongs(),
      path: '/rest/getRandomSongs',
      query: { size: '21' },
    },
    {
      what: 'Plex random songs by POST without parameters',
      kind: ConnectType.plex,
      load: () => home.getRandomSongs(),
      path: '',
      method: 'POST',
      query: {},
    },
    {
      what: 'Halvora week songs',
      kind: ConnectType.halvora,
      load: () => home.getSongs('week'),
      path: '/api/library/playback/top',
      query: { period: 'week', limit: '21' },
    },
    {
      what: 'Halvora audiobooks',
      kind: ConnectType.halvora,
      load: () => home.getAudiobooks('playDate'),
      path: '',
      query: { skip: '0', take: '21', sortBy: 'recent' },
    },
  ];

  it.each(cases)('$what', async (c) => {
    use(c.kind);
    handler = () => ({ status: 500 });
    await c.load();
    const r = only();
    if (c.path) expect(r.path).toBe(c.path);
    expect(r.method).toBe(c.method ?? 'GET');
    expect(r.query).toMatchObject(c.query);
    // Parameters of our own: none (the adapter adds the kind's fixed ones).
    if (c.method === 'POST') for (const k of ['limit', 'size', 'Limit']) expect(r.query).not.toHaveProperty(k);
  });

  it.each<[string, ConnectType, () => Promise<void>]>([
    ['Subsonic has no playDate song row', ConnectType.subsonic, () => home.getSongs('playDate')],
    ['Plex has no song rows', ConnectType.plex, () => home.getSongs('recentlyAdded')],
    ['audiobooks only on Halvora', ConnectType.navidrome, () => home.getAudiobooks('playDate')],
    ['Koel loads no song row', ConnectType.koel, () => home.getSongs('playCount')],
    ['Koel loads no album row', ConnectType.koel, () => home.getAlbums('recentlyAdded')],
  ])('%s: no request, an idle row', async (_what, kind, load) => {
    use(kind);
    await load();
    expect(server.seen).toEqual([]);
    const row = home.songRows.playDate ?? home.songRows.recentlyAdded ?? home.audiobookRows.playDate;
    if (row) expect(row.loading).toBe(false);
  });
});

describe('row answers', () => {
  it('reads the records, clears the loading flag after the delay and keeps rows on a failure', async () => {
    use(ConnectType.navidrome);
    handler = () => ({ json: [song('1'), song('2')] });
    const load = home.getSongs('playDate');
    expect(home.songRows.playDate.loading).toBe(true);
    await load;
    expect(home.songRows.playDate.list.map((s) => s.id)).toEqual(['1', '2']);
    expect(home.songRows.playDate.loading).toBe(true);
    await vi.waitFor(() => expect(home.songRows.playDate.loading).toBe(false));

    handler = () => ({ status: 500 });
    await home.getSongs('playDate');
    expect(home.songRows.playDate.list.map((s) => s.id)).toEqual(['1', '2']);
  });

  it('keeps the row on a Subsonic error envelope', async () => {
    use(ConnectType.subsonic);
    handler = () => ({ json: { 'subsonic-response': { status: 'ok', albumList2: { album: [album('a')] } } } });
    await home.getAlbums('recentlyAdded');
    expect(home.albumRows.recentlyAdded.list.map((a) => a.id)).toEqual(['a']);
    handler = () => ({ json: { 'subsonic-response': { status: 'failed', error: { code: 0 } } } });
    await home.getAlbums('recentlyAdded');
    expect(home.albumRows.recentlyAdded.list.map((a) => a.id)).toEqual(['a']);
  });

  it('unwraps the Halvora week and favourites tracks', async () => {
    use(ConnectType.halvora);
    handler = (r) =>
      r.path === '/api/library/playback/top'
        ? { json: { tracks: [{ track: song('w1') }, { track: song('w2') }] } }
        : { json: [{ track: song('f1') }] };
    await home.getSongs('week');
    await home.getSongs('starred');
    expect(home.songRows.week.list.map((s) => s.id)).toEqual(['w1', 'w2']);
    expect(home.songRows.starred.list.map((s) => s.id)).toEqual(['f1']);
  });

  it('drops Ampache playlists owned by System', async () => {
    use(ConnectType.ampache);
    f.ctr._getCurrentConnect().isSubsonic = true;
    handler = () => ({
      json: {
        'subsonic-response': {
          status: 'ok',
          playlists: {
            playlist: [
              { id: 'p1', name: 'Mine', owner: 'ann' },
              { id: 'p2', owner: 'System' },
            ],
          },
        },
      },
    });
    await home.getPlaylists('playDate');
    expect(home.playlistRows.playDate.list.map((p) => p.id)).toEqual(['p1']);
  });

  it('a Plex random answer of size 0 gives an empty random row', async () => {
    use(ConnectType.plex);
    handler = () => ({ json: { MediaContainer: { size: 0, Metadata: [song('x')] } } });
    await home.getRandomSongs();
    expect(home.songRows.random.list).toEqual([]);
  });

  it('kind none empties the random row without a request', async () => {
    f.use(null);
    home.songRows.random = Object.assign(new SongDataModel(), { list: [new AudiosModel()] });
    await home.getRandomSongs();
    expect(server.seen).toEqual([]);
    expect(home.songRows.random.list).toEqual([]);
  });
});

describe('connection switches', () => {
  it("a late answer of the previous connection never lands in the new one's rows or document", async () => {
    use(ConnectType.navidrome, 'nav1');
    await home.readDataFromCache();
    handler = async (r) => {
      if (r.path === '/api/song') {
        await wait(400);
        return { json: [song('nav-song')] };
      }
      return { json: { Items: [song('jf-song')] } };
    };
    const late = home.getSongs('playDate');
    await wait(50);
    use(ConnectType.jellyfin, 'jf1');
    await home.readDataFromCache();
    await home.getSongs('playDate');
    await late;
    expect(home.songRows.playDate.list.map((s) => s.id)).toEqual(['jf-song']);
    // The answer to the asked connection: the document written is Jellyfin's alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      home.saveCache();
      vi.advanceTimersByTime(5000);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(async () =>
      expect((await HomeDb.read('jf1'))?.songs.playDate.map((s) => s.id)).toEqual(['jf-song']),
    );
    expect(JSON.stringify(await HomeDb.read('jf1'))).not.toContain('nav-song');
  });

  it('stores the server counts on the connection that was asked', async () => {
    use(ConnectType.navidrome, 'ask1');
    const asked = f.ctr._getCurrentConnect();
    handler = async (r) => {
      await wait(200);
      return r.path.startsWith('/rest/')
        ? { json: { 'subsonic-response': { status: 'ok', scanStatus: { count: 7 } } } }
        : { json: [] };
    };
    home.initList(false);
    await wait(20);
    use(ConnectType.jellyfin, 'other');
    const other = f.ctr._getCurrentConnect();
    await vi.waitFor(() => expect(asked.serverStatus.songCount).toBe(7));
    expect(other.serverStatus.songCount).toBe(0);
    // Its section loads (800 ms after) land before the next test.
    await wait(400);
  });
});

describe('home document', () => {
  afterEach(() => vi.useRealTimers());

  it('ten saves within 5 s write once, 5 s after the last', async () => {
    use(ConnectType.navidrome, 'save1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const save = vi.spyOn(HomeDb, 'save');
    try {
      for (let i = 0; i < 10; i++) {
        home.saveCache();
        vi.advanceTimersByTime(400);
      }
      expect(save).not.toHaveBeenCalled();
      vi.advanceTimersByTime(4599);
      expect(save).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(save).toHaveBeenCalledTimes(1);
      expect(Object.keys(save.mock.calls[0][1])).toEqual(['songs', 'albums', 'audiobooks', 'playlists']);
    } finally {
      save.mockRestore();
    }
  });

  it('restores only the rows the kind offers, never the random row', async () => {
    use(ConnectType.navidrome, 'restore1');
    await HomeDb.save('restore1', {
      songs: { random: [song('r')], playDate: [song('p')], week: [song('w')] },
      albums: { starred: [album('a')] },
      playlists: {},
    });
    await home.readDataFromCache();
    expect(home.songRows.playDate.list.map((s) => s.id)).toEqual(['p']);
    expect(home.songRows.random).toBeUndefined();
    expect(home.songRows.week).toBeUndefined();
    expect(home.albumRows.starred.list.map((a) => a.id)).toEqual(['a']);
    // A missing group empties that group's rows.
    expect(home.audiobookRows).toEqual({});
  });

  it("another connection's rows, its random row among them, do not stay under the new one", async () => {
    use(ConnectType.navidrome, 'first1');
    await home.readDataFromCache();
    home.songRows.random = Object.assign(new SongDataModel(), { list: [new AudiosModel()] });
    await HomeDb.save('second1', { songs: { playDate: [song('p2')] }, albums: {}, audiobooks: {}, playlists: {} });
    use(ConnectType.navidrome, 'second1');
    await home.readDataFromCache();
    home.initList(true);
    expect(home.songRows.random).toBeUndefined();
    expect(home.songRows.playDate.list.map((s) => s.id)).toEqual(['p2']);
    await wait(900);
  });

  it('no document empties every row', async () => {
    use(ConnectType.navidrome, 'none-saved');
    home.songRows.playDate = new SongDataModel();
    await home.readDataFromCache();
    expect([home.songRows, home.albumRows, home.playlistRows, home.audiobookRows]).toEqual([{}, {}, {}, {}]);
  });
});

describe('initList', () => {
  it('loads the default sections 800 ms later, and with the stop flag empties the rows and pauses', async () => {
    use(ConnectType.navidrome, 'init1');
    f.settings.settingsModel.homeCustomList = [];
    player.playing = true;
    player.calls.length = 0;
    home.songRows.playDate = new SongDataModel();
    handler = (r) => (r.query.get('_sort') === 'random' ? { json: [song('r1')] } : { json: {} });
    const random = () => server.seen.filter((r) => r.query.get('_sort') === 'random');
    home.initList(true);
    expect(home.songRows).toEqual({});
    expect(player.calls).toContain('pause');
    await wait(500);
    expect(random()).toHaveLength(0);
    await vi.waitFor(() => expect(random()).toHaveLength(1));
    await vi.waitFor(() => expect(home.songRows.random.list.map((s) => s.id)).toEqual(['r1']));
    player.playing = false;
  });

  it("keeps the rows just read from the connection's document; a later reload with the flag empties them", async () => {
    use(ConnectType.navidrome, 'keep1');
    await HomeDb.save('keep1', { songs: { playDate: [song('kept')] }, albums: {}, audiobooks: {}, playlists: {} });
    handler = () => ({ status: 500 });
    await home.readDataFromCache();
    home.initList(true);
    expect(home.songRows.playDate.list.map((s) => s.id)).toEqual(['kept']);
    home.initList(true);
    expect(home.songRows).toEqual({});
    await wait(900);
  });

  it('a reload while the document is still read waits for it: a dead server leaves the stored rows', async () => {
    use(ConnectType.navidrome, 'slow1');
    await HomeDb.save('slow1', { songs: { playDate: [song('kept')] }, albums: {}, audiobooks: {}, playlists: {} });
    handler = () => ({ status: 500 });
    let release = () => {};
    const read = HomeDb.read.bind(HomeDb);
    const held = vi.spyOn(HomeDb, 'read').mockImplementation(async (id) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return read(id);
    });
    try {
      const reading = home.readDataFromCache();
      home.initList(true);
      release();
      await reading;
      // The reload asks the server only after the read: the rows it found stay.
      await vi.waitFor(() => expect(server.seen.length).toBeGreaterThan(0));
      expect(home.songRows.playDate.list.map((s) => s.id)).toEqual(['kept']);
    } finally {
      held.mockRestore();
    }
  });

  it('a return to the foreground reloads only the stored sections', async () => {
    use(ConnectType.navidrome, 'resume1');
    f.settings.settingsModel.homeCustomList = [];
    home.onResumed();
    await wait(50);
    expect(server.seen).toEqual([]);
    f.settings.settingsModel.homeCustomList = [new HomeCustomModel('song', 'random')];
    handler = () => ({ json: [] });
    home.onResumed();
    await vi.waitFor(() => expect(server.to('/api/song')).toHaveLength(1));
    f.settings.settingsModel.homeCustomList = [];
  });
});

describe('UI scale and exit', () => {
  afterEach(() => vi.useRealTimers());

  it('steps by 0.1 within 1.0 and 1.4; the reset sets exactly 1.0', () => {
    const s = f.settings.settingsModel;
    s.dpi = 1.0;
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      home.setCurrentDpi(false);
      seen.push(s.dpi);
    }
    expect(seen.map((v) => v.toFixed(2))).toEqual(['1.10', '1.20', '1.30', '1.40', '1.40']);
    expect(s.dpi).toBe(1.4);
    for (let i = 0; i < 5; i++) home.setCurrentDpi(true);
    expect(s.dpi).toBe(1.0);
    s.dpi = 1.23;
    home.setCurrentDpi(true, { value: 1.0 });
    expect(s.dpi).toBe(1.0);
    expect(player.calls).toContain('update gbPlayerMeta');
  });

  it('two presses 1.9 s apart leave; 2.1 s apart toast twice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
    try {
      expect(await home.toDesktop()).toBe(false);
      vi.advanceTimersByTime(1900);
      expect(await home.toDesktop()).toBe(true);
      vi.advanceTimersByTime(3000);
      home.exitConfirmHelper.pressedOnce = false;
      toast.mockClear();
      expect(await home.toDesktop()).toBe(false);
      vi.advanceTimersByTime(2100);
      expect(await home.toDesktop()).toBe(false);
      expect(toast.mock.calls).toEqual([['Press again to exit the app'], ['Press again to exit the app']]);
    } finally {
      toast.mockRestore();
    }
  });
});

describe('app-update check', () => {
  beforeEach(() => {
    (home as unknown as { updateChecked: boolean }).updateChecked = false;
    f.ctr.appUpdate.showUpdate = false;
  });

  it('sends nothing while the address is unset', async () => {
    f.settings.settingsModel.appUpdateHost = '';
    await home.checkAppUpdate();
    expect(server.seen).toEqual([]);
  });

  it('posts the app facts and keeps an answer; only a force of 1 forces', async () => {
    f.settings.settingsModel.appUpdateHost = server.url;
    Object.assign(f.settings.appInfo, {
      appName: 'Velto Music',
      version: '1.2.3',
      packageName: 'pkg',
      buildNumber: '7',
    });
    handler = () => ({ json: { body: { version: '2.0', force: 1 } } });
    await home.checkAppUpdate();
    const r = server.seen[0];
    expect([r.method, r.path, r.headers['x-platform']]).toEqual(['POST', '/velto/app_update', 'android']);
    expect(r.json).toEqual({
      path: 'velto/app_update',
      body: {
        appName: 'Velto Music',
        version: '1.2.3',
        platformName: 'android',
        packageName: 'pkg',
        buildNumber: '7',
        channel: 'play',
        arch: 'arm64-v8a',
      },
    });
    const u = f.ctr.appUpdate;
    expect([u.version, u.title, u.changelog, u.updateUrl, u.force, u.showUpdate]).toEqual([
      '2.0',
      '',
      '',
      '',
      true,
      true,
    ]);
    // Once per run.
    await home.checkAppUpdate();
    expect(server.seen).toHaveLength(1);
  });

  it.each<[unknown, boolean]>([
    [true, false],
    [2, false],
    ['1', false],
  ])('force %j is not mandatory', async (force, forced) => {
    f.settings.settingsModel.appUpdateHost = server.url;
    handler = () => ({ json: { body: { version: '2.0', force } } });
    await home.checkAppUpdate();
    expect(f.ctr.appUpdate.force).toBe(forced);
  });

  it('a failed answer keeps the previous record', async () => {
    f.settings.settingsModel.appUpdateHost = server.url;
    const before = f.ctr.appUpdate;
    handler = () => ({ status: 503 });
    await home.checkAppUpdate();
    expect(f.ctr.appUpdate).toBe(before);
  });
});
