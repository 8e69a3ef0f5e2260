/*
 * Runs the music-video controller against a fake server, with a temporary platform and a player
 * holding one stored connection. The setup helper registers the player and then the controller,
 * and replaces the two finish methods of the refresh frame so that outcomes collect in a shared
 * history array. The fake server cuts its answers from a shared library by the take and skip of
 * the request, or answers a chosen failure status. The cases then compare the requests the server
 * saw with the state, the outcomes and the stored data the controller left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheLocal } from '../../db/cache_local';
import { Links } from '../../db/links';
import { MVsDb } from '../../db/list_stores';
import { overlayState } from '../../framework/overlay';
import { find, put, registry } from '../../framework/registry';
import { FakeServer, type SeenRequest } from '../../testing/connect/fake_server';
import { tempPlatform } from '../../testing/temp_platform';
import { ConnectModel, ConnectType } from '../connect/model/connect_model';
import { PlayerController } from '../player/player_controller';
import { SettingsController } from '../settings/settings_controller';
import { MvController } from './mv_controller';

const video = (i: number) => ({ id: `v${i}`, title: `Video ${i}`, width: 1920, height: 1080, videoCodec: 'h264' });

let p: Awaited<ReturnType<typeof tempPlatform>>;
let server: FakeServer;
/** Videos the server holds, and a status to answer instead. */
let library: ReturnType<typeof video>[] = [];
let failWith = 0;
let ctr: MvController;
let player: PlayerController;

function connection(type = ConnectType.halvora): ConnectModel {
  const c = new ConnectModel({ type });
  c.id = 'mvconn0001';
  c.host = server.url;
  c.username = 'me@example.org';
  c.password = 'pw';
  c.authInfo = { token: 'tok123', user: { id: 1 } };
  c.loginTime = Date.now();
  return c;
}

/**
 * Registers the player and the page controller as the route does; the controller's start shows the
 * stored list and loads the first page, which is awaited here (`before` runs ahead of the start).
 */
async function setUp(type = ConnectType.halvora, before?: () => Promise<void>, stored = false): Promise<void> {
  await Links.updateDatabaseContent([connection(type)]);
  player = put(new PlayerController(), { tag: PlayerController.tag, permanent: true });
  await player.connectCtr.started;
  // The player logs in to a halvora connection by itself, so that request is waited for before the
  // controller starts. For other kinds the expected count is 0.
  await expect.poll(() => server.to('/api/auth/login').length).toBe(type === ConnectType.halvora ? 1 : 0);
  await before?.();
  ctr = put(new MvController(), { tag: MvController.tag });
  // Emptied, and the methods replaced, before the controller's 200 ms timer can fire, so no
  // outcome of the start is missed.
  history = [];
  vi.spyOn(ctr.refreshController, 'finishRefresh').mockImplementation(
    (r = 'success') => void history.push(['refresh', r]),
  );
  vi.spyOn(ctr.refreshController, 'finishLoad').mockImplementation((r = 'success') => void history.push(['load', r]));
  // Other kinds return before any request or stored list, so there is no outcome to wait for.
  if (type !== ConnectType.halvora) return;
  // A stored list finishes a refresh of its own before the reload does.
  await expect.poll(() => results().length, { timeout: 3000 }).toBe(stored ? 2 : 1);
}

const mvRequests = (): SeenRequest[] => server.to('/api/library/videos');
/** The outcomes the controller handed to its pull-to-refresh frame, in order. */
let history: Array<[string, string]> = [];
const results = () => history;

beforeEach(async () => {
  library = [];
  failWith = 0;
  server = await new FakeServer().start((req) => {
    // The start logs the connection in again.
    if (req.path === '/api/auth/login') return { json: { token: 'tok123', user: { id: 1 } } };
    if (req.path !== '/api/library/videos') return { status: 404, text: 'no' };
    if (failWith) return { status: failWith, text: 'down' };
    // The slice stops at the end of the library: with 199 videos, skip 100 and take 100 give 99,
    // one short of a full page.
    const skip = Number(req.query.get('skip'));
    const take = Number(req.query.get('take'));
    return { json: { items: library.slice(skip, skip + take), total: library.length } };
  });
  p = await tempPlatform();
  await put(new CacheLocal(), { tag: CacheLocal.tag }).init();
  put(new SettingsController(), { tag: SettingsController.tag });
});

afterEach(async () => {
  await registry.reset();
  await p.cleanup();
  await server.stop();
});

describe('MvController', () => {
  it('pages by 100 with the bearer token; a page of 99 ends paging; the list is stored', async () => {
    library = Array.from({ length: 199 }, (_, i) => video(i));
    // The start loads the first page.
    await setUp();
    await ctr.geMVList(false);
    expect(mvRequests().map((r) => r.query.toString())).toEqual([
      'take=100&skip=0&sortBy=',
      'take=100&skip=100&sortBy=',
    ]);
    expect(mvRequests()[0].headers.authorization).toBe('Bearer tok123');
    expect(results()).toEqual([
      ['refresh', 'success'],
      ['load', 'noMore'],
    ]);
    expect(ctr.videos.map((v) => v.id)).toEqual(library.map((v) => v.id));
    // The fake answer has no audioType, so the 2 is filled in when the rows become models.
    expect([ctr.videos[0].audioType, ctr.videos[0].videoCodec, ctr.videos[0].width]).toEqual([2, 'h264', 1920]);
    expect(ctr.loading).toBe(false);
    const stored = await MVsDb.read('mvconn0001');
    expect(stored?.length).toBe(199);

    // The refresh replaces the 199 rows with the first 100, so the following load asks from 100
    // and gets a full page, which counts as success and not as noMore.
    library = Array.from({ length: 300 }, (_, i) => video(i));
    await ctr.geMVList(true);
    await ctr.geMVList(false);
    expect(results().slice(2)).toEqual([
      ['refresh', 'success'],
      ['load', 'success'],
    ]);
  });

  it('a failed request keeps the list, shows its status text and marks the connection failing', async () => {
    library = [video(1)];
    await setUp();
    failWith = 500;
    // One failed load records two failures: one from the request's error callback, which also
    // marks the connection, and one from the branch for codes other than 200.
    await ctr.geMVList(false);
    expect(ctr.videos.map((v) => v.id)).toEqual(['v1']);
    expect(results().slice(1)).toEqual([
      ['load', 'fail'],
      ['load', 'fail'],
    ]);
    expect(player.connectCtr._getCurrentConnect().isError).toBe(true);
    expect(overlayState().toasts.length).toBeGreaterThan(0);
    failWith = 0;
    await ctr.geMVList(true);
    expect(player.connectCtr._getCurrentConnect().isError).toBe(false);
  });

  it('the start shows the stored list and sort choice first, then reloads once with the stored key', async () => {
    library = [video(1), video(2)];
    let shownBeforeReload: string[] = [];
    await setUp(
      ConnectType.halvora,
      async () => {
        // Written after the player is up but ahead of the controller, so row v7 and the sort
        // choice are there when the stored copy is read.
        await MVsDb.save('mvconn0001', [{ ...video(7) }]);
        await find<CacheLocal>(CacheLocal.tag).writeV2('mvconn0001', 'mvs_order', 'name:DESC');
        // Wraps the running handler to note which rows the controller holds when the video request
        // arrives; the answer still comes from the wrapped handler.
        server.handler = ((h) => (req, srv) => {
          if (req.path === '/api/library/videos') shownBeforeReload = ctr.videos.map((v) => v.id);
          return h(req, srv);
        })(server.handler);
      },
      true,
    );
    expect(shownBeforeReload).toEqual(['v7']);
    expect([ctr.sortKey, ctr.sortDirection]).toEqual(['name', 'DESC']);
    expect(mvRequests().map((r) => r.query.get('sortBy'))).toEqual(['name']);
    await expect.poll(() => ctr.videos.map((v) => v.id)).toEqual(['v1', 'v2']);
  });

  // Each row gives the key and direction before, the chosen key and the expected direction.
  // Choosing the same key turns DESC to ASC and anything else to DESC. For another key the
  // direction follows from the key being left: name to date gives ASC, date to name gives DESC.
  it.each([
    ['', '', 'x', 'DESC'],
    ['name', 'ASC', 'date', 'ASC'],
    ['date', 'ASC', 'name', 'DESC'],
    ['x', 'DESC', 'x', 'ASC'],
    ['x', 'ASC', 'x', 'DESC'],
    ['x', '', 'x', 'DESC'],
  ])('sort %j %j, choosing %j: direction %s, stored and reloaded', async (key, dir, chosen, expected) => {
    await setUp();
    // Set directly, which sends no request, so the reload of the choice is the second one after
    // that of the start.
    Object.assign(ctr, { sortKey: key, sortDirection: dir });
    await ctr.changemvsOrder(chosen);
    expect([ctr.sortKey, ctr.sortDirection]).toEqual([chosen, expected]);
    // The reload is not awaited by changemvsOrder, so its request has to be polled for.
    await expect.poll(() => mvRequests().length).toBe(2);
    expect(mvRequests()[1].query.get('sortBy')).toBe(chosen);
    expect(await ctr.cacheLocal.readV2('mvconn0001', 'mvs_order', 'string')).toBe(`${chosen}:${expected}`);
  });

  it('another kind of connection loads nothing at start', async () => {
    await setUp(ConnectType.navidrome);
    // Past the start's 200 ms and 500 ms waits.
    await new Promise((r) => setTimeout(r, 900));
    // The two waits add up to 700 ms, so 900 ms leaves 200 ms to spare. The loading flag is still
    // on because neither stored rows nor a request turned it off.
    expect([ctr.loading, ctr.videos.length, server.seen.filter((r) => r.path.includes('video')).length]).toEqual([
      true,
      0,
      0,
    ]);
  });
});
