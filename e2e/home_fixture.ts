// Seeds an app root before a host starts on it: saved connections, settings and home documents,
// written through the app's own stores on an in-process platform of that root.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach } from 'vitest';
import { createNodePlatform } from '../host/platform';
import { Links } from '../src/db/links';
import { type HomeData, HomeDb } from '../src/db/list_stores';
import { Settings } from '../src/db/settings';
import { setPlatform } from '../src/platform/index';
import type { FakeServer } from '../src/testing/connect/fake_server';
import { ConnectModel, type ConnectType } from '../src/views/connect/model/connect_model';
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
