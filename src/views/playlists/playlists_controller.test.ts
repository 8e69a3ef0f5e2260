import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistsDb } from '../../db/list_stores';
import { back } from '../../framework/navigator';
import { adapterFixture } from '../../testing/connect/adapter_fixture';
import type { Reply, SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { Utils } from '../../utils/utils';
import { type ConnectModel, ConnectType } from '../connect/model/connect_model';
import { PLAYLISTS_ORDER_KEY, PlayListsController } from './playlists_controller';
import { PlaylistsModel } from './playlists_model';

vi.mock('../../framework/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../framework/navigator')>()),
  back: vi.fn(),
}));

const LOGIN = {
  id: 'u1',
  token: 'jwt1',
  subsonicToken: 'st1',
  subsonicSalt: 'ss1',
  UserId: 'u1',
  sid: 'sid1',
  authToken: 'ptok',
  machineId: 'M1',
};
const f = adapterFixture({
  en_US: {
    lang: 'en-US',
    NoMore: 'No More',
    AddSuccess: 'Add successfully',
    SaveSuccess: 'Save successfully',
    DeletedSuccess: 'Deleted successfully',
    PlaylistNameEmpty: 'Playlist name cannot be empty.',
    CreateFolderBrowser: 'Please use a browser to create a folder.',
    AddFail: 'Add Fail',
  },
});
let reply: (req: SeenRequest) => Reply | undefined = () => undefined;
const page = pageSuite(f, LOGIN, (req) => reply(req));
const { server, toasts } = page;

function use(type: ConnectType, fields: Partial<ConnectModel> = {}) {
  page.use(type, { isSubsonic: type === ConnectType.subsonic || type === ConnectType.navidrome, ...fields });
}

const controller = (args: Record<string, unknown> = {}) => new PlayListsController(args);

const playlist = (fields: Partial<PlaylistsModel>) => Object.assign(new PlaylistsModel(), fields);
const subsonicOk = (extra: Record<string, unknown> = {}) => ({
  json: { 'subsonic-response': { status: 'ok', version: '1.16.1', ...extra } },
});

beforeEach(async () => {
  reply = () => undefined;
  vi.mocked(back).mockClear();
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
  use(ConnectType.navidrome);
});

describe('the list', () => {
  it('Navidrome always asks -100..0 with the sort, stores the list and never pages', async () => {
    reply = (req) =>
      req.path === '/api/playlist'
        ? {
            json: [
              { id: 'p1', name: 'One', songCount: 3 },
              { id: 'p2', name: 'Two' },
            ],
          }
        : undefined;
    await PlaylistsDb.delete(page.connection.id);
    const ctr = controller();
    ctr.onInit();
    await ctr.getPlaylistsList();
    expect(server.seen[0].query.toString()).toBe('_start=-100&_end=0&_order=DESC&_sort=updatedAt');
    expect(ctr.playlists.map((p) => p.name)).toEqual(['One', 'Two']);
    expect(ctr.isLoading).toBe(false);
    await vi.waitFor(async () => expect(await PlaylistsDb.read(page.connection.id)).toHaveLength(2));
    await ctr.getPlaylistsList({ pull: false });
    expect(server.seen).toHaveLength(1);
    expect(toasts).toEqual([]);

    // A new controller shows the stored list before its request is answered.
    reply = () => new Promise<Reply>(() => {}) as unknown as Reply;
    const next = controller();
    await next.readFromCache();
    expect(next.playlists.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(next.isLoading).toBe(false);
    next.onClose();
    ctr.onClose();
  });

  it('Jellyfin pages 100 then 37 with "NoMore"; the second asks from StartIndex 100', async () => {
    use(ConnectType.jellyfin);
    reply = (req) => {
      const start = Number(req.query.get('StartIndex'));
      const n = start === 0 ? 100 : 37;
      return { json: { Items: Array.from({ length: n }, (_, i) => ({ Id: `j${start + i}`, Name: `P${start + i}` })) } };
    };
    const ctr = controller();
    await ctr.getPlaylistsList();
    await ctr.getPlaylistsList({ pull: false });
    expect(server.seen.map((r) => r.query.get('StartIndex'))).toEqual(['0', '100']);
    expect(server.seen[0].query.get('Limit')).toBe('100');
    expect(ctr.playlists).toHaveLength(137);
    expect(toasts).toEqual(['No More']);
    await ctr.getPlaylistsList();
    expect(server.seen[2].query.get('StartIndex')).toBe('0');
    expect(ctr.playlists).toHaveLength(100);
  });

  it('a load-more answered after a newer refresh is dropped', async () => {
    use(ConnectType.jellyfin);
    let release: () => void = () => {};
    reply = (req) => {
      const start = Number(req.query.get('StartIndex'));
      const page = { json: { Items: Array.from({ length: 100 }, (_, i) => ({ Id: `x${start + i}`, Name: 'n' })) } };
      if (start === 100) return new Promise<Reply>((r) => (release = () => r(page))) as unknown as Reply;
      return page;
    };
    const ctr = controller();
    await ctr.getPlaylistsList();
    const more = ctr.getPlaylistsList({ pull: false });
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    await ctr.getPlaylistsList();
    release();
    await more;
    expect(ctr.playlists).toHaveLength(100);
  });

  it.each([
    ['an error status', { status: 500, text: 'boom' }],
    ['a Subsonic failure envelope', { json: { 'subsonic-response': { status: 'failed' } } }],
  ])('%s keeps the shown list and store', async (_what, answer) => {
    use(ConnectType.subsonic);
    reply = () => subsonicOk({ playlists: { playlist: [{ id: 1, name: 'Keep' }] } });
    const ctr = controller();
    await ctr.getPlaylistsList();
    reply = () => answer as Reply;
    await ctr.getPlaylistsList();
    expect(ctr.playlists.map((p) => p.name)).toEqual(['Keep']);
    expect(toasts).toHaveLength(1);
  });

  it('Ampache skips System playlists; Plex lists audio playlists only', async () => {
    use(ConnectType.ampache, { isSubsonic: true });
    reply = () =>
      subsonicOk({
        playlists: {
          playlist: [
            { id: 'a', name: 'Mine', owner: 'ann' },
            { id: 'b', name: 'Smart', owner: 'System' },
          ],
        },
      });
    const ctr = controller();
    await ctr.getPlaylistsList();
    expect(ctr.playlists.map((p) => p.id)).toEqual(['a']);
    use(ConnectType.plex);
    reply = () => ({
      json: {
        MediaContainer: {
          Metadata: [
            { ratingKey: '1', title: 'Audio', playlistType: 'audio' },
            { ratingKey: '2', title: 'Video', playlistType: 'video' },
          ],
        },
      },
    });
    const plex = controller();
    plex.sort = 'titleSort';
    plex.order = 'DESC';
    await plex.getPlaylistsList();
    expect(plex.playlists.map((p) => p.name)).toEqual(['Audio']);
    expect(server.seen.at(-1)?.query.get('sort')).toBe('titleSort:desc');
  });

  it('sort choices name, name, songCount store name:ASC, name:DESC, songCount:DESC', async () => {
    reply = () => ({ json: [] });
    const ctr = controller();
    ctr.onInit();
    expect([ctr.sort, ctr.order]).toEqual(['updatedAt', 'DESC']);
    const stored: unknown[] = [];
    for (const key of ['name', 'name', 'songCount']) {
      await ctr.changeOrder(key);
      stored.push(await f.cache.readV2(page.connection.id, PLAYLISTS_ORDER_KEY, 'string'));
    }
    expect(stored).toEqual(['name:ASC', 'name:DESC', 'songCount:DESC']);
    await vi.waitFor(() => expect(server.seen).toHaveLength(3));
    expect(server.seen[2].query.get('_sort')).toBe('songCount');
    ctr.onClose();
  });
});

describe('changes', () => {
  it('Subsonic create with two waiting songs: one request with both songId, "AddSuccess", two pages close', async () => {
    use(ConnectType.subsonic);
    reply = () => subsonicOk({ playlists: { playlist: [{ id: '5', name: 'R&B #1 é' }] } });
    const ctr = controller({ songIdToAdd: ['s1', 's2'] });
    ctr.onInit();
    ctr.nameCtr.text = 'R&B #1 é';
    ctr.commentCtr.text = 'a=b&c';
    ctr.isPublic = true;
    await ctr.addPlaylist();
    const create = server.to('/rest/createPlaylist');
    expect(create).toHaveLength(1);
    expect(create[0].method).toBe('GET');
    expect(create[0].query.get('name')).toBe('R&B #1 é');
    expect(create[0].query.get('comment')).toBe('a=b&c');
    expect(create[0].query.get('public')).toBe('true');
    expect(create[0].query.getAll('songId')).toEqual(['s1', 's2']);
    expect(server.to('/rest/updatePlaylist')[0].query.get('comment')).toBe('a=b&c');
    expect(toasts).toEqual(['Add successfully']);
    expect(back).toHaveBeenCalledTimes(2);
    ctr.onClose();
  });

  it('an empty name sends nothing', async () => {
    const ctr = controller();
    await ctr.addPlaylist();
    expect(server.seen).toHaveLength(0);
    expect(toasts).toEqual(['Playlist name cannot be empty.']);
  });

  it('Jellyfin: an edit answered 204 saves; a delete sends DELETE /Items/<id>; a create answered 204 fails', async () => {
    use(ConnectType.jellyfin);
    reply = (req) => {
      if (req.path === '/Playlists/p1' || req.path === '/Items/p1') return { status: 204 };
      if (req.path === '/Playlists') return { status: 204 };
      return { json: { Items: [] } };
    };
    const ctr = controller();
    ctr.playlist = playlist({ id: 'p1', name: 'Old' });
    ctr.nameCtr.text = 'R&B #1 é';
    await ctr.addPlaylist();
    const edit = server.to('/Playlists/p1')[0];
    expect(edit.method).toBe('POST');
    expect(edit.json).toMatchObject({ Id: 'p1', Name: 'R&B #1 é', IsPublic: false, Genres: [], Tags: [] });
    expect(toasts).toEqual(['Save successfully']);
    expect(await ctr.deletePlaylist(playlist({ id: 'p1', name: 'x' }))).toBe(true);
    expect(server.to('/Items/p1')[0].method).toBe('DELETE');
    expect(toasts.at(-1)).toBe('Deleted successfully');
    expect(await ctr.deletePlaylist(new PlaylistsModel())).toBe(false);

    ctr.playlist = new PlaylistsModel();
    toasts.length = 0;
    await ctr.addPlaylist();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('Add successfully');
  });

  it('a name with & # and é arrives intact on every kind that takes names', async () => {
    const name = 'R&B #1 é';
    const cases: [ConnectType, (r: SeenRequest) => unknown][] = [
      [ConnectType.subsonic, (r) => r.query.get('name')],
      [ConnectType.emby, (r) => r.query.get('Name')],
      [ConnectType.jellyfin, (r) => (r.json as Record<string, unknown>).Name],
      [ConnectType.plex, (r) => r.query.get('title')],
      [ConnectType.koel, (r) => (r.json as Record<string, unknown>).name],
      [ConnectType.audioStation, (r) => r.form?.name],
      [ConnectType.swingMusic, (r) => (r.json as Record<string, unknown>).name],
      [ConnectType.mStreamMusic, (r) => (r.json as Record<string, unknown>).title],
      [ConnectType.halvora, (r) => (r.json as Record<string, unknown>).name],
    ];
    reply = (req) => (req.method === 'GET' && !req.path.includes('create') ? { json: [] } : { json: {} });
    for (const [kind, read] of cases) {
      use(kind);
      server.seen.length = 0;
      const ctr = controller();
      if (kind === ConnectType.koel) ctr.playlists = [playlist({ id: 'k', folderId: 'f1' })];
      ctr.nameCtr.text = name;
      await ctr.addPlaylist();
      const sent = server.seen.find((r) => r.method !== 'GET' || r.path.includes('createPlaylist'));
      expect(sent, kind).toBeDefined();
      expect(read(sent as SeenRequest), kind).toBe(name);
    }
  });

  it('Halvora: a create while songs wait adds them to the new playlist', async () => {
    use(ConnectType.halvora);
    reply = (req) => {
      if (req.path === '/api/playlists' && req.method === 'POST') return { status: 201, json: { id: 'h9', name: 'N' } };
      if (req.path === '/api/playlists/h9/tracks') return { status: 201, json: {} };
      return { json: [] };
    };
    const ctr = controller({ songIdToAdd: ['t1', 't2'] });
    ctr.onInit();
    ctr.nameCtr.text = 'N';
    await ctr.addPlaylist();
    expect(server.to('/api/playlists/h9/tracks')[0].json).toEqual({ trackId: 't1,t2' });
    expect(ctr.songIdToAdd).toEqual([]);
    expect(toasts).toEqual(['Save successfully']);
    // The form and the playlists page close, as on the other kinds.
    expect(back).toHaveBeenCalledTimes(2);
    ctr.onClose();
  });

  it('Subsonic: a description typed on create is set with updatePlaylist on the new playlist', async () => {
    use(ConnectType.subsonic);
    let listed = [{ id: '3', name: 'Mix' }];
    reply = (req) => {
      if (req.path === '/rest/createPlaylist') {
        listed = [...listed, { id: '9', name: 'Mix' }];
        return subsonicOk({});
      }
      if (req.path === '/rest/getPlaylists') return subsonicOk({ playlists: { playlist: listed } });
      return subsonicOk({});
    };
    const ctr = controller();
    ctr.onInit();
    await ctr.getPlaylistsList();
    ctr.nameCtr.text = 'Mix';
    ctr.commentCtr.text = 'Songs for the road';
    await ctr.addPlaylist();
    expect(server.to('/rest/createPlaylist')[0].query.get('comment')).toBe('Songs for the road');
    const update = server.to('/rest/updatePlaylist')[0].query;
    // The older playlist of the same name is left alone.
    expect([update.get('playlistId'), update.get('comment')]).toEqual(['9', 'Songs for the road']);
    expect(toasts).toEqual(['Add successfully']);
    // No description: nothing more than the create.
    server.seen.length = 0;
    ctr.commentCtr.text = '';
    await ctr.addPlaylist();
    expect(server.to('/rest/updatePlaylist')).toEqual([]);
    ctr.onClose();
  });

  it('mStream: a create while songs wait keeps them waiting and says so', async () => {
    use(ConnectType.mStreamMusic);
    reply = () => ({ json: {} });
    const ctr = controller({ songIdToAdd: ['t1'] });
    ctr.onInit();
    ctr.nameCtr.text = 'N';
    await ctr.addPlaylist();
    expect(ctr.songIdToAdd).toEqual(['t1']);
    expect(toasts[0]).toContain('Add Fail');
    expect(back).toHaveBeenCalledTimes(1);
    ctr.onClose();
  });

  it('Subsonic addition sends one songIdToAdd per song; Koel without a playlist asks for the browser', async () => {
    use(ConnectType.subsonic);
    reply = () => subsonicOk({ playlists: { playlist: [] } });
    const ctr = controller({ songIdToAdd: ['a', 'b', 'c'] });
    ctr.onInit();
    ctr.playlist = playlist({ id: '7', name: 'P' });
    await ctr.updatePlaylist();
    const add = server.to('/rest/updatePlaylist')[0];
    expect(add.query.get('playlistId')).toBe('7');
    expect(add.query.getAll('songIdToAdd')).toEqual(['a', 'b', 'c']);
    expect(ctr.songIdToAdd).toEqual([]);
    ctr.onClose();

    use(ConnectType.koel);
    server.seen.length = 0;
    const koel = controller();
    koel.nameCtr.text = 'x';
    await koel.addPlaylist();
    expect(server.seen).toHaveLength(0);
    expect(toasts.at(-1)).toBe('Please use a browser to create a folder.');
  });

  it('Swing Music creates through save-item with songs and new without', async () => {
    use(ConnectType.swingMusic);
    reply = () => ({ json: {} });
    const ctr = controller({ songIdToAdd: ['h1', 'h2'] });
    ctr.onInit();
    ctr.nameCtr.text = 'S';
    await ctr.addPlaylist();
    expect(server.to('/playlists/save-item')[0].json).toEqual({
      itemhash: 'h1,h2',
      itemtype: 'tracks',
      playlist_name: 'S',
    });
    ctr.onClose();
    const plain = controller();
    plain.nameCtr.text = 'S';
    await plain.addPlaylist();
    expect(server.to('/playlists/new')[0].json).toEqual({ name: 'S' });
  });
});
