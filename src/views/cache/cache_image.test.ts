/*
 * Runs addressPath on fixed strings and findCachedImage against a temporary platform and a local
 * HTTP server. One platform and one server serve the whole suite, so files, cached covers and the
 * request record `seen` carry over from test to test. The lookups must leave that record
 * unchanged, which shows that they work without a request.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../host/testing/http_test_kit';
import { tempPlatform } from '../../testing/temp_platform';
import { addressPath, findCachedImage } from './cache_image';
import type { CacheImageInfo } from './image_cache_info';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('addressPath', () => {
  it.each([
    ['', ''],
    ['https://srv/rest/getCoverArt?id=1&t=secret', '/rest/getCoverArt'],
    ['/data/user/0/c.jpg?x=1', '/data/user/0/c.jpg'],
    ['al-1', ''],
  ])('%s', (address, p) => {
    expect(addressPath(address)).toBe(p);
  });
});

describe('findCachedImage', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  let server: TestServer;
  const info = (url: string, key: string): CacheImageInfo => ({ url, key, cachePath: '', headers: {} });

  beforeAll(async () => {
    p = await tempPlatform();
    server = await startServer((_req, res) => res.end(PNG_1PX));
  });
  afterAll(async () => {
    await server.close();
    await p.cleanup();
  });

  it('uses a file of the device when it exists, and asks no server either way', async () => {
    await p.fs.writeFile({ root: 'music', rel: 'Album/cover.png' }, PNG_1PX);
    const file = path.join(p.folders.music, 'Album', 'cover.png');
    expect(await findCachedImage(info(file, 'k1'))).toEqual({ root: 'music', rel: 'Album/cover.png' });
    expect(await findCachedImage(info(`${file}.missing`, 'k1'))).toBeNull();
    expect(await findCachedImage(info('/data/user/0/app/cover.png', 'k1'))).toBeNull();
    // Compares with an empty list rather than a count taken beforehand, so a test that makes
    // requests must not run before this one.
    expect(server.seen).toEqual([]);
  });

  it('finds a cover stored under its key without a request', async () => {
    const url = `${server.origin}/rest/getCoverArt?id=1`;
    expect(await findCachedImage(info(url, 'conn-1-abc'))).toBeNull();
    await p.imageCache.fetch({ url, key: 'conn-1-abc' });
    // Counted after the fetch that fills the cache, so that fetch does not count against the
    // lookups below.
    const seen = server.seen.length;
    expect(await findCachedImage(info(url, 'conn-1-abc'))).toEqual({ root: 'temp', rel: 'image_cache/conn-1-abc.png' });
    expect(await findCachedImage(info(url, 'conn-1-other'))).toBeNull();
    expect(server.seen.length).toBe(seen);
  });

  it('finds a file kept under the cache folder by the address path', async () => {
    await p.fs.writeFile({ root: 'temp', rel: 'image_cache/static/covers/7.png' }, PNG_1PX);
    expect(await findCachedImage(info(`${server.origin}/static/covers/7.png`, 'nokey'))).toEqual({
      root: 'temp',
      rel: 'image_cache/static/covers/7.png',
    });
    // URL parsing resolves the dot segments before the lookup: `/static/../../support/x.png`
    // becomes `/support/x.png`, which matches no file stored here.
    expect(await findCachedImage(info(`${server.origin}/static/../../support/x.png`, 'nokey'))).toBeNull();
  });
});
