// A private D-Bus session daemon for tests, and playerctl run against it.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopChild } from './stop_child';

export interface SessionBus {
  address: string;
  /** Runs playerctl on this bus; answers its standard output without the final line break. */
  playerctl(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

/** Starts `dbus-daemon --session` on a socket in a fresh folder. */
export async function startSessionBus(): Promise<SessionBus> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bus-'));
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address', `--address=unix:path=${path.join(dir, 'bus')}`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon gave no address')), 5000);
    let out = '';
    daemon.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.split('\n')[0].trim());
      }
    });
    daemon.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  return {
    address,
    playerctl: (...args) =>
      new Promise((resolve, reject) => {
        execFile('playerctl', args, { env, timeout: 5000 }, (err, stdout, stderr) => {
          if (err) reject(new Error(`playerctl ${args.join(' ')}: ${stderr || err.message}`));
          else resolve(stdout.replace(/\n$/, ''));
        });
      }),
    async close() {
      await stopChild(daemon);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
