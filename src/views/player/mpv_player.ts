// The player over the host's mpv service: creation options, observed properties mapped to the
// engine's event streams, the transport commands and the composed audio filter chain.

import { type MpvNode, platform } from '../../platform';
import { HOST_CONNECTED } from '../../platform/client';
import { splitHeaders } from '../../platform/http';
import { Echo } from '../../utils/echo';
import { redactSecrets } from '../../utils/redact';
import {
  type AudioDevice,
  type AudioParams,
  composeFilterChain,
  type PlayerEngine,
  type PlayerEngineEvents,
  type PlayerEventName,
  type PlayerSource,
  tempoFilter,
  type Unsub,
  type VideoSize,
} from './player_engine';

/** Protocols a stream's demuxer may open: a server's playlist reaches no file and no other scheme. */
export const streamProtocols = 'http,https,tcp,tls,crypto';
export const fileProtocols = 'file';

/** The demuxer options for a source address. */
export function demuxerOptionsFor(uri: string): string {
  const protocols = /^https?:/i.test(uri) ? streamProtocols : fileProtocols;
  return `seg_max_retry=5,strict=experimental,protocol_whitelist=[${protocols}]`;
}

/** Options set once the player runs, in order; a failed one is logged and skipped. */
export function creationOptions(ao: string): Array<[string, string]> {
  return [
    ['idle', 'yes'],
    ['pause', 'yes'],
    ['keep-open', 'yes'],
    ['audio-display', 'no'],
    ['network-timeout', '5'],
    ['cache', 'yes'],
    ['cache-on-disk', 'yes'],
    ['hr-seek', 'yes'],
    ['hr-seek-framedrop', 'no'],
    ['scale', 'bilinear'],
    ['dscale', 'bilinear'],
    ['dither', 'no'],
    ['correct-downscaling', 'no'],
    ['linear-downscaling', 'no'],
    ['sigmoid-upscaling', 'no'],
    ['hdr-compute-peak', 'no'],
    ['ao', ao],
    ['subs-fallback', 'yes'],
    ['subs-with-matching-audio', 'yes'],
    ['sub-ass', 'no'],
    ['sub-visibility', 'no'],
    ['secondary-sub-visibility', 'no'],
    ['osc', 'no'],
    ['osd-level', '0'],
    ['demuxer-max-bytes', '33554432'],
    ['demuxer-max-back-bytes', '33554432'],
    ['vo', 'null'],
    ['demuxer-lavf-o', demuxerOptionsFor('https://')],
  ];
}

export const observedProperties = [
  'pause',
  'eof-reached',
  'core-idle',
  'paused-for-cache',
  'time-pos',
  'demuxer-cache-time',
  'audio-params',
  'audio-device-list',
  'duration',
  'volume',
  'speed',
  'playlist-playing-pos',
  'audio-bitrate',
  'audio-device',
  'video-params',
  'track-list',
  'idle-active',
  'sub-text',
  'secondary-sub-text',
];

/** At most this long does `started()` wait for a slow item's first position. */
export const startWaitMs = 1000;

/** Options only this player sets: their last value is the player's. */
const stickyOptions = new Set([
  'audio-normalize',
  'audio-pitch-correction',
  'audio-channels',
  'demuxer-thread',
  'cache',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'ao',
  'audio-spdif',
  'vid',
]);

const errorPrefixes = new Set(['file', 'vd', 'ad', 'cplayer', 'stream']);

/** Whether an mpv log message is one the player reports as an error. */
export function isPlayerError(prefix: string, level: string, text: string): boolean {
  if (level !== 'error') return false;
  return errorPrefixes.has(prefix) || (prefix === 'ffmpeg' && text.startsWith('tcp:'));
}

/** Failures of options this mpv does not have ("subs-fallback" in 0.35): not errors. */
export function isMissingOption(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e);
  return /property not found|property unavailable/.test(m);
}

/** "opensles" on a physical device or a platform level above 25; "null" on an old emulator. */
export async function audioOutputForDevice(): Promise<string> {
  try {
    const info = await platform().device.info();
    return info.isPhysicalDevice || info.sdkLevel > 25 ? 'opensles' : 'null';
  } catch {
    return 'opensles';
  }
}

export interface MpvPlayerOptions {
  /** Audio output asked of the host, which maps it to this machine's output. */
  ao?: string;
  /** Extra command-line flags (tests: "--ao=pcm", "--ao-pcm-file=..."). */
  flags?: string[];
}

type Listeners = { [K in PlayerEventName]: Set<PlayerEngineEvents[K]> };

/** One mpv player for the whole run. */
export class MpvPlayer implements PlayerEngine {
  readonly ready: Promise<void>;
  private id = -1;
  private unsubs: Unsub[] = [];
  private readonly listeners: Listeners = {
    position: new Set(),
    buffer: new Set(),
    playing: new Set(),
    completed: new Set(),
    buffering: new Set(),
    audioParams: new Set(),
    error: new Set(),
    audioDevices: new Set(),
    videoSize: new Set(),
    lost: new Set(),
    openFailed: new Set(),
  };
  private playAsked = false;
  private openPlays = false;
  /** Pausing makes the core idle: that first idle report is not buffering. */
  private skipIdleAfterPause = false;
  private pitchFactor = 1;
  private rate = 1;
  private readonly filterParts = new Map<string, readonly string[]>();
  private readonly sticky = new Map<string, MpvNode>();
  private disposed = false;
  /** The process has gone; `alive()` starts the next one. */
  private lost = false;
  private revival: Promise<void> | null = null;
  /** The start of the player now in use. */
  private current: Promise<void>;
  private readonly offReconnect: Unsub;
  /** What `open` last set of its per-item properties (a new process starts without them). */
  private readonly openValues = new Map<string, string>();
  /** The volume last set (0..100), set again on a new process. */
  private volume: number | null = null;
  /** From a load until its file has loaded or failed: mpv refuses seeks then. */
  private loading = false;
  /** A seek asked for while loading; it runs when the file has loaded. */
  private pendingSeek: number | null = null;
  /** Before the first load and after a stop: there is nothing to seek in. */
  private unloaded = true;
  /** The first process has started (set up and observed). */
  private running = false;
  /**
   * The item of the last open until its first position or its failure (`seen`: its own
   * "start-file" has come), with what waits for that.
   */
  private starting: { seen: boolean; waiters: Array<() => void> } | null = null;
  /** Counts opens: only the newest one's entry is the item loaded. */
  private opens = 0;
  /** mpv's playlist entry of the newest open; null until its load command is answered. */
  private entry: number | null = null;
  /** Entries that failed before their load command's answer came (events may overtake it). */
  private readonly failedEntries = new Set<number>();

  constructor(private readonly opts: MpvPlayerOptions = {}) {
    this.ready = this.create(opts);
    this.current = this.ready;
    this.ready.then(
      () => {
        this.running = true;
      },
      () => undefined,
    );
    // After the page was cut off from the host, the host has ended this page's players.
    this.offReconnect = platform().on(HOST_CONNECTED, () => this.markLost(this.id));
  }

  private async create(opts: MpvPlayerOptions): Promise<void> {
    const mpv = platform().mpv;
    this.id = await mpv.create({ flags: ['--vid=no', ...(opts.flags ?? [])] });
    const id = this.id;
    this.unsubs.push(
      platform().on(`mpv.${id}.property`, (d) => this.onProperty(d as { name: string; value: MpvNode })),
      platform().on(`mpv.${id}.event`, (d) => this.onEvent(d as { event: string })),
      platform().on(`mpv.${id}.log`, (d) => this.onLog(d as { prefix: string; level: string; text: string })),
      platform().on(`mpv.${id}.exit`, () => this.markLost(id)),
    );
    for (const [name, value] of creationOptions(opts.ao ?? (await audioOutputForDevice()))) {
      try {
        await mpv.setProperty(id, name, value);
      } catch (e) {
        if (!isMissingOption(e)) Echo.e(`${name}: ${(e as Error).message}`, 'player.option');
      }
    }
    await mpv.requestLog(id, 'error');
    await mpv.observe(id, observedProperties);
  }

  /** The process of player `id` has gone: the next call starts a new one. */
  private markLost(id: number): void {
    if (this.disposed || this.lost || id !== this.id || id < 0) return;
    this.lost = true;
    this.finishStart();
    this.openValues.clear();
    for (const u of this.unsubs.splice(0)) u();
    this.loading = false;
    this.pendingSeek = null;
    this.unloaded = true;
    // The next process numbers its entries anew.
    this.entry = null;
    this.failedEntries.clear();
    this.emit('playing', false);
    this.emit('buffering', false);
    this.emit('lost');
  }

  /**
   * The player runs now: a request goes out in the same turn as its call, so that calls made
   * one after another reach the host in that order, before anything the caller does next.
   */
  private get up(): boolean {
    return this.running && !this.lost && this.revival === null;
  }

  /** The running player, started again (with the state set on the old one) when it was lost. */
  private alive(): Promise<void> {
    if (!this.lost) return this.current;
    if (this.revival) return this.revival;
    const revival = (async () => {
      await this.create(this.opts);
      this.lost = false;
      this.playAsked = false;
      const mpv = platform().mpv;
      const replay: Array<[string, MpvNode]> = [...this.sticky];
      if (this.volume !== null) replay.push(['volume', this.volume]);
      if (this.pitchFactor !== 1 || this.rate !== 1) replay.push(['audio-pitch-correction', 'no']);
      if (this.pitchFactor !== 1) replay.push(['speed', this.pitchFactor]);
      replay.push(['af', this.filterChain()]);
      for (const [name, value] of replay) {
        await mpv.setProperty(this.id, name, value).catch((e: unknown) => Echo.e(e, 'player.revive'));
      }
    })();
    this.revival = revival;
    this.current = revival;
    revival.then(
      () => {
        this.revival = null;
      },
      () => {
        // A start that failed is tried again by the next call.
        this.revival = null;
        this.lost = true;
      },
    );
    return revival;
  }

  /** The host's id of this player (its events are "mpv.<id>.*"). */
  get handle(): number {
    return this.id;
  }

  on<K extends PlayerEventName>(name: K, cb: PlayerEngineEvents[K]): Unsub {
    const set = this.listeners[name] as Set<PlayerEngineEvents[K]>;
    set.add(cb);
    return () => {
      set.delete(cb);
    };
  }

  private emit<K extends PlayerEventName>(name: K, ...args: Parameters<PlayerEngineEvents[K]>): void {
    for (const cb of [...this.listeners[name]]) (cb as (...a: unknown[]) => void)(...args);
  }

  private onProperty({ name, value }: { name: string; value: MpvNode }): void {
    switch (name) {
      case 'pause':
        if (value === true) this.skipIdleAfterPause = true;
        // With no item (its open failed) an unpause plays nothing: mpv may report it after the failure.
        if (this.playAsked && typeof value === 'boolean' && !(value === false && this.unloaded))
          this.emit('playing', !value);
        break;
      case 'eof-reached':
        if (value === true) {
          this.emit('playing', false);
          this.emit('completed', true);
          this.emit('buffering', false);
        }
        break;
      case 'core-idle':
        if (value === false) this.emit('buffering', false);
        else if (value === true) {
          if (this.skipIdleAfterPause) this.skipIdleAfterPause = false;
          else this.emit('buffering', true);
        }
        break;
      case 'paused-for-cache':
        if (typeof value === 'boolean') this.emit('buffering', value);
        break;
      case 'time-pos':
        if (typeof value === 'number') {
          if (this.starting?.seen) this.finishStart();
          this.emit('position', Math.round(value * 1000));
        }
        break;
      case 'demuxer-cache-time':
        if (typeof value === 'number') this.emit('buffer', Math.round(value * 1000));
        break;
      case 'audio-params':
        if (value && typeof value === 'object' && !Array.isArray(value)) this.emit('audioParams', readParams(value));
        break;
      case 'audio-device-list':
        if (Array.isArray(value)) this.emit('audioDevices', readDevices(value));
        break;
      case 'video-params':
        this.emit('videoSize', readVideoSize(value));
        break;
    }
  }

  private onEvent({
    event,
    reason,
    playlist_entry_id: entryId,
  }: {
    event: string;
    reason?: string;
    playlist_entry_id?: number;
  }): void {
    if (event === 'file-loaded') {
      this.loading = false;
      const ms = this.pendingSeek;
      this.pendingSeek = null;
      if (ms !== null) this.seekNow(ms).catch((e: unknown) => Echo.e(e, 'player.seek'));
      return;
    }
    if (event === 'end-file' && reason === 'error') {
      // An item that failed before the newest open was sent is no longer loaded anyway.
      if (typeof entryId !== 'number') return;
      if (entryId === this.entry) this.openFailed();
      else if (this.entry === null) this.failedEntries.add(entryId);
      return;
    }
    if (event !== 'start-file') return;
    if (this.starting) this.starting.seen = true;
    this.emit('buffering', true);
    if (this.openPlays) {
      this.emit('playing', true);
      this.emit('completed', false);
    }
  }

  /** The newest item failed to open: mpv is idle, with nothing to seek in and nothing playing. */
  private openFailed(): void {
    this.finishStart();
    this.loading = false;
    this.pendingSeek = null;
    this.unloaded = true;
    this.emit('playing', false);
    this.emit('openFailed');
  }

  /** The load command of open number `n` was answered with mpv's playlist entry. */
  private loadAnswered(n: number, reply: MpvNode): void {
    if (n !== this.opens) return;
    const id = reply && typeof reply === 'object' && !Array.isArray(reply) ? reply.playlist_entry_id : undefined;
    if (typeof id !== 'number') return;
    this.entry = id;
    const failed = this.failedEntries.has(id);
    this.failedEntries.clear();
    if (failed) this.openFailed();
  }

  private onLog({ prefix, level, text }: { prefix: string; level: string; text: string }): void {
    if (!isPlayerError(prefix, level, text)) return;
    this.emit('error', redactSecrets(text.trimEnd()));
  }

  private async command(...args: MpvNode[]): Promise<MpvNode> {
    if (!this.up) await this.alive();
    return platform().mpv.command(this.id, args);
  }

  async setProperty(name: string, value: MpvNode): Promise<void> {
    if (!this.up) await this.alive();
    // Options each switch sets again: unchanged ones need no round trip.
    if (stickyOptions.has(name)) {
      if (this.sticky.get(name) === value) return;
      this.sticky.set(name, value);
    }
    if (name === 'volume' && typeof value === 'number') this.volume = value;
    await platform().mpv.setProperty(this.id, name, value);
  }

  started(): Promise<void> {
    const s = this.starting;
    if (!s) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, startWaitMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      s.waiters.push(done);
    });
  }

  /** The item being opened has started, failed or been replaced: what waited for it goes on. */
  private finishStart(): void {
    const s = this.starting;
    this.starting = null;
    for (const w of s?.waiters ?? []) w();
  }

  async open(source: PlayerSource, play: boolean, volume?: number): Promise<void> {
    this.finishStart();
    this.starting = { seen: false, waiters: [] };
    try {
      await this.load(source, play, volume);
    } catch (e) {
      this.finishStart();
      throw e;
    }
  }

  private async load(source: PlayerSource, play: boolean, volume: number | undefined): Promise<void> {
    if (!this.up) await this.alive();
    this.openPlays = play;
    if (play) this.playAsked = true;
    this.loading = true;
    this.unloaded = false;
    this.pendingSeek = null;
    const n = ++this.opens;
    this.entry = null;
    this.failedEntries.clear();
    // Header values may hold commas: a list, one entry per header. The certificate switch is the
    // app's own instruction, never a header for the server.
    const headers = Object.entries(splitHeaders(source.headers, false).headers).map(([k, v]) => `${k}: ${v}`);
    // Sent at once; the host checks and sends a player's requests in call order, and mpv runs
    // them in order. The replies are awaited together. "replace" stops what is loaded, empties
    // the playlist and starts the new item as its only entry, in one request; it goes before the
    // volume, so that mpv starts opening at once. An item to play is unpaused last (a pause before
    // the load would only be undone, and mpv would report both).
    await Promise.all([
      ...(play ? [] : [this.setProperty('pause', 'yes')]),
      this.setChanged('http-header-fields', headers),
      this.setChanged('demuxer-lavf-o', demuxerOptionsFor(source.uri)),
      // Only a music video shows its picture; a song's embedded cover opens no window.
      this.setChanged('vid', source.video ? 'auto' : 'no'),
      this.command('loadfile', source.uri, 'replace').then((reply) => this.loadAnswered(n, reply)),
      // Still paused, or nothing loaded sounds: the new item's first sample has this volume.
      ...(volume === undefined ? [] : [this.setVolume(volume)]),
      ...(play ? [this.setProperty('pause', 'no')] : []),
    ]);
  }

  /** Sets a property that only `open` sets, unless it holds that value already. */
  private async setChanged(name: string, value: MpvNode): Promise<void> {
    if (!this.up) await this.alive();
    const key = JSON.stringify(value);
    if (this.openValues.get(name) === key) return;
    this.openValues.set(name, key);
    try {
      await platform().mpv.setProperty(this.id, name, value);
    } catch (e) {
      this.openValues.delete(name);
      throw e;
    }
  }

  async play(): Promise<void> {
    this.playAsked = true;
    await this.setProperty('pause', 'no');
  }

  async pause(): Promise<void> {
    await this.setProperty('pause', 'yes');
  }

  async stop(): Promise<void> {
    this.finishStart();
    this.unloaded = true;
    this.loading = false;
    this.pendingSeek = null;
    await this.command('stop');
    await this.command('playlist-clear');
    await this.command('playlist-play-index', 'none');
  }

  /**
   * Seeks now, or, while the item is still loading, as soon as it has loaded. A load starts at the
   * beginning: a seek there while loading only drops an earlier one (sent once loaded, it would
   * restart audio that has begun). After a stop it is turned down here: mpv answers a stop before
   * it has unloaded the item, and would still seek in it.
   */
  async seek(ms: number): Promise<void> {
    if (this.unloaded) throw new Error('nothing is loaded to seek in');
    if (this.loading && ms <= 0) {
      this.pendingSeek = null;
      return;
    }
    try {
      await this.seekNow(ms);
    } catch (e) {
      if (!this.loading) throw e;
      this.pendingSeek = ms;
    }
  }

  private async seekNow(ms: number): Promise<void> {
    await this.command('seek', (ms / 1000).toFixed(4), 'absolute');
  }

  async setVolume(volume: number): Promise<void> {
    await this.setProperty('volume', volume);
  }

  async setPitchFactor(factor: number): Promise<void> {
    this.pitchFactor = factor;
    await this.setProperty('audio-pitch-correction', 'no');
    await this.setProperty('speed', factor);
    await this.writeFilters();
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    await this.setProperty('audio-pitch-correction', 'no');
    await this.writeFilters();
  }

  async setFilterPart(label: string, filters: string[]): Promise<void> {
    if (label === 'tempo') throw new Error('the tempo part belongs to pitch and speed');
    if (filters.length === 0) this.filterParts.delete(label);
    else this.filterParts.set(label, [...filters]);
    await this.writeFilters();
  }

  /** The whole chain, rewritten from the tempo state and every other part. */
  filterChain(): string {
    const parts = new Map<string, readonly string[]>([['tempo', [tempoFilter(this.rate, this.pitchFactor)]]]);
    for (const [k, v] of this.filterParts) parts.set(k, v);
    return composeFilterChain(parts);
  }

  private async writeFilters(): Promise<void> {
    await this.setProperty('af', this.filterChain());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.finishStart();
    this.offReconnect();
    try {
      await this.current;
    } catch {
      return;
    }
    for (const u of this.unsubs.splice(0)) u();
    if (!this.lost) await platform().mpv.dispose(this.id);
  }
}

function readParams(v: { [k: string]: MpvNode }): AudioParams {
  return {
    format: typeof v.format === 'string' ? v.format : '',
    sampleRate: typeof v.samplerate === 'number' ? v.samplerate : 0,
    channels: typeof v.channels === 'string' ? v.channels : '',
    channelCount: typeof v['channel-count'] === 'number' ? v['channel-count'] : 0,
  };
}

function readVideoSize(v: MpvNode): VideoSize {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { width: 0, height: 0 };
  const dim = (n: MpvNode | undefined) => (typeof n === 'number' && n > 0 ? Math.trunc(n) : 0);
  return { width: dim(v.w), height: dim(v.h) };
}

function readDevices(list: MpvNode[]): AudioDevice[] {
  const out: AudioDevice[] = [];
  for (const d of list) {
    if (!d || typeof d !== 'object' || Array.isArray(d)) continue;
    out.push({ name: String(d.name ?? ''), description: String(d.description ?? '') });
  }
  return out;
}
