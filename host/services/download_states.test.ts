import { beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_STATES_MAX } from '../../src/platform/download_states';
import { tempPlatformPerTest } from '../../src/testing/platform_per_test';

describe('download states of many songs', () => {
  const env = tempPlatformPerTest();
  beforeEach(async () => {
    await env.platform.fs.writeFile({ root: 'music', rel: 'Velto Music/a.mp3' }, 'x');
    await env.platform.fs.writeFile({ root: 'temp', rel: 'music_cache/b.mp3' }, 'x');
  });

  it('answers each song in order; a name or path that cannot name such a file answers false', async () => {
    const answers = await env.platform.mediaStore.downloadStates([
      { name: 'a.mp3', cache: { root: 'temp', rel: 'music_cache/a.mp3' } },
      { name: 'b.mp3', cache: { root: 'temp', rel: 'music_cache/b.mp3' } },
      { cache: { root: 'temp', rel: 'music_cache/b.mp3' } },
      {},
      { name: '../Velto Music/a.mp3', cache: { root: 'temp', rel: '../music_cache/b.mp3' } },
      { name: '..', cache: { root: 'nowhere' as never, rel: 'b.mp3' } },
    ]);
    expect(answers.map((a) => [a.downloaded, a.cached])).toEqual([
      [true, false],
      [false, true],
      [false, true],
      [false, false],
      [false, false],
      [false, false],
    ]);
  });

  it('refuses more songs than one question may ask about', async () => {
    const many = Array.from({ length: DOWNLOAD_STATES_MAX + 1 }, () => ({ name: 'a.mp3' }));
    await expect(env.platform.mediaStore.downloadStates(many)).rejects.toThrow(/at most/);
    await expect(env.platform.mediaStore.downloadStates('a.mp3' as never)).rejects.toThrow(/list/);
    expect(await env.platform.mediaStore.downloadStates(many.slice(1))).toHaveLength(DOWNLOAD_STATES_MAX);
  });
});

describe("where one song's audio is", () => {
  const env = tempPlatformPerTest();
  const cache = (name: string) => ({ root: 'temp' as const, rel: `music_cache/${name}` });
  beforeEach(async () => {
    await env.platform.fs.writeFile({ root: 'music', rel: 'Velto Music/a.mp3' }, 'x');
    await env.platform.fs.writeFile(cache('s_bitrate_128kbps.mp3'), 'x');
    await env.platform.fs.writeFile(cache('s_bitrate_192kbps.mp3'), 'x');
  });

  it('answers the download and the first cache file there of the list the network chose', async () => {
    const wifi = [cache('s.flac'), cache('s_bitrate_320kbps.mp3'), cache('s_bitrate_192kbps.mp3')];
    const mobile = [cache('s.flac'), cache('s_bitrate_128kbps.mp3')];
    const roots = await env.platform.fs.roots();
    await env.platform.connectivity.inject(['wifi']);
    const onWifi = await env.platform.mediaStore.locate({ name: 'a.mp3', cache: wifi, mobileCache: mobile });
    expect(onWifi).toEqual({
      networks: ['wifi'],
      downloaded: `${roots.music}/Velto Music/a.mp3`,
      cached: { index: 2, path: `${roots.temp}/music_cache/s_bitrate_192kbps.mp3` },
    });
    await env.platform.connectivity.inject(['mobile']);
    const onMobile = await env.platform.mediaStore.locate({ name: 'b.mp3', cache: wifi, mobileCache: mobile });
    expect(onMobile).toEqual({
      networks: ['mobile'],
      downloaded: null,
      cached: { index: 1, path: `${roots.temp}/music_cache/s_bitrate_128kbps.mp3` },
    });
    // Without a list for mobile data the network is not asked.
    expect(await env.platform.mediaStore.locate({ cache: [cache('s.flac')] })).toEqual({
      networks: null,
      downloaded: null,
      cached: null,
    });
  });

  it('finds nothing at a name or path that cannot name such a file', async () => {
    const answer = await env.platform.mediaStore.locate({
      name: '../Velto Music/a.mp3',
      cache: [
        { root: 'temp', rel: '../music_cache/s_bitrate_128kbps.mp3' },
        { root: 'nowhere' as never, rel: 'x' },
      ],
    });
    expect(answer).toEqual({ networks: null, downloaded: null, cached: null });
  });
});
