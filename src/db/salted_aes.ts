// The OpenSSL "Salted__" pass-phrase format: EVP_BytesToKey over MD5 (one iteration), AES-256-CBC
// with PKCS#7 padding, base64 on one line. Compatible with
// `openssl enc -aes-256-cbc -md md5 -a -A -pass pass:PHRASE`.

import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

const magic = new TextEncoder().encode('Salted__');

export class DecryptError extends Error {
  override name = 'DecryptError';
}

/** One byte per character of the pass phrase. */
function phraseBytes(phrase: string): Uint8Array {
  const out = new Uint8Array(phrase.length);
  for (let i = 0; i < phrase.length; i++) out[i] = phrase.charCodeAt(i) & 0xff;
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** EVP_BytesToKey with MD5: 32 key bytes and 16 initialisation-vector bytes. */
export function deriveKeyAndIv(phrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = phraseBytes(phrase);
  const blocks: Uint8Array[] = [];
  let prev = new Uint8Array(0);
  let total = 0;
  while (total < 48) {
    prev = md5(concat(prev, pass, salt));
    blocks.push(prev);
    total += prev.length;
  }
  const all = concat(...blocks);
  return { key: all.slice(0, 32), iv: all.slice(32, 48) };
}

/** 8 salt bytes from the cryptographic random source, each between 1 and 245. */
export function randomSalt(): Uint8Array {
  const salt = new Uint8Array(8);
  let filled = 0;
  const pool = new Uint8Array(32);
  while (filled < 8) {
    crypto.getRandomValues(pool);
    for (const b of pool) {
      if (b >= 1 && b <= 245) salt[filled++] = b;
      if (filled === 8) break;
    }
  }
  return salt;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new DecryptError('not base64 text');
  const s = atob(clean);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Encrypts a text with a pass phrase and a fresh salt; answers the one-line base64 text. */
export function encryptText(plain: string, phrase: string, salt: Uint8Array = randomSalt()): string {
  if (salt.length !== 8) throw new Error('the salt must be 8 bytes');
  const { key, iv } = deriveKeyAndIv(phrase, salt);
  const sealed = cbc(key, iv).encrypt(new TextEncoder().encode(plain));
  return toBase64(concat(magic, salt, sealed));
}

/** Decrypts a text written by `encryptText` (or by OpenSSL); a wrong phrase or damage throws DecryptError. */
export function decryptText(text: string, phrase: string): string {
  const raw = fromBase64(text);
  if (raw.length < 32 || !magic.every((b, i) => raw[i] === b)) throw new DecryptError('not a salted file');
  const body = raw.subarray(16);
  if (body.length % 16 !== 0) throw new DecryptError('damaged cipher text');
  const { key, iv } = deriveKeyAndIv(phrase, raw.subarray(8, 16));
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(body);
  } catch {
    throw new DecryptError('wrong pass phrase or damaged file');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new DecryptError('wrong pass phrase or damaged file');
  }
}
