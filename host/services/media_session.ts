// The media session as MPRIS on the session D-Bus: the desktop's media keys, sound menu and
// playerctl see what plays and send their commands back as `MEDIA_SESSION_COMMAND` events. Without
// a session bus the state is only kept (and answered by `snapshot`); that is said once in the log.

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { MessageBus, Variant } from 'dbus-next';
import type { ImageCacheService } from '../../src/platform/image_cache';
import {
  MEDIA_SESSION_COMMAND,
  type MediaSessionCommand,
  type MediaSessionConfig,
  type MediaSessionItem,
  type MediaSessionService,
  type MediaSessionSnapshot,
  type MediaSessionState,
} from '../../src/platform/media_session';
import type { HostPath } from '../../src/platform/types';
import type { HostEvents } from '../events';
import { LazyModule } from '../lazy_module';
import { atomicCopy, makeDir, type PathResolver } from './fs';

type DbusNext = typeof import('dbus-next');
/** dbus-next, loaded when the session bus is first opened rather than at the host's start. */
const dbusNext = new LazyModule(async () => (await import('dbus-next')).default);

export const MPRIS_PREFIX = 'org.mpris.MediaPlayer2';
export const MPRIS_BUS_NAME = `${MPRIS_PREFIX}.velto_music`;
export const MPRIS_IDENTITY = 'Velto Music';
export const MPRIS_PATH = '/org/mpris/MediaPlayer2';
export const MPRIS_PLAYER_IFACE = `${MPRIS_PREFIX}.Player`;
/** Our own interface on the same object: the favourite control. */
export const SESSION_IFACE = 'app.velto.MediaSession1';
export const NO_TRACK = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
const TRACK_PREFIX = '/app/velto/track/';
const LOGO_NAME = 'logo.webp';
const LOGO_ASSET = fileURLToPath(new URL('../assets/logo.webp', import.meta.url));
const CONNECT_TIMEOUT_MS = 3000;
const KEEP_UPDATES = 50;

/** The MPRIS track id of an item id: its UTF-8 bytes in hexadecimal under our own prefix. */
export function trackIdOf(id: string): string {
  return id === '' ? NO_TRACK : TRACK_PREFIX + Buffer.from(id, 'utf8').toString('hex');
}

/** The artists an item names; an item without the list has its artist line as its only one. */
export function artistsOf(item: MediaSessionItem): string[] {
  const list = Array.isArray(item.artists) ? item.artists.filter((a) => typeof a === 'string' && a !== '') : [];
  return list.length > 0 ? list : [String(item.artist ?? '')];
}

function initialState(): MediaSessionState {
  return {
    playing: false,
    positionMs: 0,
    speed: 1,
    controls: [],
    systemActions: [],
    compactIndices: [],
    processingState: 'idle',
    queueIndex: 0,
  };
}

export interface MediaSessionOptions {
  /** The session bus address; by default DBUS_SESSION_BUS_ADDRESS, none without it. */
  busAddress?: string | null;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  log?: (line: string) => void;
}

/** What the D-Bus objects ask of the session. */
interface SessionPort {
  status(): string;
  metadata(): Record<string, Variant>;
  positionUs(): number;
  rate(): number;
  favorite(): boolean;
  setRate(rate: number): void;
  command(cmd: MediaSessionCommand): void;
  seekBy(offsetUs: number): void;
  setPosition(trackId: string, positionUs: number): void;
}

/** The MPRIS objects, defined over dbus-next once it is loaded. */
function defineInterfaces(dbus: DbusNext) {
  const { Interface, ACCESS_READ, ACCESS_READWRITE } = dbus.interface;
  const DBusError = dbus.DBusError;

  class RootIface extends Interface {
    CanQuit = false;
    CanRaise = false;
    HasTrackList = false;
    Identity = MPRIS_IDENTITY;
    SupportedUriSchemes: string[] = [];
    SupportedMimeTypes: string[] = [];
    constructor() {
      super(MPRIS_PREFIX);
    }
    Raise(): void {}
    Quit(): void {}
  }
  RootIface.configureMembers({
    properties: {
      CanQuit: { signature: 'b', access: ACCESS_READ },
      CanRaise: { signature: 'b', access: ACCESS_READ },
      HasTrackList: { signature: 'b', access: ACCESS_READ },
      Identity: { signature: 's', access: ACCESS_READ },
      SupportedUriSchemes: { signature: 'as', access: ACCESS_READ },
      SupportedMimeTypes: { signature: 'as', access: ACCESS_READ },
    },
    methods: { Raise: {}, Quit: {} },
  });

  class PlayerIface extends Interface {
    MinimumRate = 0.25;
    MaximumRate = 4;
    CanGoNext = true;
    CanGoPrevious = true;
    CanPlay = true;
    CanPause = true;
    CanSeek = true;
    CanControl = true;
    constructor(private readonly port: SessionPort) {
      super(MPRIS_PLAYER_IFACE);
    }
    get PlaybackStatus(): string {
      return this.port.status();
    }
    get Metadata(): Record<string, Variant> {
      return this.port.metadata();
    }
    get Position(): bigint {
      return BigInt(Math.round(this.port.positionUs()));
    }
    get Rate(): number {
      return this.port.rate();
    }
    set Rate(r: number) {
      if (!Number.isFinite(r) || r < this.MinimumRate || r > this.MaximumRate) {
        throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', 'rate out of range');
      }
      this.port.setRate(r);
    }
    Play(): void {
      this.port.command({ action: 'play' });
    }
    Pause(): void {
      this.port.command({ action: 'pause' });
    }
    PlayPause(): void {
      this.port.command({ action: this.port.status() === 'Playing' ? 'pause' : 'play' });
    }
    Stop(): void {
      this.port.command({ action: 'stop' });
    }
    Next(): void {
      this.port.command({ action: 'skipToNext' });
    }
    Previous(): void {
      this.port.command({ action: 'skipToPrevious' });
    }
    Seek(offset: bigint): void {
      this.port.seekBy(Number(offset));
    }
    SetPosition(trackId: string, position: bigint): void {
      this.port.setPosition(trackId, Number(position));
    }
    OpenUri(_uri: string): void {
      throw new DBusError('org.freedesktop.DBus.Error.NotSupported', 'opening addresses is not supported');
    }
    Seeked(positionUs: bigint): bigint {
      return positionUs;
    }
  }
  PlayerIface.configureMembers({
    properties: {
      PlaybackStatus: { signature: 's', access: ACCESS_READ },
      Metadata: { signature: 'a{sv}', access: ACCESS_READ },
      Position: { signature: 'x', access: ACCESS_READ },
      Rate: { signature: 'd', access: ACCESS_READWRITE },
      MinimumRate: { signature: 'd', access: ACCESS_READ },
      MaximumRate: { signature: 'd', access: ACCESS_READ },
      CanGoNext: { signature: 'b', access: ACCESS_READ },
      CanGoPrevious: { signature: 'b', access: ACCESS_READ },
      CanPlay: { signature: 'b', access: ACCESS_READ },
      CanPause: { signature: 'b', access: ACCESS_READ },
      CanSeek: { signature: 'b', access: ACCESS_READ },
      CanControl: { signature: 'b', access: ACCESS_READ },
    },
    methods: {
      Play: {},
      Pause: {},
      PlayPause: {},
      Stop: {},
      Next: {},
      Previous: {},
      Seek: { inSignature: 'x' },
      SetPosition: { inSignature: 'ox' },
      OpenUri: { inSignature: 's' },
    },
    signals: { Seeked: { signature: 'x' } },
  });

  class SessionIface extends Interface {
    constructor(private readonly port: SessionPort) {
      super(SESSION_IFACE);
    }
    get Favorite(): boolean {
      return this.port.favorite();
    }
    ToggleFavorite(): void {
      this.port.command({ action: 'custom', name: 'favorite', extras: {} });
    }
  }
  SessionIface.configureMembers({
    properties: { Favorite: { signature: 'b', access: ACCESS_READ } },
    methods: { ToggleFavorite: {} },
  });

  return { Interface, RootIface, PlayerIface, SessionIface };
}

type Interfaces = ReturnType<typeof defineInterfaces>;
let interfaces: Interfaces | null = null;
let dbus: DbusNext;

/** Whether the favourite control shows the filled heart. */
function favoriteShown(state: MediaSessionState): boolean {
  const c = state.controls.find((x) => x.customAction === 'favorite');
  return c?.icon?.endsWith('/ic_favorite') ?? false;
}

export class MprisMediaSession implements MediaSessionService {
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly address: string | null;
  private config: MediaSessionConfig | null = null;
  private item: MediaSessionItem | null = null;
  private artUrl = '';
  private state = initialState();
  /** When `state.positionMs` was published; the position moves on from there while playing. */
  private positionAt = 0;
  private updates: MediaSessionSnapshot['updates'] = [];
  private itemGeneration = 0;
  private bus: MessageBus | null = null;
  private busName: string | null = null;
  private player: InstanceType<Interfaces['PlayerIface']> | null = null;
  private session: InstanceType<Interfaces['SessionIface']> | null = null;
  private opening: Promise<boolean> | null = null;
  private warned = false;

  constructor(
    private readonly paths: PathResolver,
    private readonly events: HostEvents,
    private readonly images: ImageCacheService,
    opts: MediaSessionOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((line) => console.log(line));
    const env = opts.env ?? process.env;
    this.address = opts.busAddress !== undefined ? opts.busAddress : env.DBUS_SESSION_BUS_ADDRESS || null;
    this.positionAt = this.now();
  }

  configure(config: MediaSessionConfig): Promise<boolean> {
    this.config = config;
    if (this.bus) return Promise.resolve(true);
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  async setItem(item: MediaSessionItem): Promise<void> {
    const gen = ++this.itemGeneration;
    // Published at once with a cover already cached (or none), then again when the cover comes.
    const cached = await this.cachedArt(item, false);
    if (gen !== this.itemGeneration) return;
    this.item = item;
    this.artUrl = cached;
    if (this.player) this.emitChanged({ Metadata: this.metadata() });
    if (this.artUrl !== '' || !item.art || !('url' in item.art)) return;
    const fetched = await this.cachedArt(item, true);
    if (gen !== this.itemGeneration || fetched === '') return;
    this.artUrl = fetched;
    if (this.player) this.emitChanged({ Metadata: this.metadata() });
  }

  async setState(update: Partial<MediaSessionState> & { seeked?: boolean }): Promise<void> {
    const { seeked, ...rest } = update;
    const wasFavorite = favoriteShown(this.state);
    if (rest.positionMs === undefined && (rest.playing !== undefined || rest.speed !== undefined)) {
      // The position moves on at the old rate up to here.
      this.state.positionMs = this.positionMs();
      this.positionAt = this.now();
    }
    this.state = { ...this.state, ...rest };
    if (rest.positionMs !== undefined) this.positionAt = this.now();
    this.updates.push(update);
    if (this.updates.length > KEEP_UPDATES) this.updates.splice(0, this.updates.length - KEEP_UPDATES);
    const changed: Record<string, unknown> = {};
    if (rest.playing !== undefined) changed.PlaybackStatus = this.status();
    if (rest.speed !== undefined) changed.Rate = this.state.speed;
    this.emitChanged(changed);
    if (favoriteShown(this.state) !== wasFavorite && this.session) {
      interfaces?.Interface.emitPropertiesChanged(this.session, { Favorite: favoriteShown(this.state) }, []);
    }
    if (seeked && rest.positionMs !== undefined) this.player?.Seeked(BigInt(Math.round(rest.positionMs * 1000)));
  }

  async logoFile(): Promise<HostPath> {
    const p: HostPath = { root: 'temp', rel: LOGO_NAME };
    const abs = await this.paths.resolve(p);
    const st = await fsp.stat(abs).catch(() => null);
    if (!st?.isFile()) {
      await makeDir(path.dirname(abs));
      await atomicCopy(LOGO_ASSET, abs);
    }
    return p;
  }

  async snapshot(): Promise<MediaSessionSnapshot> {
    return {
      busName: this.busName,
      config: this.config,
      item: this.item,
      artUrl: this.artUrl,
      state: { ...this.state, positionMs: this.positionMs() },
      updates: [...this.updates],
    };
  }

  /** Leaves the bus (host shut-down; not reachable over RPC). */
  async _close(): Promise<void> {
    const bus = this.bus;
    this.bus = null;
    this.busName = null;
    this.player = null;
    this.session = null;
    if (!bus) return;
    try {
      bus.disconnect();
    } catch {
      // already closed
    }
  }

  private async open(): Promise<boolean> {
    if (!this.address) {
      this.warnOnce('media session: no session bus (DBUS_SESSION_BUS_ADDRESS is not set); not published');
      return false;
    }
    let bus: MessageBus;
    try {
      dbus ??= await dbusNext.get();
      interfaces ??= defineInterfaces(dbus);
      bus = dbus.sessionBus({ busAddress: this.address });
    } catch (e) {
      this.warnOnce(`media session: the session bus cannot be reached (${(e as Error).message}); not published`);
      return false;
    }
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('timed out')), CONNECT_TIMEOUT_MS);
        bus.once('connect', () => {
          clearTimeout(timer);
          resolve();
        });
        bus.once('error', (e: Error) => {
          clearTimeout(timer);
          reject(e);
        });
      });
      const port = this.port();
      const { PlayerIface, RootIface, SessionIface } = interfaces;
      const player = new PlayerIface(port);
      const session = new SessionIface(port);
      bus.export(MPRIS_PATH, new RootIface());
      bus.export(MPRIS_PATH, player);
      bus.export(MPRIS_PATH, session);
      const name = await this.requestName(bus);
      bus.on('error', (e: Error) => {
        if (this.bus !== bus) return;
        this.warnOnce(`media session: the session bus went away (${e.message})`);
        void this._close();
      });
      this.bus = bus;
      this.busName = name;
      this.player = player;
      this.session = session;
      return true;
    } catch (e) {
      this.warnOnce(`media session: not published on the session bus (${(e as Error).message})`);
      try {
        bus.disconnect();
      } catch {
        // already closed
      }
      return false;
    }
  }

  /** Our name, or an instance name of it when another player holds it. */
  private async requestName(bus: MessageBus): Promise<string> {
    const flags = dbus.NameFlag.DO_NOT_QUEUE;
    const reply = await bus.requestName(MPRIS_BUS_NAME, flags);
    if (reply === dbus.RequestNameReply.PRIMARY_OWNER || reply === dbus.RequestNameReply.ALREADY_OWNER) {
      return MPRIS_BUS_NAME;
    }
    const instance = `${MPRIS_BUS_NAME}.instance${process.pid}`;
    await bus.requestName(instance, flags);
    return instance;
  }

  private port(): SessionPort {
    return {
      status: () => this.status(),
      metadata: () => this.metadata(),
      positionUs: () => this.positionMs() * 1000,
      rate: () => this.state.speed,
      favorite: () => favoriteShown(this.state),
      setRate: (speed) => this.command({ action: 'setSpeed', speed }),
      command: (cmd) => this.command(cmd),
      seekBy: (offsetUs) => {
        const target = this.positionMs() + offsetUs / 1000;
        const length = this.item?.durationMs ?? 0;
        if (length > 0 && target > length) this.command({ action: 'skipToNext' });
        else this.command({ action: 'seek', positionMs: Math.max(0, Math.round(target)) });
      },
      setPosition: (trackId, positionUs) => {
        const length = this.item?.durationMs ?? 0;
        const ms = positionUs / 1000;
        if (!this.item || trackId !== trackIdOf(this.item.id) || ms < 0 || (length > 0 && ms > length)) return;
        this.command({ action: 'seek', positionMs: Math.round(ms) });
      },
    };
  }

  private command(cmd: MediaSessionCommand): void {
    this.events.emit(MEDIA_SESSION_COMMAND, cmd);
  }

  private status(): string {
    if (!this.item) return 'Stopped';
    return this.state.playing ? 'Playing' : 'Paused';
  }

  /** The published position, moved on by the rate while playing (never past the item's end). */
  private positionMs(): number {
    const s = this.state;
    if (!s.playing) return s.positionMs;
    const moved = s.positionMs + (this.now() - this.positionAt) * s.speed;
    const length = this.item?.durationMs ?? 0;
    return length > 0 ? Math.min(moved, length) : moved;
  }

  private metadata(): Record<string, Variant> {
    const item = this.item;
    if (!item) return { 'mpris:trackid': new dbus.Variant('o', NO_TRACK) };
    const out: Record<string, Variant> = {
      'mpris:trackid': new dbus.Variant('o', trackIdOf(item.id)),
      'xesam:title': new dbus.Variant('s', item.title),
      'xesam:album': new dbus.Variant('s', item.album),
      'xesam:artist': new dbus.Variant('as', artistsOf(item)),
      'mpris:length': new dbus.Variant('x', BigInt(Math.max(0, Math.round(item.durationMs * 1000)))),
    };
    if (this.artUrl !== '') out['mpris:artUrl'] = new dbus.Variant('s', this.artUrl);
    return out;
  }

  /** The file:// address of the item's cover when it is on disk (fetching it when `fetch`), else "". */
  private async cachedArt(item: MediaSessionItem, fetch: boolean): Promise<string> {
    const art = item.art;
    if (!art) return '';
    try {
      let p: HostPath | null = null;
      if ('file' in art) p = art.file;
      else {
        const entry = (await this.images.get(art.key)) ?? (fetch ? await this.images.fetch(art) : null);
        p = entry?.path ?? null;
      }
      if (!p) return '';
      const abs = await this.paths.resolve(p);
      const st = await fsp.stat(abs);
      return st.isFile() ? pathToFileURL(abs).href : '';
    } catch {
      return '';
    }
  }

  private emitChanged(changed: Record<string, unknown>): void {
    if (!this.player || Object.keys(changed).length === 0) return;
    try {
      interfaces?.Interface.emitPropertiesChanged(this.player, changed, []);
    } catch (e) {
      this.warnOnce(`media session: publishing failed (${(e as Error).message})`);
    }
  }

  private warnOnce(line: string): void {
    if (this.warned) return;
    this.warned = true;
    this.log(line);
  }
}
