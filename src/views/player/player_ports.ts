// What the playback controller calls on companions that other parts of the app provide. Each
// method is optional: a companion that does not offer it yet is simply not told.

import type { AudiosModel } from '../songs/audios_model';

/** The media session and its notification. */
export interface NotificationPort {
  init?(): unknown;
  updateMediaItem?(
    song: AudiosModel,
    headers: Record<string, string> | undefined,
    art: string,
    positionMs: number,
    durationMs: number,
    opts?: { lyric?: string },
  ): unknown;
  updatePlaying?(playing: boolean): unknown;
  updatePosition?(positionMs: number): unknown;
  seek?(positionMs: number): unknown;
  setSpeed?(rate: number): unknown;
}

/** The home page's controller, as the player uses it. */
export interface HomePort {
  getRandomSongs?(): Promise<unknown>;
  /** Song rows by list-type name; the player reads "random". */
  songRows?: Record<string, { list: AudiosModel[] } | undefined> | Map<string, { list: AudiosModel[] }>;
  updateCurrentAlbumList?(type: string): unknown;
  updateCurrentSongList?(type: string): unknown;
}

/** Comment tasks and caching while playing. */
export interface CommentPort {
  setCommentTask?(song: AudiosModel): unknown;
}
