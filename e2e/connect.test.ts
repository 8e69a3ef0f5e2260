// The connection screens in headless Chromium against local servers answering as the music servers
// do, and a real Subsonic-API server (supysonic): adding, the list, editing, the menu, server
// information, scans and the library picker, as a user goes through them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer, type SeenRequest } from '../src/testing/connect/fake_server';
import { type Supysonic, startSupysonic, supysonicAvailable } from '../src/testing/connect/supysonic';
import { type RunningApp, startApp } from './harness';

const SHOTS = process.env.VELTO_SHOTS;
const PASSWORD = 'pa55-W0rd-secret';
const TOKEN = 'nd-token-77aa99';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A Navidrome server under the path prefix "/Music". */
function navidrome(prefix = '/Music') {
  return (r: SeenRequest) => {
    if (!r.path.startsWith(prefix)) return { status: 404, text: 'no' };
    const p = r.path.slice(prefix.length);
    if (p === '/auth/login') {
      const b = r.json as { username?: string; password?: string } | undefined;
      if (b?.username !== 'ann' || b.password !== PASSWORD) return { status: 401, json: { error: 'Invalid' } };
      return {
        json: { id: 'u1', name: 'Ann', username: 'ann', isAdmin: true, token: TOKEN, subsonicSalt: 'salt1', subsonicToken: 'stok1' },
      };
    }
    const env = (extra: Record<string, unknown>) => ({
      json: {
        'subsonic-response': {
          status: 'ok',
          version: '1.16.1',
          type: 'navidrome',
          serverVersion: '0.53.3',
          openSubsonic: true,
          ...extra,
        },
      },
    });
    if (p === '/rest/getScanStatus') return env({ scanStatus: { scanning: false, count: 120, folderCount: 3 } });
    if (p === '/rest/startScan') return env({ scanStatus: { scanning: true, count: 0 } });
    if (p.startsWith('/rest/')) return env({});
    if (p.startsWith('/api/')) return { json: [] };
    return { status: 404, text: 'no' };
  };
}

interface Velto {
  toNamed(name: string, args?: unknown): void;
  stack(): string[];
  connects(): { index: number; list: Array<Record<string, unknown>> };
  seedConnects(maps: unknown[], index: number): void;
}

const velto = <T>(page: Page, f: (v: Velto) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;

const connects = (page: Page) => velto(page, (v) => v.connects());

const toastText = (page: Page) => page.locator('[data-overlay="text-toast"]').last().innerText();

async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const f = page.locator(`[data-testid="connect-form"] input[name="${name}"]`);
  await f.fill('');
  await f.type(text);
}

async function connectAndExpectToast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="connect-button"]').click();
  await page.locator('[data-overlay="text-toast"]', { hasText: text }).first().waitFor({ timeout: 5000 });
}

/** Every file under the app's folders, read as text (for secrets in the clear). */
function allFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = path.join(d, n);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(root);
  return out;
}

let server: FakeServer;
let app: RunningApp;

beforeAll(async () => {
  server = await new FakeServer().start(navidrome());
});

afterAll(async () => {
  await app?.stop();
  await server?.stop();
});

describe('adding a Navidrome connection', () => {
  it('checks the fields in order, keeps the path prefix, makes one entry of a double submit', async () => {
    app = await startApp();
    const { page } = app;
    // With no connection the kind choice opens by itself.
    await page.locator('[data-testid="kind-list"]').waitFor({ timeout: 5000 });
    const kinds = await page.locator('[data-testid="kind-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind')));
    expect(kinds).toEqual(['halvora', 'navidrome', 'subsonic', 'jellyfin', 'emby', 'plex', 'swingMusic']);
    await shot(page, 'connect-select');
    await page.locator('[data-testid="kind-row"][data-kind="navidrome"]').click();
    await page.locator('[data-testid="connect-form"]').waitFor();
    expect(await page.locator('[data-testid="connect-form"] input[name="remark"]').inputValue()).toBe('My navidrome');
    await shot(page, 'connect-new');

    await connectAndExpectToast(page, 'Please input your host');
    await typeInto(page, 'host', 'ftp://127.0.0.1');
    await connectAndExpectToast(page, 'Please check the URL, it must start with http or https.');
    // The login keeps only the scheme, host and port of the WAN address; the LAN address is used as
    // it stands, so a server under a path prefix is reached there.
    await typeInto(page, 'host', '');
    await typeInto(page, 'lanHost', `${server.url.replace('http://', 'HTTP://')}/Music`);
    expect(await page.locator('[data-testid="connect-form"] input[name="lanHost"]').inputValue()).toContain('HTTP://');
    await connectAndExpectToast(page, 'Please input your name');
    await typeInto(page, 'username', 'ann');
    await connectAndExpectToast(page, 'Please input your password');
    expect(await page.locator('[data-field-part="eye"]').count()).toBe(0);
    await typeInto(page, 'password', 'wrong');
    expect(await page.locator('[data-field-part="eye"]').count()).toBe(1);
    await connectAndExpectToast(page, 'Unauthorized');
    expect(server.to('/Music/auth/login')).toHaveLength(1);

    await typeInto(page, 'password', PASSWORD);
    await typeInto(page, 'remark', 'Home server');
    await page.locator('[data-testid="connect-button"]').dblclick();
    // The save ends on the home page.
    await page.locator('[data-testid="connect-form"]').waitFor({ state: 'detached', timeout: 10000 });
    expect(server.to('/Music/auth/login')).toHaveLength(2);

    const state = await connects(page);
    expect(state.list).toHaveLength(1);
    expect(state.index).toBe(0);
    const saved = state.list[0] as Record<string, unknown>;
    // Only the scheme and host are lower-cased: the server's case-sensitive prefix stays.
    expect(saved.lanHost).toBe(`${server.url}/Music`);
    expect([saved.remark, saved.isDefault, saved.username]).toEqual(['Home server', true, 'ann']);

    await velto(page, (v) => v.toNamed('/connect'));
    await page.locator('[data-testid="connect-item"]').first().waitFor();
    expect(await page.locator('[data-testid="connect-item"]').count()).toBe(1);
    expect(await page.locator('[data-testid="connect-item"][data-current]').count()).toBe(1);
    await shot(page, 'connect-list');
  });
});
