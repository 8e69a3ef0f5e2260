import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { adapterFixture } from '../../../testing/connect/adapter_fixture';
import { deviceTone } from '../../../testing/device_tone';
import { testFrame } from '../../../testing/widget/test_frame';
import { ConnectType } from '../../connect/model/connect_model';
import { LOCAL_SONGS_KEY, LocalAudioController } from './local_audio_controller';

const f = adapterFixture({ en_US: { lang: 'en-US' } });
let music: string;

beforeAll(async () => {
  music = (await platform().fs.roots()).music;
  mkdirSync(music, { recursive: true });
  const first = path.join(music, 't000.flac');
  deviceTone(first, 0.25, { TITLE: 'Track', ARTIST: 'The Band', ALBUM: 'First' });
  for (let i = 1; i < 150; i++) copyFileSync(first, path.join(music, `t${String(i).padStart(3, '0')}.flac`));
});
afterAll(() => rmSync(music, { recursive: true, force: true }));

beforeEach(async () => {
  f.use(f.connection(ConnectType.navidrome, { id: 'c-local' }));
  await f.cache.removeV2('c-local', LOCAL_SONGS_KEY);
});

function controller() {
  const ctr = new LocalAudioController();
  const frame = testFrame(ctr.refreshController);
  return { ctr, frame };
}

describe('on-device songs', () => {
  it('150 files: 100, then 50 more; local files with their tags; stored and shown again', async () => {
    const { ctr, frame } = controller();
    await ctr.getLocalSongs({ pull: true });
    expect(ctr.songs).toHaveLength(100);
    const s = ctr.songs[0];
    expect([s.title, s.artists[0].name, s.album.name, s.suffix, s.isLocalFile]).toEqual([
      'Track',
      'The Band',
      'First',
      'flac',
      true,
    ]);
    expect(s.uri).toBe(s.path);
    expect(s.size).toBeGreaterThan(0);
    await ctr.getLocalSongs();
    expect(ctr.songs).toHaveLength(150);
    expect(frame.footerNotifier.result).toBe('noMore');
    // 150 loaded is not a whole page: a further load-more asks nothing.
    const ask = vi.spyOn(ctr.audioGet, 'querySongs');
    await ctr.getLocalSongs();
    expect(ask).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect(await f.cache.readV2('c-local', LOCAL_SONGS_KEY, 'list')).toHaveLength(150));
    const again = controller().ctr;
    const ask2 = vi.spyOn(again.audioGet, 'querySongs');
    await again.fromCache();
    expect(again.songs).toHaveLength(150);
    expect(again.isLoading).toBe(false);
    expect(again.songs[0].isLocalFile).toBe(true);
    await new Promise((r) => setTimeout(r, 350));
    expect(ask2).not.toHaveBeenCalled();
  });

  it('a failed query ends the indicator and keeps the songs; a superseded answer is dropped', async () => {
    const { ctr, frame } = controller();
    await ctr.getLocalSongs({ pull: true });
    vi.spyOn(ctr.audioGet, 'querySongs').mockRejectedValueOnce(new TypeError('not a list'));
    await ctr.getLocalSongs();
    expect(ctr.songs).toHaveLength(100);
    expect(frame.footerNotifier.result).toBe('fail');
    // A pull while a load-more runs: the load-more's page is not appended to the new list.
    const more = ctr.getLocalSongs();
    const pull = ctr.getLocalSongs({ pull: true });
    await Promise.all([more, pull]);
    expect(ctr.songs).toHaveLength(100);
  });
});
