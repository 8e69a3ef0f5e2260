// The shape of every RPC method's arguments, from the platform interface's types, with sizes. A
// call whose arguments do not fit is refused before any service sees it; keys an object type does
// not name are dropped, so a service never meets a value of another shape.
import { DOWNLOAD_STATES_MAX } from '../src/platform/download_states';
import { PartStream } from '../src/platform/rpc_frames';
import type { MethodNames } from '../src/platform/rpc_methods';
import type { Platform, ServiceName } from '../src/platform/types';

/** Arguments of the wrong shape or size. */
export class RpcArgumentError extends Error {
  override name = 'RpcRefused';
  readonly code = 'ERR_RPC_ARGUMENTS';
}

/** Checks one value (and may drop unnamed keys of objects); throws a description of what was wrong. */
export type Check = (v: unknown, at: string) => void;

class Mismatch {
  constructor(
    readonly at: string,
    readonly expected: string,
    readonly got: unknown,
  ) {}
}

const fail = (at: string, expected: string, got: unknown): never => {
  throw new Mismatch(at, expected, got);
};

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (typeof v === 'string') return `a text of ${v.length} characters`;
  if (v instanceof Uint8Array) return `${v.byteLength} bytes`;
  if (v instanceof PartStream) return 'bytes in parts';
  if (Array.isArray(v)) return `a list of ${v.length}`;
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

// ---- sizes ----

const KB = 1024;
const MB = 1024 * KB;
/** Names, keys, labels and other short texts. */
const SHORT = 1 * KB;
/** Titles, paths and addresses. */
const LINE = 16 * KB;
/** Whole documents: SQL, request bodies, file contents. */
const DOC = 512 * MB;

// ---- checks ----

export const str =
  (max = LINE): Check =>
  (v, at) => {
    if (typeof v !== 'string') fail(at, 'a text', v);
    else if (v.length > max) fail(at, `a text of at most ${max} characters`, v);
  };

export const num: Check = (v, at) => {
  if (typeof v !== 'number') fail(at, 'a number', v);
};

export const int: Check = (v, at) => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(at, 'a whole number', v);
};

export const bool: Check = (v, at) => {
  if (typeof v !== 'boolean') fail(at, 'true or false', v);
};

export const bytes =
  (max = DOC): Check =>
  (v, at) => {
    if (!(v instanceof Uint8Array)) fail(at, 'bytes', v);
    else if (v.byteLength > max) fail(at, `at most ${max} bytes`, v);
  };

export const oneOf = (...values: readonly (string | number)[]): Check => {
  const set = new Set<unknown>(values);
  return (v, at) => {
    if (!set.has(v)) fail(at, `one of ${values.join(', ')}`, v);
  };
};

/** Absent: undefined or null (MessagePack writes undefined as nil). */
export const opt =
  (c: Check): Check =>
  (v, at) => {
    if (v !== undefined && v !== null) c(v, at);
  };

export const nullable = opt;

export const either =
  (what: string, ...checks: Check[]): Check =>
  (v, at) => {
    for (const c of checks) {
      try {
        c(v, at);
        return;
      } catch (e) {
        if (!(e instanceof Mismatch)) throw e;
      }
    }
    fail(at, what, v);
  };

export const arr =
  (item: Check, max: number): Check =>
  (v, at) => {
    if (!Array.isArray(v)) return fail(at, 'a list', v);
    if (v.length > max) fail(at, `a list of at most ${max}`, v);
    for (let i = 0; i < v.length; i++) item(v[i], `${at}[${i}]`);
  };

export const tuple =
  (...items: Check[]): Check =>
  (v, at) => {
    if (!Array.isArray(v) || v.length !== items.length) return fail(at, `a list of ${items.length}`, v);
    for (let i = 0; i < items.length; i++) items[i](v[i], `${at}[${i}]`);
  };

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

/** An object of these keys (a missing one is checked as undefined); keys it does not name are dropped. */
export const obj = (shape: Record<string, Check>): Check => {
  const keys = Object.keys(shape);
  return (v, at) => {
    if (!isPlainObject(v)) return fail(at, 'an object', v);
    for (const k of keys) shape[k](v[k], `${at}.${k}`);
    // Dropped once the object fits, so a failed alternative of `either` leaves it whole.
    for (const k of Object.keys(v)) if (!Object.hasOwn(shape, k)) delete v[k];
  };
};

/** An object of any keys (at most `max`, each at most SHORT characters), each value checked. */
export const record =
  (value: Check, max: number): Check =>
  (v, at) => {
    if (!isPlainObject(v)) return fail(at, 'an object', v);
    const keys = Object.keys(v);
    if (keys.length > max) fail(at, `an object of at most ${max} keys`, v);
    for (const k of keys) {
      if (k.length > SHORT) fail(at, `keys of at most ${SHORT} characters`, k);
      value(v[k], `${at}.${k.slice(0, 40)}`);
    }
  };

/** Plain data (what MessagePack carries) within a count of values and a depth. */
export const data = (maxValues: number, maxDepth: number): Check => {
  return (v, at) => {
    let count = 0;
    const walk = (x: unknown, depth: number): void => {
      if (++count > maxValues) fail(at, `at most ${maxValues} values`, v);
      if (depth > maxDepth) fail(at, `nesting of at most ${maxDepth}`, v);
      if (Array.isArray(x)) for (const y of x) walk(y, depth + 1);
      else if (isPlainObject(x)) for (const k of Object.keys(x)) walk(x[k], depth + 1);
    };
    walk(v, 0);
  };
};

// ---- shared shapes ----

const hostPath = obj({ root: oneOf('support', 'temp', 'music', 'pictures'), rel: str(LINE) });
const headers = record(str(LINE), 256);
/** Where a song's audio may be on the device (`mediaStore.locate`). */
const songAudioQuery = obj({
  name: opt(str(LINE)),
  cache: opt(arr(hostPath, 16)),
  mobileCache: opt(arr(hostPath, 16)),
});
const content = either(`a text or bytes of at most ${DOC}`, str(DOC), bytes(DOC));
/** Bytes in parts are held to the call's limit of byte strings as they arrive. */
const inParts: Check = (v, at) => {
  if (!(v instanceof PartStream)) fail(at, 'bytes in parts', v);
};
const fileContent = either(`a text or bytes of at most ${DOC}`, str(DOC), bytes(DOC), inParts);
const sqlValue = either(
  'a text, number, bigint, nothing or bytes',
  (v, at) => (v === null || typeof v === 'number' || typeof v === 'bigint' ? undefined : fail(at, '', v)),
  str(DOC),
  bytes(DOC),
);
const sqlParams = opt(either('a list or an object of values', arr(sqlValue, 32_766), record(sqlValue, 32_766)));
const sql = str(MB);
const handle = int;
/** mpv's values: plain data of modest size. */
const mpvNode = data(4096, 8);

// ---- the methods ----

type Schemas = { readonly [S in ServiceName]: { readonly [M in MethodNames<Platform[S]>]: readonly Check[] } };

const none: readonly Check[] = [];

export const RPC_SCHEMAS: Schemas = {
  fs: {
    roots: none,
    resolve: [hostPath],
    exists: [hostPath],
    stat: [hostPath],
    readFile: [hostPath],
    readHead: [hostPath, num],
    readText: [hostPath],
    writeFile: [hostPath, fileContent, opt(obj({ mode: opt(int) }))],
    appendFile: [hostPath, content],
    mkdir: [hostPath],
    list: [hostPath],
    remove: [hostPath, opt(obj({ recursive: opt(bool) }))],
    copy: [hostPath, hostPath],
    rename: [hostPath, hostPath],
    dirSize: [hostPath],
  },
  sqlite: {
    open: [hostPath],
    exec: [handle, sql],
    run: [handle, sql, sqlParams],
    all: [handle, sql, sqlParams],
    get: [handle, sql, sqlParams],
    batch: [handle, arr(obj({ sql, params: sqlParams }), 1_000_000)],
    close: [handle],
  },
  device: {
    info: none,
    packageInfo: none,
    brightness: none,
    textScale: none,
    haptic: [oneOf('selection', 'light', 'medium', 'heavy')],
    vibrate: [num, opt(num)],
  },
  systemUi: {
    setOverlayStyle: [
      obj({
        statusBarColor: opt(str(SHORT)),
        statusBarIconBrightness: opt(oneOf('light', 'dark')),
        systemNavigationBarColor: opt(str(SHORT)),
        systemNavigationBarIconBrightness: opt(oneOf('light', 'dark')),
      }),
    ],
    setEnabledMode: [oneOf('edgeToEdge', 'immersive', 'manual')],
    setPreferredOrientations: [arr(oneOf('portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'), 4)],
    pop: none,
    state: none,
  },
  mediaStore: {
    init: none,
    setAppFolder: [str(SHORT)],
    appFolder: none,
    exists: [str(LINE)],
    save: [hostPath, str(LINE)],
    downloadStates: [arr(obj({ name: opt(str(LINE)), cache: opt(hostPath) }), DOWNLOAD_STATES_MAX)],
    locate: [songAudioQuery],
  },
  carplay: { create: none, dispose: none },
  mpv: {
    create: [opt(obj({ flags: opt(arr(str(LINE), 64)), options: opt(arr(tuple(str(SHORT), mpvNode), 256)) }))],
    command: [handle, arr(mpvNode, 16)],
    setProperty: [handle, str(SHORT), mpvNode],
    getProperty: [handle, str(SHORT)],
    observe: [handle, arr(str(SHORT), 256)],
    requestLog: [handle, str(SHORT)],
    dispose: [handle],
  },
  keys: { passPhrase: [oneOf('links', 'settings', 'share', 'linksShipped')] },
  fileOpen: {
    getInitialFile: [obj({ targetDir: hostPath })],
    setFileOpenListener: [obj({ targetDir: hostPath })],
  },
  audioGet: {
    querySongs: [obj({ keyword: str(LINE), page: int, pageSize: int, withCover: bool })],
    toPath: [obj({ ipodLibraryUri: str(LINE), rewrite: bool })],
  },
  launcher: { openUrl: [str(LINE)], opened: none, shareFile: [hostPath, str(LINE)], shared: none },
  share: { shareFile: [hostPath, str(SHORT), str(LINE)], shared: none },
  http: {
    request: [
      obj({
        url: str(LINE),
        method: opt(oneOf('GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH')),
        headers: opt(headers),
        body: opt(content),
        timeoutMs: opt(num),
        tag: opt(str(SHORT)),
        ignoreBadCertificate: opt(bool),
        followRedirects: opt(bool),
        bytes: opt(bool),
        text: opt(bool),
        maxBytes: opt(num),
      }),
    ],
    cancel: [str(SHORT)],
  },
  download: {
    run: [
      str(SHORT),
      obj({
        url: str(LINE),
        target: hostPath,
        headers: opt(headers),
        audio: opt(bool),
        serve: opt(str(SHORT)),
        clean: opt(arr(hostPath, 64)),
        unlessLocated: opt(songAudioQuery),
      }),
    ],
    cancel: [str(SHORT)],
    relayBase: none,
  },
  imageCache: {
    get: [str(LINE)],
    fetch: [
      obj({
        url: str(LINE),
        key: str(LINE),
        headers: opt(headers),
        connection: opt(str(SHORT)),
        maxBytes: opt(num),
      }),
    ],
    setConnection: [str(SHORT), nullable(obj({ origins: arr(str(LINE), 64), headers }))],
    findByPath: [str(LINE)],
  },
  connectivity: {
    check: none,
    watch: none,
    unwatch: none,
    inject: [nullable(arr(oneOf('mobile', 'wifi', 'ethernet', 'vpn', 'other', 'none'), 6))],
  },
  audioSession: {
    configure: [
      obj({
        mode: num,
        categoryOptions: arr(str(SHORT), 32),
        focus: oneOf('gain', 'gainTransientMayDuck', 'gainTransientExclusive'),
        pauseWhenDucked: bool,
      }),
    ],
    state: none,
    inject: [
      either(
        'an interruption or a becoming-noisy event',
        obj({ kind: oneOf('interruption'), begin: bool, type: oneOf('pause', 'duck', 'unknown') }),
        obj({ kind: oneOf('becomingNoisy') }),
      ),
    ],
  },
  mediaSession: {
    configure: [
      obj({
        channelId: str(SHORT),
        channelName: str(SHORT),
        smallIcon: str(SHORT),
        resumeOnClick: bool,
        showBadge: bool,
        startActivityOnClick: bool,
        ongoing: bool,
        stopForegroundOnPause: bool,
        preloadArtwork: bool,
        fastForwardIntervalMs: num,
        rewindIntervalMs: num,
      }),
    ],
    setItem: [
      obj({
        id: str(LINE),
        title: str(LINE),
        album: str(LINE),
        artist: str(LINE),
        artists: opt(arr(str(LINE), 64)),
        durationMs: num,
        art: nullable(
          either(
            'a cover address or file',
            obj({ url: str(LINE), key: str(LINE), headers: opt(headers) }),
            obj({ file: hostPath }),
          ),
        ),
        playable: bool,
        extras: record(data(1024, 8), 256),
      }),
    ],
    setState: [
      obj({
        playing: opt(bool),
        positionMs: opt(num),
        speed: opt(num),
        controls: opt(
          arr(obj({ label: str(SHORT), action: str(SHORT), icon: opt(str(SHORT)), customAction: opt(str(SHORT)) }), 16),
        ),
        systemActions: opt(arr(str(SHORT), 32)),
        compactIndices: opt(arr(int, 8)),
        processingState: opt(oneOf('idle', 'loading', 'buffering', 'ready', 'completed')),
        queueIndex: opt(int),
        seeked: opt(bool),
      }),
    ],
    logoFile: none,
    snapshot: none,
  },
  permissions: { request: [oneOf('storage', 'audio')], openAppSettings: none },
  audioTags: { read: [hostPath], fitCover: [bytes(64 * MB), num] },
  ssdp: { start: none, stop: none },
  desktopWindow: { isVisible: none, show: none, focus: none, hide: none, state: none },
};

/**
 * Checks a call's arguments against its method's schema; throws RpcArgumentError naming the method,
 * the argument and what it should have been. Trailing arguments past the schema are refused.
 */
export function checkArguments(schema: readonly Check[], what: string, args: unknown[]): void {
  if (args.length > schema.length) {
    throw new RpcArgumentError(`${what}: takes at most ${schema.length} arguments, got ${args.length}`);
  }
  try {
    for (let i = 0; i < schema.length; i++) schema[i](args[i], `argument ${i + 1}`);
  } catch (e) {
    if (!(e instanceof Mismatch)) throw e;
    throw new RpcArgumentError(`${what}: ${e.at}: expected ${e.expected}, got ${kindOf(e.got)}`);
  }
}
