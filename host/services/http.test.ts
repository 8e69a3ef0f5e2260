import { Agent, errors } from 'undici';
import type { HttpResult } from '../../src/platform/http';
import { type SelfSigned, selfSigned, startServer, type TestServer } from '../testing/http_test_kit';
import { NodeHttp } from './http';

function ok(r: HttpResult) {
  if (!r.ok) throw new Error(`request failed: ${r.error.kind}: ${r.error.message}`);
  return r;
}

describe('NodeHttp', () => {
  let http: NodeHttp;
  let cert: SelfSigned;
  let plain: TestServer;
  let other: TestServer;
  let secure: TestServer;
  const endlessClosed: number[] = [];

  beforeAll(async () => {
    cert = selfSigned();
    // Paths: /to/<n> redirects n more times within the origin; /away redirects to `other`.
    plain = await startServer((req, res, body) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const hop = /^\/to\/(\d+)$/.exec(url.pathname);
      if (hop) {
        const n = Number(hop[1]);
        res.writeHead(302, { location: n > 0 ? `/to/${n - 1}` : '/done' }).end();
      } else if (url.pathname === '/away') {
        res.writeHead(302, { location: `${other.origin}/landed` }).end();
      } else if (url.pathname === '/see-other') {
        res.writeHead(303, { location: '/done' }).end();
      } else if (url.pathname === '/cookies') {
        res.setHeader('set-cookie', ['a=x=y; Path=/', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
        res.end('ok');
      } else if (url.pathname === '/latin1') {
        res
          .writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' })
          .end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
      } else if (url.pathname === '/endless') {
        // A track from a server that ignores Range: bytes 0, 1, 2 ... until the client hangs up.
        let n = 0;
        const more = () => {
          while (!res.destroyed && res.write(Buffer.from(Array.from({ length: 4096 }, () => n++ & 0xff)))) {
            if (n > 64 * 1024 * 1024) return void res.end();
          }
          if (!res.destroyed) res.once('drain', more);
        };
        res.on('close', () => endlessClosed.push(n));
        res.writeHead(200, { 'content-type': 'audio/wav' });
        more();
      } else if (url.pathname === '/stall') {
        res.writeHead(200, { 'content-length': '100' });
        res.write('partial');
      } else {
        res.end(`${req.method} ${url.pathname} ${body}`);
      }
    });
    other = await startServer((_req, res) => res.end('other'));
    secure = await startServer((_req, res) => res.end('secure'), cert);
  });

  beforeEach(() => {
    http = new NodeHttp();
  });

  afterEach(async () => {
    vi.useRealTimers();
    await http._close();
  });

  afterAll(async () => {
    await Promise.all([plain.close(), other.close(), secure.close()]);
  });

  it('sends the headers of each request with that request only', async () => {
    await http.request({ url: `${plain.origin}/a`, headers: { 'X-One': '1' } });
    await http.request({ url: `${plain.origin}/b` });
    const [first, second] = plain.seen.slice(-2);
    expect(first.headers['x-one']).toBe('1');
    expect(second.headers['x-one']).toBeUndefined();
  });

  it('verifies certificates unless this request opts out, and never sends the switch', async () => {
    const refused = await http.request({ url: secure.origin, headers: { 'x-ignoreBadCertificate': 'false' } });
    expect(refused.ok).toBe(false);
    if (!refused.ok) {
      expect(refused.error.kind).toBe('certificate');
      expect(refused.error.message).toContain('CERTIFICATE_VERIFY_FAILED');
    }
    const accepted = ok(await http.request({ url: secure.origin, headers: { 'x-ignoreBadCertificate': 'true' } }));
    expect(accepted.text).toBe('secure');
    expect(ok(await http.request({ url: secure.origin, ignoreBadCertificate: true })).status).toBe(200);
    // The opt-in of one request leaves the next one verifying.
    const again = await http.request({ url: secure.origin });
    expect(again.ok || again.error.kind).toBe('certificate');
    for (const r of secure.seen) expect(Object.keys(r.headers)).not.toContain('x-ignorebadcertificate');
  });

  it('follows redirects within the origin, at most five, and reports the final address', async () => {
    const five = ok(await http.request({ url: `${plain.origin}/to/4` }));
    expect(five.url).toBe(`${plain.origin}/done`);
    expect(five.text).toBe('GET /done ');
    const six = await http.request({ url: `${plain.origin}/to/5` });
    expect(six.ok ? six.status : six.error.kind).toBe('redirects');
  });

  it('hands a redirect to another origin back without following it', async () => {
    const before = other.seen.length;
    const r = ok(await http.request({ url: `${plain.origin}/away`, headers: { Authorization: 'Bearer secret' } }));
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe(`${other.origin}/landed`);
    expect(other.seen.length).toBe(before);
  });

  it.each([
    ['POST 302 is answered as it is', 'POST', '/to/0', 302, ''],
    ['POST 303 continues as a GET without the body', 'POST', '/see-other', 200, 'GET /done '],
    ['HEAD follows', 'HEAD', '/to/0', 200, ''],
    ['PUT 302 is answered as it is', 'PUT', '/to/0', 302, ''],
  ] as const)('%s', async (_name, method, p, status, text) => {
    const r = ok(
      await http.request({ url: `${plain.origin}${p}`, method, body: '{"a":1}', headers: { 'Content-Type': 'x/y' } }),
    );
    expect(r.status).toBe(status);
    expect(r.text).toBe(text);
    if (method === 'POST' && status === 200) expect(plain.seen.at(-1)?.headers['content-type']).toBeUndefined();
  });

  it('reports every Set-Cookie header on its own', async () => {
    const r = ok(await http.request({ url: `${plain.origin}/cookies` }));
    expect(r.setCookies).toEqual(['a=x=y; Path=/', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
  });

  it('decodes text by the declared charset and gives bytes when asked', async () => {
    const r = ok(await http.request({ url: `${plain.origin}/latin1`, bytes: true }));
    expect(r.text).toBe('café');
    expect([...(r.bytes ?? [])]).toEqual([0x63, 0x61, 0x66, 0xe9]);
    expect(ok(await http.request({ url: `${plain.origin}/latin1` })).bytes).toBeUndefined();
    const bare = ok(await http.request({ url: `${plain.origin}/latin1`, bytes: true, text: false }));
    expect([bare.text, bare.bytes?.length]).toEqual(['', 4]);
  });

  it.each([
    ['stops reading past the limit and drops the connection', '/endless', 64, 64, true],
    // The body of /a is "GET /a " (7 bytes).
    ['gives a shorter body whole', '/a', 64, 7, undefined],
    ['gives a body of exactly the limit whole', '/a', 7, 7, undefined],
    ['cuts a body one byte over the limit', '/a', 6, 6, true],
  ])('with maxBytes %s', async (_name, p, maxBytes, length, truncated) => {
    const r = ok(await http.request({ url: `${plain.origin}${p}`, bytes: true, maxBytes, timeoutMs: 5000 }));
    expect(r.bytes?.length).toBe(length);
    expect(r.truncated).toBe(truncated);
    if (p === '/endless') {
      expect([...(r.bytes ?? [])]).toEqual(Array.from({ length }, (_, i) => i));
      await vi.waitFor(() => expect(endlessClosed.length).toBe(1));
      expect(endlessClosed[0]).toBeLessThan(64 * 1024 * 1024);
    }
  });

  it('stops a request whose body is still arriving when the time limit runs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = plain.nextRequest('/stall');
    const done = http.request({ url: `${plain.origin}/stall`, timeoutMs: 1000 });
    await arrived;
    vi.advanceTimersByTime(1000);
    const r = await done;
    expect(r.ok ? r.status : r.error.kind).toBe('timeout');
  });

  it('cancels a request by its tag', async () => {
    const arrived = plain.nextRequest('/stall');
    const done = http.request({ url: `${plain.origin}/stall`, tag: 't1' });
    await arrived;
    expect(await http.cancel('t1')).toBe(true);
    const r = await done;
    expect(r.ok ? r.status : r.error.kind).toBe('cancelled');
    expect(await http.cancel('t1')).toBe(false);
  });

  it('reports a connection that could not be made in time as a time-out', async () => {
    const stuck = new Agent({ connect: (_opts, cb) => cb(new errors.ConnectTimeoutError(), null) });
    const viaStuck = new NodeHttp({ dispatcher: stuck });
    try {
      const r = await viaStuck.request({ url: `${plain.origin}/a` });
      expect(r.ok ? r.status : r.error.kind).toBe('timeout');
    } finally {
      await stuck.close();
    }
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/', 'unreachable'],
    ['an address that is not a URL', 'not a url', 'invalid'],
    ['a scheme other than http', 'file:///etc/passwd', 'invalid'],
  ])('fails %s without throwing', async (_name, url, kind) => {
    const r = await http.request({ url });
    expect(r.ok ? r.status : r.error.kind).toBe(kind);
  });
});
