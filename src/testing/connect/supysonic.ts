// Runs Debian's supysonic, a real Subsonic-API server, on 127.0.0.1 for tests: a temporary
// configuration and database, one user and a tiny library of tagged FLAC files made with sox.
// No WSGI server package is installed beside it, so its own web application is served with
// Werkzeug's server (a dependency of supysonic's Flask).
//
// With `apiVersion` it runs as a newer server would, as a user tries it: a site customisation on
// PYTHONPATH, switched on by SUPYSONIC_API_VERSION, makes it report that API version and refuse a
// salted-token login with code 41 (token authentication not supported), as API 1.13+ servers
// that cannot check tokens do. Every other answer stays supysonic's own.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopChild } from '../../../host/testing/stop_child';

export interface SongSpec {
  file: string;
  title: string;
  artist: string;
  album: string;
  track: number;
  /** Length of the tone in seconds (1 by default). */
  seconds?: number;
}

export interface Supysonic {
  url: string;
  user: string;
  password: string;
  songs: SongSpec[];
  /** The library folder holding the songs' files. */
  music: string;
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

const newerServer = `
import os
version = os.environ.get("SUPYSONIC_API_VERSION")
if version:
    try:
        import supysonic.api as api
        import supysonic.api.formatters as formatters
        from flask import request
        from supysonic.api.exceptions import SubsonicAPIException

        api.API_VERSION = version
        formatters.API_VERSION = version

        class TokenLoginRefused(SubsonicAPIException):
            code = 400
            api_code = 41
            message = "Token authentication not supported."

        def refuse_token_login():
            v = request.values
            if request.authorization is None and "t" in v and "s" in v and "p" not in v:
                raise TokenLoginRefused()

        # Runs after the answer format is chosen (an error needs it) and before the login check.
        hooks = api.api.before_request_funcs.setdefault(None, [])
        hooks.insert(hooks.index(api.authorize) if api.authorize in hooks else 0, refuse_token_login)
    except Exception as e:
        print("sitecustomize: left as it is:", e)
`;

export interface SupysonicOptions {
  /** Runs as a server of this API version (such as "1.16.1") that refuses token logins with code 41. */
  apiVersion?: string;
  /** The user is an administrator. */
  admin?: boolean;
}

export const defaultSongs: SongSpec[] = [
  { file: 'a.flac', title: 'First Light', artist: 'The Testers', album: 'Loopback', track: 1 },
  { file: 'b.flac', title: 'Second Wind', artist: 'The Testers', album: 'Loopback', track: 2 },
  { file: 'c.flac', title: 'Élan', artist: 'Ann & Bob', album: 'Ports', track: 1 },
];

export async function startSupysonic(
  songs: SongSpec[] = defaultSongs,
  opts: SupysonicOptions = {},
): Promise<Supysonic> {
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
  const peer = path.join(dir, 'peer');
  mkdirSync(peer);
  writeFileSync(path.join(peer, 'sitecustomize.py'), newerServer);
  // HOME and the working folder hold the configuration, so no user or system one is read.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir };
  // Its getLyrics asks an online lyrics service for a song without lyrics of its own: the proxy, a
  // closed loopback port, refuses that at once, so the server reaches nothing beyond this machine.
  for (const k of ['http_proxy', 'https_proxy', 'HTTP_PROXY', 'HTTPS_PROXY']) env[k] = 'http://127.0.0.1:9';
  for (const k of ['no_proxy', 'NO_PROXY']) delete env[k];
  delete env.SUPYSONIC_API_VERSION;
  if (opts.apiVersion) {
    env.PYTHONPATH = peer;
    env.SUPYSONIC_API_VERSION = opts.apiVersion;
  }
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
      String(s.seconds ?? 1),
      'sine',
      String(300 + i * 100),
    ]);
  });
  const user = 'ann';
  const password = 'sëcret pw';
  run(['user', 'add', user, '-p', password]);
  if (opts.admin) run(['user', 'setroles', user, '--admin']);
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
    music,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
