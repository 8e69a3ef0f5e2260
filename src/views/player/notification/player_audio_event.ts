// The media session's commands on their way to the playback controller: one record per command,
// on an asynchronous broadcast stream.

/** One command; each emitter sets only its own flag and value. */
export class PlayerAudioModel {
  setPlayState = false;
  playingValue = false;
  setPosition = false;
  /** Milliseconds. */
  positionValue = 0;
  setSpeed = false;
  speedValue = 1.0;
  skipToNext = false;
  skipToPrevious = false;
  favorite = false;
  favoriteValue = false;
  stop = false;

  constructor(fields: Partial<PlayerAudioModel> = {}) {
    Object.assign(this, fields);
  }

  toMap(): Record<string, boolean | number> {
    return {
      setPlayState: this.setPlayState,
      playingValue: this.playingValue,
      setPosition: this.setPosition,
      positionValue: Math.trunc(this.positionValue),
      setSpeed: this.setSpeed,
      speedValue: this.speedValue,
      skipToNext: this.skipToNext,
      skipToPrevious: this.skipToPrevious,
      favorite: this.favorite,
      favoriteValue: this.favoriteValue,
      stop: this.stop,
    };
  }
}

type Listener = (e: PlayerAudioModel) => void;

/** A broadcast stream of commands: a listener hears a command after its emitter has returned. */
export class PlayerAudioEvent {
  private readonly listeners = new Set<Listener>();

  /** Listens to the stream; answers the means to stop. */
  listen(cb: Listener): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  private add(e: PlayerAudioModel): void {
    queueMicrotask(() => {
      for (const cb of [...this.listeners]) {
        try {
          cb(e);
        } catch (err) {
          console.error('media session command failed:', err);
        }
      }
    });
  }

  setPlaying(value: boolean): void {
    this.add(new PlayerAudioModel({ setPlayState: true, playingValue: value }));
  }

  setUpdatePosition(positionMs: number): void {
    this.add(new PlayerAudioModel({ setPosition: true, positionValue: positionMs }));
  }

  setSpeed(value: number): void {
    this.add(new PlayerAudioModel({ setSpeed: true, speedValue: value }));
  }

  skipToNext(): void {
    this.add(new PlayerAudioModel({ skipToNext: true }));
  }

  skipToPrevious(): void {
    this.add(new PlayerAudioModel({ skipToPrevious: true }));
  }

  favorite(value: boolean): void {
    this.add(new PlayerAudioModel({ favorite: true, favoriteValue: value }));
  }

  stop(): void {
    this.add(new PlayerAudioModel({ stop: true }));
  }
}
