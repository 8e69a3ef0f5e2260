import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform the app runs on: the host over RPC in the browser, in-process in tests. */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(p: Platform | null): void {
  current = p;
}
