import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../../src/testing/temp_platform';
import type { ThreadedDownload } from './download_thread';

const SONG = Buffer.alloc(200_000, 3);

describe('downloads in their own thread', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  let server: http.Server;
  let url = '';
  const held: http.ServerResponse[] = [];
  beforeEach(async () => {
    p = await tempPlatform();
    server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(SONG.length) });
      // "/held" sends its start, more 0.6 s later, and never the rest.
      if (req.url === '/held') {
        res.write(SONG.subarray(0, 1000));
        setTimeout(() => res.write(SONG.subarray(1000, 2000)), 600);
        held.push(res);
      } else res.end(SONG);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    for (const res of held.splice(0)) res.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await p.cleanup();
  });

  it('reports progress on the host bus; a thread that ends fails its running calls, and the next call runs at the same relay', async () => {
    // The thread's downloads, behind the check of those sent beside a song's look-up.
    const download = (p.download as unknown as { inner: ThreadedDownload }).inner;
    const base = await download.relayBase();
    const target = { root: 'temp' as const, rel: 'music_cache/t.mp3' };
    const events: unknown[] = [];
    const off = p.on('download.d0.progress', (d) => events.push(d));
    // Progress is sent at most twice a second: a transfer held long enough reports.
    const slow = download.run('d0', { url: `${url}/held`, target });
    await expect.poll(() => events.length, { timeout: 3000 }).toBeGreaterThan(0);
    off();
    expect(events[0]).toMatchObject({ total: SONG.length, received: 2000 });

    // The thread goes away mid-transfer.
    await (download as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    expect(await slow).toMatchObject({ ok: false, kind: 'error', message: expect.stringMatching(/download thread/) });

    expect(
      await download.run('d1', { url: `${url}/whole`, target: { root: 'temp', rel: 'music_cache/u.mp3' } }),
    ).toEqual({ ok: true });
    expect((await p.fs.stat({ root: 'temp', rel: 'music_cache/u.mp3' }))?.size).toBe(SONG.length);
    // The page keeps the relay's address: the new thread serves at it.
    expect(await download.relayBase()).toBe(base);
  });
});
