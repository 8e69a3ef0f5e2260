// What the lyric views need of the playback controller.
import type { Controller } from '../../framework/controller';
import type { LyricController } from './lyric_controller';

export interface LyricPlayer extends Controller {
  /** The one lyric controller, fed by the player. */
  readonly lyricCtr: LyricController;
  /** The full player shows its lyric full screen. */
  showFullLyric: boolean;
  /** Moves playback to a position in milliseconds. */
  seek(positionMs: number): unknown;
  play(): unknown;
  pause(): unknown;
  /** Turns the full-screen lyric over; ends in `LyricController::updateIsFullScreen`. */
  onFullScreenLyricChange(): void;
}
