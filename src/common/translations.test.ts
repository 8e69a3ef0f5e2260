import { afterEach, describe, expect, it } from 'vitest';
import { installTranslations, resetTranslationsForTests, setLocale, tr, trParams } from '../framework/translation';
import { type AppLocale, supportedLocales } from './locale_state';
import { translationKeys as tables } from './translations';

const tag = (l: AppLocale) => `${l.languageCode}_${l.countryCode}`;
const tags = supportedLocales.map(tag);
const frDePlRuGaps = ['ServerStart', 'OrderbyRecentlyAdded', 'Network', 'OnlineTranscode', 'SambaDesc', 'WebdavDesc'];
const jaKoEsGaps = [
  'NoData',
  'RemoveCached',
  'Network',
  'LAN',
  'LocalAudio',
  'LocalAudioNotSupport',
  'Halvora',
  'OnlineTranscode',
  'WAN',
];

// Table size and the keys each table lacks.
const shape: Record<string, [number, string[]]> = {
  // Four English texts of our own: for the keys that screens look up.
  en_US: [574, ['OnlineTranscode', 'SambaDesc', 'WebdavDesc']],
  zh_CN: [572, ['ServerStart', 'OrderbyRecentlyAdded', 'Network', 'SambaDesc', 'WebdavDesc']],
  zh_TW: [572, ['NoData', 'Network', 'OnlineTranscode', 'SambaDesc', 'WebdavDesc']],
  ja_JP: [566, [...jaKoEsGaps, 'SambaDesc', 'WebdavDesc']],
  ko_KR: [568, jaKoEsGaps],
  es_ES: [565, [...jaKoEsGaps, 'MusicWiFiQuality', 'SambaDesc', 'WebdavDesc']],
  fr_FR: [571, frDePlRuGaps],
  de_DE: [571, frDePlRuGaps],
  pl_PL: [571, frDePlRuGaps],
  ru_RU: [571, frDePlRuGaps],
};

/** Keys of our own, beyond the original table, for messages of mended faults: in every table. */
const ownKeys = [
  'ConnectNotFound',
  'ShareLinkWarning',
  'ServerUnreachable',
  'HostConnectionLost',
  'HostAddressStale',
  'AnswerNotData',
  'SongsListedBySearch',
  'VideoSize',
  'FrameRate',
  'VideoCodec',
  'ItemType',
  'ItemTypeSong',
  'SwitchOn',
];

const allKeys = new Set(
  Object.values(tables)
    .flatMap((t) => Object.keys(t))
    .filter((k) => !ownKeys.includes(k)),
);
const placeholders = (text: string) => (text.match(/@[A-Za-z]+/g) ?? []).sort();

const use = (languageCode: string, countryCode?: string) => setLocale({ languageCode, countryCode });

describe('the ten tables', () => {
  it('are keyed by the ten locales in order and hold 577 keys together', () => {
    expect(Object.keys(tables)).toEqual(tags);
    expect(allKeys.size).toBe(577);
  });

  it.each(Object.entries(shape))('%s has its size and lacks exactly its gaps', (name, [count, gaps]) => {
    const table = tables[name];
    expect(Object.keys(table).filter((k) => !ownKeys.includes(k))).toHaveLength(count);
    expect([...allKeys].filter((k) => !Object.hasOwn(table, k)).sort()).toEqual([...gaps].sort());
    expect(ownKeys.filter((k) => !Object.hasOwn(table, k))).toEqual([]);
  });

  it.each(tags)('%s keeps every placeholder of the English text, and "%T"', (name) => {
    const table = tables[name];
    for (const [key, english] of Object.entries(tables.en_US)) {
      if (!Object.hasOwn(table, key)) continue;
      expect([key, placeholders(table[key])]).toEqual([key, placeholders(english)]);
    }
    expect(table.LoadMessageText).toContain('%T');
  });

  it('carries each language tag and the app name', () => {
    expect(tags.map((t) => tables[t].lang)).toEqual(tags.map((t) => t.replace('_', '-')));
    expect(tags.map((t) => tables[t].AppName)).toEqual(
      tags.map((t) => (t === 'zh_CN' ? 'Velto音乐' : t === 'zh_TW' ? 'Velto音樂' : 'Velto Music')),
    );
  });

  it('gives every table its own playback-mode labels, and ko_KR empty Samba and WebDAV texts', () => {
    const labels = tags.map((t) => tables[t].AudioPlayModeValues3);
    expect(labels.every((l) => typeof l === 'string' && l.length > 0)).toBe(true);
    expect(new Set(labels).size).toBeGreaterThan(5);
    expect([tables.ko_KR.SambaDesc, tables.ko_KR.WebdavDesc]).toEqual(['', '']);
  });
});

describe('lookup through the fallback chain', () => {
  afterEach(() => resetTranslationsForTests());

  it.each<[string, string | undefined, string, string]>([
    ['zh', 'CN', 'ServerStart', tables.zh_TW.ServerStart],
    ['zh', 'CN', 'OrderbyRecentlyAdded', tables.zh_TW.OrderbyRecentlyAdded],
    ['zh', 'CN', 'Network', 'Network'],
    ['zh', 'CN', 'Settings', tables.zh_CN.Settings],
    ['zh', 'TW', 'OnlineTranscode', 'OnlineTranscode'],
    ['ja', 'JP', 'NoData', 'No Data'],
    ['ja', undefined, 'Settings', tables.ja_JP.Settings],
    ['en', 'US', 'WAN', 'WAN'],
    ['en', 'US', 'Halvora', 'Halvora'],
    ['de', 'DE', 'Halvora', 'Halvora'],
    ['es', 'ES', 'MusicWiFiQuality', 'Wi-Fi Quality'],
    ['ko', 'KR', 'LocalAudio', 'Local Audio'],
  ])('%s_%s %s gives %s', (lang, country, key, text) => {
    installTranslations(tables);
    use(lang, country);
    expect(tr(key)).toBe(text);
  });

  it.each(tags)('%s shows a key that no table holds as the key itself', (name) => {
    installTranslations(tables);
    const [lang, country] = name.split('_');
    use(lang, country);
    for (const key of ['ParamsError', 'ShareSuccess', 'noCacheFileFound', '进阶', '重播等待时长', '1000', '20000']) {
      expect(tr(key)).toBe(key);
    }
  });

  it('replaces placeholders as plain substrings', () => {
    installTranslations(tables);
    use('en', 'US');
    expect(trParams('ServerRetryTips', { value: 5 })).toBe(
      'The server is not responding. We will try to reconnect after 5 seconds.',
    );
    expect(trParams('PlayNow', { episode: 3, time: '12:05' })).toBe('Playing episode 3 at 12:05');
    use('zh', 'CN');
    expect(trParams('ShareRemainDays', { value: 3 })).toBe('分享3天后过期');
    use('ko', 'KR');
    expect(trParams('ShareRemainDays', { value: 7 })).toBe('공유가 7일 후에 만료됩니다');
  });
});
