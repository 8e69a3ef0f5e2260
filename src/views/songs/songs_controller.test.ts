import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongsDb } from '../../db/list_stores';
import { XResponse } from '../../model/x_response';
import { adapterFixture, NAVIDROME_LOGIN, withLibrary } from '../../testing/connect/adapter_fixture';
import type { SeenRequest } from '../../testing/connect/fake_server';
import { navidromeSong, pageOf } from '../../testing/media_fixtures';
import { pageSuite } from '../../testing/page_suite';
import { FakeScheduler } from '../../testing/widget/fake_scheduler';
import { testFrame } from '../../testing/widget/test_frame';
import { SubsonicUtils } from '../../utils/subsonic_utils';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import { BrowserScheduler, setScheduler } from '../widget/pull_refresh/scheduler';
import { AudiosModel } from './audios_model';
import { SONGS_ORDER_KEY, SongsController } from './songs_controller';

const LOGIN = NAVIDROME_LOGIN;
const f = adapterFixture({ en_US: { lang: 'en-US', NoMore: 'No More', SongsListedBySearch: 'Listed by search' } });
let total = 250;
let status = 200;
let body: ((req: SeenRequest) => unknown) | null = null;

const page = pageSuite(f, LOGIN, (req) => {
  if (status !== 200) return { status, text: 'nope' };
  if (body) return { json: body(req) };
  if (req.path === '/api/song') {
    return { json: pageOf(req, total, navidromeSong), headers: { 'x-total-count': String(total) } };
  }
  return undefined;
});
const { server, toasts, use } = page;

/** The browser's scheduler, but work meant for after the next frame runs at once. */
class AtOnceAfterFrame extends BrowserScheduler {
  override afterFrame(cb: () => void): () => void {
    cb();
    return () => {};
  }
}

// A loaded list is stored after its frame; here at once, so that each test's writes land in that
// test and in order with its other store calls, never after the next test has cleared the store.
beforeAll(() => setScheduler(new AtOnceAfterFrame()));
afterAll(() => setScheduler(null));

/** A controller with a frame bound to its refresh controller, as its page would build it. */
function controller() {
  const ctr = new SongsController({});
  ctr.initSort();
  const clock = new FakeScheduler();
  const frame = testFrame(ctr.refreshController, { clock });
  return { ctr, frame };
}

beforeEach(async () => {
  total = 250;
  status = 200;
  body = null;
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
  use(ConnectType.navidrome);
  await SongsDb.delete(page.connection.id);
  await f.cache.removeV2(page.connection.id, SONGS_ORDER_KEY);
});

const query = (r: SeenRequest) => r.query.toString();

describe('Navidrome paging', () => {
  it('asks 0-100, then 100-200 and 200-300, whose 50 songs end paging with "NoMore"', async () => {
    const { ctr, frame } = controller();
    await ctr.getSongsList(true);
    expect(query(server.seen[0])).toBe('_start=0&_end=100&_order=&_sort=updatedAt');
    expect(ctr.songs).toHaveLength(100);
    expect(ctr.isLoading).toBe(false);
    await ctr.getSongsList(false);
    await ctr.getSongsList(false);
    expect(server.seen.map(query).slice(1)).toEqual([
      '_start=100&_end=200&_order=&_sort=updatedAt',
      '_start=200&_end=300&_order=&_sort=updatedAt',
    ]);
    expect(ctr.songs).toHaveLength(250);
    expect(toasts).toEqual(['No More']);
    expect(frame.footerNotifier.result).toBe('noMore');
    await vi.waitFor(async () => expect(await SongsDb.read(page.connection.id)).toHaveLength(250));
  });

  it('a new sort after the last page reloads from the start and pages on again', async () => {
    total = 180;
    const { ctr, frame } = controller();
    await ctr.getSongsList(true);
    await ctr.getSongsList(false);
    expect(frame.footerNotifier.result).toBe('noMore');
    ctr.changeSongsCategory('title');
    await vi.waitFor(() => expect(server.seen).toHaveLength(3));
    // The first page of the new sort replaces the list once its answer is read.
    await vi.waitFor(() => expect(ctr.songs).toHaveLength(100));
    expect(frame.footerNotifier.noMoreLocked).toBe(false);
    await ctr.getSongsList(false);
    expect(ctr.songs).toHaveLength(180);
  });

  it('a sort key sends DESC, the same key again ASC, and the choice is stored', async () => {
    const { ctr } = controller();
    ctr.changeSongsCategory('playCount');
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    expect(server.seen[0].query.get('_sort')).toBe('playCount');
    expect(server.seen[0].query.get('_order')).toBe('DESC');
    ctr.changeSongsCategory('playCount');
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    expect(server.seen[1].query.get('_order')).toBe('ASC');
    expect(await f.cache.readV2(page.connection.id, SONGS_ORDER_KEY, 'string')).toBe('playCount:ASC');
    ctr.changeSongsCategory('title');
    expect(ctr.order).toBe('DESC');
  });

  it('a restart shows the stored list and sort before any request', async () => {
    const first = controller().ctr;
    first.changeSongsCategory('playCount');
    await vi.waitFor(() => expect(first.songs).toHaveLength(100));
    await vi.waitFor(async () => expect(await SongsDb.read(page.connection.id)).toHaveLength(100));
    server.seen.length = 0;
    const { ctr } = controller();
    const made = vi.spyOn(AudiosModel, 'fromJson');
    await ctr.readFromCache();
    expect(ctr.songs).toHaveLength(100);
    // Records are made as rows read them: a long stored list opens at the cost of the rows shown.
    const atOpen = made.mock.calls.length;
    expect(atOpen).toBeLessThanOrEqual(1);
    const picked = ctr.songs[42];
    expect([picked.id, ctr.songs.at(-1)?.title, ctr.songs[42]]).toEqual(['s42', 'Song 99', picked]);
    expect(made.mock.calls.length).toBe(atOpen + 2);
    made.mockRestore();
    expect(ctr.isLoading).toBe(false);
    expect([ctr.sort, ctr.order]).toEqual(['playCount', 'DESC']);
    await new Promise((r) => setTimeout(r, 400));
    expect(server.seen).toHaveLength(0);
    // A load-more appends the next page to that list (it stays read as rows need it), never to a copy.
    const stored = ctr.songs;
    await ctr.getSongsList(false);
    expect(ctr.songs).toBe(stored);
    expect(ctr.songs).toHaveLength(200);
    expect([ctr.songs[42], ctr.songs[150].id]).toEqual([picked, 's150']);
  });

  it('the 1K+ batch asks 1000 at once; the next load asks from 1000', async () => {
    total = 5000;
    const { ctr } = controller();
    await ctr.getSongsList(true, { limit: 1000 });
    expect(server.seen).toHaveLength(1);
    expect(query(server.seen[0])).toBe('_start=0&_end=1000&_order=&_sort=updatedAt');
    expect(ctr.songs).toHaveLength(1000);
    await ctr.getSongsList(false);
    expect(query(server.seen[1])).toBe('_start=1000&_end=1100&_order=&_sort=updatedAt');
  });
});

describe('the end of the list', () => {
  it.each([
    ['a full first page that X-Total-Count says is all', 100, 'noMore'],
    ['a short first page', 40, 'noMore'],
    ['a full first page of more', 250, 'none'],
  ])('%s: the footer is %s', async (_n, count, footer) => {
    total = count;
    const { ctr, frame } = controller();
    await ctr.getSongsList(true);
    expect(ctr.songs).toHaveLength(Math.min(count, 100));
    expect(frame.footerNotifier.result).toBe(footer);
  });
});

describe('failures', () => {
  it('404 empties the list and its store; 500 keeps both; a "failed" envelope keeps both', async () => {
    const { ctr, frame } = controller();
    await ctr.getSongsList(true);
    await vi.waitFor(async () => expect(await SongsDb.read(page.connection.id)).toHaveLength(100));
    for (const [s, env] of [
      [500, null],
      [200, { 'subsonic-response': { status: 'failed', error: { code: 40, message: 'Wrong username or password' } } }],
    ] as const) {
      status = s;
      body = env ? () => env : null;
      await ctr.getSongsList(true);
      expect(ctr.songs).toHaveLength(100);
      expect(await SongsDb.read(page.connection.id)).toHaveLength(100);
      expect(frame.headerNotifier.result).toBe('fail');
    }
    expect(toasts).toEqual(['Internal Server Error (Server encountered an error)', 'Wrong username or password']);
    status = 404;
    body = null;
    await ctr.getSongsList(true);
    expect(ctr.songs).toEqual([]);
    await vi.waitFor(async () => expect(await SongsDb.read(page.connection.id)).toBeNull());
  });

  it('no usable connection sends nothing and ends the indicator as failed', async () => {
    f.use(null);
    const { ctr, frame } = controller();
    expect(await ctr.getSongsList(false)).toEqual([]);
    expect(server.seen).toHaveLength(0);
    expect(frame.footerNotifier.result).toBe('fail');
    // Half a second later it asks for a connection (here, not inside a later test).
    await vi.waitFor(() => expect(toasts).toContain('PlsSettingConnect'));
  });
});

describe('superseded and late answers', () => {
  function deferredHttp(ctr: SongsController) {
    const pending: { resolve: (r: XResponse) => void; url: string }[] = [];
    vi.spyOn(ctr.http, 'get').mockImplementation(
      (url: string) => new Promise<XResponse>((resolve) => pending.push({ resolve, url })),
    );
    return pending;
  }
  const answer = (ids: string[]) =>
    XResponse.fromJson({ code: 200, msg: 'OK', body: ids.map((id) => ({ ...navidromeSong(0), id })) });

  it('a load-more that answers after a newer refresh never appends to it', async () => {
    const { ctr } = controller();
    ctr.songs = [];
    const pending = deferredHttp(ctr);
    const more = ctr.getSongsList(false);
    const refresh = ctr.getSongsList(true);
    pending[1].resolve(answer(['r1', 'r2']));
    await refresh;
    pending[0].resolve(answer(['old1']));
    await more;
    expect(ctr.songs.map((s) => s.id)).toEqual(['r1', 'r2']);
  });

  it('an older refresh answering last is dropped; an answer after close changes nothing', async () => {
    const { ctr } = controller();
    const pending = deferredHttp(ctr);
    const a = ctr.getSongsList(true);
    const b = ctr.getSongsList(true);
    pending[1].resolve(answer(['new']));
    await b;
    pending[0].resolve(answer(['old']));
    await a;
    expect(ctr.songs.map((s) => s.id)).toEqual(['new']);
    const c = ctr.getSongsList(true);
    ctr.closed = true;
    const updates = vi.spyOn(ctr, 'update');
    pending[2].resolve(answer(['late']));
    await c;
    expect(ctr.songs.map((s) => s.id)).toEqual(['new']);
    expect(updates).not.toHaveBeenCalled();
  });
});

describe('other kinds', () => {
  it('Subsonic posts the whitelisted query to /db.view; a tampered stored sort never reaches the SQL', async () => {
    use(ConnectType.subsonic, { isAdmin: true });
    body = null;
    const row = (i: number) =>
      `<tr><td>s${i}</td><td>T${i}</td><td>Alb</td><td>Art</td><td>1</td><td>2020</td><td>100</td><td>mp3</td><td>60</td><td>320</td><td>p</td><td>0</td><td></td><td></td><td>al1</td><td>ar1</td><td></td></tr>`;
    server.handler = (req) =>
      req.path === '/db.view' ? { text: `<table><tr><th>h</th></tr>${row(1)}${row(2)}</table>` } : undefined;
    await f.cache.writeV2(page.connection.id, SONGS_ORDER_KEY, 'title; DROP TABLE media_file;--:DESC LIMIT 1;--');
    const { ctr } = controller();
    await ctr.readFromCache();
    await vi.waitFor(() => expect(ctr.songs).toHaveLength(2));
    const post = server.to('/db.view')[0];
    expect(post.method).toBe('POST');
    expect(post.form?.query).toBe(
      SubsonicUtils.songListQuery({ sort: 'created', order: 'DESC', limit: 100, offset: 0 }),
    );
    expect(post.form?.query).not.toMatch(/DROP|--/);
  });

  it('Subsonic without a database page says so once and pages its songs by search3', async () => {
    use(ConnectType.subsonic, { isAdmin: true });
    body = null;
    const songs = Array.from({ length: 130 }, (_, i) => ({ id: `s${i}`, title: `T${i}`, duration: 60 }));
    server.handler = (req) => {
      if (req.path === '/db.view') return { status: 404, text: '<html>Not Found</html>' };
      if (req.path !== '/rest/search3') return undefined;
      const from = Number(req.query.get('songOffset'));
      const page = songs.slice(from, from + Number(req.query.get('songCount')));
      return { json: { 'subsonic-response': { status: 'ok', searchResult3: { song: page } } } };
    };
    const { ctr, frame } = controller();
    await ctr.getSongsList(true);
    expect(ctr.songs).toHaveLength(100);
    expect(server.to('/rest/search3')[0].query.get('query')).toBe('');
    await ctr.getSongsList(false);
    expect(ctr.songs).toHaveLength(130);
    expect(server.to('/rest/search3').at(-1)?.query.get('songOffset')).toBe('100');
    expect(frame.footerNotifier.result).toBe('noMore');
    expect(server.to('/db.view')).toHaveLength(1);
    expect(toasts).toEqual(['Listed by search', 'No More']);
  });

  it('Plex pages in its container headers; Koel stops after its first page', async () => {
    use(ConnectType.plex, { authInfo: { ...LOGIN, token: 'plex-token', machineId: 'm1' } });
    withLibrary(page.connection, '7');
    const seen: SeenRequest[] = [];
    server.handler = (req) => {
      seen.push(req);
      return {
        json: { MediaContainer: { Metadata: [{ type: 'track', ratingKey: '1', title: 'x' }, { type: 'album' }] } },
      };
    };
    const { ctr } = controller();
    ctr.sort = 'titleSort';
    await ctr.getSongsList(false);
    const plex = seen.at(-1)!;
    expect(plex.headers['x-plex-container-start']).toBe('0');
    expect(plex.headers['x-plex-container-size']).toBe('100');
    expect(plex.query.get('sort')).toBe('titleSort:desc');
    expect(ctr.songs).toHaveLength(1);

    use(ConnectType.koel, { authInfo: { ...LOGIN, token: 'koel-token' } });
    server.handler = (req) => {
      seen.push(req);
      return { json: { data: [{ id: 'k1', title: 'x' }] } };
    };
    const koel = controller();
    const before = seen.length;
    await koel.ctr.getSongsList(true);
    expect(seen.length).toBe(before + 1);
    expect(seen.at(-1)!.query.get('page')).toBe('1');
    expect(koel.frame.footerNotifier.result).toBe('noMore');
    await koel.ctr.getSongsList(false);
    expect(seen.length).toBe(before + 1);
  });
});
