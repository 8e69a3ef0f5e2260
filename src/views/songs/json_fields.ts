// Value readers shared by the media records' `fromJson`.
//
// A key is present when it holds something other than null. Where a field demands a kind of value
// (text, integer, real, flag, map, list), a value of another kind throws a RecordFormatError that ends
// the reading of that record. Lists of records are read item by item: a malformed item is logged and
// dropped (`readEach`), so one odd item never costs the whole list.

import { isMap, type JsonMap, RecordFormatError } from '../../db/map_reader';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { parseDateTime } from './date_time';

export type { JsonMap };
export { isMap, RecordFormatError };

export const present = (v: unknown): boolean => v !== undefined && v !== null;

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

function wrong(key: string, wanted: string, v: unknown): never {
  throw new RecordFormatError(`"${key}" should be ${wanted}, found ${kindOf(v)}`);
}

export function text(v: unknown, key: string): string {
  if (typeof v !== 'string') wrong(key, 'a text', v);
  return v;
}

export function int(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) wrong(key, 'an integer', v);
  return v;
}

/** Any finite number (parsed JSON cannot tell 1 from 1.0). */
export function real(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) wrong(key, 'a number', v);
  return v;
}

export function flag(v: unknown, key: string): boolean {
  if (typeof v !== 'boolean') wrong(key, 'a flag', v);
  return v;
}

export function map(v: unknown, key: string): JsonMap {
  if (!isMap(v)) wrong(key, 'a map', v);
  return v;
}

/** A list; an empty map stands for an empty list (some servers write empty lists as {}). */
export function list(v: unknown, key: string): unknown[] {
  if (Array.isArray(v)) return v;
  if (isMap(v) && Object.keys(v).length === 0) return [];
  wrong(key, 'a list', v);
}

/** A list, or null when the value is neither a list nor an empty map (the "when a list" rows). */
export function listOrNull(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (isMap(v) && Object.keys(v).length === 0) return [];
  return null;
}

/** A nested value: `m[a][b]...`; every step before the last must be a map. */
export function nested(m: JsonMap, path: string[]): unknown {
  let cur: unknown = m;
  for (let i = 0; i < path.length; i++) {
    if (!isMap(cur)) wrong(path.slice(0, i).join('.'), 'a map', cur);
    cur = cur[path[i]];
  }
  return cur;
}

/** The first item of a list value, or undefined when the value is not a non-empty list. */
export function firstItem(v: unknown): unknown {
  return Array.isArray(v) && v.length > 0 ? v[0] : undefined;
}

/** A text as is, an integer as decimal text; undefined for anything else. */
export function idText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  return undefined;
}

/** The plain text form of a scalar (an integer as decimal text). */
export function textForm(v: unknown, key: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  wrong(key, 'a text or a number', v);
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * Decimal text: an integer as is, a text parsed as a decimal integer; an empty text and values of
 * other kinds give undefined (skipped); a text that is not a decimal integer is an error.
 */
export function decimal(v: unknown, key: string): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '') return undefined;
  if (!DECIMAL.test(t)) throw new RecordFormatError(`"${key}" is not a decimal integer: "${t.slice(0, 32)}"`);
  return Number.parseInt(t, 10);
}

/** The seconds rule, in milliseconds (never throws; an unparsable text is logged and gives 0). */
export function secondsMs(v: unknown): number {
  return Utils.numToDurationForSeconds(v);
}

/** A date-time text. */
export function dateTime(v: unknown, key: string): Date {
  return parseDateTime(text(v, key));
}

/** Unix seconds as a date. */
export function unixSeconds(v: unknown, key: string): Date {
  const s = real(v, key);
  const d = new Date(Math.trunc(s * 1000));
  if (Number.isNaN(d.getTime())) throw new RecordFormatError(`"${key}" is out of range`);
  return d;
}

/**
 * Reads each item of a list into a record. An item that is not a map or fails to read is logged
 * under the tag and dropped; the others are kept in order.
 */
export function readEach<T>(items: readonly unknown[], read: (item: JsonMap) => T, tag: string): T[] {
  return readEachValue(items, (item, i) => read(map(item, `[${i}]`)), tag);
}

/** Reads one record; a failure to read is logged under the tag and answers `fallback`. */
export function readOr<T, F>(read: () => T, fallback: F, tag: string): T | F {
  try {
    return read();
  } catch (e) {
    Echo.e(e, tag);
    return fallback;
  }
}

/** As `readEach`, for lists whose items need not be maps. */
export function readEachValue<T>(
  items: readonly unknown[],
  read: (item: unknown, index: number) => T,
  tag: string,
): T[] {
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    try {
      out.push(read(items[i], i));
    } catch (e) {
      Echo.e(`item ${i}: ${e instanceof Error ? e.message : String(e)}`, tag);
    }
  }
  return out;
}

/**
 * A "userRating" on our 0-to-5 scale. Plex items (they carry "ratingKey") rate from 0 to 10 and are
 * halved; the Subsonic family already rates from 1 to 5.
 */
export function userRating(m: JsonMap): number {
  const r = real(m.userRating, 'userRating');
  return present(m.ratingKey) ? r / 2 : r;
}

/**
 * The items of a server's list element: a list as it is; nothing, null or {} (some servers write
 * empty lists so) as no items; a single map as one item (a one-item list written without brackets).
 */
export function itemsOf(v: unknown, key = 'items'): unknown[] {
  if (!present(v)) return [];
  if (Array.isArray(v)) return v;
  if (isMap(v)) return Object.keys(v).length === 0 ? [] : [v];
  wrong(key, 'a list', v);
}
