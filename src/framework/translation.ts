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

/** Tables that are fetched when a language needs them: every tag in table order, and the fetch. */
export interface TranslationSource {
  tags: readonly string[];
  load(tag: string): Promise<Record<string, string>>;
}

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
let source: TranslationSource | null = null;
/** Tables being fetched, by tag. */
const loading = new Map<string, Promise<void>>();
/** Bumped by each `setLocale`: a change whose tables arrive after a later change is dropped. */
let localeTicket = 0;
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

/**
 * Installs the language tables and the fallback locale (en_US unless told); with a source, the
 * tables it names beyond those given are fetched when a language needs them.
 */
export function installTranslations(
  t: TranslationTables,
  fallbackLocale: Locale = enUS,
  from: TranslationSource | null = null,
): void {
  tables = { ...t };
  fallback = fallbackLocale;
  source = from;
  loading.clear();
  changed();
}

/** The tags of every table, installed or still to fetch, in table order. */
function tableTags(): readonly string[] {
  return source?.tags ?? Object.keys(tables);
}

/** The tables a locale's texts come from: its own, the last of its language, the fallback's. */
function tagsFor(l: Locale): string[] {
  const tags = tableTags();
  const prefix = `${l.languageCode}_`;
  const sameLanguage = tags.filter((t) => t.startsWith(prefix)).at(-1);
  return [localeTag(l), sameLanguage, localeTag(fallback)].filter(
    (t, i, all): t is string => t !== undefined && tags.includes(t) && all.indexOf(t) === i,
  );
}

/** Fetches the tables a locale needs that are not installed yet; null when none is missing. */
function fetchTables(l: Locale): Promise<void> | null {
  const from = source;
  if (!from) return null;
  const missing = tagsFor(l).filter((t) => !Object.hasOwn(tables, t));
  if (missing.length === 0) return null;
  return Promise.all(
    missing.map((tag) => {
      let p = loading.get(tag);
      if (!p) {
        p = from.load(tag).then(
          (table) => {
            if (source === from) tables = { ...tables, [tag]: table };
          },
          (e: unknown) => {
            loading.delete(tag);
            throw e;
          },
        );
        loading.set(tag, p);
      }
      return p;
    }),
  ).then(() => undefined);
}

/**
 * Sets the interface language and rebuilds every screen: at once when its tables are installed,
 * else once they have arrived (the screens keep the language in force meanwhile). The promise
 * fails when a table could not be fetched; the language in force then stays.
 */
export function setLocale(locale: Locale): Promise<void> {
  const next = { ...locale };
  const ticket = ++localeTicket;
  return withTables(next, () => {
    if (ticket !== localeTicket) return;
    chosen = next;
    changed();
  });
}

/** The locale to use until one is set through `setLocale` (its tables are fetched as needed). */
export function setStartLocale(locale: Locale): Promise<void> {
  const next = { ...locale };
  return withTables(next, () => {
    startLocale = next;
    if (!chosen) changed();
  });
}

/** Runs `apply` once the locale's tables are installed: at once when they are. */
function withTables(l: Locale, apply: () => void): Promise<void> {
  const pending = fetchTables(l);
  if (pending) return pending.then(apply);
  apply();
  return Promise.resolve();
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
  for (const tag of tableTags()) if (tag.startsWith(prefix)) sameLanguage = tables[tag];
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
  source = null;
  loading.clear();
  localeTicket++;
  fallback = enUS;
  chosen = null;
  startLocale = enUS;
  changed();
}
