// What a list page keeps per connection between runs: its sort choice (as "key:DIRECTION" in the
// cache store) and its last loaded list (in the connection's list store).
import type { CacheLocal } from '../../db/cache_local';
import { Echo } from '../../utils/echo';
import { scheduler } from '../widget/pull_refresh/scheduler';

type Rows = Record<string, unknown>[];

/** A per-connection list store (AlbumsDb, ArtistsDb, SongsDb, ...). */
export interface RowStore {
  save(fid: string, rows: Rows): Promise<void>;
  read(fid: string): Promise<Rows | null>;
}

/** The stored "key:DIRECTION" sort choice split apart; null when none is stored. */
export function splitStoredOrder(stored: string | null): { sort: string; order: string } | null {
  if (!stored) return null;
  const parts = stored.split(':');
  return { sort: parts[0], order: parts[parts.length - 1] };
}

/**
 * What `read` holds for connection `fid`; null without a connection, when none is stored or when it
 * cannot be read (logged under `tag`).
 */
export async function readStored<T>(
  fid: string,
  read: (fid: string) => Promise<T | null>,
  tag: string,
): Promise<T | null> {
  if (!fid) return null;
  try {
    return await read(fid);
  } catch (e) {
    Echo.e(e, tag);
    return null;
  }
}

/**
 * The connection's stored sort choice and list (null where none is stored; a list that cannot be
 * read is logged under `tag` and reads as none); null when the page closed meanwhile.
 */
export async function readStoredList(
  o: { cache: CacheLocal; fid: string; orderKey: string; store: RowStore; tag: string },
  closed: () => boolean,
): Promise<{ order: { sort: string; order: string } | null; rows: Rows | null } | null> {
  const order = splitStoredOrder(await o.cache.readV2(o.fid, o.orderKey, 'string'));
  if (closed()) return null;
  const rows = await readStored(o.fid, (fid) => o.store.read(fid), o.tag);
  if (closed()) return null;
  return { order, rows };
}

/** Writes a list's records under `key` of connection `fid` in the cache store (a failure is logged under `tag`). */
export function storeList(
  cache: CacheLocal,
  fid: string,
  key: string,
  list: readonly { toMap(): unknown }[],
  tag: string,
): void {
  void saveList({ save: (id, rows) => cache.writeV2(id, key, rows) }, fid, list, tag);
}

/** Writes the whole list to the connection's store (a failure is logged under `tag`); settles either way. */
export function saveList(
  store: Pick<RowStore, 'save'>,
  fid: string,
  list: readonly { toMap(): unknown }[],
  tag: string,
): Promise<void> {
  return store
    .save(
      fid,
      list.map((a) => a.toMap() as Record<string, unknown>),
    )
    .catch((e: unknown) => Echo.e(e, tag));
}

/** Writes the whole list to the connection's store once it has been drawn (a failure is logged under `tag`). */
export function saveListAfterFrame(
  store: RowStore,
  fid: string,
  list: readonly { toMap(): unknown }[],
  tag: string,
): void {
  scheduler().afterFrame(() => void saveList(store, fid, list, tag));
}
