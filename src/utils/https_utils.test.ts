import { type SelfSigned, selfSigned, startServer, type TestServer } from '../../host/testing/http_test_kit';
import { Xmethod } from '../enum/xmethod';
import { installTranslations, resetTranslationsForTests, setLocale, tr } from '../framework/translation';
import { setLanguageTagSource, XResponse } from '../model/x_response';
import { setPlatform } from '../platform';
import type { HttpService } from '../platform/http';
import { tempPlatform } from '../testing/temp_platform';
import { FileLogger } from './file_logger';
import { HttpsUtils } from './https_utils';

type Temp = Awaited<ReturnType<typeof tempPlatform>>;

const EN_404 = 'Not Found (Resource or server address not found)';
const ZH_404 = '找不到服务器（请检查服务器地址是否正确）';

function recorder() {
  const calls: Array<[string, ...unknown[]]> = [];
  return {
    calls,
    opts: {
      errorCallback: (code: number, msg: string) => calls.push(['error', code, msg]),
      timeOutCallback: (e: Error) => calls.push(['timeout', e.name]),
      successCallback: (r: XResponse) => void calls.push(['success', r.code]),
      sendCallback: () => void calls.push(['send']),
    },
  };
}

describe('HttpsUtils.get', () => {
  let p: Temp;
  let server: TestServer;
  let secure: TestServer;
  let cert: SelfSigned;
  let lang = 'en-US';

  beforeAll(async () => {
    cert = selfSigned();
    server = await startServer((req, res, body) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const q = url.searchParams;
      switch (url.pathname) {
        case '/echo':
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
          break;
        case '/text':
          res.end(q.get('text') ?? '');
          break;
        case '/status':
          res
            .writeHead(Number(q.get('code')), { 'content-type': 'text/plain' })
            .end(Buffer.from('gone: caf\xe9', 'latin1'));
          break;
        case '/redirect':
          res
            .writeHead(Number(q.get('code') ?? 302), {
              location: q.get('location') ?? '',
              ...(q.get('cookie') ? { 'set-cookie': [q.get('cookie')!, 'b=2; Path=/'] } : {}),
            })
            .end();
          break;
        case '/no-location':
          res.writeHead(302).end('{"moved":false}');
          break;
        case '/cookies':
          res.setHeader('set-cookie', [
            'sid=a=b=c; Path=/; HttpOnly',
            'theme=dark; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
          ]);
          res.end('{}');
          break;
        case '/bytes':
          res.end(Buffer.from([0x7b, 0xff, 0x7d]));
          break;
        case '/stall':
          res.writeHead(200, { 'content-length': '10' });
          res.write('{');
          break;
        default:
          res.writeHead(404).end('not here');
      }
    });
    secure = await startServer((req, res) => res.end(JSON.stringify({ headers: req.headers })), cert);
  });

  beforeEach(async () => {
    p = await tempPlatform();
    FileLogger.resetForTests();
    lang = 'en-US';
    setLanguageTagSource(() => lang);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await p.cleanup();
  });

  afterAll(async () => {
    await Promise.all([server.close(), secure.close()]);
  });

  async function logText(): Promise<string> {
    const at = { root: 'support', rel: 'logs/app.log' } as const;
    return (await p.fs.exists(at)) ? p.fs.readText(at) : '';
  }

  it('answers an empty URL with 400 at once, sending nothing and calling nothing', async () => {
    const before = server.seen.length;
    const rec = recorder();
    const r = await new HttpsUtils().get('', 'test.empty', rec.opts);
    expect(r.code).toBe(400);
    expect(r.msg).toBe('Bad Request (Invalid request parameters or format)');
    expect(r.body).toEqual({});
    expect(rec.calls).toEqual([]);
    expect(server.seen.length).toBe(before);
  });

  it('refuses a self-signed server with 403 unless the call opts in; the switch is never sent', async () => {
    const http = new HttpsUtils();
    const rec = recorder();
    const refused = await http.get(secure.origin, 'test.cert', {
      ...rec.opts,
      header: { 'x-ignoreBadCertificate': 'no' },
    });
    expect(refused.code).toBe(403);
    expect(rec.calls[1]?.[0]).toBe('error');
    expect(rec.calls[1]?.[1]).toBe(403);
    expect(String(rec.calls[1]?.[2])).toContain('CERTIFICATE_VERIFY_FAILED');

    const accepted = await http.get(secure.origin, 'test.cert', {
      header: { 'x-ignoreBadCertificate': 'true', A: '1' },
    });
    expect(accepted.code).toBe(200);
    expect(Object.keys(accepted.body.headers)).not.toContain('x-ignorebadcertificate');
    expect(accepted.body.headers.a).toBe('1');
    // The choice belonged to that call: the next one verifies again.
    expect((await http.get(secure.origin, 'test.cert')).code).toBe(403);
  });

  it.each([
    ['absolute address with a path and no port', 'https://peer.example/some/path', 'https://peer.example:443'],
    ['absolute address with a port', 'http://peer.example:4533/x', 'http://peer.example:4533'],
    ['path from the root', '/login?next=1', 'http://127.0.0.1/login?next=1'],
    ['relative path', 'next', '@/redirect/next'],
  ])('reports a POST redirect to an %s', async (_name, location, expected) => {
    const rec = recorder();
    const r = await new HttpsUtils().get(`${server.origin}/redirect`, 'test.redirect', {
      ...rec.opts,
      method: Xmethod.POST,
      params: { code: 302, location },
    });
    expect(r.code).toBe(302);
    expect(r.redirectUrl).toBe(expected.replace('@', server.origin));
    expect(r.body).toEqual({});
    expect(rec.calls).toEqual([['send']]);
  });

  it('keeps the cookies that a redirect answer sets (a login form)', async () => {
    const r = await new HttpsUtils().get(`${server.origin}/redirect`, 'test.redirect', {
      method: Xmethod.POST,
      params: { code: 302, location: '/home', cookie: 'JSESSIONID=abc=1; Path=/; HttpOnly' },
    });
    expect(r.code).toBe(302);
    expect(r.cookies).toEqual({ JSESSIONID: 'abc=1', b: '2' });
  });

  it('follows a GET redirect within the origin and reports one to another origin', async () => {
    const http = new HttpsUtils();
    const inside = await http.get(`${server.origin}/redirect`, 'test.redirect', {
      params: { code: 301, location: '/echo' },
    });
    expect(inside.code).toBe(200);
    expect(inside.body.url).toBe('/echo');
    const before = secure.seen.length;
    const outside = await http.get(`${server.origin}/redirect`, 'test.redirect', {
      params: { code: 307, location: `${secure.origin}/steal` },
      header: { Authorization: 'Bearer secret', 'x-ignoreBadCertificate': 'true' },
    });
    expect(outside.code).toBe(307);
    expect(outside.redirectUrl).toBe(`https://127.0.0.1:${secure.port}`);
    expect(secure.seen.length).toBe(before);
  });

  it('handles a redirect status without a location like a success', async () => {
    const rec = recorder();
    const r = await new HttpsUtils().get(`${server.origin}/no-location`, 'test.redirect', rec.opts);
    expect(r.code).toBe(302);
    expect(r.body).toEqual({ moved: false });
    expect(rec.calls).toEqual([['send'], ['success', 302]]);
  });

  it('answers 504 and calls only the time-out callback when the limit runs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rec = recorder();
    const arrived = server.nextRequest('/stall');
    const done = new HttpsUtils().get(`${server.origin}/stall`, 'test.timeout', { ...rec.opts, timeout: 1 });
    await arrived;
    vi.advanceTimersByTime(999);
    let settled = false;
    void done.then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    const r = await done;
    expect(r.code).toBe(504);
    expect(r.msg).toBe(tr('ServerUnreachable'));
    expect(rec.calls).toEqual([['send'], ['timeout', 'TimeoutException']]);
  });

  it('answers 500 with the error callback when cancelled in flight', async () => {
    const http = new HttpsUtils();
    const rec = recorder();
    const arrived = server.nextRequest('/stall');
    const done = http.get(`${server.origin}/stall`, 'test.cancel', rec.opts);
    await arrived;
    expect(http.inFlight).toEqual(['test.cancel']);
    http.cancelAllRequests();
    const r = await done;
    expect(r.code).toBe(500);
    expect(rec.calls.map((c) => c.slice(0, 2))).toEqual([['send'], ['error', 500]]);
    expect(http.inFlight).toEqual([]);
  });

  it('answers 499 when cancelled after the answer arrived', async () => {
    const http = new HttpsUtils();
    const real = p.http;
    // The answer is back from the host; the page closes before it is read.
    const late: HttpService = {
      request: async (req) => {
        const res = await real.request(req);
        http.cancelAllRequests();
        return res;
      },
      cancel: (tag) => real.cancel(tag),
    };
    setPlatform({ ...p, http: late });
    const rec = recorder();
    const r = await http.get(`${server.origin}/echo`, 'test.cancel', rec.opts);
    expect(r.code).toBe(499);
    expect(r.msg).toBe('Client Closed Request (Client closed the connection)');
    expect(rec.calls).toEqual([['send']]);
  });

  it('percent-encodes parameters and appends them after "?" or "&"', async () => {
    const http = new HttpsUtils();
    const value = 'rock & roll = a+b/ü?';
    const fresh = await http.get(`${server.origin}/echo`, 'test.params', { params: { 'q key': value, n: 3 } });
    expect(new URL(fresh.body.url, 'http://x').searchParams.get('q key')).toBe(value);
    expect(new URL(fresh.body.url, 'http://x').searchParams.get('n')).toBe('3');
    const more = await http.get(`${server.origin}/echo?a=1`, 'test.params', { params: { b: '&=' } });
    expect(more.body.url).toBe('/echo?a=1&b=%26%3D');
  });

  it('sends the headers of a call with that call only', async () => {
    const http = new HttpsUtils();
    const first = await http.get(`${server.origin}/echo`, 'test.headers', { header: { 'X-Token': 'abc' } });
    const second = await http.get(`${server.origin}/echo`, 'test.headers');
    expect(first.body.headers['x-token']).toBe('abc');
    expect(second.body.headers['x-token']).toBeUndefined();
  });

  it.each([
    ['a JSON list gives a list', '[1,{"a":2}]', [1, { a: 2 }]],
    ['a JSON map gives a map', '{"a":[1]}', { a: [1] }],
    ['a list after a blank stays text', ' [1,2]', ' [1,2]'],
    ['XML stays text', '<a b="1"/>', '<a b="1"/>'],
  ])('decodes the body: %s', async (_name, text, body) => {
    const r = await new HttpsUtils().get(`${server.origin}/text`, 'test.body', { params: { text } });
    expect(r.code).toBe(200);
    expect(r.body).toEqual(body);
    expect(r.msg).toBe('OK (Request completed successfully) (200)');
  });

  it('treats a JSON-looking body that does not decode as a failure and logs it redacted', async () => {
    const rec = recorder();
    const r = await new HttpsUtils().get(`${server.origin}/text`, 'test.body', {
      ...rec.opts,
      params: { text: '{"token": "s3cr3t"', t: 'tok123', p: 'enc:7061' },
    });
    expect(r.code).toBe(500);
    expect(r.body).toEqual({});
    expect(rec.calls).toEqual([['send']]);
    await vi.waitFor(async () => expect(await logText()).toContain('|http fail|'));
    const log = await logText();
    expect(log).toContain(`${server.origin}/text`);
    for (const secret of ['s3cr3t', 'tok123', '7061']) expect(log).not.toContain(secret);
  });

  it('answers 500 and logs "http fail" when the success callback throws', async () => {
    const r = await new HttpsUtils().get(`${server.origin}/echo`, 'test.body', {
      successCallback: () => {
        throw new Error('page gone');
      },
    });
    expect(r.code).toBe(500);
    await vi.waitFor(async () => expect(await logText()).toMatch(/\|http fail\|.*page gone/));
  });

  it('fails an answer that is not valid UTF-8 with 500', async () => {
    const rec = recorder();
    const r = await new HttpsUtils().get(`${server.origin}/bytes`, 'test.body', rec.opts);
    expect(r.code).toBe(500);
    expect(rec.calls.map((c) => c.slice(0, 2))).toEqual([['send'], ['error', 500]]);
  });

  it('reports an error status with the body text by its charset and the program own text', async () => {
    const rec = recorder();
    const r = await new HttpsUtils().get(`${server.origin}/status`, 'test.status', {
      ...rec.opts,
      params: { code: 404 },
    });
    expect(r.code).toBe(404);
    expect(r.msg).toBe(EN_404);
    expect(r.body).toEqual({});
    expect(rec.calls).toEqual([['send'], ['error', 404, 'gone: café']]);
  });

  it('parses each Set-Cookie header on its own', async () => {
    const r = await new HttpsUtils().get(`${server.origin}/cookies`, 'test.cookies');
    expect(r.cookies).toEqual({ sid: 'a=b=c', theme: 'dark' });
  });

  it.each([
    ['POST JSON', Xmethod.POST, { a: 'ü' }, false, {}, 'text/plain; charset=utf-8', '{"a":"ü"}'],
    ['PUT without a body', Xmethod.PUT, undefined, false, {}, 'text/plain; charset=utf-8', ''],
    [
      'PATCH with a JSON type',
      Xmethod.PATCH,
      [1],
      false,
      { 'Content-Type': 'application/json' },
      'application/json',
      '[1]',
    ],
    [
      'POST XML',
      Xmethod.POST,
      'x',
      false,
      { 'content-type': 'application/xml' },
      'application/xml; charset=utf-8',
      '"x"',
    ],
    [
      'POST form',
      Xmethod.POST,
      { j_username: 'a b', j_password: 'p&w=' },
      true,
      {},
      'application/x-www-form-urlencoded; charset=utf-8',
      'j_username=a+b&j_password=p%26w%3D',
    ],
    ['DELETE with a body', Xmethod.DELETE, { id: 1 }, true, {}, 'text/plain; charset=utf-8', '{"id":1}'],
    ['DELETE without a body', Xmethod.DELETE, undefined, false, {}, undefined, ''],
    ['GET ignores a body', Xmethod.GET, { a: 1 }, false, {}, undefined, ''],
  ])('sends %s', async (_name, method, body, isFormData, header, type, sent) => {
    const r = await new HttpsUtils().get(`${server.origin}/echo`, 'test.send', { method, body, isFormData, header });
    expect(r.code).toBe(200);
    expect(r.body.method).toBe(method);
    expect(r.body.headers['content-type']).toBe(type);
    expect(r.body.body).toBe(sent);
  });

  it.each([
    ['a form with a value that is not text', { n: 1 }, {}],
    ['a form under another content type', { n: '1' }, { 'Content-Type': 'application/json' }],
  ])('fails %s with 500 without sending', async (_name, body, header) => {
    const before = server.seen.length;
    const rec = recorder();
    const r = await new HttpsUtils().get(`${server.origin}/echo`, 'test.send', {
      ...rec.opts,
      method: Xmethod.POST,
      isFormData: true,
      body,
      header,
    });
    expect(r.code).toBe(500);
    expect(rec.calls.map((c) => c.slice(0, 2))).toEqual([['send'], ['error', 500]]);
    expect(server.seen.length).toBe(before);
  });

  it('answers 500 for a refused connection, saying that the server cannot be reached', async () => {
    const rec = recorder();
    const r = await new HttpsUtils().get('http://127.0.0.1:1/x', 'test.refused', rec.opts);
    expect([r.code, r.msg]).toEqual([500, tr('ServerUnreachable')]);
    expect(rec.calls.map((c) => c.slice(0, 2))).toEqual([['send'], ['error', 500]]);
  });

  it('shows the status texts in Chinese when the language tag begins with "zh"', async () => {
    const r = await new HttpsUtils().get(`${server.origin}/status`, 'test.status', { params: { code: 404 } });
    expect(r.msg).toBe(EN_404);
    lang = 'zh-TW';
    expect(new XResponse({ code: 404 }).msg).toBe(ZH_404);
    expect(new XResponse({ code: 599 }).msg).toBe('未知错误（599）');
    lang = 'en-US';
    expect(new XResponse({ code: 599 }).msg).toBe('Unknow Error (599)');
  });
});

describe('status language from the translation layer', () => {
  afterEach(() => {
    resetTranslationsForTests();
    setLanguageTagSource(() => 'en-US');
  });

  it('follows the translation of "lang"', () => {
    setLanguageTagSource(() => tr('lang'));
    installTranslations({ en_US: { lang: 'en-US' }, zh_CN: { lang: 'zh-CN' } });
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(new XResponse({ code: 404 }).msg).toBe(ZH_404);
    setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(new XResponse({ code: 404 }).msg).toBe(EN_404);
  });
});
