import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  CJK_BLOCKS,
  type CodeRange,
  cjkFaceRules,
  formatUnicodeRange,
  intersectRanges,
  parseUnicodeRange,
} from './cjk_faces';

const covers = (ranges: readonly CodeRange[], cp: number) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi);

describe('unicode ranges', () => {
  it.each([
    ['U+26', [[0x26, 0x26]]],
    ['U+4e??', [[0x4e00, 0x4eff]]],
    ['U+3001-3003, U+3000,U+3004', [[0x3000, 0x3004]]],
    [
      'U+ff5d,U+20-22,junk,U+27-2a',
      [
        [0x20, 0x22],
        [0x27, 0x2a],
        [0xff5d, 0xff5d],
      ],
    ],
  ])('%s', (text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it('intersects sorted lists', () => {
    const a: CodeRange[] = [
      [0x20, 0x7e],
      [0x3000, 0x30ff],
      [0x4e00, 0x4e10],
    ];
    const b: CodeRange[] = [[0x3040, 0x4e05]];
    expect(intersectRanges(a, b)).toEqual([
      [0x3040, 0x30ff],
      [0x4e00, 0x4e05],
    ]);
    expect(intersectRanges(a, [])).toEqual([]);
  });
});

describe('the CJK faces', () => {
  const css = `
@font-face {
  font-family: 'Noto Sans JP';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url(./files/jp-119-400-normal.woff2) format('woff2'), url(./files/jp-119-400-normal.woff) format('woff');
  unicode-range: U+20-7e,U+2026,U+3041-3096,U+4e00;
}
@font-face {
  font-family: 'Noto Sans JP';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url(./files/jp-latin-400-normal.woff2) format('woff2');
  unicode-range: U+0000-00FF,U+2000-206F;
}`;

  it('keeps only the CJK characters of each face, from its WOFF2 file, and drops a face left with none', () => {
    expect(cjkFaceRules(css, '@fontsource/noto-sans-jp/files/')).toBe(
      [
        '@font-face {',
        "  font-family: 'Noto Sans JP';",
        '  font-style: normal;',
        '  font-display: swap;',
        '  font-weight: 400;',
        '  src: url("@fontsource/noto-sans-jp/files/jp-119-400-normal.woff2") format("woff2");',
        '  unicode-range: U+3041-3096,U+4e00;',
        '}',
      ].join('\n'),
    );
  });

  // Every CJK character a package's faces give is still given, and nothing but CJK characters.
  it.each(['noto-sans-sc', 'noto-sans-tc', 'noto-sans-jp', 'noto-sans-kr'])('%s', (pkg) => {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve(`@fontsource/${pkg}/400.css`), 'utf8');
    /** The characters of all faces of a stylesheet, merged. */
    const coverage = (text: string) =>
      parseUnicodeRange(
        formatUnicodeRange([...text.matchAll(/unicode-range:\s*([^;]+);/g)].flatMap((m) => parseUnicodeRange(m[1]))),
      );
    const generated = cjkFaceRules(source, `@fontsource/${pkg}/files/`);
    const cjk = intersectRanges(coverage(source), CJK_BLOCKS);
    expect(coverage(generated)).toEqual(parseUnicodeRange(formatUnicodeRange(cjk)));
    expect(coverage(generated).length).toBeGreaterThan(0);
    expect(covers(coverage(generated), 'A'.codePointAt(0)!)).toBe(false);
    expect(covers(coverage(generated), ' '.codePointAt(0)!)).toBe(false);
    expect(generated).not.toMatch(/\.woff"/);
  });
});
