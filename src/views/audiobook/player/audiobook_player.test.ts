/*
 * Checks the floating audiobook player's state and labels, the sleep and settings sheet actions,
 * and the pager of the episode sheet, without rendering a view. Plain objects stand in for the
 * playback controller and for scrolling elements, carrying just the fields the tested code
 * touches. The tests read results from those objects after each action. Whatever waits on a delay
 * runs on fake timers, which are switched on before each such test and given back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtistsModel } from '../../artist/artists_model';
import { SettingsModel } from '../../settings/settings_model';
import { AudiosModel } from '../../songs/audios_model';
import { EpisodeModel } from '../episode_model';
import { AudiobookPanelState, barText, bookProgress, skipMarkers, sleepLabel } from './audiobook_player_state';
import {
  audiobookSettings,
  audiobookSleep,
  positionSkips,
  readCustomMinutes,
  setMinutes,
} from './audiobook_sheet_actions';
import { EpisodeSheetPager } from './audiobook_sheets';

// Vitest hoists this above the imports, so the tested modules get the stub when they load. Haptic
// feedback then resolves at once without a device.
vi.mock('../../../platform', () => ({ platform: () => ({ device: { haptic: () => Promise.resolve() } }) }));

/**
 * Builds a book whose episodes last 1800 s each and have orders from 1. The index is the progress
 * position counted from 0, so index 10 is the episode of order 11.
 */
function book(episodeCount: number, index = 0): AudiosModel {
  const b = new AudiosModel();
  b.id = 'b1';
  b.title = 'Dune';
  const a = new ArtistsModel();
  a.name = 'Nora';
  b.artists = [a];
  b.episodeCount = episodeCount;
  b.progressEpisode = index;
  b.episodes = Array.from({ length: episodeCount }, (_, k) =>
    Object.assign(new EpisodeModel(), { id: `e${k + 1}`, order: k + 1, durationSeconds: 1800 }),
  );
  return b;
}

/** The sleep values and `setStopPlayTime` as the playback controller keeps them. */
function sleepPlayer() {
  return {
    sleepDuration: 0,
    sleepRemaining: 0,
    sleepEpisodes: 0,
    sleepEpisodesLeft: 0,
    updates: 0,
    // Takes minutes and stores milliseconds in both the set length and the remaining time; 0 or
    // less clears both. It works through `this`, so it has to be called as a method of the object.
    setStopPlayTime(m: number) {
      this.sleepDuration = m > 0 ? m * 60_000 : 0;
      this.sleepRemaining = this.sleepDuration;
    },
    update() {
      this.updates++;
    },
  };
}

describe('floating audiobook player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('collapses 5 s after the last use', () => {
    const ids: string[][] = [];
    // An update sent without ids is recorded as an empty list, which the last expectation of this
    // test would reject.
    const s = new AudiobookPanelState({ update: (i) => void ids.push(i ?? []) });
    expect(s.collapsed).toBe(true);
    s.showPlayer();
    // The second round ends 4 s after the first use. Without a restart of the countdown on each
    // use, the panel would collapse 1 s later, within the next wait.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(2000);
      s.showPlayer();
    }
    // One millisecond short of the limit, to pin the exact moment of the collapse.
    vi.advanceTimersByTime(4999);
    expect(s.collapsed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.collapsed).toBe(true);
    expect(ids.every((i) => i.join() === 'gbPlayerMeta')).toBe(true);
  });

  it('reads "[11/40] …" for episode 10 of 40 with a quarter ring, the slogan with no book', () => {
    // The label counts from 1 while the ring uses the index itself: index 10 reads as 11, and 10 /
    // 40 = 0.25.
    expect(barText(book(40, 10))).toBe('[11/40] Dune - Nora');
    expect(bookProgress(book(40, 10))).toBe(0.25);
    // A book without episodes must give 0 and not the result of dividing by zero.
    expect(bookProgress(book(0))).toBe(0);
    expect(barText(new AudiosModel())).toBeNull();
  });

  // Markers are fractions of the episode: 20 / 200 = 0.1 and (200 - 30) / 200 = 0.85. A skip of 0
  // has no marker, and an episode of half a second has none even with skips set.
  it.each([
    [200, 20, 30, { start: 0.1, end: 0.85 }],
    [200, 0, 0, { start: null, end: null }],
    [0.5, 20, 30, { start: null, end: null }],
  ])('episode of %s s, skips %i and %i: markers %j', (len, a, b, want) => {
    expect(skipMarkers(len, a, b)).toEqual(want);
  });

  // Episodes left are shown as a count and time left as minutes and seconds, so 570,000 ms reads
  // 09:30. With neither, the label is 00:00 and inactive.
  it.each([
    [
      { sleepEpisodesLeft: 3, sleepRemaining: 0 },
      { text: '3 集', active: true },
    ],
    [
      { sleepEpisodesLeft: 0, sleepRemaining: 570_000 },
      { text: '09:30', active: true },
    ],
    [
      { sleepEpisodesLeft: 0, sleepRemaining: 0 },
      { text: '00:00', active: false },
    ],
  ])('sleep label of %j', (state, want) => {
    expect(sleepLabel(state)).toEqual(want);
  });
});

describe('audiobook sleep sheet', () => {
  it('chips, plus and minus work from the length as set and clear each other', () => {
    const p = sleepPlayer();
    audiobookSleep.minuteChip(p, 30);
    expect(setMinutes(p)).toBe(30);
    // Acts as if 20 of the 30 minutes had passed. Plus must still count from the 30 that was set,
    // giving 35, and start the remaining time over at that length.
    p.sleepRemaining = 10 * 60_000;
    audiobookSleep.minutePlus(p);
    expect([setMinutes(p), p.sleepRemaining]).toEqual([35, 35 * 60_000]);
    // The first tap changes 35 to 30; the second tap on the chip that is now chosen switches the
    // timer off.
    audiobookSleep.minuteChip(p, 30);
    audiobookSleep.minuteChip(p, 30);
    expect([p.sleepDuration, p.sleepEpisodes]).toEqual([0, 0]);
    // Taking a step from 3 minutes would go below zero, so the timer ends at 0.
    p.setStopPlayTime(3);
    audiobookSleep.minuteMinus(p);
    expect(p.sleepDuration).toBe(0);

    audiobookSleep.minuteChip(p, 20);
    // The second argument is the most episodes allowed: three taps stop at 2. Choosing episodes
    // also clears the 20 minutes set just before.
    for (let i = 0; i < 3; i++) audiobookSleep.episodePlus(p, 2);
    expect([p.sleepEpisodes, p.sleepEpisodesLeft, p.sleepDuration]).toEqual([2, 2, 0]);
    // The other way round, choosing minutes clears the episode count.
    audiobookSleep.minuteChip(p, 10);
    expect([p.sleepEpisodes, p.sleepEpisodesLeft, setMinutes(p)]).toEqual([0, 0, 10]);
    audiobookSleep.episodePlus(p, 5);
    audiobookSleep.clearTime(p);
    expect([p.sleepEpisodes, p.sleepEpisodesLeft, p.sleepDuration]).toEqual([0, 0, 0]);
  });
});

describe('custom sleep minutes', () => {
  // Columns are the typed text, the result and the number of toasts. Empty input gives null
  // silently, 0 is a valid answer, 1440 is the largest accepted, and anything above gives null
  // with one toast.
  it.each([
    ['', null, 0],
    ['10', 10, 0],
    ['1440', 1440, 0],
    ['0', 0, 0],
    ['1441', null, 1],
    ['99999999999999999999', null, 1],
  ])('%j gives %j', (text, want, toasts) => {
    const seen: string[] = [];
    expect(readCustomMinutes(text, (t) => void seen.push(t))).toBe(want);
    expect(seen).toHaveLength(toasts);
  });
});

describe('audiobook settings sheet', () => {
  // A player whose book stands at the given second of its single 1800 s episode and whose music
  // queue is empty. Progress is kept in milliseconds, hence the factor.
  function at(seconds: number) {
    const b = book(1);
    b.progressDuration = seconds * 1000;
    const calls: unknown[][] = [];
    return {
      audiobook: b,
      _currentAudiobook: b.episodes[0],
      playList: [] as AudiosModel[],
      currentIndex: -1,
      position: 0,
      update: () => {},
      setSelectSongPlay: (...a: unknown[]) => void calls.push(a),
      calls,
    };
  }

  // Start is the time played and end the time left, each capped at 100 s. At 1760 s the start is
  // capped, while the end is 1800 - 1760 = 40.
  it.each([
    [42, 42, 100],
    [150, 100, 100],
    [1760, 100, 40],
  ])('at %i s the take buttons give %i and %i', (pos, start, end) => {
    expect(positionSkips(at(pos))).toEqual({ start, end });
  });

  it('takes the position and saves; the slider keeps whole seconds until release', () => {
    const s = new SettingsModel();
    const save = vi.fn();
    audiobookSettings.takeStart(at(42), s, save);
    expect([s.audiobookSkipTimeStart, save.mock.calls.length]).toEqual([42, 1]);
    // 99.7 is cut to 99, not rounded, and the save count stays at 1 because sliding changes only
    // the model.
    audiobookSettings.slide(at(0), s, 'end', 99.7);
    expect([s.audiobookSkipTimeStartEnd, save.mock.calls.length]).toEqual([99, 1]);
  });

  it('resume returns to the music queue at its kept position', () => {
    const p = at(10);
    // An empty music queue leaves nothing to go back to.
    expect(audiobookSettings.canResume(p)).toBe(false);
    p.playList = [new AudiosModel(), new AudiosModel()];
    p.currentIndex = 1;
    p.position = 73_000;
    const s = new SettingsModel();
    s.playerType = 1;
    const dismiss = vi.fn();
    audiobookSettings.resumeSong(p, s, () => {}, dismiss);
    expect([s.playerType, dismiss.mock.calls.length]).toEqual([0, 1]);
    // Playback restarts at queue index 1 from the queue's own 73 s, not from the book's progress
    // of 10 s.
    expect(p.calls).toEqual([[1, 'audiobook', { position: 73_000, playState: true }]]);
  });
});

describe('episode sheet pager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Holds only the three properties that ScrollHandle uses. The scroll width is set so that the
  // handle works out exactly the given maximum extent.
  function grid(viewport: number, maxExtent: number) {
    const el = { scrollLeft: 0, scrollWidth: viewport + maxExtent, clientWidth: viewport } as unknown as HTMLElement;
    return el;
  }

  it('opens on the playing episode’s page and column', () => {
    const b = book(300, 250);
    const pg = new EpisodeSheetPager({ audiobook: b, update: () => {} }, { pad: false, screenWidth: 390 });
    const g = grid(360, 5000);
    const strip = grid(390, 200);
    // Both handles need an element before the scroll is asked for, since an unbound handle ignores
    // jumps and slides.
    pg.grid.bind(g);
    pg.strip.bind(strip);
    pg.scrollToCurrentIfNeeded();
    expect([pg.selectedEpisode, pg.pageStart, pg.pageEnd]).toEqual([250, 200, 300]);
    vi.advanceTimersByTime(200);
    // 6 rows of tiles 47.5 high and 190 wide: index 250 is in column 8 of its page.
    expect(g.scrollLeft).toBe(8 * (190 + 15));
    vi.advanceTimersByTime(100);
    // Page 2 starts at 2 * 95 = 190, and centring an 80 wide chip in 390 takes off 155, which
    // leaves 35, inside the strip's range of 200.
    expect(strip.scrollLeft).toBe(2 * 95 - (390 - 80) / 2);
  });

  it('stops retrying once the grid is laid out with nothing to scroll', () => {
    const pg = new EpisodeSheetPager({ audiobook: book(5), update: () => {} }, { pad: false, screenWidth: 390 });
    // A width of 0 stands for a grid that isn't laid out yet, so the jump has to leave one retry
    // pending.
    const g = grid(0, 0);
    pg.grid.bind(g);
    pg.jumpToEpisode(0);
    expect(vi.getTimerCount()).toBe(1);
    // Laid out now, and five episodes fit in one column.
    Object.assign(g, { clientWidth: 360, scrollWidth: 360 });
    // The retry now finds a real width but no scroll range. It must take that as finished rather
    // than wait for a range that will never come.
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    // A grid that never lays out gives up after a bounded number of tries.
    pg.grid.bind(grid(0, 0));
    pg.jumpToEpisode(0);
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
