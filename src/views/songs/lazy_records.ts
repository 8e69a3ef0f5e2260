// A list of records made when first read: a long stored list opens at the cost of the rows shown,
// and rows read long ago cost their stored bytes only.
import { encodeMessagePack, type LazyList } from '../../db/message_pack';
import { Echo } from '../../utils/echo';

/** The index named by a property key, or -1 ("01", "-1", "1.5" and other keys name none). */
function indexOf(p: string | symbol): number {
  if (typeof p !== 'string' || p.length === 0 || p.length > 10) return -1;
  const c = p.charCodeAt(0);
  if (c < 48 || c > 57 || (c === 48 && p.length > 1)) return -1;
  const i = Number(p);
  return Number.isInteger(i) ? i : -1;
}

/** How many of the items read last a lazy array keeps at hand. */
export const RECENT_ITEMS = 512;

export interface LazyArrayOptions<T> {
  /** Items kept at hand (the ones read last); the rest are made again when read. */
  recent?: number;
  /**
   * Whether item `i` differs from what `make(i)` would make now (a field changed since it was
   * made): such an item is kept for good when it leaves the ones at hand.
   */
  changed?: (item: T, i: number) => boolean;
}

/**
 * An array of `length` items, item `i` made by `make(i)` when it is read. It is a real array to
 * every reader (indexing, iteration, spreading, array methods, Array.isArray); writes and length
 * changes work as on any array, and what is written is kept. Of the items made, the `recent` read
 * last are kept at hand; one read again after that is the same item while anything else still holds
 * it, and is made again otherwise. An item that `changed` is kept.
 */
export function lazyArray<T extends object>(length: number, make: (i: number) => T, o: LazyArrayOptions<T> = {}): T[] {
  const items: T[] = new Array(length);
  const recent = o.recent ?? RECENT_ITEMS;
  // Places not settled yet (made when read); a write, a shortening or a kept change settles a place for good.
  const pending = new Uint8Array(length).fill(1);
  const atHand = new Map<number, T>();
  const made: Array<WeakRef<T> | undefined> = [];
  const keep = (t: T[], i: number, item: T): void => {
    pending[i] = 0;
    t[i] = item;
  };
  const read = (t: T[], i: number): T => {
    let item = atHand.get(i);
    if (item !== undefined) {
      atHand.delete(i);
      atHand.set(i, item);
      return item;
    }
    item = made[i]?.deref();
    if (item === undefined) {
      item = make(i);
      made[i] = new WeakRef(item);
    }
    atHand.set(i, item);
    if (atHand.size > recent) {
      const [oldest, gone] = atHand.entries().next().value as [number, T];
      atHand.delete(oldest);
      if (o.changed?.(gone, oldest) && pending[oldest] === 1) keep(t, oldest, gone);
    }
    // The item may have been kept for good just now.
    return pending[i] === 1 ? item : t[i];
  };
  const settled = (i: number): void => {
    pending[i] = 0;
    atHand.delete(i);
    made[i] = undefined;
  };
  const lazy = (i: number) => i >= 0 && i < length && pending[i] === 1;
  return new Proxy(items, {
    get(t, p, receiver) {
      const i = indexOf(p);
      if (lazy(i)) return read(t, i);
      return Reflect.get(t, p, receiver);
    },
    has(t, p) {
      if (lazy(indexOf(p))) return true;
      return Reflect.has(t, p);
    },
    getOwnPropertyDescriptor(t, p) {
      const i = indexOf(p);
      if (lazy(i)) return { value: read(t, i), writable: true, enumerable: true, configurable: true };
      return Reflect.getOwnPropertyDescriptor(t, p);
    },
    ownKeys(t) {
      const keys = Reflect.ownKeys(t);
      const lazyKeys: string[] = [];
      for (let i = 0; i < length; i++) if (pending[i] === 1) lazyKeys.push(String(i));
      if (lazyKeys.length === 0) return keys;
      // Index keys come first, in ascending order.
      const indices = keys.filter((k) => indexOf(k) >= 0) as string[];
      const others = keys.filter((k) => indexOf(k) < 0);
      const all = [...indices, ...lazyKeys].sort((a, b) => Number(a) - Number(b));
      return [...all, ...others];
    },
    set(t, p, value, receiver) {
      const i = indexOf(p);
      if (i >= 0 && i < length) settled(i);
      else if (p === 'length') {
        const end = Math.max(0, Math.min(length, Number(value) || 0));
        for (let k = end; k < length; k++) if (pending[k] === 1) settled(k);
      }
      return Reflect.set(t, p, value, receiver);
    },
    deleteProperty(t, p) {
      const i = indexOf(p);
      if (i >= 0 && i < length) settled(i);
      return Reflect.deleteProperty(t, p);
    },
    defineProperty(t, p, d) {
      const i = indexOf(p);
      if (i >= 0 && i < length) settled(i);
      return Reflect.defineProperty(t, p, d);
    },
  });
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, k) => x === b[k]);

/**
 * The stored items read into records as they are read. An item that fails to read is logged under
 * `tag` and reads as `blank()`. A record whose stored form (`form`) no longer matches its stored
 * item is kept, so that no change made to it is lost.
 */
export function lazyRecords<T extends object>(
  stored: LazyList,
  read: (item: unknown) => T,
  blank: () => T,
  tag: string,
  form?: (record: T) => unknown,
): T[] {
  const readAt = (i: number, log: boolean): T | null => {
    try {
      return read(stored.at(i));
    } catch (e) {
      if (log) Echo.e(`item ${i}: ${e instanceof Error ? e.message : String(e)}`, tag);
      return null;
    }
  };
  return lazyArray(stored.length, (i) => readAt(i, true) ?? blank(), {
    changed: (record, i) => {
      if (!form) return true;
      const now = readAt(i, false);
      if (now === null) return true;
      try {
        return !sameBytes(encodeMessagePack(form(record)), encodeMessagePack(form(now)));
      } catch {
        return true;
      }
    },
  });
}
