import { describe, expect, it } from 'vitest';
import { AUDIO_BECOMING_NOISY, AUDIO_INTERRUPTION } from '../../src/platform/audio_session';
import { HostEvents } from '../events';
import { HostAudioSession } from './audio_session';

describe('audio session', () => {
  it('records the configuration and reports injected events; refuses malformed ones', async () => {
    const events = new HostEvents();
    const seen: Array<[string, unknown]> = [];
    events.onAny((n, d) => seen.push([n, d]));
    const s = new HostAudioSession(events);
    expect(await s.state()).toEqual({ config: null, active: false });
    await s.configure({
      mode: 2,
      categoryOptions: ['mixWithOthers'],
      focus: 'gainTransientExclusive',
      pauseWhenDucked: false,
    });
    expect((await s.state()).config?.focus).toBe('gainTransientExclusive');
    await s.inject({ kind: 'interruption', begin: true, type: 'duck' });
    await s.inject({ kind: 'becomingNoisy' });
    expect(seen).toEqual([
      [AUDIO_INTERRUPTION, { begin: true, type: 'duck' }],
      [AUDIO_BECOMING_NOISY, {}],
    ]);
    await expect(s.inject({ kind: 'interruption', begin: true, type: 'loud' as 'duck' })).rejects.toThrow();
    await expect(
      s.configure({ mode: 0, categoryOptions: [], focus: 'steal' as 'gain', pauseWhenDucked: false }),
    ).rejects.toThrow();
  });
});
