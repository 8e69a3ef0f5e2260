// Turns what the player reports into the playback controller's state: position and buffer
// progress, play state, the end of a track, the stream's audio parameters and errors.

import { ABLoopMode } from '../../enum/ab_loop_mode';
import { PlayerLoadState } from '../../enum/player_load_state';
import { Alignment } from '../../framework/overlay';
import { tr, trParams } from '../../framework/translation';
import type { AudioInterruption } from '../../platform/audio_session';
import { Echo } from '../../utils/echo';
import { redactSecrets } from '../../utils/redact';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import { playerAudioEvent } from './notification/player_audio_commands';
import type { PlayerAudioModel } from './notification/player_audio_event';
import type { PlayerControlCore } from './player_control_core';
import type { AudioParams } from './player_engine';

/** Texts of a stream that failed to open or read, or timed out: retried. */
const networkFailures = ['Failed to open', 'ffurl_read', 'Operation timed out'];
export const retryDelayMs = 5000;
/** Failures of one item; the fifth gives it up. */
const maxRetries = 5;
/** Items given up on before playback stays paused (fewer in a shorter queue). */
const maxFailedSongs = 5;

export class PlayerEventController {
  topControl: PlayerControlCore | null = null;

  private get top(): PlayerControlCore {
    if (!this.topControl) throw new Error('the event handling starts with the player');
    return this.topControl;
  }

  private get settings() {
    return this.top.connectCtr.settingsCtr.settingsModel;
  }

  onPositionEvent(ms: number): void {
    const t = this.top;
    if (t.loadState === PlayerLoadState.idle || t.loadState === PlayerLoadState.loading || t.isSeeking) return;
    const mode = this.settings.playerType;
    if (mode === 0) {
      if (Math.trunc(ms / 1000) !== Math.trunc(t.position / 1000)) {
        this.showSecond(ms, t.currentSong.duration, () => (t.position = ms));
      }
    } else if (mode === 1) {
      const book = t.audiobook;
      if (Math.trunc(ms / 1000) !== Math.trunc(book.progressDuration / 1000)) {
        const duration = t.currentAudiobook.durationSeconds * 1000;
        this.showSecond(ms, duration, () => (book.progressDuration = ms));
        const skipEnd = this.settings.audiobookSkipTimeStartEnd;
        // Once per episode: later reports before the switch lands must not move on again.
        const past = skipEnd > 0 && Math.trunc(ms / 1000) >= Math.trunc(duration / 1000) - skipEnd;
        if (past && t.pendingIndex === null) void t.nextSong(true);
      }
    }
  }

  /**
   * A report that reached a new whole second: a track of a second or more `store`s the position and
   * shows it (progress, lyric, notification); either way playback counts as going again.
   */
  private showSecond(ms: number, duration: number, store: () => void): void {
    const t = this.top;
    if (duration >= 1000) {
      store();
      t.setCurrentProgress(t.tools.timeToProgress(ms, duration));
      t.lyricCtr.updatePosition(ms);
      t.notificationPort.updatePosition?.(ms);
      t.update(['gbPlayerPositionSeconds']);
    }
    this.resetCounters();
  }

  private resetCounters(): void {
    const t = this.top;
    if (t.retryCount > 0) t.retryCount = 0;
    if (t.failedSongCount > 0) t.failedSongCount = 0;
  }

  onDecodeProgressEvent(ms: number): void {
    const t = this.top;
    const duration = Math.trunc(t.currentSong.duration);
    t.bufferProgress = duration <= 0 ? 1 : Math.min(Math.max(Math.trunc(ms) / duration, 0), 1);
    t.update(['gbPlayerState']);
  }

  onPlayStateEvent(playing: boolean): void {
    const t = this.top;
    if (t.connectCtr._getCurrentConnect().type === ConnectType.none) return;
    t.playing = playing;
    t.update(['gbPlayerState']);
    t.notificationPort.updatePlaying?.(playing);
    t.lyricCtr.updatePlayState(playing);
    t.api.onPlaying(playing);
  }

  onPlayEvent(state: PlayerLoadState): void {
    const t = this.top;
    t.loadState = state;
    if (state !== PlayerLoadState.completed) return;
    if (t.connectCtr._getCurrentConnect().isSubsonic) t.api.syncAudioPlayTime(true);
    t.setCurrentProgress(1);
    // An episode that ended always steps to the next one: repeat-one, a one-song queue and the A-B
    // loop belong to the music queue.
    const again =
      this.settings.playerType !== 1 &&
      (this.settings.loopMode === 1 || t.playList.length === 1 || t.abLoopMode !== ABLoopMode.none);
    const index = t.currentIndex;
    setTimeout(() => {
      if (again) void t.setSelectSongPlay(index, 'onPlayEvent', { playState: true });
      else void t.nextSong(true);
    }, 0);
  }

  onSampleRateEvent(params: AudioParams): void {
    if (!(params.sampleRate > 0)) return;
    this.top.currentSong.sampleRate = params.sampleRate;
  }

  onAudioParamsEvent(params: AudioParams): void {
    if (!(params.sampleRate > 0)) return;
    if (params.channelCount > 0) this.top.currentSong.channels = params.channelCount;
    this.top.update(['gbPlayerMeta']);
  }

  /** Sorts a player error: no sound, a decoding hiccup, a failure of the file, or of the stream. */
  onPlayErrorEvent(message: string): void {
    const t = this.top;
    const text = redactSecrets(message);
    Echo.e(text, 'player.error');
    if (text.includes('no sound')) {
      void t.stop();
      Utils.toast('No Sound');
      return;
    }
    if (text.includes('Error decoding audio')) {
      if (t.sleepRemaining < 1000) void t.play();
      return;
    }
    if (!networkFailures.some((m) => text.includes(m))) {
      if (text.includes('Failed to recognize file format')) {
        // no message
      } else if (text.includes('Connection refused') || text.includes('tcp:')) {
        Utils.toast(tr('NetworkError'), { alignment: Alignment.topCenter });
      } else {
        Utils.toast(text, { alignment: Alignment.topCenter });
        Echo.e(text, 'player_control_event');
      }
      void t.pause();
      return;
    }
    if (t.bufferProgress > 0.9) Utils.toast(trParams('ServerRetryTips', { value: '5' }));
    this.retryOrSkip();
  }

  /**
   * The server answered the current song's stream with its own error instead of the song
   * ("Track not found"): the message is shown, and the item is retried, skipped or given up on
   * as a failed stream.
   */
  onStreamRefused(message: string): void {
    const text = redactSecrets(message);
    Echo.e(text, 'player.error');
    Utils.toast(text, { alignment: Alignment.topCenter });
    this.retryOrSkip();
  }

  /** After a failed stream: pause, retry the item 5 s later, or skip it, or give up. */
  private retryOrSkip(): void {
    const t = this.top;
    void t.pause();
    t.retryCount += 1;
    if (t.retryCount < maxRetries) {
      // A switch asked in the meantime (another song, or this one again) takes the retry's place.
      const seq = t.switchSeq;
      setTimeout(() => {
        if (t.switchSeq !== seq) return;
        const mode = this.settings.playerType;
        if (mode === 0) {
          void t.setSelectSongPlay(t.currentIndex, 'onPlayErrorEvent', { position: t.position, playState: true });
        } else if (mode === 1) {
          void t.setSelectSongPlay(t.audiobook.progressEpisode, 'onPlayErrorEvent', {
            position: t.audiobook.progressDuration,
            playState: true,
          });
        }
      }, retryDelayMs);
      return;
    }
    t.retryCount = 0;
    t.failedSongCount += 1;
    // In audiobook mode the episodes are what is skipped.
    const count = this.settings.playerType === 1 ? t.audiobook.episodeCount : t.playList.length;
    const limit = Math.min(count, maxFailedSongs);
    if (t.failedSongCount < limit) {
      void t.nextSong();
      return;
    }
    Utils.toast(trParams('ServerRetryMaxTips', { value: String(limit) }));
    void t.pause();
    t.retryCount = 0;
    t.failedSongCount = 0;
  }

  /** An audio interruption begins or ends. */
  sessionInterruptionEvent(e: AudioInterruption): void {
    const t = this.top;
    if (e.begin) {
      if (e.type === 'duck') return;
      if (e.type === 'unknown' && this.settings.audioPlayMode !== 0) return;
      t.resumeAfterInterruption = t.playing;
      if (t.playing) void t.pause();
      return;
    }
    if (e.type === 'duck') return;
    if (t.resumeAfterInterruption) void t.play();
  }

  /** Headphones unplugged. */
  earpieceRemoved(): void {
    void this.top.pause();
  }

  /** A command from the media session, applied in order (play state, position, next/previous, favourite). */
  playerAudioEvent(m: PlayerAudioModel): Promise<void> {
    return playerAudioEvent(this.top, m);
  }
}
