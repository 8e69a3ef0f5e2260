// Cache files of songs played from a server, in the temporary folder's "music_cache": their names,
// the copy the current bit-rate limit allows, the limit and format per network, the size limit of
// the folder and the cleaning of one song's copies.

import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { type HostPath, platform, type SongAudioAnswer, type SongAudioQuery } from '../../platform';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import type { EpisodeModel } from '../audiobook/episode_model';
import { ConnectType } from '../connect/model/connect_model';
import { downloadFileName } from '../settings/download/download_names';
import type { SettingsController } from '../settings/settings_controller';
import type { SettingsModel } from '../settings/settings_model';
import type { AudiosModel } from '../songs/audios_model';

export const musicCacheFolder = 'music_cache';
export const audiobookCacheFolder = 'audiobook_cache';
/** Bit rates a cached copy may have, in kbit/s, in the order they are tried; 0 is the server's own file. */
export const bitRateLadder = [0, 320, 256, 192, 128] as const;

/** What the cache path reads of a song. */
export interface CachedSong {
  id: string;
  path: string;
  suffix: string;
  maxBitRate: number;
  maxBitRateSuffix: string;
  isLocalFile?: boolean;
}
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

const inCache = (name: string): HostPath => ({ root: 'temp', rel: `${musicCacheFolder}/${name}` });

/** Cache files being written now (their ".part" files are never trimmed). */
const writing = new Set<string>();

/** Marks a cache file as being written until `done` is called. */
export function markWriting(p: HostPath): () => void {
  const key = p.rel;
  writing.add(key);
  return () => writing.delete(key);
}

/** A file in the device's app storage is its own cache. */
function isAppStorageFile(path: string): boolean {
  return path.startsWith('/var/mobile') || path.startsWith('/data/user/');
}

/**
 * The cache location of a song at a bit rate: the transcoded copy's for a rate above 0 with a
 * format, else the server file's (named by the song's own suffix). A device app-storage path is
 * answered as it is (an absolute path, not inside the temporary folder).
 */
export function getSongCachePath(song: CachedSong, bitRate: number, format: string): HostPath | string {
  if (isAppStorageFile(song.path)) return song.path;
  if (bitRate > 0 && format !== '') return inCache(transcodedCacheFileName(song.id, bitRate, format));
  return inCache(cacheFileName(song.id, song.suffix));
}

/**
 * The cache file of a song inside "music_cache"; null for a file of the device and for a record
 * without an id (an empty queue's), whose name would be the folder itself.
 */
export function songCacheFile(song: CachedSong, bitRate: number, format: string): HostPath | null {
  if (song.isLocalFile || song.id === '') return null;
  const p = getSongCachePath(song, bitRate, format);
  return typeof p === 'string' ? null : p;
}

/** The ladder entries not above `max`, in ladder order. */
export function generateBitRateList(max: number): number[] {
  return bitRateLadder.filter((b) => b <= max);
}

async function existingFile(p: HostPath | string): Promise<string | null> {
  if (typeof p === 'string') return null;
  if (!(await platform().fs.exists(p))) return null;
  return platform().fs.resolve(p);
}

/**
 * The cache files a song's copy may be in under a limit and format, in the order they are tried:
 * with a limit, the server file first, then the highest copy not above the limit in the format;
 * without one, the server file alone. None for a record without an id.
 */
export function cacheCandidates(
  song: CachedSong,
  limit: number,
  format: string,
): Array<{ rate: number; path: HostPath | string }> {
  if (song.id === '') return [];
  if (limit > 0 && format !== '')
    return generateBitRateList(limit).map((rate) => ({
      rate,
      path: getSongCachePath(song, rate, rate > 0 ? format : song.suffix),
    }));
  return [{ rate: 0, path: getSongCachePath(song, 0, song.suffix) }];
}

/** With a limit, the song's bit-rate fields become those of the copy found at `rate`. */
function takeCopy(song: CachedSong, rate: number): void {
  if (!(song.maxBitRate > 0 && song.maxBitRateSuffix !== '')) return;
  song.maxBitRate = rate;
  if (rate === 0) song.maxBitRateSuffix = '';
}

/**
 * The absolute path of a cached copy the song's chosen limit allows, or null. The server file
 * comes first, then the highest copy not above the limit in the chosen format; the song's
 * bit-rate fields become those of the copy found.
 */
export async function getCacheMusicFile(song: CachedSong): Promise<string | null> {
  for (const { rate, path } of cacheCandidates(song, song.maxBitRate, song.maxBitRateSuffix)) {
    const found = await existingFile(path);
    if (found === null) continue;
    takeCopy(song, rate);
    return found;
  }
  return null;
}

/**
 * Called as a song's look-up is sent, with the look-up and the song's limit and format when they
 * do not depend on the network (else null).
 */
export type SongLookUpHook = (query: SongAudioQuery, limit: [number, string] | null) => void;

/**
 * Where a server song's audio is on the device, asked of the host in one question: its cached
 * copy for the current network's limit (first), else its download; null for neither. The song's
 * bit-rate fields become the network's limit and format, then those of the copy found.
 */
export async function locateSongAudio(
  song: AudiosModel,
  connection: { type: ConnectType; isSubsonic: boolean },
  settings: Pick<SettingsModel, 'maxBitRateWiFi' | 'maxBitRateUnWiFi' | 'preferredFormat'>,
  beside?: SongLookUpHook,
): Promise<string | null> {
  const [onWifi, onMobile] = bitRateLimits(connection, settings);
  const plain = cacheCandidates(song, ...onWifi);
  const mobile = onMobile[0] !== onWifi[0] ? cacheCandidates(song, ...onMobile) : null;
  const files = (list: typeof plain) => list.flatMap((c) => (typeof c.path === 'string' ? [] : [c.path]));
  let answer: SongAudioAnswer = { networks: null, downloaded: null, cached: null };
  try {
    const query: SongAudioQuery = {
      // A device song has no download: its own file is its audio.
      name: song.isLocalFile ? undefined : downloadFileName(song),
      cache: files(plain),
      ...(mobile ? { mobileCache: files(mobile) } : {}),
    };
    const asked = platform().mediaStore.locate(query);
    // What goes beside the look-up is sent before its answer is waited for; with one limit for
    // every network, the song's limit is known already.
    if (beside) {
      try {
        beside(query, mobile ? null : onWifi);
      } catch (e) {
        Echo.e(e, 'locateSongAudio');
      }
    }
    answer = await asked;
  } catch (e) {
    Echo.e(e, 'locateSongAudio');
  }
  const onMobileData = mobile !== null && (answer.networks ?? []).includes('mobile');
  [song.maxBitRate, song.maxBitRateSuffix] = onMobileData ? onMobile : onWifi;
  if (answer.cached) {
    const list = (onMobileData ? mobile : plain)?.filter((c) => typeof c.path !== 'string') ?? [];
    const copy = list[answer.cached.index];
    if (copy) takeCopy(song, copy.rate);
    return answer.cached.path;
  }
  return answer.downloaded;
}

/** Kinds whose servers transcode on request although they do not speak the Subsonic API. */
const transcodingKinds = new Set([ConnectType.emby, ConnectType.jellyfin, ConnectType.halvora]);

/** [limit in kbit/s, format] on Wi-Fi and on mobile data; 0 and "" for kinds that stream only their own files. */
export function bitRateLimits(
  connection: { type: ConnectType; isSubsonic: boolean },
  settings: Pick<SettingsModel, 'maxBitRateWiFi' | 'maxBitRateUnWiFi' | 'preferredFormat'>,
): [[number, string], [number, string]] {
  if (!connection.isSubsonic && !transcodingKinds.has(connection.type))
    return [
      [0, ''],
      [0, ''],
    ];
  return [
    [Math.max(settings.maxBitRateWiFi, 0), settings.preferredFormat],
    [Math.max(settings.maxBitRateUnWiFi, 0), settings.preferredFormat],
  ];
}

/**
 * [limit in kbit/s, format] for the connection on the current network: the mobile-data limit when
 * any current network is mobile data, else the Wi-Fi limit; 0 and "" for kinds that stream only
 * their own files.
 */
export async function getMaxBitRateAndSuffix(
  connection: { type: ConnectType; isSubsonic: boolean },
  settings: Pick<SettingsModel, 'maxBitRateWiFi' | 'maxBitRateUnWiFi' | 'preferredFormat'>,
): Promise<[number, string]> {
  if (!connection.isSubsonic && !transcodingKinds.has(connection.type)) return [0, ''];
  const [onWifi, onMobile] = bitRateLimits(connection, settings);
  let mobile = false;
  try {
    mobile = (await platform().connectivity.check()).includes('mobile');
  } catch (e) {
    Echo.e(e, 'getMaxBitRateAndSuffix');
  }
  return mobile ? onMobile : onWifi;
}

/**
 * Keeps "music_cache" within the cache limit: newest first, files stay until the running total
 * passes the limit; every older one is deleted, except a file being written.
 */
export async function cacheSizeLimitExceeded(): Promise<void> {
  const limit = find<SettingsController>('SettingsController').settingsModel.cacheLimit;
  if (!(limit > 0)) return;
  try {
    const entries = await platform().fs.list({ root: 'temp', rel: musicCacheFolder });
    entries.sort((a, b) => b.mtimeMs - a.mtimeMs);
    let total = 0;
    for (const e of entries) {
      const rel = `${musicCacheFolder}/${e.name}`;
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
/** The song's copies in "music_cache": the untranscoded file and every transcoded one. */
export function songCacheCopies(song: AudiosModel): HostPath[] {
  // Only copies inside "music_cache": a device song's own file is never deleted here.
  const paths: Array<HostPath | null> = [songCacheFile(song, 0, song.suffix)];
  for (const b of CLEAN_BIT_RATES) {
    for (const f of new Set([...CLEAN_FORMATS, song.suffix])) if (f !== '') paths.push(songCacheFile(song, b, f));
  }
  return paths.filter((p): p is HostPath => p !== null);
}

export async function cleanCacheMusicFile(song: AudiosModel, { tips = true }: { tips?: boolean } = {}): Promise<void> {
  const deleted = (await Promise.all(songCacheCopies(song).map(deleteFileIfExists))).some((d) => d);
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
    rel: `${audiobookCacheFolder}/${cacheFileName(episode.id, episode.suffix.replace(/^\./, ''))}`,
  };
}

export async function getCacheAudiobookFile(episode: EpisodeModel): Promise<HostPath | null> {
  const p = getAudiobookCachePath(episode);
  return (await platform().fs.exists(p)) ? p : null;
}
