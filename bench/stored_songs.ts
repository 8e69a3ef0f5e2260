// What the song-list benchmarks share: a Navidrome stand-in on 127.0.0.1 (songs, covers, login),
// an app root whose connection stores `count` songs, and the host serving the built app on it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { buildLikeStart, startHost } from '../e2e/harness';
import { createNodePlatform } from '../host/platform';
import { stopChild } from '../host/testing/stop_child';
import { Links } from '../src/db/links';
import { SongsDb } from '../src/db/list_stores';
import { setPlatform } from '../src/platform';
import { FakeServer } from '../src/testing/connect/fake_server';
import { ConnectModel, ConnectType } from '../src/views/connect/model/connect_model';
import { AudiosModel } from '../src/views/songs/audios_model';

/** A plain 100 x 100 PNG of one shade. */
export function coverPng(shade = 0x60): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(100, 0);
  ihdr.writeUInt32BE(100, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(300, shade)]);
  const raw = Buffer.concat(Array.from({ length: 100 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface StoredSongs {
  /** The server's song items (Navidrome's own API). */
  all: Array<Record<string, unknown>>;
  /** The same songs as the songs page stores them. */
  stored: Record<string, unknown>[];
  server: FakeServer;
  host: { url: string };
  /** When the server last answered a request for the whole list (the batch load). */
  answeredAt(): number;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in server and the host with `count` stored songs; with `distinctCovers` each
 * song has a cover of its own (else one per album). A request for the whole list is answered with
 * the titles marked "Loaded ...", so that the page shows when the answer is drawn.
 */
export async function startStoredSongs(count: number, o: { distinctCovers?: boolean } = {}): Promise<StoredSongs> {
  const all = Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    title: `Song ${i}`,
    album: `Album ${i % 500}`,
    albumId: `al${i % 500}`,
    artist: `Artist ${i % 97}`,
    artistId: `ar${i % 97}`,
    ...(o.distinctCovers ? { coverArt: `c${i}` } : {}),
    duration: 200,
    suffix: 'mp3',
    bitRate: 320,
    size: 5 * 1024 * 1024,
    path: `Artist ${i % 97}/Album ${i % 500}/${i}.mp3`,
    year: 2000 + (i % 20),
    genre: 'Rock',
    playCount: i % 5,
    created: '2024-01-01T10:00:00Z',
  }));
  const covers = new Map<number, Buffer>();
  const cover = (id: string) => {
    const shade = [...id].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) & 0xff, 7);
    let png = covers.get(shade);
    if (!png) covers.set(shade, (png = coverPng(shade)));
    return png;
  };
  let answeredAt = 0;
  const server = new FakeServer();
  await server.start((req) => {
    if (req.path === '/api/song') {
      const start = Number(req.query.get('_start'));
      const end = Number(req.query.get('_end'));
      if (end - start < count) return { json: all.slice(start, end) };
      answeredAt = Date.now();
      return { json: all.slice(start, end).map((s) => ({ ...s, title: `Loaded ${s.title}` })) };
    }
    if (req.path === '/rest/getCoverArt')
      return { bytes: cover(req.query.get('id') ?? ''), headers: { 'content-type': 'image/png' } };
    if (req.path === '/auth/login')
      return { json: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a', subsonicToken: 'b' } };
    return { status: 404, text: '' };
  });
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-songs-'));
  const platform = createNodePlatform({ root, env: {} });
  setPlatform(platform);
  const c = new ConnectModel({ type: ConnectType.navidrome });
  Object.assign(c, {
    id: 'nd1',
    host: server.url,
    username: 'ann',
    password: 'pw',
    authInfo: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a', subsonicToken: 'b' },
    loginTime: Date.now(),
  });
  await Links.updateDatabaseContent([c]);
  const stored = AudiosModel.fromJsonList(all).map((s) => s.toMap() as Record<string, unknown>);
  await SongsDb.save('nd1', stored);
  setPlatform(null);
  await platform.dispose();

  buildLikeStart({ host: false });
  const host = await startHost({ root });
  return {
    all,
    stored,
    server,
    host,
    answeredAt: () => answeredAt,
    stop: async () => {
      await stopChild(host.child);
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
