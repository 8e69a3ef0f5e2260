import { enumValues } from './enum_values';

/** Server song-list kinds of the home page's song rows; the name is the row's key. */
export enum SongListType {
  random = 'random',
  playCount = 'playCount',
  rating = 'rating',
  recentlyAdded = 'recentlyAdded',
  playDate = 'playDate',
  starred = 'starred',
  day = 'day',
  week = 'week',
  month = 'month',
}

export const songListTypes: readonly SongListType[] = enumValues(SongListType);
