import dgram from 'node:dgram';
import { isIP } from 'node:net';
import { SSDP_DEVICES, type SsdpDevice, type SsdpService } from '../../src/platform/ssdp';
import type { HostEvents } from '../events';

export interface SsdpOptions {
  /** Where the search is sent; by default the standard multicast group and port. */
  searchAddress?: string;
  searchPort?: number;
  /** How often the search is repeated while it runs. */
  repeatMs?: number;
  /** Time-out and size cap of one device description. */
  fetchTimeoutMs?: number;
  maxDescriptionBytes?: number;
  /** Description fetches under way at once; later answers wait their turn. */
  maxConcurrentFetches?: number;
  /** Description addresses one search reads at most (answers beyond it are ignored). */
  maxDescriptions?: number;
}

const DEFAULTS = {
  searchAddress: '239.255.255.250',
  searchPort: 1900,
  repeatMs: 10_000,
  fetchTimeoutMs: 5_000,
  maxDescriptionBytes: 64 * 1024,
  maxConcurrentFetches: 4,
  maxDescriptions: 256,
};

const SEARCH_TARGET = 'urn:schemas-upnp-org:device:MediaRenderer:1';

function searchMessage(address: string, port: number): string {
  const hostAddr = isIP(address) === 6 ? `[${address}]` : address;
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${hostAddr}:${port}`,
    'MAN: "ssdp:discover"',
    'MX: 3',
    `ST: ${SEARCH_TARGET}`,
    '',
    '',
  ].join('\r\n');
}

/** The headers of an SSDP answer (names in lower case); null when it is not an HTTP 200 answer. */
export function parseSsdpAnswer(text: string): Map<string, string> | null {
  const lines = text.split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/i.test(lines[0] ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const i = line.indexOf(':');
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  return headers;
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeText(raw: string): string {
  const cdata = /^<!\[CDATA\[([\s\S]*)\]\]>$/.exec(raw.trim());
  if (cdata) return cdata[1] ?? '';
  return raw.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (m, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return PREDEFINED[ref] ?? m;
  });
}

function firstElement(xml: string, name: string): string | null {
  const m = new RegExp(
    `<(?:[A-Za-z_][\\w.-]*:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[A-Za-z_][\\w.-]*:)?${name}\\s*>`,
  ).exec(xml);
  return m ? decodeText(m[1] ?? '').trim() : null;
}

/**
 * The friendly name and base address of a device description. Only the predefined and numeric
 * character references are decoded: a description with a document type (where entities would be
 * declared) is refused.
 */
export function parseDescription(xml: string): { friendlyName: string; urlBase: string | null } {
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new Error('device description with a document type refused');
  const device = firstElement(xml, 'device') ?? '';
  return { friendlyName: firstElement(device, 'friendlyName') ?? '', urlBase: firstElement(xml, 'URLBase') };
}

function sameHost(url: URL, address: string): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === address || host === address.replace(/^::ffff:/, '');
}

/** Reads at most `max` bytes of an http(s) answer; a longer or failed answer is an error. */
async function fetchCapped(url: URL, timeoutMs: number, max: number): Promise<string> {
  const res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  if (res.status !== 200) throw new Error(`description answered ${res.status}`);
  const length = Number(res.headers.get('content-length') ?? 0);
  if (length > max) throw new Error('device description too large');
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new Error('device description too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

interface Search {
  socket: dgram.Socket;
  timer: NodeJS.Timeout | null;
  devices: Map<string, SsdpDevice>;
  /** Description addresses already read, being read or waiting. */
  seen: Set<string>;
  /** Answers waiting for a free fetch. */
  queue: Array<{ location: string; from: string }>;
  fetching: number;
  closed: boolean;
}

/** Discovery over SSDP: M-SEARCH to the search address, then each answer's description. */
export class HostSsdp implements SsdpService {
  private readonly opts: typeof DEFAULTS;
  private search: Search | null = null;
  /** Failures of single answers (bad address, refused description), for the log and tests. */
  readonly rejected: string[] = [];

  constructor(
    private readonly events: HostEvents,
    opts: SsdpOptions = {},
  ) {
    this.opts = { ...DEFAULTS, ...Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) };
  }

  async start(): Promise<void> {
    await this.stop();
    const { searchAddress, searchPort, repeatMs } = this.opts;
    const socket = dgram.createSocket(isIP(searchAddress) === 6 ? 'udp6' : 'udp4');
    const s: Search = {
      socket,
      timer: null,
      devices: new Map(),
      seen: new Set(),
      queue: [],
      fetching: 0,
      closed: false,
    };
    this.search = s;
    socket.on('message', (msg, rinfo) => this.onAnswer(s, msg.toString('utf8'), rinfo.address));
    socket.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    const message = Buffer.from(searchMessage(searchAddress, searchPort));
    const send = () => {
      if (!s.closed) socket.send(message, searchPort, searchAddress, () => undefined);
    };
    await new Promise<void>((resolve, reject) =>
      socket.send(message, searchPort, searchAddress, (err) => (err ? reject(err) : resolve())),
    ).catch(async (err) => {
      await this.stop();
      throw err;
    });
    s.timer = setInterval(send, repeatMs);
  }

  async stop(): Promise<void> {
    const s = this.search;
    if (!s) return;
    this.search = null;
    s.closed = true;
    s.queue.length = 0;
    if (s.timer) clearInterval(s.timer);
    await new Promise<void>((resolve) => {
      try {
        s.socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  private onAnswer(s: Search, text: string, from: string): void {
    const headers = parseSsdpAnswer(text);
    const location = headers?.get('location');
    if (!location || s.seen.has(location) || s.seen.size >= this.opts.maxDescriptions) return;
    s.seen.add(location);
    s.queue.push({ location, from });
    this.pump(s);
  }

  /** Starts waiting fetches while fewer than the limit run. */
  private pump(s: Search): void {
    while (!s.closed && s.fetching < this.opts.maxConcurrentFetches && s.queue.length > 0) {
      const { location, from } = s.queue.shift()!;
      s.fetching++;
      void this.readDevice(s, location, from)
        .catch((err: unknown) => {
          this.rejected.push(`${location}: ${err instanceof Error ? err.message : String(err)}`);
        })
        .finally(() => {
          s.fetching--;
          this.pump(s);
        });
    }
  }

  /** Fetches under way now (tests). */
  get _fetching(): number {
    return this.search?.fetching ?? 0;
  }

  private async readDevice(s: Search, location: string, from: string): Promise<void> {
    const url = new URL(location);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not an http(s) address');
    if (!sameHost(url, from)) throw new Error(`description not on the answering device ${from}`);
    const xml = await fetchCapped(url, this.opts.fetchTimeoutMs, this.opts.maxDescriptionBytes);
    const { friendlyName, urlBase } = parseDescription(xml);
    let baseUrl = url.origin;
    if (urlBase) {
      try {
        const base = new URL(urlBase);
        // A base on another host than the one that answered is not taken as the device's address.
        if ((base.protocol === 'http:' || base.protocol === 'https:') && sameHost(base, from)) baseUrl = urlBase;
        else this.rejected.push(`${location}: URLBase ${urlBase.slice(0, 200)} is not on the answering device`);
      } catch {
        // an unreadable base address: the description's origin stands
      }
    }
    if (s.closed || s.devices.has(baseUrl)) return;
    s.devices.set(baseUrl, { baseUrl, friendlyName, location });
    this.events.emit(SSDP_DEVICES, { devices: [...s.devices.entries()] });
  }
}
