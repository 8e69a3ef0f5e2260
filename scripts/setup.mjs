// Set-up steps shared by `npm start` and `npm test`. Plain Node: it runs before npm packages exist.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, cpSync, existsSync, lstatSync, readdirSync, readlinkSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');

export function log(text) {
  console.log(`[velto] ${text}`);
}

/** Runs a command in the project folder with the terminal attached; answers its exit status. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.error) {
    console.error(`[velto] could not run ${cmd}: ${r.error.message}`);
    return 127;
  }
  return r.status ?? 1;
}

function isLink(file) {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

/**
 * `npm ci` when node_modules is missing or older than package-lock.json. npm itself shows no
 * progress while the packages' install scripts run (the native SQLite module is compiled, which
 * takes the longest), so their output is shown as it comes, after a line that says what happens.
 */
export function ensureNpmPackages({ root = ROOT, npm = 'npm' } = {}) {
  const modules = path.join(root, 'node_modules');
  // A linked node_modules is an install shared with other checkouts: npm ci would replace the
  // link and empty the folder it points to. It is never installed from here.
  if (isLink(modules)) {
    if (!existsSync(path.join(modules, '.package-lock.json'))) {
      log(`node_modules links to ${readlinkSync(modules)}, which has no complete install: run npm ci there`);
    }
    return;
  }
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(modules, '.package-lock.json');
  if (existsSync(installed) && mtime(installed) >= mtime(lock)) return;
  log('installing npm packages (npm ci): a minute or two on a first install');
  log('the native SQLite module (better-sqlite3) is built last and takes the longest; its build output follows');
  const status = run(npm, ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], { cwd: root });
  if (status !== 0) {
    console.error('[velto] npm ci failed');
    process.exit(status);
  }
  log('npm packages installed');
}

function onPath(bin) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, bin), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function dpkgInstalled(pkg) {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format syntax
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Debian packages and a program each one brings. */
export const DEBIAN = {
  mpv: 'mpv',
  chromium: 'chromium',
  sox: 'sox',
  ffmpeg: 'ffmpeg',
  dbus: 'dbus-daemon',
  playerctl: 'playerctl',
  supysonic: 'supysonic-server',
  sqlite3: 'sqlite3',
  openssl: 'openssl',
};

export const isRoot = () => process.getuid?.() === 0;

/**
 * Installs the missing Debian packages with apt-get when running as root; otherwise names them.
 * Answers the packages still missing.
 */
export function ensureDebianPackages(pkgs) {
  const missing = pkgs.filter((p) => !(onPath(DEBIAN[p] ?? p) || dpkgInstalled(p)));
  if (missing.length === 0) return [];
  if (!isRoot()) {
    console.error(
      `[velto] missing Debian packages: ${missing.join(' ')}\n` +
        `[velto] install them with: sudo apt-get install ${missing.join(' ')}`,
    );
    return missing;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  log(`installing Debian packages: ${missing.join(' ')}`);
  if (run('apt-get', ['update'], { env }) !== 0) console.error('[velto] apt-get update failed');
  if (run('apt-get', ['install', '-y', ...missing], { env }) !== 0) {
    console.error(`[velto] apt-get install failed for: ${missing.join(' ')}`);
  }
  return missing.filter((p) => !(onPath(DEBIAN[p] ?? p) || dpkgInstalled(p)));
}

function newestIn(dir) {
  let newest = -1;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return newest;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestIn(p) : mtime(p));
  }
  return newest;
}

/** Builds the app with Vite when dist/app is missing or older than its sources. */
export function buildAppIfStale() {
  const built = mtime(path.join(ROOT, 'dist', 'app', 'index.html'));
  const sources = Math.max(
    newestIn(path.join(ROOT, 'src')),
    mtime(path.join(ROOT, 'index.html')),
    mtime(path.join(ROOT, 'vite.config.ts')),
    mtime(path.join(ROOT, 'package-lock.json')),
  );
  if (built >= 0 && built >= sources) return;
  log('building the app (vite build)');
  const status = run(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build']);
  if (status !== 0) {
    console.error('[velto] vite build failed');
    process.exit(status);
  }
}

/** The host bundled ahead of time: plain Node starts it without compiling TypeScript. */
export const BUILT_HOST = path.join(ROOT, 'dist', 'host', 'main.js');

/**
 * Bundles host/main.ts with esbuild into dist/host when missing or older than its sources. npm
 * packages stay outside the bundle; modules imported dynamically become chunks of their own, so
 * they are read only when first used. Answers false when the bundle could not be made (the host
 * then runs from its sources).
 */
export async function buildHostIfStale() {
  const built = mtime(BUILT_HOST);
  const sources = Math.max(
    newestIn(path.join(ROOT, 'host')),
    newestIn(path.join(ROOT, 'src')),
    mtime(path.join(ROOT, 'package-lock.json')),
    mtime(path.join(ROOT, 'scripts', 'setup.mjs')),
  );
  if (built >= 0 && built >= sources) return true;
  log('building the host (esbuild)');
  try {
    const esbuild = await import('esbuild');
    await esbuild.build({
      // The downloads' thread is a module of its own (services/download_worker.js beside main.js).
      entryPoints: [path.join(ROOT, 'host', 'main.ts'), path.join(ROOT, 'host', 'services', 'download_worker.ts')],
      outbase: path.join(ROOT, 'host'),
      outdir: path.dirname(BUILT_HOST),
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      logLevel: 'warning',
    });
    // Files the host reads beside its modules (host/assets/...), at the same place relative to them.
    const assets = path.join(ROOT, 'host', 'assets');
    if (existsSync(assets)) cpSync(assets, path.join(ROOT, 'dist', 'assets'), { recursive: true });
    return true;
  } catch (e) {
    console.error(`[velto] the host build failed (${e.message}); running the host from its sources`);
    return false;
  }
}
