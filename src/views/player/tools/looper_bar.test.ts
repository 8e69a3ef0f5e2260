import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABLoopMode } from '../../../enum/ab_loop_mode';
import { FakeEngine } from '../../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture } from '../../../testing/player/player_fixture';
import { LooperCustomButton, toggleLooper } from './looper_bar';

let fx: PlayerFixture;
beforeAll(async () => {
  fx = await playerFixture(() => new FakeEngine());
});
afterAll(async () => {
  await fx.cleanup();
});

describe('the loop button', () => {
  it.each([
    [ABLoopMode.none, ABLoopMode.enable],
    [ABLoopMode.enable, ABLoopMode.none],
    [ABLoopMode.a, ABLoopMode.none],
    [ABLoopMode.b, ABLoopMode.none],
  ])('a tap in mode %s leaves mode %s', (from, to) => {
    fx.player.abLoopMode = from;
    toggleLooper(fx.player);
    expect(fx.player.abLoopMode).toBe(to);
  });
});

/** A 2D context that keeps the rectangles, texts and the pointer's apex it is asked to draw. */
function recordingContext() {
  const rects: number[][] = [];
  const texts: Array<[string, number]> = [];
  const moves: number[][] = [];
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    beginPath() {},
    closePath() {},
    fill() {},
    lineTo() {},
    moveTo: (x: number, y: number) => moves.push([x, y]),
    roundRect: (x: number, y: number, w: number, h: number) => rects.push([x, y, w, h]),
    measureText: () => ({ actualBoundingBoxAscent: 14, actualBoundingBoxDescent: 0 }),
    fillText: (t: string, x: number) => texts.push([t, x]),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, rects, texts, moves };
}

describe('the loop handles', () => {
  it('paints A and B from the track width with their times', () => {
    // 3 min 20 s, A at half, B at the end, on a 390 track.
    const shape = new LooperCustomButton([0.5, 1], 200, 390);
    const r = recordingContext();
    shape.paint(r.ctx, 'start', 30, '#0080FF');
    shape.paint(r.ctx, 'end', 30, '#0080FF');
    const ax = 0.5 * (390 - 40) + 10;
    expect(r.rects).toEqual([
      [ax - 10, 30 - 17.5, 20, 35],
      [390 - 30 - 10, 30 - 17.5, 20, 35],
    ]);
    expect(r.texts).toEqual([
      ['A', ax],
      ['01:40', ax],
      ['B', 360],
      ['03:20', 360],
    ]);
    expect(r.moves).toEqual([
      [ax, 30 - 22.5],
      [360, 30 - 22.5],
    ]);
  });
});
