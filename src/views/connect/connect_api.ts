// The request facade: one door to the address of every server operation. It reads the kind of the
// current connection (or of the connection named in the arguments) and lets that kind's adapter
// build the address; kinds without an operation of their own fall back to the Subsonic adapter or
// get the empty text. The connection controller extends it.

import { CommonController } from '../../common/common_controller';
import { find, put } from '../../framework/registry';
import type { SettingsController } from '../settings/settings_controller';
import { ConnectModel, ConnectType } from './model/connect_model';
import { AudioStation } from './platform/audio_station';
import type { AdapterBase, Headers, Params, PlatformAdapter } from './platform/base_adapter';
import { Emby } from './platform/emby';
import { Halvora } from './platform/halvora';
import { Jellyfin } from './platform/jellyfin';
import { Koel } from './platform/koel';
import { MStreamMusic } from './platform/m_stream_music';
import { Madsonic } from './platform/madsonic';
import { Navidrome } from './platform/navidrome';
import { Plex } from './platform/plex';
import { Subsonic } from './platform/subsonic';
import { SwingMusic } from './platform/swing_music';

const N = ConnectType.navidrome;
const S = ConnectType.subsonic;
const M = ConnectType.madsonic;
const K = ConnectType.koel;
const E = ConnectType.emby;
const P = ConnectType.plex;
const A = ConnectType.audioStation;
const J = ConnectType.jellyfin;
const W = ConnectType.swingMusic;
const T = ConnectType.mStreamMusic;
const H = ConnectType.halvora;

/** The Subsonic adapter's operations that take a parameter map. */
export type SubsonicOperation =
  | 'ping'
  | 'getScanStatus'
  | 'getSongslist'
  | 'search3'
  | 'getRandomSongs'
  | 'getAlbumList2'
  | 'getAlbum'
  | 'getArtists'
  | 'getArtist'
  | 'getArtistInfo'
  | 'getArtistInfo2'
  | 'getSong'
  | 'getPlayUrl'
  | 'getDownloadUrl'
  | 'getCoverArt'
  | 'getLyrics'
  | 'getlyricsbysongid'
  | 'getStarred'
  | 'getStarred2'
  | 'setStar'
  | 'setUnStar'
  | 'setRating'
  | 'getPlaylists'
  | 'getPlaylist'
  | 'createPlaylist'
  | 'updatePlaylist'
  | 'deletePlaylist'
  | 'getMusicDirectory'
  | 'getIndexes'
  | 'scrobble';

/** The facade operations that take a parameter map and dispatch by the current kind. */
export type FacadeOperation =
  | 'ping'
  | 'getServerStatus'
  | 'getSongslist'
  | 'getRandomSongs'
  | 'getAlbumList'
  | 'getSongListByAlbum'
  | 'getArtists'
  | 'getArtistAlbumList'
  | 'getArtistSongslist'
  | 'getArtistInfo'
  | 'getSong'
  | 'getPlayUrl'
  | 'getDownloadUrl'
  | 'getCoverUrl'
  | 'getLyrics'
  | 'search'
  | 'getStarred'
  | 'setStar'
  | 'setUnStar'
  | 'setRating'
  | 'getPlaylists'
  | 'getSongListByPlaylist'
  | 'createPlaylist'
  | 'updatePlaylist'
  | 'addToPlaylist'
  | 'removeSongFromPlaylist'
  | 'deletePlaylist'
  | 'getPlaylistItem'
  | 'getMusicDirectory'
  | 'getIndexes'
  | 'deleteSongFile'
  | 'setLastPlayTime';

/**
 * Where an operation goes when the kind has none of its own: a Subsonic operation only when the
 * connection's `isSubsonic` is set (S?), one whatever it holds (S!), the Madsonic status address,
 * or nothing (the empty text).
 */
export type Fallback = { subsonic: SubsonicOperation; always: boolean } | { madsonic: 'scanStatus' } | null;

const sq = (op: SubsonicOperation): Fallback => ({ subsonic: op, always: false });
const sx = (op: SubsonicOperation): Fallback => ({ subsonic: op, always: true });

export interface Route {
  /** Kinds whose own adapter builds the operation. */
  own: readonly ConnectType[];
  /** Kinds with a fallback of their own. */
  special?: Partial<Record<ConnectType, Fallback>>;
  /** Every other kind. */
  other: Fallback;
}

/** Which adapter serves which operation for which kind. */
export const dispatchTable: Readonly<Record<FacadeOperation, Route>> = {
  ping: { own: [E, P, A, J, W, H], other: sq('ping') },
  getServerStatus: {
    own: [K, E, P, J, W, T, H],
    special: { [M]: { madsonic: 'scanStatus' } },
    other: sq('getScanStatus'),
  },
  getSongslist: { own: [N, K, E, P, A, J, W, H], special: { [S]: sx('getSongslist') }, other: sx('search3') },
  getRandomSongs: { own: [N, K, E, P, A, J, W, H], other: sq('getRandomSongs') },
  getAlbumList: { own: [N, K, E, P, A, J, W, T, H], other: sq('getAlbumList2') },
  getSongListByAlbum: { own: [N, K, E, P, A, J, W, T, H], special: { [M]: sx('search3') }, other: sx('getAlbum') },
  getArtists: { own: [N, K, E, P, A, J, W, T, H], other: sq('getArtists') },
  getArtistAlbumList: { own: [N, K, E, P, A, J, W, T], other: sq('getArtist') },
  getArtistSongslist: { own: [N, K, E, P, A, J, W, T, H], other: sq('search3') },
  getArtistInfo: { own: [E, P, J, H], special: { [N]: sx('getArtistInfo') }, other: sq('getArtistInfo2') },
  getSong: { own: [N, K, E, P, A, J, H], other: sq('getSong') },
  getPlayUrl: { own: [K, E, P, A, J, W, H], other: sq('getPlayUrl') },
  getDownloadUrl: { own: [K, E, P, A, J, W, H], other: sq('getDownloadUrl') },
  getCoverUrl: { own: [K, E, P, A, J, W, T, H], other: sq('getCoverArt') },
  getLyrics: { own: [E, A, J, W, H], special: { [N]: sx('getlyricsbysongid') }, other: sq('getLyrics') },
  search: { own: [N, K, E, P, A, J, W, H], other: sq('search3') },
  getStarred: { own: [K, E, J, W, H], special: { [N]: sx('getStarred') }, other: sq('getStarred2') },
  setStar: { own: [K, E, J, W, H], other: sx('setStar') },
  setUnStar: { own: [K, E, J, W, H], other: sx('setUnStar') },
  setRating: { own: [P, A], other: sx('setRating') },
  getPlaylists: { own: [N, K, E, P, A, J, W, T, H], other: sx('getPlaylists') },
  getSongListByPlaylist: { own: [N, K, E, P, A, J, W, H], other: sx('getPlaylist') },
  createPlaylist: { own: [K, E, P, A, J, W, T, H], other: sq('createPlaylist') },
  updatePlaylist: { own: [K, E, P, A, J, W, H], other: sq('updatePlaylist') },
  addToPlaylist: { own: [K, E, P, A, J, W, H], other: sq('updatePlaylist') },
  removeSongFromPlaylist: { own: [N, K, E, P, A, J, W, H], other: sq('updatePlaylist') },
  deletePlaylist: { own: [K, E, P, A, J, W, T, H], other: sq('deletePlaylist') },
  getPlaylistItem: { own: [E, J], other: null },
  getMusicDirectory: { own: [E, J, W, H], other: sq('getMusicDirectory') },
  getIndexes: { own: [E, J, W, H], other: sq('getIndexes') },
  deleteSongFile: { own: [K, E, P, J], other: null },
  setLastPlayTime: { own: [K, E, P, J, W, H], other: sq('scrobble') },
};

/** Kinds whose own adapter builds the login address (any other kind: S? login). */
export const loginKinds: readonly ConnectType[] = [N, K, E, A, J, W, T, H, P];
/** Kinds whose own adapter starts a library scan (any other kind: S? startScan). */
export const startScanKinds: readonly ConnectType[] = [E, P, J, W, H];
/** Kinds with a header map: their adapter's (subsonic: the Subsonic adapter's); any other: none. */
export const headerKinds: readonly ConnectType[] = [N, K, E, J, P, A, W, T, S, H];
/** Kinds with a user picture address (by the given connection's kind). */
export const avatarKinds: readonly ConnectType[] = [E, J, H];
/** Kinds with a music-library list (by the given connection's kind). */
export const libraryKinds: readonly ConnectType[] = [E, P, J];

/** What the cover builders read from a song. */
export interface SongCover {
  id: string;
  coverUrl: string;
  imageTag: unknown;
}
/** What the cover builders read from an album. */
export interface AlbumCover {
  id: string;
  coverArt: string;
  imageTag: unknown;
  name: string;
  artist: string;
}
/** What the cover builders read from an artist. */
export interface ArtistCover {
  id: string;
  coverArt: string;
  imageTag: unknown;
  name: string;
}
/** What the cover builders read from a playlist. */
export interface PlaylistCover {
  id: string;
  coverArt: string;
  imageTag: unknown;
}
/** What the cover builder reads from a music video. */
export interface VideoCover {
  id: string;
  coverUrl: string;
  updatedAt: unknown;
}

export abstract class ConnectApi extends CommonController {
  settingsCtr!: SettingsController;
  navidrome!: Navidrome;
  subsonic!: Subsonic;
  madsonic!: Madsonic;
  koel!: Koel;
  emby!: Emby;
  plex!: Plex;
  jellyfin!: Jellyfin;
  audioStation!: AudioStation;
  swingMusic!: SwingMusic;
  mStreamMusic!: MStreamMusic;
  halvora!: Halvora;
  /** True from construction until the saved connections have been read. */
  isLoading = true;
  /** The saved connections; the connection controller fills, changes and saves it. */
  connectList: ConnectModel[] = [];

  /** Facade part of construction: settings, the eleven adapters (registered in order), the list. */
  protected initConnectApi(): void {
    this.isLoading = true;
    this.settingsCtr = find<SettingsController>('SettingsController');
    this.navidrome = put(new Navidrome(), { tag: Navidrome.tag });
    this.subsonic = put(new Subsonic(), { tag: Subsonic.tag });
    this.madsonic = put(new Madsonic(), { tag: Madsonic.tag });
    this.koel = put(new Koel(), { tag: Koel.tag });
    this.emby = put(new Emby(), { tag: Emby.tag });
    this.plex = put(new Plex(), { tag: Plex.tag });
    this.jellyfin = put(new Jellyfin(), { tag: Jellyfin.tag });
    this.audioStation = put(new AudioStation(), { tag: AudioStation.tag });
    this.swingMusic = put(new SwingMusic(), { tag: SwingMusic.tag });
    this.mStreamMusic = put(new MStreamMusic(), { tag: MStreamMusic.tag });
    this.halvora = put(new Halvora(), { tag: Halvora.tag });
    this.connectList = [];
  }

  /** The eleven adapters in registration order. */
  get adapters(): AdapterBase[] {
    return [
      this.navidrome,
      this.subsonic,
      this.madsonic,
      this.koel,
      this.emby,
      this.plex,
      this.jellyfin,
      this.audioStation,
      this.swingMusic,
      this.mStreamMusic,
      this.halvora,
    ];
  }

  /** The kind's own adapter (not the Subsonic or Madsonic one); null for the other kinds. */
  adapterOf(kind: ConnectType): PlatformAdapter | null {
    switch (kind) {
      case N:
        return this.navidrome;
      case K:
        return this.koel;
      case E:
        return this.emby;
      case P:
        return this.plex;
      case A:
        return this.audioStation;
      case J:
        return this.jellyfin;
      case W:
        return this.swingMusic;
      case T:
        return this.mStreamMusic;
      case H:
        return this.halvora;
      default:
        return null;
    }
  }

  /** The connection that `withConnection` puts in place of the current one while it builds. */
  private standIn: ConnectModel | null = null;

  /** The current connection, or a fresh blank connection of kind none. */
  _getCurrentConnect(): ConnectModel {
    if (this.standIn !== null) return this.standIn;
    const index = this.settingsCtr.settingsModel.defaultPlatformIndex;
    if (this.connectList.length > 0 && index !== -1) {
      const c = this.connectList[index];
      if (c) return c;
    }
    return new ConnectModel();
  }

  /**
   * Runs `build` with `connection` standing in for the current one, so that every facade operation
   * and adapter called inside builds for that connection (its kind, address, login data and
   * switches): for a connection that is not current, or not in the list yet. The builders are
   * synchronous; `build` must be too, since the stand-in ends when it returns.
   */
  withConnection<T>(connection: ConnectModel, build: () => T): T {
    const before = this.standIn;
    this.standIn = connection;
    try {
      const result = build();
      if (result instanceof Promise) {
        result.catch(() => {});
        throw new Error('withConnection takes a synchronous builder');
      }
      return result;
    } finally {
      this.standIn = before;
    }
  }

  /** Header map for requests to the server of `connectInfo` (the current connection when absent). */
  getCurrentHeader({ connectInfo }: { connectInfo?: ConnectModel } = {}): Headers | undefined {
    const c = connectInfo ?? this._getCurrentConnect();
    if (!headerKinds.includes(c.type)) return undefined;
    if (c.type === S) return this.subsonic.getCurrentHeader(c);
    return this.adapterOf(c.type)?.getCurrentHeader(c) ?? undefined;
  }

  private fallback(target: Fallback, params: Params, connection: ConnectModel): string {
    if (target === null) return '';
    if ('madsonic' in target) return this.madsonic.scanStatus(params);
    if (!target.always && !connection.isSubsonic) return '';
    return this.subsonic[target.subsonic](params);
  }

  /** Builds a facade operation for the current connection as the dispatch table says. */
  dispatch(op: FacadeOperation, params: Params): string {
    const c = this._getCurrentConnect();
    const route = dispatchTable[op];
    if (route.own.includes(c.type)) return this.adapterOf(c.type)?.[op](params) ?? '';
    const target = route.special && c.type in route.special ? (route.special[c.type] ?? null) : route.other;
    return this.fallback(target, params, c);
  }

  /** Login address of the given connection (its WAN or LAN address, or its redirect address). */
  login(connection: ConnectModel, { isRedirect = false }: { isRedirect?: boolean } = {}): string {
    const map = connection.toMap();
    if (loginKinds.includes(connection.type)) return this.adapterOf(connection.type)?.login(isRedirect, map) ?? '';
    return connection.isSubsonic ? this.subsonic.login(isRedirect, map) : '';
  }

  ping(params: Params = {}): string {
    return this.dispatch('ping', params);
  }
  getServerStatus(params: Params = {}): string {
    return this.dispatch('getServerStatus', params);
  }
  getSongslist(params: Params = {}): string {
    return this.dispatch('getSongslist', params);
  }
  getRandomSongs(params: Params = {}): string {
    return this.dispatch('getRandomSongs', params);
  }
  getAlbumList(params: Params = {}): string {
    return this.dispatch('getAlbumList', params);
  }
  getSongListByAlbum(params: Params = {}): string {
    return this.dispatch('getSongListByAlbum', params);
  }
  getArtists(params: Params = {}): string {
    return this.dispatch('getArtists', params);
  }
  getArtistAlbumList(params: Params = {}): string {
    return this.dispatch('getArtistAlbumList', params);
  }
  getArtistSongslist(params: Params = {}): string {
    return this.dispatch('getArtistSongslist', params);
  }
  getArtistInfo(params: Params = {}): string {
    return this.dispatch('getArtistInfo', params);
  }
  getSong(params: Params = {}): string {
    return this.dispatch('getSong', params);
  }
  getPlayUrl(params: Params = {}): string {
    return this.dispatch('getPlayUrl', params);
  }
  getDownloadUrl(params: Params = {}): string {
    return this.dispatch('getDownloadUrl', params);
  }
  getCoverUrl(params: Params = {}): string {
    return this.dispatch('getCoverUrl', params);
  }
  getLyrics(params: Params = {}): string {
    return this.dispatch('getLyrics', params);
  }
  search(params: Params = {}): string {
    return this.dispatch('search', params);
  }
  getStarred(params: Params = {}): string {
    return this.dispatch('getStarred', params);
  }
  setStar(params: Params = {}): string {
    return this.dispatch('setStar', params);
  }
  setUnStar(params: Params = {}): string {
    return this.dispatch('setUnStar', params);
  }
  setRating(params: Params = {}): string {
    return this.dispatch('setRating', params);
  }
  getPlaylists(params: Params = {}): string {
    return this.dispatch('getPlaylists', params);
  }
  getSongListByPlaylist(params: Params = {}): string {
    return this.dispatch('getSongListByPlaylist', params);
  }
  createPlaylist(params: Params = {}): string {
    return this.dispatch('createPlaylist', params);
  }
  updatePlaylist(params: Params = {}): string {
    return this.dispatch('updatePlaylist', params);
  }
  addToPlaylist(params: Params = {}): string {
    return this.dispatch('addToPlaylist', params);
  }
  removeSongFromPlaylist(params: Params = {}): string {
    return this.dispatch('removeSongFromPlaylist', params);
  }
  deletePlaylist(params: Params = {}): string {
    return this.dispatch('deletePlaylist', params);
  }
  getPlaylistItem(params: Params = {}): string {
    return this.dispatch('getPlaylistItem', params);
  }
  getMusicDirectory(params: Params = {}): string {
    return this.dispatch('getMusicDirectory', params);
  }
  getIndexes(params: Params = {}): string {
    return this.dispatch('getIndexes', params);
  }
  deleteSongFile(params: Params = {}): string {
    return this.dispatch('deleteSongFile', params);
  }
  setLastPlayTime(params: Params = {}): string {
    return this.dispatch('setLastPlayTime', params);
  }

  startScan(): string {
    const c = this._getCurrentConnect();
    if (startScanKinds.includes(c.type)) return this.adapterOf(c.type)?.startScan() ?? '';
    return c.isSubsonic ? this.subsonic.startScan() : '';
  }

  /** The user's picture on the given connection's server. */
  avatar(connection: ConnectModel): string {
    if (!avatarKinds.includes(connection.type)) return '';
    return this.adapterOf(connection.type)?.avatar(connection.toMap()) ?? '';
  }

  /** The music libraries of the given connection's server. */
  getLibraryList(connection: ConnectModel, params: Params = {}): string {
    if (!libraryKinds.includes(connection.type)) return '';
    return this.adapterOf(connection.type)?.getLibraryList(connection.toMap(), params) ?? '';
  }

  // Audiobooks and music videos: the Halvora adapter, whatever the current kind, except the item and
  // progress addresses, which only a halvora connection has.
  getAudiobookList(params: Params = {}): string {
    return this.halvora.getAudiobookList(params);
  }
  getAudiobookItem(params: Params = {}): string {
    return this._getCurrentConnect().type === H ? this.halvora.getAudiobookItem(params) : '';
  }
  getAudiobookProgress(params: Params = {}): string {
    return this._getCurrentConnect().type === H ? this.halvora.getAudiobookProgress(params) : '';
  }
  getAudiobookPlayUrl(params: Params = {}): string {
    return this.halvora.getAudiobookPlayUrl(params);
  }
  setLastAudiobookPlayTime(params: Params = {}): string {
    return this.halvora.setLastAudiobookPlayTime(params);
  }
  geMVList(params: Params = {}): string {
    return this.halvora.geMVList(params);
  }
  getMVPlayUrl(params: Params = {}): string {
    return this.halvora.getMVPlayUrl(params);
  }

  // Cover addresses, built as parameters of `getCoverUrl`.

  getSongCoverArt(song: SongCover, size: number): string {
    if (song.id === '') return '';
    return this.getCoverUrl({ id: song.id, type: 'song', size, coverUrl: song.coverUrl, ext: song.imageTag });
  }

  getAlbumsCoverArt(album: AlbumCover, size: number): string {
    const key = album.coverArt !== '' ? album.coverArt : album.id;
    if (key !== '') {
      return this.getCoverUrl({ id: key, type: 'album', size, coverUrl: album.coverArt, ext: album.imageTag });
    }
    return this.getCoverUrl({ size, album_name: album.name, album_artist_name: album.artist });
  }

  getArtistCoverArt(artist: ArtistCover, size: number): string {
    const key = artist.coverArt !== '' ? artist.coverArt : artist.id;
    if (key !== '') {
      return this.getCoverUrl({ id: key, type: 'artist', size, coverUrl: artist.coverArt, ext: artist.imageTag });
    }
    return this.getCoverUrl({ artist_name: artist.name });
  }

  getPlaylistCoverArt(playlist: PlaylistCover, size: number): string {
    const key = playlist.coverArt !== '' ? playlist.coverArt : playlist.id;
    if (key === '') return '';
    return this.getCoverUrl({ id: key, type: 'playlist', size, coverUrl: playlist.coverArt, ext: playlist.imageTag });
  }

  getMVCoverArt(video: VideoCover): string {
    const key = video.coverUrl !== '' ? video.coverUrl : video.id;
    if (key === '') return '';
    return this.getCoverUrl({
      id: key,
      type: 'audiobook',
      size: 300,
      coverUrl: video.coverUrl,
      updatedAt: video.updatedAt,
    });
  }
}
