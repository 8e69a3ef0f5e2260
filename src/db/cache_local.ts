import { Controller } from '../framework/controller';
import { platform } from '../platform';
import type { HostPath, SqlRow } from '../platform/types';
import { Echo } from '../utils/echo';
import { getSafeDatabasePath } from './db_path';
import {
  AlbumsDb,
  ArtistsDb,
  AudiobooksDb,
  FavouritesDb,
  HomeDb,
  InvalidConnectionIdError,
  isSafeConnectionId,
  PlaylistsDb,
  SongsDb,
} from './list_stores';

export const cacheDatabaseName = 'velto.db';
export const cacheDatabaseVersion = 2;

/** Creation statements of the cache database, in order, exactly as they are stored. */
export const cacheSchema: readonly string[] = [
  'CREATE TABLE report (id INTEGER PRIMARY KEY, type INTEGER, sid TEXT, platform TEXT, song TEXT,artist TEXT,album TEXT, duration INTEGER, cTime INTEGER)',
  'CREATE INDEX idx_report_ctime ON report(cTime)',
  'CREATE INDEX idx_report_sid ON report(sid)',
  'CREATE INDEX idx_report_album ON report(album)',
  'CREATE INDEX idx_report_artist ON report(artist)',
  'CREATE TABLE cache (key TEXT, value TEXT, fid TEXT, cTime INTEGER, eTime INTEGER, UNIQUE(fid, key) ON CONFLICT REPLACE)',
];

const insertCache = 'INSERT OR REPLACE INTO cache (key, value, fid, cTime, eTime) VALUES (?, ?, ?, ?, ?)';
const selectAnyFid = 'SELECT * FROM cache WHERE key = ? LIMIT 1';
const selectByFid = 'SELECT * FROM cache WHERE fid = ? AND key = ? LIMIT 1';
const deleteKey = 'DELETE FROM cache WHERE fid = ? and key = ?';
const deleteFid = 'DELETE FROM cache WHERE fid = ?';
const insertReport =
  'INSERT INTO report(type, sid, platform,song,artist,album,duration,cTime) VALUES(?, ?, ?, ?, ?, ?, ?, ?)';

/** The memory front keeps at most about this many connection ids. */
const maxFrontIds = 100;

/** What a read asks for; a value of another kind answers null (and is logged). */
export type CacheWant = 'string' | 'number' | 'boolean' | 'map' | 'list' | ((v: unknown) => boolean);

/** The parts of a song that a listening-report row keeps. */
export interface ReportSong {
  id: string;
  title: string;
  album: { name: string };
  artists: ReadonlyArray<{ name: string }>;
}

function matches(v: unknown, want: CacheWant | undefined): boolean {
  if (v === null || want === undefined) return true;
  switch (want) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'boolean':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return typeof v === 'object' && !Array.isArray(v);
    default:
      return want(v);
  }
}

function looksLikeJson(text: string): boolean {
  return (text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'));
}

/** The stored text of a value: compact JSON for maps and lists, else its text form. */
function toStoredText(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The app's one SQLite database: a key-value cache per connection id with an in-memory front for
 * values written in this run, and the listening report.
 */
export class CacheLocal extends Controller {
  static readonly tag = 'CacheLocal';

  private handle: number | null = null;
  private opened = false;
  private opening: Promise<void> | null = null;
  /** Counts closes, so an opening that a close overtook does not keep its handle. */
  private closes = 0;
  /** Connection id -> key -> value as written in this run; insertion-ordered. */
  private readonly front = new Map<string, Map<string, unknown>>();

  /** The database handle for `platform().sqlite`; an error before `init`. */
  get db(): number {
    if (this.handle === null) throw new Error('the cache database is not open');
    return this.handle;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  getSafeDatabasePath(): Promise<HostPath> {
    return getSafeDatabasePath();
  }

  /** Opens "velto.db", creating or upgrading it to the current version. A second call does nothing. */
  init(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const sqlite = platform().sqlite;
    const closes = this.closes;
    const folder = await this.getSafeDatabasePath();
    const db = await sqlite.open({ root: folder.root, rel: `${folder.rel}/${cacheDatabaseName}` });
    try {
      const row = await sqlite.get(db, 'PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      let steps: readonly string[] = [];
      if (version === 0) steps = cacheSchema;
      else if (version < cacheDatabaseVersion) steps = cacheSchema.slice(1);
      if (steps.length > 0) {
        await sqlite.batch(db, [
          ...steps.map((sql) => ({ sql })),
          { sql: `PRAGMA user_version = ${cacheDatabaseVersion}` },
        ]);
      }
    } catch (e) {
      await sqlite.close(db);
      throw e;
    }
    if (closes !== this.closes) {
      await sqlite.close(db);
      return;
    }
    this.handle = db;
    this.opened = true;
  }

  override onClose(): void {
    this.closes++;
    this.opened = false;
    const db = this.handle;
    this.handle = null;
    if (db !== null)
      void platform()
        .sqlite.close(db)
        .catch((e: unknown) => Echo.e(e, 'cache close'));
  }

  /** Remembers the value in memory and writes its text form to the table; undefined counts as null. */
  async writeV2(fid: string, key: string, given: unknown): Promise<void> {
    const value = given === undefined ? null : given;
    if (this.front.size > maxFrontIds) {
      const first = this.front.keys().next().value;
      if (first !== undefined) this.front.delete(first);
    }
    let keys = this.front.get(fid);
    if (!keys) {
      keys = new Map();
      this.front.set(fid, keys);
    }
    keys.set(key, value);
    const text = toStoredText(value);
    try {
      await platform().sqlite.run(this.db, insertCache, [key, text, fid, Math.floor(Date.now() / 1000), 0]);
    } catch (e) {
      Echo.e(e, 'cache write');
    }
  }

  /** The value written in this run, else the stored one (text, or decoded JSON); null when absent or mistyped. */
  readV2(fid: string, key: string, want: 'string'): Promise<string | null>;
  readV2(fid: string, key: string, want: 'number'): Promise<number | null>;
  readV2(fid: string, key: string, want: 'boolean'): Promise<boolean | null>;
  readV2<T = Record<string, unknown>>(fid: string, key: string, want: 'map'): Promise<T | null>;
  readV2<T = unknown[]>(fid: string, key: string, want: 'list'): Promise<T | null>;
  readV2<T>(fid: string, key: string, want: (v: unknown) => v is T): Promise<T | null>;
  readV2(fid: string, key: string): Promise<unknown>;
  async readV2<T>(fid: string, key: string, want?: CacheWant): Promise<T | null> {
    try {
      const value = await this.lookup(fid, key);
      if (!matches(value, want)) {
        throw new TypeError(`cache value of "${key}" is not a ${typeof want === 'string' ? want : 'wanted value'}`);
      }
      return value as T;
    } catch (e) {
      Echo.e(e, 'cache read');
      return null;
    }
  }

  private async lookup(fid: string, key: string): Promise<unknown> {
    const keys = this.front.get(fid);
    if (keys?.has(key)) return keys.get(key);
    const row: SqlRow | undefined =
      fid === ''
        ? await platform().sqlite.get(this.db, selectAnyFid, [key])
        : await platform().sqlite.get(this.db, selectByFid, [fid, key]);
    if (!row) return null;
    const text = row.value;
    if (typeof text !== 'string') return text ?? null;
    if (!looksLikeJson(text)) return text;
    try {
      return JSON.parse(text);
    } catch {
      // Damaged JSON: answer the raw text and drop the row in the background (under its own id,
      // which a read with the empty id does not know).
      const owner = typeof row.fid === 'string' ? row.fid : fid;
      this.removeV2(owner, key).catch((e: unknown) => Echo.e(e, 'cache read'));
      return text;
    }
  }

  /** Forgets a key of a connection, in memory and in the table. */
  async removeV2(fid: string, key: string): Promise<void> {
    this.front.get(fid)?.delete(key);
    await platform().sqlite.batch(this.db, [{ sql: deleteKey, params: [fid, key] }]);
  }

  /** Removes everything cached for a connection: its rows and its list-store files (not music videos). */
  async deletePlatformCache(fid: string): Promise<void> {
    this.front.delete(fid);
    await platform().sqlite.batch(this.db, [{ sql: deleteFid, params: [fid] }]);
    if (!isSafeConnectionId(fid)) {
      Echo.e(
        new InvalidConnectionIdError(`no list files for the connection id ${JSON.stringify(fid)}`),
        'deletePlatformCache',
      );
      return;
    }
    void (async () => {
      for (const store of [HomeDb, AlbumsDb, ArtistsDb, AudiobooksDb, FavouritesDb, PlaylistsDb, SongsDb]) {
        try {
          await store.delete(fid);
        } catch (e) {
          Echo.e(e, 'deletePlatformCache');
        }
      }
    })();
  }

  /** Adds a listening-report row for a track played `duration` seconds; nothing for 0 or less. */
  async report(duration: number, platformName: string, song: ReportSong): Promise<void> {
    if (!(duration > 0)) return;
    await platform().sqlite.batch(this.db, [
      {
        sql: insertReport,
        params: [
          0,
          song.id,
          platformName,
          song.title,
          song.artists.map((a) => a.name).join('/'),
          song.album.name,
          Math.floor(duration),
          Date.now(),
        ],
      },
    ]);
  }

  /** Runs VACUUM and waits for it. */
  async optimizeDatabase(): Promise<void> {
    await platform().sqlite.exec(this.db, 'VACUUM');
  }
}
