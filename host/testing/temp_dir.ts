import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/** Before each test of the calling block a fresh temporary folder (`path`, named from `prefix`); after it, removed. */
export function tempDirPerTest(prefix: string): { readonly path: string } {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
  return {
    get path() {
      if (!dir) throw new Error('no folder outside a test');
      return dir;
    },
  };
}
