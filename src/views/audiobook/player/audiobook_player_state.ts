// What the floating audiobook player needs of the playback controller, its collapse timer, and the
// texts and values of its bar, slider and toolbar as plain functions.
import { NumberUtils } from '../../../utils/number_utils';
import type { AudiosModel } from '../../songs/audios_model';
import type { EpisodeModel } from '../episode_model';

/** The members of the playback controller that the audiobook player and its sheets use. */
export interface AudiobookPlayerCtr {
  audiobook: AudiosModel;
  readonly _currentAudiobook: EpisodeModel;
  audiobookProgress: number;
  isSeeking: boolean;
  speed: number;
  playing: boolean;
  fullPlayerShown: boolean;
  sleepDuration: number;
  sleepRemaining: number;
  sleepEpisodes: number;
  sleepEpisodesLeft: number;
  sleepFinishSong: boolean;
  playList: AudiosModel[];
  currentIndex: number;
  position: number;
  togglePlay(): void;
  prevSong(): Promise<void>;
  nextSong(playState?: boolean): Promise<void>;
  forwardFiveSeconds(): Promise<void>;
  rewindFiveSeconds(): Promise<void>;
  playerSeekStart(): void;
  playerSeekChanged(value: number): void;
  playerSeekEnd(value: number): Promise<void> | void;
  setStopPlayTime(minutes: number): void;
  addAudiobookToPlayList(book: AudiosModel, episode: number, opts?: { position?: number }): Promise<void>;
  setSelectSongPlay(
    index: number,
    tag: string,
    opts?: { position?: number; playState?: boolean },
  ): Promise<void> | void;
  readonly api: { setStar(o: { audiobook?: AudiosModel }): Promise<boolean> };
  update(ids?: string[]): void;
  subscribe(l: () => void): () => void;
  version(id: string): number;
}

export const COLLAPSE_MS = 5000;

/** The collapsed flag of the floating audiobook player and its pending return to the bar. */
export class AudiobookPanelState {
  collapsed = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly player: Pick<AudiobookPlayerCtr, 'update'>) {}

  /** Expands the player; it collapses again 5 s after the last call. */
  showPlayer(): void {
    this.collapsed = false;
    this.player.update(['gbPlayerMeta']);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.collapsed = true;
      this.player.update(['gbPlayerMeta']);
    }, COLLAPSE_MS);
  }
}

const panels = new WeakMap<object, AudiobookPanelState>();

/** The panel state kept for a player (one per player, not saved). */
export function panelStateOf(player: Pick<AudiobookPlayerCtr, 'update'>): AudiobookPanelState {
  let s = panels.get(player);
  if (!s) {
    s = new AudiobookPanelState(player);
    panels.set(player, s);
  }
  return s;
}

/** The collapsed bar's line: "[11/40] Title - Narrator", or null with no book loaded. */
export function barText(book: AudiosModel): string | null {
  if (book.id === '') return null;
  const names = book.artists.map((a) => a.name).join('/');
  return `[${book.progressEpisode + 1}/${book.episodeCount}] ${book.title} - ${names}`;
}

/** The next-episode ring: how far through the book the playing episode is. */
export function bookProgress(book: AudiosModel): number {
  return book.episodeCount < 1 ? 0 : book.progressEpisode / book.episodeCount;
}

/** Skip markers as fractions of the track; none for an episode under a second. */
export function skipMarkers(
  episodeSeconds: number,
  skipStart: number,
  skipEnd: number,
): { start: number | null; end: number | null } {
  const len = Math.trunc(episodeSeconds);
  if (len < 1) return { start: null, end: null };
  return {
    start: skipStart > 0 ? skipStart / len : null,
    end: skipEnd > 0 ? (len - skipEnd) / len : null,
  };
}

/** The sleep label of the toolbar and whether it is lit. */
export function sleepLabel(p: Pick<AudiobookPlayerCtr, 'sleepEpisodesLeft' | 'sleepRemaining'>): {
  text: string;
  active: boolean;
} {
  if (p.sleepEpisodesLeft >= 1) return { text: `${p.sleepEpisodesLeft} 集`, active: true };
  return { text: NumberUtils.audioFormatTime(p.sleepRemaining), active: p.sleepRemaining >= 1000 };
}
