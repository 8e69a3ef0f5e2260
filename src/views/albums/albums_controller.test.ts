import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumsDb } from '../../db/list_stores';
import { adapterFixture, NAVIDROME_LOGIN } from '../../testing/connect/adapter_fixture';
import type { Reply, SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { testFrame } from '../../testing/widget/test_frame';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { albumEntries, headerDuration } from './album_groups';
import { AlbumsController } from './albums_controller';
import { AlbumsModel } from './albums_model';
import { AlbumsSongsController, albumSongsKey } from './albums_songs_controller';

const LOGIN = NAVIDROME_LOGIN;
const f = adapterFixture({ en_US: { lang: 'en-US', NoMore: 'No More' } });
let reply: (req: SeenRequest) => Reply | undefined = () => undefined;
const page = pageSuite(f, LOGIN, (req) => reply(req));
const { server, toasts, use } = page;

function bind(controller: { refreshController: AlbumsController['refreshController'] }) {
  return testFrame(controller.refreshController);
}

beforeEach(async () => {
  use(ConnectType.navidrome);
  await AlbumsDb.delete(page.connection.id);
});

const navidromeAlbum = (i: number) => ({ id: `al${i}`, name: `Album ${i}`, albumArtist: 'Ar', songCount: 10 });

describe('albums page', () => {
  it('sorts by the first key, "name" starts ascending, and a short load-more ends with "NoMore"', async () => {
    reply = (req) => {
      const start = Number(req.query.get('_start'));
      const end = Math.min(130, Number(req.query.get('_end')));
      return { json: Array.from({ length: Math.max(0, end - start) }, (_, k) => navidromeAlbum(start + k)) };
    };
    const ctr = new AlbumsController();
    ctr.onInit();
    const frame = bind(ctr);
    await ctr.getAlbumsList(true);
    expect(server.seen[0].query.toString()).toBe('_start=0&_end=100&_order=&_sort=recently_added');
    await ctr.changeAlbumsOrder('name');
    expect(server.seen[1].query.get('_order')).toBe('ASC');
    await ctr.changeAlbumsOrder('play_date');
    expect(server.seen[2].query.get('recently_played')).toBe('true');
    expect(server.seen[2].query.get('_order')).toBe('DESC');
    await ctr.getAlbumsList(false);
    expect(ctr.albums).toHaveLength(130);
    expect(toasts).toEqual(['No More']);
    expect(frame.footerNotifier.result).toBe('noMore');
  });

  it('an error envelope keeps the list and its store; a failed connection check ends the indicator', async () => {
    use(ConnectType.subsonic);
    reply = () => ({
      json: { 'subsonic-response': { status: 'ok', albumList2: { album: [{ id: 'x1', name: 'X' }] } } },
    });
    const ctr = new AlbumsController();
    ctr.onInit();
    const frame = bind(ctr);
    await ctr.getAlbumsList(true);
    expect(ctr.albums.map((a) => a.id)).toEqual(['x1']);
    await vi.waitFor(async () => expect(await AlbumsDb.read(page.connection.id)).toHaveLength(1));
    reply = () => ({
      json: {
        'subsonic-response': { status: 'failed', error: { code: 10, message: 'Required parameter is missing.' } },
      },
    });
    await ctr.getAlbumsList(true);
    expect(ctr.albums.map((a) => a.id)).toEqual(['x1']);
    expect(await AlbumsDb.read(page.connection.id)).toHaveLength(1);
    expect(toasts).toContain('Required parameter is missing.');
    f.use(null);
    await ctr.getAlbumsList(false);
    expect(frame.footerNotifier.result).toBe('fail');
  });

  it('a load-more never appends an album it already holds', async () => {
    reply = () => ({ json: Array.from({ length: 100 }, (_, k) => navidromeAlbum(k)) });
    const ctr = new AlbumsController();
    ctr.onInit();
    await ctr.getAlbumsList(true);
    await ctr.getAlbumsList(false);
    expect(ctr.albums).toHaveLength(100);
  });
});

describe('album page', () => {
  const album = () => Object.assign(new AlbumsModel(), { id: 'al1', name: 'Album 1', artist: 'Ar' });

  it('a Subsonic album of 150 songs duplicates nothing on load-more; a "failed" answer keeps the cache', async () => {
    use(ConnectType.subsonic);
    const songs = Array.from({ length: 150 }, (_, k) => ({ id: `t${k}`, title: `T${k}`, track: k + 1, discNumber: 1 }));
    reply = () => ({ json: { 'subsonic-response': { status: 'ok', album: { id: 'al1', song: songs } } } });
    const ctr = new AlbumsSongsController({ album: album() });
    ctr.onInit();
    const frame = bind(ctr);
    await ctr.getSongsList({ pull: true });
    expect(ctr.songs).toHaveLength(150);
    await ctr.getSongsList();
    expect(ctr.songs).toHaveLength(150);
    expect(server.seen).toHaveLength(1);
    expect(frame.footerNotifier.result).toBe('noMore');
    await vi.waitFor(async () =>
      expect(await f.cache.readV2<unknown[]>(page.connection.id, albumSongsKey('al1'), 'list')).toHaveLength(150),
    );
    reply = () => ({
      json: { 'subsonic-response': { status: 'failed', error: { code: 70, message: 'Album not found' } } },
    });
    await ctr.getSongsList({ pull: true });
    expect(ctr.songs).toHaveLength(150);
    expect(toasts).toContain('Album not found');
    expect(await f.cache.readV2<unknown[]>(page.connection.id, albumSongsKey('al1'), 'list')).toHaveLength(150);
  });

  it('"trackNumber" sorts without a request; an answer after the page closed changes nothing', async () => {
    reply = () => ({
      json: [
        { id: 'a', title: 'a', trackNumber: 2 },
        { id: 'b', title: 'b', trackNumber: 1 },
      ],
    });
    const ctr = new AlbumsSongsController({ album: album() });
    ctr.onInit();
    await ctr.getSongsList({ pull: true });
    const before = server.seen.length;
    await ctr.changeSongsCategory('trackNumber');
    expect(server.seen.length).toBe(before);
    expect(ctr.songs.map((s) => s.trackNumber)).toEqual(ctr.order === 'DESC' ? [2, 1] : [1, 2]);
    const red = vi.spyOn(ctr.connectCtr, 'updateCurrentConnectStatus');
    ctr.sort = 'title';
    const pending = ctr.getSongsList({ pull: true });
    ctr.closed = true;
    ctr.onClose();
    await pending;
    expect(red).not.toHaveBeenCalled();
  });

  it('groups two discs under disc headers and two works under work headers', () => {
    const s = (id: string, disc: number, track: number, work = '', duration = 60_000) =>
      Object.assign(new AudiosModel(), { id, discNumber: disc, trackNumber: track, work, duration });
    const discs = albumEntries([s('b', 2, 1), s('a', 1, 2), s('z', 0, 0), s('c', 1, 1)]);
    expect(
      discs.map((e) => (e.kind === 'song' ? e.song.id : `disc${e.kind === 'disc' ? e.discNumber : ''}:${e.count}`)),
    ).toEqual(['disc1:2', 'c', 'a', 'disc2:1', 'b', 'z']);
    const works = albumEntries([s('x', 1, 2, 'W2'), s('y', 1, 1, 'W1'), s('n', 1, 3), s('w', 1, 1, 'W2')]);
    expect(works.map((e) => (e.kind === 'song' ? e.song.id : `${e.kind}:${e.kind === 'work' ? e.work : ''}`))).toEqual([
      'work:W2',
      'w',
      'x',
      'work:W1',
      'y',
      'n',
    ]);
    expect(headerDuration((75 * 60 + 3) * 1000)).toBe('75:03');
  });
});
