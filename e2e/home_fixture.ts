// Seeds an app root before a host starts on it: saved connections, settings and home documents,
// written through the app's own stores on an in-process platform of that root.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createNodePlatform } from '../host/platform';
import { Links } from '../src/db/links';
import { type HomeData, HomeDb } from '../src/db/list_stores';
import { Settings } from '../src/db/settings';
import { setPlatform } from '../src/platform/index';
import { FakeServer, type Handler } from '../src/testing/connect/fake_server';
import { ConnectModel, ConnectType } from '../src/views/connect/model/connect_model';
import { connectPlatforms } from '../src/views/connect/platforms';
import { SettingsModel } from '../src/views/settings/settings_model';
import type { RunningApp } from './harness';

export interface Seed {
  connections?: ConnectModel[];
  settings?: (s: SettingsModel) => void;
  home?: Record<string, HomeData>;
}

/** A fresh root holding the seed. */
export async function seededRoot(seed: Seed): Promise<string> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-home-e2e-'));
  const p = createNodePlatform({ root });
  setPlatform(p);
  try {
    if (seed.connections) await Links.updateDatabaseContent(seed.connections);
    const s = new SettingsModel();
    if (seed.connections?.length) s.defaultPlatformIndex = 0;
    seed.settings?.(s);
    await Settings.updateDatabaseContent(s);
    for (const [id, doc] of Object.entries(seed.home ?? {})) await HomeDb.save(id, doc);
  } finally {
    await p.dispose();
    setPlatform(null);
  }
  return root;
}

/** A saved connection of `type` on `host`, logged in, with its kind's capabilities. */
export function savedConnection(
  type: ConnectType,
  id: string,
  host: string,
  authInfo: Record<string, unknown>,
): ConnectModel {
  const c = new ConnectModel({ type });
  const row = connectPlatforms().get(type);
  if (row) c.takeCapabilities(row);
  Object.assign(c, {
    id,
    host,
    lanHost: host,
    isWan: true,
    username: 'ann',
    password: 'pw',
    authInfo,
    loginTime: Date.now(),
  });
  return c;
}

/** What a Halvora server answers a login with, and what a connection signed in to it keeps. */
const HALVORA_LOGIN = { token: 'tok', user: { id: 1 } };

/** A Halvora-like server and a root whose saved connection is signed in to it. */
export interface HalvoraRoot {
  readonly server: FakeServer;
  /** There from the block's first test on. */
  readonly root: string;
}

/**
 * Before the calling block's tests: a Halvora-like server answering its login, and every other
 * request by `serve` (`{}` where it answers nothing), and a root seeded with connection `id` signed
 * in to it; after them both go. An app on the root is stopped in the block's own `afterAll`, which
 * runs before this one.
 */
export function halvoraRoot(id: string, serve?: Handler): HalvoraRoot {
  const server = new FakeServer();
  let root = '';
  beforeAll(async () => {
    await server.start(async (req, s) =>
      req.path === '/api/auth/login' ? { json: HALVORA_LOGIN } : ((await serve?.(req, s)) ?? { json: {} }),
    );
    root = await seededRoot({ connections: [savedConnection(ConnectType.halvora, id, server.url, HALVORA_LOGIN)] });
  });
  afterAll(async () => {
    await server.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  return {
    server,
    get root() {
      return root;
    },
  };
}

/** Runs `f` in the page with the app's test hooks. */
export const velto = <T>(page: Page, f: (v: Record<string, (...a: never[]) => unknown>) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;

export const stackIs = (page: Page, names: string[]) =>
  page.waitForFunction((want) => JSON.stringify((window as any).__velto.stack()) === JSON.stringify(want), names);

/** A test's app and servers, stopped after it; the seeded roots, removed after the file. */
export interface TestApps {
  app: RunningApp | null;
  readonly servers: FakeServer[];
  readonly roots: string[];
}

export function perTestApps(): TestApps {
  const run: TestApps = { app: null, servers: [], roots: [] };
  afterEach(async () => {
    await run.app?.stop();
    run.app = null;
    for (const s of run.servers.splice(0)) await s.stop();
  });
  afterAll(() => {
    for (const r of run.roots) rmSync(r, { recursive: true, force: true });
  });
  return run;
}
