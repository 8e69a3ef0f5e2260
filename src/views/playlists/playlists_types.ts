// The playlist sort orders each server kind offers: the server's sort key and its label's key.

import { tr } from '../../framework/translation';
import { ConnectType } from '../connect/model/connect_model';

const emby: ReadonlyArray<readonly [string, string]> = [
  ['SortName', 'OrderbyAlbumName'],
  ['CommunityRating,SortName', 'OrderbyRanking'],
  ['DateCreated,SortName', 'OrderbyAddedAt'],
  ['PlayCount,SortName', 'OrderbyPlayCount'],
  ['ProductionYear,PremiereDate,SortName', 'OrderbyPublicDate'],
  ['Runtime,SortName', 'OrderbyDuration'],
  ['Random', 'OrderbyRandom'],
];

const orders: Partial<Record<ConnectType, ReadonlyArray<readonly [string, string]>>> = {
  [ConnectType.navidrome]: [
    ['updatedAt', 'OrderbyAddedAt'],
    ['name', 'OrderbyPlaylistName'],
    ['songCount', 'OrderbySongCount'],
    ['duration', 'OrderbyDuration'],
  ],
  [ConnectType.emby]: emby,
  [ConnectType.jellyfin]: emby,
  [ConnectType.plex]: [
    ['titleSort', 'OrderbyPlaylistName'],
    ['viewCount', 'OrderbyPlayCount'],
    ['lastViewedAt', 'OrderbyRecentlyPlayed'],
    ['duration', 'OrderbyDuration'],
    ['addedAt', 'OrderbyAddedAt'],
    ['mediaCount', 'OrderbySongCount'],
  ],
  [ConnectType.audioStation]: [
    ['name', 'OrderbyPlaylistName'],
    ['year', 'OrderbyYear'],
    ['avg_rating', 'OrderbyRanking'],
    ['display_artist', 'OrderbyArtistName'],
  ],
  [ConnectType.swingMusic]: [
    ['title', 'OrderbyAlbumName'],
    ['albumartists', 'OrderbyArtistName'],
    ['date', 'OrderbyYear'],
    ['trackcount', 'OrderbySongCount'],
    ['duration', 'OrderbyDuration'],
    ['created_date', 'OrderbyAddedAt'],
    ['lastplayed', 'OrderbyRecentlyPlayed'],
    ['playcount', 'OrderbyPlayCount'],
    ['playduration', 'ListeningDuration'],
  ],
};

export interface SortOrder {
  /** The server's sort key. */
  key: string;
  /** The translated label. */
  name: string;
}

export const PlaylistsTypes = {
  /** The orders offered for a kind, labels translated now; empty when the kind offers no sort. */
  getPlaylistSortTypes(kind: ConnectType): SortOrder[] {
    return (orders[kind] ?? []).map(([key, label]) => ({ key, name: tr(label) }));
  },
};
