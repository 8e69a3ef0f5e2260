// The connection screens in headless Chromium against local servers answering as the music servers
// do, and a real Subsonic-API server (supysonic): adding, the list, editing, the menu, server
// information, scans and the library picker, as a user goes through them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer, type SeenRequest } from '../src/testing/connect/fake_server';
import { type Supysonic, startSupysonic, supysonicAvailable } from '../src/testing/connect/supysonic';
import { type RunningApp, startApp, toastShown } from './harness';
import { storedSettings } from './setup';

const SHOTS = process.env.VELTO_SHOTS;
const PASSWORD = 'pa55-W0rd-secret';
const TOKEN = 'nd-token-77aa99';

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const JF_TOKEN = 'jf-access-5511ee';

/** A Jellyfin server with two music libraries. */
function jellyfin() {
  return (r: SeenRequest) => {
    if (r.path === '/Users/authenticatebyname') {
      const b = r.json as { Username?: string; Pw?: string } | undefined;
      if (b?.Username !== 'ann' || b.Pw !== PASSWORD) return { status: 401, text: '' };
      return { json: { AccessToken: JF_TOKEN, User: { Id: 'u1', Name: 'ann' } } };
    }
    if (r.path === '/System/Info/Public')
      return { json: { ProductName: 'Jellyfin Server', Version: '10.9.1', ServerName: 'box' } };
    if (r.path === '/Items/Counts') return { json: { SongCount: 300, AlbumCount: 30, ArtistCount: 12 } };
    if (r.path === '/Users/u1/Views') {
      return {
        json: {
          Items: [
            { Id: 'lib1', Name: 'Music A', Type: 'CollectionFolder', CollectionType: 'music' },
            { Id: 'lib2', Name: 'Music B', Type: 'CollectionFolder', CollectionType: 'music' },
            { Id: 'pl', Name: 'Playlists', Type: 'ManualPlaylistsFolder', CollectionType: 'playlists' },
          ],
        },
      };
    }
    if (r.path === '/Library/Refresh') return { status: 204, text: '' };
    return { json: { Items: [], TotalRecordCount: 0 } };
  };
}

/** Adds a connection through the form as a user does, and waits for the home page. */
async function addThroughForm(
  page: Page,
  kind: string,
  f: { lanHost: string; username: string; password: string; remark: string; isDefault?: boolean },
): Promise<void> {
  await velto(page, new Function('v', `v.toNamed('/connect/new', ${JSON.stringify(kind)})`) as (v: Velto) => void);
  await page.locator('[data-testid="connect-form"]').waitFor();
  await typeInto(page, 'lanHost', f.lanHost);
  await typeInto(page, 'username', f.username);
  await typeInto(page, 'password', f.password);
  await typeInto(page, 'remark', f.remark);
  if (f.isDefault) await page.locator('[data-testid="switch-default"] [role="switch"]').click();
  await page.locator('[data-testid="connect-button"]').click();
  await page.waitForTimeout(300);
  const early = await page.locator('[data-overlay="text-toast"]').allInnerTexts();
  try {
    await page.locator('[data-testid="connect-form"]').waitFor({ state: 'detached' });
  } catch (e) {
    throw new Error(`not saved: ${early} ${jelly.seen.map((r) => `${r.method} ${r.path}`)} ${e}`);
  }
}

/** The list row of the connection with this remark, on the page in view. */
const rowOf = (page: Page, remark: string) =>
  page
    .locator('[data-phase]:not([aria-hidden="true"]) [data-testid="connect-item"]')
    .filter({ has: page.locator('[data-testid="connect-remark"]', { hasText: new RegExp(`^${remark}$`) }) });

/** Opens the list and the menu of the row with this remark. */
async function openMenu(page: Page, remark: string): Promise<string[]> {
  // From the home page, as a user comes to the list.
  await velto(page, (v) => v.toNamed('/'));
  await velto(page, (v) => v.toNamed('/connect'));
  const row = rowOf(page, remark);
  await row.waitFor();
  await page.waitForTimeout(350);
  await row.click();
  await page.locator('[data-testid="connect-menu"]').waitFor();
  return page
    .locator('[data-testid="connect-menu"] [data-widget="card-title"]')
    .evaluateAll((rows) => rows.map((r) => (r.getAttribute('data-testid') ?? '').replace('menu-', '')));
}

/** Opens the form of the connection with this remark from its menu. */
async function editEntry(page: Page, remark: string): Promise<void> {
  await openMenu(page, remark);
  await page.locator('[data-testid="menu-EditConnect"]').click();
  // The form fills its fields from the entry after it shows: typing before then is added to them.
  await expect.poll(() => page.locator('[data-testid="connect-form"] input[name="remark"]').inputValue()).toBe(remark);
}

/** Saves the open form and waits until it has closed. */
async function saveForm(page: Page): Promise<void> {
  await page.locator('[data-testid="connect-button"]').click();
  await page.locator('[data-testid="connect-form"]').waitFor({ state: 'detached' });
}

/** The default switch of the open form. */
const defaultSwitch = (page: Page) => page.locator('[data-testid="switch-default"] [role="switch"]');

const remarks = async (page: Page) => {
  const s = await connects(page);
  return { index: s.index, remarks: s.list.map((c) => c.remark), defaults: s.list.map((c) => c.isDefault) };
};

/** A Navidrome server under the path prefix "/Music". */
function navidrome(prefix = '/Music') {
  return (r: SeenRequest) => {
    if (!r.path.startsWith(prefix)) return { status: 404, text: 'no' };
    const p = r.path.slice(prefix.length);
    if (p === '/auth/login') {
      const b = r.json as { username?: string; password?: string } | undefined;
      if (b?.username !== 'ann' || b.password !== PASSWORD) return { status: 401, json: { error: 'Invalid' } };
      return {
        json: {
          id: 'u1',
          name: 'Ann',
          username: 'ann',
          isAdmin: true,
          token: TOKEN,
          subsonicSalt: 'salt1',
          subsonicToken: 'stok1',
        },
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

async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const f = page.locator(`[data-testid="connect-form"] input[name="${name}"]`);
  await f.fill('');
  await f.type(text);
}

async function connectAndExpectToast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="connect-button"]').click();
  await toastShown(page, text);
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
let jelly: FakeServer;
let app: RunningApp;
let root = '';

beforeAll(async () => {
  server = await new FakeServer().start(navidrome());
  jelly = await new FakeServer().start(jellyfin());
});

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  await jelly?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('adding a Navidrome connection', () => {
  it('checks the fields in order, keeps the path prefix, makes one entry of a double submit', async () => {
    app = await startApp();
    const { page } = app;
    // With no connection the kind choice opens by itself.
    await page.locator('[data-testid="kind-list"]').waitFor();
    const kinds = await page
      .locator('[data-testid="kind-row"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind')));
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
    await page.locator('[data-testid="connect-form"]').waitFor({ state: 'detached' });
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

describe('the list, the index rules, editing and the menu', () => {
  it('follows the index rules when adding and editing, also after a restart of the host', async () => {
    await app?.stop();
    root = mkdtempSync(path.join(os.tmpdir(), 'velto-connect-e2e-'));
    app = await startApp({ root });
    const { page } = app;
    await page.locator('[data-testid="kind-list"]').waitFor();
    await addThroughForm(page, 'navidrome', {
      lanHost: `${server.url}/Music`,
      username: 'ann',
      password: PASSWORD,
      remark: 'A',
    });
    // A second connection with Default off goes first; the current one stays current.
    await addThroughForm(page, 'jellyfin', { lanHost: jelly.url, username: 'ann', password: PASSWORD, remark: 'B' });
    expect(await remarks(page)).toEqual({ index: 1, remarks: ['B', 'A'], defaults: [false, true] });
    // Jellyfin takes its first library.
    expect((await connects(page)).list[0].defaultLibraryId).toBe('lib1');
    // With Default on it becomes current at index 0 and the others lose their mark.
    await addThroughForm(page, 'navidrome', {
      lanHost: `${server.url}/Music`,
      username: 'ann',
      password: PASSWORD,
      remark: 'C',
      isDefault: true,
    });
    expect(await remarks(page)).toEqual({ index: 0, remarks: ['C', 'B', 'A'], defaults: [true, false, false] });

    // The current entry's menu has no "SetDefault"; the other's have no Library or Scan.
    expect(await openMenu(page, 'C')).toEqual(['EditConnect', 'ServerStatus', 'Scan', 'Share', 'DeleteConnect']);
    await shot(page, 'connect-menu-current');
    await page.locator('[data-testid="menu-cancel"]').click();
    expect(await openMenu(page, 'B')).toEqual(['SetDefault', 'EditConnect', 'ServerStatus', 'Share', 'DeleteConnect']);
    await page.locator('[data-testid="menu-cancel"]').click();

    // Rule 2: the current entry (index 0) saved with Default off makes the entry at index 1 current.
    await editEntry(page, 'C');
    expect(await defaultSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('input[name="remark"]').inputValue()).toBe('C');
    await shot(page, 'connect-update');
    await defaultSwitch(page).click();
    await saveForm(page);
    expect((await remarks(page)).index).toBe(1);

    // Rule 3: another entry saved with Default on becomes current at its own index.
    await editEntry(page, 'A');
    expect(await defaultSwitch(page).getAttribute('aria-checked')).toBe('false');
    await defaultSwitch(page).click();
    await saveForm(page);
    expect((await remarks(page)).index).toBe(2);

    // Rule 1: the current entry saved with its switch left on stays current.
    await editEntry(page, 'A');
    await typeInto(page, 'remark', 'A2');
    await saveForm(page);
    expect(await remarks(page)).toMatchObject({ index: 2, remarks: ['C', 'B', 'A2'] });

    // A long press on another row makes it current and leads home.
    await velto(page, (v) => v.toNamed('/'));
    await velto(page, (v) => v.toNamed('/connect'));
    const rowB = rowOf(page, 'B');
    await rowB.waitFor();
    await page.waitForTimeout(400);
    const box = (await rowB.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).__velto.currentRoute() === '/');
    expect((await remarks(page)).index).toBe(1);

    // The index and the list are read back after a restart (the settings are written 200 ms later).
    await expect.poll(async () => (await storedSettings(root))?.defaultPlatformIndex).toBe(1);
    await app.stop();
    app = await startApp({ root });
    await app.page.waitForFunction(() => (window as any).__velto?.connects().list.length === 3);
    expect(await remarks(app.page)).toMatchObject({ index: 1, remarks: ['C', 'B', 'A2'] });
  });

  it('shows the share badges just before and just after the expiry', async () => {
    const { page } = app;
    const state = await connects(page);
    const now = Math.floor(Date.now() / 1000);
    const maps = state.list.map((m, i) => ({
      ...m,
      isShare: true,
      // Just before and just after the expiry (the exact second is a unit case with a fake clock;
      // here a margin keeps a loaded machine from crossing it while the page renders).
      expiryDate: [0, now + 20, now - 20][i],
    }));
    await velto(page, new Function('v', `v.seedConnects(${JSON.stringify(maps)}, 1)`) as (v: Velto) => void);
    await velto(page, (v) => v.toNamed('/connect'));
    // The badges of the list in view, once the seeded list shows.
    const inView = page.locator('[data-phase]:not([aria-hidden="true"]) [data-testid="share-badge"]');
    await expect.poll(() => inView.count()).toBe(3);
    const badges = await inView.evaluateAll((b) => b.map((e) => [e.textContent, e.hasAttribute('data-red')]));
    expect(badges).toEqual([
      ['Share never expires', false],
      ['Share expired in 1 days', false],
      ['Share expired 1 days', true],
    ]);
    await shot(page, 'connect-list-shared');
    // A shared connection's menu offers no "Share".
    expect(await openMenu(page, 'C')).not.toContain('Share');
    await page.locator('[data-testid="menu-cancel"]').click();
  });
});

describe('server information, scans and libraries', () => {
  it('shows the server rows with the Open Subsonic rule, and scans as the kind asks', async () => {
    const { page } = app;
    // A fresh list: the Navidrome server current, then Jellyfin.
    await app.stop();
    rmSync(root, { recursive: true, force: true });
    app = await startApp({ root });
    const p = app.page;
    await p.locator('[data-testid="kind-list"]').waitFor();
    await addThroughForm(p, 'jellyfin', { lanHost: jelly.url, username: 'ann', password: PASSWORD, remark: 'Jelly' });
    await addThroughForm(p, 'navidrome', {
      lanHost: `${server.url}/Music`,
      username: 'ann',
      password: PASSWORD,
      remark: 'Navi',
      isDefault: true,
    });
    void page;
    await openMenu(p, 'Navi');
    await p.locator('[data-testid="menu-ServerStatus"]').click();
    await p.locator('[data-testid="server-info"]').waitFor();
    // Each row as its label and value, read from the title, subtitle and trailing parts.
    const rows = await p
      .locator('[data-testid="server-info"] [data-widget="card-title"]')
      .evaluateAll((r) =>
        r.map((e) =>
          [
            ...e.querySelectorAll(
              '[data-row-part="title"], [data-row-part="subtitle"], [data-row-part="title-block"] + div',
            ),
          ]
            .map((part) => (part.textContent ?? '').trim())
            .join(' '),
        ),
      );
    expect(rows).toContain('Server Status Ok');
    expect(rows).toContain('Server Type navidrome');
    expect(rows).toContain('Song Count 120');
    expect(rows).toContain('Open Subsonic Support');
    // The connection pages keep the mini player hidden, also once the menu that opened them is gone.
    const mini = p.locator('[data-testid="mini-player"]');
    await p.waitForTimeout(700);
    expect(await mini.count()).toBe(0);
    await shot(p, 'connect-server-info');
    await openMenu(p, 'Navi');
    await p.locator('[data-testid="menu-cancel"]').click();
    await p.waitForTimeout(700);
    expect(await mini.count()).toBe(0);

    // Scans: a full and a quick scan by query for Navidrome.
    await openMenu(p, 'Navi');
    await p.locator('[data-testid="menu-Scan"]').click();
    await p.locator('[data-testid="scan-rows"]').waitFor();
    expect(await p.locator('[data-testid="scan-row"]').count()).toBe(2);
    await shot(p, 'connect-scan');
    await p.locator('[data-testid="scan-FullScan"]').click();
    await toastShown(p, 'Scan Start');
    await p.locator('[data-testid="scan-QuikScan"]').click();
    await expect.poll(() => server.to('/Music/rest/startScan').length).toBe(2);
    expect(server.to('/Music/rest/startScan').map((r) => r.query.get('fullScan'))).toEqual(['true', 'false']);

    // Jellyfin: one row, a POST with an empty object.
    await openMenu(p, 'Jelly');
    await p.locator('[data-testid="menu-SetDefault"]').click();
    await p.waitForFunction(() => (window as any).__velto.connects().index === 1);
    await openMenu(p, 'Jelly');
    await p.locator('[data-testid="menu-Scan"]').click();
    await p.locator('[data-testid="scan-rows"]').waitFor();
    expect(await p.locator('[data-testid="scan-row"]').count()).toBe(1);
    await p.locator('[data-testid="scan-FullScan"]').click();
    await expect.poll(() => jelly.to('/Library/Refresh').length).toBe(1);
    const refresh = jelly.to('/Library/Refresh')[0];
    expect([refresh.method, refresh.json]).toEqual(['POST', {}]);
  });

  it('lets the Jellyfin library picker choose all libraries or one', async () => {
    const p = app.page;
    expect(await openMenu(p, 'Jelly')).toContain('Library');
    await p.locator('[data-testid="menu-Library"]').click();
    await p.locator('[data-testid="select-library"] [data-testid="library-row"]').first().waitFor();
    const titles = await p
      .locator('[data-testid="select-library"] [data-row-part="title"]')
      .evaluateAll((r) => r.map((e) => e.textContent));
    expect(titles).toEqual(['All Libraries', 'Music A', 'Music B']);
    // The first library was taken at the save: it is the one marked.
    expect(await p.locator('[data-testid="library-row"] [data-chosen]').count()).toBe(1);
    await shot(p, 'connect-library');
    await p.locator('[data-testid="library-row"]', { hasText: 'Music B' }).click();
    await p.locator('[data-testid="select-library"]').waitFor({ state: 'detached' });
    const jf = (await connects(p)).list.find((c) => c.remark === 'Jelly');
    expect(jf?.defaultLibraryId).toBe('lib2');
  });

  it('keeps passwords and tokens out of the page and out of every log file', async () => {
    const p = app.page;
    const dom = await p.evaluate(() => document.documentElement.outerHTML);
    for (const secret of [PASSWORD, TOKEN, JF_TOKEN]) expect(dom).not.toContain(secret);
    await p.waitForTimeout(300);
    const logs = allFiles(root).filter((f) => /log/i.test(path.basename(f)) || f.endsWith('.txt'));
    for (const f of logs) {
      const text = readFileSync(f, 'latin1');
      for (const secret of [PASSWORD, TOKEN, JF_TOKEN]) expect(text.includes(secret), f).toBe(false);
    }
    expect(app.hostOutput()).not.toContain(PASSWORD);
  });
});

describe.runIf(supysonicAvailable())('a real Subsonic server too old for the app', () => {
  let sup: Supysonic;
  beforeAll(async () => {
    sup = await startSupysonic();
  }, 60_000);
  afterAll(async () => {
    await sup?.stop();
  });

  it('is refused with the API version message, and nothing is stored', async () => {
    const p = app.page;
    const before = (await connects(p)).list.length;
    await velto(p, (v) => v.toNamed('/connect/new', 'subsonic'));
    await p.locator('[data-testid="connect-form"]').waitFor();
    await typeInto(p, 'host', sup.url);
    await typeInto(p, 'username', sup.user);
    await typeInto(p, 'password', sup.password);
    await connectAndExpectToast(p, 'Subsonic API version > 1.13.0, please update your Subsonic server');
    expect((await connects(p)).list).toHaveLength(before);
    expect(await p.locator('[data-testid="connect-form"]').count()).toBe(1);
  });
});
