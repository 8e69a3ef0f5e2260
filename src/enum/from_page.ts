import { enumValues, isEnumValue } from './enum_values';

/** Where a song list or a song action was opened from. */
export enum FromPage {
  none = 'none',
  home = 'home',
  artist = 'artist',
  playlist = 'playlist',
  albums = 'albums',
  favourite = 'favourite',
  song = 'song',
  search = 'search',
  other = 'other',
  download = 'download',
  cached = 'cached',
  local = 'local',
  currentPlaylist = 'currentPlaylist',
  addSongToPlaylist = 'addSongToPlaylist',
  albumsSongs = 'albumsSongs',
  artistSongs = 'artistSongs',
  playlistsSelectSongs = 'playlistsSelectSongs',
  folderSongs = 'folderSongs',
  audiobook = 'audiobook',
}

export const fromPages: readonly FromPage[] = enumValues(FromPage);

/** Whether a route argument is a member (pages use "from" only when it is one). */
export function isFromPage(v: unknown): v is FromPage {
  return isEnumValue(fromPages, v);
}
