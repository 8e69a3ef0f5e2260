// Cache files of songs played from a server, in the temporary folder's "music_cache": their names,
// the copy the current bit-rate limit allows, the limit and format per network, the size limit of
// the folder and the cleaning of one song's copies.

import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { type HostPath, platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import type { EpisodeModel } from '../audiobook/episode_model';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import type { SettingsController } from '../settings/settings_controller';
import type { AudiosModel } from '../songs/audios_model';

export const MUSIC_CACHE_DIR = 'music_cache';
export const AUDIOBOOK_CACHE_DIR = 'audiobook_cache';
/** Bit rates in kbit/s in the order they are tried; 0 is the server's own file. */
export const BIT_RATE_LADDER: readonly number[] = [0, 320, 256, 192, 128];
/** The formats a transcoded copy may have been written in (besides the song's own suffix). */
const CLEAN_FORMATS = ['aac', 'ogg', 'mp3'];
const CLEAN_BIT_RATES = [128, 192, 256, 320];
const MiB = 1_048_576;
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

const inCache = (name: string): HostPath => ({ root: 'temp', rel: `${MUSIC_CACHE_DIR}/${name}` });

/** Cache files being written now (their ".part" files are never trimmed). */
const writing = new Set<string>();

/** Marks a cache file as being written until `done` is called. */
export function markWriting(p: HostPath): () => void {
  const key = p.rel;
  writing.add(key);
  return () => writing.delete(key);
}

/** A file of the device is played where it lies: it has no cache path (null). */
function isDeviceSong(song: AudiosModel): boolean {
  return song.isLocalFile || song.path.startsWith('/var/mobile') || song.path.startsWith('/data/user/');
}

/**
 * The cache file of a song: the transcoded copy for a bit rate above 0 with a format, else the
 * untranscoded file named by the song's own suffix; null for a file of the device.
 */
export function getSongCachePath(song: AudiosModel, bitRate: number, format: string): HostPath | null {
  if (isDeviceSong(song)) return null;
  if (bitRate > 0 && format !== '') return inCache(transcodedCacheFileName(song.id, bitRate, format));
  return inCache(cacheFileName(song.id, song.suffix));
}

/** The ladder's bit rates not above `max`, in ladder order. */
export function generateBitRateList(max: number): number[] {
  return BIT_RATE_LADDER.filter((b) => b <= max);
}

/**
 * A cached copy the song's limit allows: the untranscoded file first, then the highest copy not
 * above the limit in the song's transcoding format. Sets the song's bit-rate fields to the copy's.
 */
export async function getCacheMusicFile(song: AudiosModel): Promise<HostPath | null> {
  if (song.maxBitRate > 0 && song.maxBitRateSuffix !== '') {
    for (const b of generateBitRateList(song.maxBitRate)) {
      const p = getSongCachePath(song, b, b > 0 ? song.maxBitRateSuffix : song.suffix);
      if (!p || !(await platform().fs.exists(p))) continue;
      song.maxBitRate = b;
      if (b === 0) song.maxBitRateSuffix = '';
      return p;
    }
    return null;
  }
  const p = getSongCachePath(song, 0, song.suffix);
  return p && (await platform().fs.exists(p)) ? p : null;
}

/** Kinds that transcode although they do not speak the Subsonic API. */
const TRANSCODING_KINDS = new Set([ConnectType.emby, ConnectType.jellyfin, ConnectType.halvora]);

/** [limit in kbit/s, format] for the current connection and network; [0, ""] for the server's file. */
export async function getMaxBitRateAndSuffix(): Promise<[number, string]> {
  const c = find<ConnectController>('ConnectController')._getCurrentConnect();
  if (!c.isSubsonic && !TRANSCODING_KINDS.has(c.type)) return [0, ''];
  const s = find<SettingsController>('SettingsController').settingsModel;
  let mobile = false;
  try {
    mobile = (await platform().connectivity.check()).includes('mobile');
  } catch (e) {
    Echo.e(e, 'getMaxBitRateAndSuffix');
  }
  return [mobile ? s.maxBitRateUnWiFi : s.maxBitRateWiFi, s.preferredFormat];
}

/**
 * Keeps "music_cache" within the cache limit: newest first, files stay until the running total
 * passes the limit; every older one is deleted, except a file being written.
 */
export async function cacheSizeLimitExceeded(): Promise<void> {
  const limit = find<SettingsController>('SettingsController').settingsModel.cacheLimit;
  if (!(limit > 0)) return;
  try {
    const entries = await platform().fs.list({ root: 'temp', rel: MUSIC_CACHE_DIR });
    entries.sort((a, b) => b.mtimeMs - a.mtimeMs);
    let total = 0;
    for (const e of entries) {
      const rel = `${MUSIC_CACHE_DIR}/${e.name}`;
      const busy = e.name.endsWith('.part') && writing.has(rel.slice(0, -'.part'.length));
      if (total > limit * MiB && !busy) await platform().fs.remove({ root: 'temp', rel }, { recursive: true });
      else total += e.size;
    }
  } catch (e) {
    Echo.e(e, 'cacheSizeLimitExceeded');
  }
}

/** Deletes a file; true when one existed and is gone, false otherwise and on any error. */
export async function deleteFileIfExists(p: HostPath): Promise<boolean> {
  try {
    if (!(await platform().fs.exists(p))) return false;
    await platform().fs.remove(p);
    return true;
  } catch {
    return false;
  }
}

/** A file's length in bytes; 0 when it is missing and on any error. */
export async function getFileSize(p: HostPath): Promise<number> {
  try {
    return (await platform().fs.stat(p))?.size ?? 0;
  } catch {
    return 0;
  }
}

/**
 * Deletes the song's copies in "music_cache" (the untranscoded file and every transcoded one) and
 * resets its download state; with `tips`, says whether anything was found.
 */
export async function cleanCacheMusicFile(song: AudiosModel, { tips = true }: { tips?: boolean } = {}): Promise<void> {
  const paths: Array<HostPath | null> = [getSongCachePath(song, 0, song.suffix)];
  for (const b of CLEAN_BIT_RATES) {
    for (const f of new Set([...CLEAN_FORMATS, song.suffix])) if (f !== '') paths.push(getSongCachePath(song, b, f));
  }
  let deleted = false;
  for (const p of paths) if (p && (await deleteFileIfExists(p))) deleted = true;
  song.isDownloaded = -1;
  song.downloadProgress = 0;
  if (!tips) return;
  if (deleted) {
    song.maxBitRate = 0;
    song.maxBitRateSuffix = '';
    Utils.toast(tr('cleanCacheDataSuccess'));
  } else Utils.toast(tr('noCacheFileFound'));
}

/** An audiobook episode's cache file: "audiobook_cache/<id>.<suffix>". */
export function getAudiobookCachePath(episode: EpisodeModel): HostPath {
  return {
    root: 'temp',
    rel: `${AUDIOBOOK_CACHE_DIR}/${cacheFileName(episode.id, episode.suffix.replace(/^\./, ''))}`,
  };
}

export async function getCacheAudiobookFile(episode: EpisodeModel): Promise<HostPath | null> {
  const p = getAudiobookCachePath(episode);
  return (await platform().fs.exists(p)) ? p : null;
}
