// The platform host's command line: serves the built app on 127.0.0.1 and opens it in Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { constants, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appFolders } from './folders';
import { createNodePlatform } from './platform';
import { startServer } from './server';
import type { HostFileOpen } from './services/file_open';
import { forwardToRunning, isRunning, listenForFiles } from './single_instance';

export interface HostArgs {
  root?: string;
  port?: number;
  open: boolean;
  /** A file to open with the app (`--open FILE` or a plain argument). */
  openFile?: string;
}

const USAGE = `usage: tsx host/main.ts [--root DIR] [--port N] [--no-open] [--open FILE | FILE]
  --root DIR   keep every app folder under DIR (tests)
  --port N     listen on 127.0.0.1:N instead of a free port
  --no-open    do not start Chromium; print the address only
  --open FILE  a file to open with the app; while the app runs, a second start hands
               its file to the running one and exits`;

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
      ...CHROMIUM_QUIET_FLAGS,
      ...sandboxFlags(),
    ],
    { stdio: 'ignore' },
  );
  return { child, profile };
}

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
  // One running host per app folder: a later start hands its file over and exits.
  const sockPath = path.join(appFolders(args.root).temp, 'host.sock');
  await fsp.mkdir(path.dirname(sockPath), { recursive: true, mode: 0o700 });
  if (await isRunning(sockPath)) {
    if (args.openFile && (await forwardToRunning(sockPath, args.openFile))) {
      console.log('Velto Music is already running; the file was handed to it.');
    } else {
      console.log('Velto Music is already running.');
    }
    process.exit(0);
  }
  const platform = createNodePlatform({ root: args.root, openFile: args.openFile });
  const fileOpen = platform.services().fileOpen as HostFileOpen;
  const files = await listenForFiles(sockPath, (f) => void fileOpen.opened(f));
  const staticDir = path.resolve(import.meta.dirname, '..', 'dist', 'app');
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

  console.log(`VELTO_URL ${server.url}`);

  let browser: { child: ChildProcess; profile: string } | null = null;
  let stopping = false;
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
    files.close();
    await fsp.rm(sockPath, { force: true }).catch(() => {});
    await server.close().catch(() => {});
    await platform.dispose().catch((e) => console.error('host: shutdown:', (e as Error).message));
    if (browser) await fsp.rm(browser.profile, { recursive: true, force: true }).catch(() => {});
    process.exit(code);
  };
  // A closed terminal (SIGHUP) too: mpv players would otherwise outlive the host.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void shutdown(0));

  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const chromium = args.open && hasDisplay ? await findChromium() : null;
  if (chromium) {
    browser = await openChromium(chromium, server.url);
    browser.child.on('error', (e) => {
      console.error(`host: Chromium did not start (${e.message}); open the address above in a browser`);
    });
    browser.child.on('exit', (code) => {
      if (stopping) return;
      if (code === 0) {
        console.log('Velto Music window closed; stopping.');
        void shutdown(0);
      } else {
        console.error(`host: Chromium ended (code ${code}); open the address above in a browser`);
      }
    });
    console.log('Velto Music is open in Chromium. Press Ctrl+C to stop.');
  } else {
    if (args.open) {
      console.log(
        hasDisplay
          ? 'Chromium was not found (install the Debian package chromium, or set VELTO_CHROMIUM).'
          : 'No display found.',
      );
    }
    console.log('Open the address above in Chromium or another browser. Press Ctrl+C to stop.');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void main();
}
