import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { HostPath } from '../platform/types';
import { tempPlatform } from '../testing/temp_platform';
import { FileUtils } from './file_utils';

const at = (rel: string): HostPath => ({ root: 'temp', rel });
let cleanup: () => Promise<void>;

beforeEach(async () => {
  const p = await tempPlatform();
  cleanup = p.cleanup;
  const fs = platform().fs;
  await fs.mkdir(at('cache/a/b'));
  await fs.writeFile(at('cache/one.bin'), new Uint8Array(1000));
  await fs.writeFile(at('cache/a/two.bin'), new Uint8Array(24));
  await fs.writeFile(at('cache/a/b/three.bin'), new Uint8Array(1));
});
afterEach(() => cleanup());

describe('folder helpers', () => {
  it('size of a file, a folder tree and a missing entity', async () => {
    expect(await FileUtils.getTotalSizeOfFilesInDir(at('cache/one.bin'))).toBe(1000);
    expect(await FileUtils.getTotalSizeOfFilesInDir(at('cache'))).toBe(1025);
    expect(await FileUtils.getTotalSizeOfFilesInDir(at('missing'))).toBe(0);
  });

  it('keepRoot empties the folder and keeps it; otherwise the folder goes too', async () => {
    const fs = platform().fs;
    await FileUtils.delDir(at('cache'), true);
    expect(await fs.exists(at('cache'))).toBe(true);
    expect(await fs.list(at('cache'))).toEqual([]);
    await fs.mkdir(at('cache/x'));
    await fs.writeFile(at('cache/x/y.bin'), 'y');
    await FileUtils.delDir(at('cache'), false);
    expect(await fs.exists(at('cache'))).toBe(false);
    await FileUtils.delDir(at('nothing-here'), false);
  });

  it('a link inside the tree is not followed: what it points at stays', async () => {
    const fs = platform().fs;
    const kept = await fs.resolve(at('kept'));
    await mkdir(kept);
    await writeFile(path.join(kept, 'keep.bin'), 'k');
    await symlink(kept, path.join(await fs.resolve(at('cache/a')), 'link'));
    await FileUtils.delDir(at('cache'), true);
    expect(await fs.list(at('cache'))).toEqual([]);
    expect(await fs.readText(at('kept/keep.bin'))).toBe('k');
  });
});

describe('byte counts as text', () => {
  it.each([
    [0, '0M'],
    [1, '1.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [1_048_576, '1024.00K'],
    [5 * 1024 ** 3, '5.00G'],
    [3 * 1024 ** 4, '3072.00G'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(FileUtils.totalFileSize(bytes)).toBe(text);
  });
});
