// The listening report: a year of plays by local day, totals and top tens over the report table of
// the cache database, and the plays of one chosen day. Every query takes its dates as bound values.

import { CommonController } from '../../common/common_controller';
import { platform } from '../../platform';
import type { SqlRow, SqlValue } from '../../platform/types';
import { Echo } from '../../utils/echo';
import { easeInOut, ScrollPosition } from '../home/scroll_position';

// Plays are selected by time ranges of `cTime` (the app's local midnights, bound as values), so no
// query converts every row's time. The daily counts come in quarter-hour buckets
// that the app turns into local days: every time zone's offset, summer time included, is a whole
// number of quarter hours, so a bucket never spans two local days.
// The year's window holds most rows: a plain scan reads the table in order, where the index would
// visit it at random (several times slower over 100,000 rows); "+" keeps the index out. One day's
// plays are few: that query uses the index.
const RANGE = '+cTime >= ? AND +cTime < ?';
const DAY_RANGE = 'cTime >= ? AND cTime < ?';
export const QUARTER_HOUR_MS = 900_000;

export const reportQueries = {
  daily: `SELECT cTime / ${QUARTER_HOUR_MS} AS q, COUNT(*) AS count FROM report WHERE ${RANGE} GROUP BY q`,
  totals:
    'SELECT SUM(duration) AS totalDuration, COUNT(*) AS playCount, COUNT(DISTINCT sid) AS songCount, ' +
    `COUNT(DISTINCT CASE WHEN album <> '' THEN album END) AS albumCount FROM report WHERE ${RANGE}`,
  topSongs:
    'SELECT sid, song, artist, album, COUNT(*) AS playCount, SUM(duration) AS duration ' +
    `FROM report WHERE ${RANGE} GROUP BY sid ORDER BY playCount DESC LIMIT 10`,
  topAlbums:
    'SELECT album, artist, COUNT(*) AS playCount, SUM(duration) AS duration ' +
    `FROM report WHERE ${RANGE} AND album <> '' GROUP BY album ORDER BY playCount DESC LIMIT 10`,
  topArtists:
    'SELECT artist, COUNT(*) AS playCount, SUM(duration) AS duration ' +
    `FROM report WHERE ${RANGE} AND artist <> '' GROUP BY artist ORDER BY playCount DESC LIMIT 10`,
  dayTopSongs:
    'SELECT sid, song, artist, album, COUNT(*) AS playCount, SUM(duration) AS totalDuration ' +
    `FROM report WHERE ${DAY_RANGE} GROUP BY sid ORDER BY playCount DESC LIMIT 10`,
} as const;

/** Local midnight of a date, and of the day after `last`: the bound range of those local days. */
export function dayRange(first: Date, last: Date = first): [number, number] {
  const a = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
  const b = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
  return [a, b];
}

export interface HeatmapEntry {
  /** The local day, "yyyy-MM-dd". */
  day: string;
  date: Date;
  count: number;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** A local date as "yyyy-MM-dd". */
export function fmtDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The report's window: day 1 of the month eleven months back to the last day of this month. */
export function reportWindow(now: Date): { start: Date; end: Date } {
  return {
    start: new Date(now.getFullYear(), now.getMonth() - 11, 1),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 0),
  };
}

const num = (v: SqlValue | undefined): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);

export class ReportController extends CommonController {
  static readonly tag = 'ReportController';

  readonly scrollController = new ScrollPosition('horizontal');
  /** Where the heat map starts before it is scrolled to the current month. */
  readonly initialScrollOffset = 600;
  loading = true;
  heatmapEntries: HeatmapEntry[] = [];
  totalDuration = 0;
  playCount = 0;
  activeDays = 0;
  songCount = 0;
  albumCount = 0;
  topSongs: SqlRow[] = [];
  topAlbums: SqlRow[] = [];
  topArtists: SqlRow[] = [];
  dayTopSongs: SqlRow[] = [];
  /** The clock; tests set their own. */
  now: () => Date = () => new Date();
  selectedDay: Date = this.now();
  private timers: Array<ReturnType<typeof setTimeout>> = [];

  override onReady(): void {
    this.timers.push(setTimeout(() => void this.getReportData(), 300));
  }

  override onClose(): void {
    super.onClose();
    for (const t of this.timers) clearTimeout(t);
  }

  private query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return platform().sqlite.all(this.cacheLocal.db, sql, params);
  }

  /** Loads the heat map, the totals, the top tens and today's plays. */
  async getReportData(): Promise<void> {
    try {
      const now = this.now();
      const { start, end } = reportWindow(now);
      const range = dayRange(start, end);
      const daily = await this.query(reportQueries.daily, range);
      const counts = new Map<string, number>();
      for (const r of daily) {
        const day = fmtDay(new Date(num(r.q) * QUARTER_HOUR_MS));
        counts.set(day, (counts.get(day) ?? 0) + num(r.count));
      }
      const entries: HeatmapEntry[] = [];
      for (let d = new Date(start); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
        const day = fmtDay(d);
        entries.push({ day, date: d, count: counts.get(day) ?? 0 });
      }
      this.heatmapEntries = entries;
      const [t] = await this.query(reportQueries.totals, range);
      this.totalDuration = num(t?.totalDuration);
      this.playCount = num(t?.playCount);
      this.activeDays = counts.size;
      this.songCount = num(t?.songCount);
      this.albumCount = num(t?.albumCount);
      this.topSongs = await this.query(reportQueries.topSongs, range);
      this.topAlbums = await this.query(reportQueries.topAlbums, range);
      this.topArtists = await this.query(reportQueries.topArtists, range);
      await this.getTopSongsForDay(now);
    } catch (e) {
      Echo.e(e, 'getReportData');
    }
    if (this.closed) return;
    this.loading = false;
    this.update(['gbReport']);
    this.timers.push(
      setTimeout(() => {
        const s = this.scrollController;
        if (s.hasClients) void s.animateTo(s.maxScrollExtent, 500, easeInOut);
      }, 500),
    );
  }

  /** The top songs of a local day, which becomes the selected day. */
  async getTopSongsForDay(day: Date): Promise<void> {
    try {
      this.dayTopSongs = await this.query(reportQueries.dayTopSongs, dayRange(day));
    } catch (e) {
      Echo.e(e, 'getTopSongsForDay');
    }
    this.selectedDay = day;
    this.update(['gbReport']);
  }

  /** Deletes every report row and compacts the database file. */
  async deleteReportData(): Promise<void> {
    try {
      await platform().sqlite.run(this.cacheLocal.db, 'DELETE FROM report');
    } catch (e) {
      // Nothing was deleted: the page keeps showing what is stored.
      Echo.e(e, 'deleteReportData');
      return;
    }
    try {
      await this.cacheLocal.optimizeDatabase();
    } catch (e) {
      Echo.e(e, 'deleteReportData.vacuum');
    }
    this.heatmapEntries = [];
    this.topSongs = [];
    this.topAlbums = [];
    this.topArtists = [];
    this.dayTopSongs = [];
    this.totalDuration = 0;
    this.playCount = 0;
    this.activeDays = 0;
    this.songCount = 0;
    this.albumCount = 0;
    this.update(['gbReport']);
  }
}
