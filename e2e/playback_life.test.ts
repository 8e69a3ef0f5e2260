// Playback through everyday events, in the whole app over real mpv against a local Navidrome-like
// server: a page reload, a server that answers a song with its error, and what one tap asks of
// the server (its stream once, for the player and the song cache both).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SeenRequest } from '../src/testing/connect/fake_server';
import { mpvOnNavidrome } from './setup';

const SECONDS = 600;
const GONE = JSON.stringify({
  'subsonic-response': { status: 'failed', version: '1.16.1', error: { code: 70, message: 'Track not found' } },
});

/** The mpv processes the host runs (its children named mpv). */
function mpvChildren(hostPid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid ..."
      const m = /^\d+ \((.*)\) \S+ (\d+)/.exec(stat);
      if (m && m[1] === 'mpv' && Number(m[2]) === hostPid) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => !f.endsWith('/'));
}

describe('playback through everyday events', () => {
  const streams: SeenRequest[] = [];
  /** Stream requests and play reports, in the order the server saw them. */
  const log: string[] = [];
  const song = (id: string, title: string) => ({
    id,
    title,
    album: 'Album',
    albumId: 'al1',
    artist: 'Artist',
    artistId: 'ar1',
    duration: SECONDS,
    suffix: 'm4a',
  });
  const served = mpvOnNavidrome({
    name: 'life',
    seconds: SECONDS,
    songs: [song('s0', 'Song 0'), song('s1', 'Song 1'), song('s2', 'Song 2'), song('gone', 'Gone')],
    serve: (req) => {
      if (req.path === '/rest/stream') {
        streams.push(req);
        log.push(`stream ${req.query.get('id')}`);
        if (req.query.get('id') === 'gone')
          return { status: 200, text: GONE, headers: { 'content-type': 'application/json' } };
      }
      if (req.path === '/rest/scrobble') log.push(`scrobble ${req.query.get('id')} ${req.query.get('submission')}`);
      return undefined;
    },
  });
  const { script: v, mpv } = served;
  const shot = (name: string) => served.app.page.screenshot({ path: path.join(os.tmpdir(), `velto-life-${name}.png`) });

  /** Opens the songs page and taps a song's row. */
  async function tap(id: string): Promise<void> {
    if ((await v<string>('return v.currentRoute();')) !== '/songs') {
      await v("v.toNamed('/songs', { from: 'home' });");
    }
    await served.app.page.locator(`[data-songs-item="${id}"]`).click();
  }

  it('a tap reports the song as playing only after its stream opened', async () => {
    await tap('s0');
    await expect.poll(() => mpv('pause'), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => log.some((l) => l === 'scrobble s0 false'), { timeout: 10_000 }).toBe(true);
    expect(log.indexOf('stream s0')).toBeLessThan(log.indexOf('scrobble s0 false'));
  });

  it('a reload leaves exactly one mpv, and after play exactly one plays', async () => {
    const before = mpvChildren(served.app.hostPid);
    expect(before).toHaveLength(1);
    await served.app.page.reload();
    await served.app.page.waitForSelector('[data-testid="root-ready"]');
    // The old page's player ends with its page; the new page starts its own.
    await expect
      .poll(() => mpvChildren(served.app.hostPid).some((p) => before.includes(p)), { timeout: 10_000 })
      .toBe(false);
    await expect.poll(() => mpvChildren(served.app.hostPid).length, { timeout: 10_000 }).toBe(1);
    await tap('s1');
    await expect.poll(() => mpv('pause'), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => mpv<number>('time-pos').then((t) => t > 0.2), { timeout: 10_000 }).toBe(true);
    expect(mpvChildren(served.app.hostPid)).toHaveLength(1);
    await shot('after-reload');
  });

  it("a song whose stream answers the server's error shows its message and stores nothing", async () => {
    await tap('gone');
    await served.app.page.getByText('Track not found').first().waitFor({ timeout: 15_000 });
    await shot('track-not-found');
    const cache = filesUnder(path.join(served.root, 'temp'));
    expect(cache.filter((f) => f.includes('music_cache/'))).not.toEqual([]);
    expect(cache.filter((f) => f.includes('music_cache/') && f.includes('gone'))).toEqual([]);
    await expect.poll(() => mpv('pause')).toBe(true);
  });

  it('a song the server keeps refusing is tried five times in all, then the next one opens paused', async () => {
    // The queue is the refused song, then Song 1 and Song 0 (each tap put its song first).
    const tries = () => streams.filter((r) => r.query.get('id') === 'gone').length;
    await expect.poll(() => v<string>('return v.nowPlaying().title;'), { timeout: 45_000 }).toBe('Song 1');
    await expect
      .poll(async () => /id=s1\b|\/s1\.m4a/.test(String(await mpv('path'))) && (await mpv('pause')) === true)
      .toBe(true);
    expect((await v<{ playing: boolean }>('return v.nowPlaying();')).playing).toBe(false);
    expect(tries()).toBeGreaterThanOrEqual(5);
    await shot('refused-then-next');
  }, 90_000);

  it('one tap asks the server for the stream once, and the song ends in the song cache whole', async () => {
    await tap('s2');
    await expect.poll(() => mpv<number>('time-pos').then((t) => t > 0.2), { timeout: 15_000 }).toBe(true);
    const cached = () =>
      filesUnder(path.join(served.root, 'temp')).find((f) =>
        /music_cache\/s2\.[^.]+$/.test(f.replaceAll(path.sep, '/')),
      );
    await expect.poll(cached, { timeout: 15_000 }).toBeTruthy();
    expect(statSync(path.join(served.root, 'temp', cached() as string)).size).toBe(served.audio.length);
    // The player reads the cache fetch: one answer of the server feeds both.
    expect(streams.filter((r) => r.query.get('id') === 's2')).toHaveLength(1);
    await shot('one-stream');
  });
});
