import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SongAudioQuery } from '../../src/platform/types';
import { tempPlatform } from '../../src/testing/temp_platform';

const SONG = Buffer.alloc(50_000, 5);

describe('a download sent beside a song look-up', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  let server: http.Server;
  let url = '';
  let asked = 0;
  beforeEach(async () => {
    p = await tempPlatform();
    asked = 0;
    server = http.createServer((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(SONG.length) }).end(SONG);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/song`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await p.cleanup();
  });

  const cached = { root: 'temp' as const, rel: 'music_cache/a_128.mp3' };
  const target = { root: 'temp' as const, rel: 'music_cache/a_320.mp3' };
  it.each<[string, SongAudioQuery, 'cache' | 'download' | null]>([
    ['its cached copy', { cache: [cached] }, 'cache'],
    ['its download', { name: 'A - a.mp3', cache: [target] }, 'download'],
    ['nowhere', { name: 'A - a.mp3', cache: [target] }, null],
  ])('with the song found %s', async (_what, query, there) => {
    if (there === 'cache') await p.fs.writeFile(cached, new Uint8Array([1]));
    if (there === 'download') {
      await p.mediaStore.init();
      await p.fs.writeFile({ root: 'music', rel: `${await p.mediaStore.appFolder()}/A - a.mp3` }, new Uint8Array([1]));
    }
    const result = await p.download.run('d', { url, target, audio: true, unlessLocated: query });
    if (there) {
      expect(result).toMatchObject({ ok: false, kind: 'located' });
      expect(asked).toBe(0);
      expect(await p.fs.exists(target)).toBe(false);
    } else {
      expect(result).toEqual({ ok: true });
      expect(asked).toBe(1);
      expect((await p.fs.stat(target))?.size).toBe(SONG.length);
    }
  });
});
