// Toasts, loading, confirmation and bottom sheets, and the region screenshot, in headless Chromium
// against a real host serving a page with the overlay layers.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureOnHost } from './setup';

/**
 * The shape of the `velto` global that the page offers. `typeof import(...)` borrows the types of
 * the real modules without loading them into the test process, so a changed signature shows up
 * here as a type error. `confirmed` is a plain counter that the confirmation tests raise from
 * their own callbacks.
 */
type Velto = {
  Utils: typeof import('../src/utils/utils').Utils;
  Utility: typeof import('../src/utils/utils').Utility;
  setLocale: typeof import('../src/framework/translation').setLocale;
  WidgetUtils: typeof import('../src/utils/widget_utils').WidgetUtils;
  ScreenshotUtils: typeof import('../src/utils/screenshot_utils').ScreenshotUtils;
  confirmed: number;
};
/**
 * Exists in the browser page, not in the test process. It can be used just inside callbacks given
 * to `page.evaluate`, which are sent over as source text and so cannot capture variables of this
 * file.
 */
declare const velto: Velto;

const fixture = fixtureOnHost('utils');
/**
 * Shared by the describe blocks and replaced by whichever hook or test opens a page last.
 * Playwright locators belong to one page, so they have to be made again after a reopening.
 */
let page: Page;

/**
 * The default viewport is what the numbers below are worked out from: 390 wide, 844 high. Errors
 * recorded while opening fail the test here, before its own steps could hide the cause behind a
 * missing element.
 */
async function openPage(viewport = { width: 390, height: 844 }, permissions: string[] = []): Promise<Page> {
  const opened = await fixture.open({ viewport, permissions });
  expect(opened.errors).toEqual([]);
  return opened.page;
}

describe('toasts and loading', () => {
  beforeEach(async () => {
    page = await openPage();
  });

  it('a toast closes the loading overlay', async () => {
    await page.evaluate(() => velto.Utils.showLoading());
    const loading = page.getByTestId('loading-overlay');
    await expect(loading.locator('[data-overlay="loading"]').textContent()).resolves.toContain('Loading');
    const box = await loading.locator('[data-overlay="loading"]').boundingBox();
    // The overlay is centred in the window: x is (390 - 130) / 2 = 130 and y is (844 - 130) / 2 =
    // 357.
    expect(box).toEqual({ x: 130, y: 357, width: 130, height: 130 });

    await page.evaluate(() => velto.Utils.toast('Saved to the library'));
    await loading.waitFor({ state: 'detached' });
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('Saved to the library');
  });

  it('the loading overlay blocks the page and a tap closes it', async () => {
    await page.evaluate(() => {
      // The counter lives on `window` because the listener and the later reads run in separate
      // `evaluate` calls, which share nothing else.
      (window as unknown as { clicks: number }).clicks = 0;
      document.querySelector('[data-capture-key="card"]')!.addEventListener('click', () => {
        (window as unknown as { clicks: number }).clicks++;
      });
      velto.Utils.showLoading();
    });
    // This click lands on the overlay, which closes but must not pass the click on to the card
    // underneath.
    await page.mouse.click(60, 60);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
    // The same point again, now without the overlay. The count going to 1 proves that the point
    // does lie on the card, so the 0 above was not just a click that missed.
    await page.mouse.click(60, 60);
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
  });

  it('a toast at the top does not block the page', async () => {
    await page.evaluate(() => velto.Utils.toast('Top', { alignment: { x: 0, y: -1 }, duration: 3000 }));
    const toast = page.locator('[data-overlay="text-toast"]');
    const box = (await toast.boundingBox())!;
    expect(box.y).toBeLessThan(100);
    // An alignment of x 0 means centred, so the middle of the toast is at 390 / 2 = 195. Rounding
    // absorbs a text width that is not a whole number.
    expect(Math.round(box.x + box.width / 2)).toBe(195);
    await page.evaluate(() => {
      (window as unknown as { hit: string }).hit = '';
      document.addEventListener('click', (e) => {
        // Records what the click really hit: an element inside a marked region gives 'card',
        // anything else, the toast layer included, resets the value.
        (window as unknown as { hit: string }).hit = (e.target as Element).closest('[data-capture-key]') ? 'card' : '';
      });
    });
    await page.mouse.click(60, 60);
    expect(await page.evaluate(() => (window as unknown as { hit: string }).hit)).toBe('card');
  });

  it('a tap closes the count-down', async () => {
    await page.evaluate(() => velto.Utils.showCountDown('3'));
    const box = page.locator('[data-overlay="count-down"]');
    await expect(box.textContent()).resolves.toBe('3');
    await box.click();
    await box.waitFor({ state: 'detached' });
  });
});

describe('clipboard, links and focus', () => {
  it('copyPassword puts the text on the clipboard and tells so', async () => {
    // `undefined` keeps the default viewport. Without the clipboard permissions the page could not
    // read back what was copied.
    page = await openPage(undefined, ['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => velto.Utils.copyPassword('s3cret-Pässword'));
    // The text holds a letter outside ASCII, so a copy that damages the encoding would show here.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('s3cret-Pässword');
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('Copied successfully');
  });

  it('openLink reaches the host launcher with the interface language', async () => {
    page = await openPage();
    // The launcher's list belongs to the host, which outlives a page, so the test remembers the
    // length and compares just the entries added after it.
    const before = (await fixture.host.platform.launcher.opened()).length;
    await page.evaluate(async () => {
      // The order matters: the first link goes out in the language the page started with, the
      // second after the switch. The second address already has a query, so the language must be
      // joined with `&` instead of `?`.
      await velto.Utils.openLink('https://127.0.0.1/help');
      velto.setLocale({ languageCode: 'zh', countryCode: 'CN' });
      await velto.Utils.openLink('https://127.0.0.1/help?page=2');
    });
    expect((await fixture.host.platform.launcher.opened()).slice(before)).toEqual([
      'https://127.0.0.1/help?lang=en-US',
      'https://127.0.0.1/help?page=2&lang=zh-CN',
    ]);
  });

  it('the next-field step passes over fields not on screen and wraps within its scope', async () => {
    page = await openPage();
    // Four steps over three reachable fields, starting from `f-user`: password, note, back to
    // user, then password again. The last step shows that the wrap leaves the cycle going instead
    // of stopping at the first field.
    const steps = await page.evaluate(() => {
      const seen: string[] = [];
      document.getElementById('f-user')!.focus();
      for (let i = 0; i < 4; i++) {
        velto.Utility.nextEditableTextFocus();
        seen.push(document.activeElement?.id ?? '');
      }
      return seen;
    });
    expect(steps).toEqual(['f-pass', 'f-note', 'f-user', 'f-pass']);
  });
});

describe('confirmation sheet', () => {
  // One page serves the whole block, so state carries over from test to test. Cancel must leave
  // `confirmed` at 0 for the next test to find exactly 1, and the language test comes last because
  // it switches the page to Chinese and does not switch it back.
  beforeAll(async () => {
    page = await openPage();
  });

  it('Cancel closes the box without running the action', async () => {
    await page.evaluate(() =>
      velto.WidgetUtils.showConfirmSheet(() => {
        velto.confirmed++;
      }, 'Delete this connection?'),
    );
    const box = page.locator('[data-overlay="confirm"]');
    await expect(box.locator('[data-role="message"]').textContent()).resolves.toBe('Delete this connection?');
    // The box is measured after its opening animation, since `boundingBox` includes transforms and
    // would report a size in between. `every` is true for an empty list, so this also passes when
    // nothing is animated any more.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    // `toMatchObject` compares the size alone and leaves x and y open.
    expect(await box.boundingBox()).toMatchObject({ width: 280, height: 150 });
    // The colour is read from the enclosing mask element, as the dimming is not painted by the box
    // itself.
    const mask = await box.evaluate((el) => getComputedStyle(el.closest('.vn-mask')!).backgroundColor);
    expect(mask).toBe('rgba(255, 0, 0, 0.3)');
    await box.getByRole('button', { name: 'Cancel' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => velto.confirmed)).toBe(0);
  });

  it('Confirm closes the box and runs the action once', async () => {
    await page.evaluate(() =>
      velto.WidgetUtils.showConfirmSheet(() => {
        velto.confirmed++;
      }, 'Delete?'),
    );
    const box = page.locator('[data-overlay="confirm"]');
    await box.getByRole('button', { name: 'Confirm' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => velto.confirmed)).toBe(1);
  });

  it('shows its buttons in the interface language', async () => {
    await page.evaluate(() => {
      velto.setLocale({ languageCode: 'zh', countryCode: 'CN' });
      velto.WidgetUtils.showConfirmSheet(() => {}, '删除?');
    });
    const buttons = page.locator('[data-overlay="confirm"] button');
    // Cancel comes before Confirm, which the next line relies on: `first()` is the cancelling
    // button.
    expect(await buttons.allTextContents()).toEqual(['取消', '确认']);
    await buttons.first().click();
  });
});

describe('bottom sheet', () => {
  it('shows one sheet at a time, at the bottom of a phone screen', async () => {
    page = await openPage();
    // Both sheets are asked for within one `evaluate`, with no pause between them, so the second
    // has to replace the first even when that one has just been opened.
    await page.evaluate(() => {
      velto.WidgetUtils.showBottomSheet('first sheet', { dialogHeight: 320 });
      velto.WidgetUtils.showBottomSheet('second sheet', { dialogHeight: 320 });
    });
    const sheets = page.locator('[data-overlay="bottom-sheet"]');
    await expect(sheets.count()).resolves.toBe(1);
    await expect(sheets.textContent()).resolves.toBe('second sheet');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    // The sheet touches the lower edge: its top is at 844 - 320 = 524 and it spans the full width.
    expect(await sheets.boundingBox()).toEqual({ x: 0, y: 844 - 320, width: 390, height: 320 });
    const style = await sheets.evaluate((el) => {
      const cs = getComputedStyle(el);
      return [cs.borderTopLeftRadius, cs.borderBottomLeftRadius, cs.backgroundColor];
    });
    // The upper corners are rounded, while the lower ones, which lie on the screen edge, stay
    // square.
    expect(style).toEqual(['15px', '0px', 'rgb(255, 255, 255)']);
  });

  it('takes three quarters of the height when no height is given', async () => {
    page = await openPage();
    await page.evaluate(() => velto.WidgetUtils.showBottomSheet('sheet'));
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    // Three quarters of 844 is 633, which leaves 844 - 633 = 211 above the sheet.
    expect(await page.locator('[data-overlay="bottom-sheet"]').boundingBox()).toEqual({
      x: 0,
      y: 211,
      width: 390,
      height: 633,
    });
  });

  it('is a full-height panel over the right half of a wide screen', async () => {
    page = await openPage({ width: 1200, height: 800 });
    // A height of 320 is passed on purpose: in the wide layout it has no effect, and the panel
    // takes all 800 pixels from x = 1200 / 2 = 600.
    await page.evaluate(() => velto.WidgetUtils.showBottomSheet('panel', { dialogHeight: 320 }));
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    const sheet = page.locator('[data-overlay="bottom-sheet"]');
    expect(await sheet.boundingBox()).toEqual({ x: 600, y: 0, width: 600, height: 800 });
    expect(await sheet.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('0px');
  });
});

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // The offset and length are passed on because the bytes may be a view into a larger buffer; a
  // bare `bytes.buffer` would then be read from the wrong place.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte type of its first
  // chunk, so the width is at 16 and the height at 20. Both are big-endian, which is the default
  // of `getUint32`.
  return { width: dv.getUint32(16), height: dv.getUint32(20) };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('screenshot of a marked region', () => {
  beforeAll(async () => {
    page = await openPage();
  });

  it('renders the region at pixel ratio 6 as a PNG that decodes to its content', async () => {
    // Decoding happens in the page, which has `createImageBitmap` and a canvas. The results go
    // back as plain arrays and numbers.
    const result = await page.evaluate(async () => {
      const bytes = await velto.ScreenshotUtils.captureImageAsUint8List('card');
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // `text` looks at the red channel, index 0 of each group of four. Pure blue has red 0, so a
      // value above 128 in the right half can come just from the white letters.
      return {
        bytes: Array.from(bytes),
        decoded: [bitmap.width, bitmap.height],
        left: at(300, 500),
        right: at(900, 500),
        text: Array.from(ctx.getImageData(600, 0, 600, 120).data).some((v, i) => i % 4 === 0 && v > 128),
      };
    });
    const bytes = Uint8Array.from(result.bytes);
    // The signature is checked first because `pngSize` reads fixed offsets and would return
    // numbers for any bytes that are long enough.
    expect(Array.from(bytes.subarray(0, 8))).toEqual(PNG_SIGNATURE);
    // At pixel ratio 6 this means a region of 200 by 100 CSS pixels.
    expect(pngSize(bytes)).toEqual({ width: 1200, height: 600 });
    expect(result.decoded).toEqual([1200, 600]);
    // the region itself, not the page around it: red left half, blue right half with white text
    expect(result.left).toEqual([255, 0, 0, 255]);
    expect(result.right).toEqual([0, 0, 255, 255]);
    expect(result.text).toBe(true);
  });

  it('writes the PNG into the temporary folder under the local time and ".jpg"', async () => {
    const file = await page.evaluate(() => velto.ScreenshotUtils.captureImage('card'));
    expect(path.dirname(file)).toBe(fixture.host.platform.folders.temp);
    // The name has six digits after the seconds. The extension says `.jpg`, but the checks below
    // require PNG content.
    expect(path.basename(file)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\.jpg$/);
    expect(readdirSync(fixture.host.platform.folders.temp)).toContain(path.basename(file));
    const bytes = new Uint8Array(readFileSync(file));
    expect(Array.from(bytes.subarray(0, 8))).toEqual(PNG_SIGNATURE);
    expect(pngSize(bytes)).toEqual({ width: 1200, height: 600 });
  });

  it('fails for a key that marks no region', async () => {
    // The rejection is turned into its message inside the page. If the capture succeeded, the text
    // 'captured' would come back and fail the match.
    const err = await page.evaluate(() =>
      velto.ScreenshotUtils.captureImageAsUint8List('nothing').then(
        () => 'captured',
        (e: Error) => e.message,
      ),
    );
    expect(err).toMatch(/no screen region is marked/);
  });
});
