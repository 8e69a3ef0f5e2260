import { describe, expect, it } from 'vitest';
import { remainingSections, remainingTiles, reorder, sectionCandidates } from './home_custom';
import { HomeCustomNavModel } from './home_custom_model';
import { HomeTypes } from './home_types';

describe('editor lists', () => {
  it.each<[number, number, string]>([
    [0, 3, 'bca'],
    [2, 0, 'cab'],
    [1, 3, 'acb'],
    [0, 2, 'bac'],
  ])('moving %d to gap %d gives %s', (from, to, want) => {
    expect(reorder(['a', 'b', 'c'], from, to).join('')).toBe(want);
  });

  it('the default sections leave eight song candidates and no navigation or total group', () => {
    const left = Object.fromEntries(
      sectionCandidates.map(([, group, types]) => [
        group,
        remainingSections(HomeTypes.homeCustomList, group, types).length,
      ]),
    );
    expect(left).toEqual({ navigation: 0, song: 8, album: 6, playlist: 3, audiobook: 1, total: 0 });
  });

  it('offers the tiles whose keys are not in use, in table order', () => {
    const list = [
      new HomeCustomNavModel('songs', 'Songs', '', '/songs'),
      new HomeCustomNavModel('report', 'Report', '', '/report'),
    ];
    const keys = remainingTiles(list).map((t) => t.key);
    expect(keys).toHaveLength(11);
    expect(keys.slice(0, 3)).toEqual(['artists', 'albums', 'audiobook']);
  });
});
