/*
 * Checks songInfoRows through its output alone: how values are formatted, when a row is left out,
 * and which rows remain for a blank record.
 */
import { describe, expect, it } from 'vitest';
import { AudiosModel } from './audios_model';
import { songInfoRows } from './songs_info';

function song(fields: Partial<AudiosModel>): AudiosModel {
  // Starts from a blank record, so fields a test does not name keep their defaults and add no
  // rows.
  return Object.assign(new AudiosModel(), { title: 'T', ...fields });
}

/**
 * Gives undefined when no row has the label, which is how the tests tell a missing row from an
 * empty value.
 */
const row = (s: AudiosModel, label: string) => songInfoRows(s).find(([l]) => l === label)?.[1];

describe('song information rows', () => {
  it('shows 5.00MB and 320kbps for a 5 MiB song at 320 kbps', () => {
    const s = song({ size: 5 * 1024 * 1024, bitRate: 320, suffix: 'mp3', duration: 245_000 });
    expect(row(s, 'FileSize')).toBe('5.00MB');
    expect(row(s, 'BitRate')).toBe('320kbps');
    expect(row(s, 'SongSuffix')).toBe('MP3');
    expect(row(s, 'Duration')).toBe('04:05');
  });

  it('adds the transcoded copy in brackets and leaves out rows without a value', () => {
    const s = song({
      suffix: 'flac',
      maxBitRateSuffix: 'mp3',
      bitRate: 0,
      maxBitRate: 192,
      size: 0,
      maxBitRateSize: 3000,
    });
    expect(row(s, 'SongSuffix')).toBe('FLAC (MP3)');
    // The leading space stays because the plain bit rate is 0 and only the bracketed part is
    // written.
    expect(row(s, 'BitRate')).toBe(' (192kbps)');
    expect(row(s, 'FileSize')).toBeUndefined();
    expect(row(s, 'Size')).toBeUndefined();
    const video = song({ width: 1920, height: 1080, audioType: 2 });
    expect(row(video, 'Size')).toBe('1920 x 1080');
    expect(row(video, 'audioType')).toBe('2');
  });

  it('an empty record shows an empty name, 00:00 and type 0', () => {
    expect(songInfoRows(new AudiosModel())).toEqual([
      ['SongName', ''],
      ['Duration', '00:00'],
      ['audioType', '0'],
    ]);
  });
});
