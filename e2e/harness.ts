// Starts a host on a temporary root serving the built app, and opens it in headless Chromium.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { CHROMIUM_QUIET_FLAGS, findChromium } from '../host/main';
import { stopChild } from '../host/testing/stop_child';
import { connectHost, type HostPlatform } from '../src/platform/client';

export const REPO = path.resolve(import.meta.dirname, '..');

export interface StartOptions {
  /** The app's folders go under this folder; a fresh temporary one by default (removed at stop). */
  root?: string;
  /** The system's light or dark mode, as the host and the browser report it (light by default). */
  colorScheme?: 'light' | 'dark';
  /** 390 x 844 by default. */
  viewport?: { width: number; height: number };
  /** Extra host arguments. */
  args?: string[];
  /** Extra environment of the host process. */
  env?: Record<string, string>;
  /** Waits for this selector after opening the page. */
  waitFor?: string;
  /** The browser's time zone (the host's follows TZ in `env`). */
  timezoneId?: string;
  /** Runs the host as `npm start` does, bundled ahead of time (built first when stale). */
  built?: boolean;
}

export interface RunningApp {
  page: Page;
  browser: Browser;
  context: BrowserContext;
  /** The start page with the token. */
  url: string;
  /** http://127.0.0.1:PORT */
  origin: string;
  token: string;
  root: string;
  /** Uncaught page errors and console errors seen so far. */
  pageErrors: string[];
  /** What the host printed so far. */
  hostOutput(): string;
  /** The host's process id (its mpv players are its children). */
  hostPid: number;
  stop(): Promise<void>;
}

/** The Chromium program: VELTO_CHROMIUM, chromium on PATH, else /usr/bin/chromium. */
export async function chromiumPath(): Promise<string> {
  return (await findChromium()) ?? '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: ['--disable-gpu', ...CHROMIUM_QUIET_FLAGS],
  });
}

/** The host as `npm start` runs it: bundled ahead of time into dist/host (rebuilt when stale). */
export const BUILT_HOST = path.join(REPO, 'dist', 'host', 'main.js');

/** Builds what `npm start` builds when its sources changed: the app, and with `host` the host too. */
export function buildLikeStart(opts: { host: boolean }): void {
  const build = `const s = await import('./scripts/setup.mjs'); s.buildAppIfStale();${opts.host ? ' if (!(await s.buildHostIfStale())) process.exit(1);' : ''}`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', build], { cwd: REPO, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the build failed');
}

/**
 * Starts `host/main.ts --no-open` (through tsx, or the built host with `built`) and answers once it
 * has printed its address.
 */
export async function startHost(
  opts: {
    root: string;
    args?: string[];
    env?: Record<string, string>;
    colorScheme?: 'light' | 'dark';
    built?: boolean;
  },
  timeoutMs = 30000,
): Promise<{ child: ChildProcess; url: string; output(): string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...opts.env };
  if (opts.colorScheme) env.GTK_THEME = opts.colorScheme === 'dark' ? 'Adwaita:dark' : 'Adwaita';
  const entry = opts.built ? [BUILT_HOST] : ['--import', 'tsx', path.join(REPO, 'host', 'main.ts')];
  const child = spawn(
    process.execPath,
    [...entry, '--no-open', '--root', opts.root, '--ssdp', '127.0.0.1:9', ...(opts.args ?? [])],
    {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return { child, ...(await waitForAddress(child, timeoutMs)) };
}

/** A client of a started host over its RPC socket, as a page reaches it (`url`: the address it printed). */
export function connectToHost(url: string): Promise<HostPlatform> {
  const u = new URL(url);
  return connectHost({ origin: u.origin, token: u.searchParams.get('token')!, WebSocket: WebSocket as never });
}

/** Answers once the child has printed "VELTO_URL <address>" on its standard output. */
export async function waitForAddress(
  child: ChildProcess,
  timeoutMs = 30000,
): Promise<{ url: string; output(): string }> {
  let out = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (d: string) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the host printed no address within ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    child.stdout!.on('data', (d: string) => {
      out += d;
      const m = /^VELTO_URL (\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the host exited (code ${code}) before printing its address:\n${out}`));
    });
  });
  return { url, output: () => out };
}

/**
 * Waits for the app in `page` to be painted (`ready`), then for start-up's own reads (the settings
 * file and the saved connections), which start-up does not wait for: a test drives the app once
 * they are read, as a user's first tap comes after them. Also after a reload.
 */
export async function appReady(page: Page, ready = '[data-testid="root-ready"]'): Promise<void> {
  await page.waitForSelector(ready);
  await page.waitForFunction(() => (window as { __velto?: object }).__velto !== undefined);
  await page.evaluate(() =>
    (window as unknown as { __velto: { startupRead(): Promise<boolean> } }).__velto.startupRead(),
  );
}

/**
 * Runs in each page of the app before its own code: records the text of every toast as it appears
 * (`window.__toasts`). A toast stays 1.5 s, which a busy test process can miss between its tap and
 * its first look.
 */
function watchToasts(): void {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  // The text last recorded per toast element: one whose text is replaced counts as a new toast.
  const shown = new WeakMap<Element, string>();
  const look = () => {
    for (const el of document.querySelectorAll('[data-overlay="text-toast"]')) {
      const text = el.textContent ?? '';
      if (!text || shown.get(el) === text) continue;
      shown.set(el, text);
      w.__toasts.push(text);
    }
  };
  const start = () =>
    new MutationObserver(look).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/**
 * Waits for a toast holding `text` (as a locator's hasText matches: any case, runs of white space
 * as one) shown since the last toast this found; it and those before it are used up, so each call
 * waits for a toast of its own.
 */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => {
    const norm = (x: string) => x.replace(/\s+/g, ' ').trim().toLowerCase();
    const toasts = (window as unknown as { __toasts?: string[] }).__toasts ?? [];
    const i = toasts.findIndex((x) => norm(x).includes(norm(t)));
    if (i < 0) return false;
    toasts.splice(0, i + 1);
    return true;
  }, text);
}

/** Starts a host on a temporary root and opens the app at phone size in headless Chromium. */
export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(path.join(REPO, 'dist', 'app', 'index.html'))) {
    throw new Error('the app is not built: run npx vite build (npm test builds it)');
  }
  const ownRoot = !opts.root;
  const root = opts.root ?? mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  let host: Awaited<ReturnType<typeof startHost>> | null = null;
  let browser: Browser | null = null;
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    if (host) await stopChild(host.child);
    if (ownRoot) rmSync(root, { recursive: true, force: true });
  };
  const colorScheme = opts.colorScheme ?? 'light';
  try {
    if (opts.built) buildLikeStart({ host: true });
    host = await startHost({ root, args: opts.args, env: opts.env, colorScheme, built: opts.built });
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 390, height: 844 },
      colorScheme,
      deviceScaleFactor: 1,
      ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    });
    await context.addInitScript(watchToasts);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text());
    });
    const url = host.url;
    const parsed = new URL(url);
    await page.goto(url);
    if (opts.waitFor) await appReady(page, opts.waitFor);
    const h = host;
    return {
      page,
      browser,
      context,
      url,
      origin: parsed.origin,
      token: parsed.searchParams.get('token') ?? '',
      root,
      pageErrors,
      hostOutput: () => h.output(),
      hostPid: h.child.pid ?? 0,
      stop: cleanup,
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
}
