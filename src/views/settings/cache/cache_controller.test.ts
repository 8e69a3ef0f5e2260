/*
 * Checks the cache controller and the limit choice against real files on disk, with only the
 * loading box stubbed. Each test begins with the five cache folders removed and a new controller
 * registered, so sizes, selections and the found temporary path don't carry over. Tests lay out
 * files of exact sizes, run the controller or chooseCacheLimit, then compare the size labels or
 * the folder listings. The player fixture is shared by the whole run and supplies the settings
 * that the limit tests read back.
 */
import { existsSync, mkdirSync, readdirSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../../host/platform';
import { put, remove } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { platform } from '../../../platform';
import { FakeEngine } from '../../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture } from '../../../testing/player/player_fixture';
import { Utils } from '../../../utils/utils';
import { CacheController } from './cache_controller';
import { chooseCacheLimit } from './cache_views';

const MiB = 1024 * 1024;
let fx: PlayerFixture;
let ctl: CacheController;

const temp = () => (platform() as NodePlatform).folders.temp;
/** A file of `bytes` (sparse: no data written) at `rel` in the temporary folder. */
function file(rel: string, bytes: number, mtime?: Date): void {
  const p = path.join(temp(), rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, '');
  truncateSync(p, bytes);
  // The time is set last, because creating and resizing the file would each stamp it with the
  // current time.
  if (mtime) utimesSync(p, mtime, mtime);
}
/**
 * Null means the folder is missing and [] that it exists but is empty, so a test can tell an
 * emptied folder from a deleted one.
 */
const ls = (rel: string) => (existsSync(path.join(temp(), rel)) ? readdirSync(path.join(temp(), rel)).sort() : null);

beforeAll(async () => {
  fx = await playerFixture(() => new FakeEngine());
});

afterAll(async () => {
  await fx.cleanup();
});

beforeEach(async () => {
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
  await remove(CacheController.tag);
  for (const d of ['image_cache', 'cover_file_cache', 'music_cache', 'audiobook_cache', 'download_cache']) {
    await platform().fs.remove({ root: 'temp', rel: d }, { recursive: true });
  }
  ctl = put(new CacheController(), { tag: CacheController.tag });
});

describe('measuring and clearing', () => {
  it('reads 3 + 1 MiB of covers as 4.00M and empties only the kinds chosen', async () => {
    file('image_cache/a.jpg', 3 * MiB);
    file('cover_file_cache/sub/b.jpg', MiB);
    file('music_cache/s.flac', 1536);
    file('download_cache/x.flac.part', 2 * MiB);
    // 3 MiB and 1 MiB lie in two folders of one kind and add up to 4.00M; 1536 bytes are 1.5 ×
    // 1024, hence 1.50K.
    await ctl.totalCacheSize();
    expect(ctl.cacheSizes).toEqual({
      cover: '4.00M',
      music: '1.50K',
      audiobook: tr('NoFoundCache'),
      download: '2.00M',
    });

    ctl.selectCacheClear('cover');
    ctl.selectCacheClear('download');
    await ctl.clearCache();
    expect([ls('image_cache'), ls('cover_file_cache'), ls('download_cache')]).toEqual([[], [], []]);
    expect(ls('music_cache')).toEqual(['s.flac']);
    expect(ctl.cacheSizes.cover).toBe(tr('NoFoundCache'));
    expect(ctl.cacheSizes.download).toBe(tr('NoFoundCache'));
    expect(ctl.cacheSizes.music).toBe('1.50K');
  });

  it('with nothing chosen only measures again; before any measurement it does nothing', async () => {
    file('music_cache/s.flac', MiB);
    // The temporary path is still '' here, so clearCache returns before it measures and the label
    // stays at its initial text despite the 1 MiB file.
    await ctl.clearCache();
    expect(ctl.cacheSizes.music).toBe(tr('NoFoundCache'));
    await ctl.totalCacheSize();
    file('music_cache/t.flac', MiB);
    await ctl.clearCache();
    expect(ctl.cacheSizes.music).toBe('2.00M');
    expect(ls('music_cache')).toEqual(['s.flac', 't.flac']);
  });
});

describe('the song cache limit', () => {
  /** Six 50 MiB songs, "s1" the oldest. */
  function dated(): void {
    for (let i = 1; i <= 6; i++) file(`music_cache/s${i}.flac`, 50 * MiB, new Date(2026, 0, i));
  }

  it('100M keeps the newest files up to and including the one that passes the limit', async () => {
    dated();
    // Counting from the newest, s6 and s5 make exactly 100 MiB, which is not yet over; s4 brings
    // 150 MiB and is still kept, while s1 to s3 go.
    await chooseCacheLimit(100);
    expect(fx.settings.settingsModel.cacheLimit).toBe(100);
    expect(ls('music_cache')).toEqual(['s4.flac', 's5.flac', 's6.flac']);
  });

  it('"NoLimit" stores -1 and deletes nothing', async () => {
    dated();
    await chooseCacheLimit(-1);
    expect(fx.settings.settingsModel.cacheLimit).toBe(-1);
    expect(ls('music_cache')).toHaveLength(6);
  });
});
