/*
 * Runs a table of partial items through `songInfos` and compares the whole result, so the order of
 * the facts is checked along with their text. The quality text comes from the same helper the code
 * calls; the table therefore fixes its place in the line but not its wording.
 */
import { describe, expect, it } from 'vitest';
import { AudioUtils } from '../../../utils/audio_utils';
import { AudiosModel } from '../../songs/audios_model';
import { songInfos } from './player_full_song_info';

const item = (o: Partial<AudiosModel>) => Object.assign(new AudiosModel(), o);
/** The quality text of the shared helper for a rate, when it has one. */
const quality = (o: Partial<AudiosModel>, rate: number) => {
  const q = AudioUtils.getAudioQualityDescription(item(o), rate);
  return q === '' ? [] : [q];
};

describe('songInfos', () => {
  // The 10 bytes beyond 5 MB show that the size is printed without decimals.
  const own = { bitRate: 320, suffix: 'mp3', size: 5 * 1024 * 1024 + 10, playCount: 3 };
  // Its own values differ from those of the copy, so a 900, FLAC or one-byte fact leaking into the
  // result would fail the case.
  const copy = {
    bitRate: 900,
    suffix: 'flac',
    size: 1,
    maxBitRate: 128,
    maxBitRateSuffix: 'opus',
    maxBitRateSize: 2048,
  };
  const video = { audioType: 2 as const, width: 1920, height: 1080, videoCodec: 'h264', frameRate: 30 };
  it.each<[string, Partial<AudiosModel>, boolean, string[], boolean]>([
    ['a bare item: only the address kind', {}, false, ['LAN'], false],
    ['its own rate, format, size and plays', own, true, ['WAN', ...quality(own, 320), 'MP3', '5MB', '3 Played'], false],
    ['a transcoded copy: its rate, format and size', copy, false, ['LAN', ...quality(copy, 128), 'OPUS', '2KB'], true],
    [
      'a music video: size, codec and frame rate',
      video,
      false,
      ['LAN', ...quality(video, 0), '1920x1080', 'h264', '30fps'],
      false,
    ],
  ])('%s', (_name, o, wan, facts, transcoded) => {
    expect(songInfos(item(o), wan)).toEqual({ facts, transcoded });
  });
});
