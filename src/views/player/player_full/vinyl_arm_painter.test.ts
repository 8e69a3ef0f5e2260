/*
 * Checks the geometry and colours that armShapes works out from the tonearm presets, without a
 * canvas. The presets are read in a 21 x 100 frame, where fractions of the width and height become
 * the numbers written below. byPart picks the shapes of one part and box flattens a shape into
 * numbers, so that one comparison serves rectangles, rounded rectangles and circles. Entry 0 is
 * the empty preset, which is why the shared geometry is tested from entry 1 on.
 */
import { describe, expect, it } from 'vitest';
import { SkinModel } from '../../settings/skin_model';
import { type ArmShape, armShapes } from './vinyl_arm_painter';

const presets = SkinModel.tonearmsX;
/**
 * Products such as 21 * 0.55 are not exact in floating point, so strict equality would fail.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

function byPart(shapes: ArmShape[], part: string): ArmShape[] {
  return shapes.filter((s) => s.part === part);
}

/**
 * Rotation is given in degrees: a turn of 1.2 * PI reads as 216.
 */
function box(s: ArmShape) {
  if (s.type === 'rect') return [s.x, s.y, s.x + s.w, s.y + s.h];
  if (s.type === 'rrect') return [s.cx, s.cy, s.w, s.h, s.r, (s.rotation * 180) / Math.PI];
  return [s.cx, s.cy, s.r];
}

describe('armShapes in the 21 x 100 tile frame', () => {
  it.each(presets.slice(1).map((p, i) => [i + 1, p] as const))('preset %i has the shared geometry', (_i, preset) => {
    const shapes = armShapes(preset, 21, 100)!;
    const expectBox = (part: string, want: number[], index = 0) => {
      const got = box(byPart(shapes, part)[index]);
      expect(got.length).toBe(want.length);
      for (const [k, v] of got.entries()) expect(close(v, want[k]), `${part}[${k}] ${v} vs ${want[k]}`).toBe(true);
    };
    expectBox('tonearm.s1', [11.025, 0, 14.175, 4]);
    expectBox('tonearm.s2', [11.55, 7, 13.65, 65]);
    expectBox('tonearm.s3', [11.55, 65, 13.65, 66]);
    expect(byPart(shapes, 'tonearm.s3')[0]).toMatchObject({ rotation: 0 });
    expectBox('counterWeight', [12.6, 7, 8.4, 6, 0.42, 0]);
    expectBox('shaft.s1', [12.6, 18.8, 4.2]);
    expectBox('shaft.s2', [12.6, 18.8, 3.528]);
    // The two inner discs differ between presets, so one of the known radii is enough.
    expect([2.478, 3.528, 2.1].some((r) => close((byPart(shapes, 'shaft.s3')[0] as { r: number }).r, r))).toBe(true);
    expect([2.1, 1.05].some((r) => close((byPart(shapes, 'shaft.s4')[0] as { r: number }).r, r))).toBe(true);
    expectBox('cartridge.s1', [8.715, 90.5, 4.2, 1, 5, 216]);
    expectBox('cartridge.s2', [5.46, 88, 5.25, 10, 2.1, 36]);
    // Parts in painting order: tube, counterweight, pivot, head.
    const order = [...new Set(shapes.map((s) => s.part.split('.')[0]))];
    expect(order).toEqual(['tonearm', 'counterWeight', 'shaft', 'cartridge']);
  });

  it('stacks curve slices downwards, one per pixel of arc length', () => {
    const slices = byPart(armShapes(presets[1], 21, 100)!, 'tonearm.s3');
    expect(slices.length).toBeGreaterThan(15);
    for (const [i, s] of slices.entries()) expect(s).toMatchObject({ y: 65 + i, h: 1 });
    // The curve drifts left, so later slices turn (negative drift).
    expect((slices.at(-1) as { rotation: number }).rotation).toBeLessThan(0);
  });

  it('fills a single colour solid, and a one-colour tube leaves the curve white', () => {
    const white1 = armShapes(presets[3], 21, 100)!;
    expect(byPart(white1, 'cartridge.s1')[0].fill).toEqual({
      kind: 'diagonal',
      colors: [0xffc9c9c9, 0xffc9c9c9],
      stops: null,
    });
    // The clone keeps this change out of the presets the other tests share.
    const oneColour = structuredClone(presets[1]) as { tonearm: { colors: string[]; stops?: number[] } };
    oneColour.tonearm.colors = ['123456'];
    delete oneColour.tonearm.stops;
    const slice = byPart(armShapes(oneColour, 21, 100)!, 'tonearm.s3')[0];
    expect(slice.fill.colors).toEqual([0xffffffff, 0xffffffff]);
  });

  it('paints the same shapes twice and nothing for the empty entry', () => {
    expect(armShapes(presets[5], 21, 100)).toEqual(armShapes(presets[5], 21, 100));
    expect(armShapes(presets[0], 21, 100)).toBeNull();
  });
});
