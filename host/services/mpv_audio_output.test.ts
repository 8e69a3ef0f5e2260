import { describe, expect, it } from 'vitest';
import { desktopAudioOutput, isAudioOutputProperty, mappedAudioOutput } from './mpv_audio_output';

describe('audio output mapping', () => {
  it.each<[string[], Record<string, string>, string]>([
    [[], {}, desktopAudioOutput],
    [[], { VELTO_AO: 'alsa' }, 'alsa'],
    [['--ao=pcm', '--ao-pcm-file=/tmp/x.wav'], { VELTO_AO: 'alsa' }, 'pcm'],
    [['--ao=null', '--ao=pcm'], {}, 'pcm'],
  ])('flags %j with %j use %s', (flags, env, ao) => {
    expect(mappedAudioOutput(flags, env)).toBe(ao);
  });

  it('knows the property under its option paths', () => {
    expect(['ao', 'options/ao', 'file-local-options/ao', 'aid', 'ao-volume'].map(isAudioOutputProperty)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
