// What a script in the page can ask of the host over its socket, and the limits that hold.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectToHost, startHost } from '../e2e/harness';
import { SongsDb } from '../src/db/list_stores';
import { encodeMessagePack } from '../src/db/message_pack';
import { setPlatform } from '../src/platform';
import { ByteParts } from '../src/platform/byte_parts';
import {
  CALL_LIMITS,
  encodeFrame,
  encodeMessages,
  type Frame,
  FrameReader,
  SIDE_PART_BYTES,
  StreamedBytes,
  TOO_LARGE,
} from '../src/platform/rpc_frames';
import { DEFAULT_MAX_BODY_BYTES } from './services/http';
import { MAX_OPEN_DATABASES } from './services/sqlite';
import { type SocketHost, socketHost } from './testing/socket_host';

/**
 * One host serves most blocks. Calls go through `h.page` and their effects are checked through
 * `h.platform`, for instance in its folders on disk. Files stay between tests, so tests must use
 * separate names or write their own starting content first.
 */
let h: SocketHost;
beforeAll(async () => {
  h = await socketHost();
});
afterAll(() => h.close());

/**
 * The mask drops the file type but keeps the setuid, setgid and sticky bits above the usual nine.
 * With `0o777` a setuid file would look like an ordinary one.
 */
const modeOf = (abs: string) => statSync(abs).mode & 0o7777;

describe('file modes', () => {
  it('writes files 0600 and folders 0700 whatever mode is asked', async () => {
    const { page, platform } = h;
    // The mode asks for setuid, setgid and all permissions at once, so nothing of the request may
    // get through to the file. The folders `m` and `m/a` come into being along the way.
    await page.fs.writeFile({ root: 'support', rel: 'm/a/setuid.bin' }, 'x', { mode: 0o6777 });
    await page.fs.writeFile({ root: 'support', rel: 'm/plain.txt' }, 'x');
    await page.fs.appendFile({ root: 'support', rel: 'm/log.txt' }, 'line');
    await page.fs.mkdir({ root: 'temp', rel: 'made/deep' });
    await page.fs.copy({ root: 'support', rel: 'm/plain.txt' }, { root: 'temp', rel: 'copied.txt' });
    const logo = await page.mediaSession.logoFile();
    const at = (root: 'support' | 'temp', rel: string) => path.join(platform.folders[root], rel);
    // The modes are gathered into one object, so a failure shows at once which of the ways to
    // create a file or folder differs.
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
    // Opening a FIFO for reading blocks until something opens it for writing, and nothing does
    // here. A host that simply opened it would not answer.
    execFileSync('mkfifo', [path.join(platform.folders.support, 'pipe')]);
    const pipe = { root: 'support', rel: 'pipe' } as const;
    // Six calls at once are more than the four threads Node uses for file work by default. If they
    // blocked, there would be no thread left for the write that follows. `allSettled` waits for
    // all of them although they are expected to fail.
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
      // The shift turns the limit into whole megabytes, and two more make `/huge` pass it for
      // certain. Other paths get 2 MB.
      const n = req.url === '/huge' ? (DEFAULT_MAX_BODY_BYTES >> 20) + 2 : 2;
      res.writeHead(200, { 'content-type': 'application/json' });
      let i = 0;
      const more = () => {
        while (i < n) {
          i++;
          // When the send buffer is full, writing goes on at `drain`. The chunk was already
          // accepted, which is why `i` is raised before the write; raising it later would send
          // that chunk twice.
          if (!res.write(mb)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
      // The reader may break off in the middle of the large body, and an `error` event without a
      // listener would throw.
      res.on('error', () => undefined);
    });
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    try {
      const small = await h.page.http.request({ url: `${origin}/small`, text: false, bytes: true });
      expect(small.ok && small.bytes?.byteLength).toBe(2 * 1024 * 1024);
      const huge = await h.page.http.request({ url: `${origin}/huge`, text: false });
      // Going past the limit is reported as an ordinary answer with `ok: false`, not as a rejected
      // call.
      expect(huge).toEqual({ ok: false, error: { kind: 'network', message: expect.stringMatching(/larger than/) } });
    } finally {
      // `close` waits for connections that are still open, so those are ended first; otherwise the
      // cleanup could hang.
      web.closeAllConnections();
      await new Promise((r) => web.close(r));
    }
  });
});

describe('argument shapes', () => {
  // The calls are wrapped in functions because the table is built before `beforeAll` has set `h`.
  // The casts get the wrong shapes past the type checker, as untyped code in a page would. The
  // first column serves as the test's name.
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
    // Builds the keys `k0` to `k999` with numbers as values, none of them known to the state's
    // type.
    const junk = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i]));
    await h.page.mediaSession.setState({ playing: true, positionMs: 5, ...junk });
    // The second call leaves `playing` out, yet it must still be true afterwards: a state is
    // merged into the one before, so unknown keys would pile up if they were kept.
    await h.page.mediaSession.setState({ positionMs: 7 });
    const { state } = await h.page.mediaSession.snapshot();
    expect(Object.keys(state).filter((k) => k.startsWith('k'))).toEqual([]);
    expect(state).toMatchObject({ playing: true });
  });
});

describe('connections that do not keep up', () => {
  // A host of its own with short time limits, so that the limits strike within the test and
  // connections of the shared host are not cut by them.
  let slow: SocketHost;
  beforeAll(async () => {
    slow = await socketHost({ server: { limits: { slowSenderMs: 600, stalledMs: 1500 } } });
  });
  afterAll(() => slow.close());

  /** A raw RPC socket to the host, as a script would open it. */
  const raw = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${slow.server.port}/rpc?token=${encodeURIComponent(slow.server.token)}`);
      ws.on('open', () => resolve(ws));
      ws.on('error', reject);
    });

  it('keeps the host under its memory limit when a page stops reading its answers, then closes it', async () => {
    const file = { root: 'temp', rel: 'big.bin' } as const;
    await slow.page.fs.writeFile(file, new Uint8Array(32 * 1024 * 1024).fill(7));
    const ws = await raw();
    // The socket stays open but is no longer read, so the answers pile up on the sending side.
    ws.pause();
    // The two clients are `slow.page` and this raw socket. Waiting for both makes the later drop
    // to 1 a sign that the host closed the paused one.
    await expect.poll(() => slow.server.clients).toBe(2);
    // The baseline is subtracted from each sample, so `peak` is the growth during the calls and
    // leaves out what was held before them.
    const base = process.memoryUsage().arrayBuffers;
    let peak = 0;
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
    }, 20);
    for (let i = 0; i < 60; i++) ws.send(encodeFrame({ t: 'call', id: i, s: 'fs', m: 'readFile', a: [file] }));
    // The paused page hears nothing; the host drops it once its answers stayed unsent.
    await expect.poll(() => slow.server.clients, { timeout: 15_000 }).toBe(1);
    clearInterval(sample);
    ws.terminate();
    // 60 answers of 32 MB would be 1.9 GB; the host holds a few of them.
    expect(peak).toBeLessThan(400 * 1024 * 1024);
    // Other pages are still answered.
    expect(await slow.page.fs.exists(file)).toBe(true);
  });

  it('closes a socket whose message trickles in, one byte at a time', async () => {
    const ws = await raw();
    const closed = new Promise<void>((r) => ws.on('close', () => r()));
    // Reaches for the TCP socket below the WebSocket, because `ws.send` writes whole frames and
    // cannot send a part of one.
    const socket = (ws as unknown as { _socket: net.Socket })._socket;
    // A masked binary frame header announcing 100 bytes, then its bytes one by one.
    const head = Buffer.from([0x82, 0x80 | 100, 1, 2, 3, 4]);
    let sent = 0;
    const trickle = setInterval(() => {
      if (socket.destroyed) return;
      // The first six ticks send the header, the later ones a zero byte each as content.
      socket.write(sent < head.length ? head.subarray(sent, sent + 1) : Buffer.from([0]));
      sent++;
    }, 200);
    await closed;
    clearInterval(trickle);
    // The whole message would need 6 + 100 = 106 bytes, about 21 seconds at one every 200 ms.
    // Fewer bytes sent means that the host closed the socket before the message was complete.
    expect(sent).toBeLessThan(106);
  });

  it('closes an HTTP request whose head never ends', async () => {
    const socket = net.connect(slow.server.port, '127.0.0.1');
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    // Writing to a socket that the host has just closed can raise an error, which would end the
    // test run if nobody listened for it.
    socket.on('error', () => undefined);
    // The text stops inside a header value. From then on each tick adds another `a`, so the blank
    // line that ends a request head does not come.
    const line = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${slow.server.port}\r\nX-Slow: `;
    let sent = 0;
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write(sent < line.length ? line[sent] : 'a');
      sent++;
    }, 200);
    await closed;
    clearInterval(trickle);
    expect(socket.destroyed).toBe(true);
  });
});

describe('large calls', () => {
  it('saves and reads a store larger than one message, and refuses one past the limit as that call', async () => {
    // The content repeats every 251 bytes, a prime number, so blocks whose size is a power of two
    // differ from their neighbours. A part that was lost or put in the wrong place would therefore
    // change the result.
    const store = new Uint8Array(CALL_LIMITS.messageBytes + 5 * 1024 * 1024).map((_, i) => i % 251);
    const at = { root: 'support', rel: 'databases/songs_list.db' } as const;
    await h.page.fs.writeFile(at, store);
    // Read as it is sent, while other answers come: they go after its parts.
    const small = { root: 'support', rel: 'databases/small.db' } as const;
    await h.page.fs.writeFile(small, 'small');
    // One large read runs alongside twenty small ones. If their messages were mixed into the parts
    // of the large answer, either the store or one of the texts would come back wrong.
    const [back, ...others] = await Promise.all([
      h.page.fs.readFile(at),
      ...Array.from({ length: 20 }, () => h.page.fs.readText(small)),
    ]);
    expect(Buffer.from(back as Uint8Array).equals(store)).toBe(true);
    expect(others).toEqual(Array(20).fill('small'));
    // One byte past the limit, the smallest size that has to be refused.
    const tooLarge = new Uint8Array(CALL_LIMITS.sideBytes + 1);
    await expect(h.page.fs.writeFile(at, tooLarge)).rejects.toMatchObject({ code: TOO_LARGE });
    // A frame of values past one message's size (a text does not travel in parts).
    await expect(h.page.fs.writeFile(at, 'x'.repeat(CALL_LIMITS.messageBytes + 1))).rejects.toMatchObject({
      code: TOO_LARGE,
    });
    // Both refused writes had the stored file as their target, and it must still be there.
    expect(await h.page.fs.exists(at)).toBe(true);
  });

  it('answers a call whose byte strings pass the host limit with an error, and keeps the connection', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.server.port}/rpc?token=${encodeURIComponent(h.server.token)}`);
    await new Promise((r) => ws.on('open', r));
    const answers: Frame[] = [];
    // Puts incoming messages together into frames. `read` gives nothing until a frame is complete,
    // hence the check before the push.
    const reader = new FrameReader();
    ws.on('message', (d) => {
      const f = reader.read(d as Buffer);
      if (f) answers.push(f);
    });
    // A frame announcing more than the limit, followed by its parts (sent by hand).
    const claimed = CALL_LIMITS.sideBytes + SIDE_PART_BYTES;
    const big = new Uint8Array(claimed);
    const messages = encodeMessages({
      t: 'call',
      id: 7,
      s: 'fs',
      m: 'writeFile',
      a: [{ root: 'temp', rel: 'x' }, big],
    });
    // The first message is the frame itself, the others carry the byte string in parts. All of
    // them are sent although the host may refuse the call at the first one, so it has to skip the
    // parts that still arrive.
    for (const m of messages) ws.send(m);
    // Follows on the same socket right behind the refused parts. An answer to call 8 shows that
    // the connection survived and that no leftover part was taken for a new message.
    ws.send(encodeFrame({ t: 'call', id: 8, s: 'device', m: 'textScale', a: [] }));
    await expect.poll(() => answers.length, { timeout: 30_000 }).toBe(2);
    expect(answers).toEqual([
      { t: 'res', id: 7, ok: false, e: expect.objectContaining({ code: TOO_LARGE }) },
      { t: 'res', id: 8, ok: true, v: expect.any(Number) },
    ]);
    ws.close();
  });
});

describe('list stores saved while they are encoded', () => {
  // The same index gives the same song, so expected and stored lists can be compared. Song 201,
  // for example, lasts 381, is starred, and belongs to album `al-1` and artist `ar-21`. The titles
  // hold characters of several bytes, so text length and byte length differ.
  const song = (i: number) => ({
    id: `tr-${i}`,
    title: `Track ${i} — 曲`,
    duration: 180 + (i % 240),
    starred: i % 3 === 0,
    album: { id: `al-${i % 200}`, name: `Album ${i % 200}` },
    artists: [{ id: `ar-${i % 30}`, name: `Artist ${i % 30}` }],
    path: `/music/Artist ${i % 30}/Album ${i % 200}/${i}.flac`,
  });
  // About 6.4 MB: four parts.
  const songs = Array.from({ length: 40_000 }, (_, i) => song(i));
  // A function rather than a constant, because `h` is not set yet when the block is being
  // collected.
  const file = () => path.join(h.platform.folders.support, 'databases', 'songs_parts.db');
  // The `.tmp` files beside the store are writes in progress. One that remains after a save or a
  // broken connection is a leftover.
  const leftovers = () => readdirSync(path.dirname(file())).filter((n) => n.endsWith('.tmp'));
  // A small call that has nothing to do with files, used to see whether the connection still works
  // after a failure.
  const answered = () => h.page.device.textScale().then(() => 'answered');

  // `SongsDb` takes its platform from a global setting and not as an argument, so it is pointed at
  // this page and reset afterwards for the sake of later tests.
  beforeAll(() => setPlatform(h.page));
  afterAll(() => setPlatform(null));

  it('writes the bytes encoded whole, and reads the store back', async () => {
    await SongsDb.save('parts', songs);
    // Compared with an encoding made in one go, so saving in parts may not change a single byte.
    expect(readFileSync(file()).equals(Buffer.from(encodeMessagePack(songs)))).toBe(true);
    expect(await SongsDb.read('parts')).toEqual(songs);
    expect(leftovers()).toEqual([]);
  });

  it('leaves the old store whole when the save is cut off midway', async () => {
    // Saves a known store of its own, so the test does not depend on the one before it.
    await SongsDb.save('parts', songs);
    const old = readFileSync(file());
    // Encoding fails past the first parts: the page cuts the byte string off.
    const late = [...songs, { id: 'late', added: new Date(0) }];
    await expect(SongsDb.save('parts', late as never)).rejects.toThrow(
      "Don't know how to serialize Instance of 'Date'",
    );
    expect(await answered()).toBe('answered');
    // A page that goes away in the middle of a byte string.
    const ws = new WebSocket(`ws://127.0.0.1:${h.server.port}/rpc?token=${encodeURIComponent(h.server.token)}`);
    await new Promise((r) => ws.on('open', r));
    const at = { root: 'support', rel: 'databases/songs_parts.db' };
    // Just the first message is taken: a `StreamedBytes` announces a byte string whose parts come
    // later, and here they are sent by hand.
    const [head] = encodeMessages({ t: 'call', id: 1, s: 'fs', m: 'writeFile', a: [at, new StreamedBytes()] });
    ws.send(head);
    // Three parts and no end mark, so the host has to keep the call open and wait for more.
    for (let i = 0; i < 3; i++) ws.send(new Uint8Array(SIDE_PART_BYTES).fill(i));
    // Once the host is writing its parts, the page goes.
    await expect.poll(leftovers, { timeout: 20_000 }).toHaveLength(1);
    // Drops the connection without the closing handshake, as a crashed page would. The host must
    // then remove its temporary file and leave the store as it was.
    ws.terminate();
    await expect.poll(leftovers, { timeout: 20_000 }).toEqual([]);
    expect(readFileSync(file()).equals(old)).toBe(true);
    expect(await SongsDb.read('parts')).toEqual(songs);
  });

  it('fails a store past the call limit alone: the connection answers on and the old store stays', async () => {
    await SongsDb.save('parts', songs.slice(0, 10));
    const old = readFileSync(file());
    const part = new Uint8Array(SIDE_PART_BYTES).fill(0x90);
    // Yields the same block without end, so nothing but the size limit can finish this call. The
    // generator also shows that the parts are taken as they are needed; collecting them first
    // would not return.
    const endless = new ByteParts(
      (function* () {
        for (;;) yield part;
      })(),
    );
    const at = { root: 'support', rel: 'databases/songs_parts.db' } as const;
    await expect(h.page.fs.writeFile(at, endless)).rejects.toMatchObject({ code: TOO_LARGE });
    expect(await answered()).toBe('answered');
    await expect.poll(leftovers, { timeout: 20_000 }).toEqual([]);
    expect(readFileSync(file()).equals(old)).toBe(true);
  });
});

describe('open databases', () => {
  it('are capped; a closed one makes room', async () => {
    const handles: number[] = [];
    // Fills the limit exactly, so this needs a host on which earlier tests have left no database
    // open.
    for (let i = 0; i < MAX_OPEN_DATABASES; i++)
      handles.push(await h.page.sqlite.open({ root: 'temp', rel: `db/${i}.db` }));
    await expect(h.page.sqlite.open({ root: 'temp', rel: 'db/more.db' })).rejects.toThrow(/too many open databases/);
    await h.page.sqlite.close(handles[0]);
    const more = await h.page.sqlite.open({ root: 'temp', rel: 'db/more.db' });
    expect(await h.page.sqlite.get(more, 'SELECT 1 AS one')).toEqual({ one: 1 });
    // The first handle is closed already, so the rest and the additional one are closed here to
    // free the places again.
    for (const db of [...handles.slice(1), more]) await h.page.sqlite.close(db);
  });
});

describe('SQL that never ends', () => {
  // The recursion has no end condition, and `count` needs all rows before it can answer, so the
  // statement runs until it is stopped.
  const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) AS n FROM c';

  it('holds neither the host nor its other pages; the statement is cut and SIGTERM still ends the host', async () => {
    // Starts a separate host process with its own folder, because the test ends that host with a
    // signal.
    const root = mkdtempSync(path.join(os.tmpdir(), 'velto-sql-'));
    const host = await startHost({ root });
    const open = () => connectToHost(host.url);
    const a = await open();
    const b = await open();
    try {
      const db = await a.sqlite.open({ root: 'support', rel: 'databases/velto.db' });
      await a.sqlite.exec(db, 'CREATE TABLE t (x)');
      // The `catch` is attached at once and turns the failure into a value. The promise is awaited
      // only further down, and a rejection in the meantime would count as unhandled.
      const stuck = a.sqlite.get(db, endless).catch((e: Error) => e);
      // Asked once the statement runs: answered at once, while it runs.
      await expect(b.device.textScale()).resolves.toEqual(expect.any(Number));
      const started = Date.now();
      expect(await b.fs.exists({ root: 'support', rel: 'databases/velto.db' })).toBe(true);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await stuck).toMatchObject({ code: 'ERR_SQL_TIMEOUT' });
      // The database is open again behind it.
      await b.sqlite.run(db, 'INSERT INTO t VALUES (1)');
      expect(await a.sqlite.get(db, 'SELECT count(*) AS n FROM t')).toEqual({ n: 1 });

      // Its outcome is not checked, since the host goes away while it runs. The empty `catch`
      // keeps the broken call from being reported as unhandled.
      void a.sqlite.get(db, endless).catch(() => undefined);
      await b.device.textScale();
      // The listener is in place before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((r) => host.child.once('exit', (code) => r(code)));
      const signalled = Date.now();
      host.child.kill('SIGTERM');
      // Code 0 means that the host ended by itself; a process killed by the signal would report
      // null.
      expect(await exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(5000);
    } finally {
      a.close();
      b.close();
      // `exitCode` is null while the process runs, so this takes effect when a failed check has
      // left the host alive. The folder is deleted after that.
      if (host.child.exitCode === null) host.child.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    }
  });
});
