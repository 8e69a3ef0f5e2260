/*
 * Pins the lyric arithmetic with small numbers that can be checked by hand: the current line,
 * scroll offsets, marquee chunks and the offset panel's steps. The functions are pure, so no view
 * is mounted. A fake measure of ten units per character replaces real text measuring.
 */
import { describe, expect, it } from 'vitest';
import {
  formatOffset,
  lineIndexAt,
  lineOffsets,
  lineUnderBar,
  marqueeChunk,
  marqueeTarget,
  splitTextToChunks,
  stepOffset,
} from './lyric_layout';
import { LyricsLineModel } from './lyrics_line_model';

const at = (...starts: number[]) => starts.map((s, i) => new LyricsLineModel(`l${i}`, '', s));

describe('lineIndexAt', () => {
  const lines = at(0, 10_000, 20_000);
  it.each<[number, number, number, number]>([
    [10_000, 0, 0, 0],
    [10_001, 0, 0, 1],
    [9_501, 0, 0.5, 1],
    [9_500, 0, 0.5, 0],
    [99_999, 0, 0, 2],
    [0, 5, 5, 0],
    [10_001, -0.2, 0, 0],
    [9_900, 0.2, 0, 1],
    [10_000.9, 0, 0, 0],
  ])('position %d, offset %d, advance %d: line %d', (pos, offset, advance, index) => {
    expect(lineIndexAt(lines, pos, offset, advance)).toBe(index);
  });

  it('is 0 for no lines and for lines out of order before the target', () => {
    expect(lineIndexAt([], 5_000, 0, 0)).toBe(0);
    // The first line already starts after 500, so the index would be -1 and is raised to 0.
    expect(lineIndexAt(at(9_000, 1_000), 500, 0, 0)).toBe(0);
  });
});

describe('line offsets', () => {
  const lines = [new LyricsLineModel('a', 'x', 0), new LyricsLineModel('b', '', 1), new LyricsLineModel('c', 'y', 2)];
  it.each<[boolean, boolean, number[]]>([
    [true, false, [60, 120, 240]],
    [false, false, [0, 60, 120]],
    [true, true, [0, 60, 120]],
  ])('translation %s, mini %s', (hasTranslation, isMini, expected) => {
    // With translations, the first line has a second row and stands at 60, the next at 60 + 60 =
    // 120, and the last at 120 + 60 + 60 = 240.
    expect(lineOffsets(lines, 60, hasTranslation, isMini)).toEqual(expected);
  });

  it('the line under the bar is the first at or past the scroll offset, kept in the list', () => {
    const offsets = [0, 60, 120];
    expect([0, 1, 60, 61, 500].map((s) => lineUnderBar(offsets, s, 3))).toEqual([0, 1, 1, 2, 0]);
  });
});

describe('marquee chunks', () => {
  // Every unit is 10 wide.
  const measure = (t: string) => t.length * 10;
  it('cuts a text into pieces no wider than the view, each holding at least one unit', () => {
    expect(splitTextToChunks(measure, 'abcdefg', 30)).toEqual([
      { text: 'abc', width: 35, offset: 0 },
      { text: 'def', width: 35, offset: 30 },
      { text: 'g', width: 15, offset: 60 },
    ]);
    expect(splitTextToChunks(measure, 'ab', 5).map((c) => c.text)).toEqual(['a', 'b']);
    expect(splitTextToChunks(measure, '', 30)).toEqual([]);
  });

  it('a three-chunk line over 6 s: the second chunk after 2 s, the end of the text after 4 s', () => {
    const chunks = splitTextToChunks(measure, 'abcdefg', 30);
    const target = (ms: number) => marqueeTarget(chunks, marqueeChunk(ms / 6000, chunks.length));
    // At 2000 ms the value is a third, which picks chunk 1 at offset 30. The last chunk scrolls to
    // 30 + 15 = 45, the end of the text.
    expect([0, 1999, 2000, 4000, 6000].map(target)).toEqual([0, 0, 30, 45, 45]);
  });
});

describe('the offset panel', () => {
  it('steps by tenths and shows one decimal with a sign above 0', () => {
    let v = 0;
    // Unrounded, three steps of 0.1 would add up to 0.30000000000000004.
    for (let i = 0; i < 3; i++) v = stepOffset(v, 0.1);
    expect(v).toBe(0.3);
    v = stepOffset(v, -0.1);
    expect(v).toBe(0.2);
    expect([0.3, 0, -0, -0.2, 0.04].map(formatOffset)).toEqual(['+0.3s', '0.0s', '0.0s', '-0.2s', '0.0s']);
  });
});
