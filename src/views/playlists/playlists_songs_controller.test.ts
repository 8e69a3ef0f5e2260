import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FromPage } from '../../enum/from_page';
import { back } from '../../framework/navigator';
import { put, remove } from '../../framework/registry';
import { adapterFixture } from '../../testing/connect/adapter_fixture';
import type { Reply, SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import { PlayListsController } from './playlists_controller';
import { PlaylistsModel } from './playlists_model';
import { PlaylistsSelectSongsController, UNSUPPORTED } from './playlists_select_songs_controller';
import { PlaylistsSongsController, playlistSongsKey } from './playlists_songs_controller';

vi.mock('../../framework/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../framework/navigator')>()),
  back: vi.fn(),
}));

const LOGIN = { id: 'u1', token: 'jwt1', subsonicToken: 'st1', subsonicSalt: 'ss1', UserId: 'u1' };
const PICKER_FALLBACK = 'No database page; listed by search';
const f = adapterFixture({
  en_US: {
    lang: 'en-US',
    NoMore: 'No More',
    SaveSuccess: 'Save successfully',
    PlsSelectSong: 'Pick one',
    SongsListedBySearch: PICKER_FALLBACK,
  },
});
let reply: (req: SeenRequest) => Reply | undefined | Promise<Reply> = () => undefined;
const page = pageSuite(f, LOGIN, (req) => reply(req));
const { server, toasts } = page;

function use(type: ConnectType) {
  page.use(type, { isSubsonic: type === ConnectType.subsonic || type === ConnectType.navidrome });
}

const navSong = (i: number) => ({ id: `s${i}`, mediaFileId: `s${i}`, title: `Song ${i}`, duration: 100 });
const subSong = (id: string) => ({ id, title: id, duration: 100 });
const ok = (extra: Record<string, unknown>) => ({
  json: { 'subsonic-response': { status: 'ok', version: '1.16.1', ...extra } },
});

function songsPage(type: ConnectType) {
  use(type);
  const ctr = new PlaylistsSongsController({
    from: FromPage.playlist,
    playlist: Object.assign(new PlaylistsModel(), { id: 'pl1', name: 'P' }),
  });
  ctr.onInit();
  return ctr;
}

beforeEach(() => {
  reply = () => undefined;
  vi.mocked(back).mockClear();
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
});

describe('a Jellyfin playlist as the server has it now', () => {
  it('a refresh also reads the playlist itself; a failed read keeps the one shown and marks the connection', async () => {
    const ctr = songsPage(ConnectType.jellyfin);
    reply = (req) =>
      req.path.endsWith('/Items/pl1')
        ? { json: { Id: 'pl1', Name: 'Renamed', ChildCount: 0 } }
        : { json: { Items: [] } };
    await ctr.getSongsList({ pull: true });
    await vi.waitFor(() => expect(ctr.playlist.name).toBe('Renamed'));
    expect(page.connection.isError).toBe(false);

    reply = (req) => (req.path.endsWith('/Items/pl1') ? { status: 500, text: 'down' } : { json: { Items: [] } });
    await ctr.getPlaylistItem();
    expect(ctr.playlist.name).toBe('Renamed');
    expect(page.connection.isError).toBe(true);
  });
});

describe('playlist songs paging', () => {
  it('Navidrome 150: 0/100, then 100/200 with "NoMore"', async () => {
    const ctr = songsPage(ConnectType.navidrome);
    reply = (req) => {
      const start = Number(req.query.get('_start'));
      const end = Math.min(150, Number(req.query.get('_end')));
      return { json: Array.from({ length: end - start }, (_, k) => navSong(start + k)) };
    };
    await ctr.getSongsList({ pull: true });
    await ctr.getSongsList();
    expect(server.seen.map((r) => [r.query.get('_start'), r.query.get('_end')])).toEqual([
      ['0', '100'],
      ['100', '200'],
    ]);
    expect(server.seen[0].path).toBe('/api/playlist/pl1/tracks');
    expect(ctr.songsList).toHaveLength(150);
    expect(toasts).toEqual(['No More']);
    const stored = await f.cache.readV2(page.connection.id, playlistSongsKey('pl1'));
    expect(stored).toHaveLength(150);
  });

  it('Subsonic answers 150 in one request and asks nothing after', async () => {
    const ctr = songsPage(ConnectType.subsonic);
    reply = () =>
      ok({ playlist: { id: 'pl1', name: 'Fresh', entry: Array.from({ length: 150 }, (_, i) => subSong(`e${i}`)) } });
    await ctr.getSongsList({ pull: true });
    await ctr.getSongsList();
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].path).toBe('/rest/getPlaylist');
    expect(ctr.songsList).toHaveLength(150);
    expect(ctr.playlist.name).toBe('Fresh');
  });

  it('Emby page 2 sends StartIndex 100 and Limit 200', async () => {
    const ctr = songsPage(ConnectType.emby);
    reply = (req) => {
      if (!req.path.endsWith('/Items')) return { json: { Id: 'pl1', Name: 'P' } };
      const start = Number(req.query.get('StartIndex'));
      return { json: { Items: Array.from({ length: 100 }, (_, i) => ({ Id: `m${start + i}`, Name: 'x' })) } };
    };
    await ctr.getSongsList({ pull: true });
    await ctr.getSongsList();
    const pages = server.seen.filter((r) => r.query.has('StartIndex'));
    expect(pages.map((r) => [r.query.get('StartIndex'), r.query.get('Limit')])).toEqual([
      ['0', '100'],
      ['100', '200'],
    ]);
  });

  it('another status shows its status text and keeps the list', async () => {
    const ctr = songsPage(ConnectType.subsonic);
    reply = () => ok({ playlist: { id: 'pl1', entry: [subSong('a')] } });
    await ctr.getSongsList({ pull: true });
    reply = () => ({ status: 502, text: 'bad' });
    await ctr.getSongsList({ pull: true });
    expect(ctr.songsList.map((s) => s.id)).toEqual(['a']);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
  });
});

/** A Subsonic playlist on the fake server that removes entries by position. */
function subsonicPlaylist(entries: string[]) {
  const list = [...entries];
  reply = (req) => {
    if (req.path === '/rest/updatePlaylist') {
      const i = Number(req.query.get('songIndexToRemove'));
      if (!(i >= 0 && i < list.length)) return { status: 500, text: 'no such entry' };
      list.splice(i, 1);
      return ok({});
    }
    return ok({ playlist: { id: 'pl1', name: 'P', entry: list.map(subSong) } });
  };
  return list;
}

describe('removal', () => {
  it('batch removal of all three on Subsonic leaves the playlist empty', async () => {
    const list = subsonicPlaylist(['a', 'b', 'c']);
    const ctr = songsPage(ConnectType.subsonic);
    await ctr.getSongsList({ pull: true });
    ctr.changeSelectAllStatus(true);
    await ctr.removeSelected();
    expect(list).toEqual([]);
    expect(ctr.songsList).toEqual([]);
  });

  it('a playlist holding a song twice loses the entries chosen, not the first of that id', async () => {
    const list = subsonicPlaylist(['a', 'x', 'b', 'x', 'c']);
    const ctr = songsPage(ConnectType.subsonic);
    await ctr.getSongsList({ pull: true });
    ctr.selectedSongs = [ctr.songsList[3], ctr.songsList[4]];
    await ctr.removeSelected();
    expect(list).toEqual(['a', 'x', 'b']);
    expect(
      server
        .to('/rest/updatePlaylist')
        .map((r) => r.query.get('songIndexToRemove'))
        .slice(-2),
    ).toEqual(['4', '3']);
  });

  it('a removal refreshes the open playlists page with the count the server answers; a refusal removes nothing', async () => {
    const list = subsonicPlaylist(['a', 'b']);
    const base = reply;
    reply = (req) =>
      req.path === '/rest/getPlaylists'
        ? ok({ playlists: { playlist: [{ id: 'pl1', name: 'P', songCount: list.length }] } })
        : base(req);
    const playlists = put(new PlayListsController({}), { tag: PlayListsController.tag });
    try {
      await playlists.getPlaylistsList();
      expect(playlists.playlists[0].songCount).toBe(2);
      const ctr = songsPage(ConnectType.subsonic);
      await ctr.getSongsList({ pull: true });
      await ctr.removeOne(ctr.songsList[0], 0);
      await vi.waitFor(() => expect(playlists.playlists[0].songCount).toBe(1));
      // A "failed" envelope is no removal: said, and the playlists are not asked again.
      const asked = server.to('/rest/getPlaylists').length;
      reply = (req) =>
        req.path === '/rest/updatePlaylist'
          ? { json: { 'subsonic-response': { status: 'failed', error: { code: 50, message: 'Not yours' } } } }
          : base(req);
      toasts.length = 0;
      expect(await ctr.removeSongFromPlayList(ctr.songsList[0], 'pl1', 0)).toBe(false);
      expect(toasts).toEqual(['Not yours']);
      expect(server.to('/rest/getPlaylists')).toHaveLength(asked);
    } finally {
      await remove(PlayListsController.tag);
    }
  });

  it('a failed single removal does not mark the connection healthy', async () => {
    subsonicPlaylist(['a']);
    const ctr = songsPage(ConnectType.subsonic);
    await ctr.getSongsList({ pull: true });
    const mark = vi.spyOn(ctr.connectCtr, 'updateCurrentConnectStatus');
    reply = (req) => (req.path === '/rest/updatePlaylist' ? { status: 500, text: 'x' } : ok({ playlist: {} }));
    await ctr.removeOne(ctr.songsList[0], 0);
    expect(mark.mock.calls.filter(([failing]) => failing === false)).toHaveLength(1); // the reload's answer only
    mark.mockRestore();
  });
});

function picker(type: ConnectType) {
  use(type);
  const ctr = new PlaylistsSelectSongsController({ playlistId: 'pl1' });
  ctr.onInit();
  return ctr;
}

describe('song picker', () => {
  const dbPage = (ids: string[]) =>
    `<html><table><tr><th>h</th></tr>${ids
      .map(
        (id) =>
          `<tr><td>${id}</td><td>T ${id}</td><td>Al</td><td>Ar</td><td>1</td><td>2000</td><td>10</td><td>mp3</td><td>100</td><td>320</td><td>/p</td><td>0</td><td>2020-01-01</td><td></td><td>al</td><td>ar</td><td></td></tr>`,
      )
      .join('')}</table></html>`;

  it('Subsonic: the whitelisted query, then three ticked and added', async () => {
    const ctr = picker(ConnectType.subsonic);
    reply = (req) => {
      if (req.path === '/db.view') return { text: dbPage(['a', 'b', 'c', 'd']) };
      if (req.path === '/rest/updatePlaylist') return ok({});
      return undefined;
    };
    await ctr.getSongsList({ pull: true });
    const post = server.to('/db.view')[0];
    expect(post.method).toBe('POST');
    expect(post.form?.query.startsWith('SELECT mf.id, mf.title')).toBe(true);
    expect(post.form?.query.endsWith(`order by ${ctr.sort} DESC LIMIT 100 OFFSET 0 ;`)).toBe(true);
    expect(ctr.songsList.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd']);
    await f.cache.writeV2(page.connection.id, playlistSongsKey('pl1'), [{ id: 'old' }]);
    for (const s of ctr.songsList.slice(0, 3)) ctr.changeSelectItemStatus(true, s);
    expect(await ctr.addSelected()).toBe(true);
    expect(server.to('/rest/updatePlaylist')[0].query.getAll('songIdToAdd')).toEqual(['a', 'b', 'c']);
    expect(toasts).toEqual(['Save successfully']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(await f.cache.readV2(page.connection.id, playlistSongsKey('pl1'))).toBeNull();
    ctr.onClose();
  });

  it('Subsonic without a database page: says so and lists by search3 with the typed text', async () => {
    const ctr = picker(ConnectType.subsonic);
    reply = (req) => {
      if (req.path === '/db.view') return { status: 404, text: '<html>Not Found</html>' };
      if (req.path === '/rest/search3') {
        const q = req.query.get('query') ?? '';
        const all = ['First Light', 'Second Wind', 'Élan'].map((title, k) => ({ ...subSong(`s${k}`), title }));
        return ok({ searchResult3: { song: all.filter((x) => x.title.includes(q)) } });
      }
      return undefined;
    };
    await ctr.getSongsList({ pull: true });
    expect(toasts).toEqual([PICKER_FALLBACK]);
    expect(ctr.songsList.map((s) => s.title)).toEqual(['First Light', 'Second Wind', 'Élan']);
    const asked = server.to('/rest/search3')[0].query;
    expect([asked.get('query'), asked.get('songCount'), asked.get('songOffset')]).toEqual(['', '100', '0']);
    ctr.search('Wind');
    await vi.waitFor(() => expect(ctr.songsList.map((s) => s.title)).toEqual(['Second Wind']));
    // The database page is not asked again, and the fallback is said once.
    expect(server.to('/db.view')).toHaveLength(1);
    expect(toasts).toEqual([PICKER_FALLBACK]);
    ctr.onClose();
  });

  it('a tampered sort key never reaches the query text', async () => {
    const ctr = picker(ConnectType.subsonic);
    reply = () => ({ text: dbPage([]) });
    ctr.sort = 'created; DROP TABLE media_file';
    ctr.order = 'DESC; --';
    await ctr.getSongsList({ pull: true });
    const query = server.to('/db.view')[0].form?.query ?? '';
    expect(query).not.toContain('DROP');
    expect(query).toMatch(/order by \w+ (ASC|DESC) LIMIT 100 OFFSET 0 ;$/);
    ctr.onClose();
  });

  it('a search without hits lists nothing; a stale answer of an earlier sort is dropped', async () => {
    const ctr = picker(ConnectType.navidrome);
    let hold: ((r: Reply) => void) | null = null;
    reply = (req) => {
      if (req.query.get('title') === 'zzz') return { json: [] };
      if (req.query.get('_sort') === 'slow') return new Promise<Reply>((r) => (hold = r));
      return { json: [navSong(1), navSong(2)] };
    };
    await ctr.getSongsList({ pull: true });
    expect(ctr.songsList).toHaveLength(2);
    vi.spyOn(ctr.refreshCtr, 'callRefresh').mockResolvedValue();
    ctr.search('zzz');
    await vi.waitFor(() => expect(ctr.songsList).toEqual([]));
    expect(server.seen.at(-1)?.query.get('title')).toBe('zzz');

    ctr.search('');
    ctr.sort = 'slow';
    const slow = ctr.getSongsList({ pull: true });
    await vi.waitFor(() => expect(hold).not.toBeNull());
    ctr.changeSongsCategory('title');
    await vi.waitFor(() => expect(ctr.songsList).toHaveLength(2));
    (hold as unknown as (r: Reply) => void)({ json: [navSong(9)] });
    await slow;
    expect(ctr.songsList.map((s) => s.id)).toEqual(['s1', 's2']);
    ctr.onClose();
  });

  it('a kind answering 400 shows the fixed text; nothing ticked asks for a song', async () => {
    const ctr = picker(ConnectType.jellyfin);
    reply = (req) => (req.path.includes('/Playlists/') ? { status: 400, text: 'no' } : { json: { Items: [] } });
    expect(await ctr.addSelected()).toBe(false);
    expect(toasts).toEqual(['Pick one']);
    ctr.selectedSongs = [{ id: 'j1' } as never];
    expect(await ctr.addSelected()).toBe(false);
    expect(toasts.at(-1)).toBe(UNSUPPORTED);
    expect(back).not.toHaveBeenCalled();
    ctr.onClose();
  });
});
