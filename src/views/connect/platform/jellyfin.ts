// Request builder of the Jellyfin kind: addresses, queries and headers of the server's HTTP API.
// Builds texts only; the caller chooses method and body and sends. Every builder that needs a login
// answers the empty text without one.
//
// Builders take an optional connection as their last argument: a connection that is not the current
// one (being added, or asked about itself) then gets its own address, login and library. Without
// it the current connection is used, and a stored form among the parameters gives only the address.

import type { JsonMap } from '../../../db/map_reader';
import { tr } from '../../../framework/translation';
import type { ConnectModel } from '../model/connect_model';
import {
  badCertificateFlag,
  type ConnectInfo,
  type Headers,
  hasLogin,
  type Params,
  PlatformAdapter,
  pathPart,
  valueText,
} from './base_adapter';

/** Product name sent to Jellyfin, Emby and Plex servers. */
export const mediaClientName = 'Velto Music for Android';

export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : valueText(v);
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether a text is given (not absent, null or empty). */
export function given(v: unknown): boolean {
  return textOf(v) !== '';
}

/**
 * A free text (the device name) as a header value: unchanged when it is plain printable ASCII,
 * percent-encoded otherwise, since header values cannot carry other characters or break quoting.
 */
export function headerText(v: string): string {
  return /^[\x20-\x7e]*$/.test(v) && !v.includes('"') ? v : encodeURIComponent(v);
}

/** The address keys of a connection, in the order a query that carries them writes them. */
export function addressOf(c: ConnectModel): Params {
  return { host: c.host, lanHost: c.lanHost, isWan: c.isWan, redirectHost: c.redirectHost };
}

/**
 * What chooses the base address of a request for `c`: the parameters when they carry address
 * keys (a stored form) or `c` is the connection in use, else `c`'s own address keys.
 */
export function addressFor(params: Params | ConnectInfo, c: ConnectModel, current: ConnectModel): Params {
  const p = params as Params;
  const stored = 'host' in p || 'lanHost' in p || 'redirectHost' in p || 'isWan' in p;
  return stored || c === current ? p : addressOf(c);
}

/** The user id in a stored form's login data, or "". */
export function storedUserId(map: ConnectInfo): string {
  const auth = (map as Params).authInfo;
  return isMap(auth) ? textOf(auth.UserId) : '';
}

/** An image reference {"id", "tag"} (a record's `imageTag`), or null when it lacks either. */
export function imageRef(ext: unknown): { id: string; tag: string } | null {
  if (!isMap(ext) || !given(ext.id) || !given(ext.tag)) return null;
  return { id: textOf(ext.id), tag: textOf(ext.tag) };
}

// Fixed entries of the item queries, in the order they are added.
export const songEntries: Params = {
  IncludeItemTypes: 'Audio',
  Fields: 'BasicSyncInfo,ProductionYear,Path',
  ImageTypeLimit: 1,
  Recursive: true,
};
export const randomEntries: Params = { StartIndex: 0, SortBy: 'Random', SortOrder: 'Ascending', ...songEntries };
export const albumEntries: Params = {
  IncludeItemTypes: 'MusicAlbum',
  Fields: 'PrimaryImageAspectRatio,ChildCount,ProductionYear',
  EnableImageTypes: 'Primary,Thumb',
  ImageTypeLimit: 1,
  Recursive: true,
};
export const albumSongEntries: Params = {
  ...albumEntries,
  IncludeItemTypes: 'Audio',
  Fields: 'PrimaryImageAspectRatio,ChildCount,ProductionYear,Path',
};
export const playlistEntries: Params = { ...albumEntries, IncludeItemTypes: 'Playlist' };
export function artistEntries(userId: string): Params {
  return {
    Fields: 'BasicSyncInfo',
    ImageTypeLimit: 1,
    EnableImageTypes: 'Primary,Thumb',
    Recursive: true,
    ArtistType: 'Artist,AlbumArtist',
    userId,
    EnableTotalRecordCount: false,
  };
}
export function artistItemEntries(type: 'Audio' | 'MusicAlbum'): Params {
  return { IncludeItemTypes: type, Fields: 'BasicSyncInfo', Recursive: true, ImageTypeLimit: 1 };
}

/** The "Container" list of the play address. */
export const playContainer = 'opus,webm|opus,mp3,aac,m4a|aac,m4b|aac,flac,webma,webm|webma,wav,ogg';

/**
 * The folder query's leading entries: "StartIndex" (or 0), "Limit" (or 100) and the caller's
 * "ParentId", then `fixed`, then the caller's other entries.
 */
export function directoryEntries(p: Params, fixed: Params): Params {
  const { StartIndex, Limit, ParentId, ...rest } = p;
  const m: Params = { StartIndex: StartIndex ?? 0, Limit: Limit ?? 100 };
  if ('ParentId' in p) m.ParentId = ParentId;
  return { ...m, ...fixed, ...rest };
}

/** Which list the favourites page's "tabIndex" asks for. */
export function favouriteTab(p: Params): 'songs' | 'albums' | 'artists' {
  const tab = Number(p.tabIndex);
  return tab === 1 ? 'albums' : tab === 2 ? 'artists' : 'songs';
}

export class Jellyfin extends PlatformAdapter {
  static readonly tag: string = 'Jellyfin';

  // ---- shared members ----

  /** True when the connection (the current one by default) is of a kind and holds login data. */
  override checkLogin(c: ConnectModel = this.current()): boolean {
    return hasLogin(c);
  }

  userId(c: ConnectModel = this.current()): string {
    return textOf(c.authInfo.UserId);
  }

  /** Sets "ParentId" to the chosen library's id when one is chosen; answers the map. */
  folderId(map: Params, c: ConnectModel = this.current()): Params {
    const id = c.currentLibrary.id;
    if (id !== '') map.ParentId = id;
    return map;
  }

  protected deviceName(): string {
    return this.connectApi.settingsCtr.deviceInfoModel.deviceName;
  }

  /** The base address: of the parameters' address keys, else of the connection given. */
  protected base(stored: Params | ConnectInfo, c: ConnectModel): string {
    return this.hostUrl(addressFor(stored, c, this.current()));
  }

  /** Base and path when the connection is logged in, else "". */
  protected at(path: string, p: Params | ConnectInfo, c: ConnectModel): string {
    return this.checkLogin(c) ? `${this.base(p, c)}${path}` : '';
  }

  /** A user items query with the given entries. */
  protected items(entries: Params, p: Params, c: ConnectModel): string {
    return this.at(`/Users/${pathPart(this.userId(c))}/Items?${this.commonParams(entries)}`, p, c);
  }

  /**
   * The token travels in the "MediaBrowser" authorization header, the form every server version
   * reads (the older token headers and the "api_key" parameter can be switched off on the server);
   * before the login there is no token field.
   */
  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    const field = (name: string, value: string) => `${name}="${value}"`;
    const token = textOf(connection.authInfo.AccessToken);
    const fields = [
      field('MediaBrowser Client', mediaClientName),
      field('Device', headerText(this.deviceName())),
      field('DeviceId', headerText(connection.id)),
      field('Version', headerText(connection.clientVersion)),
    ];
    if (token !== '') fields.push(field('Token', headerText(token)));
    return {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: fields.join(', '),
      'accept-language': tr('lang'),
      'user-agent': this.userAgent(),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  // ---- login, status, libraries ----

  /** POST {"Username", "Pw"}; no login check. */
  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, '/Users/authenticatebyname');
  }

  override ping(p: Params | ConnectInfo, c: ConnectModel = this.current()): string {
    return this.at('/System/Ping', p, c);
  }

  getSystemInfo(p: Params | ConnectInfo, c: ConnectModel = this.current()): string {
    return this.at('/System/Info/Public', p, c);
  }
  override getServerStatus(p: Params): string {
    return this.getSystemInfo(p);
  }

  /** Item totals; no login check. */
  getCount(p: Params | ConnectInfo, c: ConnectModel = this.current()): string {
    return `${this.base(p, c)}/Items/Counts`;
  }

  /** The user's views of the connection given in its stored form; no login check. */
  override getLibraryList(connect: ConnectInfo, _params: Params = {}): string {
    return `${this.hostUrl(connect as Params)}/Users/${pathPart(storedUserId(connect))}/Views`;
  }

  /** The user's picture (Emby's path, which both kinds serve); "" without an image tag, a user id or an address. */
  override avatar(connect: ConnectInfo): string {
    const map = connect as Params;
    const tag = textOf(map.avatar);
    const userId = storedUserId(connect);
    if (tag === '' || userId === '') return '';
    const base = this.hostUrl(map);
    if (base === '') return '';
    return `${base}/emby/Users/${pathPart(userId)}/Images/Primary?maxWidth=100&tag=${encodeURIComponent(tag)}&quality=90`;
  }

  // ---- lists ----

  override getSongslist(p: Params, c: ConnectModel = this.current()): string {
    return this.items(this.folderId({ ...p, ...songEntries }, c), p, c);
  }

  override getRandomSongs(p: Params, c: ConnectModel = this.current()): string {
    return this.items(this.folderId({ ...p, ...randomEntries }, c), p, c);
  }

  override getAlbumList(p: Params, c: ConnectModel = this.current()): string {
    return this.items(this.folderId({ ...p, ...albumEntries }, c), p, c);
  }

  /** Fixed entries first; the caller's values replace fixed ones of the same key. */
  override getArtists(p: Params, c: ConnectModel = this.current()): string {
    const entries = this.folderId({ ...artistEntries(this.userId(c)), ...p }, c);
    return this.at(`/Artists?${this.commonParams(entries)}`, p, c);
  }

  override getSongListByAlbum(p: Params, c: ConnectModel = this.current()): string {
    return this.items({ ...p, ...albumSongEntries }, p, c);
  }

  getArtistSongs(p: Params, c: ConnectModel = this.current()): string {
    return this.items({ ...artistItemEntries('Audio'), ...p }, p, c);
  }
  override getArtistSongslist(p: Params): string {
    return this.getArtistSongs(p);
  }

  getArtistAlbums(p: Params, c: ConnectModel = this.current()): string {
    return this.items({ ...artistItemEntries('MusicAlbum'), ...p }, p, c);
  }
  override getArtistAlbumList(p: Params): string {
    return this.getArtistAlbums(p);
  }

  override getSong(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/Users/${pathPart(this.userId(c))}/Items/${pathPart(p.id)}`, p, c);
  }

  /** One item; also the artist information ("UserData"."IsFavorite" marks a favourite). */
  override getPlaylistItem(p: Params, c: ConnectModel = this.current()): string {
    return this.getSong(p, c);
  }
  override getArtistInfo(p: Params): string {
    return this.getPlaylistItem(p);
  }

  /** The fixed entries of a search. */
  protected readonly searchFixed: Params = {
    Fields: 'PrimaryImageAspectRatio,ChildCount,ProductionYear',
    EnableImageTypes: 'Primary,Thumb',
    ImageTypeLimit: 1,
    Recursive: true,
  };

  override search(p: Params, c: ConnectModel = this.current()): string {
    return this.items(this.folderId({ ...p, ...this.searchFixed }, c), p, c);
  }

  /** The entries of a favourites list: only "Filters" "IsFavorite". */
  protected favouriteEntries(_p: Params): Params {
    return { Filters: 'IsFavorite' };
  }

  /** Favourites by "tabIndex": songs, albums (1) or artists (2). */
  getFavorite(p: Params, c: ConnectModel = this.current()): string {
    const m = this.favouriteEntries(p);
    const tab = favouriteTab(p);
    if (tab === 'albums') return this.getAlbumList(m, c);
    if (tab === 'artists') return this.getArtists(m, c);
    return this.getSongslist(m, c);
  }
  override getStarred(p: Params): string {
    return this.getFavorite(p);
  }

  /** The fixed entries of a folder listing. */
  protected readonly directoryFixed: Params = {
    SortBy: 'IsFolder,SortName',
    Fields: 'PrimaryImageAspectRatio,SortName,Path,ChildCount,MediaSourceCount,PrimaryImageAspectRatio',
    SortOrder: 'Ascending',
    ImageTypeLimit: 1,
  };

  /** One folder of the file tree; the root is the chosen library's id as "ParentId". */
  getDirectory(p: Params, c: ConnectModel = this.current()): string {
    return this.items(directoryEntries(p, this.directoryFixed), p, c);
  }
  override getMusicDirectory(p: Params): string {
    return this.getDirectory(p);
  }
  override getIndexes(p: Params): string {
    return this.getDirectory(p);
  }

  // ---- playlists ----

  override getPlaylists(p: Params, c: ConnectModel = this.current()): string {
    return this.items({ ...p, ...playlistEntries }, p, c);
  }

  override getSongListByPlaylist(p: Params, c: ConnectModel = this.current()): string {
    const entries: Params = {
      ...p,
      EnableImageTypes: 'Primary,Backdrop,Banner,Thumb',
      Fields: 'PrimaryImageAspectRatio',
      UserId: this.userId(c),
    };
    return this.at(`/Playlists/${pathPart(p.ParentId)}/Items?${this.commonParams(entries)}`, p, c);
  }

  /** POST, JSON body {"Name", "IsPublic", "Overview", "Ids", "userId"}. */
  override createPlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.at('/Playlists', p, c);
  }

  /** POST, JSON body {"Id", "Name", "Overview", "Genres", "Tags", "ProviderIds", "IsPublic"}. */
  override updatePlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/Playlists/${pathPart(p.playlistId)}`, p, c);
  }

  /** POST without a body; "ids" are the song ids joined by ",". */
  override addToPlaylist(p: Params, c: ConnectModel = this.current()): string {
    const ids = encodeURIComponent(textOf(p.ids));
    const user = encodeURIComponent(this.userId(c));
    return this.at(`/Playlists/${pathPart(p.playlistId)}/Items?ids=${ids}&userId=${user}`, p, c);
  }

  /** DELETE; the caller's "EntryIds" are the songs' playlist entry ids. */
  override removeSongFromPlaylist(p: Params, c: ConnectModel = this.current()): string {
    const entries = encodeURIComponent(textOf(p.EntryIds));
    return this.at(`/Playlists/${pathPart(p.playlistId)}/Items?entryIds=${entries}`, p, c);
  }

  /** DELETE. */
  override deletePlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/Items/${pathPart(p.id)}`, p, c);
  }

  // ---- favourites, playback, files ----

  /** POST marks, DELETE unmarks: one address for both. */
  override setStar(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/Users/${pathPart(this.userId(c))}/FavoriteItems/${pathPart(p.id)}`, p, c);
  }
  override setUnStar(p: Params): string {
    return this.setStar(p);
  }

  override getLyrics(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/Audio/${pathPart(p.id)}/Lyrics`, p, c);
  }

  /** The stream address; a bit-rate limit among the parameters is not sent. */
  override getPlayUrl(p: Params, c: ConnectModel = this.current()): string {
    const query = this.commonParams({
      UserId: this.userId(c),
      ApiKey: textOf(c.authInfo.AccessToken),
      Container: playContainer,
      EnableRedirection: true,
      EnableRemoteMedia: false,
      StartTimeTicks: 0,
      EnableAudioVbrEncoding: true,
    });
    return this.at(`/Audio/${pathPart(p.id)}/universal?${query}`, p, c);
  }

  override getDownloadUrl(p: Params, c: ConnectModel = this.current()): string {
    const token = encodeURIComponent(textOf(c.authInfo.AccessToken));
    return this.at(`/Items/${pathPart(p.id)}/Download?ApiKey=${token}`, p, c);
  }

  /** The primary image of "ext" ({"id", "tag"}); "" when it lacks either. */
  getCoverArt(p: Params, c: ConnectModel = this.current()): string {
    const ref = imageRef(p.ext);
    if (ref === null) return '';
    const size = encodeURIComponent(textOf(p.size));
    const tag = encodeURIComponent(ref.tag);
    return this.at(
      `/Items/${pathPart(ref.id)}/Images/Primary?fillHeight=${size}&fillWidth=${size}&tag=${tag}&quality=90`,
      p,
      c,
    );
  }
  override getCoverUrl(p: Params): string {
    return this.getCoverArt(p);
  }

  /** POST {"PlaySessionId", "ItemId"}: the now-playing report. */
  scrobble(p: Params, c: ConnectModel = this.current()): string {
    return this.at('/Sessions/Playing', p, c);
  }
  override setLastPlayTime(p: Params): string {
    return this.scrobble(p);
  }

  /** POST: the server's refresh of every library. */
  override startScan(): string {
    return this.at('/Library/Refresh', {}, this.current());
  }

  /** DELETE. */
  override deleteSongFile(p: Params, c: ConnectModel = this.current()): string {
    return given(p.id) ? this.at(`/Items/${pathPart(p.id)}`, p, c) : '';
  }
}
