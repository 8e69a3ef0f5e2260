import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../testing/widget/fake_scheduler';
import { barLines, WaveBars } from '../animated_wave_loading';
import { gridColumns, songListCount } from '../placeholder';
import { rootFooter } from '../pull_refresh_defaults';
import {
  arrowBase,
  ClassicFooter,
  ClassicHeader,
  classicBodyStart,
  classicExtent,
  classicFarEdge,
  classicIconKind,
  classicText,
  formatUpdateTime,
} from './classic_indicator';
import type { IndicatorMode, IndicatorResult } from './indicator';
import { IndicatorState } from './indicator';
import { FooterNotifier } from './indicator_notifier';
import { setScheduler } from './scheduler';
import type { AxisDirection } from './scroll_metrics';
import { ValueNotifier } from './value_notifier';

afterEach(() => setScheduler(null));

function state(
  footer: ClassicFooter | ClassicHeader,
  mode: IndicatorMode,
  result: IndicatorResult,
  offset: number,
  direction: AxisDirection = 'down',
  safe = 0,
): IndicatorState {
  const flag = new ValueNotifier(false);
  const n = new FooterNotifier({
    indicator: footer,
    canProcess: () => true,
    task: null,
    userOffsetNotifier: flag,
    waitTaskResult: false,
    scheduler: new FakeScheduler(),
  });
  const axis = direction === 'left' || direction === 'right' ? 'horizontal' : 'vertical';
  return new IndicatorState(
    footer,
    n,
    flag,
    mode,
    result,
    offset,
    safe,
    axis,
    direction,
    844,
    footer.triggerOffset + safe,
  );
}

describe('the classic indicator', () => {
  it('chooses its text by result first, then by mode', () => {
    const f = rootFooter(844);
    const cases: [IndicatorMode, IndicatorResult, string][] = [
      ['inactive', 'none', 'Pull to load'],
      ['drag', 'success', 'Pull to load'],
      ['armed', 'none', 'Release ready'],
      ['processing', 'none', ' Loading...'],
      ['processed', 'success', 'Succeeded'],
      ['done', 'fail', 'Fail'],
      ['inactive', 'noMore', 'No More'],
      ['processing', 'noMore', 'No More'],
    ];
    for (const [mode, result, text] of cases) expect(classicText(f.settings, { mode, result })).toBe(text);
    expect(classicIconKind({ mode: 'ready', result: 'none' })).toBe('spinner');
    expect(classicIconKind({ mode: 'done', result: 'fail' })).toBe('failed');
    expect(classicIconKind({ mode: 'inactive', result: 'noMore' })).toBe('noMore');
    expect(classicIconKind({ mode: 'processed', result: 'success' })).toBe('succeeded');
  });

  it('a footer with an auto-load distance keeps its full extent while working and when no more', () => {
    const f = rootFooter(844);
    expect(classicExtent(state(f, 'processing', 'none', 0))).toBe(70);
    expect(classicExtent(state(f, 'inactive', 'noMore', 0))).toBe(70);
    expect(classicExtent(state(f, 'inactive', 'none', 12))).toBe(12);
    const plain = new ClassicFooter({ autoLoadDistance: null, position: 'locator' });
    expect(classicExtent(state(plain, 'processing', 'none', 5))).toBe(5);
  });

  it('takes its far edge and arrow from the list direction', () => {
    // [header?, direction, far edge, arrow turn (0 points down)]
    const cases: [boolean, AxisDirection, boolean, number][] = [
      [true, 'down', false, 0],
      [true, 'up', true, 180],
      [true, 'right', false, -90],
      [true, 'left', true, 90],
      [false, 'down', true, 180],
      [false, 'up', false, 0],
      [false, 'right', true, 90],
      [false, 'left', false, -90],
    ];
    for (const [header, direction, far, arrow] of cases) {
      const farEdge = classicFarEdge(header, direction);
      const axis = direction === 'left' || direction === 'right' ? 'horizontal' : 'vertical';
      expect([header, direction, farEdge, arrowBase(axis, farEdge)]).toEqual([header, direction, far, arrow]);
    }
  });

  it('centres the body in the opened band, clear of the safe inset at the outer edge', () => {
    const h = new ClassicHeader();
    // Trigger offset 70 plus a 20 inset: the body (70 long) follows the pull, then rests in the view.
    const cases: [AxisDirection, number, number][] = [
      ['down', 40, -5],
      ['up', 40, -25],
      ['right', 100, 25],
      ['left', 100, 5],
    ];
    for (const [direction, offset, start] of cases) {
      const st = state(h, 'drag', 'none', offset, direction, 20);
      expect([direction, classicBodyStart('center', st, classicFarEdge(true, direction))]).toEqual([direction, start]);
    }
    const f = rootFooter(844);
    expect(classicBodyStart('start', state(f, 'processing', 'none', 0, 'down', 20), true)).toBe(0);
    expect(classicBodyStart('start', state(f, 'processing', 'none', 0, 'up', 20), false)).toBe(20);
  });

  it('formats the update time as hour and two-digit minute, and leaves a message without %T alone', () => {
    expect(formatUpdateTime(new Date(2026, 0, 1, 9, 5))).toBe('9:05');
    expect(formatUpdateTime(new Date(2026, 0, 1, 14, 30))).toBe('14:30');
    const h = new ClassicHeader({ message: 'Updated' });
    expect(h.settings.message.replaceAll('%T', '9:05')).toBe('Updated');
    expect(new ClassicHeader().settings.message.replaceAll('%T', '9:05')).toBe('Last updated at 9:05');
  });
});

describe('the wave bars', () => {
  it('created active show nothing for 300 ms, then glide; switched idle they glide to 0.2 once', () => {
    const clock = new FakeScheduler();
    const bars = new WaveBars(5, clock);
    bars.setActive(true);
    clock.advance(299);
    expect(bars.heights()).toBeNull();
    clock.advance(2);
    expect(bars.heights()).toHaveLength(5);
    clock.advance(300);
    const before = bars.heights();
    bars.setActive(false);
    clock.advance(400);
    expect(bars.heights()!.every((h) => Math.abs(h - 0.2) < 1e-9)).toBe(true);
    expect(before).not.toEqual(bars.heights());
    clock.advance(1000);
    expect(bars.heights()!.every((h) => Math.abs(h - 0.2) < 1e-9)).toBe(true);
    bars.dispose();
  });

  it('created idle shows its dots at once, on the middle line', () => {
    const bars = new WaveBars(3, new FakeScheduler());
    bars.setActive(false);
    expect(bars.heights()).toHaveLength(3);
    expect(barLines(bars.heights()!, 30, 20, false, 'center')).toEqual([
      { x: 7.5, y1: 10, y2: 10 },
      { x: 15, y1: 10, y2: 10 },
      { x: 22.5, y1: 10, y2: 10 },
    ]);
  });

  it('draws bars by alignment', () => {
    const [centre] = barLines([0.25], 30, 20, true, 'center');
    const [top] = barLines([0.25], 30, 20, true, 'topCenter');
    const [bottom] = barLines([0.25], 30, 20, true, 'bottomCenter');
    expect([centre, top, bottom]).toEqual([
      { x: 15, y1: 5, y2: 15 },
      { x: 15, y1: 0, y2: 15 },
      { x: 15, y1: 20, y2: 15 },
    ]);
  });
});

describe('placeholder sizes', () => {
  it('limits song rows to 1..10 and counts grid columns by width and scale', () => {
    expect([0, 1, 10, 37].map(songListCount)).toEqual([1, 1, 10, 10]);
    expect(gridColumns(390, 120, 1.0)).toBe(3);
    expect(gridColumns(390, 120, 1.4)).toBe(2);
    expect(gridColumns(390, 170, 1.0)).toBe(2);
    expect(gridColumns(100, 120, 1.4)).toBe(1);
  });
});
