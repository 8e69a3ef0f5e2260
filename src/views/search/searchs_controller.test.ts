/*
 * Drives SearchsController against a fake server and checks both the requests it sends and the
 * state it ends in. The module variables total, status, body and gate shape the server's next
 * answers, and beforeEach resets them together with the connection and its stored history. Paging
 * results are read from a test frame attached to the refresh controller. Some cases wait in real
 * time, because a newly opened tab loads only after a pause. The answer readers are also tested
 * directly, without a controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { adapterFixture, NAVIDROME_LOGIN, withLibrary } from '../../testing/connect/adapter_fixture';
import type { SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { testFrame } from '../../testing/widget/test_frame';
import { ConnectType } from '../connect/model/connect_model';
import { decodeTidalArtists, readSearchAnswer } from './search_request';
import { SEARCH_HISTORY_KEY, SearchsController } from './searchs_controller';

const LOGIN = { ...NAVIDROME_LOGIN, authToken: 'ptok', machineId: 'M1' };
/**
 * Gives the "NoMore" key a text, which the toast expectations below compare with.
 */
const f = adapterFixture({ en_US: { lang: 'en-US', NoMore: 'No More' } });
/**
 * How many records the default server has per kind; lowering it produces short pages.
 */
let total = 250;
let status = 200;
let body: ((req: SeenRequest) => unknown) | null = null;
/** Holds answers back until released (a slow server). */
let gate: Promise<void> | null = null;

/**
 * One record in Navidrome's shape: songs carry a title and their album and artist ids, the other
 * kinds just an id and a name.
 */
const rec = (kind: string, i: number) =>
  kind === 'song'
    ? { id: `s${i}`, title: `Song ${i}`, album: 'A', albumId: 'al1', artist: 'R', artistId: 'ar1', duration: 1 }
    : { id: `${kind}${i}`, name: `${kind} ${i}` };

/**
 * The order of the checks matters: the gate delays failures and custom bodies too, and a bad
 * status wins over a custom body.
 */
const page = pageSuite(f, LOGIN, async (req) => {
  if (gate) await gate;
  if (status !== 200) return { status, text: 'nope' };
  if (body) return { json: body(req) };
  const kind = req.path === '/api/song' ? 'song' : req.path === '/api/album' ? 'album' : 'artist';
  const start = Number(req.query.get('_start'));
  // Cuts the asked range at the total: for 100 to 200 with a total of 130 the page holds 30
  // records, s100 to s129 for songs.
  const end = Math.min(total, Number(req.query.get('_end')));
  // A start beyond the total would give a negative length, so it is raised to 0 and the page is
  // empty.
  return { json: Array.from({ length: Math.max(0, end - start) }, (_, k) => rec(kind, start + k)) };
});
const { server, toasts } = page;

/**
 * Switches the current connection to the given kind. The id is derived from the kind by default,
 * so histories of different kinds are stored apart.
 */
function use(type: ConnectType, id = `c-${type}`) {
  withLibrary(page.use(type, { id }), 'lib1');
}

/**
 * Attaches a frame to the refresh controller, as the page would, so that the outcome of a load can
 * be read from footerNotifier. Refresh is off since this page only loads more.
 */
function controller(args?: unknown) {
  const ctr = new SearchsController(args);
  const frame = testFrame(ctr.refreshController, { refresh: false });
  return { ctr, frame };
}

beforeEach(async () => {
  total = 250;
  status = 200;
  body = null;
  gate = null;
  use(ConnectType.navidrome);
  // The stored history is kept under the connection's id, so terms of an earlier test would
  // otherwise turn up in the next one.
  await f.cache.removeV2(page.connection.id, SEARCH_HISTORY_KEY);
});

const q = (r: SeenRequest) => `${r.path}?${r.query.toString()}`;

describe('Navidrome search', () => {
  it('each tab sends its parameters; page 2 of artists asks 100-200 by name', async () => {
    const { ctr, frame } = controller();
    await ctr.search('mo');
    expect(q(server.seen[0])).toMatch(/^\/api\/song\?_start=0&_end=100&type=0&title=mo/);
    expect(ctr.songs).toHaveLength(100);
    ctr.changeTab(1);
    ctr.changeTab(2);
    expect(ctr.isLoading).toBe(true);
    // 250 ms is still inside the 300 ms pause, so the first song search must be the only request
    // so far.
    await new Promise((r) => setTimeout(r, 250));
    expect(server.seen).toHaveLength(1);
    // Only the last tab change within the pause loads.
    await vi.waitFor(() => expect(ctr.artists).toHaveLength(100));
    // The second tab change cancelled the timer of the albums tab, so albums were never asked for.
    expect(ctr.albums).toHaveLength(0);
    await ctr.onRefresh();
    // Index 2 is the third request: songs, the first page of artists, then this one, which starts
    // at 100 because 100 artists are held.
    expect(q(server.seen[2])).toMatch(/^\/api\/artist\?_start=100&_end=200&type=2&name=mo/);
    expect(ctr.artists).toHaveLength(200);
    expect(frame.footerNotifier.result).toBe('success');
    expect(toasts).toEqual([]);
    // A tab that holds records is shown again without a request.
    ctr.changeTab(0);
    expect(ctr.isLoading).toBe(false);
    // Longer than the pause, so a load wrongly scheduled for the filled songs tab would show up as
    // a fourth request.
    await new Promise((r) => setTimeout(r, 350));
    expect(server.seen).toHaveLength(3);
  });

  it('a first page of 37 ends silently; a later short page toasts "NoMore"', async () => {
    total = 37;
    const { ctr, frame } = controller();
    await ctr.search('x');
    expect(ctr.songs).toHaveLength(37);
    expect(toasts).toEqual([]);
    expect(frame.footerNotifier.result).toBe('noMore');
    // With 130 records the first page is full and the second brings 30, so the end is reached on a
    // later page and the toast appears.
    total = 130;
    const second = controller();
    await second.ctr.search('y');
    await second.ctr.onRefresh();
    expect(second.ctr.songs).toHaveLength(130);
    expect(toasts).toEqual(['No More']);
  });

  it('the "searchKey" argument fills the field and the history and loads the songs at once', async () => {
    const { ctr } = controller({ searchKey: 'blue' });
    // The test calls the page's lifecycle methods itself; onReady is the one that reads the
    // argument and starts the search.
    ctr.onInit();
    ctr.onReady();
    await vi.waitFor(() => expect(ctr.songs).toHaveLength(100));
    expect(ctr.searchCtr.text).toBe('blue');
    expect(ctr.history).toEqual(['blue']);
  });

  it('an empty search clears the results, sends nothing and records nothing', async () => {
    const { ctr } = controller();
    await ctr.search('a');
    await ctr.search('');
    // The history keeps "a": an empty search resets the results and the field but leaves earlier
    // terms alone.
    expect([ctr.songs.length, ctr.query, ctr.searchCtr.text, ctr.history]).toEqual([0, '', '', ['a']]);
    expect(server.seen).toHaveLength(1);
  });

  it("a new search while a load-more runs never gets the old query's answer", async () => {
    const { ctr } = controller();
    await ctr.search('old');
    // The promise's executor runs at once, so release already holds the real resolver when it is
    // called below.
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    const more = ctr.onRefresh();
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    const fresh = ctr.search('new');
    // Both requests now wait at the gate: page 2 of "old" and page 1 of "new". Releasing them
    // together lets the outdated answer arrive while the new search is still running.
    await vi.waitFor(() => expect(server.seen).toHaveLength(3));
    release();
    await Promise.all([more, fresh]);
    expect(ctr.songs).toHaveLength(100);
    // The first page starts at s0, whereas the outdated page would have brought s100 onwards.
    expect(ctr.songs[0].id).toBe('s0');
    expect(ctr.query).toBe('new');
  });

  it('a failed search toasts the status text and keeps what is shown', async () => {
    const { ctr, frame } = controller();
    await ctr.search('a');
    // Only the load-more fails, so the 100 songs of the first page are there to be kept.
    status = 500;
    await ctr.onRefresh();
    expect(ctr.songs).toHaveLength(100);
    expect(toasts).toHaveLength(1);
    expect(frame.footerNotifier.result).toBe('fail');
  });
});

describe('kinds without an offset', () => {
  it.each([ConnectType.plex, ConnectType.koel, ConnectType.subsonic])(
    '%s: a load-more ends with no-more and sends nothing',
    async (kind) => {
      use(kind);
      // One track in the answer shape of each kind, so that the first search leaves a list that is
      // not empty; that is the condition for ending a load-more without a request.
      body = () =>
        kind === ConnectType.plex
          ? { MediaContainer: { SearchResult: [{ Metadata: { type: 'track', ratingKey: '1', title: 'T' } }] } }
          : kind === ConnectType.koel
            ? { songs: [{ id: 'k1', title: 'T' }] }
            : { 'subsonic-response': { status: 'ok', searchResult3: { song: [{ id: 'x1', title: 'T' }] } } };
      const { ctr, frame } = controller();
      await ctr.search('t');
      expect(ctr.songs).toHaveLength(1);
      await ctr.onRefresh();
      expect(server.seen).toHaveLength(1);
      expect(ctr.songs).toHaveLength(1);
      expect(frame.footerNotifier.result).toBe('noMore');
    },
  );
});

describe('answers', () => {
  it('Subsonic: a "(Tidal)" text becomes its artists; other texts and broken ones add nothing', () => {
    const body = {
      'subsonic-response': {
        status: 'ok',
        searchResult3: {
          artist: ["(Tidal) [{'id': 't1', 'name': 'Tide'}]", 'plain', '(Tidal) [{broken', { id: 'a2' }],
        },
      },
    };
    // The text's artist and the plain map stay in the order of the answer; "plain" lacks the
    // marker and the broken text fails to parse.
    expect(readSearchAnswer(ConnectType.subsonic, body, 2).artists).toEqual([{ id: 't1', name: 'Tide' }, { id: 'a2' }]);
    // This text is valid JSON but holds a single map instead of a list, so it gives nothing.
    expect(decodeTidalArtists('(Tidal) {"id": 1}')).toEqual([]);
  });

  it('Subsonic failure envelope is a message; Emby skips other types; Audio Station needs success', () => {
    const failed = { 'subsonic-response': { status: 'failed', error: { message: 'Bad' } } };
    expect(readSearchAnswer(ConnectType.subsonic, failed, 0).error).toBe('Bad');
    const emby = { Items: [{ Type: 'MusicVideo' }, { Type: 'Audio', Id: '1' }, { Type: 'MusicArtist', Id: '2' }] };
    const e = readSearchAnswer(ConnectType.emby, emby, 0);
    // The tab is 0, yet the artist is sorted into its own list: for Emby the item's type decides,
    // not the tab.
    expect([e.songs.length, e.albums.length, e.artists.length]).toEqual([1, 0, 1]);
    const as = readSearchAnswer(ConnectType.audioStation, { success: false, data: { songs: [{}] } }, 0);
    // The data does hold a song, so the empty result comes from the success check alone.
    expect(as.songs).toEqual([]);
  });
});

describe('search history', () => {
  it('a, b, c show c, b, a again after reopening, stored oldest first; b again changes nothing', async () => {
    const first = controller().ctr;
    for (const t of ['a', 'b', 'c']) await first.search(t);
    expect(first.history).toEqual(['c', 'b', 'a']);
    // The write to the cache is not awaited by search, so the stored list has to be polled for.
    await vi.waitFor(async () =>
      expect(await f.cache.readV2(page.connection.id, SEARCH_HISTORY_KEY, 'list')).toEqual(['a', 'b', 'c']),
    );
    // Closing empties the history in memory but not in the cache, which is what the second
    // controller loads from.
    first.onClose();
    const { ctr } = controller();
    await ctr.loadSearchHistory();
    expect(ctr.history).toEqual(['c', 'b', 'a']);
    await ctr.search('b');
    await ctr.search('d');
    // "b" was already known and keeps its place; only "d" goes to the front.
    expect(ctr.history).toEqual(['d', 'c', 'b', 'a']);
  });

  it("clearing removes only this connection's history", async () => {
    // Same key under another connection id, to show that the removal is limited to the current
    // one.
    await f.cache.writeV2('c-other', SEARCH_HISTORY_KEY, ['z']);
    const { ctr } = controller();
    await ctr.search('a');
    await ctr.clearSearchHistory();
    expect(ctr.history).toEqual([]);
    expect(await f.cache.readV2(page.connection.id, SEARCH_HISTORY_KEY, 'list')).toBeNull();
    expect(await f.cache.readV2('c-other', SEARCH_HISTORY_KEY, 'list')).toEqual(['z']);
  });
});
