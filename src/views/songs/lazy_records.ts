// A list of records made when first read: a long stored list opens at the cost of the rows shown.
import type { LazyList } from '../../db/message_pack';
import { Echo } from '../../utils/echo';

/** The index named by a property key, or -1 ("01", "-1", "1.5" and other keys name none). */
function indexOf(p: string | symbol): number {
  if (typeof p !== 'string' || p.length === 0 || p.length > 10) return -1;
  const c = p.charCodeAt(0);
  if (c < 48 || c > 57 || (c === 48 && p.length > 1)) return -1;
  const i = Number(p);
  return Number.isInteger(i) ? i : -1;
}

/**
 * An array of `length` items, item `i` made by `make(i)` when it is first read (then kept). It is a
 * real array to every reader (indexing, iteration, spreading, array methods, Array.isArray); writes
 * and length changes work as on any array.
 */
export function lazyArray<T>(length: number, make: (i: number) => T): T[] {
  const items: T[] = new Array(length);
  // Places not made yet; a write or a shortening settles a place for good.
  const pending = new Uint8Array(length).fill(1);
  const settle = (t: T[], i: number): void => {
    if (i < length && pending[i] === 1) {
      pending[i] = 0;
      t[i] = make(i);
    }
  };
  return new Proxy(items, {
    get(t, p, receiver) {
      const i = indexOf(p);
      if (i >= 0) settle(t, i);
      return Reflect.get(t, p, receiver);
    },
    has(t, p) {
      const i = indexOf(p);
      if (i >= 0 && i < length && pending[i] === 1) return true;
      return Reflect.has(t, p);
    },
    getOwnPropertyDescriptor(t, p) {
      const i = indexOf(p);
      if (i >= 0) settle(t, i);
      return Reflect.getOwnPropertyDescriptor(t, p);
    },
    ownKeys(t) {
      for (let i = 0; i < length; i++) settle(t, i);
      return Reflect.ownKeys(t);
    },
    set(t, p, value, receiver) {
      const i = indexOf(p);
      if (i >= 0 && i < length) pending[i] = 0;
      else if (p === 'length') pending.fill(0, Math.max(0, Math.min(length, Number(value) || 0)));
      return Reflect.set(t, p, value, receiver);
    },
    deleteProperty(t, p) {
      const i = indexOf(p);
      if (i >= 0 && i < length) pending[i] = 0;
      return Reflect.deleteProperty(t, p);
    },
    defineProperty(t, p, d) {
      const i = indexOf(p);
      if (i >= 0 && i < length) pending[i] = 0;
      return Reflect.defineProperty(t, p, d);
    },
  });
}

/**
 * The stored items read into records as they are first read. An item that fails to read is logged
 * under `tag` and reads as `blank()`.
 */
export function lazyRecords<T>(stored: LazyList, read: (item: unknown) => T, blank: () => T, tag: string): T[] {
  return lazyArray(stored.length, (i) => {
    try {
      return read(stored.at(i));
    } catch (e) {
      Echo.e(`item ${i}: ${e instanceof Error ? e.message : String(e)}`, tag);
      return blank();
    }
  });
}
