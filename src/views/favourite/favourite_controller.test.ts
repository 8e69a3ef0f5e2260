/*
 * Drives FavouriteController and readFavourites against a fake server and the real favourites
 * store. A test picks the connection kind with `use`, sets `answer` to the body the server gives,
 * then starts the controller through onInit, getStarred or changeTab and checks its lists, the
 * requests seen, the toasts and the stored copy. Both `answer` and `gate` are shared by the tests
 * and read by the one request handler. Store writes are not awaited by the controller, so the
 * tests poll for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FavouritesDb } from '../../db/list_stores';
import { put, remove } from '../../framework/registry';
import { adapterFixture, NAVIDROME_LOGIN, withLibrary } from '../../testing/connect/adapter_fixture';
import type { SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { testFrame } from '../../testing/widget/test_frame';
import { ConnectType } from '../connect/model/connect_model';
import { FavouriteController, readFavourites } from './favourite_controller';

const LOGIN = { ...NAVIDROME_LOGIN, AccessToken: 'emby1', User: { Id: 'u1' }, authToken: 'ptok', machineId: 'M1' };
const f = adapterFixture({ en_US: { lang: 'en-US', NoMore: 'No More' } });
let answer: (req: SeenRequest) => unknown = () => ({});
let gate: Promise<void> | null = null;

/**
 * The gate is taken and cleared before the wait, so it holds one request only and the next one
 * passes. `answer` is called after the wait, when the held request is let go.
 */
const page = pageSuite(f, LOGIN, async (req) => {
  const g = gate;
  gate = null;
  if (g) await g;
  return { json: answer(req) };
});
const { server, toasts } = page;

function use(type: ConnectType) {
  withLibrary(page.use(type), 'lib1');
}

/**
 * The test frame is attached to the refresh controller, and its footer notifier shows how a
 * load-more ended.
 */
function controller() {
  const ctr = new FavouriteController();
  const frame = testFrame(ctr.refreshController, { refresh: false });
  return { ctr, frame };
}

const song = (i: number) => ({ id: `s${i}`, title: `Song ${i}`, duration: 1 });
/**
 * Ids count from zero, so starred(3, 2) holds s0 to s2, al0 and al1. Lowering the album count by
 * one takes away the last album, al1.
 */
const starred = (songs: number, albums = 0) => ({
  'subsonic-response': {
    status: 'ok',
    starred: {
      song: Array.from({ length: songs }, (_, i) => song(i)),
      album: Array.from({ length: albums }, (_, i) => ({ id: `al${i}`, name: `Album ${i}` })),
    },
  },
});

// The kind is chosen before the delete, because the store is keyed by connection id. `answer` is
// not reset here, so a test that expects a reply sets its own.
beforeEach(async () => {
  gate = null;
  use(ConnectType.navidrome);
  await FavouritesDb.delete(page.connection.id);
});

describe('Navidrome favourites', () => {
  it('the stored lists show first and are replaced by the answer, which is stored', async () => {
    await FavouritesDb.save(page.connection.id, { album: [], artist: [], song: [song(90), song(91)] });
    answer = () => starred(30, 2);
    const { ctr, frame } = controller();
    // Fake time covers only the 200 ms from onInit to the cache read. The real clock returns in
    // the finally, even after a throw, and the store read and the later 300 ms pause run on it.
    vi.useFakeTimers();
    try {
      ctr.onInit();
      await vi.advanceTimersByTimeAsync(200);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(ctr.songs.map((s) => s.id)).toEqual(['s90', 's91']));
    expect(ctr.isLoading).toBe(false);
    // The request follows the stored lists by 300 ms. In that gap the two stored songs are shown
    // and the server has seen nothing.
    expect(server.seen).toHaveLength(0);
    await vi.waitFor(() => expect(ctr.songs).toHaveLength(30));
    expect(server.seen[0].path).toMatch(/\/rest\/getStarred$/);
    expect(ctr.albums).toHaveLength(2);
    expect(toasts).toEqual([]);
    await vi.waitFor(async () => expect((await FavouritesDb.read(page.connection.id))?.song).toHaveLength(30));
    // A load-more asks everything again, toasts "NoMore" and ends paging.
    await ctr.getStarred(false);
    // The 30 songs are fewer than the full page of 100 that getStarred passes to finishPage, so
    // paging ends.
    expect(server.seen).toHaveLength(2);
    expect(toasts).toEqual(['No More']);
    expect(frame.footerNotifier.result).toBe('noMore');
  });

  it('unstarring an album elsewhere reloads the lists to what the server now answers', async () => {
    let albums = 2;
    answer = (req) => {
      if (req.path === '/rest/unstar') {
        albums = 1;
        return { 'subsonic-response': { status: 'ok' } };
      }
      return starred(3, albums);
    };
    const { ctr } = controller();
    // Registered under its tag, the controller can be found by the star call, which is made on
    // another controller. The finally removes it again, so later tests do not find it.
    put(ctr, { tag: FavouriteController.tag });
    try {
      await ctr.getStarred(true);
      expect(ctr.albums).toHaveLength(2);
      expect(await f.ctr.setStar1(false, 'al1', '', '', '')).toBe(false);
      // setStar1 does not hand back the reload, so the lists are polled until al1 is gone.
      await vi.waitFor(() => expect(ctr.albums.map((a) => a.id)).toEqual(['al0']));
    } finally {
      await remove(FavouriteController.tag);
    }
  });

  it('a refused answer keeps the lists and the stored copy and shows its message', async () => {
    answer = () => starred(3);
    const { ctr } = controller();
    await ctr.getStarred(true);
    await vi.waitFor(async () => expect((await FavouritesDb.read(page.connection.id))?.song).toHaveLength(3));
    // An envelope with status "failed" gives an error instead of lists. getStarred then replaces
    // nothing and saves nothing, so the three songs stay in both places.
    answer = () => ({ 'subsonic-response': { status: 'failed', error: { message: 'Denied' } } });
    await ctr.getStarred(true);
    expect(toasts).toEqual(['Denied']);
    expect(ctr.songs).toHaveLength(3);
    expect((await FavouritesDb.read(page.connection.id))?.song).toHaveLength(3);
  });

  it('of two overlapping requests the one asked last wins', async () => {
    const { ctr } = controller();
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    answer = () => starred(5);
    const slow = ctr.getStarred(true);
    // The wait makes the first request reach the server, and take the gate, before the second is
    // sent.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    answer = () => starred(7);
    // This answer raises each generation from 0 to 1. The held request still carries the snapshot
    // [0, 0, 0], so it counts as stale when it returns.
    await ctr.getStarred(true);
    release();
    await slow;
    // The slow one was answered from the first handler call, with 5 songs; it is dropped.
    expect(ctr.songs).toHaveLength(7);
  });
});

describe('per-tab kinds', () => {
  it('Halvora: opening the albums tab leaves the songs, on the page and in the store', async () => {
    use(ConnectType.halvora);
    // The store is keyed by connection id, so the copy is cleared again after the switch of kind.
    await FavouritesDb.delete(page.connection.id);
    // The tracks reply also holds an entry without a `track` map, which must be dropped. Its one
    // track says starred false, and the reader must turn that into true.
    answer = (req) =>
      req.path.endsWith('/tracks') || req.path.includes('track')
        ? [{ track: { id: 't1', title: 'T', starred: false } }, { album: { id: 'x' } }]
        : [{ album: { id: 'a1', name: 'A' } }];
    const { ctr } = controller();
    await ctr.getStarred(true);
    expect(ctr.songs.map((s) => [s.id, s.starred])).toEqual([['t1', true]]);
    ctr.changeTab(1);
    expect(ctr.isLoading).toBe(true);
    await vi.waitFor(() => expect(ctr.albums).toHaveLength(1));
    expect(server.seen[1].path).toMatch(/album/);
    expect(ctr.songs).toHaveLength(1);
    await vi.waitFor(async () => {
      const stored = await FavouritesDb.read(page.connection.id);
      expect([stored?.song.length, stored?.album.length]).toEqual([1, 1]);
    });
  });

  it('Emby: an empty answer replaces the tab, so songs no longer starred go away', async () => {
    use(ConnectType.emby);
    // The MusicVideo matches none of the three types read, so it lands in no list.
    answer = () => ({
      Items: [
        { Type: 'Audio', Id: 'e1', Name: 'E' },
        { Type: 'MusicVideo', Id: 'v' },
      ],
    });
    const { ctr } = controller();
    await ctr.getStarred(true);
    expect(ctr.songs.map((s) => s.id)).toEqual(['e1']);
    answer = () => ({ Items: [] });
    await ctr.getStarred(true);
    expect(ctr.songs).toEqual([]);
  });

  it('Plex: no request is sent and the toast shows the 400 status text', async () => {
    use(ConnectType.plex);
    const { ctr } = controller();
    await ctr.getStarred(false);
    expect(server.seen).toHaveLength(0);
    expect(toasts).toEqual(['Bad Request (Invalid request parameters or format)']);
  });
});

describe('answers', () => {
  it('Koel is a list of songs; Subsonic reads "starred2"; no envelope gives nothing', () => {
    expect(readFavourites(ConnectType.koel, [song(1)], 0).songs).toHaveLength(1);
    const s2 = { 'subsonic-response': { status: 'ok', starred2: { artist: [{ id: 'r' }] } } };
    expect(readFavourites(ConnectType.subsonic, s2, 0).artists).toHaveLength(1);
    expect(readFavourites(ConnectType.subsonic, { x: 1 }, 0)).toEqual({ songs: [], albums: [], artists: [] });
  });
});
