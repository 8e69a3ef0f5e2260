// The shared frame parts on a test page in headless Chromium at phone and tablet sizes, measured from
// the DOM, and the network image against a local image server and a real host.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer as startImageServer, type TestServer } from '../host/testing/http_test_kit';
import type { CacheImageInfo } from '../src/views/cache/image_cache_info';
import { plainPng } from './png';
import { fixtureOnHost } from './setup';

/**
 * The test page's own controls: `set` merges a patch into its settings, `log` collects what the
 * widgets report as small arrays such as `['sort', 'artist']`, and `showImages` replaces the list
 * of image slots.
 */
type Velto = {
  set(patch: Record<string, unknown>): void;
  log: unknown[];
  search: { text: string };
  showImages(images: Array<{ id: string; info: CacheImageInfo }>): void;
};
declare const velto: Velto;

/**
 * The two pictures differ in size as well as colour, so `naturalWidth` alone tells which one is on
 * screen: 1 for the red, 2 for the blue.
 */
const RED = plainPng(1, 1, [255, 0, 0]);
const BLUE = plainPng(2, 2, [0, 0, 255]);
const STALE_KEY = 'e2e-stale';

// A copy stored two days ago, before the host first looks into its cache.
const fixture = fixtureOnHost('widgets', (appRoot) => {
  // The callback prepares the app's root folder for the host. The path and the file name, the key
  // plus `.png`, have to match where the host looks, otherwise the stale copy is not found and the
  // swap test sees no stored image.
  const cacheDir = path.join(appRoot, 'temp', 'image_cache');
  mkdirSync(cacheDir, { recursive: true });
  const stored = path.join(cacheDir, `${STALE_KEY}.png`);
  writeFileSync(stored, RED);
  // `utimesSync` takes seconds, hence the division by 1000. The times are set after the write,
  // because writing would bring them back to now.
  const twoDaysAgo = (Date.now() - 2 * 24 * 3600 * 1000) / 1000;
  utimesSync(stored, twoDaysAgo, twoDaysAgo);
});
let images: TestServer;

beforeAll(async () => {
  // The answer is chosen by the address: `/fail` gives a 404, `/blue` the blue picture and other
  // paths the red one. A path containing `slow` is held back for 600 ms, so `/blue/slow` is the
  // blue picture, late.
  images = await startImageServer((req, res) => {
    if (req.url?.startsWith('/fail')) {
      res.statusCode = 404;
      return res.end('no');
    }
    res.setHeader('content-type', 'image/png');
    setTimeout(() => res.end(req.url?.startsWith('/blue') ? BLUE : RED), req.url?.includes('slow') ? 600 : 0);
  });
});

afterAll(async () => {
  // The `?.` covers a failed `beforeAll`, where `images` was not assigned; a second error here
  // would hide the first.
  await images?.close();
});

/**
 * Opens a page with settings of its own. The errors are checked after the patch, and the caller
 * closes the page's context at the end of its test.
 */
async function openPage(width: number, height: number, patch: Record<string, unknown> = {}): Promise<Page> {
  const { page, errors } = await fixture.open({ viewport: { width, height } });
  await page.evaluate((p) => velto.set(p), patch);
  expect(errors).toEqual([]);
  return page;
}

/**
 * Measures the first match and throws with the selector when there is no box, so a failure names
 * the part that is missing instead of failing on null later.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
};

describe('the frame parts', () => {
  it.each([
    ['a phone', 390, 844, 1, 'below'],
    ['a phone at UI scale 1.4, dark', 390, 844, 1.4, 'below'],
    ['a tablet held sideways', 1024, 768, 1, 'left'],
  ] as const)('on %s: the bar, the sort popup and its placement', async (_n, w, h, scale, placement) => {
    // Brightness is tied to the scale in this table: the 1.4 row is the dark one, the other two
    // are light.
    const page = await openPage(w, h, { scale, brightness: scale > 1 ? 'dark' : 'light' });
    // The bar reports 93 whatever its options; the one with a bottom part too.
    expect((await box(page, '[data-widget="cupertino-bar"]')).height).toBe(93);
    expect((await box(page, '[data-testid="bar-with-bottom"] [data-widget="cupertino-bar"]')).height).toBe(93);
    expect(await page.locator('[data-widget="cupertino-bar"]').first().getAttribute('data-brightness')).toBe(
      scale > 1 ? 'dark' : 'light',
    );
    // This bar is dark in all three rows, the light ones included, so its brightness does not
    // follow the page's.
    expect(await page.locator('[data-testid="bar-with-bottom"] header').getAttribute('data-brightness')).toBe('dark');

    // Measured before the popup opens, to compare positions with the button at rest.
    const button = await box(page, '[data-testid="sort"]');
    await page.locator('[data-testid="sort"]').click();
    const popup = page.locator('[data-widget="sort-popup"]');
    await popup.waitFor();
    // Its laid-out size (the opening transition scales it for a moment).
    await popup.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
    const p = await box(page, '[data-widget="sort-popup"]');
    // The computed width and height leave transforms out. The expected width is 220 on the phone,
    // since 0.4 * 390 = 156 is below the minimum; 220 * 1.4 = 308 at the larger scale, still under
    // 390 - 16 = 374; and 0.4 * 1024 = 409.6 on the tablet.
    const size = await popup.evaluate((e) => [getComputedStyle(e).width, getComputedStyle(e).height]);
    // Scaled with its texts, so that they are not cut, but never past the window's sides.
    expect(Number.parseFloat(size[0])).toBeCloseTo(Math.min(Math.max(220, 0.4 * w) * scale, w - 16), 1);
    // The height follows the scale without a limit: 231 at scale 1 and 323.4 at 1.4.
    expect(Number.parseFloat(size[1])).toBeCloseTo(231 * scale, 1);
    expect(await popup.getAttribute('data-placement')).toBe(placement);
    if (placement === 'below') expect(p.y).toBeGreaterThanOrEqual(button.y + button.height);
    else expect(p.x + p.width).toBeLessThanOrEqual(button.x);
    // The current key shows its direction; a tap outside closes without a report.
    expect(await popup.locator('[data-chosen] [data-icon="arrow-up"]').count()).toBe(1);
    // A point in the lower left corner, away from both the button and the popup in the three
    // layouts.
    await page.mouse.click(5, h - 5);
    await popup.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => velto.log.length)).toBe(0);
    // The chosen key is reported; choosing it again flips the arrow.
    for (let i = 0; i < 2; i++) {
      await page.locator('[data-testid="sort"]').click();
      await page.locator('[data-popover-option="artist"]').click();
      await popup.waitFor({ state: 'detached' });
    }
    // The popup is opened a third time to look at the arrow: the first choice made `artist` the
    // current key, the second reversed its direction.
    await page.locator('[data-testid="sort"]').click();
    expect(await page.locator('[data-chosen] [data-icon="arrow-down"]').count()).toBe(1);
    // A report carries the key alone, so both entries are the same although the direction changed
    // in between. The click outside added none.
    expect(await page.evaluate(() => velto.log)).toEqual([
      ['sort', 'artist'],
      ['sort', 'artist'],
    ]);
    await page.context().close();
  });

  it.each([1, 1.4])(
    'at UI scale %s: bar parts side by side, the title whole while the sides can give way',
    async (scale) => {
      const page = await openPage(390, 844, { scale });
      // Measures the parts of one bar in a single `evaluate`, so the rectangles come from the same
      // layout. The function runs in the page and needs its own `box`, as the outer helper of that
      // name does not exist there.
      const parts = (bar: string) =>
        page.locator(`[data-testid="${bar}"]`).evaluate((root) => {
          const box = (e: Element | null) => {
            // `cut` compares the width the content wants with the width it has. The half pixel
            // keeps rounding from counting as a cut.
            const r = e?.getBoundingClientRect();
            const h = e as HTMLElement | null;
            return r && h
              ? { left: r.left, right: r.right, width: r.width, cut: h.scrollWidth > h.clientWidth + 0.5 }
              : null;
          };
          const q = (s: string) => box(root.querySelector(s));
          return {
            bar: box(root.firstElementChild),
            leading: q('[data-bar-part="leading"]'),
            title: q('[data-bar-part="title"], [data-sheet-part="title"]'),
            actions: q('[data-bar-part="actions"], [data-sheet-part="actions"] button'),
          };
        });
      // A missing part gives -1, which is below the limit of -0.5, so an element that was not
      // found fails the check instead of passing unseen. Overlaps of up to half a pixel are put
      // down to rounding.
      const apart = (a: { right: number } | null, b: { left: number } | null) =>
        expect(a && b ? b.left - a.right : -1).toBeGreaterThanOrEqual(-0.5);

      // Out of room: the leading part narrows to nothing first, then the title is cut; the actions stay whole.
      const crowded = await parts('bar-crowded');
      expect(crowded.leading?.width).toBeLessThan(1);
      expect(crowded.title?.cut).toBe(true);
      expect(crowded.actions?.width).toBeCloseTo(120, 0);
      // The actions end at the right edge of the bar, so nothing is pushed out of view when room
      // runs out.
      expect(crowded.actions?.right).toBeCloseTo(crowded.bar?.right ?? 0, 0);
      apart(crowded.leading, crowded.title);
      apart(crowded.title, crowded.actions);

      // A short title with wide actions on one side stays whole and in the middle of the bar.
      for (const id of ['bar-one-sided', 'sheet-bar-action']) {
        const p = await parts(id);
        expect(p.title?.cut).toBe(false);
        apart(p.title, p.actions);
        // The title's centre is compared with the middle of the whole bar, not with the middle of
        // the space the actions leave free. Centring in the remaining space would shift it to one
        // side and fail.
        const mid = ((p.bar?.left ?? 0) + (p.bar?.right ?? 0)) / 2;
        expect(((p.title?.left ?? 0) + (p.title?.right ?? 0)) / 2).toBeCloseTo(mid, 0);
      }
      await page.context().close();
    },
  );

  it('rounds the page background below 800 wide and squares it from 800', async () => {
    // The widths sit on both sides of the limit, 799 and 800. The radius grows with the UI scale:
    // 15 * 1.4 = 21. The lower corner is expected to be square in each case.
    for (const [w, scale, radius] of [
      [799, 1, '15px'],
      [799, 1.4, '21px'],
      [800, 1, '0px'],
    ] as const) {
      const page = await openPage(w, 700, { scale });
      const r = await page
        .locator('[data-widget="page-background"]')
        .first()
        .evaluate((e) => [getComputedStyle(e).borderTopLeftRadius, getComputedStyle(e).borderBottomLeftRadius]);
      expect(r).toEqual([radius, '0px']);
      await page.context().close();
    }
  });

  it('shows slider numbers as whole numbers or with their decimals, and rows report as they should', async () => {
    const page = await openPage(390, 844);
    expect(await page.locator('[data-testid="slider-int"] [data-row-part="value"]').textContent()).toBe('900');
    expect(await page.locator('[data-testid="slider-dec"] [data-row-part="value"]').textContent()).toBe('2.5s');
    expect(await page.locator('[data-testid="slider-dec"] [data-row-part="slider-line"]').textContent()).toBe(
      '0.0s5.0s',
    );
    // A slider row's title does nothing; a plain row has no trailing part.
    await page.locator('[data-testid="slider-int"] [data-row-part="title"]').click();
    expect(await page.locator('[data-testid="plain"] [data-row-part="none"]').count()).toBe(1);
    // Three clicks lead to three reports: the arrow row, the icon itself, and the text of the icon
    // row. The icon and its row report the same thing, and each click reports once.
    await page.getByText('Arrow row').click();
    await page.locator('[data-row-part="trailing-icon"]').click();
    await page.getByText('Icon row').click();
    // The switch is checked by its `aria-checked` state; it adds no entry to the log, and neither
    // did the click on the slider's title.
    await page.locator('[data-widget="switch"]').click();
    expect(await page.locator('[data-widget="switch"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => velto.log)).toEqual([
      ['arrow', true],
      ['icon', true],
      ['icon', true],
    ]);
    await page.context().close();
  });

  it('keeps the search bar to 50 characters and clears it with its button', async () => {
    const page = await openPage(390, 844);
    const input = page.locator('[data-widget="search-bar"] input');
    const clear = page.locator('[data-search-part="clear"]');
    expect(await clear.count()).toBe(0);
    await input.click();
    // One character more than the bar accepts, typed as real key presses so that the limit is met
    // the way a user meets it.
    await page.keyboard.type('x'.repeat(51));
    expect(await input.inputValue()).toBe('x'.repeat(50));
    await clear.click();
    expect(await input.inputValue()).toBe('');
    expect(await clear.count()).toBe(0);
    const log = await page.evaluate(() => velto.log);
    // The clear action sees the old text still in the holder.
    expect(log.at(-1)).toEqual(['clear', 'x'.repeat(50)]);
    // Fifty accepted characters give fifty reports. The refused 51st adds none, and neither does
    // clearing, which has the separate `clear` entry.
    expect(log.filter((e) => (e as unknown[])[0] === 'search')).toHaveLength(50);
    // A text the page sets shows the button without any typing.
    await page.evaluate(() => {
      velto.search.text = 'saved query';
    });
    await clear.waitFor();
    expect(await input.inputValue()).toBe('saved query');
    await page.context().close();
  });

  it('turns the play button, bounces the heart only when it becomes a favourite', async () => {
    const page = await openPage(390, 844);
    // The play button has a part for the end of its turn whose opacity goes from 0 to 1. It is
    // read as text because computed styles are strings.
    const endOpacity = () =>
      page.locator('[data-testid="play"] [data-icon-part="end"]').evaluate((e) => getComputedStyle(e).opacity);
    expect(await endOpacity()).toBe('0');
    await page.evaluate(() => velto.set({ playing: true }));
    // The opacity is polled, since it passes through values in between while the icon turns.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="play"] [data-icon-part="end"]')!).opacity === '1',
    );
    const heart = page.locator('[data-testid="heart"]');
    // The bounding box includes transforms, so the bounce shows as a larger width than the 30 at
    // rest.
    const size = async () => (await heart.locator('span').boundingBox())!.width;
    expect(await size()).toBe(30);
    await heart.click();
    let largest = 0;
    // The moment of the peak is not known, so the size is sampled twenty times, with 40 ms between
    // samples, and the largest one kept.
    for (let i = 0; i < 20; i++) {
      largest = Math.max(largest, await size());
      await page.waitForTimeout(40);
    }
    expect(largest).toBeGreaterThan(40);
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    // Lets the bounce end before the second click. Otherwise a width other than 30 could be left
    // over from the first one.
    await page.waitForTimeout(900);
    await heart.click();
    expect(await size()).toBe(30);
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    expect(await page.evaluate(() => velto.log)).toEqual([
      ['heart', true],
      ['heart', false],
    ]);
    await page.context().close();
  });
});

describe('the network image', () => {
  const info = (url: string, key: string): CacheImageInfo => ({ url, key, cachePath: '', headers: {} });
  const slot = (id: string) => `[data-image-slot="${id}"]`;

  it('loads two views of one key with different addresses once', async () => {
    const page = await openPage(390, 844);
    // The server's list of requests is shared by the tests of this file, so just the growth is
    // compared.
    const before = images.seen.length;
    // Both slots have the key `e2e-shared` but different `v` values. The slow path keeps the first
    // request open while the second view asks, so the views must share a running fetch by key and
    // not by address.
    await page.evaluate(
      (list) => velto.showImages(list),
      [
        { id: 'a', info: info(`${images.origin}/red/slow?v=1`, 'e2e-shared') },
        { id: 'b', info: info(`${images.origin}/red/slow?v=2`, 'e2e-shared') },
      ],
    );
    await page.locator(`${slot('a')} img[data-cache-image="image"]`).waitFor();
    await page.locator(`${slot('b')} img[data-cache-image="image"]`).waitFor();
    expect(images.seen.length - before).toBe(1);
    await page.context().close();
  });

  it('shows the logo for a failure, and showing it again fetches again', async () => {
    const page = await openPage(390, 844);
    const failing = [{ id: 'f', info: info(`${images.origin}/fail`, 'e2e-fail') }];
    // The count takes the exact path `/fail`, so requests made by other tests do not disturb it.
    const count = () => images.seen.filter((r) => r.url === '/fail').length;
    await page.evaluate((list) => velto.showImages(list), failing);
    await page.locator(`${slot('f')} [data-cache-state="none"] [data-widget="app-logo"]`).waitFor();
    expect(count()).toBe(1);
    // Emptying the list takes the slot out of the page, so the next call builds a new view instead
    // of keeping the one that has already failed.
    await page.evaluate(() => velto.showImages([]));
    await page.evaluate((list) => velto.showImages(list), failing);
    await page.locator(`${slot('f')} [data-cache-state="none"]`).waitFor();
    // Polled, because the `none` state alone does not show that the second request has reached the
    // server.
    await expect.poll(count).toBe(2);
    await page.context().close();
  });

  it('shows a stored copy at once and swaps to the fresh one without the placeholder again', async () => {
    const page = await openPage(390, 844);
    await page.evaluate(() => {
      // The observer is set up before the image is shown, so it also catches states too brief to
      // be found by asking from outside.
      const seen: string[] = [];
      new MutationObserver(() => {
        const s = document.querySelector('[data-image-slot="s"]');
        if (!s) return;
        const img = s.querySelector<HTMLImageElement>('img[data-cache-image="image"]');
        const ph = s.querySelector('[data-cache-image="placeholder"]');
        // An image counts before a placeholder when both are there, and its natural width is part
        // of the state, so red and blue are told apart.
        const state = img ? `image:${img.naturalWidth}` : ph ? 'placeholder' : 'empty';
        // Mutations that leave the state as it was are not recorded, so the list holds changes
        // alone.
        if (seen.at(-1) !== state) seen.push(state);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      // Puts the array itself on `window`, not a copy, so states pushed later are seen by the read
      // further down.
      Object.assign(window, { seenStates: seen });
    });
    await page.evaluate(
      (list) => velto.showImages(list),
      [{ id: 's', info: info(`${images.origin}/blue/slow`, STALE_KEY) }],
    );
    await page.waitForFunction(() => {
      const i = document.querySelector<HTMLImageElement>('[data-image-slot="s"] img[data-cache-image="image"]');
      // A natural width of 2 means that the blue picture has arrived and is decoded.
      return i?.complete && i.naturalWidth === 2;
    });
    // `image:0` is an `img` element whose picture is not decoded yet. How often it turns up
    // depends on timing, so it is left out.
    const states = (await page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates)).filter(
      (s) => s !== 'image:0',
    );
    // The red stored copy (1 px), then the blue fresh one (2 px): the placeholder only before the first.
    const firstImage = states.findIndex((s) => s.startsWith('image'));
    // The slice keeps whatever follows the first image, so a placeholder or an empty slot between
    // the two pictures would appear here and fail the comparison.
    expect(states.slice(firstImage)).toEqual(['image:1', 'image:2']);
    expect(images.seen.at(-1)?.url).toBe('/blue/slow');
    // Nothing in the page names the host's token or the image server's address.
    const dom = await page.evaluate(() => document.documentElement.outerHTML);
    const token = new URL(fixture.host.server.url).searchParams.get('token') ?? '';
    // Makes sure that a token was really found in the address, so that the search for it in the
    // page means something.
    expect(token.length).toBeGreaterThan(10);
    expect(dom).not.toContain(token);
    expect(dom).not.toContain('token=');
    await page.context().close();
  });
});
