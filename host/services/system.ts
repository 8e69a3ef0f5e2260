/*
 * Answers the app's platform services on a Node host: device facts, system bars, the music folder
 * and CarPlay. Requests with no effect here, such as haptics or orientation, are only noted in
 * call lists that can be read back. The media store turns a bare file name into a path under the
 * music root, and saving and looking up both go through that one mapping. Its folder name is
 * shared state, so a change applies to every later call and leaves files already saved where they
 * are.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConnectivityKind } from '../../src/platform/connectivity';
import { DOWNLOAD_STATES_MAX } from '../../src/platform/download_states';
import type {
  CarplayService,
  DeviceInfo,
  DeviceService,
  DownloadStateAnswer,
  DownloadStateQuery,
  HostPath,
  MediaStoreService,
  Orientation,
  PackageInfo,
  SongAudioAnswer,
  SongAudioQuery,
  SystemUiOverlayStyle,
  SystemUiService,
  SystemUiState,
} from '../../src/platform/types';
import { atomicCopy, PathError, type PathResolver } from './fs';

export interface SystemOptions {
  /** The system's light or dark mode; read from the desktop when not given. */
  brightness?: 'light' | 'dark';
  textScale?: number;
  packageJson?: string;
}

async function readModel(): Promise<string> {
  // A missing file throws and a blank one falls through; both end at the host name.
  try {
    const m = (await fsp.readFile('/sys/class/dmi/id/product_name', 'utf8')).trim();
    if (m) return m;
  } catch {
    // no DMI on this machine
  }
  return os.hostname();
}

/** The desktop's colour scheme: dark when GTK_THEME names a dark theme, else light. */
export function desktopBrightness(env: NodeJS.ProcessEnv = process.env): 'light' | 'dark' {
  const theme = env.GTK_THEME ?? '';
  return /dark/i.test(theme) ? 'dark' : 'light';
}

/** Calls kept for inspection: the newest ones, so a long run does not grow the list without end. */
const KEPT_CALLS = 200;

/**
 * Trims in place from the front, so holders of the array keep seeing the live list. With 200
 * entries kept, the 201st call drops the first.
 */
function record(calls: string[], call: string): void {
  calls.push(call);
  if (calls.length > KEPT_CALLS) calls.splice(0, calls.length - KEPT_CALLS);
}

export class NodeDevice implements DeviceService {
  readonly calls: string[] = [];

  constructor(private readonly opts: SystemOptions = {}) {}

  async info(): Promise<DeviceInfo> {
    return {
      model: await readModel(),
      brand: os.type(),
      os: os.platform(),
      osVersion: os.release(),
      sdkLevel: 0,
      isPhysicalDevice: true,
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    // The default is resolved from this module's folder, so the working directory does not matter.
    const file = this.opts.packageJson ?? path.resolve(import.meta.dirname, '../../package.json');
    const pkg = JSON.parse(await fsp.readFile(file, 'utf8')) as { name: string; version: string; build?: string };
    return {
      appName: 'Velto Music',
      packageName: pkg.name,
      version: pkg.version,
      buildNumber: String(pkg.build ?? '1'),
    };
  }

  async brightness(): Promise<'light' | 'dark'> {
    return this.opts.brightness ?? desktopBrightness();
  }

  async textScale(): Promise<number> {
    return this.opts.textScale ?? 1;
  }

  async haptic(kind: string): Promise<void> {
    record(this.calls, `haptic:${kind}`);
  }

  async vibrate(ms: number, amplitude?: number): Promise<void> {
    // Without an amplitude the entry keeps its last colon, as in `vibrate:50:`.
    record(this.calls, `vibrate:${ms}:${amplitude ?? ''}`);
  }
}

/** Records what the app asks of the system bars and orientation; a desktop window has neither. */
export class RecordedSystemUi implements SystemUiService {
  private s: SystemUiState = { overlayStyle: null, mode: null, orientations: [], calls: [] };

  async setOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    // Copied, so a caller that later changes its object does not alter the recorded state.
    this.s.overlayStyle = { ...style };
    record(this.s.calls, 'overlayStyle');
  }

  async setEnabledMode(mode: 'edgeToEdge' | 'immersive' | 'manual'): Promise<void> {
    this.s.mode = mode;
    record(this.s.calls, `mode:${mode}`);
  }

  async setPreferredOrientations(o: Orientation[]): Promise<void> {
    this.s.orientations = [...o];
    record(this.s.calls, `orientations:${o.join(',')}`);
  }

  async pop(): Promise<void> {
    record(this.s.calls, 'pop');
  }

  async state(): Promise<SystemUiState> {
    // A deep copy: neither the call list nor the orientations in it change with later calls.
    return structuredClone(this.s);
  }
}

/** The public music collection's app folder, inside the user's music folder. */
export class FolderMediaStore implements MediaStoreService {
  private folder = 'Velto Music';
  private sdk: number | null = null;

  constructor(
    private readonly paths: PathResolver,
    /** The current networks (a song's cache file may depend on them). */
    private readonly networks: () => Promise<ConnectivityKind[]> = async () => ['other'],
  ) {}

  async init(): Promise<number> {
    this.sdk ??= 0;
    return this.sdk;
  }

  async setAppFolder(name: string): Promise<void> {
    // The name must stay a single path segment. A rejected name leaves the current folder in
    // force.
    if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new PathError(`invalid folder name: ${name}`);
    }
    this.folder = name;
  }

  async appFolder(): Promise<string> {
    return this.folder;
  }

  /**
   * Throws PathError for a name that is not a single segment. With the default folder, `a.mp3`
   * becomes `Velto Music/a.mp3` under the music root.
   */
  private _target(name: string): HostPath {
    if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new PathError(`invalid file name: ${name}`);
    }
    return { root: 'music', rel: path.join(this.folder, name) };
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.access(await this.paths.resolve(this._target(name)));
      return true;
    } catch (e) {
      // A bad name or path is the caller's error and is passed on; other failures, such as a
      // missing file, mean false.
      if (e instanceof PathError) throw e;
      return false;
    }
  }

  async save(from: HostPath, name: string): Promise<void> {
    const src = await this.paths.resolve(from);
    const dst = await this.paths.resolveWrite(this._target(name));
    // The first save may come before the folder exists; an existing one is no error.
    await fsp.mkdir(path.dirname(dst), { recursive: true });
    // A download counts as done once its file exists: it must never be seen half copied.
    await atomicCopy(src, dst);
  }

  async locate(query: SongAudioQuery): Promise<SongAudioAnswer> {
    if (query === null || typeof query !== 'object') throw new TypeError('locate takes a query object');
    // Networks are asked for only when a mobile list could be chosen; otherwise the answer's
    // `networks` is null.
    const networks = query.mobileCache ? this.networks() : null;
    // A name or path that cannot name such a file is not there. Looked at at once: the song's
    // start waits for the answer.
    const at = (p: () => HostPath): string | null => {
      // The path comes as a function so that a throw from `_target` is caught here too and reads
      // as absent.
      try {
        return this.paths.existingNow(p());
      } catch {
        return null;
      }
    };
    const downloaded = typeof query.name === 'string' ? at(() => this._target(query.name as string)) : null;
    // Every candidate of both lists is looked at at once; the network picks the list.
    const look = (list: HostPath[] | undefined) => (list ?? []).map((p) => at(() => p));
    const [kinds, download, plain, mobile] = await Promise.all([
      networks,
      downloaded,
      look(query.cache),
      look(query.mobileCache),
    ]);
    // One list is used, with no fallback to the other: `['other', 'mobile']` picks the mobile one
    // even if only the plain one has a hit.
    const found = kinds?.includes('mobile') ? mobile : plain;
    // Misses stay in the list as null, so the index is the position in the caller's own list:
    // `[null, '/a', '/b']` gives 1.
    const index = found.findIndex((p) => p !== null);
    return {
      networks: kinds,
      downloaded: download,
      cached: index < 0 ? null : { index, path: found[index] as string },
    };
  }

  async downloadStates(items: DownloadStateQuery[]): Promise<DownloadStateAnswer[]> {
    if (!Array.isArray(items) || items.length > DOWNLOAD_STATES_MAX) {
      throw new TypeError(`downloadStates takes a list of at most ${DOWNLOAD_STATES_MAX} songs`);
    }
    const there = async (p: HostPath | undefined): Promise<boolean> => {
      if (!p) return false;
      try {
        return await isThere(await this.paths.resolve(p));
      } catch {
        return false;
      }
    };
    // Answers keep the order of the items. Failed lookups become false, so one bad item does not
    // reject the whole batch.
    return Promise.all(
      items.map(async (item) => {
        let download: HostPath | undefined;
        // An invalid name only makes `downloaded` false; the item's cache path is still looked at.
        try {
          download = typeof item?.name === 'string' ? this._target(item.name) : undefined;
        } catch {
          download = undefined;
        }
        const [downloaded, cached] = await Promise.all([there(download), there(item?.cache)]);
        return { downloaded, cached };
      }),
    );
  }
}

async function isThere(abs: string): Promise<boolean> {
  try {
    await fsp.access(abs);
    return true;
  } catch {
    return false;
  }
}

export class NullCarplay implements CarplayService {
  readonly calls: string[] = [];

  async create(): Promise<void> {
    this.calls.push('create');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}
