// The facts of one song as label and value rows.
import { NumberUtils } from '../../utils/number_utils';
import type { AudiosModel } from './audios_model';

/**
 * Joins number and unit without a space, with two decimals.
 */
const bytes = (n: number) => NumberUtils.byteToGB(n, 2).join('');

export function sizeText(s: AudiosModel): string {
  let t = bytes(s.size ?? 0);
  // The second size goes in brackets after the first, and only when it is above zero.
  if (s.maxBitRateSize > 0) t += ` (${bytes(s.maxBitRateSize)})`;
  return t;
}

export function formatText(s: AudiosModel): string {
  let t = s.suffix.toUpperCase();
  // Without a suffix of its own the song still gets the bracketed one, with a leading space.
  if (s.maxBitRateSuffix !== '') t += ` (${s.maxBitRateSuffix.toUpperCase()})`;
  return t;
}

export function bitRateText(s: AudiosModel): string {
  // Rates below 1 leave the first part empty, so bitRate 0 with maxBitRate 192 gives " (192kbps)".
  let t = s.bitRate < 1 ? '' : `${s.bitRate}kbps`;
  if (s.maxBitRate > 0) t += ` (${s.maxBitRate}kbps)`;
  return t;
}

/** The rows in order: [label key, value], each only under its condition. */
export function songInfoRows(s: AudiosModel): [string, string][] {
  const rows: [string, string][] = [['SongName', s.title]];
  // The value is passed as a function so that it is worked out only for a row that is shown.
  const add = (on: boolean, label: string, value: () => string) => {
    if (on) rows.push([label, value()]);
  };
  add(s.album.name !== '', 'AlbumName', () => s.album.name);
  add(s.artists.length > 0, 'ArtistName', () => s.artists.map((a) => a.name).join('/'));
  // Pushed without a condition: a duration of 0 shows as 00:00.
  rows.push(['Duration', NumberUtils.audioFormatTime(s.duration)]);
  // Depends on the plain size alone: size 0 with maxBitRateSize 3000 gives no row.
  add((s.size ?? 0) > 0, 'FileSize', () => sizeText(s));
  const fmt = formatText(s);
  add(fmt !== '', 'SongSuffix', () => fmt);
  add(s.channels > 0, 'Channels', () => String(s.channels));
  const br = bitRateText(s);
  add(br !== '', 'BitRate', () => br);
  add(s.bitDepth > 0, 'BitDepth', () => String(s.bitDepth));
  add(s.sampleRate > 0, 'SampleRate', () => String(s.sampleRate));
  add(s.playCount > 0, 'PlaysCount', () => String(s.playCount));
  add(s.comment !== '', 'Comment', () => s.comment);
  // Needs both sides, so a half-known size such as 1920 x 0 is never shown.
  add(s.width > 0 && s.height > 0, 'Size', () => `${s.width} x ${s.height}`);
  add(s.frameRate > 0, 'FrameRate', () => String(s.frameRate));
  rows.push(['audioType', String(s.audioType)]);
  add(s.videoCodec !== '', 'VideoCodec', () => s.videoCodec);
  add(s.path !== '', 'SongPath', () => s.path);
  return rows;
}
