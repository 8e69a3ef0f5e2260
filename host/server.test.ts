import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { encode } from '@msgpack/msgpack';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectHost, HOST_CONNECTED, type HostPlatform, mediaUrl, STALE_ADDRESS } from '../src/platform/client';
import { decodeFrame, encodeFrame, type Frame, FrameReader } from '../src/platform/rpc_frames';
import { RPC_METHODS } from '../src/platform/rpc_methods';
import { createNodePlatform, type NodePlatform } from './platform';
import { FRAME_LIMITS } from './rpc';
import { type HostServer, parseRange, startServer } from './server';
import type { MpvHost } from './services/mpv';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let root: string;
let outside: string;
let platform: NodePlatform;
let server: HostServer;
const song = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

function get(rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a raw RPC socket; answers the open socket, or the refusal's status and text. */
function dial(
  query: string,
  opts: { origin?: string; host?: string; path?: string } = {},
): Promise<{ ws?: WebSocket; status?: number; text?: string }> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (opts.host) headers.Host = opts.host;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${opts.path ?? '/rpc'}${query}`, {
      headers,
      ...(opts.origin ? { origin: opts.origin } : {}),
    });
    ws.on('open', () => resolve({ ws }));
    ws.on('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, text }));
    });
    ws.on('error', () => {});
  });
}

function tokenQ(): string {
  return `?token=${encodeURIComponent(server.token)}`;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-server-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'TOPSECRET');
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>fixture</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'assets', 'leak.js'));

  platform = createNodePlatform({ root: path.join(root, 'app') });
  const music = platform.folders.music;
  mkdirSync(path.join(music, 'Album'), { recursive: true });
  writeFileSync(path.join(music, 'Album', 'song one.mp3'), song);
  symlinkSync(path.join(outside, 'secret.txt'), path.join(music, 'link.txt'));
  symlinkSync(outside, path.join(music, 'linkdir'));
  server = await startServer({ platform, staticDir: dist });
});

afterAll(async () => {
  await server.close();
  await platform.dispose();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('refusals', () => {
  const foreignOrigin = 'http://evil.example';
  const foreignHost = () => `evil.example:${server.port}`;

  it.each([
    ['no token', (): string => '', {}, 401, /token is missing/],
    ['a wrong token', (): string => '?token=nope', {}, 403, /token is wrong/],
    ['a token one character off', (): string => `?token=${server.token.slice(0, -1)}x`, {}, 403, /token is wrong/],
    ['a foreign Origin', tokenQ, { origin: foreignOrigin }, 403, /another origin/],
    ['a foreign Host header', tokenQ, { host: 'foreign' }, 403, /Host header/],
    ['another path', tokenQ, { path: '/other' }, 404, /\/rpc/],
  ] as const)('refuses a WebSocket with %s', async (_what, query, o, status, text) => {
    const opts = 'host' in o ? { host: foreignHost() } : o;
    const r = await dial(query(), opts);
    expect(r.ws).toBeUndefined();
    expect(r.status).toBe(status);
    expect(r.text).toMatch(text);
  });

  it.each([
    ['no token', '/media/music/Album/song%20one.mp3', {}, 401, /token is missing/],
    ['a wrong token', '/media/music/Album/song%20one.mp3?token=nope', {}, 403, /token is wrong/],
    ['a foreign Origin', '/media/music/Album/song%20one.mp3?T', { Origin: 'http://evil.example' }, 403, /origin/],
    ['a foreign Host header', '/media/music/Album/song%20one.mp3?T', { Host: 'evil.example' }, 403, /Host/],
    ['"..", raw', '/media/music/../../../etc/passwd?T', {}, 403, /leaves the music folder/],
    ['"..", encoded', '/media/music/..%2F..%2F..%2Fetc%2Fpasswd?T', {}, 403, /leaves the music folder/],
    ['an absolute path', '/media/music//etc/passwd?T', {}, 403, /absolute path refused/],
    ['an encoded absolute path', '/media/music/%2Fetc%2Fpasswd?T', {}, 403, /absolute path refused/],
    ['a symbolic link out', '/media/music/link.txt?T', {}, 403, /leaves the music folder/],
    ['a folder link out', '/media/music/linkdir/secret.txt?T', {}, 403, /leaves the music folder/],
    ['an unknown folder', '/media/etc/passwd?T', {}, 404, /no folder named etc/],
    ['a malformed encoding', '/media/music/%E0%A4%A?T', {}, 400, /malformed/],
  ])('refuses a media request with %s', async (_what, p, headers, status, text) => {
    const h: Record<string, string> = { ...headers };
    if (h.Host) h.Host = `${h.Host}:${server.port}`;
    const r = await get(p.replace('?T', tokenQ()), h);
    expect(r.status).toBe(status);
    expect(r.body.toString()).toMatch(text);
    expect(r.body.toString()).not.toContain('TOPSECRET');
    expect(r.body.toString()).not.toContain(server.token);
  });

  it('answers 404 for a media name too long for the file system, logging no local path', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const name of ['a'.repeat(256), `Album/${'b'.repeat(300)}.mp3`, `${'c'.repeat(300)}/x.mp3`]) {
        const r = await get(`/media/music/${name}${tokenQ()}`);
        expect(r.status, name.slice(0, 10)).toBe(404);
        expect(r.body.toString()).not.toContain(platform.folders.music);
      }
      for (const call of errors.mock.calls) expect(call.join(' ')).not.toContain(platform.folders.music);
    } finally {
      errors.mockRestore();
    }
  });

  it('refuses app files linked out of the app folder and foreign hosts for pages', async () => {
    expect((await get('/assets/leak.js')).status).toBe(403);
    expect((await get('/', { Host: `evil.example:${server.port}` })).status).toBe(403);
    expect((await get('/', { Host: `127.0.0.1:${server.port + 1}` })).status).toBe(403);
  });

  it('keeps serving after refusals', async () => {
    await get('/media/music/../../etc/passwd?token=x');
    await dial('?token=x');
    const r = await get(`/media/music/Album/song%20one.mp3${tokenQ()}`, { Host: `localhost:${server.port}` });
    expect(r.status).toBe(200);
    expect(r.body.equals(song)).toBe(true);
    const ok = await dial(tokenQ(), { origin: `http://localhost:${server.port}` });
    expect(ok.ws).toBeDefined();
    ok.ws!.close();
  });
});

describe('media and app files', () => {
  const songPath = () => `/media/music/Album/song%20one.mp3${tokenQ()}`;

  it('serves a whole file with its type and length', async () => {
    const r = await get(songPath());
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(Number(r.headers['content-length'])).toBe(song.length);
    expect(r.body.equals(song)).toBe(true);
  });

  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=990-', 990, 999],
    ['bytes=-5', 995, 999],
    ['bytes=995-5000', 995, 999],
  ])('serves the range %s', async (range, start, end) => {
    const r = await get(songPath(), { Range: range });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${song.length}`);
    expect(r.body.equals(song.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range past the end, and HEAD without a body', async () => {
    const r = await get(songPath(), { Range: 'bytes=1000-' });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes */${song.length}`);
    const h = await get(songPath(), {}, 'HEAD');
    expect(h.status).toBe(200);
    expect(Number(h.headers['content-length'])).toBe(song.length);
    expect(h.body.length).toBe(0);
  });

  it('parses ranges', () => {
    expect(parseRange(undefined, 10)).toBeNull();
    expect(parseRange('bytes=0-1,4-5', 10)).toBeNull();
    expect(parseRange('items=0-1', 10)).toBeNull();
    expect(parseRange('bytes=5-2', 10)).toBe('bad');
    expect(parseRange('bytes=-0', 10)).toBe('bad');
    expect(parseRange('bytes=-20', 10)).toEqual({ start: 0, end: 9 });
  });

  it('serves the app with index.html for page routes and 404 for missing files', async () => {
    for (const p of ['/', '/settings/player', '/songs/info?x=1']) {
      const r = await get(p);
      expect(r.status, p).toBe(200);
      expect(r.body.toString()).toContain('fixture');
    }
    const js = await get('/assets/app.js');
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect(js.body.toString()).toBe('console.log(1)');
    expect((await get('/assets/missing.js')).status).toBe(404);
    expect((await get(`/rpc${tokenQ()}`)).status).toBe(426);
    expect((await get('/rpc?token=old')).status).toBe(403);
  });
});

describe('RPC', () => {
  let host: HostPlatform;

  beforeAll(async () => {
    host = await connectHost({ origin: server.origin, token: server.token, WebSocket: WebSocket as any });
  });

  afterAll(() => host.close());

  afterEach(() => vi.useRealTimers());

  it('round-trips binary data and plain values', async () => {
    const bytes = new Uint8Array(256 * 4).map((_, i) => i % 256);
    await host.fs.writeFile({ root: 'temp', rel: 'bin/all.bin' }, bytes);
    const back = await host.fs.readFile({ root: 'temp', rel: 'bin/all.bin' });
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Array.from(back)).toEqual(Array.from(bytes));
    expect(await host.fs.stat({ root: 'temp', rel: 'nothing' })).toBeNull();
    expect(['light', 'dark']).toContain(await host.device.brightness());
  });

  it('carries large byte strings beside the frame both ways, and takes them inside a frame too', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    await host.fs.writeFile({ root: 'temp', rel: 'bin/big.bin' }, bytes);
    expect(Buffer.from(await host.fs.readFile({ root: 'temp', rel: 'bin/big.bin' })).equals(Buffer.from(bytes))).toBe(
      true,
    );
    // A peer that puts the bytes inside its frame is understood; the answer comes as the frame
    // and then one binary message with the file.
    const { ws } = await dial(tokenQ());
    const reader = new FrameReader();
    const messages: Buffer[] = [];
    const answers: Frame[] = [];
    ws!.on('message', (d) => {
      messages.push(d as Buffer);
      const f = reader.read(d as Buffer);
      if (f) answers.push(f);
    });
    const until = (n: number) => vi.waitFor(() => expect(answers).toHaveLength(n));
    ws!.send(
      encodeFrame({ t: 'call', id: 1, s: 'fs', m: 'writeFile', a: [{ root: 'temp', rel: 'bin/in.bin' }, bytes] }),
    );
    await until(1);
    ws!.send(encodeFrame({ t: 'call', id: 2, s: 'fs', m: 'readFile', a: [{ root: 'temp', rel: 'bin/in.bin' }] }));
    await until(2);
    expect(messages).toHaveLength(3);
    expect(messages[2].equals(Buffer.from(bytes))).toBe(true);
    expect(answers[1]).toMatchObject({ id: 2, ok: true });
    expect(Buffer.from((answers[1] as { v: Uint8Array }).v).equals(Buffer.from(bytes))).toBe(true);
    ws!.close();
  });

  it('answers service errors with name, message and code', async () => {
    await expect(host.fs.readText({ root: 'support', rel: '../x' })).rejects.toMatchObject({
      name: 'PathError',
      message: expect.stringMatching(/leaves the support folder/),
    });
    await expect(host.fs.readText({ root: 'support', rel: 'missing.txt' })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['an unknown service', 'nope', 'x', /unknown service: nope/],
    ['an unknown method', 'fs', 'nope', /unknown method: fs.nope/],
    ['the constructor', 'fs', 'constructor', /unknown method/],
    ['__proto__', 'fs', '__proto__', /unknown method/],
    ['an Object method', 'fs', 'toString', /unknown method/],
    ['a name beginning with "_"', 'mpv', '_pidOf', /unknown method/],
  ])('refuses %s', async (_what, s, m, text) => {
    const svc = (host as any)[s];
    await expect(svc[m]()).rejects.toMatchObject({ name: 'RpcRefused', message: expect.stringMatching(text) });
  });

  it('answers a malformed frame with a refusal', async () => {
    const { ws } = await dial(tokenQ());
    const answers: unknown[] = [];
    const got = new Promise<void>((resolve) =>
      ws!.on('message', (d) => {
        answers.push(decodeFrame(d as Buffer));
        if (answers.length === 2) resolve();
      }),
    );
    ws!.send('not msgpack');
    ws!.send(encodeFrame({ t: 'call', id: 7, s: 'fs', m: 'roots', a: 'x' as any }));
    await got;
    expect(answers).toEqual([
      expect.objectContaining({ t: 'res', id: -1, ok: false }),
      expect.objectContaining({ t: 'res', id: 7, ok: false, e: expect.objectContaining({ name: 'RpcRefused' }) }),
    ]);
    ws!.close();
  });

  it('pushes host events to every socket', async () => {
    const other = await connectHost({ origin: server.origin, token: server.token, WebSocket: WebSocket as any });
    const got = (p: HostPlatform) => new Promise((resolve) => p.on('test.ping', resolve));
    const a = got(host);
    const b = got(other);
    platform.events.emit('test.ping', { n: 1, big: 2n ** 60n, bytes: new Uint8Array([1, 2]) });
    const expected = { n: 1, big: 2n ** 60n, bytes: new Uint8Array([1, 2]) };
    expect(await a).toEqual(expected);
    expect(await b).toEqual(expected);
    other.close();
  });

  it("ends a page's players when its connection closes, and only that page's", async () => {
    const open = () => connectHost({ origin: server.origin, token: server.token, WebSocket: WebSocket as any });
    const [a, b] = await Promise.all([open(), open()]);
    const [pa, pb] = await Promise.all([
      a.mpv.create({ flags: ['--ao=null'] }),
      b.mpv.create({ flags: ['--ao=null'] }),
    ]);
    const pidA = (platform.mpv as MpvHost)._pidOf(pa);
    expect(pidA).toBeGreaterThan(0);
    const exited = new Promise((resolve) => platform.events.on(`mpv.${pa}.exit`, resolve));
    a.close();
    await exited;
    expect(() => process.kill(pidA as number, 0)).toThrow();
    // The other page's player goes on answering.
    expect(await b.mpv.getProperty(pb, 'idle-active')).toBe(true);
    await b.mpv.dispose(pb);
    b.close();
  });

  it('builds media addresses the server accepts', async () => {
    const url = mediaUrl({ root: 'music', rel: 'Album/song one.mp3' });
    expect(url).toBe(`${server.origin}/media/music/Album/song%20one.mp3${tokenQ()}`);
    const r = await get(url.slice(server.origin.length));
    expect(r.body.equals(song)).toBe(true);
  });

  it('rejects a wrong token at connection, calls while disconnected, and reconnects', async () => {
    await expect(connectHost({ origin: server.origin, token: 'nope', WebSocket: WebSocket as any })).rejects.toThrow(
      /could not connect/,
    );
    // A wrong token at a host that answers is a stale address; no host at all is said apart.
    await expect(
      connectHost({ origin: server.origin, token: 'nope', WebSocket: WebSocket as any }),
    ).rejects.toMatchObject({ code: STALE_ADDRESS, message: expect.stringMatching(/no longer valid/) });
    const gone = http.createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const goneOrigin = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
    await new Promise((resolve) => gone.close(resolve));
    await expect(connectHost({ origin: goneOrigin, token: 'nope', WebSocket: WebSocket as any })).rejects.toMatchObject(
      {
        code: 'ERR_HOST_CLOSED',
        message: expect.stringMatching(/refused or not running/),
      },
    );
    const p = await connectHost({
      origin: server.origin,
      token: server.token,
      WebSocket: WebSocket as any,
      reconnectDelayMs: 1000,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dropped = new Promise((resolve) => p.on('host.disconnected', resolve));
    server.disconnectAll();
    await dropped;
    expect(p.connected).toBe(false);
    await expect(p.device.brightness()).rejects.toMatchObject({
      name: 'HostConnectionError',
      message: 'device.brightness: not connected to the host',
    });
    const back = new Promise((resolve) => p.on(HOST_CONNECTED, resolve));
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await back;
    expect(['light', 'dark']).toContain(await p.device.brightness());
    p.close();
    await expect(p.device.brightness()).rejects.toThrow(/not connected/);
  });
});

/** Sends raw call frames over one socket and collects the answers by id. */
async function rawSocket() {
  const { ws } = await dial(tokenQ());
  const waiting = new Map<unknown, (f: any) => void>();
  ws!.on('message', (d) => {
    const f = decodeFrame(d as Buffer) as any;
    waiting.get(f?.id)?.(f);
    waiting.delete(f?.id);
  });
  let next = 1;
  return {
    ws: ws!,
    call(s: string, m: string, a: unknown[] = []): Promise<any> {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws!.send(encodeFrame({ t: 'call', id, s, m, a }));
      });
    },
    /** Sends bytes as they are; answers the first frame that comes back, or null after `ms`. */
    raw(bytes: Uint8Array, id: unknown = -1, ms = 5000): Promise<any> {
      return new Promise((resolve) => {
        const t = setTimeout(() => resolve(null), ms);
        waiting.set(id, (f) => {
          clearTimeout(t);
          resolve(f);
        });
        ws!.send(bytes);
      });
    },
  };
}

/** Every property name of an object and its prototypes, Object.prototype included. */
function allNames(o: object): string[] {
  const names = new Set<string>();
  for (let p: object | null = o; p; p = Object.getPrototypeOf(p)) {
    for (const n of Object.getOwnPropertyNames(p)) names.add(n);
  }
  return [...names];
}

describe('RPC allowance and frames', () => {
  it('answers exactly the methods of the platform interface, of every name the host objects have', async () => {
    const sock = await rawSocket();
    const services = platform.services() as Record<string, object>;
    // The platform object's own members, reached as if they were services.
    const targets: Array<[string, object]> = [...Object.entries(services), ...Object.entries(platform)];
    targets.push(['folders', platform.folders], ['paths', platform.paths], ['events', platform.events]);
    const answered = new Set<string>();
    for (const [s, obj] of targets) {
      if (obj === null || (typeof obj !== 'object' && typeof obj !== 'function')) continue;
      for (const m of allNames(obj)) {
        // A real player would start for mpv.create: give it a silent output.
        const a = s === 'mpv' && m === 'create' ? [{ flags: ['--ao=null'] }] : [];
        const f = await sock.call(s, m, a);
        const refused = f.ok === false && f.e.code === 'ERR_RPC_REFUSED';
        if (!refused) answered.add(`${s}.${m}`);
      }
    }
    await sock.call('connectivity', 'inject', [null]);
    const expected = Object.entries(RPC_METHODS).flatMap(([s, ms]) => ms.map((m) => `${s}.${m}`));
    expect([...answered].sort()).toEqual(expected.sort());
    // The probes that found the gap are among the refused.
    for (const [s, m, a] of [
      ['fileOpen', 'place', ['/etc/passwd', { root: 'support', rel: 'x' }]],
      ['fs', 'clearStaleTemps', [outside]],
      ['audioGet', 'readCached', ['/etc/passwd']],
    ] as const) {
      expect(await sock.call(s, m, [...a]), `${s}.${m}`).toMatchObject({ ok: false, e: { code: 'ERR_RPC_REFUSED' } });
    }
    sock.ws.close();
  });

  it('refuses frames with a deep or foreign id, too many or too deep values, and keeps answering', async () => {
    const sock = await rawSocket();
    let deep: unknown = 1;
    for (let i = 0; i < 100; i++) deep = [deep];
    const withId = (id: unknown) => encode({ t: 'call', id, s: 'fs', m: 'roots', a: [] }, { maxDepth: 200 });
    const deepValue = (() => {
      let v: unknown = 'x';
      for (let i = 0; i < 40; i++) v = [v];
      return v;
    })();
    // An array header that declares 250,000,000 elements, followed by a few of them.
    const bigArray = Buffer.concat([
      Buffer.from(encodeFrame({ t: 'call', id: 1, s: 'fs', m: 'roots', a: [] })).subarray(0, 1),
      Buffer.from([0xdd, 0x0e, 0xe6, 0xb2, 0x80]),
      Buffer.alloc(4096, 0xc0),
    ]);
    const cases: Array<[string, Uint8Array]> = [
      ['an id nested 100 deep', withId(deep)],
      ['a map as id', withId({ a: 1 })],
      ['a long text as id', withId('x'.repeat(1000))],
      ['arguments nested 40 deep', encodeFrame({ t: 'call', id: 5, s: 'fs', m: 'roots', a: [deepValue] })],
      ['an array declaring 250,000,000 elements', bigArray],
      [
        '1,200,000 small values',
        encodeFrame({ t: 'call', id: 6, s: 'fs', m: 'roots', a: [new Array(1_200_000).fill(0)] }),
      ],
    ];
    for (const [what, bytes] of cases) {
      const f = await sock.raw(bytes);
      expect(f, what).toMatchObject({ t: 'res', id: -1, ok: false });
      expect((await sock.call('device', 'brightness')).ok, what).toBe(true);
    }
    // 60 MB of nil values under one array header: refused before anything is built. Client and host
    // share this process, and the frame's copies on both ends (sent, masked, received) take about
    // 240 MB; building it would take several times that.
    const rssBefore = process.memoryUsage().rss;
    const nils = Buffer.alloc(60 * 1024 * 1024, 0xc0);
    nils.set([0x85, 0xa1, 0x74, 0xa4, ...Buffer.from('call'), 0xa1, 0x61, 0xdd], 0);
    nils.writeUInt32BE(60 * 1024 * 1024 - 13, 13);
    expect(await sock.raw(nils)).toMatchObject({ id: -1, ok: false });
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(320 * 1024 * 1024);
    // A short text id is echoed; a frame over the size limit closes the socket, and the host stays up.
    expect(await sock.raw(withId('a-1'), 'a-1')).toMatchObject({ id: 'a-1', ok: true });
    const closed = new Promise((resolve) => sock.ws.once('close', resolve));
    sock.ws.send(Buffer.alloc(FRAME_LIMITS.bytes + 1));
    expect(await closed).toBe(1009);
    const again = await rawSocket();
    expect((await again.call('device', 'brightness')).ok).toBe(true);
    again.ws.close();
  });
});
