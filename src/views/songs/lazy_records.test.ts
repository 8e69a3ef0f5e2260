import { afterEach, describe, expect, it, vi } from 'vitest';
import { asMap } from '../../db/map_reader';
import { Echo } from '../../utils/echo';
import { AudiosModel } from './audios_model';
import { lazyArray, lazyRecords, RECENT_ITEMS } from './lazy_records';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Weak references that hold on until `collect()`: what a garbage collection does to the items no
 * one else holds.
 */
function collectable() {
  const refs = new Set<{ target?: object }>();
  class Ref<T extends object> {
    target?: T;
    constructor(t: T) {
      this.target = t;
      refs.add(this);
    }
    deref(): T | undefined {
      return this.target;
    }
  }
  vi.stubGlobal('WeakRef', Ref);
  return {
    collect(held: object[] = []) {
      for (const r of refs) if (!held.includes(r.target as object)) r.target = undefined;
    },
  };
}

/** A lazy array of `n` records and the places made so far. */
function counted(n: number) {
  const made: number[] = [];
  const list = lazyArray(n, (i) => {
    made.push(i);
    return { i };
  });
  return { list, made };
}

describe('lazy arrays', () => {
  it('makes an item when it is first read, once', () => {
    const { list, made } = counted(20_000);
    expect(list.length).toBe(20_000);
    expect(Array.isArray(list)).toBe(true);
    expect(made).toEqual([]);
    expect(list[3]).toBe(list[3]);
    expect(list[19_999]).toEqual({ i: 19_999 });
    expect(list[20_000]).toBeUndefined();
    expect(made).toEqual([3, 19_999]);
  });

  it.each<[string, (a: Array<{ i: number }>) => unknown]>([
    ['spread', (a) => [...a].map((x) => x.i)],
    ['map', (a) => a.map((x) => x.i)],
    ['filter', (a) => a.filter((x) => x.i % 2 === 0).map((x) => x.i)],
    ['slice', (a) => a.slice(1, 3).map((x) => x.i)],
    [
      'for of',
      (a) => {
        const out: number[] = [];
        for (const x of a) out.push(x.i);
        return out;
      },
    ],
    ['find and index', (a) => [a.find((x) => x.i === 2)?.i, a.findIndex((x) => x.i === 3), a.indexOf(a[4])]],
    ['JSON', (a) => JSON.parse(JSON.stringify(a)).map((x: { i: number }) => x.i)],
    ['keys', (a) => Object.keys(a)],
    ['in', (a) => [0 in a, 4 in a, 5 in a]],
  ])('reads as an array through %s', (_name, read) => {
    const plain = Array.from({ length: 5 }, (_, i) => ({ i }));
    expect(read(counted(5).list)).toEqual(read(plain));
  });

  it('keeps what is written: items, pushes, sorting, shortening', () => {
    const { list, made } = counted(4);
    list[1] = { i: 10 };
    expect(list[1]).toEqual({ i: 10 });
    list.push({ i: 20 });
    expect(list.map((x) => x.i)).toEqual([0, 10, 2, 3, 20]);
    list.sort((a, b) => b.i - a.i);
    expect(list.map((x) => x.i)).toEqual([20, 10, 3, 2, 0]);
    list.length = 2;
    list.length = 4;
    expect([list[2], list[3]]).toEqual([undefined, undefined]);
    expect(made.sort()).toEqual([0, 2, 3]);
  });

  it('keeps the items read last at hand; one read long ago is the same while held, made again once let go', () => {
    const gc = collectable();
    const made: number[] = [];
    const list = lazyArray(
      100,
      (i) => {
        made.push(i);
        return { i };
      },
      { recent: 3 },
    );
    const first = list[0];
    for (let i = 1; i < 10; i++) void list[i];
    gc.collect([first]);
    expect(list[0]).toBe(first);
    expect(list[1]).toEqual({ i: 1 });
    expect(made).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 1]);
    // The last three read stay at hand through a collection.
    const last = [list[20], list[21], list[22]];
    gc.collect();
    expect([list[20], list[21], list[22]]).toEqual(last);
    expect(list[20]).toBe(last[0]);
    expect(made.slice(11)).toEqual([20, 21, 22]);
  });

  it('keeps for good an item that changed, and what is written', () => {
    const gc = collectable();
    const list = lazyArray(100, (i) => ({ i, starred: false }), {
      recent: 2,
      changed: (item) => item.starred,
    });
    list[0].starred = true;
    list[1] = { i: 10, starred: false };
    for (let i = 2; i < 10; i++) void list[i];
    gc.collect();
    expect(list[0]).toEqual({ i: 0, starred: true });
    expect(list[1]).toEqual({ i: 10, starred: false });
    expect(list[2]).toEqual({ i: 2, starred: false });
    expect(Object.keys(list).slice(0, 3)).toEqual(['0', '1', '2']);
    expect(Object.keys(list).length).toBe(100);
  });

  it('reads stored records as rows need them; a malformed one is logged and reads blank', () => {
    const logged = vi.spyOn(Echo, 'e').mockImplementation(() => undefined);
    const stored = [{ id: 's1', title: 'One' }, { id: 's2', title: 7 }, 'odd'];
    const at = vi.fn((i: number) => stored[i]);
    const songs = lazyRecords(
      { length: stored.length, at },
      (m) => AudiosModel.fromJson(asMap(m)),
      () => new AudiosModel(),
      'songs.read',
    );
    expect(songs[0].title).toBe('One');
    expect(at).toHaveBeenCalledTimes(1);
    expect(songs.map((s) => s.id)).toEqual(['s1', '', '']);
    expect(logged.mock.calls.map(([, tag]) => tag)).toEqual(['songs.read', 'songs.read']);
  });

  it('a stored record that changed is kept; an unchanged one that was let go is read anew', () => {
    const gc = collectable();
    const stored = Array.from({ length: RECENT_ITEMS + 10 }, (_, i) => ({ id: `s${i}`, title: `Song ${i}` }));
    const songs = lazyRecords(
      { length: stored.length, at: (i) => stored[i] },
      (m) => AudiosModel.fromJson(asMap(m)),
      () => new AudiosModel(),
      'songs.read',
      (s) => s.toMap(),
    );
    songs[0].starred = true;
    const plain = songs[1];
    for (let i = 2; i < stored.length; i++) void songs[i];
    gc.collect();
    // Far more records than are kept at hand were read: the unchanged one is read anew, the starred one kept.
    expect(songs[0].starred).toBe(true);
    expect(songs[1]).not.toBe(plain);
    expect(songs[1].toMap()).toEqual(plain.toMap());
  });
});
