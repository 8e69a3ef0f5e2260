import type { HostPath } from './host_path';

/** A file the system asked the app to open: a readable local copy and the address to play it by. */
export type OpenedFileMap = Record<string, string>;

/** The opened-files channel. Later files arrive as `fileOpen.onFileOpen` events (an OpenedFileMap). */
export interface FileOpenService {
  /** The file the app was started with, copied into targetDir; null when it was started normally. */
  getInitialFile(args: { targetDir: HostPath }): Promise<OpenedFileMap | null>;
  /** Starts reporting later files (copied into targetDir); a second call replaces the folder. */
  setFileOpenListener(args: { targetDir: HostPath }): Promise<void>;
}

export interface QuerySongsArgs {
  keyword: string;
  page: number;
  pageSize: number;
  withCover: boolean;
}

/** The device-songs channel over the user's music folder. */
export interface AudioGetService {
  /** One page (numbered from 1) of the audio files of the music folder, as plain maps. */
  querySongs(args: QuerySongsArgs): Promise<Array<Record<string, unknown>>>;
  /** A readable file path for a media-library address; null when there is none. */
  toPath(args: { ipodLibraryUri: string; rewrite: boolean }): Promise<string | null>;
}
