import { afterEach, beforeEach, vi } from 'vitest';
import type { NodePlatformOptions } from '../../host/platform';
import { Echo } from '../utils/echo';
import { type TempPlatform, tempPlatform } from './temp_platform';

/** Before each test of the calling block a fresh temporary platform (`platform`); after it, disposed. */
export function tempPlatformPerTest(opts: NodePlatformOptions = {}): { readonly platform: TempPlatform } {
  let platform: TempPlatform | undefined;
  beforeEach(async () => {
    platform = await tempPlatform(opts);
  });
  afterEach(async () => {
    await platform?.cleanup();
    platform = undefined;
  });
  return {
    get platform() {
      if (!platform) throw new Error('no platform outside a test');
      return platform;
    },
  };
}

/** A test's temporary platform and the errors reported through `Echo.e` meanwhile (error, tag). */
export interface PlatformPerTest {
  readonly platform: TempPlatform;
  readonly logged: Array<[unknown, string]>;
}

/**
 * Before each test of the file: a fresh temporary platform, and `Echo.e` collecting its reports
 * instead of printing them; after it, both undone.
 */
export function platformPerTest(): PlatformPerTest {
  const temp = tempPlatformPerTest();
  let logged: Array<[unknown, string]> = [];
  beforeEach(() => {
    logged = [];
    vi.spyOn(Echo, 'e').mockImplementation((e, tag) => {
      logged.push([e, tag]);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return {
    get platform() {
      return temp.platform;
    },
    get logged() {
      return logged;
    },
  };
}
