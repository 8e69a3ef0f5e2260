// The audiobook pages in headless Chromium against a local Halvora server, playing short generated
// episodes through real mpv: library paging, the episode pager, the server's progress, audiobook
// mode with its progress report, and the stored book on a second visit.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SeenRequest } from '../src/testing/connect/fake_server';
import { halvoraBooks } from './audiobook_fixture';
import { appOnServer, halvoraLink, velto } from './setup';

const BOOKS = 140;
let itemDelay: Promise<void> | null = null;

const app = appOnServer({
  name: 'audiobook',
  serve: halvoraBooks({
    books: BOOKS,
    episodeCount: (i) => (i === 1 ? 250 : 4),
    episodeSeconds: 6,
    progress: [{ audiobook: { id: 'b1' }, episode: { id: 'e3', order: 3 }, progressSeconds: 90 }],
    itemDelay: () => itemDelay,
  }),
  links: (host) => [halvoraLink(host)],
});
const { server } = app;

beforeEach(() => {
  itemDelay = null;
});

const listAsked = () => server.to('/api/library/audiobooks').filter((r) => r.query.get('take') === '100');
const q = (r: SeenRequest) => r.query.toString();
/** Where a book's row is on screen, or null when it is not built. */
const rowY = (page: Page, id: string) =>
  page.evaluate(
    (i) => document.querySelector(`[data-testid="audiobook-row"][data-id="${i}"]`)?.getBoundingClientRect().y ?? null,
    id,
  );

describe('audiobooks', () => {
  it('pages the library 100 then 40 and refreshes from skip 0', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/audiobook', { from: 'home' });");
    await page.locator('[data-page="audiobook"] [data-testid="audiobook-row"]').first().waitFor();
    expect(q(listAsked()[0])).toBe('take=100&skip=0&sortBy=');
    // Only the rows in view are in the page.
    expect(await page.locator('[data-testid="audiobook-row"]').count()).toBeLessThan(40);
    await page.mouse.move(195, 500);
    for (let i = 0; i < 60 && listAsked().length < 2; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(60);
    }
    expect(q(listAsked()[1])).toBe('take=100&skip=100&sortBy=');
    const last = page.locator('[data-testid="audiobook-row"][data-id="b139"]');
    const inView = async () => ((await rowY(page, 'b139')) ?? 9999) < 844;
    for (let i = 0; i < 40 && !(await inView()); i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(60);
    }
    await last.waitFor();
    // The short page ended paging: no third request.
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    expect(listAsked()).toHaveLength(2);
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-audiobook-list.png') });
    // The grid layout.
    await page.locator('[data-testid="audiobook-layout"]').click();
    await page.locator('[data-layout="grid"] [data-testid="audiobook-tile"]').first().waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-audiobook-grid.png') });
    await page.locator('[data-testid="audiobook-layout"]').click();
    // Pull to refresh from the top.
    const before = listAsked().length;
    await page.mouse.move(195, 500);
    const top = async () => (await rowY(page, 'b0')) ?? -1;
    for (let i = 0; i < 80 && (await top()) < 100; i++) {
      await page.mouse.wheel(0, -2000);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(500);
    await page.mouse.move(195, 250);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(195, 250 + i * 10);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(80);
    await page.mouse.up();
    await expect.poll(() => listAsked().length).toBeGreaterThan(before);
    expect(q(listAsked()[listAsked().length - 1])).toBe('take=100&skip=0&sortBy=');
  });

  it('opens a book with its progress, plays an episode in audiobook mode and reports it', async () => {
    const { page } = app;
    await page.locator('[data-testid="audiobook-row"][data-id="b1"]').click();
    await page.locator('[data-page="audiobook-item"]').waitFor();
    await expect
      .poll(() => page.locator('[data-page-chip]').allTextContents())
      .toEqual(['1 - 100', '101 - 200', '201 - 250']);
    const play = page.locator('[data-testid="audiobook-play"]');
    await expect.poll(() => play.textContent()).toBe('Resume from episode 3 at 01:30');
    await expect.poll(() => page.locator('[data-episode="3"]').getAttribute('data-selected')).toBe('1');
    await expect(page.locator('[data-testid="audiobook-tag"]').first().textContent()).resolves.toBe('Episode 3 / 250');
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-audiobook-item.png') });

    await page.locator('[data-episode="2"]').click();
    await expect
      .poll(() => server.seen.filter((r) => r.path === '/api/library/audiobooks/b1/episodes/e2/stream').length)
      .toBeGreaterThan(0);
    await expect.poll(() => server.to('/api/library/audiobooks/b1/progress').length).toBeGreaterThan(0);
    const report = server.to('/api/library/audiobooks/b1/progress')[0];
    expect(report.method).toBe('POST');
    expect(report.json).toEqual({ durationSeconds: 6, episodeId: 'e2', progressSeconds: 0 });
    await expect.poll(() => play.textContent()).toMatch(/^Playing episode 2 at /);
    await expect.poll(() => page.locator('[data-episode="2"]').getAttribute('data-selected')).toBe('1');
  });

  it('shows the stored book before the server answers on a second visit', async () => {
    const { page } = app;
    await velto(page, 'v.back();');
    await expect.poll(() => page.locator('[data-page="audiobook-item"]').count()).toBe(0);
    let release = () => {};
    itemDelay = new Promise<void>((r) => {
      release = r;
    });
    await page.locator('[data-testid="audiobook-row"][data-id="b1"]').click();
    await page.locator('[data-page="audiobook-item"]').waitFor();
    // The listed record has no episodes: tiles before the answer come from the stored book.
    await page.locator('[data-episode="2"]').waitFor();
    await expect.poll(() => page.locator('[data-page-chip]').count()).toBe(3);
    await expect(page.locator('[data-testid="audiobook-title"]').textContent()).resolves.toBe('Book 1');
    expect(server.to('/api/library/audiobooks/b1').length).toBeGreaterThan(0);
    release();
  });
});
