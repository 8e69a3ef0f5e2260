import type { CacheLocal } from '../db/cache_local';
import { find } from '../framework/registry';
import { deviceLocale, type Locale, type TranslationSource } from '../framework/translation';
import { startTables, translationSource } from './translations/translation_source';

/** A locale as language, optional script and optional country code (codes as given). */
export type AppLocale = Locale;

export interface LanguageEntry {
  locale: AppLocale;
  title: string;
  subtitle?: string;
}

/** The locale the language page passes to follow the device. */
export const autoLocale: AppLocale = Object.freeze({ languageCode: 'auto' });

const loc = (languageCode: string, countryCode: string): AppLocale => Object.freeze({ languageCode, countryCode });

export const enUS = loc('en', 'US');

/** The supported locales, in table order. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  enUS,
  loc('zh', 'CN'),
  loc('zh', 'TW'),
  loc('ja', 'JP'),
  loc('ko', 'KR'),
  loc('es', 'ES'),
  loc('fr', 'FR'),
  loc('de', 'DE'),
  loc('pl', 'PL'),
  loc('ru', 'RU'),
]);

// Deprecated subtags and their current form (IANA language subtag registry "Preferred-Value").
const replacedLanguages: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};
const replacedRegions: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** The current form of a language code (case kept for codes that are not replaced). */
export function currentLanguageCode(code: string): string {
  return replacedLanguages[code] ?? code;
}

/** The current form of a country code (case kept for codes that are not replaced). */
export function currentCountryCode(code: string): string {
  return replacedRegions[code] ?? code;
}

function hasCountry(l: AppLocale): l is AppLocale & { countryCode: string } {
  return l.countryCode != null && l.countryCode !== '';
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return (
    currentLanguageCode(a.languageCode) === currentLanguageCode(b.languageCode) &&
    currentCountryCode(a.countryCode ?? '') === currentCountryCode(b.countryCode ?? '')
  );
}

/** The translation table, the supported locales and the current language choice. */
export class LocaleState {
  /** The tables installed at start (US English); the others are fetched from `source` when needed. */
  readonly keys: Record<string, Record<string, string>> = startTables;
  /** Every table's locale tag in table order, and their fetch. */
  readonly source: TranslationSource;
  readonly cacheLocal: CacheLocal;
  readonly defaultLocale: AppLocale = enUS;
  /** The locale in force. */
  locale: AppLocale = enUS;
  /** The saved choice ("de_DE"), or null while the interface follows the device. */
  savedLocale: string | null = null;
  readonly localeList: readonly AppLocale[] = supportedLocales;
  readonly languageList: readonly LanguageEntry[] = [
    { locale: supportedLocales[0], title: 'English' },
    { locale: supportedLocales[1], title: '简体中文' },
    { locale: supportedLocales[2], title: '繁体中文' },
    { locale: supportedLocales[3], title: '日本語' },
    { locale: supportedLocales[4], title: '한국어' },
    { locale: supportedLocales[5], title: 'Español' },
    { locale: supportedLocales[6], title: 'Français' },
    { locale: supportedLocales[7], title: 'Deutsch', subtitle: 'Deutsch' },
    { locale: supportedLocales[8], title: 'Polski', subtitle: 'Polski' },
    { locale: supportedLocales[9], title: 'Русский', subtitle: 'Русский' },
  ];

  /** Where the device's current locale comes from (tests replace it). */
  deviceLocale: () => AppLocale;

  constructor(opts: { cacheLocal?: CacheLocal; deviceLocale?: () => AppLocale; source?: TranslationSource } = {}) {
    this.cacheLocal = opts.cacheLocal ?? find<CacheLocal>('CacheLocal');
    this.source = opts.source ?? translationSource;
    this.deviceLocale = opts.deviceLocale ?? deviceLocale;
  }

  /** Reads the stored choice and sets `savedLocale` and `locale`. */
  async getLocale(): Promise<void> {
    this.savedLocale = await this.cacheLocal.readV2('0', 'app_locale', 'string');
    const l = this.savedLocale === null ? this.getAutoLocale() : this.string2Locale(this.savedLocale);
    this.locale = this._isLocaleSupported(l) ? l : enUS;
  }

  /** The supported locale that follows the device. */
  getAutoLocale(): AppLocale {
    const l = this._normalizeLocale(this.deviceLocale());
    if (this._isLocaleSupported(l)) return l;
    for (const s of this.localeList) {
      if (s.languageCode === l.languageCode) return this._getDefaultLocaleForLanguage(l.languageCode);
    }
    return enUS;
  }

  localeToString(locale: AppLocale): string {
    const lang = currentLanguageCode(locale.languageCode);
    return hasCountry(locale) ? `${lang}_${currentCountryCode(locale.countryCode)}` : lang;
  }

  string2Locale(text: string): AppLocale {
    if (!text.includes('_')) return { languageCode: text };
    const parts = text.split('_');
    if (parts.length === 1) return { languageCode: parts[0] };
    if (parts.length === 2) return { languageCode: parts[0], countryCode: parts[1] };
    if (parts.length === 3) return { languageCode: parts[0], countryCode: parts[2] };
    return { languageCode: parts[0], countryCode: parts[3] };
  }

  _normalizeLocale(locale: AppLocale): AppLocale {
    const lang = currentLanguageCode(locale.languageCode.toLowerCase());
    const country = hasCountry(locale) ? currentCountryCode(locale.countryCode.toUpperCase()) : null;
    if (lang === 'zh') {
      if (country === null) return locale.scriptCode === 'Hant' ? supportedLocales[2] : supportedLocales[1];
      if (country === 'CN' || country === 'SG') return supportedLocales[1];
      if (country === 'TW' || country === 'HK' || country === 'MO') return supportedLocales[2];
    }
    return country === null ? { languageCode: lang } : { languageCode: lang, countryCode: country };
  }

  _isLocaleSupported(locale: AppLocale): boolean {
    const lang = currentLanguageCode(locale.languageCode);
    for (const s of this.localeList) {
      if (s.languageCode !== lang) continue;
      if (!hasCountry(locale) || s.countryCode === currentCountryCode(locale.countryCode)) return true;
    }
    return false;
  }

  /** The language's first supported locale (Chinese: simplified), else US English. */
  _getDefaultLocaleForLanguage(language: string): AppLocale {
    return supportedLocales.find((s) => s.languageCode === language) ?? enUS;
  }
}
