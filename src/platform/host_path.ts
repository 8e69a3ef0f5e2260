// A place in the app's folders, named apart from the platform interface so that the service
// type files can use it without importing the interface that imports them.

/**
 * The app's folders: application support, temporary/cache, the public music collection (the
 * user's music folder: downloads go to its app folder, device songs are scanned from it) and
 * the pictures folder.
 */
export type HostRoot = 'support' | 'temp' | 'music' | 'pictures';

/** A path inside one of the app's folders. `rel` is relative; the host refuses escapes. */
export interface HostPath {
  root: HostRoot;
  rel: string;
}
