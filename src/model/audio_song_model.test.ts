import { describe, expect, it } from 'vitest';
import { AudioSongModel } from './audio_song_model';

const full = {
  audioId: 7,
  title: 'T',
  artist: 'A',
  album: 'B',
  albumId: 3,
  duration: 90,
  albumArtUri: '',
  path: '/m/t.mp3',
};

describe('AudioSongModel.fromMap', () => {
  it('reads milliseconds and defaults size and suffix', () => {
    const s = AudioSongModel.fromMap(full);
    expect(s.duration).toBe(90);
    expect([s.size, s.suffix]).toEqual([0, '']);
    expect(AudioSongModel.fromMap({ ...full, size: 12, suffix: 'mp3' })).toMatchObject({ size: 12, suffix: 'mp3' });
  });

  it.each([
    ['a missing title', { ...full, title: undefined }],
    ['a text id', { ...full, audioId: '7' }],
    ['a fractional duration', { ...full, duration: 1.5 }],
    ['a list', [full]],
    ['a mistyped suffix', { ...full, suffix: 3 }],
  ])('rejects %s', (_n, m) => {
    expect(() => AudioSongModel.fromMap(m)).toThrow(TypeError);
  });
});
