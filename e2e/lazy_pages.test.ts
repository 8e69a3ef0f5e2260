// Pages whose code comes on first opening: a fetch that fails shows the error page and is logged,
// and the page opens once its code can be fetched again.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp } from './harness';

const velto = (page: Page, script: string) =>
  page.evaluate(`(async () => { const v = window.__velto; ${script} })()`) as Promise<unknown>;

const stackIs = (page: Page, names: string[]) =>
  page.waitForFunction((want) => JSON.stringify((window as any).__velto.stack()) === JSON.stringify(want), names);

describe('a page whose code cannot be fetched', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ waitFor: '[data-testid="root-ready"]' });
    page = app.page;
    // A first start opens the choice of server kind after 1 s.
    await stackIs(page, ['/', '/connect/select']);
    await velto(page, 'v.back();');
    await stackIs(page, ['/']);
  });
  afterAll(() => app?.stop());

  it('shows the error page and logs the failure; the next opening fetches the code again', async () => {
    const blocked = '**/assets/about_views-*.js';
    await page.route(blocked, (r) => r.abort());
    await velto(page, "v.toNamed('/settings/about');");
    await page.waitForSelector('.vn-page[data-route="/settings/about"] [data-testid="error-page"]');
    const log = path.join(app.root, 'support', 'logs', 'app.log');
    await expect.poll(() => readFileSync(log, 'utf8').includes('|E|page build /settings/about|')).toBe(true);

    await page.unroute(blocked);
    await page.click('[data-testid="error-page"] button');
    await stackIs(page, ['/']);
    await velto(page, "v.toNamed('/settings/about');");
    const opened = '.vn-page[data-route="/settings/about"]:not([data-phase="leaving"])';
    await page.waitForSelector(`${opened} [data-testid="settings-about"]`);
    expect(await page.locator(`${opened} [data-testid="error-page"]`).count()).toBe(0);
  });
});
