// The album sort table per server kind.
import { ConnectType } from '../connect/model/connect_model';
import { SongsTypes } from '../songs/songs_types';
import type { SortPopoverModel } from '../widget/sort_popover';

type Row = { key?: string; name?: string };
const r = (key: string, name: string): Row => ({ key, name });
const d: Row = {};

const subsonicFamily: Row[] = [
  r('newest', 'OrderbyAddedAt'),
  r('recent', 'OrderbyRecentlyPlayed'),
  r('frequent', 'OrderbyPlayCount'),
  d,
  r('alphabeticalByName', 'OrderbyAlbumName'),
  r('alphabeticalByArtist', 'OrderbyArtistName'),
  r('starred', 'OrderbyLiked'),
  d,
  r('random', 'OrderbyRandom'),
];

const embyJellyfin: Row[] = [
  r('DateCreated', 'OrderbyAddedAt'),
  r('DatePlayed', 'OrderbyRecentlyPlayed'),
  r('PlayCount', 'OrderbyPlayCount'),
  d,
  r('SortName', 'OrderbyAlbumName'),
  r('Artist,Album,ParentIndexNumber,IndexNumber,SortName', 'OrderbyArtistName'),
  d,
  r('DateCreated,SortName', 'OrderbyAddedAt'),
  r('ProductionYear,PremiereDate,SortName', 'OrderbyPublicDate'),
  r('ProductionYear,SortName', 'OrderbyYear'),
  r('Runtime,SortName', 'OrderbyDuration'),
  r('Random', 'OrderbyRandom'),
];

const tables: Partial<Record<ConnectType, Row[]>> = {
  [ConnectType.navidrome]: [
    r('recently_added', 'OrderbyAddedAt'),
    r('play_date', 'OrderbyRecentlyPlayed'),
    r('play_count', 'OrderbyPlayCount'),
    r('songCount', 'OrderbySongCount'),
    r('max_year', 'OrderbyYear'),
    r('duration', 'OrderbyDuration'),
    r('size', 'OrderbyFileSize'),
    d,
    r('name', 'OrderbyAlbumName'),
    r('starred_at', 'OrderbyLiked'),
    r('random', 'OrderbyRandom'),
    d,
    r('rating', 'OrderbyRanking'),
  ],
  [ConnectType.emby]: embyJellyfin,
  [ConnectType.jellyfin]: embyJellyfin,
  [ConnectType.plex]: [
    r('addedAt', 'OrderbyAddedAt'),
    r('lastViewedAt', 'OrderbyRecentlyPlayed'),
    r('viewCount', 'OrderbyPlayCount'),
    d,
    r('titleSort', 'OrderbySongName'),
    r('album.titleSort', 'OrderbyAlbumName'),
    r('duration', 'OrderbyDuration'),
    r('userRating', 'OrderbyRanking'),
    r('originalTitle', 'OrderbyArtistName'),
  ],
  [ConnectType.audioStation]: [
    r('name', 'OrderbyAlbumName'),
    r('year', 'OrderbyYear'),
    r('avg_rating', 'OrderbyRanking'),
    r('display_artist', 'OrderbyArtistName'),
  ],
  [ConnectType.swingMusic]: [
    r('title', 'OrderbyAlbumName'),
    r('albumartists', 'OrderbyArtistName'),
    r('date', 'OrderbyYear'),
    r('trackcount', 'OrderbySongCount'),
    r('duration', 'OrderbyDuration'),
    r('created_date', 'OrderbyAddedAt'),
    r('lastplayed', 'OrderbyRecentlyPlayed'),
    r('playcount', 'OrderbyPlayCount'),
    r('playduration', 'ListeningDuration'),
  ],
  [ConnectType.mStreamMusic]: [],
  [ConnectType.halvora]: [r('recent', 'OrderbyAddedAt'), r('title', 'OrderbyAlbumName'), r('year', 'OrderbyYear')],
};

// biome-ignore lint/complexity/noStaticOnlyClass: called as AlbumsTypes.x by the album and artist pages
export class AlbumsTypes {
  static albumsSortTable(kind: ConnectType): Row[] {
    return tables[kind] ?? subsonicFamily;
  }

  static getAlbumsSortTypes(kind: ConnectType): SortPopoverModel[] {
    return SongsTypes.options(AlbumsTypes.albumsSortTable(kind));
  }
}
