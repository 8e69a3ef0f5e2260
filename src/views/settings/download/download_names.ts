// The name of a song's downloaded file, used both to save it and to look it up again.

import { Utils } from '../../../utils/utils';
import type { AudiosModel } from '../../songs/audios_model';

/** Longest file name most file systems take, in bytes. */
export const MAX_NAME_BYTES = 255;

/** Characters no file name may hold (separators, wildcards, quotes, control characters). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

const encoder = new TextEncoder();
const bytes = (s: string) => encoder.encode(s).length;

/** The longest start of `s` that fits `max` UTF-8 bytes, never cutting a character. */
function fitBytes(s: string, max: number): string {
  if (max <= 0) return '';
  let out = '';
  let used = 0;
  for (const ch of s) {
    const n = bytes(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}

/** Unsafe characters and runs of dots (no "..") become "_". */
export function safeName(text: string): string {
  return text.replace(UNSAFE, '_').replace(/\.{2,}/g, '_');
}

/**
 * The file name without its extension: the artists' names joined by "-", "-", and the title; the
 * title is shortened when the whole name would pass 255 bytes.
 */
export function downloadNameStem(song: AudiosModel): string {
  // No hidden file: the name never starts with a dot.
  const artists = safeName(`${song.artists.map((a) => a.name).join('-')}-`).replace(/^\.+/, '');
  const title = safeName(song.title);
  const ext = extensionOf(song);
  const room = MAX_NAME_BYTES - bytes(ext);
  if (bytes(artists) + bytes(title) <= room) return artists + title;
  if (bytes(artists) < room) return artists + fitBytes(title, room - bytes(artists));
  return fitBytes(artists + title, room);
}

function extensionOf(song: AudiosModel): string {
  return `.${fitBytes(safeName(song.suffix), 32)}`;
}

/** The downloaded file's name: "<artists>-<title>.<suffix>", at most 255 bytes. */
export function downloadFileName(song: AudiosModel): string {
  return downloadNameStem(song) + extensionOf(song);
}

/** The cache key of a downloaded song's record. */
export function downloadMetaKey(song: AudiosModel): string {
  return `song_meta_d_${Utils.md5(downloadNameStem(song))}`;
}
