// Request builder of the mStream kind (API "v1"): albums, artists, covers, playlists, the login and
// the server status. Every other operation has no builder and answers the empty text.

import { tr } from '../../../framework/translation';
import type { ConnectModel } from '../model/connect_model';
import {
  badCertificateFlag,
  type ConnectInfo,
  type Headers,
  type Params,
  PlatformAdapter,
  valueText,
} from './base_adapter';

export class MStreamMusic extends PlatformAdapter {
  static readonly tag = 'MStreamMusic';
  readonly version = 'v1';

  private api(path: string): string {
    return this.checkLogin() ? `${this.hostUrl({})}/api/${this.version}${path}` : '';
  }

  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, `/api/${this.version}/auth/login`);
  }

  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    return {
      'content-type': 'application/json',
      'accept-language': tr('lang'),
      'x-access-token': valueText(connection.authInfo.token ?? ''),
      'user-agent': this.userAgent(),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  /** Server status: "server" and "apiVersions"; asked of the connection given, login or not. */
  getApi(p: Params): string {
    return `${this.hostUrl(p)}/api`;
  }
  override getServerStatus(p: Params): string {
    return this.getApi(p);
  }
  override getAlbumList(_p: Params): string {
    return this.api('/db/albums');
  }
  override getSongListByAlbum(_p: Params): string {
    return this.api('/db/album-songs');
  }
  override getArtists(_p: Params): string {
    return this.api('/db/artists');
  }
  /** The server has no songs-by-artist list: its most recently added songs stand in. */
  override getArtistSongslist(_p: Params): string {
    return this.api('/db/recent/added');
  }
  override getArtistAlbumList(_p: Params): string {
    return this.api('/db/artists-albums');
  }
  override getCoverUrl(p: Params): string {
    if (!this.checkLogin()) return '';
    const token = this.current().authInfo.token;
    const query = this.commonParams({ compress: 's', token: token ?? null });
    return `${this.hostUrl(p)}/album-art/${encodeURIComponent(valueText(p.coverUrl))}?${query}`;
  }
  override getPlaylists(_p: Params): string {
    return this.api('/playlist/getall');
  }
  override createPlaylist(_p: Params): string {
    return this.api('/playlist/new');
  }
  override deletePlaylist(_p: Params): string {
    return this.api('/playlist/delete');
  }
}
