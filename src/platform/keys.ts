/** The encrypted files that have a pass phrase, and the share links (readable between installations). */
export type PassPhraseName = 'links' | 'settings' | 'share';

/**
 * Pass phrases of the encrypted files, kept by the platform (on the host: a key file of mode 0600
 * in application support, written at first start with the shipped values).
 */
export interface KeysService {
  passPhrase(name: PassPhraseName): Promise<string>;
}
