// Test set-up of the playback controller over real mpv: the player on a connection, the PCM file
// it may decode to, and one pass of a track decoded and measured.

import path from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { NodePlatform } from '../../../host/platform';
import { PlayerLoadState } from '../../enum/player_load_state';
import { platform } from '../../platform';
import { Utils } from '../../utils/utils';
import type { ConnectModel } from '../../views/connect/model/connect_model';
import { MpvPlayer } from '../../views/player/mpv_player';
import type { AudiosModel } from '../../views/songs/audios_model';
import { jellyfinConnection, type PlayerFixture, playerFixture } from './player_fixture';
import { analyseWav, type DecodedAudio, ToneServer } from './tone_server';
import { waitFor } from './until';

/** A file in the host's temporary folder, where mpv may write. */
export const hostTemp = (name: string) => path.join((platform() as NodePlatform).folders.temp, name);

/**
 * The controller over real mpv, decoding to `pcmFile` in the host's temporary folder (or to no
 * output), with `connection` current, on Wi-Fi and with the loading overlay silenced. `onEngine`
 * gets each engine the controller makes (a new one after the old one is lost).
 */
export async function mpvPlayerFixture(
  pcmFile: string | null,
  connection: Partial<ConnectModel>,
  onEngine: (engine: MpvPlayer) => void,
  opts: Parameters<typeof playerFixture>[2] = {},
): Promise<PlayerFixture> {
  const fx = await playerFixture(
    () => {
      const flags = pcmFile ? ['--ao=pcm', `--ao-pcm-file=${hostTemp(pcmFile)}`] : ['--ao=null'];
      const engine = new MpvPlayer({ flags });
      onEngine(engine);
      return engine;
    },
    connection,
    opts,
  );
  await fx.player.audioPlayer.ready;
  await platform().connectivity.inject(['wifi']);
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  return fx;
}

/** Keeps completions from replaying or advancing, so one pass of a track is decoded. */
export function holdCompletions(f: PlayerFixture): { completed: () => boolean } {
  let done = false;
  const handle = f.player.eventCtr.onPlayEvent.bind(f.player.eventCtr);
  vi.spyOn(f.player.eventCtr, 'onPlayEvent').mockImplementation((state) => {
    if (state === PlayerLoadState.completed) done = true;
    else handle(state);
  });
  return { completed: () => done };
}

/**
 * After `setup`, plays `track` once through to its end on a fixture that decodes to `pcmFile`,
 * closes the engine and measures what it wrote.
 */
export async function decodeOnce(
  f: PlayerFixture,
  pcmFile: string,
  track: AudiosModel,
  setup: (f: PlayerFixture) => Promise<void>,
): Promise<DecodedAudio> {
  const hold = holdCompletions(f);
  await setup(f);
  await f.player.addToPlayList([track], { replace: true });
  await waitFor('the end of the track', hold.completed);
  await f.player.audioPlayer.dispose();
  return analyseWav(hostTemp(pcmFile));
}

/** A file's tests of the player over real mpv, playing from a tone server of their own. */
export interface MpvToneSuite {
  /** Running from before the file's first test to after its last; each file adds its own tones. */
  readonly server: ToneServer;
  /** The player of the running test, if it has started one. */
  readonly fx: PlayerFixture | null;
  /**
   * A player as `mpvPlayerFixture` makes it, on a Jellyfin connection to `server`, with toasts
   * silenced; closed after the test.
   */
  start(
    pcmFile: string | null,
    onEngine: (engine: MpvPlayer) => void,
    opts?: Parameters<typeof playerFixture>[2],
  ): Promise<PlayerFixture>;
  /** Closes the running test's player now (once). */
  close(): Promise<void>;
}

/** Registers the hooks of an `MpvToneSuite` in the calling file. */
export function mpvToneSuite(): MpvToneSuite {
  const server = new ToneServer();
  let fx: PlayerFixture | null = null;
  const close = async () => {
    const f = fx;
    fx = null;
    await f?.cleanup();
  };
  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.stop());
  afterEach(async () => {
    vi.restoreAllMocks();
    await close();
  });
  return {
    server,
    get fx() {
      return fx;
    },
    async start(pcmFile, onEngine, opts = {}) {
      fx = await mpvPlayerFixture(pcmFile, jellyfinConnection(server.url, 'secret-token'), onEngine, opts);
      vi.spyOn(Utils, 'toast').mockImplementation(() => {});
      return fx;
    },
    close,
  };
}
