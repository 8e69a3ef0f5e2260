import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTranslations, resetTranslationsForTests, setLocale } from '../framework/translation';
import { tempPlatform } from '../testing/temp_platform';
import { Echo } from './echo';
import { type HostFields, officeWebsites, Utils } from './utils';

describe('Utils.compareVersion', () => {
  it.each([
    ['1.13.0', '1.8.0', true],
    ['1.13.0', '1.16.1', false],
    ['1.13.0', '2.0.0', false],
    ['0.2.0', '0.1.9', true],
    ['0.0.10', '0.1.9', false],
    ['0.1.10', '0.1.9', true],
    ['0.1.9', '0.1.10', false],
    ['1.13.0', '1.13.0', false],
    ['10.0', '9.9.9', true],
    // unequal lengths: a missing part is 0
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.1', false],
    ['2', '1.99', true],
    // leading zeros and suffixes
    ['1.010', '1.9', true],
    ['1.2.0-beta', '1.2.0', false],
    ['1.3-rc1', '1.2.9', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
  ])('%j above %j is %s', (a, b, want) => {
    expect(Utils.compareVersion(a, b)).toBe(want);
  });
});

describe('Utils.matches', () => {
  it.each([
    ['', false],
    ['a@b.c', true],
    ['first.last+tag@mail.example.com', true],
    ['user_1@sub-domain.example.co.uk', true],
    ['user@localhost', false],
    ['@example.com', false],
    ['user@.com', false],
    ['user@example.', false],
    ['user@@example.com', false],
    ['us er@example.com', false],
    ['user@example.com\n', false],
    ['User@Example.COM', true],
  ])('%j is %s', (text, want) => {
    expect(Utils.matches(text)).toBe(want);
  });
});

describe('digests', () => {
  it.each([
    ['123456789', 'cbf43926'],
    ['', '00000000'],
    // a CRC whose hex form is shorter than eight digits is left-padded
    ['é', '0e048d3e'],
  ])('crc32(%j) is %s', (text, want) => {
    expect(Utils.crc32(text)).toBe(want);
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['password', '5f4dcc3b5aa765d61d8327deb882cf99'],
    ['歌曲', 'd4fb16fac3cf0cf909f500a9f589aaf5'],
  ])('md5(%j) is %s', (text, want) => {
    expect(Utils.md5(text)).toBe(want);
  });
});

describe('time formats', () => {
  it.each([
    [0, '00:00'],
    [0.9, '00:00'],
    [-3, '00:00'],
    [1, '00:01'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('formatMusicTime(%d) is %s', (s, want) => {
    expect(Utils.formatMusicTime(s)).toBe(want);
  });

  it.each([
    [0, '00:00'],
    [59, '0m'],
    [60, '1m'],
    [125, '2m'],
    [3600, '1h0m'],
    [3725, '1h2m'],
    [36000 + 59 * 60 + 59, '10h59m'],
  ])('formatAudiobookTime(%d) is %s', (s, want) => {
    expect(Utils.formatAudiobookTime(s)).toBe(want);
  });
});

describe('Utils.numToDurationForSeconds', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [12, 12_000],
    [12.9, 12_000],
    ['12.9', 12_000],
    [' 7 ', 7_000],
    ['1e2', 100_000],
    [-5, 0],
    ['-5', 0],
    [0, 0],
    [0.4, 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['0:00:00.000000', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [{ seconds: 3 }, 0],
    [[4], 0],
  ])('%j gives %d ms', (v, want) => {
    const log = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    expect(Utils.numToDurationForSeconds(v)).toBe(want);
    expect(log).not.toHaveBeenCalled();
  });

  it.each(['abc', '12abc', '0x10', '1:30', 'Infinity'])('%j gives zero and one error-log entry', (v) => {
    const log = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    expect(Utils.numToDurationForSeconds(v)).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][1]).toBe(`numToDurationForSeconds:${v}`);
  });
});

describe('Utils.getHostUrl', () => {
  const current: HostFields = { host: 'https://wan:4533', lanHost: 'http://lan:4533', redirectHost: '', isWan: true };
  const ctl = (c: Partial<HostFields> = {}) => ({ _getCurrentConnect: () => ({ ...current, ...c }) });
  const stored = (m: Record<string, unknown>) => ({
    type: 'navidrome',
    host: 'https://wan:4533',
    redirectHost: '',
    lanHost: 'http://lan:4533',
    isWan: true,
    ...m,
  });

  it.each([
    // a request's own parameters: the current connection decides
    ['WAN mode', {}, {}, false, false, 'https://wan:4533'],
    ['WAN mode, redirected', {}, { redirectHost: 'https://moved:1' }, false, false, 'https://moved:1'],
    ['WAN mode, no WAN address', {}, { host: '' }, false, false, 'http://lan:4533'],
    ['LAN mode', {}, { isWan: false }, false, false, 'http://lan:4533'],
    [
      'LAN mode ignores a redirect',
      {},
      { isWan: false, redirectHost: 'https://moved:1' },
      false,
      false,
      'http://lan:4533',
    ],
    ['LAN mode, empty LAN address', {}, { isWan: false, lanHost: '' }, false, false, ''],
    ['parameters with a host', { host: 'https://given' }, {}, false, false, 'https://given'],
    // a stored connection
    ['stored, WAN', stored({}), {}, false, false, 'https://wan:4533'],
    ['stored, WAN without host', stored({ host: '' }), {}, false, false, 'http://lan:4533'],
    ['stored, LAN', stored({ isWan: false }), {}, false, false, 'http://lan:4533'],
    ['stored, LAN without LAN address', stored({ isWan: false, lanHost: '' }), {}, false, false, 'https://wan:4533'],
    [
      'stored, LAN, redirect outside login',
      stored({ isWan: false, redirectHost: 'https://r' }),
      {},
      false,
      false,
      'https://r',
    ],
    [
      'stored, LAN, redirect, login',
      stored({ isWan: false, redirectHost: 'https://r' }),
      {},
      false,
      true,
      'http://lan:4533',
    ],
    ['stored, redirect login repeat', stored({ isWan: false, redirectHost: 'https://r' }), {}, true, true, 'https://r'],
    ['stored, both empty', stored({ host: '', lanHost: '' }), { host: 'https://cur' }, false, false, 'https://cur'],
    ['stored, numbers become text', stored({ host: 12, isWan: true }), {}, false, false, '12'],
    // paths are appended with their own "/"
    [
      'LAN address with trailing slashes',
      {},
      { isWan: false, lanHost: 'http://lan:4533/music//' },
      false,
      false,
      'http://lan:4533/music',
    ],
    [
      'stored WAN address with a trailing slash',
      stored({ host: 'https://wan:4533/' }),
      {},
      false,
      false,
      'https://wan:4533',
    ],
  ])('%s', (_name, params, cur, isRedirect, isLogin, want) => {
    expect(Utils.getHostUrl(ctl(cur), params, isRedirect, isLogin)).toBe(want);
  });
});

describe('links', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  beforeEach(async () => {
    p = await tempPlatform({ env: {} });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await p.cleanup();
  });

  it.each([
    ['https://127.0.0.1/help', 'https://127.0.0.1/help?lang=en-US'],
    ['https://127.0.0.1/help?x=1', 'https://127.0.0.1/help?x=1&lang=en-US'],
    ['https://127.0.0.1/help#a&b', 'https://127.0.0.1/help#a&b&lang=en-US'],
  ])('openLink(%j) opens %j', async (url, want) => {
    await Utils.openLink(url);
    expect(await p.launcher.opened()).toEqual([want]);
  });

  it('a refused address is logged, not thrown', async () => {
    const log = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    await expect(Utils.openLink('file:///etc/passwd')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(await p.launcher.opened()).toEqual([]);
  });
});

describe('language-dependent addresses', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  beforeEach(async () => {
    p = await tempPlatform({ env: {} });
    installTranslations({ en_US: { lang: 'en-US' }, zh_CN: { lang: 'zh-CN' }, zh_TW: { lang: 'zh-TW' } });
  });
  afterEach(async () => {
    resetTranslationsForTests();
    await p.cleanup();
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'en-US', officeWebsites.other],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN', officeWebsites.zhCN],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-TW', officeWebsites.other],
  ])('in %j the tag is %s', async (locale, tag, site) => {
    setLocale(locale);
    expect(Utils.getOfficeWebsite()).toBe(site);
    await Utils.openLink('https://127.0.0.1/faq');
    expect(await p.launcher.opened()).toEqual([`https://127.0.0.1/faq?lang=${tag}`]);
  });
});
