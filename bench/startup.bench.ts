// Start-up: from the host's start to the root page painted in headless Chromium; and the round
// trip of one RPC call over the WebSocket. Figures are reported, not asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { launchBrowser, startHost, stopChild } from '../e2e/harness';
import { connectHost } from '../src/platform/client';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CALLS = Number(process.env.BENCH_CALLS ?? 500);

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

// Records when the root's ready marker first shows (after the frame that draws it).
const READY_SCRIPT = `(() => {
  const mark = () => requestAnimationFrame(() => { window.__rootReadyAt = performance.timeOrigin + performance.now(); });
  const seen = () => document.querySelector('[data-testid="root-ready"]');
  new MutationObserver((_m, obs) => { if (seen()) { obs.disconnect(); mark(); } })
    .observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function startup(): Promise<void> {
  const browser = await launchBrowser();
  const printed: number[] = [];
  const painted: number[] = [];
  let marker: 'root-ready' | 'first paint' | null = null;
  try {
    for (let i = 0; i < RUNS; i++) {
      const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
      const t0 = Date.now();
      const host = await startHost({ root });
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
  } finally {
    await browser.close();
  }
  console.log(`host start -> address printed:   median ${fmt(median(printed))} ms (${RUNS} runs)`);
  console.log(
    `host start -> root page painted: median ${fmt(median(painted))} ms, ` +
      `min ${fmt(Math.min(...painted))}, max ${fmt(Math.max(...painted))} (${RUNS} runs, by ${marker})`,
  );
}

async function roundTrip(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const host = await startHost({ root });
  try {
    const u = new URL(host.url);
    const p = await connectHost({ origin: u.origin, token: u.searchParams.get('token')!, WebSocket: WebSocket as any });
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
