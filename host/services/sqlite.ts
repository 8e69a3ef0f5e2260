import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { HostPath, SqliteService, SqlParams, SqlRow } from '../../src/platform/types';
import { makeDir, type PathResolver } from './fs';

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
  if (passed.has(sql)) return;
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
  if (passed.size > 500) passed.clear();
  passed.add(sql);
}

/** Statements already checked (the app runs the same few again and again). */
const passed = new Set<string>();

/**
 * The database process: better-sqlite3 off the host's own thread, so that a statement that runs
 * long never holds the host. One message a request ({id, op, ...}), one answer each, in order.
 */
const CHILD_SOURCE = `
const Database = require(process.env.VELTO_SQLITE_DRIVER);
const dbs = new Map();
const bind = (p) => (p === undefined || p === null ? [] : Array.isArray(p) ? p : [p]);
const num = (v) => (typeof v === 'bigint' ? Number(v) : v);
function stmt(e, sql) {
  let s = e.stmts.get(sql);
  if (!s) {
    s = e.db.prepare(sql);
    if (e.stmts.size > 200) e.stmts.clear();
    e.stmts.set(sql, s);
  }
  return s;
}
function entry(id) {
  const e = dbs.get(id);
  if (!e) throw new Error('database ' + id + ' is not open');
  return e;
}
function run(m) {
  switch (m.op) {
    case 'open': {
      const db = new Database(m.file);
      db.pragma('journal_mode = WAL');
      dbs.set(m.db, { db, stmts: new Map() });
      return null;
    }
    case 'exec': {
      const s = stmt(entry(m.db), m.sql);
      if (s.reader) s.all(); else s.run();
      return null;
    }
    case 'run': {
      const r = stmt(entry(m.db), m.sql).run(...bind(m.params));
      return { changes: r.changes, lastInsertRowid: num(r.lastInsertRowid) };
    }
    case 'all': return stmt(entry(m.db), m.sql).all(...bind(m.params));
    case 'get': return stmt(entry(m.db), m.sql).get(...bind(m.params));
    case 'batch': {
      const e = entry(m.db);
      return e.db.transaction(() => m.statements.map((s) => stmt(e, s.sql).run(...bind(s.params)).changes))();
    }
    case 'close': {
      const e = dbs.get(m.db);
      dbs.delete(m.db);
      if (e) e.db.close();
      return null;
    }
    case 'closeAll': {
      for (const e of dbs.values()) e.db.close();
      dbs.clear();
      return null;
    }
  }
  throw new Error('unknown request ' + m.op);
}
process.on('message', (m) => {
  let answer;
  try {
    answer = { id: m.id, ok: true, v: run(m) };
  } catch (e) {
    answer = { id: m.id, ok: false, e: { name: String(e && e.name || 'Error'), message: String(e && e.message), code: e && typeof e.code === 'string' ? e.code : undefined } };
  }
  process.send(answer);
});
process.on('disconnect', () => process.exit(0));
`;

/** How long one statement (or batch) may run before its database process is ended. */
export const STATEMENT_LIMIT_MS = 4000;
/** VACUUM rewrites the whole file: it ends, but may take longer. */
export const VACUUM_LIMIT_MS = 120_000;
/** Databases open at once. */
export const MAX_OPEN_DATABASES = 64;

/** A statement cut off at its time limit. */
export class SqlTimeout extends Error {
  override name = 'SqlTimeout';
  readonly code = 'ERR_SQL_TIMEOUT';
}

interface Request {
  id: number;
  op: string;
  db?: number;
  [k: string]: unknown;
}

interface Waiting {
  req: Request;
  limitMs: number;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

export interface NodeSqliteOptions {
  /** The time limit of a statement (tests). */
  statementLimitMs?: number;
}

/**
 * SQLite through better-sqlite3 in a database process of its own. Requests run there in order; a
 * statement past its time limit ends that process, its call fails, and a new process opens the same
 * databases again for the calls behind it.
 */
export class NodeSqlite implements SqliteService {
  /** Open databases: handle to file. */
  private readonly files = new Map<number, string>();
  private next = 1;
  private child: ChildProcess | null = null;
  /** Sent and not yet answered, in the order sent (the first one is running). */
  private readonly inFlight = new Map<number, Waiting>();
  private nextRequest = 1;
  private timer: NodeJS.Timeout | null = null;
  private readonly limitMs: number;
  private closed = false;
  /** The process is being ended for a statement past its limit (already failed). */
  private cutting = false;

  constructor(
    private readonly paths: PathResolver,
    opts: NodeSqliteOptions = {},
  ) {
    this.limitMs = opts.statementLimitMs ?? STATEMENT_LIMIT_MS;
  }

  /** The page opens its database at once: the process starts right after the host's start. */
  async _warmUp(): Promise<void> {
    this.process();
  }

  /** The database process, started when missing. */
  private process(): ChildProcess {
    if (this.child) return this.child;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const child = spawn(process.execPath, ['-e', CHILD_SOURCE], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      env: { ...process.env, VELTO_SQLITE_DRIVER: driver },
    });
    this.child = child;
    child.on('message', (m) =>
      this.onAnswer(child, m as { id: number; ok: boolean; v?: unknown; e?: Record<string, string> }),
    );
    child.on('error', () => undefined);
    child.on('exit', () => this.onExit(child));
    // Requests of the databases still open come first, so the calls behind them find them.
    for (const [db, file] of this.files) child.send({ id: 0, op: 'open', db, file });
    return child;
  }

  private onAnswer(child: ChildProcess, m: { id: number; ok: boolean; v?: unknown; e?: Record<string, string> }): void {
    if (child !== this.child || m.id === 0) return;
    const w = this.inFlight.get(m.id);
    if (!w) return;
    this.inFlight.delete(m.id);
    this.startTimer();
    if (m.ok) w.resolve(m.v);
    else {
      const err = new Error(m.e?.message ?? 'SQLite failed');
      err.name = m.e?.name ?? 'Error';
      if (m.e?.code) (err as { code?: string }).code = m.e.code;
      w.reject(err);
    }
  }

  /** The process ended (cut off, or killed from outside): the calls still waiting go to a new one. */
  private onExit(child: ChildProcess): void {
    if (child !== this.child) return;
    this.child = null;
    this.stopTimer();
    const waiting = [...this.inFlight.values()];
    this.inFlight.clear();
    if (this.closed) {
      for (const w of waiting) w.reject(new Error('the databases are closed'));
      return;
    }
    // Ended on its own (a crash): the request it ran fails rather than end the next process too.
    if (!this.cutting) waiting.shift()?.reject(new Error('the database process ended while it ran this statement'));
    this.cutting = false;
    for (const w of waiting) this.send(w);
  }

  /** The time limit runs for the first request in flight: the one the process is running. */
  private startTimer(): void {
    this.stopTimer();
    const first = this.inFlight.values().next().value as Waiting | undefined;
    if (!first) return;
    this.timer = setTimeout(() => this.cut(first), first.limitMs);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Ends the process running a statement past its limit; that call fails, the others go on. */
  private cut(w: Waiting): void {
    this.inFlight.delete(w.req.id);
    w.reject(new SqlTimeout(`the SQL statement ran past its time limit of ${w.limitMs} ms and was stopped`));
    this.cutting = true;
    this.child?.kill('SIGKILL');
  }

  private send(w: Waiting): void {
    const child = this.process();
    this.inFlight.set(w.req.id, w);
    if (this.inFlight.size === 1) this.startTimer();
    child.send(w.req);
  }

  private request<T>(req: Omit<Request, 'id'>, limitMs = this.limitMs): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the databases are closed'));
    return new Promise<T>((resolve, reject) => {
      this.send({
        req: { ...req, id: this.nextRequest++ } as Request,
        limitMs,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
    });
  }

  private handle(id: number): number {
    if (!this.files.has(id)) throw new Error(`database ${id} is not open`);
    return id;
  }

  async open(p: HostPath): Promise<number> {
    if (this.files.size >= MAX_OPEN_DATABASES) {
      throw new Error(`too many open databases (at most ${MAX_OPEN_DATABASES}): close one first`);
    }
    // SQLite creates the file and its -wal, -shm and -journal companions: none may be a link.
    const abs = await this.paths.resolveWrite(p);
    for (const companion of ['-wal', '-shm', '-journal']) {
      await this.paths.resolveWrite({ root: p.root, rel: `${p.rel}${companion}` });
    }
    await makeDir(path.dirname(abs));
    if (this.files.size >= MAX_OPEN_DATABASES) {
      throw new Error(`too many open databases (at most ${MAX_OPEN_DATABASES}): close one first`);
    }
    const id = this.next++;
    await this.request({ op: 'open', db: id, file: abs });
    this.files.set(id, abs);
    return id;
  }

  /** One statement, of any kind; its rows, if any, are dropped. */
  async exec(id: number, sql: string): Promise<void> {
    checkSql(sql);
    const vacuum = /^\s*VACUUM\s*;?\s*$/i.test(sql);
    await this.request({ op: 'exec', db: this.handle(id), sql }, vacuum ? VACUUM_LIMIT_MS : this.limitMs);
  }

  async run(id: number, sql: string, params?: SqlParams) {
    checkSql(sql);
    return this.request<{ changes: number; lastInsertRowid: number }>({ op: 'run', db: this.handle(id), sql, params });
  }

  async all(id: number, sql: string, params?: SqlParams): Promise<SqlRow[]> {
    checkSql(sql);
    return this.request<SqlRow[]>({ op: 'all', db: this.handle(id), sql, params });
  }

  async get(id: number, sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    checkSql(sql);
    return (await this.request<SqlRow | undefined>({ op: 'get', db: this.handle(id), sql, params })) ?? undefined;
  }

  async batch(id: number, statements: Array<{ sql: string; params?: SqlParams }>): Promise<number[]> {
    if (!Array.isArray(statements)) throw new TypeError('a batch is a list of statements');
    for (const s of statements) checkSql(s?.sql);
    return this.request<number[]>({ op: 'batch', db: this.handle(id), statements });
  }

  async close(id: number): Promise<void> {
    if (!this.files.has(id)) return;
    this.files.delete(id);
    await this.request({ op: 'close', db: id });
  }

  /** Closes every database and ends the process (host shut-down). */
  async _closeAll(): Promise<void> {
    const child = this.child;
    this.files.clear();
    if (child && !this.closed) {
      const done = this.request({ op: 'closeAll' }).catch(() => undefined);
      this.closed = true;
      await Promise.race([done, new Promise((r) => setTimeout(r, 2000).unref())]);
    }
    this.closed = true;
    // Wait for the process to be gone, so that nothing writes into the folders after shut-down.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    }
  }

  /** Resolves once every request sent so far has been answered (tests). */
  async _idle(): Promise<void> {
    await Promise.all(
      [...this.inFlight.values()].map(
        (w) =>
          new Promise<void>((resolve) => {
            const { resolve: done, reject } = w;
            w.resolve = (v) => {
              done(v);
              resolve();
            };
            w.reject = (e) => {
              reject(e);
              resolve();
            };
          }),
      ),
    );
  }

  /** The database process's id (tests). */
  get _pid(): number | undefined {
    return this.child?.pid;
  }
}
