// The arithmetic of the lyric views: which line is current, where each line sits in the list and
// how a wide line is cut into marquee chunks.
import type { LyricsLineModel } from './lyrics_line_model';

/**
 * The index of the current line for a position (ms): a line is current once the target time has
 * passed its start. `offsetSeconds` and `advanceSeconds` move the target later.
 */
export function lineIndexAt(
  lines: readonly LyricsLineModel[],
  positionMs: number,
  offsetSeconds: number,
  advanceSeconds: number,
): number {
  if (lines.length === 0 || positionMs === 0) return 0;
  const target = Math.trunc(positionMs) + Math.trunc(offsetSeconds * 1000) + Math.trunc(advanceSeconds * 1000);
  const next = lines.findIndex((l) => l.start >= target);
  const index = next === -1 ? lines.length - 1 : next - 1;
  return Math.max(index, 0);
}

/** Whether line `line` shows its translation on a row of its own. */
export const hasSecondRow = (line: LyricsLineModel, hasTranslation: boolean, isMini: boolean): boolean =>
  line.extText !== '' && hasTranslation && !isMini;

/** Scroll offsets at which each line stands at the sync bar: h × (i + second rows of lines 0..i). */
export function lineOffsets(
  lines: readonly LyricsLineModel[],
  lineHeight: number,
  hasTranslation: boolean,
  isMini: boolean,
): number[] {
  const out: number[] = [];
  let offset = 0;
  lines.forEach((line, i) => {
    const second = hasSecondRow(line, hasTranslation, isMini) ? lineHeight : 0;
    offset = i === 0 ? second : offset + lineHeight + second;
    out.push(offset);
  });
  return out;
}

/** The sync bar's top, also the list's top and bottom padding: the row centred in the view. */
export const controlLineBottom = (height: number, lineHeight: number, isMini: boolean): number =>
  isMini ? 0 : Math.max(height / 2 - lineHeight / 2, 0);

/** The index of the line under the sync bar for a scroll offset. */
export function lineUnderBar(offsets: readonly number[], scrollTop: number, lineCount: number): number {
  let index = offsets.findIndex((o) => o >= scrollTop);
  if (index === -1) index = 0;
  return Math.min(index, Math.max(lineCount - 1, 0));
}

export interface LyricChunk {
  text: string;
  /** Measured width plus 5. */
  width: number;
  /** The sum of the measured widths of the chunks before it. */
  offset: number;
}

/** Cuts a text into pieces no wider than `maxWidth` (each holds at least one unit). */
export function splitTextToChunks(measure: (text: string) => number, text: string, maxWidth: number): LyricChunk[] {
  const chunks: LyricChunk[] = [];
  let a = 0;
  let sum = 0;
  while (a < text.length) {
    let end = a + 1;
    while (end < text.length && measure(text.slice(a, end + 1)) <= maxWidth) end++;
    const piece = text.slice(a, end);
    const w = measure(piece);
    chunks.push({ text: piece, width: w + 5, offset: sum });
    sum += w;
    a = end;
  }
  return chunks;
}

/** The marquee's chunk for an animation value 0..1. */
export const marqueeChunk = (value: number, count: number): number =>
  Math.min(Math.floor(value * count), Math.max(count - 1, 0));

/** Where the marquee scrolls for chunk d: its offset, or for the last one the end of the text. */
export function marqueeTarget(chunks: readonly LyricChunk[], d: number): number {
  if (d === chunks.length - 1 && chunks.length >= 2) return chunks[d - 1].offset + chunks[d].width;
  return chunks[d]?.offset ?? 0;
}

/** The offset panel's text: one decimal and the unit, a "+" above 0. */
export function formatOffset(seconds: number): string {
  const tenths = Math.round(seconds * 10);
  const text = `${(tenths / 10).toFixed(1)}s`;
  return tenths > 0 ? `+${text}` : text;
}

/** One step of the offset panel, kept to tenths. */
export const stepOffset = (seconds: number, delta: number): number => Math.round((seconds + delta) * 10) / 10;
