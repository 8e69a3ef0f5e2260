// Request builder of the Jellyfin kind. Until it is written it builds nothing: every operation
// answers the empty text and there is no header map.

import { PlatformAdapter } from './base_adapter';

export class Jellyfin extends PlatformAdapter {
  static readonly tag = 'Jellyfin';
}
