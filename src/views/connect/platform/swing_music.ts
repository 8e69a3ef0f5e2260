// Request builder of the Swing Music kind: its own paths, authenticated by the cookies of the login
// answer. Builds addresses and headers only; without a login every builder but `login` and
// `getSettings` answers the empty text. Operations without a query take their data from the body
// the caller sends.

import type { ConnectModel } from '../model/connect_model';
import {
  badCertificateFlag,
  type ConnectInfo,
  cookieHeader,
  type Headers,
  type Params,
  PlatformAdapter,
  pathPart,
} from './base_adapter';

/** A "limit" that no list reaches: the whole list. */
const wholeList = 1000000;

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A file name and its query: "pathhash" re-encoded as a query entry; other entries are dropped. */
function splitQuery(name: string): [string, string] {
  const at = name.indexOf('?');
  if (at < 0) return [name, ''];
  const pathhash = new URLSearchParams(name.slice(at + 1)).get('pathhash');
  return [name.slice(0, at), pathhash ? `?pathhash=${encodeURIComponent(pathhash)}` : ''];
}

/** The image size word of a requested edge: 100 small, 300 medium, any other none. */
function sizeWord(size: unknown): string {
  if (size === 100) return 'small';
  if (size === 300) return 'medium';
  return '';
}

export class SwingMusic extends PlatformAdapter {
  static readonly tag = 'SwingMusic';

  /** Base address, path and (when given) the query of `query`; empty without a login. */
  private url(params: Params, path: string, query?: Params): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(params)}${path}${query === undefined ? '' : this.commonParams(query)}`;
  }

  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, '/auth/login');
  }

  /**
   * The cookie header of the connection's login (only the access token cookie, the one the server
   * reads, when the login gave it); language and certificate switch of the same connection.
   */
  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    const token = connection.cookies.access_token_cookie;
    const cookies = token === undefined || token === null ? connection.cookies : { access_token_cookie: token };
    return {
      'content-type': 'application/json',
      Cookie: cookieHeader(cookies),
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
  /** Every album of the artist, in all of the answer's groups. */
  getArtistAlbums(p: Params): string {
    return this.url(p, `/artist/${pathPart(p.id)}/albums?all=true`);
  }
  override getArtistAlbumList(p: Params): string {
    return this.getArtistAlbums(p);
  }

  /** One page of one item type ("itemtype" tracks, albums or artists). */
  override search(p: Params): string {
    return this.url(p, '/search/?', p);
  }

  /** The id goes into the path and, with every other parameter, into the query as well. */
  override getPlayUrl(p: Params): string {
    return this.url(p, `/file/${pathPart(p.id)}/legacy?`, p);
  }
  /** The stream route in the original quality: the file's own bytes. */
  override getDownloadUrl(p: Params): string {
    return this.url(p, `/file/${pathPart(p.id)}/legacy?`, {
      filepath: p.path ?? null,
      quality: 'original',
      container: 'mp3',
    });
  }

  /**
   * Thumbnail or artist picture by the server's file name; 100 small, 300 medium. A name that
   * carries a query ("<hash>.webp?pathhash=<p>") keeps it as the query.
   */
  getCoverArt(p: Params): string {
    if (!this.checkLogin()) return '';
    const [name, query] = splitQuery(textOf(p.coverUrl));
    const file = `${pathPart(name)}${query}`;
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
  /** The whole playlist: the server's default page holds only its first few songs. */
  override getSongListByPlaylist(p: Params): string {
    return this.url(p, `/playlists/${pathPart(p.id)}?no_tracks=false&start=0&limit=${wholeList}`);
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
