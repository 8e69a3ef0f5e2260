// The whole-file stores of the databases folder in one import.
export { Links, linksFile } from './links';
export { type LyricSourceRecord, LyricsDB, lyricsFile } from './lyrics_db';
export { Settings, settingsFile } from './settings';
