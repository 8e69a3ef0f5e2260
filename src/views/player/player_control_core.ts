// What the playback controller's helpers (server requests, tools, event handling) use of it. The
// controller implements it; the helpers hold it, so neither side imports the other's module.

import type { CacheLocal } from '../../db/cache_local';
import type { ABLoopMode } from '../../enum/ab_loop_mode';
import type { PlayerLoadState } from '../../enum/player_load_state';
import type { EpisodeModel } from '../audiobook/episode_model';
import type { ConnectController } from '../connect/connect_controller';
import type { LyricController } from '../lyric/lyric_controller';
import type { AudiosModel } from '../songs/audios_model';
import type { PlayerAudioTarget } from './notification/player_audio_commands';
import type { HomePort, NotificationPort } from './player_ports';

/** The tools as the other helpers call them. */
export interface CoreTools {
  /** Stores the queue of the current mode. */
  updatePlaylistCache(): Promise<void>;
  /** The progress 0..1 of a position in a song of this length. */
  timeToProgress(positionMs: number, durationMs: number): number;
}

type StarApi = PlayerAudioTarget['api'];

/** The server requests as the other helpers call them. */
export interface CoreApi extends StarApi {
  getSongInfo(song: AudiosModel): Promise<AudiosModel>;
  getSongLyric(song: AudiosModel): Promise<string>;
  syncAudioPlayTime(submission: boolean): void;
  onPlaying(playing: boolean): void;
}

/** Media-session commands are applied to it as well. */
export interface PlayerControlCore extends PlayerAudioTarget {
  readonly connectCtr: ConnectController;
  readonly lyricCtr: LyricController;
  readonly cacheLocal: CacheLocal;
  readonly homeCtr: HomePort | null;
  readonly notificationPort: NotificationPort;
  readonly tools: CoreTools;
  readonly api: CoreApi;

  playList: AudiosModel[];
  /** Index of the current song in `playList`; -1 for none. */
  currentIndex: number;
  /** The item a pending switch goes to; null when none is pending. */
  pendingIndex: number | null;
  /** Counts switch requests (see `setSelectSongPlay`). */
  readonly switchSeq: number;
  readonly currentSong: AudiosModel;
  audiobook: AudiosModel;
  readonly currentAudiobook: EpisodeModel;
  audiobookProgress: number;
  playing: boolean;
  resumeAfterInterruption: boolean;
  loadState: PlayerLoadState;
  isSeeking: boolean;
  /** Position in the current item, ms. */
  position: number;
  progress: number;
  bufferProgress: number;
  abLoopMode: ABLoopMode;
  sleepRemaining: number;
  retryCount: number;
  failedSongCount: number;
  /** Switches asked to play, other than a restore's own. */
  playRequests: number;

  update(ids?: string[]): void;
  /** Runs `work` now, or once the item being opened sounds. */
  afterItemStart(work: () => void): void;
  setSelectSongPlay(index: number, tag: string, opts?: { position?: number; playState?: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(immediate?: boolean): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setCurrentProgress(value: number): Promise<void>;
  nextSong(playState?: boolean): Promise<void>;
}
