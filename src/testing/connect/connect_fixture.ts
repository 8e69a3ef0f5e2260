// Test set-up of the connection controller: a host platform on a temporary root, the real cache
// store and settings controller, and optionally a saved connection list.

import { afterAll, beforeAll } from 'vitest';
import type { NodePlatformOptions } from '../../../host/platform';
import { CacheLocal } from '../../db/cache_local';
import { Links } from '../../db/links';
import { put, registry } from '../../framework/registry';
import { ConnectController } from '../../views/connect/connect_controller';
import type { ConnectModel } from '../../views/connect/model/connect_model';
import { SettingsController } from '../../views/settings/settings_controller';
import { tempPlatform } from '../temp_platform';
import { FakeServer, type Handler } from './fake_server';

export interface ConnectFixture {
  ctr: ConnectController;
  settings: SettingsController;
  cache: CacheLocal;
  cleanup(): Promise<void>;
}

/** Builds the controller as start-up does; `saved` is written to "links.db" first. */
export async function connectFixture(
  opts: {
    saved?: ConnectModel[];
    defaultIndex?: number;
    start?: boolean;
    /** Called at once after the registration, before anything is awaited. */
    registered?: (ctr: ConnectController) => void;
    /** Options of the host platform (such as its session bus). */
    platform?: NodePlatformOptions;
  } = {},
): Promise<ConnectFixture> {
  await registry.reset();
  const p = await tempPlatform(opts.platform);
  const cache = put(new CacheLocal(), { tag: CacheLocal.tag });
  await cache.init();
  const settings = put(new SettingsController(), { tag: SettingsController.tag });
  // The package information arrives from the platform shortly after the start.
  // Polled without timers, so that tests with fake timers can build the fixture.
  const deadline = performance.now() + 2000;
  while (settings.appInfo.version === '' && performance.now() < deadline) await new Promise((r) => setImmediate(r));
  if (opts.defaultIndex !== undefined) settings.settingsModel.defaultPlatformIndex = opts.defaultIndex;
  if (opts.saved) await Links.updateDatabaseContent(opts.saved);
  const ctr = put(new ConnectController(), { tag: ConnectController.tag });
  opts.registered?.(ctr);
  if (opts.start !== false) await ctr.started;
  return {
    ctr,
    settings,
    cache,
    async cleanup() {
      await registry.reset();
      await p.cleanup();
    },
  };
}

export interface ServerFixture extends ConnectFixture {
  server: FakeServer;
}

/**
 * Registers on the enclosing suite, for all its tests: a fake server answering with `handler`, then the
 * controller fixture; the fields are filled in before the first test and both end after the last.
 */
export function serverFixture(handler?: Handler): ServerFixture {
  const fx = {} as ServerFixture;
  beforeAll(async () => {
    const server = await new FakeServer().start(handler);
    Object.assign(fx, await connectFixture(), { server });
  });
  afterAll(async () => {
    await fx.cleanup();
    await fx.server.stop();
  });
  return fx;
}
