// Test set-up of the playback controller over a fake engine on a fake clock, for the tests of its
// switches and events.

import { vi } from 'vitest';
import { platform } from '../../platform';
import { Utils } from '../../utils/utils';
import { FakeEngine } from './fake_engine';
import { type PlayerFixture, playerFixture, song } from './player_fixture';

/**
 * The controller over a fake engine (handed to `onEngine`, with the calls of the start cleared), on
 * Wi-Fi, with the loading overlay silenced and the timers and Date faked. Undo with `endFakePlayer`.
 */
export async function fakeEnginePlayer(onEngine: (engine: FakeEngine) => void): Promise<PlayerFixture> {
  let engine: FakeEngine | null = null;
  const fx = await playerFixture(() => {
    engine = new FakeEngine();
    onEngine(engine);
    return engine;
  });
  await platform().connectivity.inject(['wifi']);
  (fx.player.audioPlayer as FakeEngine).calls.length = 0;
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  return fx;
}

export async function endFakePlayer(fx: PlayerFixture): Promise<void> {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx.cleanup();
}

/**
 * Puts one song, titled "Title", in the queue as the current one and returns the lyric texts of the
 * media items the notification is sent from then on ("" for an item without one).
 */
export function recordNotificationLyrics(fx: PlayerFixture): string[] {
  const sent: string[] = [];
  Object.assign(fx.player.notification, {
    updateMediaItem: (_s: unknown, _h: unknown, _a: unknown, _p: unknown, _d: unknown, o?: { lyric?: string }) =>
      sent.push(o?.lyric ?? ''),
  });
  fx.player.playList = [song('a', { title: 'Title' })];
  fx.player.currentIndex = 0;
  return sent;
}

/** Lets the awaited host calls of a switch run (they do not use timers). */
export async function settle(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
