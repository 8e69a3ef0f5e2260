import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost } from '../e2e/harness';
import { connectHost } from '../src/platform/client';
import { findChromium, parseArgs } from './main';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-main-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('command line', () => {
  it.each([
    [[], { open: true }],
    [['--no-open', '--port', '8080'], { open: false, port: 8080 }],
    [['--port=0', '--root', 'r'], { open: true, port: 0, root: path.resolve('r') }],
    [['--open', 'song.mp3'], { open: true, openFile: path.resolve('song.mp3') }],
  ])('parses %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--port', '70000'], /port number/],
    [['--port', 'x'], /port number/],
    [['--root'], /needs a value/],
    [['--root', '--no-open'], /needs a value/],
    [['--bogus'], /unknown option: --bogus/],
  ])('refuses %j', (argv, error) => {
    expect(() => parseArgs(argv)).toThrow(error);
  });

  it('finds Chromium through the setting, else on PATH', async () => {
    const bin = path.join(tmp, 'bin');
    const browser = path.join(bin, 'chromium-browser');
    mkdirSync(bin);
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    const plain = path.join(tmp, 'not-executable');
    writeFileSync(plain, '');
    expect(await findChromium({ PATH: `/nonexistent:${bin}` })).toBe(browser);
    expect(await findChromium({ PATH: '/nonexistent' })).toBeNull();
    expect(await findChromium({ VELTO_CHROMIUM: browser, PATH: '' })).toBe(browser);
    expect(await findChromium({ VELTO_CHROMIUM: plain, PATH: bin })).toBeNull();
  });
});

describe('the host process', () => {
  it('prints its address, serves RPC, and on SIGTERM ends its mpv players and exits cleanly', async () => {
    const host = await startHost({ root: path.join(tmp, 'root') });
    const url = new URL(host.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.searchParams.get('token')).toMatch(/^[\w-]{40,}$/);
    const p = await connectHost({
      origin: url.origin,
      token: url.searchParams.get('token')!,
      WebSocket: WebSocket as any,
    });
    const id = await p.mpv.create({ flags: ['--ao=null'] });
    const pid = (await p.mpv.getProperty(id, 'pid')) as number;
    expect(() => process.kill(pid, 0)).not.toThrow();

    const exited = new Promise<number | null>((resolve) => host.child.once('exit', (code) => resolve(code)));
    process.kill(host.child.pid!, 'SIGTERM');
    expect(await exited).toBe(0);
    expect(() => process.kill(pid, 0)).toThrow();
    p.close();
  });
});
