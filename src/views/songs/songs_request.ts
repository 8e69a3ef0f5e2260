// The library song list request per server kind: what is sent for a page of songs and where the
// songs are in the answer.

import { mapsAt } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { SubsonicUtils } from '../../utils/subsonic_utils';
import { ConnectType } from '../connect/model/connect_model';
import { plexSort } from '../connect/platform/plex';
import { errorEnvelope } from './list_loader';

export interface SongsPage {
  sort: string;
  /** "ASC", "DESC" or empty. */
  order: string;
  offset: number;
  limit: number;
}

export interface SongsRequest {
  /** Query parameters handed to the kind's URL builder. */
  params: Record<string, unknown>;
  method: Xmethod;
  /** Form fields of a POST. */
  form?: Record<string, string>;
  /** Headers added to the connection's own. */
  headers?: Record<string, string>;
  /** The kind answers its whole first page each time: paging ends after it. */
  firstPageOnly?: boolean;
}

export type SongsAnswer = { items: Record<string, unknown>[] } | { error: string } | { ignored: true };

const lower = (s: string) => s.toLowerCase();

/**
 * A Subsonic server's songs by search3, for a server without the database page: those matching
 * `query` (empty: every song, as search3 answers an empty query), a page from `offset`.
 */
export function subsonicSearchSongs(o: { query: string; offset: number; limit: number }): SongsRequest {
  return {
    params: { query: o.query, songCount: o.limit, songOffset: o.offset, artistCount: 0, albumCount: 0 },
    method: Xmethod.GET,
  };
}

/** The songs of a search3 answer, or the failure its envelope reports. */
export function readSearch3Songs(body: unknown): { items: Record<string, unknown>[] } | { error: string } {
  const failed = errorEnvelope(body);
  if (failed) return { error: failed };
  return { items: mapsAt(body, 'subsonic-response', 'searchResult3', 'song') };
}

/** The sort orders the Emby item query documents. */
const embySortKeys = new Set([
  'Album',
  'AlbumArtist',
  'Artist',
  'Budget',
  'CommunityRating',
  'CriticRating',
  'DateCreated',
  'DatePlayed',
  'PlayCount',
  'PremiereDate',
  'ProductionYear',
  'SortName',
  'Random',
  'Revenue',
  'Runtime',
]);

/** An Emby "SortBy": the key when each of its parts is a documented order, else "SortName" (a key saved before). */
export function embySortBy(key: string): string {
  return key !== '' && key.split(',').every((k) => embySortKeys.has(k)) ? key : 'SortName';
}

export function songsRequest(kind: ConnectType, p: SongsPage): SongsRequest {
  const get = (params: Record<string, unknown>): SongsRequest => ({ params, method: Xmethod.GET });
  switch (kind) {
    case ConnectType.navidrome:
      return get({ _start: p.offset, _end: p.offset + p.limit, _order: p.order, _sort: p.sort });
    case ConnectType.subsonic:
      return {
        params: {},
        method: Xmethod.POST,
        form: {
          query: SubsonicUtils.songListQuery({ sort: p.sort, order: p.order, limit: p.limit, offset: p.offset }),
        },
      };
    case ConnectType.jellyfin:
    case ConnectType.emby:
      return get({
        StartIndex: p.offset,
        Limit: p.limit,
        SortBy: kind === ConnectType.emby ? embySortBy(p.sort) : p.sort,
        SortOrder: p.order === 'ASC' ? 'Ascending' : 'Descending',
      });
    case ConnectType.plex:
      return {
        params: { sort: plexSort(p.sort, p.order) },
        method: Xmethod.GET,
        headers: { 'X-Plex-Container-Start': String(p.offset), 'X-Plex-Container-Size': String(p.limit) },
      };
    case ConnectType.swingMusic:
      // "\n" sent as "%5Cn".
      return get({ q: '\\n', limit: p.limit, start: p.offset, itemtype: 'tracks' });
    case ConnectType.halvora:
      return get({ take: p.limit, skip: p.offset, sortBy: p.sort });
    case ConnectType.koel:
      return { ...get({ page: 1, sort: p.sort, order: lower(p.order), own_songs_only: false }), firstPageOnly: true };
    case ConnectType.audioStation:
      return get({ sort_by: p.sort, sort_direction: p.order, offset: p.offset, limit: p.limit });
    default:
      return get({
        artistCount: 1,
        albumCount: 1,
        songCount: p.limit,
        songOffset: p.offset,
        query: kind === ConnectType.ampache ? '""' : '',
      });
  }
}

/** The song maps of a 200 answer, the failure a server reported inside it, or nothing to read. */
export function readSongsAnswer(kind: ConnectType, body: unknown): SongsAnswer {
  const failed = errorEnvelope(body);
  if (failed) return { error: failed };
  switch (kind) {
    case ConnectType.navidrome:
      return { items: mapsAt(body) };
    case ConnectType.subsonic:
      return { items: typeof body === 'string' ? SubsonicUtils.parseSubsonicDB(body) : [] };
    case ConnectType.jellyfin:
    case ConnectType.emby:
      return { items: mapsAt(body, 'Items') };
    case ConnectType.plex:
      return { items: mapsAt(body, 'MediaContainer', 'Metadata').filter((m) => m.type === 'track') };
    case ConnectType.swingMusic:
      return { items: mapsAt(body, 'results') };
    case ConnectType.halvora:
      return { items: mapsAt(body, 'items') };
    case ConnectType.koel:
      return { items: mapsAt(body, 'data') };
    case ConnectType.audioStation:
      return { items: mapsAt(body, 'data', 'songs').filter((m) => m.type === 'file') };
    case ConnectType.ampache:
      return { items: mapsAt(body, 'subsonic-response', 'searchResult3', 'song') };
    default:
      // Other Subsonic-API kinds' song lists are not read (a failure they report still is one).
      return { ignored: true };
  }
}
