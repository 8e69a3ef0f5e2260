import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeJellyfin } from '../../testing/connect/fake_jellyfin';
import { FakeSwing } from '../../testing/connect/fake_swing';
import { FakeEngine } from '../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture, song, songs } from '../../testing/player/player_fixture';
import { untilOnFakeClock } from '../../testing/player/until';
import { Utils } from '../../utils/utils';
import { ConnectModel, ConnectType } from '../connect/model/connect_model';

let fx: PlayerFixture | null = null;
let root: string | null = null;
let engine: FakeEngine;

const make = () => {
  engine = new FakeEngine();
  return engine;
};

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx?.cleanup();
  fx = null;
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

async function fresh(): Promise<PlayerFixture> {
  root ??= mkdtempSync(path.join(os.tmpdir(), 'velto-saved-'));
  fx = await playerFixture(make, {}, { root });
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  return fx;
}

const store = (f: PlayerFixture, key: string, value: unknown) => f.cache.writeV2('conn-1', key, value);
const read = (f: PlayerFixture, key: string) => f.cache.readV2('conn-1', key);

describe('writing the position', () => {
  it('754.9 s is stored as "754"; seeks store at once, timer offers at most every 5 s', async () => {
    const f = await fresh();
    vi.useFakeTimers({ toFake: ['Date'] });
    f.player.position = 754_900;
    f.player.tools.setLastPlayPosition();
    await vi.waitFor(async () => expect(await read(f, 'last_play_position_0')).toBe('754'));
    // Two forced writes 1 s apart are both stored.
    await f.player.seek(100_000);
    vi.advanceTimersByTime(1000);
    await f.player.seek(200_000);
    await vi.waitFor(async () => expect(await read(f, 'last_play_position_0')).toBe('200'));
    // Two timer offers 1 s apart: only the first of them passes the 5 s gate (the last write was a seek).
    vi.advanceTimersByTime(5000);
    f.player.position = 300_000;
    f.player.tools.setLastPlayPosition();
    vi.advanceTimersByTime(1000);
    f.player.position = 301_000;
    f.player.tools.setLastPlayPosition();
    await new Promise((r) => setTimeout(r, 50));
    expect(await read(f, 'last_play_position_0')).toBe('300');
  });

  it('with "remember the position" off nothing is written, forced or not', async () => {
    const f = await fresh();
    f.settings.settingsModel.rememberLastPosition = false;
    f.player.position = 5000;
    f.player.tools.setLastPlayPosition({ force: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(await read(f, 'last_play_position_0')).toBeNull();
  });
});

describe('restoring', () => {
  it('the queue, the current song and the position survive a host restart', async () => {
    let f = await fresh();
    f.player.playList = songs('a', 'b', 'c');
    await f.player.tools.updatePlaylistCache();
    f.player.currentIndex = 1;
    await f.player.tools.setLastPlayId();
    f.player.position = 42_000;
    f.player.tools.setLastPlayPosition({ force: true });
    await new Promise((r) => setTimeout(r, 100));
    await f.cleanup({ keepRoot: true });

    f = await fresh();
    f.player.playList = songs('old');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const switches = vi.spyOn(f.player, 'setSelectSongPlay').mockResolvedValue();
    await f.player.getCurrentPlaylistFromCache('test');
    expect([f.player.playList.map((s) => s.id), f.player.currentIndex, f.player.position]).toEqual([
      ['a', 'b', 'c'],
      1,
      42_000,
    ]);
    // Shown at once, before the item loads.
    expect(f.player.progress).toBeCloseTo(42 / 180, 3);
    expect(switches).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(switches.mock.calls).toEqual([
      [1, 'test > getCurrentPlaylistFromCache', { position: 42_000, playState: false }],
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ['a missing entry empties the queue', undefined, []],
    ['an empty list empties the queue', [], []],
    [
      'a list of only invalid songs empties the queue',
      [
        { id: '', title: 'x' },
        { id: 'y', title: '' },
      ],
      [],
    ],
    ['invalid songs are left out', [{ id: '', title: 'x' }, song('k').toMap()], ['k']],
  ])('%s', async (_n, stored, ids) => {
    const f = await fresh();
    if (stored !== undefined) await store(f, 'current_playList_0', stored);
    f.player.playList = songs('from', 'another', 'server');
    await f.player.getCurrentPlaylistFromCache('test');
    expect(f.player.playList.map((s) => s.id)).toEqual(ids);
  });

  it.each<[string, unknown, boolean, number]>([
    ['a whole number of seconds', '754', true, 754_000],
    ['a text that is not a whole number', '75.4', true, 0],
    ['junk', 'abc', true, 0],
    ['"remember the position" off', '754', false, 0],
  ])('a stored position: %s', async (_n, stored, remember, ms) => {
    const f = await fresh();
    f.settings.settingsModel.rememberLastPosition = remember;
    await store(f, 'current_playList_0', [song('a').toMap()]);
    await store(f, 'last_play_position_0', stored);
    await f.player.getCurrentPlaylistFromCache('test');
    expect(f.player.position).toBe(ms);
  });

  it('an unknown last id selects the first song; with "remember the song" off too', async () => {
    const f = await fresh();
    await store(
      f,
      'current_playList_0',
      songs('a', 'b').map((s) => s.toMap()),
    );
    await store(f, 'lastPlayId_0', 'zz');
    await f.player.getCurrentPlaylistFromCache('test');
    expect(f.player.currentIndex).toBe(0);
    await store(f, 'lastPlayId_0', 'b');
    f.settings.settingsModel.rememberLastPlay = false;
    await f.player.getCurrentPlaylistFromCache('test');
    expect(f.player.currentIndex).toBe(0);
  });

  it('in audiobook mode the music queue comes back silently and the audiobook plays', async () => {
    const f = await fresh();
    f.settings.settingsModel.playerType = 1;
    f.settings.settingsModel.autoPlay = true;
    await store(f, 'current_playList_0', [song('a').toMap()]);
    const book = song('book', { episodeCount: 3, progressEpisode: 2 });
    await store(f, 'current_playList_1', book.toMap());
    await store(f, 'last_play_position_1', '90');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const switches = vi.spyOn(f.player, 'setSelectSongPlay').mockResolvedValue();
    await f.player.getCurrentPlaylistFromCache('t');
    await vi.advanceTimersByTimeAsync(500);
    expect(f.player.playList.map((s) => s.id)).toEqual(['a']);
    expect(switches.mock.calls).toEqual([
      [2, 't > getCurrentPlaylistFromCache', { position: 90_000, playState: true }],
    ]);
  });

  it('a missing audiobook returns the player to music mode', async () => {
    const f = await fresh();
    f.settings.settingsModel.playerType = 1;
    await f.player.getCurrentPlaylistFromCache('t');
    expect(f.settings.settingsModel.playerType).toBe(0);
  });
});

describe("a restore and the user's own play", () => {
  const opened = () => engine.opened.map((o) => [new URL(o.source.uri).searchParams.get('id'), o.play]);

  async function withStoredQueue(autoPlay = true): Promise<PlayerFixture> {
    const f = await fresh();
    f.settings.settingsModel.autoPlay = autoPlay;
    await store(
      f,
      'current_playList_0',
      songs('a', 'b').map((s) => s.toMap()),
    );
    await store(f, 'lastPlayId_0', 'b');
    vi.spyOn(f.player.connectCtr, 'getPlayUrl').mockImplementation((p = {}) => `http://127.0.0.1:9/s?id=${p.id}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    return f;
  }

  it.each([
    ['before the restore at start-up begins', 'before'],
    ['while the restore still reads the stored queue', 'during'],
    ['in the 500 ms before the restored queue starts', 'after'],
  ])('a song tapped %s plays, and the restore replaces nothing', async (_n, when) => {
    const f = await withStoredQueue(false);
    const tap = () => f.player.addToPlayList([song('x')], { replace: true });
    if (when === 'before') await tap();
    const restore = f.player.getCurrentPlaylistFromCache('readAllConnect1');
    if (when === 'after') await restore;
    if (when !== 'before') await tap();
    await restore;
    await untilOnFakeClock(() => engine.opened.length > 0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.player.playList.map((s) => s.id)).toEqual(['x']);
    expect(opened()).toEqual([['x', true]]);
  });

  it('a song played earlier gives way when another connection is chosen', async () => {
    const f = await withStoredQueue();
    await f.player.getCurrentPlaylistFromCache('readAllConnect1');
    await untilOnFakeClock(() => engine.opened.length > 0);
    await f.player.addToPlayList([song('x')], { replace: true });
    await untilOnFakeClock(() => engine.opened.length > 1);
    // The other connection, with a queue of its own, becomes current.
    const other = new ConnectModel({ type: f.connection.type });
    Object.assign(other, { id: 'conn-2', isSubsonic: true });
    f.player.connectCtr.connectList.push(other);
    f.settings.settingsModel.defaultPlatformIndex = 1;
    await f.cache.writeV2('conn-2', 'current_playList_0', [song('c').toMap()]);
    await f.player.getCurrentPlaylistFromCache('setDefaultConnect');
    await untilOnFakeClock(() => engine.opened.length > 2);
    expect(f.player.playList.map((s) => s.id)).toEqual(['c']);
    expect(opened()).toEqual([
      ['b', true],
      ['x', true],
      ['c', true],
    ]);
  });
});

describe('a host killed in the middle of its writes', () => {
  it('leaves a stored queue that reads back whole', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'velto-kill-'));
    const script = path.join(import.meta.dirname, '..', '..', 'testing', 'player', 'position_burst.ts');
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, root as string], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d) => {
        err += String(d);
      });
      child.stdout.on('data', (d) => {
        const n = Number(/wrote (\d+)\s*$/.exec(String(d))?.[1] ?? 0);
        if (n >= 40) child.kill('SIGKILL');
      });
      child.on('exit', (_code, signal) => {
        if (signal === 'SIGKILL') resolve();
        else reject(new Error(`the writer ended by itself: ${err}`));
      });
    });
    const f = await fresh();
    await f.player.getCurrentPlaylistFromCache('after kill');
    expect(f.player.playList.length).toBe(200);
    expect(new Set(f.player.playList.map((s) => s.id)).size).toBe(200);
    expect(f.player.position).toBeGreaterThanOrEqual(40_000);
  }, 60_000);
});

describe('play reports of a restored queue', () => {
  it.each([
    ['Emby', ConnectType.emby],
    ['Swing Music', ConnectType.swingMusic],
  ])('%s: the restored song, paused, is not reported; played and left, it is', async (_n, type) => {
    const server = type === ConnectType.emby ? new FakeJellyfin({ kind: 'emby' }) : new FakeSwing();
    await server.start();
    try {
      root ??= mkdtempSync(path.join(os.tmpdir(), 'velto-saved-'));
      const login =
        type === ConnectType.emby
          ? { authInfo: { AccessToken: 'jf-token-1', UserId: 'user-1' } }
          : { authInfo: { accesstoken: 'swing-token-1' }, cookies: { access_token_cookie: 'swing-token-1' } };
      const f = await playerFixture(
        make,
        { type, isSubsonic: false, host: server.url, isWan: true, ...login },
        { root },
      );
      fx = f;
      vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
      vi.spyOn(Utils, 'toast').mockImplementation(() => {});
      f.settings.settingsModel.autoPlay = false;
      await store(f, 'current_playList_0', [song('al1-1-1', { duration: 181_000 }).toMap(), song('al1-1-2').toMap()]);
      await store(f, 'lastPlayId_0', 'al1-1-1');
      const reports = () => server.seen.filter((r) => /Sessions\/Playing|logger\/track\/log/.test(r.path));
      await f.player.getCurrentPlaylistFromCache('test');
      await vi.waitFor(() => expect(engine.opened.map((o) => o.play)).toEqual([false]), { timeout: 3000 });
      engine.emit('playing', false);
      // A marker request: a report sent before it would be seen first.
      await f.player.api.http.get(`${server.url}/marker`, 'test');
      expect(reports()).toEqual([]);

      engine.emit('playing', true);
      f.player.position = 30_000;
      await f.player.nextSong(true);
      await vi.waitFor(() => expect(reports().length).toBeGreaterThan(type === ConnectType.emby ? 1 : 0), {
        timeout: 3000,
      });
      const paths = reports().map((r) => r.path);
      if (type === ConnectType.emby) {
        expect(paths).toEqual(expect.arrayContaining(['/emby/Sessions/Playing', '/emby/Sessions/Playing/Stopped']));
        expect(typeof (reports()[0].json as Record<string, unknown>).PlaySessionId).toBe('string');
      } else {
        expect(paths).toEqual(['/logger/track/log']);
        expect((reports()[0].json as Record<string, unknown>).duration).toBe(30);
      }
    } finally {
      await server.stop();
    }
  });
});
