/** The saved connections ("links.db"): compact JSON of every connection, encrypted with the connections pass phrase. */
import type { HostPath } from '../platform/types';
import type { ConnectModel } from '../views/connect/model/connect_model';
import { databaseFile } from './db_path';
import { decryptWith, readIfExists, writePrivate } from './encrypted_file';
import { encodeJson } from './json_text';

export const linksFile: HostPath = databaseFile('links.db');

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
  /**
   * The JSON text inside a stored text. A store written with the phrase of earlier versions (the
   * same on every install) is read with it and written again with this install's own.
   */
  async decrypt(text: string): Promise<string> {
    try {
      return readable(await decryptWith('links', text));
    } catch (e) {
      let json: string;
      try {
        json = readable(await decryptWith('linksShipped', text));
      } catch {
        throw e;
      }
      // A failed rewrite is tried again at the next start.
      await writePrivate(linksFile, json, 'links').catch(() => undefined);
      return json;
    }
  },
};

/** The text when it is JSON; a wrong phrase may still give text that passes the padding check. */
function readable(json: string): string {
  JSON.parse(json);
  return json;
}
