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

  it.each<[string, (name: string) => boolean, Record<string, boolean>]>([
    [
      'the audio output',
      isAudioOutputProperty,
      { ao: true, 'options/ao': true, 'file-local-options/ao': true, aid: false, 'ao-volume': false },
    ],
    // The video output goes with the audio output.
    ['an output', isOutputProperty, { vo: true, 'options/vo': true, ao: true, vid: false, 'video-params': false }],
  ])('knows %s under its option paths', (_what, is, want) => {
    expect(Object.fromEntries(Object.keys(want).map((name) => [name, is(name)]))).toEqual(want);
  });
});
