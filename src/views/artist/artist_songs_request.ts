// The artist page's requests per server kind and where each answer holds its songs, albums and
// artist information.

import { mapsAt, valueAt } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { ConnectType } from '../connect/model/connect_model';
import { plexSort } from '../connect/platform/plex';
import { isSubsonicSearch } from '../search/search_request';
import { isMap, type JsonMap } from '../songs/json_fields';
import type { ArtistsModel } from './artists_model';

export interface ArtistRequest {
  params: Record<string, unknown>;
  headers: Record<string, string>;
  method: Xmethod;
  body?: Record<string, unknown>;
  /** The kind pages the list by an offset (otherwise it answers the whole list each time). */
  pages: boolean;
}

const get = (params: Record<string, unknown>, pages: boolean, headers: Record<string, string> = {}): ArtistRequest => ({
  params,
  headers,
  method: Xmethod.GET,
  pages,
});

const plexPage = (n: number) => ({ 'X-Plex-Container-Start': String(n), 'X-Plex-Container-Size': '100' });

type PageOptions = { sort: string; order: string; start: number };

/** A page of 100 of the artist's songs or albums, as Navidrome's own API and Audio Station ask for them. */
const navidromePage = (artist: ArtistsModel, o: PageOptions) =>
  get({ _start: o.start, _end: o.start + 100, _order: o.order, _sort: o.sort, artist_id: artist.id }, true);
const audioStationPage = (artist: ArtistsModel, o: PageOptions) =>
  get({ artist: artist.name, limit: 100, offset: o.start, sort_by: o.sort, sort_direction: o.order }, true);

export function artistSongsRequest(kind: ConnectType, artist: ArtistsModel, o: PageOptions): ArtistRequest {
  const n = o.start;
  switch (kind) {
    case ConnectType.navidrome:
      return navidromePage(artist, o);
    case ConnectType.koel:
      return get({ id: artist.id }, false);
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return get(
        {
          StartIndex: n,
          Limit: 100,
          ArtistIds: artist.id,
          SortBy: o.sort === 'playCount' ? 'DatePlayed,SortName' : o.sort,
          SortOrder: o.order === 'ASC' ? 'Ascending' : 'Descending',
        },
        true,
      );
    case ConnectType.plex:
      return get({ artistId: artist.id, sort: plexSort(o.sort, o.order) }, true, plexPage(n));
    case ConnectType.audioStation:
      return audioStationPage(artist, o);
    case ConnectType.swingMusic:
      return get({ id: artist.id, tracklimit: 100, albumlimit: 100 }, false);
    case ConnectType.mStreamMusic:
      return { params: {}, headers: {}, method: Xmethod.POST, body: { limit: '100' }, pages: false };
    case ConnectType.halvora:
      // The whole list each time; a load-more asks again and replaces it.
      return get({ id: artist.id }, true);
    default:
      return get(
        {
          query: artist.name,
          artistCount: 0,
          artistOffset: 0,
          albumCount: 0,
          songCount: 100,
          songOffset: n,
          id: artist.id,
        },
        true,
      );
  }
}

export function artistAlbumsRequest(kind: ConnectType, artist: ArtistsModel, o: PageOptions): ArtistRequest {
  const n = o.start;
  switch (kind) {
    case ConnectType.navidrome:
      return navidromePage(artist, o);
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return get({ StartIndex: n, Limit: 100, ArtistIds: artist.id, SortBy: o.sort, SortOrder: 'Descending' }, true);
    case ConnectType.plex:
      return get({ artistId: artist.id, sort: `${o.sort}:desc` }, true, plexPage(n));
    case ConnectType.audioStation:
      return audioStationPage(artist, o);
    case ConnectType.mStreamMusic:
      return { params: {}, headers: {}, method: Xmethod.POST, body: { artist: artist.name }, pages: false };
    default:
      return get({ id: artist.id }, false);
  }
}

/** The artist ids a Subsonic song names (its artist, its artists); empty when it names none. */
function songArtistIds(m: JsonMap): string[] {
  const ids: string[] = [];
  if (typeof m.artistId === 'string' || typeof m.artistId === 'number') ids.push(String(m.artistId));
  if (Array.isArray(m.artists)) {
    for (const a of m.artists)
      if (isMap(a) && (typeof a.id === 'string' || typeof a.id === 'number')) ids.push(String(a.id));
  }
  return ids;
}

export interface ArtistSongsAnswer {
  songs: JsonMap[];
  /** How many songs the server answered before any filtering (what paging goes by). */
  raw: number;
  /** Halvora: the albums that came with the tracks, one per album id, first seen first. */
  albums?: JsonMap[];
}

export function readArtistSongs(kind: ConnectType, body: unknown, artistId: string): ArtistSongsAnswer {
  const plain = (songs: JsonMap[]): ArtistSongsAnswer => ({ songs, raw: songs.length });
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.koel:
    case ConnectType.mStreamMusic:
      return plain(mapsAt(body));
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return plain(mapsAt(body, 'Items'));
    case ConnectType.plex:
      return plain(mapsAt(body, 'MediaContainer', 'Metadata').filter((m) => m.type === 'track'));
    case ConnectType.audioStation:
      if (valueAt(body, 'success') !== true) return plain([]);
      return plain(mapsAt(body, 'data', 'songs').filter((m) => m.type === 'file'));
    case ConnectType.swingMusic:
      return plain(mapsAt(body, 'tracks'));
    case ConnectType.halvora: {
      if (!Array.isArray(valueAt(body, 'tracks'))) return plain([]);
      const tracks = mapsAt(body, 'tracks');
      const albums = new Map<string, JsonMap>();
      for (const t of tracks) {
        if (!isMap(t.album)) continue;
        const id = String(t.album.id ?? '');
        if (!albums.has(id)) albums.set(id, t.album);
      }
      return { songs: tracks, raw: tracks.length, albums: [...albums.values()] };
    }
    default: {
      // A search for the artist's name: songs that name another artist are not this artist's.
      const found = mapsAt(body, 'subsonic-response', 'searchResult3', 'song');
      const songs = found.filter((m) => {
        const ids = songArtistIds(m);
        return artistId === '' || ids.length === 0 || ids.includes(artistId);
      });
      return { songs, raw: found.length };
    }
  }
}

/**
 * Kinds whose artist songs come from a search for the artist's name (the Subsonic API's search3):
 * the Subsonic family but mStream, whose artist songs are read another way.
 */
export function artistSongsBySearch(kind: ConnectType): boolean {
  return isSubsonicSearch(kind) && kind !== ConnectType.mStreamMusic;
}

/** The songs of a Subsonic getAlbum answer. */
export function readSubsonicAlbumSongs(body: unknown): JsonMap[] {
  return mapsAt(body, 'subsonic-response', 'album', 'song');
}

export function readArtistAlbums(kind: ConnectType, body: unknown): JsonMap[] {
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.koel:
      return mapsAt(body);
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return mapsAt(body, 'Items');
    case ConnectType.plex:
      return mapsAt(body, 'MediaContainer', 'Metadata').filter((m) => m.type === 'album');
    case ConnectType.audioStation:
      return valueAt(body, 'success') === true ? mapsAt(body, 'data', 'albums') : [];
    case ConnectType.swingMusic:
      // The answer groups the albums; the page lists them all.
      return ['albums', 'singles_and_eps', 'compilations', 'appearances'].flatMap((k) => mapsAt(body, k));
    case ConnectType.mStreamMusic:
      return mapsAt(body, 'albums');
    default:
      return mapsAt(body, 'subsonic-response', 'artist', 'album');
  }
}

/** The server's artist-information map, or null when the answer holds none. */
export function readArtistInfo(kind: ConnectType, body: unknown): JsonMap | null {
  let v: unknown;
  switch (kind) {
    case ConnectType.navidrome:
      v = valueAt(body, 'subsonic-response', 'artistInfo');
      break;
    case ConnectType.emby:
    case ConnectType.jellyfin:
    case ConnectType.halvora:
      v = body;
      break;
    case ConnectType.plex:
      v = valueAt(body, 'MediaContainer');
      break;
    default:
      v = valueAt(body, 'subsonic-response', 'artistInfo2');
  }
  return isMap(v) ? v : null;
}
