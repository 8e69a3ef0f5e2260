// Lenient-by-key, strict-by-type readers for stored records: a missing or null key takes the
// caller's default, a value of another JSON type throws a RecordFormatError.

export type JsonMap = Record<string, unknown>;

/** A stored record holds a value of the wrong type under a known key. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function fail(key: string, wanted: string, v: unknown): never {
  throw new RecordFormatError(`"${key}" should be ${wanted}, found ${kindOf(v)}`);
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Throws unless `v` is a map (the whole record, or one element of a list of records). */
export function asMap(v: unknown, what = 'record'): JsonMap {
  if (!isMap(v)) fail(what, 'a map', v);
  return v;
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

export function readText(m: JsonMap, key: string, def = ''): string {
  const v = m[key];
  if (absent(v)) return def;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function readBool(m: JsonMap, key: string, def = false): boolean {
  const v = m[key];
  if (absent(v)) return def;
  if (typeof v !== 'boolean') fail(key, 'a bool', v);
  return v;
}

/** A whole number (a JSON number without fraction). */
export function readInt(m: JsonMap, key: string, def = 0): number {
  const v = m[key];
  if (absent(v)) return def;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

/** A real number; a whole number is accepted too, since parsed JSON cannot tell 1 from 1.0. */
export function readReal(m: JsonMap, key: string, def = 0): number {
  const v = m[key];
  if (absent(v)) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a real number', v);
  return v;
}

export function readMap(m: JsonMap, key: string, def: () => JsonMap = () => ({})): JsonMap {
  const v = m[key];
  if (absent(v)) return def();
  if (!isMap(v)) fail(key, 'a map', v);
  return v;
}

/** A list of maps, each turned into a record; null when the key is missing or null. */
export function readMapList<T>(m: JsonMap, key: string, make: (e: JsonMap) => T): T[] | null {
  const v = m[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v.map((e, i) => make(asMap(e, `${key}[${i}]`)));
}

export function readList(m: JsonMap, key: string): unknown[] | null {
  const v = m[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

/** A text that must be present (neither missing nor null). */
export function requireText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function requireBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') fail(key, 'a bool', v);
  return v;
}

/** The value down `path` in a decoded answer; undefined where a step is no map. */
export function valueAt(v: unknown, ...path: string[]): unknown {
  let at = v;
  for (const k of path) {
    if (!isMap(at)) return undefined;
    at = at[k];
  }
  return at;
}

/** The maps of a list (its other entries left out); none when `v` is no list. */
export function mapsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** The maps of the list down `path` in a decoded answer; none where it is missing or no list. */
export function mapsAt(v: unknown, ...path: string[]): JsonMap[] {
  return mapsOf(valueAt(v, ...path));
}
