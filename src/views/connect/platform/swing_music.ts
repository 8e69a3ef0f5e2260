// Request builder of the SwingMusic kind. Until it is written it builds nothing: every operation
// answers the empty text and there is no header map.

import { PlatformAdapter } from './base_adapter';

export class SwingMusic extends PlatformAdapter {
  static readonly tag = 'SwingMusic';
}
