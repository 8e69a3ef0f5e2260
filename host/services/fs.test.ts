import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempPlatformPerTest } from '../../src/testing/platform_per_test';
import { NodeFs, PathResolver } from './fs';

describe('NodeFs confinement', () => {
  const env = tempPlatformPerTest();

  it('reads and writes inside a root, atomically', async () => {
    await env.platform.fs.writeFile({ root: 'support', rel: 'databases/a.txt' }, 'one');
    await Promise.all(
      ['x', 'y', 'z'].map((v) => env.platform.fs.writeFile({ root: 'support', rel: 'databases/a.txt' }, v)),
    );
    expect(await env.platform.fs.readText({ root: 'support', rel: 'databases/a.txt' })).toBe('z');
    const names = (await env.platform.fs.list({ root: 'support', rel: 'databases' })).map((e) => e.name);
    expect(names).toEqual(['a.txt']);
  });

  it('replaces a file again and again without keeping descriptors of the replaced ones', async () => {
    const at = { root: 'support', rel: 'databases/big.db' } as const;
    const open = () => readdirSync('/proc/self/fd').length;
    await env.platform.fs.writeFile(at, new Uint8Array(1 << 20).fill(1));
    const before = open();
    for (let i = 2; i <= 6; i++) await env.platform.fs.writeFile(at, new Uint8Array(1 << 20).fill(i));
    expect((await env.platform.fs.readFile(at)).every((b) => b === 6)).toBe(true);
    // The replaced files are closed once each write has answered.
    await vi.waitFor(() => expect(open()).toBeLessThanOrEqual(before));
  });

  it('reads only the head of a file', async () => {
    const at = { root: 'temp', rel: 'head.bin' } as const;
    await env.platform.fs.writeFile(
      at,
      new Uint8Array(10_000).map((_, i) => i % 251),
    );
    const head = await env.platform.fs.readHead(at, 300);
    expect([head.length, head[0], head[250], head[299]]).toEqual([300, 0, 250, 48]);
    expect((await env.platform.fs.readHead(at, 50_000)).length).toBe(10_000);
    await expect(env.platform.fs.readHead({ root: 'temp', rel: '../x' }, 1)).rejects.toThrow(/leaves/);
  });

  it.each([
    ['a parent escape', '../outside.txt'],
    ['a nested escape', 'a/../../outside.txt'],
    ['an absolute path', '/etc/passwd'],
  ])('refuses %s', async (_name, rel) => {
    await expect(env.platform.fs.readText({ root: 'temp', rel })).rejects.toThrow(/refused|leaves/);
  });

  it('refuses a symbolic link that points out of its root', async () => {
    const outside = path.join(env.platform.folders.support, '..', 'secret.txt');
    writeFileSync(outside, 'secret');
    mkdirSync(env.platform.folders.temp, { recursive: true });
    symlinkSync(path.dirname(outside), path.join(env.platform.folders.temp, 'link'));
    await expect(env.platform.fs.readText({ root: 'temp', rel: 'link/secret.txt' })).rejects.toThrow(/leaves/);
    await expect(env.platform.fs.writeFile({ root: 'temp', rel: 'link/new.txt' }, 'x')).rejects.toThrow(/leaves/);
  });
});

describe('NodeFs root folders', () => {
  it('refuses to remove a root folder, also one configured with a trailing slash', async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'velto-fs-'));
    try {
      const music = path.join(base, 'Music');
      mkdirSync(path.join(music, 'Velto Music'), { recursive: true });
      writeFileSync(path.join(music, 'Velto Music', 'song.mp3'), 'x');
      const folders = { support: base, temp: base, pictures: base, music: `${music}/` };
      const fs = new NodeFs(new PathResolver(folders));
      for (const rel of ['', '.', './']) {
        await expect(fs.remove({ root: 'music', rel }, { recursive: true })).rejects.toThrow(/root folder/);
      }
      expect(existsSync(path.join(music, 'Velto Music', 'song.mp3'))).toBe(true);
      await fs.remove({ root: 'music', rel: 'Velto Music' }, { recursive: true });
      expect(existsSync(path.join(music, 'Velto Music'))).toBe(false);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
