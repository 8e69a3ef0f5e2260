import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { HostPath, SqliteService, SqlParams, SqlRow } from '../../src/platform/types';
import type { PathResolver } from './fs';

type Db = InstanceType<typeof Database>;

function bind(params?: SqlParams): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

function toNumber(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

/** SQLite through better-sqlite3; statements are cached per handle. */
export class NodeSqlite implements SqliteService {
  private dbs = new Map<number, { db: Db; stmts: Map<string, Database.Statement> }>();
  private next = 1;

  constructor(private readonly paths: PathResolver) {}

  async open(p: HostPath): Promise<number> {
    const abs = await this.paths.resolve(p);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    // Loaded at the first open, not at the host's start.
    const { default: Sqlite } = await import('better-sqlite3');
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
      s = e.db.prepare(sql);
      if (e.stmts.size > 200) e.stmts.clear();
      e.stmts.set(sql, s);
    }
    return s;
  }

  async exec(id: number, sql: string): Promise<void> {
    this.entry(id).db.exec(sql);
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
