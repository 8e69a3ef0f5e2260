// Cache files of songs played from a server, in the temporary folder's "music_cache".

import { Utils } from '../../utils/utils';

export const MUSIC_CACHE_DIR = 'music_cache';

const MAX_PART = 100;

/**
 * A server's id or suffix as part of a file name: letters, digits, "-" and "_" stay, any other
 * character becomes "_"; a text that had to change (or is too long) gets a digest of itself, so two
 * ids never share one file.
 */
export function safeCachePart(text: string): string {
  const plain = text.replace(/[^A-Za-z0-9_-]/g, '_');
  if (plain === text && text.length <= MAX_PART) return text;
  return `${plain.slice(0, MAX_PART - 17)}_${Utils.md5(text).slice(0, 16)}`;
}

/** The untranscoded copy's name: "<id>.<suffix>". */
export function cacheFileName(id: string, suffix: string): string {
  return `${safeCachePart(id)}.${safeCachePart(suffix)}`;
}

/** A transcoded copy's name: "<id>_bitrate_<kbps>kbps.<format>". */
export function transcodedCacheFileName(id: string, kbps: number, format: string): string {
  return `${safeCachePart(id)}_bitrate_${Math.trunc(kbps)}kbps.${safeCachePart(format)}`;
}
