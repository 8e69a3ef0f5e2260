import type { HostPath } from '../platform/types';
import { type SettingsModel, settingsRealKeys } from '../views/settings/settings_model';
import { databaseFile } from './db_path';
import { decryptWith, readIfExists, writePrivate } from './encrypted_file';
import { encodeJson } from './json_text';

export const settingsFile: HostPath = databaseFile('settings.db');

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
