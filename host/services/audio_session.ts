import type { AudioInterruption, AudioSessionConfig, AudioSessionService } from '../../src/platform/audio_session';
import { AUDIO_BECOMING_NOISY, AUDIO_INTERRUPTION } from '../../src/platform/audio_session';
import type { HostEvents } from '../events';

const focusKinds = new Set(['gain', 'gainTransientMayDuck', 'gainTransientExclusive']);
const interruptionTypes = new Set(['pause', 'duck', 'unknown']);

/** The desktop's audio session: records what the app asks for; events come from tests only. */
export class HostAudioSession implements AudioSessionService {
  private config: AudioSessionConfig | null = null;
  private active = false;

  constructor(private readonly events: HostEvents) {}

  async configure(config: AudioSessionConfig): Promise<void> {
    if (!config || typeof config !== 'object' || !Number.isInteger(config.mode) || !focusKinds.has(config.focus)) {
      throw new TypeError('an audio-session configuration has a mode and a focus request');
    }
    this.config = {
      mode: config.mode,
      categoryOptions: Array.isArray(config.categoryOptions) ? config.categoryOptions.map(String) : [],
      focus: config.focus,
      pauseWhenDucked: config.pauseWhenDucked === true,
    };
    this.active = true;
  }

  async state(): Promise<{ config: AudioSessionConfig | null; active: boolean }> {
    return { config: this.config, active: this.active };
  }

  async inject(event: ({ kind: 'interruption' } & AudioInterruption) | { kind: 'becomingNoisy' }): Promise<void> {
    if (event?.kind === 'becomingNoisy') {
      this.events.emit(AUDIO_BECOMING_NOISY, {});
      return;
    }
    if (event?.kind === 'interruption' && typeof event.begin === 'boolean' && interruptionTypes.has(event.type)) {
      this.events.emit(AUDIO_INTERRUPTION, { begin: event.begin, type: event.type });
      return;
    }
    throw new TypeError('not an audio-session event');
  }
}
