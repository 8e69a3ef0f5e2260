// The playback controller's companion for stored state (queue, current song, position), cache
// paths and bit rates, and conversions.

import type { HostPath } from '../../platform';
import type { AudiosModel } from '../songs/audios_model';
import { AacDurationParser } from '../tools/aac_duration_parser';
import { WavDurationParser } from '../tools/wav_duration_parser';
import type { PlayerControlTop } from './player_control_top';
import {
  generateBitRateList,
  getCacheMusicFile,
  getFileSize,
  getMaxBitRateAndSuffix,
  getSongCachePath,
} from './song_cache';

/** Cache keys of the saved play state; the digit is the player mode. */
export const playListKey = (mode: number) => `current_playList_${mode}`;
export const lastPlayIdKey = 'lastPlayId_0';
export const lastPositionKey = (mode: number) => `last_play_position_${mode}`;

/** Least time between two unforced position writes. */
export const positionWriteIntervalMs = 4999;

/**
 * Played fraction of a track: whole seconds of the position over whole seconds of the duration,
 * 4 decimals. A track under one second long gives 0.
 */
export function timeToProgress(positionMs: number, durationMs: number): number {
  const total = Math.trunc(durationMs / 1000);
  if (total < 1) return 0;
  const p = Math.trunc(positionMs / 1000) / total;
  return Math.round(p * 10000) / 10000;
}

/** Whole seconds of the duration times the fraction, rounded (halves away from zero), in ms. */
export function progressToTime(durationMs: number, fraction: number): number {
  const v = Math.trunc(durationMs / 1000) * fraction;
  return Math.sign(v) * Math.round(Math.abs(v)) * 1000;
}

export class PlayerControlTools {
  topControl: PlayerControlTop | null = null;
  /** When the position was last written (epoch ms). */
  lastPositionSavedAt = 0;
  songDataTimer: ReturnType<typeof setTimeout> | null = null;

  private get top(): PlayerControlTop {
    if (!this.topControl) throw new Error('the tools are used once the player has started');
    return this.topControl;
  }

  private get fid(): string {
    return this.top.connectCtr._getCurrentConnect().id;
  }

  private get settings() {
    return this.top.connectCtr.settingsCtr.settingsModel;
  }

  /** Stores the queue of the current mode (music: every song; audiobook: the audiobook). */
  async updatePlaylistCache(): Promise<void> {
    const mode = this.settings.playerType;
    if (mode === 0) {
      await this.top.cacheLocal.writeV2(
        this.fid,
        playListKey(0),
        this.top.playList.map((s) => s.toMap()),
      );
    } else if (mode === 1) {
      await this.top.cacheLocal.writeV2(this.fid, playListKey(1), this.top.audiobook.toMap());
    }
  }

  /** Stores which item is current; with the setting off and `keep` false it removes the entry. */
  async setLastPlayId(keep = true): Promise<void> {
    const mode = this.settings.playerType;
    if (this.settings.rememberLastPlay || keep) {
      if (mode === 0) await this.top.cacheLocal.writeV2(this.fid, lastPlayIdKey, this.top.currentSong.id);
      else if (mode === 1) await this.top.cacheLocal.writeV2(this.fid, playListKey(1), this.top.audiobook.toMap());
    } else {
      await this.top.cacheLocal.removeV2(this.fid, lastPlayIdKey);
    }
  }

  /**
   * Stores the position in whole seconds: when forced, or when the last write is more than
   * 4,999 ms old. A zero `lastPosition` stores the controller's own position.
   */
  setLastPlayPosition({ force = false, lastPosition = 0 }: { force?: boolean; lastPosition?: number } = {}): void {
    if (!this.settings.rememberLastPosition) return;
    const now = Date.now();
    if (!force && now - this.lastPositionSavedAt <= positionWriteIntervalMs) return;
    const mode = this.settings.playerType;
    let ms = lastPosition;
    if (ms === 0) ms = mode === 0 ? this.top.position : mode === 1 ? this.top.audiobook.progressDuration : 0;
    void this.top.cacheLocal.writeV2(this.fid, lastPositionKey(mode), String(Math.trunc(ms / 1000)));
    this.lastPositionSavedAt = now;
  }

  timeToProgress(positionMs: number, durationMs: number): number {
    return timeToProgress(positionMs, durationMs);
  }

  progressToTime(durationMs: number, fraction: number): number {
    return progressToTime(durationMs, fraction);
  }

  /** Seeks the current item to a fraction of it; fractions outside 0..1 are ignored. */
  async seekForPercent(fraction: number): Promise<void> {
    if (!(fraction >= 0 && fraction <= 1)) return;
    const t = this.top;
    const mode = this.settings.playerType;
    if (mode === 0) {
      const d = t.currentSong.duration;
      if (Math.trunc(d / 1000) < 1) return;
      t.position = progressToTime(d, fraction);
      await t.seek(t.position);
    } else if (mode === 1) {
      if (t.audiobook.episodes.length === 0) return;
      t.audiobook.progressDuration = progressToTime(t.currentAudiobook.durationSeconds * 1000, fraction);
      await t.seek(t.audiobook.progressDuration);
    }
  }

  getSongCachePath(song: AudiosModel, bitRate: number, format: string): HostPath | string {
    return getSongCachePath(song, bitRate, format);
  }

  getCacheMusicFile(song: AudiosModel): Promise<string | null> {
    return getCacheMusicFile(song);
  }

  _generateBitRateList(max: number): number[] {
    return generateBitRateList(max);
  }

  getMaxBitRateAndSuffix(): Promise<[number, string]> {
    return getMaxBitRateAndSuffix(this.top.connectCtr._getCurrentConnect(), this.settings);
  }

  getFileSize(p: HostPath): Promise<number> {
    return getFileSize(p);
  }

  /** The length of a stream whose server reports none (AAC and WAV only), in ms, or null. */
  async parseRemoteDuration(uri: string, format: string, headers?: Record<string, string>): Promise<number | null> {
    if (format === 'aac') return AacDurationParser.parse(uri, headers);
    if (format === 'wav') return WavDurationParser.parse(uri, headers);
    return null;
  }

  dispose(): void {
    if (this.songDataTimer !== null) clearTimeout(this.songDataTimer);
    this.songDataTimer = null;
  }
}
