// Volume ramps of the playback controller: down before a pause, up from silence after a play.

import { Echo } from '../../utils/echo';

/** What the ramps need of the controller. */
export interface FadeTarget {
  /** Sets the engine's volume without changing the user's volume. */
  setVolume(value: number, opts: { fade: boolean }): Promise<void>;
}

export const fadeStepMs = 100;

/** Steps of a ramp of this length (half the fade setting): 100 ms each, 1 to 100 of them. */
export function fadeSteps(lengthMs: number): number {
  const seconds = Math.trunc(lengthMs / 1000);
  return Math.min(Math.max(Math.round(seconds / 2 / 0.1), 1), 100);
}

export class PlayerControlVolumeFade {
  topControl: FadeTarget | null = null;
  /** The user's volume 0..1; a fade never changes it. */
  volume = 1.0;
  /** The volume the fade last applied. */
  fadeVolume = 1.0;
  fadeTimer: ReturnType<typeof setInterval> | null = null;
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles the running fade-in when another ramp replaces it. */
  private fadeInDone: (() => void) | null = null;

  setVolumeFade(value: number): void {
    this.fadeVolume = value;
    // No one awaits a ramp's step: a player that has gone turns it down, which is logged.
    this.topControl?.setVolume(value, { fade: true }).catch((e: unknown) => Echo.e(e, 'volumeFade'));
  }

  cancel(): void {
    if (this.fadeTimer !== null) clearInterval(this.fadeTimer);
    this.fadeTimer = null;
    const done = this.fadeInDone;
    this.fadeInDone = null;
    done?.();
  }

  /** Ramps from the user's volume down to 0, then calls `done`; the volume comes back 500 ms later. */
  volumeFadeOut(lengthMs: number, done: () => void): void {
    if (lengthMs < 1 || this.volume === 0) {
      done();
      return;
    }
    this.setVolumeFade(this.volume);
    this.cancel();
    // Counted, not compared: ten steps of 0.1 leave a rounding error above 0.
    let left = fadeSteps(lengthMs);
    const step = this.volume / left;
    this.fadeTimer = setInterval(() => {
      const next = --left <= 0 ? 0 : clamp01(this.fadeVolume - step);
      this.setVolumeFade(next);
      if (next <= 0) {
        this.cancel();
        done();
        if (this.restoreTimer !== null) clearTimeout(this.restoreTimer);
        this.restoreTimer = setTimeout(() => {
          this.restoreTimer = null;
          this.setVolumeFade(this.volume);
        }, 500);
      }
    }, fadeStepMs);
  }

  /** Ramps from 0 up to the user's volume. */
  volumeFadeIn(lengthMs: number): Promise<void> {
    if (lengthMs < 1 || this.volume === 0) return Promise.resolve();
    // A pending restore after a fade-out would jump the ramp to full volume.
    if (this.restoreTimer !== null) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
    this.fadeVolume = 0;
    this.setVolumeFade(0);
    this.cancel();
    let left = fadeSteps(lengthMs);
    const step = this.volume / left;
    return new Promise((resolve) => {
      this.fadeInDone = resolve;
      this.fadeTimer = setInterval(() => {
        const next = --left <= 0 ? this.volume : clamp01(this.fadeVolume + step);
        this.setVolumeFade(next);
        if (next >= this.volume) this.cancel();
      }, fadeStepMs);
    });
  }

  dispose(): void {
    this.cancel();
    if (this.restoreTimer !== null) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
  }
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}
