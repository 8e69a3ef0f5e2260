// The pass-phrase files of the databases folder: the saved connections ("links.db") and the
// settings ("settings.db"), each compact JSON encrypted in the salted format; and the plain JSON
// list of lyric sources ("lyric_api.db").

import { platform } from '../platform';
import type { PassPhraseName } from '../platform/keys';
import type { HostPath } from '../platform/types';
import type { ConnectModel } from '../views/connect/model/connect_model';
import { type SettingsModel, settingsRealKeys } from '../views/settings/settings_model';
import { databaseFile, getSafeDatabasePath, privateFileMode } from './db_path';
import { encodeJson } from './json_text';
import { decryptText, encryptText } from './salted_aes';

export const linksFile: HostPath = databaseFile('links.db');
export const settingsFile: HostPath = databaseFile('settings.db');
export const lyricsFile: HostPath = databaseFile('lyric_api.db');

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
function writePrivate(p: HostPath, json: string, phrase?: PassPhraseName): Promise<void> {
  return inOrder(p, async () => {
    const text = phrase ? await encryptWith(phrase, json) : json;
    await platform().fs.writeFile(p, text, { mode: privateFileMode });
  });
}

async function readIfExists(p: HostPath): Promise<string | null> {
  await getSafeDatabasePath();
  if (!(await platform().fs.exists(p))) return null;
  return platform().fs.readText(p);
}

/** The saved connections. */
export const Links = {
  file: linksFile,
  /** Writes the whole list, encrypted, replacing the file. */
  async updateDatabaseContent(connections: readonly ConnectModel[]): Promise<void> {
    await writePrivate(linksFile, encodeJson(connections.map((c) => c.toMap())), 'links');
  },
  /** The encrypted text as stored, or null without a file. */
  getDatabaseContent(): Promise<string | null> {
    return readIfExists(linksFile);
  },
  /** The JSON text inside a stored text. */
  decrypt(text: string): Promise<string> {
    return decryptWith('links', text);
  },
};

/** The settings record. */
export const Settings = {
  file: settingsFile,
  /** Writes the whole record, encrypted, replacing the file. */
  async updateDatabaseContent(settings: SettingsModel): Promise<void> {
    await writePrivate(settingsFile, encodeJson(settings.toMap(), settingsRealKeys), 'settings');
  },
  /** The encrypted text as stored, or null without a file. */
  getDatabaseContent(): Promise<string | null> {
    return readIfExists(settingsFile);
  },
  decrypt(text: string): Promise<string> {
    return decryptWith('settings', text);
  },
};

/** A lyric source as it is stored. */
export interface LyricSourceRecord {
  toMap(): Record<string, unknown>;
}

/** The lyric sources, plain JSON; nothing reads this file. */
export const LyricsDB = {
  file: lyricsFile,
  async updateDatabaseContent(sources: readonly LyricSourceRecord[]): Promise<void> {
    await writePrivate(lyricsFile, encodeJson(sources.map((s) => s.toMap())));
  },
};
