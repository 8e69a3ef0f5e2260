// What the play-queue sheet and its selection page read and call of the playback controller.
import type { Controller } from '../../framework/controller';
import type { ConnectController } from '../connect/connect_controller';
import type { AudiosModel } from '../songs/audios_model';

export interface QueueSheetHost extends Controller {
  readonly connectCtr: ConnectController;
  playList: AudiosModel[];
  currentIndex: number;
  playing: boolean;
  /** Endless library shuffle. */
  randomMode: boolean;
  readonly _currentSong: AudiosModel;
  readonly tools: { updatePlaylistCache(): unknown };
  setLoop(): unknown;
  removeToCurrentPlayList(index: number): unknown;
  clearSongPlayList(): unknown;
  setSelectSongPlay(index: number, tag: string, opts?: { position?: number; playState?: boolean }): unknown;
  hideMiniPlayer(): void;
  showMiniPlayer(): void;
}
