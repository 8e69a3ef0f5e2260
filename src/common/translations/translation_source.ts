// The app's language tables as the interface fetches them: US English (the fallback) with the app,
// every other table in a chunk of its own, fetched when its language is chosen.
import type { TranslationSource } from '../../framework/translation';
import { en_US } from './en_US';

type Table = Record<string, string>;

const chunks: Record<string, () => Promise<Table>> = {
  zh_CN: () => import('./zh_CN').then((m) => m.zh_CN),
  zh_TW: () => import('./zh_TW').then((m) => m.zh_TW),
  ja_JP: () => import('./ja_JP').then((m) => m.ja_JP),
  ko_KR: () => import('./ko_KR').then((m) => m.ko_KR),
  es_ES: () => import('./es_ES').then((m) => m.es_ES),
  fr_FR: () => import('./fr_FR').then((m) => m.fr_FR),
  de_DE: () => import('./de_DE').then((m) => m.de_DE),
  pl_PL: () => import('./pl_PL').then((m) => m.pl_PL),
  ru_RU: () => import('./ru_RU').then((m) => m.ru_RU),
};

/** The tables with the app from the start. */
export const startTables: Record<string, Table> = { en_US };

/** Every table's tag, in table order, and the fetch of those not in `startTables`. */
export const translationSource: TranslationSource = {
  tags: [...Object.keys(startTables), ...Object.keys(chunks)],
  load(tag) {
    const chunk = chunks[tag];
    return chunk ? chunk() : Promise.reject(new Error(`no language table ${tag}`));
  },
};
