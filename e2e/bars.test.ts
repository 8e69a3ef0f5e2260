// The top bar and the sheet bar on the app's own pages at 390 x 844, at UI scale 1 (light) and 1.4
// (dark): the back control, the title and the actions never overlap, and the title is whole.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { type RunningApp, startApp } from './harness';
import { savedConnection, seededRoot, stackIs, velto } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const SHOTS = process.env.VELTO_SHOTS;

const PAGES = [
  '/settings',
  '/settings/system',
  '/settings/comments/server/list',
  '/settings/download',
  '/settings/advance',
  '/settings/log',
  '/settings/performance',
  '/settings/player',
  '/settings/player/keep_progress',
  '/settings/player/skin',
  '/settings/player/skin/track_shape',
  '/settings/cache',
  '/settings/about',
  '/settings/lyric',
  '/settings/language',
  '/settings/theme',
  '/connect',
  '/favourite',
  '/search',
  '/report',
  '/playlists',
  '/artists',
  '/albums',
  '/folder',
  '/audiobook',
  '/music_video',
  '/current_playlist',
];

/** Waits for the page transitions to end (endless animations such as spinners aside). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );

interface Part {
  name: string;
  left: number;
  right: number;
  /** The text is wider than its box (cut with an ellipsis). */
  cut: boolean;
}

/** The parts of the topmost bar of a kind, in screen coordinates. */
function barParts(page: Page, kind: 'cupertino-bar' | 'sheet-bar'): Promise<Part[]> {
  return page.evaluate((kind) => {
    const bars = [...document.querySelectorAll<HTMLElement>(`[data-widget="${kind}"]`)].filter((b) => {
      const r = b.getBoundingClientRect();
      return r.width > 0 && r.left > -1 && r.right < window.innerWidth + 1;
    });
    const bar = bars[bars.length - 1];
    if (!bar) return [];
    const sel =
      kind === 'cupertino-bar'
        ? '[data-bar-part="back"], [data-bar-part="leading"], [data-bar-part="title"], [data-bar-part="actions"]'
        : '[data-sheet-part]';
    const barBox = bar.getBoundingClientRect();
    const out = [{ name: 'bar', left: barBox.left, right: barBox.right, cut: false }];
    for (const e of bar.querySelectorAll<HTMLElement>(sel)) {
      // Parts of this bar only, not those inside one of its parts or of a bar within it.
      if (e.parentElement?.closest(`[data-widget="${kind}"]`) !== bar) continue;
      if (bar.contains(e.parentElement?.closest(sel) ?? null)) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0) continue;
      // The whole content's width against the box; the back control measures its label.
      const label = e.getAttribute('data-bar-part') === 'back' ? e.querySelector('span') : e;
      const cut = label ? label.scrollWidth > label.clientWidth + 0.5 : false;
      out.push({
        name: e.getAttribute('data-bar-part') ?? e.getAttribute('data-sheet-part') ?? '',
        left: r.left,
        right: r.right,
        cut,
      });
    }
    return out;
  }, kind);
}

function expectLaidOut(parts: Part[], where: string): void {
  const [bar, ...rest] = parts;
  expect(bar, where).toBeDefined();
  for (const p of rest) {
    expect(p.left, `${where}: ${p.name} inside the bar`).toBeGreaterThanOrEqual(bar.left - 0.5);
    expect(p.right, `${where}: ${p.name} inside the bar`).toBeLessThanOrEqual(bar.right + 0.5);
  }
  for (let i = 0; i < rest.length; i++) {
    for (let j = i + 1; j < rest.length; j++) {
      const [a, b] = [rest[i], rest[j]];
      // Apart, and the title with some room on each side.
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const room = a.name === 'title' || b.name === 'title' ? 4 : 0;
      expect(overlap, `${where}: ${a.name} and ${b.name} overlap`).toBeLessThanOrEqual(0.5 - room);
    }
  }
  // Some pages (the skin pickers) have no title.
  const title = rest.find((p) => p.name === 'title');
  if (title) expect(title.cut, `${where}: the title is cut`).toBe(false);
}

const server = new FakeServer();
beforeAll(() => server.start(() => ({ json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } } })));
afterAll(() => server.stop());

describe.each([
  ['light', 1],
  ['dark', 1.4],
] as const)('bars at 390 x 844, %s, UI scale %s', (scheme, scale) => {
  let app: RunningApp;
  let root = '';
  let page: Page;

  beforeAll(async () => {
    root = await seededRoot({
      connections: [savedConnection(ConnectType.subsonic, 'c1', server.url, { subsonicToken: 't', subsonicSalt: 's' })],
    });
    app = await startApp({ root, waitFor: READY, colorScheme: scheme });
    page = app.page;
    await stackIs(page, ['/']);
    await page.evaluate(
      (s) => (window as unknown as { __velto: { setUiScale(s: number): void } }).__velto.setUiScale(s),
      scale,
    );
  });
  afterAll(async () => {
    await app?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('every page: back, title and actions side by side, the title whole', async () => {
    await settled(page);
    expectLaidOut(await barParts(page, 'cupertino-bar'), 'home');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/bar-${scheme}-${scale}-home.png` });
    for (const route of PAGES) {
      await page.evaluate(
        (r) => (window as unknown as { __velto: { toNamed(r: string): void } }).__velto.toNamed(r),
        route,
      );
      await stackIs(page, ['/', route]);
      await settled(page);
      const parts = await barParts(page, 'cupertino-bar');
      expectLaidOut(parts, route);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/bar-${scheme}-${scale}-${route.replaceAll('/', '_')}.png` });
      await velto(page, (v) => v.back());
      await stackIs(page, ['/']);
    }
  });

  it('the sleep-timer sheet: its title beside the close button, whole', async () => {
    await page.evaluate(() =>
      (window as unknown as { __velto: { openToolSheet(n: string): boolean } }).__velto.openToolSheet('sleep'),
    );
    await page.locator('[data-widget="sheet-bar"]').last().waitFor();
    await settled(page);
    const parts = await barParts(page, 'sheet-bar');
    expect(parts.map((p) => p.name)).toEqual(['bar', 'title', 'actions']);
    expectLaidOut(parts, 'sleep sheet');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/bar-${scheme}-${scale}-sleep-sheet.png` });
  });
});
