/*
 * Runs presets through the tonearm reader and back. The built-in table supplies good input,
 * spoiled copies must throw in fromJson and give null in tryRead, and toJson is checked for what
 * it leaves out. Because the table itself is the input, editing a built-in preset can change the
 * results here.
 */
import { describe, expect, it } from 'vitest';
import { SkinModel } from '../skin_model';
import { presetColor, SkinTonearmsModel, TonearmS2Model } from './skin_tonearms_model';

/**
 * Shared by several tests, so none may change it in place.
 */
const black0 = SkinModel.tonearmsX[1];

describe('SkinTonearmsModel', () => {
  it('reads every built-in preset, and not the empty entry', () => {
    expect(SkinModel.tonearmsX.slice(1).map((p) => SkinTonearmsModel.fromJson(p).name)).toEqual([
      'Black 0',
      'Black1',
      'White 1',
      'Silver2',
      'TA-500 NEO',
      'Gold1',
    ]);
    expect(SkinTonearmsModel.tryRead(SkinModel.tonearmsX[0])).toBeNull();
  });

  it.each([
    ['ffffff', 0xffffffff],
    ['000000', 0xff000000],
    ['2f2f2f', 0xff2f2f2f],
  ])('colour %s', (text, argb) => expect(presetColor(text)).toBe(argb));

  it('reads defaults where keys may be missing', () => {
    const arm = SkinTonearmsModel.fromJson(black0);
    expect(arm.tonearm.s1.colors).toEqual([]);
    expect(arm.tonearm.s1.stops).toBeNull();
    expect(arm.shaft.radius).toBe(0.2);
    const white = SkinTonearmsModel.fromJson(SkinModel.tonearmsX[3]);
    expect(white.shaft.radius).toBe(0.2);
    expect(white.cartridge.s1.colors).toEqual([0xffc9c9c9]);
    // Just the start point is given; the four control and end values come from the class's field
    // defaults.
    const curve = TonearmS2Model.fromJson({ startX: 0.9, startY: 0.6 });
    expect([curve.bezierX1, curve.bezierY1, curve.bezierX2, curve.bezierY2]).toEqual([1.0, 0.8, 0.75, 0.835]);
  });

  it.each([
    ['a required key missing', (p: any) => delete p.tonearm.left],
    ['text for a number', (p: any) => (p.counterWeight.top = '0.07')],
    ['a colour that is not hex', (p: any) => (p.tonearm.colors = ['zzzzzz'])],
    ['no cartridge', (p: any) => delete p.cartridge],
  ])('refuses a preset with %s', (_name, spoil) => {
    // Each case edits its argument, so it gets a deep copy.
    const p = structuredClone(black0);
    spoil(p);
    expect(() => SkinTonearmsModel.fromJson(p)).toThrow();
    expect(SkinTonearmsModel.tryRead(p)).toBeNull();
  });

  it('writes no colours and each disc under its key', () => {
    const json = SkinTonearmsModel.fromJson(black0).toJson() as any;
    // Searching the whole text covers nested parts too.
    expect(JSON.stringify(json)).not.toContain('colors');
    expect(Object.keys(json.shaft)).toEqual(['left', 'top', 'radius', 's1', 's2', 's3', 's4']);
  });
});
