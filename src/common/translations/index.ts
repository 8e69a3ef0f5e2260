// Every language table at once, for tests and test pages; the app fetches them as its languages
// need them (translation_source.ts).
import { de_DE } from './de_DE';
import { en_US } from './en_US';
import { es_ES } from './es_ES';
import { fr_FR } from './fr_FR';
import { ja_JP } from './ja_JP';
import { ko_KR } from './ko_KR';
import { pl_PL } from './pl_PL';
import { ru_RU } from './ru_RU';
import { zh_CN } from './zh_CN';
import { zh_TW } from './zh_TW';

/** Locale tag to that language's table, in table order. */
export const translationKeys: Record<string, Record<string, string>> = {
  en_US,
  zh_CN,
  zh_TW,
  ja_JP,
  ko_KR,
  es_ES,
  fr_FR,
  de_DE,
  pl_PL,
  ru_RU,
};
