// The option lists of the song pages: the per-song actions, the sort keys per server kind and the
// batch sizes, all made by one option builder.
import { FromPage } from '../../enum/from_page';
import { tr } from '../../framework/translation';
import { ConnectType } from '../connect/model/connect_model';
import { SortPopoverModel } from '../widget/sort_popover';

type OptionMap = { key?: string; name?: string; icon?: string; ios26icon?: string };

const ICONS = 'assets/images/player/';

const actions: Record<string, OptionMap> = {
  playNext: { key: 'playNext', name: 'PlayNext', icon: `${ICONS}playlist_next.webp` },
  playLast: { key: 'playLast', name: 'PlayLater', icon: `${ICONS}playlist.webp` },
  addPlaylist: { key: 'addPlaylist', name: 'AddToPlaylist', icon: `${ICONS}playlist.webp` },
  removePlaylist: { key: 'removePlaylist', name: 'RemoveFromPlaylist', icon: `${ICONS}playlist_remove.webp` },
  download: { key: 'download', name: 'Download', icon: `${ICONS}download.webp` },
  removeSong: { key: 'removeSong', name: 'RemoveFromDownload', icon: `${ICONS}delete.webp` },
  songInfo: { key: 'songInfo', name: 'SongInfo', icon: `${ICONS}music.webp` },
  artistInfo: { key: 'artistInfo', name: 'ArtistInfo', icon: `${ICONS}singer.webp` },
  albumInfo: { key: 'albumInfo', name: 'AlbumInfo', icon: `${ICONS}album.webp` },
  deleteSong: { key: 'deleteSong', name: 'DeleteSong', icon: `${ICONS}delete.webp` },
  removeCached: { key: 'removeCached', name: 'RemoveCached', icon: `${ICONS}delete.webp` },
  rating: { key: 'rating' },
};

const divider: OptionMap = {};

const o = (key: string, name: string): OptionMap => ({ key, name });

const sortTables: Partial<Record<ConnectType, (cat: number) => OptionMap[]>> = {
  [ConnectType.navidrome]: (cat) => [
    o(cat === 0 ? 'updatedAt' : 'id', 'OrderbyAddedAt'),
    o('playDate', 'OrderbyRecentlyPlayed'),
    o('playCount', 'OrderbyPlayCount'),
    o('trackNumber', 'OrderbyTrackNumber'),
    divider,
    o('rating', 'OrderbyRanking'),
    o('title', 'OrderbySongName'),
    o('album', 'OrderbyAlbumName'),
    o('year', 'OrderbyYear'),
    o('duration', 'OrderbyDuration'),
  ],
  [ConnectType.subsonic]: () => [
    o('created', 'OrderbyAddedAt'),
    o('playDate', 'OrderbyRecentlyPlayed'),
    o('play_count', 'OrderbyPlayCount'),
    o('trackNumber', 'OrderbyTrackNumber'),
    divider,
    o('title', 'OrderbySongName'),
    o('album', 'OrderbyAlbumName'),
    o('file_size', 'OrderbyFileSize'),
    o('year', 'OrderbyYear'),
    o('duration_seconds', 'OrderbyDuration'),
    o('artist', 'OrderbyArtistName'),
  ],
  [ConnectType.jellyfin]: () => [
    o('Name', 'OrderbySongName'),
    o('trackNumber', 'OrderbyTrackNumber'),
    divider,
    o('Album,AlbumArtist,SortName', 'OrderbyAlbumName'),
    o('AlbumArtist,Album,SortName', 'OrderbyAlbumArtistName'),
    o('Artist,Album,SortName', 'OrderbyArtistName'),
    o('DateCreated,SortName', 'OrderbyAddedAt'),
    o('DatePlayed,SortName', 'OrderbyRecentlyPlayed'),
    o('PlayCount,SortName', 'OrderbyPlayCount'),
    o('PremiereDate,AlbumArtist,Album,SortName', 'OrderbyYear'),
    o('Runtime,AlbumArtist,Album,SortName', 'OrderbyDuration'),
    o('Random,SortName', 'OrderbyRandom'),
  ],
  // Only orders the server's item query knows: it has none by track number, file size or file name.
  [ConnectType.emby]: () => [
    o('DateCreated', 'OrderbyAddedAt'),
    o('DatePlayed', 'OrderbyRecentlyPlayed'),
    o('PlayCount', 'OrderbyPlayCount'),
    divider,
    o('SortName', 'OrderbySongName'),
    o('Album', 'OrderbyAlbumName'),
    o('Runtime', 'OrderbyDuration'),
    o('ProductionYear', 'OrderbyYear'),
    o('Artist,SortName', 'OrderbyArtistName'),
    divider,
    o('Random', 'OrderbyRandom'),
  ],
  [ConnectType.plex]: () => [
    o('addedAt', 'OrderbyAddedAt'),
    o('lastViewedAt', 'OrderbyRecentlyPlayed'),
    o('viewCount', 'OrderbyPlayCount'),
    o('trackNumber', 'OrderbyTrackNumber'),
    divider,
    o('titleSort', 'OrderbySongName'),
    o('album.titleSort', 'OrderbyAlbumName'),
    o('duration', 'OrderbyDuration'),
    o('userRating', 'OrderbyRanking'),
    o('originalTitle', 'OrderbyArtistName'),
  ],
  [ConnectType.swingMusic]: () => [
    o('created_date', 'OrderbyAddedAt'),
    o('trackNumber', 'OrderbyTrackNumber'),
    divider,
    o('title', 'OrderbySongName'),
    o('date', 'OrderbyYear'),
    o('count', 'OrderbySongCount'),
    o('duration', 'OrderbyDuration'),
    o('albumartists', 'OrderbyArtistName'),
  ],
  [ConnectType.halvora]: () => [
    o('recent', 'OrderbyRecentlyPlayed'),
    o('trackNumber', 'OrderbyTrackNumber'),
    o('title', 'OrderbySongName'),
  ],
  [ConnectType.koel]: () => [
    o('created_at', 'OrderbyAddedAt'),
    o('trackNumber', 'OrderbyTrackNumber'),
    divider,
    o('title', 'OrderbySongName'),
    o('album_name', 'OrderbyAlbumName'),
    o('artist_name', 'OrderbyArtistName'),
    o('track', 'OrderbyTrack'),
    o('length', 'OrderbyDuration'),
  ],
  [ConnectType.audioStation]: () => [
    o('time', 'OrderbyAddedAt'),
    o('trackNumber', 'OrderbyTrackNumber'),
    divider,
    o('title', 'OrderbySongName'),
    o('album', 'OrderbyAlbumName'),
    o('duration', 'OrderbyDuration'),
    o('year', 'OrderbyYear'),
    o('song_rating', 'OrderbyRanking'),
    divider,
    o('random', 'OrderbyRandom'),
  ],
};

const batchSizes = ['1000', '2000', '3000', '4000', '5000', '6000', '7000', '8000', '9000', '10000', '20000'];

export interface SongActionInputs {
  from: FromPage;
  canAddToPlaylist: boolean;
  canDeleteSong: boolean;
  canRateSong: boolean;
  /** -1 not on the device, 0 cached, 1 downloaded. */
  isDownloaded: number;
}

// biome-ignore lint/complexity/noStaticOnlyClass: called as SongsTypes.x by every list page
export class SongsTypes {
  /** The one option builder: a map to an option, its label translated now. */
  static option(map: OptionMap): SortPopoverModel {
    const translated: Record<string, unknown> = { ...map };
    if (map.name !== undefined) translated.name = tr(map.name);
    return SortPopoverModel.fromJson(translated);
  }

  static options(maps: readonly OptionMap[]): SortPopoverModel[] {
    return maps.map((m) => SongsTypes.option(m));
  }

  /** The action keys of one song's menu, in menu order (dividers as null). */
  static songActionKeys(i: SongActionInputs): (string | null)[] {
    const list: (string | null)[] = ['playNext', 'playLast', null];
    if (i.from === FromPage.local) list.push('songInfo');
    else if (i.from === FromPage.albumsSongs) list.push('download', null, 'songInfo', 'artistInfo');
    else list.push('download', null, 'songInfo', 'artistInfo', 'albumInfo');
    if (i.canAddToPlaylist) list.splice(2, 0, null, 'addPlaylist');
    if (i.isDownloaded === 1) {
      const at = list.indexOf('download');
      if (at >= 0) list[at] = 'removeSong';
    }
    if (i.from === FromPage.playlist) {
      const at = list.indexOf('addPlaylist');
      if (at >= 0) list.splice(at + 1, 0, 'removePlaylist');
      else list.unshift('removePlaylist');
    }
    if (i.canDeleteSong) list.push(null, 'deleteSong');
    if (i.from === FromPage.cached) list.push(null, 'removeCached');
    if (i.canRateSong) list.push(null, 'rating');
    return list;
  }

  static getSongsActions(
    from: FromPage,
    canAddToPlaylist: boolean,
    canDeleteSong: boolean,
    canRateSong: boolean,
    isDownloaded: number,
  ): SortPopoverModel[] {
    const keys = SongsTypes.songActionKeys({ from, canAddToPlaylist, canDeleteSong, canRateSong, isDownloaded });
    return SongsTypes.options(keys.map((k) => (k === null ? divider : actions[k])));
  }

  /** The sort keys of a server kind as option maps (labels untranslated). */
  static songsSortTable(kind: ConnectType, { cat = 0 }: { cat?: number } = {}): OptionMap[] {
    return sortTables[kind]?.(cat) ?? [];
  }

  static getSongsSortTypes(kind: ConnectType, { cat = 0 }: { cat?: number } = {}): SortPopoverModel[] {
    return SongsTypes.options(SongsTypes.songsSortTable(kind, { cat }));
  }

  static getSongsActionsBatch(): SortPopoverModel[] {
    return SongsTypes.options(batchSizes.map((n) => ({ key: n, name: n })));
  }
}
