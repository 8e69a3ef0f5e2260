import { Xmethod, xmethodText, xmethodValues } from '../enum/xmethod';
import { setLanguageTagSource, statusCodesWithText, statusText, XResponse } from './x_response';

describe('XResponse', () => {
  afterEach(() => setLanguageTagSource(() => 'en-US'));

  it('has English and Chinese texts for the same 64 codes', () => {
    expect(statusCodesWithText).toHaveLength(64);
    for (const code of statusCodesWithText) {
      setLanguageTagSource(() => 'en-US');
      const en = statusText(code);
      setLanguageTagSource(() => 'zh-CN');
      const zh = statusText(code);
      expect(en).toMatch(/^[^(]+ \(.+\)$/);
      expect(zh).toMatch(/^.+（.+）$/);
    }
    expect(statusText(418)).toBe('我是茶壶（彩蛋状态码，可忽略）');
  });

  it('builds an error result from the tables, ignoring a given text', () => {
    const r = new XResponse({ code: 401, msg: 'server said no', redirectUrl: 'http://a:80' });
    expect(r.toJson()).toEqual({
      body: {},
      code: 401,
      msg: 'Unauthorized (Authentication required or failed)',
      cookies: {},
      redirectUrl: 'http://a:80',
    });
    expect(new XResponse().code).toBe(501);
    expect(new XResponse().msg).toBe('Not Implemented (Feature not supported by server)');
  });

  it.each([
    ['a listed code', { code: 201, body: [1] }, 'Created (Resource created successfully) (201)', [1]],
    ['an unlisted code', { code: 599 }, 'Unknow Error (599)', {}],
    ['no code', {}, 'Not Implemented (Feature not supported by server) (501)', {}],
    ['a given text', { code: 200, msg: 'kept' }, 'kept', {}],
  ])('reads its map form with %s', (_name, map, msg, body) => {
    const r = XResponse.fromJson(map);
    expect(r.msg).toBe(msg);
    expect(r.body).toEqual(body);
    expect(XResponse.fromJson(r.toJson()).toJson()).toEqual(r.toJson());
  });

  it.each([
    ['Set-Cookie headers', ['a=1=2; Path=/', 'b=; Max-Age=0', 'junk', '=x'], { a: '1=2', b: '' }],
    ['one Set-Cookie header', 'c=d; Expires=Wed, 21 Oct 2037 07:28:00 GMT', { c: 'd' }],
    ['a map', { e: 'f', n: 1 }, { e: 'f', n: '1' }],
    ['nothing', undefined, {}],
  ])('reads cookies from %s', (_name, cookies, expected) => {
    expect(XResponse.fromJson({ code: 200, cookies }).cookies).toEqual(expected);
  });
});

describe('Xmethod', () => {
  it('keeps its members in order with their text form', () => {
    expect(xmethodValues).toEqual(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH']);
    expect(xmethodText(Xmethod.PATCH)).toBe('Xmethod.PATCH');
  });
});
