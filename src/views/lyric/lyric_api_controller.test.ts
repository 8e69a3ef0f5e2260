/*
 * Checks that a reorder changes the controller's list and the stored JSON alike, and that a drag
 * distance becomes the right drop index. Each test starts from a reset registry and a temporary
 * platform. The file helpers read back through that platform what the controller has written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheLocal } from '../../db/cache_local';
import { lyricsFile } from '../../db/lyrics_db';
import { put, registry } from '../../framework/registry';
import { platform } from '../../platform';
import { tempPlatform } from '../../testing/temp_platform';
import { dropIndex } from '../settings/pages/lyric_settings_views';
import { LyricApiController } from './lyric_api_controller';
import { LyricModel } from './lyric_model';

let p: Awaited<ReturnType<typeof tempPlatform>>;
const file = async () => JSON.parse(await platform().fs.readText(lyricsFile)) as Array<Record<string, unknown>>;
const stored = async () => (await file()).map((m) => m.name);

beforeEach(async () => {
  await registry.reset();
  p = await tempPlatform();
  const cache = put(new CacheLocal(), { tag: CacheLocal.tag });
  await cache.init();
});
afterEach(async () => {
  await registry.reset();
  await p.cleanup();
});

describe('lyric sources', () => {
  it.each([
    [0, 3, ['LRCv2', 'LRCv3', 'LRCv1']],
    [2, 0, ['LRCv3', 'LRCv1', 'LRCv2']],
    [1, 1, ['LRCv1', 'LRCv2', 'LRCv3']],
    [1, 2, ['LRCv1', 'LRCv2', 'LRCv3']],
  ])('moving %i to %i writes %j; a new controller starts from the built-in order', async (from, to, order) => {
    const c = new LyricApiController();
    // Moving 0 to 3 takes LRCv1 out, lowers the target to 2 because the move goes down, and so
    // appends it after LRCv3.
    await c.reorderLyricApi(from, to);
    expect(c.lyricApiList.map((m) => m.name)).toEqual(order);
    expect(await stored()).toEqual(order);
    // The second controller fills its list from the built-in sources and not from the file just
    // written.
    expect(new LyricApiController().lyricApiList.map((m) => m.name)).toEqual(['LRCv1', 'LRCv2', 'LRCv3']);
  });

  it('writes each source with its keys in order; a bare source takes title, album and artist', async () => {
    const c = new LyricApiController();
    // Moving a row onto itself keeps the order but still writes the file, which is what this test
    // needs.
    await c.reorderLyricApi(0, 0);
    const f = await file();
    expect(Object.keys(f[0])).toEqual(['host', 'name', 'method', 'parameters', 'headers']);
    expect(f[0]).toMatchObject({
      name: 'LRCv1',
      method: 'GET',
      parameters: { title: 'title', artist: 'artist' },
      headers: {},
    });
    expect(new LyricModel('x').parameters).toEqual({ title: 'title', album: 'album', artist: 'artist' });
  });

  it.each([
    [0, 125, 60, 3, 3],
    [0, 70, 60, 3, 2],
    [2, -130, 60, 3, 0],
    [1, 10, 60, 3, 1],
    [0, 900, 60, 3, 3],
  ])('a drag from %i by %i px (rows %i) of %i rows drops at %i', (from, dy, extent, count, want) => {
    // The result counts the dragged row's old place: 125 px over 60 px rows is about two rows
    // down, so row 0 drops at 3.
    expect(dropIndex(from, dy, extent, count)).toBe(want);
  });
});
