import { existsSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../framework/translation';
import { type HostPath, platform } from '../../platform';
import { type ConnectFixture, connectFixture } from '../../testing/connect/connect_fixture';
import { Utils } from '../../utils/utils';
import { ConnectModel, ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import {
  cacheFileName,
  cacheSizeLimitExceeded,
  cleanCacheMusicFile,
  generateBitRateList,
  getCacheMusicFile,
  getMaxBitRateAndSuffix,
  getSongCachePath,
  markWriting,
  songCacheFile,
} from './song_cache';

let fx: ConnectFixture;
let temp: string;

const song = (fields: Partial<AudiosModel> = {}) =>
  Object.assign(new AudiosModel(), { id: 'a1b2', suffix: 'flac', title: 'T' }, fields);
const put = (rel: string, bytes = 1) => platform().fs.writeFile({ root: 'temp', rel }, new Uint8Array(bytes));
const has = (rel: string) => existsSync(path.join(temp, rel));

function useKind(type: ConnectType) {
  const c = fx.ctr.initUpdateConnect(new ConnectModel({ type }));
  c.host = 'http://127.0.0.1:1';
  fx.ctr.connectList.splice(0, fx.ctr.connectList.length, c);
  fx.settings.settingsModel.defaultPlatformIndex = 0;
}

beforeAll(async () => {
  fx = await connectFixture();
  temp = (await platform().fs.roots()).temp;
  // The mobile-data tests would leave the reminder's toast due a second later, in another test.
  fx.settings.settingsModel.mobileDataTip = false;
});
afterAll(() => fx.cleanup());
beforeEach(async () => {
  await platform().fs.remove({ root: 'temp', rel: 'music_cache' }, { recursive: true });
  await platform().connectivity.inject(null);
});

describe('cache file names', () => {
  it.each<[string, number, string, string | null]>([
    ['the untranscoded file', 0, 'aac', 'music_cache/a1b2.flac'],
    ['a transcoded copy', 192, 'aac', 'music_cache/a1b2_bitrate_192kbps.aac'],
    ['a limit without a format', 192, '', 'music_cache/a1b2.flac'],
  ])('names %s', (_, kbps, format, rel) => {
    expect(getSongCachePath(song(), kbps, format)).toEqual({ root: 'temp', rel });
  });

  it('confines server ids and suffixes to a safe alphabet, one file per id', () => {
    const names = ['../../etc/passwd', '..', 'a/b', 'a_b', 'x'.repeat(300)].map((id) => cacheFileName(id, '../mp3'));
    for (const n of names) {
      expect(n).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
      expect(n.length).toBeLessThan(210);
    }
    expect(new Set(names).size).toBe(names.length);
    expect(songCacheFile(song({ isLocalFile: true, path: '/home/u/Music/x.flac' }), 0, '')).toBeNull();
    expect(getSongCachePath(song({ path: '/data/user/0/app/x.flac' }), 0, '')).toBe('/data/user/0/app/x.flac');
  });

  it.each<[number, number[]]>([
    [320, [0, 320, 256, 192, 128]],
    [256, [0, 256, 192, 128]],
    [200, [0, 192, 128]],
    [128, [0, 128]],
    [0, [0]],
    [-1, []],
  ])('the bit-rate ladder up to %i', (max, want) => {
    expect(generateBitRateList(max)).toEqual(want);
  });
});

describe('finding a cached copy', () => {
  it.each<[string, string[], number, string, string | null, number, string]>([
    [
      'the highest copy within the limit',
      ['_bitrate_320kbps.aac', '_bitrate_192kbps.aac'],
      320,
      'aac',
      '_bitrate_320kbps.aac',
      320,
      'aac',
    ],
    ['the untranscoded file first', ['.flac', '_bitrate_320kbps.aac'], 320, 'aac', '.flac', 0, ''],
    ['nothing above the limit', ['_bitrate_320kbps.aac'], 256, 'aac', null, 256, 'aac'],
    ['no copy of another format', ['_bitrate_192kbps.ogg'], 320, 'aac', null, 320, 'aac'],
    ['the untranscoded file without a limit', ['.flac'], 0, '', '.flac', 0, ''],
  ])('finds %s', async (_, files, limit, format, want, kbps, suffix) => {
    for (const f of files) await put(`music_cache/a1b2${f}`);
    const s = song({ maxBitRate: limit, maxBitRateSuffix: format });
    const found = await getCacheMusicFile(s);
    expect(found).toEqual(want === null ? null : path.join(temp, `music_cache/a1b2${want}`));
    expect([s.maxBitRate, s.maxBitRateSuffix]).toEqual([kbps, suffix]);
  });

  it('finds none for a record without an id (the empty queue), whose name would be the folder', async () => {
    await put('music_cache/a1b2.flac');
    for (const fields of [{ id: '', suffix: '' }, { id: '' }])
      for (const limit of [0, 320]) {
        const s = song({ ...fields, maxBitRate: limit, maxBitRateSuffix: limit ? 'aac' : '' });
        expect(await getCacheMusicFile(s)).toBeNull();
        expect(songCacheFile(s, limit, s.maxBitRateSuffix)).toBeNull();
      }
  });
});

describe('limit and format', () => {
  it.each<[ConnectType, boolean, [number, string]]>([
    [ConnectType.subsonic, false, [320, 'ogg']],
    [ConnectType.navidrome, true, [128, 'ogg']],
    [ConnectType.jellyfin, true, [128, 'ogg']],
    [ConnectType.emby, false, [320, 'ogg']],
    [ConnectType.halvora, false, [320, 'ogg']],
    [ConnectType.plex, true, [0, '']],
    [ConnectType.swingMusic, false, [0, '']],
  ])('%s on mobile data %s', async (type, mobile, want) => {
    useKind(type);
    Object.assign(fx.settings.settingsModel, { maxBitRateWiFi: 320, maxBitRateUnWiFi: 128, preferredFormat: 'ogg' });
    await platform().connectivity.inject(mobile ? ['wifi', 'mobile'] : ['wifi']);
    expect(await getMaxBitRateAndSuffix(fx.ctr._getCurrentConnect(), fx.settings.settingsModel)).toEqual(want);
  });
});

describe('cache limit', () => {
  const MiB = 1_048_576;
  const at = (rel: string, ageS: number) => {
    const t = Date.now() / 1000 - ageS;
    utimesSync(path.join(temp, rel), t, t);
  };

  it('keeps the newest files up to the one that crosses the limit, and a file being written', async () => {
    fx.settings.settingsModel.cacheLimit = 1;
    const files: Array<[string, number]> = [
      ['music_cache/new.mp3', 10],
      ['music_cache/mid.mp3', 20],
      ['music_cache/old.mp3', 30],
      ['music_cache/writing.flac.part', 40],
      ['music_cache/stale.flac.part', 50],
    ];
    for (const [rel, age] of files) {
      await put(rel, 0.6 * MiB);
      at(rel, age);
    }
    const done = markWriting({ root: 'temp', rel: 'music_cache/writing.flac' });
    try {
      await cacheSizeLimitExceeded();
    } finally {
      done();
    }
    expect(files.map(([rel]) => has(rel))).toEqual([true, true, false, true, false]);
  });

  it.each([0, -1])('does nothing with the limit %i', async (limit) => {
    fx.settings.settingsModel.cacheLimit = limit;
    await put('music_cache/a.mp3', 2 * MiB);
    await cacheSizeLimitExceeded();
    expect(has('music_cache/a.mp3')).toBe(true);
  });
});

describe('cleaning a song', () => {
  it('deletes every copy of the song in "music_cache" and says so', async () => {
    const toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
    const kept = ['music_cache/other.flac', 'music_cache/a1b2_bitrate_96kbps.aac'];
    const gone = [
      'music_cache/a1b2.flac',
      'music_cache/a1b2_bitrate_128kbps.ogg',
      'music_cache/a1b2_bitrate_320kbps.mp3',
      'music_cache/a1b2_bitrate_256kbps.flac',
    ];
    for (const rel of [...kept, ...gone]) await put(rel);
    const s = song({ maxBitRate: 320, maxBitRateSuffix: 'aac', isDownloaded: 0, downloadProgress: 1 });
    await cleanCacheMusicFile(s);
    expect(gone.filter(has)).toEqual([]);
    expect(kept.filter(has)).toEqual(kept);
    expect([s.maxBitRate, s.maxBitRateSuffix, s.isDownloaded, s.downloadProgress]).toEqual([0, '', -1, 0]);
    await cleanCacheMusicFile(s);
    await cleanCacheMusicFile(song({ maxBitRate: 192 }), { tips: false });
    expect(toast.mock.calls.map((c) => c[0])).toEqual([tr('cleanCacheDataSuccess'), tr('noCacheFileFound')]);
    toast.mockRestore();
  });

  it("never deletes the user's own file of a device song", async () => {
    const own: HostPath = { root: 'music', rel: 'x.flac' };
    await platform().fs.writeFile(own, 'mine');
    const abs = await platform().fs.resolve(own);
    const s = song({ isLocalFile: true, path: abs, suffix: 'flac' });
    await cleanCacheMusicFile(s, { tips: false });
    expect(await platform().fs.exists(own)).toBe(true);
  });
});
