// The cache pages' controller: measures the cache folders of the temporary folder by kind and
// empties the chosen kinds.

import { CommonController } from '../../../common/common_controller';
import { tr } from '../../../framework/translation';
import { type HostPath, platform } from '../../../platform';
import { Echo } from '../../../utils/echo';
import { FileUtils } from '../../../utils/file_utils';
import { Utils } from '../../../utils/utils';

export type CacheKind = 'cover' | 'music' | 'audiobook' | 'download';

/** The kinds in the order they are cleared, with their folders inside the temporary folder. */
export const CACHE_FOLDERS: ReadonlyArray<readonly [CacheKind, readonly string[]]> = [
  ['cover', ['image_cache', 'cover_file_cache']],
  ['music', ['music_cache']],
  ['audiobook', ['audiobook_cache']],
  ['download', ['download_cache']],
];

/** The limit choices in MiB with their labels, in order; -1 is no limit. */
export const CACHE_LIMITS: ReadonlyArray<readonly [number, string]> = [
  [-1, 'NoLimit'],
  [100, '100M'],
  [800, '800M'],
  [1024, '1G'],
  [2048, '2G'],
  [4096, '4G'],
  [8192, '8G'],
];

const folder = (name: string): HostPath => ({ root: 'temp', rel: name });

export class CacheController extends CommonController {
  static readonly tag = 'CacheController';
  tempPath = '';
  readonly cacheLimits = new Map<number, string>(CACHE_LIMITS);
  clearSelection: Record<CacheKind, boolean> = { cover: false, music: false, audiobook: false, download: false };
  cacheSizes: Record<CacheKind, string>;

  constructor() {
    super();
    const none = tr('NoFoundCache');
    this.cacheSizes = { cover: none, music: none, audiobook: none, download: none };
  }

  /** Shows the loading box, finds the temporary folder and measures. */
  async totalCacheSize(): Promise<void> {
    Utils.showLoading();
    try {
      this.tempPath = (await platform().fs.roots()).temp;
    } catch (e) {
      Echo.e(e, 'CacheController.totalCacheSize');
    }
    await this.loadCache();
  }

  async loadCache(): Promise<void> {
    if (this.tempPath === '') {
      Utils.closeAllLoading();
      return;
    }
    for (const [kind, folders] of CACHE_FOLDERS) {
      let size = 0;
      for (const f of folders) size += await sizeOf(folder(f));
      this.cacheSizes[kind] = size > 0 ? FileUtils.totalFileSize(size) : tr('NoFoundCache');
    }
    this.update(['gbSettingsSave']);
    Utils.closeAllLoading();
  }

  selectCacheClear(kind: CacheKind): void {
    this.clearSelection[kind] = !this.clearSelection[kind];
    this.update(['gbSettingsSave']);
  }

  /** Empties the chosen kinds' folders (the folders stay), then measures again 500 ms later. */
  async clearCache(): Promise<void> {
    Utils.showLoading();
    if (this.tempPath === '') {
      Utils.closeAllLoading();
      return;
    }
    for (const [kind, folders] of CACHE_FOLDERS) {
      if (!this.clearSelection[kind]) continue;
      // The cover index drops entries whose file is gone, so emptying the folders empties the store.
      for (const f of folders) {
        try {
          await FileUtils.delDir(folder(f), true);
        } catch (e) {
          Echo.e(e, 'CacheController.clearCache');
        }
      }
    }
    await new Promise((r) => setTimeout(r, 500));
    Utils.closeAllLoading();
    await this.loadCache();
  }
}

async function sizeOf(p: HostPath): Promise<number> {
  try {
    return await FileUtils.getTotalSizeOfFilesInDir(p);
  } catch {
    return 0;
  }
}
