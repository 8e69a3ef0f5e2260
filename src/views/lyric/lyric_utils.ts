// Lyric texts of every shape the servers send, read into timed lines, and bilingual lines split
// into their two languages.
import { LyricsLineModel } from './lyrics_line_model';

/** Language buckets, in the order that breaks ties between equal counts. */
export const LANGUAGE_BUCKETS = [
  'en',
  'vi',
  'zh',
  'zh-TW',
  'ko',
  'ja',
  'ar',
  'ru',
  'de',
  'fr',
  'es',
  'hi',
  'th',
  'it',
  'other',
] as const;
export type LanguageBucket = (typeof LANGUAGE_BUCKETS)[number];

export interface SplitLine {
  mainText: string;
  extText: string;
  langs: Array<{ lang: LanguageBucket; count: number }>;
}

const inRange = (c: number, lo: number, hi: number) => c >= lo && c <= hi;
const hasAny = (text: string, chars: string) => [...chars].some((ch) => text.includes(ch));

const NO_TIMELINE_ZERO = '[00:00.00-1]';

/** The base of the parsers: each one is built on the lyric text. */
export abstract class LyricsParse {
  constructor(readonly lyric: string) {}
  abstract isOK(): boolean;
  abstract parseLines(): LyricsLineModel[];
}

/** The decoded list of a text shaped "[{...}]", or null when it is not one. */
function decodeJsonList(text: string): unknown[] | null {
  if (!text.startsWith('[{') || !text.endsWith('}]')) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.length > 0 ? v : null;
  } catch {
    return null;
  }
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

abstract class JsonListParser extends LyricsParse {
  protected list: unknown[] = [];

  isOK(): boolean {
    const list = decodeJsonList(this.lyric);
    if (!list || !this.firstItemFits(list[0])) return false;
    this.list = list;
    return true;
  }

  protected abstract firstItemFits(item: unknown): boolean;

  protected maps(): Array<Record<string, unknown>> {
    return this.list.filter(isMap);
  }

  /** The items with a "Text" whose main line is not empty, each with that text split. */
  protected textItems(): Array<{ item: Record<string, unknown>; sub: SplitLine }> {
    const out: Array<{ item: Record<string, unknown>; sub: SplitLine }> = [];
    for (const item of this.maps()) {
      if (typeof item.Text !== 'string') continue;
      const sub = LyricUtils.parseSub(item.Text);
      if (sub.mainText !== '') out.push({ item, sub });
    }
    return out;
  }
}

/** Word-timed documents: "[start,duration]" line tags, "(start,duration)" word tags. */
export class ParserQrc extends LyricsParse {
  private readonly lineTag = /\[\d+,\d+]/;
  private readonly wordTag = /\((\d+,\d+)\)/g;
  private readonly content = /LyricContent="([\s\S]*)">/;

  isOK(): boolean {
    return this.lyric.includes('LyricContent=') || this.lineTag.test(this.lyric);
  }

  parseLines(): LyricsLineModel[] {
    const m = this.content.exec(this.lyric);
    const text = m ? m[1] : this.lyric;
    const lines: LyricsLineModel[] = [];
    for (const piece of text.split('\n')) {
      const tag = this.lineTag.exec(piece);
      if (!tag) continue;
      const start = Number(tag[0].slice(1, tag[0].indexOf(',')));
      const rest = piece.replace(this.lineTag, '').replace(this.wordTag, '');
      const sub = LyricUtils.parseSub(rest);
      if (sub.mainText === '') continue;
      lines.push(new LyricsLineModel(sub.mainText, sub.extText, start));
    }
    return lines;
  }
}

/** The structured-lyrics list: item 0 holds "line", a list of {start, value}. */
export class ParserNavidrome extends JsonListParser {
  protected firstItemFits(item: unknown): boolean {
    return isMap(item) && Array.isArray(item.line);
  }

  parseLines(): LyricsLineModel[] {
    const first = this.list[0];
    const entries = isMap(first) && Array.isArray(first.line) ? first.line : [];
    const lines: LyricsLineModel[] = [];
    for (const e of entries) {
      if (!isMap(e) || typeof e.value !== 'string') continue;
      const sub = LyricUtils.parseSub(e.value);
      if (sub.mainText === '') continue;
      const start = isInt(e.start) ? e.start : 0;
      const last = lines.at(-1);
      if (last && last.start === start) last.extText = sub.mainText;
      else lines.push(new LyricsLineModel(sub.mainText, sub.extText, start));
    }
    return lines;
  }
}

/** A list of {Text, Start | StartPositionTicks}, starts in ticks of 100 ns. */
export class ParserJellyfin extends JsonListParser {
  protected firstItemFits(item: unknown): boolean {
    return isMap(item) && typeof item.Text === 'string' && (isInt(item.Start) || isInt(item.StartPositionTicks));
  }

  parseLines(): LyricsLineModel[] {
    const lines: LyricsLineModel[] = [];
    for (const { item, sub } of this.textItems()) {
      const ticks = item.StartPositionTicks ?? item.Start;
      if (!isInt(ticks)) continue;
      // Whole milliseconds, kept to hundredths of a second.
      const ms = Math.floor(ticks / 10_000);
      lines.push(new LyricsLineModel(sub.mainText, sub.extText, Math.floor(ms / 10) * 10));
    }
    return lines;
  }
}

/** A list of {time, text}, times in milliseconds. */
export class ParserSwingMusic extends JsonListParser {
  protected firstItemFits(item: unknown): boolean {
    return isMap(item) && isInt(item.time);
  }

  parseLines(): LyricsLineModel[] {
    const list = decodeJsonList(this.lyric) ?? [];
    const lines: LyricsLineModel[] = [];
    for (const item of list) {
      if (!isMap(item) || typeof item.text !== 'string') continue;
      const sub = LyricUtils.parseSub(item.text);
      if (sub.mainText === '') continue;
      lines.push(new LyricsLineModel(sub.mainText, sub.extText, isInt(item.time) ? item.time : 0));
    }
    return lines;
  }
}

/** A list of {Text} items; a text may carry an "[mm:ss.f]" tag of its own. */
export class ParserNoTimeline extends JsonListParser {
  private readonly tag = /\[(\d{2}):(\d{2})\.(\d{1,3})\](.+)/;

  protected firstItemFits(item: unknown): boolean {
    return isMap(item) && Object.keys(item).length === 1 && typeof item.Text === 'string';
  }

  timeTagToTS(match: RegExpExecArray): number {
    const frac = match[3];
    const fraction = Number(frac) * (frac.length === 1 ? 100 : frac.length === 2 ? 10 : 1);
    return Number(match[1]) * 60_000 + Number(match[2]) * 1_000 + fraction;
  }

  parseLines(): LyricsLineModel[] {
    const lines: LyricsLineModel[] = [];
    for (const { sub } of this.textItems()) {
      const m = this.tag.exec(sub.mainText);
      if (m) lines.push(new LyricsLineModel(m[4].trim(), sub.extText, this.timeTagToTS(m)));
      else lines.push(new LyricsLineModel(sub.mainText, sub.extText, 0));
    }
    return lines;
  }
}

/** Plain LRC: "[mm:ss.xx]text" lines. */
export class ParserLrc extends LyricsParse {
  private readonly lineTag = /\[\d{2}:\d{2}.\d{2,3}]/;
  // The separator before the fraction may be any character; the fields sit at fixed places.
  private readonly timeTag = /\[(\d{2}):(\d{2}).(\d{2,3})\]/;

  isOK(): boolean {
    return true;
  }

  /** Milliseconds of a time tag; null when it cannot be read. */
  timeTagToTS(tag: string): number | null {
    if (tag.trim() === '') return null;
    const m = this.timeTag.exec(tag);
    if (!m) return null;
    const fraction = Number(m[3].padEnd(3, '0').slice(0, 3));
    return Number(m[1]) * 60_000 + Number(m[2]) * 1_000 + fraction;
  }

  parseLines(): LyricsLineModel[] {
    if (this.lyric === '[]') return [];
    const lines: LyricsLineModel[] = [];
    for (const piece of this.lyric.split('\n')) {
      const tag = this.lineTag.exec(piece);
      if (!tag) continue;
      const start = this.timeTagToTS(tag[0]) ?? 0;
      let rest = piece.slice(0, tag.index) + piece.slice(tag.index + tag[0].length);
      if (rest === '//') rest = '';
      const sub = LyricUtils.parseSub(rest);
      if (sub.mainText === '') continue;
      lines.push(new LyricsLineModel(sub.mainText, sub.extText, start));
    }
    return lines;
  }
}

export const LyricUtils = {
  /** The timed lines of a lyric text of any known shape; an unknown shape gives none. */
  parse(text: string): LyricsLineModel[] {
    const parsers: LyricsParse[] = [
      new ParserQrc(text),
      new ParserNavidrome(text),
      new ParserJellyfin(text),
      new ParserSwingMusic(text),
      new ParserNoTimeline(text),
    ];
    for (const p of parsers) if (p.isOK()) return p.parseLines();
    return new ParserLrc(text).parseLines();
  },

  /** The language bucket of a text's first UTF-16 unit. */
  detectLanguage(text: string): LanguageBucket {
    const c = text.charCodeAt(0);
    if (inRange(c, 0x41, 0x5a) || inRange(c, 0x61, 0x7a)) return 'en';
    if (inRange(c, 0xc0, 0x1ef9)) return 'vi';
    if (inRange(c, 0x4e00, 0x9fff)) return 'zh';
    if (inRange(c, 0xf900, 0xfaff)) return 'zh-TW';
    if (inRange(c, 0xac00, 0xd7a3)) return 'ko';
    if (inRange(c, 0x3040, 0x309f) || inRange(c, 0x30a0, 0x30ff)) return 'ja';
    if (inRange(c, 0x600, 0x6ff)) return 'ar';
    if (inRange(c, 0x400, 0x4ff)) return 'ru';
    if (inRange(c, 0x900, 0x97f)) return 'hi';
    if (inRange(c, 0xe00, 0xe7f)) return 'th';
    if (inRange(c, 0x1e00, 0x1eff)) return 'es';
    if (hasAny(text, 'äöüß')) return 'de';
    if (hasAny(text, 'éèàçùâêîôûœ')) return 'fr';
    if (hasAny(text, 'àèìòùâêîôûçöüß')) return 'it';
    return 'other';
  },

  /** Splits a line into its first language and its translation. */
  parseSub(line: string): SplitLine {
    if (line.includes(':') || line.includes('：')) {
      const text = line.startsWith(NO_TIMELINE_ZERO) ? line.split(NO_TIMELINE_ZERO).join('') : line;
      return { mainText: text, extText: '', langs: [] };
    }
    if (line.trim() === '') return { mainText: '', extText: '', langs: [] };

    const units = Array.from({ length: line.length }, (_, i) => LyricUtils.detectLanguage(line[i]));
    const counts = new Map<LanguageBucket, number>();
    for (const b of units) if (b !== 'other') counts.set(b, (counts.get(b) ?? 0) + 1);
    let candidates = LANGUAGE_BUCKETS.filter((b) => (counts.get(b) ?? 0) > 0).sort(
      (a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0),
    );
    if (candidates.length > 2) candidates = candidates.filter((b) => b !== 'en');
    candidates = candidates.slice(0, 2);

    let first = units[0];
    if (first === 'other' && line.length > 2) first = units[1];
    if (first === 'other' && line.length > 3) first = units[2];
    const second = candidates.find((b) => b !== first);
    const langs = candidates.filter((b) => b !== first).map((lang) => ({ lang, count: counts.get(lang) ?? 0 }));

    const whole = { mainText: line.trim(), extText: '', langs };
    if (second === undefined) return whole;
    // The translation begins at the first unit of the second language.
    const k = units.indexOf(second);
    const main = line.slice(0, k).trim();
    const ext = line.slice(k).trim();
    if (main === '') return whole;
    const a = main.length;
    const b = ext.length;
    if (a > 4 * b || b > 4 * a) return whole;
    return { mainText: main, extText: ext, langs };
  },
};
