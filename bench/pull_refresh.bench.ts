// Scrolling a list of 10,000 rows from top to bottom in headless Chromium: the pull-to-refresh
// frame's virtual list beside a plain natively scrolling list of the same rows, in the same run.
// Reported: the share of frames over 16.7 ms, of frames that missed a slot (over 25 ms) and the
// 95th-percentile frame time.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { buildFixture } from '../e2e/setup';
import { createNodePlatform } from '../host/platform';
import { startServer } from '../host/server';

const ROWS = Number(process.env.BENCH_ROWS ?? 10000);
const STEP = Number(process.env.BENCH_STEP ?? 400);

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-pull-'));
const outDir = path.join(tmp, 'dist');
await buildFixture('pull_refresh', outDir, { minify: true });
const platform = createNodePlatform({ root: path.join(tmp, 'app'), env: {} });
const server = await startServer({ platform, staticDir: outDir });
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'velto' in window);
  console.log(`${ROWS} rows of 70 px, scrolled ${STEP} px a frame`);
  for (const view of ['list', 'native'] as const) {
    await page.evaluate(
      ([v, n]) =>
        (window as never as { velto: { show: (v: string, o: object) => void } }).velto.show(v as string, { count: n }),
      [view, ROWS] as const,
    );
    await page.waitForTimeout(300);
    const times = await page.evaluate(
      (step) =>
        (window as never as { velto: { benchScroll: (s: number) => Promise<number[]> } }).velto.benchScroll(step),
      STEP,
    );
    const over = times.filter((t) => t > 16.7).length;
    // Timestamps jitter around 16.7 ms; a frame that missed its slot takes about twice that.
    const missed = times.filter((t) => t > 25).length;
    const label = view === 'list' ? 'frame (virtual list)' : 'native scrolling list';
    console.log(
      `${label.padEnd(24)} frames ${String(times.length).padStart(5)}  over 16.7 ms ${((100 * over) / times.length).toFixed(1).padStart(5)} %  over 25 ms ${((100 * missed) / times.length).toFixed(1).padStart(5)} %  p95 ${pct(times, 95).toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await platform.dispose();
  rmSync(tmp, { recursive: true, force: true });
}
