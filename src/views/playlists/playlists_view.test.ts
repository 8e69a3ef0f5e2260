import { describe, expect, it } from 'vitest';
import { playlistGrid } from './playlists_view';

describe('playlist grid geometry', () => {
  it.each([
    // page width before the scale, UI scale, columns, tile width as drawn
    [390, 1, 3, 110],
    [390 / 1.4, 1.4, 2, ((390 / 1.4 - 30) / 2 - 10) * 1.4],
    [100, 1, 1, 60],
  ])('%d wide at scale %d: %d columns', (width, scale, columns, tile) => {
    const g = playlistGrid(width, scale);
    expect(g.columns).toBe(columns);
    expect(g.tile).toBeCloseTo(tile, 6);
    // The row fits the page as drawn: tiles, gaps of 10 and the side paddings of 15 and 10.
    expect(g.columns * g.tile + (g.columns - 1) * 10 * scale + 25 * scale).toBeLessThanOrEqual(width * scale + 1e-6);
  });
});
