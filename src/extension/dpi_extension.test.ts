import { afterEach, describe, expect, it } from 'vitest';
import {
  borderRadius,
  borderRadiusOnly,
  dp,
  dpAll,
  dpOnly,
  dpSymmetric,
  isPad,
  isVertical,
  setUiScale,
  sizedBox,
  textSize,
  textStep,
  textStyle,
  uiScaleVersion,
} from './dpi_extension';

afterEach(() => setUiScale(1.0));

describe('at scale 1.0', () => {
  it('keeps lengths and gives fonts 0.95 of their size', () => {
    expect({ ...dpAll(10) }).toEqual({ left: 10, top: 10, right: 10, bottom: 10 });
    expect(textStyle()).toEqual({ fontSize: 14 * 0.95, fontWeight: 400 });
    expect(textStyle().fontSize).toBeCloseTo(13.3, 10);
    expect({ ...borderRadiusOnly() }).toEqual({ topLeft: 15, topRight: 15, bottomRight: 0, bottomLeft: 0 });
  });
});

describe('at scale 1.4', () => {
  it('scales every helper', () => {
    setUiScale(1.4);
    expect(textSize(14)).toBeCloseTo(18.62, 10);
    expect(dp(40)).toBeCloseTo(56, 10);
    expect({ ...dpSymmetric({ horizontal: 10 }) }).toEqual({ left: 14, top: 0, right: 14, bottom: 0 });
    expect({ ...dpOnly({ top: 5, left: 10 }) }).toEqual({ left: 14, top: 7, right: 0, bottom: 0 });
    expect(borderRadius(10).css).toBe('14px 14px 14px 14px');
    expect(dpAll(5).css).toBe('7px 7px 7px 7px');
  });

  it('gives a sized box of only a height no width', () => {
    setUiScale(1.4);
    const el = sizedBox({ height: 40 });
    expect(el.props.style.height).toBeCloseTo(56, 10);
    expect(el.props.style).not.toHaveProperty('width');
  });

  it('applies the text scaling passed in and the style options', () => {
    setUiScale(1.4);
    expect(textSize(10, 1.5)).toBeCloseTo(10 * 1.4 * 0.95 * 1.5, 10);
    expect(textStyle({ color: '#fff', fontWeight: 700, height: 1.2, overflow: 'ellipsis', fontSize: 12 })).toEqual({
      color: '#fff',
      fontWeight: 700,
      lineHeight: 1.2,
      fontSize: 12 * 1.4 * 0.95,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
  });
});

describe('factor', () => {
  it('notifies only on a real change and refuses nonsense', () => {
    const v = uiScaleVersion();
    setUiScale(1.2);
    setUiScale(1.2);
    setUiScale(Number.NaN);
    setUiScale(0);
    expect(uiScaleVersion()).toBe(v + 1);
    expect(dp(10)).toBeCloseTo(12, 10);
  });

  it.each([
    [1.0, 0.95],
    [1.5, 0.95],
    [1.6, 1.0],
    [2.0, 1.0],
    [2.5, 1.05],
    [3.0, 1.08],
    [3.5, 1.1],
    [3.6, 1.12],
  ])('text step of %f is %f', (f, g) => {
    expect(textStep(f)).toBe(g);
  });
});

describe('screen tests', () => {
  it.each([
    [{ width: 599, height: 1200 }, false, false],
    [{ width: 600, height: 960 }, true, false],
    [{ width: 1200, height: 599 }, false, true],
    [{ width: 800, height: 700 }, true, true],
  ])('%j: pad %s, wide %s', (size, pad, wide) => {
    expect(isPad(size)).toBe(pad);
    expect(isVertical(size)).toBe(wide);
  });
});
