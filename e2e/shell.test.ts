import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp } from './harness';

const READY = '[data-testid="root-ready"]';

interface Velto {
  order(): string[];
  currentRoute(): string;
  stack(): string[];
  toNamed(name: string, args?: unknown): void;
  back(result?: unknown): boolean;
  showDialog(text: string): () => void;
  showSheet(text: string): () => void;
  dismissDialog(): boolean;
  fullPlayerShown(): boolean;
  setUiScale(f: number): void;
  setThemeMode(m: 'system' | 'light' | 'dark'): void;
  removeController(tag: string): Promise<boolean>;
  addConnection(): void;
  clearConnections(): void;
  systemUiState(): Promise<{
    overlayStyle: Record<string, string> | null;
    mode: string | null;
    orientations: string[];
  }>;
}

/** Runs `f` in the page with the app's test hooks. */
const velto = <T>(page: Page, f: (v: Velto) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;

const stackIs = (page: Page, names: string[]) =>
  page.waitForFunction((want) => JSON.stringify((window as any).__velto.stack()) === JSON.stringify(want), names);

const miniPlayerShown = (page: Page, shown: boolean) =>
  page.waitForFunction((want) => (document.querySelector('[data-testid="mini-player"]') !== null) === want, shown);

const rootBackground = (page: Page) =>
  page.$eval('.vn-page[data-route="/"]', (el) => getComputedStyle(el).backgroundColor);

const settledBackground = (page: Page, rgb: string) =>
  page.waitForFunction(
    (want) => getComputedStyle(document.querySelector('.vn-page[data-route="/"]')!).backgroundColor === want,
    rgb,
  );

/** Waits until the app has asked for status-bar and navigation-bar icons of this brightness. */
async function barIcons(page: Page, icons: 'light' | 'dark'): Promise<void> {
  await expect
    .poll(async () => {
      const s = (await velto(page, (v) => v.systemUiState())).overlayStyle;
      return [s?.statusBarIconBrightness, s?.systemNavigationBarIconBrightness];
    })
    .toEqual([icons, icons]);
}

/** A first start has no saved connection: the choice of server kind opens after 1 s. Go back from it. */
async function leaveFirstRunChoice(page: Page): Promise<void> {
  await stackIs(page, ['/', '/connect/select']);
  await velto(page, (v) => v.back());
  await stackIs(page, ['/']);
}

/** A fresh app on a light system, back at "/" after the first-run choice of server kind. */
async function startAtRoot(): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({ waitFor: READY });
  try {
    await leaveFirstRunChoice(app.page);
  } catch (e) {
    await app.stop();
    throw e;
  }
  return { app, page: app.page };
}

describe('the root on a light system with an English device', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await startAtRoot());
  });
  afterAll(() => app?.stop());

  it('shows the root page at "/" in English and the light theme, with the mini player', async () => {
    expect(await velto(page, (v) => v.currentRoute())).toBe('/');
    expect(await page.textContent('[data-testid="app-title"]')).toBe('Velto Music');
    expect(await page.getAttribute('html', 'lang')).toBe('en-US');
    expect(await rootBackground(page)).toBe('rgb(242, 242, 247)');
    // No saved connection: no mini player; with one it shows.
    await miniPlayerShown(page, false);
    await velto(page, (v) => v.addConnection());
    await miniPlayerShown(page, true);
    await velto(page, (v) => v.clearConnections());
    await miniPlayerShown(page, false);
    expect(app.pageErrors).toEqual([]);
  });

  it('runs the start-up steps: edge to edge, transparent bars with dark icons, portrait at phone size', async () => {
    const ui = await velto(page, (v) => v.systemUiState());
    expect(ui.mode).toBe('edgeToEdge');
    expect(ui.orientations).toEqual(['portraitUp', 'portraitDown']);
    expect(ui.overlayStyle).toMatchObject({
      statusBarColor: 'transparent',
      systemNavigationBarColor: 'transparent',
      statusBarIconBrightness: 'dark',
      systemNavigationBarIconBrightness: 'dark',
    });
  });

  it('registers the app-wide controllers in the start-up order', async () => {
    const order = await velto(page, (v) => v.order());
    const adapters = ['Navidrome', 'Subsonic', 'Madsonic', 'Koel', 'Emby', 'Plex', 'Jellyfin', 'AudioStation'];
    expect(order.slice(0, 21)).toEqual([
      'CacheLocal',
      'SettingsController',
      'PlayerNotification',
      'ConnectServerController',
      ...adapters,
      'SwingMusic',
      'MStreamMusic',
      'Halvora',
      'ConnectController',
      'CommentControl',
      'PlayerController',
      'DownloadControl',
      'LocaleController',
      'CarplayController',
    ]);
  });

  it('hides the mini player on settings-like routes only; dialogs and sheets leave it alone', async () => {
    await velto(page, (v) => v.addConnection());
    await velto(page, (v) => v.toNamed('/settings/player'));
    await miniPlayerShown(page, false);
    await velto(page, (v) => v.back());
    await miniPlayerShown(page, true);
    await velto(page, (v) => v.toNamed('/settings/player'));
    await miniPlayerShown(page, false);
    await velto(page, (v) => v.toNamed('/'));
    await stackIs(page, ['/']);
    await miniPlayerShown(page, true);

    await velto(page, (v) => v.toNamed('/songs/info', { id: 'x' }));
    await page.waitForSelector('.vn-page[data-route="/songs/info"][data-phase="shown"]');
    await velto(page, (v) => v.showDialog('a dialog'));
    await page.waitForSelector('[data-testid="dialog"]');
    expect(await velto(page, (v) => v.currentRoute())).toBe('/songs/info');
    expect(await velto(page, (v) => v.fullPlayerShown())).toBe(false);
    await miniPlayerShown(page, true);
    await velto(page, (v) => v.dismissDialog());

    await velto(page, (v) => v.toNamed('/home_custom/navigation'));
    await miniPlayerShown(page, false);
    await velto(page, (v) => v.showSheet('a sheet'));
    await page.waitForSelector('[data-testid="sheet"]');
    expect(await velto(page, (v) => v.fullPlayerShown())).toBe(true);
    await velto(page, (v) => v.dismissDialog());
    await velto(page, (v) => v.back());
    await miniPlayerShown(page, true);
    await velto(page, (v) => v.clearConnections());
  });

  it('pops with the browser back button and Escape, a dialog first, never past "/"', async () => {
    await velto(page, (v) => v.toNamed('/search'));
    await velto(page, (v) => v.toNamed('/albums'));
    await stackIs(page, ['/', '/songs/info', '/search', '/albums']);
    await page.goBack();
    await stackIs(page, ['/', '/songs/info', '/search']);
    await velto(page, (v) => v.showDialog('over search'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="dialog"]', { state: 'detached' });
    await stackIs(page, ['/', '/songs/info', '/search']);
    await page.keyboard.press('Escape');
    await stackIs(page, ['/', '/songs/info']);
    await page.goBack();
    await stackIs(page, ['/']);
    await page.goBack();
    await page.keyboard.press('Escape');
    await stackIs(page, ['/']);
  });

  it('slides a page in when it opens or comes back to the top, not the page a pop uncovers; a closed page goes', async () => {
    const phaseOf = (route: string) =>
      page.$eval(`.vn-page[data-route="${route}"]`, (el) => `${el.getAttribute('data-phase')} ${el.className}`);
    await velto(page, (v) => v.toNamed('/search'));
    await page.waitForSelector('.vn-page[data-route="/search"][data-phase="shown"]');
    await velto(page, (v) => v.toNamed('/report'));
    await page.waitForSelector('.vn-page[data-route="/report"][data-phase="entering"].vn-in-rightToLeft');
    await page.waitForSelector('.vn-page[data-route="/report"][data-phase="shown"]');
    await velto(page, (v) => v.back());
    await page.waitForSelector('.vn-page[data-route="/report"][data-phase="leaving"]');
    expect(await phaseOf('/search')).toBe('shown vn-page');
    // Once it has slid out, the closed page is no longer drawn.
    await page.waitForSelector('.vn-page[data-route="/report"]', { state: 'detached' });
    await velto(page, (v) => v.toNamed('/report'));
    await page.waitForSelector('.vn-page[data-route="/report"][data-phase="shown"]');
    await velto(page, (v) => v.toNamed('/search'));
    await page.waitForSelector('.vn-page[data-route="/search"][data-phase="entering"].vn-in-rightToLeft');
    await stackIs(page, ['/', '/report', '/search']);
    await velto(page, (v) => v.toNamed('/'));
    await stackIs(page, ['/']);
  });

  it('re-lays every page at once at scale 1.4: a box of 50 is 70 high and a text of 16 is 21.28', async () => {
    await velto(page, (v) => v.toNamed('/artists/songs'));
    await page.waitForSelector('.vn-page[data-route="/artists/songs"][data-phase="shown"]');
    await velto(page, (v) => v.setUiScale(1.4));
    const m = await page.evaluate(() => {
      const root = document.querySelector('.vn-page[data-route="/"]')!;
      // The artist page's selected tab label: a text of 14.
      const placeholder = document.querySelector(
        '.vn-page[data-route="/artists/songs"] [data-testid="artist-tabs"] [data-selected]',
      )!;
      return {
        box: root.querySelector('[data-testid="new-platform"]')!.getBoundingClientRect().height,
        text: getComputedStyle(root.querySelector('[data-testid="new-platform"]')!).fontSize,
        other: getComputedStyle(placeholder).fontSize,
      };
    });
    expect(m.box).toBeCloseTo(70, 3);
    expect(Number.parseFloat(m.text)).toBeCloseTo(21.28, 2);
    expect(Number.parseFloat(m.other)).toBeCloseTo(18.62, 2);
    await velto(page, (v) => v.setUiScale(1.0));
    const back = await page.$eval('[data-testid="new-platform"]', (el) => getComputedStyle(el).fontSize);
    expect(Number.parseFloat(back)).toBeCloseTo(15.2, 2);
    await velto(page, (v) => v.back());
  });

  it('keeps the home page top padding and side insets through live changes of the UI scale', async () => {
    const insets = () =>
      page.$eval('[data-testid="home-list"]', (el) => {
        const s = getComputedStyle(el);
        const row = el.querySelector('[data-testid="new-platform"]')?.parentElement;
        return [s.paddingTop, row ? getComputedStyle(row).paddingLeft : ''];
      });
    const before = await insets();
    expect(Number.parseFloat(before[0])).toBeGreaterThan(0);
    await velto(page, (v) => v.setUiScale(1.4));
    await page.waitForFunction(
      (top) => getComputedStyle(document.querySelector('[data-testid="home-list"]')!).paddingTop === top,
      before[0],
    );
    await velto(page, (v) => v.setUiScale(1.0));
    await page.waitForFunction(
      (top) => getComputedStyle(document.querySelector('[data-testid="home-list"]')!).paddingTop === top,
      before[0],
    );
    expect(await insets()).toEqual(before);
  });
});

describe('a page that cannot be built', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await startAtRoot());
  });
  afterAll(() => app?.stop());

  it('shows the error page, logs the failure, and the app goes on', async () => {
    expect(await velto(page, (v) => v.removeController('LocaleController'))).toBe(true);
    await velto(page, (v) => v.toNamed('/settings/language'));
    await page.waitForSelector('.vn-page[data-route="/settings/language"] [data-testid="error-page"]');
    expect(await page.textContent('[data-testid="error-page"]')).toContain('LocaleController');
    const log = path.join(app.root, 'support', 'logs', 'app.log');
    await expect.poll(() => readFileSync(log, 'utf8').includes('|E|page build /settings/language|')).toBe(true);
    await page.click('[data-testid="error-page"] button');
    await stackIs(page, ['/']);
    await velto(page, (v) => v.toNamed('/artists/songs'));
    await page.waitForSelector('.vn-page[data-route="/artists/songs"] [data-page="artist-songs"]');
  });
});

describe('the root on a dark system with a Chinese device', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ colorScheme: 'dark', waitFor: READY });
    // A second window of the same host, with the device language set to Chinese.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      colorScheme: 'dark',
      locale: 'zh-CN',
    });
    page = await context.newPage();
    await page.goto(app.url);
    await page.waitForSelector(READY);
  });
  afterAll(() => app?.stop());

  it('shows the root in Chinese and the dark theme, following the system until a theme is chosen', async () => {
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
    expect(await page.textContent('[data-testid="app-title"]')).toBe('Velto音乐');
    expect(await page.textContent('[data-testid="new-platform"]')).toBe('新建平台');
    await settledBackground(page, 'rgb(28, 28, 30)');
    await barIcons(page, 'light');

    await velto(page, (v) => v.setThemeMode('light'));
    await settledBackground(page, 'rgb(242, 242, 247)');
    // The system turns light and dark again: the bar icons follow it, the chosen theme stays.
    await page.emulateMedia({ colorScheme: 'light' });
    await barIcons(page, 'dark');
    await page.emulateMedia({ colorScheme: 'dark' });
    await barIcons(page, 'light');
    expect(await rootBackground(page)).toBe('rgb(242, 242, 247)');

    await velto(page, (v) => v.setThemeMode('system'));
    await settledBackground(page, 'rgb(28, 28, 30)');
    await page.emulateMedia({ colorScheme: 'light' });
    await settledBackground(page, 'rgb(242, 242, 247)');
  });
});
