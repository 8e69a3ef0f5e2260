// Request builder of the Swing Music kind: its own paths, authenticated by the cookies of the login
// answer. Builds addresses and headers only; without a login every builder but `login` and
// `getSettings` answers the empty text. Operations without a query take their data from the body
// the caller sends.

import type { ConnectModel } from '../model/connect_model';
import {
  badCertificateFlag,
  type ConnectInfo,
  cookieHeader,
  encodeQuery,
  type Headers,
  type Params,
  PlatformAdapter,
  pathPart,
} from './base_adapter';

/** The image size word of a requested edge: 100 small, 300 medium, any other none. */
function sizeWord(size: unknown): string {
  if (size === 100) return 'small';
  if (size === 300) return 'medium';
  return '';
}

export class SwingMusic extends PlatformAdapter {
  static readonly tag = 'SwingMusic';

  /** Every entry in order, values percent-encoded, a list value once per element; nothing added. */
  commonParams(params: Params): string {
    return encodeQuery(params);
  }

  /** Base address, path and (when given) the query of `query`; empty without a login. */
  private url(params: Params, path: string, query?: Params): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(params)}${path}${query === undefined ? '' : this.commonParams(query)}`;
  }

  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return `${this.hostUrl(connect as Params, { isLogin: true, isRedirect })}/auth/login`;
  }

  /** The cookie header of the connection's login; language and certificate switch of the same connection. */
  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    return {
      'content-type': 'application/json',
      Cookie: cookieHeader(connection.cookies),
      'accept-language': connection.language,
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  override ping(p: Params): string {
    return this.url(p, '/nothome/?limit=0');
  }

  /** Server statistics ("stats" entries with "cssclass" and "value"). */
  getSystemInfo(p: Params | ConnectInfo): string {
    return this.url(p as Params, '/logger/stats');
  }
  override getServerStatus(p: Params): string {
    return this.getSystemInfo(p);
  }

  /** The server's settings, which carry its "version"; no login check, only the address keys are read. */
  getSettings(p: Params | ConnectInfo): string {
    return `${this.hostUrl(p as Params)}/notsettings`;
  }

  /** Songs by search; serves the song list and the random songs. */
  override getSongslist(p: Params): string {
    return this.url(p, '/search/?', p);
  }
  override getRandomSongs(p: Params): string {
    return this.getSongslist(p);
  }
  override getAlbumList(p: Params): string {
    return this.url(p, '/getall/albums?', p);
  }
  override getArtists(p: Params): string {
    return this.url(p, '/getall/artists?', p);
  }
  /** The album is named in the body. */
  override getSongListByAlbum(p: Params): string {
    return this.url(p, '/album');
  }

  getArtistSongs(p: Params): string {
    return this.url(p, `/artist/${pathPart(p.id)}?`, p);
  }
  override getArtistSongslist(p: Params): string {
    return this.getArtistSongs(p);
  }
  getArtistAlbums(p: Params): string {
    return this.url(p, `/artist/${pathPart(p.id)}/albums`);
  }
  override getArtistAlbumList(p: Params): string {
    return this.getArtistAlbums(p);
  }

  override search(p: Params): string {
    return this.url(p, '/search/top?', p);
  }

  /** The id goes into the path and, with every other parameter, into the query as well. */
  override getPlayUrl(p: Params): string {
    return this.url(p, `/file/${pathPart(p.id)}/legacy?`, p);
  }
  override getDownloadUrl(p: Params): string {
    return this.url(p, `/file/${pathPart(p.id)}?`, { filepath: p.path ?? null });
  }

  /** Thumbnail or artist picture by the server's file name; 100 small, 300 medium. */
  getCoverArt(p: Params): string {
    if (!this.checkLogin()) return '';
    const file = pathPart(p.coverUrl);
    let size = sizeWord(p.size);
    if (p.type === 'artist') {
      if (size === '') size = 'medium';
      return `${this.hostUrl(p)}/img/artist/${size}/${file}`;
    }
    if (size === '') return `${this.hostUrl(p)}/img/thumbnail/${file}`;
    return `${this.hostUrl(p)}/img/thumbnail/${size}/${file}`;
  }
  override getCoverUrl(p: Params): string {
    return this.getCoverArt(p);
  }

  override getLyrics(p: Params): string {
    return this.url(p, '/plugins/lyrics/search');
  }

  getFavorite(p: Params): string {
    return this.url(p, '/favorites?', p);
  }
  override getStarred(p: Params): string {
    return this.getFavorite(p);
  }
  override setStar(p: Params): string {
    return this.url(p, '/favorites/add');
  }
  override setUnStar(p: Params): string {
    return this.url(p, '/favorites/remove');
  }

  override getPlaylists(p: Params): string {
    return this.url(p, '/playlists');
  }
  override getSongListByPlaylist(p: Params): string {
    return this.url(p, `/playlists/${pathPart(p.id)}?no_tracks=false`);
  }
  /** With an "itemhash" an item is saved into a playlist; without one an empty playlist is made. */
  override createPlaylist(p: Params): string {
    const hash = p.itemhash;
    if (hash !== undefined && hash !== null) return this.url(p, '/playlists/save-item');
    return this.url(p, '/playlists/new');
  }
  override updatePlaylist(p: Params): string {
    return this.url(p, `/playlists/${pathPart(p.playlistId)}/update`);
  }
  override addToPlaylist(p: Params): string {
    return this.url(p, `/playlists/${pathPart(p.id)}/add`);
  }
  override removeSongFromPlaylist(p: Params): string {
    return this.url(p, `/playlists/${pathPart(p.playlistId)}/remove-tracks`);
  }
  override deletePlaylist(p: Params): string {
    return this.url(p, `/playlists/${pathPart(p.id)}/delete`);
  }

  /** The folder tree; the folder is named in the body. Serves both folder operations. */
  override getIndexes(p: Params): string {
    return this.url(p, '/folder');
  }
  override getMusicDirectory(p: Params): string {
    return this.getIndexes(p);
  }

  /** GET; the server answers {"msg": ...} once the scan has been started. */
  override startScan(): string {
    return this.url({}, '/notsettings/trigger-scan');
  }

  scrobble(p: Params): string {
    return this.url(p, '/logger/track/log');
  }
  override setLastPlayTime(p: Params): string {
    return this.scrobble(p);
  }
}
