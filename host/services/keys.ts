import { randomInt } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { KeysService, PassPhraseName } from '../../src/platform/keys';
import { atomicWrite, type PathResolver } from './fs';

type StoredName = Exclude<PassPhraseName, 'linksShipped'>;

/**
 * The shipped pass phrases. The connection store's own is made at random per install; the shipped
 * one only reads a store written before (which the app then writes again with its own).
 */
export const shippedPassPhrases: Readonly<Record<StoredName, string>> = Object.freeze({
  links: 'Hv8Kqe3Wtm6Yxc1P',
  settings: 'Dr5Nzb2Ujf9Gsw4L',
  // Every installation holds this one: links made on one are read on another.
  share: 'Tq4Vn8Hc2Lw6Rb9K',
});

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh pass phrase of the stored form: 16 letters and digits (about 95 bits). */
export function randomPassPhrase(): string {
  let out = '';
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** The key file, in application support. */
export const keyFile = { root: 'support', rel: 'pass_phrases.json' } as const;

const phrase = /^[A-Za-z0-9]{16}$/;

/**
 * Keeps the pass phrases in a key file of mode 0600, written at first start: the connection store's
 * phrase made at random, the others the shipped values. A file that still holds the shipped
 * connection phrase gets a random one. A file that is present but damaged is an error (its phrases
 * cannot be guessed), never rewritten.
 */
export class NodeKeys implements KeysService {
  private loaded: Promise<Record<StoredName, string>> | null = null;

  constructor(private readonly paths: PathResolver) {}

  async passPhrase(name: PassPhraseName): Promise<string> {
    if (name === 'linksShipped') return shippedPassPhrases.links;
    if (!Object.hasOwn(shippedPassPhrases, name)) throw new Error(`unknown pass phrase: ${String(name)}`);
    this.loaded ??= this.#load().catch((e) => {
      this.loaded = null;
      throw e;
    });
    return (await this.loaded)[name];
  }

  async #load(): Promise<Record<StoredName, string>> {
    const abs = await this.paths.resolve(keyFile);
    let text: string;
    try {
      text = await fsp.readFile(abs, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const fresh = { ...shippedPassPhrases, links: randomPassPhrase() };
      await atomicWrite(abs, JSON.stringify(fresh));
      return fresh;
    }
    const st = await fsp.stat(abs);
    if ((st.mode & 0o077) !== 0) await fsp.chmod(abs, 0o600);
    const damaged = () => new Error(`the key file ${keyFile.rel} is damaged`);
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      throw damaged();
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw damaged();
    const out: Record<StoredName, string> = { ...shippedPassPhrases, links: '' };
    let missing = false;
    for (const k of Object.keys(shippedPassPhrases) as StoredName[]) {
      const v = Object.hasOwn(stored, k) ? (stored as Record<string, unknown>)[k] : undefined;
      if (v === undefined) missing = true;
      else if (typeof v !== 'string' || !phrase.test(v)) throw damaged();
      else out[k] = v;
    }
    if (out.links === '' || out.links === shippedPassPhrases.links) {
      out.links = randomPassPhrase();
      missing = true;
    }
    if (missing) await atomicWrite(abs, JSON.stringify(out));
    return out;
  }
}
