// mpv opens only what the source check allowed: no reference inside a local file leads out of the
// app's folders, and a failed create leaves no process behind. Real mpv, through the page's socket.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../src/platform/client';
import { deviceTone } from '../src/testing/device_tone';
import { type SocketHost, socketHost } from './testing/socket_host';

let h: SocketHost;
let outsideDir: string;
let outside: string;
let music: string;
let page: HostPlatform;

beforeAll(async () => {
  h = await socketHost();
  page = h.page;
  outsideDir = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
  outside = path.join(outsideDir, 'outside.wav');
  deviceTone(outside, 3);
  music = h.platform.folders.music;
  mkdirSync(music, { recursive: true });
  deviceTone(path.join(music, 'inside.wav'), 1);
});
afterAll(async () => {
  await h.close();
  rmSync(outsideDir, { recursive: true, force: true });
});

/** The outside file's access time set far behind its change: any read of it moves it on. */
const markUnread = () => utimesSync(outside, 1, Date.now() / 1000);
const wasRead = () => statSync(outside).atimeMs > 1000 * 10;

/** Loads a source and answers how its load ended: refused, loaded (with mpv's path) or failed. */
async function load(id: number, source: string): Promise<{ refused?: string; loaded?: string; failed?: string }> {
  const ended = new Promise<{ loaded?: string; failed?: string }>((resolve) => {
    const off = page.on(`mpv.${id}.event`, async (d) => {
      const e = d as { event: string; reason?: string; file_error?: string };
      if (e.event === 'file-loaded') {
        off();
        resolve({ loaded: String(await page.mpv.getProperty(id, 'path')) });
      } else if (e.event === 'end-file' && e.reason !== 'redirect' && e.reason !== 'stop') {
        off();
        resolve({ failed: e.file_error ?? e.reason ?? 'ended' });
      }
    });
  });
  try {
    await page.mpv.command(id, ['loadfile', source]);
  } catch (e) {
    return { refused: (e as Error).message };
  }
  return ended;
}

describe('what mpv may open', () => {
  it('follows no reference in a file of the app out of its folders', async () => {
    const id = await page.mpv.create({ flags: ['--ao=null'] });
    const files: Record<string, string> = {
      'list.m3u': `#EXTM3U\n${outside}\n`,
      'relative.m3u': `${path.relative(music, outside)}\n`,
      'list.pls': `[playlist]\nFile1=${outside}\nNumberOfEntries=1\n`,
      'cut.edl': `# mpv EDL v0\n${outside},0,2\n`,
      'sheet.cue': `FILE "${outside}" WAVE\n  TRACK 01 AUDIO\n    INDEX 01 00:00:00\n`,
      'local.m3u8': `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:3,\nfile://${outside}\n#EXT-X-ENDLIST\n`,
      'edl.m3u': `#EXTM3U\nedl://${outside},0,2\n`,
      'disguised.mp3': `# mpv EDL v0\n${outside},0,2\n`,
    };
    const outcomes: Record<string, string> = {};
    for (const [name, body] of Object.entries(files)) {
      await page.fs.writeFile({ root: 'music', rel: name }, body);
      markUnread();
      const r = await load(id, path.join(music, name));
      outcomes[name] = r.loaded !== undefined ? `loaded ${r.loaded}` : wasRead() ? 'read outside' : 'kept in';
    }
    expect(outcomes).toEqual(Object.fromEntries(Object.keys(files).map((n) => [n, 'kept in'])));
    // An ordinary file still plays.
    expect(await load(id, path.join(music, 'inside.wav'))).toEqual({ loaded: path.join(music, 'inside.wav') });
    await page.mpv.dispose(id);
  });

  it('refuses folders, special files and file addresses that say one thing and open another', async () => {
    const id = await page.mpv.create({ flags: ['--ao=null'] });
    symlinkSync(outsideDir, path.join(music, 'behind'));
    await page.fs.mkdir({ root: 'music', rel: 'x#' });
    await page.fs.mkdir({ root: 'music', rel: 'y?' });
    execFileSync('mkfifo', [path.join(music, 'pipe.wav')]);
    const up = path.relative(path.join(music, 'x#'), outsideDir);
    const sources = [
      music,
      `file://${music}`,
      path.join(music, 'pipe.wav'),
      `file://${music}/x#/${up}/outside.wav`,
      `file://${music}/y?/${up}/outside.wav`,
      `file://${music}/x%23/${up}/outside.wav`,
    ];
    markUnread();
    const got = [];
    for (const s of sources) got.push(await load(id, s));
    expect(got).toEqual([
      { refused: expect.stringMatching(/not a regular file/) },
      { refused: expect.stringMatching(/not a regular file/) },
      { refused: expect.stringMatching(/not a regular file/) },
      { refused: expect.stringMatching(/may not hold/) },
      { refused: expect.stringMatching(/may not hold/) },
      { refused: expect.stringMatching(/outside the app's folders/) },
    ]);
    expect(wasRead()).toBe(false);
    await page.mpv.dispose(id);
  });
});

describe('mpv.create', () => {
  const mpvProcesses = () =>
    execFileSync('ps', ['-o', 'pid=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.trim() !== '').length;

  it('ends the process of a player whose options are malformed, and registers none', async () => {
    const before = mpvProcesses();
    const malformed = [[5], ['volume'], 'volume=5', [['volume', 50, 'x']], [[1, 2]]];
    for (const options of malformed) {
      await expect(page.mpv.create({ flags: ['--ao=null'], options: options as never })).rejects.toThrow();
    }
    expect(mpvProcesses()).toBe(before);
    const id = await page.mpv.create({ flags: ['--ao=null'], options: [['volume', 50]] });
    expect(await page.mpv.getProperty(id, 'volume')).toBe(50);
    await page.mpv.dispose(id);
  });
});
