// What a script in the page can ask of the host over its socket, and the limits that hold.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_BODY_BYTES } from './services/http';
import { type SocketHost, socketHost } from './testing/socket_host';

let h: SocketHost;
beforeAll(async () => {
  h = await socketHost();
});
afterAll(() => h.close());

const modeOf = (abs: string) => statSync(abs).mode & 0o7777;

describe('file modes', () => {
  it('writes files 0600 and folders 0700 whatever mode is asked', async () => {
    const { page, platform } = h;
    await page.fs.writeFile({ root: 'support', rel: 'm/a/setuid.bin' }, 'x', { mode: 0o6777 });
    await page.fs.writeFile({ root: 'support', rel: 'm/plain.txt' }, 'x');
    await page.fs.appendFile({ root: 'support', rel: 'm/log.txt' }, 'line');
    await page.fs.mkdir({ root: 'temp', rel: 'made/deep' });
    await page.fs.copy({ root: 'support', rel: 'm/plain.txt' }, { root: 'temp', rel: 'copied.txt' });
    const logo = await page.mediaSession.logoFile();
    const at = (root: 'support' | 'temp', rel: string) => path.join(platform.folders[root], rel);
    expect({
      setuid: modeOf(at('support', 'm/a/setuid.bin')),
      plain: modeOf(at('support', 'm/plain.txt')),
      appended: modeOf(at('support', 'm/log.txt')),
      copied: modeOf(at('temp', 'copied.txt')),
      logo: modeOf(at(logo.root as 'temp', logo.rel)),
      folder: modeOf(at('support', 'm/a')),
      made: modeOf(at('temp', 'made/deep')),
      parent: modeOf(at('temp', 'made')),
    }).toEqual({
      setuid: 0o600,
      plain: 0o600,
      appended: 0o600,
      copied: 0o600,
      logo: 0o600,
      folder: 0o700,
      made: 0o700,
      parent: 0o700,
    });
  });
});

describe('special files', () => {
  it('refuses to read a FIFO, and other file calls keep being answered', async () => {
    const { page, platform } = h;
    execFileSync('mkfifo', [path.join(platform.folders.support, 'pipe')]);
    const pipe = { root: 'support', rel: 'pipe' } as const;
    const reads = await Promise.allSettled([
      page.fs.readFile(pipe),
      page.fs.readText(pipe),
      page.fs.readHead(pipe, 10),
      page.fs.readFile(pipe),
      page.fs.readText(pipe),
      page.fs.copy(pipe, { root: 'temp', rel: 'pipe-copy' }),
    ]);
    expect(reads.map((r) => (r.status === 'rejected' ? String(r.reason.message) : 'read'))).toEqual(
      Array(6).fill('not a regular file'),
    );
    await page.fs.writeFile({ root: 'support', rel: 'after.txt' }, 'still here');
    expect(await page.fs.readText({ root: 'support', rel: 'after.txt' })).toBe('still here');
  });
});

describe('http answers', () => {
  it('reads a request without maxBytes up to the default limit, and fails one past it', async () => {
    const mb = Buffer.alloc(1024 * 1024, 0x61);
    const web = http.createServer((req, res) => {
      const n = req.url === '/huge' ? (DEFAULT_MAX_BODY_BYTES >> 20) + 2 : 2;
      res.writeHead(200, { 'content-type': 'application/json' });
      let i = 0;
      const more = () => {
        while (i < n) {
          i++;
          if (!res.write(mb)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
      res.on('error', () => undefined);
    });
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    try {
      const small = await h.page.http.request({ url: `${origin}/small`, text: false, bytes: true });
      expect(small.ok && small.bytes?.byteLength).toBe(2 * 1024 * 1024);
      const huge = await h.page.http.request({ url: `${origin}/huge`, text: false });
      expect(huge).toEqual({ ok: false, error: { kind: 'network', message: expect.stringMatching(/larger than/) } });
    } finally {
      web.closeAllConnections();
      await new Promise((r) => web.close(r));
    }
  });
});

describe('argument shapes', () => {
  it.each([
    [
      'mediaSession.setState',
      () => h.page.mediaSession.setState('x'.repeat(1e6) as never),
      /argument 1: expected an object, got a text/,
    ],
    [
      'systemUi.setOverlayStyle',
      () => h.page.systemUi.setOverlayStyle('dark' as never),
      /argument 1: expected an object/,
    ],
    [
      'imageCache.setConnection',
      () => h.page.imageCache.setConnection('c', 'x' as never),
      /argument 2: expected an object/,
    ],
    [
      'fs.readText',
      () => h.page.fs.readText({ root: 'etc', rel: 'passwd' } as never),
      /argument 1.root: expected one of/,
    ],
    ['sqlite.run', () => h.page.sqlite.run('1' as never, 'SELECT 1'), /argument 1: expected a whole number/],
    ['mpv.command', () => h.page.mpv.command(1, new Array(100).fill('x')), /a list of at most 16/],
    [
      'device.vibrate',
      () => (h.page.device.vibrate as (...a: unknown[]) => Promise<void>)(1, 2, 3),
      /at most 2 arguments/,
    ],
  ])('%s refuses a value of another shape, with a clear error', async (_m, call, message) => {
    await expect(call()).rejects.toMatchObject({ name: 'RpcRefused', code: 'ERR_RPC_ARGUMENTS', message });
  });

  it('drops keys the type does not name, so a state keeps only its own', async () => {
    const junk = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i]));
    await h.page.mediaSession.setState({ playing: true, positionMs: 5, ...junk });
    await h.page.mediaSession.setState({ positionMs: 7 });
    const { state } = await h.page.mediaSession.snapshot();
    expect(Object.keys(state).filter((k) => k.startsWith('k'))).toEqual([]);
    expect(state).toMatchObject({ playing: true });
  });
});
