import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileServer, startFileServer } from '../../../../host/testing/file_server';
import { put, remove } from '../../../framework/registry';
import { tr, trParams } from '../../../framework/translation';
import { platform } from '../../../platform';
import type { ConnectFixture } from '../../../testing/connect/connect_fixture';
import { fileServerConnectFixture } from '../../../testing/connect/file_server_login';
import { HttpsUtils } from '../../../utils/https_utils';
import { Utils } from '../../../utils/utils';
import { ArtistsModel } from '../../artist/artists_model';
import { AudiosModel } from '../../songs/audios_model';
import { DOWNLOAD_LIST_KEY, DownloadControl } from './download_control';
import { downloadFileName, downloadMetaKey } from './download_names';

const MiB = 1024 * 1024;
const files: Record<string, Buffer> = {
  s1: randomBytes(2 * MiB),
  s2: randomBytes(MiB),
  s3: randomBytes(MiB),
};
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let fx: ConnectFixture;
let server: FileServer;
let ctl: DownloadControl;
let toast: ReturnType<typeof vi.spyOn>;
let n = 0;

function song(id: string, title = `Song ${id}`, artists = ['A', 'B']): AudiosModel {
  return Object.assign(new AudiosModel(), {
    id,
    title,
    suffix: 'flac',
    artists: artists.map((name) => Object.assign(new ArtistsModel(), { name })),
  });
}

const musicFile = (name: string) => path.join(platformRoot('music'), 'Velto Music', name);
const transferFile = (name: string) => path.join(platformRoot('temp'), 'download_cache', name);
let roots: Record<string, string>;
const platformRoot = (r: string) => roots[r];

async function until(f: () => boolean | Promise<boolean>, ms = 8000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await f())) {
    if (Date.now() > end) throw new Error(`${what} not met`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const toasts = () => toast.mock.calls.map((c: unknown[]) => c[0]);

beforeAll(async () => {
  server = await startFileServer(files);
  fx = await fileServerConnectFixture(server.origin);
  roots = await platform().fs.roots();
  // The mobile-data tests would leave the reminder's toast due a second later, among the toasts counted.
  fx.settings.settingsModel.mobileDataTip = false;
});

afterAll(async () => {
  await fx?.cleanup();
  await server?.close();
});

beforeEach(async () => {
  toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  Object.assign(server.options, { honourRange: true, dropNextAfter: null, chunkBytes: 64 * 1024, stepMs: 5 });
  await platform().fs.remove({ root: 'music', rel: 'Velto Music' }, { recursive: true });
  await platform().fs.remove({ root: 'temp', rel: 'download_cache' }, { recursive: true });
  await fx.cache.removeV2('conn-1', DOWNLOAD_LIST_KEY);
  ctl = put(new DownloadControl(), { tag: `${DownloadControl.tag}.${++n}` });
});

afterEach(async () => {
  await ctl.clearAllTask();
  await remove(`${DownloadControl.tag}.${n}`);
  await platform().connectivity.inject(null);
  vi.restoreAllMocks();
});

describe('download names', () => {
  it.each<[string, string, string[], string, string]>([
    ['two artists and a colon', 'X:Y', ['A', 'B'], 'flac', 'A-B-X_Y.flac'],
    ['no artists', 'Solo', [], 'mp3', '-Solo.mp3'],
    ['every unsafe character', 'a\\b/c:d*e?f"g<h>i|j\nk\rl', ['Z'], 'ogg', 'Z-a_b_c_d_e_f_g_h_i_j_k_l.ogg'],
    ['control characters', 'tab\there\u0000\u007f', ['Q'], 'flac', 'Q-tab_here__.flac'],
    ['leading dots and ".."', '..x...y', ['.hidden'], 'mp3', 'hidden-_x_y.mp3'],
  ])('%s', (_, title, artists, suffix, want) => {
    const s = Object.assign(song('x', title, artists), { suffix });
    expect(downloadFileName(s)).toBe(want);
  });

  it('shortens a long title to 255 bytes, keeping the artists and the suffix', () => {
    const s = song('x', 'é'.repeat(300), ['Art Blakey']);
    const name = downloadFileName(s);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(Buffer.byteLength(name)).toBeGreaterThan(250);
    expect(name.startsWith('Art Blakey-éé')).toBe(true);
    expect(name.endsWith('é.flac')).toBe(true);
    // One rule for the name and its key.
    expect(downloadMetaKey(s)).toBe(`song_meta_d_${Utils.md5(name.slice(0, -'.flac'.length))}`);
  });

  it('keys the record by the name without its extension', () => {
    expect(downloadMetaKey(song('x', 'X:Y'))).toBe(`song_meta_d_${Utils.md5('A-B-X_Y')}`);
  });
});

describe('DownloadControl', () => {
  it('downloads a song into the music folder under its readable name with its record', async () => {
    const s = song('s1', 'X:Y');
    await ctl.addTask([s]);
    const file = musicFile('A-B-X_Y.flac');
    await until(() => existsSync(file) && ctl.downloadList.length === 0, 8000, 'download');
    // The completion toast follows the record's write.
    await until(() => toasts().length >= 2, 8000, 'the completion toast');
    expect(sha(readFileSync(file))).toBe(sha(files.s1));
    // The transfer's copy goes once the song is in place.
    expect(existsSync(transferFile('A-B-X_Y.flac'))).toBe(false);
    expect(await fx.cache.readV2('conn-1', `song_meta_d_${Utils.md5('A-B-X_Y')}`, 'map')).toMatchObject({ id: 's1' });
    expect(toasts()).toEqual([tr('DownloadAdded'), `A-B-X_Y.flac ${tr('DownloadComplete')}`]);
    expect(await fx.cache.readV2('conn-1', DOWNLOAD_LIST_KEY, 'list')).toEqual([]);
  });

  it('runs at most two transfers at once and finishes every task', async () => {
    server.options.stepMs = 20;
    const songs = ['s1', 's2', 's3'].map((id) => song(id));
    await ctl.addTask(songs);
    for (const s of songs) ctl.startTask(s);
    await until(() => ctl.downloadList.length === 0, 15000, 'three downloads');
    expect(server.maxActive).toBe(2);
    for (const s of songs) expect(sha(readFileSync(musicFile(downloadFileName(s))))).toBe(sha(files[s.id]));
  });

  it.each([
    ['honours Range', true],
    ['ignores Range', false],
  ])('pauses, keeps the part file and resumes when the server %s', async (_, honourRange) => {
    server.options.honourRange = honourRange;
    server.options.stepMs = 20;
    const s = song('s1');
    const name = downloadFileName(s);
    const before = server.requestsFor('s1').length;
    const transfers = vi.spyOn(HttpsUtils.prototype, 'download');
    await ctl.addTask([s]);
    const part = transferFile(`${name}.part`);
    await until(() => existsSync(part) && statSync(part).size >= 256 * 1024, 8000, 'part file');
    ctl.pauseTask(s);
    await until(() => !s.isDownloading);
    // The transfer ends on its own time after the pause: wait for it to end.
    expect(transfers).toHaveBeenCalledTimes(1);
    await transfers.mock.results[0]?.value;
    const kept = statSync(part).size;
    expect(kept).toBeGreaterThan(0);
    expect(s.isReadyDownload).toBe(false);
    expect(toasts()).not.toContain(`${name} ${tr('DownloadFailed')}`);

    ctl.startTask(s);
    await until(() => existsSync(musicFile(name)), 8000, 'resumed download');
    const requests = server.requestsFor('s1').slice(before);
    expect(requests).toHaveLength(2);
    expect(requests[1].headers.range).toBe(`bytes=${kept}-`);
    expect(sha(readFileSync(musicFile(name)))).toBe(sha(files.s1));
  });

  it('never moves a transfer cut midway into place, and resumes it later', async () => {
    server.options.dropNextAfter = 300 * 1024;
    const s = song('s2');
    const name = downloadFileName(s);
    await ctl.addTask([s]);
    await until(() => toasts().includes(`${name} ${tr('DownloadFailed')}`), 8000, 'failure');
    expect(existsSync(transferFile(name))).toBe(false);
    expect(existsSync(musicFile(name))).toBe(false);
    // What arrived before the cut is kept (the socket may close before the last bytes land).
    const kept = statSync(transferFile(`${name}.part`)).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(300 * 1024);
    expect(ctl.downloadList).toEqual([s]);
    expect(s.isReadyDownload).toBe(true);

    ctl.startTask(s);
    await until(() => existsSync(musicFile(name)), 8000, 'resumed download');
    expect(server.requestsFor('s2').at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(sha(readFileSync(musicFile(name)))).toBe(sha(files.s2));
  });

  it.each([
    ['open', true],
    ['closed', false],
  ])('keeps the progress only while the task page is %s', async (_, open) => {
    Object.assign(server.options, { chunkBytes: 32 * 1024, stepMs: 20 });
    ctl.isTaskPageOpen = open;
    const s = song('s1');
    const seen: number[] = [];
    const calls: number[] = [];
    await ctl.addTask([s], { onDownload: (p) => calls.push(p) });
    await until(
      () => {
        seen.push(s.downloadProgress);
        return ctl.downloadList.length === 0;
      },
      8000,
      'download',
    );
    const between = seen.filter((p) => p > 0 && p < 1);
    expect(between.length > 0).toBe(open);
    expect(calls.filter((p) => p > 0 && p < 1).length > 0).toBe(open);
    expect(calls.at(-1)).toBe(1);
  });

  it('starts nothing on mobile data without the setting', async () => {
    await platform().connectivity.inject(['mobile']);
    const before = server.seen.length;
    const s = song('s3');
    await ctl.addTask([s]);
    await new Promise((r) => setTimeout(r, 100));
    expect(toasts()).toEqual([tr('DownloadPauseTips')]);
    expect(server.seen.length).toBe(before);
    expect(s.isReadyDownload).toBe(true);
    expect(ctl.downloadList).toEqual([s]);
  });

  it('completes a song already in the music folder without a request', async () => {
    const s = song('s3');
    const name = downloadFileName(s);
    await platform().fs.writeFile({ root: 'music', rel: `Velto Music/${name}` }, 'already here');
    const before = server.seen.length;
    const progress: number[] = [];
    await ctl.addTask([s, song('s3')], { onDownload: (p) => progress.push(p) });
    await until(() => ctl.downloadList.length === 0);
    expect(progress).toEqual([1]);
    expect(server.seen.length).toBe(before);
    expect(toasts()).toContain(`${name} ${tr('DownloadComplete')}`);
  });

  it('cancelling deletes the part file and both entries of the song', async () => {
    server.options.stepMs = 20;
    const s = song('s1');
    const name = downloadFileName(s);
    await ctl.addTask([s, song('s1')]);
    const part = transferFile(`${name}.part`);
    await until(() => existsSync(part) && statSync(part).size > 0, 8000, 'part file');
    await ctl.deleteTask(s);
    expect(existsSync(part)).toBe(false);
    expect(ctl.downloadList).toEqual([]);
    expect(await fx.cache.readV2('conn-1', DOWNLOAD_LIST_KEY, 'list')).toEqual([]);
    expect(toasts()).not.toContain(`${name} ${tr('DownloadFailed')}`);
  });

  it('brings a stored queue back paused, with no progress', async () => {
    await platform().connectivity.inject(['mobile']);
    await ctl.addTask([song('s1'), song('s2')]);
    const again = put(new DownloadControl(), { tag: 'DownloadControl.again' });
    try {
      await again.loadAllTask();
      expect(again.downloadList.map((t) => [t.id, t.isReadyDownload, t.downloadProgress, t.isDownloaded])).toEqual([
        ['s1', false, 0, -1],
        ['s2', false, 0, -1],
      ]);
    } finally {
      await remove('DownloadControl.again');
    }
  });

  it.each([
    ['denied', false],
    ['permanentlyDenied', true],
  ] as const)('asks again when the permission is %s and still queues the songs', async (status, opensSettings) => {
    await platform().connectivity.inject(['mobile']);
    vi.spyOn(platform().permissions, 'request').mockResolvedValue(status);
    const settings = vi.spyOn(platform().permissions, 'openAppSettings');
    await ctl.addTask([song('s1')]);
    expect(toasts()[0]).toBe(trParams('AllowPermissions', { key: 'Permission.storage' }));
    expect(settings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
    expect(ctl.downloadList.map((t) => t.id)).toEqual(['s1']);
  });

  it('copies a song cached by the player into the downloads', async () => {
    const s = song('s2');
    await platform().fs.writeFile({ root: 'temp', rel: 'music_cache/s2.flac' }, files.s2);
    const progress: number[] = [];
    await ctl.fromCahcheToFile(s, (p) => progress.push(p));
    expect(progress).toEqual([1]);
    expect(sha(readFileSync(musicFile(downloadFileName(s))))).toBe(sha(files.s2));
    expect(existsSync(transferFile(downloadFileName(s)))).toBe(false);
    expect(existsSync(path.join(platformRoot('temp'), 'music_cache', 's2.flac'))).toBe(true);
    expect(await fx.cache.readV2('conn-1', downloadMetaKey(s), 'map')).toMatchObject({ id: 's2' });
  });
});
