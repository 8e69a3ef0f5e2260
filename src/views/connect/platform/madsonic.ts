// The server status address of the madsonic kind; its other operations go to the Subsonic fallbacks.

import { AdapterBase, clientName, type Params } from './base_adapter';
import { writeQuery } from './subsonic';

/** The server status address of the madsonic kind. */
export class Madsonic extends AdapterBase {
  static readonly tag = 'Madsonic';
  readonly version = '2.0.0';

  /** No login check; a missing token or salt is written as "null". */
  scanStatus(params: Params): string {
    const c = this.current();
    const m = new Map<string, unknown>([
      ['u', c.username],
      ['t', c.authInfo.subsonicToken ?? 'null'],
      ['s', c.authInfo.subsonicSalt ?? 'null'],
      ['f', 'json'],
      ['v', this.version],
      ['c', clientName],
    ]);
    for (const [k, v] of Object.entries(params)) m.set(k, v);
    return `${this.hostUrl(params)}/rest2/scanStatus.view?${writeQuery(m)}`;
  }
}
