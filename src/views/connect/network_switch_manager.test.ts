import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../framework/translation';
import { platform } from '../../platform';
import type { ConnectivityKind } from '../../platform/connectivity';
import { type ConnectFixture, connectFixture } from '../../testing/connect/connect_fixture';
import { Utils } from '../../utils/utils';
import { ConnectModel, ConnectType } from './model/connect_model';
import { NetworkSwitchManager } from './network_switch_manager';

/** A server on one loopback address; `reply` decides each answer, or holds it until released. */
class Peer {
  seen: Array<{ path: string; authorization?: string }> = [];
  held: Array<() => void> = [];
  mode: 'answer' | 'hold' | 'silent' = 'answer';
  url = '';
  private server: Server | null = null;

  async start(address: string): Promise<this> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      this.seen.push({ path: req.url ?? '', authorization: req.headers.authorization });
      const answer = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      };
      if (this.mode === 'answer') answer();
      else if (this.mode === 'hold') this.held.push(answer);
      // silent: the connection stays open and nothing is answered
    });
    await new Promise<void>((resolve) => this.server?.listen(0, address, resolve));
    this.url = `http://${address}:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  release(): void {
    for (const a of this.held.splice(0)) a();
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

/** Lets real input and output run while the clock is fake. */
async function until(check: () => boolean, rounds = 2000): Promise<void> {
  for (let i = 0; i < rounds && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

describe('LAN and WAN switching', () => {
  let f: ConnectFixture;
  let wan: Peer;
  let lan: Peer;
  let nsm: NetworkSwitchManager;
  let switched: boolean[];
  let toast: ReturnType<typeof vi.spyOn>;

  const connection = (token = 'tok'): ConnectModel => {
    const c = new ConnectModel({ type: ConnectType.halvora });
    c.host = wan.url;
    c.lanHost = lan.url;
    c.authInfo = { token };
    return c;
  };
  const use = (...list: ConnectModel[]) => {
    f.ctr.connectList.splice(0, f.ctr.connectList.length, ...list);
    f.settings.settingsModel.defaultPlatformIndex = 0;
  };
  const report = (kinds: ConnectivityKind[]) => platform().connectivity.inject(kinds);

  beforeAll(async () => {
    wan = await new Peer().start('127.0.0.1');
    lan = await new Peer().start('127.0.0.2');
    f = await connectFixture();
    // The controller's own watcher stays out of these tests.
    f.ctr.networkSwitchManager?.dispose();
  });
  afterAll(async () => {
    await f.cleanup();
    await wan.stop();
    await lan.stop();
  });

  beforeEach(() => {
    wan.seen = [];
    lan.seen = [];
    wan.mode = 'answer';
    lan.mode = 'answer';
    switched = [];
    f.settings.settingsModel.mobileDataTip = true;
    toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    nsm = new NetworkSwitchManager(
      f.ctr,
      (isWan) => {
        f.ctr._getCurrentConnect().isWan = isWan;
        switched.push(isWan);
      },
      f.settings,
    );
  });
  afterEach(async () => {
    nsm.dispose();
    lan.release();
    vi.useRealTimers();
    toast.mockRestore();
    await platform().connectivity.inject(null);
  });

  it('on Wi-Fi the LAN server wins after answering its test', async () => {
    const c = connection('secret');
    use(c);
    nsm.start();
    await report(['wifi']);
    expect(nsm.testing).toBe(true);
    await nsm.idle();
    expect(lan.seen).toEqual([{ path: '/api/auth/bootstrap', authorization: 'Bearer secret' }]);
    expect(c.isWan).toBe(false);
    expect(switched).toEqual([false]);
    expect(wan.seen).toEqual([]);
  });

  it('a silent LAN server leaves the WAN address after 5 s; the next report tries again', async () => {
    lan.mode = 'silent';
    const c = connection();
    use(c);
    nsm.start();
    await report(['wifi']);
    await until(() => lan.seen.length === 1);
    await vi.advanceTimersByTimeAsync(4900);
    expect(nsm.testing).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await nsm.idle();
    expect(nsm.testing).toBe(false);
    expect(c.isWan).toBe(true);
    expect(switched).toEqual([]);
    lan.mode = 'answer';
    await report(['ethernet']);
    await nsm.idle();
    expect(lan.seen).toHaveLength(2);
    expect(c.isWan).toBe(false);
  });

  it('start checks the network at once', async () => {
    const c = connection();
    use(c);
    await report(['none']);
    nsm.start();
    await until(() => nsm.testing || c.isWan === false);
    await nsm.idle();
    // Losing every network tests the LAN address.
    expect(c.isWan).toBe(false);
    expect(lan.seen).toHaveLength(1);
  });

  it('mobile data: two reports 5 s apart give one reminder, 10 s apart two; off means none', async () => {
    const c = connection();
    use(c); // already on the WAN address: no test
    nsm.start();
    await report(['mobile']);
    await vi.advanceTimersByTimeAsync(999);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(tr('ShowTrafficTip'));
    await vi.advanceTimersByTimeAsync(4000);
    await report(['mobile']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    await report(['mobile']); // 10 s after the first
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(wan.seen).toEqual([]);
    f.settings.settingsModel.mobileDataTip = false;
    await vi.advanceTimersByTimeAsync(20_000);
    await report(['mobile']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('Wi-Fi and mobile data together count as mobile data', async () => {
    const c = connection();
    c.isWan = false;
    use(c);
    nsm.start();
    await report(['wifi', 'mobile']);
    await nsm.idle();
    expect(wan.seen).toHaveLength(1);
    expect(c.isWan).toBe(true);
    expect(switched).toEqual([true]);
  });

  it('no test without the target address', async () => {
    const c = connection();
    c.lanHost = '';
    use(c);
    nsm.start();
    await report(['wifi']);
    await nsm.idle();
    expect(nsm.testing).toBe(false);
    expect(lan.seen).toEqual([]);
    expect(c.isWan).toBe(true);
  });

  it('a report during a test is kept and handled when the test ends', async () => {
    lan.mode = 'hold';
    const c = connection();
    use(c);
    nsm.start();
    await report(['wifi']);
    await until(() => lan.held.length === 1);
    await report(['mobile']);
    expect(wan.seen).toEqual([]);
    lan.release();
    await until(() => wan.seen.length === 1);
    await nsm.idle();
    // The LAN test succeeded, then the kept mobile report moved it back to the WAN address.
    expect(switched).toEqual([false, true]);
    expect(c.isWan).toBe(true);
  });

  it('the result applies to the connection that was tested', async () => {
    lan.mode = 'hold';
    const tested = connection();
    const other = connection();
    other.lanHost = 'http://127.0.0.3:9';
    use(tested, other);
    nsm.start();
    await report(['wifi']);
    await until(() => lan.held.length === 1);
    f.settings.settingsModel.defaultPlatformIndex = 1;
    lan.release();
    await nsm.idle();
    expect(tested.isWan).toBe(false);
    expect(other.isWan).toBe(true);
    expect(switched).toEqual([]);
  });

  it('a LAN test does not go to the redirect address of the WAN address', async () => {
    const c = connection();
    c.redirectHost = 'http://127.0.0.1:9';
    use(c);
    nsm.start();
    await report(['wifi']);
    await nsm.idle();
    expect(lan.seen).toHaveLength(1);
    expect(c.isWan).toBe(false);
  });

  it('after dispose no report is handled', async () => {
    const c = connection();
    use(c);
    nsm.start();
    nsm.dispose();
    await report(['wifi']);
    await nsm.idle();
    expect(lan.seen).toEqual([]);
    expect(c.isWan).toBe(true);
  });
});
