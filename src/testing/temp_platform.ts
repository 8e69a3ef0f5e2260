import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../host/platform';
import { setPlatform } from '../platform/index';

export type TempPlatform = NodePlatform & { cleanup(): Promise<void> };

/**
 * A host platform on a fresh temporary root, installed as the app's platform. Its media session
 * stays off the desktop's session bus unless a bus is given.
 */
export async function tempPlatform(opts: NodePlatformOptions = {}): Promise<TempPlatform> {
  const root = opts.root ?? mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  const p = createNodePlatform({ sessionBus: null, ...opts, root });
  setPlatform(p);
  return Object.assign(p, {
    async cleanup() {
      await p.dispose();
      setPlatform(null);
      // A write the test left in flight may still land while the folder goes: try again then,
      // letting it finish in between (a blocking removal would hold it back).
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  });
}
