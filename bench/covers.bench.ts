// Covers that are let go: the songs page scrolled a screenful at a time past BENCH_COVERS songs
// with covers of their own (each screenful's covers shown before the next), beside the bare list
// (bench/bare_list.ts) with one image a row, each in a browser of its own. After the scroll: the
// page's live blob addresses (at most the memory cache's size plus the rows drawn) and the
// renderer processes' memory (proportional set size, after a garbage collection), at the last
// step and again once both pages have rested for REST_MS. The goal is read at rest: the songs page
// does part of its work while idle (it writes its stored list again without the records' keys, and
// lets the stored bytes go), and a page that scrolls without a pause has no idle time until it
// stops; at the last step it is caught midway. The two lists scroll side by side and are measured
// at the same moments, so that neither has idled longer and both share the machine alike. Both
// browsers are driven over
// their DevTools pipe alone (bench/pipe_browser.ts): a Playwright page records every request of the
// page (a cover's blob address too) and what it keeps of them scatters over Blink's heap, so both
// pages grew with the rows scrolled by memory neither has for a user.
import { encodeMessagePack } from '../src/db/message_pack';
import { startBareList } from './bare_list';
import { openPipePage, type PipePage } from './pipe_browser';
import { startStoredSongs } from './stored_songs';

const COVERS = Number(process.env.BENCH_COVERS ?? 3000);
/** How long both pages rest after the scroll before the measure at rest. */
const REST_MS = 2000;
/** With BENCH_COVERS_DETAIL=1: where the renderers' memory lies, beside the bare list's. */
const DETAIL = process.env.BENCH_COVERS_DETAIL === '1';
/** The allocators of the detail (memory-infra paths). */
const ALLOCATORS = [
  'malloc',
  'malloc/allocated_objects',
  'partition_alloc',
  'blink_gc',
  'v8/main',
  'v8/main/code_space',
  'cc/image_memory',
  'cc/tile_memory',
  'discardable',
  'font_caches',
  'parkable_strings',
  'web_cache',
];

/** The page's element, layout and style figures, and its compositor layers. */
async function pageCounts(page: PipePage, view: string, rows: string): Promise<Record<string, number>> {
  const dom = (await page.send('Memory.getDOMCounters')) as Record<string, number>;
  const counts = await page.evaluate<Record<string, number>>(`(() => {
    const rows = document.querySelectorAll('${rows}');
    let inRows = 0;
    for (const r of rows) inRows += r.getElementsByTagName('*').length + 1;
    let rules = 0;
    for (const s of document.styleSheets) rules += s.cssRules.length;
    return { elements: document.getElementsByTagName('*').length, rows: rows.length, perRow: rows.length ? inRows / rows.length : 0, rules, fontFaces: document.fonts.size };
  })()`);
  // The layer tree is reported at the next change: a row's scroll back (the list stands at its end).
  const layers = new Promise<Array<{ drawsContent: boolean }>>((resolve) =>
    page.onEvent((m) => {
      if (m.method === 'LayerTree.layerTreeDidChange' && m.params?.layers) resolve(m.params.layers);
    }),
  );
  await page.send('LayerTree.enable');
  await page.evaluate(
    `document.querySelector('${view}').dispatchEvent(new WheelEvent('wheel', { deltaY: -70, bubbles: true, cancelable: true }))`,
  );
  const tree = await layers;
  await page.send('LayerTree.disable');
  return {
    ...counts,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    layers: tree.length,
    drawingLayers: tree.filter((l) => l.drawsContent).length,
  };
}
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

/** Garbage collection on the page; answers its JS heap's size after it, in bytes. */
async function collectGarbage(page: PipePage): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

interface CoverList {
  page: PipePage;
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
    lists.map((l) => l.page.evaluate<number>(`document.querySelector('${l.view}').clientHeight`)),
  );
  const stops = heights.map((h) => Math.ceil((rows * 70) / h));
  const made = lists.map(() => 0);
  const step = async (i: number) => {
    const { page, view, shown, drawn } = lists[i];
    await page.waitFor(`document.querySelectorAll('${shown}').length >= document.querySelectorAll('${drawn}').length`);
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
const page = await openPipePage(390, 844);
const barePage = await openPipePage(390, 844);
try {
  await page.send('Page.enable');
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: countBlobs });
  await page.send('Page.navigate', { url: songs.host.url });
  await page.waitFor(`document.querySelector('[data-testid="root-ready"]')`);
  await page.evaluate(`window.__velto.toNamed('/songs', { from: 'home' })`);
  await page.waitFor(`document.querySelector('[data-songs-item="s0"]')`);
  await barePage.send('Page.navigate', { url: bare.url });
  await barePage.waitFor('window.__open');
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
  const blobs = await page.evaluate<number>('window.__liveBlobs');
  const drawn = await page.evaluate<number>(`document.querySelectorAll('[data-songs-item]').length`);
  // The JS heaps after a collection: the app makes more short-lived objects, which the page's
  // own figure (performance.memory, coarse and cached) counts until the collector runs.
  const measure = async () => {
    const [heap, bareHeap] = await Promise.all([collectGarbage(page), collectGarbage(barePage)]);
    const [app, bare] = await Promise.all([page.rendererMemory(), barePage.rendererMemory()]);
    return { heap, bareHeap, app, bare };
  };
  const atStep = await measure();
  await new Promise((resolve) => setTimeout(resolve, REST_MS));
  const { heap, bareHeap, app: appMemory, bare: bareMemory } = await measure();

  const mb = (n: number) => `${n.toFixed(0).padStart(5)} MB`;
  console.log(`covers: the songs page scrolled past ${COVERS} songs with covers of their own, ${stops} screenfuls`);
  console.log(
    `  live blob addresses    ${String(blobs).padStart(5)}       goal at most ${MEMORY_CACHE} (memory cache) + ${drawn} (rows drawn)`,
  );
  console.log(
    `  renderer memory        ${mb(appMemory.pss)}    bare list ${mb(bareMemory.pss)}    ${(appMemory.pss / bareMemory.pss).toFixed(2)}x (goal within 1.3x), both at rest ${REST_MS} ms after the scroll`,
  );
  console.log(
    `    of it the pages' own ${mb(appMemory.own)}    bare list ${mb(bareMemory.own)}    ${(appMemory.own / bareMemory.own).toFixed(2)}x`,
  );
  console.log(
    `  JS heap after a GC     ${mb(heap / 1e6)}    bare list ${mb(bareHeap / 1e6)}    ${(heap / bareHeap).toFixed(2)}x`,
  );
  console.log('  at the last step, before the idle work:');
  console.log(
    `    renderer memory      ${mb(atStep.app.pss)}    bare list ${mb(atStep.bare.pss)}    ${(atStep.app.pss / atStep.bare.pss).toFixed(2)}x`,
  );
  console.log(
    `    JS heap after a GC   ${mb(atStep.heap / 1e6)}    bare list ${mb(atStep.bareHeap / 1e6)}    ${(atStep.heap / atStep.bareHeap).toFixed(2)}x`,
  );
  if (DETAIL) {
    const [dump, bareDump] = await Promise.all([page.allocatorDump(), barePage.allocatorDump()]);
    const each = (m: { each: number[] }) => m.each.map((n) => n.toFixed(0)).join(' + ');
    console.log(`  each renderer (MB)     app ${each(appMemory)}    bare list ${each(bareMemory)}`);
    console.log("  the page's renderer, by allocator (MB)           app    bare    diff");
    for (const a of ALLOCATORS) {
      const x = dump.get(a) ?? 0;
      const y = bareDump.get(a) ?? 0;
      console.log(
        `    ${a.padEnd(44)} ${x.toFixed(1).padStart(6)} ${y.toFixed(1).padStart(7)} ${(x - y).toFixed(1).padStart(7)}`,
      );
    }
    const [counts, bareCounts] = await Promise.all([
      pageCounts(page, '[data-scroll-view="songs"]', '[data-songs-item]'),
      pageCounts(barePage, '#v', '#rows .r'),
    ]);
    console.log('  the page                                         app    bare');
    for (const k of Object.keys(counts)) {
      const f = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
      console.log(`    ${k.padEnd(44)} ${f(counts[k]).padStart(6)} ${f(bareCounts[k]).padStart(7)}`);
    }
  }
} finally {
  await page.close();
  await barePage.close();
  await bare.close();
  await songs.stop();
}
