// The listening report over 100,000 report rows: the page's queries run in-process on the real
// SQLite file, and the report page's first paint in headless Chromium (opening "/report" until the
// heat map and the lists are drawn; the page waits 300 ms before it loads). Reported, not asserted.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { launchBrowser, startHost } from '../e2e/harness';
import { seededRoot } from '../e2e/home_fixture';
import { createNodePlatform } from '../host/platform';
import { stopChild } from '../host/testing/stop_child';
import { CacheLocal } from '../src/db/cache_local';
import { put, registry } from '../src/framework/registry';
import { setPlatform } from '../src/platform/index';
import { ReportController } from '../src/views/report/report_controller';

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const root = await seededRoot({});
const p = createNodePlatform({ root });
setPlatform(p);
const cache = put(new CacheLocal(), { tag: CacheLocal.tag });
await cache.init();
const now = Date.now();
const year = 365 * 24 * 3600 * 1000;
const batch = [];
for (let i = 0; i < ROWS; i++) {
  const sid = `s${i % 5000}`;
  batch.push({
    sql: 'INSERT INTO report(type, sid, platform, song, artist, album, duration, cTime) VALUES(0, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      sid,
      'navidrome',
      `Song ${sid}`,
      `Artist ${i % 300}`,
      `Album ${i % 800}`,
      180,
      now - Math.floor(Math.random() * year),
    ],
  });
  if (batch.length === 5000) await p.sqlite.batch(cache.db, batch.splice(0));
}
if (batch.length) await p.sqlite.batch(cache.db, batch.splice(0));

const queries: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const ctr = new ReportController();
  const t = performance.now();
  await ctr.getReportData();
  queries.push(performance.now() - t);
}
await registry.reset();
await p.dispose();
setPlatform(null);
console.log(`report queries over ${ROWS} rows (in-process): median ${median(queries).toFixed(0)} ms (${RUNS} runs)`);

const browser = await launchBrowser();
const paints: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const host = await startHost({ root });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      await page.waitForSelector('[data-testid="root-ready"]');
      // A plain script: the page gets no helpers of the bundler.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        const done = () => document.querySelector('[data-testid="report-top-songs"] [data-testid="report-row"]');
        new MutationObserver((_m, obs) => {
          if (done()) { obs.disconnect(); requestAnimationFrame(() => resolve(performance.now() - t0)); }
        }).observe(document, { subtree: true, childList: true });
        window.__velto.toNamed('/report');
      })`)) as number;
      paints.push(ms);
    } finally {
      await context.close();
      await stopChild(host.child);
    }
  }
} finally {
  await browser.close();
  rmSync(root, { recursive: true, force: true });
}
console.log(
  `opening "/report" -> heat map and lists painted: median ${median(paints).toFixed(0)} ms (${RUNS} runs, 300 ms wait included)`,
);
