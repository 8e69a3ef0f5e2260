import { execFileSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformPerTest } from '../testing/platform_per_test';
import { CacheLocal, cacheSchema } from './cache_local';
import { AlbumsDb, ArtistsDb, AudiobooksDb, FavouritesDb, HomeDb, MVsDb, PlaylistsDb, SongsDb } from './list_stores';

const env = platformPerTest();
let cache: CacheLocal;

beforeEach(async () => {
  cache = new CacheLocal();
  await cache.init();
});

afterEach(() => {
  cache.onClose();
});

const dbFile = () => path.join(env.platform.folders.support, 'databases', 'velto.db');

/** The close runs in the database process: waits for its answer. */
const closed = () => (env.platform.sqlite as unknown as { _idle(): Promise<void> })._idle();

/** Closes the database; its file then holds exactly the schema statements, at version 2. */
async function expectCurrentFile(): Promise<void> {
  cache.onClose();
  await closed();
  const schema = execFileSync('sqlite3', [dbFile(), '.schema']).toString().trim().split('\n');
  expect(schema).toEqual(cacheSchema.map((s) => `${s};`));
  expect(execFileSync('sqlite3', [dbFile(), 'PRAGMA user_version']).toString().trim()).toBe('2');
}

/** Closes the database and opens it again as a new run would. */
async function restart(): Promise<CacheLocal> {
  cache.onClose();
  await closed();
  cache = new CacheLocal();
  await cache.init();
  return cache;
}

const song = (title: string) => ({
  id: 's1',
  title,
  album: { name: 'Album' },
  artists: [{ name: 'A' }, { name: 'B' }],
});

describe('the cache database file', () => {
  it('is created with exactly the schema statements and version 2', async () => {
    await expectCurrentFile();
  });

  it('upgrades a version-1 file and keeps its report rows', async () => {
    cache.onClose();
    await closed();
    await env.platform.fs.remove({ root: 'support', rel: 'databases/velto.db' });
    const old = new Database(dbFile());
    old.exec(cacheSchema[0]);
    old.prepare('INSERT INTO report(type, sid, song, duration, cTime) VALUES (0, ?, ?, ?, ?)').run('x', 'Old', 30, 1);
    old.pragma('user_version = 1');
    old.close();

    cache = new CacheLocal();
    await cache.init();
    const rows = await env.platform.sqlite.all(cache.db, 'SELECT sid, song, duration FROM report');
    expect(rows).toEqual([{ sid: 'x', song: 'Old', duration: 30 }]);
    await cache.writeV2('f', 'k', 'v');
    await expectCurrentFile();
  });

  it('opens once however often init is called', async () => {
    const db = cache.db;
    await cache.init();
    expect(cache.db).toBe(db);
    const fresh = new CacheLocal();
    expect(() => fresh.db).toThrow();
    await Promise.all([fresh.init(), fresh.init()]);
    expect(fresh.isOpen).toBe(true);
    fresh.onClose();
  });

  it('does not keep a database that a close overtook while it opened', async () => {
    const fresh = new CacheLocal();
    const opening = fresh.init();
    fresh.onClose();
    await opening;
    expect(fresh.isOpen).toBe(false);
    expect(() => fresh.db).toThrow();
  });
});

describe('writeV2 and readV2', () => {
  it('answers the number 12 from memory, then its text after a restart', async () => {
    await cache.writeV2('f1', 'n', 12);
    expect(await cache.readV2('f1', 'n')).toBe(12);
    expect(await cache.readV2('f1', 'n', 'number')).toBe(12);
    await restart();
    expect(await cache.readV2('f1', 'n')).toBe('12');
    expect(await cache.readV2('f1', 'n', 'string')).toBe('12');
    expect(env.logged).toEqual([]);
    expect(await cache.readV2('f1', 'n', 'number')).toBeNull();
    expect(await cache.readV2('f1', 'n', (v): v is number => typeof v === 'number')).toBeNull();
    expect(env.logged.map(([, t]) => t)).toEqual(['cache read', 'cache read']);
  });

  it('stores the text form of every value, with cTime in seconds', async () => {
    const cases: Array<[string, unknown, string]> = [
      ['text', 'hello', 'hello'],
      ['number', 12, '12'],
      ['real', 1.5, '1.5'],
      ['bool', true, 'true'],
      ['null', null, 'null'],
      ['list', [1, 'a', { b: null }], '[1,"a",{"b":null}]'],
      ['map', { x: 'é', y: [2] }, '{"x":"é","y":[2]}'],
    ];
    const before = Math.floor(Date.now() / 1000);
    for (const [key, value] of cases) await cache.writeV2('f', key, value);
    const rows = await env.platform.sqlite.all(cache.db, 'SELECT key, value, cTime, eTime FROM cache WHERE fid = ?', [
      'f',
    ]);
    for (const [key, , text] of cases) {
      const row = rows.find((r) => r.key === key);
      expect(row?.value).toBe(text);
      expect(row?.eTime).toBe(0);
      expect(row?.cTime).toBeGreaterThanOrEqual(before);
      expect(row?.cTime).toBeLessThan(before + 100);
    }
  });

  it('decodes JSON-looking texts after a restart, and drops a damaged one', async () => {
    await cache.writeV2('f', 'list', [1, 2]);
    await cache.writeV2('f', 'map', { a: { b: 1 } });
    await cache.writeV2('f', 'open', '[not closed');
    await cache.writeV2('f', 'bad', '[1,2,]');
    await restart();
    expect(await cache.readV2('f', 'list', 'list')).toEqual([1, 2]);
    expect(await cache.readV2('f', 'map', 'map')).toEqual({ a: { b: 1 } });
    expect(await cache.readV2('f', 'open')).toBe('[not closed');
    expect(await cache.readV2('f', 'open')).toBe('[not closed');
    expect(await cache.readV2('f', 'bad')).toBe('[1,2,]');
    await vi.waitFor(async () => {
      expect(await env.platform.sqlite.get(cache.db, "SELECT * FROM cache WHERE key = 'bad'")).toBeUndefined();
    });
    expect(await cache.readV2('f', 'bad')).toBeNull();
  });

  it('drops a damaged row that a read with the empty id found, under its own id', async () => {
    await cache.writeV2('other', 'bad', '{"a":}');
    await restart();
    expect(await cache.readV2('', 'bad')).toBe('{"a":}');
    await vi.waitFor(async () => {
      expect(await env.platform.sqlite.get(cache.db, "SELECT * FROM cache WHERE key = 'bad'")).toBeUndefined();
    });
  });

  it('takes undefined as null', async () => {
    await cache.writeV2('f', 'u', undefined);
    expect(await cache.readV2('f', 'u', 'string')).toBeNull();
    await restart();
    expect(await cache.readV2('f', 'u')).toBe('null');
    expect(env.logged).toEqual([]);
  });

  it('reads a key of any connection with the empty id', async () => {
    await cache.writeV2('other', 'song_meta_x', { t: 1 });
    await restart();
    expect(await cache.readV2('', 'song_meta_x')).toEqual({ t: 1 });
    expect(await cache.readV2('third', 'song_meta_x')).toBeNull();
  });

  it('keeps 101 connection ids in memory and drops the first at the 102nd', async () => {
    for (let i = 0; i < 101; i++) await cache.writeV2(`id${i}`, 'k', i);
    expect(await cache.readV2('id0', 'k')).toBe(0);
    await cache.writeV2('id101', 'k', 101);
    // id0 now comes from the table, as text; id1 still from memory.
    expect(await cache.readV2('id0', 'k')).toBe('0');
    expect(await cache.readV2('id1', 'k')).toBe(1);
    expect(await cache.readV2('id101', 'k')).toBe(101);
  });

  it('takes the value in memory at once, before the table write ends', async () => {
    const write = cache.writeV2('f', 'k', { v: 1 });
    expect(await cache.readV2('f', 'k')).toEqual({ v: 1 });
    await write;
    const remove = cache.removeV2('f', 'k');
    expect(await cache.readV2('f', 'k')).toBeNull();
    await remove;
  });

  it('keeps a stored null from memory', async () => {
    await cache.writeV2('f', 'k', 'x');
    await cache.writeV2('f', 'k', null);
    expect(await cache.readV2('f', 'k', 'string')).toBeNull();
    expect(env.logged).toEqual([]);
  });

  it('fails a value that JSON cannot hold, after memory took it', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(cache.writeV2('f', 'c', cyclic)).rejects.toThrow();
    expect(await cache.readV2('f', 'c')).toBe(cyclic);
  });

  it('logs a failed table write and keeps the memory value; a read of a closed database answers null', async () => {
    await cache.writeV2('f', 'k', 'before');
    cache.onClose();
    await cache.writeV2('f', 'k', 'after');
    expect(env.logged.map(([, t]) => t)).toEqual(['cache write']);
    expect(await cache.readV2('f', 'k')).toBe('after');
    expect(await cache.readV2('f', 'never')).toBeNull();
    expect(env.logged.map(([, t]) => t)).toEqual(['cache write', 'cache read']);
  });

  it('removes a key only under its own id (the empty id matches only empty ids)', async () => {
    await cache.writeV2('f', 'k', 'v');
    await cache.removeV2('', 'k');
    await restart();
    expect(await cache.readV2('f', 'k')).toBe('v');
    await cache.removeV2('f', 'k');
    expect(await cache.readV2('f', 'k')).toBeNull();
  });

  it('binds keys and values, so quotes and SQL in them are data', async () => {
    const key = "x'); DROP TABLE cache; --";
    await cache.writeV2("a'b", key, "it's");
    await restart();
    expect(await cache.readV2("a'b", key)).toBe("it's");
  });
});

describe('the listening report', () => {
  it('adds no row for 0 seconds and one row with milliseconds otherwise', async () => {
    await cache.report(0, 'navidrome', song('Nothing'));
    await cache.report(-3, 'navidrome', song('Nothing'));
    const before = Date.now();
    await cache.report(95, 'navidrome', song("It's a \\ title"));
    const rows = await env.platform.sqlite.all(cache.db, 'SELECT * FROM report');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      type: 0,
      sid: 's1',
      platform: 'navidrome',
      song: "It's a \\ title",
      artist: 'A/B',
      album: 'Album',
      duration: 95,
    });
    expect(rows[0].cTime).toBeGreaterThanOrEqual(before);
    expect(rows[0].cTime).toBeLessThan(before + 60_000);
  });

  it('fails on a closed database', async () => {
    cache.onClose();
    await expect(cache.report(10, 'plex', song('t'))).rejects.toThrow();
  });

  it('optimizes after the rows are deleted', async () => {
    await cache.report(10, 'plex', song('t'));
    await env.platform.sqlite.run(cache.db, 'DELETE FROM report');
    await cache.optimizeDatabase();
    expect(await env.platform.sqlite.all(cache.db, 'SELECT * FROM report')).toEqual([]);
  });
});

describe('deletePlatformCache', () => {
  it("removes the connection's rows and list files, but not its music videos or other connections", async () => {
    const rec = [{ id: '1' }];
    await Promise.all([
      SongsDb.save('abc', rec),
      AlbumsDb.save('abc', rec),
      ArtistsDb.save('abc', rec),
      PlaylistsDb.save('abc', rec),
      AudiobooksDb.save('abc', rec),
      MVsDb.save('abc', rec),
      FavouritesDb.save('abc', { song: rec }),
      HomeDb.save('abc', { songs: { random: rec } }),
      SongsDb.save('keep', rec),
    ]);
    await cache.writeV2('abc', 'k', 'v');
    await cache.writeV2('keep', 'k', 'v');
    await cache.deletePlatformCache('abc');
    expect(await cache.readV2('abc', 'k')).toBeNull();
    expect(await cache.readV2('keep', 'k')).toBe('v');
    await vi.waitFor(async () => {
      const names = (await env.platform.fs.list({ root: 'support', rel: 'databases' }))
        .map((e) => e.name)
        .filter((n) => n.endsWith('.db'));
      expect(names.sort()).toEqual(['mvs_abc.db', 'songs_keep.db', 'velto.db']);
    });
    await restart();
    expect(await cache.readV2('abc', 'k')).toBeNull();
  });

  it('removes the rows of an id that cannot name a file, and touches no file for it', async () => {
    await SongsDb.save('abc', [{ id: '1' }]);
    await cache.writeV2('../abc', 'k', 'v');
    await cache.deletePlatformCache('../abc');
    expect(await cache.readV2('../abc', 'k')).toBeNull();
    expect(env.logged.map(([, t]) => t)).toEqual(['deletePlatformCache']);
    expect(await SongsDb.read('abc')).toEqual([{ id: '1' }]);
  });
});
