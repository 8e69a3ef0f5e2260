// Request addresses and headers of the Subsonic REST API. Serves the subsonic kind and, through the
// facade's fallbacks, every Subsonic-compatible kind and what the Navidrome API lacks.

import { tr } from '../../../framework/translation';
import { type ConnectModel, ConnectType } from '../model/connect_model';
import {
  AdapterBase,
  badCertificateFlag,
  type ConnectInfo,
  clientName,
  cookieHeader,
  type Headers,
  hasLogin,
  type Params,
  valueText,
  withoutAddress,
} from './base_adapter';

/** Subsonic error codes that have a translation key of their own. */
const knownErrorCodes = new Set([0, 10, 20, 30, 40, 41, 42, 50, 70]);

/**
 * The password form of "enc:": the text's UTF-8 bytes as lower-case hex ("abc" gives "616263").
 * Servers decode it as UTF-8, so a password beyond ASCII still matches.
 */
export function hexEncoded(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Writes an ordered map as key=value pairs; values percent-encoded, a list value once per element. */
export function writeQuery(entries: Map<string, unknown>, encodeKeys = false): string {
  const pairs: string[] = [];
  const key = (k: string) => (encodeKeys ? encodeURIComponent(k) : k);
  for (const [k, v] of entries) {
    if (Array.isArray(v)) for (const e of v) pairs.push(`${key(k)}=${encodeURIComponent(valueText(e))}`);
    else pairs.push(`${key(k)}=${encodeURIComponent(valueText(v))}`);
  }
  return pairs.join('&');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : valueText(v);
}

export class Subsonic extends AdapterBase {
  static readonly tag = 'Subsonic';
  /** Lowest accepted protocol version, sent as "v". */
  readonly version = '1.13.0';

  /**
   * The query of every request: user, format, version, client, then the "enc:" password (LDAP)
   * or the salted token, then the caller's parameters. `connection` defaults to the current one.
   */
  commonParams(params: Params, connection: ConnectModel = this.current()): string {
    const m = new Map<string, unknown>([
      ['u', connection.username],
      ['f', 'json'],
      ['v', this.version],
      ['c', clientName],
    ]);
    if (connection.isLDAP) {
      m.set('p', `enc:${hexEncoded(connection.password)}`);
    } else {
      m.set('t', text(connection.authInfo.subsonicToken));
      m.set('s', text(connection.authInfo.subsonicSalt));
    }
    for (const [k, v] of Object.entries(params)) m.set(k, v);
    return writeQuery(m);
  }

  hexEncoded(value: string): string {
    return hexEncoded(value);
  }

  /** Header map of the connection given, or of the current one. */
  getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    return {
      'accept-language': tr('lang'),
      'user-agent': this.userAgent(),
      Cookie: cookieHeader(connection.cookies),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  /** Translation key of a Subsonic error code. */
  getErrorMessage(code: number): string {
    return knownErrorCodes.has(code) ? `SubErr${code}` : `Unknown error ${code}`;
  }

  /** Base address, path and common query (without the address keys); empty without a login. */
  private build(path: string, params: Params, query: Params = withoutAddress(params)): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(params)}${path}${this.commonParams(query)}`;
  }

  ping(params: Params): string {
    return this.build('/rest/ping?', params);
  }
  /** No login check. */
  getScanStatus(params: Params): string {
    return `${this.hostUrl(params)}/rest/getScanStatus?${this.commonParams(withoutAddress(params))}`;
  }
  /** The server's database page; callers post an SQL query as the form field "query". */
  getSongslist(params: Params): string {
    return this.build('/db.view?', params);
  }
  search3(params: Params): string {
    return this.build('/rest/search3?', params);
  }
  getRandomSongs(params: Params): string {
    return this.build('/rest/getRandomSongs?', params);
  }
  getAlbumList2(params: Params): string {
    return this.build('/rest/getAlbumList2?', params);
  }
  getAlbum(params: Params): string {
    return this.build('/rest/getAlbum?', params);
  }
  getArtists(params: Params): string {
    return this.build('/rest/getArtists?', params);
  }
  getArtist(params: Params): string {
    return this.build('/rest/getArtist?', params);
  }
  getArtistInfo(params: Params): string {
    return this.build('/rest/getArtistInfo?', params);
  }
  getArtistInfo2(params: Params): string {
    return this.build('/rest/getArtistInfo2?', params);
  }
  getSong(params: Params): string {
    return this.build('/rest/getSong?', params);
  }
  getPlayUrl(params: Params): string {
    return this.build('/rest/stream?', params);
  }
  /** The download queue passes the song's whole stored record: only the API's own "id" is sent. */
  getDownloadUrl(params: Params): string {
    return this.build('/rest/download?', params, { id: params.id });
  }
  /**
   * A non-empty "coverUrl" replaces "id"; without any id there is no cover address. Only the API's
   * own "id" and "size" are sent (the facade's record type, cover key and image tags are not).
   */
  getCoverArt(params: Params): string {
    const id = typeof params.coverUrl === 'string' && params.coverUrl !== '' ? params.coverUrl : params.id;
    if (id === undefined || id === null || id === '') return '';
    const size = params.size;
    return this.build('/rest/getCoverArt?', params, size === undefined || size === null ? { id } : { id, size });
  }
  getLyrics(params: Params): string {
    return this.build('/rest/getLyrics?', params);
  }
  getlyricsbysongid(params: Params): string {
    return this.build('/rest/getLyricsBySongId?', params);
  }
  getStarred(params: Params): string {
    return this.build('/rest/getStarred?', params);
  }
  getStarred2(params: Params): string {
    return this.build('/rest/getStarred2?', params);
  }
  setStar(params: Params): string {
    return this.build('/rest/star?', params);
  }
  setUnStar(params: Params): string {
    return this.build('/rest/unstar?', params);
  }
  setRating(params: Params): string {
    return this.build('/rest/setRating?', params);
  }
  getPlaylists(params: Params): string {
    return this.build('/rest/getPlaylists?', params);
  }
  getPlaylist(params: Params): string {
    return this.build('/rest/getPlaylist?', params);
  }
  createPlaylist(params: Params): string {
    return this.build('/rest/createPlaylist?', params);
  }
  /** Also serves adding and removing songs. */
  updatePlaylist(params: Params): string {
    return this.build('/rest/updatePlaylist?', params);
  }
  deletePlaylist(params: Params): string {
    return this.build('/rest/deletePlaylist?', params);
  }
  getMusicDirectory(params: Params): string {
    return this.build('/rest/getMusicDirectory?', params);
  }
  getIndexes(params: Params): string {
    return this.build('/rest/getIndexes?', params);
  }
  /** Only the common parameters. */
  startScan(): string {
    return this.build('/rest/startScan?', {});
  }
  scrobble(params: Params): string {
    return this.build('/rest/scrobble?', params);
  }

  /**
   * The account query of a connection (the current one by default): its own address, user name
   * and login data, so that a connection being logged in is asked about itself.
   */
  getUser(params: Params, connection: ConnectModel = this.current()): string {
    if (!hasLogin(connection)) return '';
    const base = this.hostUrl(connection.toMap() as unknown as Params);
    return `${base}/rest/getUser?username=${encodeURIComponent(connection.username)}&${this.commonParams(params, connection)}`;
  }

  /** The web login form of a genuine Subsonic server; no login check. */
  getCookies(host: string): string {
    return `${host}/j_acegi_security_check`;
  }

  /** Ping address of a connection given in its stored form, with its credentials. */
  login(isRedirect: boolean, connect: ConnectInfo): string {
    const c = connect as Record<string, unknown>;
    const m = new Map<string, unknown>([
      ['u', text(c.username)],
      ['v', this.version],
      ['c', clientName],
      ['f', 'json'],
    ]);
    const auth = (c.authInfo ?? {}) as Record<string, unknown>;
    if (c.isLDAP === true) m.set('p', `enc:${hexEncoded(text(c.password))}`);
    else {
      m.set('t', text(auth.subsonicToken));
      m.set('s', text(auth.subsonicSalt));
    }
    const base = this.hostUrl(c, { isLogin: true, isRedirect });
    const path = c.type === ConnectType.nextcloud ? '/apps/music/subsonic/rest/ping?' : '/rest/ping?';
    return `${base}${path}${writeQuery(m, true)}`;
  }
}
