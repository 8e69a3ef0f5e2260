import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { connectToHost, startHost } from '../e2e/harness';
import type { HostPlatform } from '../src/platform/client';
import { findChromium, parseArgs } from './main';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-main-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Creates an mpv player on the host; answers the process id of its mpv. */
async function mpvPid(p: HostPlatform): Promise<number> {
  const id = await p.mpv.create({ flags: ['--ao=null'] });
  return (await p.mpv.getProperty(id, 'pid')) as number;
}

/** Runs the command line to its end; answers its exit code and output. */
function runMain(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), ...args],
      { env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env }, timeout: 20000 },
      (_err, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('command line', () => {
  it.each([
    [[], { open: true }],
    [['--no-open', '--port', '8080'], { open: false, port: 8080 }],
    [['--port=0', '--root', 'r'], { open: true, port: 0, root: path.resolve('r') }],
    [['--open', 'song.mp3'], { open: true, openFile: path.resolve('song.mp3') }],
    [['--no-open', 'a b.flac'], { open: false, openFile: path.resolve('a b.flac') }],
    [['--help'], { open: true, help: true }],
    [['-h', '--no-open'], { open: false, help: true }],
    [['--ssdp', '127.0.0.1:1900'], { open: true, ssdp: { searchAddress: '127.0.0.1', searchPort: 1900 } }],
    [['--ssdp=[::1]:5000'], { open: true, ssdp: { searchAddress: '::1', searchPort: 5000 } }],
  ])('parses %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--port', '70000'], /port number/],
    [['--port', 'x'], /port number/],
    [['--root'], /needs a value/],
    [['--root', '--no-open'], /needs a value/],
    [['--bogus'], /unknown option: --bogus/],
    [['--ssdp', '127.0.0.1'], /HOST:PORT/],
    [['--ssdp', '127.0.0.1:0'], /HOST:PORT/],
    [['one.mp3', 'two.mp3'], /unknown option: two.mp3/],
  ])('refuses %j', (argv, error) => {
    expect(() => parseArgs(argv)).toThrow(error);
  });

  it('finds Chromium through the setting, else on PATH', async () => {
    const bin = path.join(tmp, 'bin');
    const browser = path.join(bin, 'chromium-browser');
    mkdirSync(bin);
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    const plain = path.join(tmp, 'not-executable');
    writeFileSync(plain, '');
    expect(await findChromium({ PATH: `/nonexistent:${bin}` })).toBe(browser);
    expect(await findChromium({ PATH: '/nonexistent' })).toBeNull();
    expect(await findChromium({ VELTO_CHROMIUM: browser, PATH: '' })).toBe(browser);
    expect(await findChromium({ VELTO_CHROMIUM: plain, PATH: bin })).toBeNull();
  });
});

describe('the command line as a user types it', () => {
  it.each([['--help'], ['-h']])('%s prints the usage as typed with npm start, and exits 0', async (flag) => {
    const r = await runMain([flag]);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^usage: npm start -- \[--root DIR\]/);
    expect(r.stdout).toMatch(/-h, --help/);
    expect(r.stderr).toBe('');
  });

  it('an unknown option names itself, then the usage, and exits 2', async () => {
    const r = await runMain(['--bogus']);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(/^unknown option: --bogus\nusage: npm start --/);
  });

  it.each([
    ['below a regular file', () => path.join(tmp, 'plain-file', 'root'), /plain-file is a file, not a folder/],
    [
      'where nothing can be created',
      () => '/proc/velto-no-such/root',
      /cannot create the folder \/proc\/velto-no-such/,
    ],
  ])('a --root %s ends at once with one clear line', async (_what, root, text) => {
    writeFileSync(path.join(tmp, 'plain-file'), '');
    const started = Date.now();
    const r = await runMain(['--no-open', '--root', root()]);
    expect(r.code).toBe(1);
    expect(Date.now() - started).toBeLessThan(15000);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(new RegExp(`^--root ${root().replace(/[/.]/g, '\\$&')}: `));
    expect(r.stderr).toMatch(text);
    expect(r.stdout).toBe('');
  });

  it.each([
    ['a missing file', () => path.join(tmp, 'missing.mp3'), /cannot open .*missing\.mp3: no such file/],
    ['a folder', () => tmp, /: not a file/],
  ])('refuses %s to open at start, with a non-zero exit', async (_what, file, text) => {
    const r = await runMain(['--no-open', '--root', path.join(tmp, 'refused'), file()]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(text);
  });
});

describe('the host process', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'prints its address, serves RPC, and on %s ends its mpv players and exits cleanly',
    async (signal) => {
      const host = await startHost({ root: path.join(tmp, 'root') });
      const url = new URL(host.url);
      expect(url.hostname).toBe('127.0.0.1');
      expect(url.searchParams.get('token')).toMatch(/^[\w-]{40,}$/);
      const p = await connectToHost(host.url);
      const pid = await mpvPid(p);
      expect(() => process.kill(pid, 0)).not.toThrow();

      const exited = new Promise<number | null>((resolve) => host.child.once('exit', (code) => resolve(code)));
      process.kill(host.child.pid!, signal);
      expect(await exited).toBe(0);
      expect(() => process.kill(pid, 0)).toThrow();
      p.close();
    },
  );

  it('delivers its start file, and a second start hands its file to the running host and exits', async () => {
    const root = path.join(tmp, 'single');
    const first = path.join(tmp, 'first.mp3');
    const second = path.join(tmp, 'second.mp3');
    writeFileSync(first, 'one');
    writeFileSync(second, 'two');
    const host = await startHost({ root, args: [first] });
    const p = await connectToHost(host.url);
    try {
      const targetDir = { root: 'temp', rel: 'music_cache' } as const;
      const initial = await p.fileOpen.getInitialFile({ targetDir });
      expect(readFileSync(initial!.path, 'utf8')).toBe('one');
      const heard = new Promise<Record<string, string>>((resolve) =>
        p.on('fileOpen.onFileOpen', (m) => resolve(m as Record<string, string>)),
      );
      await p.fileOpen.setFileOpenListener({ targetDir });
      const out = await new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--no-open', '--root', root, second],
          (err, stdout) => (err ? reject(err) : resolve(stdout)),
        ),
      );
      expect(out).toMatch(/already running; the file was handed to it/);
      const m = await heard;
      expect(readFileSync(m.path, 'utf8')).toBe('two');
      expect(m.uri.startsWith('file://')).toBe(true);
    } finally {
      p.close();
      process.kill(host.child.pid!, 'SIGTERM');
    }
  });

  it('a second start checks its file first, and brings the running player back', async () => {
    const root = path.join(tmp, 'again');
    const bin = path.join(tmp, 'fake-bin');
    mkdirSync(bin, { recursive: true });
    const record = path.join(tmp, 'chromium-args');
    const fake = path.join(bin, 'chromium');
    writeFileSync(fake, `#!/bin/sh\necho "$@" >> ${record}\nexec sleep 30\n`);
    chmodSync(fake, 0o755);
    const host = await startHost({ root, env: { DISPLAY: ':velto-test', VELTO_CHROMIUM: fake } });
    try {
      // --no-open at the first start: no window yet.
      expect(existsSync(record)).toBe(false);
      const missing = await runMain(['--root', root, path.join(tmp, 'gone.mp3')]);
      expect(missing.code).toBe(1);
      expect(missing.stderr).toMatch(/cannot open .*gone\.mp3: no such file/);
      expect(missing.stdout).not.toMatch(/handed/);

      const headless = await runMain(['--root', root]);
      expect(headless.code).toBe(0);
      expect(headless.stdout).toContain('already running');
      expect(headless.stdout).toContain(host.url);
      expect(existsSync(record)).toBe(false);

      const shown = await runMain(['--root', root], { DISPLAY: ':velto-test' });
      expect(shown.code).toBe(0);
      expect(shown.stdout).toMatch(/already running; its window was opened again/);
      expect(readFileSync(record, 'utf8')).toMatch(/--app=file:\/\/\S+launch\.html .*--window-size=400,860/);
    } finally {
      process.kill(host.child.pid!, 'SIGTERM');
    }
  });

  it('keeps a file handed over while no page listens, and gives it to the next page that does', async () => {
    const root = path.join(tmp, 'reload');
    const file = path.join(tmp, 'while-away.mp3');
    writeFileSync(file, 'away');
    const host = await startHost({ root });
    const connect = () => connectToHost(host.url);
    const targetDir = { root: 'temp', rel: 'music_cache' } as const;
    try {
      const first = await connect();
      await first.fileOpen.setFileOpenListener({ targetDir });
      first.close();
      await new Promise<void>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--no-open', '--root', root, file],
          (err) => (err ? reject(err) : resolve()),
        ),
      );
      const second = await connect();
      const heard = new Promise<Record<string, string>>((resolve) =>
        second.on('fileOpen.onFileOpen', (m) => resolve(m as Record<string, string>)),
      );
      await second.fileOpen.setFileOpenListener({ targetDir });
      expect(readFileSync((await heard).path, 'utf8')).toBe('away');
      second.close();
    } finally {
      process.kill(host.child.pid!, 'SIGTERM');
    }
  });

  it('keeps what it creates private: files 0600, folders 0700', async () => {
    const root = path.join(tmp, 'modes');
    const host = await startHost({ root });
    const p = await connectToHost(host.url);
    try {
      const db = await p.sqlite.open({ root: 'support', rel: 'velto.db' });
      await p.sqlite.exec(db, 'CREATE TABLE t (v)');
      await p.sqlite.run(db, 'INSERT INTO t VALUES (1)');
      await p.fs.appendFile({ root: 'support', rel: 'logs/app.log' }, 'a line\n');
      await p.fs.writeFile({ root: 'temp', rel: 'music_cache/a.bin' }, new Uint8Array([1]));
      await p.fs.mkdir({ root: 'music', rel: 'Velto Music' });
      await p.mediaStore.save({ root: 'temp', rel: 'music_cache/a.bin' }, 'a.mp3');
      await p.keys.passPhrase('links');
      const seen: string[] = [];
      const walk = (dir: string): void => {
        for (const name of readdirSync(dir)) {
          const abs = path.join(dir, name);
          const st = lstatSync(abs);
          if (st.isSocket()) continue;
          seen.push(`${path.relative(root, abs)} ${(st.mode & 0o777).toString(8)}`);
          if (st.isDirectory()) walk(abs);
        }
      };
      walk(root);
      expect(seen).toEqual(
        expect.arrayContaining(['support/velto.db 600', 'support/velto.db-wal 600', 'support/logs 700']),
      );
      expect(seen.filter((line) => !/ (600|700)$/.test(line))).toEqual([]);
      expect((statSync(root).mode & 0o777).toString(8)).toBe('700');
    } finally {
      p.close();
      process.kill(host.child.pid!, 'SIGTERM');
    }
  });

  it('leaves no mpv player behind when it is killed outright', async () => {
    const host = await startHost({ root: path.join(tmp, 'killed') });
    const p = await connectToHost(host.url);
    const pid = await mpvPid(p);
    p.close();
    process.kill(host.child.pid!, 'SIGKILL');
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000, interval: 50 });
  });
});
