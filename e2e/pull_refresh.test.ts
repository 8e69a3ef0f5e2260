// The pull-to-refresh frame in headless Chromium: mouse drags, the wheel, the wave header, the
// load-more footer and its texts, the empty state and the placeholders, on a fixture list page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostServer } from '../host/server';
import { translationKeys } from '../src/common/translations';
import { type FixtureHost, serveFixture } from './setup';

type Velto = {
  calls: { refresh: number; load: number };
  show(view: string, o?: { count?: number; placeholderCount?: number }): void;
  finishRefresh(r: string): void;
  finishLoad(r: string): void;
  setLocale(tag: string): void;
  setScale(s: number): void;
  pixels(): number | null;
  maxExtent(): number | null;
  scrollTo(v: number): void;
};
declare const velto: Velto;

let fixture: FixtureHost;
let server: HostServer;
let browser: Browser;

beforeAll(async () => {
  fixture = await serveFixture('pull_refresh');
  ({ server, browser } = fixture);
});

afterAll(() => fixture?.stop());

async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => 'velto' in window);
  await page.locator('[data-row="0"]').waitFor();
  return { page, errors };
}

/** A mouse drag from (x, y) by dy in small steps, a frame apart. */
async function mouseDrag(page: Page, y: number, dy: number, o: { release?: boolean; steps?: number } = {}) {
  const steps = o.steps ?? 20;
  await page.mouse.move(195, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(195, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  // Held still before the release, so it is no fling.
  await page.waitForTimeout(80);
  if (o.release !== false) await page.mouse.up();
}

const pixels = (page: Page) => page.evaluate(() => velto.pixels());
const footerText = (page: Page) =>
  page.locator('[data-classic-indicator="footer"] [data-indicator-text]').textContent();

describe('pull to refresh', () => {
  it('a 100 px drag refreshes once with the bars showing; the list is held, then closes 1 s after the finish', async () => {
    const { page, errors } = await openPage();
    await mouseDrag(page, 200, 100, { release: false });
    const bars = page.locator('[data-wave-header] canvas');
    await bars.waitFor();
    const box = (await page.locator('[data-wave-header] > div').boundingBox())!;
    expect([box.width, box.height]).toEqual([56, 30]);
    await page.mouse.up();
    await page.waitForFunction(() => velto.calls.refresh === 1);
    await page.waitForFunction(() => velto.pixels() === -10);
    // Held open during the task.
    await page.waitForTimeout(500);
    expect(await pixels(page)).toBe(-10);
    expect(await page.evaluate(() => velto.calls.refresh)).toBe(1);
    await page.waitForFunction(
      () => (document.querySelector('[data-wave-header] canvas') as HTMLCanvasElement)?.dataset.bars === '5',
    );
    await page.evaluate(() => velto.finishRefresh('success'));
    await page.waitForTimeout(700);
    expect(await bars.count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await bars.count()).toBe(0);
    await page.waitForFunction(() => velto.pixels() === 0);
    expect(await page.evaluate(() => velto.calls.refresh)).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a tap on a row still reaches it, a drag does not', async () => {
    const { page } = await openPage();
    await page.evaluate(() => {
      (window as unknown as { taps: string[] }).taps = [];
      document.addEventListener('click', (e) => {
        const r = (e.target as Element).closest('[data-row]');
        if (r) (window as unknown as { taps: string[] }).taps.push(r.getAttribute('data-row')!);
      });
    });
    await page.mouse.click(195, 105);
    await mouseDrag(page, 400, -150);
    expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['1']);
    expect(await pixels(page)).toBeGreaterThan(100);
    await page.context().close();
  });

  it('near the end the footer loads once, shows its texts, locks on no more, and a refresh unlocks it', async () => {
    const { page } = await openPage();
    const max = (await page.evaluate(() => velto.maxExtent()))!;
    expect(max).toBe(50 * 70 - 844);
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, max - 600);
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => velto.calls.load)).toBe(0);
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => velto.calls.load === 1);
    expect(await footerText(page)).toBe(' Loading...');
    // Pulled into the footer region it shows its full 70 px band.
    await mouseDrag(page, 600, -200);
    expect(await page.locator('[data-classic-indicator="footer"]').evaluate((e) => e.clientHeight)).toBe(70);
    await page.evaluate(() => velto.finishLoad('noMore'));
    await page.waitForFunction(
      () =>
        document.querySelector('[data-classic-indicator="footer"] [data-indicator-text]')?.textContent === 'No More',
    );
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => velto.calls.load)).toBe(1);
    // A refresh clears the lock.
    await page.evaluate(() => velto.scrollTo(0));
    await mouseDrag(page, 200, 100);
    await page.waitForFunction(() => velto.calls.refresh === 1);
    await page.evaluate(() => velto.finishRefresh('success'));
    await page.waitForFunction(() => velto.pixels() === 0);
    await page.mouse.wheel(0, max);
    await page.waitForFunction(() => velto.calls.load === 2);
    await page.context().close();
  });

  it('a language change changes the footer texts', async () => {
    const { page } = await openPage();
    await page.evaluate(() => velto.setLocale('de-DE'));
    const max = (await page.evaluate(() => velto.maxExtent()))!;
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, max);
    await page.waitForFunction(() => velto.calls.load === 1);
    expect(await footerText(page)).toBe(translationKeys.de_DE.Loading);
    await page.evaluate(() => velto.setLocale('fr-FR'));
    await page.waitForFunction(
      (t) => document.querySelector('[data-classic-indicator="footer"] [data-indicator-text]')?.textContent === t,
      translationKeys.fr_FR.Loading,
    );
    await page.context().close();
  });

  it('an empty page can be pulled to refresh', async () => {
    const { page } = await openPage();
    await page.evaluate(() => velto.show('empty'));
    await page.locator('[data-no-data-picture]').waitFor();
    await mouseDrag(page, 300, 100);
    await page.waitForFunction(() => velto.calls.refresh === 1);
    await page.context().close();
  });

  it('placeholder counts and columns at scales 1.0 and 1.4', async () => {
    const { page } = await openPage();
    const count = (kind: string) => page.locator(`[data-placeholder="${kind}"] > *`).count();
    for (const [n, rows] of [
      [0, 1],
      [37, 10],
      [4, 4],
    ]) {
      await page.evaluate((c) => velto.show('songList', { placeholderCount: c }), n);
      expect(await count('songList')).toBe(rows);
    }
    for (const [scale, cols] of [
      [1.0, 3],
      [1.4, 2],
    ]) {
      await page.evaluate((s) => {
        velto.setScale(s);
        velto.show('songGrid', { placeholderCount: 100 });
      }, scale);
      const grid = page.locator('[data-placeholder="songGrid"]');
      expect(await grid.getAttribute('data-columns')).toBe(String(cols));
      const tops = await grid.locator('[data-placeholder-cell]').evaluateAll((cells) => {
        const first = cells[0].getBoundingClientRect().top;
        return cells.filter((c) => c.getBoundingClientRect().top === first).length;
      });
      expect(tops).toBe(cols);
      expect(await count('songGrid')).toBe(100);
    }
    await page.context().close();
  });
});
