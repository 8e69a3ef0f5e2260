import { promises as fsp } from 'node:fs';
import type { KeysService, PassPhraseName } from '../../src/platform/keys';
import { atomicWrite, type PathResolver } from './fs';

/** The shipped pass phrases; files written with them stay readable. */
export const shippedPassPhrases: Readonly<Record<PassPhraseName, string>> = Object.freeze({
  links: 'Hv8Kqe3Wtm6Yxc1P',
  settings: 'Dr5Nzb2Ujf9Gsw4L',
  // Every installation holds this one: links made on one are read on another.
  share: 'Tq4Vn8Hc2Lw6Rb9K',
});

/** The key file, in application support. */
export const keyFile = { root: 'support', rel: 'pass_phrases.json' } as const;

const phrase = /^[A-Za-z0-9]{16}$/;

/**
 * Keeps the pass phrases in a key file of mode 0600, written with the shipped values at first start.
 * A file that is present but damaged is an error (its phrases cannot be guessed), never rewritten.
 */
export class NodeKeys implements KeysService {
  private loaded: Promise<Record<PassPhraseName, string>> | null = null;

  constructor(private readonly paths: PathResolver) {}

  async passPhrase(name: PassPhraseName): Promise<string> {
    if (!Object.hasOwn(shippedPassPhrases, name)) throw new Error(`unknown pass phrase: ${String(name)}`);
    this.loaded ??= this.#load().catch((e) => {
      this.loaded = null;
      throw e;
    });
    return (await this.loaded)[name];
  }

  async #load(): Promise<Record<PassPhraseName, string>> {
    const abs = await this.paths.resolve(keyFile);
    let text: string;
    try {
      text = await fsp.readFile(abs, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const fresh = { ...shippedPassPhrases };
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
    const out = { ...shippedPassPhrases };
    let missing = false;
    for (const k of Object.keys(shippedPassPhrases) as PassPhraseName[]) {
      const v = Object.hasOwn(stored, k) ? (stored as Record<string, unknown>)[k] : undefined;
      if (v === undefined) missing = true;
      else if (typeof v !== 'string' || !phrase.test(v)) throw damaged();
      else out[k] = v;
    }
    if (missing) await atomicWrite(abs, JSON.stringify(out));
    return out;
  }
}
