// The playback controller's companion for stored state (queue, current song, position), cache
// paths and bit rates, and conversions.

import { nav, toNamed } from '../../framework/navigator';
import { dismissDialog, hasOpenDialog } from '../../framework/overlay';
import { find, isRegistered } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { type HostPath, platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { ArtistsModel } from '../artist/artists_model';
import { AudiosModel } from '../songs/audios_model';
import { readOr } from '../songs/json_fields';
import { AacDurationParser } from '../tools/aac_duration_parser';
import { WavDurationParser } from '../tools/wav_duration_parser';
import type { PlayerControlCore } from './player_control_core';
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

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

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

/** Image subtypes a cover file may be named with; any other is named "jpg". */
const coverTypes = new Set(['jpeg', 'png', 'webp', 'gif', 'bmp']);

/** A cover file name inside "image_cache": the id in a safe alphabet, and a known image subtype. */
export function coverFileName(id: string, mime: string): string {
  const sub = mime.slice(mime.lastIndexOf('/') + 1).toLowerCase();
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 200) || 'cover';
  return `${safe}.${coverTypes.has(sub) ? sub : 'jpg'}`;
}

/** The app-folder path of an absolute file path; null outside the app's folders. */
async function hostPathOf(file: string): Promise<HostPath | null> {
  const roots = await platform().fs.roots();
  for (const root of ['temp', 'music', 'support', 'pictures'] as const) {
    const base = roots[root].endsWith('/') ? roots[root] : `${roots[root]}/`;
    if (file.startsWith(base)) return { root, rel: file.slice(base.length) };
  }
  return null;
}

/** What the player uses of the artist page's controller. */
export interface ArtistSongsPort {
  artist?: ArtistsModel;
  tabController?: { animateTo?(index: number): void };
  getArtisInfo?(): unknown;
}

export class PlayerControlTools {
  topControl: PlayerControlCore | null = null;
  /** Set while a restore asks for its switch: that request is not the user's. */
  restoring = false;
  /** Whether a restore ran before: the first one (at start-up) yields to any play asked for before it. */
  private restoredOnce = false;
  /** When the position was last written (epoch ms). */
  lastPositionSavedAt = 0;
  songDataTimer: ReturnType<typeof setTimeout> | null = null;

  private get top(): PlayerControlCore {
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

  /**
   * Restores the current connection's saved queue, current song, position and audiobook; the
   * play itself is scheduled 500 ms later (playing when "autoPlay" is on).
   */
  async getCurrentPlaylistFromCache(trace: string): Promise<void> {
    const t = this.top;
    const mode = this.settings.playerType;
    const fid = this.fid;
    // A song the user asked to play while this restore runs (at start-up: since the start) stays.
    const requests = this.restoredOnce ? t.playRequests : 0;
    this.restoredOnce = true;
    const yielded = () => t.playRequests !== requests;
    const stored = await t.cacheLocal.readV2(fid, playListKey(0));
    const songs: AudiosModel[] = [];
    if (Array.isArray(stored)) {
      for (const m of stored) {
        if (!isMap(m) || m.title === '' || m.id === '') continue;
        try {
          songs.push(AudiosModel.fromJson(m));
        } catch (e) {
          Echo.e(e, 'getCurrentPlaylistFromCache');
        }
      }
    }
    if (yielded()) return;
    if (songs.length === 0) {
      // Missing, malformed, empty or all invalid: the queue of another connection must not stay.
      t.playList = [];
      t.currentIndex = 0;
      t.position = 0;
      t.update(['gbPlayerMeta']);
    } else {
      let index = 0;
      const lastId = this.settings.rememberLastPlay ? await t.cacheLocal.readV2(fid, lastPlayIdKey) : null;
      if (lastId !== null && lastId !== undefined)
        index = Math.max(
          songs.findIndex((x) => x.id === String(lastId)),
          0,
        );
      const position = this.settings.rememberLastPosition ? await this.storedSeconds(lastPositionKey(0)) : 0;
      if (yielded()) return;
      t.playList = songs;
      t.currentIndex = index;
      t.position = position;
      if (mode === 0) {
        // Every player view shows the restored place now, before the item loads.
        const duration = songs[index]?.duration ?? 0;
        t.progress = position > duration ? 0 : this.timeToProgress(position, duration);
        t.update(['gbPlayerMeta', 'gbPlayerPositionSeconds']);
        setTimeout(() => {
          if (yielded()) return;
          this.restoreSwitch(() =>
            t.setSelectSongPlay(t.currentIndex, `${trace} > getCurrentPlaylistFromCache`, {
              position: t.position,
              playState: this.settings.autoPlay,
            }),
          );
        }, 500);
      }
    }
    if (mode !== 1) return;
    const book = await t.cacheLocal.readV2(fid, playListKey(1));
    if (yielded()) return;
    if (!isMap(book)) {
      t.audiobook = new AudiosModel();
      t.audiobookProgress = 0;
      this.settings.playerType = 0;
      t.connectCtr.settingsCtr.saveSettings();
      t.update(['gbPlayerMeta']);
      return;
    }
    const record = readOr(() => AudiosModel.fromJson(book), null, 'getCurrentPlaylistFromCache');
    if (record === null || record.id === '') return;
    if (this.settings.rememberLastPosition) {
      const stored1 = await t.cacheLocal.readV2(fid, lastPositionKey(1));
      if (stored1 !== null && stored1 !== undefined)
        record.progressDuration = await this.storedSeconds(lastPositionKey(1));
    }
    if (yielded()) return;
    t.audiobook = record;
    t.update(['gbPlayerMeta']);
    setTimeout(() => {
      if (yielded()) return;
      this.restoreSwitch(() =>
        t.setSelectSongPlay(t.audiobook.progressEpisode, `${trace} > getCurrentPlaylistFromCache`, {
          position: t.audiobook.progressDuration,
          playState: this.settings.autoPlay,
        }),
      );
    }, 500);
  }

  private restoreSwitch(ask: () => Promise<void>): void {
    this.restoring = true;
    try {
      void ask();
    } finally {
      this.restoring = false;
    }
  }

  /** A stored position in ms: whole seconds as decimal text; anything else reads as 0. */
  private async storedSeconds(key: string): Promise<number> {
    const v = await this.top.cacheLocal.readV2(this.fid, key);
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    return /^\d+$/.test(text) ? Number(text) * 1000 : 0;
  }

  /**
   * Refreshes the playing song's record from the server 600 ms after a switch (a later switch
   * replaces a pending refresh). The answer is taken only while that song is still current and is
   * put back only where it still is.
   */
  playSongDataFixed(index: number): void {
    const t = this.top;
    const song = t.currentSong;
    if (song.id === '' || index < 0 || song.audioType !== 0) return;
    const mode = this.settings.playerType;
    if (this.songDataTimer !== null) clearTimeout(this.songDataTimer);
    this.songDataTimer = setTimeout(() => {
      this.songDataTimer = null;
      if (mode !== 0 || t.playList.length === 0) return;
      void this.refreshSong(index).catch((e: unknown) => Echo.e(e, 'playSongDataFixed'));
    }, 600);
  }

  private async refreshSong(index: number): Promise<void> {
    const t = this.top;
    const song = t.currentSong;
    const answer = await t.api.getSongInfo(song);
    if (answer.id === '' || answer.id !== song.id || answer.id !== t.currentSong.id) return;
    song.playCount = Math.max(song.playCount, answer.playCount);
    song.playDate = new Date();
    if (answer.playDate && answer.playDate.getTime() !== song.playDate.getTime()) song.playDate = answer.playDate;
    if (answer !== song) {
      song.bitRate = answer.bitRate;
      song.starred = answer.starred;
      song.coverUrl = answer.coverUrl;
      song.path = answer.path;
      if (answer.duration !== 0) song.duration = answer.duration;
      if (answer.lyrics !== '' && answer.lyrics !== song.lyrics) song.lyrics = answer.lyrics;
    }
    if (song.lyrics === '') {
      const lyrics = await t.api.getSongLyric(song);
      if (lyrics !== '') song.lyrics = lyrics;
    }
    if (song.lyrics !== '') t.lyricCtr.updateSong(song, t.position);
    // The queue may have changed meanwhile: only the same song's place takes the record.
    if (index < t.playList.length && t.playList[index]?.id === song.id) {
      t.playList[index] = song;
      t.update(['gbPlayerMeta']);
    }
  }

  /**
   * A new song record from the tags of a file on the device, its cover (fitted into 600 x 600)
   * stored in "image_cache"; the given record when the file cannot be read as tagged audio.
   */
  async readAudioTags(song: AudiosModel, file: string): Promise<AudiosModel> {
    if (song.maxBitRate > 0 && song.maxBitRateSuffix !== '') return song;
    const ext = file.includes('.') ? file.slice(file.lastIndexOf('.') + 1).toLowerCase() : '';
    if (ext === 'lrc' || ext === 'ds_store') return song;
    let record: AudiosModel;
    let pictures: Array<{ format: string; data: Uint8Array }>;
    try {
      const hp = await hostPathOf(file);
      if (!hp || !(await platform().fs.exists(hp))) return song;
      const tags = await platform().audioTags.read(hp);
      if (!tags || tags.title === '') return song;
      const size = (await platform().fs.stat(hp))?.size ?? 0;
      const base = file.slice(file.lastIndexOf('/') + 1);
      const stem = base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base;
      const artist = tags.artist || tr('UnknownArtist');
      record = AudiosModel.fromJson({
        id: song.id !== '' ? song.id : song.title !== '' ? song.title : stem,
        path: file,
        title: tags.title,
        artist,
        // The record reader takes a text artist only with an id; a file's artist has none but its name.
        artistId: artist,
        album: tags.album || tr('UnknownAlbum'),
        duration: tags.duration,
        bitRate: Math.trunc(tags.bitRate / 1000),
        sampleRate: tags.sampleRate,
        trackNumber: tags.trackNumber,
        discNumber: tags.discNumber,
        year: tags.year,
        size,
        lyrics: tags.lyrics,
        suffix: ext,
      });
      pictures = tags.pictures;
    } catch (e) {
      Echo.e(e, 'readAudioTags');
      return song;
    }
    try {
      for (const pic of pictures) {
        if (pic.data.length === 0) continue;
        const fitted = await platform().audioTags.fitCover(pic.data, 600);
        if (!fitted) continue;
        const name = coverFileName(record.id, pic.format);
        await platform().fs.mkdir({ root: 'temp', rel: 'image_cache' });
        await platform().fs.writeFile({ root: 'temp', rel: `image_cache/${name}` }, fitted.data);
        record.coverUrl = `/${name}`;
        break;
      }
    } catch (e) {
      Echo.e(e, 'readAudioTags.cover');
    }
    return record;
  }

  /**
   * Opens the artist page of the playing song's first artist (or of `artist`); when the artist page
   * is open already, closes a sheet over it and shows that artist's information there.
   */
  toArtistInfoPage({ artist }: { artist?: ArtistsModel } = {}): void {
    const first = this.top.currentSong.artists[0];
    const record = artist ?? ArtistsModel.fromJson({ id: first?.id ?? '', name: first?.name ?? '' });
    if (nav().currentRoute !== '/artists/songs') {
      void toNamed('/artists/songs', { arguments: { artist: record } });
      return;
    }
    if (!isRegistered('ArtistSongsController')) return;
    const page = find<ArtistSongsPort & object>('ArtistSongsController');
    // A sheet or popover still over the page closes; the artist page itself stays open.
    if (hasOpenDialog()) dismissDialog();
    if (page.artist?.id === record.id) page.tabController?.animateTo?.(0);
    else {
      page.artist = record;
      void page.getArtisInfo?.();
    }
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
