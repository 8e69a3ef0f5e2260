// Turns what the player reports into the playback controller's state: position and buffer
// progress, play state, the end of a track, the stream's audio parameters and errors.

import { ABLoopMode } from '../../enum/ab_loop_mode';
import { PlayerLoadState } from '../../enum/player_load_state';
import { Echo } from '../../utils/echo';
import { ConnectType } from '../connect/model/connect_model';
import type { PlayerController } from './player_controller';
import type { AudioParams } from './player_engine';

export class PlayerEventController {
  topControl: PlayerController | null = null;

  private get top(): PlayerController {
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
        const duration = t.currentSong.duration;
        if (duration >= 1000) {
          t.position = ms;
          t.setCurrentProgress(t.tools.timeToProgress(ms, duration));
          t.lyricCtr?.updatePosition?.(ms);
          t.notificationPort.updatePosition?.(ms);
          t.update(['gbPlayerPositionSeconds']);
        }
        this.resetCounters();
      }
    } else if (mode === 1) {
      const book = t.audiobook;
      if (Math.trunc(ms / 1000) !== Math.trunc(book.progressDuration / 1000)) {
        const duration = t.currentAudiobook.durationSeconds * 1000;
        if (duration >= 1000) {
          book.progressDuration = ms;
          t.setCurrentProgress(t.tools.timeToProgress(ms, duration));
          t.lyricCtr?.updatePosition?.(ms);
          t.notificationPort.updatePosition?.(ms);
          t.update(['gbPlayerPositionSeconds']);
        }
        this.resetCounters();
        const skipEnd = this.settings.audiobookSkipTimeStartEnd;
        if (skipEnd > 0 && Math.trunc(ms / 1000) >= Math.trunc(duration / 1000) - skipEnd) void t.nextSong(true);
      }
    }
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
    t.lyricCtr?.updatePlayState?.(playing);
  }

  onPlayEvent(state: PlayerLoadState): void {
    const t = this.top;
    t.loadState = state;
    if (state !== PlayerLoadState.completed) return;
    if (t.connectCtr._getCurrentConnect().isSubsonic) void t.api?.syncAudioPlayTime?.(true);
    t.setCurrentProgress(1);
    const again = this.settings.loopMode === 1 || t.playList.length === 1 || t.abLoopMode !== ABLoopMode.none;
    setTimeout(() => {
      if (again) t.setSelectSongPlay(t.currentIndex, 'onPlayEvent', { playState: true });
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

  onPlayErrorEvent(text: string): void {
    Echo.e(text, 'player.error');
  }
}
