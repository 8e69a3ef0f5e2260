import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPath } from '../../src/platform/types';
import { tempPlatform } from '../../src/testing/temp_platform';

type P = Awaited<ReturnType<typeof tempPlatform>>;

// Each writer of the host, aimed at `at` (a path inside the app's folders).
const writers: Array<[string, (p: P, at: HostPath) => Promise<unknown>]> = [
  ['fs.writeFile', (p, at) => p.fs.writeFile(at, 'x')],
  ['fs.appendFile', (p, at) => p.fs.appendFile(at, 'x')],
  ['fs.copy', (p, at) => p.fs.copy({ root: 'support', rel: 'source.txt' }, at)],
  ['fs.rename', (p, at) => p.fs.rename({ root: 'support', rel: 'source.txt' }, at)],
  ['sqlite.open', (p, at) => p.sqlite.open(at)],
  ['mediaStore.save', (p, at) => p.mediaStore.save({ root: 'support', rel: 'source.txt' }, path.basename(at.rel))],
  [
    'download.run',
    async (p, at) => {
      const r = await p.download.run('d1', { url: 'http://127.0.0.1:9/x', target: at });
      if (!r.ok) throw new Error(r.message);
    },
  ],
];

describe('writes through symbolic links', () => {
  let p: P;
  let outside: string;

  beforeEach(async () => {
    p = await tempPlatform();
    outside = path.join(p.folders.support, '..', 'outside');
    mkdirSync(outside, { recursive: true });
    for (const dir of Object.values(p.folders)) mkdirSync(dir, { recursive: true });
    mkdirSync(path.join(p.folders.music, 'Velto Music'), { recursive: true });
    writeFileSync(path.join(p.folders.support, 'source.txt'), 'source');
  });
  afterEach(() => p.cleanup());

  /** Where each writer writes: mediaStore.save always lands in the music folder's app folder. */
  const target = (what: string, rel: string): HostPath =>
    what === 'mediaStore.save' ? { root: 'music', rel: `Velto Music/${rel}` } : { root: 'support', rel };
  const abs = (at: HostPath) => path.join(p.folders[at.root], at.rel);

  it.each(writers)('%s refuses a dangling link that points out, and creates nothing there', async (what, write) => {
    const at = target(what, 'db.sqlite');
    symlinkSync(path.join(outside, 'made.txt'), abs(at));
    await expect(write(p, at)).rejects.toThrow(/symbolic link/);
    expect(readdirSync(outside)).toEqual([]);
  });

  it.each(writers)('%s refuses a linked parent, even one that stays inside', async (what, write) => {
    const root = what === 'mediaStore.save' ? 'music' : 'support';
    const inside = path.join(p.folders[root], 'real');
    mkdirSync(inside);
    // The media store writes into its app folder: that folder is the link there.
    const link = what === 'mediaStore.save' ? path.join(p.folders.music, 'Velto Music') : abs(target(what, 'linked'));
    rmSync(link, { recursive: true, force: true });
    symlinkSync(inside, link);
    await expect(write(p, target(what, 'linked/file.txt'))).rejects.toThrow(/symbolic link/);
    expect(readdirSync(inside)).toEqual([]);
  });

  it('download.run with a server that answers makes nothing through a linked folder that points out', async () => {
    // The server is asked beside the checks of the paths: its answer must not get ahead of them.
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': '4096' });
      res.end(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4092, 1)]));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/song`;
      symlinkSync(outside, path.join(p.folders.temp, 'linked'));
      const r = await p.download.run('d2', { url, target: { root: 'temp', rel: 'linked/new/song.wav' }, audio: true });
      expect(r).toMatchObject({ ok: false, message: expect.stringMatching(/leaves the temp folder|symbolic link/) });
      expect(readdirSync(outside)).toEqual([]);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('sqlite.open refuses a dangling link in place of the -wal file', async () => {
    symlinkSync(path.join(outside, 'wal'), path.join(p.folders.support, 'velto.db-wal'));
    await expect(p.sqlite.open({ root: 'support', rel: 'velto.db' })).rejects.toThrow(/symbolic link/);
    expect(existsSync(path.join(p.folders.support, 'velto.db'))).toBe(false);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('still writes plain files and replaces nothing but them', async () => {
    await p.fs.appendFile({ root: 'support', rel: 'logs/app.log' }, 'one\n');
    await p.fs.appendFile({ root: 'support', rel: 'logs/app.log' }, 'two\n');
    expect(await p.fs.readText({ root: 'support', rel: 'logs/app.log' })).toBe('one\ntwo\n');
    const db = await p.sqlite.open({ root: 'support', rel: 'databases/velto.db' });
    await p.sqlite.exec(db, 'CREATE TABLE t (v)');
    await p.mediaStore.save({ root: 'support', rel: 'source.txt' }, 'song.mp3');
    expect(existsSync(path.join(p.folders.music, 'Velto Music', 'song.mp3'))).toBe(true);
  });
});
