// The media session's handler: keeps the published playback state and turns the user's commands
// from the system's media controls into `PlayerAudioEvent` records.

import type { MediaControl, MediaSessionItem, MediaSessionState } from '../../../platform/media_session';
import { PlayerAudioEvent } from './player_audio_event';

type StateUpdate = Partial<MediaSessionState> & { seeked?: boolean };

/** Where the handler's item and states go (the host's media session). */
export interface MediaSessionSink {
  setItem(item: MediaSessionItem): void;
  setState(update: StateUpdate): void;
}

export const SYSTEM_ACTIONS = [
  'seek',
  'seekForward',
  'seekBackward',
  'play',
  'pause',
  'stop',
  'skipToNext',
  'skipToPrevious',
  'custom',
] as const;

export class PlayerAudioHandler {
  playing = false;
  /** Milliseconds. */
  position = 0;
  speed = 1.0;
  favorite = false;
  readonly audioEvent = new PlayerAudioEvent();

  constructor(private readonly sink: MediaSessionSink) {
    this.update();
  }

  /** The controls as published: previous, play or pause, next, favourite. */
  controls(): MediaControl[] {
    return [
      { label: 'Previous', action: 'skipToPrevious' },
      this.playing ? { label: 'Pause', action: 'pause' } : { label: 'Play', action: 'play' },
      { label: 'Next', action: 'skipToNext' },
      {
        label: 'Favorite',
        action: 'custom',
        icon: `drawable/${this.favorite ? 'ic_favorite' : 'ic_favorite_border'}`,
        customAction: 'favorite',
      },
    ];
  }

  play(): void {
    if (this.playing) return;
    this.playing = true;
    this.audioEvent.setPlaying(true);
    this.update();
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.audioEvent.setPlaying(false);
    this.update();
  }

  stop(): void {
    this.playing = false;
    this.audioEvent.stop();
  }

  /** The app's task was swiped away. */
  onTaskRemoved(): void {
    if (!this.playing) this.stop();
  }

  seek(positionMs: number): void {
    this.audioEvent.setUpdatePosition(positionMs);
  }

  skipToNext(): void {
    this.audioEvent.skipToNext();
  }

  skipToPrevious(): void {
    this.audioEvent.skipToPrevious();
  }

  setSpeed(rate: number): void {
    if (rate === this.speed) return;
    this.speed = rate;
    this.audioEvent.setSpeed(rate);
    this.update();
  }

  customAction(name: string, extras: Record<string, unknown> = {}): void {
    switch (name) {
      case 'favorite':
        this.favorite = !this.favorite;
        this.audioEvent.favorite(this.favorite);
        this.update();
        return;
      case 'play':
      case 'pause':
        this.playing = name === 'play';
        this.audioEvent.setPlaying(this.playing);
        this.update();
        return;
      case 'setSeek': {
        const position = msOf(extras.position);
        if (position === null || position === this.position) return;
        this.position = position;
        if (this.playing) {
          this.sink.setState({ positionMs: position, speed: this.speed, seeked: true });
        } else {
          // A paused session shows a seek as a short play.
          this.sink.setState({ playing: true, positionMs: position, speed: this.speed });
          this.sink.setState({ playing: false, positionMs: position, speed: this.speed, seeked: true });
        }
        return;
      }
      case 'updatePosition': {
        const position = msOf(extras.position);
        if (position === null) return;
        this.position = position;
        this.sink.setState({ positionMs: position });
        return;
      }
      case 'updatePlaying':
        if (typeof extras.state !== 'boolean') return;
        this.playing = extras.state;
        this.sink.setState({ playing: this.playing });
        return;
    }
  }

  updateMediaItem(item: MediaSessionItem): void {
    this.sink.setItem(item);
    if (typeof item.extras.favorite === 'boolean') this.favorite = item.extras.favorite;
    if (Number.isInteger(item.extras.currentPostion)) this.position = item.extras.currentPostion as number;
    this.update();
  }

  /** Republishes the whole state with the controls. */
  update(): void {
    this.sink.setState({
      controls: this.controls(),
      systemActions: [...SYSTEM_ACTIONS],
      compactIndices: [0, 1, 2],
      processingState: 'ready',
      playing: this.playing,
      positionMs: this.position,
      queueIndex: 0,
      speed: this.speed,
    });
  }
}

function msOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
