// Request builder of Navidrome's own web API: login, songs, albums, artists, playlists and their
// tracks. Everything else a navidrome connection does goes through the facade to the Subsonic
// adapter, which signs with the Subsonic token and salt of the same login answer.

import { tr } from '../../../framework/translation';
import { type ConnectModel, ConnectType } from '../model/connect_model';
import {
  badCertificateFlag,
  type ConnectInfo,
  encodeQuery,
  type Headers,
  type Params,
  PlatformAdapter,
  pathPart,
  valueText,
  withoutAddress,
} from './base_adapter';

export class Navidrome extends PlatformAdapter {
  static readonly tag = 'Navidrome';

  /** Only a current navidrome connection with login data builds native addresses. */
  override checkLogin(): boolean {
    const c = this.current();
    return c.type === ConnectType.navidrome && Object.keys(c.authInfo).length > 0;
  }

  /** The caller's entries in order; a list value is written as its text form, not split. */
  override commonParams(params: Params): string {
    return encodeQuery(params, { splitLists: false });
  }

  private list(path: string, params: Params): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(params)}${path}?${this.commonParams(withoutAddress(params))}`;
  }

  /** No header map without the user's id in the login answer. */
  override getCurrentHeader(connection: ConnectModel = this.current()): Headers | null {
    const auth = connection.authInfo;
    if (auth.id === undefined || auth.id === null) return null;
    return {
      'user-agent': this.userAgent(),
      'accept-language': tr('lang'),
      'X-Nd-Authorization': `Bearer ${valueText(auth.token ?? '')}`,
      'X-Nd-Client-Unique-Id': valueText(auth.id),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  /** The headers of a login of `connection`: no bearer token or client id of an earlier session. */
  loginHeader(connection: ConnectModel): Headers {
    return {
      'user-agent': this.userAgent(),
      'accept-language': tr('lang'),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  /** The login form's address (user name and password are posted there); no login check. */
  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, '/auth/login');
  }

  /** Songs; the caller's filters tell all songs, random songs, an album's and an artist's apart. */
  override getSongslist(params: Params): string {
    return this.list('/api/song', params);
  }
  override getRandomSongs(params: Params): string {
    return this.getSongslist(params);
  }
  override getSongListByAlbum(params: Params): string {
    return this.getSongslist(params);
  }
  override getArtistSongslist(params: Params): string {
    return this.getSongslist(params);
  }

  override getSong(params: Params): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(params)}/api/song/${pathPart(params.id)}`;
  }

  override getAlbumList(params: Params): string {
    return this.list('/api/album', params);
  }
  override getArtistAlbumList(params: Params): string {
    return this.getAlbumList(params);
  }

  override getArtists(params: Params): string {
    return this.list('/api/artist', params);
  }

  getPlaylist(params: Params): string {
    return this.list('/api/playlist', params);
  }
  override getPlaylists(params: Params): string {
    return this.getPlaylist(params);
  }

  /** The playlist's tracks; the query holds "playlist_id" again. */
  override getSongListByPlaylist(params: Params): string {
    return this.list(`/api/playlist/${pathPart(params.playlist_id)}/tracks`, params);
  }

  /** Sent with DELETE; "songIndexToRemove" is the song's entry id in the playlist. */
  override removeSongFromPlaylist(params: Params): string {
    if (!this.checkLogin()) return '';
    const entry = encodeURIComponent(valueText(params.songIndexToRemove ?? ''));
    return `${this.hostUrl(params)}/api/playlist/${pathPart(params.playlistId)}/tracks?id=${entry}`;
  }

  /** "type" 1 searches albums, 2 artists, anything else songs; "type" stays in the query. */
  override search(params: Params): string {
    if (params.type === 1) return this.getAlbumList(params);
    if (params.type === 2) return this.getArtists(params);
    return this.getSongslist(params);
  }
}
