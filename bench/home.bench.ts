// The home page: from the host's start to the home page painted with a stored home document of
// 200 records (its server down, so only the stored rows show), beside the start page painted with
// no connection in the same run. Figures are reported, not asserted.
import { rmSync } from 'node:fs';
import { launchBrowser, startHost } from '../e2e/harness';
import { savedConnection, seededRoot } from '../e2e/home_fixture';
import { stopChild } from '../host/testing/stop_child';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { HomeCustomModel } from '../src/views/home/home_custom_model';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// Records when the selector first shows, after the frame that draws it.
const markScript = (selector: string) => `(() => {
  const seen = () => document.querySelector(${JSON.stringify(selector)});
  new MutationObserver((_m, obs) => {
    if (seen()) { obs.disconnect(); requestAnimationFrame(() => { window.__paintedAt = performance.timeOrigin + performance.now(); }); }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const song = (i: number) => ({
  id: `s${i}`,
  title: `Song ${i}`,
  artists: [{ id: 'a', name: 'Artist' }],
  duration: 180,
});
const album = (i: number) => ({ id: `a${i}`, name: `Album ${i}`, artist: 'Artist' });

async function seeded(): Promise<string> {
  // A closed port: the stored rows are all the page has.
  const c = savedConnection(ConnectType.navidrome, 'bench', 'http://127.0.0.1:9', { token: 't', id: 'u' });
  return seededRoot({
    connections: [c],
    settings: (s) => {
      s.homeCustomList = ['song-playDate', 'song-playCount', 'album-recentlyAdded', 'album-starred'].map((k) => {
        const [g, t] = k.split('-');
        return new HomeCustomModel(g, t);
      });
    },
    home: {
      bench: {
        songs: {
          playDate: Array.from({ length: 50 }, (_, i) => song(i)),
          playCount: Array.from({ length: 50 }, (_, i) => song(50 + i)),
        },
        albums: {
          recentlyAdded: Array.from({ length: 50 }, (_, i) => album(i)),
          starred: Array.from({ length: 50 }, (_, i) => album(50 + i)),
        },
        audiobooks: {},
        playlists: {},
      },
    },
  });
}

async function run(root: string, selector: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const t0 = Date.now();
  const host = await startHost({ root });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(markScript(selector));
    await page.goto(host.url, { waitUntil: 'load' });
    const at = (await page
      .waitForFunction(() => (window as any).__paintedAt as number, null, { timeout: 30000 })
      .then((h) => h.jsonValue())) as number;
    return at - t0;
  } finally {
    await context.close();
    await stopChild(host.child);
  }
}

const browser = await launchBrowser();
const plain: number[] = [];
const home: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const empty = await seededRoot({});
    const full = await seeded();
    try {
      plain.push(await run(empty, '[data-testid="new-platform"]', browser));
      home.push(await run(full, '[data-testid="album-tile"]', browser));
    } finally {
      rmSync(empty, { recursive: true, force: true });
      rmSync(full, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`;
console.log(`host start -> start page painted, no connection:        ${fmt(plain)} (${RUNS} runs)`);
console.log(`host start -> home page painted, 200 stored records:    ${fmt(home)} (${RUNS} runs)`);
