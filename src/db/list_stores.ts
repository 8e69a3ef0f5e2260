// Per-connection MessagePack stores of the last loaded lists: one file per store and connection,
// named <prefix>_<connection id>.db in the databases folder.

import { platform } from '../platform';
import { ByteParts } from '../platform/byte_parts';
import { SIDE_PART_BYTES } from '../platform/rpc_frames';
import type { HostPath } from '../platform/types';
import { Echo } from '../utils/echo';
import { databaseFile, getSafeDatabasePath, privateFileMode } from './db_path';
import { isMap } from './map_reader';
import { decodeMessagePack, encodeMessagePackParts, type LazyList, lazyMessagePackList } from './message_pack';

/** A connection id that may name a file: letters, digits, "_" and "-", at most 64. */
const safeId = /^[A-Za-z0-9_-]{1,64}$/;

export class InvalidConnectionIdError extends Error {
  override name = 'InvalidConnectionIdError';
}

export function isSafeConnectionId(fid: unknown): fid is string {
  return typeof fid === 'string' && safeId.test(fid);
}

/** Logs and answers the error for a connection id that may not go into a file name. */
function refusedId(fid: unknown, tag: string): InvalidConnectionIdError {
  const err = new InvalidConnectionIdError(`connection id refused as a file name: ${JSON.stringify(String(fid))}`);
  Echo.e(err, tag);
  return err;
}

/** Throws (after logging) unless `fid` may go into a file name. */
export function checkConnectionId(fid: unknown, tag: string): string {
  if (isSafeConnectionId(fid)) return fid;
  throw refusedId(fid, tag);
}

type Kind = 'list' | 'map';

/** One list store: a file prefix and the kind of value it keeps. */
class ListStore<T> {
  constructor(
    readonly prefix: string,
    private readonly kind: Kind,
    /** Log tag base: "homeDB" logs as "homeDB.read". */
    private readonly tag: string,
  ) {}

  /** The file of this store for a connection (the id must be safe). */
  file(fid: string): HostPath {
    return databaseFile(`${this.prefix}_${fid}.db`);
  }

  /**
   * Encodes and writes the value, replacing the file. Throws "Don't know how to serialize ..."
   * (and leaves the file as it was) for anything but plain data; undefined is written as null.
   */
  async save(fid: string, value: T): Promise<void> {
    const id = checkConnectionId(fid, `${this.tag}.save`);
    // Encoded while it is written: each part goes on as it is filled. Handed to the file service
    // at once (it creates the folder), so saves keep their order.
    const bytes = new ByteParts(encodeMessagePackParts(value, SIDE_PART_BYTES));
    await platform().fs.writeFile(this.file(id), bytes, { mode: privateFileMode });
  }

  /** The stored value, or null when nothing was stored. A damaged file reads as null and is logged. */
  async read(fid: string): Promise<T | null> {
    if (!isSafeConnectionId(fid)) {
      refusedId(fid, `${this.tag}.read`);
      return null;
    }
    await getSafeDatabasePath();
    const p = this.file(fid);
    if (!(await platform().fs.exists(p))) return null;
    try {
      const value = decodeMessagePack(await platform().fs.readFile(p));
      const ok = this.kind === 'list' ? Array.isArray(value) : isMap(value);
      if (!ok) throw new Error(`${p.rel} does not hold a ${this.kind}`);
      return value as T;
    } catch (e) {
      Echo.e(e, `${this.tag}.read`);
      return null;
    }
  }

  /**
   * The stored list with its items decoded when first asked for (`read` decodes all at once); null
   * as `read` answers it. Only for stores of lists.
   */
  async readLazy(fid: string): Promise<LazyList | null> {
    if (!isSafeConnectionId(fid)) {
      refusedId(fid, `${this.tag}.read`);
      return null;
    }
    const p = this.file(fid);
    const [, stored] = await Promise.all([getSafeDatabasePath(), platform().fs.exists(p)]);
    if (!stored) return null;
    try {
      const bytes = await platform().fs.readFile(p);
      const lazy = lazyMessagePackList(bytes);
      if (lazy) return lazy;
      const value = decodeMessagePack(bytes);
      if (!Array.isArray(value)) throw new Error(`${p.rel} does not hold a list`);
      return { length: value.length, at: (i) => value[i] };
    } catch (e) {
      Echo.e(e, `${this.tag}.read`);
      return null;
    }
  }

  /** Deletes the store's file for a connection when it exists. */
  async delete(fid: string): Promise<void> {
    const id = checkConnectionId(fid, `${this.tag}.delete`);
    // Handed over at once, like a save, so a save asked after it is not removed.
    await platform().fs.remove(this.file(id));
  }
}

export type RecordMap = Record<string, unknown>;

/** Favourites: {"song": [...], "album": [...], "artist": [...]}. */
export type FavouritesData = Record<string, RecordMap[]>;
/** Home rows: {"songs"|"albums"|"audiobooks"|"playlists": {row: [...]}}. */
export type HomeData = Record<string, Record<string, RecordMap[]>>;

const songs = new ListStore<RecordMap[]>('songs', 'list', 'songsDB');
const albums = new ListStore<RecordMap[]>('albums', 'list', 'albumsDB');
const artists = new ListStore<RecordMap[]>('artists', 'list', 'artistsDB');
const playlists = new ListStore<RecordMap[]>('playlists', 'list', 'playlistsDB');
const audiobooks = new ListStore<RecordMap[]>('audiobooks', 'list', 'audiobooksDB');
const mvs = new ListStore<RecordMap[]>('mvs', 'list', 'mvsDB');
const favourites = new ListStore<FavouritesData>('favourites', 'map', 'favouritesDB');
const home = new ListStore<HomeData>('home_data', 'map', 'homeDB');

function deletable<T>(s: ListStore<T>) {
  return {
    save: (fid: string, value: T) => s.save(fid, value),
    read: (fid: string) => s.read(fid),
    delete: (fid: string) => s.delete(fid),
    file: (fid: string) => s.file(fid),
  };
}

/** Song list of the songs page. */
export const SongsDb = { ...deletable(songs), readLazy: (fid: string) => songs.readLazy(fid) };
/** Album list of the albums page. */
export const AlbumsDb = deletable(albums);
/** Artist list of the artists page. */
export const ArtistsDb = deletable(artists);
/** Playlist list of the playlists page. */
export const PlaylistsDb = deletable(playlists);
/** Audiobook library. */
export const AudiobooksDb = deletable(audiobooks);
/** Music videos; there is no delete: a removed connection keeps this file. */
export const MVsDb = {
  save: (fid: string, value: RecordMap[]) => mvs.save(fid, value),
  read: (fid: string) => mvs.read(fid),
  file: (fid: string) => mvs.file(fid),
};
/** Favourites page. */
export const FavouritesDb = deletable(favourites);
/** Home page rows. */
export const HomeDb = deletable(home);
