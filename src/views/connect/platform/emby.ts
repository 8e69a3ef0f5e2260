// Request builder of the Emby kind. Until it is written it builds nothing: every operation
// answers the empty text and there is no header map.

import { PlatformAdapter } from './base_adapter';

export class Emby extends PlatformAdapter {
  static readonly tag = 'Emby';
}
