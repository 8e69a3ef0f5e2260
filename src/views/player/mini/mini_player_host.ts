// What the mini player reads and calls of the playback controller.
import type { Controller } from '../../../framework/controller';
import type { ConnectController } from '../../connect/connect_controller';
import type { LyricController } from '../../lyric/lyric_controller';
import type { AudiosModel } from '../../songs/audios_model';

export interface MiniPlayerHost extends Controller {
  readonly connectCtr: ConnectController;
  readonly lyricCtr: LyricController;
  fullPlayerShown: boolean;
  playList: AudiosModel[];
  currentIndex: number;
  playing: boolean;
  /** Played fraction 0..1 of the current song. */
  progress: number;
  /** The queue item at the current index, or a blank record with an empty id. */
  readonly _currentSong: AudiosModel;
  /** The bar's left offset in logical pixels. */
  miniPlayerX: number;
  togglePlay(): unknown;
  nextSong(playState?: boolean): unknown;
  hideMiniPlayer(): void;
}
