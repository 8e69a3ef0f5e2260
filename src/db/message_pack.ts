// MessagePack for the list stores: encodes and decodes plain data (null, bools, numbers, texts,
// byte strings, arrays and plain maps) in one pass each, byte for byte as @msgpack/msgpack writes
// it with its default options. The encoder refuses any other value as it meets it, so no separate
// walk checks the value first. The decoder reads that subset; anything else (extension types,
// number keys, damaged bytes) is handed to @msgpack/msgpack, so every file reads as it did.

import { decode as libraryDecode } from '@msgpack/msgpack';

/** Matches @msgpack/msgpack's default nesting limit. */
const MAX_DEPTH = 100;

function describe(v: unknown): string {
  if (typeof v === 'function') return `Closure: ${v.name || 'anonymous'}`;
  if (typeof v === 'object' && v !== null) return `Instance of '${v.constructor?.name ?? 'Object'}'`;
  return String(v);
}

function refuse(v: unknown): never {
  throw new Error(`Don't know how to serialize ${describe(v)}`);
}

/** Finds a value the encoder met twice on one path (a cycle); the nesting was only deep otherwise. */
function deepOrCyclic(v: unknown, path = new Set<object>()): void {
  if (typeof v !== 'object' || v === null || v instanceof Uint8Array) return;
  if (path.has(v)) refuse(v);
  path.add(v);
  for (const e of Array.isArray(v) ? v : Object.values(v)) deepOrCyclic(e, path);
  path.delete(v);
}

const encoder = new TextEncoder();
/** Encoded form (header and bytes) of short map keys: records repeat the same few keys. */
const keyCache = new Map<string, Uint8Array>();
const KEY_CACHE_MAX = 4096;
const KEY_CACHE_LENGTH = 32;

class Writer {
  /**
   * With `partBytes`, the bytes are made in parts of about that size, each a buffer of its own
   * (a value larger than one part gets a part of its size); else in one buffer that grows.
   */
  constructor(
    private readonly root: unknown,
    private readonly partBytes = 0,
  ) {
    this.bytes = new Uint8Array(partBytes || 64 * 1024);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Whether Object's prototype has no enumerable member (as it should). */
  private readonly forIn = noEnumerableInherited();

  bytes: Uint8Array;
  view: DataView;
  pos = 0;
  /** Parts filled and not yet taken. */
  filled: Uint8Array[] = [];

  ensure(n: number): void {
    if (this.pos + n <= this.bytes.length) return;
    if (this.partBytes > 0) {
      if (this.pos > 0) this.filled.push(this.bytes.subarray(0, this.pos));
      this.bytes = new Uint8Array(Math.max(this.partBytes, n));
      this.view = new DataView(this.bytes.buffer);
      this.pos = 0;
      return;
    }
    let size = this.bytes.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  value(v: unknown, depth: number): void {
    switch (typeof v) {
      case 'string':
        this.string(v);
        return;
      case 'number':
        this.number(v);
        return;
      case 'boolean':
        this.ensure(1);
        this.bytes[this.pos++] = v ? 0xc3 : 0xc2;
        return;
      case 'undefined':
        this.ensure(1);
        this.bytes[this.pos++] = 0xc0;
        return;
      case 'object':
        if (v === null) {
          this.ensure(1);
          this.bytes[this.pos++] = 0xc0;
          return;
        }
        if (depth >= MAX_DEPTH) {
          deepOrCyclic(this.root);
          throw new Error(`Too deep objects in depth ${depth + 1}`);
        }
        if (Array.isArray(v)) this.array(v, depth + 1);
        else if (v instanceof Uint8Array) this.binary(v);
        else {
          const proto = Object.getPrototypeOf(v);
          if (proto !== Object.prototype && proto !== null) refuse(v);
          this.map(v as Record<string, unknown>, depth + 1);
        }
        return;
      default:
        refuse(v);
    }
  }

  number(v: number): void {
    this.ensure(9);
    const b = this.bytes;
    if (Number.isSafeInteger(v)) {
      if (v >= 0) {
        if (v < 0x80) b[this.pos++] = v;
        else if (v < 0x100) {
          b[this.pos++] = 0xcc;
          b[this.pos++] = v;
        } else if (v < 0x10000) {
          b[this.pos++] = 0xcd;
          this.view.setUint16(this.pos, v);
          this.pos += 2;
        } else if (v < 0x100000000) {
          b[this.pos++] = 0xce;
          this.view.setUint32(this.pos, v);
          this.pos += 4;
        } else {
          b[this.pos++] = 0xcf;
          this.view.setUint32(this.pos, Math.floor(v / 0x100000000));
          this.view.setUint32(this.pos + 4, v >>> 0);
          this.pos += 8;
        }
      } else if (v >= -0x20) b[this.pos++] = 0xe0 | (v + 0x20);
      else if (v >= -0x80) {
        b[this.pos++] = 0xd0;
        this.view.setInt8(this.pos++, v);
      } else if (v >= -0x8000) {
        b[this.pos++] = 0xd1;
        this.view.setInt16(this.pos, v);
        this.pos += 2;
      } else if (v >= -0x80000000) {
        b[this.pos++] = 0xd2;
        this.view.setInt32(this.pos, v);
        this.pos += 4;
      } else {
        b[this.pos++] = 0xd3;
        this.view.setInt32(this.pos, Math.floor(v / 0x100000000));
        this.view.setUint32(this.pos + 4, v >>> 0);
        this.pos += 8;
      }
    } else {
      b[this.pos++] = 0xcb;
      this.view.setFloat64(this.pos, v);
      this.pos += 8;
    }
  }

  /** Writes a header for `n` at `at` taking `size` bytes (1, 2, 3 or 5). */
  private stringHeader(at: number, size: number, n: number): void {
    const b = this.bytes;
    if (size === 1) b[at] = 0xa0 | n;
    else if (size === 2) {
      b[at] = 0xd9;
      b[at + 1] = n;
    } else if (size === 3) {
      b[at] = 0xda;
      this.view.setUint16(at + 1, n);
    } else {
      b[at] = 0xdb;
      this.view.setUint32(at + 1, n);
    }
  }

  /** Writes a text; answers where in `bytes` it begins. */
  string(s: string): number {
    const len = s.length;
    this.ensure(5 + len * 3);
    // The header is sized for an ASCII text; the bytes move when the UTF-8 form needs a larger one.
    const start = this.pos;
    const head = headerSize(len);
    const b = this.bytes;
    let p = start + head;
    if (len <= 50) {
      for (let i = 0; i < len; i++) {
        let c = s.charCodeAt(i);
        if (c < 0x80) b[p++] = c;
        else if (c < 0x800) {
          b[p++] = 0xc0 | (c >> 6);
          b[p++] = 0x80 | (c & 0x3f);
        } else {
          if (c >= 0xd800 && c <= 0xdfff) {
            const d = i + 1 < len ? s.charCodeAt(i + 1) : 0;
            if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
              i++;
              c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
              b[p++] = 0xf0 | (c >> 18);
              b[p++] = 0x80 | ((c >> 12) & 0x3f);
              b[p++] = 0x80 | ((c >> 6) & 0x3f);
              b[p++] = 0x80 | (c & 0x3f);
              continue;
            }
            // A lone surrogate is written as its own code (as the library's short-text path does).
          }
          b[p++] = 0xe0 | (c >> 12);
          b[p++] = 0x80 | ((c >> 6) & 0x3f);
          b[p++] = 0x80 | (c & 0x3f);
        }
      }
    } else {
      p += encoder.encodeInto(s, b.subarray(p)).written;
    }
    const n = p - start - head;
    const need = headerSize(n);
    if (need !== head) {
      b.copyWithin(start + need, start + head, p);
      p += need - head;
    }
    this.stringHeader(start, need, n);
    this.pos = p;
    return start;
  }

  key(k: string): void {
    const cached = keyCache.get(k);
    if (cached) {
      const n = cached.length;
      this.ensure(n);
      const b = this.bytes;
      let p = this.pos;
      for (let i = 0; i < n; i++) b[p++] = cached[i];
      this.pos = p;
      return;
    }
    // Taken after the text is written: a new part may have begun for it.
    const start = this.string(k);
    if (k.length <= KEY_CACHE_LENGTH && keyCache.size < KEY_CACHE_MAX) {
      keyCache.set(k, this.bytes.slice(start, this.pos));
    }
  }

  binary(v: Uint8Array): void {
    const n = v.byteLength;
    this.ensure(5 + n);
    const b = this.bytes;
    if (n < 0x100) {
      b[this.pos++] = 0xc4;
      b[this.pos++] = n;
    } else if (n < 0x10000) {
      b[this.pos++] = 0xc5;
      this.view.setUint16(this.pos, n);
      this.pos += 2;
    } else {
      b[this.pos++] = 0xc6;
      this.view.setUint32(this.pos, n);
      this.pos += 4;
    }
    b.set(v, this.pos);
    this.pos += n;
  }

  collection(n: number, fix: number, c16: number): void {
    this.ensure(5);
    const b = this.bytes;
    if (n < 16) b[this.pos++] = fix | n;
    else if (n < 0x10000) {
      b[this.pos++] = c16;
      this.view.setUint16(this.pos, n);
      this.pos += 2;
    } else {
      b[this.pos++] = c16 + 1;
      this.view.setUint32(this.pos, n);
      this.pos += 4;
    }
  }

  array(v: unknown[], depth: number): void {
    const n = v.length;
    this.collection(n, 0x90, 0xdc);
    for (let i = 0; i < n; i++) this.value(v[i], depth);
  }

  map(v: Record<string, unknown>, depth: number): void {
    if (!this.forIn) {
      const keys = Object.keys(v);
      this.collection(keys.length, 0x80, 0xde);
      for (const k of keys) {
        this.key(k);
        this.value(v[k], depth);
      }
      return;
    }
    // for-in walks the same keys as Object.keys for a plain map (checked above) while Object's
    // prototype has no enumerable member, without making a list of them.
    let n = 0;
    for (const _ in v) n++;
    this.collection(n, 0x80, 0xde);
    for (const k in v) {
      this.key(k);
      this.value(v[k], depth);
    }
  }
}

/** Whether `v` is an array or plain map whose first member is itself an array or map. */
function holdsCollections(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || v instanceof Uint8Array) return false;
  let first: unknown;
  if (Array.isArray(v)) first = v[0];
  else {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    for (const k in v) {
      first = (v as Record<string, unknown>)[k];
      break;
    }
  }
  return typeof first === 'object' && first !== null && !(first instanceof Uint8Array);
}

/** Collections this deep and less are walked part by part; what lies below is written whole. */
const PART_WALK_DEPTH = 8;

/**
 * Writes `v` as `value` does, handing on the parts filled so far after each member of a
 * collection of collections (a list of records, a map of lists), so that the bytes can go on
 * while the rest is encoded.
 */
function* walkParts(w: Writer, v: unknown, depth: number): Generator<Uint8Array, void, undefined> {
  if (depth >= PART_WALK_DEPTH || !holdsCollections(v)) {
    w.value(v, depth);
  } else if (Array.isArray(v)) {
    const n = v.length;
    w.collection(n, 0x90, 0xdc);
    for (let i = 0; i < n; i++) {
      yield* walkParts(w, v[i], depth + 1);
      yield* takeFilled(w);
    }
  } else {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    w.collection(keys.length, 0x80, 0xde);
    for (const k of keys) {
      w.key(k);
      yield* walkParts(w, o[k], depth + 1);
      yield* takeFilled(w);
    }
  }
}

function* takeFilled(w: Writer): Generator<Uint8Array, void, undefined> {
  if (w.filled.length === 0) return;
  const parts = w.filled;
  w.filled = [];
  yield* parts;
}

function noEnumerableInherited(): boolean {
  for (const _ in {}) return false;
  return true;
}

function headerSize(n: number): number {
  return n < 32 ? 1 : n < 0x100 ? 2 : n < 0x10000 ? 3 : 5;
}

/**
 * Encodes plain data as MessagePack (undefined as nil). Throws "Don't know how to serialize ..."
 * for a value of any other kind (a class instance, Date, Map, function, bigint, symbol, a cycle).
 */
export function encodeMessagePack(value: unknown): Uint8Array {
  const w = new Writer(value);
  w.value(value, 0);
  return w.bytes.subarray(0, w.pos);
}

/**
 * Encodes as `encodeMessagePack` does, in parts of about `partBytes` (each a buffer of its own;
 * joined they are the same bytes), made as they are taken. Taking a part throws what
 * `encodeMessagePack` throws, once the encoder meets the value it cannot write.
 */
export function* encodeMessagePackParts(value: unknown, partBytes: number): Generator<Uint8Array, void, undefined> {
  const w = new Writer(value, Math.max(64, Math.floor(partBytes)));
  yield* walkParts(w, value, 0);
  yield* takeFilled(w);
  if (w.pos > 0) yield w.bytes.subarray(0, w.pos);
}

/** The fast reader met something it leaves to the library. */
class Unusual extends Error {}

// Fatal: bytes that are not UTF-8 (such as a lone surrogate the library wrote) go to the library.
const decoder = new TextDecoder('utf-8', { fatal: true });

const SHORT_TEXT = 32;
const TEXT_SLOTS = 4096;
const keyTexts: Array<string | undefined> = new Array(TEXT_SLOTS);
const valueTexts: Array<string | undefined> = new Array(TEXT_SLOTS);

class Reader {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  pos = 0;

  constructor(given: Uint8Array) {
    // A plain view even of a Node Buffer, whose subarrays cost far more to make.
    this.bytes = new Uint8Array(given.buffer, given.byteOffset, given.byteLength);
    this.view = new DataView(given.buffer, given.byteOffset, given.byteLength);
  }

  value(depth: number): unknown {
    const b = this.bytes;
    if (this.pos >= b.length) throw new Unusual();
    const h = b[this.pos++];
    if (h < 0x80) return h;
    if (h >= 0xe0) return h - 0x100;
    if (h >= 0xa0 && h < 0xc0) return this.text(h & 0x1f, false);
    if (h >= 0x80 && h < 0x90) return this.map(h & 0x0f, depth);
    if (h >= 0x90 && h < 0xa0) return this.array(h & 0x0f, depth);
    const v = this.view;
    const p = this.pos;
    switch (h) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xcc:
        this.need(1);
        return b[this.pos++];
      case 0xcd:
        this.need(2);
        this.pos += 2;
        return v.getUint16(p);
      case 0xce:
        this.need(4);
        this.pos += 4;
        return v.getUint32(p);
      case 0xcf:
        this.need(8);
        this.pos += 8;
        return v.getUint32(p) * 0x100000000 + v.getUint32(p + 4);
      case 0xd0:
        this.need(1);
        this.pos += 1;
        return v.getInt8(p);
      case 0xd1:
        this.need(2);
        this.pos += 2;
        return v.getInt16(p);
      case 0xd2:
        this.need(4);
        this.pos += 4;
        return v.getInt32(p);
      case 0xd3:
        this.need(8);
        this.pos += 8;
        return v.getInt32(p) * 0x100000000 + v.getUint32(p + 4);
      case 0xca:
        this.need(4);
        this.pos += 4;
        return v.getFloat32(p);
      case 0xcb:
        this.need(8);
        this.pos += 8;
        return v.getFloat64(p);
      case 0xd9:
        this.need(1);
        this.pos += 1;
        return this.text(b[p], false);
      case 0xda:
        this.need(2);
        this.pos += 2;
        return this.text(v.getUint16(p), false);
      case 0xdb:
        this.need(4);
        this.pos += 4;
        return this.text(v.getUint32(p), false);
      case 0xc4:
        this.need(1);
        this.pos += 1;
        return this.binary(b[p]);
      case 0xc5:
        this.need(2);
        this.pos += 2;
        return this.binary(v.getUint16(p));
      case 0xc6:
        this.need(4);
        this.pos += 4;
        return this.binary(v.getUint32(p));
      case 0xdc:
        this.need(2);
        this.pos += 2;
        return this.array(v.getUint16(p), depth);
      case 0xdd:
        this.need(4);
        this.pos += 4;
        return this.array(v.getUint32(p), depth);
      case 0xde:
        this.need(2);
        this.pos += 2;
        return this.map(v.getUint16(p), depth);
      case 0xdf:
        this.need(4);
        this.pos += 4;
        return this.map(v.getUint32(p), depth);
      default:
        // Extension types and the unused byte 0xc1.
        throw new Unusual();
    }
  }

  need(n: number): void {
    if (this.pos + n > this.bytes.length) throw new Unusual();
  }

  text(n: number, isKey: boolean): string {
    this.need(n);
    const b = this.bytes;
    const start = this.pos;
    this.pos += n;
    if (n === 0) return '';
    if (n > SHORT_TEXT) return decoder.decode(b.subarray(start, start + n));
    // Short texts repeat (keys, and values such as kinds, dates, album ids): a table indexed by a
    // hash of the bytes keeps the last ASCII text of each slot.
    let h = n;
    for (let i = 0; i < n; i++) h = (Math.imul(h, 31) + b[start + i]) | 0;
    const slot = (h ^ (h >>> 15)) & (TEXT_SLOTS - 1);
    const table = isKey ? keyTexts : valueTexts;
    const known = table[slot];
    if (known !== undefined && known.length === n) {
      let i = 0;
      while (i < n && known.charCodeAt(i) === b[start + i]) i++;
      if (i === n) return known;
    }
    const text = this.ascii(start, n);
    if (text === null) return decoder.decode(b.subarray(start, start + n));
    table[slot] = text;
    return text;
  }

  /** The text of n ASCII bytes, or null when one is not ASCII. */
  ascii(start: number, n: number): string | null {
    const b = this.bytes;
    const units: number[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const c = b[start + i];
      if (c >= 0x80) return null;
      units[i] = c;
    }
    return String.fromCharCode.apply(null, units);
  }

  binary(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  array(n: number, depth: number): unknown[] {
    if (depth >= MAX_DEPTH) throw new Unusual();
    const out: unknown[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = this.value(depth + 1);
    return out;
  }

  /** A map key: a text (the library answers for other keys). */
  key(): string {
    const b = this.bytes;
    this.need(1);
    const h = b[this.pos++];
    let n: number;
    if (h >= 0xa0 && h < 0xc0) n = h & 0x1f;
    else if (h === 0xd9) {
      this.need(1);
      n = b[this.pos++];
    } else if (h === 0xda) {
      this.need(2);
      n = this.view.getUint16(this.pos);
      this.pos += 2;
    } else if (h === 0xdb) {
      this.need(4);
      n = this.view.getUint32(this.pos);
      this.pos += 4;
    } else throw new Unusual();
    const k = this.text(n, true);
    if (k === '__proto__') throw new Unusual();
    return k;
  }

  map(n: number, depth: number): Record<string, unknown> {
    if (depth >= MAX_DEPTH) throw new Unusual();
    if (n === 0) return {};
    const firstAt = this.pos;
    const first = this.key();
    const firstEnd = this.pos;
    const shape = n <= MAX_SHAPE_KEYS ? shapeOf(first, n) : undefined;
    if (shape) {
      // Records of one kind share their keys: a copy of the shape takes the values in place, and
      // each key is only compared with the shape's bytes for it.
      const { keys, keyBytes } = shape;
      const b = this.bytes;
      const out: Record<string, unknown> = { ...shape.template };
      out[first] = this.value(depth + 1);
      for (let i = 1; i < n; i++) {
        const kb = keyBytes[i];
        const len = kb.length;
        const p = this.pos;
        let same = p + len <= b.length;
        for (let j = 0; same && j < len; j++) same = b[p + j] === kb[j];
        if (same) {
          this.pos = p + len;
          out[keys[i]] = this.value(depth + 1);
          continue;
        }
        const k = this.key();
        const fresh: Record<string, unknown> = {};
        for (let j = 0; j < i; j++) fresh[keys[j]] = out[keys[j]];
        fresh[k] = this.value(depth + 1);
        return this.rest(fresh, i + 1, n, depth);
      }
      return out;
    }
    const out: Record<string, unknown> = {};
    out[first] = this.value(depth + 1);
    if (n > MAX_SHAPE_KEYS) return this.rest(out, 1, n, depth);
    const keys = [first];
    const keyBytes = [this.bytes.slice(firstAt, firstEnd)];
    for (let i = 1; i < n; i++) {
      const at = this.pos;
      const k = this.key();
      keys.push(k);
      keyBytes.push(this.bytes.slice(at, this.pos));
      out[k] = this.value(depth + 1);
    }
    addShape(keys, keyBytes, out);
    return out;
  }

  private rest(out: Record<string, unknown>, from: number, n: number, depth: number): Record<string, unknown> {
    for (let i = from; i < n; i++) {
      const k = this.key();
      out[k] = this.value(depth + 1);
    }
    return out;
  }
}

/**
 * The keys of one kind of record in order, their encoded bytes (header included), and a copy of
 * the first such record: copying it gives an object of the right layout at once.
 */
interface Shape {
  keys: string[];
  keyBytes: Uint8Array[];
  template: Record<string, unknown>;
}

const MAX_SHAPE_KEYS = 64;
const MAX_SHAPES = 256;
/** Shapes by their first key; a few per key (maps of several sizes start with "id"). */
const shapes = new Map<string, Shape[]>();

function shapeOf(first: string, n: number): Shape | undefined {
  const list = shapes.get(first);
  if (list === undefined) return undefined;
  for (let i = 0; i < list.length; i++) if (list[i].keys.length === n) return list[i];
  return undefined;
}

function addShape(keys: string[], keyBytes: Uint8Array[], sample: Record<string, unknown>): void {
  const list = shapes.get(keys[0]);
  if (list === undefined && shapes.size >= MAX_SHAPES) return;
  if (list && (list.length >= 4 || list.some((s) => s.keys.length === keys.length))) return;
  // A key met twice would leave the copy short of a place.
  if (Object.keys(sample).length !== keys.length) return;
  const shape = { keys, keyBytes, template: { ...sample } };
  if (list) list.push(shape);
  else shapes.set(keys[0], [shape]);
}

/** Decodes one MessagePack value that fills `bytes`; throws for damaged or trailing bytes. */
export function decodeMessagePack(bytes: Uint8Array): unknown {
  try {
    const r = new Reader(bytes);
    const v = r.value(0);
    if (r.pos === bytes.length) return v;
  } catch {
    // left to the library, which reads it or names the fault
  }
  return libraryDecode(bytes);
}

/**
 * Walks over one value at `pos` (at nesting `depth`) without building it and answers where it ends;
 * -1 for bytes the fast reader leaves to the library (extension types, damage, nesting past the limit).
 */
function skipValue(b: Uint8Array, v: DataView, pos: number, depth: number): number {
  const end = b.length;
  // Values still to walk over at this level, and those of the levels above.
  let due = 1;
  const above: number[] = [];
  while (true) {
    while (due === 0) {
      if (above.length === 0) return pos;
      due = above.pop() as number;
      depth--;
    }
    due--;
    if (pos >= end) return -1;
    const h = b[pos++];
    if (h < 0x80 || h >= 0xe0) continue;
    if (h >= 0xa0 && h < 0xc0) {
      pos += h & 0x1f;
      if (pos > end) return -1;
      continue;
    }
    // The number of values a collection holds (a map's keys and values), or -1 for a scalar.
    let n = -1;
    if (h < 0x90) n = 2 * (h & 0x0f);
    else if (h < 0xa0) n = h & 0x0f;
    else {
      switch (h) {
        case 0xc0:
        case 0xc2:
        case 0xc3:
          continue;
        case 0xcc:
        case 0xd0:
          pos += 1;
          break;
        case 0xcd:
        case 0xd1:
          pos += 2;
          break;
        case 0xce:
        case 0xd2:
        case 0xca:
          pos += 4;
          break;
        case 0xcf:
        case 0xd3:
        case 0xcb:
          pos += 8;
          break;
        case 0xd9:
        case 0xc4:
          if (pos + 1 > end) return -1;
          pos += 1 + b[pos];
          break;
        case 0xda:
        case 0xc5:
          if (pos + 2 > end) return -1;
          pos += 2 + v.getUint16(pos);
          break;
        case 0xdb:
        case 0xc6:
          if (pos + 4 > end) return -1;
          pos += 4 + v.getUint32(pos);
          break;
        case 0xdc:
        case 0xde:
          if (pos + 2 > end) return -1;
          n = (h === 0xde ? 2 : 1) * v.getUint16(pos);
          pos += 2;
          break;
        case 0xdd:
        case 0xdf:
          if (pos + 4 > end) return -1;
          n = (h === 0xdf ? 2 : 1) * v.getUint32(pos);
          pos += 4;
          break;
        default:
          return -1;
      }
      if (pos > end) return -1;
    }
    if (n < 0) continue;
    if (depth >= MAX_DEPTH) return -1;
    if (n === 0) continue;
    above.push(due);
    due = n;
    depth++;
  }
}

/** Items of a stored list, each read when first asked for. */
export interface LazyList {
  readonly length: number;
  /** The item at `i` (0 <= i < length), decoded anew on each call. */
  at(i: number): unknown;
}

/**
 * A list whose items are decoded one at a time when asked for. The whole value is walked over once
 * (so damaged or trailing bytes are found at once, as by `decodeMessagePack`), keeping where each
 * item starts. Answers null when `bytes` is no list, or holds what the fast reader leaves to the
 * library (read that with `decodeMessagePack`).
 */
export function lazyMessagePackList(bytes: Uint8Array): LazyList | null {
  const r = new Reader(bytes);
  const b = r.bytes;
  const view = r.view;
  if (b.length === 0) return null;
  const h = b[0];
  let n: number;
  let pos = 1;
  if (h >= 0x90 && h < 0xa0) n = h & 0x0f;
  else if (h === 0xdc && b.length >= 3) {
    n = view.getUint16(1);
    pos = 3;
  } else if (h === 0xdd && b.length >= 5) {
    n = view.getUint32(1);
    pos = 5;
  } else return null;
  if (n > b.length) return null;
  const starts = new Uint32Array(n + 1);
  for (let i = 0; i < n; i++) {
    starts[i] = pos;
    pos = skipValue(b, view, pos, 1);
    if (pos < 0) return null;
  }
  if (pos !== b.length) return null;
  starts[n] = pos;
  return {
    length: n,
    at(i: number): unknown {
      const start = starts[i];
      const end = starts[i + 1];
      try {
        r.pos = start;
        const v = r.value(1);
        if (r.pos === end) return v;
      } catch {
        // read by the library below
      }
      return libraryDecode(b.subarray(start, end));
    },
  };
}
