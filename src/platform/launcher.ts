import type { HostPath } from './host_path';

/** Opens web addresses with the system's URL opener. */
export interface LauncherService {
  /**
   * Opens an http or https address; any other scheme is refused with an error. Answers whether
   * an opener took the address.
   */
  openUrl(url: string): Promise<boolean>;
  /** The addresses handed to openUrl, in order (a desktop without an opener only records them). */
  opened(): Promise<string[]>;
  /**
   * Hands one file of the app's folders with a text to the desktop (its opener shows the file);
   * answers whether an opener took it. Without a desktop it is only recorded.
   */
  shareFile(file: HostPath, text: string): Promise<boolean>;
  /** The files handed to shareFile (absolute paths) with their texts, in order. */
  shared(): Promise<Array<{ path: string; text: string }>>;
}
