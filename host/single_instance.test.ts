import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostEvents } from './events';
import { appFolders } from './folders';
import { HostFileOpen } from './services/file_open';
import { PathResolver } from './services/fs';
import { forwardToRunning, listenForStarts } from './single_instance';

let dir: string;
let server: net.Server;
const handed: string[] = [];
const sock = () => path.join(dir, 'host.sock');

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-single-'));
  server = await listenForStarts(
    sock(),
    {
      onFile: (f) => handed.push(f),
      onShow: async () => ({ url: 'http://127.0.0.1:1/', opened: false }),
    },
    300,
  );
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('the single-instance socket', () => {
  it('takes a readable file and refuses what is missing, a folder or a long name before answering ok', async () => {
    const file = path.join(dir, 'song.mp3');
    writeFileSync(file, 'x');
    expect(await forwardToRunning(sock(), file)).toBe(true);
    expect(await forwardToRunning(sock(), path.join(dir, 'missing.mp3'))).toBe(false);
    expect(await forwardToRunning(sock(), dir)).toBe(false);
    expect(await forwardToRunning(sock(), path.join(dir, 'n'.repeat(5000)))).toBe(false);
    expect(handed).toEqual([file]);
  });

  it('drops a sender that trickles its line', async () => {
    const c = net.connect(sock());
    const closed = new Promise<void>((r) => c.on('close', () => r()));
    c.on('error', () => undefined);
    const line = `${JSON.stringify({ open: path.join(dir, 'song.mp3') })}\n`;
    let i = 0;
    const trickle = setInterval(() => {
      if (i < line.length && !c.destroyed) c.write(line[i++]);
    }, 200);
    await closed;
    clearInterval(trickle);
    expect(i).toBeLessThan(line.length);
  });
});

describe('opened files', () => {
  it('logs a very long name cut short', async () => {
    const folders = appFolders(path.join(dir, 'app'));
    const events = new HostEvents();
    const open = new HostFileOpen(new PathResolver(folders), events);
    events.on('fileOpen.onFileOpen', () => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await open.setFileOpenListener({ targetDir: { root: 'temp', rel: 'music_cache' } });
      await open.opened(path.join(dir, `${'n'.repeat(5000)}.mp3`));
      const logged = errors.mock.calls.map((c) => c.join(' ')).join('\n');
      expect(logged).toMatch(/could not be read/);
      expect(logged.length).toBeLessThan(500);
    } finally {
      errors.mockRestore();
    }
  });
});
