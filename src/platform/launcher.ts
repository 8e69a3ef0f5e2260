/** Opens web addresses with the system's URL opener. */
export interface LauncherService {
  /**
   * Opens an http or https address; any other scheme is refused with an error. Answers whether
   * an opener took the address.
   */
  openUrl(url: string): Promise<boolean>;
  /** The addresses handed to openUrl, in order (a desktop without an opener only records them). */
  opened(): Promise<string[]>;
}
