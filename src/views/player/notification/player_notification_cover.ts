// The cover the media session shows for a song: the server's cover (fetched by the host into its
// cover cache), else the app's logo.

import { platform } from '../../../platform';
import type { MediaArt } from '../../../platform/media_session';
import type { HostPath } from '../../../platform/types';
import type { CacheImageInfo, ImageItem } from '../../cache/image_cache_info';
import type { AudiosModel } from '../../songs/audios_model';

/** What the cover choice needs of the connection controller. */
export interface CoverSource {
  getImageCacheInfo(size: number, item?: ImageItem): CacheImageInfo;
}

let logo: Promise<HostPath> | null = null;

/** The host name of an address; "" for a path or anything unparsable. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export const PlayerNotificationCover = {
  /** The server's cover at size 600 when it has a host and is no "json" address; else the logo. */
  async getNotificationSongCoverArt(song: AudiosModel, connectCtr: CoverSource): Promise<MediaArt> {
    if (song.id !== '') {
      const info = connectCtr.getImageCacheInfo(600, { song });
      if (hostOf(info.url) !== '' && !info.url.endsWith('json')) {
        return { url: info.url, key: info.key, headers: info.headers };
      }
    }
    return { file: await PlayerNotificationCover.assetToFileUri() };
  },

  /** The logo file "logo.webp" in the temporary folder, written there once from the app's assets. */
  assetToFileUri(): Promise<HostPath> {
    logo ??= platform()
      .mediaSession.logoFile()
      .catch((e) => {
        logo = null;
        throw e;
      });
    return logo;
  },
};
