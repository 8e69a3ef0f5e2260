// The search request per server kind: the parameters of one page of a tab and the records of the
// answer.

import { isMap, mapsAt, mapsOf, valueAt } from '../../db/map_reader';
import { Echo } from '../../utils/echo';
import { ConnectType } from '../connect/model/connect_model';

export const SEARCH_PAGE = 100;

/** Tabs of the search page: 0 songs, 1 albums, 2 artists. */
export type SearchTab = 0 | 1 | 2;

type Json = Record<string, unknown>;

/**
 * The "subsonic-response" map of an answer whose status is "ok", or the failure it reports ("failed"
 * when it gives no message); null when the answer has none.
 */
export function subsonicAnswer(body: unknown): { ok: Json } | { error: string } | null {
  const sub = valueAt(body, 'subsonic-response');
  if (!isMap(sub)) return null;
  if (sub.status === 'ok') return { ok: sub };
  const msg = valueAt(sub, 'error', 'message');
  return { error: typeof msg === 'string' ? msg : 'failed' };
}

export interface SearchAnswer {
  songs: Json[];
  albums: Json[];
  artists: Json[];
  /** A failure the server reported inside a 200 answer. */
  error?: string;
}

/** Kinds whose search carries no offset: a further page would repeat the first. */
export function searchHasNoOffset(kind: ConnectType): boolean {
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.emby:
    case ConnectType.jellyfin:
    case ConnectType.audioStation:
    case ConnectType.halvora:
    case ConnectType.swingMusic:
      return false;
    default:
      // Koel, Plex and the Subsonic family.
      return true;
  }
}

/** The Subsonic family: every kind without a search of its own. */
export function isSubsonicSearch(kind: ConnectType): boolean {
  return ![
    ConnectType.navidrome,
    ConnectType.koel,
    ConnectType.emby,
    ConnectType.jellyfin,
    ConnectType.plex,
    ConnectType.audioStation,
    ConnectType.swingMusic,
    ConnectType.halvora,
  ].includes(kind);
}

const EMBY_TYPES = ['Audio', 'MusicAlbum', 'MusicArtist'] as const;
const SWING_TYPES = ['tracks', 'albums', 'artists'] as const;

export function searchParams(kind: ConnectType, q: string, offset: number, tab: SearchTab): Json {
  const end = offset + SEARCH_PAGE;
  switch (kind) {
    case ConnectType.navidrome:
      return tab === 0
        ? { _start: offset, _end: end, type: tab, title: q }
        : { _start: offset, _end: end, type: tab, name: q };
    case ConnectType.koel:
      return { q };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return {
        SearchTerm: q,
        StartIndex: offset,
        Limit: SEARCH_PAGE,
        SortBy: 'SortName',
        SortOrder: 'Ascending',
        IncludeItemTypes: EMBY_TYPES[tab],
      };
    case ConnectType.plex:
      return { query: q };
    case ConnectType.audioStation:
      return { limit: SEARCH_PAGE, offset, keyword: q };
    case ConnectType.swingMusic:
      return { q, itemtype: SWING_TYPES[tab], start: offset, limit: SEARCH_PAGE };
    case ConnectType.halvora:
      return { take: SEARCH_PAGE, skip: offset, search: q, tabIndex: tab };
    default:
      return { artistCount: SEARCH_PAGE, albumCount: SEARCH_PAGE, songCount: SEARCH_PAGE, query: q };
  }
}

/**
 * Some servers hand an artist list as a text: "(Tidal) " then a list written with single quotes.
 * A text without "(Tidal)", or one that does not decode to a list, gives nothing.
 */
export function decodeTidalArtists(text: string): Json[] {
  if (!text.includes('(Tidal)')) return [];
  const cleaned = text.split('(Tidal) ').join('').split("'").join('"');
  try {
    const v: unknown = JSON.parse(cleaned);
    return mapsOf(v);
  } catch (e) {
    Echo.e(e, 'search.tidalArtists');
    return [];
  }
}

function byTab(tab: SearchTab, items: Json[]): SearchAnswer {
  return { songs: tab === 0 ? items : [], albums: tab === 1 ? items : [], artists: tab === 2 ? items : [] };
}

export function readSearchAnswer(kind: ConnectType, body: unknown, tab: SearchTab): SearchAnswer {
  const none: SearchAnswer = { songs: [], albums: [], artists: [] };
  switch (kind) {
    case ConnectType.navidrome:
      return byTab(tab, mapsOf(body));
    case ConnectType.halvora:
      return byTab(tab, mapsAt(body, 'items'));
    case ConnectType.koel:
      return { songs: mapsAt(body, 'songs'), albums: mapsAt(body, 'albums'), artists: mapsAt(body, 'artists') };
    case ConnectType.swingMusic:
      return byTab(tab, mapsAt(body, 'results'));
    case ConnectType.audioStation:
      if (valueAt(body, 'success') !== true) return none;
      return {
        songs: mapsAt(body, 'data', 'songs'),
        albums: mapsAt(body, 'data', 'albums'),
        artists: mapsAt(body, 'data', 'artists'),
      };
    case ConnectType.emby:
    case ConnectType.jellyfin: {
      const out: SearchAnswer = { songs: [], albums: [], artists: [] };
      for (const item of mapsAt(body, 'Items')) {
        if (item.Type === 'Audio') out.songs.push(item);
        else if (item.Type === 'MusicAlbum') out.albums.push(item);
        else if (item.Type === 'MusicArtist') out.artists.push(item);
      }
      return out;
    }
    case ConnectType.plex: {
      const out: SearchAnswer = { songs: [], albums: [], artists: [] };
      for (const r of mapsAt(body, 'MediaContainer', 'SearchResult')) {
        const m = r.Metadata;
        if (!isMap(m)) continue;
        if (m.type === 'track') out.songs.push(m);
        else if (m.type === 'album') out.albums.push(m);
        else if (m.type === 'artist') out.artists.push(m);
      }
      return out;
    }
    default: {
      const sub = subsonicAnswer(body);
      if (sub === null) return none;
      if ('error' in sub) return { ...none, error: sub.error };
      const result = sub.ok.searchResult3;
      const artists: Json[] = [];
      const raw = valueAt(result, 'artist');
      if (Array.isArray(raw)) {
        for (const a of raw) {
          if (isMap(a)) artists.push(a);
          else if (typeof a === 'string') artists.push(...decodeTidalArtists(a));
        }
      }
      return { songs: mapsAt(result, 'song'), albums: mapsAt(result, 'album'), artists };
    }
  }
}
