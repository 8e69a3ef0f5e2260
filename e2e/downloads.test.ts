// The full player's download sheet and the cache pages in headless Chromium, against a host on a
// seeded root and a local server of real files.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../src/testing/connect/fake_server';
import { ArtistsModel } from '../src/views/artist/artists_model';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { downloadFileName } from '../src/views/settings/download/download_names';
import { AudiosModel } from '../src/views/songs/audios_model';
import { type RunningApp, startApp } from './harness';
import { savedConnection, seededRoot, stackIs } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const SHOTS = process.env.VELTO_SHOTS;
const MiB = 1024 * 1024;
const files = { src1: randomBytes(MiB) };

interface Hooks {
  toNamed(name: string): void;
  openToolSheet(name: string): boolean;
  dismissDialog(): boolean;
  setQueue(maps: unknown[]): void;
  back(): void;
}
const velto = <T>(page: Page, f: (v: Hooks) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;

let server: FakeServer;
const downloads: string[] = [];
let app: RunningApp | null = null;
let root = '';

beforeAll(async () => {
  // A Subsonic server: logins succeed, "download" serves the files by id.
  server = await new FakeServer().start((r) => {
    if (r.path === '/rest/download') {
      const id = r.query.get('id') ?? '';
      downloads.push(id);
      // "slow" is never answered (its connection ends with the server): its task stays running.
      if (id === 'slow') return new Promise<never>(() => {});
      const bytes = files[id as keyof typeof files];
      return bytes ? { bytes, headers: { 'content-type': 'audio/flac' } } : { status: 404 };
    }
    // No streams: caching while playing would otherwise store a queued song's answer in "music_cache".
    if (r.path === '/rest/stream') return { status: 404 };
    return { json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } } };
  });
});

afterEach(async () => {
  await app?.stop();
  app = null;
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

afterAll(async () => {
  await server.stop();
});

async function open(): Promise<Page> {
  root = await seededRoot({
    connections: [savedConnection(ConnectType.subsonic, 'c1', server.url, { subsonicToken: 't', subsonicSalt: 's' })],
  });
  app = await startApp({ root, waitFor: READY });
  return app.page;
}

const temp = (...p: string[]) => path.join(root, 'temp', ...p);
const music = (...p: string[]) => path.join(root, 'music', 'Velto Music', ...p);
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

function song(id: string, title: string): AudiosModel {
  return Object.assign(new AudiosModel(), {
    id,
    title,
    suffix: 'flac',
    size: MiB,
    duration: 120_000,
    artists: [Object.assign(new ArtistsModel(), { name: 'Ann' })],
  });
}

async function sheetKind(page: Page, s: AudiosModel): Promise<string | null> {
  await velto(page, (v) => v.dismissDialog());
  await page.locator('[data-testid="download-sheet"]').waitFor({ state: 'detached' });
  const map = JSON.parse(JSON.stringify(s.toMap()));
  await page.evaluate(`window.__velto.setQueue([${JSON.stringify(map)}])`);
  await velto(page, (v) => v.openToolSheet('download'));
  const sheet = page.locator('[data-testid="download-sheet"]');
  await sheet.waitFor();
  return sheet.getAttribute('data-kind');
}

/** Keeps every text shown from now on (toasts replace one another quickly). */
const watchTexts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { seenTexts: string[] };
    w.seenTexts = [];
    // biome-ignore lint/performance/useDomNodeTextContent: the lines as shown are what is compared
    new MutationObserver(() => w.seenTexts.push(document.body.innerText)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => (window as unknown as { seenTexts?: string[] }).seenTexts?.some((x) => x.split('\n').includes(t)),
    text,
  );

describe('the download sheet', () => {
  it('follows the cache and the music folder, turns the cache into a download and downloads the source', async () => {
    const page = await open();
    await watchTexts(page);
    const cached = song('c1', 'Cached One');
    mkdirSync(temp('music_cache'), { recursive: true });
    const bytes = randomBytes(4000);
    writeFileSync(temp('music_cache', 'c1.flac'), bytes);
    expect(await sheetKind(page, cached)).toBe('cached');
    await shot(page, 'download-sheet-cached');
    await page.locator('[data-testid="cache-to-download"]').click();
    await toastSeen(page, 'Cached One Downloads');
    expect(readFileSync(music(downloadFileName(cached)))).toEqual(bytes);
    expect(await sheetKind(page, cached)).toBe('downloaded');

    const src = song('src1', 'Source Song');
    expect(await sheetKind(page, src)).toBe('none');
    expect(await page.locator('[data-testid="source-row"]').innerText()).toContain('(1024KB)');
    await shot(page, 'download-sheet-none');
    await page.locator('[data-testid="download-source"]').click();
    // The sheet's own toast: the title, not the file name.
    await toastSeen(page, 'Source Song Download completed');
    await expect.poll(() => existsSync(music(downloadFileName(src)))).toBe(true);
    // Buffer.equals: a deep comparison of a megabyte takes seconds on a busy machine.
    expect(readFileSync(music(downloadFileName(src))).equals(files.src1)).toBe(true);
    expect(readdirSync(temp('download_cache')).filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(downloads).toEqual(['src1']);
  });
});

describe('the cache pages', () => {
  it('the clear page shows 4.00M of covers and empties only what is chosen; the limit page trims', async () => {
    const page = await open();
    const put = (rel: string, bytes: number, day?: number) => {
      const p = temp(rel);
      mkdirSync(path.dirname(p), { recursive: true });
      writeFileSync(p, '');
      truncateSync(p, bytes);
      if (day) utimesSync(p, new Date(2026, 0, day), new Date(2026, 0, day));
    };
    put('image_cache/a.jpg', 3 * MiB);
    put('cover_file_cache/b.jpg', MiB);
    for (let i = 1; i <= 6; i++) put(`music_cache/s${i}.flac`, 50 * MiB, i);

    await velto(page, (v) => v.toNamed('/settings/cache'));
    await page.locator('[data-testid="cache-clear-row"]').click();
    await stackIs(page, ['/', '/settings/cache', '/settings/cache/clear']);
    const cover = page.locator('[data-testid="clear-cover"]');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="clear-cover"]')?.textContent?.includes('4.00M'),
    );
    expect(await page.locator('[data-testid="clear-music"]').innerText()).toContain('300.00M');
    await cover.click();
    await shot(page, 'cache-clear');
    await page.locator('[data-testid="cache-clear-button"]').click();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="clear-cover"]')?.textContent?.includes('4.00M'),
    );
    expect([readdirSync(temp('image_cache')), readdirSync(temp('cover_file_cache'))]).toEqual([[], []]);
    expect(readdirSync(temp('music_cache'))).toHaveLength(6);

    await velto(page, (v) => v.back());
    await page.locator('[data-testid="cache-limit-row"]').click();
    await page.locator('[data-testid="limit-100"]').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="limit-100"] [data-chosen="true"]') !== null);
    await expect.poll(() => readdirSync(temp('music_cache')).sort()).toEqual(['s4.flac', 's5.flac', 's6.flac']);
    await shot(page, 'cache-limit');
  });

  it('the task page lists a running task, pauses it and cancels the queue', async () => {
    const page = await open();
    expect(await sheetKind(page, song('slow', 'Slow Song'))).toBe('none');
    await page.locator('[data-testid="download-source"]').click();
    await velto(page, (v) => v.toNamed('/settings/download/task'));
    const row = page.locator('[data-testid="task-row"][data-song="slow"]');
    await row.waitFor();
    expect(await row.innerText()).toContain('Slow Song');
    expect(await row.innerText()).toContain('Ann');
    if (SHOTS) await new Promise((r) => setTimeout(r, 800));
    await shot(page, 'download-task');
    await row.locator('[data-testid="task-button"]').click();
    await page.waitForFunction(
      () => document.querySelector('[data-song="slow"]')?.getAttribute('data-state') === 'paused',
    );
    await page.locator('[data-testid="cancel-all"]').click();
    await row.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="all-task-bar"]').count()).toBe(0);
  });

  it('the task page with an empty queue shows no data and leads to the download settings', async () => {
    const page = await open();
    await velto(page, (v) => v.toNamed('/settings/download/task'));
    await page.locator('[data-testid="download-task-view"]').waitFor();
    expect(await page.locator('[data-testid="all-task-bar"]').count()).toBe(0);
    await page.locator('[data-testid="download-settings"]').click();
    await stackIs(page, ['/', '/settings/download/task', '/settings/download']);
    await page.locator('[data-testid="mobile-download"] [role="switch"]').click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="mobile-download"] [role="switch"]')?.getAttribute('aria-checked') ===
        'true',
    );
    await shot(page, 'download-settings');
  });
});
