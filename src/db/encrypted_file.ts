// Shared by the whole-file stores of the databases folder: pass phrases from the platform, and
// private writes kept in the order they were asked.

import { platform } from '../platform';
import type { PassPhraseName } from '../platform/keys';
import type { HostPath } from '../platform/types';
import { getSafeDatabasePath, privateFileMode } from './db_path';
import { decryptText, encryptText } from './salted_aes';

/** The pass phrase of an encrypted file, from the platform's key service. */
export function passPhrase(name: PassPhraseName): Promise<string> {
  return platform().keys.passPhrase(name);
}

/** Encrypts a JSON text with the named pass phrase (fresh salt). */
export async function encryptWith(name: PassPhraseName, json: string): Promise<string> {
  return encryptText(json, await passPhrase(name));
}

/** Decrypts a file's text with the named pass phrase; throws DecryptError when it cannot. */
export async function decryptWith(name: PassPhraseName, text: string): Promise<string> {
  return decryptText(text, await passPhrase(name));
}

/** Per-file chains of writes: each write starts when the one asked before it has ended. */
const tails = new Map<string, Promise<unknown>>();

function inOrder(p: HostPath, task: () => Promise<void>): Promise<void> {
  const key = `${p.root}:${p.rel}`;
  const next = (tails.get(key) ?? Promise.resolve()).then(task, task);
  const tail = next.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return next;
}

/** Encrypts (when a pass phrase is named) and writes a JSON text, in the order the writes were asked. */
export function writePrivate(p: HostPath, json: string, phrase?: PassPhraseName): Promise<void> {
  // The write goes to the platform it was asked of, even when the platform changes while it waits.
  const host = platform();
  return inOrder(p, async () => {
    const text = phrase ? encryptText(json, await host.keys.passPhrase(phrase)) : json;
    await host.fs.writeFile(p, text, { mode: privateFileMode });
  });
}

/** The whole text of a file of the databases folder, or null when it does not exist. */
export async function readIfExists(p: HostPath): Promise<string | null> {
  await getSafeDatabasePath();
  if (!(await platform().fs.exists(p))) return null;
  return platform().fs.readText(p);
}
