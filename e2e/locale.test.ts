/*
 * Changes the interface language through the locale controller and checks the texts on the open
 * pages, then restarts the app to see that the choice was kept. Both tests share one root and the
 * `app` variable, and the second relies on the German setting the first leaves behind. After each
 * change a test waits for one text to turn, then reads the others directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp } from './harness';

const READY = '[data-testid="root-ready"]';

/**
 * The country may be missing: 'auto' is passed without one.
 */
type Locale = { languageCode: string; countryCode?: string };

const stackIs = (page: Page, names: string[]) =>
  page.waitForFunction((want) => JSON.stringify((window as any).__velto.stack()) === JSON.stringify(want), names);

/** Picks a language the way the language page does: through the locale controller. */
const changeLocale = (page: Page, locale: Locale) =>
  page.evaluate((l) => (window as any).__velto.state.localeCtr.changeLocale(l), locale);

/**
 * Waits for the exact text, so a render that lands a little later does not fail the test.
 */
const textIs = (page: Page, selector: string, text: string) =>
  page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent === t, [selector, text] as const);

const backLabel = (page: Page) =>
  page.$eval('.vn-page[data-route="/settings"] button[aria-label]', (el) => el.getAttribute('aria-label'));

/** A first start opens the choice of server kind after 1 s; leave it for the root page. */
async function toRoot(page: Page): Promise<void> {
  // The choice page must be there before going back; an earlier call would leave it to open later,
  // on top of whatever the test does next.
  await stackIs(page, ['/', '/connect/select']);
  await page.evaluate(() => (window as any).__velto.back());
  await stackIs(page, ['/']);
}

describe('choosing the interface language', () => {
  // One root for every start in this block, as the saved language has to outlive the app.
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-locale-'));
  let app: RunningApp | null = null;

  beforeAll(async () => {
    app = await startApp({ root, waitFor: READY });
    await toRoot(app.page);
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('re-renders every open page in the new language at once', async () => {
    const page = app!.page;
    // The root page stays open under the settings, so the checks below cover a covered page
    // (`new-platform`) as well as the one on top (the back label).
    await page.evaluate(() => (window as any).__velto.toNamed('/settings'));
    await stackIs(page, ['/', '/settings']);
    expect(await page.textContent('[data-testid="new-platform"]')).toBe('New Platform');
    expect(await backLabel(page)).toBe('Back');

    await changeLocale(page, { languageCode: 'zh', countryCode: 'CN' });
    await textIs(page, '[data-testid="app-title"]', 'Velto音乐');
    expect(await page.textContent('[data-testid="new-platform"]')).toBe('新建平台');
    expect(await backLabel(page)).toBe('返回');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');

    await changeLocale(page, { languageCode: 'de', countryCode: 'DE' });
    // Waits on the button text, which differs in all three languages used here.
    await textIs(page, '[data-testid="new-platform"]', 'Neue Plattform');
    expect(await backLabel(page)).toBe('Zurück');
    expect(await page.textContent('[data-testid="app-title"]')).toBe('Velto Music');
    expect(app!.pageErrors).toEqual([]);
  });

  it('starts in the saved language next time, and follows the device again after "auto"', async () => {
    // The first app is stopped before another starts on its root. The new one goes into `app`, so
    // that `afterAll` stops whichever ran last.
    await app!.stop();
    app = await startApp({ root, waitFor: READY });
    let page = app.page;
    // No `toRoot` is needed: the text is read from the document, whichever page lies on top.
    await textIs(page, '[data-testid="new-platform"]', 'Neue Plattform');
    expect(await page.getAttribute('html', 'lang')).toBe('de-DE');

    await changeLocale(page, { languageCode: 'auto' });
    await textIs(page, '[data-testid="new-platform"]', 'New Platform');
    await app.stop();

    // A further start shows that 'auto' was saved too, and that the language now comes from the
    // device, here en-US.
    app = await startApp({ root, waitFor: READY });
    page = app.page;
    await textIs(page, '[data-testid="new-platform"]', 'New Platform');
    expect(await page.getAttribute('html', 'lang')).toBe('en-US');
  });
});
