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

const files: Record<string, Buffer> = { c1: randomBytes(600_000), c2: randomBytes(300_000) };
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let server: FileServer;
let fx: PlayerFixture;

beforeAll(async () => {
  server = await startFileServer(files);
});
afterAll(() => server.close());

beforeEach(async () => {
  fx = await playerFixture(() => new FakeEngine(), fileServerLogin(server.origin));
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
    const streams = (id: string) => server.requestsFor(id).filter((r) => r.url.startsWith('/rest/stream?'));
    expect([streams('c1').length, streams('c2').length]).toEqual([1, 1]);
  });
});
