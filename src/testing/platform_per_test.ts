import { afterEach, beforeEach, vi } from 'vitest';
import { Echo } from '../utils/echo';
import { tempPlatform } from './temp_platform';

type TempPlatform = Awaited<ReturnType<typeof tempPlatform>>;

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
  let platform: TempPlatform | undefined;
  let logged: Array<[unknown, string]> = [];
  beforeEach(async () => {
    platform = await tempPlatform();
    logged = [];
    vi.spyOn(Echo, 'e').mockImplementation((e, tag) => {
      logged.push([e, tag]);
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await platform?.cleanup();
    platform = undefined;
  });
  return {
    get platform() {
      if (!platform) throw new Error('no platform outside a test');
      return platform;
    },
    get logged() {
      return logged;
    },
  };
}
