import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { adapterFixture } from '../../../testing/connect/adapter_fixture';
import { Utils } from '../../../utils/utils';
import { ConnectType } from '../../connect/model/connect_model';
import { downloadFileName, downloadMetaKey } from '../../settings/download/download_names';
import { AudiosModel } from '../audios_model';
import { DownloadController } from './download_controller';

const f = adapterFixture({ en_US: { lang: 'en-US', DeletedFail: 'Deleted Fail' } });
let dir: string;

function song(id: string, title: string): AudiosModel {
  return AudiosModel.fromJson({ id, title, artist: 'Ann', artistId: 'a1', suffix: 'mp3', duration: 3 });
}

beforeAll(async () => {
  dir = path.join((await platform().fs.roots()).music, await platform().mediaStore.appFolder());
});
beforeEach(() => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  f.use(f.connection(ConnectType.navidrome, { id: 'c-dl' }));
});

async function downloaded(s: AudiosModel): Promise<string> {
  const file = path.join(dir, downloadFileName(s));
  writeFileSync(file, 'x');
  await f.cache.writeV2('c-dl', downloadMetaKey(s), s.toMap());
  return file;
}

describe('downloaded songs', () => {
  it('lists the downloads whose files exist; removing one deletes its file and record and unmarks it', async () => {
    const a = song('s1', 'One');
    const fileA = await downloaded(a);
    await downloaded(song('s2', 'Two'));
    rmSync(path.join(dir, downloadFileName(song('s2', 'Two'))));
    writeFileSync(path.join(dir, 'stranger.mp3'), 'x');
    const ctr = new DownloadController();
    await ctr.getSongs(true);
    expect(ctr.songs.map((s) => [s.id, s.isDownloaded])).toEqual([['s1', 1]]);
    expect(ctr.isLoading).toBe(false);
    const shown = ctr.songs[0];
    await ctr.removeSong(shown);
    expect(existsSync(fileA)).toBe(false);
    expect(await f.cache.readV2('c-dl', downloadMetaKey(a), 'map')).toBeNull();
    expect([ctr.songs.length, shown.isDownloaded]).toEqual([0, -1]);
    // A second removal changes nothing more.
    await ctr.removeSong(shown);
    expect(ctr.songs).toEqual([]);
    expect(existsSync(path.join(dir, 'stranger.mp3'))).toBe(true);
  });

  it('a download whose file cannot be deleted is said and stays listed, record and mark kept', async () => {
    const a = song('s1', 'One');
    await downloaded(a);
    const ctr = new DownloadController();
    await ctr.getSongs(true);
    const shown = ctr.songs[0];
    // A folder in the file's place, with something in it: the deletion fails.
    const file = path.join(dir, downloadFileName(a));
    rmSync(file);
    mkdirSync(file);
    writeFileSync(path.join(file, 'inside'), 'x');
    const toasts: string[] = [];
    vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void toasts.push(t));
    await ctr.removeSong(shown);
    expect(toasts).toEqual(['Deleted Fail']);
    expect([ctr.songs.map((s) => s.id), shown.isDownloaded]).toEqual([['s1'], 1]);
    expect(await f.cache.readV2('c-dl', downloadMetaKey(a), 'map')).not.toBeNull();
  });
});
