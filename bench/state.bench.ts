// Local state: a list store of 50,000 song-sized records saved and read as the page does (over the
// RPC socket of a host process, started as `npm start` starts it), and 10,000 cache writes and
// reads through the host platform, each beside a bare JSON.stringify/JSON.parse of the same data.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { buildLikeStart, connectToHost, startHost } from '../e2e/harness';
import { createNodePlatform } from '../host/platform';
import { stopChild } from '../host/testing/stop_child';
import { CacheLocal } from '../src/db/cache_local';
import { SongsDb } from '../src/db/list_stores';
import { setPlatform } from '../src/platform';
import { FileLogger } from '../src/utils/file_logger';

const SONGS = 50_000;
const CALLS = 10_000;
const ROUNDS = 3;

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[xs.length >> 1];
}

export function songMap(i: number): Record<string, unknown> {
  return {
    id: `tr-${i.toString(36)}-${'0'.repeat(8)}`,
    path: `/music/Artist ${i % 300}/Album ${i % 2000}/${String(i % 20).padStart(2, '0')} Track ${i}.flac`,
    title: `Track number ${i} of the collection`,
    comment: '',
    audioType: 0,
    bitRate: 1011,
    sampleRate: 44100,
    bitDepth: 16,
    playCount: i % 17,
    rating: (i % 6) * 1.0,
    starred: i % 3 === 0,
    playDate: '2024-05-01T10:00:00.000Z',
    updatedAt: '2024-04-01T10:00:00.000Z',
    suffix: 'flac',
    maxBitRateSuffix: '',
    maxBitRateSize: 0,
    videoCodec: '',
    frameRate: 0,
    width: 0,
    height: 0,
    channels: 2,
    trackNumber: i % 20,
    discNumber: 1,
    duration: 180 + (i % 240),
    year: 1990 + (i % 30),
    size: 25_000_000 + i,
    work: '',
    composer: {},
    genre: 'Rock',
    coverUrl: `al-${(i % 2000).toString(36)}`,
    lyrics: '',
    playlistSongId: '',
    downloadProgress: 0.0,
    isDownloaded: -1,
    isReadyDownload: false,
    imageTag: {},
    isLocalFile: false,
    album: { id: `al-${i % 2000}`, name: `Album ${i % 2000}`, coverUrl: `al-${i % 2000}` },
    artists: [{ id: `ar-${i % 300}`, name: `Artist ${i % 300}` }],
    episodeCount: 0,
    progressDuration: 0,
    progressEpisode: 0,
    episodes: [],
  };
}

async function time<T>(f: () => Promise<T> | T): Promise<[number, T]> {
  const t = performance.now();
  const r = await f();
  return [performance.now() - t, r];
}

const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

export default async function stateBench(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const platform = createNodePlatform({ root });
  setPlatform(platform);
  // Cache reads and writes log only failures; keep the logger off the disk here.
  FileLogger.instance.addLogEntry = async () => true;
  try {
    const songs = Array.from({ length: SONGS }, (_, i) => songMap(i));

    // List store, through the RPC socket as the page reaches the host.
    // BENCH_HOST=sources runs the host through tsx, as before it was built ahead of time.
    const built = process.env.BENCH_HOST !== 'sources';
    buildLikeStart({ host: built });
    const hostRoot = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-host-'));
    const host = await startHost({ root: hostRoot, built });
    const page = await connectToHost(host.url);
    setPlatform(page);
    try {
      await SongsDb.save('bench', songs.slice(0, 100));
      await SongsDb.read('bench');
      const saves: number[] = [];
      const reads: number[] = [];
      const stringifies: number[] = [];
      const parses: number[] = [];
      let json = '';
      for (let r = 0; r < ROUNDS; r++) {
        const [save] = await time(() => SongsDb.save('bench', songs));
        const [read, back] = await time(() => SongsDb.read('bench'));
        if (back?.length !== SONGS) throw new Error('the list store read back a different list');
        const [stringify, text] = await time(() => JSON.stringify(songs));
        const [parse] = await time(() => JSON.parse(text));
        saves.push(save);
        reads.push(read);
        stringifies.push(stringify);
        parses.push(parse);
        json = text;
      }
      const [save, read, stringify, parse] = [saves, reads, stringifies, parses].map(median);
      const size = (await page.fs.stat({ root: 'support', rel: 'databases/songs_bench.db' }))?.size ?? 0;
      console.log(
        `list store: ${SONGS} song records (${(size / 1e6).toFixed(1)} MB MessagePack, ${(json.length / 1e6).toFixed(1)} MB JSON), median of ${ROUNDS}`,
      );
      const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
      console.log(
        `  SongsDb.save over RPC  ${ms(save)}    bare JSON.stringify ${ms(stringify)}    ${x(save, stringify)}`,
      );
      console.log(`  SongsDb.read over RPC  ${ms(read)}    bare JSON.parse     ${ms(parse)}    ${x(read, parse)}`);
    } finally {
      page.close();
      await stopChild(host.child);
      rmSync(hostRoot, { recursive: true, force: true });
      setPlatform(platform);
    }

    // Cache database.
    const cache = new CacheLocal();
    await cache.init();
    const values = Array.from({ length: CALLS }, (_, i) =>
      i % 2 === 0 ? { order: 'ASC', page: i, ids: [i, i + 1, i + 2] } : `value ${i}`,
    );
    const fids = ['a1', 'b2', 'c3', 'd4', 'e5'];
    const [writes] = await time(async () => {
      for (let i = 0; i < CALLS; i++) await cache.writeV2(fids[i % 5], `key_${i}`, values[i]);
    });
    const [memReads] = await time(async () => {
      for (let i = 0; i < CALLS; i++) await cache.readV2(fids[i % 5], `key_${i}`);
    });
    cache.onClose();
    const fresh = new CacheLocal();
    await fresh.init();
    const [tableReads] = await time(async () => {
      for (let i = 0; i < CALLS; i++) await fresh.readV2(fids[i % 5], `key_${i}`);
    });
    fresh.onClose();
    const texts: string[] = [];
    const [bareStringify] = await time(() => {
      for (const v of values) texts.push(typeof v === 'string' ? String(v) : JSON.stringify(v));
    });
    const [bareParse] = await time(() => {
      for (const t of texts) if (t.startsWith('{')) JSON.parse(t);
    });
    const per = (n: number) => `${((n * 1000) / CALLS).toFixed(2).padStart(6)} µs/call`;
    console.log(`cache: ${CALLS} calls each`);
    console.log(
      `  writeV2 via host platform        ${ms(writes)} ${per(writes)}    bare JSON.stringify ${ms(bareStringify)}`,
    );
    console.log(
      `  readV2 from the memory front     ${ms(memReads)} ${per(memReads)}    bare JSON.parse     ${ms(bareParse)}`,
    );
    console.log(`  readV2 from the table (restart)  ${ms(tableReads)} ${per(tableReads)}`);
  } finally {
    await platform.dispose();
    setPlatform(null);
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await stateBench();
