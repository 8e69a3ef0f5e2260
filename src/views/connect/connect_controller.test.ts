import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePrivate } from '../../db/encrypted_file';
import { Links } from '../../db/links';
import { Navigator, setNavigator } from '../../framework/navigator';
import { installTranslations } from '../../framework/translation';
import { platform } from '../../platform';
import { type ConnectFixture, connectFixture } from '../../testing/connect/connect_fixture';
import { FakeServer } from '../../testing/connect/fake_server';
import { Utils } from '../../utils/utils';
import { ConnectAuth } from './connect_auth';
import { type ConnectController, type HomePort, reLoginAge } from './connect_controller';
import { ConnectModel, ConnectType } from './model/connect_model';
import type { ConnectInfo } from './platform/base_adapter';

const page = () => createElement('div');
let navigator: Navigator;
let fx: ConnectFixture | undefined;
let server: FakeServer;
let toast: ReturnType<typeof vi.spyOn>;

/** A home controller that records what it is asked. */
function fakeHome() {
  const calls: string[] = [];
  const home: HomePort & { calls: string[] } = {
    calls,
    update: (ids) => {
      calls.push(`update ${ids?.join(',')}`);
    },
    readDataFromCache: async () => {
      calls.push('readDataFromCache');
    },
    initList: (stop) => {
      calls.push(`initList ${stop}`);
    },
    playerCtr: { update: (ids) => calls.push(`player ${ids?.join(',')}`) },
  };
  return home;
}

function halvora(id: string, opts: Partial<ConnectModel> = {}): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.halvora });
  Object.assign(c, { id, host: server.url, username: 'ann@example.com', password: 'pw', ...opts });
  return c;
}

/** The login address of the Halvora kind (its adapter builds it). */
function halvoraLogin(ctr: ConnectController) {
  ctr.halvora.login = (isRedirect: boolean, map: ConnectInfo) =>
    `${Utils.getHostUrl(ctr, map as Record<string, unknown>, isRedirect, true)}/api/auth/login`;
}

async function savedList(): Promise<Record<string, unknown>[]> {
  const text = await Links.getDatabaseContent();
  return text === null ? [] : JSON.parse(await Links.decrypt(text));
}

beforeEach(async () => {
  server = await new FakeServer().start(() => ({ json: { token: 'fresh' } }));
  navigator = new Navigator([
    { name: '/', page },
    { name: '/connect', page, children: [{ name: '/select', page }] },
  ]);
  navigator.toNamed('/');
  setNavigator(navigator);
  installTranslations({ en_US: { lang: 'en-US', PlsSettingConnect: 'Please add a connection' } });
  toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx?.cleanup();
  fx = undefined;
  setNavigator(null);
  await server.stop();
});

const onTop = () => navigator.entries.map((e) => e.name).at(-1);

describe('start-up', () => {
  it('with no saved connections stops loading and opens the choice of server kind 1 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fx = await connectFixture({ start: false });
    const home = fakeHome();
    fx.ctr.homeCtr = home;
    await fx.ctr.started;
    expect(fx.ctr.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(onTop()).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(onTop()).toBe('/connect/select');
  });

  it('makes the first connection current and logs it in again in the background', async () => {
    const saved = [halvora('c1', { authInfo: { token: 'old' }, loginTime: 1 }), halvora('c2')];
    fx = await connectFixture({ saved, defaultIndex: -1, start: false });
    halvoraLogin(fx.ctr);
    await fx.ctr.started;
    expect(fx.settings.settingsModel.defaultPlatformIndex).toBe(0);
    expect(fx.ctr.connectList.map((c) => c.id)).toEqual(['c1', 'c2']);
    // The completed rows: the kind's switches come from the platform table.
    expect(fx.ctr.connectList[0].isAudiobook).toBe(true);
    await vi.waitFor(async () => expect((await savedList())[0]?.authInfo).toEqual({ token: 'fresh' }));
    // One login; the server information is fetched after it.
    expect(server.to('/api/auth/login')).toHaveLength(1);
  });

  it('the adapters and the saving part are ready as soon as the controller is registered', async () => {
    let seen: unknown[] = [];
    fx = await connectFixture({
      saved: [halvora('c1', { authInfo: { token: 't' } })],
      defaultIndex: 0,
      start: false,
      registered: (ctr) => {
        seen = [ctr.adapters.every((a) => a.connectApi === ctr), ctr.connectSave !== undefined, ctr.ping({})];
      },
    });
    expect(seen).toEqual([true, true, '']);
    await fx.ctr.started;
  });

  it.each([
    ['an unreadable file', async () => platform().fs.writeFile(Links.file, 'U2FsdGVkX1-not-a-valid-file'), []],
    [
      'a file with an unreadable entry',
      async () =>
        writePrivate(
          Links.file,
          JSON.stringify([
            { type: 'halvora', id: 'c1' },
            { type: 'halvora', id: 5 },
          ]),
          'links',
        ),
      ['c1'],
    ],
  ])('%s is kept beside the one the next save writes', async (_n, write, ids) => {
    fx = await connectFixture({ start: false });
    await fx.ctr.started;
    await write();
    await fx.ctr.readAllConnect();
    expect(fx.ctr.connectList.map((c) => c.id)).toEqual(ids);
    const kept = (
      await platform().fs.list({ root: Links.file.root, rel: Links.file.rel.replace(/\/[^/]*$/, '') })
    ).filter((e) => e.name.startsWith('links.db.bad-'));
    expect(kept).toHaveLength(1);
  });

  it('a connection deleted during the login at start is not put back when the login ends', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    vi.spyOn(ConnectAuth, 'auth').mockImplementation(async (_ctr, c) => {
      await gate;
      c.loginTime = Date.now();
      return c;
    });
    fx = await connectFixture({ saved: [halvora('c1'), halvora('c2')], defaultIndex: 0 });
    fx.ctr.connectList[0].authInfo = { token: 'old' };
    const login = fx.ctr.updateDefaultConnect();
    await fx.ctr.deleteConnect('c1');
    release();
    await login;
    expect(fx.ctr.connectList.map((c) => c.id)).toEqual(['c2']);
    await vi.waitFor(async () => expect((await savedList()).map((c) => c.id)).toEqual(['c2']));
  });

  it('a failed login at start shows its text and leaves the file as it was', async () => {
    server.handler = () => ({ status: 401, text: 'no' });
    const saved = [halvora('c1', { authInfo: { token: 'old' }, loginTime: 1 })];
    fx = await connectFixture({ saved, defaultIndex: 0, start: false });
    halvoraLogin(fx.ctr);
    await fx.ctr.started;
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect((await savedList())[0].authInfo).toEqual({ token: 'old' });
    expect(fx.ctr.connectList[0].loginTime).toBe(0);
  });
});

describe('checks before a page loads', () => {
  it('a login 20 h and 1 s old is renewed once, even when two pages check at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T12:00:00Z') });
    fx = await connectFixture({ saved: [halvora('c1')], defaultIndex: 0 });
    halvoraLogin(fx.ctr);
    const c = fx.ctr.connectList[0];
    c.authInfo = { token: 'old' };
    c.loginTime = Date.now() - reLoginAge - 1000;
    expect(fx.ctr.checkConnect()).toBe(true);
    expect(fx.ctr.checkConnect()).toBe(true);
    await ConnectAuth.auth(fx.ctr, c, false);
    expect(server.seen).toHaveLength(1);
    expect(c.authInfo).toEqual({ token: 'fresh' });
    expect(c.loginTime).toBe(Date.now());
    // The new login is not written by itself.
    expect((await savedList())[0].authInfo).toEqual({});
  });

  it('a login 19 h old starts nothing', async () => {
    fx = await connectFixture({ saved: [halvora('c1')], defaultIndex: 0 });
    halvoraLogin(fx.ctr);
    fx.ctr.connectList[0].loginTime = Date.now() - 19 * 3_600_000;
    expect(fx.ctr.checkConnect()).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen).toHaveLength(0);
  });

  it('without a connection answers false and opens the connection list 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fx = await connectFixture({ saved: [], start: false });
    await fx.ctr.started;
    expect(fx.ctr.checkConnect()).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast).toHaveBeenCalledWith('Please add a connection');
    expect(onTop()).toBe('/connect');
  });
});

describe('changing the list', () => {
  async function twoConnections(current: number) {
    fx = await connectFixture({ saved: [halvora('c1'), halvora('c2'), halvora('c3')], defaultIndex: current });
    return fx;
  }

  it.each([
    ['the current of two', ['c1', 'c2'], 'c2', 1, 0, 'c1'],
    ['the current of three', ['c1', 'c2', 'c3'], 'c2', 1, 0, 'c1'],
    ['one before the current', ['c1', 'c2', 'c3'], 'c1', 2, 1, 'c3'],
    ['the only one', ['c1'], 'c1', 0, -1, undefined],
  ])('deleting %s', async (_n, ids, del, current, wantIndex, wantCurrent) => {
    fx = await connectFixture({ saved: ids.map((id) => halvora(id)), defaultIndex: current });
    await fx.cache.writeV2(del, 'k', 'v');
    const deleting = fx.ctr.deleteConnect(del);
    // The current connection follows at once, before the caches are gone.
    expect(fx.ctr._getCurrentConnect().id).toBe(wantCurrent ?? '');
    await deleting;
    expect(fx.settings.settingsModel.defaultPlatformIndex).toBe(wantIndex);
    expect(wantCurrent === undefined ? fx.ctr._getCurrentConnect().type : fx.ctr._getCurrentConnect().id).toBe(
      wantCurrent ?? ConnectType.none,
    );
    expect(await fx.cache.readV2(del, 'k')).toBeNull();
    await vi.waitFor(async () => expect((await savedList()).map((c) => c.id)).toEqual(ids.filter((i) => i !== del)));
  });

  it('deleting an unknown id changes nothing', async () => {
    await twoConnections(1);
    await fx?.ctr.deleteConnect('nope');
    expect(fx?.ctr.connectList).toHaveLength(3);
  });

  it('a failed request shows the red dot and rewrites "links.db"; a healthy one clears it', async () => {
    await twoConnections(1);
    const ctr = fx?.ctr as ConnectController;
    const before = ctr.version('gbServerRedDot');
    ctr.updateCurrentConnectStatus(true);
    expect(ctr.version('gbServerRedDot')).toBe(before + 1);
    await vi.waitFor(async () => expect((await savedList()).map((c) => c.isError)).toEqual([false, true, false]));
    ctr.updateCurrentConnectStatus(false);
    await vi.waitFor(async () => expect((await savedList())[1].isError).toBe(false));
  });

  it('choosing another connection refreshes the home page 100 ms and 300 ms later', async () => {
    await twoConnections(0);
    const ctr = fx?.ctr as ConnectController;
    const home = fakeHome();
    ctr.homeCtr = home;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctr.setDefaultConnect(2);
    expect(fx?.settings.settingsModel.defaultPlatformIndex).toBe(2);
    expect(ctr._getCurrentConnect().id).toBe('c3');
    // The server information of the new connection rebuilds the home page whenever it arrives.
    const timed = () => home.calls.filter((c) => c !== 'update gbHomePage');
    await vi.advanceTimersByTimeAsync(100);
    expect(timed()).toEqual(['readDataFromCache']);
    await vi.advanceTimersByTimeAsync(300);
    expect(timed()).toEqual(['readDataFromCache', 'initList true']);
    // The current one again: back to the home page.
    navigator.toNamed('/connect');
    ctr.setDefaultConnect(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(onTop()).toBe('/');
  });

  it('the home controller is set once', async () => {
    fx = await connectFixture();
    expect(() => fx?.ctr.homeCtr).toThrow();
    fx.ctr.homeCtr = fakeHome();
    expect(() => {
      if (fx) fx.ctr.homeCtr = fakeHome();
    }).toThrow();
  });
});
