import { execFile } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { CONNECTIVITY_CHANGED, type ConnectivityKind, type ConnectivityService } from '../../src/platform/connectivity';
import type { HostEvents } from '../events';
import { NmDbus } from './nm_dbus';

/** The order in which kinds are reported, so that two reports of the same networks compare equal. */
const ORDER: readonly ConnectivityKind[] = ['mobile', 'wifi', 'ethernet', 'vpn', 'other', 'none'];

/** NetworkManager device types by the kind they give; a type not named here is "other". */
const NM_TYPES: ReadonlyMap<string, ConnectivityKind | null> = new Map<string, ConnectivityKind | null>([
  ['wifi', 'wifi'],
  ['ethernet', 'ethernet'],
  ['gsm', 'mobile'],
  ['cdma', 'mobile'],
  ['modem', 'mobile'],
  ['wwan', 'mobile'],
  ['tun', 'vpn'],
  ['tap', 'vpn'],
  ['wireguard', 'vpn'],
  ['vpn', 'vpn'],
  ['ip-tunnel', 'vpn'],
  ['loopback', null],
]);

/** ARPHRD types of /sys/class/net/<if>/type. */
const ARPHRD_ETHER = 1;
const ARPHRD_LOOPBACK = 772;
const ARPHRD_NONE = 65534;

function sorted(kinds: Iterable<ConnectivityKind>): ConnectivityKind[] {
  const set = new Set(kinds);
  if (set.size > 1) set.delete('none');
  const out = ORDER.filter((k) => set.has(k));
  return out.length > 0 ? out : ['none'];
}

/** Splits one line of nmcli's terse output at its unescaped colons. */
function terseFields(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '\\' && i + 1 < line.length) cur += line[++i];
    else if (ch === ':') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/** The kinds of the connected devices in `nmcli -t -f TYPE,STATE device` output. */
export function parseNmcliDevices(text: string): ConnectivityKind[] {
  const kinds: ConnectivityKind[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const [type = '', state = ''] = terseFields(line.trim());
    if (!state.startsWith('connected')) continue;
    const kind = NM_TYPES.has(type) ? NM_TYPES.get(type) : 'other';
    if (kind) kinds.push(kind);
  }
  return sorted(kinds);
}

async function readText(file: string): Promise<string | null> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/** The kind of one interface of /sys/class/net, or null when it is down or the loopback. */
async function interfaceKind(dir: string): Promise<ConnectivityKind | null> {
  const type = Number(await readText(path.join(dir, 'type')));
  if (type === ARPHRD_LOOPBACK) return null;
  const state = await readText(path.join(dir, 'operstate'));
  if (state !== 'up') {
    // Tunnels often report "unknown"; they count when they have a carrier.
    if (state !== 'unknown' || (await readText(path.join(dir, 'carrier'))) !== '1') return null;
  }
  const uevent = (await readText(path.join(dir, 'uevent'))) ?? '';
  const devtype = /^DEVTYPE=(.*)$/m.exec(uevent)?.[1] ?? '';
  if (devtype === 'wlan' || (await exists(path.join(dir, 'wireless'))) || (await exists(path.join(dir, 'phy80211')))) {
    return 'wifi';
  }
  if (devtype === 'wwan') return 'mobile';
  if (devtype === 'wireguard' || type === ARPHRD_NONE) return 'vpn';
  if (type === ARPHRD_ETHER && devtype === '') return 'ethernet';
  return 'other';
}

/** The kinds of the interfaces that are up, from a /sys/class/net folder. */
export async function sysNetKinds(sysNet: string): Promise<ConnectivityKind[]> {
  let names: string[];
  try {
    names = await readdir(sysNet);
  } catch {
    return ['none'];
  }
  const kinds: ConnectivityKind[] = [];
  for (const name of names) {
    const kind = await interfaceKind(path.join(sysNet, name));
    if (kind) kinds.push(kind);
  }
  return sorted(kinds);
}

/** Set once nmcli turned out not to be installed: it is not looked for again. */
let nmcliMissing = false;

/** NetworkManager's device list through nmcli; null when nmcli is missing or fails. */
function runNmcli(): Promise<string | null> {
  if (nmcliMissing) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(
      'nmcli',
      ['-t', '-f', 'TYPE,STATE', 'device'],
      { timeout: 3000, env: { ...process.env, LC_ALL: 'C' } },
      (err, stdout) => {
        if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') nmcliMissing = true;
        resolve(err ? null : stdout);
      },
    );
  });
}

export interface ConnectivityOptions {
  /** NetworkManager's terse device list, or null without NetworkManager (tests replace it). */
  nmcli?: () => Promise<string | null>;
  /** The interface folder read without NetworkManager. */
  sysNet?: string;
  /** How often changes are looked for while watched without NetworkManager's signals, in ms. */
  pollMs?: number;
  /**
   * The D-Bus address NetworkManager is looked for on; null leaves D-Bus out. By default
   * VELTO_NM_BUS_ADDRESS when set (tests), else the system bus.
   */
  nmBus?: string | null;
  /** Limit for the D-Bus connect and each read, in ms. */
  nmTimeoutMs?: number;
}

/**
 * Network kinds from NetworkManager when it answers (over D-Bus, else through nmcli), else from the
 * interfaces that are up. While watched, a change is pushed as a host event: on NetworkManager's
 * signals when they come, else found by polling. An injected report stands in for the system's
 * until it is taken back.
 */
export class HostConnectivity implements ConnectivityService {
  private readonly nmcli: () => Promise<string | null>;
  private readonly sysNet: string;
  private readonly pollMs: number;
  private injected: ConnectivityKind[] | null = null;
  private last: string | null = null;
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly dbus: NmDbus | null;
  private refreshing: Promise<void> | null = null;
  private again = false;
  /** One callback for every listen, so that a quick unwatch and watch share the connection. */
  private readonly onSignal = (): void => this._changed();

  constructor(
    private readonly events: HostEvents,
    opts: ConnectivityOptions = {},
  ) {
    this.nmcli = opts.nmcli ?? runNmcli;
    this.sysNet = opts.sysNet ?? '/sys/class/net';
    this.pollMs = opts.pollMs ?? 5000;
    const address = opts.nmBus === undefined ? process.env.VELTO_NM_BUS_ADDRESS || undefined : opts.nmBus;
    this.dbus = address === null ? null : new NmDbus({ address, timeoutMs: opts.nmTimeoutMs });
  }

  async check(): Promise<ConnectivityKind[]> {
    if (this.injected) return [...this.injected];
    const kinds = await this._system();
    this.last = kinds.join(',');
    return kinds;
  }

  async watch(): Promise<void> {
    this.watchers++;
    if (this.watchers > 1) return;
    this._syncTimer();
    if (!this.dbus) return;
    await this.dbus.listen(this.onSignal);
    this._syncTimer();
    // Without a poll, the state a signal is compared with is recorded now.
    if (this.dbus.live && this.last === null) this._changed();
  }

  async unwatch(): Promise<void> {
    if (this.watchers > 0) this.watchers--;
    if (this.watchers > 0) return;
    this._syncTimer();
    this.dbus?.unlisten();
  }

  /** Stops watching and closes the bus connection. */
  _close(): void {
    this.watchers = 0;
    this._syncTimer();
    this.dbus?.unlisten();
  }

  async inject(kinds: ConnectivityKind[] | null): Promise<void> {
    if (kinds === null) {
      this.injected = null;
      const real = await this._system();
      this.last = real.join(',');
      this.events.emit(CONNECTIVITY_CHANGED, real);
      return;
    }
    const valid = kinds.filter((k) => ORDER.includes(k));
    this.injected = sorted(valid);
    this.events.emit(CONNECTIVITY_CHANGED, [...this.injected]);
  }

  private async _system(): Promise<ConnectivityKind[]> {
    const viaBus = this.dbus ? await this.dbus.kinds() : null;
    if (viaBus) return sorted(viaBus);
    const nm = await this.nmcli().catch(() => null);
    if (nm !== null) return parseNmcliDevices(nm);
    return sysNetKinds(this.sysNet);
  }

  /** Pushes the system's kinds when they differ from the last ones reported. */
  async _poll(): Promise<void> {
    if (this.injected) return;
    const kinds = await this._system();
    if (this.injected) return;
    const key = kinds.join(',');
    if (key === this.last) return;
    const first = this.last === null;
    this.last = key;
    // The first look only records the state: a watcher asks with `check` when it starts.
    if (!first) this.events.emit(CONNECTIVITY_CHANGED, kinds);
  }

  /** Polls now, once more after a run if a change came during it (a device passes several states). */
  private _changed(): void {
    if (this.refreshing) {
      this.again = true;
      return;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        await this._poll().catch(() => undefined);
      } while (this.again && this.watchers > 0);
      this.refreshing = null;
      this._syncTimer();
    })();
  }

  /** Polls while watched unless NetworkManager's signals are coming. */
  private _syncTimer(): void {
    const poll = this.watchers > 0 && !this.dbus?.live;
    if (poll && !this.timer) {
      this.timer = setInterval(() => this._changed(), this.pollMs);
      this.timer.unref?.();
    } else if (!poll && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
