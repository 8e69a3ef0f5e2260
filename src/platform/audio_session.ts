// The audio session and audio focus: how the app's playback shares the output with other apps,
// and the interruptions and unplugged headphones the platform reports.

/** How another app's sound interrupts: a pause, a duck (play on quieter), or a lasting loss. */
export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioSessionConfig {
  /** The app's setting: 0 exclusive, 1 smart ducking, 2 mixed. */
  mode: number;
  /** Category options of a session that names them ("duckOthers", "mixWithOthers", or none). */
  categoryOptions: string[];
  /** The focus request of a focus-based platform. */
  focus: 'gain' | 'gainTransientMayDuck' | 'gainTransientExclusive';
  pauseWhenDucked: boolean;
}

/** Host event: an interruption begins or ends, {begin, type}. */
export const AUDIO_INTERRUPTION = 'audioSession.interruption';
/** Host event: the output is about to become noisy (headphones unplugged). */
export const AUDIO_BECOMING_NOISY = 'audioSession.becomingNoisy';

export interface AudioInterruption {
  begin: boolean;
  type: AudioInterruptionType;
}

/**
 * The session. On a desktop no other app takes the output away: the configuration is recorded
 * and the events come only through `inject` (tests).
 */
export interface AudioSessionService {
  /** Configures and activates the session. */
  configure(config: AudioSessionConfig): Promise<void>;
  state(): Promise<{ config: AudioSessionConfig | null; active: boolean }>;
  /** Test hook: reports an event as the platform would. */
  inject(event: ({ kind: 'interruption' } & AudioInterruption) | { kind: 'becomingNoisy' }): Promise<void>;
}
