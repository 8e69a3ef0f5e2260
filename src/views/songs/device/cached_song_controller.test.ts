import { mkdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import { adapterFixture } from '../../../testing/connect/adapter_fixture';
import { testFrame } from '../../../testing/widget/test_frame';
import { Utils } from '../../../utils/utils';
import { ConnectType } from '../../connect/model/connect_model';
import { AudiosModel } from '../audios_model';
import { CachedSongController, LOCAL_CACHE_SONGS_KEY, songMetaKey } from './cached_song_controller';

const f = adapterFixture({ en_US: { lang: 'en-US' } });
let dir: string;

beforeAll(async () => {
  dir = path.join((await platform().fs.roots()).temp, 'music_cache');
});
beforeEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  f.use(f.connection(ConnectType.navidrome, { id: 'c-cache' }));
  await f.cache.removeV2('c-cache', LOCAL_CACHE_SONGS_KEY);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

let made = 0;
let lastChange = 0;

/**
 * A cache file whose song record is stored (under another connection). Each file's change time is
 * later than every earlier one's while its modification time is earlier, so only the change time
 * gives the newest-first order.
 */
async function cached(id: string, name = `${id}.mp3`) {
  const file = path.join(dir, name);
  writeFileSync(file, 'x');
  const t = 2_000_000_000 - made++;
  // Touch until the file system's clock has moved past the previous file's change.
  do utimesSync(file, t, t);
  while (statSync(file).ctimeMs <= lastChange);
  lastChange = statSync(file).ctimeMs;
  const s = new AudiosModel();
  s.id = id;
  s.title = `T ${id}`;
  await f.cache.writeV2('c-other', songMetaKey(name), s.toMap());
}

function controller(tags: (s: AudiosModel, file: string) => Promise<AudiosModel> = async (s) => s) {
  const ctr = new CachedSongController(tags);
  const frame = testFrame(ctr.refreshController);
  return { ctr, frame };
}

describe('cached songs', () => {
  it('250 files plus ".part" and ".json": pages of 100, 100, 50, last changed first, then no-more', async () => {
    for (let i = 249; i >= 0; i--) await cached(`s${i}`);
    writeFileSync(path.join(dir, 's999.mp3.part'), 'x');
    writeFileSync(path.join(dir, 'meta.json'), '{}');
    const { ctr, frame } = controller();
    await ctr.getCachedSongs({ refresh: true });
    expect(ctr.songs).toHaveLength(100);
    expect(ctr.songs.slice(0, 2).map((s) => s.id)).toEqual(['s0', 's1']);
    expect(ctr.songs[0].uri).toBe(path.join(dir, 's0.mp3'));
    await ctr.getCachedSongs();
    await ctr.getCachedSongs();
    expect(ctr.songs).toHaveLength(250);
    expect(ctr.songs[249].id).toBe('s249');
    await ctr.getCachedSongs();
    expect(frame.footerNotifier.result).toBe('noMore');
    expect(await f.cache.readV2('c-cache', LOCAL_CACHE_SONGS_KEY, 'list')).toHaveLength(100);
    const again = controller().ctr;
    await again.fromCache();
    expect(again.songs).toHaveLength(100);
  });

  it('a transcoded copy maps to its song; a file with no record and no tags is left out; tags write a record', async () => {
    await cached('a', 'a_bitrate_128kbps.mp3');
    await cached('a');
    writeFileSync(path.join(dir, 'untagged.mp3'), 'x');
    writeFileSync(path.join(dir, 'tagged.flac'), 'x');
    const { ctr } = controller(async (s, file) => {
      if (!file.endsWith('/tagged.flac')) return s;
      const t = new AudiosModel();
      t.id = 'tg';
      t.title = 'From tags';
      return t;
    });
    await ctr.getCachedSongs({ refresh: true });
    expect(ctr.songs.map((s) => s.id).sort()).toEqual(['a', 'a', 'tg']);
    const tg = ctr.songs.find((s) => s.id === 'tg')!;
    expect([tg.isLocalFile, tg.playDate !== null]).toEqual([true, true]);
    expect(await f.cache.readV2('c-cache', `song_meta_${Utils.md5('tagged')}`, 'map')).toMatchObject({ id: 'tg' });
  });

  it('only ".part" files: an empty page and the stored first page removed', async () => {
    await f.cache.writeV2('c-cache', LOCAL_CACHE_SONGS_KEY, [new AudiosModel().toMap()]);
    writeFileSync(path.join(dir, 'x.mp3.part'), 'x');
    const { ctr } = controller();
    await ctr.fromCache();
    expect(ctr.songs).toHaveLength(1);
    await ctr.getCachedSongs({ refresh: true });
    expect(ctr.songs).toEqual([]);
    expect(ctr.isLoading).toBe(false);
    expect(await f.cache.readV2('c-cache', LOCAL_CACHE_SONGS_KEY, 'list')).toBeNull();
  });

  it('a refresh during a load-more: the load-more page is not appended', async () => {
    for (let i = 149; i >= 0; i--) await cached(`s${i}`);
    const { ctr } = controller();
    await ctr.getCachedSongs({ refresh: true });
    await Promise.all([ctr.getCachedSongs(), ctr.getCachedSongs({ refresh: true })]);
    expect(ctr.songs).toHaveLength(100);
    expect(new Set(ctr.songs.map((s) => s.id)).size).toBe(100);
  });
});
