// The lyric state of what the player plays: the player feeds it, every lyric view listens to it.
import { AudiosModel } from '../songs/audios_model';
import { BroadcastStream } from './broadcast_stream';
import { LyricUtils } from './lyric_utils';
import type { LyricsLineModel } from './lyrics_line_model';

export class LyricController {
  /** Parsed lines of `song`, in text order. */
  lines: LyricsLineModel[] = [];
  song: AudiosModel = new AudiosModel();
  /** Each event (always 0) asks the lyric views to rebuild. */
  readonly updateStream = new BroadcastStream<number>();
  /** The line a lyric view has just made current. */
  readonly lineStream = new BroadcastStream<LyricsLineModel>();
  /** Each new position (ms) given to `updatePosition`. */
  readonly positionStream = new BroadcastStream<number>();
  isFullScreen = false;
  playing = false;
  /** Last position given, in milliseconds. */
  position = 0;
  /** User offset in seconds; a positive offset makes the lyric run earlier. */
  offsetSeconds = 0;
  /** Seconds the lyric runs ahead of the audio (the lyric view copies its setting in). */
  advanceSeconds = 0;
  /** Index in `lines` of the current line, as last chosen by a lyric view. */
  currentIndex = 0;
  /** `position` divided by the song's duration (0 for a song without duration). */
  progress = 0;
  /** More than half of `lines` carry a translation. */
  hasTranslation = false;

  /** Holds a new song record: parses its lyric, then passes the position and asks for a rebuild. */
  updateSong(song: AudiosModel, position: number): void {
    this.song = song;
    this.lines = LyricUtils.parse(song.lyrics);
    // A new lyric starts from its first line (a shorter one would leave the index past its end).
    this.currentIndex = 0;
    if (this.lines.length > 0) {
      const translated = this.lines.filter((l) => l.extText !== '').length;
      this.hasTranslation = translated > this.lines.length / 2;
    }
    this.updatePosition(position);
    this.update();
  }

  /** Records a new playback position (ms) and emits it; nothing for no lines or the same position. */
  updatePosition(position: number): void {
    if (this.lines.length === 0) return;
    if (Math.round(position * 1000) === Math.round(this.position * 1000)) return;
    this.position = position;
    const duration = Math.trunc(this.song.duration);
    this.progress = duration > 0 ? Math.trunc(position) / duration : 0;
    this.positionStream.add(position);
  }

  update(): void {
    this.updateStream.add(0);
  }

  updatePlayState(playing: boolean): void {
    this.playing = playing;
    this.update();
  }

  updateIsFullScreen(value: boolean): void {
    this.isFullScreen = value;
    this.update();
  }

  /** The line at `currentIndex`, kept inside the list; null without lines. */
  get currentLine(): LyricsLineModel | null {
    if (this.lines.length === 0) return null;
    return this.lines[Math.min(Math.max(this.currentIndex, 0), this.lines.length - 1)];
  }

  dispose(): void {
    this.lineStream.close();
    this.positionStream.close();
    this.updateStream.close();
    this.lines = [];
  }
}
