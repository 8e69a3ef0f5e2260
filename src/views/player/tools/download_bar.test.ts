/*
 * Checks the download button's icon and size text, and runs the sheet's actions against a file
 * server and real folders on disk, with a fake engine in the player. One server and one player
 * fixture serve all the tests, so cached files and downloads outlive the test that made them, and
 * each test works on song ids of its own. Toasts and the closing of the sheet are replaced before
 * each test and read back as recorded calls.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../../host/platform';
import { type FileServer, startFileServer } from '../../../../host/testing/file_server';
import { tr } from '../../../framework/translation';
import { platform } from '../../../platform';
import { fileServerLogin } from '../../../testing/connect/file_server_login';
import { FakeEngine } from '../../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture } from '../../../testing/player/player_fixture';
import { waitFor } from '../../../testing/player/until';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { ArtistsModel } from '../../artist/artists_model';
import { ConnectType } from '../../connect/model/connect_model';
import { downloadFileName } from '../../settings/download/download_names';
import { AudiosModel } from '../../songs/audios_model';
import { DownloadSheetActions, downloadIcon, sizeDesc } from './download_bar';

const MiB = 1024 * 1024;
/**
 * The server offers these under their keys, which the tests use as song ids; each is as long as
 * the `size` that `record` sets.
 */
const files: Record<string, Buffer> = { a: randomBytes(MiB), b: randomBytes(MiB), c: randomBytes(MiB) };

let server: FileServer;
let fx: PlayerFixture;
let toast: ReturnType<typeof vi.spyOn>;

const folder = (root: 'temp' | 'music' | 'support') => (platform() as NodePlatform).folders[root];
const toasts = () => toast.mock.calls.map((c: unknown[]) => c[0] as string);

/**
 * `opts` is applied last and replaces the defaults; with the defaults alone, the source-format
 * cache file of song `t2` is `t2.flac`.
 */
function record(id: string, opts: Partial<AudiosModel> = {}): AudiosModel {
  return Object.assign(new AudiosModel(), {
    id,
    title: `Title ${id}`,
    suffix: 'flac',
    size: MiB,
    artists: [Object.assign(new ArtistsModel(), { name: 'Ann' })],
    ...opts,
  });
}

/** A cached copy in "music_cache". */
function cache(name: string, bytes: Buffer): string {
  // Written straight to disk, so no record learns of it: a test that needs the cached state passes
  // `isDownloaded: 0` itself.
  const dir = path.join(folder('temp'), 'music_cache');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), bytes);
  return path.join(dir, name);
}

beforeAll(async () => {
  server = await startFileServer(files);
  fx = await playerFixture(() => new FakeEngine(), { type: ConnectType.subsonic, ...fileServerLogin(server.origin) });
  await platform().connectivity.inject(['wifi']);
});

afterAll(async () => {
  await fx.cleanup();
  await server.close();
});

beforeEach(() => {
  toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  vi.spyOn(WidgetUtils, 'cancel').mockImplementation(() => {});
});

afterEach(() => {
  // Also undoes the spies a test sets itself, such as `addToPlayList`; otherwise the shared player
  // would keep them for the next test.
  vi.restoreAllMocks();
});

describe('the icon and the size text', () => {
  // Only 1 and 0 decide alone. For -1 and null the progress decides: 0.5 gives "cacheing", while 1
  // is no longer under way and gives "download".
  it.each([
    [1, 0, 'downloaded'],
    [0, 0, 'cached'],
    [-1, 0.5, 'cacheing'],
    [-1, 1, 'download'],
    [null, 0, 'cacheing'],
  ])('state %s at progress %s shows %s', (state, progress, name) => {
    expect(downloadIcon(state, progress)).toBe(`assets/images/player/${name}.webp`);
  });

  // Sizes are cut, not rounded: 1536 bytes are 1.5 KB and read 1KB, 5,000,000 are about 4.77 MB
  // and read 4MB. Exactly 1024 still reads in bytes.
  it.each([
    [undefined, ''],
    [0.5, ''],
    [1024, '(1024B)'],
    [1536, '(1KB)'],
    [5_000_000, '(4MB)'],
  ])('size %s reads %j', (size, text) => {
    expect(sizeDesc(size)).toBe(text);
  });
});

describe('downloading the source file', () => {
  it('marks the sheet’s song, not the playing one, and ignores other songs’ completions', async () => {
    const playing = record('b');
    fx.player.playList = [playing];
    fx.player.currentIndex = 0;
    const other = record('c');
    // Queued directly, so it brings no callback of its own; its completion must not pass for that
    // of `a`.
    fx.player.downloadCtr.downloadList.push(other);
    const sheetSong = record('a');
    const meta = vi.spyOn(fx.player, 'update');

    await DownloadSheetActions.downloadSource(fx.player, sheetSong);
    await waitFor('the download', () => sheetSong.isDownloaded === 1);
    await waitFor('the queue to empty', () => fx.player.downloadCtr.downloadList.length === 0);

    // Buffer.equals: a deep comparison of a megabyte takes seconds on a busy machine.
    expect(readFileSync(path.join(folder('music'), 'Velto Music', downloadFileName(sheetSong))).equals(files.a)).toBe(
      true,
    );
    expect(playing.isDownloaded).not.toBe(1);
    expect(meta).toHaveBeenCalledWith(['gbPlayerMeta']);
    // A completion of `c` that got past the id check would show as a second "Title a" toast, since
    // the callback names the sheet's song.
    const sheetToasts = toasts().filter((t: string) => t.startsWith('Title '));
    expect(sheetToasts).toEqual([`Title a ${tr('DownloadComplete')}`]);
    // The queue's own word on the file comes last: here, not inside the next test.
    await waitFor('its toast', () => toasts().includes(`${downloadFileName(sheetSong)} ${tr('DownloadComplete')}`));
  });
});

describe('the cached copy', () => {
  it('cache to download with only a transcoded copy does nothing and says nothing', async () => {
    // The record's limit and suffix fit the 128 kbps mp3 copy, but a download wants the source
    // format, flac, so no completion is reported.
    const s = record('t1', { maxBitRate: 128, maxBitRateSuffix: 'mp3', isDownloaded: 0 });
    cache('t1_bitrate_128kbps.mp3', randomBytes(1000));
    await DownloadSheetActions.cacheToDownload(fx.player, s);
    expect(toasts()).toEqual([]);
    expect(s.isDownloaded).toBe(0);
    expect(existsSync(path.join(folder('music'), 'Velto Music', downloadFileName(s)))).toBe(false);
  });

  it('cache to download copies the source-format copy and says "Downloads"', async () => {
    const s = record('t2', { isDownloaded: 0 });
    const bytes = randomBytes(2000);
    cache('t2.flac', bytes);
    await DownloadSheetActions.cacheToDownload(fx.player, s);
    expect(s.isDownloaded).toBe(1);
    expect(toasts()).toEqual([`Title t2 ${tr('Downloads')}`]);
    expect(readFileSync(path.join(folder('music'), 'Velto Music', downloadFileName(s)))).toEqual(bytes);
  });

  it.each([
    ['success', true],
    ['dismissed', false],
  ] as const)('a share that ends in %s deletes the readable copy', async (outcome, closes) => {
    // The quotes and the colon are characters some file systems refuse: the file is named by
    // `downloadFileName`, but the share must get the title unchanged.
    const s = record(`sh-${outcome}`, { title: 'Song: "x"', isDownloaded: 0 });
    const bytes = randomBytes(3000);
    cache(`sh-${outcome}.flac`, bytes);
    // Bound before the spy replaces the method; looked up later, it would be the mock and call
    // itself.
    const real = platform().share.shareFile.bind(platform().share);
    // Success runs the host's real share, whose file under `shared` is compared below; the other
    // outcome is only answered, with nothing handed over.
    const share = vi
      .spyOn(platform().share, 'shareFile')
      .mockImplementation(async (f, mime, title) => (outcome === 'success' ? real(f, mime, title) : outcome));
    await DownloadSheetActions.share(s);
    const name = downloadFileName(s);
    expect(share).toHaveBeenCalledWith({ root: 'temp', rel: `music_cache/${name}` }, 'audio/flac', 'Song: "x"');
    // Only the readable copy goes; the cached file it was made from must stay.
    expect(existsSync(path.join(folder('temp'), 'music_cache', name))).toBe(false);
    expect(existsSync(path.join(folder('temp'), 'music_cache', `sh-${outcome}.flac`))).toBe(true);
    expect(vi.mocked(WidgetUtils.cancel).mock.calls.length).toBe(closes ? 1 : 0);
    if (closes) expect(readFileSync(path.join(folder('support'), 'shared', name))).toEqual(bytes);
  });

  it('a share without a cached file says "DownloadFailed" and copies nothing', async () => {
    const s = record('none', { isDownloaded: 0 });
    const share = vi.spyOn(platform().share, 'shareFile');
    await DownloadSheetActions.share(s);
    expect(toasts()).toEqual([`Title none ${tr('DownloadFailed')}`]);
    expect(share).not.toHaveBeenCalled();
  });

  it('drop and fetch again deletes the copies, resets the record and plays the song now', async () => {
    const s = record('re', { isDownloaded: 0, downloadProgress: 1 });
    cache('re.flac', randomBytes(100));
    const add = vi.spyOn(fx.player, 'addToPlayList').mockResolvedValue();
    await DownloadSheetActions.refetch(fx.player, s, 0);
    expect(existsSync(path.join(folder('temp'), 'music_cache', 're.flac'))).toBe(false);
    expect([s.isDownloaded, s.downloadProgress]).toEqual([-1, 0]);
    expect(add).toHaveBeenCalledWith([s], { playNow: true });
  });
});
