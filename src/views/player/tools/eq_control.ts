// The ten-band equaliser: the bands, the fixed presets, and the control that turns ten gains into
// the "eq" part of the player's audio filter chain.

import type { SettingsModel } from '../../settings/settings_model';
import type { PlayerEngine } from '../player_engine';

/** Centre frequencies in Hz, in band order. */
export const EQ_FREQUENCIES = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;
export const EQ_LABELS = ['31', '62', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'] as const;
export const EQ_BAND_COUNT = EQ_FREQUENCIES.length;
export const EQ_MIN = -10;
export const EQ_MAX = 10;

/** The presets in their fixed order: translation key and ten gains in dB. */
export const EQ_PRESETS: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['Normal', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ['Pop', [4, 2, 0, -3, -6, -6, -3, 0, 1, 3]],
  ['Dance', [7, 6, 3, 0, 0, -4, -6, -6, 0, 0]],
  ['Blues', [3, 6, 8, 3, -2, 0, 4, 7, 9, 10]],
  ['Classical', [0, 0, 0, 0, 0, 0, -6, -6, -6, -8]],
  ['Jazz', [0, 0, 1, 4, 4, 4, 0, 1, 3, 3]],
  ['Ballad', [5, 4, 2, 0, -2, 0, 3, 6, 7, 8]],
  ['Electronic', [6, 5, 0, -5, -4, 0, 6, 8, 8, 7]],
  ['Rock', [7, 4, -4, 7, -2, 1, 5, 7, 9, 9]],
  ['Country', [5, 6, 2, -5, 1, 1, -5, 3, 8, 5]],
  ['RnB', [5, 5, 3, 0, -2, -2, 2, 5, 7, 8]],
  ['HipHop', [6, 6, 5, 3, 0, -2, 0, 4, 6, 8]],
  ['Metal', [8, 7, 4, 0, -2, -4, 0, 5, 7, 9]],
  ['Vocal', [4, 2, -2, -4, -2, 0, 2, 4, 6, 8]],
  ['TrebleBoost', [0, -2, -4, -2, 0, 2, 4, 6, 8, 10]],
  ['BassBoost', [8, 6, 4, 2, 0, -2, -4, -6, -6, -6]],
  ['Dance2', [2, 4, 4, 2, 0, -2, -2, 2, 4, 6]],
  ['Soft', [-4, -2, 0, 2, 4, 4, 2, 0, -2, -4]],
  ['Bright', [0, 2, 4, 6, 6, 4, 2, 0, -2, -4]],
  ['SuperBass', [10, 8, 6, 4, 2, 0, -2, -4, -6, -8]],
  ['Atmosphere', [5, 3, 3, 6, -2, -1, 7, 6, 2, 7]],
  ['HipHop2', [3, 3, 2, -7, -6, -2, -5, 4, 0, -3]],
  ['Metal2', [8, 3, 2, -5, -3, 0, -6, 4, 1, 3]],
  ['Reggae', [3, 8, 1, -4, 1, -4, 1, -8, -2, 5]],
  ['Folk', [6, 4, 1, -1, -5, -2, -2, 8, 6, -5]],
  ['Synthwave', [5, 3, -1, 2, 2, 2, -4, 1, 6, 9]],
  ['HardRock', [3, 3, -2, -4, 1, 3, -1, 7, 6, 1]],
  ['RnB2', [5, 7, 1, 6, -8, 2, 0, 1, 5, -6]],
  ['Rap', [4, 4, 6, -2, -3, -2, 4, 4, 2, 7]],
  ['DrumAndBass', [4, 6, -1, -1, -2, -4, 1, 4, 4, 3]],
  ['Soul', [1, 3, 0, -3, -2, 1, 8, 3, 6, 4]],
  ['Funk', [-1, 4, 2, 10, -2, 0, 0, -4, 10, 8]],
  ['Industrial', [6, 2, 6, -5, 0, 6, -5, -1, 5, 1]],
  ['Psychedelic', [0, 4, -2, 2, -4, 4, -4, 1, 8, -2]],
  ['Acoustic', [5, 7, -4, 1, -1, 2, -6, -5, 7, 6]],
  ['Disco', [5, 4, -1, 1, 0, -2, 8, 5, -2, 8]],
  ['Grime', [2, 5, 5, -3, 1, 1, 4, 10, 3, 0]],
  ['NewWave', [2, 2, 1, 1, 0, 2, 0, 10, 3, 10]],
  ['Celestial', [6, 2, -2, 2, -2, 2, 2, 2, 0, -4]],
  ['Noise', [3, 6, 2, -5, -1, 1, -4, 3, 5, -2]],
];

/** Exactly ten whole gains within the band range: a short list is padded with 0, a long one cut. */
export function normaliseGains(gains: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < EQ_BAND_COUNT; i++) {
    const g = gains[i];
    out.push(typeof g === 'number' && Number.isFinite(g) ? Math.min(EQ_MAX, Math.max(EQ_MIN, Math.trunc(g))) : 0);
  }
  return out;
}

/** One equalizer filter per band, octave-wide, in band order; a gain of 0 is written like any other. */
export function eqFilters(gains: readonly number[]): string[] {
  return normaliseGains(gains).map((g, i) => `equalizer=f=${EQ_FREQUENCIES[i]}:g=${g}:t=o:w=1`);
}

/** The band filters joined as one chain text. */
export function eqFilterText(gains: readonly number[]): string {
  return eqFilters(gains).join(',');
}

/** The gain text under a band: "+" before a positive gain. */
export function gainText(g: number): string {
  return g > 0 ? `+${g}` : String(g);
}

/** The label of the filter chain's equaliser part. */
export const EQ_PART = 'eq';

/** Applies the equaliser to the player: its own labelled part of the chain, so pitch and speed stay. */
export class EqControl {
  audioPlayer: PlayerEngine | null = null;

  async eqSwitch(enabled: boolean, gains: readonly number[]): Promise<void> {
    const p = this.audioPlayer;
    if (!p) return;
    await p.setFilterPart(EQ_PART, enabled ? eqFilters(gains) : []);
  }

  /** Once the player exists: the stored gains when the equaliser is on, else nothing. */
  async eqLoad(settings: SettingsModel): Promise<void> {
    if (settings.eqEnabled) await this.eqSwitch(true, settings.eqList);
  }
}
