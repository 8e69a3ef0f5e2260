// The actions of the audiobook sleep and settings sheets and of the music sleep-timer panel, on the
// playback controller's values.
import { Utils } from '../../../utils/utils';
import type { SettingsModel } from '../../settings/settings_model';
import { selectionClick } from '../audiobook_item_controller';
import type { AudiobookPlayerCtr } from './audiobook_player_state';

type Sleep = Pick<
  AudiobookPlayerCtr,
  'sleepDuration' | 'sleepRemaining' | 'sleepEpisodes' | 'sleepEpisodesLeft' | 'setStopPlayTime' | 'update'
>;

export const SLEEP_MINUTE_CHOICES = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130] as const;
export const MUSIC_SLEEP_PRESETS = [10, 20, 30, 60, 90] as const;
/** Custom minutes accepted by the sleep timer: a minute to a day. */
export const CUSTOM_MINUTES_MAX = 1440;

const wholeMinutes = (ms: number) => Math.floor(ms / 60_000);
export const setMinutes = (p: Pick<Sleep, 'sleepDuration'>): number => wholeMinutes(p.sleepDuration);

/** The audiobook sleep sheet. */
export const audiobookSleep = {
  clearTime(p: Sleep): void {
    selectionClick();
    p.sleepEpisodes = 0;
    p.sleepEpisodesLeft = 0;
    p.setStopPlayTime(0);
  },
  episodePlus(p: Sleep, episodeCount: number): void {
    selectionClick();
    p.setStopPlayTime(0);
    p.sleepEpisodes = Math.min(p.sleepEpisodes + 1, Math.max(episodeCount, 0));
    p.sleepEpisodesLeft = p.sleepEpisodes;
    p.update(['gbPlayerStopTime']);
  },
  episodeMinus(p: Sleep): void {
    selectionClick();
    p.sleepEpisodes = Math.max(p.sleepEpisodes - 1, 0);
    p.sleepEpisodesLeft = p.sleepEpisodes;
    p.update(['gbPlayerStopTime']);
    p.setStopPlayTime(0);
  },
  minuteChip(p: Sleep, n: number): void {
    if (setMinutes(p) === n) {
      audiobookSleep.clearTime(p);
      return;
    }
    selectionClick();
    p.sleepEpisodes = 0;
    p.sleepEpisodesLeft = 0;
    p.setStopPlayTime(n);
  },
  minutePlus(p: Sleep): void {
    selectionClick();
    p.setStopPlayTime(setMinutes(p) + 5);
    p.sleepEpisodes = 0;
    p.sleepEpisodesLeft = 0;
    p.update(['gbPlayerStopTime']);
  },
  minuteMinus(p: Sleep): void {
    selectionClick();
    p.setStopPlayTime(Math.max(setMinutes(p) - 5, 0));
    p.sleepEpisodes = 0;
    p.sleepEpisodesLeft = 0;
    p.update(['gbPlayerStopTime']);
  },
};

/**
 * Reads the custom minutes field: the minutes to set, or null when the sheet must stay open (a toast
 * says why). An empty field is ignored (null, no toast); 0 clears the timer.
 */
export function readCustomMinutes(text: string, toast: (t: string) => void = Utils.toast): number | null {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d+$/.test(t) || Number(t) > CUSTOM_MINUTES_MAX) {
    toast(`1 - ${CUSTOM_MINUTES_MAX}`);
    return null;
  }
  return Number(t);
}

type SettingsPlayer = Pick<
  AudiobookPlayerCtr,
  'audiobook' | '_currentAudiobook' | 'playList' | 'currentIndex' | 'position' | 'setSelectSongPlay' | 'update'
>;

/** The take-from-position values of the settings sheet: the playing position and the rest of the episode. */
export function positionSkips(p: Pick<SettingsPlayer, 'audiobook' | '_currentAudiobook'>): {
  start: number;
  end: number;
} {
  const pos = Math.floor(p.audiobook.progressDuration / 1000);
  return {
    start: Math.min(pos, 100),
    end: Math.max(
      0,
      Math.min(Math.floor(p._currentAudiobook.durationSeconds - p.audiobook.progressDuration / 1000), 100),
    ),
  };
}

/** The audiobook settings sheet. */
export const audiobookSettings = {
  takeStart(p: SettingsPlayer, s: SettingsModel, save: () => void): void {
    s.audiobookSkipTimeStart = positionSkips(p).start;
    p.update(['gbPlayerStopTime']);
    save();
  },
  takeEnd(p: SettingsPlayer, s: SettingsModel, save: () => void): void {
    s.audiobookSkipTimeStartEnd = positionSkips(p).end;
    p.update(['gbPlayerStopTime']);
    save();
  },
  /** A slider move: the value is kept, the file is written on release. */
  slide(p: SettingsPlayer, s: SettingsModel, which: 'start' | 'end', value: number): void {
    const v = Math.max(0, Math.min(100, Math.trunc(value)));
    if (which === 'start') s.audiobookSkipTimeStart = v;
    else s.audiobookSkipTimeStartEnd = v;
    p.update(['gbPlayerStopTime']);
  },
  /** Leaves audiobook mode and resumes the music queue's song where it stopped. */
  resumeSong(p: SettingsPlayer, s: SettingsModel, save: () => void, dismiss: () => void): void {
    dismiss();
    s.playerType = 0;
    save();
    void p.setSelectSongPlay(p.currentIndex, 'audiobook', { position: p.position, playState: true });
  },
  canResume(p: Pick<SettingsPlayer, 'playList' | 'currentIndex'>): boolean {
    return p.playList.length > 0 && p.currentIndex >= 0 && p.currentIndex < p.playList.length;
  },
};
