import { PlayerLoadState } from '../../enum/player_load_state';
import { find } from '../../framework/registry';
import type { ScreenSize } from '../../framework/screen';
import { platform } from '../../platform';
import { AUDIO_BECOMING_NOISY, AUDIO_INTERRUPTION, type AudioInterruption } from '../../platform/audio_session';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import type { SettingsController } from '../settings/settings_controller';
import type { AudiosModel } from '../songs/audios_model';
import { MpvPlayer } from './mpv_player';
import { PlayerControlTop } from './player_control_top';
import { fadeStepMs, fadeSteps } from './player_control_volume_fade';
import type { AudioParams, PlayerEngine, PlayerSource, Unsub } from './player_engine';
import { EqControl } from './tools/eq_control';

/** Format properties set before each item; the cache is 200 MB each way from the first switch on. */
export function formatProperties(suffix: string): Array<[string, string]> {
  const s = suffix.toLowerCase().replaceAll('.', '');
  const props: Array<[string, string]> = [
    ['audio-normalize', 'no'],
    ['audio-pitch-correction', 'no'],
    ['audio-channels', 'auto'],
    ['demuxer-thread', 'yes'],
    ['cache', 'yes'],
    ['demuxer-max-bytes', '200M'],
    ['demuxer-max-back-bytes', '200M'],
    ['ao', 'audiotrack'],
  ];
  if (['ac3', 'eac3', 'ec3', 'dts'].includes(s)) props.push(['audio-spdif', 'ac3,eac3,dts']);
  return props;
}

/** Said when the player's process has gone and a new one took its place. */
export const playerLostText = 'Playback was interrupted. Tap play to go on.';

export const positionThrottleMs = 500;
export const bufferThrottleMs = 100;
export const pauseDelayMs = 300;

/** A song's source looked up ahead of its switch (during the old song's fade-out). */
interface EarlySource {
  song: AudiosModel;
  source: Promise<PlayerSource>;
}

/** The playback controller: the queue and state of its base, over the one player of the run. */
export class PlayerController extends PlayerControlTop {
  static readonly tag = 'PlayerController';
  /** Makes the player; tests put their own engine (a fake, or mpv writing to a file) here. */
  static createEngine: (() => PlayerEngine) | null = null;

  private _audioPlayer: PlayerEngine | null = null;
  /** The equaliser over the player; its stored state is applied once the player is ready. */
  readonly eqCtr = new EqControl();
  playerCreated = false;
  audiobookBarCollapsed = true;
  audiobookBarTimer: ReturnType<typeof setTimeout> | null = null;
  switchTimer: ReturnType<typeof setTimeout> | null = null;
  pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** Horizontal offset of the dragged mini player; 0 keeps its placement. */
  miniPlayerX = 0.0;
  subscriptions: Unsub[] = [];
  lastPositionEventAt: number | null = null;
  lastBufferEventAt: number | null = null;
  /** The newest position report the throttle held back, passed when its window ends. */
  private trailingPosition: number | null = null;
  private trailingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastBuffering: boolean | null = null;
  private lastParams = '';
  /** Waiters for the next buffer report (a switch seeks after the first one). */
  private bufferWaiters: Array<() => void> = [];
  /** The newest switch request, asked again when the player is lost while it runs. */
  private lastRequest: { index: number; position: number; playState: boolean } | null = null;
  /** An item is open in the player (none before the first switch and after a stop). */
  itemLoaded = false;
  /** When the fade-out before a pending switch ends; null when none runs. */
  private switchFadeEndsAt: number | null = null;
  /**
   * The switch whose item opened away from its start and is not yet sought there: the player's
   * reports of the load's own position are not the item's place.
   */
  private startSeekSeq: number | null = null;
  /** The switch asked for and not yet open and sought at its start (it may wait for a fade). */
  private loadingSeq: number | null = null;
  /** The switch, loading without playing, that plays once loaded (play was asked meanwhile). */
  private playOnLoad: number | null = null;

  get audioPlayer(): PlayerEngine {
    if (!this._audioPlayer) throw new Error('the player is created when the controller starts');
    return this._audioPlayer;
  }

  override onInit(): void | Promise<void> {
    super.onInit();
    this.createPlayer();
  }

  /** Creates the player once. */
  private createPlayer(): void {
    if (this.playerCreated) return;
    this.playerCreated = true;
    const factory = PlayerController.createEngine;
    const player = factory ? factory() : new MpvPlayer();
    this._audioPlayer = player;
    this.eqCtr.audioPlayer = player;
    // The stored equaliser needs the settings file read as well as the player.
    Promise.all([player.ready, this.connectCtr.settingsCtr.settingsRead])
      .then(() => this.eqCtr.eqLoad(this.settings))
      .catch((e: unknown) => Echo.e(e, 'player.create'));
  }

  override onReady(): void {
    super.onReady();
    this.audioSession = platform().audioSession;
    setTimeout(() => void this.allowOtherAppsToPlay(this.settings.audioPlayMode), 500);
    const ev = this.eventCtr;
    this.subscriptions.push(
      platform().on(AUDIO_BECOMING_NOISY, () => ev.earpieceRemoved()),
      platform().on(AUDIO_INTERRUPTION, (d) => ev.sessionInterruptionEvent(d as AudioInterruption)),
      this.lyricCtr.lineStream.listen((line) => void this.notificationLyric(line)),
      // The media session's commands.
      this.notification.handler.audioEvent.listen((e) => void this.eventCtr.playerAudioEvent(e)),
    );
    this.startSecondTimer();
    this.wirePlayerEvents();
    // Where the host serves cache fetches to the player: known before the first song is cached.
    if (this.settings.cacheSong) void this.caching.prepareRelay();
    this.audioPlayer.setProperty('audio-device', 'auto').catch((e: unknown) => Echo.e(e, 'audio-device'));
  }

  /** Every second: the position is offered to the saved state, and the sleep timer counts. */
  startSecondTimer(): void {
    if (this.secondTimer !== null) clearInterval(this.secondTimer);
    this.secondTimer = setInterval(() => {
      if (this.playing) this.tools.setLastPlayPosition();
      void this.stopPlayforSleep();
    }, 1000);
  }

  private wirePlayerEvents(): void {
    const p = this.audioPlayer;
    const ev = this.eventCtr;
    this.subscriptions.push(
      p.on('position', (ms) => {
        if (ms > 0) this.api.onStreamPlaying();
        if (this.startSeekSeq !== null) {
          this.trailingPosition = null;
          return;
        }
        const now = Date.now();
        if (this.lastPositionEventAt !== null && now - this.lastPositionEventAt <= positionThrottleMs) {
          // The last report of a burst is passed when the window ends: a paused player reports
          // no more, and its position (after a seek, say) must not be lost to the throttle.
          this.trailingPosition = ms;
          if (this.trailingTimer === null) {
            this.trailingTimer = setTimeout(
              () => {
                this.trailingTimer = null;
                const last = this.trailingPosition;
                this.trailingPosition = null;
                if (last === null) return;
                this.lastPositionEventAt = Date.now();
                ev.onPositionEvent(last);
              },
              positionThrottleMs + 1 - (now - this.lastPositionEventAt),
            );
          }
          return;
        }
        this.lastPositionEventAt = now;
        this.trailingPosition = null;
        ev.onPositionEvent(ms);
      }),
      p.on('buffer', (ms) => {
        // Read from the stream: the server gave the song.
        if (ms > 0) this.api.onStreamPlaying();
        for (const w of this.bufferWaiters.splice(0)) w();
        const now = Date.now();
        if (this.lastBufferEventAt === null || now - this.lastBufferEventAt > bufferThrottleMs) {
          this.lastBufferEventAt = now;
          ev.onDecodeProgressEvent(ms);
        }
        // The fully buffered state is never lost to the throttle.
        if (ms === this.currentSong.duration) ev.onDecodeProgressEvent(ms);
      }),
      p.on('playing', (v) => ev.onPlayStateEvent(v)),
      p.on('completed', (v) => {
        if (v) ev.onPlayEvent(PlayerLoadState.completed);
      }),
      p.on('buffering', (v) => {
        if (v === this.lastBuffering) return;
        this.lastBuffering = v;
        ev.onPlayEvent(v ? PlayerLoadState.loading : PlayerLoadState.buffering);
      }),
      p.on('audioParams', (params: AudioParams) => {
        const key = JSON.stringify(params);
        if (key === this.lastParams) return;
        this.lastParams = key;
        ev.onSampleRateEvent(params);
        ev.onAudioParamsEvent(params);
      }),
      p.on('error', (text) => ev.onPlayErrorEvent(text)),
      p.on('audioDevices', (list) => {
        this.audioDevices = list;
      }),
      p.on('lost', () => this.onPlayerLost()),
      p.on('openFailed', () => this.onOpenFailed()),
      p.on('videoSize', (size) => {
        if (size.width === this.videoSize.width && size.height === this.videoSize.height) return;
        this.videoSize = size;
        this.update(['gbPlayerState']);
      }),
    );
  }

  /**
   * The player's process has gone: the next call starts a new one. The switch under way is asked
   * again; else the current item is opened again, paused at its position, so the next tap plays.
   */
  private onPlayerLost(): void {
    if (this.closed) return;
    // The last place the old process reported, which the throttle still held.
    this.flushTrailingPosition();
    // Only what was playing or loaded was interrupted.
    const interrupted = this.itemLoaded || this.playing || this.pendingIndex !== null;
    this.itemLoaded = false;
    this.fadeCtr.cancel();
    this.cancelPauseTimer();
    // The new process starts now, at the user's volume (not a ramp's step).
    this.fadeCtr.setVolumeFade(this.fadeCtr.volume);
    this.lastBuffering = null;
    this.lastParams = '';
    this.playing = false;
    this.update(['gbPlayerState']);
    if (!interrupted) return;
    Utils.toast(playerLostText);
    const pending = this.lastRequest;
    // A switch still loading is asked again; one that has loaded its item (it may be fading in)
    // leaves that item to be opened again where it has got to.
    if (this.loadingSeq !== null && pending) {
      const playState = pending.playState || this.playOnLoad === this.switchSeq;
      void this.setSelectSongPlay(pending.index, 'playerLost', { position: pending.position, playState });
      return;
    }
    this.openCurrent('playerLost', false);
  }

  /** Passes the position report the throttle holds back now. */
  private flushTrailingPosition(): void {
    if (this.trailingTimer !== null) clearTimeout(this.trailingTimer);
    this.trailingTimer = null;
    const last = this.trailingPosition;
    this.trailingPosition = null;
    if (last === null) return;
    this.lastPositionEventAt = Date.now();
    this.eventCtr.onPositionEvent(last);
  }

  /** Opens the current item again at its position; false when there is none. */
  private openCurrent(tag: string, playState: boolean): boolean {
    const mode = this.settings.playerType;
    if (mode === 0 && this.currentIndex >= 0 && this.currentIndex < this.playList.length) {
      void this.setSelectSongPlay(this.currentIndex, tag, { position: this.position, playState });
      return true;
    }
    if (mode === 1 && this.audiobook.id !== '' && this.audiobook.progressEpisode < this.audiobook.episodeCount) {
      void this.setSelectSongPlay(this.audiobook.progressEpisode, tag, {
        position: this.audiobook.progressDuration,
        playState,
      });
      return true;
    }
    return false;
  }

  /** The item failed to open: nothing is loaded (a play opens it again), and its switch ends. */
  private onOpenFailed(): void {
    this.itemLoaded = false;
    for (const w of this.bufferWaiters.splice(0)) w();
    this.update(['gbPlayerState']);
  }

  // ---- switching ----

  private get fadeHalfMs(): number {
    return Math.trunc((this.settings.volumeFadeDuration * 1000) / 2);
  }

  /**
   * Schedules a switch to the item at `index`; the newest request wins. A switch that is to play
   * over a song still sounding waits for that song's fade-out; otherwise it loads at once.
   */
  override async setSelectSongPlay(
    index: number,
    tag: string,
    { position = 0, playState = false }: { position?: number; playState?: boolean } = {},
  ): Promise<void> {
    try {
      if (index < 0) return;
      const mode = this.settings.playerType;
      if (mode === 0 && index >= this.playList.length) return;
      if (mode === 1 && index >= this.audiobook.episodeCount) return;
      this._stopSetSelectSongPlayTimer();
      const seq = ++this.switchSeq;
      this.loadingSeq = seq;
      this.pendingIndex = index;
      this.lastRequest = { index, position, playState };
      // A switch waiting for its first buffer report has been overtaken: it ends there.
      for (const w of this.bufferWaiters.splice(0)) w();
      if (playState && !this.tools.restoring) this.playRequests++;
      let early: EarlySource | null = null;
      const run = () => {
        if (seq !== this.switchSeq) return;
        this.switchTimer = null;
        if (this.switchFadeEndsAt !== null) {
          // The switch takes the volume over from the fade-out.
          this.switchFadeEndsAt = null;
          this.fadeCtr.cancel();
        }
        void this._switchPlaySong(index, playState, position, tag, seq, early);
      };
      let delay = 0;
      if (playState && this.switchFadeEndsAt !== null) {
        // The fade-out under way ends in this switch instead.
        delay = Math.max(0, this.switchFadeEndsAt - Date.now());
      } else if (playState && this.settings.volumeFade && this.fadeHalfMs >= 1 && this.audible) {
        this.cancelPauseTimer();
        this.playing = false;
        this.update(['gbPlayerState']);
        delay = fadeSteps(this.fadeHalfMs) * fadeStepMs;
        this.switchFadeEndsAt = Date.now() + delay;
        this.fadeCtr.volumeFadeOut(this.fadeHalfMs, () => {
          // Silent until the switch opens the next item (a slow source must not bring it back).
          if (this.switchFadeEndsAt !== null) this.audioPlayer.pause().catch((e: unknown) => Echo.e(e, 'pause'));
        });
      }
      // Nothing to wait for: the switch starts now, so its host calls go out before those made
      // after the request (the queue's save).
      if (delay === 0) run();
      else {
        this.switchTimer = setTimeout(run, delay);
        // The song's source is looked up during the fade-out, so that the open follows its end.
        const song = mode === 0 ? this.playList[index] : undefined;
        if (song) {
          early = { song, source: this.getSongSource(song) };
          early.source.catch(() => undefined);
        }
      }
    } catch (e) {
      Echo.e(e, 'setSelectSongPlay2');
    }
  }

  /** Something of the current item is heard now: a switch fades it out first. */
  private get audible(): boolean {
    return (
      this.itemLoaded &&
      this.playing &&
      this.loadState !== PlayerLoadState.loading &&
      this.loadState !== PlayerLoadState.idle
    );
  }

  _stopSetSelectSongPlayTimer(): void {
    if (this.switchTimer !== null) clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  /** Resolves the item's source, moves the state to it and opens it; a newer switch ends it. */
  async _switchPlaySong(
    index: number,
    playState: boolean,
    position: number,
    _tag: string,
    seq?: number,
    early?: EarlySource | null,
  ): Promise<void> {
    const mySeq = seq ?? ++this.switchSeq;
    const overtaken = () => mySeq !== this.switchSeq || this.closed;
    let sent!: () => void;
    this.switchSent = new Promise((resolve) => {
      sent = resolve;
    });
    try {
      await this.switchTo(index, playState, position, mySeq, overtaken, sent, early ?? null);
    } finally {
      sent();
      if (this.startSeekSeq === mySeq) this.startSeekSeq = null;
      if (this.loadingSeq === mySeq) this.loadingSeq = null;
      if (this.playOnLoad === mySeq) this.playOnLoad = null;
      if (mySeq === this.switchSeq) this.pendingIndex = null;
    }
  }

  private async switchTo(
    index: number,
    playState: boolean,
    position: number,
    seq: number,
    overtaken: () => boolean,
    sent: () => void,
    early: EarlySource | null,
  ): Promise<void> {
    const mode = this.settings.playerType;
    if (mode === 1 && this.sleepEpisodes > 0 && this.sleepEpisodesLeft === 0) {
      this.sleepEpisodes = 0;
      playState = false;
    }
    if (this.sleepDuration >= 1000 && Math.trunc(this.sleepRemaining / 1000) < 1) {
      this.sleepDuration = 0;
      this.sleepRemaining = 0;
      playState = false;
    }
    let source: PlayerSource;
    let suffix = this.currentSong.suffix;
    // The cache fetch the player reads, if it is to start: it is asked for right before the open.
    let startFetch = () => {};
    try {
      if (mode === 0) {
        const song = this.playList[index];
        if (!song) return;
        // The cache fetch of a song to be streamed goes out beside its look-up.
        const found = await (early?.song === song
          ? early.source
          : this.getSongSource(song, (query, limit) => this.caching.fetchBeside(song, query, limit)));
        // A stream that is to be cached is read from the host's relay of the cache fetch.
        const relayed = await this.caching.playSource(song, found);
        startFetch = relayed.start;
        source = { ...relayed.source, video: song.audioType === 2 };
        suffix = song.suffix;
      } else if (mode === 1) {
        source = await this.getAudiobookSource(this.audiobook, index);
      } else return;
    } catch (e) {
      Echo.e(e, '_switchPlaySong');
      return;
    }
    // The new item fades in unless the old one still sounds. Decided now: the open's own start
    // report marks the player playing before the play below runs.
    const fadeIn = playState && this.settings.volumeFade && !this.playing;
    try {
      // A switch that was under way when the controller closed, or that a newer one overtook,
      // opens nothing (its cache fetch runs as it would have).
      if (overtaken()) return;
      // Nothing of the new item is buffered yet (the spinner of a video shows until it is).
      this.bufferProgress = 0;
      void this._setupAudioOptimizationForFormat(suffix);
      const firstBuffer = position !== 0 ? this.nextBufferReport() : null;
      this.startSeekSeq = position !== 0 ? seq : null;
      this.itemLoaded = true;
      // The cache fetch the player reads is asked for first, then the open goes out, the state's
      // move and its host calls beside it; silent from the first sample on when fading in.
      startFetch();
      const opened = this.audioPlayer.open(source, playState, fadeIn ? 0 : undefined);
      this.startingItem(this.audioPlayer.started?.() ?? Promise.resolve());
      sent();
      try {
        await this.moveToItem(index, { position });
      } catch (e) {
        Echo.e(e, '_switchPlaySong');
      }
      this.update(['gbPlayerState']);
      await opened;
      if (firstBuffer) await firstBuffer;
      // Overtaken, or the item failed to open: there is nothing to seek in or to play.
      if (overtaken() || !this.itemLoaded) return;
      await this.seek(position);
      if (this.startSeekSeq === seq) this.startSeekSeq = null;
      if (this.loadingSeq === seq) this.loadingSeq = null;
      if (playState) await this.startPlaying(fadeIn);
      else if (this.playOnLoad === seq) await this.startPlaying(this.settings.volumeFade && !this.playing);
    } catch (e) {
      Echo.e(e, '_switchPlaySong');
      // A switch that ends early leaves the player at the user's volume.
      if (fadeIn) this.fadeCtr.setVolumeFade(this.fadeCtr.volume);
    } finally {
      startFetch();
    }
  }

  private nextBufferReport(): Promise<void> {
    return new Promise((resolve) => this.bufferWaiters.push(resolve));
  }

  /** Sets the player's properties for a song's format, one by one. */
  async _setupAudioOptimizationForFormat(suffix: string): Promise<void> {
    for (const [name, value] of formatProperties(suffix)) {
      try {
        await this.audioPlayer.setProperty(name, value);
      } catch {
        // an option this player does not have
      }
    }
  }

  // ---- transport ----

  override async play(): Promise<void> {
    if (this.loadingSeq !== null) {
      // The switch under way plays its item; one that only loads it (a restore, a recovery) now
      // plays it once loaded.
      if (this.lastRequest && !this.lastRequest.playState) this.playOnLoad = this.loadingSeq;
      return;
    }
    // Nothing is open (before the first switch, after a stop or a failed open): play opens the
    // current item where it stands.
    if (!this.itemLoaded && this.openCurrent('play', true)) return;
    await this.startPlaying(this.settings.volumeFade && !this.playing);
  }

  /** Plays, ramping the volume up from silence when `fade`. */
  private async startPlaying(fade: boolean): Promise<void> {
    await super.play();
    try {
      if (!fade) {
        await this.audioPlayer.play();
        return;
      }
      this.playing = true;
      this.update(['gbPlayerState']);
      await this.audioPlayer.setVolume(0);
      await this.audioPlayer.play();
      await this.fadeCtr.volumeFadeIn(this.fadeHalfMs);
    } catch (e) {
      Echo.e(e, 'play');
    }
  }

  /** Pauses now (`immediate`), or 300 ms later with a fade; pauses within the 300 ms pause once. */
  override async pause(immediate = false): Promise<void> {
    this.playOnLoad = null;
    if (immediate) {
      this.playing = false;
      this.update(['gbPlayerState']);
      await this.audioPlayer.pause().catch((e: unknown) => Echo.e(e, 'pause'));
      return;
    }
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => {
      if (this.settings.volumeFade && this.playing) {
        this.playing = false;
        this.update(['gbPlayerState']);
        this.fadeCtr.volumeFadeOut(this.fadeHalfMs, () => {
          this.audioPlayer.pause().catch((e: unknown) => Echo.e(e, 'pause'));
          this.cancelPauseTimer();
        });
      } else {
        this.audioPlayer.pause().catch((e: unknown) => Echo.e(e, 'pause'));
        this.cancelPauseTimer();
      }
    }, pauseDelayMs);
  }

  private cancelPauseTimer(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  override async stop(): Promise<void> {
    this.itemLoaded = false;
    await super.stop();
    await this.audioPlayer.stop();
  }

  override async seek(ms: number): Promise<void> {
    await super.seek(ms);
    await this.audioPlayer.seek(ms);
  }

  override async setVolume(value: number, opts: { fade?: boolean } = {}): Promise<void> {
    await super.setVolume(value, opts);
    await this.audioPlayer.setVolume(value * 100);
  }

  override async setPitch(semitones: number): Promise<void> {
    await super.setPitch(semitones);
    await this.audioPlayer.setPitchFactor(2 ** (semitones / 12));
  }

  override async setSpeed(rate: number): Promise<void> {
    await super.setSpeed(rate);
    await this.audioPlayer.setRate(rate);
  }

  /** Clamps the mini player's saved horizontal position to the screen width. */
  adjustPlayerPosition(screen: ScreenSize): void {
    const saved = find<SettingsController>('SettingsController').settingsModel.miniPlayerLeftPosition;
    if (!saved) return;
    const max = screen.width - (screen.width < 600 ? 167 : 255);
    this.miniPlayerX = Math.min(Math.max(saved, 0), Math.max(max, 0));
    this.update(['gbPlayerMeta']);
  }

  override async onClose(): Promise<void> {
    this._stopSetSelectSongPlayTimer();
    this.switchFadeEndsAt = null;
    if (this.trailingTimer !== null) clearTimeout(this.trailingTimer);
    this.trailingTimer = null;
    this.cancelPauseTimer();
    // A running ramp would go on stepping the volume of a player that is closing.
    this.fadeCtr.dispose();
    if (this.audiobookBarTimer !== null) clearTimeout(this.audiobookBarTimer);
    for (const u of this.subscriptions.splice(0)) u();
    const p = this._audioPlayer;
    if (p) {
      await p.stop().catch(() => {});
      await p.dispose().catch(() => {});
    }
    await super.onClose();
  }
}
