// Request builder of the Plex kind. The login signs in at the Plex account service (a configured
// address) for the account token, then asks the media server for its machine identifier; every
// other address is on the media server. The token travels only in the "X-Plex-Token" header, so
// every request, stream, download and image is sent with this builder's headers.
//
// Builders take an optional connection as their last argument, as the Jellyfin builder does.

import { tr } from '../../../framework/translation';
import { plexAccountService } from '../connect_config';
import type { ConnectModel } from '../model/connect_model';
import {
  addressKeys,
  badCertificateFlag,
  type ConnectInfo,
  type Headers,
  hasLogin,
  type Params,
  PlatformAdapter,
  pathPart,
} from './base_adapter';
import { addressFor, given, headerText, mediaClientName, textOf } from './jellyfin';

/** Path of the account service's sign-in endpoint. */
export const plexSignInPath = '/api/v2/users/signin';

const libraryUri = '/com.plexapp.plugins.library/library';

/** A Plex sort value: the key and its direction, descending unless the order is "ASC"; "" without a key. */
export function plexSort(key: string, order: string): string {
  return key === '' ? '' : `${key}:${order.toUpperCase() === 'ASC' ? 'asc' : 'desc'}`;
}

/** Whole stars 0 to 5 as Plex ratings: twice the stars, and -1 for none. */
export function plexRating(stars: unknown): number {
  const r = Number(stars);
  return r === 0 ? -1 : 2 * r;
}

/**
 * A server path from an answer (a media part key) is appended to the base address only when it
 * starts with a single "/", so that it cannot name another host.
 */
function serverPath(v: unknown): string {
  const path = textOf(v);
  return /^\/(?![/\\])/.test(path) && !path.includes('\\') ? path : '';
}

/** The caller's "sort" as the fixed entry of that name, when the caller gives a non-empty one. */
function sortOf(p: Params): Params {
  return given(p.sort) ? { sort: p.sort } : {};
}

/**
 * The caller's entries as query entries: without the connection's address keys (they only choose
 * the base address), without an empty "sort" and without the keys named in `drop`.
 */
function queryOf(p: Params, ...drop: string[]): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(p)) {
    if (addressKeys.includes(k) || drop.includes(k)) continue;
    if (k === 'sort' && !given(v)) continue;
    out[k] = v;
  }
  return out;
}

export class Plex extends PlatformAdapter {
  static readonly tag = 'Plex';

  // ---- shared members ----

  /** True when the connection is of a kind, holds login data and the server's machine id. */
  override checkLogin(c: ConnectModel = this.current()): boolean {
    return hasLogin(c) && this.machineId(c) !== '';
  }

  machineId(c: ConnectModel = this.current()): string {
    return textOf(c.authInfo.machineId);
  }

  /** The chosen library's section key; with none chosen the first known library's, else "". */
  tag(c: ConnectModel = this.current()): string {
    const id = c.currentLibrary.id;
    return id !== '' ? id : (c.librarys[0]?.id ?? '');
  }

  /** The base address: of the parameters' address keys, else of the connection given. */
  protected base(stored: Params | ConnectInfo, c: ConnectModel): string {
    return this.hostUrl(addressFor(stored, c, this.current()));
  }

  private at(path: string, p: Params | ConnectInfo, c: ConnectModel): string {
    return this.checkLogin(c) ? `${this.base(p, c)}${path}` : '';
  }

  /** A section's address under `path`; "" while no section is known. */
  private inSection(path: string, p: Params, c: ConnectModel): string {
    return this.tag(c) === '' ? '' : this.at(`${this.section(c)}${path}`, p, c);
  }

  /** The item address of song ids inside a "uri" value. */
  private itemsUri(ids: unknown, c: ConnectModel): string {
    return `server://${this.machineId(c)}${libraryUri}/metadata/${textOf(ids)}`;
  }

  private section(c: ConnectModel): string {
    return `/library/sections/${pathPart(this.tag(c))}`;
  }

  /** The client's fields; the token only once there is one (the sign-in sends none). */
  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    const token = textOf(connection.authInfo.authToken);
    const headers: Headers = {
      Accept: 'application/json',
      'X-Plex-Product': mediaClientName,
      'X-Plex-Version': connection.clientVersion,
      'X-Plex-Client-Identifier': connection.id,
      'X-Plex-Platform': 'Velto Music',
      'X-Plex-Device': 'Android',
      'X-Plex-Device-Name': headerText(this.connectApi.settingsCtr.deviceInfoModel.deviceName),
      'X-Plex-Token': token,
      'X-Plex-Language': tr('lang'),
      'user-agent': this.userAgent(),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
    if (token === '') delete headers['X-Plex-Token'];
    return headers;
  }

  // ---- sign-in, identity, libraries ----

  /** The account service's sign-in address, whatever the connection's address. */
  override login(_isRedirect: boolean, _connect: ConnectInfo): string {
    return `${plexAccountService.host.replace(/\/+$/, '')}${plexSignInPath}`;
  }

  /** The server's identity (machine identifier, versions); no login check. */
  identity(p: Params | ConnectInfo, c: ConnectModel = this.current()): string {
    return `${this.base(p, c)}/identity`;
  }
  override getServerStatus(p: Params): string {
    return this.identity(p);
  }

  /** The base address itself. */
  override ping(p: Params | ConnectInfo, c: ConnectModel = this.current()): string {
    return this.at('', p, c);
  }

  /** The library sections of the connection given in its stored form; no login check. */
  override getLibraryList(connect: ConnectInfo, _params: Params = {}): string {
    return `${this.hostUrl(connect as Params)}/library/sections`;
  }

  // ---- lists ----

  /** A section's items of one type: "type", the caller's "sort", then the caller's entries. */
  private sectionItems(type: number, p: Params, c: ConnectModel, extra: Params = {}): string {
    const fixed: Params = { type, ...sortOf(p) };
    return this.inSection(`/all?${this.commonParams({ ...fixed, ...extra, ...queryOf(p) })}`, p, c);
  }

  override getSongslist(p: Params, c: ConnectModel = this.current()): string {
    return this.sectionItems(10, p, c);
  }

  override getAlbumList(p: Params, c: ConnectModel = this.current()): string {
    return this.sectionItems(9, p, c);
  }

  /** The caller's "query" filters by artist name. */
  override getArtists(p: Params, c: ConnectModel = this.current()): string {
    return this.sectionItems(8, p, c, given(p.query) ? { 'artist.title': p.query } : {});
  }

  getArtistSongs(p: Params, c: ConnectModel = this.current()): string {
    const fixed: Params = {
      'album.subformat!': 'Compilation,Live',
      'artist.id': p.artistId,
      group: 'title',
      limit: 999,
      ...sortOf(p),
      type: 10,
    };
    return this.inSection(`/all?${this.commonParams({ ...fixed, ...queryOf(p, 'artistId') })}`, p, c);
  }
  override getArtistSongslist(p: Params): string {
    return this.getArtistSongs(p);
  }

  getArtistAlbums(p: Params, c: ConnectModel = this.current()): string {
    const query = this.commonParams({ ...sortOf(p), ...queryOf(p, 'artistId') });
    return this.at(`/library/metadata/${pathPart(p.artistId)}/children?${query}`, p, c);
  }
  override getArtistAlbumList(p: Params): string {
    return this.getArtistAlbums(p);
  }

  override getSongListByAlbum(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/library/metadata/${pathPart(p.id)}/children?excludeAllLeaves=1`, p, c);
  }

  override getArtistInfo(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/library/metadata/${pathPart(p.id)}/children?excludeAllLeaves=0`, p, c);
  }

  override getSong(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/library/metadata/${pathPart(p.id)}`, p, c);
  }

  /** POST: a shuffled play queue, always of section 1. */
  override getRandomSongs(p: Params, c: ConnectModel = this.current()): string {
    const uri = `server://${this.machineId(c)}${libraryUri}/sections/1/all?type=10&includeCollections=1&includeExternalMedia=1`;
    const query = this.commonParams({
      type: 'audio',
      shuffle: '1',
      uri,
      repeat: '0',
      own: '1',
      includeChapters: '1',
      includeMarkers: '1',
      includeGeolocation: '1',
      includeExternalMedia: '1',
    });
    return this.at(`/playQueues?${query}`, p, c);
  }

  override search(p: Params, c: ConnectModel = this.current()): string {
    const query = this.commonParams({ query: p.query, limit: 100, searchTypes: 'music' });
    return this.at(`/library/search?${query}`, p, c);
  }

  // ---- playlists ----

  override getPlaylists(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/playlists?${this.commonParams({ playlistType: 'audio', smart: 0, ...p })}`, p, c);
  }

  override getSongListByPlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/playlists/${pathPart(p.id)}/items`, p, c);
  }

  /** POST with body {}; "ids" are the song ids joined by ",". */
  override createPlaylist(p: Params, c: ConnectModel = this.current()): string {
    const query = this.commonParams({ ...p, type: 'audio', smart: 0, uri: this.itemsUri(p.ids, c) });
    return this.at(`/playlists?${query}`, p, c);
  }

  /** PUT: "title" and "summary". */
  override updatePlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/playlists/${pathPart(p.playlistId)}?${this.commonParams(p)}`, p, c);
  }

  /** PUT. */
  override addToPlaylist(p: Params, c: ConnectModel = this.current()): string {
    const query = this.commonParams({ uri: this.itemsUri(p.ids, c) });
    return this.at(`/playlists/${pathPart(p.playlistId)}/items?${query}`, p, c);
  }

  /** DELETE; "id" is the song's playlist entry id. */
  override removeSongFromPlaylist(p: Params, c: ConnectModel = this.current()): string {
    if (!given(p.playlistId) || !given(p.id)) return '';
    return this.at(`/playlists/${pathPart(p.playlistId)}/items/${pathPart(p.id)}`, p, c);
  }

  /** DELETE. */
  override deletePlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/playlists/${pathPart(p.id)}`, p, c);
  }

  // ---- ratings, playback, files ----

  /** "id" the rated item, "rating" whole stars; "oldRating" is not sent. */
  override setRating(p: Params, c: ConnectModel = this.current()): string {
    const query = this.commonParams({
      identifier: 'com.plexapp.plugins.library',
      key: p.id,
      rating: plexRating(p.rating),
    });
    return this.at(`/:/rate?${query}`, p, c);
  }

  /** Marks the song ("key", its rating key) as played. */
  scrobble(p: Params, c: ConnectModel = this.current()): string {
    if (!given(p.key)) return '';
    const query = this.commonParams({ key: p.key, identifier: 'com.plexapp.plugins.library' });
    return this.at(`/:/scrobble?${query}`, p, c);
  }
  override setLastPlayTime(p: Params): string {
    return this.scrobble(p);
  }

  /** The media part's server path on the base address; "" without one. */
  override getPlayUrl(p: Params, c: ConnectModel = this.current()): string {
    const part = serverPath(p.mediaPartKey);
    return part === '' ? '' : this.at(part, p, c);
  }

  override getDownloadUrl(p: Params, c: ConnectModel = this.current()): string {
    const part = serverPath(p.mediaPartKey);
    return part === '' ? '' : this.at(`${part}?download=1`, p, c);
  }

  /** The transcoder's square image of the record's cover path. */
  getCoverArt(p: Params, c: ConnectModel = this.current()): string {
    const query = this.commonParams({
      width: p.size,
      height: p.size,
      minSize: 1,
      upscale: 1,
      url: textOf(p.coverUrl),
    });
    return this.at(`/photo/:/transcode?${query}`, p, c);
  }
  override getCoverUrl(p: Params): string {
    return this.getCoverArt(p);
  }

  /** The chosen section's library scan; none without a chosen section. */
  override startScan(): string {
    const c = this.current();
    if (c.currentLibrary.id === '') return '';
    return this.at(`${this.section(c)}/refresh`, {}, c);
  }

  /** DELETE of the song's media item. */
  override deleteSongFile(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/library/metadata/${pathPart(p.id)}/media/${pathPart(p.mediaId)}`, p, c);
  }
}
