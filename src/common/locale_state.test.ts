import { describe, expect, it } from 'vitest';
import type { CacheLocal } from '../db/cache_local';
import { type AppLocale, LocaleState } from './locale_state';

const noCache = {} as CacheLocal;
const stateOn = (device: AppLocale) => new LocaleState({ cacheLocal: noCache, deviceLocale: () => device });
const plain = (l: AppLocale) => ({ languageCode: l.languageCode, countryCode: l.countryCode ?? null });

describe('following the device', () => {
  it.each<[AppLocale, string]>([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh_TW'],
    [{ languageCode: 'zh', countryCode: 'MO' }, 'zh_TW'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW'],
    [{ languageCode: 'zh', countryCode: 'SG' }, 'zh_CN'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: '' }, 'zh_TW'],
    [{ languageCode: 'zh' }, 'zh_CN'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_CN'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'US' }, 'zh_CN'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en_US'],
    [{ languageCode: 'fr', countryCode: 'CA' }, 'fr_FR'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'en_US'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de_DE'],
    [{ languageCode: 'DE', countryCode: 'de' }, 'de_DE'],
    [{ languageCode: 'ko', countryCode: 'KP' }, 'ko_KR'],
    [{ languageCode: 'ja' }, 'ja'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'en_US'],
  ])('%j gives %s', (device, text) => {
    const s = stateOn(device);
    expect(s.localeToString(s.getAutoLocale())).toBe(text);
  });

  it('brings replaced codes to their current form', () => {
    const s = stateOn({ languageCode: 'iw', countryCode: 'BU' });
    expect(plain(s._normalizeLocale(s.deviceLocale()))).toEqual({ languageCode: 'he', countryCode: 'MM' });
    expect(s.localeToString({ languageCode: 'iw', countryCode: 'DD' })).toBe('he_DE');
  });
});

describe('text forms', () => {
  const s = stateOn({ languageCode: 'en', countryCode: 'US' });

  it.each<[string, AppLocale]>([
    ['es', { languageCode: 'es' }],
    ['de_DE', { languageCode: 'de', countryCode: 'DE' }],
    ['zh_Hant_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['a_b_c_d_e', { languageCode: 'a', countryCode: 'd' }],
    ['ja_', { languageCode: 'ja', countryCode: '' }],
  ])('string2Locale(%s)', (text, locale) => {
    expect(plain(s.string2Locale(text))).toEqual(plain(locale));
  });

  it('writes every supported locale as its table tag, and a bare language alone', () => {
    expect(s.localeList.map((l) => s.localeToString(l))).toEqual(s.source.tags);
    expect(s.localeToString({ languageCode: 'ja' })).toBe('ja');
    expect(s.localeToString({ languageCode: 'ja', countryCode: '' })).toBe('ja');
  });

  it('supports a bare language of the ten but no foreign country', () => {
    expect(s._isLocaleSupported({ languageCode: 'ja' })).toBe(true);
    expect(s._isLocaleSupported({ languageCode: 'ja', countryCode: 'JP' })).toBe(true);
    expect(s._isLocaleSupported({ languageCode: 'ja', countryCode: 'US' })).toBe(false);
    expect(s._isLocaleSupported({ languageCode: 'pt' })).toBe(false);
  });

  it('lists the language page entries in table order', () => {
    expect(s.languageList.map((e) => s.localeToString(e.locale))).toEqual(s.source.tags);
    expect(s.languageList.filter((e) => e.subtitle).map((e) => e.title)).toEqual(['Deutsch', 'Polski', 'Русский']);
  });
});
