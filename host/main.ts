// The platform host's command line: serves the built app on 127.0.0.1 and opens it in Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { constants, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appFolders } from './folders';
import { createNodePlatform } from './platform';
import { startServer } from './server';
import { ChromiumWindow } from './services/chromium_window';
import type { HostDesktopWindow } from './services/desktop_window';
import type { HostFileOpen } from './services/file_open';
import { forwardToRunning, isRunning, listenForStarts, showRunning } from './single_instance';

export interface HostArgs {
  /** `--help` or `-h`: print the usage and exit. */
  help?: boolean;
  root?: string;
  port?: number;
  open: boolean;
  /** A file to open with the app (`--open FILE` or a plain argument). */
  openFile?: string;
  /** Where device discovery sends its search (`--ssdp HOST:PORT`). */
  ssdp?: { searchAddress: string; searchPort: number };
}

export const USAGE = `usage: npm start -- [--root DIR] [--port N] [--no-open] [--open FILE | FILE]
  -h, --help   show this help
  --root DIR   keep every app folder under DIR
  --port N     listen on 127.0.0.1:N instead of a free port
  --no-open    do not start Chromium; print the address only
  --open FILE  a file to open with the app
  --ssdp HOST:PORT  send the device search there instead of the local multicast group
While the player runs, a second start brings it back (opens its window again, or prints its
address when there is no display) or hands its FILE to it, and exits.`;

export function parseArgs(argv: string[]): HostArgs {
  const out: HostArgs = { open: true };
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const eq = a.indexOf('=');
    const [flag, inline] = a.startsWith('--') && eq > 0 ? [a.slice(0, eq), a.slice(eq + 1)] : [a, undefined];
    const take = (): string => inline ?? value(i++, flag);
    switch (flag) {
      case '--help':
      case '-h':
        out.help = true;
        break;
      case '--root':
        out.root = path.resolve(take());
        break;
      case '--port': {
        const n = Number(take());
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port needs a port number (0-65535)');
        out.port = n;
        break;
      }
      case '--no-open':
        out.open = false;
        break;
      case '--open':
        out.openFile = path.resolve(take());
        break;
      case '--ssdp': {
        const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(take());
        const port = Number(m?.[2]);
        if (!m || !Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--ssdp needs HOST:PORT');
        out.ssdp = { searchAddress: m[1] ?? '', searchPort: port };
        break;
      }
      default:
        if (a.startsWith('-') || out.openFile) throw new Error(`unknown option: ${a}`);
        out.openFile = path.resolve(a);
    }
  }
  return out;
}

async function isExecutable(file: string): Promise<boolean> {
  try {
    await fsp.access(file, constants.X_OK);
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Chromium from the VELTO_CHROMIUM setting, else chromium or chromium-browser on PATH. */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  if (env.VELTO_CHROMIUM) return (await isExecutable(env.VELTO_CHROMIUM)) ? env.VELTO_CHROMIUM : null;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      if (dir && (await isExecutable(path.join(dir, name)))) return path.join(dir, name);
    }
  }
  return null;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const CHROMIUM_QUIET_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Chromium's sandbox cannot start as root; only then is it switched off. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

/**
 * Starts Chromium as a phone-sized app window. The tokenised address goes through a page in the
 * fresh private profile folder, so that the token never shows on Chromium's command line.
 */
async function openChromium(binary: string, url: string): Promise<{ child: ChildProcess; profile: string }> {
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'velto-chromium-'));
  const launch = path.join(profile, 'launch.html');
  const safe = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  await fsp.writeFile(
    launch,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${safe}"><title>Velto Music</title>`,
    { mode: 0o600 },
  );
  const child = spawn(
    binary,
    [
      `--app=file://${launch}`,
      '--window-size=400,860',
      `--user-data-dir=${profile}`,
      // The host steers the window (minimise, raise, the close as a request) over this pipe.
      '--remote-debugging-pipe',
      ...CHROMIUM_QUIET_FLAGS,
      ...sandboxFlags(),
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  return { child, profile };
}

/** The project folder: above host/, or above dist/host/ when running the built host. */
function repoDir(): string {
  const up = path.dirname(import.meta.dirname);
  return path.basename(up) === 'dist' ? path.dirname(up) : up;
}

/** A one-line failure of the command line: printed as it is, without a stack. */
class StartError extends Error {}

/**
 * Creates `dir` and its missing parents one by one (a recursive mkdir loops for ever in some
 * special file systems), and checks that it is a writable folder.
 */
export async function ensureFolder(dir: string): Promise<void> {
  const abs = path.resolve(dir);
  const parts = abs.split(path.sep).filter(Boolean);
  let cur: string = path.sep;
  for (const part of parts) {
    cur = path.join(cur, part);
    let st: import('node:fs').Stats | null = null;
    try {
      st = await fsp.stat(cur);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') throw new StartError(`cannot use ${cur} (${describeCode(code)})`);
    }
    if (st && !st.isDirectory()) throw new StartError(`${cur} is a file, not a folder`);
    if (!st) {
      try {
        await fsp.mkdir(cur, { mode: 0o700 });
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EEXIST') throw new StartError(`cannot create the folder ${cur} (${describeCode(code)})`);
      }
    }
  }
  try {
    await fsp.access(abs, constants.W_OK);
  } catch {
    throw new StartError(`cannot write in ${abs}`);
  }
}

function describeCode(code: string | undefined): string {
  const texts: Record<string, string> = {
    ENOENT: 'not possible there',
    EACCES: 'permission denied',
    EPERM: 'not permitted',
    EROFS: 'read-only file system',
    ENOTDIR: 'a file is in the way',
    ENOSPC: 'no space left',
    ELOOP: 'too many symbolic links',
    ENAMETOOLONG: 'name too long',
  };
  return (code && texts[code]) ?? code ?? 'unknown error';
}

/** Refuses a file to open that is missing, not a file, or unreadable. */
export async function checkOpenFile(file: string): Promise<void> {
  let st: import('node:fs').Stats;
  try {
    st = await fsp.stat(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new StartError(`cannot open ${file}: ${code === 'ENOENT' ? 'no such file' : describeCode(code)}`);
  }
  if (!st.isFile()) throw new StartError(`cannot open ${file}: not a file`);
  try {
    await (await fsp.open(file, 'r')).close();
  } catch (e) {
    throw new StartError(`cannot open ${file}: ${describeCode((e as NodeJS.ErrnoException).code)}`);
  }
}

const hasDisplay = (): boolean => Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

async function main(): Promise<void> {
  // The user's data and logs are theirs alone: files 0600, folders 0700.
  process.umask(0o077);
  let args: HostArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (args.root) {
    try {
      await ensureFolder(args.root);
    } catch (e) {
      throw new StartError(`--root ${args.root}: ${(e as Error).message}`);
    }
  }
  if (args.openFile) await checkOpenFile(args.openFile);
  // One running host per app folder: a later start brings it back or hands its file over, and exits.
  const sockPath = path.join(appFolders(args.root).temp, 'host.sock');
  await ensureFolder(path.dirname(sockPath));
  if (await isRunning(sockPath)) {
    if (args.openFile) {
      if (!(await forwardToRunning(sockPath, args.openFile))) {
        throw new StartError('Velto Music is running but did not take the file; try again');
      }
      console.log('Velto Music is already running; the file was handed to it.');
      process.exit(0);
    }
    const reply = await showRunning(sockPath, args.open && hasDisplay());
    if (!reply) throw new StartError('Velto Music is running but does not answer; try again');
    if (reply.opened) console.log('Velto Music is already running; its window was opened again.');
    else console.log(`Velto Music is already running. Open this address in a browser:\n${reply.url}`);
    process.exit(0);
  }
  const platform = createNodePlatform({ root: args.root, openFile: args.openFile, ssdp: args.ssdp });
  const fileOpen = platform.services().fileOpen as HostFileOpen;
  const windows = platform.services().desktopWindow as HostDesktopWindow;
  const staticDir = path.join(repoDir(), 'dist', 'app');
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ platform, port: args.port, staticDir });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    console.error(
      err.code === 'EADDRINUSE' ? `port ${args.port} is in use: choose another with --port` : `host: ${err.message}`,
    );
    await platform.dispose();
    process.exit(1);
  }
  try {
    await fsp.access(path.join(staticDir, 'index.html'));
  } catch {
    console.warn('host: the app is not built yet (npm start builds it)');
  }

  let browser: { child: ChildProcess; profile: string } | null = null;
  let stopping = false;
  let files: Awaited<ReturnType<typeof listenForStarts>> | null = null;
  const shutdown = async (code = 0): Promise<void> => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => process.exit(code), 5000);
    force.unref();
    if (browser && browser.child.exitCode === null && browser.child.pid) {
      try {
        process.kill(browser.child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    files?.close();
    await fsp.rm(sockPath, { force: true }).catch(() => {});
    await server.close().catch(() => {});
    await platform.dispose().catch((e) => console.error('host: shutdown:', (e as Error).message));
    if (browser) await fsp.rm(browser.profile, { recursive: true, force: true }).catch(() => {});
    process.exit(code);
  };
  // A closed terminal (SIGHUP) too: mpv players would otherwise outlive the host.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void shutdown(0));

  /** Opens the player's window: a new one in the running browser, else a new browser. */
  const openWindow = async (chromium: string): Promise<void> => {
    if (browser && browser.child.exitCode === null) {
      // The same profile: the running browser opens another window and this process ends.
      const again = spawn(
        chromium,
        [
          `--app=file://${path.join(browser.profile, 'launch.html')}`,
          `--user-data-dir=${browser.profile}`,
          ...CHROMIUM_QUIET_FLAGS,
          ...sandboxFlags(),
        ],
        { stdio: 'ignore' },
      );
      again.on('error', (e) => console.error(`host: Chromium did not start (${e.message})`));
      return;
    }
    if (browser) await fsp.rm(browser.profile, { recursive: true, force: true }).catch(() => {});
    const opened = await openChromium(chromium, server.url);
    browser = opened;
    let driver: ChromiumWindow | null = null;
    try {
      driver = ChromiumWindow.forChild(opened.child, `${new URL(server.url).origin}/`);
      windows.attach(driver);
      driver
        .start()
        .catch((e: unknown) => console.error(`host: the window cannot be steered (${(e as Error).message})`));
    } catch (e) {
      console.error(`host: the window cannot be steered (${(e as Error).message})`);
    }
    opened.child.on('exit', () => {
      if (!driver) return;
      windows.detach(driver);
      driver.close();
    });
    opened.child.on('error', (e) => {
      console.error(`host: Chromium did not start (${e.message}); open the address above in a browser`);
    });
    opened.child.on('exit', (code) => {
      if (stopping || browser !== opened) return;
      if (code === 0) {
        console.log('Velto Music window closed; stopping.');
        void shutdown(0);
      } else {
        console.error(`host: Chromium ended (code ${code}); open the address above in a browser`);
      }
    });
  };

  files = await listenForStarts(sockPath, {
    onFile: (f) => void fileOpen.opened(f),
    onShow: async (open) => {
      // The running window is asked for first: the app shows and focuses it when it is hidden.
      if (open && browser && browser.child.exitCode === null && windows.steered && windows.requestFocus()) {
        return { url: server.url, opened: true };
      }
      const chromium = open && hasDisplay() ? await findChromium() : null;
      if (chromium) await openWindow(chromium);
      return { url: server.url, opened: chromium !== null };
    },
  });

  console.log(`VELTO_URL ${server.url}`);
  platform.warmUp();

  const chromium = args.open && hasDisplay() ? await findChromium() : null;
  if (chromium) {
    await openWindow(chromium);
    console.log('Velto Music is open in Chromium. Press Ctrl+C to stop.');
  } else {
    if (args.open) {
      console.log(
        hasDisplay()
          ? 'Chromium was not found (install the Debian package chromium, or set VELTO_CHROMIUM).'
          : 'No display found.',
      );
    }
    console.log('Open the address above in Chromium or another browser. Press Ctrl+C to stop.');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    console.error(e instanceof StartError ? e.message : `host: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
