import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BackgroundTypeTiles } from './skin_bg_button';

/** The types of the tiles that carry the white frame, and every tile's border. */
function framed(selected: number): { types: number[]; borders: string[] } {
  const html = renderToStaticMarkup(createElement(BackgroundTypeTiles, { selected, onChoose: () => {} }));
  const tiles = [...html.matchAll(/<button[^>]*data-type="(\d)"[^>]*>/g)].map((m) => m[0]);
  expect(tiles).toHaveLength(4);
  return {
    types: tiles.filter((t) => t.includes('data-selected')).map((t) => Number(/data-type="(\d)"/.exec(t)?.[1])),
    borders: tiles.map((t) => /border:2px solid ([^;"]+)/.exec(t)?.[1] ?? ''),
  };
}

describe('background type tiles', () => {
  it.each([
    [1, [1]],
    [0, [0]],
    [3, [3]],
    [4, []],
    [-1, []],
  ])('type %i frames %j', (selected, types) => {
    const f = framed(selected);
    expect(f.types).toEqual(types);
    expect(f.borders).toEqual([0, 1, 2, 3].map((t) => (types.includes(t) ? '#FFFFFF' : '#353535')));
  });
});
