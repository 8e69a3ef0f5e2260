// Cache files of played songs and the bit-rate choice: where a song's cached copy lies, which
// copy the current limit allows, and the limit and format for the current network.

import { type HostPath, platform } from '../../platform';
import { ConnectType } from '../connect/model/connect_model';
import type { SettingsModel } from '../settings/settings_model';

/** Bit rates a cached copy may have, in kbit/s; 0 is the server's own file. */
export const bitRateLadder = [0, 320, 256, 192, 128] as const;

export const musicCacheFolder = 'music_cache';

/** What the cache path reads of a song. */
export interface CachedSong {
  id: string;
  path: string;
  suffix: string;
  maxBitRate: number;
  maxBitRateSuffix: string;
}

/** A file in the device's app storage is its own cache. */
function isAppStorageFile(path: string): boolean {
  return path.startsWith('/var/mobile') || path.startsWith('/data/user/');
}

/**
 * The cache location of a song at a bit rate: the transcoded copy's for a rate above 0 with a
 * format, else the server file's (with the song's own suffix). A device app-storage path is
 * answered as it is (an absolute path, not inside the temporary folder).
 */
export function getSongCachePath(song: CachedSong, bitRate: number, format: string): HostPath | string {
  if (isAppStorageFile(song.path)) return song.path;
  if (bitRate > 0 && format !== '') {
    return { root: 'temp', rel: `${musicCacheFolder}/${song.id}_bitrate_${bitRate}kbps.${format}` };
  }
  return { root: 'temp', rel: `${musicCacheFolder}/${song.id}.${song.suffix}` };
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
 * The absolute path of a cached copy the song's chosen limit allows, or null. The server file
 * comes first, then the highest copy not above the limit in the chosen format; the song's
 * bit-rate fields become those of the copy found.
 */
export async function getCacheMusicFile(song: CachedSong): Promise<string | null> {
  if (song.maxBitRate > 0 && song.maxBitRateSuffix !== '') {
    for (const rate of generateBitRateList(song.maxBitRate)) {
      const found = await existingFile(getSongCachePath(song, rate, rate > 0 ? song.maxBitRateSuffix : song.suffix));
      if (found === null) continue;
      song.maxBitRate = rate;
      if (rate === 0) song.maxBitRateSuffix = '';
      return found;
    }
    return null;
  }
  return existingFile(getSongCachePath(song, 0, song.suffix));
}

/** Kinds whose servers transcode on request. */
const transcodingKinds = new Set([ConnectType.emby, ConnectType.jellyfin, ConnectType.halvora]);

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
  let mobile = false;
  try {
    mobile = (await platform().connectivity.check()).includes('mobile');
  } catch {
    mobile = false;
  }
  const limit = mobile ? settings.maxBitRateUnWiFi : settings.maxBitRateWiFi;
  return [Math.max(limit, 0), settings.preferredFormat];
}

/** A file's length in bytes; 0 when missing or unreadable. */
export async function getFileSize(p: HostPath): Promise<number> {
  try {
    return (await platform().fs.stat(p))?.size ?? 0;
  } catch {
    return 0;
  }
}
