import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CacheLocal } from '../../db/cache_local';
import { put, registry } from '../../framework/registry';
import { platform } from '../../platform';
import { tempPlatform } from '../../testing/temp_platform';
import { fmtDay, ReportController, reportWindow } from './report_controller';

// Local days are those of this time zone (the database and the clock read the same one).
process.env.TZ = 'America/New_York';

let cleanup: () => Promise<void>;
let cache: CacheLocal;
let ctr: ReportController;

beforeAll(async () => {
  await registry.reset();
  const p = await tempPlatform();
  cache = put(new CacheLocal(), { tag: CacheLocal.tag });
  await cache.init();
  cleanup = async () => {
    await registry.reset();
    await p.cleanup();
  };
});
afterAll(() => cleanup());

interface Play {
  sid: string;
  song?: string;
  artist?: string;
  album?: string;
  duration?: number;
  at: Date;
}

async function seed(plays: Play[]): Promise<void> {
  await platform().sqlite.run(cache.db, 'DELETE FROM report');
  await platform().sqlite.batch(
    cache.db,
    plays.map((p) => ({
      sql: 'INSERT INTO report(type, sid, platform, song, artist, album, duration, cTime) VALUES(0, ?, ?, ?, ?, ?, ?, ?)',
      params: [p.sid, 'navidrome', p.song ?? p.sid, p.artist ?? 'A', p.album ?? 'Al', p.duration ?? 60, p.at.getTime()],
    })),
  );
}

beforeEach(() => {
  ctr = new ReportController();
  ctr.now = () => new Date(2026, 2, 31, 23, 45);
});

describe('the window', () => {
  it.each([
    [new Date(2026, 11, 10), '2026-01-01', '2026-12-31'],
    [new Date(2026, 2, 31), '2025-04-01', '2026-03-31'],
    [new Date(2026, 0, 15), '2025-02-01', '2026-01-31'],
  ])('%s runs from %s to %s', (now, start, end) => {
    const w = reportWindow(now);
    expect([fmtDay(w.start), fmtDay(w.end)]).toEqual([start, end]);
  });
});

describe('report queries', () => {
  it('counts a play at 23:30 local time for that day, one heat-map entry per day', async () => {
    await seed([
      { sid: 's1', at: new Date(2026, 2, 31, 23, 30) },
      { sid: 's1', at: new Date(2026, 2, 31, 0, 5) },
      { sid: 's2', at: new Date(2026, 3, 1, 0, 10) },
      // Outside the window.
      { sid: 's3', at: new Date(2025, 2, 31, 12) },
    ]);
    await ctr.getReportData();
    const byDay = new Map(ctr.heatmapEntries.map((e) => [e.day, e.count]));
    expect(ctr.heatmapEntries[0].day).toBe('2025-04-01');
    expect(ctr.heatmapEntries.at(-1)?.day).toBe('2026-03-31');
    expect(ctr.heatmapEntries).toHaveLength(365);
    expect(byDay.get('2026-03-31')).toBe(2);
    expect(byDay.has('2025-03-31')).toBe(false);
    expect(ctr.playCount).toBe(2);
    expect(ctr.dayTopSongs.map((r) => [r.sid, r.playCount])).toEqual([['s1', 2]]);
    expect(fmtDay(ctr.selectedDay)).toBe('2026-03-31');
    expect(ctr.loading).toBe(false);
  });

  it('totals and top tens: ids not titles, album names across artists, joined artists, empty texts left out', async () => {
    const at = new Date(2026, 2, 10, 12);
    await seed([
      { sid: 'a', song: 'Same', artist: 'X/Y', album: 'One', duration: 100, at },
      { sid: 'a', song: 'Same', artist: 'X/Y', album: 'One', duration: 50, at },
      { sid: 'b', song: 'Same', artist: 'Z', album: 'One', duration: 30, at },
      { sid: 'c', song: 'Other', artist: '', album: '', duration: 20, at: new Date(2026, 2, 11, 9) },
    ]);
    await ctr.getReportData();
    expect([ctr.totalDuration, ctr.playCount, ctr.activeDays, ctr.songCount, ctr.albumCount]).toEqual([
      200, 4, 2, 3, 1,
    ]);
    // Entries of equal counts come in the database's order.
    const songs = ctr.topSongs.map((r) => [r.sid, r.song, r.playCount, r.duration]);
    expect(songs[0]).toEqual(['a', 'Same', 2, 150]);
    expect(songs.slice(1)).toEqual(
      expect.arrayContaining([
        ['b', 'Same', 1, 30],
        ['c', 'Other', 1, 20],
      ]),
    );
    expect(ctr.topAlbums.map((r) => [r.album, r.playCount])).toEqual([['One', 3]]);
    expect(ctr.topArtists.map((r) => [r.artist, r.playCount])).toEqual([
      ['X/Y', 2],
      ['Z', 1],
    ]);
  });

  it('keeps ten of each list', async () => {
    const at = new Date(2026, 2, 10, 12);
    await seed(Array.from({ length: 12 }, (_, i) => ({ sid: `s${i}`, album: `al${i}`, artist: `ar${i}`, at })));
    await ctr.getReportData();
    expect([ctr.topSongs.length, ctr.topAlbums.length, ctr.topArtists.length]).toEqual([10, 10, 10]);
  });

  it('a text that looks like SQL is data', async () => {
    await seed([{ sid: "x'); DROP TABLE report; --", song: "'; DELETE FROM report; --", at: new Date(2026, 2, 1) }]);
    await ctr.getReportData();
    expect(ctr.topSongs[0].song).toBe("'; DELETE FROM report; --");
    await ctr.getTopSongsForDay(new Date(2026, 2, 1));
    expect(ctr.dayTopSongs).toHaveLength(1);
  });

  it('deletes every row, compacts the file and empties the lists', async () => {
    await seed([{ sid: 's1', at: new Date(2026, 2, 31, 10) }]);
    await ctr.getReportData();
    await ctr.deleteReportData();
    const rows = await platform().sqlite.all(cache.db, 'SELECT COUNT(*) AS n FROM report');
    expect(rows[0].n).toBe(0);
    expect([ctr.heatmapEntries, ctr.topSongs, ctr.dayTopSongs, ctr.playCount]).toEqual([[], [], [], 0]);
  });
});
