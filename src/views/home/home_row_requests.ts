// What each server kind asks and answers for the home rows: the sort-key tables per group, the
// query parameters of each row request and where the records sit in a status-200 answer.

import { isMap, type JsonMap, valueAt } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { ConnectType } from '../connect/model/connect_model';

/** A sort-key table: list-type member name to the key the server sorts or selects by, in order. */
export type SortKeys = ReadonlyArray<readonly [type: string, key: string]>;

const K = ConnectType;

const embyJellyfin = (t: ConnectType): boolean => t === K.emby || t === K.jellyfin;

/** The song rows a kind offers. */
export function getShowSongType(kind: ConnectType): SortKeys {
  switch (kind) {
    case K.navidrome:
      return [
        ['playDate', 'playDate'],
        ['playCount', 'play_count'],
        ['rating', 'rating'],
      ];
    case K.koel:
      return [
        ['recentlyAdded', 'recently_added_songs'],
        ['playCount', 'most_played_songs'],
        ['playDate', 'recently_played_songs'],
      ];
    case K.emby:
    case K.jellyfin:
      return [
        ['recentlyAdded', 'DateCreated'],
        ['playDate', 'DatePlayed'],
        ['playCount', 'PlayCount'],
        ['starred', 'IsFavorite'],
      ];
    case K.audioStation:
      return [
        ['recentlyAdded', 'time'],
        ['rating', 'song_rating'],
      ];
    case K.halvora:
      return [
        ['month', 'month'],
        ['week', 'week'],
        ['starred', 'favorites'],
        ['playDate', 'recent'],
      ];
    default:
      return [];
  }
}

/** The album rows a kind offers. */
export function getShowAlbumType(kind: ConnectType): SortKeys {
  switch (kind) {
    case K.navidrome:
      return [
        ['random', 'random'],
        ['recentlyAdded', 'recently_added'],
        ['playDate', 'play_date'],
        ['playCount', 'play_count'],
        ['starred', 'starred'],
      ];
    case K.koel:
      return [
        ['recentlyAdded', 'recently_added_albums'],
        ['playCount', 'most_played_albums'],
      ];
    case K.emby:
    case K.jellyfin:
      return [
        ['random', 'Random'],
        ['recentlyAdded', 'DateCreated'],
        ['playDate', 'DatePlayed'],
        ['playCount', 'PlayCount'],
      ];
    case K.plex:
      return [
        ['recentlyAdded', 'addedAt'],
        ['playDate', 'lastViewedAt'],
        ['playCount', 'viewCount'],
      ];
    case K.audioStation:
      return [];
    case K.swingMusic:
      return [
        ['recentlyAdded', 'created_date'],
        ['playDate', 'lastplayed'],
        ['playCount', 'playcount'],
      ];
    case K.halvora:
      return [['recentlyAdded', 'recent']];
    default:
      return [
        ['random', 'random'],
        ['recentlyAdded', 'newest'],
        ['playDate', 'recent'],
        ['playCount', 'frequent'],
        ['starred', 'starred'],
      ];
  }
}

/** The playlist rows a kind offers. */
export function getShowPlaylistType(kind: ConnectType): SortKeys {
  switch (kind) {
    case K.navidrome:
      return [['playDate', 'updatedAt']];
    case K.halvora:
      return [['playDate', 'recent']];
    case K.plex:
      return [
        ['playDate', 'addedAt'],
        ['playCount', 'viewCount'],
        ['recentlyAdded', 'addedAt'],
      ];
    case K.audioStation:
      return [['playDate', 'name']];
    case K.swingMusic:
      return [
        ['playDate', 'lastplayed'],
        ['playCount', 'playcount'],
        ['recentlyAdded', 'created_date'],
      ];
    case K.emby:
    case K.jellyfin:
      return [
        ['playDate', 'DateCreated,SortName'],
        ['playCount', 'PlayCount,SortName'],
        ['recentlyAdded', 'DateCreated,SortName'],
      ];
    default:
      return [['playDate', 'recent']];
  }
}

/** The audiobook rows a kind offers. */
export function getShowAudiobookType(kind: ConnectType): SortKeys {
  return kind === K.halvora ? [['playDate', 'recent']] : [];
}

/** The key of a type in a table: the first entry of that name. */
export function sortKeyOf(table: SortKeys, type: string): string | undefined {
  return table.find(([t]) => t === type)?.[1];
}

export type Params = Record<string, string | number>;

export function songParams(kind: ConnectType, type: string, key: string): Params {
  if (kind === K.navidrome) return { _start: 0, _end: 21, _order: 'DESC', _sort: key };
  if (embyJellyfin(kind)) {
    const p: Params = { StartIndex: 0, Limit: 21, SortOrder: 'Descending' };
    if (type === 'starred') {
      p.Filters = key;
      p.SortBy = 'DatePlayed';
    } else p.SortBy = key;
    return p;
  }
  if (kind === K.halvora) return { skip: 0, take: 21, sortBy: key };
  if (kind === K.audioStation) return { sort_by: key, sort_direction: 'DESC', offset: 0, limit: 21 };
  return {};
}

export function albumParams(kind: ConnectType, key: string): Params {
  if (kind === K.navidrome) return { _start: 0, _end: 20, _order: 'DESC', _sort: key };
  if (embyJellyfin(kind)) return { StartIndex: 0, Limit: 20, SortBy: key, SortOrder: 'Descending' };
  if (kind === K.plex) return { sort: `${key}:desc`, limit: 20 };
  if (kind === K.swingMusic) return { sortby: key, reverse: 1, limit: 20 };
  if (kind === K.halvora) return { skip: 0, take: 21, sortBy: key };
  return { offset: 0, size: 20, type: key };
}

export function playlistParams(kind: ConnectType, key: string): Params {
  if (kind === K.navidrome) return { _start: -100, _end: 0, _order: 'DESC', _sort: key };
  if (embyJellyfin(kind)) return { StartIndex: 0, Limit: 20, SortBy: key, SortOrder: 'Ascending' };
  if (kind === K.plex) return { sort: `${key}:desc` };
  if (kind === K.audioStation) return { offset: 0, limit: 21 };
  if (kind === K.halvora) return { skip: 0, take: 21 };
  return {};
}

export function audiobookParams(key: string): Params {
  return { skip: 0, take: 21, sortBy: key };
}

const RANDOM_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Four characters drawn uniformly from digits and lower-case letters. */
export function randomString(): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += RANDOM_CHARS[Math.floor(Math.random() * RANDOM_CHARS.length)];
  return s;
}

export function randomParams(kind: ConnectType): { params: Params; method: Xmethod } {
  const get = (params: Params) => ({ params, method: Xmethod.GET });
  switch (kind) {
    case K.koel:
    case K.audioStation:
    case K.halvora:
      return get({ limit: 21 });
    case K.emby:
    case K.jellyfin:
      return get({ Limit: 21 });
    case K.plex:
      return { params: {}, method: Xmethod.POST };
    case K.navidrome:
      return get({ _sort: 'random', _order: 'ASC', _start: 0, _end: 21 });
    case K.swingMusic:
      return get({ q: randomString(), limit: 100, start: 0, itemtype: 'tracks', sortby: 'date', reverse: 1 });
    default:
      return get({ size: 21 });
  }
}

// ---- where the records sit ----

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function subsonicOk(body: unknown): JsonMap | undefined {
  const r = valueAt(body, 'subsonic-response');
  return isMap(r) && r.status === 'ok' ? r : undefined;
}

function audioStationList(body: unknown, member: string): unknown[] {
  return isMap(body) && body.success === true ? list(valueAt(body, 'data', member)) : [];
}

/** The song records of a song row's answer. */
export function songItems(kind: ConnectType, key: string, body: unknown): unknown[] {
  if (kind === K.navidrome) return list(body);
  if (kind === K.koel) return list(valueAt(body, 'data'));
  if (embyJellyfin(kind)) return Array.isArray(body) ? body : list(valueAt(body, 'Items'));
  if (kind === K.audioStation) return audioStationList(body, 'songs').filter((e) => isMap(e) && e.type === 'file');
  if (kind === K.halvora) {
    if (key === 'favorites') return list(body).map((e) => valueAt(e, 'track'));
    if (key === 'week') return list(valueAt(body, 'tracks')).map((e) => valueAt(e, 'track'));
    return list(valueAt(body, 'items'));
  }
  return [];
}

/** The album records of an album row's answer. */
export function albumItems(kind: ConnectType, body: unknown): unknown[] {
  if (kind === K.navidrome) return list(body);
  if (embyJellyfin(kind)) return list(valueAt(body, 'Items'));
  if (kind === K.plex)
    return list(valueAt(body, 'MediaContainer', 'Metadata')).filter((e) => valueAt(e, 'type') === 'album');
  if (kind === K.swingMusic || kind === K.halvora) return list(valueAt(body, 'items'));
  return list(valueAt(subsonicOk(body), 'albumList2', 'album'));
}

/** The playlist records of a playlist row's answer. */
export function playlistItems(kind: ConnectType, body: unknown): unknown[] {
  switch (kind) {
    case K.navidrome:
    case K.koel:
    case K.mStreamMusic:
    case K.halvora:
      return list(body);
    case K.emby:
    case K.jellyfin:
      return list(valueAt(body, 'Items'));
    case K.plex:
      return list(valueAt(body, 'MediaContainer', 'Metadata')).filter((e) => valueAt(e, 'playlistType') === 'audio');
    case K.audioStation:
      return audioStationList(body, 'playlists');
    case K.swingMusic:
      return list(valueAt(body, 'data'));
    default: {
      const items = list(valueAt(subsonicOk(body), 'playlists', 'playlist'));
      return kind === K.ampache ? items.filter((e) => valueAt(e, 'owner') !== 'System') : items;
    }
  }
}

/** The audiobook records of an audiobook row's answer. */
export function audiobookItems(body: unknown): unknown[] {
  return list(valueAt(body, 'items'));
}

/** The song records of a random-songs answer. */
export function randomItems(kind: ConnectType, body: unknown): unknown[] {
  switch (kind) {
    case K.koel:
    case K.navidrome:
      return list(body);
    case K.emby:
    case K.jellyfin:
      return list(valueAt(body, 'Items'));
    case K.plex: {
      const size = valueAt(body, 'MediaContainer', 'size');
      return typeof size === 'number' && size > 0 ? list(valueAt(body, 'MediaContainer', 'Metadata')) : [];
    }
    case K.audioStation:
      return audioStationList(body, 'songs').filter((e) => isMap(e) && e.type === 'file');
    case K.swingMusic:
      return list(valueAt(body, 'results'));
    case K.halvora:
      return list(valueAt(body, 'items'));
    default:
      return list(valueAt(subsonicOk(body), 'randomSongs', 'song'));
  }
}

/** Whether a decoded body counts as empty (no records read, no save). */
export function isEmptyBody(body: unknown): boolean {
  if (body === null || body === undefined || body === '') return true;
  if (Array.isArray(body)) return body.length === 0;
  if (isMap(body)) return Object.keys(body).length === 0;
  return false;
}

/**
 * A server's error envelope in a status-200 answer (a Subsonic "failed", an Audio Station
 * "success": false): a failed request, which keeps the row's records.
 */
export function isErrorEnvelope(kind: ConnectType, body: unknown): boolean {
  if (!isMap(body)) return false;
  const sub = body['subsonic-response'];
  if (isMap(sub) && sub.status !== 'ok') return true;
  return kind === K.audioStation && body.success === false;
}
