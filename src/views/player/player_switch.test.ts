/*
 * Drives a player built on a fake engine and a fake clock, and checks which calls reach the
 * engine, in what order and after how much time. A test sets fields on the player or its settings,
 * asks for a switch, a play or a pause, or emits an engine report, then moves the clock and reads
 * what the engine recorded. The fixture, the engine and the toast spy are made anew before each
 * test. The order inside a test matters: the clock must be advanced before the code waiting on a
 * timer can go on, and records are emptied just before the step under test so that earlier calls
 * do not count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerLoadState } from '../../enum/player_load_state';
import { platform } from '../../platform';
import type { FakeEngine } from '../../testing/player/fake_engine';
import { endFakePlayer, fakeEnginePlayer, settle } from '../../testing/player/fake_player';
import { type PlayerFixture, song, songs } from '../../testing/player/player_fixture';
import { untilOnFakeClock } from '../../testing/player/until';
import { Utils } from '../../utils/utils';
import { ArtistsModel } from '../artist/artists_model';
import { ConnectType } from '../connect/model/connect_model';
import { noDurationText } from './player_control_top';
import { fadeSteps } from './player_control_volume_fade';
import { playerLostText } from './player_controller';

let fx: PlayerFixture;
let engine: FakeEngine;
let toast: { mock: { calls: unknown[][] } };

const until = untilOnFakeClock;

beforeEach(async () => {
  // The engine is handed over through a callback, so the variable has a value only once the
  // fixture has built the player. Tests must not read it outside a hook or a test body.
  fx = await fakeEnginePlayer((e) => {
    engine = e;
  });
  // The silent mock keeps the text of each toast in its calls, where the tests look for it.
  toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
});

// The result is returned, not dropped, so that the runner waits for the teardown if it is a
// promise.
afterEach(() => endFakePlayer(fx));

describe('switching', () => {
  beforeEach(() => {
    // The song id is put into the URL because the opened source is all a test sees later;
    // openedIds reads the id back from there.
    vi.spyOn(fx.player.connectCtr, 'getPlayUrl').mockImplementation((p = {}) => `http://127.0.0.1:9/stream?id=${p.id}`);
  });

  // The pattern takes a single word character, so the songs of this group need ids of one letter.
  // A longer id would be cut to its first character and two songs could look alike.
  const openedIds = () => engine.opened.map((o) => o.source.extras.uri.match(/id=(\w)/)?.[1]);

  it('while a song sounds, five switches during its fade-out open only the fifth, when the fade has ended', async () => {
    fx.settings.settingsModel.volumeFade = true;
    fx.settings.settingsModel.volumeFadeDuration = 4;
    fx.player.playList = songs('a', 'b', 'c', 'd', 'e', 'f');
    fx.player.currentIndex = 0;
    // Playing, loaded and past its loading state: together these make the current song count as
    // sounding, so that a switch has something to fade out.
    fx.player.playing = true;
    fx.player.itemLoaded = true;
    fx.player.loadState = PlayerLoadState.buffering;
    for (let i = 1; i <= 5; i++) {
      await fx.player.setSelectSongPlay(i, 'test', { playState: true });
      await vi.advanceTimersByTimeAsync(100);
    }
    // The fade-out (ten steps of 100 ms) starts at the first press, and nothing opens before it ends.
    expect(engine.opened).toEqual([]);
    // The player already reports itself as not playing here, 500 ms into the fade, although no
    // pause by the user took place.
    expect(fx.player.playing).toBe(false);
    // The five presses used 5 x 100 ms; these 500 ms complete the 1000 ms of the fade that the
    // first press began. If a later press restarted the fade, it would not be over yet.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => engine.opened.length > 0);
    await settle();
    expect([openedIds(), fx.player.currentIndex]).toEqual([['f'], 5]);
    // Volume 1 reaches the engine as 100, and ten steps make each step 10, hence 100 and then 90.
    expect(engine.callsOf('setVolume').slice(0, 2)).toEqual([[100], [90]]);
  });

  it('a switch over a sounding song looks its source up during the fade-out and opens it at its end', async () => {
    fx.settings.settingsModel.volumeFade = true;
    fx.settings.settingsModel.volumeFadeDuration = 4;
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
    fx.player.playing = true;
    fx.player.itemLoaded = true;
    fx.player.loadState = PlayerLoadState.buffering;
    // A spy without a replacement still runs the real method, so the lookup is observed and not
    // changed.
    const looked = vi.spyOn(fx.player, 'getSongSource');
    await fx.player.setSelectSongPlay(1, 'test', { playState: true });
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms into the fade the source of b has been looked up, but nothing is open. Looking it up
    // early keeps that wait out of the gap after the fade.
    expect([looked.mock.calls.map(([s]) => s.id), engine.opened.length]).toEqual([['b'], 0]);
    await vi.advanceTimersByTimeAsync(900);
    await until(() => engine.opened.length > 0);
    // One lookup in total: the source found during the fade is the one opened at its end, not
    // asked for a second time.
    expect([openedIds(), looked.mock.calls.length]).toEqual([['b'], 1]);
  });

  it('from pause each switch loads at once; next presses count from the pending song', async () => {
    fx.player.playList = songs('a', 'b', 'c', 'd', 'e', 'f', 'g');
    fx.player.currentIndex = 0;
    await fx.player.setSelectSongPlay(1, 'test', { playState: true });
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.opened.length > 0);
    // Nothing was sounding, so there is nothing to fade or pause before the load.
    expect(engine.callsOf('pause')).toEqual([]);
    await settle();
    // Drops the open of song b, so that the counts below cover the five presses alone.
    engine.opened.length = 0;
    // The index stands at 1, and 1 + 5 = 6 is the last song, g. Were each press counted from the
    // song loaded last and not from the pending one, quick presses would land on the same song and
    // end short of g.
    for (let i = 0; i < 5; i++) await fx.player.nextSong(true);
    await vi.advanceTimersByTimeAsync(0);
    await until(() => fx.player.currentIndex === 6);
    await settle();
    // Five presses, five songs on; the ones overtaken before they opened open nothing.
    expect([openedIds().at(-1), fx.player.currentIndex]).toEqual(['g', 6]);
    expect(openedIds().length).toBeLessThanOrEqual(5);
  });

  it('a switch that is not to play loads at once, without pausing, and does not start', async () => {
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
    await fx.player.setSelectSongPlay(1, 'test', { playState: false });
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.opened.length > 0);
    await settle();
    // Other calls, such as volume changes, are left out, and the rest must match in full and in
    // order. The open carries false as its play flag, and the seek goes to 0 because no position
    // was asked for; that seek needs no buffer report first.
    expect(engine.calls.filter((c) => ['open', 'pause', 'play', 'seek'].includes(c[0]))).toEqual([
      ['open', expect.stringContaining('id=b'), false],
      ['seek', 0],
    ]);
  });

  it('a start position seeks once, after the first buffer report', async () => {
    fx.player.playList = songs('a');
    await fx.player.setSelectSongPlay(0, 'restore', { position: 30_000, playState: false });
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.opened.length > 0);
    await settle();
    // A start position other than 0 has to wait: until the engine has reported some buffer, no
    // seek may be sent.
    expect(engine.callsOf('seek')).toEqual([]);
    engine.emit('buffer', 2000);
    await settle();
    // The second report shows that the wait is used up by the first. A seek on each report would
    // throw the listener back to 30 000 again and again.
    engine.emit('buffer', 4000);
    await settle();
    expect(engine.callsOf('seek')).toEqual([[30_000]]);
    expect(fx.player.position).toBe(30_000);
  });

  it('a switch still waiting for its first buffer report ends when a newer one starts', async () => {
    fx.player.playList = songs('a', 'b');
    await fx.player.setSelectSongPlay(0, 'restore', { position: 30_000, playState: false });
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.opened.length > 0);
    await settle();
    // The restore's open reported nothing (it failed); the user taps another song.
    await fx.player.setSelectSongPlay(1, 'tap', { playState: false });
    await vi.advanceTimersByTimeAsync(0);
    // The opens are not emptied in between, so the second song is there once the count passes 1.
    await until(() => engine.opened.length > 1);
    await settle();
    engine.emit('buffer', 2000);
    await settle();
    // The buffer report would also have woken the first switch if it were still waiting, and a
    // seek to 30 000 would then hit the wrong song. Only the second switch's seek to 0 may appear.
    expect(engine.callsOf('seek')).toEqual([[0]]);
    expect([fx.player.currentIndex, fx.player.position]).toEqual([1, 0]);
  });

  it('a song without a length shows the text and still plays', async () => {
    fx.settings.settingsModel.volumeFade = false;
    fx.player.playList = [song('a', { duration: 0, suffix: 'flac' })];
    await fx.player.setSelectSongPlay(0, 'test', { playState: true });
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => engine.callsOf('play').length > 0);
    expect(toast.mock.calls.map((c) => c[0])).toContain(noDurationText);
    // The notice does not hold back the load: the item is opened with its play flag set.
    expect(engine.opened[0]?.play).toBe(true);
  });

  it('with under a second of sleep left the next song loads paused and the timer clears', async () => {
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
    fx.player.sleepDuration = 30 * 60_000;
    // 400 ms is less than the second below which the sleep timer counts as run out, so the coming
    // song must not start although nextSong was called as usual.
    fx.player.sleepRemaining = 400;
    await fx.player.nextSong(true);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => engine.opened.length > 0);
    await settle();
    expect([engine.opened[0]?.play, engine.callsOf('play').length]).toEqual([false, 0]);
    // Both fields go back to 0; a duration left standing would keep a finished timer looking
    // active.
    expect([fx.player.sleepDuration, fx.player.sleepRemaining]).toEqual([0, 0]);
  });

  it('a start position beyond the length starts the progress at 0', async () => {
    fx.player.playList = [song('a', { duration: 10_000 })];
    await fx.player.setSelectSongPlay(0, 'test', { position: 20_000 });
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.opened.length > 0);
    // 20 000 of 10 000 ms would be a progress of 2, outside the range from 0 to 1. The result is
    // 0, not a value capped at 1.
    expect(fx.player.progress).toBe(0);
  });
});

describe('what the player reports', () => {
  beforeEach(() => {
    // Without fades, plays reach the engine with no volume ramp, and the tests need not wait for
    // one.
    fx.settings.settingsModel.volumeFade = false;
    vi.spyOn(fx.player.connectCtr, 'getPlayUrl').mockImplementation((p = {}) => `http://127.0.0.1:9/stream?id=${p.id}`);
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
  });

  /** Asks for a switch and lets it open its item. */
  async function switchTo(index: number, opts: { position?: number; playState?: boolean }): Promise<void> {
    // The count is taken before the request, so the wait below ends on this switch's own open even
    // when earlier items are in the list. On return the item is open, but a switch with a start
    // position is still waiting for its first buffer report.
    const opened = engine.opened.length;
    await fx.player.setSelectSongPlay(index, 'test', opts);
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.opened.length > opened);
    await settle();
  }

  it('an item that fails to open ends its switch: nothing plays, and the next play opens it again', async () => {
    await switchTo(0, { position: 30_000, playState: true });
    engine.emit('playing', true);
    expect(fx.player.playing).toBe(true);
    // mpv ends the item with an error: it is idle, and says it is not playing.
    engine.emit('playing', false);
    engine.emit('openFailed');
    await settle();
    // The pending index has to be cleared too: a switch left pending would make the player act as
    // if the load were still under way.
    expect([fx.player.playing, fx.player.itemLoaded, fx.player.pendingIndex]).toEqual([false, false, null]);
    expect([engine.callsOf('seek'), engine.callsOf('play')]).toEqual([[], []]);
    // With no item loaded, play cannot simply resume; it has to go through a fresh open of the
    // current song.
    await fx.player.play();
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.opened.length === 2);
    await settle();
    expect(engine.opened.map((o) => [o.source.extras.uri.match(/id=(\w)/)?.[1], o.play])).toEqual([
      ['a', true],
      ['a', true],
    ]);
  });

  it("a load's own position before its seek leaves the restored place shown", async () => {
    await switchTo(0, { position: 30_000, playState: false });
    // 30 000 ms gives 0.1667, which fits a song of 180 000 ms rounded to four places. Both values
    // are shown before the engine has sought anywhere.
    expect([fx.player.position, fx.player.progress]).toEqual([30_000, 0.1667]);
    engine.emit('buffering', false);
    engine.emit('position', 0);
    // 600 ms is longer than the 500 ms window in which position reports are held back, so the
    // report of 0 had time to come through if it were merely delayed. It has to be ignored.
    await vi.advanceTimersByTimeAsync(600);
    expect(fx.player.position).toBe(30_000);
    engine.emit('buffer', 2000);
    await settle();
    expect(engine.callsOf('seek')).toEqual([[30_000]]);
    // Once the seek has been sent, the engine's reports count again.
    engine.emit('position', 31_000);
    expect(fx.player.position).toBe(31_000);
  });

  it.each([
    ['before the load is asked for (a restore yet to run)', false],
    ['while the load waits for its first buffer report', true],
  ])('play tapped %s plays the item once it is loaded, at its place', async (_when, loading) => {
    // In the first case no switch is asked for at all, so play has to take the place from this
    // field and the song from the current index.
    fx.player.position = 30_000;
    if (loading) {
      await switchTo(0, { position: 30_000, playState: false });
      await fx.player.play();
      await settle();
      // A play tapped during the load is remembered, not sent, since the item has not yet been
      // moved to its place.
      expect(engine.callsOf('play')).toEqual([]);
      engine.emit('buffer', 2000);
    } else {
      await fx.player.play();
      await vi.advanceTimersByTimeAsync(0);
      await until(() => engine.opened.length > 0);
      await settle();
      engine.emit('buffer', 2000);
    }
    await until(() => engine.callsOf('seek').length > 0);
    await settle();
    expect(engine.callsOf('seek')).toEqual([[30_000]]);
    // Sounding: the load itself played, or the switch played once it had loaded.
    expect(engine.opened.at(-1)?.play || engine.callsOf('play').length === 1).toBe(true);
  });

  it('a pause tapped while the load runs takes a play back', async () => {
    await switchTo(0, { position: 30_000, playState: false });
    await fx.player.play();
    await fx.player.pause();
    engine.emit('buffer', 2000);
    await settle();
    // The pause withdraws the remembered play but not the load: the item still seeks to 30 000 and
    // stays paused there.
    expect([engine.callsOf('seek'), engine.callsOf('play')]).toEqual([[[30_000]], []]);
  });

  it.each([
    ['nothing was loaded', false, []],
    ['a song was loaded', true, [[expect.stringContaining('id=a'), false]]],
  ])('a player lost when %s', async (_what, loaded, opens) => {
    if (loaded) await switchTo(0, { position: 0, playState: false });
    // Emptied so that what is found below comes from the recovery and not from the first load.
    engine.opened.length = 0;
    engine.calls.length = 0;
    fx.player.position = 42_000;
    engine.emit('playing', false);
    engine.emit('lost');
    await vi.advanceTimersByTimeAsync(0);
    // With nothing loaded no open will follow, so waiting for one would not end; that case only
    // lets pending work settle.
    if (loaded) await until(() => engine.opened.length > 0);
    await settle();
    // The notice is tied to the loaded song: losing an idle player interrupts nothing and stays
    // silent.
    expect(toast.mock.calls.some((c) => c[0] === playerLostText)).toBe(loaded);
    expect(engine.callsOf('open')).toEqual(opens);
  });

  it('a player lost while the new song fades in opens it again paused where it has got to', async () => {
    fx.settings.settingsModel.volumeFade = true;
    fx.settings.settingsModel.volumeFadeDuration = 4;
    await switchTo(0, { playState: true });
    // The play call marks the start of the fade-in, so the loss below falls into the middle of the
    // ramp.
    await until(() => engine.callsOf('play').length > 0);
    engine.emit('buffering', false);
    engine.emit('position', 1500);
    engine.calls.length = 0;
    engine.emit('playing', false);
    engine.emit('lost');
    await vi.advanceTimersByTimeAsync(0);
    await until(() => engine.callsOf('open').length > 0);
    await settle();
    expect(engine.callsOf('open')).toEqual([[expect.stringContaining('id=a'), false]]);
    engine.emit('buffer', 2000);
    await settle();
    // The reopened song returns to 1500, the last place reported, and not to the 0 where the
    // switch began. It waits for a buffer report like other loads with a position, and no play
    // follows.
    expect([engine.callsOf('seek'), engine.callsOf('play')]).toEqual([[[1500]], []]);
  });
});

describe('sources', () => {
  // Sets up the connection type and the Wi-Fi bit rate limit, asks for the song's source, and
  // returns the parameters of the first URL request. Those are undefined if no URL was asked for,
  // as with a song played from a file.
  const streamParams = async (kind: ConnectType, isSubsonic: boolean, limit: number, s = song('s1')) => {
    Object.assign(fx.connection, { type: kind, isSubsonic });
    fx.settings.settingsModel.maxBitRateWiFi = limit;
    const seen: Record<string, unknown>[] = [];
    vi.spyOn(fx.player.connectCtr, 'getPlayUrl').mockImplementation((p = {}) => {
      seen.push(p);
      return 'http://127.0.0.1:9/stream';
    });
    const source = await fx.player.getSongSource(s);
    return { params: seen[0], source, s };
  };

  // Each row gives the server type, whether it speaks Subsonic, the limit and the exact parameters
  // wanted. A limit of 0 means none. The unit differs: 128 stays 128 for Subsonic, while Emby's
  // 192 becomes 192 x 1000 = 192000. The Plex row has a limit of 320 and shows that it leaves the
  // parameters unchanged.
  it.each<[string, ConnectType, boolean, number, Record<string, unknown>]>([
    ['Subsonic-speaking, no limit', ConnectType.navidrome, true, 0, { id: 's1', format: 'raw' }],
    ['Subsonic-speaking, 128', ConnectType.subsonic, true, 128, { id: 's1', maxBitRate: 128, format: 'aac' }],
    ['Jellyfin, no limit', ConnectType.jellyfin, false, 0, { id: 's1', static: true }],
    ['Emby, 192', ConnectType.emby, false, 192, { id: 's1', MaxStreamingBitrate: 192000, AudioCodec: 'aac' }],
    ['Plex', ConnectType.plex, false, 320, { mediaPartKey: '/parts/7' }],
    [
      'Swing Music',
      ConnectType.swingMusic,
      false,
      0,
      { filepath: '/m/a.mp3', id: 's1', container: 'mp3', quality: 'original' },
    ],
    ['Halvora before 0.2', ConnectType.halvora, false, 0, { id: 's1' }],
  ])('%s', async (_n, kind, isSubsonic, limit, expected) => {
    // Every row gets the same song with both a part key and a path. The comparison below fails on
    // extra keys, so neither may slip into a request to a server that does not use it.
    const { params, source } = await streamParams(
      kind,
      isSubsonic,
      limit,
      song('s1', { mediaPartKey: '/parts/7', path: '/m/a.mp3' }),
    );
    expect(params).toEqual(expected);
    expect(source.uri).toBe('http://127.0.0.1:9/stream');
  });

  it('a newer Halvora server is asked for the original or a transcoded stream', async () => {
    fx.connection.serverStatus.serverVersion = '0.2.0';
    expect((await streamParams(ConnectType.halvora, false, 0)).params).toEqual({ id: 's1', original: 1 });
    fx.settings.settingsModel.maxBitRateWiFi = 0;
    fx.settings.settingsModel.maxBitRateUnWiFi = 256;
    // When Wi-Fi and mobile are reported together, the limit for other networks applies. The Wi-Fi
    // limit is 0, so the 256 expected below can only come from maxBitRateUnWiFi.
    await platform().connectivity.inject(['wifi', 'mobile']);
    vi.restoreAllMocks();
    expect((await streamParams(ConnectType.halvora, false, 0)).params).toEqual({
      id: 's1',
      format: 'aac',
      bitrate: 256,
    });
  });

  it('a device file with an absolute path plays as a file, without headers', async () => {
    const s = song('local', { isLocalFile: true, path: '/home/ann/Music/A b#1.flac' });
    const source = await fx.player.getSongSource(s);
    // The space and the # must be escaped. A bare # starts the fragment of a URI, and the path
    // would end at "A b".
    expect(source).toEqual({
      uri: 'file:///home/ann/Music/A%20b%231.flac',
      extras: { uri: 'file:///home/ann/Music/A%20b%231.flac' },
    });
    // 1 stands for complete: a file on the device has nothing left to download.
    expect(s.downloadProgress).toBe(1);
  });

  it('a song cached at the limited bit rate plays from the cache file', async () => {
    fx.settings.settingsModel.maxBitRateWiFi = 192;
    // The name is built from the song id and the limit set above, which is how the cached copy is
    // found. One byte of content will do, as the lookup does not decode the file.
    await platform().fs.writeFile({ root: 'temp', rel: 'music_cache/c1_bitrate_192kbps.aac' }, 'x');
    const s = song('c1');
    const source = await fx.player.getSongSource(s);
    const file = await platform().fs.resolve({ root: 'temp', rel: 'music_cache/c1_bitrate_192kbps.aac' });
    expect(source.uri).toBe(`file://${file}`);
    expect(source.headers).toBeUndefined();
    // The song is marked with the rate and suffix of the copy, because what plays is no longer the
    // original file.
    expect([s.downloadProgress, s.maxBitRate, s.maxBitRateSuffix]).toEqual([1, 192, 'aac']);
  });

  it('a downloaded copy is found by its artists and title', async () => {
    const s = song('d1', { title: 'Who? / Me', suffix: 'mp3' });
    s.artists = ['A:B', 'C'].map((name) => Object.assign(new ArtistsModel(), { name }));
    // The artists are joined with "-", then the title follows. Characters unfit for file names
    // turn into "_" one by one: "A:B" gives "A_B" and "Who? / Me" gives "Who_ _ Me". Spaces stay
    // in the name and are escaped only in the URI.
    await platform().fs.writeFile({ root: 'music', rel: 'Velto Music/A_B-C-Who_ _ Me.mp3' }, 'x');
    const source = await fx.player.getSongSource(s);
    expect(source.uri.endsWith('/Velto%20Music/A_B-C-Who_%20_%20Me.mp3')).toBe(true);
  });
});

describe('transport', () => {
  it('a faded pause steps the volume down 100 ms apart, pauses, and restores it 500 ms later', async () => {
    fx.player.playing = true;
    await fx.player.setVolume(0.5);
    engine.calls.length = 0;
    await fx.player.pause();
    // A pause that is not immediate first waits 300 ms; the steps counted below begin after that.
    await vi.advanceTimersByTimeAsync(300);
    const volumes: number[] = [];
    // Ten steps of 0.05, the last one to 0 whatever the rounding of the others.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(100);
      volumes.push(Math.round(engine.volume));
    }
    expect(volumes).toEqual([45, 40, 35, 30, 25, 20, 15, 10, 5, 0]);
    expect(engine.callsOf('pause').length).toBe(1);
    expect(fx.player.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    // 400 ms after the pause the engine must still be silent. Raising the volume too early could
    // let the end of the song be heard at full level.
    expect(engine.volume).toBeCloseTo(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.volume).toBe(50);
    // The fade moves the engine's volume alone. The user's own value stays at 0.5 and is what the
    // restore goes by.
    expect(fx.player.volume).toBe(0.5);
  });

  it('two delayed pauses 100 ms apart pause once; an immediate pause during a fade-in pauses at once', async () => {
    fx.settings.settingsModel.volumeFade = false;
    await fx.player.pause();
    await vi.advanceTimersByTimeAsync(100);
    // This falls within the 300 ms delay of the first pause, so the two become one call to the
    // engine.
    await fx.player.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.callsOf('pause').length).toBe(1);
    fx.settings.settingsModel.volumeFade = true;
    // Not awaited, because the ramp needs the clock to move and the pause has to come 200 ms into
    // it.
    void fx.player.play();
    await vi.advanceTimersByTimeAsync(200);
    await fx.player.pause(true);
    // The count is 2 with the earlier pause, and it is reached without moving the clock: passing
    // true skips both the delay and the fade.
    expect([engine.callsOf('pause').length, fx.player.playing]).toEqual([2, false]);
  });

  it('play while playing does not fade; play from pause ramps up from silence', async () => {
    fx.player.playing = true;
    await fx.player.play();
    expect(engine.calls).toEqual([['play']]);
    fx.player.playing = false;
    engine.calls.length = 0;
    // The promise is kept and awaited only after the clock has moved; 1100 ms leaves room for ten
    // steps of 100 ms and one extra.
    const done = fx.player.play();
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    const vols = engine.callsOf('setVolume').map((c) => Math.round(c[0] as number));
    expect(vols[0]).toBe(0);
    expect(vols.at(-1)).toBe(100);
    // 0 from play, 0 from the ramp's start, then ten steps (or eleven when rounding falls short).
    expect(vols.length).toBeGreaterThanOrEqual(12);
    expect(vols.length).toBeLessThanOrEqual(13);
  });

  it('with the user volume at 0 a pause pauses at once and a play does not ramp', async () => {
    fx.player.playing = true;
    await fx.player.setVolume(0);
    engine.calls.length = 0;
    await fx.player.pause();
    await vi.advanceTimersByTimeAsync(300);
    // The 300 ms delay still applies, but with no volume to step down the pause follows at once,
    // and no volume call is made.
    expect(engine.calls).toEqual([['pause']]);
    engine.calls.length = 0;
    await fx.player.play();
    await vi.advanceTimersByTimeAsync(1000);
    // The further 1000 ms would have shown a ramp. The single volume call sets the user's own 0.
    expect(engine.calls).toEqual([['setVolume', 0], ['play']]);
  });

  it('a faded volume leaves the stored volume alone', async () => {
    const update = vi.spyOn(fx.player, 'update');
    await fx.player.setVolume(0.5, { fade: true });
    // The engine is at 50 while the player keeps its volume of 1 and tells its listeners nothing,
    // so a fade does not move the volume control.
    expect([engine.volume, fx.player.volume, update.mock.calls.length]).toEqual([50, 1, 0]);
  });

  it('pitch and speed go to the player as a factor and a rate', async () => {
    await fx.player.setPitch(12);
    await fx.player.setSpeed(1.5);
    expect(engine.calls).toEqual([
      ['setPitchFactor', 2],
      ['setRate', 1.5],
    ]);
  });

  it('position reports pass at most every 500 ms; a fully buffered report always passes', async () => {
    const onPosition = vi.spyOn(fx.player.eventCtr, 'onPositionEvent');
    const onBuffer = vi.spyOn(fx.player.eventCtr, 'onDecodeProgressEvent');
    fx.player.playList = [song('a', { duration: 60_000 })];
    fx.player.currentIndex = 0;
    // Ten rounds 40 ms apart cover 400 ms, which stays within one 500 ms window for the position.
    for (let i = 0; i < 10; i++) {
      engine.emit('position', 1000 + i * 40);
      engine.emit('buffer', i === 8 ? 60_000 : 1000 + i);
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(onPosition.mock.calls.map((c) => c[0])).toEqual([1000]);
    // Reports pass at 0, 120 and 240 ms, while those 40 and 80 ms after a passed one are dropped.
    // 60 000 equals the song's length and passes at 320 ms out of turn. 1009 passes at 360 ms, 120
    // ms after 1006, so the full report does not restart the window.
    expect(onBuffer.mock.calls.map((c) => c[0])).toEqual([1000, 1003, 1006, 60_000, 1009]);
    // The newest report held back is passed when the window ends (a paused player reports no more).
    await vi.advanceTimersByTimeAsync(200);
    // The clock now stands at 600 ms, past the window's end. The held report is the last one, 1000
    // + 9 x 40 = 1360; those between are lost.
    expect(onPosition.mock.calls.map((c) => c[0])).toEqual([1000, 1360]);
  });
});

describe('fade steps', () => {
  // The rows fit five steps for each whole second, and at least one: 1500 ms counts as one second
  // and gives 5, while 500 and 0 ms still give 1, so that a ramp has a step to reach its target.
  it.each([
    [2000, 10],
    [1500, 5],
    [500, 1],
    [5000, 25],
    [0, 1],
  ])('a %d ms ramp has %d steps', (ms, steps) => {
    expect(fadeSteps(ms)).toBe(steps);
  });
});
