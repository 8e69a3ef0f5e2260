// Common ground of the request adapters. An adapter builds request addresses and header maps for
// one server kind; it never sends, parses or fails. Each adapter lives in its own file in this
// folder, extends `PlatformAdapter` and overrides the facade operations its kind serves; every
// operation it does not override builds the empty text (the HTTP layer answers an empty URL with
// status 400 without sending). `connect_api.ts` decides which adapter serves which operation.

import type { JsonMap } from '../../../db/map_reader';
import { Utils } from '../../../utils/utils';
import { type ConnectMap, type ConnectModel, ConnectType } from '../model/connect_model';

/** A request's parameter map, in insertion order. Values are texts, numbers, bools or lists. */
export type Params = Record<string, unknown>;

/** A header map (text to text); "x-ignoreBadCertificate" is an instruction to the HTTP layer. */
export type Headers = Record<string, string>;

/** The stored form of a connection as the address builders take it (`ConnectModel.toMap`). */
export type ConnectInfo = ConnectMap | JsonMap;

/** Client name sent to servers ("c" parameter, user agent). */
export const clientName = 'Velto Music';

/** Expiry element that follows the cookies of a cookie header. */
export const cookieExpiry = 'Expires=Mon, 11 Nov 9036 07:34:46 GMT';

/** A value's text as the query builders write it. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object' && !Array.isArray(v)) return JSON.stringify(v);
  return String(v);
}

/**
 * key "=" value pairs joined by "&"; each value percent-encoded as a URI component. With
 * `splitLists` a list value gives one pair per element, else its text form (elements joined by ",").
 * Keys are written unchanged.
 */
export function encodeQuery(params: Params, { splitLists = true }: { splitLists?: boolean } = {}): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v) && splitLists) {
      for (const e of v) pairs.push(`${k}=${encodeURIComponent(valueText(e))}`);
    } else {
      pairs.push(`${k}=${encodeURIComponent(valueText(v))}`);
    }
  }
  return pairs.join('&');
}

/** A path segment from a parameter: encoded so that it cannot change the path or add a query. */
export function pathPart(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? '' : valueText(v));
}

/** Cookie header: name "=" value joined by "; ", plus the expiry element; "" without cookies. */
export function cookieHeader(cookies: JsonMap): string {
  const parts = Object.entries(cookies).map(([k, v]) => `${k}=${valueText(v)}`);
  if (parts.length === 0) return '';
  parts.push(cookieExpiry);
  return parts.join('; ');
}

/** "true" or "false" for the HTTP layer's bad-certificate switch. */
export function badCertificateFlag(c: ConnectModel): string {
  return c.ignoreBadCertificate ? 'true' : 'false';
}

/** The keys that choose a request's base address (`hostUrl`); they never belong in its query. */
export const addressKeys: readonly string[] = ['host', 'lanHost', 'isWan', 'redirectHost'];

/** The parameters without the address keys. */
export function withoutAddress(params: Params): Params {
  const own: Params = {};
  for (const [k, v] of Object.entries(params)) if (!addressKeys.includes(k)) own[k] = v;
  return own;
}

/** Whether a connection holds login data. */
export function hasLogin(c: ConnectModel): boolean {
  return c.type !== ConnectType.none && Object.keys(c.authInfo).length > 0;
}

/** What an adapter reads of the connection controller: the current connection and the settings. */
export interface AdapterHost {
  _getCurrentConnect(): ConnectModel;
  readonly settingsCtr: {
    readonly appInfo: { readonly version: string };
    readonly deviceInfoModel: { readonly deviceName: string };
  };
}

/**
 * State and helpers every adapter shares: the back reference to the connection controller (set
 * when the controller starts, before any operation runs), the base address and the login test.
 */
export abstract class AdapterBase {
  /** The connection controller; through it the adapter reads the current connection and settings. */
  connectApi!: AdapterHost;

  /** The current connection, read afresh at every call. */
  protected current(): ConnectModel {
    return this.connectApi._getCurrentConnect();
  }

  /** The app's version text (empty until the platform has answered). */
  protected appVersion(): string {
    return this.connectApi.settingsCtr.appInfo.version;
  }

  /** "Velto Music/<version>". */
  protected userAgent(): string {
    return `${clientName}/${this.appVersion()}`;
  }

  /**
   * The base address: from the address keys of `params` when it holds them ("host", "lanHost",
   * "redirectHost", "isWan"), otherwise from the current connection.
   */
  hostUrl(params: Params, { isLogin = false, isRedirect = false }: { isLogin?: boolean; isRedirect?: boolean } = {}) {
    return Utils.getHostUrl(this.connectApi, params, isRedirect, isLogin);
  }

  /** The address of `path` on the server of a connection given in its stored form, as a login reaches it. */
  protected loginUrl(connect: ConnectInfo, isRedirect: boolean, path: string): string {
    return `${this.hostUrl(connect as Params, { isLogin: true, isRedirect })}${path}`;
  }

  /** True when the current connection is of a kind and holds login data. */
  checkLogin(): boolean {
    return hasLogin(this.current());
  }
}

/**
 * The operations the facade dispatches to a kind's own adapter, named as the facade names them.
 * The defaults build nothing. An adapter overrides those its kind serves (its Part's "serves"
 * column), usually by delegating to its own named builders.
 */
export class PlatformAdapter extends AdapterBase {
  /** The query text of a map: key "=" encoded value, a list value once per element, joined by "&". */
  commonParams(params: Params): string {
    return encodeQuery(params);
  }
  /** Login address of the connection given in its stored form. */
  login(_isRedirect: boolean, _connect: ConnectInfo): string {
    return '';
  }
  /** Header map for the connection given, or the current one; null: no header map at all. */
  getCurrentHeader(_connection?: ConnectModel): Headers | null {
    return null;
  }
  ping(_params: Params): string {
    return '';
  }
  getServerStatus(_params: Params): string {
    return '';
  }
  getSongslist(_params: Params): string {
    return '';
  }
  getRandomSongs(_params: Params): string {
    return '';
  }
  getAlbumList(_params: Params): string {
    return '';
  }
  getSongListByAlbum(_params: Params): string {
    return '';
  }
  getArtists(_params: Params): string {
    return '';
  }
  getArtistAlbumList(_params: Params): string {
    return '';
  }
  getArtistSongslist(_params: Params): string {
    return '';
  }
  getArtistInfo(_params: Params): string {
    return '';
  }
  getSong(_params: Params): string {
    return '';
  }
  getPlayUrl(_params: Params): string {
    return '';
  }
  getDownloadUrl(_params: Params): string {
    return '';
  }
  getCoverUrl(_params: Params): string {
    return '';
  }
  getLyrics(_params: Params): string {
    return '';
  }
  search(_params: Params): string {
    return '';
  }
  getStarred(_params: Params): string {
    return '';
  }
  setStar(_params: Params): string {
    return '';
  }
  setUnStar(_params: Params): string {
    return '';
  }
  setRating(_params: Params): string {
    return '';
  }
  getPlaylists(_params: Params): string {
    return '';
  }
  getSongListByPlaylist(_params: Params): string {
    return '';
  }
  createPlaylist(_params: Params): string {
    return '';
  }
  updatePlaylist(_params: Params): string {
    return '';
  }
  addToPlaylist(_params: Params): string {
    return '';
  }
  removeSongFromPlaylist(_params: Params): string {
    return '';
  }
  deletePlaylist(_params: Params): string {
    return '';
  }
  getPlaylistItem(_params: Params): string {
    return '';
  }
  getMusicDirectory(_params: Params): string {
    return '';
  }
  getIndexes(_params: Params): string {
    return '';
  }
  startScan(): string {
    return '';
  }
  deleteSongFile(_params: Params): string {
    return '';
  }
  setLastPlayTime(_params: Params): string {
    return '';
  }
  /** The user's picture on the server of the connection given in its stored form. */
  avatar(_connect: ConnectInfo): string {
    return '';
  }
  /** The music libraries of the server of the connection given in its stored form. */
  getLibraryList(_connect: ConnectInfo, _params: Params): string {
    return '';
  }
  // Audiobooks and music videos (the Halvora adapter builds them).
  getAudiobookList(_params: Params): string {
    return '';
  }
  getAudiobookItem(_params: Params): string {
    return '';
  }
  getAudiobookProgress(_params: Params): string {
    return '';
  }
  getAudiobookPlayUrl(_params: Params): string {
    return '';
  }
  setLastAudiobookPlayTime(_params: Params): string {
    return '';
  }
  geMVList(_params: Params): string {
    return '';
  }
  getMVPlayUrl(_params: Params): string {
    return '';
  }
}
