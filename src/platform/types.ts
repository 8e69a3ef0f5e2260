// The platform interface shared by the app and the host. No Node or DOM imports here:
// both sides compile this file. Every method is async because, in the browser, every call
// crosses the host's WebSocket RPC; values must be plain data (MessagePack-encodable).

import type { ByteParts } from './byte_parts';
import type { HostPath, HostRoot } from './host_path';

export type { HostPath, HostRoot } from './host_path';

export type Unsub = () => void;

export interface FileStat {
  size: number;
  mtimeMs: number;
  /** Last change of the file's status (contents, name, mode, times). */
  ctimeMs: number;
  isFile: boolean;
  isDir: boolean;
}

export interface DirEntry extends FileStat {
  name: string;
}

export interface WriteOptions {
  /** POSIX mode of a new file, for example 0o600 for secrets. */
  mode?: number;
}

export interface FsService {
  /** Absolute locations of the roots, for display and for handing to mpv. */
  roots(): Promise<Record<HostRoot, string>>;
  /** Resolves a host path to its absolute file path (confined like every other call). */
  resolve(p: HostPath): Promise<string>;
  exists(p: HostPath): Promise<boolean>;
  stat(p: HostPath): Promise<FileStat | null>;
  readFile(p: HostPath): Promise<Uint8Array>;
  /** At most `maxBytes` bytes from the start of a file (all of a shorter one). */
  readHead(p: HostPath, maxBytes: number): Promise<Uint8Array>;
  readText(p: HostPath): Promise<string>;
  /**
   * Atomic (temporary file, fsync, rename) and serialised per file; the last write wins. Bytes
   * given in parts are written as they come; when taking a part fails, the file stays as it was.
   */
  writeFile(p: HostPath, data: Uint8Array | string | ByteParts, opts?: WriteOptions): Promise<void>;
  /** One write of the whole chunk in append mode; the file is created when missing. */
  appendFile(p: HostPath, data: Uint8Array | string): Promise<void>;
  /** Creates the folder and its missing parents. */
  mkdir(p: HostPath): Promise<void>;
  /** Entries directly inside a folder; a missing folder gives an empty list. */
  list(p: HostPath): Promise<DirEntry[]>;
  /** Removes a file or (with recursive) a folder; a missing path is not an error. */
  remove(p: HostPath, opts?: { recursive?: boolean }): Promise<void>;
  copy(from: HostPath, to: HostPath): Promise<void>;
  rename(from: HostPath, to: HostPath): Promise<void>;
  /** Total size in bytes of the files below a folder (0 when missing). */
  dirSize(p: HostPath): Promise<number>;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = SqlValue[] | Record<string, SqlValue>;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteService {
  /** Opens (creating when missing) a database file; answers a handle. */
  open(p: HostPath): Promise<number>;
  exec(db: number, sql: string): Promise<void>;
  run(db: number, sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }>;
  all(db: number, sql: string, params?: SqlParams): Promise<SqlRow[]>;
  get(db: number, sql: string, params?: SqlParams): Promise<SqlRow | undefined>;
  /** Runs several statements in one transaction; answers each statement's change count. */
  batch(db: number, statements: Array<{ sql: string; params?: SqlParams }>): Promise<number[]>;
  close(db: number): Promise<void>;
}

export interface DeviceInfo {
  model: string;
  brand: string;
  os: string;
  osVersion: string;
  /** Media-store SDK level; 0 on a desktop. */
  sdkLevel: number;
  isPhysicalDevice: boolean;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceService {
  info(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** The system's light or dark mode (not the app's theme choice). */
  brightness(): Promise<'light' | 'dark'>;
  /** The system's own text scale; the app switches it off everywhere but the mini player. */
  textScale(): Promise<number>;
  haptic(kind: 'selection' | 'light' | 'medium' | 'heavy'): Promise<void>;
  vibrate(ms: number, amplitude?: number): Promise<void>;
}

export interface SystemUiOverlayStyle {
  statusBarColor?: string;
  statusBarIconBrightness?: 'light' | 'dark';
  systemNavigationBarColor?: string;
  systemNavigationBarIconBrightness?: 'light' | 'dark';
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUiState {
  overlayStyle: SystemUiOverlayStyle | null;
  mode: string | null;
  orientations: Orientation[];
  calls: string[];
}

/** A desktop has no system bars or orientation lock: the calls are recorded. */
export interface SystemUiService {
  setOverlayStyle(style: SystemUiOverlayStyle): Promise<void>;
  setEnabledMode(mode: 'edgeToEdge' | 'immersive' | 'manual'): Promise<void>;
  setPreferredOrientations(o: Orientation[]): Promise<void>;
  /** The app asks to be closed (the back action on its start page). */
  pop(): Promise<void>;
  state(): Promise<SystemUiState>;
}

export interface MediaStoreService {
  /** Asks the platform for its SDK level and keeps it. */
  init(): Promise<number>;
  setAppFolder(name: string): Promise<void>;
  appFolder(): Promise<string>;
  /** Whether a file of that name is in the app's folder of the public music collection. */
  exists(name: string): Promise<boolean>;
  /** Copies a file into that folder under the given name. */
  save(from: HostPath, name: string): Promise<void>;
  /**
   * For each song asked about (at most `DOWNLOAD_STATES_MAX` of download_states.ts): whether its download (a file of that
   * name in the app's folder, as `exists`) and its cache file are there. A name or path that cannot
   * name such a file answers false.
   */
  downloadStates(items: DownloadStateQuery[]): Promise<DownloadStateAnswer[]>;
  /** Where one song's audio is, in one question: its download, and its cache file for the network. */
  locate(query: SongAudioQuery): Promise<SongAudioAnswer>;
}

/** A song's audio on the device: its download's file name and the cache files to try, in order. */
export interface SongAudioQuery {
  name?: string;
  cache?: HostPath[];
  /** Tried instead of `cache` when a current network is mobile data (asked only when they differ). */
  mobileCache?: HostPath[];
}

export interface SongAudioAnswer {
  /** The current networks, when `mobileCache` made them matter; else null. */
  networks: import('./connectivity').ConnectivityKind[] | null;
  /** The download's absolute path, or null. */
  downloaded: string | null;
  /** The first cache file there of the list the network chose: its index and absolute path. */
  cached: { index: number; path: string } | null;
}

/** One song of a download-state question: its download's file name and its cache file, when it has them. */
export interface DownloadStateQuery {
  name?: string;
  cache?: HostPath;
}

export interface DownloadStateAnswer {
  downloaded: boolean;
  cached: boolean;
}

/** There is no car-display bridge on a desktop; create and dispose are recorded. */
export interface CarplayService {
  create(): Promise<void>;
  dispose(): Promise<void>;
}

export type MpvNode = string | number | boolean | null | MpvNode[] | { [k: string]: MpvNode };

export interface MpvCreateOptions {
  /** Extra command-line flags ("--ao=null", "--ao-pcm-file=..."). */
  flags?: string[];
  /** Options set through set_property right after start; an unknown one is logged and skipped. */
  options?: Array<[string, MpvNode]>;
}

/**
 * Raw mpv over JSON IPC, one process per player. Events are pushed as
 * `mpv.<id>.property` {name, value}, `mpv.<id>.event` {event, ...}, `mpv.<id>.log`
 * {prefix, level, text} and `mpv.<id>.exit` {code}.
 */
export interface MpvService {
  create(o?: MpvCreateOptions): Promise<number>;
  command(id: number, args: MpvNode[]): Promise<MpvNode>;
  setProperty(id: number, name: string, value: MpvNode): Promise<void>;
  getProperty(id: number, name: string): Promise<MpvNode>;
  observe(id: number, names: string[]): Promise<void>;
  requestLog(id: number, level: string): Promise<void>;
  dispose(id: number): Promise<void>;
}

export interface Platform {
  fs: FsService;
  sqlite: SqliteService;
  device: DeviceService;
  systemUi: SystemUiService;
  mediaStore: MediaStoreService;
  carplay: CarplayService;
  mpv: MpvService;
  keys: import('./keys').KeysService;
  fileOpen: import('./native_channels').FileOpenService;
  audioGet: import('./native_channels').AudioGetService;
  launcher: import('./launcher').LauncherService;
  share: import('./share').ShareService;
  http: import('./http').HttpService;
  download: import('./http').DownloadService;
  imageCache: import('./image_cache').ImageCacheService;
  connectivity: import('./connectivity').ConnectivityService;
  audioSession: import('./audio_session').AudioSessionService;
  mediaSession: import('./media_session').MediaSessionService;
  permissions: import('./permissions').PermissionService;
  audioTags: import('./audio_tags').AudioTagsService;
  ssdp: import('./ssdp').SsdpService;
  desktopWindow: import('./desktop_window').DesktopWindowService;
  /** Subscribes to a host event by name. */
  on(event: string, cb: (data: unknown) => void): Unsub;
}

/** The service names reachable over RPC (every key of Platform but `on`). */
export type ServiceName = Exclude<keyof Platform, 'on'>;
