import { describe, expect, it } from 'vitest';
import {
  desktopAudioOutput,
  isAudioOutputProperty,
  isOutputProperty,
  mappedAudioOutput,
  outputFlags,
} from './mpv_audio_output';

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

  it.each<[string[], Record<string, string>, string[]]>([
    // No display and no sound device: silent playback and no window rather than failed files.
    [[], {}, [`--ao=${desktopAudioOutput}`, '--audio-fallback-to-null=yes', '--vo=null']],
    [[], { DISPLAY: ':0' }, [`--ao=${desktopAudioOutput}`, '--audio-fallback-to-null=yes']],
    [[], { WAYLAND_DISPLAY: 'wayland-0', VELTO_AO: 'alsa' }, ['--ao=alsa']],
    [
      [],
      { DISPLAY: ':0', VELTO_VO: 'null' },
      [`--ao=${desktopAudioOutput}`, '--audio-fallback-to-null=yes', '--vo=null'],
    ],
    [['--ao=null', '--vo=gpu'], { VELTO_VO: 'null' }, ['--ao=null', '--vo=gpu']],
  ])('flags %j with %j start with %j', (flags, env, out) => {
    expect(outputFlags(flags, env)).toEqual(out);
  });

  it('keeps the video output with the audio output', () => {
    expect(['vo', 'options/vo', 'ao', 'vid', 'video-params'].map(isOutputProperty)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
