import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileServer, startFileServer } from '../../../host/testing/file_server';
import { put, remove } from '../../framework/registry';
import { platform } from '../../platform';
import type { ConnectFixture } from '../../testing/connect/connect_fixture';
import { fileServerConnectFixture } from '../../testing/connect/file_server_login';
import { waitFor } from '../../testing/player/until';
import { Utils } from '../../utils/utils';
import { ArtistsModel } from '../artist/artists_model';
import { DownloadControl } from '../settings/download/download_control';
import { downloadFileName, downloadMetaKey } from '../settings/download/download_names';
import { AudiosModel } from '../songs/audios_model';
import { type CachingTop, SongCaching, songMetaKey } from './song_caching';

const files: Record<string, Buffer> = { s1: randomBytes(700_000), s2: randomBytes(400_000), s3: randomBytes(300_000) };
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let fx: ConnectFixture;
let server: FileServer;
let roots: Record<string, string>;
let downloads: DownloadControl;

function song(id: string, suffix: string): AudiosModel {
  return Object.assign(new AudiosModel(), {
    id,
    suffix,
    title: `Song ${id}`,
    artists: [Object.assign(new ArtistsModel(), { name: 'A' })],
  });
}

/** The playback controller's share that caching reads; the source is the server's untranscoded stream. */
class TestTop implements CachingTop {
  currentIndex = 0;
  position = 30_000;
  retryCount = 0;
  failedSongCount = 0;
  switches: Array<[number, string, { position: number; playState: boolean }]> = [];
  updates: string[][] = [];
  readonly cacheLocal = fx.cache;
  readonly downloadCtr = downloads;
  constructor(readonly playList: AudiosModel[]) {}
  update(ids?: string[]) {
    this.updates.push(ids ?? []);
  }
  async getSongSource(s: AudiosModel) {
    s.maxBitRate = 0;
    s.maxBitRateSuffix = '';
    return { uri: fx.ctr.getPlayUrl({ id: s.id, format: 'raw' }), headers: fx.ctr.getCurrentHeader() };
  }
  setSelectSongPlay(index: number, trace: string, opts: { position: number; playState: boolean }) {
    this.switches.push([index, trace, opts]);
  }
}

const cached = (name: string) => path.join(roots.temp, 'music_cache', name);

beforeAll(async () => {
  server = await startFileServer(files);
  fx = await fileServerConnectFixture(server.origin);
  roots = await platform().fs.roots();
  downloads = put(new DownloadControl(), { tag: DownloadControl.tag });
});

afterAll(async () => {
  await remove(DownloadControl.tag);
  await fx?.cleanup();
  await server?.close();
});

beforeEach(async () => {
  await platform().fs.remove({ root: 'temp', rel: 'music_cache' }, { recursive: true });
  await platform().fs.remove({ root: 'music', rel: 'Velto Music' }, { recursive: true });
  Object.assign(fx.settings.settingsModel, { cacheSong: true, cacheToDownload: false, cacheLimit: -1 });
  Object.assign(server.options, { dropNextAfter: null });
});

describe('caching while playing', () => {
  it('caches the playing song, then the next one with its own suffix', async () => {
    // The current song plays a transcoded stream; the next song's own suffix must stay.
    const s1 = song('s1', 'flac');
    const s2 = song('s2', 'mp3');
    const top = new TestTop([s1, s2]);
    const caching = new SongCaching(top);
    const first = caching.cacheSong(s1, { cacheNext: true });
    // A second play of the same song while it is fetched makes no second transfer.
    const second = caching.cacheSong(s1);
    await Promise.all([first, second]);
    expect(server.requestsFor('s1')).toHaveLength(1);
    expect(sha(readFileSync(cached('s1.flac')))).toBe(sha(files.s1));
    expect(sha(readFileSync(cached('s2.mp3')))).toBe(sha(files.s2));
    expect(s2.suffix).toBe('mp3');
    expect([s1.isDownloaded, s1.downloadProgress, s1.maxBitRateSize]).toEqual([0, 1, files.s1.length]);
    expect([s2.isDownloaded, s2.downloadProgress]).toEqual([0, 1]);
    expect(await fx.cache.readV2('conn-1', songMetaKey(s1), 'map')).toMatchObject({ id: 's1' });
    expect(await fx.cache.readV2('conn-1', `song_meta_${Utils.md5('s2')}`, 'map')).toMatchObject({ id: 's2' });
    expect(top.updates).toContainEqual(['gbPlayerMeta', 'gbDownloadProgress', 'gbDownloadState']);

    // Cached already: nothing is fetched again.
    const before = server.seen.length;
    await caching.cacheSong(s1, { cacheNext: true });
    expect(server.seen.length).toBe(before);
  });

  it('fetches nothing with the setting off', async () => {
    fx.settings.settingsModel.cacheSong = false;
    const s = song('s3', 'flac');
    await new SongCaching(new TestTop([s])).cacheSong(s);
    expect(existsSync(cached('s3.flac'))).toBe(false);
    expect(await fx.cache.readV2('conn-1', songMetaKey(s), 'map')).toBeNull();
  });

  it('leaves a cut fetch as a part file, resumes it, then goes on playing from the cache after failures', async () => {
    server.options.dropNextAfter = 200_000;
    const s = song('s3', 'ogg');
    const top = new TestTop([s]);
    const caching = new SongCaching(top);
    await caching.cacheSong(s);
    expect(existsSync(cached('s3.ogg'))).toBe(false);
    expect(existsSync(cached('s3.ogg.part'))).toBe(true);
    expect(s.isDownloaded).toBe(-1);

    const kept = statSync(cached('s3.ogg.part')).size;
    expect(kept).toBeGreaterThan(0);
    top.retryCount = 2;
    top.failedSongCount = 1;
    await caching.cacheSong(s);
    expect(server.requestsFor('s3').at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(sha(readFileSync(cached('s3.ogg')))).toBe(sha(files.s3));
    expect([top.retryCount, top.failedSongCount]).toEqual([0, 0]);
    expect(top.switches).toEqual([[0, 'onPlayErrorEvent', { position: 30_000, playState: true }]]);
  });

  it('copies a completed song into the downloads when the setting is on', async () => {
    fx.settings.settingsModel.cacheToDownload = true;
    const s = song('s2', 'mp3');
    await new SongCaching(new TestTop([s])).cacheSong(s);
    const file = path.join(roots.music, 'Velto Music', downloadFileName(s));
    await waitFor('the copy in the downloads', () => s.isDownloaded === 1);
    expect(sha(readFileSync(file))).toBe(sha(files.s2));
  });
});

describe('comment task', () => {
  it('is asked once per song record, and only with a comment server', () => {
    const caching = new SongCaching(new TestTop([]));
    const asked: string[] = [];
    const comments = { setCommentTask: (x: AudiosModel) => asked.push(x.id) };
    const s = song('c1', 'mp3');
    fx.settings.settingsModel.commentServerList = [];
    caching.cacheSongComment(s, comments);
    expect([asked, s.isCommentTask]).toEqual([[], false]);
    fx.settings.settingsModel.commentServerList = [{} as never];
    caching.cacheSongComment(s, comments);
    caching.cacheSongComment(s, comments);
    expect([asked, s.isCommentTask]).toEqual([['c1'], true]);
    fx.settings.settingsModel.commentServerList = [];
  });
});

describe('download state', () => {
  it.each<[string, boolean, boolean, number, number]>([
    ['in the downloads (and the cache)', true, true, -1, 1],
    ['only in the cache', false, true, -1, 0],
    ['nowhere', false, false, -1, -1],
    // A download removed elsewhere: the record's mark is stale.
    ['marked downloaded, its file gone', false, false, 1, -1],
    ['marked downloaded, its file gone, in the cache', false, true, 1, 0],
  ])('a song %s', async (_, downloaded, inCache, was, want) => {
    const s = song('s9', 'flac');
    s.isDownloaded = was;
    await fx.cache.removeV2('conn-1', downloadMetaKey(s));
    if (downloaded) await platform().fs.writeFile({ root: 'music', rel: `Velto Music/${downloadFileName(s)}` }, 'x');
    if (inCache) await platform().fs.writeFile({ root: 'temp', rel: 'music_cache/s9.flac' }, 'x');
    expect(await new SongCaching(new TestTop([s])).downloadStateCheck(s)).toBe(want);
    expect(s.isDownloaded).toBe(want);
    const meta = await fx.cache.readV2('conn-1', downloadMetaKey(s), 'map');
    expect(meta !== null).toBe(downloaded);
    // Asked together with others, the song's record comes to the same state.
    await fx.cache.removeV2('conn-1', downloadMetaKey(s));
    const again = song('s9', 'flac');
    again.isDownloaded = was;
    const other = song('s10', 'mp3');
    expect(await new SongCaching(new TestTop([])).downloadStatesCheck([other, again])).toEqual([-1, want]);
    expect([again.isDownloaded, (await fx.cache.readV2('conn-1', downloadMetaKey(s), 'map')) !== null]).toEqual([
      want,
      downloaded,
    ]);
  });

  it('asks the host once for many songs', async () => {
    const songs = Array.from({ length: 30 }, (_, i) => song(`m${i}`, 'mp3'));
    await platform().fs.writeFile({ root: 'temp', rel: 'music_cache/m7.mp3' }, 'x');
    const asked = vi.spyOn(platform().mediaStore, 'downloadStates');
    const states = await new SongCaching(new TestTop([])).downloadStatesCheck(songs);
    expect(asked).toHaveBeenCalledTimes(1);
    asked.mockRestore();
    expect(states).toEqual(songs.map((_, i) => (i === 7 ? 0 : -1)));
  });

  it('an empty record (the empty queue) is neither cached nor downloaded beside a cache folder', async () => {
    await platform().fs.writeFile({ root: 'temp', rel: 'music_cache/s9.flac' }, 'x');
    const empty = new AudiosModel();
    expect(await new SongCaching(new TestTop([])).downloadStateCheck(empty)).toBe(-1);
  });
});
