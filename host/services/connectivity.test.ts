import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTIVITY_CHANGED } from '../../src/platform/connectivity';
import { HostEvents } from '../events';
import { tempDirPerTest } from '../testing/temp_dir';
import { HostConnectivity, parseNmcliDevices, sysNetKinds } from './connectivity';

/** Writes one interface folder as the kernel shows it. */
function iface(
  root: string,
  name: string,
  f: { type: number; operstate: string; devtype?: string; wireless?: boolean; carrier?: string },
): void {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'type'), `${f.type}\n`);
  writeFileSync(path.join(dir, 'operstate'), `${f.operstate}\n`);
  writeFileSync(path.join(dir, 'uevent'), `INTERFACE=${name}\n${f.devtype ? `DEVTYPE=${f.devtype}\n` : ''}`);
  if (f.carrier !== undefined) writeFileSync(path.join(dir, 'carrier'), `${f.carrier}\n`);
  if (f.wireless) mkdirSync(path.join(dir, 'wireless'));
}

describe('network kinds from NetworkManager', () => {
  it.each([
    ['wifi:connected\nethernet:unavailable\nloopback:connected (externally)\n', ['wifi']],
    ['gsm:connected\nwifi:connected\n', ['mobile', 'wifi']],
    ['ethernet:connected\nbridge:connected (externally)\ntun:connected (externally)\n', ['ethernet', 'vpn', 'other']],
    ['wifi:disconnected\nethernet:unavailable\nloopback:connected (externally)\n', ['none']],
    ['wifi:connecting (getting IP configuration)\n', ['none']],
    ['', ['none']],
    // A colon inside a field is escaped in terse output.
    ['wireguard:connected\nweird\\:type:connected\n', ['vpn', 'other']],
  ])('%j gives %j', (text, kinds) => {
    expect(parseNmcliDevices(text)).toEqual(kinds);
  });
});

describe('network kinds from the interfaces', () => {
  const sysNet = tempDirPerTest('velto-net-');

  it('only the loopback and interfaces that are down: none', async () => {
    iface(sysNet.path, 'lo', { type: 772, operstate: 'unknown', carrier: '1' });
    iface(sysNet.path, 'eth0', { type: 1, operstate: 'down' });
    iface(sysNet.path, 'ifb0', { type: 1, operstate: 'down' });
    expect(await sysNetKinds(sysNet.path)).toEqual(['none']);
  });

  it('wireless, wired, mobile, tunnels and bridges', async () => {
    iface(sysNet.path, 'lo', { type: 772, operstate: 'unknown', carrier: '1' });
    iface(sysNet.path, 'wlp2s0', { type: 1, operstate: 'up', devtype: 'wlan', wireless: true });
    iface(sysNet.path, 'enp3s0', { type: 1, operstate: 'up' });
    expect(await sysNetKinds(sysNet.path)).toEqual(['wifi', 'ethernet']);
    iface(sysNet.path, 'wwan0', { type: 65534, operstate: 'up', devtype: 'wwan' });
    iface(sysNet.path, 'tun0', { type: 65534, operstate: 'unknown', carrier: '1' });
    iface(sysNet.path, 'docker0', { type: 1, operstate: 'up', devtype: 'bridge' });
    expect(await sysNetKinds(sysNet.path)).toEqual(['mobile', 'wifi', 'ethernet', 'vpn', 'other']);
  });

  it('a missing folder reports none', async () => {
    expect(await sysNetKinds(path.join(sysNet.path, 'missing'))).toEqual(['none']);
  });
});

describe('the connectivity service', () => {
  const sysNet = tempDirPerTest('velto-net-');
  let events: HostEvents;
  let seen: unknown[];
  beforeEach(() => {
    iface(sysNet.path, 'eth0', { type: 1, operstate: 'up' });
    events = new HostEvents();
    seen = [];
    events.on(CONNECTIVITY_CHANGED, (d) => seen.push(d));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('uses NetworkManager when it answers, else the interfaces', async () => {
    const withNm = new HostConnectivity(events, {
      nmcli: async () => 'wifi:connected\n',
      sysNet: sysNet.path,
      nmBus: null,
    });
    expect(await withNm.check()).toEqual(['wifi']);
    const without = new HostConnectivity(events, { nmcli: async () => null, sysNet: sysNet.path, nmBus: null });
    expect(await without.check()).toEqual(['ethernet']);
  });

  it('injected reports are answered and pushed at once; null returns to the system', async () => {
    const c = new HostConnectivity(events, { nmcli: async () => null, sysNet: sysNet.path, nmBus: null });
    await c.inject(['mobile']);
    expect(await c.check()).toEqual(['mobile']);
    await c.inject(['wifi']);
    await c.inject(['none']);
    await c.inject(null);
    expect(seen).toEqual([['mobile'], ['wifi'], ['none'], ['ethernet']]);
    expect(await c.check()).toEqual(['ethernet']);
  });

  it('while watched, a change of the system is pushed once; no push after the last unwatch', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let nm = 'ethernet:connected\n';
    const c = new HostConnectivity(events, { nmcli: async () => nm, sysNet: sysNet.path, nmBus: null, pollMs: 1000 });
    expect(await c.check()).toEqual(['ethernet']);
    await c.watch();
    await c.watch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    nm = 'wifi:connected\n';
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([['wifi']]);
    await c.unwatch();
    nm = 'gsm:connected\n';
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([['wifi'], ['mobile']]);
    await c.unwatch();
    nm = 'wifi:connected\n';
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([['wifi'], ['mobile']]);
  });

  it('an injected report is not overwritten by the system while it stands', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = new HostConnectivity(events, {
      nmcli: async () => 'ethernet:connected\n',
      sysNet: sysNet.path,
      nmBus: null,
      pollMs: 1000,
    });
    await c.watch();
    await c.inject(['mobile']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([['mobile']]);
    expect(await c.check()).toEqual(['mobile']);
    await c.unwatch();
  });

  it('the platform exposes only the service methods', async () => {
    const { callableMethods } = await import('../rpc');
    const { RPC_METHODS } = await import('../../src/platform/rpc_methods');
    const c = new HostConnectivity(events, { nmcli: async () => null, sysNet: sysNet.path, nmBus: null });
    expect([...callableMethods(c, RPC_METHODS.connectivity)].sort()).toEqual(['check', 'inject', 'unwatch', 'watch']);
  });
});
