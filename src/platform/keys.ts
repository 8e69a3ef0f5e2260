/**
 * The encrypted files that have a pass phrase, and the share links (readable between
 * installations). "linksShipped" is the connection store's phrase of earlier versions, the same on
 * every install: it only reads a store written before, which is then written again with "links".
 */
export type PassPhraseName = 'links' | 'settings' | 'share' | 'linksShipped';

/**
 * Pass phrases of the encrypted files, kept by the platform (on the host: a key file of mode 0600
 * in application support, written at first start; the connection store's phrase is made at random
 * per install).
 */
export interface KeysService {
  passPhrase(name: PassPhraseName): Promise<string>;
}
