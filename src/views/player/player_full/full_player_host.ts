// What the full player's screen parts read and call of the playback controller.
import type { ABLoopMode } from '../../../enum/ab_loop_mode';
import type { QueueSheetHost } from '../../current_playlist/queue_sheet_host';
import type { LyricPlayer } from '../../lyric/lyric_player';
import type { MiniPlayerHost } from '../mini/mini_player_host';
import type { PlayerController } from '../player_controller';
import type { VideoSize } from '../player_engine';

export interface FullPlayerHost extends MiniPlayerHost, QueueSheetHost, LyricPlayer {
  abLoopMode: ABLoopMode;
  /** Start and end of the A-B range as fractions of the track. */
  abRange: [number, number];
  isSeeking: boolean;
  /** Buffered fraction 0..1 of the current track. */
  bufferProgress: number;
  /** The size of the video the player shows in its own window, 0 x 0 while none. */
  videoSize: VideoSize;
  /** Position in the current track, ms. */
  position: number;
  /** Sleep timer time left, ms; 0 when none runs. */
  sleepRemaining: number;
  sleepFinishSong: boolean;
  fullScreenMode: boolean;
  prevSong(): unknown;
  forwardFiveSeconds(): unknown;
  rewindFiveSeconds(): unknown;
  rewindToStart(): unknown;
  setABLoopMode(mode: ABLoopMode): unknown;
  setABLoop(range: [number, number]): unknown;
  playerSeekStart(): unknown;
  playerSeekChanged(fraction: number): unknown;
  playerSeekEnd(fraction: number): unknown;
  toggleMVFullScreen(): void;
}

/** The toolbar's buttons and sheets work on the playback controller itself, not on a reduced host. */
export const isPlayerController = (c: FullPlayerHost): c is FullPlayerHost & PlayerController =>
  Array.isArray((c as unknown as Partial<PlayerController>).toolbarItems);
