// The albums page's request per server kind and where the albums are in its answer.

import { mapsAt } from '../../db/map_reader';
import { ConnectType } from '../connect/model/connect_model';
import { plexSort } from '../connect/platform/plex';
import { errorEnvelope } from '../songs/list_loader';
import type { PageRequest } from '../songs/list_page_controller';

export interface AlbumsPage {
  sort: string;
  order: string;
  offset: number;
}

export type AlbumsRequest = PageRequest;

export function albumsRequest(kind: ConnectType, p: AlbumsPage): AlbumsRequest {
  const n = p.offset;
  switch (kind) {
    case ConnectType.navidrome: {
      const params: Record<string, unknown> = { _start: n, _end: n + 100, _order: p.order, _sort: p.sort };
      if (p.sort === 'rating') params.has_rating = true;
      if (p.sort === 'play_count' || p.sort === 'play_date') params.recently_played = true;
      if (p.sort === 'starred_at') params.starred = true;
      return { params, pageSize: 100 };
    }
    case ConnectType.koel:
      return { params: { page: Math.floor(n / 21) + 1 }, pageSize: 21 };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return {
        params: {
          StartIndex: n,
          Limit: 100,
          SortBy: p.sort,
          SortOrder: p.order === 'ASC' ? 'Ascending' : 'Descending',
        },
        pageSize: 100,
      };
    case ConnectType.plex:
      return {
        params: { sort: plexSort(p.sort, p.order) },
        headers: { 'X-Plex-Container-Start': String(n), 'X-Plex-Container-Size': '100' },
        pageSize: 100,
      };
    case ConnectType.audioStation:
      return { params: { sort_by: p.sort, sort_direction: p.order, limit: 100, offset: n }, pageSize: 100 };
    case ConnectType.swingMusic:
      return { params: { sortby: p.sort, reverse: p.order === 'ASC' ? '' : 1, limit: 100, start: n }, pageSize: 100 };
    case ConnectType.halvora:
      return { params: { take: 100, skip: n, sortBy: p.sort }, pageSize: 100 };
    case ConnectType.mStreamMusic:
      return { params: {}, pageSize: 100, wholeList: true };
    default:
      return { params: { type: p.sort, size: 100, offset: n }, pageSize: 100 };
  }
}

/**
 * Where the library list answers of most kinds hold their records (albums, artists): `plexType`
 * the Plex item type kept, `audioStation` the member under "data"; null for the other kinds.
 */
function libraryList(
  kind: ConnectType,
  body: unknown,
  o: { plexType: string; audioStation: string },
): Record<string, unknown>[] | null {
  switch (kind) {
    case ConnectType.navidrome:
      return mapsAt(body);
    case ConnectType.koel:
      return mapsAt(body, 'data');
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return mapsAt(body, 'Items');
    case ConnectType.plex:
      return mapsAt(body, 'MediaContainer', 'Metadata').filter((m) => m.type === o.plexType);
    case ConnectType.audioStation:
      return mapsAt(body, 'data', o.audioStation);
    case ConnectType.swingMusic:
    case ConnectType.halvora:
      return mapsAt(body, 'items');
    default:
      return null;
  }
}

/**
 * The records of a 200 library list answer (albums, artists), or the failure the server reported
 * inside it; `other` reads them where `libraryList` does not.
 */
export function readLibraryAnswer(
  kind: ConnectType,
  body: unknown,
  o: { plexType: string; audioStation: string; other: (body: unknown) => Record<string, unknown>[] },
): { items: Record<string, unknown>[] } | { error: string } {
  const failed = errorEnvelope(body);
  if (failed) return { error: failed };
  return { items: libraryList(kind, body, o) ?? o.other(body) };
}

/** The album maps of a 200 answer, or the failure the server reported inside it. */
export function readAlbumsAnswer(
  kind: ConnectType,
  body: unknown,
): { items: Record<string, unknown>[] } | { error: string } {
  return readLibraryAnswer(kind, body, {
    plexType: 'album',
    audioStation: 'albums',
    other: (b) =>
      kind === ConnectType.mStreamMusic ? mapsAt(b, 'albums') : mapsAt(b, 'subsonic-response', 'albumList2', 'album'),
  });
}
