import type { Message, MessageBus, Variant } from 'dbus-next';

/** dbus-next, loaded when a bus is first opened rather than at the host's start. */
let dbus: typeof import('dbus-next');
const dbusNext = new LazyModule(() => import('dbus-next'));

import type { ConnectivityKind } from '../../src/platform/connectivity';
import { LazyModule } from '../lazy_module';

export const NM_NAME = 'org.freedesktop.NetworkManager';
export const NM_PATH = '/org/freedesktop/NetworkManager';
export const NM_IFACE = 'org.freedesktop.NetworkManager';
export const NM_DEVICE_IFACE = 'org.freedesktop.NetworkManager.Device';
const PROPS_IFACE = 'org.freedesktop.DBus.Properties';
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** NMDeviceState: the device is connected. */
export const NM_DEVICE_STATE_ACTIVATED = 100;

/**
 * NMDeviceType numbers by the kind they give, matching the nmcli type names: 1 ethernet, 2 wifi,
 * 8 modem, 16 tun, 17 ip-tunnel, 29 wireguard, 32 loopback (not a network). Others are "other".
 */
const NM_DEVICE_KINDS: ReadonlyMap<number, ConnectivityKind | null> = new Map<number, ConnectivityKind | null>([
  [1, 'ethernet'],
  [2, 'wifi'],
  [8, 'mobile'],
  [16, 'vpn'],
  [17, 'vpn'],
  [29, 'vpn'],
  [32, null],
]);

/** The kind of an activated device of NetworkManager type `type`; null for the loopback. */
export function nmDeviceKind(type: number): ConnectivityKind | null {
  return NM_DEVICE_KINDS.has(type) ? (NM_DEVICE_KINDS.get(type) ?? null) : 'other';
}

/** Signals after which the device list is read again. */
const MATCH_RULES = [
  `type='signal',sender='${NM_NAME}',path='${NM_PATH}',interface='${NM_IFACE}'`,
  `type='signal',sender='${NM_NAME}',interface='${NM_DEVICE_IFACE}',member='StateChanged'`,
  `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${NM_NAME}'`,
];

function timeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export interface NmDbusOptions {
  /** The bus address; undefined for the system bus. */
  address?: string;
  /** Limit for connecting and for each read, in ms. */
  timeoutMs?: number;
  /** After the bus could not be reached, how long before it is tried again, in ms. */
  retryMs?: number;
}

/**
 * NetworkManager's devices over D-Bus. `kinds` answers null when the bus or NetworkManager is not
 * there. While listening, the bus connection stays open and `onChange` is called after each signal
 * that may change the answer (device states, devices added or removed, NetworkManager starting or
 * stopping, the bus going away).
 */
export class NmDbus {
  private readonly address: string | undefined;
  private readonly timeoutMs: number;
  private readonly retryMs: number;
  private bus: MessageBus | null = null;
  private connecting: Promise<MessageBus | null> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;
  /** The unique bus name of NetworkManager; null when the name has no owner, undefined when not yet asked. */
  private owner: string | null | undefined = undefined;
  private onChange: (() => void) | null = null;
  private subscribed = false;
  /** Reads in flight; a connection opened for reads alone is closed when the last ends. */
  private reading = 0;

  constructor(opts: NmDbusOptions = {}) {
    this.address = opts.address;
    this.timeoutMs = opts.timeoutMs ?? 2000;
    this.retryMs = opts.retryMs ?? 30_000;
  }

  /** True while signals are coming: listening, connected and NetworkManager on the bus. */
  get live(): boolean {
    return this.subscribed && this.bus !== null && typeof this.owner === 'string';
  }

  /** The kinds of the activated devices, or null without the bus or NetworkManager. */
  async kinds(): Promise<ConnectivityKind[] | null> {
    this.reading++;
    try {
      const bus = await this.connect();
      if (!bus) return null;
      return await timeout(this.read(bus), this.timeoutMs, 'NetworkManager read');
    } catch {
      return null;
    } finally {
      this.reading--;
      if (this.reading === 0 && !this.onChange && this.bus) this.drop(this.bus);
    }
  }

  /** Starts calling `onChange` on changes; answers whether signals are coming. */
  async listen(onChange: () => void): Promise<boolean> {
    this.onChange = onChange;
    const bus = await this.connect();
    if (bus && this.onChange !== onChange) {
      // Taken back while connecting.
      if (this.reading === 0) this.drop(bus);
      return false;
    }
    if (bus && !this.subscribed) await this.subscribe(bus);
    return this.live;
  }

  /** Stops the calls and closes the bus connection. */
  unlisten(): void {
    this.onChange = null;
    if (this.bus && this.reading === 0) this.drop(this.bus);
  }

  private async read(bus: MessageBus): Promise<ConnectivityKind[] | null> {
    if (this.owner === undefined || !this.subscribed) this.owner = await this.nameOwner(bus);
    if (!this.owner) return null;
    const devices = (await this.getProperty(bus, NM_PATH, NM_IFACE, 'Devices')) as string[];
    const kinds = await Promise.all(
      devices.map(async (device): Promise<ConnectivityKind | null> => {
        try {
          const [type, state] = await Promise.all([
            this.getProperty(bus, device, NM_DEVICE_IFACE, 'DeviceType'),
            this.getProperty(bus, device, NM_DEVICE_IFACE, 'State'),
          ]);
          return state === NM_DEVICE_STATE_ACTIVATED ? nmDeviceKind(Number(type)) : null;
        } catch {
          // A device removed between the list and its read.
          return null;
        }
      }),
    );
    return kinds.filter((k): k is ConnectivityKind => k !== null);
  }

  private async nameOwner(bus: MessageBus): Promise<string | null> {
    try {
      const reply = await bus.call(
        new dbus.Message({
          destination: BUS_NAME,
          path: BUS_PATH,
          interface: BUS_NAME,
          member: 'GetNameOwner',
          signature: 's',
          body: [NM_NAME],
        }),
      );
      return typeof reply?.body[0] === 'string' ? reply.body[0] : null;
    } catch {
      return null;
    }
  }

  private async getProperty(bus: MessageBus, path: string, iface: string, name: string): Promise<unknown> {
    const reply = await bus.call(
      new dbus.Message({
        destination: NM_NAME,
        path,
        interface: PROPS_IFACE,
        member: 'Get',
        signature: 'ss',
        body: [iface, name],
      }),
    );
    return (reply?.body[0] as Variant | undefined)?.value;
  }

  /** The open bus, or a new connection; null when it cannot be reached (not tried again for a while). */
  private connect(): Promise<MessageBus | null> {
    if (this.bus) return Promise.resolve(this.bus);
    if (this.connecting) return this.connecting;
    if (Date.now() - this.failedAt < this.retryMs) return Promise.resolve(null);
    this.connecting = this.open().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async open(): Promise<MessageBus | null> {
    let bus: MessageBus;
    try {
      dbus ??= (await dbusNext.get()).default;
      bus = this.address ? dbus.sessionBus({ busAddress: this.address }) : dbus.systemBus();
    } catch {
      this.failedAt = Date.now();
      return null;
    }
    const ready = new Promise<void>((resolve, reject) => {
      bus.once('connect', () => resolve());
      bus.once('error', reject);
    });
    // Errors after connecting (the daemon going away) drop the connection.
    bus.on('error', () => this.lost(bus));
    const conn = (bus as unknown as { _connection?: { on(ev: string, cb: () => void): void } })._connection;
    conn?.on('end', () => this.lost(bus));
    try {
      await timeout(ready, this.timeoutMs, 'D-Bus connect');
    } catch {
      this.failedAt = Date.now();
      this.close(bus);
      return null;
    }
    this.bus = bus;
    this.owner = undefined;
    bus.on('message', (msg: Message) => this.signal(msg));
    if (this.onChange) await this.subscribe(bus);
    return bus;
  }

  private async subscribe(bus: MessageBus): Promise<void> {
    try {
      await timeout(
        Promise.all(
          MATCH_RULES.map((rule) =>
            bus.call(
              new dbus.Message({
                destination: BUS_NAME,
                path: BUS_PATH,
                interface: BUS_NAME,
                member: 'AddMatch',
                signature: 's',
                body: [rule],
              }),
            ),
          ),
        ),
        this.timeoutMs,
        'D-Bus subscribe',
      );
      // Asked after the rules are in place, so that a start or stop in between is not missed.
      this.owner = await timeout(this.nameOwner(bus), this.timeoutMs, 'D-Bus name owner');
      this.subscribed = true;
    } catch {
      this.subscribed = false;
    }
  }

  private signal(msg: Message): void {
    if (msg.type !== dbus.MessageType.SIGNAL || !this.onChange) return;
    if (msg.sender === BUS_NAME && msg.member === 'NameOwnerChanged' && msg.body[0] === NM_NAME) {
      this.owner = (msg.body[2] as string) || null;
      this.onChange();
      return;
    }
    if (!this.owner || msg.sender !== this.owner) return;
    if (msg.interface === NM_IFACE || (msg.interface === NM_DEVICE_IFACE && msg.member === 'StateChanged')) {
      this.onChange();
    }
  }

  private lost(bus: MessageBus): void {
    if (this.bus !== bus) return;
    this.drop(bus);
    this.failedAt = Date.now();
    this.onChange?.();
  }

  private drop(bus: MessageBus): void {
    if (this.bus === bus) {
      this.bus = null;
      this.subscribed = false;
      this.owner = undefined;
    }
    this.close(bus);
  }

  private close(bus: MessageBus): void {
    try {
      bus.disconnect();
    } catch {
      // Already closed.
    }
  }
}
