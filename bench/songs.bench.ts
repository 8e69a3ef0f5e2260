// The songs page with 20,000 songs in headless Chromium: from the batch load's 20,000-song answer
// to the list painted, and the frames while scrolling the list from top to bottom.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { launchBrowser, startHost, stopChild } from '../e2e/harness';
import { createNodePlatform } from '../host/platform';
import { Links } from '../src/db/links';
import { setPlatform } from '../src/platform';
import { FakeServer } from '../src/testing/connect/fake_server';
import { ConnectModel, ConnectType } from '../src/views/connect/model/connect_model';

const SONGS = Number(process.env.BENCH_SONGS ?? 20000);
const STEP = Number(process.env.BENCH_STEP ?? 600);

const all = Array.from({ length: SONGS }, (_, i) => ({
  id: `s${i}`,
  title: `Song ${i}`,
  album: `Album ${i % 500}`,
  albumId: `al${i % 500}`,
  artist: `Artist ${i % 97}`,
  artistId: `ar${i % 97}`,
  duration: 200,
  suffix: 'mp3',
  bitRate: 320,
  size: 5 * 1024 * 1024,
}));
/** A plain 100 x 100 PNG cover. */
function coverPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(100, 0);
  ihdr.writeUInt32BE(100, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(300, 0x60)]);
  const raw = Buffer.concat(Array.from({ length: 100 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const cover = coverPng();
let answeredAt = 0;
const server = new FakeServer();
await server.start((req) => {
  if (req.path === '/api/song') {
    const start = Number(req.query.get('_start'));
    const end = Number(req.query.get('_end'));
    if (end - start >= SONGS) answeredAt = Date.now();
    return { json: all.slice(start, end) };
  }
  if (req.path === '/rest/getCoverArt') return { bytes: cover, headers: { 'content-type': 'image/png' } };
  if (req.path === '/auth/login')
    return { json: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a', subsonicToken: 'b' } };
  return { status: 404, text: '' };
});
const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-songs-'));
const platform = createNodePlatform({ root, env: {} });
setPlatform(platform);
const c = new ConnectModel({ type: ConnectType.navidrome });
Object.assign(c, {
  id: 'nd1',
  host: server.url,
  username: 'ann',
  password: 'pw',
  authInfo: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a', subsonicToken: 'b' },
  loginTime: Date.now(),
});
await Links.updateDatabaseContent([c]);
setPlatform(null);
await platform.dispose();

const host = await startHost({ root });
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(host.url);
  await page.locator('[data-testid="root-ready"]').waitFor();
  await page.evaluate(`window.__velto.toNamed('/songs', { from: 'home' })`);
  await page.locator('[data-songs-item="s0"]').waitFor();
  await page.locator('[data-testid="batch-load"]').click();
  await page.locator('[data-popover-option="20000"]').last().click();
  // Painted: the play-all count shows the whole list, one frame later.
  await page.waitForFunction(
    (n) => document.querySelector('[data-play-all]')?.textContent?.includes(`( ${n} )`),
    SONGS,
    { polling: 'raf' },
  );
  const paintedAt = Date.now();
  console.log(`${SONGS} songs: from the answer to the list painted ${paintedAt - answeredAt} ms (goal under 300 ms)`);
  await page.waitForTimeout(500);
  // A page-side loop (as text, so that nothing of the bundler's helpers is needed in the page).
  const times = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-scroll-view="songs"]');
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
      if (still > 10) resolve(out);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  const over = times.filter((t) => t > 16.7).length;
  const missed = times.filter((t) => t > 25).length;
  console.log(
    `scrolled end to end at ${STEP} px a frame: ${times.length} frames, over 16.7 ms ${((100 * over) / times.length).toFixed(1)} %, over 25 ms ${((100 * missed) / times.length).toFixed(1)} % (goal under 5 %)`,
  );
} finally {
  await browser.close();
  await stopChild(host.child);
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}
