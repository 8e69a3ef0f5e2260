// Set-ups the end-to-end files share: connections stored in a fresh app root before the app starts
// on it, scripts run against the app's test handle, and a fixture page built and served by a host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/platform';
import { type HostServer, startServer } from '../host/server';
import { Links } from '../src/db/links';
import { Settings } from '../src/db/settings';
import { setPlatform } from '../src/platform';
import { FakeServer, type Handler, type Reply, type SeenRequest } from '../src/testing/connect/fake_server';
import type { Supysonic } from '../src/testing/connect/supysonic';
import { makeTone } from '../src/testing/player/tone_server';
import { ConnectModel, ConnectType } from '../src/views/connect/model/connect_model';
import { hexEncoded } from '../src/views/connect/platform/subsonic';
import { launchBrowser, REPO, type RunningApp, type StartOptions, startApp } from './harness';
import { savedConnection } from './home_fixture';

/** Runs `work` with the app's platform on `root` set as the current one; closes it after. */
export async function withPlatform<T>(root: string, work: (platform: NodePlatform) => Promise<T>): Promise<T> {
  const platform = createNodePlatform({ root, env: {} });
  setPlatform(platform);
  try {
    return await work(platform);
  } finally {
    setPlatform(null);
    await platform.dispose();
  }
}

/** A Navidrome connection at `host`, signed in as the fake servers' user "Ann" (id "nd1"). */
export function navidromeLink(host: string, extra: Partial<ConnectModel> = {}): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.navidrome });
  Object.assign(c, {
    id: 'nd1',
    host,
    username: 'ann',
    password: 'pw',
    authInfo: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2' },
    loginTime: Date.now(),
    ...extra,
  });
  return c;
}

/** A Halvora connection at `host`, signed in as "ann" (id "hv1"). */
export function halvoraLink(host: string): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.halvora });
  Object.assign(c, {
    id: 'hv1',
    host,
    username: 'ann',
    password: 'pw',
    authInfo: { id: 'u1', name: 'ann', token: 'jwt' },
    loginTime: Date.now(),
  });
  return c;
}

/**
 * The settings record in `root`'s settings file, as the app last wrote it (null before its first
 * write). The file is replaced whole, so it can be read while the app runs: tests poll it for a
 * change instead of waiting out the write delay.
 */
export function storedSettings(root: string): Promise<Record<string, unknown> | null> {
  return withPlatform(root, async () => {
    const text = await Settings.getDatabaseContent();
    return text === null ? null : (JSON.parse(await Settings.decrypt(text)) as Record<string, unknown>);
  });
}

/** Stores `links` as the app's connections under `root`. */
export function storeLinks(root: string, links: ConnectModel[]): Promise<void> {
  return withPlatform(root, () => Links.updateDatabaseContent(links));
}

/**
 * Starts the app on `root` (connections stored there before) and waits until it is ready; no
 * audio output unless `o.env` says otherwise.
 */
export function startReadyApp(root: string, o: Omit<StartOptions, 'root'> = {}): Promise<RunningApp> {
  return startApp({ root, waitFor: '[data-testid="root-ready"]', env: { VELTO_AO: 'null' }, ...o });
}

/** A tone of `seconds` at `hz` written to `root`/`name`; its bytes. */
export function toneFile(root: string, name: string, hz: number, seconds: number): Buffer {
  const file = path.join(root, name);
  makeTone(file, hz, seconds);
  return readFileSync(file);
}

/** The login answer of a Navidrome-like server for the connection of `navidromeLink`. */
export const navidromeLogin = (): Reply => ({
  json: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2', isAdmin: true },
});

/**
 * A Navidrome-like server for `appOnServer` with what every playing page needs: its login, and a 20 s
 * tone for each stream (each stream request kept in `streams`); `rest` answers any other request.
 */
export function navidromeServe(streams: SeenRequest[], rest: Handler): (root: string) => Handler {
  return (root) => {
    const wav = toneFile(root, 'tone.wav', 440, 20);
    return (req, server) => {
      if (req.path === '/rest/stream') {
        streams.push(req);
        return { bytes: wav, headers: { 'content-type': 'audio/wav' } };
      }
      if (req.path === '/auth/login') return navidromeLogin();
      return rest(req, server);
    };
  };
}

/** A test file's app over its fake server; `root` and `app` are there from the first test on. */
export interface ServedApp {
  readonly server: FakeServer;
  readonly root: string;
  readonly app: RunningApp;
  readonly page: Page;
}

/**
 * Before the file's tests: a fresh root (`name` names its folder), the fake server answering with
 * `serve(root)`, `links(server.url)` stored and the app started ready on the root; after them the
 * app and server stop and the root goes.
 */
export function appOnServer(o: {
  name: string;
  serve: (root: string) => Handler;
  links: (host: string) => ConnectModel[];
  start?: Omit<StartOptions, 'root'>;
}): ServedApp {
  const server = new FakeServer();
  let root = '';
  let app: RunningApp | undefined;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), `velto-${o.name}-e2e-`));
    await server.start(o.serve(root));
    await storeLinks(root, o.links(server.url));
    app = await startReadyApp(root, o.start);
  });
  afterAll(async () => {
    await app?.stop();
    await server.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  const running = (): RunningApp => {
    if (!app) throw new Error('the app has not started');
    return app;
  };
  return {
    server,
    get root() {
      return root;
    },
    get app() {
      return running();
    },
    get page() {
      return running().page;
    },
  };
}

/** The server's own answer to a Subsonic request, asked as its user with the "enc:" password. */
export async function askSubsonic(
  sup: Supysonic,
  op: string,
  params: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const q = new URLSearchParams({
    u: sup.user,
    p: `enc:${hexEncoded(sup.password)}`,
    v: '1.13.0',
    c: 'test',
    f: 'json',
  });
  for (const [k, v] of Object.entries(params)) q.set(k, v);
  const res = await fetch(`${sup.url}/rest/${op}?${q}`);
  return ((await res.json()) as { 'subsonic-response': Record<string, unknown> })['subsonic-response'];
}

/** Runs `script` in the page, with `v` standing for the app's test handle. */
export const velto = (page: Page, script: string) => page.evaluate(`(() => { const v = window.__velto; ${script} })()`);

/** Opens route `name` (with `args`, a script value) and waits for its page, `[data-page="<dataPage>"]`. */
export async function openRoute(page: Page, name: string, dataPage: string, args?: string): Promise<void> {
  await velto(page, `v.toNamed('${name}'${args === undefined ? '' : `, ${args}`});`);
  await page.locator(`[data-page="${dataPage}"]`).waitFor();
}

export interface FixturePageOptions {
  /** The phone's 390 x 844 unless given. */
  viewport?: { width: number; height: number };
  permissions?: string[];
  /** Installs Playwright's clock before the page loads, so that its timers run on page time. */
  clock?: boolean;
}

/** A page of the fixture, its `velto` handle up, and the uncaught errors it has thrown so far. */
export interface FixturePage {
  page: Page;
  errors: string[];
}

export interface FixtureHost {
  /** The temporary folder: the built page under dist/, the app's folders under app/. */
  tmp: string;
  platform: NodePlatform;
  server: HostServer;
  browser: Browser;
  stop(): Promise<void>;
}

/** Every fixture's page: its own main.tsx in an empty body, so the folders hold only their script. */
function fixturePage(root: string, name: string): Plugin {
  const entry = path.join(root, 'index.html');
  const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${name} fixture</title>
  </head>
  <body style="margin: 0">
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
  return {
    name: 'fixture-page',
    enforce: 'pre',
    resolveId: (id) => (path.resolve(root, id) === entry ? entry : null),
    load: (id) => (id === entry ? html : null),
  };
}

/** Builds the fixture page e2e/fixtures/<name> into `outDir` (minified for benchmarks). */
export async function buildFixture(name: string, outDir: string, { minify = false } = {}): Promise<void> {
  const root = path.join(REPO, 'e2e', 'fixtures', name);
  await build({
    configFile: false,
    logLevel: 'error',
    root,
    base: './',
    plugins: [react(), fixturePage(root, name)],
    build: { outDir, emptyOutDir: true, minify },
  });
}

/**
 * Builds the fixture page e2e/fixtures/<name>, serves it from a host on a fresh root and opens a
 * browser. `prepare` gets the app's root before the host first looks into it.
 */
export async function serveFixture(name: string, prepare?: (appRoot: string) => void): Promise<FixtureHost> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), `velto-${name}-e2e-`));
  const outDir = path.join(tmp, 'dist');
  await buildFixture(name, outDir);
  const appRoot = path.join(tmp, 'app');
  prepare?.(appRoot);
  const platform = createNodePlatform({ root: appRoot, env: {} });
  const server = await startServer({ platform, staticDir: outDir });
  const browser = await launchBrowser();
  return {
    tmp,
    platform,
    server,
    browser,
    async stop() {
      await browser.close();
      await server.close();
      await platform.dispose();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** Opens the fixture page of `host` in a new browser context, once its `velto` handle is up. */
async function openFixturePage(host: FixtureHost, o: FixturePageOptions = {}): Promise<FixturePage> {
  const context = await host.browser.newContext({
    viewport: o.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    permissions: o.permissions,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (o.clock) await page.clock.install();
  await page.goto(host.server.url);
  // By interval rather than by animation frames, which an installed clock takes over.
  await page.waitForFunction(() => 'velto' in window, undefined, { polling: 50 });
  return { page, errors };
}

/** A test file's fixture page served by a host; `host` is there from the first test on. */
export interface ServedFixture {
  readonly host: FixtureHost;
  /** Opens the fixture page afresh, closing the one it opened before. */
  open(o?: FixturePageOptions): Promise<FixturePage>;
  /** When the fixture app's settings file was last written (0 before it exists). */
  settingsWrittenAt(): number;
}

/** Before the file's tests: `serveFixture(name, prepare)`; after them, all of it stops. */
export function fixtureOnHost(name: string, prepare?: (appRoot: string) => void): ServedFixture {
  let host: FixtureHost | undefined;
  let last: Page | undefined;
  beforeAll(async () => {
    host = await serveFixture(name, prepare);
  });
  afterAll(() => host?.stop());
  const served = (): FixtureHost => {
    if (!host) throw new Error('the fixture is not served yet');
    return host;
  };
  return {
    get host() {
      return served();
    },
    async open(o) {
      await last?.context().close();
      const opened = await openFixturePage(served(), o);
      last = opened.page;
      return opened;
    },
    settingsWrittenAt() {
      const appRoot = path.join(served().tmp, 'app');
      const found = readdirSync(appRoot, { recursive: true, encoding: 'utf8' }).find(
        (f) => path.basename(f) === 'settings.db',
      );
      return found ? statSync(path.join(appRoot, found)).mtimeMs : 0;
    },
  };
}

/** The whole app over real mpv (no audio output) with one Navidrome connection to a fake server. */
export interface MpvOnNavidrome extends ServedApp {
  /** The silent song every stream is answered with. */
  readonly audio: Buffer;
  /** Runs `script` in the page as an async function, with `v` the app's test handle. */
  script<T>(script: string): Promise<T>;
  /** A property of the app's mpv. */
  mpv<T>(name: string): Promise<T>;
}

const NAVIDROME_AUTH = { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2' };

/**
 * `appOnServer` over a silent AAC song `seconds` long: the fake Navidrome server answers with
 * `serve(req, audio)` first, then streams that song, signs "Ann" in and pages through `songs`.
 */
export function mpvOnNavidrome(o: {
  name: string;
  seconds: number;
  songs: Record<string, unknown>[];
  serve?: (req: SeenRequest, audio: Buffer) => Reply | undefined;
}): MpvOnNavidrome {
  let audio = Buffer.alloc(0);
  const served = appOnServer({
    name: o.name,
    serve: (root) => {
      // Silence compresses to almost nothing: an hour is a few hundred kilobytes.
      const file = path.join(root, 'silence.m4a');
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', String(o.seconds)],
        ...['-c:a', 'aac', '-b:a', '8k', '-movflags', '+faststart', file],
      ]);
      audio = readFileSync(file);
      return (req) => {
        const own = o.serve?.(req, audio);
        if (own) return own;
        if (req.path === '/rest/stream') return { bytes: audio, headers: { 'content-type': 'audio/mp4' } };
        if (req.path === '/auth/login') return { json: NAVIDROME_AUTH };
        if (req.path === '/api/song') {
          const start = Number(req.query.get('_start'));
          return { json: o.songs.slice(start, Number(req.query.get('_end'))) };
        }
        return { json: {} };
      };
    },
    links: (host) => [savedConnection(ConnectType.navidrome, 'nd1', host, NAVIDROME_AUTH)],
  });
  const script = <T>(js: string) =>
    served.page.evaluate(`(async () => { const v = window.__velto; ${js} })()`) as Promise<T>;
  // The getters stay getters (a spread or Object.assign would read them once, before the tests).
  return Object.defineProperties(served as MpvOnNavidrome, {
    audio: { get: () => audio },
    script: { value: script },
    mpv: { value: <T>(name: string) => script<T>(`return await v.mpvProperty(${JSON.stringify(name)});`) },
  });
}
