// Covers that are let go: the songs page scrolled a screenful at a time past BENCH_COVERS songs
// with covers of their own (each screenful's covers shown before the next), beside the bare list
// (bench/bare_list.ts) with one image a row, each in a browser of its own. After the scroll: the
// page's live blob addresses (at most the memory cache's size plus the rows drawn) and the
// renderer processes' memory (proportional set size, after a garbage collection). The two lists
// scroll side by side and are measured at one moment, so that neither has idled longer (a page
// gives memory back while idle) and both share the machine alike. Playwright records every request
// of both pages (a cover's blob address too), and what it keeps scatters over Blink's heap, so both
// pages grow with the rows scrolled; driven without that recording, both level off after about
// 2,000 rows.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { encodeMessagePack } from '../src/db/message_pack';
import { startBareList } from './bare_list';
import { startStoredSongs } from './stored_songs';

const COVERS = Number(process.env.BENCH_COVERS ?? 3000);
/** The songs page's memory cache of decoded covers (MemoryImageCache's capacity). */
const MEMORY_CACHE = 200;

/** Counts the blob addresses the page makes and has not revoked. */
const countBlobs = `(() => {
  let live = 0;
  const make = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  const made = new Set();
  URL.createObjectURL = (o) => { const u = make(o); made.add(u); live = made.size; return u; };
  URL.revokeObjectURL = (u) => { made.delete(u); live = made.size; revoke(u); };
  Object.defineProperty(window, '__liveBlobs', { get: () => made.size });
})()`;

interface RendererMemory {
  /** Proportional set size, in MB. */
  pss: number;
  /** Its anonymous and shared-memory part: the pages' own memory, without the share of the program's files. */
  own: number;
}

/** Garbage collection on the page; answers its JS heap's size after it, in bytes. */
async function collectGarbage(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/**
 * Memory of the browser's renderer processes. The share of the program's files in the proportional
 * set size moves with every other Chromium running on the machine, so both lists are measured at one
 * moment, and their own memory is reported beside it.
 */
async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  const b = await browser.newBrowserCDPSession();
  const { processInfo } = (await b.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await b.detach();
  const kb = { pss: 0, own: 0 };
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const t = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(t)?.[1] ?? 0);
      kb.pss += field('Pss');
      kb.own += field('Pss_Anon') + field('Pss_Shmem');
    } catch {
      // gone meanwhile
    }
  }
  return { pss: kb.pss / 1024, own: kb.own / 1024 };
}

interface CoverList {
  page: Page;
  /** The scrolled view, the covers shown and the rows drawn (selectors). */
  view: string;
  shown: string;
  drawn: string;
}

/**
 * Scrolls the lists side by side a screenful at a time until `rows` rows have passed in each,
 * waiting at each stop for the covers of the rows drawn; the list that is behind (by rows passed)
 * moves next, so that both end at the same moment. Answers each list's stops.
 */
async function scrollCovers(lists: CoverList[], rows: number): Promise<number[]> {
  const heights = await Promise.all(
    lists.map((l) => l.page.evaluate(`document.querySelector('${l.view}').clientHeight`) as Promise<number>),
  );
  const stops = heights.map((h) => Math.ceil((rows * 70) / h));
  const made = lists.map(() => 0);
  const step = async (i: number) => {
    const { page, view, shown, drawn } = lists[i];
    await page.waitForFunction(
      ([s, d]) => document.querySelectorAll(s).length >= document.querySelectorAll(d).length,
      [shown, drawn],
      { polling: 'raf' },
    );
    await page.evaluate(
      `document.querySelector('${view}').dispatchEvent(new WheelEvent('wheel', { deltaY: ${heights[i]}, bubbles: true, cancelable: true }))`,
    );
    made[i]++;
  };
  for (;;) {
    const open = lists.map((_, i) => i).filter((i) => made[i] < stops[i]);
    if (open.length === 0) return stops;
    const behind = Math.min(...open.map((i) => made[i] / stops[i]));
    await Promise.all(open.filter((i) => made[i] / stops[i] === behind).map(step));
  }
}

const songs = await startStoredSongs(COVERS, { distinctCovers: true });
const bare = await startBareList(songs.stored, encodeMessagePack(songs.stored), {
  rowHeight: 70,
  leading: 100,
  covers: `${songs.server.url}/rest/getCoverArt?id=`,
});
const appBrowser = await launchBrowser();
const bareBrowser = await launchBrowser();
try {
  const page = await (await appBrowser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.addInitScript(countBlobs);
  await page.goto(songs.host.url);
  await page.locator('[data-testid="root-ready"]').waitFor();
  await page.evaluate(`window.__velto.toNamed('/songs', { from: 'home' })`);
  await page.locator('[data-songs-item="s0"]').waitFor();
  const barePage = await (await bareBrowser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await barePage.goto(bare.url);
  await barePage.evaluate('window.__open()');
  const [stops] = await scrollCovers(
    [
      {
        page,
        view: '[data-scroll-view="songs"]',
        shown: '[data-songs-item] img[data-cache-image="image"]',
        drawn: '[data-songs-item]',
      },
      { page: barePage, view: '#v', shown: '#rows img.k[data-loaded]', drawn: '#rows img.k' },
    ],
    COVERS - 20,
  );
  const blobs = (await page.evaluate('window.__liveBlobs')) as number;
  const drawn = (await page.evaluate(`document.querySelectorAll('[data-songs-item]').length`)) as number;
  // The JS heaps after a collection: the app makes more short-lived objects, which the page's
  // own figure (performance.memory, coarse and cached) counts until the collector runs.
  const [heap, bareHeap] = await Promise.all([collectGarbage(page), collectGarbage(barePage)]);
  const [appMemory, bareMemory] = await Promise.all([rendererMemory(appBrowser), rendererMemory(bareBrowser)]);

  const mb = (n: number) => `${n.toFixed(0).padStart(5)} MB`;
  console.log(`covers: the songs page scrolled past ${COVERS} songs with covers of their own, ${stops} screenfuls`);
  console.log(
    `  live blob addresses    ${String(blobs).padStart(5)}       goal at most ${MEMORY_CACHE} (memory cache) + ${drawn} (rows drawn)`,
  );
  console.log(
    `  renderer memory        ${mb(appMemory.pss)}    bare list ${mb(bareMemory.pss)}    ${(appMemory.pss / bareMemory.pss).toFixed(2)}x (goal within 1.3x)`,
  );
  console.log(
    `    of it the pages' own ${mb(appMemory.own)}    bare list ${mb(bareMemory.own)}    ${(appMemory.own / bareMemory.own).toFixed(2)}x`,
  );
  console.log(
    `  JS heap after a GC     ${mb(heap / 1e6)}    bare list ${mb(bareHeap / 1e6)}    ${(heap / bareHeap).toFixed(2)}x`,
  );
} finally {
  await appBrowser.close();
  await bareBrowser.close();
  await bare.close();
  await songs.stop();
}
