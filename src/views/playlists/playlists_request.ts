// The playlist requests per server kind: the list with its paging, create, edit, add songs and
// delete, and where the playlists are in a list answer.

import { mapsAt } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { type ConnectModel, ConnectType } from '../connect/model/connect_model';
import { plexSort } from '../connect/platform/plex';
import { errorEnvelope } from '../songs/list_loader';

export interface PlaylistRequest {
  /** Parameters handed to the kind's URL builder. */
  params: Record<string, unknown>;
  method: Xmethod;
  body?: unknown;
  /** Send `body` as URL-encoded form fields. */
  isForm?: boolean;
}

/** How `req` is sent: the connection's headers with the request's own, its method, body and form flag. */
export function requestOptions(
  headers: Record<string, string> | null | undefined,
  req: PlaylistRequest & { headers?: Record<string, string> },
): { header: Record<string, string>; method: Xmethod; body: unknown; isFormData: boolean } {
  return {
    header: { ...(headers ?? {}), ...(req.headers ?? {}) },
    method: req.method,
    body: req.body,
    isFormData: req.isForm === true,
  };
}

export type PlaylistsAnswer = { items: Record<string, unknown>[] } | { error: string };

/** What the change requests read from the form and the controller. */
export interface PlaylistForm {
  name: string;
  comment: string;
  isPublic: boolean;
  /** Song ids waiting to be added. */
  ids: string[];
  /** The folder a Koel playlist is made in. */
  folderId: string;
}

const PAGE = 100;
const AS_API = 'SYNO.AudioStation.Playlist';

const get = (params: Record<string, unknown>): PlaylistRequest => ({ params, method: Xmethod.GET });
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const sid = (c: ConnectModel): string => text(c.authInfo.sid);
const jellyfinUser = (c: ConnectModel): string => text(c.authInfo.UserId);

/** An Audio Station playlist call: a form of the method, the version, the session and `fields`. */
export function audioStationForm(
  c: ConnectModel,
  method: string,
  fields: Record<string, string>,
  params: Record<string, unknown> = {},
): PlaylistRequest {
  return {
    params,
    method: Xmethod.POST,
    isForm: true,
    body: { api: AS_API, method, version: '3', _sid: sid(c), ...fields },
  };
}

/** The list request: `offset` is the number of playlists shown on a load-more, 0 on a refresh. */
export function listRequest(kind: ConnectType, p: { sort: string; order: string; offset: number }): PlaylistRequest {
  switch (kind) {
    case ConnectType.navidrome:
      // The server answers every playlist for this window.
      return get({ _start: -100, _end: 0, _order: p.order, _sort: p.sort });
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return get({ StartIndex: p.offset, Limit: PAGE, SortBy: 'SortName', SortOrder: 'Ascending' });
    case ConnectType.plex:
      return get({ sort: plexSort(p.sort === '' ? 'titleSort' : p.sort, p.order) });
    case ConnectType.audioStation:
      return get({ offset: p.offset, limit: PAGE });
    default:
      return get({});
  }
}

/** The playlist maps of a 200 list answer, or the failure the server reported inside it. */
export function readPlaylists(kind: ConnectType, body: unknown): PlaylistsAnswer {
  const failed = errorEnvelope(body);
  if (failed) return { error: failed };
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.mStreamMusic:
    case ConnectType.koel:
    case ConnectType.halvora:
      return { items: mapsAt(body) };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return { items: mapsAt(body, 'Items') };
    case ConnectType.plex:
      return { items: mapsAt(body, 'MediaContainer', 'Metadata').filter((m) => m.playlistType === 'audio') };
    case ConnectType.audioStation:
      return { items: mapsAt(body, 'data', 'playlists') };
    case ConnectType.swingMusic:
      return { items: mapsAt(body, 'data') };
    default: {
      const items = mapsAt(body, 'subsonic-response', 'playlists', 'playlist');
      return { items: kind === ConnectType.ampache ? items.filter((m) => m.owner !== 'System') : items };
    }
  }
}

/** Kinds that create through the Subsonic API's createPlaylist, which takes no description. */
export function createsBySubsonic(kind: ConnectType): boolean {
  return ![
    ConnectType.koel,
    ConnectType.emby,
    ConnectType.plex,
    ConnectType.audioStation,
    ConnectType.jellyfin,
    ConnectType.swingMusic,
    ConnectType.mStreamMusic,
    ConnectType.halvora,
  ].includes(kind);
}

/** The create request, or null when the kind cannot create here (a Koel list without a folder). */
export function createRequest(c: ConnectModel, f: PlaylistForm): PlaylistRequest | null {
  const ids = f.ids.join(',');
  switch (c.type) {
    case ConnectType.koel:
      if (f.folderId === '') return null;
      return { params: {}, method: Xmethod.POST, body: { folder_id: f.folderId, name: f.name, songs: f.ids } };
    case ConnectType.emby:
      return { params: { Name: f.name, Ids: ids }, method: Xmethod.POST, body: {} };
    case ConnectType.jellyfin:
      return {
        params: {},
        method: Xmethod.POST,
        body: { Name: f.name, IsPublic: f.isPublic, Overview: f.comment, Ids: f.ids, userId: jellyfinUser(c) },
      };
    case ConnectType.plex:
      return { params: { title: f.name, ids }, method: Xmethod.POST, body: {} };
    case ConnectType.audioStation:
      return audioStationForm(c, 'create', { library: 'personal', name: f.name, songs: ids });
    case ConnectType.swingMusic:
      return f.ids.length > 0
        ? {
            params: { itemhash: ids },
            method: Xmethod.POST,
            body: { itemhash: ids, itemtype: 'tracks', playlist_name: f.name },
          }
        : { params: {}, method: Xmethod.POST, body: { name: f.name } };
    case ConnectType.mStreamMusic:
      return { params: {}, method: Xmethod.POST, body: { title: f.name } };
    case ConnectType.halvora:
      return { params: {}, method: Xmethod.POST, body: { name: f.name, description: f.comment, isPublic: f.isPublic } };
    default:
      return get({ name: f.name, public: f.isPublic, comment: f.comment, songId: [...f.ids] });
  }
}

/** The edit request of playlist `id` (`folderId` its Koel folder). */
export function updateRequest(c: ConnectModel, id: string, folderId: string, f: PlaylistForm): PlaylistRequest {
  const at = { playlistId: id };
  switch (c.type) {
    case ConnectType.koel:
      return { params: at, method: Xmethod.PUT, body: { folder_id: folderId, name: f.name, rules: null } };
    case ConnectType.emby:
      return { params: at, method: Xmethod.POST, body: { Name: f.name, ProviderIds: {} } };
    case ConnectType.jellyfin:
      return {
        params: at,
        method: Xmethod.POST,
        body: {
          Id: id,
          Name: f.name,
          Overview: f.comment,
          Genres: [],
          Tags: [],
          ProviderIds: {},
          IsPublic: f.isPublic,
        },
      };
    case ConnectType.plex:
      return { params: { playlistId: id, title: f.name, summary: f.comment }, method: Xmethod.PUT, body: {} };
    case ConnectType.audioStation:
      return audioStationForm(c, 'rename', { id, new_name: f.name }, at);
    case ConnectType.swingMusic:
      return {
        params: at,
        method: Xmethod.PUT,
        isForm: true,
        body: {
          name: f.name,
          image: '',
          settings: JSON.stringify({ banner_pos: 50, has_gif: false, pinned: false, square_img: false }),
        },
      };
    case ConnectType.halvora:
      return {
        params: at,
        method: Xmethod.PATCH,
        body: { name: f.name, description: f.comment, isPublic: f.isPublic },
      };
    default:
      return get({ playlistId: id, name: f.name, public: f.isPublic, comment: f.comment });
  }
}

/** The request that adds `ids` to playlist `id`. */
export function addSongsRequest(c: ConnectModel, id: string, ids: string[], name: string): PlaylistRequest {
  const joined = ids.join(',');
  switch (c.type) {
    case ConnectType.koel:
      return { params: { playlistId: id }, method: Xmethod.POST, body: { songs: [...ids] } };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return { params: { playlistId: id, ids: joined }, method: Xmethod.POST, body: {} };
    case ConnectType.plex:
      return { params: { playlistId: id, ids: joined }, method: Xmethod.PUT, body: {} };
    case ConnectType.swingMusic:
      return { params: { id }, method: Xmethod.POST, body: { itemhash: joined, itemtype: 'tracks' } };
    case ConnectType.halvora:
      return { params: { id }, method: Xmethod.POST, body: { trackId: joined } };
    case ConnectType.mStreamMusic:
      // The facade has no address for this: the request ends as 400 without being sent.
      return { params: { id }, method: Xmethod.POST, body: { song: joined, playlist: name } };
    default:
      return get({ playlistId: id, songIdToAdd: [...ids] });
  }
}

/** The delete request of a playlist. */
export function deleteRequest(c: ConnectModel, id: string, name: string): PlaylistRequest {
  switch (c.type) {
    case ConnectType.koel:
    case ConnectType.jellyfin:
    case ConnectType.plex:
    case ConnectType.swingMusic:
    case ConnectType.halvora:
      return { params: { id }, method: Xmethod.DELETE };
    case ConnectType.emby:
      return { params: { id }, method: Xmethod.POST };
    case ConnectType.audioStation:
      return audioStationForm(c, 'delete', { id }, { id });
    case ConnectType.mStreamMusic:
      return { params: { id }, method: Xmethod.POST, body: { playlistname: name } };
    default:
      return get({ id });
  }
}

/** The new playlist's id in a create answer, where the kind answers with the playlist. */
export function createdId(body: unknown): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  const m = body as Record<string, unknown>;
  const sub = m['subsonic-response'] as Record<string, unknown> | undefined;
  const id =
    m.id ??
    m.Id ??
    (m.playlist as Record<string, unknown> | undefined)?.id ??
    (sub?.playlist as Record<string, unknown> | undefined)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
