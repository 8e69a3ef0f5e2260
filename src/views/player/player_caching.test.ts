// Caching while playing through the playback controller's own track switch.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileServer, startFileServer } from '../../../host/testing/file_server';
import { platform } from '../../platform';
import { fileServerLogin } from '../../testing/connect/file_server_login';
import { FakeEngine } from '../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture, song } from '../../testing/player/player_fixture';
import { waitFor } from '../../testing/player/until';
import { Utils } from '../../utils/utils';

const files: Record<string, Buffer> = { c1: randomBytes(600_000), c2: randomBytes(300_000), c3: randomBytes(200_000) };
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let server: FileServer;
let fx: PlayerFixture;
let engine: FakeEngine;
const streams = (id: string) => server.requestsFor(id).filter((r) => r.url.startsWith('/rest/stream?'));

beforeAll(async () => {
  server = await startFileServer(files);
});
afterAll(() => server.close());

beforeEach(async () => {
  fx = await playerFixture(() => {
    engine = new FakeEngine();
    return engine;
  }, fileServerLogin(server.origin));
  fx.settings.settingsModel.cacheSong = true;
  await platform().connectivity.inject(['wifi']);
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'toast').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fx.cleanup();
});

describe('caching while playing', () => {
  it('a played stream is cached with the same bytes, then the next song under its own suffix', async () => {
    const temp = (await platform().fs.roots()).temp;
    const cached = (name: string) => path.join(temp, 'music_cache', name);
    const list = [song('c1', { suffix: 'flac' }), song('c2', { suffix: 'mp3' })];
    await fx.player.addToPlayList(list, { replace: true });
    // The file is moved into place first, then the song is marked cached.
    await waitFor('the second song cached', () => existsSync(cached('c2.mp3')) && list[1].isDownloaded === 0);
    expect(sha(readFileSync(cached('c1.flac')))).toBe(sha(files.c1));
    expect(sha(readFileSync(cached('c2.mp3')))).toBe(sha(files.c2));
    expect(list.map((s) => [s.suffix, s.isDownloaded])).toEqual([
      ['flac', 0],
      ['mp3', 0],
    ]);
    // The fake engine opens nothing: the one stream request of each song is the cache fetch.
    expect([streams('c1').length, streams('c2').length]).toEqual([1, 1]);
  });

  it('a tap sends the cache fetch beside the look-up: run for a song found nowhere, declined for a cached one', async () => {
    const temp = (await platform().fs.roots()).temp;
    const cached = (name: string) => path.join(temp, 'music_cache', name);
    // The server's requests so far (of the other tests).
    const before = { c2: streams('c2').length, c3: streams('c3').length };
    // The first song of a session learns the relay's address.
    await fx.player.addToPlayList([song('c2')], { replace: true });
    await waitFor('the first song cached', () => existsSync(cached('c2.mp3')));

    const runs = vi.spyOn(platform().download, 'run');
    const fresh = song('c3');
    await fx.player.addToPlayList([fresh], { replace: true });
    await waitFor('the fresh song cached', () => existsSync(cached('c3.mp3')) && fresh.isDownloaded === 0);
    expect(sha(readFileSync(cached('c3.mp3')))).toBe(sha(files.c3));
    // The player read the fetch through the relay: one request of the server for both.
    expect(engine.opened.at(-1)?.source.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\?token=/);
    expect(streams('c3')).toHaveLength(before.c3 + 1);

    // The first song again: it is cached.
    const again = song('c2');
    await fx.player.addToPlayList([again], { replace: true });
    await waitFor('the cached copy opened', () => engine.opened.at(-1)?.source.uri.startsWith('file:') === true);
    // Give a fetch that was not declined the time to ask.
    await new Promise((r) => setTimeout(r, 200));
    expect(streams('c2')).toHaveLength(before.c2 + 1);
    // Both taps sent their fetch beside the look-up; the host ran the first only.
    const beside = runs.mock.calls.filter(([, req]) => req.unlessLocated !== undefined);
    expect(beside.map(([, req]) => req.target.rel)).toEqual(['music_cache/c3.mp3', 'music_cache/c2.mp3']);
    expect(await runs.mock.results[1]?.value).toMatchObject({ ok: false, kind: 'located' });
    expect(sha(readFileSync(cached('c2.mp3')))).toBe(sha(files.c2));
    expect(again.isDownloaded).not.toBe(-1);
  });
});
