import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { HostPath, SqliteService, SqlParams, SqlRow } from '../../src/platform/types';
import { LazyModule } from '../lazy_module';
import type { PathResolver } from './fs';

/** better-sqlite3, loaded at the first open (or the warm-up) rather than at the host's start. */
const driver = new LazyModule(() => import('better-sqlite3'));

type Db = InstanceType<typeof Database>;

function bind(params?: SqlParams): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

function toNumber(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

/** A statement refused because it would reach past its own database file. */
export class SqlRefused extends Error {
  override name = 'SqlRefused';
  readonly code = 'ERR_SQL_REFUSED';
}

/** The bare words of a statement, upper-cased: string literals, quoted names and comments left out. */
export function sqlWords(sql: string): string[] {
  const words: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i++;
      while (i < sql.length) {
        if (sql[i] === close) {
          if (close !== ']' && sql[i + 1] === close) i += 2;
          else break;
        } else i++;
      }
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      while (i < sql.length && sql[i] !== '\n') i++;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else i++;
  }
  return words;
}

// Pragmas that name a folder or file of their own.
const FILE_PRAGMAS = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

/**
 * Refuses statements that open, create or detach another file: ATTACH, DETACH, VACUUM INTO, the
 * folder pragmas and extension loading.
 */
export function checkSql(sql: string): void {
  if (typeof sql !== 'string') throw new TypeError('an SQL statement is a text');
  const words = sqlWords(sql);
  const has = (w: string) => words.includes(w);
  const refuse = (what: string) => {
    throw new SqlRefused(`SQL refused: ${what} reaches past this database`);
  };
  if (has('ATTACH')) refuse('ATTACH');
  if (has('DETACH')) refuse('DETACH');
  if (has('VACUUM') && has('INTO')) refuse('VACUUM INTO');
  if (has('LOAD_EXTENSION')) refuse('load_extension');
  if (has('PRAGMA') && words.some((w) => FILE_PRAGMAS.has(w))) refuse('a folder pragma');
}

/** SQLite through better-sqlite3; statements are cached per handle. */
export class NodeSqlite implements SqliteService {
  private dbs = new Map<number, { db: Db; stmts: Map<string, Database.Statement> }>();
  private next = 1;

  constructor(private readonly paths: PathResolver) {}

  /** The page opens its database at once: the host loads the driver right after its start. */
  async _warmUp(): Promise<void> {
    await driver.get();
  }

  async open(p: HostPath): Promise<number> {
    // SQLite creates the file and its -wal, -shm and -journal companions: none may be a link.
    const abs = await this.paths.resolveWrite(p);
    for (const companion of ['-wal', '-shm', '-journal']) {
      await this.paths.resolveWrite({ root: p.root, rel: `${p.rel}${companion}` });
    }
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    const { default: Sqlite } = await driver.get();
    const db = new Sqlite(abs);
    db.pragma('journal_mode = WAL');
    const id = this.next++;
    this.dbs.set(id, { db, stmts: new Map() });
    return id;
  }

  private entry(id: number) {
    const e = this.dbs.get(id);
    if (!e) throw new Error(`database ${id} is not open`);
    return e;
  }

  private stmt(id: number, sql: string): Database.Statement {
    const e = this.entry(id);
    let s = e.stmts.get(sql);
    if (!s) {
      checkSql(sql);
      // prepare takes one statement only: a second one after ";" is refused.
      s = e.db.prepare(sql);
      if (e.stmts.size > 200) e.stmts.clear();
      e.stmts.set(sql, s);
    }
    return s;
  }

  /** One statement, of any kind; its rows, if any, are dropped. */
  async exec(id: number, sql: string): Promise<void> {
    const s = this.stmt(id, sql);
    if (s.reader) s.all();
    else s.run();
  }

  async run(id: number, sql: string, params?: SqlParams) {
    const r = this.stmt(id, sql).run(...bind(params));
    return { changes: r.changes, lastInsertRowid: toNumber(r.lastInsertRowid) };
  }

  async all(id: number, sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.stmt(id, sql).all(...bind(params)) as SqlRow[];
  }

  async get(id: number, sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    return this.stmt(id, sql).get(...bind(params)) as SqlRow | undefined;
  }

  async batch(id: number, statements: Array<{ sql: string; params?: SqlParams }>): Promise<number[]> {
    const { db } = this.entry(id);
    const tx = db.transaction(() => statements.map((s) => this.stmt(id, s.sql).run(...bind(s.params)).changes));
    return tx();
  }

  async close(id: number): Promise<void> {
    const e = this.dbs.get(id);
    if (!e) return;
    this.dbs.delete(id);
    e.db.close();
  }

  _closeAll(): void {
    for (const id of [...this.dbs.keys()]) void this.close(id);
  }
}
