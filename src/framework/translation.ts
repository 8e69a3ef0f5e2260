// The translation layer: key lookup in the interface language with a fallback chain, "@name"
// placeholders, and a language change that rebuilds the whole app.
import { Listeners } from './listeners';

/** A locale as language, optional script and optional country code. */
export interface Locale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** Locale tag ("en_US") to that language's table, in table order. */
export type TranslationTables = Record<string, Record<string, string>>;

const enUS: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

// Texts the shell shows before the language tables are installed.
const builtin: TranslationTables = {
  en_US: {
    AppName: 'Velto Music',
    lang: 'en-US',
    Loading: ' Loading...',
    LoadSucceeded: 'Succeeded',
    LoadFailed: 'Fail',
    LoadMessageText: 'Last updated at: %T',
    NoMore: 'No More',
    OK: 'OK',
    Cancel: 'Cancel',
    Confirm: 'Confirm',
    Back: 'Back',
  },
};

let tables: TranslationTables = builtin;
let fallback: Locale = enUS;
/** The locale last set through `setLocale`, null until one is set. */
let chosen: Locale | null = null;
/** The locale used while none was set (the language state's own locale). */
let startLocale: Locale = enUS;
let version = 0;
const listeners = new Listeners();

function changed(): void {
  version++;
  listeners.notify();
}

const hasCountry = (l: Locale): boolean => l.countryCode != null && l.countryCode !== '';

/** The tag of a locale as the tables name it: "en_US", or the language alone. */
export function localeTag(l: Locale): string {
  return hasCountry(l) ? `${l.languageCode}_${l.countryCode}` : l.languageCode;
}

/** Installs the language tables and the fallback locale (en_US unless told). */
export function installTranslations(t: TranslationTables, fallbackLocale: Locale = enUS): void {
  tables = t;
  fallback = fallbackLocale;
  changed();
}

/** Sets the interface language and rebuilds every screen. */
export function setLocale(locale: Locale): void {
  chosen = { ...locale };
  changed();
}

/** The locale to use until one is set through `setLocale`. */
export function setStartLocale(locale: Locale): void {
  startLocale = { ...locale };
  if (!chosen) changed();
}

/** The locale last set through this layer, or null. */
export function chosenLocale(): Locale | null {
  return chosen;
}

/** The interface language in force. */
export function currentLocale(): Locale {
  return chosen ?? startLocale;
}

export function fallbackLocale(): Locale {
  return fallback;
}

/** The device's locale, from the browser's language (BCP-47: language, script, region). */
export function deviceLocale(): Locale {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return parseLanguageTag(nav?.language || 'en-US');
}

/** Reads "zh-Hant-HK" or "de_DE" into its parts. */
export function parseLanguageTag(tag: string): Locale {
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  const languageCode = parts.shift() ?? 'en';
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const p of parts) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(p)) scriptCode = p;
    else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(p)) countryCode = p;
  }
  return { languageCode, scriptCode, countryCode };
}

/**
 * The text of a key: the table of the locale's language and country, else the last table of the
 * same language, else the fallback table, else the key itself.
 */
export function tr(key: string): string {
  const loc = currentLocale();
  const exact = tables[localeTag(loc)];
  if (exact && Object.hasOwn(exact, key)) return exact[key];
  const prefix = `${loc.languageCode}_`;
  let sameLanguage: Record<string, string> | undefined;
  for (const tag of Object.keys(tables)) if (tag.startsWith(prefix)) sameLanguage = tables[tag];
  if (sameLanguage && Object.hasOwn(sameLanguage, key)) return sameLanguage[key];
  const fb = tables[localeTag(fallback)];
  if (fb && Object.hasOwn(fb, key)) return fb[key];
  return key;
}

/** `tr` with every "@name" replaced by its value, as a plain substring, in the map's order. */
export function trParams(key: string, params: Record<string, unknown>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(String(value));
  return text;
}

/** Subscribes to language changes (the root re-renders on each). */
export const subscribeLocale = listeners.subscribe;

export function localeVersion(): number {
  return version;
}

/** Test helper: back to the built-in English texts and no chosen locale. */
export function resetTranslationsForTests(): void {
  tables = builtin;
  fallback = enUS;
  chosen = null;
  startLocale = enUS;
  changed();
}
