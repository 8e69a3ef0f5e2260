// The floating audiobook player in headless Chromium over real mpv with generated 60 s episodes:
// the collapsed bar and panel, skip end, the episode sleep timer and the return to the music queue.
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { halvoraBooks } from './audiobook_fixture';
import { toastShown } from './harness';
import { appOnServer, halvoraLink, velto } from './setup';

const BOOKS = 3;
const app = appOnServer({
  name: 'audiobook-player',
  serve: halvoraBooks({
    books: BOOKS,
    episodeCount: () => 5,
    episodeSeconds: 60,
    progress: [],
  }),
  links: (host) => [halvoraLink(host)],
});
const { server } = app;

const streams = () => server.seen.filter((r) => r.path.endsWith('/stream')).map((r) => r.path.split('/')[6]);

describe('floating audiobook player', () => {
  it('plays a book in the bar, expands for 5 s, and skip end moves on at about 30 s', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/audiobook', { from: 'home' });");
    await page.locator('[data-testid="audiobook-row"][data-id="b1"]').click();
    await page.locator('[data-episode="1"]').click();
    const playStart = Date.now();
    const bar = page.locator('[data-testid="audiobook-bar-text"]');
    await expect.poll(() => bar.textContent()).toBe('[1/5] Book 1 - Nora');
    await expect.poll(() => streams()).toEqual(['e1']);
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-audiobook-bar.png') });

    await bar.click();
    await page.locator('[data-testid="audiobook-panel"]').waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-audiobook-panel.png') });
    const opened = Date.now();
    await page.locator('[data-testid="audiobook-bar"]').waitFor();
    expect(Date.now() - opened).toBeGreaterThan(4000);

    // Skip end 30 through the settings sheet's slider (the far right is 100; 30 % of the track is 30).
    await bar.click();
    await page.locator('[data-testid="audiobook-more"]').click();
    const slider = page.locator('[data-testid="skip-end-slider"]');
    await slider.waitFor();
    // The sheet has slid in.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-testid="audiobook-panel"]').count()).resolves.toBe(0);
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + 15 + (box.width - 30) * 0.3, box.y + box.height / 2);
    await expect(page.locator('[data-testid="skip-end-value"]').textContent()).resolves.toBe('30 S');
    await page.locator('[data-testid="sheet-close"]').click();
    // Started at 0 s: the next episode is asked for at about 30 s.
    await expect.poll(() => streams().length, { timeout: 45_000, interval: 250 }).toBe(2);
    const elapsed = (Date.now() - playStart) / 1000;
    expect(streams()).toEqual(['e1', 'e2']);
    expect(elapsed).toBeGreaterThan(27);
    expect(elapsed).toBeLessThan(36);
  }, 90_000);

  it('three episodes in the sleep sheet: two more switches play, the third loads paused', async () => {
    const { page } = app;
    await page.locator('[data-testid="audiobook-bar-text"]').click();
    await page.locator('[data-testid="audiobook-sleep"]').click();
    await page.locator('[data-testid="sleep-episodes-plus"]').waitFor();
    await page.waitForTimeout(500);
    for (let i = 0; i < 3; i++) await page.locator('[data-testid="sleep-episodes-plus"]').click();
    await expect(page.locator('[data-testid="sleep-episodes-label"]').textContent()).resolves.toBe('Episode 3');
    await page.locator('[data-testid="sheet-close"]').click();
    await page.locator('[data-testid="audiobook-bar-text"]').click();
    await expect(page.locator('[data-testid="audiobook-sleep-label"]').textContent()).resolves.toBe('3 集');
    const before = streams().length;
    for (let i = 0; i < 3; i++) {
      await page.locator('[data-testid="audiobook-next"]').click();
      await expect.poll(() => streams().length).toBe(before + i + 1);
      await page.waitForTimeout(500);
    }
    await expect.poll(() => page.locator('[data-testid="audiobook-sleep-label"]').textContent()).toBe('00:00');
    await expect
      .poll(() => page.locator('[data-testid="audiobook-panel-play"] [data-glyph]').getAttribute('data-glyph'))
      .toBe('play');
  }, 60_000);

  it('the music sleep panel: 10 minutes counts down from 10:00; a custom 1441 keeps its sheet open', async () => {
    const { page } = app;
    await velto(page, "v.openToolSheet('sleep');");
    await page.locator('[data-testid="auto-stop-10"]').waitFor();
    await page.waitForTimeout(400);
    await page.locator('[data-testid="auto-stop-10"]').click();
    const sub = page.locator('[data-testid="auto-stop-10-subtitle"]');
    await expect.poll(() => sub.textContent()).toMatch(/^(10:00|09:5\d)$/);
    await expect.poll(() => sub.textContent()).toMatch(/^09:5\d$/);
    await page.locator('[data-testid="auto-stop-custom"]').click();
    const input = page.locator('[data-testid="auto-stop-custom-input"]');
    await input.waitFor();
    await page.waitForTimeout(400);
    await input.fill('1441');
    await page.locator('[data-testid="auto-stop-custom-view"] [data-widget="my-button"]').click();
    await toastShown(page, '1 - 1440');
    await expect(input.count()).resolves.toBe(1);
    await velto(page, 'v.dismissDialog();');
    await page.waitForTimeout(400);
  });

  it('the sleep rows answer Enter and Space from the keyboard; a Tab only moves the focus on', async () => {
    const { page } = app;
    await velto(page, "v.openToolSheet('sleep');");
    const radio = (row: string) =>
      page.locator(`[data-testid="auto-stop-${row}"] [data-radio]`).getAttribute('data-radio');
    await page.locator('[data-testid="auto-stop-off"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => radio('off')).toBe('on');
    await page.locator('[data-testid="auto-stop-10"]').focus();
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('auto-stop-20');
    expect([await radio('10'), await radio('off')]).toEqual(['off', 'on']);
    await page.keyboard.press(' ');
    await expect.poll(() => radio('20')).toBe('on');
    await page.locator('[data-testid="auto-stop-off"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => radio('off')).toBe('on');
    await velto(page, 'v.dismissDialog();');
    await page.locator('[data-testid="auto-stop-view"]').waitFor({ state: 'detached' });
  });

  it('"ResumeSong" is offered only with a music queue', async () => {
    const { page } = app;
    await page.locator('[data-testid="audiobook-bar-text"]').click();
    await page.locator('[data-testid="audiobook-more"]').click();
    await page.locator('[data-testid="skip-start"]').waitFor();
    await page.waitForTimeout(500);
    await expect(page.locator('[data-testid="resume-song"]').count()).resolves.toBe(0);
    await page.locator('[data-testid="sheet-close"]').click();
  });
});
