import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempPlatform } from '../../src/testing/temp_platform';
import { NodeDownload } from './download';
import { StreamRelay } from './stream_relay';

const SONG = randomBytes(3 << 20);
const HELD_AFTER = 256 << 10;
const token = (c: string) => c.repeat(32);
const realWrite = http.ServerResponse.prototype.write;

/** A server of one song: "/held" sends its start and holds the rest until `release()`. */
class SongServer {
  readonly seen: Array<{ path: string; range: string | undefined }> = [];
  private holding: Array<() => void> = [];
  private server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.seen.push({ path: url.pathname, range: req.headers.range });
    if (url.pathname === '/gone') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"error":{"message":"Track not found"}}');
      return;
    }
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const body = SONG.subarray(start);
    res.writeHead(m ? 206 : 200, {
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'content-length': String(body.length),
      ...(m ? { 'content-range': `bytes ${start}-${SONG.length - 1}/${SONG.length}` } : {}),
    });
    if (url.pathname !== '/held' || m) {
      res.end(body);
      return;
    }
    res.write(body.subarray(0, HELD_AFTER));
    this.holding.push(() => res.end(body.subarray(HELD_AFTER)));
  });
  url = '';

  async start(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  release(): void {
    for (const h of this.holding.splice(0)) h();
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

describe('a download served to the player while it is written', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  let songs: SongServer;
  beforeEach(async () => {
    p = await tempPlatform();
    songs = new SongServer();
    await songs.start();
  });
  afterEach(async () => {
    await songs.stop();
    await p.cleanup();
  });

  it('gives the player the answer that fills the file: whole, by range, and ahead of the transfer from the server', async () => {
    const target = { root: 'temp' as const, rel: 'music_cache/s.mp3' };
    const base = await p.download.relayBase();
    const old = { root: 'temp' as const, rel: 'music_cache/s_bitrate_128kbps.mp3' };
    await p.fs.writeFile(old, 'an older copy');
    const run = p.download.run('d1', {
      url: `${songs.url}/held`,
      target,
      audio: true,
      serve: token('a'),
      clean: [old, { root: 'temp', rel: '../outside.mp3' }],
    });
    // Asked before the transfer has written much: the player waits for the bytes as they come.
    const whole = get(`${base}${token('a')}`);
    await expect.poll(() => songs.seen.length).toBe(1);
    // The old copies go as the transfer starts (its end is held back).
    await expect.poll(() => p.fs.exists(old)).toBe(false);
    // Far past what is written: that part is the server's, by range; near the start, the file's.
    const ahead = await get(`${base}${token('a')}`, { Range: `bytes=${2 << 20}-` });
    expect([ahead.status, ahead.headers.get('content-range')]).toEqual([
      206,
      `bytes ${2 << 20}-${SONG.length - 1}/${SONG.length}`,
    ]);
    expect(ahead.body.equals(SONG.subarray(2 << 20))).toBe(true);
    const nearby = get(`${base}${token('a')}`, { Range: 'bytes=1000-' });
    songs.release();
    const near = await nearby;
    expect(near.body.equals(SONG.subarray(1000))).toBe(true);
    const all = await whole;
    expect([all.status, all.headers.get('content-length'), all.headers.get('content-type')]).toEqual([
      200,
      String(SONG.length),
      'audio/mpeg',
    ]);
    expect(all.body.equals(SONG)).toBe(true);
    expect(await run).toEqual({ ok: true });
    expect(songs.seen).toEqual([
      { path: '/held', range: undefined },
      { path: '/held', range: `bytes=${2 << 20}-` },
    ]);
    // Done: the complete file is still served.
    expect(
      (await get(`${base}${token('a')}`, { Range: `bytes=${SONG.length - 10}-` })).body.equals(SONG.subarray(-10)),
    ).toBe(true);
  });

  it.each([
    { listed: false, asked: 0, answer: { ok: true, existingSize: 13 }, body: 'a whole copy.' },
    { listed: true, asked: 1, answer: { ok: true }, body: null },
  ])('with a complete copy there and listed among the old copies: $listed', async ({ listed, asked, answer, body }) => {
    const target = { root: 'temp' as const, rel: `music_cache/c${listed}.mp3` };
    await p.fs.writeFile(target, 'a whole copy.');
    const base = await p.download.relayBase();
    const tok = token(listed ? 'e' : 'f');
    const run = p.download.run('d4', {
      url: `${songs.url}/song`,
      target,
      audio: true,
      serve: tok,
      clean: listed ? [target] : [],
    });
    const served = await get(`${base}${tok}`);
    expect(await run).toEqual(answer);
    expect(songs.seen).toHaveLength(asked);
    // The player is given what the file now holds: the copy kept, or the song fetched in its place.
    expect(served.body.equals(body === null ? SONG : Buffer.from(body))).toBe(true);
    expect((await p.fs.stat(target))?.size).toBe(body === null ? SONG.length : body.length);
  });

  it('never changes a buffer it handed to the answer (the socket may still be sending it)', async () => {
    // What each write was given, and a copy taken then: a reused buffer shows as a difference.
    const handed: Array<[Buffer, Buffer]> = [];
    const write = vi.spyOn(http.ServerResponse.prototype, 'write').mockImplementation(function (
      this: http.ServerResponse,
      chunk: unknown,
      ...rest: unknown[]
    ) {
      if (Buffer.isBuffer(chunk)) handed.push([chunk, Buffer.from(chunk)]);
      return Reflect.apply(realWrite, this, [chunk, ...rest]) as boolean;
    } as typeof http.ServerResponse.prototype.write);
    // In this thread, where the spy sees the answer's writes.
    const download = new NodeDownload(p.paths, p.events);
    try {
      const target = { root: 'temp' as const, rel: 'music_cache/w.mp3' };
      const base = await download.relayBase();
      const run = download.run('d2', { url: `${songs.url}/held`, target, audio: true, serve: token('c') });
      const whole = get(`${base}${token('c')}`);
      await expect.poll(() => songs.seen.length).toBe(1);
      songs.release();
      expect((await whole).body.equals(SONG)).toBe(true);
      expect(await run).toEqual({ ok: true });
    } finally {
      write.mockRestore();
      await download._close();
    }
    expect(handed.length).toBeGreaterThan(1);
    expect(handed.filter(([given, copy]) => !given.equals(copy)).length).toBe(0);
  });

  it("answers a reply that is no song with the server's own words, and stores nothing", async () => {
    const target = { root: 'temp' as const, rel: 'music_cache/g.mp3' };
    const base = await p.download.relayBase();
    const run = p.download.run('d2', { url: `${songs.url}/gone`, target, audio: true, serve: token('b') });
    const answer = await get(`${base}${token('b')}`);
    expect([answer.status, answer.headers.get('content-type'), answer.body.toString()]).toEqual([
      200,
      'application/json',
      '{"error":{"message":"Track not found"}}',
    ]);
    expect(await run).toMatchObject({ ok: false, kind: 'refused', message: 'Track not found' });
    expect(await p.fs.exists(target)).toBe(false);
    expect(songs.seen).toHaveLength(1);
  });

  it('serves none to another host name or an ill-formed token, and runs no download under a bad token', async () => {
    const base = await p.download.relayBase();
    const port = new URL(base).port;
    const other = await new Promise<number>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: `/stream?token=${token('c')}`, headers: { host: `evil.example:${port}` } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.end();
    });
    expect(other).toBe(404);
    expect((await get(`${base}nothex`)).status).toBe(404);
    const bad = await p.download.run('d3', {
      url: `${songs.url}/held`,
      target: { root: 'temp', rel: 'music_cache/x.mp3' },
      serve: 'not-a-token',
    });
    expect(bad.ok).toBe(false);
    expect(songs.seen).toEqual([]);
  });
});

describe('the relay of one transfer', () => {
  it('hands the player the bytes received before they are on disk, then the file for what it has fallen behind', async () => {
    const relay = new StreamRelay();
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'velto-relay-'));
    try {
      const t = relay.register(token('d'), {
        url: 'http://127.0.0.1:9/unused',
        headers: {},
        request: () => Promise.reject(new Error('the server is not asked')),
      });
      const first = SONG.subarray(0, 100_000);
      t.answered(200, { 'content-type': 'audio/mpeg' }, SONG.length);
      t.received(first);
      // Nothing is written yet: the player's answer starts with what has come.
      const res = await fetch(await relay.address(token('d')));
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const got: Buffer[] = [];
      let size = 0;
      while (size < first.length) {
        const { value, done } = await reader.read();
        if (done) break;
        got.push(Buffer.from(value));
        size += value.length;
      }
      expect(Buffer.concat(got).equals(first)).toBe(true);
      // The rest is on disk only: the answer goes on from the file.
      const file = path.join(dir, 's.mp3.part');
      await fsp.writeFile(file, SONG);
      t.opened(file, 0);
      t.wrote(SONG.length);
      t.end(true, file);
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        got.push(Buffer.from(value));
      }
      expect(Buffer.concat(got).equals(SONG)).toBe(true);
    } finally {
      await relay.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the start in memory for a player that asks once it is written, unless the transfer failed', async () => {
    const relay = new StreamRelay();
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'velto-relay-'));
    // What comes before the answer ends (a failed transfer's answer is cut short).
    const read = async (t: string) => {
      const reader = (await fetch(await relay.address(t))).body?.getReader();
      const got: Buffer[] = [];
      try {
        for (;;) {
          const r = await reader?.read();
          if (!r || r.done) break;
          got.push(Buffer.from(r.value));
        }
      } catch {
        // cut short
      }
      return Buffer.concat(got);
    };
    try {
      const start = SONG.subarray(0, 100_000);
      for (const complete of [true, false]) {
        const t = relay.register(token(complete ? 'c' : 'f'), {
          url: 'http://127.0.0.1:9/unused',
          headers: {},
          request: () => Promise.reject(new Error('the server is not asked')),
        });
        // The file holds other bytes than those received: what is served shows where it came from.
        const file = path.join(dir, `${complete}.part`);
        await fsp.writeFile(file, Buffer.alloc(start.length, 1));
        t.answered(200, { 'content-type': 'audio/mpeg' }, complete ? start.length : -1);
        t.opened(file, 0);
        t.received(start);
        t.wrote(start.length);
        t.end(complete, file);
        const got = await read(token(complete ? 'c' : 'f'));
        expect(got.length).toBeGreaterThan(0);
        expect(got.equals((complete ? start : Buffer.alloc(start.length, 1)).subarray(0, got.length))).toBe(true);
      }
    } finally {
      await relay.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });
});
