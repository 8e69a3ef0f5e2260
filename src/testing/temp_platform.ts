import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../host/platform';
import { setPlatform } from '../platform/index';

/**
 * A host platform on a fresh temporary root, installed as the app's platform. Its media session
 * stays off the desktop's session bus unless a bus is given.
 */
export async function tempPlatform(
  opts: NodePlatformOptions = {},
): Promise<NodePlatform & { cleanup(): Promise<void> }> {
  const root = opts.root ?? mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  const p = createNodePlatform({ sessionBus: null, ...opts, root });
  setPlatform(p);
  return Object.assign(p, {
    async cleanup() {
      await p.dispose();
      setPlatform(null);
      await removeSettled(root);
    },
  });
}

/**
 * Removes a test root. Work a test left in flight (a settings save, a start-up creating its
 * folders) may still write into it after the platform is gone, so a removal that meets a new
 * entry is tried again until the writes have settled.
 */
async function removeSettled(root: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(root, { recursive: true, force: true });
      return;
    } catch (e) {
      if (attempt >= 50 || (e as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw e;
      // Not the global timer, which a test may have faked.
      await delay(100);
    }
  }
}
