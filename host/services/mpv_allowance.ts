// What a page may ask of mpv: the commands, properties, start flags, per-file options and audio
// filters the app uses, with their values checked. Everything else is refused. Command and
// property names are normalised (prefixes dropped, "_" read as "-") before the check, and the
// normalised form is what reaches mpv.
//
// To let the app use another property, command or filter, add its entry to the tables below.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MpvNode } from '../../src/platform/types';
import type { Folders } from '../folders';

/** A refused command, property, flag or value. */
export class MpvRefused extends Error {
  override name = 'MpvError';
  readonly code: string;
  constructor(message: string, code = 'command refused') {
    super(message);
    this.code = code;
  }
}

/** What value checks may consult. */
export interface MpvCheckContext {
  folders: Folders;
  /** The names of the player's audio devices (its "audio-device-list"). */
  audioDevices(): Promise<string[]>;
}

/** Throws MpvRefused when the value is not allowed; may answer a normalised value. */
type ValueCheck = (v: MpvNode, ctx: MpvCheckContext, name: string) => MpvNode | Promise<MpvNode>;

const refuse = (what: string): never => {
  throw new MpvRefused(`mpv refused: ${what}`);
};

// ---- value checks ----

const text = (v: MpvNode, name: string): string => {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return refuse(`${name}: not a plain value`);
};

const flag: ValueCheck = (v, _c, name) => {
  if (typeof v === 'boolean') return v;
  if (v === 'yes' || v === 'no') return v;
  return refuse(`${name}: yes or no`);
};

const choice =
  (...names: string[]): ValueCheck =>
  (v, _c, name) => {
    if (typeof v === 'boolean' && (names.includes('yes') || names.includes('no'))) return v;
    if (names.includes(text(v, name))) return v;
    return refuse(`${name}: one of ${names.join(', ')}`);
  };

const number =
  (min: number, max: number): ValueCheck =>
  (v, _c, name) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    if (!Number.isFinite(n) || n < min || n > max) return refuse(`${name}: a number from ${min} to ${max}`);
    return v;
  };

/** A number, or one of a few words. */
const numberOr =
  (min: number, max: number, ...words: string[]): ValueCheck =>
  (v, c, name) =>
    typeof v === 'string' && words.includes(v) ? v : number(min, max)(v, c, name);

const pattern =
  (re: RegExp): ValueCheck =>
  (v, _c, name) => {
    if (!re.test(text(v, name))) return refuse(`${name}: value not allowed`);
    return v;
  };

/** A byte size as mpv writes it ("33554432", "200M", "1.5GiB"). */
const size = pattern(/^\d+(\.\d+)?([KMGT](i?B)?)?$/);

/** A comma-separated list of names, each from a set ("pulse,alsa,"). */
const names =
  (...allowed: string[]): ValueCheck =>
  (v, _c, name) => {
    const parts = text(v, name).split(',');
    if (parts.some((p) => p !== '' && !allowed.includes(p))) return refuse(`${name}: only ${allowed.join(', ')}`);
    return v;
  };

/** Request headers for the streams: a list of "Name: value" lines (or one comma-separated text). */
const headerFields: ValueCheck = (v, _c, name) => {
  const lines = Array.isArray(v) ? v : [v];
  for (const line of lines) {
    if (typeof line !== 'string' || /[\r\n\0]/.test(line) || line.length > 8192) refuse(`${name}: not a header line`);
  }
  return v;
};

/** A "key=value,..." list whose keys come from a set and whose values hold no file or quoting. */
const keyValues =
  (keys: string[]): ValueCheck =>
  (v, _c, name) => {
    const s = text(v, name);
    if (/["'%`\0]/.test(s)) refuse(`${name}: quoting is not allowed`);
    // protocol_whitelist=[a,b,c] keeps its commas inside the brackets.
    const entries = s.match(/[^,=]+=(\[[^\]]*\]|[^,]*)/g) ?? [];
    if (entries.join(',') !== s) refuse(`${name}: not a key=value list`);
    for (const e of entries) {
      const key = e.slice(0, e.indexOf('='));
      if (!keys.includes(key)) refuse(`${name}: ${key} is not allowed`);
      if (/[/\\~]/.test(e)) refuse(`${name}: ${key} may not name a file`);
    }
    return v;
  };

function isInside(base: string, target: string): boolean {
  const rel = path.relative(base, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The real path of `abs` (of its longest existing ancestor, the rest appended). */
async function realExisting(abs: string): Promise<string> {
  const tail: string[] = [];
  let cur = abs;
  for (;;) {
    try {
      return path.join(await fsp.realpath(cur), ...tail.reverse());
    } catch {
      const parent = path.dirname(cur);
      if (parent === cur) return abs;
      tail.push(path.basename(cur));
      cur = parent;
    }
  }
}

async function insideAny(abs: string, bases: string[]): Promise<boolean> {
  const real = await realExisting(abs);
  for (const b of bases) {
    if (isInside(await realExisting(path.resolve(b)), real)) return true;
  }
  return false;
}

/** A file mpv writes (audio to a file): an absolute path inside the app's temporary folder, not a link. */
const tempFile: ValueCheck = async (v, ctx, name) => {
  const s = text(v, name);
  if (!path.isAbsolute(s) || s.includes('\0')) return refuse(`${name}: an absolute path in the app's temporary folder`);
  const abs = path.resolve(s);
  if (!(await insideAny(abs, [ctx.folders.temp]))) return refuse(`${name}: only inside the app's temporary folder`);
  const st = await fsp.lstat(abs).catch(() => null);
  if (st?.isSymbolicLink()) return refuse(`${name}: a symbolic link`);
  return abs;
};

/**
 * What loadfile may open: http(s) addresses, and regular files inside the app's folders. A file
 * address reaches mpv as the path that was checked: mpv reads "#" and "?" in a file address as part
 * of the name where the URL parser cuts them off, so a file address holding them is refused.
 * mpv itself follows no reference out of a local file (see `--access-references=no`).
 */
async function checkSource(v: MpvNode, ctx: MpvCheckContext): Promise<string> {
  const s = text(v, 'loadfile');
  if (s.includes('\0')) return refuse('loadfile: invalid address');
  if (/^https?:\/\//i.test(s)) return s;
  let file: string;
  if (/^file:/i.test(s)) {
    if (/[?#]/.test(s))
      return refuse('loadfile: a file address may not hold "?" or "#" (escape them, or give the path)');
    try {
      file = fileURLToPath(s);
    } catch {
      return refuse('loadfile: invalid file address');
    }
  } else if (path.isAbsolute(s)) file = s;
  else return refuse('loadfile: only http(s) addresses and files of the app');
  const abs = path.resolve(file);
  const roots = [ctx.folders.support, ctx.folders.temp, ctx.folders.music, ctx.folders.pictures];
  if (!(await insideAny(abs, roots))) return refuse("loadfile: the file is outside the app's folders");
  const st = await fsp.stat(abs).catch(() => null);
  // A folder would be listed as a playlist, a FIFO would hold the player.
  if (st && !st.isFile()) return refuse('loadfile: not a regular file');
  return abs;
}

/** Adds a per-file option to loadfile's options (a map, mpv's "key=value,..." text, or none). */
function withFileOption(o: MpvNode | undefined, key: string, value: string): MpvNode {
  if (o !== null && typeof o === 'object' && !Array.isArray(o)) return { ...o, [key]: value };
  return typeof o === 'string' && o !== '' ? `${o},${key}=${value}` : `${key}=${value}`;
}

const audioDevice: ValueCheck = async (v, ctx, name) => {
  const s = text(v, name);
  if (s === 'auto' || (await ctx.audioDevices()).includes(s)) return s;
  return refuse(`${name}: not one of the player's audio devices`);
};

// ---- audio filters ----

/** Filters the "af" chain may hold, with the parameter names each may take. */
export const MPV_FILTERS: Record<string, string[]> = {
  equalizer: ['f', 'frequency', 'g', 'gain', 't', 'width_type', 'w', 'width', 'm', 'mix', 'c', 'channels'],
  scaletempo: ['scale', 'stride', 'overlap', 'search', 'speed'],
  scaletempo2: ['min-speed', 'max-speed', 'search-interval', 'window-size'],
  rubberband: [
    'pitch-scale',
    'transients',
    'detector',
    'phase',
    'window',
    'smoothing',
    'formant',
    'pitch',
    'channels',
    'engine',
  ],
};

/**
 * An "af" chain: comma-separated parts "[!][@label:]name[=params]" (or "name:params"), each of
 * MPV_FILTERS, with "key=value" parameters of that filter separated by ":". The empty text
 * clears the chain.
 */
const filterChain: ValueCheck = (v, _c, name) => {
  const s = text(v, name);
  if (s === '') return s;
  if (/[[\]%"'`\\/\0\s]/.test(s)) refuse(`${name}: quoting, paths and spaces are not allowed in filters`);
  for (const part of s.split(',')) {
    const m = /^!?(@[A-Za-z0-9_-]+:)?([a-z0-9_-]+)([=:](.*))?$/.exec(part);
    if (!m) return refuse(`${name}: not a filter: ${part}`);
    const keys = MPV_FILTERS[m[2]];
    if (!keys) return refuse(`${name}: the filter ${m[2]} is not allowed`);
    for (const param of (m[4] ?? '').split(':')) {
      if (param === '') continue;
      const eq = param.indexOf('=');
      const key = eq < 0 ? null : param.slice(0, eq);
      const value = eq < 0 ? param : param.slice(eq + 1);
      if (key !== null && !keys.includes(key)) refuse(`${name}: ${m[2]} takes no ${key}`);
      if (!/^[A-Za-z0-9_.+-]*$/.test(value)) refuse(`${name}: ${m[2]}: value not allowed`);
    }
  }
  return s;
};

// ---- properties and options ----

/**
 * Properties and options. `set` (a value check) makes it settable: through setProperty, the
 * "set" commands, creation options, start flags and loadfile's per-file options. Every entry
 * can be read and observed.
 */
export const MPV_PROPERTIES: Record<string, { set?: ValueCheck }> = {
  // transport and output
  pause: { set: flag },
  volume: { set: number(0, 1000) },
  speed: { set: number(0.01, 100) },
  af: { set: filterChain },
  'audio-pitch-correction': { set: flag },
  'audio-device': { set: audioDevice },
  'audio-channels': { set: pattern(/^[a-z0-9,.-]+$/) },
  'audio-spdif': { set: pattern(/^[a-z0-9,]*$/) },
  'audio-normalize': { set: flag },
  'audio-display': { set: choice('no', 'embedded-first', 'external-first', 'yes') },
  ao: { set: names('null', 'pcm', 'pulse', 'pipewire', 'alsa', 'jack', 'sdl', 'openal', 'audiotrack', 'opensles') },
  'ao-pcm-file': { set: tempFile },
  'ao-pcm-waveheader': { set: flag },
  'ao-null-untimed': { set: flag },
  vo: { set: names('null', 'gpu', 'gpu-next', 'libmpv', 'x11', 'xv', 'sdl', 'wlshm') },
  vid: { set: numberOr(1, 100, 'no', 'auto') },
  aid: { set: numberOr(1, 100, 'no', 'auto') },
  sid: { set: numberOr(1, 100, 'no', 'auto') },
  start: { set: pattern(/^[+-]?(\d+(\.\d+)?|\d+:\d{1,2}(:\d{1,2})?(\.\d+)?|\d+(\.\d+)?%)$/) },
  'playlist-pos': { set: number(-1, 1e6) },
  'http-header-fields': { set: headerFields },
  // player set-up
  idle: { set: choice('yes', 'no', 'once') },
  'keep-open': { set: choice('yes', 'no', 'always') },
  'network-timeout': { set: number(0, 3600) },
  cache: { set: choice('yes', 'no', 'auto') },
  'cache-on-disk': { set: flag },
  'cache-secs': { set: number(0, 1e7) },
  'demuxer-max-bytes': { set: size },
  'demuxer-max-back-bytes': { set: size },
  'demuxer-thread': { set: flag },
  'demuxer-readahead-secs': { set: number(0, 1e7) },
  'demuxer-lavf-o': {
    set: keyValues(['seg_max_retry', 'strict', 'allowed_extensions', 'protocol_whitelist', 'reconnect']),
  },
  'hr-seek': { set: choice('yes', 'no', 'absolute', 'default') },
  'hr-seek-framedrop': { set: flag },
  scale: { set: pattern(/^[a-z0-9_-]+$/) },
  dscale: { set: pattern(/^[a-z0-9_-]+$/) },
  dither: { set: choice('no', 'auto', 'ordered', 'fruit', 'error-diffusion') },
  'correct-downscaling': { set: flag },
  'linear-downscaling': { set: flag },
  'sigmoid-upscaling': { set: flag },
  'hdr-compute-peak': { set: choice('yes', 'no', 'auto') },
  'subs-fallback': { set: choice('yes', 'no', 'default') },
  'subs-with-matching-audio': { set: flag },
  'sub-ass': { set: flag },
  'sub-visibility': { set: flag },
  'secondary-sub-visibility': { set: flag },
  osc: { set: flag },
  'osd-level': { set: number(0, 3) },
  hwdec: { set: names('no', 'auto', 'auto-safe', 'auto-copy', 'vaapi', 'vaapi-copy', 'nvdec', 'nvdec-copy') },
  // read only
  'audio-device-list': {},
  'audio-params': {},
  'audio-out-params': {},
  'audio-bitrate': {},
  'audio-codec': {},
  'audio-codec-name': {},
  'current-ao': {},
  'current-vo': {},
  'video-params': {},
  'video-out-params': {},
  'video-codec': {},
  'video-bitrate': {},
  width: {},
  height: {},
  dwidth: {},
  dheight: {},
  'container-fps': {},
  'estimated-vf-fps': {},
  'time-pos': {},
  'time-remaining': {},
  'percent-pos': {},
  'playback-time': {},
  duration: {},
  'eof-reached': {},
  'idle-active': {},
  'core-idle': {},
  seeking: {},
  'paused-for-cache': {},
  'cache-buffering-state': {},
  'cache-speed': {},
  'demuxer-cache-time': {},
  'demuxer-cache-duration': {},
  'demuxer-cache-state': {},
  'demuxer-via-network': {},
  'file-format': {},
  'file-size': {},
  filename: {},
  path: {},
  'media-title': {},
  metadata: {},
  'track-list': {},
  'playlist-playing-pos': {},
  'playlist-count': {},
  'sub-text': {},
  'secondary-sub-text': {},
  'mpv-version': {},
  pid: {},
};

/** A property name as mpv reads it: "_" as "-", and "options/" or "file-local-options/" dropped. */
export function propertyName(name: unknown): string {
  if (typeof name !== 'string' || name.length > 200) return refuse('a property name is a text');
  const n = name.replace(/_/g, '-');
  return n.replace(/^(file-local-options|options)\//, '');
}

function propertyRule(name: string) {
  return Object.hasOwn(MPV_PROPERTIES, name) ? MPV_PROPERTIES[name] : undefined;
}

/** The name to read, or a refusal; sub-properties ("audio-params/samplerate") go by their first part. */
export function checkRead(name: unknown): string {
  const n = propertyName(name);
  if (!propertyRule(n.split('/')[0])) {
    throw new MpvRefused(`mpv property not available to the app: ${String(name)}`, 'property not found');
  }
  return n;
}

/** The name and value to set, or a refusal. */
export async function checkWrite(name: unknown, value: MpvNode, ctx: MpvCheckContext): Promise<[string, MpvNode]> {
  const n = propertyName(name);
  const set = propertyRule(n)?.set;
  if (!set) return refuse(`the property ${String(name)} cannot be set`);
  return [n, await set(value, ctx, n)];
}

/** A start flag as mpv takes it ("--name=value", "--name", "--no-name"), normalised and checked. */
export async function checkFlag(f: unknown, ctx: MpvCheckContext): Promise<string> {
  if (typeof f !== 'string' || !f.startsWith('--')) throw new MpvRefused(`not an mpv option flag: ${String(f)}`);
  const eq = f.indexOf('=');
  let name = (eq < 0 ? f.slice(2) : f.slice(2, eq)).replace(/_/g, '-');
  let value: MpvNode = eq < 0 ? 'yes' : f.slice(eq + 1);
  if (eq < 0 && name.startsWith('no-') && propertyRule(name.slice(3))?.set) {
    name = name.slice(3);
    value = 'no';
  }
  try {
    const [n, v] = await checkWrite(name, value, ctx);
    return `--${n}=${typeof v === 'string' ? v : JSON.stringify(v)}`;
  } catch (e) {
    if (e instanceof MpvRefused) throw new MpvRefused(`mpv flag refused: ${f.split('=')[0]} (${e.message})`);
    throw e;
  }
}

// ---- commands ----

// Prefixes mpv takes before a command name; none of them is needed by the app, so they are dropped.
const PREFIXES = new Set([
  'no-osd',
  'osd-auto',
  'osd-bar',
  'osd-msg',
  'osd-msg-bar',
  'raw',
  'expand-properties',
  'repeatable',
  'nonrepeatable',
  'nonscalable',
  'async',
  'sync',
]);

type CommandCheck = (args: MpvNode[], ctx: MpvCheckContext) => Promise<MpvNode[]>;

const atMost = (n: number, args: MpvNode[], name: string) => {
  if (args.length > n) refuse(`${name}: too many arguments`);
  for (const a of args) if (a !== null && typeof a === 'object') refuse(`${name}: arguments are plain values`);
};

const LOADFILE_FLAGS = [
  'replace',
  'append',
  'append-play',
  'insert-next',
  'insert-next-play',
  'insert-at',
  'insert-at-play',
];
const SEEK_FLAGS = ['relative', 'absolute', 'absolute-percent', 'relative-percent', 'keyframes', 'exact'];

/** loadfile's per-file options, as a map or as mpv's "key=value,..." text. */
async function checkFileOptions(o: MpvNode, ctx: MpvCheckContext): Promise<MpvNode> {
  if (o !== null && typeof o === 'object' && !Array.isArray(o)) {
    const out: Record<string, MpvNode> = {};
    for (const [k, v] of Object.entries(o)) {
      const [n, checked] = await checkWrite(k, v, ctx);
      out[n] = checked;
    }
    return out;
  }
  const s = text(o, 'loadfile options');
  if (s === '') return s;
  if (/["'%`[\]\0]/.test(s)) refuse('loadfile options: quoting is not allowed; give the options as a map');
  const out: string[] = [];
  for (const entry of s.split(',')) {
    const eq = entry.indexOf('=');
    if (eq <= 0) refuse(`loadfile options: not key=value: ${entry}`);
    const [n, v] = await checkWrite(entry.slice(0, eq), entry.slice(eq + 1), ctx);
    out.push(`${n}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  }
  return out.join(',');
}

/** The commands a page may send, each checking (and normalising) its arguments. */
export const MPV_COMMANDS: Record<string, CommandCheck> = {
  async loadfile(args, ctx) {
    if (args.length < 1 || args.length > 4) refuse('loadfile: a source, flags and per-file options');
    const source = await checkSource(args[0], ctx);
    const out: MpvNode[] = [source];
    out.push(args.length > 1 ? text(args[1], 'loadfile') : 'replace');
    if (!LOADFILE_FLAGS.includes(out[1] as string)) refuse(`loadfile: flag ${out[1]}`);
    // Newer mpv takes an index before the options.
    let rest = args.slice(2);
    if (rest.length === 2 || typeof rest[0] === 'number') {
      out.push(number(-1, 1e6)(rest[0], ctx, 'loadfile index') as MpvNode);
      rest = rest.slice(1);
    }
    let options: MpvNode | undefined = rest.length === 1 ? await checkFileOptions(rest[0], ctx) : undefined;
    // A stream may be a server's playlist (HLS) that names its parts; a stream's references never
    // reach local files (mpv refuses local entries of network playlists).
    if (/^https?:/i.test(source)) options = withFileOption(options, 'access-references', 'yes');
    if (options !== undefined) out.push(options);
    return out;
  },
  async stop(args) {
    atMost(1, args, 'stop');
    if (args.length === 1 && args[0] !== 'keep-playlist') refuse('stop: only keep-playlist');
    return args;
  },
  async seek(args, ctx) {
    atMost(2, args, 'seek');
    number(-1e9, 1e9)(args[0] ?? null, ctx, 'seek');
    if (args.length === 2) {
      const flags = text(args[1], 'seek');
      if (!flags.split('+').every((f) => SEEK_FLAGS.includes(f))) refuse(`seek: flags ${flags}`);
    }
    return args;
  },
  async 'playlist-clear'(args) {
    atMost(0, args, 'playlist-clear');
    return args;
  },
  async 'playlist-play-index'(args, ctx) {
    atMost(1, args, 'playlist-play-index');
    numberOr(-1, 1e6, 'current', 'none')(args[0] ?? null, ctx, 'playlist-play-index');
    return args;
  },
  async 'playlist-remove'(args, ctx) {
    atMost(1, args, 'playlist-remove');
    numberOr(0, 1e6, 'current')(args[0] ?? null, ctx, 'playlist-remove');
    return args;
  },
  async set(args, ctx) {
    if (args.length !== 2) refuse('set: a property and a value');
    return checkWrite(args[0], args[1], ctx);
  },
  async 'set-property'(args, ctx) {
    if (args.length !== 2) refuse('set_property: a property and a value');
    return checkWrite(args[0], args[1], ctx);
  },
  async 'get-property'(args) {
    if (args.length !== 1) refuse('get_property: a property');
    return [checkRead(args[0])];
  },
};

// The names mpv's JSON IPC spells with "_" (it takes both spellings of every command).
const WIRE_NAMES: Record<string, string> = { 'set-property': 'set_property', 'get-property': 'get_property' };

/** The command as it may reach mpv, or a refusal. */
export async function checkCommand(args: MpvNode[], ctx: MpvCheckContext): Promise<MpvNode[]> {
  if (!Array.isArray(args) || args.length === 0 || args.length > 16) refuse('a command is a short list');
  let i = 0;
  const norm = (v: MpvNode) => (typeof v === 'string' ? v.replace(/_/g, '-') : v);
  while (i < args.length - 1 && PREFIXES.has(norm(args[i]) as string)) i++;
  const raw = args[i];
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_-]{1,40}$/.test(raw)) return refuse('a command begins with its name');
  const name = norm(raw) as string;
  const check = Object.hasOwn(MPV_COMMANDS, name) ? MPV_COMMANDS[name] : undefined;
  if (!check) return refuse(`the command ${raw} is not available to the app`);
  const rest = await check(args.slice(i + 1), ctx);
  return [WIRE_NAMES[name] ?? name, ...rest];
}

/** Log levels the page may ask for. */
export function checkLogLevel(level: unknown): string {
  const levels = ['no', 'fatal', 'error', 'warn', 'info', 'v', 'debug', 'trace'];
  if (typeof level !== 'string' || !levels.includes(level)) return refuse(`log level ${String(level)}`);
  return level;
}
