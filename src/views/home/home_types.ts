// The fixed tables of the home page: the default sections and tiles, the section titles and the
// list-type enumerations of the album, totals and navigation sections.

import { HomeCustomModel, HomeCustomNavModel } from './home_custom_model';

/** Album sections and rows; a member's name is a section's `type`. */
export enum AlbumListType {
  playCount = 'playCount',
  rating = 'rating',
  recentlyAdded = 'recentlyAdded',
  playDate = 'playDate',
  starred = 'starred',
  random = 'random',
}

/** The server totals section. */
export enum TotalType {
  total = 'total',
}

/** The navigation tile section. */
export enum NavType {
  navigation = 'navigation',
}

const titles: Record<string, Record<string, string>> = {
  album: {
    playCount: 'AlbumPlayCount',
    starred: 'AlbumStarred',
    playDate: 'AlbumPlayDate',
    recentlyAdded: 'AlbumRecentlyAdded',
    rating: 'AlbumRating',
    random: 'AlbumRandom',
  },
  song: {
    playCount: 'SongPlayCount',
    starred: 'SongStarred',
    playDate: 'SongPlayDate',
    recentlyAdded: 'SongRecentlyAdded',
    rating: 'SongRating',
    day: 'SongDayTop',
    week: 'SongWeekTop',
    month: 'SongMonthTop',
    random: 'SongRandom',
  },
  audiobook: { playDate: 'AudiobookPlayDate', recentlyAdded: 'AudiobookRecentlyAdded', random: 'AudiobookRandom' },
  playlist: { playDate: 'PlaylistPlayDate', recentlyAdded: 'PlaylistRecentlyAdded', playCount: 'PlaylistPlayCount' },
  artist: {
    playCount: 'ArtistPlayCount',
    songCount: 'ArtistSongCount',
    albumCount: 'ArtistAlbumCount',
    rating: 'ArtistRating',
    playDate: 'ArtistPlayDate',
    starred: 'ArtistStarred',
    random: 'ArtistRandom',
  },
  navigation: { navigation: 'Navigation', artists: 'Artists', albums: 'Albums', songs: 'Songs' },
  total: { total: 'Total' },
};

let sections: readonly HomeCustomModel[] | null = null;
let tiles: readonly HomeCustomNavModel[] | null = null;

const P = 'assets/images/player/';

// biome-ignore lint/complexity/noStaticOnlyClass: the tables are reached as HomeTypes.homeCustomList and so on
export class HomeTypes {
  /** The default sections, shown while the user has stored none; built once and shared. */
  static get homeCustomList(): readonly HomeCustomModel[] {
    sections ??= Object.freeze([
      new HomeCustomModel('navigation', 'navigation'),
      new HomeCustomModel('song', 'random'),
      new HomeCustomModel('total', 'total'),
    ]);
    return sections;
  }

  /** The default navigation tiles, shown while the user has stored none; built once and shared. */
  static get homeCustomNavList(): readonly HomeCustomNavModel[] {
    tiles ??= Object.freeze(
      (
        [
          ['artists', 'Artists', 'artist.webp', '/artists'],
          ['albums', 'Albums', 'album_black.webp', '/albums'],
          ['songs', 'Songs', 'music.webp', '/songs'],
          ['audiobook', 'AudiobookShort', 'audiobook.webp', '/audiobook'],
          ['music_video', 'MusicVideoShort', 'music_video.webp', '/music_video'],
          ['playlists', 'Playlists', 'playlist_black.webp', '/playlists'],
          ['favourite', 'Favourites', 'liked.webp', '/favourite'],
          ['folder', 'Folder', 'folder_icon.webp', '/folder'],
          ['localAudio', 'LocalAudio', 'local_songs.webp', '/songs/local'],
          ['cached', 'Cached', 'cached_black.webp', '/songs/cached'],
          ['report', 'Report', 'stat.webp', '/report'],
          ['downloads', 'Downloads', 'download_black.webp', '/songs/downloaded'],
          ['downloadTask', 'DownloadTaskManager', 'download_task.webp', '/settings/download/task'],
        ] as const
      ).map(([key, title, icon, link]) => Object.freeze(new HomeCustomNavModel(key, title, P + icon, link))),
    );
    return tiles;
  }

  /** The translation key of a section's title; an unknown pair gives the type itself. */
  static getCategoryTitle(group: string, type: string): string {
    const g = Object.hasOwn(titles, group) ? titles[group] : undefined;
    return g && Object.hasOwn(g, type) ? g[type] : type;
  }
}
