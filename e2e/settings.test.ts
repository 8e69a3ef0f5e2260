// The settings screens in the browser over a real host: the home rows and version area, the fade
// slider's single write, language and theme, the log viewer, the logo file and the looper wait.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../host/platform';
import { CacheLocal } from '../src/db/cache_local';
import { setPlatform } from '../src/platform/index';
import { FakeServer } from '../src/testing/connect/fake_server';
import { REPO, startApp } from './harness';
import { perTestApps, seededRoot, stackIs, velto } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const SHOTS = process.env.VELTO_SHOTS;
const pkg = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { version: string; build?: string };
const VERSION_LINE = `Version: ${pkg.version}.${pkg.build ?? '1'} (play)`;

const run = perTestApps();
const { servers, roots } = run;

async function open(
  seed: Parameters<typeof seededRoot>[0] = {},
  opts: { colorScheme?: 'light' | 'dark' } = {},
  prepare?: (root: string) => void,
): Promise<Page> {
  const root = await seededRoot(seed);
  roots.push(root);
  prepare?.(root);
  run.app = await startApp({ root, waitFor: READY, env: { VELTO_LAUNCHER: 'record' }, ...opts });
  await stackIs(run.app.page, ['/', '/connect/select']);
  await velto(run.app.page, (v) => v.back());
  await stackIs(run.app.page, ['/']);
  return run.app.page;
}

const top = (route: string) => `.vn-page[data-route="${route}"]`;
const goto = async (page: Page, route: string) => {
  await page.evaluate((r) => (window as any).__velto.toNamed(r), route);
  await page.locator(top(route)).first().waitFor();
  await page.waitForTimeout(350);
};
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

describe('the settings home', () => {
  it("opens each row's route on top of it and shows the version line", async () => {
    const page = await open();
    await goto(page, '/settings');
    await shot(page, 'settings-home');
    expect(await page.textContent('[data-testid="settings-version"]')).toBe(VERSION_LINE);
    const routes = [
      '/settings/player',
      '/settings/eq',
      '/settings/player/skin',
      '/settings/player/keep_progress',
      '/settings/lyric',
      '/settings/cache',
      '/settings/download/task',
      '/songs/downloaded',
      '/songs/cached',
      '/settings/download',
      '/settings/auto',
      '/settings/comments/server/list',
      '/settings/system',
      null,
      null,
      '/settings/about',
    ];
    const rows = page.locator(`${top('/settings')} [data-testid="settings-row"] [data-row-part="title-block"]`);
    expect(await rows.count()).toBe(16);
    for (const [i, route] of routes.entries()) {
      if (route === null) continue;
      await rows.nth(i).click();
      await stackIs(page, ['/', '/settings', route]);
      await velto(page, (v) => v.back());
      await stackIs(page, ['/', '/settings']);
      await page.waitForTimeout(300);
    }
    await rows.nth(13).click();
    await expect
      .poll(() => velto(page, (v) => v.openedLinks()))
      .toEqual(['https://velto-music.invalid/support?lang=en-US']);
    expect(run.app!.pageErrors).toEqual([]);
  }, 60_000);

  it.each([
    ['99.0.0', true],
    [pkg.version, false],
  ])(
    'an update answer naming %s shows the pill: %s',
    async (version, pill) => {
      const update = await new FakeServer().start(async () => ({
        json: { body: { version, updateUrl: 'javascript:alert(1)' } },
      }));
      servers.push(update);
      const page = await open({ settings: (s) => (s.appUpdateHost = update.url) });
      await expect.poll(() => update.seen.length).toBe(1);
      // The home page offers the update in a dialog; it is closed before the settings open.
      await page.locator('[data-testid="update-dialog"]').waitFor();
      await velto(page, (v) => v.dismissDialog());
      await page.locator('[data-testid="update-dialog"]').waitFor({ state: 'detached' });
      await goto(page, '/settings');
      if (pill) {
        expect(await page.textContent('[data-testid="settings-new-version"]')).toBe('New version 99.0.0');
        await page.click('[data-testid="settings-new-version"]');
        await page.waitForTimeout(200);
        expect(await velto(page, (v) => v.openedLinks())).toEqual([]);
      } else {
        expect(await page.locator('[data-testid="settings-new-version"]').count()).toBe(0);
        expect(await page.textContent('[data-testid="settings-version"]')).toBe(VERSION_LINE);
      }
    },
    30_000,
  );
});

describe('player and tool pages', () => {
  it('a fade drag from 4 to 7 follows each step and writes the settings file once', async () => {
    const page = await open();
    await goto(page, '/settings/player/volume_in_out');
    const file = path.join(run.app!.root, 'support', 'databases', 'settings.db');
    await page.waitForTimeout(500);
    const versions = new Set([readFileSync(file, 'utf8')]);
    let polling = true;
    const poll = (async () => {
      while (polling) {
        versions.add(readFileSync(file, 'utf8'));
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const slider = page.locator(`${top('/settings/player/volume_in_out')} [data-widget="slider"] > div`);
    const box = (await slider.boundingBox())!;
    const at = (n: number) => box.x + ((n - 1) / 9) * box.width;
    const y = box.y + box.height / 2;
    await page.mouse.move(at(4), y);
    await page.mouse.down();
    const seen: string[] = [];
    for (const n of [5, 6, 7]) {
      await page.mouse.move(at(n), y, { steps: 2 });
      seen.push((await page.textContent('[data-testid="fade-time"]')) ?? '');
      await page.waitForTimeout(300);
    }
    await page.mouse.up();
    await page.waitForTimeout(600);
    polling = false;
    await poll;
    expect(seen).toEqual(['5 S', '6 S', '7 S']);
    expect(versions.size).toBe(2);
    await shot(page, 'settings-volume-fade');
  }, 60_000);

  it('a stored looper wait of 5 shows "No Wait" on the anchor', async () => {
    const page = await open({ settings: (s) => (s.looperCountdown = 5) });
    await goto(page, '/settings/looper');
    expect(await page.textContent('[data-testid="looper-anchor"]')).toBe('No Wait');
    await shot(page, 'settings-looper');
  });
});

describe('language and theme', () => {
  async function cached(root: string, key: string): Promise<string | null> {
    const p = createNodePlatform({ root });
    setPlatform(p);
    try {
      const c = new CacheLocal();
      await c.init();
      return await c.readV2('0', key, 'string');
    } finally {
      await p.dispose();
      setPlatform(null);
    }
  }

  it('"Deutsch" turns the interface German and is stored; "FollowSystem" removes it; dark applies at once', async () => {
    const page = await open();
    const root = run.app!.root;
    await goto(page, '/settings/system');
    await page.click(`${top('/settings/system')} [data-testid="language-row"] [data-row-part="title-block"]`);
    await page.locator(top('/settings/language')).waitFor();
    await page.waitForTimeout(350);
    await page
      .locator('[data-testid="language-entry"]', { hasText: 'Deutsch' })
      .locator('[data-row-part="title-block"]')
      .click();
    await expect.poll(() => page.evaluate(() => (window as any).__velto.tr('Settings'))).toBe('Einstellungen');
    expect(await page.getAttribute('html', 'lang')).toBe('de-DE');
    expect(
      await page
        .locator(`${top('/settings/system')} [data-testid="language-row"] [data-row-part="title"]`)
        .textContent(),
    ).toBe('Deutsch');
    const marked = await page.$$eval(`${top('/settings/language')} [data-testid="language-entry"]`, (rows) =>
      rows
        .filter((r) => r.querySelector('[data-mark="selected"]'))
        .map((r) => r.querySelector('[data-row-part="title"]')?.textContent),
    );
    expect(marked).toEqual(['Deutsch']);
    await shot(page, 'settings-language-de');

    await velto(page, (v) => v.back());
    await velto(page, (v) => v.back());
    await goto(page, '/settings/theme');
    await page.click('[data-testid="theme-dark"] [data-row-part="title-block"]');
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .not.toBe('rgb(255, 255, 255)');
    const dark = await page.$eval(
      `${top('/settings/theme')} [data-widget="card-border"] [data-card-part="card"]`,
      (el) => getComputedStyle(el).backgroundColor,
    );
    await shot(page, 'settings-theme-dark');
    await page.click('[data-testid="theme-light"] [data-row-part="title-block"]');
    await expect
      .poll(() =>
        page.$eval(`${top('/settings/theme')} [data-card-part="card"]`, (el) => getComputedStyle(el).backgroundColor),
      )
      .not.toBe(dark);
    await run.app!.stop();
    run.app = null;
    expect(await cached(root, 'app_locale')).toBe('de_DE');

    run.app = await startApp({ root, waitFor: READY, env: { VELTO_LAUNCHER: 'record' } });
    // Without a connection the kind choice opens a second after the start, as in open().
    await stackIs(run.app.page, ['/', '/connect/select']);
    await velto(run.app.page, (v) => v.back());
    await stackIs(run.app.page, ['/']);
    await goto(run.app.page, '/settings/language');
    await run.app.page.click('[data-testid="language-auto"] [data-row-part="title-block"]');
    await expect.poll(() => run.app!.page.evaluate(() => (window as any).__velto.tr('Settings'))).toBe('Settings');
    await expect.poll(() => cached(root, 'app_locale')).toBeNull();
    await run.app.stop();
    run.app = null;
  }, 60_000);
});

describe('log viewer and logo', () => {
  it('lists rotated files newest first and "app.log" last, shows 200 newest records, deletes all', async () => {
    const seedLogs = (root: string) => {
      const dir = path.join(root, 'support', 'logs');
      mkdirSync(dir, { recursive: true });
      const lines = Array.from({ length: 350 }, (_, i) => `2026-01-01T00:00:${i}|E|tag${i}|message ${i}|`).join('\n');
      writeFileSync(path.join(dir, 'app_1700000000000.log'), 'a|W|b|c|\n');
      writeFileSync(path.join(dir, 'app_1800000000000.log'), `${lines}\n`);
      writeFileSync(path.join(dir, 'app.log'), 'x|E|y|z|\n');
      writeFileSync(path.join(dir, '.hidden.log'), '');
      writeFileSync(path.join(dir, 'notes.txt'), '');
    };
    const page = await open({}, {}, seedLogs);
    const root = run.app!.root;
    await goto(page, '/settings/about');
    await page
      .locator(`${top('/settings/about')} [data-testid="about-row"]`)
      .nth(7)
      .locator('[data-row-part="title-block"]')
      .click();
    await page.locator('[data-testid="log-file"]').first().waitFor();
    expect(await page.locator('[data-testid="log-file"]').allTextContents()).toEqual([
      'app_1800000000000.log',
      'app_1700000000000.log',
      'app.log',
    ]);
    await shot(page, 'settings-log');
    await page.locator('[data-testid="log-file"]').first().click();
    await page.locator('[data-testid="log-record"]').first().waitFor();
    await shot(page, 'settings-log-item');
    const count = await page.evaluate(() => (window as any).__velto.stack().length);
    expect(count).toBe(4);
    expect(await page.locator('[data-testid="log-message"]').first().textContent()).toBe('message 349');
    // Only the rows in view are in the page.
    expect(await page.locator('[data-testid="log-record"]').count()).toBeLessThan(40);
    await velto(page, (v) => v.back());
    await page.waitForTimeout(350);
    await page.click('[data-testid="log-delete"]');
    await page.getByText('No log files found').waitFor();
    await expect
      .poll(() =>
        readdirSync(path.join(root, 'support', 'logs')).filter((n) => n.endsWith('.log') && !n.startsWith('.')),
      )
      .toEqual([]);
  });

  it('saves a 1920 x 1920 PNG into the pictures folder, then says so', async () => {
    const page = await open();
    await goto(page, '/settings/about/logo');
    await shot(page, 'settings-logo');
    await page.click('[data-testid="logo-save"]');
    await page.getByText('Save successfully').waitFor();
    const dir = path.join(run.app!.root, 'pictures', 'Velto Music');
    const files = readdirSync(dir).filter((n) => n.endsWith('.png'));
    expect(files).toHaveLength(1);
    const png = readFileSync(path.join(dir, files[0]));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1920, 1920]);
  });
});
