import { CommonController } from '../../common/common_controller';
import { ABLoopMode } from '../../enum/ab_loop_mode';
import { PlayerLoadState } from '../../enum/player_load_state';
import type { ToolbarEnum } from '../../enum/toolbar_enum';
import { back } from '../../framework/navigator';
import { Alignment, dismissDialog } from '../../framework/overlay';
import { put } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { type HostPath, platform } from '../../platform';
import type { AudioSessionConfig } from '../../platform/audio_session';
import { AudioGet } from '../../utils/audio_get';
import { Echo } from '../../utils/echo';
import { NumberUtils } from '../../utils/number_utils';
import { Utils } from '../../utils/utils';
import { EpisodeModel } from '../audiobook/episode_model';
import type { CarplayController } from '../carplay/carplay_controller';
import { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { LyricController } from '../lyric/lyric_controller';
import { DownloadControl } from '../settings/download/download_control';
import { downloadFileName } from '../settings/download/download_names';
import type { SettingsModel } from '../settings/settings_model';
import { AudiosModel } from '../songs/audios_model';
import { CommentControl } from './comment_control';
import { PlayerNotification } from './notification/player_notification';
import { PlayerControlApi } from './player_control_api';
import type { PlayerControlCore } from './player_control_core';
import { PlayerControlTools } from './player_control_tools';
import { PlayerControlVolumeFade } from './player_control_volume_fade';
import type { PlayerSource, VideoSize } from './player_engine';
import { PlayerEventController } from './player_event_controller';
import type { CommentPort, HomePort, NotificationPort } from './player_ports';
import { getCacheAudiobookFile, locateSongAudio, type SongLookUpHook } from './song_cache';
import { SongCaching } from './song_caching';

/** The text shown when a switched-to song has no length. */
export const noDurationText = 'Failed to obtain song information correctly';

/** The file name of a song's downloaded copy (the download queue names it so). */
export const downloadedFileName = downloadFileName;

/** A file address for an absolute path, each path segment percent-encoded. */
export function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export type { ToolbarEnum };

export interface AddOptions {
  replace?: boolean;
  playNext?: boolean;
  playNow?: boolean;
  playLast?: boolean;
  playFirst?: boolean;
  random?: boolean;
}

function shuffleInPlace<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
}

/** Goes back one route; without a navigator (no page shown) there is nothing to close. */
function goBack(): void {
  try {
    back();
  } catch {
    // no navigator
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The base of the playback controller: the queue, the play modes and the playback state, with no
 * player calls. Constructing it registers the media session, the connection controller and the
 * comment controller, in this order; its start registers the download queue.
 */
export abstract class PlayerControlTop extends CommonController implements PlayerControlCore {
  readonly notification: PlayerNotification;
  readonly connectCtr: ConnectController;
  readonly eventCtr: PlayerEventController;
  readonly tools: PlayerControlTools;
  readonly fadeCtr: PlayerControlVolumeFade;
  readonly commentCtr: CommentControl;
  readonly api: PlayerControlApi;
  /** Caching while playing and the download state of the songs. */
  readonly caching: SongCaching;
  readonly lyricCtr: LyricController;
  private _carplayCtr: CarplayController | null = null;
  private _downloadCtr: DownloadControl | null = null;
  /** Set by the home controller when it starts. */
  homeCtr: HomePort | null = null;
  audioSession: unknown = null;
  /** Custom sleep minutes. */
  sleepMinutesInput = '100';

  playList: AudiosModel[] = [];
  /** Index of the current song in `playList`; -1 for none. */
  currentIndex = -1;
  audiobook = new AudiosModel();
  audiobookProgress = 0.0;
  volume = 1.0;
  /** Semitones. */
  pitch = 0;
  speed = 1.0;
  playing = false;
  resumeAfterInterruption = false;
  resumeAfterSkip = false;
  loadState: PlayerLoadState = PlayerLoadState.idle;
  isSeeking = false;
  /** Position in the current song, ms. */
  position = 0;
  progress = 0.0;
  bufferProgress = 0.0;
  /** The size of the video the player shows (a music video), 0 x 0 while none. */
  videoSize: VideoSize = { width: 0, height: 0 };
  abRange: [number, number] = [0.0, 1.0];
  secondTimer: ReturnType<typeof setInterval> | null = null;
  /** Sleep timer length and time left, ms; 0 is off. */
  sleepDuration = 0;
  sleepRemaining = 0;
  sleepEpisodes = 0;
  sleepEpisodesLeft = 0;
  sleepFinishSong = true;
  /** Full-screen lyrics of the full player. */
  showFullLyric = false;
  /** The full player is shown: the mini player draws nothing. */
  fullPlayerShown = false;
  /** System bars hidden for the video or lyric full screen. */
  fullScreenMode = false;
  notificationText = '';
  abJumping = false;
  skipTimer: ReturnType<typeof setTimeout> | null = null;
  abCountdownTimer: ReturnType<typeof setInterval> | null = null;
  retryCount = 0;
  failedSongCount = 0;
  /** Endless library shuffle. */
  randomMode = false;
  abLoopMode: ABLoopMode = ABLoopMode.none;
  audioDevices: Array<{ name: string; description: string }> = [];
  audioDevice = { name: 'auto', description: '' };
  toolbarItems: ToolbarEnum[] = ['favorite', 'download', 'eq', 'comment', 'autoStop'];

  constructor() {
    super();
    this.notification = put(new PlayerNotification(), { tag: PlayerNotification.tag });
    this.connectCtr = put(new ConnectController(), { tag: ConnectController.tag });
    this.lyricCtr = new LyricController();
    this.eventCtr = new PlayerEventController();
    this.tools = new PlayerControlTools();
    this.api = new PlayerControlApi();
    this.caching = new SongCaching(this);
    this.fadeCtr = new PlayerControlVolumeFade();
    this.fadeCtr.volume = 1.0;
    this.commentCtr = put(new CommentControl(), { tag: CommentControl.tag });
  }

  override onInit(): void | Promise<void> {
    super.onInit();
    this.tools.topControl = this;
    this.api.topControl = this;
    this.eventCtr.topControl = this;
    this.fadeCtr.topControl = this;
    this.commentCtr.topControl = this;
    void this.directoryInit();
    setTimeout(() => {
      void Promise.resolve(this.notificationPort.init?.()).catch((e: unknown) => Echo.e(e, 'notification.init'));
    }, 500);
    this._downloadCtr = put(new DownloadControl(), { tag: DownloadControl.tag });
  }

  /** Fetches the song into the music cache; with `cacheNext`, then the next song. */
  cacheSong(song: AudiosModel, opts: { cacheNext?: boolean } = {}): Promise<void> {
    return this.caching.cacheSong(song, opts);
  }

  /** Sets and answers the song's download state: 1 downloaded, 0 cached, -1 neither. */
  downloadStateCheck(song: AudiosModel): Promise<number> {
    return this.caching.downloadStateCheck(song);
  }

  /** The download states of many songs, asked of the host at once. */
  downloadStatesCheck(songs: readonly AudiosModel[]): Promise<number[]> {
    return this.caching.downloadStatesCheck(songs);
  }

  /** The current song's stream answered with the server's error, not the song. */
  streamRefused(song: AudiosModel, message: string): void {
    if (this.settings.playerType !== 0 || this.currentSong.id !== song.id) return;
    this.eventCtr.onStreamRefused(message);
  }

  updateDownloadProgress(id: string, file: HostPath, fraction: number): void {
    this.caching.updateDownloadProgress(id, file, fraction);
  }

  onDownloadSong(song: AudiosModel, file: HostPath): void {
    this.caching.onDownloadSong(song, file);
  }

  cacheSongComment(song: AudiosModel): void {
    this.caching.cacheSongComment(song, this.commentCtr as { setCommentTask?(song: AudiosModel): unknown });
  }

  /** Hands the temporary folder's path to the download queue. */
  async directoryInit(): Promise<void> {
    try {
      const roots = await platform().fs.roots();
      if (this._downloadCtr) this._downloadCtr.tempPath = roots.temp;
    } catch (e) {
      Echo.e(e, 'directoryInit');
    }
  }

  /** Set by the CarPlay controller when it starts; reading it earlier is an error. */
  get carplayCtr(): CarplayController {
    if (!this._carplayCtr) throw new Error('carplayCtr is set when the CarPlay controller starts');
    return this._carplayCtr;
  }

  set carplayCtr(c: CarplayController) {
    this._carplayCtr = c;
  }

  get downloadCtr(): DownloadControl {
    if (!this._downloadCtr) throw new Error('downloadCtr is set when the player starts');
    return this._downloadCtr;
  }

  /** The media session, through the calls it offers. */
  get notificationPort(): NotificationPort {
    return this.notification as unknown as NotificationPort;
  }

  protected get settings(): SettingsModel {
    return this.connectCtr.settingsCtr.settingsModel;
  }

  /** The current song, or a fresh empty record when the index is out of range. */
  get currentSong(): AudiosModel {
    if (this.playList.length > 0 && this.currentIndex >= 0 && this.currentIndex < this.playList.length) {
      return this.playList[this.currentIndex] as AudiosModel;
    }
    return new AudiosModel();
  }

  get _currentSong(): AudiosModel {
    return this.currentSong;
  }

  /** The current audiobook episode, or a fresh empty record. */
  get currentAudiobook(): EpisodeModel {
    const eps = this.audiobook.episodes;
    const i = this.audiobook.progressEpisode;
    if (eps.length > 0 && i >= 0 && i < eps.length) return eps[i] as EpisodeModel;
    return new EpisodeModel();
  }

  get _currentAudiobook(): EpisodeModel {
    return this.currentAudiobook;
  }

  // ---- transport (state halves; the controller adds the player) ----

  /** Switches asked to play, other than a restore's own: a restore yields to one made meanwhile. */
  playRequests = 0;
  /** Settles once the newest switch has sent its open to the player, or has ended without one. */
  switchSent: Promise<void> = Promise.resolve();
  /**
   * Settles once the item the newest switch opened has started sounding (or failed, or had its
   * time): the host work that follows a switch (reports, stored state, the media session) waits
   * for it, so that the open has the host and the network to itself.
   */
  afterStart: Promise<void> = Promise.resolve();
  /** `afterStart` has settled. */
  private started = true;

  /** Marks the start the switch's host work waits for (`afterStart`). */
  protected startingItem(started: Promise<void>): void {
    this.started = false;
    const mine = started.then(() => {
      if (this.afterStart === mine) this.started = true;
    });
    this.afterStart = mine;
  }

  /** Runs `work` now, or once the item being opened sounds (see `afterStart`). */
  afterItemStart(work: () => void): void {
    if (this.started) work();
    else void this.afterStart.then(work);
  }

  /** The item a pending switch goes to; null when none is pending. */
  pendingIndex: number | null = null;
  /** Counts switch requests: a switch that a newer request overtook stops where it stands. */
  switchSeq = 0;

  /** The item that next and previous count from: the pending switch's target, else the current one. */
  protected get switchBase(): number {
    if (this.pendingIndex !== null) return this.pendingIndex;
    return this.settings.playerType === 1 ? this.audiobook.progressEpisode : this.currentIndex;
  }

  abstract setSelectSongPlay(
    index: number,
    tag: string,
    opts?: { position?: number; playState?: boolean },
  ): Promise<void>;

  async play(): Promise<void> {
    this.resumeAfterInterruption = false;
  }

  async pause(_immediate = false): Promise<void> {}

  async stop(): Promise<void> {
    this.position = 0;
    this.progress = 0;
    this.update(['gbPlayerMeta']);
  }

  async seek(ms: number): Promise<void> {
    this.lyricCtr.updatePosition(ms);
    // The media session and the stored position hear of a switch's seek once its item sounds.
    this.afterItemStart(() => {
      this.notificationPort.seek?.(ms);
      this.tools.setLastPlayPosition({ lastPosition: ms, force: true });
    });
  }

  async setVolume(value: number, opts: { fade?: boolean } = {}): Promise<void> {
    if (opts.fade) return;
    this.volume = value;
    this.fadeCtr.volume = value;
    this.update(['gbPlayerVolume']);
  }

  async setPitch(semitones: number): Promise<void> {
    this.pitch = semitones;
    this.update(['gbPlayerState', 'gbPlayerPitch']);
  }

  async setPitchUI(semitones: number): Promise<void> {
    this.pitch = semitones;
    this.update(['gbPlayerPitch']);
  }

  async setSpeed(rate: number): Promise<void> {
    this.speed = rate;
    this.notificationPort.setSpeed?.(rate);
    this.update(['gbPlayerState', 'gbPlayerSpeed']);
  }

  async setSpeedUI(rate: number): Promise<void> {
    this.speed = rate;
    this.update(['gbPlayerSpeed']);
  }

  togglePlay(): void {
    if (this.playing) void this.pause();
    else void this.play();
  }

  // ---- seeking aids, A-B loop, sleep timer ----

  /** Length of the current item, ms (music: the song; audiobook: the episode). */
  private itemDurationMs(): number {
    const mode = this.settings.playerType;
    if (mode === 0) return this.currentSong.duration;
    if (mode === 1) return this.currentAudiobook.durationSeconds * 1000;
    return 0;
  }

  /** The item has a length of at least one whole second. */
  private hasDuration(): boolean {
    return Math.trunc(this.itemDurationMs() / 1000) > 0;
  }

  /** The A-B loop is on. */
  get abActive(): boolean {
    return this.abLoopMode !== ABLoopMode.none;
  }

  /** The time of a fraction of the current song, ms. */
  private songTime(fraction: number): number {
    return Math.round(fraction * this.currentSong.duration);
  }

  playerSeekStart(): void {
    const mode = this.settings.playerType;
    if ((mode === 0 || mode === 1) && !this.hasDuration()) return;
    this.isSeeking = true;
    this.update(['gbPlayerPositionSeconds']);
  }

  playerSeekChanged(x: number): void {
    const mode = this.settings.playerType;
    if ((mode !== 0 && mode !== 1) || !this.hasDuration()) return;
    if (mode === 1) {
      this.isSeeking = true;
      this.audiobookProgress = x;
      this.audiobook.progressDuration = this.tools.progressToTime(this.itemDurationMs(), x);
    } else {
      if (this.abActive && (x < this.abRange[0] || x > this.abRange[1])) return;
      this.isSeeking = true;
      this.progress = x;
      this.position = this.tools.progressToTime(this.itemDurationMs(), x);
    }
    this.update(['gbPlayerPositionSeconds']);
  }

  playerSeekEnd(x: number): void {
    if (!this.hasDuration()) return;
    this.update(['gbPlayerPositionSeconds']);
    void this.tools.seekForPercent(x);
    setTimeout(() => {
      this.isSeeking = false;
    }, 500);
  }

  /** Target of the last +/-5 s press; the player seeks there 1 s after the last press. */
  private skipTarget = 0;

  async forwardFiveSeconds(): Promise<void> {
    await this.skip(1);
  }

  async rewindFiveSeconds(): Promise<void> {
    await this.skip(-1);
  }

  /** Pauses at once for a skip, remembering whether to play after it. */
  private async pauseForSkip(): Promise<void> {
    if (this.resumeAfterSkip) return;
    this.resumeAfterSkip = this.playing;
    if (this.playing) await this.pause(true);
  }

  private async resumeFromSkip(): Promise<void> {
    if (!this.resumeAfterSkip) return;
    await this.play();
    this.resumeAfterSkip = false;
  }

  private async skip(direction: 1 | -1): Promise<void> {
    await this.pauseForSkip();
    const mode = this.settings.playerType;
    let target = 0;
    if (mode === 0) {
      const d = this.currentSong.duration;
      const base = Math.trunc(this.position / 1000) * 1000;
      target = direction > 0 ? Math.min(base + 5000, d) : Math.max(base - 5000, 0);
      this.position = target;
      this.progress = this.tools.timeToProgress(target, d);
    } else if (mode === 1) {
      const d = this.currentAudiobook.durationSeconds * 1000;
      const base = Math.trunc(this.audiobook.progressDuration / 1000) * 1000;
      target = direction > 0 ? Math.min(base + 15_000, d) : Math.max(base - 15_000, 0);
      this.audiobook.progressDuration = target;
      this.audiobookProgress = this.tools.timeToProgress(target, d);
    }
    this.skipTarget = target;
    this.update(['gbPlayerPositionSeconds']);
    if (this.skipTimer !== null) clearTimeout(this.skipTimer);
    this.skipTimer = setTimeout(() => {
      this.skipTimer = null;
      void (async () => {
        await this.seek(this.skipTarget);
        await this.resumeFromSkip();
      })().catch((e: unknown) => Echo.e(e, 'skip'));
    }, 1000);
  }

  async rewindToStart(): Promise<void> {
    await this.pauseForSkip();
    const mode = this.settings.playerType;
    if (mode === 0) {
      const target = this.abActive ? this.songTime(this.abRange[0]) : 0;
      this.position = target;
      this.progress = this.tools.timeToProgress(target, this.currentSong.duration);
      this.update(['gbPlayerPositionSeconds']);
      await this.seek(target);
    } else if (mode === 1) {
      this.audiobook.progressDuration = 0;
      this.audiobookProgress = 0;
      this.update(['gbPlayerPositionSeconds']);
      await this.seek(0);
    }
    await this.resumeFromSkip();
  }

  setABLoopMode(mode: ABLoopMode): void {
    if (mode === ABLoopMode.a) void this.setABLoop([this.progress, this.abRange[1]]);
    else if (mode === ABLoopMode.b) void this.setABLoop([this.abRange[0], this.progress]);
    else if (mode === ABLoopMode.reset) {
      void this.setABLoop([0, 1]);
      if (this.abCountdownTimer !== null) {
        clearInterval(this.abCountdownTimer);
        this.abCountdownTimer = null;
        void this.play();
      }
    }
    // enable and none keep the range and a running count-down.
    this.abLoopMode = mode;
    this.update(['gbABLoopPosition', 'gbABLoopMode']);
  }

  async setABLoop([start, end]: [number, number]): Promise<void> {
    this.abJumping = true;
    const d = this.currentSong.duration;
    if ((end - start) * d < 1000) {
      const a = this.abRange[0];
      this.abRange = [a, d > 0 ? Math.min(a + 1000 / d, 1) : 1];
    } else {
      this.abRange = [start, end];
      if (start > this.progress) {
        this.progress = start;
        this.position = this.songTime(start);
      } else if (end < this.progress) {
        this.progress = end;
        this.position = this.songTime(end);
      }
    }
    this.abJumping = false;
    this.update(['gbABLoopPosition']);
  }

  /** A new played fraction from the player; past the A-B range the loop jumps back to A. */
  async setCurrentProgress(value: number): Promise<void> {
    const mode = this.settings.playerType;
    if (mode === 1) {
      this.audiobookProgress = clamp(value, 0, 1);
      if (!this.isSeeking) this.update(['gbPlayerPositionSeconds']);
      return;
    }
    if (mode !== 0 || this.abJumping || this.isSeeking) return;
    const x = clamp(value, 0, 1);
    this.progress = x;
    if (this.abActive && x > this.abRange[1]) {
      this.abJumping = true;
      this.jumpToA();
      const n = this.settings.looperCountdown;
      void this.pause();
      await this.seek(this.position);
      if (n > 0) {
        Utils.showCountDown(String(n));
        if (this.abCountdownTimer !== null) clearInterval(this.abCountdownTimer);
        let ticks = 0;
        this.abCountdownTimer = setInterval(() => {
          ticks += 1;
          if (ticks >= n) {
            if (this.abCountdownTimer !== null) clearInterval(this.abCountdownTimer);
            this.abCountdownTimer = null;
            this.abJumping = false;
            void this.play();
          } else Utils.showCountDown(String(n - ticks));
        }, 1000);
      } else {
        setTimeout(() => {
          void this.play().then(() => {
            this.abJumping = false;
          });
        }, 500);
      }
    } else if (this.abActive && x < this.abRange[0]) {
      this.abJumping = true;
      this.jumpToA();
      await this.seek(this.position);
      setTimeout(() => {
        this.abJumping = false;
      }, 1000);
    }
    if (!this.isSeeking) this.update(['gbPlayerPositionSeconds']);
  }

  private jumpToA(): void {
    this.progress = this.abRange[0];
    this.position = this.songTime(this.abRange[0]);
    this.update(['gbPlayerPositionSeconds']);
  }

  /** Sets the sleep timer to `minutes` (0 clears it). */
  setStopPlayTime(minutes: number): void {
    this.sleepDuration = 0;
    this.sleepRemaining = 0;
    if (minutes > 0) {
      this.sleepDuration = minutes * 60_000;
      this.sleepRemaining = minutes * 60_000;
    }
    this.update(['gbPlayerStopTime']);
  }

  /** One second of the sleep timer; at zero it is stretched once to the end of the playing song. */
  async stopPlayforSleep(): Promise<void> {
    if (this.sleepDuration === 0) return;
    this.sleepRemaining -= 1000;
    if (this.sleepRemaining <= 0) {
      this.sleepRemaining = 0;
      if (this.sleepFinishSong && this.playing) {
        // The rest of what plays: the episode in audiobook mode, else the song.
        this.sleepRemaining =
          this.settings.playerType === 1
            ? Math.max(this.currentAudiobook.durationSeconds * 1000 - this.audiobook.progressDuration, 0)
            : Math.max(this.currentSong.duration - this.position, 0);
        this.sleepFinishSong = false;
      }
    }
    this.update(['gbPlayerStopTime']);
  }

  // ---- the queue ----

  async addToPlayList(songs: AudiosModel[], opts: AddOptions = {}): Promise<void> {
    const random = opts.random ?? false;
    if (this.randomMode && !random) Utils.toast(tr('DisableRandomMode'), { alignment: Alignment.topCenter });
    else if (!this.randomMode && random) Utils.toast(tr('EnableRandomMode'), { alignment: Alignment.topCenter });
    this.randomMode = random;

    const c = this.connectCtr._getCurrentConnect();
    if (c.isShare && c.expiryDate > 0 && NumberUtils.getRemainDays(c.expiryDate) < 1) {
      Utils.toast(tr('ShareServerExpired'), { duration: 3000 });
      return;
    }
    Utils.showLoading();
    if (songs.length === 0) {
      Utils.closeAllLoading();
      return;
    }
    const first = songs[0] as AudiosModel;
    if (songs.length === 1 && first.id === this.currentSong.id && this.settings.playerType === 0) {
      Utils.closeAllLoading();
      if (!this.playing) void this.play();
      return;
    }
    this.settings.playerType = 0;
    this.connectCtr.settingsCtr.saveSettings();

    if (opts.replace) await this.replaceToPlayList(songs);
    else if (opts.playNext) {
      await this.removeDuplicatePlayList(songs);
      await this.addToPlayListNext(songs);
    } else if (opts.playNow) {
      if (songs.length === 1) {
        if (!this.playList.some((s) => s.id === first.id)) await this.addToPlayListPrev(songs);
      } else {
        await this.removeDuplicatePlayList(songs);
        await this.addToPlayListPrev(songs);
      }
    } else if (opts.playLast) await this.addToPlayListLast(songs);
    else if (opts.playFirst) await this.addToPlayListFirst(songs);

    if (opts.replace) void this.setSelectSongPlay(0, 'addToPlayList.replace', { position: 0, playState: true });
    else if (opts.playNow) {
      const i = this.playList.findIndex((s) => s.id === first.id);
      void this.setSelectSongPlay(Math.max(i, 0), 'addToPlayList.playNow', { position: 0, playState: true });
    } else if (opts.playNext || opts.playLast || opts.playFirst) {
      if (this.playList.length === 1) void this.setSelectSongPlay(0, 'addToPlayList.playNext', { playState: true });
    } else void this.setSelectSongPlay(0, 'addToPlayList2', { playState: this.playing });

    // The queue is saved once the switch's item sounds: the host writes the store at once, and
    // the song's first sound should not wait for that write.
    await this.switchSent;
    await this.afterStart;
    try {
      await this.tools.updatePlaylistCache();
    } catch (e) {
      Echo.e(e, 'updatePlaylistCache');
    }
    setTimeout(() => Utils.closeAllLoading(), 500);
  }

  /** Makes the list the queue (shuffled in place in shuffle mode); an empty list does nothing. */
  async replaceToPlayList(songs: AudiosModel[]): Promise<void> {
    if (songs.length === 0) return;
    if (this.settings.loopMode === 2) shuffleInPlace(songs);
    this.playList = songs;
    this.currentIndex = 0;
    this.position = 0;
    this.progress = 0;
  }

  private get hasCurrent(): boolean {
    return this.playList.length > 0 && this.currentIndex >= 0;
  }

  /**
   * Puts the songs into the queue at `at`, moving the current index past them when they go `before`
   * the current song; a queue without a current song starts with them.
   */
  private insertIntoQueue(songs: AudiosModel[], at: number, before: boolean): void {
    if (songs.length === 0) return;
    if (this.hasCurrent) {
      this.playList.splice(clamp(at, 0, this.playList.length), 0, ...songs);
      if (before) this.currentIndex += songs.length;
    } else {
      this.playList.push(...songs);
      this.currentIndex = 0;
    }
  }

  async addToPlayListNext(songs: AudiosModel[]): Promise<void> {
    this.insertIntoQueue(songs, this.currentIndex + 1, false);
  }

  async addToPlayListPrev(songs: AudiosModel[]): Promise<void> {
    this.insertIntoQueue(songs, this.currentIndex, true);
  }

  async addToPlayListFirst(songs: AudiosModel[]): Promise<void> {
    this.insertIntoQueue(songs, 0, true);
  }

  async addToPlayListLast(songs: AudiosModel[]): Promise<void> {
    if (songs.length === 0) return;
    this.playList.push(...songs);
  }

  /** Removes queue items whose id is among the songs', keeping `currentIndex` on a sound item. */
  async removeDuplicatePlayList(songs: AudiosModel[]): Promise<void> {
    if (songs.length === 0 || this.playList.length === 0) return;
    const ids = new Set(songs.map((s) => s.id));
    for (let i = this.playList.length - 1; i >= 0; i--) {
      if (!ids.has((this.playList[i] as AudiosModel).id)) continue;
      if (i < this.currentIndex) this.currentIndex -= 1;
      else if (i === this.currentIndex) {
        this.currentIndex = this.playList.length === 1 ? 0 : clamp(this.currentIndex, 0, this.playList.length - 2);
      }
      this.playList.splice(i, 1);
    }
  }

  /** Cycles repeat all, repeat one and shuffle. */
  async setLoop(): Promise<void> {
    const s = this.settings;
    if (s.loopMode === 0) {
      s.loopMode = 1;
      Utils.toast(tr('LoopModeSingle'));
    } else if (s.loopMode === 1) {
      s.loopMode = 2;
      const id = this.currentSong.id;
      const had = this.currentIndex >= 0 && this.currentIndex < this.playList.length;
      shuffleInPlace(this.playList);
      this.currentIndex = had ? this.playList.findIndex((x) => x.id === id) : -1;
      Utils.toast(tr('LoopModeShuffle'));
    } else {
      s.loopMode = 0;
      Utils.toast(tr('LoopModeLoop'));
    }
    this.connectCtr.settingsCtr.saveSettings();
    this.update(['gbPlayerMode', 'gbPlayList']);
  }

  /**
   * A copy of the random home row's songs, when the home page holds some: the queue must not be
   * the home page's own list (a shuffle or a later reload of the row would change the other).
   */
  private randomRow(): AudiosModel[] {
    const rows = this.homeCtr?.songRows;
    const row = rows instanceof Map ? rows.get('random') : rows?.random;
    return [...(row?.list ?? [])];
  }

  async nextSong(playState = false): Promise<void> {
    const mode = this.settings.playerType;
    if (mode === 0) {
      const n = this.playList.length;
      if (n === 0) return;
      // With no current song the queue starts at its first item.
      const base = this.switchBase;
      let next = base < 0 ? 0 : clamp(base, 0, n - 1) + 1;
      if (next >= n) {
        if (this.randomMode) {
          try {
            await this.homeCtr?.getRandomSongs?.();
          } catch (e) {
            Echo.e(e, 'nextSong.getRandomSongs');
          }
          const row = this.randomRow();
          if (row.length > 0) await this.addToPlayList(row, { replace: true, playNow: true, random: true });
          return;
        }
        if (this.settings.loopMode === 2) shuffleInPlace(this.playList);
        next = 0;
      }
      await this.setSelectSongPlay(next, 'nextSong', { position: 0, playState });
    } else if (mode === 1) {
      if (this.sleepEpisodes > 0) this.sleepEpisodesLeft = Math.max(this.sleepEpisodesLeft - 1, 0);
      const count = this.audiobook.episodeCount;
      if (count < 1) return;
      let next = clamp(this.switchBase, 0, count - 1) + 1;
      if (next >= count) next = 0;
      const skip = this.settings.audiobookSkipTimeStart;
      await this.setSelectSongPlay(next, 'nextSong', { position: skip >= 1 ? skip * 1000 : 0, playState });
    } else {
      await this.setSelectSongPlay(0, 'nextSong', { position: 0, playState });
    }
  }

  async prevSong(): Promise<void> {
    const mode = this.settings.playerType;
    let prev = 0;
    if (mode === 0) {
      const n = this.playList.length;
      if (n === 0) return;
      prev = clamp(this.switchBase, 0, n - 1) - 1;
      if (prev < 0) prev = n - 1;
    } else if (mode === 1) {
      const count = this.audiobook.episodeCount;
      if (count < 1) return;
      prev = clamp(this.switchBase, 0, count - 1) - 1;
      if (prev < 0) prev = count - 1;
    }
    await this.setSelectSongPlay(prev, 'prevSong', { position: 0, playState: true });
  }

  async removeToCurrentPlayList(index: number): Promise<void> {
    if (index < 0 || index >= this.playList.length) return;
    const id = this.currentSong.id;
    this.playList.splice(index, 1);
    if (this.playList.length > 0) {
      if (index === this.currentIndex) {
        void this.setSelectSongPlay(0, 'removeToCurrentPlayList', { position: 0, playState: this.playing });
      } else this.currentIndex = this.playList.findIndex((s) => s.id === id);
    } else {
      dismissDialog();
      goBack();
      await this.stop();
      this.playList = [];
      this.currentIndex = 0;
      this.position = 0;
      this.progress = 0;
      this.notificationText = '';
    }
    this.update(['gbPlayList', 'gbPlayerMeta']);
    await this.tools.updatePlaylistCache().catch((e: unknown) => Echo.e(e, 'updatePlaylistCache'));
  }

  async clearSongPlayList(): Promise<void> {
    goBack();
    await this.stop();
    this.playList = [];
    this.currentIndex = -1;
    this.position = 0;
    this.progress = 0;
    this.notificationText = '';
    const fid = this.connectCtr._getCurrentConnect().id;
    for (const key of ['current_playList_0', 'lastPlayId_0', 'last_play_position_0']) {
      await this.cacheLocal.removeV2(fid, key);
    }
    this.update(['gbPlayList', 'gbPlayerMeta']);
  }

  async addAudiobookToPlayList(book: AudiosModel, episode: number, opts: { position?: number } = {}): Promise<void> {
    Utils.showLoading();
    const index = Math.max(episode, 0);
    let position = opts.position ?? 0;
    if (book.id === this.audiobook.id) {
      if (index === this.audiobook.progressEpisode && this.settings.playerType === 1) {
        this.togglePlay();
        Utils.closeAllLoading();
        return;
      }
      position = Math.max(position, this.settings.audiobookSkipTimeStart * 1000);
      this.audiobook.progressDuration = position;
    } else {
      this.audiobook = book;
      await this.tools.updatePlaylistCache().catch((e: unknown) => Echo.e(e, 'updatePlaylistCache'));
    }
    this.settings.playerType = 1;
    this.connectCtr.settingsCtr.saveSettings();
    void this.setSelectSongPlay(index, 'addAudiobookToPlayList.playNow', { position, playState: true });
    setTimeout(() => Utils.closeAllLoading(), 1500);
  }

  // ---- moving to an item (no player calls) ----

  /** Moves the state to the item at `index`, with its side effects. */
  protected async moveToItem(index: number, opts: { position?: number } = {}): Promise<void> {
    const position = opts.position ?? 0;
    if (this.settings.playerType === 0) await this.moveToSong(index, position);
    else if (this.settings.playerType === 1) await this.moveToEpisode(index, position);
  }

  private async moveToSong(index: number, position: number): Promise<void> {
    if (this.playList.length === 0) return;
    const leaving = this.currentSong;
    const seconds = Math.trunc(this.position / 1000);
    const kind = this.connectCtr._getCurrentConnect().type;
    this.api.songLeft(seconds);
    // The store's write waits for the new item to sound, as the rest of the host work below.
    this.afterItemStart(() => {
      this.cacheLocal.report(seconds, kind, leaving).catch((e: unknown) => Echo.e(e, 'report'));
    });
    this.currentIndex = index;
    this.position = position;
    this.update(['gbPlayerMeta']);
    const song = this.currentSong;
    if (song.duration === 0) {
      Utils.toast(noDurationText);
      return;
    }
    const start = position > song.duration ? 0 : position;
    this.setCurrentProgress(this.tools.timeToProgress(start, song.duration));
    this.abRange = [0.0, 1.0];
    this.lyricCtr.updateSong(song, start);
    this.api.syncAudioPlayTime(false);
    this.update(['gbABLoopPosition', 'gbPlayerState', 'gbPlayerMeta', 'gbPlayerPositionSeconds', 'gbPlayList']);
    this.afterItemStart(() => {
      // A switch overtaken before its item sounded leaves the rest to the newer one.
      if (this.currentSong !== song) return;
      void this.updateMediaItem(song, song.duration, this.position);
      void this.caching.downloadStateCheck(song).then(() => {
        this.update(['gbPlayerMeta']);
        if (this.currentSong.isDownloaded === -1) void this.caching.cacheSong(this.currentSong, { cacheNext: true });
      });
      this.caching.cacheSongComment(song, this.commentCtr as CommentPort);
      void this.tools.setLastPlayId().catch((e: unknown) => Echo.e(e, 'setLastPlayId'));
      void this.tools.playSongDataFixed(index);
    });
    if (!song.isLocalFile) {
      setTimeout(() => {
        this.homeCtr?.updateCurrentAlbumList?.('playDate');
        this.homeCtr?.updateCurrentSongList?.('playDate');
      }, 1500);
    }
  }

  private async moveToEpisode(index: number, position: number): Promise<void> {
    if (this.audiobook.id === '') return;
    this.audiobook.progressEpisode = index;
    this.audiobook.progressDuration = position;
    this.update(['gbPlayerMeta', 'gbAudiobookItem']);
    const durationMs = this.currentAudiobook.durationSeconds * 1000;
    if (durationMs === 0) {
      Utils.toast(noDurationText);
      return;
    }
    const start = position > durationMs ? 0 : position;
    this.setCurrentProgress(this.tools.timeToProgress(start, durationMs));
    this.lyricCtr.updateSong(this.audiobook, start);
    void this.updateMediaItem(this.audiobook, durationMs, start);
    void this.tools.setLastPlayId().catch((e: unknown) => Echo.e(e, 'setLastPlayId'));
    this.api.syncAudiobookPlayTime();
    this.update(['gbAudiobookItem', 'gbPlayerState', 'gbPlayerMeta', 'gbPlayerPositionSeconds', 'gbPlayList']);
  }

  /** Refreshes the lyric controller and the media notification for a new item. */
  async updateMediaItem(item: AudiosModel, durationMs: number, positionMs: number): Promise<void> {
    const position = positionMs === 0 ? this.position : positionMs;
    this.lyricCtr.updateSong(item, position);
    try {
      const headers = this.connectCtr.getCurrentHeader();
      await this.notificationPort.updateMediaItem?.(item, headers, '', position, durationMs);
    } catch (e) {
      Echo.e(e, 'updateMediaItem');
    }
  }

  // ---- sources ----

  /**
   * Where a song plays from: a device file, a cached or downloaded copy, or a server stream.
   * `beside` is called as a server song's look-up is sent (see `locateSongAudio`).
   */
  async getSongSource(song: AudiosModel, beside?: SongLookUpHook): Promise<PlayerSource> {
    const isDevice = song.isLocalFile || song.path.startsWith('content://') || song.path.startsWith('ipod-library');
    let file: string | null = null;
    if (!isDevice) {
      // One question to the host: the cached copy for the network's limit, else the download.
      const found = await locateSongAudio(song, this.connectCtr._getCurrentConnect(), this.settings, beside);
      if (found !== null) file = fileAddress(found);
    } else {
      const [limit, format] = await this.tools.getMaxBitRateAndSuffix();
      song.maxBitRate = limit;
      song.maxBitRateSuffix = format;
      if (song.path.startsWith('ipod-library')) {
        const path = await new AudioGet().toPath(song.path);
        if (!song.size) song.size = await this.fileSizeOf(path);
        song.path = path;
        return { uri: path, extras: { uri: path } };
      }
      const p = song.path;
      if (p.startsWith('content://') || p.startsWith('file://')) file = p;
      else if (p.startsWith('/var/')) file = `file://${p}`;
      // Every device file here has an absolute path.
      else if (p.startsWith('/')) file = fileAddress(p);
    }
    if (file !== null) {
      song.downloadProgress = 1;
      return { uri: file, extras: { uri: file } };
    }
    const { uri, headers } = this.streamSource(song, song.maxBitRate, song.maxBitRateSuffix);
    song.uri = uri;
    if (song.duration === 0) {
      try {
        const d = await this.tools.parseRemoteDuration(uri, song.suffix.toLowerCase(), headers);
        if (d !== null && d > 0) song.duration = d;
      } catch (e) {
        Echo.e(e, 'parseRemoteDuration');
      }
    }
    return { uri, headers, extras: { uri } };
  }

  private async fileSizeOf(path: string): Promise<number> {
    try {
      const roots = await platform().fs.roots();
      for (const root of ['music', 'temp', 'support'] as const) {
        const base = `${roots[root]}/`;
        if (path.startsWith(base)) return this.tools.getFileSize({ root, rel: path.slice(base.length) });
      }
    } catch (e) {
      Echo.e(e, 'getFileSize');
    }
    return 0;
  }

  /** A server song's stream at a limit and format: its address and the headers to open it with. */
  streamSource(song: AudiosModel, limit: number, format: string): { uri: string; headers?: Record<string, string> } {
    return { uri: this.streamUrl(song, limit, format), headers: this.connectCtr.getCurrentHeader() };
  }

  /** The stream address of a song for the current server kind, limit and format. */
  streamUrl(song: AudiosModel, limit: number, format: string): string {
    const c = this.connectCtr._getCurrentConnect();
    const params: Record<string, unknown> = {};
    if (c.isSubsonic) {
      params.id = song.id;
      if (limit <= 0) params.format = 'raw';
      else {
        params.maxBitRate = limit;
        params.format = format;
        song.maxBitRateSuffix = format;
      }
    } else if (c.type === ConnectType.plex) {
      params.mediaPartKey = song.mediaPartKey;
    } else if (c.type === ConnectType.emby || c.type === ConnectType.jellyfin) {
      params.id = song.id;
      if (limit <= 0) params.static = true;
      else {
        params.MaxStreamingBitrate = limit * 1000;
        params.AudioCodec = format;
      }
    } else if (c.type === ConnectType.halvora) {
      params.id = song.id;
      if (Utils.compareVersion(c.serverStatus.serverVersion, '0.1.9')) {
        if (limit <= 0) params.original = 1;
        else {
          params.format = format;
          params.bitrate = limit;
        }
      }
    } else if (c.type === ConnectType.swingMusic) {
      params.filepath = song.path;
      params.id = song.id;
      params.container = 'mp3';
      params.quality = 'original';
    } else params.id = song.id;
    return song.audioType === 2 ? this.connectCtr.getMVPlayUrl(params) : this.connectCtr.getPlayUrl(params);
  }

  /** The downloaded copy's path in the app's folder of the music collection, or null. */
  async getLocalMusicFile(song: AudiosModel): Promise<string | null> {
    try {
      const name = downloadedFileName(song);
      const store = platform().mediaStore;
      if (!(await store.exists(name))) return null;
      return await platform().fs.resolve({ root: 'music', rel: `${await store.appFolder()}/${name}` });
    } catch (e) {
      Echo.e(e, 'getLocalMusicFile');
      return null;
    }
  }

  /** Where an audiobook episode plays from: its cached copy, else the server's stream. */
  async getAudiobookSource(book: AudiosModel, index: number): Promise<PlayerSource> {
    const ep = book.episodes[index] ?? new EpisodeModel();
    const cached = ep.id !== '' ? await getCacheAudiobookFile(ep) : null;
    if (cached) {
      const file = fileAddress(await platform().fs.resolve(cached));
      return { uri: file, extras: { uri: file } };
    }
    const c = this.connectCtr._getCurrentConnect();
    const params = c.type === ConnectType.halvora ? { audiobookId: book.id, episodeId: ep.id } : {};
    const uri = this.connectCtr.getAudiobookPlayUrl(params);
    ep.uri = uri;
    return { uri, headers: this.connectCtr.getCurrentHeader(), extras: { uri } };
  }

  /** Refreshes the playing song's record from the server (the home page calls it on return). */
  playSongDataFixed(index: number): void {
    this.tools.playSongDataFixed(index);
  }

  /** Restores the current connection's saved queue (the connection controller calls it). */
  getCurrentPlaylistFromCache(trace: string): Promise<void> {
    return this.tools.getCurrentPlaylistFromCache(trace);
  }

  // ---- audio session, foreground, presentation ----

  /** Configures and activates the audio session for the "audioPlayMode" setting. */
  async allowOtherAppsToPlay(mode: number): Promise<void> {
    try {
      const config: AudioSessionConfig =
        mode === 0
          ? { mode, categoryOptions: [], focus: 'gain', pauseWhenDucked: false }
          : mode === 1
            ? { mode, categoryOptions: ['duckOthers'], focus: 'gainTransientMayDuck', pauseWhenDucked: true }
            : { mode, categoryOptions: ['mixWithOthers'], focus: 'gainTransientExclusive', pauseWhenDucked: false };
      await platform().audioSession.configure(config);
    } catch (e) {
      Echo.e(e, 'allowOtherAppsToPlay');
    }
  }

  /** Back in the foreground: playback an interruption paused resumes. */
  override onResumed(): void {
    if (this.resumeAfterInterruption && !this.playing) {
      void this.play();
      Utils.toast(tr('PlaybackResumed'));
    }
  }

  /** Turns the full-screen lyric over; it hides the system bars unless the video full screen did. */
  onFullScreenLyricChange(): void {
    this.showFullLyric = !this.showFullLyric;
    if (this.fullScreenMode) {
      this.fullScreenMode = false;
      void platform()
        .systemUi.setEnabledMode('manual')
        .catch((e: unknown) => Echo.e(e, 'systemUi'));
    } else if (this.showFullLyric) {
      this.fullScreenMode = true;
      void platform()
        .systemUi.setEnabledMode('immersive')
        .catch((e: unknown) => Echo.e(e, 'systemUi'));
    }
    this.update(['gbPlayerShowFullLyric', 'gbPlayerMeta']);
    this.lyricCtr.updateIsFullScreen(this.showFullLyric);
  }

  /** A new lyric line: the notification's title follows it when the setting is on. */
  async notificationLyric(line: { mainText: string }): Promise<void> {
    if (this.settings.showNotificationLyric)
      await this.updateMediaItemLyric(this.currentSong, { lyric: line.mainText });
  }

  /** Sends the notification a new title (the lyric line, else the song's title) when it changed. */
  async updateMediaItemLyric(song: AudiosModel, { lyric }: { lyric?: string } = {}): Promise<void> {
    const text = this.settings.showNotificationLyric && lyric ? lyric : song.title;
    if (text === this.notificationText) return;
    this.notificationText = text;
    const mode = this.settings.playerType;
    const position = mode === 0 ? this.position : mode === 1 ? this.audiobook.progressDuration : 0;
    const duration =
      mode === 0 ? this.currentSong.duration : mode === 1 ? this.currentAudiobook.durationSeconds * 1000 : 0;
    try {
      await this.notificationPort.updateMediaItem?.(song, this.connectCtr.getCurrentHeader(), '', position, duration, {
        lyric: text,
      });
    } catch (e) {
      Echo.e(e, 'updateMediaItemLyric');
    }
  }

  // ---- presentation ----

  /** Shows or leaves the full player; rebuilds "gbPlayerMeta" on the next turn when it changes. */
  toggleFullScreen(shown: boolean): void {
    if (this.fullPlayerShown === shown) return;
    this.fullPlayerShown = shown;
    if (!shown) {
      this.fullScreenMode = false;
      this.showFullLyric = false;
    }
    setTimeout(() => this.update(['gbPlayerMeta']), 0);
  }

  hideMiniPlayer(): void {
    this.toggleFullScreen(true);
  }

  showMiniPlayer(): void {
    this.toggleFullScreen(false);
  }

  toggleMVFullScreen(): void {
    this.fullScreenMode = !this.fullScreenMode;
    setTimeout(() => this.update(['gbPlayerMeta']), 0);
  }

  override onClose(): void | Promise<void> {
    void platform()
      .systemUi.setEnabledMode('manual')
      .catch(() => {});
    if (this.secondTimer !== null) clearInterval(this.secondTimer);
    if (this.skipTimer !== null) clearTimeout(this.skipTimer);
    if (this.abCountdownTimer !== null) clearInterval(this.abCountdownTimer);
    this.lyricCtr.dispose();
    this.fadeCtr.dispose();
    this.tools.dispose();
    return super.onClose();
  }
}
