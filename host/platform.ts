import type { Platform, ServiceName } from '../src/platform/types';
import { HostEvents } from './events';
import { appFolders, type Folders } from './folders';
import { HostAudioGet } from './services/audio_get';
import { HostAudioSession } from './services/audio_session';
import { HostAudioTags } from './services/audio_tags';
import { HostConnectivity } from './services/connectivity';
import { HostDesktopWindow } from './services/desktop_window';
import { NodeDownload } from './services/download';
import { ThreadedDownload } from './services/download_thread';
import { HostFileOpen } from './services/file_open';
import { NodeFs, PathResolver } from './services/fs';
import { NodeHttp } from './services/http';
import { NodeImageCache } from './services/image_cache';
import { NodeKeys } from './services/keys';
import { HostLauncher } from './services/launcher';
import { LocatedDownload } from './services/located_download';
import { MprisMediaSession } from './services/media_session';
import { MpvHost } from './services/mpv';
import { DesktopPermissions } from './services/permissions';
import { HostShare } from './services/share';
import { NodeSqlite } from './services/sqlite';
import { HostSsdp, type SsdpOptions } from './services/ssdp';
import { FolderMediaStore, NodeDevice, NullCarplay, RecordedSystemUi, type SystemOptions } from './services/system';

export interface NodePlatformOptions extends SystemOptions {
  /** Puts every app folder under this folder (tests, `--root DIR`). */
  root?: string;
  env?: NodeJS.ProcessEnv;
  /** The file the app was started with (`--open FILE`). */
  openFile?: string | null;
  /** The session bus of the media session; by default DBUS_SESSION_BUS_ADDRESS (null: none). */
  sessionBus?: string | null;
  /** Where device discovery sends its search (tests point it at a local responder). */
  ssdp?: SsdpOptions;
  /** false: downloads run on this thread, not one of their own (tests that move the clock). */
  downloadThread?: boolean;
}

/** The Node implementation of Platform: used by the RPC server and, in-process, by tests. */
export interface NodePlatform extends Platform {
  readonly folders: Folders;
  readonly events: HostEvents;
  readonly paths: PathResolver;
  services(): Record<ServiceName, object>;
  /**
   * Loads, in the background, what services need as soon as a page starts (a service with a
   * `_warmUp` method); called once the host has printed its address.
   */
  warmUp(): void;
  dispose(): Promise<void>;
}

export function createNodePlatform(opts: NodePlatformOptions = {}): NodePlatform {
  const folders = appFolders(opts.root, opts.env);
  const events = new HostEvents();
  const paths = new PathResolver(folders);
  const sqlite = new NodeSqlite(paths);
  const mpv = new MpvHost(events, { folders });
  const imageCache = new NodeImageCache(paths);
  const connectivity = new HostConnectivity(events);
  const mediaStore = new FolderMediaStore(paths, () => connectivity.check());
  const services = {
    fs: new NodeFs(paths),
    sqlite,
    device: new NodeDevice(opts),
    systemUi: new RecordedSystemUi(),
    mediaStore,
    carplay: new NullCarplay(),
    mpv,
    keys: new NodeKeys(paths),
    fileOpen: new HostFileOpen(paths, events, opts.openFile),
    audioGet: new HostAudioGet(folders),
    launcher: new HostLauncher({ env: opts.env, paths }),
    share: new HostShare(paths, opts.env),
    http: new NodeHttp(),
    download: new LocatedDownload(
      opts.downloadThread === false ? new NodeDownload(paths, events) : new ThreadedDownload(folders, events),
      (query) => mediaStore.locate(query),
    ),
    imageCache,
    connectivity,
    audioSession: new HostAudioSession(events),
    mediaSession: new MprisMediaSession(paths, events, imageCache, { busAddress: opts.sessionBus, env: opts.env }),
    permissions: new DesktopPermissions(),
    audioTags: new HostAudioTags(paths),
    ssdp: new HostSsdp(events, opts.ssdp),
    desktopWindow: new HostDesktopWindow(events),
  } satisfies Record<ServiceName, object>;
  return {
    ...services,
    folders,
    events,
    paths,
    on: (event, cb) => events.on(event, cb),
    services: () => services,
    warmUp() {
      for (const s of Object.values(services)) {
        const warm = (s as { _warmUp?: () => Promise<unknown> })._warmUp;
        if (typeof warm === 'function') warm.call(s).catch(() => undefined);
      }
    },
    async dispose() {
      await mpv._disposeAll();
      await sqlite._closeAll();
      services.connectivity._close();
      await services.ssdp.stop();
      await services.mediaSession._close();
      await services.download._close();
    },
  };
}
