import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../../src/test/temp_platform';

describe('NodeFs confinement', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  beforeEach(async () => {
    p = await tempPlatform();
  });
  afterEach(() => p.cleanup());

  it('reads and writes inside a root, atomically', async () => {
    await p.fs.writeFile({ root: 'support', rel: 'databases/a.txt' }, 'one');
    await Promise.all(['x', 'y', 'z'].map((v) => p.fs.writeFile({ root: 'support', rel: 'databases/a.txt' }, v)));
    expect(await p.fs.readText({ root: 'support', rel: 'databases/a.txt' })).toBe('z');
    const names = (await p.fs.list({ root: 'support', rel: 'databases' })).map((e) => e.name);
    expect(names).toEqual(['a.txt']);
  });

  it('reads only the head of a file', async () => {
    const at = { root: 'temp', rel: 'head.bin' } as const;
    await p.fs.writeFile(
      at,
      new Uint8Array(10_000).map((_, i) => i % 251),
    );
    const head = await p.fs.readHead(at, 300);
    expect([head.length, head[0], head[250], head[299]]).toEqual([300, 0, 250, 48]);
    expect((await p.fs.readHead(at, 50_000)).length).toBe(10_000);
    await expect(p.fs.readHead({ root: 'temp', rel: '../x' }, 1)).rejects.toThrow(/leaves/);
  });

  it.each([
    ['a parent escape', '../outside.txt'],
    ['a nested escape', 'a/../../outside.txt'],
    ['an absolute path', '/etc/passwd'],
  ])('refuses %s', async (_name, rel) => {
    await expect(p.fs.readText({ root: 'temp', rel })).rejects.toThrow(/refused|leaves/);
  });

  it('refuses a symbolic link that points out of its root', async () => {
    const outside = path.join(p.folders.support, '..', 'secret.txt');
    writeFileSync(outside, 'secret');
    mkdirSync(p.folders.temp, { recursive: true });
    symlinkSync(path.dirname(outside), path.join(p.folders.temp, 'link'));
    await expect(p.fs.readText({ root: 'temp', rel: 'link/secret.txt' })).rejects.toThrow(/leaves/);
    await expect(p.fs.writeFile({ root: 'temp', rel: 'link/new.txt' }, 'x')).rejects.toThrow(/leaves/);
  });
});
