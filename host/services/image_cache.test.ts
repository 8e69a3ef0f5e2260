import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_CACHE_STALE_MS } from '../../src/platform/image_cache';
import { appFolders } from '../folders';
import { selfSigned, startServer, type TestServer } from '../testing/http_test_kit';
import { PathResolver } from './fs';
import { cacheFileStem, NodeImageCache, sniffImage } from './image_cache';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

describe('cacheFileStem', () => {
  it.each(['0a1b2c3d', 'conn-1_0a1b2c3d', 'a.b'])('keeps a plain key %s', (key) => {
    expect(cacheFileStem(key)).toBe(key);
  });

  it.each(['../../etc/passwd', 'a/b', 'a\\b', '..', '.hidden', 'x'.repeat(300), '', 'naïve'])('confines %s', (key) => {
    const stem = cacheFileStem(key);
    expect(stem).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
    expect(stem).not.toContain('..');
    expect(stem.length).toBeLessThanOrEqual(96);
  });

  it('never maps two keys to one name', () => {
    expect(cacheFileStem('a/b')).not.toBe(cacheFileStem('a_b'));
    expect(cacheFileStem('x'.repeat(300))).not.toBe(cacheFileStem(`${'x'.repeat(299)}y`));
  });
});

describe('sniffImage', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['png', PNG_1PX, 'png'],
    ['jpeg', JPEG_START, 'jpg'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00'), 'gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    ['a JSON error', Buffer.from('{"error":"not found"}'), null],
    ['svg markup', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, ext) => {
    expect(sniffImage(bytes)).toBe(ext);
  });
});

describe('NodeImageCache', () => {
  let root: string;
  let clock = Date.now();
  let cache: NodeImageCache;
  let server: TestServer;
  let foreign: TestServer;
  let tlsServer: TestServer;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'velto-imgcache-'));
    cache = new NodeImageCache(new PathResolver(appFolders(root)), () => clock);
    foreign = await startServer((req, res) => {
      res.setHeader('content-type', 'image/png');
      res.end(req.url === '/json' ? '{}' : PNG_1PX);
    });
    server = await startServer((req, res) => {
      if (req.url === '/away') {
        res.statusCode = 302;
        res.setHeader('location', `${foreign.origin}/artist.png`);
        return res.end();
      }
      if (req.url === '/here') {
        res.statusCode = 301;
        res.setHeader('location', '/cover.png');
        return res.end();
      }
      if (req.url === '/missing') {
        res.statusCode = 404;
        return res.end(PNG_1PX);
      }
      if (req.url === '/error.json') {
        res.setHeader('content-type', 'application/json');
        return res.end('{"subsonic-response":{"status":"failed"}}');
      }
      res.setHeader('content-type', 'image/png');
      res.end(PNG_1PX);
    });
    tlsServer = await startServer((_req, res) => res.end(PNG_1PX), selfSigned());
  });

  afterAll(async () => {
    await Promise.all([server.close(), foreign.close(), tlsServer.close()]);
    await cache._close();
    rmSync(root, { recursive: true, force: true });
  });

  const fileOf = (rel: string) => path.join(root, 'temp', rel);

  it('stores a fetched image under its key and serves it from disk', async () => {
    const e = await cache.fetch({
      url: `${server.origin}/cover.png`,
      key: 'c1-0a1b2c3d',
      headers: { authorization: 'a' },
    });
    expect(e?.path).toEqual({ root: 'temp', rel: 'image_cache/c1-0a1b2c3d.png' });
    expect(existsSync(fileOf('image_cache/c1-0a1b2c3d.png'))).toBe(true);
    const requests = server.seen.length;
    expect((await cache.get('c1-0a1b2c3d'))?.path.rel).toBe('image_cache/c1-0a1b2c3d.png');
    expect(server.seen.length).toBe(requests);
  });

  it("sends the connection's headers to its own origin, also after a redirect there", async () => {
    await cache.fetch({ url: `${server.origin}/here`, key: 'k-here', headers: { authorization: 'Bearer s3cret' } });
    const [first, second] = server.seen.slice(-2);
    expect([first.url, second.url]).toEqual(['/here', '/cover.png']);
    expect(second.headers.authorization).toBe('Bearer s3cret');
  });

  it("adds a named connection's headers itself, to that connection's origins only", async () => {
    await cache.setConnection('conn-a', {
      origins: [`${server.origin}/music`, 'http://192.0.2.1:4533'],
      headers: { authorization: 'Bearer fr0m-host' },
    });
    await cache.fetch({ url: `${server.origin}/cover.png?id=1`, key: 'k-conn-own', connection: 'conn-a' });
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer fr0m-host');
    // Another origin (an artist-image service) gets none, whatever the page passes along.
    await cache.fetch({
      url: `${foreign.origin}/artist.png`,
      key: 'k-conn-foreign',
      connection: 'conn-a',
      headers: { authorization: 'x' },
    });
    expect(foreign.seen.at(-1)?.headers.authorization).toBeUndefined();
    // A forgotten connection sends nothing more.
    await cache.setConnection('conn-a', null);
    await cache.fetch({ url: `${server.origin}/cover.png?id=2`, key: 'k-conn-gone', connection: 'conn-a' });
    expect(server.seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('tells when a stored copy was downloaded, unchanged by its uses', async () => {
    const fetched = await cache.fetch({ url: `${server.origin}/cover.png`, key: 'k-fetched' });
    const at = fetched?.fetchedMs;
    expect(at).toBe(clock);
    clock += 5000;
    const used = await cache.get('k-fetched');
    expect([used?.fetchedMs, used?.mtimeMs]).toEqual([at, clock]);
    clock -= 5000;
  });

  it('drops every header when a redirect leads to another origin', async () => {
    const e = await cache.fetch({
      url: `${server.origin}/away`,
      key: 'k-away',
      headers: { authorization: 'Bearer s3cret', 'x-emby-token': 't', 'x-ignoreBadCertificate': 'true' },
    });
    expect(e).not.toBeNull();
    const seen = foreign.seen.at(-1)!;
    expect(seen.url).toBe('/artist.png');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['x-emby-token']).toBeUndefined();
  });

  it.each([
    ['a status other than 200', '/missing'],
    ['an answer that is no image', '/error.json'],
  ])('stores nothing for %s', async (_name, url) => {
    expect(await cache.fetch({ url: `${server.origin}${url}`, key: `k${url.replace(/\W/g, '')}` })).toBeNull();
    expect(await cache.get(`k${url.replace(/\W/g, '')}`)).toBeNull();
  });

  it('gives up on an image over the size asked for', async () => {
    const url = `${server.origin}/cover.png`;
    expect(await cache.fetch({ url, key: 'k-small', maxBytes: PNG_1PX.length - 1 })).toBeNull();
    expect((await cache.fetch({ url, key: 'k-fits', maxBytes: PNG_1PX.length }))?.size).toBe(PNG_1PX.length);
  });

  it('answers null for a refused connection and a scheme it does not fetch', async () => {
    const gone = await startServer(() => undefined);
    await gone.close();
    expect(await cache.fetch({ url: `${gone.origin}/x.png`, key: 'k-gone' })).toBeNull();
    expect(await cache.fetch({ url: 'file:///etc/passwd', key: 'k-file' })).toBeNull();
    expect(await cache.fetch({ url: 'not a url', key: 'k-bad' })).toBeNull();
  });

  it('accepts a self-signed certificate only when the connection allows it, and never sends the switch', async () => {
    expect(await cache.fetch({ url: `${tlsServer.origin}/c.png`, key: 'k-tls1' })).toBeNull();
    const e = await cache.fetch({
      url: `${tlsServer.origin}/c.png`,
      key: 'k-tls2',
      headers: { 'x-ignoreBadCertificate': 'true' },
    });
    expect(e).not.toBeNull();
    expect(tlsServer.seen.at(-1)!.headers['x-ignorebadcertificate']).toBeUndefined();
  });

  it('shares one request between concurrent fetches of a key', async () => {
    const before = server.seen.length;
    const [a, b] = await Promise.all([
      cache.fetch({ url: `${server.origin}/cover.png`, key: 'k-twice' }),
      cache.fetch({ url: `${server.origin}/cover.png`, key: 'k-twice' }),
    ]);
    expect(a).toEqual(b);
    expect(server.seen.length - before).toBe(1);
  });

  it('keeps a hostile key inside the cache folder', async () => {
    const e = await cache.fetch({ url: `${server.origin}/cover.png`, key: '../../../support/evil' });
    expect(e?.path.rel).toMatch(/^image_cache\/[^/]+\.png$/);
    expect(existsSync(path.join(root, 'support', 'evil.png'))).toBe(false);
    expect((await cache.get('../../../support/evil'))?.path).toEqual(e?.path);
  });

  it('drops a file not used for 15 days, and a use keeps it fresh', async () => {
    await cache.fetch({ url: `${server.origin}/cover.png`, key: 'k-stale' });
    clock += IMAGE_CACHE_STALE_MS - 1000;
    expect(await cache.get('k-stale')).not.toBeNull();
    clock += IMAGE_CACHE_STALE_MS - 1000;
    expect(await cache.get('k-stale')).not.toBeNull();
    clock += IMAGE_CACHE_STALE_MS + 1000;
    expect(await cache.get('k-stale')).toBeNull();
    expect(readdirSync(fileOf('image_cache')).some((n) => n.startsWith('k-stale'))).toBe(false);
  });

  it('finds files left under the server path, confined to the cache folder', async () => {
    mkdirSync(fileOf('image_cache/static/covers'), { recursive: true });
    writeFileSync(fileOf('image_cache/static/covers/a 1.jpg'), JPEG_START);
    writeFileSync(path.join(root, 'temp', 'secret.txt'), 'x');
    expect(await cache.findByPath('/static/covers/a%201.jpg')).toEqual({
      root: 'temp',
      rel: 'image_cache/static/covers/a 1.jpg',
    });
    expect(await cache.findByPath('/static/covers/none.jpg')).toBeNull();
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/static/../../secret.txt',
      'static/covers/a 1.jpg',
      '/',
    ]) {
      expect(await cache.findByPath(p)).toBeNull();
    }
  });

  it('forgets a file removed behind its back', async () => {
    await cache.fetch({ url: `${server.origin}/cover.png`, key: 'k-gone-file' });
    rmSync(fileOf('image_cache/k-gone-file.png'));
    expect(await cache.get('k-gone-file')).toBeNull();
  });
});
