/*
 * Tests text lookup with its fallbacks, placeholder replacement, change notices, device tag
 * parsing and the fetching of tables on demand. Locale and tables are state of the translation
 * module: a test installs tables, sets a locale, then reads texts through tr or trParams. With a
 * fetching source, setLocale returns a promise that settles once the needed tables have arrived or
 * failed, and the last group controls that moment by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  installTranslations,
  localeVersion,
  parseLanguageTag,
  resetTranslationsForTests,
  setLocale,
  setStartLocale,
  subscribeLocale,
  tr,
  trParams,
} from './translation';

/**
 * The gaps drive the fallback cases: ServerStart exists only in zh_TW, NoData and Pair only in
 * en_US.
 */
const tables = {
  en_US: { Hello: 'Hello', ShareRemainDays: 'Share expired in @value days', NoData: 'No data', Pair: '@a and @ab' },
  zh_CN: { Hello: '你好', ShareRemainDays: '分享@value天后过期' },
  zh_TW: { Hello: '你好(TW)', ServerStart: '伺服器啟動' },
  ja_JP: { Hello: 'こんにちは' },
};

afterEach(() => resetTranslationsForTests());

describe('lookup', () => {
  // A missing text is sought in another table of the same language (zh_CN to zh_TW), then in
  // English, and at last the key itself is shown. The 'constructor' row guards against finding a
  // property that plain objects inherit.
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'ServerStart', '伺服器啟動'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'Hello', '你好'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'NoData', 'No data'],
    [{ languageCode: 'ja' }, 'Hello', 'こんにちは'],
    [{ languageCode: 'en', countryCode: 'US' }, 'WAN', 'WAN'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'Hello', 'Hello'],
    [{ languageCode: 'en', countryCode: 'US' }, 'constructor', 'constructor'],
  ])('%j %s gives %s', (locale, key, text) => {
    installTranslations(tables);
    setLocale(locale);
    expect(tr(key)).toBe(text);
  });

  it('uses the start locale until one is set, then the set one', () => {
    installTranslations(tables);
    setStartLocale({ languageCode: 'ja', countryCode: 'JP' });
    expect(tr('Hello')).toBe('こんにちは');
    setLocale({ languageCode: 'zh', countryCode: 'TW' });
    // Once a locale has been set, a later start locale must not override it.
    setStartLocale({ languageCode: 'ja', countryCode: 'JP' });
    expect(tr('Hello')).toBe('你好(TW)');
  });

  it('has English texts for the shell before the tables are installed', () => {
    expect(tr('NoMore')).toBe('No More');
    expect(tr('Loading')).toBe(' Loading...');
  });
});

describe('placeholders', () => {
  it('replaces every occurrence as a plain substring, also before letters', () => {
    installTranslations(tables);
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(trParams('ShareRemainDays', { value: 5 })).toBe('分享5天后过期');
    setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(trParams('ShareRemainDays', { value: '$&' })).toBe('Share expired in $& days');
  });

  it('replaces in map order, so a shorter name may eat a longer one', () => {
    installTranslations(tables);
    expect(trParams('Pair', { a: 'X', ab: 'Y' })).toBe('X and Xb');
    expect(trParams('Pair', { ab: 'Y', a: 'X' })).toBe('X and Y');
    // A key without a text is shown as it is, and its placeholders are still filled in.
    expect(trParams('Missing @name', { name: 'n' })).toBe('Missing n');
  });
});

describe('changes', () => {
  it('notifies subscribers on each change of language or tables', () => {
    let calls = 0;
    const off = subscribeLocale(() => calls++);
    const v = localeVersion();
    setLocale({ languageCode: 'ja' });
    installTranslations(tables);
    off();
    setLocale({ languageCode: 'en' });
    // The third change came after off(), so it raises the version but reaches no subscriber.
    expect(calls).toBe(2);
    expect(localeVersion()).toBe(v + 3);
  });

  it.each([
    ['zh-Hant-HK', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }],
    ['de_DE', { languageCode: 'de', scriptCode: null, countryCode: 'DE' }],
    ['ja', { languageCode: 'ja', scriptCode: null, countryCode: null }],
    ['es-419', { languageCode: 'es', scriptCode: null, countryCode: '419' }],
  ])('parses the device tag %s', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });
});

describe('tables fetched when a language needs them', () => {
  /** A source over `tables` whose fetches wait until released (or fail), and the tags asked. */
  function slowSource() {
    const asked: string[] = [];
    const waiting: Array<{ tag: string; release: () => void; fail: () => void }> = [];
    const source = {
      tags: Object.keys(tables),
      load: (tag: string) =>
        new Promise<Record<string, string>>((resolve, reject) => {
          // A promise's executor runs at once, so the tag is recorded as soon as load is called,
          // before anything is released.
          asked.push(tag);
          waiting.push({
            tag,
            release: () => resolve((tables as Record<string, Record<string, string>>)[tag]),
            fail: () => reject(new Error(`no ${tag}`)),
          });
        }),
    };
    const settle = (how: 'release' | 'fail') => {
      // splice(0) empties the list first, so a fetch is settled once and later ones wait for the
      // next call.
      for (const w of waiting.splice(0)) w[how]();
    };
    return { source, asked, settle };
  }

  it('keeps the language in force until the new one and its language fallback have arrived', async () => {
    const { source, asked, settle } = slowSource();
    installTranslations({ en_US: tables.en_US }, undefined, source);
    // Not awaited here: the promise cannot settle before the tables are released below.
    const changing = setLocale({ languageCode: 'zh', countryCode: 'CN' });
    // zh_CN lacks ServerStart: its language's last table (zh_TW) comes too; English is in already.
    expect(asked).toEqual(['zh_CN', 'zh_TW']);
    expect(tr('Hello')).toBe('Hello');
    settle('release');
    await changing;
    expect(tr('Hello')).toBe('你好');
    expect(tr('ServerStart')).toBe('伺服器啟動');
    // Fetched once: a change back and forth asks for nothing more.
    await setLocale({ languageCode: 'en', countryCode: 'US' });
    // zh_TW already came as the fallback of zh_CN. If it were fetched again, this await would
    // hang, since nothing releases it.
    await setLocale({ languageCode: 'zh', countryCode: 'TW' });
    expect(asked).toEqual(['zh_CN', 'zh_TW']);
    expect(tr('Hello')).toBe('你好(TW)');
  });

  it('lets the last change win when an earlier one arrives after it', async () => {
    const { source, settle } = slowSource();
    installTranslations({ en_US: tables.en_US }, undefined, source);
    const first = setLocale({ languageCode: 'ja', countryCode: 'JP' });
    await setLocale({ languageCode: 'en', countryCode: 'US' });
    // The Japanese table arrives after English was chosen. The first promise still resolves, but
    // it must not switch the language back.
    settle('release');
    await first;
    expect(tr('Hello')).toBe('Hello');
  });

  it('fails the change when a table cannot be fetched, keeping the language, and fetches again next time', async () => {
    const { source, asked, settle } = slowSource();
    installTranslations({ en_US: tables.en_US }, undefined, source);
    const failing = setLocale({ languageCode: 'ja', countryCode: 'JP' });
    settle('fail');
    await expect(failing).rejects.toThrow('no ja_JP');
    expect(tr('Hello')).toBe('Hello');
    const again = setLocale({ languageCode: 'ja', countryCode: 'JP' });
    settle('release');
    await again;
    // The tag appears twice because a failed fetch is not remembered as done.
    expect(asked).toEqual(['ja_JP', 'ja_JP']);
    expect(tr('Hello')).toBe('こんにちは');
  });

  it('switches at once to a language without a table of its own (the fallback shows)', () => {
    const { source, asked } = slowSource();
    installTranslations({ en_US: tables.en_US }, undefined, source);
    // de_DE is not among the source's tags, so nothing is fetched and the switch shows without
    // awaiting the promise.
    void setLocale({ languageCode: 'de', countryCode: 'DE' });
    expect(asked).toEqual([]);
    expect(tr('NoData')).toBe('No data');
  });
});
