import { describe, expect, it } from 'vitest';
import { crossfadeAt, heartScaleAt } from './animated_icons';
import { colorOpacity, layoutCircularText, notePoints } from './app_logo';
import { formatSliderNumber, sliderDivisions, sliderValueAt } from './card_title';
import { silderThumbPath } from './small_controls';
import { nextDirection, popoverHeight, popoverWidth, SortPopoverModel } from './sort_popover';

describe('the note of the logo', () => {
  it.each([
    // design, canvas, A, B, C, E, M
    [220, 220, [10, 160], [320, 160], [340, 60], [300, 440], [110, 110]],
    [null, 440, [120, 160], [320, 160], [340, 60], [300, 440], [220, 220]],
    [440, 179.96, [49.08, 65.44], [130.88, 65.44], [139.06, 24.54], [122.7, 179.96], [89.98, 89.98]],
  ] as const)('design %s on a %s canvas', (design, w, A, B, C, E, M) => {
    const p = notePoints(w, design);
    for (const [got, want] of [
      [p.A, A],
      [p.B, B],
      [p.C, C],
      [p.E, E],
      [p.M, M],
    ] as const) {
      expect(got[0]).toBeCloseTo(want[0], 1);
      expect(got[1]).toBeCloseTo(want[1], 1);
    }
  });

  it('reads the opacity that the gradient is painted at', () => {
    expect([
      colorOpacity('#000000'),
      colorOpacity('transparent'),
      colorOpacity('rgba(0, 0, 0, 0)'),
      colorOpacity('rgba(10, 20, 30, 0.5)'),
      colorOpacity('#00000080'),
    ]).toEqual([1, 0, 0, 0.5, 128 / 255]);
  });
});

describe('text along a circle', () => {
  const measure = () => 5;
  it.each([
    ['40 ASCII letters', 'a'.repeat(40), 39],
    ['31 wide characters', '音'.repeat(31), 30],
    ['letters, digits, "-", "@", "_" and spaces step 7', 'a1-@_ '.repeat(10), 39],
    ['an empty text', '', 0],
  ])('%s', (_name, text, drawn) => {
    expect(layoutCircularText(text, 46, 100, 100, measure)).toHaveLength(drawn);
  });

  it('centres the arc of the summed widths on the top and turns each character outwards', () => {
    const glyphs = layoutCircularText('ab', 46, 100, 100, () => 46 * 0.1);
    // Widths sum to 0.2 rad of arc: the first character stands 0.1 rad left of the top.
    expect(glyphs[0].x).toBeCloseTo(50 + 46 * Math.cos(-Math.PI / 2 - 0.1));
    expect(glyphs[0].y).toBeCloseTo(50 + 46 * Math.sin(-Math.PI / 2 - 0.1));
    expect(glyphs[0].rotation).toBeCloseTo(-0.1);
    // The next one follows by the fixed step of 7 along the circle.
    expect(glyphs[1].rotation - glyphs[0].rotation).toBeCloseTo(7 / 46);
  });
});

describe('slider rows', () => {
  it.each([
    [900, 0, '900'],
    [900.0, 0, '900'],
    [2.9, 0, '2'],
    [-2.9, 0, '-2'],
    [2.5, 1, '2.5'],
    [2, 1, '2.0'],
    [0.125, 2, '0.13'],
  ])('%s with %s decimals is "%s"', (value, decimals, text) => {
    expect(formatSliderNumber(value, decimals)).toBe(text);
  });

  it.each([
    [1000, 100, 1, 900],
    [5, 0, 0.5, 10],
    [10, 0, 3, 3],
  ])('max %s, min %s, step %s give %s steps', (max, min, step, n) => {
    expect(sliderDivisions(max, min, step)).toBe(n);
  });

  it('snaps a drag to the steps and keeps it inside the bounds', () => {
    expect(sliderValueAt(0.52, 0, 5, 10)).toBe(2.5);
    expect(sliderValueAt(1.3, 100, 1000, 900)).toBe(1000);
    expect(sliderValueAt(-1, 100, 1000, 900)).toBe(100);
  });
});

describe('the sort popover', () => {
  const opts = (...keys: Array<string | undefined>) => keys.map((key) => new SortPopoverModel({ key }));
  it.each([
    ['five options', opts('a', 'b', 'c', 'd', 'e'), 231],
    ['two options and a divider', opts('a', undefined, 'b'), 115],
    ['one option', opts('a'), 63],
  ])('%s are %s high before the scale', (_n, options, h) => {
    expect(popoverHeight(options)).toBe(h);
  });

  it('is at least 220 wide, else 0.4 of the window', () => {
    expect([popoverWidth(390), popoverWidth(550), popoverWidth(1024)]).toEqual([220, 220, 409.6]);
  });

  it.each([
    ['ASC', 'ASC', 'DESC'],
    ['DESC', 'DESC', 'ASC'],
    ['DESC', 'ASC', 'ASC'],
    ['', 'ASC', ''],
  ])('remembered %s with the page at %s becomes %s', (remembered, page, next) => {
    expect(nextDirection(remembered, page)).toBe(next);
  });

  it('reads its constant map form and refuses a key of another type', () => {
    const m = SortPopoverModel.fromJson({ key: 'name', name: 'Name', icon: 'assets/a.png', ios26icon: 'x' });
    expect([m.key, m.name, m.icon]).toEqual(['name', 'Name', 'assets/a.png']);
    expect(SortPopoverModel.fromJson({}).key).toBeUndefined();
    expect(() => SortPopoverModel.fromJson({ key: 3 })).toThrow(TypeError);
  });
});

describe('animated parts', () => {
  it('turns both icons half a turn clockwise while they cross-fade', () => {
    expect(crossfadeAt(0)).toEqual({ start: { opacity: 1, turn: 0 }, end: { opacity: 0, turn: -Math.PI } });
    expect(crossfadeAt(1)).toEqual({ start: { opacity: 0, turn: Math.PI }, end: { opacity: 1, turn: 0 } });
    expect(crossfadeAt(1.5)).toEqual(crossfadeAt(1));
  });

  it('bounces the heart up to 1.5 and back to rest', () => {
    expect(heartScaleAt(0)).toBe(1);
    expect(heartScaleAt(800)).toBeCloseTo(1.5);
    expect(heartScaleAt(400)).toBeGreaterThan(1.3);
    expect(heartScaleAt(1200)).toBeLessThan(1.5);
    expect(heartScaleAt(1600)).toBe(1);
  });

  it('points the slider thumb down at the track', () => {
    expect(silderThumbPath(10, 20)).toEqual([
      [10, 20],
      [20, 5],
      [0, 5],
    ]);
  });
});
