// What the song pages ask of the playback controller and the download queue, reached through the
// registry under their tags.
import { find, isRegistered } from '../../framework/registry';
import { Echo } from '../../utils/echo';
import type { AlbumsModel } from '../albums/albums_model';
import type { ArtistsModel } from '../artist/artists_model';
import { AudiosModel } from './audios_model';

export interface AddToPlayListOptions {
  replace?: boolean;
  playNow?: boolean;
  playNext?: boolean;
  playLast?: boolean;
  playFirst?: boolean;
  random?: boolean;
}

/** The playback controller's members that song rows, menus and pages use. */
export interface SongPlayer {
  playing?: boolean;
  readonly _currentSong?: AudiosModel;
  addToPlayList?(songs: AudiosModel[], opts?: AddToPlayListOptions): Promise<void>;
  hideMiniPlayer(): void;
  showMiniPlayer(): void;
  update(ids?: string[]): void;
  subscribe(l: () => void): () => void;
  version(id: string): number;
  /** The controller's server requests (stars, ratings, deletion). */
  api?: {
    setSongStar(song: AudiosModel): Promise<void>;
    setRating(value: number, o: { song?: AudiosModel; album?: AlbumsModel; artist?: ArtistsModel }): Promise<unknown>;
    setStar(o: { song?: AudiosModel; album?: AlbumsModel; artist?: ArtistsModel }): Promise<boolean>;
    deleteSongFile(song: AudiosModel): Promise<boolean>;
  };
  /** The controller's tools (the artist page). */
  tools?: { toArtistInfoPage(o: { artist?: ArtistsModel }): void };
  downloadStateCheck?(song: AudiosModel): Promise<number>;
  /** `downloadStateCheck` of many songs at once. */
  downloadStatesCheck?(songs: readonly AudiosModel[]): Promise<number[]>;
}

/** The download queue's members the song pages use. */
export interface SongDownloads {
  addTask(songs: AudiosModel[], o?: { onDownload?: (progress: number, id: string) => void }): Promise<unknown>;
  deleteSong(song: AudiosModel): Promise<unknown> | unknown;
}

/**
 * The player's update id for a change of a song's download state: every song row rebuilds, and the
 * states it shows are asked for again.
 */
export const downloadStateId = 'gbDownloadState';

export function songPlayer(): SongPlayer {
  return find<SongPlayer>('PlayerController');
}

export function songDownloads(): SongDownloads | null {
  return isRegistered('DownloadControl') ? find<SongDownloads>('DownloadControl') : null;
}

const blank = new AudiosModel();

/** The player's current song (a blank record when none). */
export function currentSongOf(p: SongPlayer): AudiosModel {
  return p._currentSong ?? blank;
}

/** Hands songs to the player's queue. */
export function addToPlayList(songs: AudiosModel[], opts: AddToPlayListOptions): void {
  const p = songPlayer();
  if (!p.addToPlayList) return;
  p.addToPlayList(songs, opts).catch((e: unknown) => Echo.e(e, 'songs.addToPlayList'));
}
