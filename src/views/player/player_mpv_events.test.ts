// Ends of tracks, dead servers, junk and the A-B loop against real mpv and a local server.

import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../host/platform';
import { ABLoopMode } from '../../enum/ab_loop_mode';
import * as translation from '../../framework/translation';
import { platform } from '../../platform';
import { jellyfinConnection, type PlayerFixture, playerFixture, song } from '../../testing/player/player_fixture';
import { ToneServer } from '../../testing/player/tone_server';
import { Utils } from '../../utils/utils';
import { MpvPlayer } from './mpv_player';

const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

let server: ToneServer;
let fx: PlayerFixture | null = null;
let engine: MpvPlayer;
let toasts: string[];
/** Each player's own token: a request of an earlier test's player (still closing) is not counted. */
let token = '';
let starts = 0;
const ownStreams = () => server.seen.filter((r) => r.path.endsWith('/universal') && r.query.get('ApiKey') === token);

beforeAll(async () => {
  server = await new ToneServer().start();
  for (const id of ['e1', 'e2', 'e3']) server.addTone(id, 440, 3);
  server.addTone('ten', 440, 10);
  server.addJunk('junk');
  server.addAnswer(
    'gone',
    200,
    'application/json',
    JSON.stringify({ 'subsonic-response': { status: 'failed', error: { code: 70, message: 'Track not found' } } }),
  );
});

afterAll(async () => {
  await server.stop();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx?.cleanup();
  fx = null;
});

async function start(ao: 'pcm' | 'null'): Promise<PlayerFixture> {
  token = `tok${++starts}`;
  fx = await playerFixture(
    () => {
      const temp = (platform() as NodePlatform).folders.temp;
      const flags = ao === 'pcm' ? ['--ao=pcm', `--ao-pcm-file=${path.join(temp, 'out.wav')}`] : ['--ao=null'];
      engine = new MpvPlayer({ flags });
      return engine;
    },
    jellyfinConnection(server.url, token),
  );
  await engine.ready;
  await platform().connectivity.inject(['wifi']);
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  toasts = [];
  vi.spyOn(Utils, 'toast').mockImplementation((t) => void toasts.push(t));
  fx.settings.settingsModel.volumeFadeDuration = 1;
  fx.settings.settingsModel.volumeFade = false;
  return fx;
}

/** Polls `f` on real time (the tests' fake clock also fakes Date). */
async function waitFor(what: string, f: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await f())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realWait(20);
  }
}

describe('end of a track', () => {
  it.each<[string, string[], number, string[]]>([
    ['requests the next song', ['e1', 'e2', 'e3'], 0, ['e1', 'e2']],
    ['with repeat one, the same song again', ['e1', 'e2', 'e3'], 1, ['e1', 'e1']],
    ['with a queue of one, the same song again', ['e1'], 0, ['e1', 'e1']],
  ])('%s', async (_n, ids, loopMode, expected) => {
    const f = await start('pcm');
    f.settings.settingsModel.loopMode = loopMode;
    // The streams asked for (the server also gets play reports and song requests).
    const streams = ownStreams;
    await f.player.addToPlayList(
      ids.map((id) => song(id, { duration: 3000, suffix: 'wav' })),
      { replace: true },
    );
    await waitFor('two streams', () => streams().length >= 2);
    await f.player.pause(true);
    const asked = streams()
      .slice(0, 2)
      .map((r) => r.path.split('/')[2]);
    expect(asked).toEqual(expected);
  });
});

describe('dead servers and junk', () => {
  /** Runs the fake clock from timer to timer, letting mpv answer in between. */
  /** Switches under way and failures still to come (each open of a dead source fails once). */
  let busy = () => false;

  /**
   * Runs the fake clock from timer to timer; before each step it lets a running switch finish and
   * mpv report the failure of what it opened, so the clock never runs ahead of the player.
   */
  async function runClock(until: () => boolean, maxSteps = 400): Promise<void> {
    for (let i = 0; i < maxSteps && !until(); i++) {
      await realWait(10);
      await waitFor('the switch and mpv to answer', () => !busy());
      await vi.advanceTimersToNextTimerAsync();
    }
  }

  async function fakeClockPlayer(): Promise<PlayerFixture> {
    const f = await start('null');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    if (f.player.secondTimer !== null) clearInterval(f.player.secondTimer);
    f.player.secondTimer = null;
    let switching = 0;
    let opened = 0;
    let failed = 0;
    const run = f.player._switchPlaySong.bind(f.player);
    vi.spyOn(f.player, '_switchPlaySong').mockImplementation(async (...a) => {
      switching++;
      try {
        await run(...a);
      } finally {
        switching--;
      }
    });
    const open = engine.open.bind(engine);
    vi.spyOn(engine, 'open').mockImplementation(async (...a) => {
      opened++;
      await open(...a);
    });
    const onError = f.player.eventCtr.onPlayErrorEvent.bind(f.player.eventCtr);
    vi.spyOn(f.player.eventCtr, 'onPlayErrorEvent').mockImplementation((t) => {
      if (t.startsWith('Failed to open') || t.startsWith('Failed to recognize')) failed++;
      onError(t);
    });
    busy = () => switching > 0 || failed < opened;
    return f;
  }

  it('a 404 is retried four times 5 s apart, then the next song opens paused; three dead songs stop with a word', async () => {
    const f = await fakeClockPlayer();
    const params = vi.spyOn(translation, 'trParams');
    const dead = ['d1', 'd2', 'd3'].map((id) => song(id, { duration: 3000, suffix: 'wav' }));
    await f.player.addToPlayList(dead, { replace: true });
    const tip = () => params.mock.calls.some((c) => c[0] === 'ServerRetryMaxTips');
    await runClock(tip);
    expect(params.mock.calls.filter((c) => c[0] === 'ServerRetryMaxTips')).toEqual([
      ['ServerRetryMaxTips', { value: '3' }],
    ]);
    const seen = ownStreams();
    expect(['d1', 'd2', 'd3'].map((id) => seen.filter((r) => r.path.includes(`/${id}/`)).length)).toEqual([5, 5, 5]);
    const d1 = seen.filter((r) => r.path.includes('/d1/')).map((r) => r.at);
    // Each retry: 5 s after the failure; nothing sounds, so the switch opens at once.
    const gaps = d1.slice(1).map((t, i) => t - (d1[i] as number));
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(5000);
      expect(g).toBeLessThan(5300);
    }
    // The skip to the next song opens it paused.
    const firstD2 = seen.find((r) => r.path.includes('/d2/'));
    expect((firstD2?.at ?? 0) - (d1.at(-1) ?? 0)).toBeLessThan(1000);
    await vi.advanceTimersByTimeAsync(400);
    // The skip's switch awaits real host calls: let it finish before reading mpv.
    await waitFor('the skip to finish', () => !busy());
    expect(await platform().mpv.getProperty(engine.handle, 'pause')).toBe(true);
    // mpv reports the pause back as a property change, on its own time.
    await waitFor('the pause to come back', () => !f.player.playing);
    expect([f.player.retryCount, f.player.failedSongCount]).toEqual([0, 0]);
  });

  it('a refused port gives "NetworkError" and a retry', async () => {
    const f = await fakeClockPlayer();
    vi.spyOn(f.player.connectCtr, 'getPlayUrl').mockReturnValue('http://127.0.0.1:1/Audio/x/universal');
    const switches = vi.spyOn(f.player, 'setSelectSongPlay');
    await f.player.addToPlayList([song('x', { duration: 3000, suffix: 'wav' })], { replace: true });
    await runClock(() => switches.mock.calls.some((c) => c[1] === 'onPlayErrorEvent'), 60);
    expect(toasts).toContain('NetworkError');
    expect(f.player.retryCount).toBe(1);
  });

  it('a junk file is silent, paused and not retried', async () => {
    const f = await fakeClockPlayer();
    const errors = vi.spyOn(f.player.eventCtr, 'onPlayErrorEvent');
    const switches = vi.spyOn(f.player, 'setSelectSongPlay');
    await f.player.addToPlayList([song('junk', { duration: 3000, suffix: 'mp3' })], { replace: true });
    await runClock(() => errors.mock.calls.length > 0, 40);
    await runClock(() => false, 20);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Failed to recognize file format.']);
    expect(toasts).toEqual([]);
    expect(switches.mock.calls.map((c) => c[1])).toEqual(['addToPlayList.replace']);
    expect(await platform().mpv.getProperty(engine.handle, 'pause')).toBe(true);
  });
});

describe('a server that answers with its error', () => {
  it('a Subsonic error (200, JSON) for the stream stores nothing, shows its message and is retried', async () => {
    const f = await start('null');
    f.settings.settingsModel.cacheSong = true;
    await f.player.addToPlayList([song('gone', { duration: 3000, suffix: 'mp3' })], { replace: true });
    await waitFor('the server message', () => toasts.includes('Track not found'));
    expect(f.player.retryCount).toBe(1);
    const cached = await platform()
      .fs.list({ root: 'temp', rel: 'music_cache' })
      .catch(() => []);
    expect(cached.map((e) => e.name)).toEqual([]);
    await waitFor('paused', async () => (await platform().mpv.getProperty(engine.handle, 'pause')) === true);
  });
});

describe('A-B loop', () => {
  it('past B the position returns to A, counts 3, 2, 1 and plays on after 3 s', async () => {
    const f = await start('null');
    f.settings.settingsModel.looperCountdown = 3;
    const shown: string[] = [];
    vi.spyOn(Utils, 'showCountDown').mockImplementation((t) => void shown.push(t));
    f.player.playList = [song('ten', { duration: 10_000, suffix: 'wav' })];
    await f.player.setSelectSongPlay(0, 'test', { position: 3000, playState: true });
    // mpv itself past the start position (the controller shows 3 s before the seek is done).
    const timePos = async () =>
      ((await platform()
        .mpv.getProperty(engine.handle, 'time-pos')
        .catch(() => 0)) as number) ?? 0;
    await waitFor('mpv past 3.2 s', async () => (await timePos()) >= 3.2);
    // Timers on a fake clock from here; mpv reports positions in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await f.player.setABLoop([0.2, 0.4]);
    f.player.setABLoopMode(ABLoopMode.enable);
    await waitFor('the jump', () => shown.length > 0);
    expect(f.player.position).toBe(2000);
    expect(shown).toEqual(['3']);
    await vi.advanceTimersByTimeAsync(400);
    await waitFor('paused at A', () => !f.player.playing);
    const at = (await platform().mpv.getProperty(engine.handle, 'time-pos')) as number;
    // mpv lands on a sample boundary: 2 s within a few samples.
    expect(at).toBeGreaterThanOrEqual(1.999);
    expect(at).toBeLessThan(2.5);
    await vi.advanceTimersByTimeAsync(1600);
    expect([shown, await platform().mpv.getProperty(engine.handle, 'pause')]).toEqual([['3', '2', '1'], true]);
    await vi.advanceTimersByTimeAsync(1000);
    await waitFor('playing again', () => f.player.playing);
    expect(await platform().mpv.getProperty(engine.handle, 'pause')).toBe(false);
    expect(f.player.abLoopMode).toBe(ABLoopMode.enable);
  });
});
