/*
 * Runs the player against a fake engine and checks how it reacts to errors, track ends, seeks, the
 * sleep timer, audio interruptions and media session commands. Before each test a new player is
 * built into `fx`, its engine is captured, and URLs and toasts are replaced by predictable ones. A
 * test sets fields on the player or its settings, feeds in an event or calls a method, then moves
 * the fake clock past the delay concerned. Results are read from the engine's recorded calls, the
 * `toasts` list, spies and the player's own state. The order matters: a spy or a baseline count
 * taken after a step leaves that step out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyLifecycle } from '../../common/common_controller';
import { ABLoopMode } from '../../enum/ab_loop_mode';
import { PlayerLoadState } from '../../enum/player_load_state';
import { platform } from '../../platform';
import type { FakeEngine } from '../../testing/player/fake_engine';
import { endFakePlayer, fakeEnginePlayer, recordNotificationLyrics, settle } from '../../testing/player/fake_player';
import { type PlayerFixture, song, songs } from '../../testing/player/player_fixture';
import { untilOnFakeClock } from '../../testing/player/until';
import { Utils } from '../../utils/utils';
import { EpisodeModel } from '../audiobook/episode_model';

/**
 * These three are reassigned before each test, so they may be read inside tests and hooks but not
 * in a `describe` body, which runs while they are still unset.
 */
let fx: PlayerFixture;
let engine: FakeEngine;
let toasts: string[];

const until = untilOnFakeClock;

beforeEach(async () => {
  fx = await fakeEnginePlayer((e) => {
    // Keeps the engine the player was built with, so that tests can ask which calls reached it and
    // with what arguments.
    engine = e;
  });
  // The address ends in the song's id, which lets a test tell from an opened source which song was
  // opened: song b gives `s?id=b`.
  vi.spyOn(fx.player.connectCtr, 'getPlayUrl').mockImplementation((p = {}) => `http://127.0.0.1:9/s?id=${p.id}`);
  toasts = [];
  // Records the text alone and drops options such as the alignment. Translated toasts show up here
  // as their bare keys, for example 'NetworkError'.
  vi.spyOn(Utils, 'toast').mockImplementation((t) => void toasts.push(t));
  // The sleep test that advances the clock by 30 minutes relies on this timer being started here;
  // it starts none itself.
  fx.player.startSecondTimer();
});

// Wrapped in a function because `fx` has no value yet when the hook is registered; it must be read
// after the test has run.
afterEach(() => endFakePlayer(fx));

// Texts mpv 0.35 wrote in real runs against a local server (a 404 address, a refused port, a
// file of junk bytes), and the decoder's and the output's own texts.
const mpvTexts = {
  notFound: 'Failed to open http://127.0.0.1:43589/missing?id=1.',
  refusedTcp: 'tcp: Connection to tcp://127.0.0.1:1 failed: Connection refused',
  refusedOpen: 'Failed to open http://127.0.0.1:1/refused?id=2.',
  junk: 'Failed to recognize file format.',
  decoding: 'Error decoding audio.',
  noSound: 'Could not open/initialize audio device -> no sound.',
  other: 'Unknown trouble',
};

describe('error classifier', () => {
  beforeEach(() => {
    // The rows below count engine pauses 400 ms after the error, so fading is switched off to keep
    // it out of that timing.
    fx.settings.settingsModel.volumeFade = false;
  });

  // The order of checks in the classifier decides each row. 'notFound' and 'refusedOpen' contain
  // 'Failed to open' and are retried without a toast, since the buffer is not near its end.
  // 'refusedTcp' has none of the retry texts, so it falls through to the network toast. 'junk'
  // pauses silently, and 'decoding' asks for play instead of a pause.
  it.each<[keyof typeof mpvTexts, string | null, boolean, boolean]>([
    // text, toast, pauses, schedules a retry
    ['notFound', null, true, true],
    ['refusedTcp', 'NetworkError', true, false],
    ['refusedOpen', null, true, true],
    ['junk', null, true, false],
    ['other', 'Unknown trouble', true, false],
    ['decoding', null, false, false],
  ])('%s', async (key, toast, pauses, retries) => {
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
    fx.player.itemLoaded = true;
    fx.player.playing = true;
    const switches = vi.spyOn(fx.player, 'setSelectSongPlay');
    fx.player.eventCtr.onPlayErrorEvent(mpvTexts[key]);
    // Long enough for the pause to reach the engine, yet far short of the 5000 ms retry, so the
    // toast and the pause are checked before any retry can add effects.
    await vi.advanceTimersByTimeAsync(400);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(engine.callsOf('pause').length > 0).toBe(pauses);
    // The clock now stands at 5400 ms after the error, past the retry delay. Rows without a retry
    // must still show no switch at this point.
    await vi.advanceTimersByTimeAsync(5000);
    // Index and caller's name are compared; the third argument, with the position to resume from,
    // is cut off by the slice.
    expect(switches.mock.calls.map((c) => c.slice(0, 2))).toEqual(retries ? [[0, 'onPlayErrorEvent']] : []);
  });

  it('a song chosen during the retry wait is not reopened by the retry', async () => {
    fx.settings.settingsModel.volumeFade = false;
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
    fx.player.itemLoaded = true;
    fx.player.eventCtr.onPlayErrorEvent(mpvTexts.notFound);
    // One second into the five-second wait, the retry for song a is still pending when the user
    // picks song b.
    await vi.advanceTimersByTimeAsync(1000);
    // The retry remembered `switchSeq` when it was scheduled and gives way if the number has
    // changed by the time it fires. This switch is what has to change it.
    await fx.player.setSelectSongPlay(1, 'user', { playState: true });
    await until(() => fx.player.currentIndex === 1);
    // Spied on after the user's switch, so a call counted from here on could come from the retry
    // but not from the choice of song b.
    const switches = vi.spyOn(fx.player, 'setSelectSongPlay');
    const opens = engine.callsOf('open').length;
    // Together with the first second this makes at least 6000 ms, so the retry's timer has fired
    // and its check has run.
    await vi.advanceTimersByTimeAsync(5000);
    expect([switches.mock.calls.length, engine.callsOf('open').length]).toEqual([0, opens]);
  });

  it('no sound stops the player; a decoding error resumes only without a sleep count-down', async () => {
    fx.player.eventCtr.onPlayErrorEvent(mpvTexts.noSound);
    await settle();
    expect([toasts, engine.callsOf('stop').length]).toEqual([['No Sound'], 1]);
    fx.player.eventCtr.onPlayErrorEvent(mpvTexts.decoding);
    await settle();
    // No sleep count-down is running, so `sleepRemaining` is under 1000 and the decoding error
    // asks for play once.
    expect(engine.callsOf('play').length).toBe(1);
    fx.player.sleepRemaining = 60_000;
    fx.player.eventCtr.onPlayErrorEvent(mpvTexts.decoding);
    await settle();
    // With 60 000 ms left the same error is ignored: the total stays at the one play from before.
    expect(engine.callsOf('play').length).toBe(1);
  });

  it('a stream failing near its end warns that the server will be asked again', async () => {
    // Just above the 0.9 threshold for the warning. The toast is raised within the call itself, so
    // the clock need not move.
    fx.player.bufferProgress = 0.95;
    fx.player.eventCtr.onPlayErrorEvent(mpvTexts.notFound);
    expect(toasts[0]).toBe('ServerRetryTips');
  });

  it('an audiobook gives up after the smaller of its episode count and 5', async () => {
    fx.settings.settingsModel.playerType = 1;
    // The limit is the smaller of 2 episodes and 5, so 2. The episode count is used here because
    // `playerType` is 1; in music mode the queue's length would count.
    fx.player.audiobook = Object.assign(song('book'), { episodeCount: 2 });
    const tr = await import('../../framework/translation');
    // The recorded toast holds just the key, so the number put into the text has to be read from
    // the arguments of `trParams`.
    const params = vi.spyOn(tr, 'trParams');
    // Five failures give up one episode. Calls 1 to 5 bring `failedSongCount` to 1, which skips
    // ahead; calls 6 to 10 bring it to 2, which reaches the limit and shows the final toast once.
    // The loop does not wait, so no scheduled retry runs in between.
    for (let i = 0; i < 10; i++) fx.player.eventCtr.onPlayErrorEvent(mpvTexts.notFound);
    expect(params.mock.calls.filter((c) => c[0] === 'ServerRetryMaxTips')).toEqual([
      ['ServerRetryMaxTips', { value: '2' }],
    ]);
  });

  it('error texts are masked before they are shown or logged', () => {
    // This text matches none of the known errors, so it is shown as it stands after masking:
    // parameter names stay and their values become ***.
    fx.player.eventCtr.onPlayErrorEvent('Unknown trouble at http://h/x?api_key=secret&t=abc');
    expect(toasts[0]).toBe('Unknown trouble at http://h/x?api_key=***&t=***');
  });
});

describe('completion', () => {
  // Columns are name, queue, loop mode, current index and the index expected next. Loop mode 1
  // keeps index 1. A queue of one repeats index 0 even with loop mode 0, because its length alone
  // is enough.
  it.each<[string, string[], number, number, number]>([
    ['advances to the next song', ['a', 'b', 'c'], 0, 0, 1],
    ['repeat one plays the song again', ['a', 'b', 'c'], 1, 1, 1],
    ['a queue of one plays it again', ['a'], 0, 0, 0],
  ])('%s', async (_n, list, loopMode, current, next) => {
    fx.settings.settingsModel.loopMode = loopMode;
    fx.player.playList = songs(...list);
    fx.player.currentIndex = current;
    const switches = vi.spyOn(fx.player, 'setSelectSongPlay');
    fx.player.eventCtr.onPlayEvent(PlayerLoadState.completed);
    // The end shows full progress until the switch it starts moves to the next item.
    expect(fx.player.progress).toBe(1);
    // The switch is put off with a zero-delay timeout. Advancing by 0 ms runs it, which is why the
    // full progress could be checked before this line.
    await vi.advanceTimersByTimeAsync(0);
    expect(switches.mock.calls.map((c) => [c[0], c[2]?.playState])).toEqual([[next, true]]);
  });

  // Each row sets one condition that would make a music track play again. With `playerType` 1 they
  // are all passed over.
  it.each<[string, number, string[], ABLoopMode]>([
    ['repeat one', 1, ['a', 'b'], ABLoopMode.none],
    ['a one-song queue', 0, ['a'], ABLoopMode.none],
    ['an A-B loop', 0, ['a', 'b'], ABLoopMode.enable],
  ])('an episode that ends steps to the next episode despite %s of the music queue', async (_n, loop, list, ab) => {
    fx.settings.settingsModel.playerType = 1;
    fx.settings.settingsModel.loopMode = loop;
    fx.player.playList = songs(...list);
    fx.player.currentIndex = 0;
    fx.player.abLoopMode = ab;
    // Episode 3 of 5 is current, so the expected target is 4. The music index stays 0, which would
    // show up if the wrong counter were used.
    fx.player.audiobook = Object.assign(song('book'), { episodeCount: 5, progressEpisode: 3 });
    // Stubbed so that the chosen episode is recorded without being opened; the book here has no
    // episode list to open from.
    const switches = vi.spyOn(fx.player, 'setSelectSongPlay').mockResolvedValue();
    fx.player.eventCtr.onPlayEvent(PlayerLoadState.completed);
    await vi.advanceTimersByTimeAsync(0);
    expect(switches.mock.calls.map((c) => [c[0], c[2]?.playState])).toEqual([[4, true]]);
  });
});

describe('seeking aids', () => {
  beforeEach(() => {
    // A 60 s song makes fractions easy to follow in the tests below: 0.25 is 15 000 ms and 0.6 is
    // 36 000 ms.
    fx.player.playList = [song('a', { duration: 60_000 })];
    fx.player.currentIndex = 0;
    fx.player.itemLoaded = true;
  });

  it('three +5 s presses within a second show 0:27 and seek once, then playback resumes', async () => {
    fx.settings.settingsModel.volumeFade = false;
    fx.player.position = 12_400;
    fx.player.playing = true;
    // The presses are 300 ms apart, so each comes before the delayed seek of the one before it and
    // they end in a single seek.
    for (let i = 0; i < 3; i++) {
      await fx.player.forwardFiveSeconds();
      await vi.advanceTimersByTimeAsync(300);
    }
    // Three steps from 12.4 s would be 27.4 s; the position lands on the whole second, 27 000. It
    // is already shown although the engine has not been asked to seek.
    expect([fx.player.position, engine.callsOf('seek')]).toEqual([27_000, []]);
    expect(engine.callsOf('pause').length).toBe(1);
    // After a quiet second the one seek goes out, followed by play, since playback was running
    // before the first press.
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.callsOf('seek')).toEqual([[27_000]]);
    expect(engine.callsOf('play').length).toBe(1);
    expect(fx.player.resumeAfterSkip).toBe(false);
  });

  // Forward from 1000 would reach 6000 and is held at the duration, 4000. Rewind from 3000 would
  // reach -2000 and is held at 0.
  it.each([
    ['forward', 1000, 4000, 4000],
    ['rewind', 3000, 60_000, 0],
  ])('%s stops at the song bounds', async (dir, at, duration, target) => {
    fx.player.playList = [song('a', { duration })];
    fx.player.position = at;
    if (dir === 'forward') await fx.player.forwardFiveSeconds();
    else await fx.player.rewindFiveSeconds();
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.callsOf('seek')).toEqual([[target]]);
  });

  it('rewinding to the start goes to point A while the loop is on', async () => {
    fx.player.abLoopMode = ABLoopMode.enable;
    fx.player.abRange = [0.25, 0.5];
    await fx.player.rewindToStart();
    // Point A is 0.25 of 60 000 ms, so the seek goes to 15 000 and not to 0.
    expect(engine.callsOf('seek')).toEqual([[15_000]]);
  });

  it('the slider is held inside an active loop while dragged; the release seeks anywhere', async () => {
    fx.player.abLoopMode = ABLoopMode.enable;
    fx.player.abRange = [0.2, 0.4];
    fx.player.progress = 0.3;
    fx.player.playerSeekStart();
    fx.player.playerSeekChanged(0.6);
    // 0.6 lies outside the loop from 0.2 to 0.4, so the drag leaves the progress at its last
    // value, 0.3.
    expect(fx.player.progress).toBe(0.3);
    fx.player.playerSeekEnd(0.6);
    await settle();
    expect(engine.callsOf('seek')).toEqual([[36_000]]);
    // Position reports are ignored while `isSeeking` is set. It outlasts the release by up to 500
    // ms, so a late report of the old position cannot pull the slider back.
    expect(fx.player.isSeeking).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.player.isSeeking).toBe(false);
  });

  it('a loop under a second becomes one second from A', async () => {
    fx.player.abRange = [0.5, 1];
    // B is asked for 500 ms after A, which is half of the shortest loop; the range is widened to
    // 1000 ms, or 1/60 of this song.
    await fx.player.setABLoop([0.5, 0.5 + 500 / 60_000]);
    expect(fx.player.abRange[1] - fx.player.abRange[0]).toBeCloseTo(1000 / 60_000, 10);
  });

  it('A-B: past B the loop jumps to A and counts 3, 2, 1 before playing on', async () => {
    const shown: string[] = [];
    vi.spyOn(Utils, 'showCountDown').mockImplementation((t) => void shown.push(t));
    fx.settings.settingsModel.looperCountdown = 3;
    fx.settings.settingsModel.volumeFade = false;
    fx.player.playing = true;
    await fx.player.setABLoop([0.2, 0.4]);
    fx.player.setABLoopMode(ABLoopMode.enable);
    expect(fx.player.abRange).toEqual([0.2, 0.4]);
    // 0.45 is past B at 0.4, so the progress goes back to A: 0.2 of 60 000 ms is 12 000. The first
    // number, 3, is shown at once.
    await fx.player.setCurrentProgress(0.45);
    expect([fx.player.progress, fx.player.position, shown]).toEqual([0.2, 12_000, ['3']]);
    expect(engine.callsOf('seek')).toEqual([[12_000]]);
    await vi.advanceTimersByTimeAsync(300);
    expect(engine.callsOf('pause').length).toBe(1);
    // Two seconds after the jump all three numbers have been shown, but play must wait until the
    // last one has had its own second.
    await vi.advanceTimersByTimeAsync(1700);
    expect([shown, engine.callsOf('play').length]).toEqual([['3', '2', '1'], 0]);
    // At three seconds play is called and `abJumping` is cleared, which ends the jump.
    await vi.advanceTimersByTimeAsync(1000);
    expect([engine.callsOf('play').length, fx.player.abJumping]).toEqual([1, false]);
  });
});

describe('sleep timer', () => {
  it('a 30-minute sleep counts the rest of the song down and then loads the next song paused', async () => {
    fx.settings.settingsModel.volumeFade = false;
    fx.player.playList = [song('a', { duration: 180_000 }), song('b')];
    fx.player.currentIndex = 0;
    fx.player.playing = true;
    fx.player.setStopPlayTime(30);
    // Leaves 80 000 of the song's 180 000 ms. When the 30 minutes run out, that rest becomes the
    // new count-down.
    fx.player.position = 100_000;
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(fx.player.sleepRemaining).toBe(80_000);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(fx.player.sleepRemaining).toBe(0);
    // The engine is fake, so the end of the song has to be reported by hand once the count-down
    // stands at 0.
    fx.player.eventCtr.onPlayEvent(PlayerLoadState.completed);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => engine.opened.length > 0);
    await settle();
    // Song b is opened with its play flag off, and the next check makes sure that no separate play
    // call follows.
    expect(engine.opened.map((o) => [o.source.uri.slice(-1), o.play])).toEqual([['b', false]]);
    expect(engine.callsOf('play')).toEqual([]);
    expect([fx.player.sleepDuration, fx.player.sleepRemaining]).toEqual([0, 0]);
  });

  it('in audiobook mode the run-out timer is stretched by the rest of the episode, not of the song', async () => {
    fx.settings.settingsModel.playerType = 1;
    fx.player.playList = [song('a', { duration: 180_000 })];
    fx.player.currentIndex = 0;
    fx.player.position = 10_000;
    const ep = { id: 'e1', order: 1, durationSeconds: 600 };
    // The episode lasts 600 s and stands at 560 000 ms, so 40 000 ms are left. The song's values
    // would give 170 000 instead, which makes a mix-up visible.
    fx.player.audiobook = Object.assign(song('book'), {
      episodeCount: 1,
      progressEpisode: 0,
      progressDuration: 560_000,
      episodes: [Object.assign(new EpisodeModel(), ep)],
    });
    fx.player.playing = true;
    fx.player.setStopPlayTime(1);
    // Sixty steps use up the one minute that was set. They are called directly, without advancing
    // the clock.
    for (let i = 0; i < 60; i++) await fx.player.stopPlayforSleep();
    expect([fx.player.sleepRemaining, fx.player.sleepFinishSong]).toEqual([40_000, false]);
  });
});

describe('audio session and foreground', () => {
  it('configures the session for the setting 500 ms after the player is ready', async () => {
    fx.settings.settingsModel.audioPlayMode = 1;
    fx.player.onReady();
    await vi.advanceTimersByTimeAsync(500);
    // The session is configured over awaited host calls: wait for them, not for a fixed count.
    let state = await platform().audioSession.state();
    // The limit of 200 rounds makes a session that is not configured fail in the check below
    // instead of looping forever.
    for (let i = 0; i < 200 && !(state.active && state.config?.focus === 'gainTransientMayDuck'); i++) {
      await settle(5);
      state = await platform().audioSession.state();
    }
    const { config, active } = state;
    expect([config?.focus, config?.categoryOptions, config?.pauseWhenDucked, active]).toEqual([
      'gainTransientMayDuck',
      ['duckOthers'],
      true,
      true,
    ]);
  });

  // The begin event notes whether playback was running, and the end event resumes only if it was.
  // Ducks return early at both ends. An 'unknown' loss with a mode other than 0 returns before the
  // note is taken, so its end finds nothing to resume.
  it.each<[string, Array<[boolean, 'pause' | 'duck' | 'unknown']>, number, boolean, number, number]>([
    // name, events, audioPlayMode, playing at start, pauses, plays
    [
      'a pause interruption pauses and resumes',
      [
        [true, 'pause'],
        [false, 'pause'],
      ],
      0,
      true,
      1,
      1,
    ],
    [
      'a duck changes nothing',
      [
        [true, 'duck'],
        [false, 'duck'],
      ],
      0,
      true,
      0,
      0,
    ],
    [
      'a lasting loss pauses in exclusive mode',
      [
        [true, 'unknown'],
        [false, 'unknown'],
      ],
      0,
      true,
      1,
      1,
    ],
    [
      'a lasting loss is ignored in ducking mode',
      [
        [true, 'unknown'],
        [false, 'unknown'],
      ],
      1,
      true,
      0,
      0,
    ],
    [
      'an interruption while paused does not start playback',
      [
        [true, 'pause'],
        [false, 'pause'],
      ],
      0,
      false,
      0,
      0,
    ],
  ])('%s', async (_n, events, mode, playing, pauses, plays) => {
    fx.settings.settingsModel.audioPlayMode = mode;
    fx.settings.settingsModel.volumeFade = false;
    fx.player.playing = playing;
    for (const [begin, type] of events) {
      await platform().audioSession.inject({ kind: 'interruption', begin, type });
      // Lets the pause finish before the end event arrives, so that pause and play are counted as
      // separate steps.
      await vi.advanceTimersByTimeAsync(400);
    }
    expect([engine.callsOf('pause').length, engine.callsOf('play').length]).toEqual([pauses, plays]);
  });

  it('commands of the media session reach the player', async () => {
    fx.settings.settingsModel.volumeFade = false;
    fx.player.playList = songs('a', 'b');
    fx.player.currentIndex = 0;
    fx.player.playing = true;
    // Stubbed so that the command is seen to arrive without a real switch, which would add engine
    // calls of its own.
    const next = vi.spyOn(fx.player, 'nextSong').mockResolvedValue();
    fx.player.notification.handler.audioEvent.setPlaying(false);
    fx.player.notification.handler.audioEvent.skipToNext();
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    expect(engine.callsOf('pause').length).toBe(1);
    expect(next).toHaveBeenCalled();
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])('one "next" of the media session skips one song (%s)', async (_n, playing) => {
    fx.settings.settingsModel.volumeFade = false;
    fx.player.playList = songs('a', 'b', 'c', 'd');
    fx.player.currentIndex = 0;
    fx.player.playing = playing;
    // Spied on without a stub: the switch really runs, so a second one would show in the index and
    // in the opened sources.
    const next = vi.spyOn(fx.player, 'nextSong');
    fx.player.notification.handler.audioEvent.skipToNext();
    await until(() => engine.opened.length > 0);
    // Long enough for a second switch to have been scheduled and run.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(fx.player.currentIndex).toBe(1);
    expect(engine.opened.map((o) => o.source.uri)).toEqual(['http://127.0.0.1:9/s?id=b']);
  });

  it('unplugged headphones pause', async () => {
    fx.settings.settingsModel.volumeFade = false;
    // Stands for unplugged headphones; the player answers with a plain pause.
    await platform().audioSession.inject({ kind: 'becomingNoisy' });
    await vi.advanceTimersByTimeAsync(400);
    expect(engine.callsOf('pause').length).toBe(1);
  });

  it('back in the foreground after an interruption playback resumes with a word', async () => {
    fx.settings.settingsModel.volumeFade = false;
    notifyLifecycle('resumed');
    // The first return to the foreground finds no interruption noted, so nothing may be shown.
    expect(toasts).toEqual([]);
    fx.player.resumeAfterInterruption = true;
    notifyLifecycle('resumed');
    await settle();
    // The flag has to be cleared on resuming; left set, the next return or the end of an
    // interruption would start playback again.
    expect([toasts, engine.callsOf('play').length, fx.player.resumeAfterInterruption]).toEqual([
      ['PlaybackResumed'],
      1,
      false,
    ]);
  });
});

describe('presentation', () => {
  it('the lyric full screen hides the system bars unless the video full screen had', async () => {
    const updates = vi.spyOn(fx.player, 'update');
    fx.player.onFullScreenLyricChange();
    expect([fx.player.showFullLyric, fx.player.fullScreenMode, fx.player.lyricCtr.isFullScreen]).toEqual([
      true,
      true,
      true,
    ]);
    // Full-screen mode is already on when the lyric opens this time, and the change turns it off,
    // which brings the system bars to 'manual'.
    fx.player.fullScreenMode = true;
    fx.player.showFullLyric = false;
    fx.player.onFullScreenLyricChange();
    expect([fx.player.showFullLyric, fx.player.fullScreenMode]).toEqual([true, false]);
    await settle();
    expect((await platform().systemUi.state()).mode).toBe('manual');
    expect(updates.mock.calls.at(-1)?.[0]).toEqual(['gbPlayerShowFullLyric', 'gbPlayerMeta']);
  });

  it('the notification title follows lyric lines only with the setting on, and only when it changes', async () => {
    const sent = recordNotificationLyrics(fx);
    fx.settings.settingsModel.showNotificationLyric = false;
    await fx.player.notificationLyric({ mainText: 'line 1' });
    fx.settings.settingsModel.showNotificationLyric = true;
    // The same line is sent twice on purpose: the second must not reach the notification.
    await fx.player.notificationLyric({ mainText: 'line 1' });
    await fx.player.notificationLyric({ mainText: 'line 1' });
    await fx.player.notificationLyric({ mainText: 'line 2' });
    fx.settings.settingsModel.showNotificationLyric = false;
    // With the setting off again, the update puts the song's title back in place of the last lyric
    // line.
    await fx.player.updateMediaItemLyric(fx.player.currentSong);
    expect(sent).toEqual(['line 1', 'line 2', 'Title']);
  });
});
