/*
 * Pins how lyric text becomes timed lines, how a bilingual line is split, and which bucket a
 * character falls in. The three table-driven groups follow that path from the outside in: whole
 * texts go through the parser choice, then single lines through the splitter that the parsers
 * call, then characters through the test that the splitter counts with. The cases share no state,
 * so their order does not matter, and a change in the character ranges can also move results in
 * the two groups above.
 */
import { describe, expect, it } from 'vitest';
import { LyricUtils } from './lyric_utils';

/**
 * The start is in milliseconds. Other fields of the line model are not compared.
 */
type Line = [mainText: string, extText: string, start: number];
const lines = (text: string): Line[] => LyricUtils.parse(text).map((l) => [l.mainText, l.extText, l.start]);
/**
 * Unindented output matters: the JSON parsers accept a text only when it begins with "[{" and ends
 * with "}]", so a pretty-printed list would fall through to LRC.
 */
const json = (v: unknown) => JSON.stringify(v);

describe('LyricUtils.parse', () => {
  // The first parser that accepts the text wins, with QRC asked first and LRC taking whatever is
  // left. Times are worked out per format: 123456789 ticks give 12345 ms, cut to 12340, while the
  // LRC fraction "50" is padded to 500 ms.
  it.each<[string, string, Line[]]>([
    ['LRC hundredths', '[00:12.34]Hello', [['Hello', '', 12_340]]],
    ['LRC milliseconds', '[00:12.345]Hello', [['Hello', '', 12_345]]],
    ['LRC minutes', '[01:02.34]x', [['x', '', 62_340]]],
    ['only the first tag is taken', '[00:01.00][00:05.00]Chorus', [['[00:05.00]Chorus', '', 1_000]]],
    [
      'a colon keeps the text whole and untrimmed',
      '[00:10.00]Composer: someone ',
      [['Composer: someone ', '', 10_000]],
    ],
    [
      'metadata, "//" and empty lines are dropped',
      '[ti:Title]\n[00:01.00]//\n[00:02.00]\n[00:03.00]  \n[00:04.00]a',
      [['a', '', 4_000]],
    ],
    [
      'order is kept, never sorted',
      '[00:09.00]b\n[00:01.00]a',
      [
        ['b', '', 9_000],
        ['a', '', 1_000],
      ],
    ],
    ['a colon separator is read at fixed places', '[00:02:50]x', [['x', '', 2_500]]],
    ['"[]" gives nothing', '[]', []],
    ['the empty text gives nothing', '', []],
    ['plain text gives nothing', 'just words\nmore words', []],
    [
      'Navidrome: equal starts join as translation, a third replaces it',
      json([
        {
          line: [
            { start: 1000, value: 'Hello' },
            { start: 1000, value: 'Bonjour' },
            { start: 1000, value: 'Hallo' },
            { value: 'Zero' },
          ],
        },
      ]),
      [
        ['Hello', 'Hallo', 1000],
        ['Zero', '', 0],
      ],
    ],
    ['Navidrome: an empty line list', json([{ line: [] }]), []],
    [
      'Jellyfin ticks kept to hundredths; an item without start is skipped',
      json([
        { Text: 'a', StartPositionTicks: 123_456_789 },
        { Text: 'b', Start: 20_000_000 },
        { Text: 'c' },
        { Text: '', Start: 1 },
      ]),
      [
        ['a', '', 12_340],
        ['b', '', 2_000],
      ],
    ],
    [
      'Swing Music',
      json([{ time: 1500, text: 'one' }, { text: 'two' }, { time: 9, text: ' ' }]),
      [
        ['one', '', 1500],
        ['two', '', 0],
      ],
    ],
    [
      'untimed list with its own tags',
      json([{ Text: '[01:02.5] Hi' }, { Text: '[01:02.05] Ho' }, { Text: '[01:02.123] Hu' }, { Text: 'Plain' }]),
      [
        ['Hi', '', 62_500],
        ['Ho', '', 62_050],
        ['Hu', '', 62_123],
        ['Plain', '', 0],
      ],
    ],
    [
      'QRC content between LyricContent=" and the last ">',
      'head [9,9]no\nLyricContent="[1000,2000]Hel(1000,500)lo(1500,500)\n[3000,100]World">\ntail',
      [
        ['Hello', '', 1000],
        ['World', '', 3000],
      ],
    ],
    ['QRC without a document', '[1000,2000]Hel(1000,500)lo\nno tag', [['Hello', '', 1000]]],
    [
      'a bracketed pair of numbers anywhere makes it QRC',
      json([{ time: 5, text: 'x [1,2]' }]),
      [['[{"time":5,"text":"x "}]', '', 1]],
    ],
    [
      'a "[{...}]" text of no JSON shape falls back to LRC',
      '[{"a":1},\n{"b":"[00:01.00]x"}]',
      [['{"b":"x"}]', '', 1000]],
    ],
    ['invalid JSON falls back to LRC', '[{nope}]', []],
    ['a bilingual LRC line', '[00:01.00]Hello 你好', [['Hello', '你好', 1000]]],
  ])('%s', (_name, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });
});

describe('LyricUtils.parseSub', () => {
  // A split stands only while neither side is more than four times as long as the other. "你好"
  // against "Hello world" is 2 to 11, and 11 exceeds 8, so that line stays whole.
  it.each<[string, string, string]>([
    ['Hello 你好', 'Hello', '你好'],
    // The translation begins at the first unit of the second language.
    ['Hello你好', 'Hello', '你好'],
    ['你好世界 Hello', '你好世界', 'Hello'],
    ['你好 Hello world', '你好 Hello world', ''],
    ['Hi 你好你好你好你好你好你好你好你好你好你好', 'Hi 你好你好你好你好你好你好你好你好你好你好', ''],
    ['  only english  ', 'only english', ''],
    ['a：b 你好', 'a：b 你好', ''],
    // Three languages: "en" leaves the candidates, the more frequent other one is the second.
    ['你好 abc Привет мир', '你好 abc', 'Привет мир'],
    // Equal counts: the bucket earlier in the table wins (zh before ko).
    ['Hi 你好 안녕', 'Hi', '你好 안녕'],
    // A line starting with blanks takes its first language from a later unit.
    ['  你好 Hello', '你好', 'Hello'],
  ])('%j', (line, mainText, extText) => {
    const r = LyricUtils.parseSub(line);
    expect([r.mainText, r.extText]).toEqual([mainText, extText]);
  });

  it('keeps a line with a colon whole, dropping the untimed zero tag', () => {
    // The tag must open the line; then its later occurrences go too. Otherwise the text comes back
    // untouched, outer blanks included, as the next check shows.
    expect(LyricUtils.parseSub('[00:00.00-1]a [00:00.00-1]b: c')).toEqual({
      mainText: 'a b: c',
      extText: '',
      langs: [],
    });
    expect(LyricUtils.parseSub(' x [00:00.00-1]: y').mainText).toBe(' x [00:00.00-1]: y');
    // The empty main text is what the parsers test to drop a blank line.
    expect(LyricUtils.parseSub('   ')).toEqual({ mainText: '', extText: '', langs: [] });
  });

  it('reports the other candidates with their counts', () => {
    // The line's first language is left out, so the five "en" letters do not appear.
    expect(LyricUtils.parseSub('Hello 你好').langs).toEqual([{ lang: 'zh', count: 2 }]);
  });
});

describe('LyricUtils.detectLanguage', () => {
  // Ranges look at the first UTF-16 unit, but the accent checks search the whole text. That is why
  // "1ä" reaches "de" while "é" alone stops at "vi", and why the emoji, read as a lone surrogate,
  // is "other".
  it.each<[string, string]>([
    ['A', 'en'],
    ['z', 'en'],
    ['é', 'vi'],
    ['中', 'zh'],
    ['\uF900', 'zh-TW'],
    ['한', 'ko'],
    ['あ', 'ja'],
    ['カ', 'ja'],
    // The wide "vi" range is tested first and takes these scripts too.
    ['ع', 'vi'],
    ['Ж', 'vi'],
    ['ह', 'vi'],
    ['ก', 'vi'],
    ['\u1EFC', 'es'],
    ['1ä', 'de'],
    ['1é', 'fr'],
    ['1ì', 'it'],
    ['1', 'other'],
    [' ', 'other'],
    ['😀', 'other'],
  ])('%j is %s', (text, bucket) => {
    expect(LyricUtils.detectLanguage(text)).toBe(bucket);
  });
});
