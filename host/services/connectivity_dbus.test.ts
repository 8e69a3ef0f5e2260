import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus, { type MessageBus } from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTIVITY_CHANGED, type ConnectivityKind } from '../../src/platform/connectivity';
import { HostEvents } from '../events';
import { HostConnectivity } from './connectivity';
import { NM_DEVICE_IFACE, NM_IFACE, NM_NAME, NM_PATH } from './nm_dbus';

const { Interface, ACCESS_READ } = dbus.interface;

class FakeManager extends Interface {
  Devices: string[] = [];
  constructor() {
    super(NM_IFACE);
  }
  StateChanged(state: number): number {
    return state;
  }
  DeviceAdded(device: string): string {
    return device;
  }
  DeviceRemoved(device: string): string {
    return device;
  }
}
FakeManager.configureMembers({
  properties: { Devices: { signature: 'ao', access: ACCESS_READ } },
  signals: { StateChanged: { signature: 'u' }, DeviceAdded: { signature: 'o' }, DeviceRemoved: { signature: 'o' } },
});

class FakeDevice extends Interface {
  constructor(
    public DeviceType: number,
    public State: number,
  ) {
    super(NM_DEVICE_IFACE);
  }
  StateChanged(next: number, old: number, reason: number): number[] {
    return [next, old, reason];
  }
}
FakeDevice.configureMembers({
  properties: { DeviceType: { signature: 'u', access: ACCESS_READ }, State: { signature: 'u', access: ACCESS_READ } },
  signals: { StateChanged: { signature: 'uuu' } },
});

const ACTIVATED = 100;
const DISCONNECTED = 30;

let dir: string;
let daemon: ChildProcess;
let address: string;
let nmBus: MessageBus;
const manager = new FakeManager();
const exported = new Map<string, FakeDevice>();

/** Replaces the fake's devices and answers their paths. */
function setDevices(list: Array<[type: number, state: number]>): string[] {
  for (const [p, dev] of exported) nmBus.unexport(p, dev);
  exported.clear();
  manager.Devices = list.map(([type, state], i) => {
    const p = `${NM_PATH}/Devices/${i + 1}`;
    const dev = new FakeDevice(type, state);
    nmBus.export(p, dev);
    exported.set(p, dev);
    return p;
  });
  return manager.Devices;
}

function connected(bus: MessageBus): Promise<void> {
  return new Promise((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
}

/** The next change event, failing after `ms`. */
function nextChange(events: HostEvents, ms = 3000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no change event')), ms);
    const off = events.on(CONNECTIVITY_CHANGED, (d) => {
      clearTimeout(timer);
      off();
      resolve(d);
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-nmbus-'));
  daemon = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address', `--address=unix:path=${path.join(dir, 'bus')}`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon gave no address')), 5000);
    let out = '';
    daemon.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    daemon.once('error', reject);
  });
  nmBus = dbus.sessionBus({ busAddress: address });
  await connected(nmBus);
  nmBus.export(NM_PATH, manager);
});

afterAll(async () => {
  nmBus?.disconnect();
  if (daemon?.pid !== undefined) daemon.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

describe('NetworkManager over D-Bus', () => {
  const services: HostConnectivity[] = [];
  afterEach(async () => {
    for (const c of services.splice(0)) c._close();
    await nmBus.releaseName(NM_NAME);
  });

  /** A service on the test bus whose fallbacks say ethernet, so a fallback is told apart. */
  function service(events = new HostEvents(), nmBusAddress = address): HostConnectivity {
    const c = new HostConnectivity(events, {
      nmBus: nmBusAddress,
      nmcli: async () => 'ethernet:connected\n',
      sysNet: path.join(dir, 'no-sys'),
      pollMs: 3_600_000,
    });
    services.push(c);
    return c;
  }

  it.each<[string, Array<[number, number]>, ConnectivityKind[]]>([
    ['wifi activated', [[2, ACTIVATED]], ['wifi']],
    ['modem activated', [[8, ACTIVATED]], ['mobile']],
    [
      'only the activated devices count',
      [
        [2, DISCONNECTED],
        [1, ACTIVATED],
        [8, 40],
      ],
      ['ethernet'],
    ],
    [
      'tunnels, bridges and the loopback',
      [
        [29, ACTIVATED],
        [13, ACTIVATED],
        [32, ACTIVATED],
      ],
      ['vpn', 'other'],
    ],
    [
      'nothing activated',
      [
        [2, DISCONNECTED],
        [32, ACTIVATED],
      ],
      ['none'],
    ],
  ])('%s', async (_, devices, kinds) => {
    await nmBus.requestName(NM_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    setDevices(devices);
    expect(await service().check()).toEqual(kinds);
  });

  it('without the name on the bus, or without the bus, the next road answers', async () => {
    setDevices([[2, ACTIVATED]]);
    expect(await service().check()).toEqual(['ethernet']);
    expect(await service(new HostEvents(), `unix:path=${path.join(dir, 'missing')}`).check()).toEqual(['ethernet']);
  });

  it('a NetworkManager that does not answer is given up on after the time limit', async () => {
    await nmBus.requestName(NM_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    setDevices([[2, ACTIVATED]]);
    const silent = () => true;
    nmBus.addMethodHandler(silent);
    try {
      const c = new HostConnectivity(new HostEvents(), {
        nmBus: address,
        nmTimeoutMs: 200,
        nmcli: async () => 'ethernet:connected\n',
      });
      services.push(c);
      expect(await c.check()).toEqual(['ethernet']);
    } finally {
      nmBus.removeMethodHandler(silent);
    }
  });

  it('while watched, signals push the new kinds without a poll', async () => {
    await nmBus.requestName(NM_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    const [wifi] = setDevices([[2, DISCONNECTED]]);
    const events = new HostEvents();
    const c = service(events);
    expect(await c.check()).toEqual(['none']);
    await c.watch();

    const dev = exported.get(wifi) as FakeDevice;
    let change = nextChange(events);
    dev.State = ACTIVATED;
    dev.StateChanged(ACTIVATED, DISCONNECTED, 0);
    expect(await change).toEqual(['wifi']);

    change = nextChange(events);
    const modem = new FakeDevice(8, ACTIVATED);
    const modemPath = `${NM_PATH}/Devices/9`;
    nmBus.export(modemPath, modem);
    exported.set(modemPath, modem);
    manager.Devices = [...manager.Devices, modemPath];
    manager.DeviceAdded(modemPath);
    expect(await change).toEqual(['mobile', 'wifi']);

    // NetworkManager leaving the bus hands over to the next road at once.
    change = nextChange(events);
    await nmBus.releaseName(NM_NAME);
    expect(await change).toEqual(['ethernet']);
  });

  it('no push after the last unwatch', async () => {
    await nmBus.requestName(NM_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    const [wifi] = setDevices([[2, DISCONNECTED]]);
    const events = new HostEvents();
    const seen: unknown[] = [];
    events.on(CONNECTIVITY_CHANGED, (d) => seen.push(d));
    const c = service(events);
    await c.check();
    await c.watch();
    await c.unwatch();
    const dev = exported.get(wifi) as FakeDevice;
    dev.State = ACTIVATED;
    dev.StateChanged(ACTIVATED, DISCONNECTED, 0);
    // A round trip through the daemon, which handles the signal first.
    await nmBus.call(
      new dbus.Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'GetId',
      }),
    );
    expect(seen).toEqual([]);
    expect(await c.check()).toEqual(['wifi']);
  });
});
