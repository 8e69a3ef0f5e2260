import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_STATES_MAX } from '../../src/platform/download_states';
import { tempPlatform } from '../../src/testing/temp_platform';

describe('download states of many songs', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  beforeEach(async () => {
    p = await tempPlatform();
    await p.fs.writeFile({ root: 'music', rel: 'Velto Music/a.mp3' }, 'x');
    await p.fs.writeFile({ root: 'temp', rel: 'music_cache/b.mp3' }, 'x');
  });
  afterEach(() => p.cleanup());

  it('answers each song in order; a name or path that cannot name such a file answers false', async () => {
    const answers = await p.mediaStore.downloadStates([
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
    await expect(p.mediaStore.downloadStates(many)).rejects.toThrow(/at most/);
    await expect(p.mediaStore.downloadStates('a.mp3' as never)).rejects.toThrow(/list/);
    expect(await p.mediaStore.downloadStates(many.slice(1))).toHaveLength(DOWNLOAD_STATES_MAX);
  });
});
