// The songs page with 20,000 stored songs in headless Chromium, each figure beside its floor in the
// same run, a bare page with a minimal virtual list of the same rows (bench/bare_list.ts): the first
// rows after opening, the frames while scrolling from top to bottom (and the download-state calls
// the scroll makes), and the batch load's 20,000-song answer drawn. BENCH_PROFILE=<file> writes a
// CPU profile of the page's scroll.
import { writeFileSync } from 'node:fs';
import { decode } from '@msgpack/msgpack';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { encodeMessagePack } from '../src/db/message_pack';
import { startBareList } from './bare_list';
import { startStoredSongs } from './stored_songs';

const SONGS = Number(process.env.BENCH_SONGS ?? 20000);
const ROUNDS = 5;
const STEP = Number(process.env.BENCH_STEP ?? 600);
const SCROLL_FRAMES = 300;
const SCROLL_PASSES = 3;
/** The page's own wait before it reads the stored list. */
const READ_DELAY = 200;

const songs = await startStoredSongs(SONGS);
const { host, stored } = songs;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** Frame times while the wheel moves `selector`'s view by STEP a frame, for `frames` frames or to the end. */
function scrollFrames(page: Page, selector: string, frames: number): Promise<number[]> {
  // A page-side loop (as text, so that nothing of the bundler's helpers is needed in the page).
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('${selector}');
    const out = [];
    let last = null;
    let still = 0;
    let previous = '';
    const tick = (t) => {
      if (last !== null) out.push(t - last);
      last = t;
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: ${STEP}, bubbles: true, cancelable: true }));
      const now = el.firstElementChild.style.transform;
      still = now === previous ? still + 1 : 0;
      previous = now;
      if (still > 10) resolve(out.slice(0, out.length - still));
      else if (out.length >= ${frames}) resolve(out);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}

/** Counts the RPC calls of the page's sockets opened from now on, by service and method. */
function countCalls(page: Page): { reset(): void; stop(): Map<string, number> } {
  const calls = new Map<string, number>();
  const onFrame = ({ payload }: { payload: string | Buffer }) => {
    if (typeof payload === 'string') return;
    try {
      const f = decode(payload) as { t?: string; s?: string; m?: string };
      if (f?.t === 'call') calls.set(`${f.s}.${f.m}`, (calls.get(`${f.s}.${f.m}`) ?? 0) + 1);
    } catch {
      // a byte string sent beside its frame
    }
  };
  const sockets: { off(e: 'framesent', f: typeof onFrame): void }[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', onFrame);
    sockets.push(ws as never);
  });
  return {
    reset: () => calls.clear(),
    stop: () => {
      for (const ws of sockets) ws.off('framesent', onFrame);
      return new Map(calls);
    },
  };
}

const browser = await launchBrowser();

/** Opens the songs page on a fresh app page; answers the time from the route asked to its first rows painted. */
async function openSongs(page: Page): Promise<number> {
  await page.bringToFront();
  await page.goto(host.url);
  await page.locator('[data-testid="root-ready"]').waitFor();
  return (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    window.__velto.toNamed('/songs', { from: 'home' });
    const tick = () => {
      if (document.querySelector('[data-songs-item="s0"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number;
}

const bare = await startBareList(stored, encodeMessagePack(stored), { rowHeight: 70, leading: 100 });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Its own context, so that the bare page runs in a process of its own.
  const barePage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // App and floor take turns, so that a change in the machine's load falls on both.
  const opens: number[] = [];
  const bareOpens: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    opens.push(await openSongs(page));
    await barePage.bringToFront();
    await barePage.goto(bare.url);
    bareOpens.push((await barePage.evaluate('window.__open()')) as number);
  }
  const open = median(opens) - READ_DELAY;
  const bareOpen = median(bareOpens);
  console.log(`songs page, ${SONGS} stored songs (median of ${ROUNDS}; the page's ${READ_DELAY} ms wait taken off)`);
  console.log(
    `  first rows painted     ${ms(open)}    bare list ${ms(bareOpen)}    ${x(open, bareOpen)} (goal within 2x)`,
  );

  // Scrolling: passes of SCROLL_FRAMES frames, app and floor in turn, on one page each.
  const counted = countCalls(page);
  await openSongs(page);
  // The first rows' covers have their time before the scroll starts.
  await page.waitForTimeout(500);
  counted.reset();
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const appFrames: number[] = [];
  const bareFrames: number[] = [];
  for (let r = 0; r < SCROLL_PASSES; r++) {
    await page.bringToFront();
    appFrames.push(...(await scrollFrames(page, '[data-scroll-view="songs"]', SCROLL_FRAMES)));
    await barePage.bringToFront();
    bareFrames.push(...(await scrollFrames(barePage, '#v', SCROLL_FRAMES)));
  }
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
  }
  const calls = counted.stop();
  const viewport = (await page.evaluate(`document.querySelector('[data-scroll-view="songs"]').clientHeight`)) as number;
  const screens = (appFrames.length * STEP) / viewport;
  const stateCalls = (calls.get('mediaStore.downloadStates') ?? 0) + (calls.get('mediaStore.exists') ?? 0);
  const over = (f: number[]) => `${((100 * f.filter((t) => t > 25).length) / f.length).toFixed(1)} % over 25 ms`;
  console.log(
    `scrolled at ${STEP} px a frame: ${appFrames.length} frames (${screens.toFixed(0)} screenfuls) in ${SCROLL_PASSES} passes`,
  );
  console.log(
    `  p95 frame              ${ms(p95(appFrames))}    bare list ${ms(p95(bareFrames))}    ${x(p95(appFrames), p95(bareFrames))} (goal within 1.2x)`,
  );
  console.log(
    `  mean frame             ${ms(mean(appFrames))}    bare list ${ms(mean(bareFrames))}    ${x(mean(appFrames), mean(bareFrames))}`,
  );
  console.log(`  ${over(appFrames)} (bare list ${over(bareFrames)})`);
  console.log(
    `  download-state calls   ${stateCalls} (${(stateCalls / screens).toFixed(2)} a screenful, goal at most 1); all calls: ${[...calls].map(([k, n]) => `${k} ${n}`).join(', ')}`,
  );

  // The batch load: from the server's 20,000-song answer to the list painted.
  await openSongs(page);
  await page.locator('[data-testid="batch-load"]').click();
  await page.locator('[data-popover-option="20000"]').last().click();

  await page.waitForFunction(
    () => document.querySelector('[data-song-title="s0"]')?.textContent?.startsWith('Loaded'),
    undefined,
    { polling: 'raf' },
  );
  console.log(`batch load of ${SONGS}: from the answer to the list painted ${Date.now() - songs.answeredAt()} ms`);
} finally {
  await browser.close();
  await bare.close();
  await songs.stop();
}
