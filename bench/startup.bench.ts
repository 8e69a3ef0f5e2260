// Start-up: from the host's start to the root page painted in headless Chromium, beside a bare
// Node server painting one static page in the same Chromium; and the round trip of one RPC call
// over the WebSocket. Figures are reported, not asserted.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { buildLikeStart, connectToHost, launchBrowser, startHost, waitForAddress } from '../e2e/harness';
import { stopChild } from '../host/testing/stop_child';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CALLS = Number(process.env.BENCH_CALLS ?? 500);
/** BENCH_HOST=sources runs the host through tsx, as before it was built ahead of time. */
const BUILT = process.env.BENCH_HOST !== 'sources';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));

// Records when the root's ready marker first shows (after the frame that draws it). The marker is
// inserted as a new element, so only insertions are watched: watching every attribute change too
// would run the check at each style the first render sets, and slow the page being measured.
const READY_SCRIPT = `(() => {
  const mark = () => requestAnimationFrame(() => { window.__rootReadyAt = performance.timeOrigin + performance.now(); });
  const seen = () => document.querySelector('[data-testid="root-ready"]');
  new MutationObserver((_m, obs) => { if (seen()) { obs.disconnect(); mark(); } })
    .observe(document, { subtree: true, childList: true });
})();`;

// The floor: plain Node serving one static page that carries the same ready marker.
const BARE_SERVER = `
const http = require('node:http');
const page = '<!doctype html><meta charset="utf-8"><title>bare</title><div data-testid="root-ready">ready</div>';
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(page);
});
server.listen(0, '127.0.0.1', () => console.log('VELTO_URL http://127.0.0.1:' + server.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`;

interface Started {
  child: import('node:child_process').ChildProcess;
  url: string;
}

interface StartFigures {
  printed: number[];
  painted: number[];
  marker: string | null;
}

/** Starts a server RUNS times and measures its start to the painted page in a fresh context. */
async function measureStart(browser: Browser, start: (root: string) => Promise<Started>): Promise<StartFigures> {
  const printed: number[] = [];
  const painted: number[] = [];
  let marker: 'root-ready' | 'first paint' | null = null;
  for (let i = 0; i < RUNS; i++) {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
    const t0 = Date.now();
    const host = await start(root);
    printed.push(Date.now() - t0);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(READY_SCRIPT);
      await page.goto(host.url, { waitUntil: 'load' });
      let at: number | null = null;
      if (marker !== 'first paint') {
        at = await page
          .waitForFunction(() => (window as any).__rootReadyAt as number, null, { timeout: marker ? 20000 : 5000 })
          .then((h) => h.jsonValue())
          .catch(() => null);
        if (at !== null) marker = 'root-ready';
      }
      if (at === null) {
        marker = 'first paint';
        at = (await page
          .waitForFunction(() => {
            const perf = window.performance;
            const e = perf.getEntriesByType('paint');
            const p = e.find((x) => x.name === 'first-contentful-paint') ?? e[0];
            return p ? perf.timeOrigin + p.startTime : 0;
          })
          .then((h) => h.jsonValue())) as number;
      }
      painted.push(at - t0);
    } finally {
      await context.close();
      await stopChild(host.child);
      rmSync(root, { recursive: true, force: true });
    }
  }
  return { printed, painted, marker };
}

async function startup(): Promise<void> {
  // What `npm start` does first: build the app, and bundle the host, when their sources changed.
  buildLikeStart({ host: BUILT });
  const browser = await launchBrowser();
  let host: StartFigures;
  let bare: StartFigures;
  try {
    bare = await measureStart(browser, async () => {
      const child = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'pipe'] });
      return { child, url: (await waitForAddress(child)).url };
    });
    host = await measureStart(browser, (root) => startHost({ root, built: BUILT }));
  } finally {
    await browser.close();
  }
  const m = (f: StartFigures, k: 'printed' | 'painted') => median(f[k]);
  const how = BUILT ? 'built host' : 'host through tsx';
  console.log(
    `host start -> address printed:   median ${fmt(m(host, 'printed'))} ms    bare static server ${fmt(m(bare, 'printed'))} ms (${RUNS} runs, ${how})`,
  );
  console.log(
    `host start -> root page painted: median ${fmt(m(host, 'painted'))} ms, ` +
      `min ${fmt(Math.min(...host.painted))}, max ${fmt(Math.max(...host.painted))} (${RUNS} runs, by ${host.marker})`,
  );
  console.log(
    `bare static page painted:        median ${fmt(m(bare, 'painted'))} ms, ` +
      `min ${fmt(Math.min(...bare.painted))}, max ${fmt(Math.max(...bare.painted))} (${RUNS} runs, by ${bare.marker})`,
  );
  console.log(`root page / bare page:           ${(m(host, 'painted') / m(bare, 'painted')).toFixed(2)}x`);
}

async function roundTrip(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const host = await startHost({ root, built: BUILT });
  try {
    const p = await connectToHost(host.url);
    for (let i = 0; i < 50; i++) await p.device.brightness();
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const t = performance.now();
      await p.device.brightness();
      times.push(performance.now() - t);
    }
    p.close();
    console.log(
      `RPC device.brightness round trip: median ${fmt(median(times))} ms, p95 ${fmt(pct(times, 95))} ms (${CALLS} calls)`,
    );
  } finally {
    await stopChild(host.child);
    rmSync(root, { recursive: true, force: true });
  }
}

await startup();
await roundTrip();
