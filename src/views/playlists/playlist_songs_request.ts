// A playlist's songs per server kind: the page request, where the songs (and a fresher playlist
// record) are in the answer, the removal of one entry, and the library listing and the add request
// of the song picker.

import { isMap, mapsAt } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { SubsonicUtils } from '../../utils/subsonic_utils';
import { type ConnectModel, ConnectType } from '../connect/model/connect_model';
import { plexSort } from '../connect/platform/plex';
import type { AudiosModel } from '../songs/audios_model';
import { errorEnvelope } from '../songs/list_loader';
import { readSongsAnswer } from '../songs/songs_request';
import { audioStationForm, type PlaylistRequest } from './playlists_request';

export const PAGE = 100;

type Map = Record<string, unknown>;
const _text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Kinds whose playlist songs come page by page. */
export const pagedKinds: readonly ConnectType[] = [ConnectType.navidrome, ConnectType.emby, ConnectType.jellyfin];

/** The page request of a playlist's songs; `count` is the number listed (0 for a first page). */
export function playlistSongsParams(
  kind: ConnectType,
  p: { id: string; count: number; first: boolean; sort: string; order: string; title: string },
): Map {
  const start = p.first ? 0 : p.count;
  const end = p.first ? PAGE : p.count + PAGE;
  switch (kind) {
    case ConnectType.navidrome:
      return { _start: start, _end: end, _order: p.order, _sort: p.sort, title: p.title, playlist_id: p.id };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return { StartIndex: start, Limit: end, ParentId: p.id };
    default:
      return { id: p.id };
  }
}

export interface PlaylistSongsAnswer {
  songs: Map[];
  /** A fresher record of the playlist, where the kind answers with one. */
  playlist?: Map;
  /** A name the answer gives the playlist (Audio Station). */
  name?: string;
  error?: string;
}

export function readPlaylistSongs(kind: ConnectType, body: unknown): PlaylistSongsAnswer {
  if (kind !== ConnectType.audioStation) {
    const failed = errorEnvelope(body);
    if (failed) return { songs: [], error: failed };
  }
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.koel:
      return { songs: mapsAt(body) };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return { songs: mapsAt(body, 'Items') };
    case ConnectType.plex:
      return { songs: mapsAt(body, 'MediaContainer', 'Metadata').filter((m) => m.type === 'track') };
    case ConnectType.audioStation: {
      if (!isMap(body) || body.success !== true) return { songs: [] };
      const first = mapsAt(body, 'data', 'playlists')[0];
      if (!first) return { songs: [] };
      return {
        songs: mapsAt(first, 'additional', 'songs').filter((m) => m.type === 'file'),
        name: typeof first.name === 'string' ? first.name : undefined,
      };
    }
    case ConnectType.swingMusic:
      return { songs: mapsAt(body, 'tracks'), playlist: isMap(body) && isMap(body.info) ? body.info : undefined };
    case ConnectType.halvora:
      return {
        songs: mapsAt(body, 'tracks')
          .map((t) => t.track)
          .filter(isMap),
        playlist: isMap(body) ? body : undefined,
      };
    default: {
      const pl = isMap(body) && isMap(body['subsonic-response']) ? body['subsonic-response'].playlist : undefined;
      if (!isMap(pl)) return { songs: [] };
      return { songs: mapsAt(pl, 'entry'), playlist: pl };
    }
  }
}

/** Kinds whose removal names the entry by its position in the playlist. */
export const positionKinds = (kind: ConnectType): boolean =>
  kind === ConnectType.audioStation ||
  kind === ConnectType.swingMusic ||
  ![
    ConnectType.navidrome,
    ConnectType.koel,
    ConnectType.emby,
    ConnectType.jellyfin,
    ConnectType.plex,
    ConnectType.halvora,
  ].includes(kind);

/** The removal of `song`, at position `index`, from playlist `playlistId`. */
export function removeRequest(c: ConnectModel, song: AudiosModel, playlistId: string, index: number): PlaylistRequest {
  const entry = song.playlistSongId;
  switch (c.type) {
    case ConnectType.navidrome:
      return { params: { playlistId, songIndexToRemove: entry }, method: Xmethod.DELETE, body: {} };
    case ConnectType.koel:
      return { params: { playlistId }, method: Xmethod.DELETE, body: { songs: [entry] } };
    case ConnectType.emby:
      return { params: { playlistId, EntryIds: entry }, method: Xmethod.POST, body: {} };
    case ConnectType.jellyfin:
      return { params: { playlistId, EntryIds: entry }, method: Xmethod.DELETE };
    case ConnectType.plex:
    case ConnectType.halvora:
      return { params: { playlistId, id: entry }, method: Xmethod.DELETE, body: {} };
    case ConnectType.audioStation:
      return audioStationForm(c, 'updatesongs', { limit: '1', songs: '', id: playlistId, offset: String(index) });
    case ConnectType.swingMusic:
      return { params: { playlistId }, method: Xmethod.POST, body: { tracks: [{ trackhash: song.id, index }] } };
    default:
      return { params: { playlistId, songIndexToRemove: index }, method: Xmethod.GET };
  }
}

/** The picker's library page request. */
export function pickerRequest(
  kind: ConnectType,
  p: { offset: number; count: number; first: boolean; sort: string; order: string; searchKey: string },
): PlaylistRequest & { headers?: Record<string, string> } {
  const get = (params: Map): PlaylistRequest => ({ params, method: Xmethod.GET });
  const search = p.searchKey;
  switch (kind) {
    case ConnectType.navidrome:
      return get({
        _start: p.offset,
        _end: p.first ? PAGE : p.count + PAGE,
        _order: p.order,
        _sort: p.sort,
        ...(search !== '' ? { title: search } : {}),
      });
    case ConnectType.subsonic:
      return {
        params: {},
        method: Xmethod.POST,
        isForm: true,
        body: {
          query: SubsonicUtils.selectSongsQuery({ sort: p.sort, order: p.order, limit: PAGE, offset: p.offset }),
        },
      };
    case ConnectType.koel:
      return get({
        page: Math.floor(p.offset / 21) + 1,
        sort: p.sort === 'createdAt' ? 'created_at' : p.sort,
        order: p.order.toLowerCase(),
        own_songs_only: false,
      });
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return get({
        StartIndex: p.offset,
        Limit: PAGE,
        SortBy: p.sort === 'createdAt' ? 'DateCreated,SortName' : p.sort,
        SortOrder: p.order === 'ASC' ? 'Ascending' : 'Descending',
        ...(search !== '' ? { SearchTerm: search } : {}),
      });
    case ConnectType.plex:
      return {
        ...get({ sort: plexSort(p.sort, p.order) }),
        headers: { 'X-Plex-Container-Start': String(p.offset), 'X-Plex-Container-Size': String(PAGE) },
      };
    case ConnectType.audioStation:
      return get({ sort_by: p.sort, sort_direction: p.order, offset: p.offset, limit: PAGE });
    case ConnectType.swingMusic:
      // An empty search asks "\n" (sent as "%5Cn", the request layer encoding it once).
      return get({
        q: search !== '' ? search : '\\n',
        limit: PAGE,
        start: p.offset,
        itemtype: 'tracks',
        reverse: p.order === 'ASC' ? '' : 1,
      });
    case ConnectType.halvora:
      return get({ take: PAGE, skip: p.offset, ...(search !== '' ? { search } : {}) });
    default:
      return get({ query: search !== '' ? search : '%' });
  }
}

/**
 * The song maps of a 200 library answer of the picker: read as the songs page reads them, but a
 * Subsonic page and an Audio Station answer without the failure check, and a Subsonic-API kind the
 * songs page does not read by its search3 songs.
 */
export function readPickerSongs(kind: ConnectType, body: unknown): { songs: Map[]; error?: string } {
  switch (kind) {
    case ConnectType.subsonic:
      return { songs: typeof body === 'string' ? SubsonicUtils.parseSubsonicDB(body) : [] };
    case ConnectType.audioStation:
      return isMap(body) && body.success === true
        ? { songs: mapsAt(body, 'data', 'songs').filter((m) => m.type === 'file') }
        : { songs: [] };
  }
  const answer = readSongsAnswer(kind, body);
  if ('error' in answer) return { songs: [], error: answer.error };
  if ('ignored' in answer) return { songs: mapsAt(body, 'subsonic-response', 'searchResult3', 'song') };
  return { songs: answer.items };
}

/** The picker's add request. */
export function pickerAddRequest(c: ConnectModel, playlistId: string, ids: string[]): PlaylistRequest {
  const joined = ids.join(',');
  switch (c.type) {
    case ConnectType.koel:
      return { params: { playlistId }, method: Xmethod.POST, body: { songs: [...ids] } };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return { params: { playlistId, ids: joined }, method: Xmethod.POST, body: {} };
    case ConnectType.plex:
      return { params: { playlistId, ids: joined }, method: Xmethod.PUT, body: {} };
    case ConnectType.audioStation:
      return audioStationForm(c, 'updatesongs', { offset: '-1', limit: '0', id: playlistId, songs: joined });
    case ConnectType.swingMusic:
      return { params: { id: playlistId }, method: Xmethod.POST, body: { itemhash: joined, itemtype: 'tracks' } };
    case ConnectType.halvora:
      return { params: { id: playlistId }, method: Xmethod.POST, body: { trackIds: joined } };
    default:
      return { params: { playlistId, songIdToAdd: [...ids] }, method: Xmethod.GET };
  }
}
