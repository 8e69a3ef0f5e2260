// Request builder of the Plex kind. Until it is written it builds nothing: every operation
// answers the empty text and there is no header map.

import { PlatformAdapter } from './base_adapter';

export class Plex extends PlatformAdapter {
  static readonly tag = 'Plex';
}
