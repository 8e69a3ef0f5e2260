// Request builder of the Koel kind (JSON API "v6"). Builds addresses and headers only; without a
// login every builder but `login` answers the empty text.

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

/**
 * Turns each library operation into one address string for the server. Most builders go through
 * `url`, which refuses without a login and then joins host, path and an optional query. Play,
 * cover and status addresses run the login check themselves because they don't fit that shape.
 * `getCurrentHeader` supplies the matching headers separately, from the same connection's
 * `authInfo`.
 */
export class Koel extends PlatformAdapter {
  static readonly tag = 'Koel';
  readonly version = 'v6';

  /**
   * The query is appended with no separator, so a path passed with params must already end in `?`
   * or `&`. Without params nothing follows the path and `hostUrl` gets an empty object, so a
   * caller's other values never reach the address.
   */
  private url(path: string, params?: Params): string {
    if (!this.checkLogin()) return '';
    const query = params === undefined ? '' : this.commonParams(params);
    return `${this.hostUrl(params ?? {})}${path}${query}`;
  }

  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, '/api/me');
  }

  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    return {
      authorization: `Bearer ${valueText(connection.authInfo.token ?? '')}`,
      'content-type': 'application/json',
      'x-api-version': this.version,
      'accept-language': tr('lang'),
      'user-agent': this.userAgent(),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  override getSongslist(p: Params): string {
    return this.url('/api/songs?', p);
  }
  /**
   * The path already carries `order=rand`, so it ends in `&` where the other lists end in `?`.
   */
  override getRandomSongs(p: Params): string {
    return this.url('/api/queue/fetch?order=rand&', p);
  }
  override getAlbumList(p: Params): string {
    return this.url('/api/albums?', p);
  }
  override getSongListByAlbum(p: Params): string {
    return this.url(`/api/albums/${pathPart(p.id)}/songs`);
  }
  override getArtists(p: Params): string {
    return this.url('/api/artists?', p);
  }
  override getArtistSongslist(p: Params): string {
    return this.url(`/api/artists/${pathPart(p.id)}/songs`);
  }
  override getArtistAlbumList(p: Params): string {
    return this.url(`/api/artists/${pathPart(p.id)}/albums`);
  }
  override getSong(p: Params): string {
    return this.url(`/api/song/${pathPart(p.id)}/info`);
  }
  override search(p: Params): string {
    return this.url('/api/search?', p);
  }
  override getStarred(_p: Params): string {
    return this.url('/api/songs/favorite');
  }
  /** Liking and unliking send the same request; the answer's "liked" is the new state. */
  override setStar(p: Params): string {
    return this.url('/api/interaction/like?', p);
  }
  override setUnStar(p: Params): string {
    return this.setStar(p);
  }
  /**
   * Uses `audio-token`, not the `token` of the headers, and puts it in the query. Encoding turns a
   * `+` in it into `%2B` and an `&` into `%26`, so neither can cut or alter `t`.
   */
  override getPlayUrl(p: Params): string {
    if (!this.checkLogin()) return '';
    const token = this.current().authInfo['audio-token'];
    return `${this.hostUrl(p)}/play/${pathPart(p.id)}?t=${encodeURIComponent(valueText(token ?? ''))}`;
  }
  override getDownloadUrl(p: Params): string {
    return this.url(`/download/songs?songs[]=${encodeURIComponent(valueText(p.id ?? ''))}`);
  }
  /**
   * Builds nothing: the cover address comes ready in `coverUrl`, and a null or undefined one gives
   * the empty text.
   */
  override getCoverUrl(p: Params): string {
    if (!this.checkLogin()) return '';
    const cover = p.coverUrl;
    return cover === undefined || cover === null ? '' : valueText(cover);
  }
  override setLastPlayTime(_p: Params): string {
    return this.url('/api/interaction/play');
  }
  /**
   * No id enters the address, so it alone doesn't say which song is meant.
   */
  override deleteSongFile(_p: Params): string {
    return this.url('/api/songs');
  }
  /**
   * Passing `p` through `url` would also append a query, so the host is joined here directly.
   */
  override getServerStatus(p: Params): string {
    return this.checkLogin() ? `${this.hostUrl(p)}/api/data` : '';
  }
  /** One address lists the playlists (GET) and creates one (POST). */
  override getPlaylists(_p: Params): string {
    return this.url('/api/playlists');
  }
  override createPlaylist(p: Params): string {
    return this.getPlaylists(p);
  }
  override getSongListByPlaylist(p: Params): string {
    return this.url(`/api/playlists/${pathPart(p.id)}/songs`);
  }
  /**
   * Reads `playlistId`, as `addToPlaylist` does, while listing and deleting a playlist read `id`.
   */
  override updatePlaylist(p: Params): string {
    return this.url(`/api/playlists/${pathPart(p.playlistId)}`);
  }
  override addToPlaylist(p: Params): string {
    return this.url(`/api/playlists/${pathPart(p.playlistId)}/songs`);
  }
  /**
   * Adding and removing share one address, so the address can't tell them apart.
   */
  override removeSongFromPlaylist(p: Params): string {
    return this.addToPlaylist(p);
  }
  override deletePlaylist(p: Params): string {
    return this.url(`/api/playlists/${pathPart(p.id)}`);
  }
}
