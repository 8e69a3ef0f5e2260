// A stored list held without its map keys. The records of a list store repeat the same keys in the
// same order (a stored song is some 950 bytes, of which about 760 are its keys and its album's and
// artists' keys), so the items are written again, a few at a time while the page is idle, as the
// values alone beside one shape of keys; the stored bytes are let go once every item is written.

import { isMap } from '../../db/map_reader';
import { decodeMessagePack, encodeMessagePack, type LazyList } from '../../db/message_pack';

/** How a value is laid out: whole, a map's values in its keys' order, or a list of one layout. */
type Shape = { kind: 'whole' } | { kind: 'map'; keys: string[]; of: Shape[] } | { kind: 'list'; of: Shape };

const WHOLE: Shape = { kind: 'whole' };

/** The layout of `v`: its maps by their keys; a list by its first item (a list of maps repeats one). */
function shapeOf(v: unknown): Shape {
  if (Array.isArray(v)) return v.length > 0 ? { kind: 'list', of: shapeOf(v[0]) } : WHOLE;
  if (isMap(v)) {
    const keys = Object.keys(v);
    return { kind: 'map', keys, of: keys.map((k) => shapeOf(v[k])) };
  }
  return WHOLE;
}

/** A value that does not have the layout: it is kept whole. */
class OtherShape extends Error {}

function flatten(v: unknown, s: Shape): unknown {
  if (s.kind === 'whole') return v;
  if (s.kind === 'list') {
    if (!Array.isArray(v)) throw new OtherShape();
    return v.map((x) => flatten(x, s.of));
  }
  if (!isMap(v)) throw new OtherShape();
  const keys = Object.keys(v);
  if (keys.length !== s.keys.length) throw new OtherShape();
  return s.keys.map((k, j) => {
    if (keys[j] !== k) throw new OtherShape();
    return flatten(v[k], s.of[j]);
  });
}

function unflatten(v: unknown, s: Shape): unknown {
  if (s.kind === 'whole') return v;
  const f = v as unknown[];
  if (s.kind === 'list') return f.map((x) => unflatten(x, s.of));
  const out: Record<string, unknown> = {};
  for (let j = 0; j < s.keys.length; j++) out[s.keys[j]] = unflatten(f[j], s.of[j]);
  return out;
}

export interface KeylessList extends LazyList {
  /** Writes the next items without their keys, for about `budgetMs`; false once all are written. */
  step(budgetMs: number): boolean;
  /** The bytes of the keyless copy so far. */
  readonly copyBytes: number;
}

/**
 * `stored` read as it is until its items have been written again by `step`, then from the keyless
 * copy alone (`stored` is no longer read). Each item reads as `stored.at(i)` does.
 */
export function keylessList(stored: LazyList): KeylessList {
  const n = stored.length;
  let source: LazyList | null = stored;
  let shape: Shape | null = null;
  let bytes = new Uint8Array(64 * 1024);
  let used = 0;
  const ends = new Uint32Array(n);
  /** 1 where the item did not have the shape and is written whole. */
  const whole = new Uint8Array(n);
  let done = 0;
  const startOf = (i: number) => (i === 0 ? 0 : ends[i - 1]);
  const put = (b: Uint8Array) => {
    if (used + b.length > bytes.length) {
      const grown = new Uint8Array(Math.max(bytes.length * 2, used + b.length));
      grown.set(bytes.subarray(0, used));
      bytes = grown;
    }
    bytes.set(b, used);
    used += b.length;
  };
  return {
    length: n,
    get copyBytes() {
      return used;
    },
    at(i: number): unknown {
      if (i >= done && source) return source.at(i);
      const v = decodeMessagePack(bytes.subarray(startOf(i), ends[i]));
      return whole[i] === 1 || !shape ? v : unflatten(v, shape);
    },
    step(budgetMs: number): boolean {
      if (!source) return false;
      const until = performance.now() + budgetMs;
      while (done < n) {
        let item: unknown;
        try {
          item = source.at(done);
        } catch {
          // A damaged item is read from the stored bytes, which stay.
          return false;
        }
        shape ??= shapeOf(item);
        let flat: unknown;
        try {
          flat = flatten(item, shape);
        } catch (e) {
          if (!(e instanceof OtherShape)) throw e;
          whole[done] = 1;
          flat = item;
        }
        put(encodeMessagePack(flat));
        ends[done] = used;
        done++;
        if ((done & 63) === 0 && performance.now() >= until) return done < n;
      }
      bytes = bytes.slice(0, used);
      source = null;
      return false;
    },
  };
}
