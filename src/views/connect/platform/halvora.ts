// Request builder of the Halvora kind: a JSON API under "/api/" with a bearer token, and the only
// kind with audiobooks and music videos. Builds addresses and headers only; without a login every
// builder but `login` and `avatar` answers the empty text, and so does a builder whose required
// id is empty. The stream builders write the token into the caller's map: the player opens
// streams itself, so the token travels in the query as well as in the header.

import { tr } from '../../../framework/translation';
import type { ConnectModel } from '../model/connect_model';
import {
  badCertificateFlag,
  type ConnectInfo,
  type Headers,
  type Params,
  PlatformAdapter,
  pathPart,
  valueText,
} from './base_adapter';

/** True when the value is missing, null or the empty text. */
function empty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** Each segment of a server-given path percent-encoded; the separators stay, "." and ".." go. */
function pathSegments(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '.' && s !== '..')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

const favouriteTabs: ReadonlyMap<string, string> = new Map([
  ['0', 'tracks'],
  ['1', 'albums'],
  ['2', 'artists'],
]);

const present = (v: unknown) => v !== undefined && v !== null;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A record's update time as its plain date-time text ("2024-03-01 08:15:00.000Z" for a UTC time);
 * a text is taken as it is, a missing value gives "null".
 */
export function updatedAtText(v: unknown): string {
  if (v instanceof Date && !Number.isNaN(v.getTime())) {
    return (
      `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())} ` +
      `${pad(v.getUTCHours())}:${pad(v.getUTCMinutes())}:${pad(v.getUTCSeconds())}.${pad(v.getUTCMilliseconds(), 3)}Z`
    );
  }
  return valueText(v);
}

/** The favourite kind of a "type" parameter and its path word; anything else is a track. */
function favouriteKind(type: unknown): { path: string; idKey: string } {
  switch (type) {
    case 'audiobook':
      return { path: 'audiobooks', idKey: 'audiobookId' };
    case 'album':
      return { path: 'albums', idKey: 'albumId' };
    case 'artist':
      return { path: 'artists', idKey: 'artistId' };
    default:
      return { path: 'tracks', idKey: 'trackId' };
  }
}

export class Halvora extends PlatformAdapter {
  static readonly tag = 'Halvora';

  /** Base address and path; empty without a login. */
  private url(params: Params, path: string): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(params)}${path}`;
  }

  /** Base address, path and the query of the whole map; empty without a login. */
  private query(params: Params, path: string): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(params)}${path}?${this.commonParams(params)}`;
  }

  /** The bearer token of the connection in use. */
  private token(): string {
    return valueText(this.current().authInfo.token ?? '');
  }

  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    return {
      'content-type': 'application/json',
      'Accept-Encoding': 'gzip',
      'accept-language': tr('lang'),
      authorization: `Bearer ${valueText(connection.authInfo.token ?? '')}`,
      'user-agent': this.userAgent(),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  // ---- server and account ----

  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, '/api/auth/login');
  }

  /** The LAN/WAN probe. */
  override ping(p: Params): string {
    return this.url(p, '/api/auth/bootstrap');
  }

  /** Counts, version and last update of the library. */
  getSystemInfo(p: Params | ConnectInfo = {}): string {
    return this.url(p as Params, '/api/admin/stats');
  }
  override getServerStatus(p: Params): string {
    return this.getSystemInfo(p);
  }

  /** The user's picture on the server of the connection given; no login test. */
  override avatar(connect: ConnectInfo): string {
    const name = (connect as Params).avatar;
    if (empty(name)) return '';
    return `${this.hostUrl(connect as Params)}/static/${pathSegments(valueText(name))}`;
  }

  // ---- library reading ----

  /** "favorites" and "week" have lists of their own; the week list is not paged. */
  override getSongslist(p: Params): string {
    if (p.sortBy === 'favorites') return this.query(p, '/api/favorites/tracks');
    if (p.sortBy === 'week') {
      return this.url(p, `/api/library/playback/top?period=week&limit=${encodeURIComponent(valueText(p.take))}`);
    }
    return this.query(p, '/api/tracks');
  }

  override getRandomSongs(p: Params): string {
    return this.url(p, `/api/tracks/random?limit=${encodeURIComponent(valueText(p.limit))}`);
  }

  override getAlbumList(p: Params): string {
    return this.query(p, '/api/library/albums');
  }

  override getSongListByAlbum(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/library/albums/${pathPart(p.id)}`);
  }

  override getArtists(p: Params): string {
    return this.query(p, '/api/library/artists');
  }

  /** The artist with its tracks, each carrying its album. */
  getArtistSongs(p: Params): string {
    return this.url(p, `/api/library/artists/${pathPart(p.id)}`);
  }
  override getArtistSongslist(p: Params): string {
    return this.getArtistSongs(p);
  }

  override getArtistInfo(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/library/artists/${pathPart(p.id)}`);
  }

  override getSong(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/tracks/${pathPart(p.id)}`);
  }

  /** By "tabIndex": 1 albums, 2 artists, anything else songs. */
  override search(p: Params): string {
    const tab = valueText(p.tabIndex);
    if (tab === '1') return this.query(p, '/api/library/albums');
    if (tab === '2') return this.query(p, '/api/library/artists');
    return this.query(p, '/api/tracks');
  }

  override getLyrics(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/tracks/${pathPart(p.id)}`);
  }

  // ---- favourites ----

  /** By "tabIndex": 0 tracks, 1 albums, 2 artists; any other value has no list. */
  getFavorite(p: Params): string {
    const path = favouriteTabs.get(valueText(p.tabIndex));
    if (path === undefined) return '';
    return this.url(p, `/api/favorites/${path}`);
  }
  override getStarred(p: Params): string {
    return this.getFavorite(p);
  }

  /** POST; the id travels in the body. */
  override setStar(p: Params): string {
    return this.url(p, `/api/favorites/${favouriteKind(p.type).path}`);
  }

  /** DELETE of the favourite named by the id key that goes with "type". */
  override setUnStar(p: Params): string {
    const kind = favouriteKind(p.type);
    return this.url(p, `/api/favorites/${kind.path}/${pathPart(p[kind.idKey])}`);
  }

  // ---- playlists ----

  /** GET lists the playlists, POST creates one; paging parameters are not appended. */
  override getPlaylists(p: Params): string {
    return this.url(p, '/api/playlists');
  }
  override createPlaylist(p: Params): string {
    return this.getPlaylists(p);
  }

  /** GET gives the playlist with its tracks, DELETE removes it. */
  override getSongListByPlaylist(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/playlists/${pathPart(p.id)}`);
  }
  override deletePlaylist(p: Params): string {
    return this.getSongListByPlaylist(p);
  }

  /** PATCH. */
  override updatePlaylist(p: Params): string {
    if (empty(p.playlistId)) return '';
    return this.url(p, `/api/playlists/${pathPart(p.playlistId)}`);
  }

  override addToPlaylist(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/playlists/${pathPart(p.id)}/tracks`);
  }

  /** DELETE of one entry; "id" is the song's entry id in the playlist. */
  override removeSongFromPlaylist(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/playlists/${pathPart(p.playlistId)}/tracks/${pathPart(p.id)}`);
  }

  // ---- folders and library scan ----

  /** The library paths ("label", "kind"). */
  getRootDirectory(p: Params): string {
    return this.url(p, '/api/admin/scan-paths');
  }
  override getIndexes(p: Params): string {
    return this.getRootDirectory(p);
  }

  getDirectory(p: Params): string {
    return this.query(p, '/api/v1/library/folders');
  }
  override getMusicDirectory(p: Params): string {
    return this.getDirectory(p);
  }

  /** POST {"fullScan": bool} or {"kind": [library path kinds]}. */
  override startScan(): string {
    return this.url({}, '/api/admin/scan');
  }

  // ---- playback, downloads, covers and reports ----

  /** Transcoded when the map holds both "bitrate" and "format", else the original stream. */
  override getPlayUrl(p: Params): string {
    if (!this.checkLogin() || empty(p.id)) return '';
    p.token = this.token();
    const transcode = present(p.bitrate) && present(p.format);
    return this.query(p, `/api/tracks/${pathPart(p.id)}/${transcode ? 'transcode' : 'stream'}`);
  }

  override getDownloadUrl(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/tracks/${pathPart(p.id)}/download`);
  }

  /**
   * A full address is taken as it is; an image-proxy path keeps its own query and gets the update
   * time; an audiobook or video cover is a static file; anything else goes through the cover
   * service with the requested size. Records without an update time send "null".
   */
  getCoverArt(p: Params): string {
    if (!this.checkLogin() || empty(p.coverUrl)) return '';
    const cover = valueText(p.coverUrl);
    const updatedAt = encodeURIComponent(updatedAtText(p.updatedAt));
    if (cover.startsWith('http')) return cover;
    const base = this.hostUrl(p);
    if (cover.startsWith('/api/proxy-image')) {
      return `${base}${cover}${cover.includes('?') ? '&' : '?'}updatedAt=${updatedAt}`;
    }
    if (p.type === 'audiobook') return `${base}/static/${pathSegments(cover)}?updatedAt=${updatedAt}`;
    const size = encodeURIComponent(valueText(p.size));
    return `${base}/api/v1/cover?path=${encodeURIComponent(cover)}&size=${size}&updatedAt=${updatedAt}`;
  }
  override getCoverUrl(p: Params): string {
    return this.getCoverArt(p);
  }

  /** POST {"trackId"}. */
  scrobble(p: Params): string {
    return this.url(p, '/api/player/play');
  }
  override setLastPlayTime(p: Params): string {
    return this.scrobble(p);
  }

  // ---- audiobooks ----

  override getAudiobookList(p: Params): string {
    return this.query(p, '/api/library/audiobooks');
  }

  override getAudiobookItem(p: Params): string {
    if (empty(p.id)) return '';
    return this.url(p, `/api/library/audiobooks/${pathPart(p.id)}`);
  }

  /** Every book's saved progress; the caller picks its book. */
  override getAudiobookProgress(p: Params): string {
    return this.url(p, '/api/library/audiobooks/progress');
  }

  override getAudiobookPlayUrl(p: Params): string {
    if (!this.checkLogin() || empty(p.audiobookId) || empty(p.episodeId)) return '';
    p.token = this.token();
    return this.query(p, `/api/library/audiobooks/${pathPart(p.audiobookId)}/episodes/${pathPart(p.episodeId)}/stream`);
  }

  /** POST {"durationSeconds", "episodeId", "progressSeconds"}. */
  scrobbleAudiobook(p: Params): string {
    if (empty(p.audiobookId)) return '';
    return this.url(p, `/api/library/audiobooks/${pathPart(p.audiobookId)}/progress`);
  }
  override setLastAudiobookPlayTime(p: Params): string {
    return this.scrobbleAudiobook(p);
  }

  // ---- music videos ----

  getMVList(p: Params): string {
    return this.query(p, '/api/library/videos');
  }
  override geMVList(p: Params): string {
    return this.getMVList(p);
  }

  /** Always the mp4 stream; "format" is set (in its place when the map holds one) and the token added. */
  override getMVPlayUrl(p: Params): string {
    if (!this.checkLogin() || empty(p.id)) return '';
    p.format = 'mp4';
    p.token = this.token();
    return this.query(p, `/api/library/videos/${pathPart(p.id)}/stream`);
  }
}
