// The share link of a connection: "velto://" and the compact JSON of its kind, addresses, login,
// flags and expiry, encrypted in the salted pass-phrase format with the share pass phrase that
// every installation holds. Whoever has the link can read the password: the page says so.

import { decryptText, encryptText } from '../../../db/salted_aes';
import { ConnectModel, ConnectType } from '../model/connect_model';

export const SHARE_PREFIX = 'velto://';
const DAY_SECONDS = 86_400;

/** The expiry for a choice of days from `nowMs`: 0 (never) for 0 days or less. */
export function shareExpiry(days: number, nowMs: number): number {
  return days >= 1 ? Math.floor(nowMs / 1000) + Math.trunc(days) * DAY_SECONDS : 0;
}

/** The payload text, its ten keys in their order. */
export function sharePayload(c: ConnectModel, expiry: number): string {
  return JSON.stringify({
    t: c.type,
    h: c.host,
    u: c.username,
    p: c.password,
    e: expiry,
    l: c.isLDAP,
    s: true,
    lh: c.lanHost,
    wan: c.isWan,
    ibc: c.ignoreBadCertificate,
  });
}

/** A new link each call: a fresh salt, the expiry counted from `nowMs`. */
export function buildShareLink(c: ConnectModel, days: number, phrase: string, nowMs: number = Date.now()): string {
  return SHARE_PREFIX + encryptText(sharePayload(c, shareExpiry(days, nowMs)), phrase);
}

export type ShareImport =
  | { kind: 'connect'; connect: ConnectModel }
  | { kind: 'unknownKind' }
  | { kind: 'expired' }
  /** The link's payload could not be decrypted or read. */
  | { kind: 'unreadable'; error: unknown }
  /** A web address and one more word: a Swing Music login. */
  | { kind: 'swing' }
  | { kind: 'other' };

/** What a scanned text is: a readable, valid link gives its connection. */
export function readShareText(text: string, phrase: string, nowMs: number = Date.now()): ShareImport {
  if (text.startsWith(SHARE_PREFIX)) {
    let map: unknown;
    try {
      map = JSON.parse(decryptText(text.split(SHARE_PREFIX).join(''), phrase));
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      return { kind: 'unreadable', error: new Error('not an object') };
    }
    let c: ConnectModel;
    try {
      c = ConnectModel.fromJsonShare(map);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (c.type === ConnectType.none) return { kind: 'unknownKind' };
    if (c.expiryDate >= 1 && c.expiryDate - Math.floor(nowMs / 1000) <= 0) return { kind: 'expired' };
    return { kind: 'connect', connect: c };
  }
  if (text.startsWith('http') && text.split(' ').length === 2) return { kind: 'swing' };
  return { kind: 'other' };
}
