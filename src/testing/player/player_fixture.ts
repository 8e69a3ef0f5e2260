// Test set-up of the playback controller: a host platform on a temporary root, the real cache
// store and settings controller, the controller over a given player, and a current connection.

import type { NodePlatformOptions } from '../../../host/platform';
import { CacheLocal } from '../../db/cache_local';
import { put, registry } from '../../framework/registry';
import { setPlatform } from '../../platform/index';
import { ConnectModel, ConnectType } from '../../views/connect/model/connect_model';
import { PlayerController } from '../../views/player/player_controller';
import type { PlayerEngine } from '../../views/player/player_engine';
import { SettingsController } from '../../views/settings/settings_controller';
import { AudiosModel } from '../../views/songs/audios_model';
import { tempPlatform } from '../temp_platform';

export interface PlayerFixture {
  player: PlayerController;
  settings: SettingsController;
  cache: CacheLocal;
  connection: ConnectModel;
  platform: Awaited<ReturnType<typeof tempPlatform>>;
  /** Over the socket: the host drops the page's connection (the page dials again). */
  cutSocket(): void;
  /** Ends the fixture; with `keepRoot` the folders stay, for a later fixture on the same root. */
  cleanup(opts?: { keepRoot?: boolean }): Promise<void>;
}

/** A song record with an id, a title and a length (ms). */
export function song(id: string, opts: Partial<AudiosModel> = {}): AudiosModel {
  const s = new AudiosModel();
  Object.assign(s, { id, title: `Song ${id}`, duration: 180_000, suffix: 'mp3', ...opts });
  return s;
}

export const songs = (...ids: string[]) => ids.map((id) => song(id));

/** A signed-in Jellyfin connection to `host` (the tone servers answer its stream addresses). */
export const jellyfinConnection = (host: string, token: string): Partial<ConnectModel> => ({
  type: ConnectType.jellyfin,
  isSubsonic: false,
  host,
  isWan: true,
  authInfo: { AccessToken: token, UserId: 'u1' },
});

/** Builds the controller as start-up does, over `engine`, with `connection` current. */
export async function playerFixture(
  engine: () => PlayerEngine,
  connection: Partial<ConnectModel> = {},
  opts: NodePlatformOptions & {
    /** The app reaches the host over its RPC socket, as a page does (benchmarks). */
    overSocket?: boolean;
  } = {},
): Promise<PlayerFixture> {
  await registry.reset();
  const p = await tempPlatform(opts);
  let closeSocket = async () => {};
  let cutSocket = () => {};
  if (opts.overSocket) {
    const [{ startServer }, { connectHost }, { default: WebSocket }] = await Promise.all([
      import('../../../host/server'),
      import('../../platform/client'),
      import('ws'),
    ]);
    const server = await startServer({ platform: p });
    const client = await connectHost({ origin: server.origin, token: server.token, WebSocket: WebSocket as never });
    setPlatform(client);
    cutSocket = () => server.disconnectAll();
    closeSocket = async () => {
      client.close();
      await server.close();
      setPlatform(p);
    };
  }
  const built = await buildPlayer(engine, connection);
  return {
    ...built,
    platform: p,
    cutSocket: () => cutSocket(),
    async cleanup({ keepRoot = false } = {}) {
      PlayerController.createEngine = null;
      await registry.reset();
      await closeSocket();
      if (keepRoot) {
        await p.dispose();
        setPlatform(null);
      } else await p.cleanup();
    },
  };
}

/**
 * The controller over a host running in a process of its own, as a page is (benchmarks): `host`
 * is its address and token.
 */
export async function playerOnHost(
  engine: () => PlayerEngine,
  connection: Partial<ConnectModel>,
  host: { origin: string; token: string },
): Promise<Omit<PlayerFixture, 'platform' | 'cutSocket'>> {
  await registry.reset();
  const [{ connectHost }, { default: WebSocket }] = await Promise.all([import('../../platform/client'), import('ws')]);
  const client = await connectHost({ ...host, WebSocket: WebSocket as never });
  setPlatform(client);
  const built = await buildPlayer(engine, connection);
  return {
    ...built,
    async cleanup() {
      PlayerController.createEngine = null;
      await registry.reset();
      client.close();
      setPlatform(null);
    },
  };
}

async function buildPlayer(
  engine: () => PlayerEngine,
  connection: Partial<ConnectModel>,
): Promise<Pick<PlayerFixture, 'player' | 'settings' | 'cache' | 'connection'>> {
  const cache = put(new CacheLocal(), { tag: CacheLocal.tag });
  await cache.init();
  const settings = put(new SettingsController(), { tag: SettingsController.tag });
  await settings.settingsRead;
  // Caching while playing fetches songs of its own; tests of caching switch it on.
  settings.settingsModel.cacheSong = false;
  PlayerController.createEngine = engine;
  const player = put(new PlayerController(), { tag: PlayerController.tag, permanent: true });
  await player.connectCtr.started;
  // The ready hook runs after the next frame: the player's events are wired then.
  for (let i = 0; i < 200 && player.subscriptions.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  const c = new ConnectModel({ type: connection.type ?? ConnectType.navidrome });
  Object.assign(c, { id: 'conn-1', isSubsonic: true, ...connection });
  player.connectCtr.connectList = [c];
  settings.settingsModel.defaultPlatformIndex = 0;
  // Caching while playing fetches every stream a second time; tests that count a server's requests
  // would see those, so it is off unless a test turns it on.
  settings.settingsModel.cacheSong = false;
  return { player, settings, cache, connection: c };
}
