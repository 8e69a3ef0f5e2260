import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture, song, songs } from '../../testing/player/player_fixture';
import { progressToTime, timeToProgress } from './player_control_tools';

let fx: PlayerFixture;

beforeEach(async () => {
  fx = await playerFixture(() => new FakeEngine());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx.cleanup();
});

describe('song-data refresh', () => {
  it('two switches 300 ms apart refresh once, the second song', async () => {
    const info = vi.spyOn(fx.player.api, 'getSongInfo').mockImplementation(async (s) => s);
    vi.spyOn(fx.player.api, 'getSongLyric').mockResolvedValue('');
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
    fx.player.tools.playSongDataFixed(0);
    await vi.advanceTimersByTimeAsync(300);
    fx.player.currentIndex = 1;
    fx.player.tools.playSongDataFixed(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(info.mock.calls.map((c) => c[0].id)).toEqual(['b']);
  });

  it('merges the answer into the playing song and asks for missing lyrics', async () => {
    const s = song('a', { playCount: 5, bitRate: 128, duration: 100_000 });
    fx.player.playList = [s];
    fx.player.currentIndex = 0;
    const answer = song('a', { playCount: 3, bitRate: 320, duration: 0, starred: true, coverUrl: 'c' });
    answer.playDate = new Date('2026-01-02T03:04:05Z');
    vi.spyOn(fx.player.api, 'getSongInfo').mockResolvedValue(answer);
    vi.spyOn(fx.player.api, 'getSongLyric').mockResolvedValue('[00:01]La');
    fx.player.tools.playSongDataFixed(0);
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(s.lyrics).toBe('[00:01]La'));
    expect([s.playCount, s.bitRate, s.duration, s.starred, s.coverUrl, s.playDate?.toISOString()]).toEqual([
      5,
      320,
      100_000,
      true,
      'c',
      '2026-01-02T03:04:05.000Z',
    ]);
    expect(fx.player.lyricCtr.song).toBe(s);
  });

  it('a queue changed meanwhile: the record goes back only where the same song still is', async () => {
    const s = song('a');
    fx.player.playList = [s, song('b')];
    fx.player.currentIndex = 0;
    let answer!: (v: ReturnType<typeof song>) => void;
    vi.spyOn(fx.player.api, 'getSongInfo').mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    vi.spyOn(fx.player.api, 'getSongLyric').mockResolvedValue('');
    fx.player.tools.playSongDataFixed(0);
    await vi.advanceTimersByTimeAsync(600);
    // The user puts another song in front; the current index follows the playing song.
    const other = song('x');
    fx.player.playList.unshift(other);
    fx.player.currentIndex = 1;
    answer(song('a', { playCount: 9 }));
    await vi.waitFor(() => expect(s.playCount).toBe(9));
    expect(fx.player.playList.map((x) => x.id)).toEqual(['x', 'a', 'b']);
    expect(fx.player.playList[0]).toBe(other);
  });

  it('an answer for another song than the playing one is dropped', async () => {
    const s = song('a', { playCount: 1 });
    fx.player.playList = [s];
    fx.player.currentIndex = 0;
    vi.spyOn(fx.player.api, 'getSongInfo').mockResolvedValue(song('zzz', { playCount: 50 }));
    const lyric = vi.spyOn(fx.player.api, 'getSongLyric');
    fx.player.tools.playSongDataFixed(0);
    await vi.advanceTimersByTimeAsync(600);
    await new Promise((r) => setImmediate(r));
    expect([s.playCount, lyric.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('position tools', () => {
  it.each([
    [200_000, 0.5, 100_000],
    [180_000, 1 / 3, 60_000],
    [999, 0.5, 0],
  ])('the time of a fraction: %d ms at %d is %d ms', (d, f, t) => {
    expect(progressToTime(d, f)).toBe(t);
  });

  it.each([
    [59_000, 180_000, 0.3278],
    [59_900, 180_000, 0.3278],
    [10_000, 900, 0],
    [200_000, 100_000, 2],
  ])('the fraction of %d ms in %d ms is %d', (p, d, f) => {
    expect(timeToProgress(p, d)).toBe(f);
  });

  it('a seek to a fraction outside 0..1 does nothing', async () => {
    fx.player.playList = [song('a', { duration: 200_000 })];
    fx.player.currentIndex = 0;
    const seek = vi.spyOn(fx.player, 'seek');
    await fx.player.tools.seekForPercent(1.2);
    await fx.player.tools.seekForPercent(0.5);
    expect(seek.mock.calls).toEqual([[100_000]]);
  });
});

describe('artist page', () => {
  it("opens the playing song's artist, or shows its information tab when that page is open", async () => {
    const { Navigator, setNavigator, nav } = await import('../../framework/navigator');
    const { put, find } = await import('../../framework/registry');
    const { createElement } = await import('react');
    const { ArtistsModel } = await import('../artist/artists_model');
    const page = () => createElement('div');
    const n = new Navigator([
      { name: '/', page },
      { name: '/artists/songs', page },
      { name: '/sheet', page },
    ]);
    n.toNamed('/');
    setNavigator(n);
    const s = song('a');
    s.artists = [Object.assign(new ArtistsModel(), { id: 'ar1', name: 'Ann' })];
    fx.player.playList = [s];
    fx.player.currentIndex = 0;
    fx.player.tools.toArtistInfoPage();
    expect(nav().currentRoute).toBe('/artists/songs');
    expect((nav().arguments as { artist: { id: string } }).artist.id).toBe('ar1');
    const tabs: number[] = [];
    put(
      {
        artist: Object.assign(new ArtistsModel(), { id: 'ar1' }),
        tabController: { animateTo: (i: number) => tabs.push(i) },
      },
      { tag: 'ArtistSongsController' },
    );
    fx.player.tools.toArtistInfoPage();
    expect(tabs).toEqual([0]);
    expect(nav().currentRoute).toBe('/artists/songs');

    // A song row's "Artist Info" on that page, for another artist than the playing song's: its
    // popover closes, the page stays and shows the artist asked for.
    const { showPopover, hasOpenDialog } = await import('../../framework/overlay');
    const shown = find<{ artist: InstanceType<typeof ArtistsModel>; getArtisInfo?: () => void }>(
      'ArtistSongsController',
    );
    let infoAsked = 0;
    shown.getArtisInfo = () => void infoAsked++;
    showPopover(() => createElement('div'), { anchor: { x: 0, y: 0, width: 1, height: 1 } });
    const other = Object.assign(new ArtistsModel(), { id: 'ar2', name: 'Bob' });
    fx.player.tools.toArtistInfoPage({ artist: other });
    expect([nav().currentRoute, shown.artist.id, infoAsked, hasOpenDialog()]).toEqual([
      '/artists/songs',
      'ar2',
      1,
      false,
    ]);
    // The artist asked for is the one compared: now it is shown, so its information tab opens.
    fx.player.tools.toArtistInfoPage({ artist: other });
    expect([tabs, infoAsked]).toEqual([[0, 0], 1]);
    setNavigator(null);
  });
});
