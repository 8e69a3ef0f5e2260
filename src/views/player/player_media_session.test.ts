// The playback controller over real mpv, driven through the media session on a private session bus.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SessionBus, startSessionBus } from '../../../host/testing/session_bus';
import { platform } from '../../platform';
import { jellyfinConnection, type PlayerFixture, playerFixture, song } from '../../testing/player/player_fixture';
import { ToneServer } from '../../testing/player/tone_server';
import { pollUntil } from '../../testing/player/until';
import { Utils } from '../../utils/utils';
import { MpvPlayer } from './mpv_player';

/**
 * Set in beforeAll and shared by the whole file. The engine is caught inside the fixture's
 * factory, so it exists only once the fixture has built the player.
 */
let bus: SessionBus;
let server: ToneServer;
let fx: PlayerFixture;
let engine: MpvPlayer;

/**
 * Runs playerctl against the private bus, with -p limiting it to this app's session.
 */
const ctl = (...args: string[]) => bus.playerctl('-p', 'velto_music', ...args);

beforeAll(async () => {
  // The bus and the server come first because the fixture needs the address of both.
  bus = await startSessionBus();
  server = await new ToneServer().start();
  for (const id of ['m1', 'm2', 'm3']) server.addTone(id, 440, 60);
  fx = await playerFixture(
    () => {
      // The null output keeps mpv running in real time without a sound device, so positions
      // advance as they would for a listener.
      engine = new MpvPlayer({ flags: ['--ao=null'] });
      return engine;
    },
    jellyfinConnection(server.url, 'tok-9'),
    { sessionBus: bus.address },
  );
  await engine.ready;
  await platform().connectivity.inject(['wifi']);
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  // A switch waits half of this (0.5 s) before it opens the new song.
  fx.settings.settingsModel.volumeFadeDuration = 1;
});

afterAll(async () => {
  vi.restoreAllMocks();
  // Torn down in the reverse order of the start. The `?.` covers a beforeAll that failed half way
  // and left the later ones unset.
  await fx?.cleanup();
  await server?.stop();
  await bus?.close();
});

describe('the media session drives the player', () => {
  it('publishes the playing song and takes play-pause, position, next and previous', async () => {
    // The session starts half a second after the controller.
    await pollUntil(
      'the session on the bus',
      () => platform().mediaSession.snapshot(),
      (s) => s.busName !== null,
    );
    // The duration is in milliseconds and matches the 60 s tones, which leaves room for the jump
    // to 42 s below.
    const list = ['m1', 'm2', 'm3'].map((id) => song(id, { duration: 60_000, suffix: 'wav', title: `Tone ${id}` }));
    await fx.player.addToPlayList(list, { replace: true });
    await pollUntil(
      'Tone m1 on the bus',
      () => ctl('metadata', 'title'),
      (t) => t === 'Tone m1',
    );
    await pollUntil(
      'playing',
      () => ctl('status'),
      (s) => s === 'Playing',
    );
    // Settled: the switch is over, mpv plays on and the controller knows it.
    await pollUntil(
      'mpv playing on',
      async () => (fx.player.playing ? Number(await platform().mpv.getProperty(engine.handle, 'time-pos')) : 0),
      (t) => t > 1,
    );
    // Other programs on a session bus can read the metadata, so the connection's token must not
    // appear in it, for instance inside an address.
    expect(await ctl('metadata')).not.toContain('tok-9');

    await ctl('play-pause');
    await pollUntil(
      'paused',
      () => fx.player.playing,
      (p) => !p,
    );
    // The controller's flag and mpv's own property are separate states, so both are checked, and
    // then what the bus reports.
    expect(
      await pollUntil(
        'mpv paused',
        () => platform().mpv.getProperty(engine.handle, 'pause'),
        (p) => p === true,
      ),
    ).toBe(true);
    expect(
      await pollUntil(
        'status',
        () => ctl('status'),
        (s) => s === 'Paused',
      ),
    ).toBe('Paused');

    // Remembers how many updates there were, so that only those caused by the seek are looked at.
    const before = (await platform().mediaSession.snapshot()).updates.length;
    // playerctl counts in seconds, while the session's updates count in milliseconds: 42 here is
    // 42_000 below.
    await ctl('position', '42');
    const pos = await pollUntil(
      'mpv at 42 s',
      async () => Number(await platform().mpv.getProperty(engine.handle, 'time-pos')),
      (t) => t >= 41.5,
    );
    // The player is paused, so the position should stay near 42; the margins allow for an inexact
    // landing.
    expect(pos).toBeLessThan(44);
    // A seek while paused is published as playing, then paused, at the new position.
    const seekStates = (await platform().mediaSession.snapshot()).updates
      .slice(before)
      .filter((u) => u.positionMs === 42_000 && u.playing !== undefined)
      .map((u) => u.playing);
    expect(seekStates).toEqual([true, false]);

    await ctl('play-pause');
    await pollUntil(
      'playing again',
      () => fx.player.playing,
      (p) => p,
    );

    await ctl('next');
    await pollUntil(
      'the next song',
      () => fx.player.currentIndex,
      (i) => i === 1,
    );
    // The index changes in the controller; the title shows that the change has also reached the
    // bus.
    await pollUntil(
      'Tone m2 on the bus',
      () => ctl('metadata', 'title'),
      (t) => t === 'Tone m2',
    );
    await ctl('previous');
    await pollUntil(
      'the previous song',
      () => fx.player.currentIndex,
      (i) => i === 0,
    );
  });
});
