// Request builder of the Emby kind, the Jellyfin builder's twin: most paths begin with "/emby", and
// every query built by `commonParams` ends with the client's header fields (token, client, device,
// language), so that such an address also works without headers (the player opens the stream so).
//
// Builders take an optional connection as their last argument, as the Jellyfin builder does.

import { tr } from '../../../framework/translation';
import type { ConnectModel } from '../model/connect_model';
import { badCertificateFlag, type ConnectInfo, encodeQuery, type Headers, type Params, pathPart } from './base_adapter';
import {
  albumSongEntries,
  artistEntries,
  given,
  headerText,
  imageRef,
  Jellyfin,
  mediaClientName,
  playlistEntries,
  storedUserId,
  textOf,
} from './jellyfin';

const songEntries: Params = {
  IncludeItemTypes: 'Audio',
  EnableImageTypes: 'Primary,Backdrop,Thumb',
  Fields: 'BasicSyncInfo,ProductionYear,Thumb,Path',
  ImageTypeLimit: 1,
  Recursive: true,
};

export class Emby extends Jellyfin {
  static override readonly tag = 'Emby';

  /**
   * Sets "ParentId" to the chosen library's id. With none chosen and libraries known, the first
   * library becomes the chosen one first (in memory; whoever saves next writes it).
   */
  override folderId(map: Params, c: ConnectModel = this.current()): Params {
    if (c.currentLibrary.id === '' && c.librarys.length > 0) c.defaultLibraryId = c.librarys[0].id;
    return super.folderId(map, c);
  }

  /** The chosen library's playlist folder, else the library itself. */
  playlistId(c: ConnectModel = this.current()): string {
    const lib = c.currentLibrary;
    return lib.playlistId !== '' ? lib.playlistId : lib.id;
  }

  /** The header fields in their order; `forQuery` keeps the device name as it is. */
  private fields(c: ConnectModel, forQuery: boolean): Headers {
    const device = this.deviceName();
    return {
      'content-type': 'application/json',
      'accept-language': tr('lang'),
      'X-Emby-Client': mediaClientName,
      'X-Emby-Device-Name': forQuery ? device : headerText(device),
      'X-Emby-Device-Id': c.id,
      'X-Emby-Client-Version': c.clientVersion,
      'X-Emby-Token': textOf(c.authInfo.AccessToken),
      'X-Emby-Language': tr('lang'),
      'user-agent': this.userAgent(),
      'x-ignoreBadCertificate': badCertificateFlag(c),
    };
  }

  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    return this.fields(connection, false);
  }

  /**
   * The map's entries, then the header fields of the connection (the current one by default); a
   * header key already among the entries keeps its place and takes the header's value.
   */
  override commonParams(map: Params, c: ConnectModel = this.current()): string {
    return encodeQuery({ ...map, ...this.fields(c, true) });
  }

  /** A user items query: the entries, then the header fields. */
  protected override items(entries: Params, p: Params, c: ConnectModel): string {
    return this.at(`/emby/Users/${pathPart(this.userId(c))}/Items?${this.commonParams(entries, c)}`, p, c);
  }

  /** "" when the parameter `key` is empty, else `build()`. */
  private need(p: Params, key: string, build: () => string): string {
    return given(p[key]) ? build() : '';
  }

  // ---- login, status, libraries ----

  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, '/emby/Users/authenticatebyname');
  }

  /** Without the "/emby" prefix. */
  override ping(p: Params | ConnectInfo, c: ConnectModel = this.current()): string {
    return this.at('/System/Ping', p, c);
  }

  /** No login check. */
  override getSystemInfo(p: Params | ConnectInfo, c: ConnectModel = this.current()): string {
    return `${this.base(p, c)}/emby/System/Info`;
  }

  /** Emby has no totals address; server information counts with the list builders. */
  override getCount(_p: Params | ConnectInfo): string {
    return '';
  }

  override getLibraryList(connect: ConnectInfo, _params: Params = {}): string {
    return `${this.hostUrl(connect as Params)}/emby/Users/${pathPart(storedUserId(connect))}/Views`;
  }

  // ---- lists ----

  override getSongslist(p: Params, c: ConnectModel = this.current()): string {
    return this.items(this.folderId({ ...p, ...songEntries }, c), p, c);
  }

  /** No library filter. */
  override getArtists(p: Params, c: ConnectModel = this.current()): string {
    const entries = { ...artistEntries(this.userId(c)), ...p };
    return this.at(`/emby/Artists?${this.commonParams(entries, c)}`, p, c);
  }

  override getSongListByAlbum(p: Params, c: ConnectModel = this.current()): string {
    return this.items({ ...p, ...albumSongEntries, EnableTotalRecordCount: false }, p, c);
  }

  override getSong(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/emby/Users/${pathPart(this.userId(c))}/Items/${pathPart(p.id)}`, p, c);
  }

  override getPlaylistItem(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'id', () => {
      const item = this.getSong(p, c);
      return item === '' ? '' : `${item}?Fields=ChannelMappingInfo`;
    });
  }

  /** An address of its own (the same item path, without the playlist query). */
  override getArtistInfo(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'id', () => this.getSong(p, c));
  }

  protected override readonly searchFixed: Params = {
    Fields: 'BasicSyncInfo,CanDelete,CanDownload,PrimaryImageAspectRatio,ProductionYear,Status,EndDate',
    EnableImageTypes: 'Primary,Backdrop,Thumb',
    ImageTypeLimit: 1,
    GroupProgramsBySeries: true,
    Recursive: true,
  };

  /** The caller's map with "Filters" "IsFavorite" ("tabIndex" and "Limit" are sent too). */
  protected override favouriteEntries(p: Params): Params {
    return { ...p, Filters: 'IsFavorite' };
  }

  protected override readonly directoryFixed: Params = {
    SortBy: 'SortName',
    Fields: 'BasicSyncInfo',
    EnableImageTypes: 'Primary',
    ImageTypeLimit: 1,
  };

  // ---- playlists ----

  /** "ParentId" is the library's playlist folder (or the library). */
  override getPlaylists(p: Params, c: ConnectModel = this.current()): string {
    const fixed: Params = {
      IncludeItemTypes: 'Playlist',
      Fields: playlistEntries.Fields,
      ParentId: this.playlistId(c),
      EnableImageTypes: playlistEntries.EnableImageTypes,
      ImageTypeLimit: 1,
      Recursive: true,
    };
    return this.items({ ...p, ...fixed }, p, c);
  }

  /** A user items query of the playlist's songs ("ParentId" the playlist id). */
  override getSongListByPlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.items(
      { ...p, IncludeItemTypes: 'Audio', Fields: 'ChildCount,ProductionYear', ImageTypeLimit: 1 },
      p,
      c,
    );
  }

  /** POST with body {}: name and song ids travel in the query. */
  override createPlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.at(`/emby/Playlists?${this.commonParams({ ...p, userId: this.userId(c) }, c)}`, p, c);
  }

  /** POST, JSON body: the whole item as the server gave it, with the new "Name". */
  override updatePlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'playlistId', () => this.at(`/emby/Items/${pathPart(p.playlistId)}`, p, c));
  }

  /** POST; the song ids ("ids", joined by ",") and the user travel in the query. */
  override addToPlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'playlistId', () => {
      const query = this.commonParams({ Ids: textOf(p.ids), UserId: this.userId(c) }, c);
      return this.at(`/emby/Playlists/${pathPart(p.playlistId)}/Items?${query}`, p, c);
    });
  }

  /** POST; the query holds the caller's "playlistId" and "EntryIds". */
  override removeSongFromPlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'playlistId', () =>
      this.at(`/emby/Playlists/${pathPart(p.playlistId)}/Items/Delete?${this.commonParams(p, c)}`, p, c),
    );
  }

  /** POST to the delete address. */
  override deletePlaylist(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'id', () => this.at(`/emby/Items/Delete?Ids=${encodeURIComponent(textOf(p.id))}`, p, c));
  }

  // ---- favourites, playback, files ----

  /** POST marks. */
  override setStar(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'id', () =>
      this.at(`/emby/Users/${pathPart(this.userId(c))}/FavoriteItems/${pathPart(p.id)}`, p, c),
    );
  }

  /** POST to the same address with "/Delete" unmarks. */
  override setUnStar(p: Params, c: ConnectModel = this.current()): string {
    const star = this.setStar(p, c);
    return star === '' ? '' : `${star}/Delete`;
  }

  /**
   * The lyric events of the song's lyric stream: "mediaSourceId" and "streamIndex" name the media
   * source and the stream (the caller finds them in the item's media streams); "" without them.
   */
  override getLyrics(p: Params, c: ConnectModel = this.current()): string {
    if (!given(p.id) || !given(p.mediaSourceId) || !given(p.streamIndex) || this.base(p, c) === '') return '';
    const path = `/emby/Items/${pathPart(p.id)}/${pathPart(p.mediaSourceId)}/Subtitles/${pathPart(p.streamIndex)}/Stream.js`;
    return this.at(`${path}?${this.commonParams({}, c)}`, p, c);
  }

  /** The caller's entries ("static" true, or "MaxStreamingBitrate" and "AudioCodec"), then the fields. */
  override getPlayUrl(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'id', () =>
      this.at(`/emby/Audio/${pathPart(p.id)}/universal?${this.commonParams(p, c)}`, p, c),
    );
  }

  override getDownloadUrl(p: Params, c: ConnectModel = this.current()): string {
    const token = encodeURIComponent(textOf(c.authInfo.AccessToken));
    return this.need(p, 'id', () => this.at(`/emby/Items/${pathPart(p.id)}/Download?api_key=${token}`, p, c));
  }

  override getCoverArt(p: Params, c: ConnectModel = this.current()): string {
    const ref = imageRef(p.ext);
    if (ref === null) return '';
    const size = encodeURIComponent(textOf(p.size));
    const tag = encodeURIComponent(ref.tag);
    return this.at(
      `/emby/Items/${pathPart(ref.id)}/Images/Primary?maxHeight=${size}&maxWidth=${size}&tag=${tag}&quality=90`,
      p,
      c,
    );
  }

  override scrobble(p: Params, c: ConnectModel = this.current()): string {
    if (this.base(p, c) === '') return '';
    return this.at('/emby/Sessions/Playing', p, c);
  }

  /** POST: the server's refresh of every library, with the header fields. */
  override startScan(): string {
    const c = this.current();
    return this.at(`/emby/Library/Refresh?${this.commonParams({}, c)}`, {}, c);
  }

  /** POST. */
  override deleteSongFile(p: Params, c: ConnectModel = this.current()): string {
    return this.need(p, 'id', () => this.at(`/emby/Items/Delete?Ids=${encodeURIComponent(textOf(p.id))}`, p, c));
  }
}
