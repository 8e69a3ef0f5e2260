import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheLocal } from '../db/cache_local';
import { put, registry } from '../framework/registry';
import {
  currentLocale,
  localeTag,
  resetTranslationsForTests,
  type TranslationSource,
  tr,
  trParams,
} from '../framework/translation';
import { tempPlatform } from '../testing/temp_platform';
import { LocaleController } from './locale_controller';
import { type AppLocale, LocaleState } from './locale_state';
import { ja_JP } from './translations/ja_JP';

let host: Awaited<ReturnType<typeof tempPlatform>>;
let device: AppLocale;

/** One run of the app: a fresh registry, cache store and language state over the same root. */
async function start(source?: TranslationSource): Promise<{ ctl: LocaleController; cache: CacheLocal }> {
  await registry.reset();
  const cache = put(new CacheLocal(), { tag: 'CacheLocal' });
  await cache.init();
  const ctl = put(new LocaleController(new LocaleState({ deviceLocale: () => device, source })), {
    tag: LocaleController.tag,
  });
  await ctl.restored;
  return { ctl, cache };
}

/** The stored "app_locale" row as a fresh run reads it from the table. */
async function storedChoice(): Promise<string | null> {
  const { cache } = await start();
  return cache.readV2('0', 'app_locale', 'string');
}

beforeEach(async () => {
  host = await tempPlatform();
  device = { languageCode: 'en', countryCode: 'US' };
});

afterEach(async () => {
  await registry.reset();
  resetTranslationsForTests();
  await host.cleanup();
});

describe('restoring the language at start', () => {
  it('follows the device when nothing is saved', async () => {
    device = { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' };
    const { ctl } = await start();
    expect(ctl.localeState.savedLocale).toBeNull();
    expect(localeTag(currentLocale())).toBe('zh_TW');
    expect(tr('AppName')).toBe('Velto音樂');
  });

  it('runs a bare device language as it is and finds its table by language', async () => {
    device = { languageCode: 'ja' };
    const { ctl } = await start();
    expect(ctl.localeState.localeToString(ctl.localeState.locale)).toBe('ja');
    expect(tr('Settings')).toBe(ja_JP.Settings);
    expect(tr('NoData')).toBe('No Data');
  });

  it('keeps a saved language across a restart, whatever the device says', async () => {
    const first = await start();
    await first.ctl.changeLocale({ languageCode: 'de', countryCode: 'DE' });
    expect(tr('Settings')).toBe('Einstellungen');

    device = { languageCode: 'fr', countryCode: 'FR' };
    const { ctl } = await start();
    expect(ctl.localeState.savedLocale).toBe('de_DE');
    expect(localeTag(currentLocale())).toBe('de_DE');
    expect(tr('Settings')).toBe('Einstellungen');
  });

  it('falls back to en_US for a saved language outside the ten and keeps the entry', async () => {
    const first = await start();
    await first.cache.writeV2('0', 'app_locale', 'pt_BR');
    device = { languageCode: 'de', countryCode: 'DE' };
    const { ctl } = await start();
    expect(ctl.localeState.savedLocale).toBe('pt_BR');
    expect(localeTag(ctl.localeState.locale)).toBe('en_US');
    expect(tr('Settings')).toBe('Settings');
    expect(await storedChoice()).toBe('pt_BR');
  });
});

describe('changing the language', () => {
  it('shows the new language once its table is in (at once after that) and writes it under connection id "0"', async () => {
    const { ctl, cache } = await start();
    await ctl.changeLocale({ languageCode: 'pl', countryCode: 'PL' });
    expect(tr('Settings')).toBe('Ustawienia');
    expect(await cache.readV2('0', 'app_locale', 'string')).toBe('pl_PL');
    const english = ctl.changeLocale({ languageCode: 'en', countryCode: 'US' });
    expect(tr('Settings')).toBe('Settings');
    const pending = ctl.changeLocale({ languageCode: 'pl', countryCode: 'PL' });
    expect(tr('Settings')).toBe('Ustawienia');
    await Promise.all([english, pending]);
    expect(await storedChoice()).toBe('pl_PL');
  });

  it('"auto" removes the saved choice, so the next start follows the device', async () => {
    const first = await start();
    await first.ctl.changeLocale({ languageCode: 'ru', countryCode: 'RU' });
    device = { languageCode: 'ko', countryCode: 'KR' };
    const second = await start();
    expect(localeTag(second.ctl.localeState.locale)).toBe('ru_RU');

    await second.ctl.changeLocale({ languageCode: 'auto' });
    expect(second.ctl.localeState.savedLocale).toBeNull();
    expect(localeTag(currentLocale())).toBe('ko_KR');
    expect(await storedChoice()).toBeNull();

    device = { languageCode: 'es', countryCode: 'MX' };
    const { ctl } = await start();
    expect(localeTag(ctl.localeState.locale)).toBe('es_ES');
  });

  it('follows a device language change only while no language is fixed', async () => {
    const { ctl } = await start();
    device = { languageCode: 'fr', countryCode: 'BE' };
    await ctl.onDeviceLocaleChanged();
    expect(localeTag(currentLocale())).toBe('fr_FR');

    await ctl.changeLocale({ languageCode: 'de', countryCode: 'DE' });
    device = { languageCode: 'ja', countryCode: 'JP' };
    await ctl.onDeviceLocaleChanged();
    expect(localeTag(currentLocale())).toBe('de_DE');
    expect(trParams('ServerRetryTips', { value: 5 })).toContain('5');
  });

  it("keeps the language in force when the new one's table cannot be fetched, and stores the choice", async () => {
    const { ctl } = await start({ tags: ['en_US', 'ja_JP'], load: () => Promise.reject(new Error('offline')) });
    await ctl.changeLocale({ languageCode: 'ja', countryCode: 'JP' });
    expect(tr('Settings')).toBe('Settings');
    expect(localeTag(ctl.localeState.locale)).toBe('en_US');
    expect(await storedChoice()).toBe('ja_JP');
  });
});
