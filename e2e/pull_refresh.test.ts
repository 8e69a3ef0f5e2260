// The pull-to-refresh frame in headless Chromium: mouse drags, the wheel, the wave header, the
// load-more footer and its texts, the empty state and the placeholders, on a fixture list page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { translationKeys } from '../src/common/translations';
import { fixtureOnHost } from './setup';

/**
 * The shape of the global object that the fixture page offers. It exists in the browser only, so
 * test code reaches it through page.evaluate and page.waitForFunction. The tests play the part of
 * the list's owner: the counters in calls tell when a task was started, and finishRefresh or
 * finishLoad ends it with a result.
 */
type Velto = {
  calls: { refresh: number; load: number };
  show(view: string, o?: { count?: number; placeholderCount?: number }): void;
  finishRefresh(r: string): void;
  finishLoad(r: string): void;
  setLocale(tag: string): void;
  setScale(s: number): void;
  /**
   * The scroll position. It is 0 at the start of the list and negative while the list is pulled
   * past it: -10 is a refresh held under the wave header, -70 one under the classic header.
   */
  pixels(): number | null;
  maxExtent(): number | null;
  scrollTo(v: number): void;
};
/**
 * Declares the name for the type checker and emits no code. Using it outside a callback that runs
 * in the page would throw a ReferenceError.
 */
declare const velto: Velto;

/**
 * Folder for extra screenshots. When it is unset, those screenshots are skipped, along with the
 * scrolling done only for them.
 */
const SHOTS = process.env.VELTO_SHOTS;

const fixture = fixtureOnHost('pull_refresh');

/**
 * Opens the fixture and waits for row 0, so a drag has a list to act on. The errors are checked at
 * the end of a test, and each test closes the browser context it got from here.
 */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await fixture.open();
  await opened.page.locator('[data-row="0"]').waitFor();
  return opened;
}

/** A mouse drag from (x, y) by dy in small steps, a frame apart. */
async function mouseDrag(page: Page, y: number, dy: number, o: { release?: boolean; steps?: number } = {}) {
  // With the default 20 steps, a drag of 100 px moves 5 px at a time.
  const steps = o.steps ?? 20;
  await page.mouse.move(195, y);
  await page.mouse.down();
  // Counting from 1 to steps makes the last move land exactly on y + dy.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(195, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  // Held still before the release, so it is no fling.
  await page.waitForTimeout(80);
  // With release set to false the button stays down, and the caller has to end the drag with
  // mouse.up.
  if (o.release !== false) await page.mouse.up();
}

const pixels = (page: Page) => page.evaluate(() => velto.pixels());
const footerText = (page: Page) =>
  page.locator('[data-classic-indicator="footer"] [data-indicator-text]').textContent();

describe('pull to refresh', () => {
  it('a 100 px drag refreshes once with the bars showing; the list is held, then closes 1 s after the finish', async () => {
    const { page, errors } = await openPage();
    // The button is kept down so the bars can be measured during the pull, before any refresh has
    // started.
    await mouseDrag(page, 200, 100, { release: false });
    const bars = page.locator('[data-wave-header] canvas');
    await bars.waitFor();
    const box = (await page.locator('[data-wave-header] > div').boundingBox())!;
    expect([box.width, box.height]).toEqual([56, 30]);
    await page.mouse.up();
    await page.waitForFunction(() => velto.calls.refresh === 1);
    // After the release the list settles 10 px open and must stay there for as long as the task
    // runs.
    await page.waitForFunction(() => velto.pixels() === -10);
    // Held open during the task.
    await page.waitForTimeout(500);
    expect(await pixels(page)).toBe(-10);
    expect(await page.evaluate(() => velto.calls.refresh)).toBe(1);
    // Waits for the attribute, since the canvas may draw its bars later than the refresh starts.
    // The optional chaining lets the wait go on while there is no canvas.
    await page.waitForFunction(
      () => (document.querySelector('[data-wave-header] canvas') as HTMLCanvasElement)?.dataset.bars === '5',
    );
    await page.evaluate(() => velto.finishRefresh('success'));
    // The two waits enclose the closing delay of 1 s: at 700 ms the bars are still there, and at
    // 1200 ms they are gone.
    await page.waitForTimeout(700);
    expect(await bars.count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await bars.count()).toBe(0);
    await page.waitForFunction(() => velto.pixels() === 0);
    // Closing the header must not start a second refresh.
    expect(await page.evaluate(() => velto.calls.refresh)).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a tap on a row still reaches it, a drag does not', async () => {
    const { page } = await openPage();
    // Collects the row number of every click that reaches the document. Looking up with closest
    // also catches clicks on elements inside a row.
    await page.evaluate(() => {
      (window as unknown as { taps: string[] }).taps = [];
      document.addEventListener('click', (e) => {
        const r = (e.target as Element).closest('[data-row]');
        if (r) (window as unknown as { taps: string[] }).taps.push(r.getAttribute('data-row')!);
      });
    });
    // Rows are 70 px high, so y = 105 lies in the middle of row 1, which spans 70 to 140.
    await page.mouse.click(195, 105);
    // If the end of this drag counted as a click, a second entry would follow the '1' in the list.
    await mouseDrag(page, 400, -150);
    expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['1']);
    // The bound is loose on purpose of the check: the list has to scroll, but not by the full 150
    // px of the drag.
    expect(await pixels(page)).toBeGreaterThan(100);
    await page.context().close();
  });

  it('near the end the footer loads once, shows its texts, locks on no more, and a refresh unlocks it', async () => {
    const { page } = await openPage();
    const max = (await page.evaluate(() => velto.maxExtent()))!;
    // 50 rows of 70 px in a view of 844 px leave 3500 - 844 = 2656 px to scroll.
    expect(max).toBe(50 * 70 - 844);
    await page.mouse.move(195, 400);
    // This stops 600 px before the end, at 2056, where nothing may load yet. The next turn of 300
    // px goes to 2356, 300 px before the end, and has to start the load. The trigger distance thus
    // lies somewhere between the two.
    await page.mouse.wheel(0, max - 600);
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => velto.calls.load)).toBe(0);
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => velto.calls.load === 1);
    // The space in front belongs to the text, so it must stay in the expected string.
    expect(await footerText(page)).toBe(' Loading...');
    // Pulled into the footer region it shows its full 70 px band.
    await mouseDrag(page, 600, -200);
    expect(await page.locator('[data-classic-indicator="footer"]').evaluate((e) => e.clientHeight)).toBe(70);
    await page.evaluate(() => velto.finishLoad('noMore'));
    await page.waitForFunction(
      () =>
        document.querySelector('[data-classic-indicator="footer"] [data-indicator-text]')?.textContent === 'No More',
    );
    // Moves away from the end and back again. Without the lock left by 'noMore', coming near the
    // end would ask for another load.
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => velto.calls.load)).toBe(1);
    // A refresh clears the lock.
    await page.evaluate(() => velto.scrollTo(0));
    // A pull opens the header only from the top, which is why the list is first scrolled to 0.
    await mouseDrag(page, 200, 100);
    await page.waitForFunction(() => velto.calls.refresh === 1);
    await page.evaluate(() => velto.finishRefresh('success'));
    await page.waitForFunction(() => velto.pixels() === 0);
    // The delta covers the whole extent, so one turn reaches the end again, and the count of 2
    // shows that the lock is gone.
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
    // The expected text is read from the translation table, so rewording a translation does not
    // break the test.
    expect(await footerText(page)).toBe(translationKeys.de_DE.Loading);
    // The load is still unfinished here, so the footer has to redraw its text in place, without a
    // new load to prompt it.
    await page.evaluate(() => velto.setLocale('fr-FR'));
    // The callback runs in the browser and cannot see the test's imports, so the text is handed
    // over as an argument.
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
    // There are no rows to drag here, so the pull must work on the empty picture's own area.
    await mouseDrag(page, 300, 100);
    await page.waitForFunction(() => velto.calls.refresh === 1);
    await page.context().close();
  });

  it('placeholder counts and columns at scales 1.0 and 1.4', async () => {
    const { page } = await openPage();
    // Counts direct children only, so parts nested inside a placeholder are not counted.
    const count = (kind: string) => page.locator(`[data-placeholder="${kind}"] > *`).count();
    // Each pair is a requested count and the rows drawn. The result is kept between 1 and 10: 0
    // gives 1, 37 gives 10, and 4 stays 4.
    for (const [n, rows] of [
      [0, 1],
      [37, 10],
      [4, 4],
    ]) {
      await page.evaluate((c) => velto.show('songList', { placeholderCount: c }), n);
      expect(await count('songList')).toBe(rows);
    }
    // Each pair is a text scale and its column count: larger text leaves room for two columns
    // instead of three.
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
      // Counts the cells that share the first cell's top edge. This measures the columns really
      // laid out, where data-columns only states the intended number.
      const tops = await grid.locator('[data-placeholder-cell]').evaluateAll((cells) => {
        const first = cells[0].getBoundingClientRect().top;
        return cells.filter((c) => c.getBoundingClientRect().top === first).length;
      });
      expect(tops).toBe(cols);
      // The grid has no limit of 10 as the song list does: all 100 placeholders are drawn.
      expect(await count('songGrid')).toBe(100);
    }
    await page.context().close();
  });
});

/** A mouse drag along a line in small steps, a frame apart, held still before the release. */
async function dragLine(page: Page, from: [number, number], to: [number, number], release = true) {
  const steps = 20;
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Both axes move in proportion, so the pointer follows a straight line. From [60, 400] to
    // [360, 400] it goes 15 px to the right at each step.
    await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(80);
  if (release) await page.mouse.up();
}

const indicator = (page: Page, which: 'header' | 'footer') => page.locator(`[data-classic-indicator="${which}"]`);
/**
 * Reads the text once, as it is now. Where the text is still about to change, untilText is the one
 * to use.
 */
const textOf = (page: Page, which: 'header' | 'footer') =>
  indicator(page, which).locator('[data-indicator-text]').textContent();
/**
 * A missing or hidden element has no box, so callers must first wait until the row is shown.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

/** Waits until the indicator shows `text`. */
const untilText = (page: Page, which: 'header' | 'footer', text: string) =>
  page.waitForFunction(
    ([w, t]) => document.querySelector(`[data-classic-indicator="${w}"] [data-indicator-text]`)?.textContent === t,
    [which, text] as const,
  );

describe('lists that run rightward and upward', () => {
  it('rightward: the header opens at the left edge with its text turned, refreshes, and the footer loads at the right', async () => {
    const { page, errors } = await openPage();
    await page.evaluate(() => velto.show('horizontal', { count: 30 }));
    await page.locator('[data-scroll-view="horizontal"] [data-row="0"]').waitFor();
    // A pull to the right: the arrow points right, then turns away once armed.
    await dragLine(page, [60, 400], [360, 400], false);
    const header = indicator(page, 'header');
    await page.locator('[data-classic-indicator="header"][data-mode="armed"]').waitFor();
    expect(await textOf(page, 'header')).toBe('Release ready');
    expect(await header.getAttribute('data-far-edge')).toBe('false');
    // The position is negative during the pull, so its opposite is the width of the opened gap.
    const gap = -(await pixels(page))!;
    const view = (await header.boundingBox())!;
    const first = await box(page, '[data-row="0"]');
    // The view fills the gap before the first tile, the whole height of the list.
    expect([Math.round(view.x), Math.round(view.width), Math.round(view.height)]).toEqual([0, Math.round(gap), 844]);
    expect(Math.round(first.x)).toBe(Math.round(gap));
    // The text column is turned a quarter turn: taller than wide, and above the icon.
    const column = (await header.locator('[data-indicator-column]').boundingBox())!;
    // In an unturned layout the text would be wider than tall. The half pixel allowed below
    // absorbs fractions in the layout.
    const icon = (await header.locator('[data-icon]').boundingBox())!;
    expect(column.height).toBeGreaterThan(column.width);
    expect(column.y + column.height).toBeLessThanOrEqual(icon.y + 0.5);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pull-rightward-armed.png` });
    // At 0 the arrow points down, as the upward case below shows. A turn of -270 equals a quarter
    // turn clockwise, so the armed arrow points left, against the pull.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-classic-indicator="header"] [data-arrow-turn]')
          ?.getAttribute('data-arrow-turn') === '-270',
    );
    await page.mouse.up();
    await page.waitForFunction(() => velto.calls.refresh === 1 && velto.pixels() === -70);
    expect(await textOf(page, 'header')).toBe('Refreshing...');
    // The arrow fades out while the spinner comes in, and then it is gone.
    await header.locator('[data-icon="spinner"]').waitFor();
    await header.locator('[data-icon-out]').waitFor({ state: 'detached' });
    await page.evaluate(() => velto.finishRefresh('success'));
    // The result has to be seen before the list closes, so the text is awaited ahead of position
    // 0.
    await untilText(page, 'header', 'Succeeded');
    await page.waitForFunction(() => velto.pixels() === 0);

    // The ordinary wheel scrolls it along; near the end the footer loads in the region after the last tile.
    await page.mouse.move(195, 400);
    // The count is read before each turn, so the scrolling stops once a load has started. The
    // limit of 50 turns keeps a failure from looping forever.
    for (let i = 0; i < 50 && (await page.evaluate(() => velto.calls.load)) === 0; i++) await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => velto.calls.load === 1);
    await untilText(page, 'footer', ' Loading...');
    const footer = (await indicator(page, 'footer').boundingBox())!;
    // The list was shown with 30 rows, so 29 is the last one, and the footer has to begin exactly
    // at its right edge.
    const last = await box(page, '[data-row="29"]');
    expect(Math.round(footer.x)).toBe(Math.round(last.x + last.width));
    expect(await indicator(page, 'footer').getAttribute('data-far-edge')).toBe('true');
    if (SHOTS) {
      // Scrolled on to the end, where the footer's region shows.
      for (let i = 0; i < 20 && (await pixels(page))! < (await page.evaluate(() => velto.maxExtent()!)); i++)
        await page.mouse.wheel(0, 400);
      // Dragging to the left at the end pulls the footer's region into view.
      await dragLine(page, [300, 400], [100, 400]);
      await page.screenshot({ path: `${SHOTS}/pull-rightward-loading.png` });
    }
    await page.evaluate(() => velto.finishLoad('noMore'));
    await untilText(page, 'footer', 'No More');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('upward: the first row sits at the bottom, the header opens below it, and the footer loads above the last', async () => {
    const { page, errors } = await openPage();
    await page.evaluate(() => velto.show('upward', { count: 30 }));
    await page.locator('[data-scroll-view="upward"] [data-row="0"]').waitFor();
    const first = await box(page, '[data-row="0"]');
    expect(Math.round(first.y + first.height)).toBe(844);
    // Pulled upward a little: the drag text, the arrow (the header at the far edge) pointing up.
    await dragLine(page, [195, 700], [195, 660], false);
    const header = indicator(page, 'header');
    await page.locator('[data-classic-indicator="header"][data-mode="drag"]').waitFor();
    expect(await textOf(page, 'header')).toBe('Pull to refresh');
    await expect(header.locator('[data-arrow-turn]').getAttribute('data-arrow-turn')).resolves.toBe('180');
    // Further: armed, the arrow turned to point down.
    for (let y = 640; y >= 300; y -= 20) {
      await page.mouse.move(195, y);
      await page.waitForTimeout(16);
    }
    await page.locator('[data-classic-indicator="header"][data-mode="armed"]').waitFor();
    expect(await textOf(page, 'header')).toBe('Release ready');
    expect(await header.getAttribute('data-far-edge')).toBe('true');
    // From 180 to 0 is a half turn, the change that marks the armed state.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-classic-indicator="header"] [data-arrow-turn]')
          ?.getAttribute('data-arrow-turn') === '0',
    );
    const view = (await header.boundingBox())!;
    const gap = -(await pixels(page))!;
    // The header's lower edge stays on the bottom of the view at 844 while its height equals the
    // gap.
    expect([Math.round(view.y + view.height), Math.round(view.height)]).toEqual([844, Math.round(gap)]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pull-upward-armed.png` });
    await page.mouse.up();
    await page.waitForFunction(() => velto.calls.refresh === 1 && velto.pixels() === -70);
    expect(await textOf(page, 'header')).toBe('Refreshing...');
    // A failed refresh shows its own text but closes the header just as a successful one does.
    await page.evaluate(() => velto.finishRefresh('fail'));
    await untilText(page, 'header', 'Failed');
    await page.waitForFunction(() => velto.pixels() === 0);

    // A wheel turned up moves toward the end (the top), where the footer loads above the last row.
    await page.mouse.move(195, 400);
    // The delta is negative because the end of this list lies at the top.
    for (let i = 0; i < 50 && (await page.evaluate(() => velto.calls.load)) === 0; i++) await page.mouse.wheel(0, -400);
    await page.waitForFunction(() => velto.calls.load === 1);
    await untilText(page, 'footer', ' Loading...');
    const footer = (await indicator(page, 'footer').boundingBox())!;
    const last = await box(page, '[data-row="29"]');
    expect(Math.round(footer.y + footer.height)).toBe(Math.round(last.y));
    // The far edge is the bottom or the right one. The list starts at the bottom here, so the
    // header has the far edge and the footer does not, the reverse of the rightward case.
    expect(await indicator(page, 'footer').getAttribute('data-far-edge')).toBe('false');
    if (SHOTS) {
      // Scrolled on to the end, where the footer's region shows.
      for (let i = 0; i < 20 && (await pixels(page))! < (await page.evaluate(() => velto.maxExtent()!)); i++)
        await page.mouse.wheel(0, -400);
      // Here the end is passed by dragging down, which brings the footer in at the top.
      await dragLine(page, [195, 300], [195, 600]);
      await page.screenshot({ path: `${SHOTS}/pull-upward-loading.png` });
    }
    await page.evaluate(() => velto.finishLoad('noMore'));
    await untilText(page, 'footer', 'No More');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
