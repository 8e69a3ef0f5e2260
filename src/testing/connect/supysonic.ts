// Runs Debian's supysonic, a real Subsonic-API server, on 127.0.0.1 for tests: a temporary
// configuration and database, one user and a tiny library of tagged FLAC files made with sox.
// No WSGI server package is installed beside it, so its own web application is served with
// Werkzeug's server (a dependency of supysonic's Flask).

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SongSpec {
  file: string;
  title: string;
  artist: string;
  album: string;
  track: number;
}

export interface Supysonic {
  url: string;
  user: string;
  password: string;
  songs: SongSpec[];
  stop(): Promise<void>;
}

const python = '/usr/bin/python3';

/** Whether supysonic, its Python and sox are installed. */
export function supysonicAvailable(): boolean {
  return existsSync('/usr/bin/supysonic-cli') && existsSync(python) && existsSync('/usr/bin/sox');
}

const serveScript = `
import sys
from supysonic.config import IniConfig
from supysonic.web import create_application
from werkzeug.serving import make_server
app = create_application(IniConfig(sys.argv[1]))
srv = make_server("127.0.0.1", 0, app, threaded=True)
print(srv.server_port, flush=True)
srv.serve_forever()
`;

export const defaultSongs: SongSpec[] = [
  { file: 'a.flac', title: 'First Light', artist: 'The Testers', album: 'Loopback', track: 1 },
  { file: 'b.flac', title: 'Second Wind', artist: 'The Testers', album: 'Loopback', track: 2 },
  { file: 'c.flac', title: 'Élan', artist: 'Ann & Bob', album: 'Ports', track: 1 },
];

export async function startSupysonic(songs: SongSpec[] = defaultSongs): Promise<Supysonic> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-supysonic-'));
  const music = path.join(dir, 'music');
  mkdirSync(music);
  mkdirSync(path.join(dir, 'cache'));
  const conf = path.join(dir, 'supysonic.conf');
  writeFileSync(
    conf,
    [
      '[base]',
      `database_uri = sqlite:///${dir}/supysonic.db`,
      '[webapp]',
      `cache_dir = ${dir}/cache`,
      'log_level = ERROR',
      'mount_webui = off',
      '[daemon]',
      `socket = ${dir}/daemon.sock`,
      'run_watcher = no',
      '',
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'serve.py'), serveScript);
  // HOME and the working folder hold the configuration, so no user or system one is read.
  const env = { ...process.env, HOME: dir };
  const run = (args: string[]) => execFileSync('/usr/bin/supysonic-cli', args, { cwd: dir, env, stdio: 'pipe' });
  songs.forEach((s, i) => {
    execFileSync('/usr/bin/sox', [
      '-n',
      '--add-comment',
      `TITLE=${s.title}`,
      '--add-comment',
      `ARTIST=${s.artist}`,
      '--add-comment',
      `ALBUM=${s.album}`,
      '--add-comment',
      `TRACKNUMBER=${s.track}`,
      '-r',
      '8000',
      '-c',
      '1',
      path.join(music, s.file),
      'synth',
      '1',
      'sine',
      String(300 + i * 100),
    ]);
  });
  const user = 'ann';
  const password = 'sëcret pw';
  run(['user', 'add', user, '-p', password]);
  run(['folder', 'add', 'library', music]);
  run(['folder', 'scan', '--foreground']);

  const child: ChildProcess = spawn(python, [path.join(dir, 'serve.py'), conf], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr += d.toString();
  });
  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`supysonic did not start: ${stderr}`)), 15000);
      child.stdout?.once('data', (d: Buffer) => {
        clearTimeout(timer);
        resolve(Number(d.toString().trim()));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`supysonic exited with ${code}: ${stderr}`));
      });
    });
  } catch (e) {
    // The server we started is not left running, nor its folder behind.
    if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    user,
    password,
    songs,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
