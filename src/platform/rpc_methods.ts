// The methods a page may call over the host's RPC: exactly those of the Platform interface. The
// table is checked against the interface by the compiler (a method missing from it, or a name the
// interface lacks, is a type error), and the host dispatches nothing else.
import type { Platform, ServiceName } from './types';

export type MethodNames<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

type Allowance = { readonly [S in ServiceName]: { readonly [M in MethodNames<Platform[S]>]: true } };

const allowance = {
  fs: {
    roots: true,
    resolve: true,
    exists: true,
    stat: true,
    readFile: true,
    readHead: true,
    readText: true,
    writeFile: true,
    appendFile: true,
    mkdir: true,
    list: true,
    remove: true,
    copy: true,
    rename: true,
    dirSize: true,
  },
  sqlite: { open: true, exec: true, run: true, all: true, get: true, batch: true, close: true },
  device: { info: true, packageInfo: true, brightness: true, textScale: true, haptic: true, vibrate: true },
  systemUi: { setOverlayStyle: true, setEnabledMode: true, setPreferredOrientations: true, pop: true, state: true },
  mediaStore: {
    init: true,
    setAppFolder: true,
    appFolder: true,
    exists: true,
    save: true,
    downloadStates: true,
    locate: true,
  },
  carplay: { create: true, dispose: true },
  mpv: {
    create: true,
    command: true,
    setProperty: true,
    getProperty: true,
    observe: true,
    requestLog: true,
    dispose: true,
  },
  keys: { passPhrase: true },
  fileOpen: { getInitialFile: true, setFileOpenListener: true },
  audioGet: { querySongs: true, toPath: true },
  launcher: { openUrl: true, opened: true, shareFile: true, shared: true },
  share: { shareFile: true, shared: true },
  http: { request: true, cancel: true },
  download: { run: true, cancel: true, relayBase: true },
  imageCache: { get: true, fetch: true, setConnection: true, findByPath: true },
  connectivity: { check: true, watch: true, unwatch: true, inject: true },
  audioSession: { configure: true, state: true, inject: true },
  mediaSession: { configure: true, setItem: true, setState: true, logoFile: true, snapshot: true },
  permissions: { request: true, openAppSettings: true },
  audioTags: { read: true, fitCover: true },
  ssdp: { start: true, stop: true },
  desktopWindow: { isVisible: true, show: true, focus: true, hide: true, state: true },
} as const satisfies Allowance;

/** Per service, the names of the methods callable over RPC. */
export const RPC_METHODS: { readonly [S in ServiceName]: readonly string[] } = Object.fromEntries(
  Object.entries(allowance).map(([s, methods]) => [s, Object.freeze(Object.keys(methods))]),
) as { [S in ServiceName]: readonly string[] };
