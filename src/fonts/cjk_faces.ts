// The shipped CJK families' font faces, narrowed to the blocks of the CJK scripts. The build writes
// them in place of the packages' own faces (vite.config.ts), so the text font list can name the CJK
// families ahead of the system's font: the system keeps every other character, and Chromium lays a
// CJK text out again when its face has loaded. A system font ahead of a web font that is still
// loading leaves the first text of each size drawn as empty boxes for good.

/** Where the build writes the faces' stylesheet (cjk_fonts.css), below the app's root. */
export const CJK_FACES_FILE = 'assets/cjk_faces.css';

/** Inclusive code point ranges. */
export type CodeRange = readonly [number, number];

/** Hangul, CJK punctuation and symbols, kana, bopomofo, the ideographs and the full-width forms. */
export const CJK_BLOCKS: readonly CodeRange[] = [
  [0x1100, 0x11ff],
  [0x2e80, 0x2fff],
  [0x3000, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x1f200, 0x1f2ff],
  [0x20000, 0x3ffff],
];

/** "U+26, U+3000-303f, U+4e??" as sorted, merged ranges. */
export function parseUnicodeRange(text: string): CodeRange[] {
  const out: [number, number][] = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const lo = Number.parseInt(m[1].replace(/\?/g, '0'), 16);
    const hi = m[2] ? Number.parseInt(m[2], 16) : Number.parseInt(m[1].replace(/\?/g, 'f'), 16);
    if (hi >= lo) out.push([lo, hi]);
  }
  out.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const r of out) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

/** The code points in both sorted range lists. */
export function intersectRanges(a: readonly CodeRange[], b: readonly CodeRange[]): CodeRange[] {
  const out: CodeRange[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const lo = Math.max(a[i][0], b[j][0]);
    const hi = Math.min(a[i][1], b[j][1]);
    if (lo <= hi) out.push([lo, hi]);
    if (a[i][1] < b[j][1]) i++;
    else j++;
  }
  return out;
}

export function formatUnicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (n: number) => n.toString(16);
  return ranges.map(([lo, hi]) => (lo === hi ? `U+${hex(lo)}` : `U+${hex(lo)}-${hex(hi)}`)).join(',');
}

/**
 * The @font-face rules of a font package's stylesheet, each kept with its WOFF2 file only (given
 * under `fileBase`) and its unicode-range cut to the CJK blocks; a face left with none is dropped.
 */
export function cjkFaceRules(css: string, fileBase: string): string {
  const rules: string[] = [];
  for (const m of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = m[1];
    const prop = (name: string) => new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(body)?.[1].trim();
    const file = /url\(\s*['"]?(?:\.\/)?files\/([^'")]+\.woff2)['"]?\s*\)/.exec(body)?.[1];
    const family = prop('font-family');
    const range = prop('unicode-range');
    if (!file || !family || !range) continue;
    const kept = intersectRanges(parseUnicodeRange(range), CJK_BLOCKS);
    if (kept.length === 0) continue;
    rules.push(
      [
        '@font-face {',
        `  font-family: ${family};`,
        `  font-style: ${prop('font-style') ?? 'normal'};`,
        `  font-display: ${prop('font-display') ?? 'swap'};`,
        `  font-weight: ${prop('font-weight') ?? '400'};`,
        `  src: url("${fileBase}${file}") format("woff2");`,
        `  unicode-range: ${formatUnicodeRange(kept)};`,
        '}',
      ].join('\n'),
    );
  }
  return rules.join('\n');
}
