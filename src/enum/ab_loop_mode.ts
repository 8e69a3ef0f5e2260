import { enumValues } from './enum_values';

/** State of the A-B loop. The name forms the loop tool's icon asset name. */
export enum ABLoopMode {
  off = 'off',
  a = 'a',
  b = 'b',
  reset = 'reset',
  enable = 'enable',
  none = 'none',
}

export const abLoopModes: readonly ABLoopMode[] = enumValues(ABLoopMode);

/** "assets/images/player/looper_<name>.png" */
export function abLoopIcon(mode: ABLoopMode): string {
  return `assets/images/player/looper_${mode}.png`;
}
