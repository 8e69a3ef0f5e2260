import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../../src/testing/temp_platform';

describe('SQL that stays in its file', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  let db: number;
  let outside: string;

  beforeEach(async () => {
    p = await tempPlatform();
    outside = path.join(p.folders.support, '..');
    db = await p.sqlite.open({ root: 'support', rel: 'databases/velto.db' });
    await p.sqlite.exec(db, 'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT)');
  });
  afterEach(() => p.cleanup());

  it.each([
    ['ATTACH', () => `ATTACH DATABASE '${path.join(outside, 'a.db')}' AS other`],
    ['ATTACH, lower case, after a comment', () => `/* x */ attach '${path.join(outside, 'a.db')}' as o`],
    ['ATTACH of a file address', () => `ATTACH 'file:${path.join(outside, 'a.db')}?mode=rwc' AS o`],
    ['DETACH', () => 'DETACH DATABASE main'],
    ['VACUUM INTO', () => `VACUUM INTO '${path.join(outside, 'copy.db')}'`],
    ['VACUUM main INTO', () => `VACUUM main INTO '${path.join(outside, 'copy.db')}'`],
    ['a folder pragma', () => `PRAGMA temp_store_directory = '${outside}'`],
    ['load_extension', () => `SELECT load_extension('${path.join(outside, 'x.so')}')`],
  ])('refuses %s through every call', async (_what, sql) => {
    const before = readdirSync(outside).sort();
    for (const call of [
      () => p.sqlite.exec(db, sql()),
      () => p.sqlite.run(db, sql()),
      () => p.sqlite.all(db, sql()),
      () => p.sqlite.batch(db, [{ sql: sql() }]),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'ERR_SQL_REFUSED' });
    }
    expect(readdirSync(outside).sort()).toEqual(before);
  });

  it('runs one statement per call', async () => {
    const two = "INSERT INTO cache VALUES ('a', '1'); INSERT INTO cache VALUES ('b', '2')";
    await expect(p.sqlite.exec(db, two)).rejects.toThrow(/more than one statement/);
    await expect(p.sqlite.run(db, two)).rejects.toThrow(/more than one statement/);
    expect(await p.sqlite.all(db, 'SELECT * FROM cache')).toEqual([]);
  });

  it('keeps what the app runs: words in strings and names, plain VACUUM, pragmas, triggers', async () => {
    await p.sqlite.run(db, 'INSERT INTO cache VALUES (?, ?)', ['attach', "VACUUM INTO 'x'"]);
    await p.sqlite.exec(db, `INSERT INTO cache VALUES ('detach', 'ATTACH ''/tmp/x''')`);
    await p.sqlite.exec(db, 'CREATE TABLE "attach" ([detach] TEXT)');
    await p.sqlite.exec(
      db,
      'CREATE TRIGGER t AFTER INSERT ON cache BEGIN INSERT INTO "attach" VALUES (new.key); UPDATE cache SET value = value; END',
    );
    await p.sqlite.run(db, "INSERT INTO cache VALUES ('k', 'v')");
    expect(await p.sqlite.all(db, 'SELECT * FROM "attach"')).toEqual([{ detach: 'k' }]);
    await p.sqlite.exec(db, 'PRAGMA user_version = 3');
    expect(await p.sqlite.get(db, 'PRAGMA user_version')).toEqual({ user_version: 3 });
    await p.sqlite.exec(db, 'VACUUM');
    expect(await p.sqlite.get(db, 'SELECT COUNT(*) AS n FROM cache')).toEqual({ n: 3 });
    expect(existsSync(path.join(p.folders.support, 'databases', 'velto.db'))).toBe(true);
  });
});

describe('the database process', () => {
  it('fails the statement it ran when it dies, and opens the databases again for the next', async () => {
    const p = await tempPlatform();
    try {
      const sqlite = p.sqlite as unknown as { _pid?: number };
      const db = await p.sqlite.open({ root: 'support', rel: 'databases/velto.db' });
      await p.sqlite.exec(db, 'CREATE TABLE t (x)');
      await p.sqlite.run(db, 'INSERT INTO t VALUES (1)');
      const running = p.sqlite.get(
        db,
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c',
      );
      const behind = p.sqlite.get(db, 'SELECT count(*) AS n FROM t');
      process.kill(sqlite._pid!, 'SIGKILL');
      await expect(running).rejects.toThrow(/ended while it ran/);
      expect(await behind).toEqual({ n: 1 });
    } finally {
      await p.cleanup();
    }
  });
});
