/*
 * Tests the play queue in two settings. The sheet runs on a fixture page whose player records its
 * calls as strings, so a test can compare what was asked of it and in which order. Each of those
 * tests gets a new page with a paused clock, and the page's timers advance only when a test runs
 * the clock. The selection page runs in the full app, started once for its suite, where the route
 * stack and the ticked boxes are checked instead.
 */
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningApp, startApp } from './harness';
import { halvoraRoot, velto as inApp, stackIs } from './home_fixture';
import { fixtureOnHost } from './setup';

type Velto = {
  player: { calls: string[]; currentIndex: number; playList: Array<{ id: string; playCount: number }> };
  setQueue(titles: string[], index: number): void;
  setConnections(n: number): void;
  openQueue(simple: boolean): void;
};
declare const velto: Velto;

const fixture = fixtureOnHost('mini_player');
/**
 * Replaced before every test, so the helpers below must read it when they are called and not keep
 * a copy.
 */
let page: Page;

beforeEach(async () => {
  const opened = await fixture.open({ clock: true });
  page = opened.page;
  expect(opened.errors).toEqual([]);
  // Jumps a minute ahead and stops the page's clock there. The target has to lie in the future,
  // since the clock can only be moved forward. From then on a timer fires only through runFor.
  await page.clock.pauseAt(Date.now() + 60_000);
});

const titles = (n: number) => Array.from({ length: n }, (_, i) => `Song ${i}`);
/**
 * Fills the queue before opening the sheet, because the sheet picks its first scroll position from
 * the current song. An empty queue is opened with -1 as the current index.
 */
const open = async (n: number, current: number, simple = false) => {
  await page.evaluate(
    ([t, c, s]) => {
      velto.setConnections(1);
      velto.setQueue(t as string[], c as number);
      velto.openQueue(s as boolean);
    },
    [titles(n), current, simple] as const,
  );
  await page.getByTestId('queue-sheet').waitFor();
  await page.clock.runFor(300);
  // The sheet slides in with a CSS transition: rows are measured once it stands still.
  await expect
    .poll(async () => {
      // A sheet without a box gives 0, which keeps the poll going where reading from null would
      // throw.
      const b = await page.getByTestId('queue-sheet').boundingBox();
      return b ? Math.round(b.y + b.height) : 0;
    })
    .toBe(844);
};
const calls = () => page.evaluate(() => velto.player.calls);
const scrollTop = () => page.getByTestId('queue-list').evaluate((el) => el.scrollTop);
const currentTitle = () => page.locator('[data-testid="queue-row-title"][data-current]').textContent();

describe('the play-queue sheet', () => {
  it('an empty queue: the title with (0) and no rows; simple mode has no multi-select', async () => {
    await open(0, -1, true);
    await expect.poll(() => page.getByTestId('queue-count').textContent()).toBe('Current Playlist(0)');
    expect(await page.getByTestId('queue-row').count()).toBe(0);
    expect(await page.getByTestId('queue-select').count()).toBe(0);
  });

  it('opens with the current song far down as the last visible row; locate brings it back; few rows are drawn', async () => {
    // With row 30 as the last of five visible rows, row 26 is the first, so the list opens at 26 *
    // 60 = 1560 px.
    await open(200, 30);
    await expect.poll(() => page.getByTestId('queue-count').textContent()).toBe('Current Playlist(200)');
    // (844 / 2 - 70) / 60 gives 5 visible rows: row 30 is the fifth.
    expect(await scrollTop()).toBe(26 * 60);
    await expect.poll(() => currentTitle()).toBe('Song 30');
    // The songs' cover marks the current song only.
    expect(await page.locator('[data-testid="queue-row"][data-index="30"] [data-now-playing]').count()).toBe(1);
    expect(await page.locator('[data-now-playing]').count()).toBe(1);
    expect(await page.getByTestId('queue-row').count()).toBeLessThan(30);
    expect(await page.getByTestId('queue-select').count()).toBe(1);
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-queue-sheet.png') });
    // Puts row 100 at the top, far enough away that the current song is out of view.
    await page.getByTestId('queue-list').evaluate((el) => {
      el.scrollTop = 100 * 60;
    });
    await page.clock.runFor(100);
    await page.getByTestId('queue-locate').click();
    // Locating puts the current row at the top, at 1800 px, unlike opening, which puts it last at
    // 1560 px.
    expect(await scrollTop()).toBe(30 * 60);
  });

  it('a tap closes the sheet, counts a play and plays the row 300 ms later', async () => {
    await open(5, 0);
    await page.locator('[data-testid="queue-row"][data-index="3"] [data-testid="queue-row-title"]').click();
    await page.clock.runFor(250);
    await page.getByTestId('queue-sheet').waitFor({ state: 'detached' });
    expect(await calls()).toEqual([]);
    // 250 + 49 = 299 ms is still too early, and 2 ms more crosses the 300 ms mark. Waiting for the
    // sheet to detach in between does not move the paused clock.
    await page.clock.runFor(49);
    expect(await calls()).toEqual([]);
    await page.clock.runFor(2);
    expect(await calls()).toEqual(['play:3:songItem.click:true']);
    expect(await page.evaluate(() => velto.player.playList[3].playCount)).toBe(1);
  });

  it('the cross removes through the player; the mode cycles; clear empties at once and closes', async () => {
    await open(5, 0);
    await page.locator('[data-testid="queue-row"][data-index="2"] [data-testid="queue-row-remove"]').click();
    await page.getByTestId('queue-mode').click();
    // The new count is read before the clear, as the sheet closes after it.
    await expect.poll(() => page.getByTestId('queue-count').textContent()).toBe('Current Playlist(4)');
    await page.getByTestId('queue-clear').click();
    await page.clock.runFor(250);
    await page.getByTestId('queue-sheet').waitFor({ state: 'detached' });
    expect(await calls()).toEqual(['remove:2', 'setLoop:1', 'clear']);
  });

  it('a long-press drag moves a row and keeps the current song current', async () => {
    await open(6, 1);
    // Measures the row now at index i, so it has to be called again after each reorder.
    const row = async (i: number) =>
      (await page.locator(`[data-testid="queue-row"][data-index="${i}"]`).boundingBox())!;
    // The current song (row 1) down three rows.
    let r = await row(1);
    await page.mouse.move(r.x + 100, r.y + 30);
    await page.mouse.down();
    // Holding still for 350 ms turns the press into a drag; the moves must come after it.
    await page.clock.runFor(350);
    // Six moves of 30 px make 180 px, three rows of 60, so s1 goes from index 1 to 4.
    for (let i = 1; i <= 6; i++) await page.mouse.move(r.x + 100, r.y + 30 + 30 * i);
    await page.mouse.up();
    expect(
      await page.evaluate(() => [velto.player.playList.map((s) => s.id).join(','), velto.player.currentIndex]),
    ).toEqual(['s0,s2,s3,s4,s1,s5', 4]);
    await expect.poll(() => currentTitle()).toBe('Song 1');
    // Another song (row 5) up past the current one.
    r = await row(5);
    await page.mouse.move(r.x + 100, r.y + 30);
    await page.mouse.down();
    await page.clock.runFor(350);
    // Six moves of 40 px make 240 px, four rows up, so s5 goes from index 5 to 1. That pushes s1
    // from 4 to 5, and currentIndex has to follow it.
    for (let i = 1; i <= 6; i++) await page.mouse.move(r.x + 100, r.y + 30 - 40 * i);
    await page.mouse.up();
    expect(
      await page.evaluate(() => [velto.player.playList.map((s) => s.id).join(','), velto.player.currentIndex]),
    ).toEqual(['s0,s5,s2,s3,s4,s1', 5]);
    // One cache update for each drop, not for each row passed, and no play call.
    expect(await calls()).toEqual(['updatePlaylistCache', 'updatePlaylistCache']);
    // A short press without moving is a tap, not a drag.
    expect(await page.getByTestId('queue-sheet').count()).toBe(1);
  });
});

describe('the queue selection page', () => {
  const halvora = halvoraRoot('queueconn1');
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ root: halvora.root, waitFor: '[data-testid="root-ready"]' });
  });
  afterAll(async () => {
    // The app is undefined if its start failed, and the optional call keeps that first error from
    // being hidden by a second one.
    await app?.stop();
  });

  it('opens with the whole queue selected; select-all and single rows change it; the actions follow', async () => {
    const p = app.page;
    await inApp(p, (v) => {
      v.setQueue(
        Array.from({ length: 40 }, (_, i) => ({
          id: `s${i}`,
          title: `Song ${i}`,
          artist: 'Ann',
          artistId: 'a1',
        })) as never,
      );
      v.toNamed('/current_playlist' as never);
    });
    await p.getByTestId('current-playlist-select').waitFor();
    const rows = p.locator('[data-songs-checkbox]');
    await rows.first().waitFor();
    // Only the rows in view are drawn; each is checked, and so is select-all.
    expect(await rows.count()).toBeLessThan(40);
    // Looks for unticked boxes among the drawn rows; zero means that each of them is ticked.
    expect(await p.locator('[data-songs-checkbox]:not([data-checked])').count()).toBe(0);
    const all = p.locator('[data-songs-menu-bar="select"] [role="checkbox"]');
    await expect.poll(() => all.getAttribute('aria-checked')).toBe('true');
    expect(await p.locator('[data-sheet-action]').allTextContents()).toEqual(['Add to Playlist', 'Download']);
    await expect.poll(() => p.getByTestId('mini-player-bar').count()).toBe(0);

    await all.click();
    expect(await p.locator('[data-songs-checkbox][data-checked]').count()).toBe(0);
    // With nothing ticked the action must only show the message. Its text is looked up in the app,
    // so the check holds in whatever language is set.
    await p.locator('[data-sheet-action="download"]').click();
    await p
      .getByText(await inApp(p, (v) => v.tr('PlsSelectSong' as never) as string))
      .first()
      .waitFor();

    // s3 is ticked before s1, but the boxes are read in document order, which gives s1 first.
    await p.locator('[data-songs-checkbox="s3"]').click();
    await p.locator('[data-songs-checkbox="s1"]').click();
    expect(
      await p
        .locator('[data-songs-checkbox][data-checked]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-songs-checkbox'))),
    ).toEqual(['s1', 's3']);
    await p.locator('[data-sheet-action="addMyPlaylist"]').click();
    await stackIs(p, ['/', '/current_playlist', '/playlists']);
    await inApp(p, (v) => v.back());
    await stackIs(p, ['/', '/current_playlist']);
    // The page is left as it was; "Download" closes it. Back on the page the root shows the mini
    // player again (by the route), over the lower part of the batch sheet.
    expect(await p.locator('[data-songs-checkbox][data-checked]').count()).toBe(2);
    // A click lands in the middle of an element by default, where the mini player could catch it,
    // so this one aims near the top left corner.
    await p.locator('[data-sheet-action="download"]').click({ position: { x: 20, y: 4 } });
    await stackIs(p, ['/']);
    expect(app.pageErrors).toEqual([]);
  });
});
