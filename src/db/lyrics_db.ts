import type { HostPath } from '../platform/types';
import { databaseFile } from './db_path';
import { writePrivate } from './encrypted_file';
import { encodeJson } from './json_text';

export const lyricsFile: HostPath = databaseFile('lyric_api.db');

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
