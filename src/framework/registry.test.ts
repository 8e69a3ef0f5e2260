/*
 * Checks that a controller whose start and close hooks fail stays registered, can still be
 * removed, and leaves its errors in the log file. The test goes through the real registry and file
 * logger, with the log in a temporary platform's support folder.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tempPlatform } from '../testing/temp_platform';
import { FileLogger } from '../utils/file_logger';
import { Controller } from './controller';
import { put, registry, remove } from './registry';

let p: Awaited<ReturnType<typeof tempPlatform>>;

beforeEach(async () => {
  p = await tempPlatform();
  FileLogger.resetForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The reset closes B, whose onClose throws and is logged, so the flush has to follow it and
  // precede the cleanup.
  await registry.reset();
  await FileLogger.instance.flush();
  await p.cleanup();
});

class Failing extends Controller {
  constructor(private readonly how: 'throws' | 'rejects') {
    super();
  }
  override async onInit(): Promise<void> {
    if (this.how === 'rejects') await Promise.resolve();
    throw new Error(`start ${this.how}`);
  }
  override onClose(): void {
    throw new Error('close throws');
  }
}

it('logs failed start and close hooks to the error log and keeps the registration', async () => {
  put(new Failing('throws'), { tag: 'A' });
  put(new Failing('rejects'), { tag: 'B' });
  expect(registry.isRegistered('A') && registry.isRegistered('B')).toBe(true);
  expect(await remove('A')).toBe(true);
  // Start failures are logged from a promise callback, after put() has returned, so the file is
  // read again until the lines appear.
  await vi.waitFor(async () => {
    await FileLogger.instance.flush();
    const text = await fsp.readFile(path.join(p.folders.support, 'logs', 'app.log'), 'utf8');
    const fields = text
      .trimEnd()
      .split('\n')
      .map((l) => l.split('|').slice(2, 4));
    expect(fields).toEqual(
      expect.arrayContaining([
        ['A.onInit', 'Error: start throws'],
        ['B.onInit', 'Error: start rejects'],
        ['A.onClose', 'Error: close throws'],
      ]),
    );
  });
});
