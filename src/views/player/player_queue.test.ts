import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture, song, songs } from '../../testing/player/player_fixture';
import { Utils } from '../../utils/utils';
import type { AddOptions } from './player_control_top';

let fx: PlayerFixture;
let engine: FakeEngine;
let switches: Array<[number, string, unknown]>;

beforeEach(async () => {
  fx = await playerFixture(() => {
    engine = new FakeEngine();
    return engine;
  });
  switches = [];
  vi.spyOn(fx.player, 'setSelectSongPlay').mockImplementation(async (i, tag, opts) => {
    switches.push([i, tag, opts?.playState ?? false]);
  });
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx.cleanup();
});

const ids = () => fx.player.playList.map((s) => s.id);

function queue(list: string[], current: number): void {
  fx.player.playList = songs(...list);
  fx.player.currentIndex = current;
}

describe('adding songs', () => {
  it.each<[string, string[], number, string[], AddOptions, string[], number, [number, string] | null]>([
    [
      'replace into an empty queue',
      [],
      -1,
      ['a', 'b', 'c'],
      { replace: true },
      ['a', 'b', 'c'],
      0,
      [0, 'addToPlayList.replace'],
    ],
    ['replace a queue', ['x', 'y'], 1, ['a', 'b'], { replace: true }, ['a', 'b'], 0, [0, 'addToPlayList.replace']],
    ['playNext of three into an empty queue', [], -1, ['a', 'b', 'c'], { playNext: true }, ['a', 'b', 'c'], 0, null],
    ['playNext of one into an empty queue', [], -1, ['a'], { playNext: true }, ['a'], 0, [0, 'addToPlayList.playNext']],
    [
      'playNext moves a queued song after the current one',
      ['a', 'b', 'c'],
      0,
      ['c'],
      { playNext: true },
      ['a', 'c', 'b'],
      0,
      null,
    ],
    ['playLast of two into an empty queue', [], -1, ['a', 'b'], { playLast: true }, ['a', 'b'], -1, null],
    ['playLast keeps duplicates', ['a', 'b'], 0, ['a'], { playLast: true }, ['a', 'b', 'a'], 0, null],
    ['playFirst', ['a', 'b'], 1, ['x'], { playFirst: true }, ['x', 'a', 'b'], 2, null],
    [
      'playNow of a new song',
      ['a', 'b', 'c'],
      1,
      ['x'],
      { playNow: true },
      ['a', 'x', 'b', 'c'],
      2,
      [1, 'addToPlayList.playNow'],
    ],
    [
      'playNow of a queued song jumps to it',
      ['a', 'b', 'c'],
      0,
      ['c'],
      { playNow: true },
      ['a', 'b', 'c'],
      0,
      [2, 'addToPlayList.playNow'],
    ],
    // b (current) is removed first; the current index then points at c, before which x and b go.
    [
      'playNow of several with the current one',
      ['a', 'b', 'c'],
      1,
      ['x', 'b'],
      { playNow: true },
      ['a', 'x', 'b', 'c'],
      3,
      [1, 'addToPlayList.playNow'],
    ],
    ['no mode leaves the queue and reloads item 0', ['a', 'b'], 1, ['x'], {}, ['a', 'b'], 1, [0, 'addToPlayList2']],
  ])('%s', async (_name, before, current, given, opts, after, index, switched) => {
    queue(before, current);
    fx.settings.settingsModel.playerType = 1;
    await fx.player.addToPlayList(songs(...given), opts);
    expect(ids()).toEqual(after);
    expect(fx.player.currentIndex).toBe(index);
    expect(fx.settings.settingsModel.playerType).toBe(0);
    expect(switches.map(([i, tag]) => [i, tag])).toEqual(switched ? [switched] : []);
    // The queue is saved after every add.
    const stored = (await fx.cache.readV2('conn-1', 'current_playList_0')) as Array<{ id: string }>;
    expect(stored.map((m) => m.id)).toEqual(after);
  });

  it('an empty list changes nothing; replacing with an empty list keeps the queue', async () => {
    queue(['a', 'b'], 1);
    await fx.player.addToPlayList([], { replace: true });
    await fx.player.replaceToPlayList([]);
    expect([ids(), fx.player.currentIndex, switches]).toEqual([['a', 'b'], 1, []]);
  });

  it('playNow of the current song only resumes playback', async () => {
    queue(['a', 'b'], 1);
    const play = vi.spyOn(fx.player, 'play').mockResolvedValue();
    await fx.player.addToPlayList([song('b')], { playNow: true });
    expect([ids(), switches.length, play.mock.calls.length]).toEqual([['a', 'b'], 0, 1]);
    fx.player.playing = true;
    await fx.player.addToPlayList([song('b')], { playNow: true });
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('replace in shuffle mode shuffles the handed list itself and plays its first item', async () => {
    fx.settings.settingsModel.loopMode = 2;
    const given = songs(...'abcdefghijklmnop');
    await fx.player.addToPlayList(given, { replace: true });
    expect(fx.player.playList).toBe(given);
    expect(ids().sort()).toEqual([...'abcdefghijklmnop']);
    expect(switches[0]?.[0]).toBe(0);
  });

  it('an expired shared connection refuses and leaves the queue', async () => {
    Object.assign(fx.connection, { isShare: true, expiryDate: Math.trunc(Date.now() / 1000) - 10 });
    const toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
    queue(['a'], 0);
    await fx.player.addToPlayList(songs('x'), { replace: true });
    expect([ids(), switches.length]).toEqual([['a'], 0]);
    expect(toast.mock.calls.at(-1)?.[0]).toBe('ShareServerExpired');
  });

  it('the endless shuffle flag toasts when it changes', async () => {
    const toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
    await fx.player.addToPlayList(songs('a', 'b'), { replace: true, random: true });
    await fx.player.addToPlayList(songs('c'), { replace: true, random: true });
    await fx.player.addToPlayList(songs('d'), { replace: true });
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['EnableRandomMode', 'DisableRandomMode']);
    expect(fx.player.randomMode).toBe(false);
  });
});

describe('duplicate removal', () => {
  it.each<[string[], number, string[], string[], number]>([
    [['a', 'b', 'c', 'd'], 2, ['a'], ['b', 'c', 'd'], 1],
    [['a', 'b', 'c', 'd'], 2, ['c'], ['a', 'b', 'd'], 2],
    [['a', 'b', 'c'], 2, ['c'], ['a', 'b'], 1],
    [['a'], 0, ['a'], [], 0],
    [['a', 'b', 'a', 'c'], 3, ['a'], ['b', 'c'], 1],
  ])('%j at %d without %j', async (before, current, given, after, index) => {
    queue(before, current);
    await fx.player.removeDuplicatePlayList(songs(...given));
    expect([ids(), fx.player.currentIndex]).toEqual([after, index]);
  });
});

describe('loop mode', () => {
  it('cycles repeat one, shuffle (keeping the current song) and repeat all, with toasts', async () => {
    const toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
    const update = vi.spyOn(fx.player, 'update');
    queue([...'abcdefghij'], 4);
    const steps: Array<[number, string]> = [];
    for (let i = 0; i < 3; i++) {
      await fx.player.setLoop();
      steps.push([fx.settings.settingsModel.loopMode, toast.mock.calls.at(-1)?.[0] as string]);
      expect(fx.player.currentSong.id).toBe('e');
    }
    expect(steps).toEqual([
      [1, 'LoopModeSingle'],
      [2, 'LoopModeShuffle'],
      [0, 'LoopModeLoop'],
    ]);
    expect(update.mock.calls.filter((c) => c[0]?.includes('gbPlayerMode')).map((c) => c[0])).toEqual([
      ['gbPlayerMode', 'gbPlayList'],
      ['gbPlayerMode', 'gbPlayList'],
      ['gbPlayerMode', 'gbPlayList'],
    ]);
  });
});

describe('next and previous', () => {
  it.each<[string, number, 'next' | 'prev', number, boolean]>([
    ['next from the middle', 1, 'next', 2, false],
    ['next from the last wraps', 2, 'next', 0, false],
    ['next with no current song starts at the first', -1, 'next', 0, false],
    ['previous from the first goes to the last', 0, 'prev', 2, true],
    ['previous from the middle', 2, 'prev', 1, true],
  ])('%s', async (_n, current, dir, target, playState) => {
    queue(['a', 'b', 'c'], current);
    if (dir === 'next') await fx.player.nextSong();
    else await fx.player.prevSong();
    expect(switches).toEqual([[target, dir === 'next' ? 'nextSong' : 'prevSong', playState]]);
  });

  it('an empty queue does nothing', async () => {
    await fx.player.nextSong(true);
    await fx.player.prevSong();
    expect(switches).toEqual([]);
  });

  it('the endless shuffle replaces the queue by the home row "random" at the end', async () => {
    const row = songs('r1', 'r2');
    fx.player.homeCtr = { getRandomSongs: vi.fn(async () => {}), songRows: { random: { list: row } } };
    await fx.player.addToPlayList(songs('a', 'b'), { replace: true, random: true });
    fx.player.currentIndex = 1;
    switches.length = 0;
    await fx.player.nextSong(true);
    // The row's songs, in a list of the queue's own.
    expect(fx.player.playList).toEqual(row);
    expect(fx.player.playList).not.toBe(row);
    expect(switches[0]?.slice(0, 2)).toEqual([0, 'addToPlayList.replace']);
    expect(fx.player.randomMode).toBe(true);
  });
});

describe('removing and clearing', () => {
  it('removing the current item plays the first; removing another keeps the current song', async () => {
    queue(['a', 'b', 'c'], 1);
    await fx.player.removeToCurrentPlayList(0);
    expect([ids(), fx.player.currentIndex, switches]).toEqual([['b', 'c'], 0, []]);
    await fx.player.removeToCurrentPlayList(0);
    expect([ids(), switches.map((s) => s[0])]).toEqual([['c'], [0]]);
  });

  it('removing the last item stops and leaves index 0', async () => {
    queue(['a'], 0);
    await fx.player.removeToCurrentPlayList(0);
    expect([ids(), fx.player.currentIndex, engine.callsOf('stop').length]).toEqual([[], 0, 1]);
  });

  it('clearing stops, empties the queue and removes its three stored keys', async () => {
    queue(['a', 'b'], 1);
    for (const k of ['current_playList_0', 'lastPlayId_0', 'last_play_position_0', 'other']) {
      await fx.cache.writeV2('conn-1', k, 'v');
    }
    await fx.player.clearSongPlayList();
    expect([ids(), fx.player.currentIndex, engine.callsOf('stop').length]).toEqual([[], -1, 1]);
    const left = [];
    for (const k of ['current_playList_0', 'lastPlayId_0', 'last_play_position_0', 'other']) {
      left.push(await fx.cache.readV2('conn-1', k));
    }
    expect(left).toEqual([null, null, null, 'v']);
  });
});
