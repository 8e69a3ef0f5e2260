/*
 * Runs downloads through `HttpsUtils.download` against an in-process HTTP server and checks the
 * result from three sides: the callbacks, the requests the server saw and the files left on disk.
 * A test installs a handler for a path, starts a transfer with a fresh recorder, and then reads
 * the recorder's ordered call list. The server is shared by the whole suite, while the platform
 * with its file system and the handler map are renewed before each test. Partial transfers live in
 * the ".part" file, so tests write or measure that file to set up and verify resuming. Tests that
 * depend on time fake just the clock functions they need, so that socket traffic keeps running.
 */
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { selfSigned, startServer, type TestServer } from '../../host/testing/http_test_kit';
import type { HostPath } from '../platform';
import { tempPlatform } from '../testing/temp_platform';
import { type DownloadClient, HttpsUtils } from './https_utils';

type Temp = Awaited<ReturnType<typeof tempPlatform>>;

/**
 * 256 KiB, or 262,144 bytes. Random content makes a lost, repeated or misplaced piece show up in
 * the byte comparison, which a uniform fill would hide.
 */
const SOURCE = randomBytes(256 * 1024);
const target: HostPath = { root: 'music', rel: 'Velto Music/a/song.flac' };
/**
 * Must stay the target's path plus ".part", since tests fill and measure this file directly to
 * stand for an interrupted transfer.
 */
const part: HostPath = { root: 'music', rel: 'Velto Music/a/song.flac.part' };

/** Serves SOURCE, honouring "Range: bytes=N-" with a 206, or a 416 for a range past its end. */
function serveRange(req: http.IncomingMessage, res: http.ServerResponse): void {
  // Matches just the open-ended form: "bytes=500-" gives 500. A missing header becomes an empty
  // text, fails to match and leads to the whole file with a 200.
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  const from = m ? Number(m[1]) : 0;
  // A start equal to the length is already past the last byte, so 262144 gets a 416 while 262143
  // still gets one byte.
  if (from >= SOURCE.length) {
    res.writeHead(416, { 'content-range': `bytes */${SOURCE.length}` }).end();
    return;
  }
  if (m) {
    // The end in content-range is inclusive: from 500 the length is 261644 and the range reads
    // "bytes 500-262143/262144".
    res.writeHead(206, {
      'content-length': String(SOURCE.length - from),
      'content-range': `bytes ${from}-${SOURCE.length - 1}/${SOURCE.length}`,
    });
  } else {
    res.writeHead(200, { 'content-length': String(SOURCE.length) });
  }
  res.end(SOURCE.subarray(from));
}

/**
 * Collects every callback in one shared list, with its kind as the first element, so a test can
 * check the order between different callbacks as well as their arguments.
 */
function recorder() {
  const calls: Array<[string, ...unknown[]]> = [];
  const clients: DownloadClient[] = [];
  return {
    calls,
    clients,
    // The time of the call is kept at index 4, where `checkSpacing` reads it; exact comparisons
    // have to slice it off.
    progress: (fraction: number | null, total: number, received: number) =>
      calls.push(['progress', fraction, total, received, Date.now()]),
    complete: (path: HostPath, extra: unknown[]) => calls.push(['complete', path, extra]),
    // Keeps the handle so that a test can close it in the middle of a transfer.
    client: (c: DownloadClient) => clients.push(c),
    opts: {
      errorCallback: (msg: string) => calls.push(['error', msg]),
      timeOutCallback: (e: Error) => calls.push(['timeout', e.name]),
    },
    kinds: () => calls.map((c) => c[0]),
  };
}

describe('HttpsUtils.download', () => {
  let p: Temp;
  let server: TestServer;
  /** Per path, what the server does with the next request. */
  let handlers: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>>;

  beforeAll(async () => {
    server = await startServer((req, res) => {
      // The handler is looked up per request, so a test can replace an entry after the server has
      // started. The base address serves just to parse the path; a path without an entry gets a
      // 404.
      const h = handlers[new URL(req.url ?? '/', 'http://x').pathname];
      if (h) h(req, res);
      else res.writeHead(404).end('missing');
    });
  });

  beforeEach(async () => {
    // Downloads on this thread: the progress tests move its clock.
    p = await tempPlatform({ downloadThread: false });
    // A new map each time keeps a handler replaced by one test from answering in the next.
    handlers = { '/file': serveRange };
  });

  afterEach(async () => {
    // Real timers come back before the cleanup, so neither it nor the next test runs on a faked
    // clock.
    vi.useRealTimers();
    await p.cleanup();
  });

  afterAll(() => server.close());

  // Uses a new `HttpsUtils` for each call, so a resume can rest on nothing but the files. The
  // promise resolves for failed transfers too, which is why tests judge the outcome by the
  // recorder.
  async function run(rec: ReturnType<typeof recorder>, path: string, headers: Record<string, string> | null = null) {
    return new HttpsUtils().download(
      rec.complete,
      `${server.origin}${path}`,
      target,
      headers,
      rec.progress,
      rec.client,
      rec.opts,
    );
  }

  // Answers null when there is no file, which keeps a missing file distinct from an empty one of
  // size 0.
  const size = async (at: HostPath) => (await p.fs.stat(at))?.size ?? null;

  it('resumes an interrupted transfer with a Range request into a byte-identical file', async () => {
    // The first request is cut off; later ones fall through to `serveRange`, which can honour the
    // resume.
    let first = true;
    handlers['/file'] = async (req, res) => {
      if (!first) return serveRange(req, res);
      first = false;
      // Announces all 262,144 bytes although 100,000 are written, so the broken connection counts
      // as an incomplete transfer.
      res.writeHead(200, { 'content-length': String(SOURCE.length) });
      res.write(SOURCE.subarray(0, 100_000));
      // Break off once some of it is on disk.
      while (!((await size(part)) ?? 0)) await new Promise((r) => setImmediate(r));
      res.socket?.destroy();
    };
    const rec = recorder();
    await run(rec, '/file', { Authorization: 'Bearer x', 'x-ignoreBadCertificate': 'false' });
    // Progress may be reported before the cut on a slow machine; the run itself ends in an error.
    expect(rec.kinds().filter((k) => k !== 'progress')).toEqual(['error']);
    expect(await p.fs.exists(target)).toBe(false);
    // Read from disk instead of assumed to be 100,000, because the cut can come before all written
    // bytes have been stored.
    const kept = (await size(part)) ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(SOURCE.length);
    expect(server.seen.at(-1)?.headers.range).toBeUndefined();

    const again = recorder();
    await run(again, '/file', { Authorization: 'Bearer x', 'x-ignoreBadCertificate': 'false' });
    const resumed = server.seen.at(-1)!;
    // The resume must start exactly at the stored size; a different offset would leave a gap or an
    // overlap in the joined file.
    expect(resumed.headers.range).toBe(`bytes=${kept}-`);
    expect(resumed.headers.authorization).toBe('Bearer x');
    // Node lowercases incoming header names, hence the spelling here. The switch is dropped even
    // when its value is "false".
    expect(resumed.headers['x-ignorebadcertificate']).toBeUndefined();
    expect(again.calls).toEqual([['complete', target, []]]);
    expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
    expect(await p.fs.exists(part)).toBe(false);
  });

  // Used under two content types below: as JSON and as plain bytes. The second shows that an error
  // is recognised by its content even when the declared type does not reveal it.
  const subsonicError = JSON.stringify({
    'subsonic-response': { status: 'failed', version: '1.16.1', error: { code: 70, message: 'Track not found' } },
  });
  // Each row holds a name, the content type, the body and the expected refusal text; null in the
  // last place means the answer is accepted as a song.
  it.each<[string, string, string | Buffer, string | null]>([
    ['a Subsonic error as JSON with status 200', 'application/json', subsonicError, 'Track not found'],
    [
      'a Subsonic error as XML',
      'text/xml; charset=utf-8',
      '<subsonic-response status="failed"><error code="70" message="Song &quot;x&quot; is gone"/></subsonic-response>',
      'Song "x" is gone',
    ],
    ['a web page', 'text/html', '<html><head><title>Sign in</title></head><body></body></html>', 'Sign in'],
    ['a short text', 'text/plain', 'Item not found', 'Item not found'],
    ['an envelope sent as bytes', 'application/octet-stream', subsonicError, 'Track not found'],
    ['a song', 'audio/flac', SOURCE, null],
    ['a song of no stated type', '', SOURCE, null],
  ])('an answer that must be audio: %s', async (_name, type, body, refusal) => {
    handlers['/answer'] = (_req, res) => {
      // An empty type sends no content-type header at all, rather than an empty one.
      res.writeHead(200, type ? { 'content-type': type } : {}).end(body);
    };
    const rec = recorder();
    const refused: string[] = [];
    await new HttpsUtils().download(rec.complete, `${server.origin}/answer`, target, null, rec.progress, rec.client, {
      ...rec.opts,
      audio: true,
      notAudioCallback: (m) => refused.push(m),
    });
    if (refusal === null) {
      expect([rec.kinds(), refused]).toEqual([['complete'], []]);
      expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
      return;
    }
    // The same text reaches both callbacks, and the single recorded call rules out a completion or
    // progress report. The two lists are separate, so their relative order is not checked here.
    expect([refused, rec.calls]).toEqual([[refusal], [['error', refusal]]]);
    // Nothing is stored, not even a part file to resume.
    expect([await p.fs.exists(target), await p.fs.exists(part)]).toEqual([false, false]);
  });

  it('stores any answer when audio is not asked for', async () => {
    handlers['/answer'] = (_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    const rec = recorder();
    // `run` passes no `audio` option, so the JSON body is stored as it came.
    await run(rec, '/answer');
    expect(rec.kinds()).toEqual(['complete']);
    expect(Buffer.from(await p.fs.readFile(target)).toString()).toBe('{}');
  });

  it('accepts a self-signed server only when the request opts in, and never sends the switch', async () => {
    // `serveRange` is the whole handler here, so this second server answers any path the same way.
    // It is closed in the finally block because `afterAll` closes just the shared one.
    const tls = await startServer(serveRange, selfSigned());
    try {
      const refused = recorder();
      await new HttpsUtils().download(
        refused.complete,
        `${tls.origin}/file`,
        target,
        null,
        refused.progress,
        refused.client,
        refused.opts,
      );
      expect(refused.kinds()).toEqual(['error']);
      const rec = recorder();
      await new HttpsUtils().download(
        rec.complete,
        `${tls.origin}/file`,
        target,
        { 'x-ignoreBadCertificate': 'true' },
        rec.progress,
        rec.client,
        rec.opts,
      );
      // Looks at the last call alone, which leaves room for progress reports before it.
      expect(rec.kinds().at(-1)).toBe('complete');
      expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
      expect(tls.seen.every((r) => r.headers['x-ignorebadcertificate'] === undefined)).toBe(true);
    } finally {
      await tls.close();
    }
  });

  it('starts the file again when a resumed request is answered with 200', async () => {
    // These 500 bytes are not the start of SOURCE. If the 200 answer were appended to them, the
    // result would be 262,644 bytes long and fail the comparison.
    await p.fs.writeFile(part, new Uint8Array(500).fill(7));
    handlers['/file'] = (_req, res) => {
      res.writeHead(200, { 'content-length': String(SOURCE.length) });
      res.end(SOURCE);
    };
    const rec = recorder();
    await run(rec, '/file');
    expect(server.seen.at(-1)?.headers.range).toBe('bytes=500-');
    expect(rec.kinds()).toEqual(['complete']);
    expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
  });

  it.each([
    ['completes a part file that already holds the whole file', SOURCE, ['complete']],
    ['keeps a part file longer than the file', Buffer.concat([SOURCE, Buffer.from('x')]), ['error']],
  ])('on a 416 for the resume it %s', async (_name, held, kinds) => {
    await p.fs.writeFile(part, held);
    const rec = recorder();
    await run(rec, '/file');
    expect(server.seen.at(-1)?.headers.range).toBe(`bytes=${held.length}-`);
    expect(rec.kinds()).toEqual(kinds);
    if (kinds[0] === 'complete') {
      expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
      expect(await p.fs.exists(part)).toBe(false);
    } else {
      expect(rec.calls[0]).toEqual(['error', 'Http error: 416']);
      expect(await p.fs.exists(target)).toBe(false);
    }
  });

  it('keeps the part file as it was when the server answers 404', async () => {
    const held = new Uint8Array(300).fill(1);
    await p.fs.writeFile(part, held);
    const rec = recorder();
    // No handler exists for this path, so the server's fallback answers 404 with the body
    // "missing"; the reported message carries the status and not that body.
    await run(rec, '/nothing');
    expect(rec.calls).toEqual([['error', 'Http error: 404']]);
    // The 300 bytes must survive unchanged, with the error body neither appended nor written over
    // them.
    expect(await p.fs.readFile(part)).toEqual(held);
    expect(await p.fs.exists(target)).toBe(false);
  });

  it('reports an existing target as complete without any request', async () => {
    await p.fs.writeFile(target, new Uint8Array(1234));
    const before = server.seen.length;
    const rec = recorder();
    await run(rec, '/file');
    // Slicing to four elements removes the timestamp from the progress entry; the completion entry
    // has three and stays whole. The single report comes from `existingSize`, passed as both total
    // and received.
    expect(rec.calls.map((c) => c.slice(0, 4))).toEqual([
      ['progress', 1, 1234, 1234],
      ['complete', target, []],
    ]);
    expect(server.seen.length).toBe(before);
  });

  it('does nothing at all for an empty URL or target', async () => {
    const rec = recorder();
    const http = new HttpsUtils();
    // The guard returns the same instance before a client is created, which is why the client list
    // also stays empty.
    expect(await http.download(rec.complete, '', target, null, rec.progress, rec.client, rec.opts)).toBe(http);
    await http.download(rec.complete, `${server.origin}/file`, { root: 'music', rel: '' }, null, null, rec.client);
    expect(rec.calls).toEqual([]);
    expect(rec.clients).toEqual([]);
  });

  describe('progress', () => {
    /** Writes SOURCE in `n` pieces, moving the clock 300 ms before each one. */
    function paced(n: number, withLength: boolean, from = 0) {
      // The handler ignores the request's Range header: `from` alone decides between a 200 and a
      // 206, so it must equal the size of the part file the test prepared.
      return async (_req: http.IncomingMessage, res: http.ServerResponse) => {
        const body = SOURCE.subarray(from);
        const headers: Record<string, string> = withLength ? { 'content-length': String(body.length) } : {};
        if (from > 0) headers['content-range'] = `bytes ${from}-${SOURCE.length - 1}/${SOURCE.length}`;
        res.writeHead(from > 0 ? 206 : 200, headers);
        // Rounded up so that no extra piece is left over: 262,144 bytes in 12 pieces gives a step
        // of 21,846 and a slightly shorter last piece.
        const step = Math.ceil(body.length / n);
        for (let i = 0; i < body.length; i += step) {
          // The faked date stands still unless moved here, so two pieces make 600 ms pass and
          // cross the half-second limit without any real waiting.
          vi.setSystemTime(Date.now() + 300);
          // Waiting for the write callback and then one turn of the event loop lets the
          // downloader, which shares this thread, read the piece before the clock moves again.
          await new Promise<void>((r) => res.write(body.subarray(i, i + step), () => r()));
          await new Promise((r) => setImmediate(r));
        }
        res.end();
      };
    }

    function checkSpacing(rec: ReturnType<typeof recorder>, start: number) {
      // The start counts as the previous report, so the first one must also come more than 500 ms
      // into the transfer.
      let last = start;
      for (const c of rec.calls.filter((c) => c[0] === 'progress')) {
        expect(c[4] as number).toBeGreaterThan(last + 500);
        last = c[4] as number;
      }
    }

    it('reports at most every half second with the share of the whole file', async () => {
      // Fakes the date alone; timers and `setImmediate` stay real, as the sockets and the paced
      // handler need them to run.
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      handlers['/file'] = paced(12, true);
      const rec = recorder();
      await run(rec, '/file');
      const reports = rec.calls.filter((c) => c[0] === 'progress');
      // Without this check the loops below would pass on an empty list.
      expect(reports.length).toBeGreaterThan(0);
      checkSpacing(rec, start);
      for (const [, fraction, total, received] of reports) {
        expect(total).toBe(SOURCE.length);
        expect(fraction).toBe((received as number) / SOURCE.length);
      }
      expect(rec.calls.at(-1)?.[0]).toBe('complete');
    });

    it('counts a resumed download against the whole file', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await p.fs.writeFile(part, SOURCE.subarray(0, 200_000));
      handlers['/file'] = paced(4, true, 200_000);
      const rec = recorder();
      await run(rec, '/file');
      const reports = rec.calls.filter((c) => c[0] === 'progress');
      expect(reports.length).toBeGreaterThan(0);
      for (const [, , total, received] of reports) {
        expect(total).toBe(SOURCE.length);
        // Received bytes include those already on disk: after two pieces of 15,536 the count is
        // 231,072, not 31,072.
        expect(received as number).toBeGreaterThan(200_000);
      }
      expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
    });

    it('gives no fraction and a total of -1 without a content length', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // With no length given, the client cannot know the total, so no share can be computed.
      handlers['/file'] = paced(6, false);
      const rec = recorder();
      await run(rec, '/file');
      const reports = rec.calls.filter((c) => c[0] === 'progress');
      expect(reports.length).toBeGreaterThan(0);
      for (const r of reports) expect(r.slice(1, 3)).toEqual([null, -1]);
      expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
    });

    it('makes no progress call for a download shorter than half a second', async () => {
      // Nothing moves the faked date in this test, so the elapsed time stays 0 however slow the
      // machine is.
      vi.useFakeTimers({ toFake: ['Date'] });
      const rec = recorder();
      await run(rec, '/file');
      expect(rec.kinds()).toEqual(['complete']);
    });
  });

  it('refuses a second download of a target that is being written', async () => {
    // A placeholder until the handler runs and replaces it with the function that sends the
    // remaining bytes.
    let release = () => {};
    handlers['/file'] = (_req, res) => {
      res.writeHead(200, { 'content-length': String(SOURCE.length) });
      res.write(SOURCE.subarray(0, 1000));
      release = () => res.end(SOURCE.subarray(1000));
    };
    // Registered before the download starts, so the request cannot slip by unnoticed. Waiting for
    // it ensures that the first run holds the target before the second one tries.
    const arrived = server.nextRequest('/file');
    const first = recorder();
    const running = run(first, '/file');
    await arrived;
    const second = recorder();
    const before = server.seen.length;
    await run(second, '/file');
    expect(second.kinds()).toEqual(['error']);
    // A refused run leaves the target held by the first: a third is refused as well.
    const third = recorder();
    await run(third, '/file');
    expect(third.kinds()).toEqual(['error']);
    // The refusals happen before any connection is made, so the server's count stays as it was.
    expect(server.seen.length).toBe(before);
    release();
    await running;
    expect(first.kinds()).toEqual(['complete']);
    expect(Buffer.from(await p.fs.readFile(target)).equals(SOURCE)).toBe(true);
  });

  it('stops when the caller closes the client, keeping what arrived', async () => {
    // The response is never ended, so the transfer stays open until the client is closed.
    handlers['/file'] = (_req, res) => {
      res.writeHead(200, { 'content-length': String(SOURCE.length) });
      res.write(SOURCE.subarray(0, 1000));
    };
    const arrived = server.nextRequest('/file');
    const rec = recorder();
    const running = run(rec, '/file');
    await arrived;
    // Closing sooner could leave fewer bytes on disk and make the size check below depend on
    // timing.
    await vi.waitFor(async () => expect(await size(part)).toBe(1000));
    rec.clients[0].close();
    await running;
    expect(rec.calls).toEqual([['error', 'Download cancelled']]);
    expect(await size(part)).toBe(1000);
    expect(await p.fs.exists(target)).toBe(false);
  });

  it('reports a time-out when no answer comes within 10 seconds', async () => {
    // Fakes just the timeout functions, so the 10 seconds can be skipped while network events
    // still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers['/file'] = () => {};
    const arrived = server.nextRequest('/file');
    const rec = recorder();
    const running = run(rec, '/file');
    // The clock may advance only once the request is out; otherwise the limit might not be running
    // yet.
    await arrived;
    vi.advanceTimersByTime(10_000);
    await running;
    // A time-out calls both callbacks, the specific one first and then the general error callback
    // with a fixed text.
    expect(rec.calls).toEqual([
      ['timeout', 'TimeoutException'],
      ['error', 'Timeout'],
    ]);
  });

  it('reports a refused connection with its text', async () => {
    const rec = recorder();
    // Expects nothing to listen on port 1 of the loopback address. The progress and client
    // callbacks are null, which `download` accepts.
    await new HttpsUtils().download(rec.complete, 'http://127.0.0.1:1/f', target, null, null, null, rec.opts);
    expect(rec.kinds()).toEqual(['error']);
    expect(String(rec.calls[0][1])).toContain('ECONNREFUSED');
  });
});
