// The equaliser page and sheet and the pitch, speed and volume sheets in headless Chromium.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeServer } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { type RunningApp, startApp } from './harness';
import { savedConnection, seededRoot, stackIs } from './home_fixture';

/**
 * Checks the sound tools through the real page, with a new app for each test. `open` seeds a data
 * root with one saved connection and fixed equaliser settings, starts the app on it and returns
 * its page. The tests then call the app's hooks inside the page through `velto` and read the
 * result from attributes, header texts and `soundState`. The app is stopped after each test, while
 * the fake server is shared and goes, together with the roots, at the very end.
 */
interface Hooks {
  toNamed(name: string): void;
  setUiScale(f: number): void;
  openToolSheet(name: string): boolean;
  dismissDialog(): boolean;
  soundState(): { pitch: number; speed: number; volume: number; abLoopMode: string };
}

/** Runs `f` in the page with the app's test hooks. */
const velto = <T>(page: Page, f: (v: Hooks) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;

const READY = '[data-testid="root-ready"]';
/** Waits until the open sheet's header reads `text`. */
const headerReads = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('[data-part="header"]')?.textContent === t, text);
/**
 * Screenshots are written only when this variable names a folder; without it `shot` does nothing.
 */
const SHOTS = process.env.VELTO_SHOTS;

let app: RunningApp | null = null;
let server: FakeServer | null = null;
const roots: string[] = [];

afterEach(async () => {
  await app?.stop();
  // Cleared so that, if the next `open` fails before it has an app, this hook does not stop the
  // old one a second time.
  app = null;
});

afterAll(async () => {
  await server?.stop();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

async function open(opts: { viewport?: { width: number; height: number }; dark?: boolean } = {}): Promise<Page> {
  // Answers every Subsonic call with an empty success.
  server ??= await new FakeServer().start(async () => ({
    json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } },
  }));
  const root = await seededRoot({
    connections: [savedConnection(ConnectType.subsonic, 'c1', server.url, { token: 't', salt: 's' })],
    // The tests lean on these values: the page is expected to show "Pop" as chosen and the sheet's
    // switch to be on.
    settings: (s) => {
      s.eqEnabled = true;
      s.eqType = 1;
      s.eqList = [4, 2, 0, -3, -6, -6, -3, 0, 1, 3];
    },
  });
  roots.push(root);
  app = await startApp({ root, waitFor: READY, viewport: opts.viewport, colorScheme: opts.dark ? 'dark' : 'light' });
  return app.page;
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('the equaliser', () => {
  // Each row holds a window size and the number of columns expected at that size; the two fill
  // `%o` and `%i` in the test's name.
  it.each([
    [{ width: 390, height: 844 }, 2],
    [{ width: 1200, height: 800 }, 4],
  ])('the page at %o lays out %i tile columns and a tile tap chooses its preset', async (viewport, cols) => {
    const page = await open({ viewport });
    await velto(page, (v) => v.toNamed('/settings/eq'));
    await stackIs(page, ['/', '/settings/eq']);
    const grid = page.locator('[data-testid="eq-presets"]');
    await grid.waitFor();
    expect(await grid.getAttribute('data-columns')).toBe(String(cols));
    // The tops of the first six tiles, rounded so that fractions of a pixel do not split a row.
    // Six are enough for both layouts: with 2 columns tiles 0 and 1 share a top and tile 2 lies
    // lower, with 4 columns tiles 0 to 3 share one and tile 4 lies lower.
    const tops = await grid
      .locator('[data-preset]')
      .evaluateAll((els) => els.slice(0, 6).map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, cols)).size).toBe(1);
    expect(tops[cols]).toBeGreaterThan(tops[0] as number);
    expect(await grid.locator('[data-chosen="true"]').getAttribute('data-preset')).toBe('Pop');
    await shot(page, `eq-page-${viewport.width}`);

    await grid.locator('[data-preset="Rock"]').click();
    // The gains are read only after the mark has moved to the tapped tile, otherwise they could
    // still be those of the preset before it.
    await page.waitForFunction(
      () => document.querySelector('[data-chosen="true"]')?.getAttribute('data-preset') === 'Rock',
    );
    const gains = await page.locator('[data-band] [data-part="gain"]').allTextContents();
    expect(gains).toEqual(['+7', '+4', '-4', '+7', '-2', '+1', '+5', '+7', '+9', '+9']);
  });

  it('the sheet switches the equaliser off and shows it', async () => {
    const page = await open({ dark: true });
    // Set before the sheet opens, so that it is laid out at the larger scale from the start.
    await velto(page, (v) => v.setUiScale(1.4));
    await velto(page, (v) => v.openToolSheet('eq'));
    const sw = page.locator('[data-overlay="bottom-sheet"] [role="switch"]');
    await sw.waitFor();
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'eq-sheet-dark-1.4');
    await sw.click();
    await page.waitForFunction(
      () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'false',
    );
    await page.locator('[data-testid="sheet-close"]').click();
    await page.locator('[data-overlay="bottom-sheet"]').waitFor({ state: 'detached' });
  });
});

describe('pitch, speed and volume', () => {
  it('the buttons change the values and the headers follow', async () => {
    const page = await open();
    await velto(page, (v) => v.openToolSheet('pitch'));
    const pitch = page.locator('[data-testid="pitch-view"]');
    await pitch.waitFor();
    expect(await pitch.locator('[data-part="header"]').textContent()).toBe('Current Pitch: Normal');
    await page.locator('[data-testid="pitch-up"]').click();
    await page.locator('[data-testid="pitch-up"]').click();
    await headerReads(page, 'Current Pitch: 2');
    await shot(page, 'pitch-sheet');
    // Labels every 3 semitones with three minor ticks between two of them.
    const pitchTicks = await pitch.evaluate((el) => [
      el.querySelectorAll('[data-part="label-tick"]').length,
      el.querySelectorAll('[data-part="minor-tick"]').length,
    ]);
    // Nine labels leave 8 gaps, and three minor ticks in each make 24.
    expect(pitchTicks).toEqual([9, 24]);
    // `headerReads` looks at the first header in the whole document, so each sheet is closed
    // before the next one opens.
    await velto(page, (v) => v.dismissDialog());

    await velto(page, (v) => v.openToolSheet('speed'));
    await page.locator('[data-testid="speed-up"]').click();
    await headerReads(page, 'Current Speed: 1.1X');
    await shot(page, 'speed-sheet');
    const speedTicks = await page.evaluate(() => {
      const slider = document.querySelector('[data-testid="speed-view"]') as HTMLElement;
      return {
        labels: [...slider.querySelectorAll('[data-slider-label]')].map((e) => e.textContent),
        major: slider.querySelectorAll('[data-part="label-tick"]').length,
        minor: slider.querySelectorAll('[data-part="minor-tick"]').length,
      };
    });
    // Here 24 minor ticks over the 4 gaps between five labels make 6 per gap.
    expect(speedTicks).toEqual({ labels: ['0.5X', 'Normal', '1.5X', '2X', '2.5X'], major: 5, minor: 24 });
    // The speed slider is continuous: a release between two tenths keeps the value it was let go at.
    const track = (await page.locator('[data-testid="speed-slider"]').boundingBox())!;
    // Pressed and released at slightly different places, 0.333 and 0.337 of the track, to tell the
    // value at the release from the one at the press.
    await page.mouse.move(track.x + track.width * 0.333, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.337, track.y + track.height / 2);
    await page.mouse.up();
    await headerReads(page, 'Current Speed: 1.2X');
    const dragged = (await velto(page, (v) => v.soundState())).speed;
    // The track runs from 0.5 to 2.5, so 0.337 of it is 1.174, which the header rounds to 1.2X.
    // Two digits allow a difference of less than 0.005, so neither a value snapped to 1.2 nor the
    // 1.166 of the press would pass.
    expect(dragged).toBeCloseTo(0.5 + 2 * 0.337, 2);
    // A rate that reads 1.0 to one decimal is "Normal".
    await page.mouse.click(track.x + track.width * 0.26, track.y + track.height / 2);
    await headerReads(page, 'Current Speed: Normal');
    // 0.5 + 2 * 0.26 is 1.02: the header shows the rounded rate while the state keeps the exact
    // one.
    expect((await velto(page, (v) => v.soundState())).speed).toBeCloseTo(1.02, 2);
    // Leaves the odd 1.02 behind, so that one step up lands on the 1.1 that the last check
    // compares exactly.
    await page.locator('[data-testid="speed-normal"]').click();
    await page.locator('[data-testid="speed-up"]').click();
    await headerReads(page, 'Current Speed: 1.1X');
    await velto(page, (v) => v.dismissDialog());

    await velto(page, (v) => v.openToolSheet('volume'));
    await page.locator('[data-testid="volume-mute"]').click();
    await headerReads(page, 'Current volume: 0 %');
    await shot(page, 'volume-sheet');
    // Read after all three sheets, so it also shows that pitch and speed outlive the closing of
    // their own sheets.
    expect(await velto(page, (v) => v.soundState())).toMatchObject({ pitch: 2, speed: 1.1, volume: 0 });
  });
});
