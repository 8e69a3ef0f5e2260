import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus, { type Message, type Variant } from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MEDIA_SESSION_COMMAND,
  type MediaSessionCommand,
  type MediaSessionItem,
} from '../../src/platform/media_session';
import { pollUntil } from '../../src/testing/player/until';
import { audioServiceConfig } from '../../src/views/player/notification/player_notification';
import { HostEvents } from '../events';
import { appFolders } from '../folders';
import { startServer, type TestServer } from '../testing/http_test_kit';
import { type SessionBus, startSessionBus } from '../testing/session_bus';
import { PathResolver } from './fs';
import { NodeImageCache } from './image_cache';
import { MPRIS_PATH, MPRIS_PLAYER_IFACE, MprisMediaSession, SESSION_IFACE, trackIdOf } from './media_session';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const TOKEN = 'secret-token-123';

let bus: SessionBus;
let server: TestServer;
let root: string;
let paths: PathResolver;

beforeAll(async () => {
  bus = await startSessionBus();
  // The cover answers only with the connection's header; the address itself carries a token too.
  server = await startServer((req, res) => {
    if (req.headers['x-token'] !== TOKEN) {
      res.statusCode = 401;
      res.end();
      return;
    }
    res.setHeader('content-type', 'image/png');
    res.end(PNG_1PX);
  });
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-mpris-'));
  paths = new PathResolver(appFolders(root));
});

afterAll(async () => {
  await server?.close();
  await bus?.close();
  rmSync(root, { recursive: true, force: true });
});

const sessions: MprisMediaSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s._close();
});

function session(now: () => number = Date.now) {
  const events = new HostEvents();
  const commands: MediaSessionCommand[] = [];
  events.on(MEDIA_SESSION_COMMAND, (c) => commands.push(c as MediaSessionCommand));
  const logs: string[] = [];
  const s = new MprisMediaSession(paths, events, new NodeImageCache(paths), {
    busAddress: bus.address,
    now,
    log: (l) => logs.push(l),
  });
  sessions.push(s);
  return { s, commands, logs };
}

function song(over: Partial<MediaSessionItem> = {}): MediaSessionItem {
  return {
    id: 'song-1',
    title: 'Blue Train',
    album: 'Blue Train',
    artist: 'Blue Train - John Coltrane/Lee Morgan',
    artists: ['John Coltrane', 'Lee Morgan'],
    durationMs: 643_000,
    art: {
      url: `${server.origin}/rest/getCoverArt?id=al-1&t=${TOKEN}`,
      key: 'conn-1-cover',
      headers: { 'x-token': TOKEN },
    },
    playable: true,
    extras: { favorite: false, currentPostion: 0 },
    ...over,
  };
}

describe('MPRIS media session', () => {
  it('publishes the item with a cached cover as a file path and no token', async () => {
    const { s } = session();
    expect(await s.configure(audioServiceConfig)).toBe(true);
    await s.setItem(song());
    await s.setState({ playing: true, positionMs: 0, speed: 1 });
    const fmt = '{{title}}|{{album}}|{{artist}}|{{mpris:length}}|{{mpris:artUrl}}|{{mpris:trackid}}';
    const line = await pollUntil(
      'the published metadata',
      () => bus.playerctl('-p', 'velto_music', 'metadata', '--format', fmt),
      (l) => l.includes('file://'),
    );
    const [title, album, artist, length, art, track] = line.split('|');
    expect({ title, album, artist, length }).toEqual({
      title: 'Blue Train',
      album: 'Blue Train',
      artist: 'John Coltrane, Lee Morgan',
      length: '643000000',
    });
    expect(track.replace(/'/g, '')).toBe(trackIdOf('song-1'));
    expect(existsSync(fileURLToPath(art))).toBe(true);
    const all = await bus.playerctl('-p', 'velto_music', 'metadata');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain('127.0.0.1');
    expect(server.seen.at(-1)?.headers['x-token']).toBe(TOKEN);
    expect(await bus.playerctl('-p', 'velto_music', 'status')).toBe('Playing');
  });

  it('turns playerctl commands into command events', async () => {
    const { s, commands } = session();
    await s.configure(audioServiceConfig);
    await s.setItem(song({ art: null }));
    await s.setState({ playing: false, positionMs: 10_000, speed: 1 });
    const cases: Array<[string[], MediaSessionCommand]> = [
      [['play-pause'], { action: 'play' }],
      [['play'], { action: 'play' }],
      [['pause'], { action: 'pause' }],
      [['stop'], { action: 'stop' }],
      [['next'], { action: 'skipToNext' }],
      [['previous'], { action: 'skipToPrevious' }],
      [['position', '42'], { action: 'seek', positionMs: 42_000 }],
      // Relative: from the published 10 s.
      [['position', '5+'], { action: 'seek', positionMs: 15_000 }],
      [['position', '30-'], { action: 'seek', positionMs: 0 }],
    ];
    for (const [args, want] of cases) {
      commands.length = 0;
      await bus.playerctl('-p', 'velto_music', ...args);
      await pollUntil(
        'a command',
        async () => commands.length,
        (n) => n > 0,
      );
      expect(commands, args.join(' ')).toEqual([want]);
    }
    await s.setState({ playing: true });
    commands.length = 0;
    await bus.playerctl('-p', 'velto_music', 'play-pause');
    await pollUntil(
      'a command',
      async () => commands.length,
      (n) => n > 0,
    );
    expect(commands).toEqual([{ action: 'pause' }]);
  });

  it('extrapolates the position by the rate while playing', async () => {
    let t = 1_000_000;
    const { s } = session(() => t);
    await s.configure(audioServiceConfig);
    await s.setItem(song({ art: null }));
    await s.setState({ playing: true, positionMs: 20_000, speed: 1.5 });
    t += 2000;
    expect((await s.snapshot()).state.positionMs).toBe(23_000);
    // playerctl moves the position on by itself from the moment it read it.
    expect(Number(await bus.playerctl('-p', 'velto_music', 'position'))).toBeCloseTo(23, 1);
    await s.setState({ playing: false });
    t += 5000;
    expect((await s.snapshot()).state.positionMs).toBe(23_000);
    // Never past the end of the item.
    await s.setState({ playing: true, positionMs: 642_000 });
    t += 10_000;
    expect((await s.snapshot()).state.positionMs).toBe(643_000);
  });

  it('signals seeks, status changes and the favourite through D-Bus', async () => {
    const { s, commands } = session();
    await s.configure(audioServiceConfig);
    await s.setItem(song({ art: null }));
    const client = dbus.sessionBus({ busAddress: bus.address });
    try {
      const seen: string[] = [];
      await new Promise<void>((r) => client.once('connect', () => r()));
      await client.call(
        new dbus.Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [`type='signal',path='${MPRIS_PATH}'`],
        }),
      );
      client.on('message', (m: Message) => {
        if (m.member === 'Seeked') seen.push(`Seeked ${m.body[0]}`);
        if (m.member !== 'PropertiesChanged') return;
        const changed = m.body[1] as Record<string, Variant>;
        for (const [k, v] of Object.entries(changed)) if (k !== 'Metadata') seen.push(`${k} ${v.value}`);
      });
      await s.setState({ playing: true, positionMs: 30_000, speed: 1, seeked: true });
      await s.setState({ playing: false, positionMs: 30_000, speed: 1, seeked: true });
      await s.setState({
        controls: [{ label: 'Favorite', action: 'custom', icon: 'drawable/ic_favorite', customAction: 'favorite' }],
      });
      await pollUntil(
        'the seven calls',
        async () => seen.length,
        (n) => n >= 7,
      );
      expect(seen).toEqual([
        'PlaybackStatus Playing',
        'Rate 1',
        'Seeked 30000000',
        'PlaybackStatus Paused',
        'Rate 1',
        'Seeked 30000000',
        'Favorite true',
      ]);
      const obj = await client.getProxyObject((await s.snapshot()).busName ?? '', MPRIS_PATH);
      await obj.getInterface(SESSION_IFACE).ToggleFavorite();
      await pollUntil(
        'a command',
        async () => commands.length,
        (n) => n > 0,
      );
      expect(commands).toEqual([{ action: 'custom', name: 'favorite', extras: {} }]);
      commands.length = 0;
      const props = obj.getInterface('org.freedesktop.DBus.Properties');
      await props.Set(MPRIS_PLAYER_IFACE, 'Rate', new dbus.Variant('d', 1.25));
      await pollUntil(
        'a command',
        async () => commands.length,
        (n) => n > 0,
      );
      expect(commands).toEqual([{ action: 'setSpeed', speed: 1.25 }]);
    } finally {
      client.disconnect();
    }
  });

  it('without a session bus keeps the state, says so once and publishes nothing', async () => {
    const logs: string[] = [];
    const s = new MprisMediaSession(paths, new HostEvents(), new NodeImageCache(paths), {
      busAddress: null,
      log: (l) => logs.push(l),
    });
    expect(await s.configure(audioServiceConfig)).toBe(false);
    expect(await s.configure(audioServiceConfig)).toBe(false);
    await s.setItem(song({ art: null }));
    await s.setState({ playing: true, positionMs: 0 });
    const snap = await s.snapshot();
    expect(snap.busName).toBeNull();
    expect(snap.item?.title).toBe('Blue Train');
    expect(snap.state.playing).toBe(true);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/no session bus/);
  });

  it('writes the logo into the temporary folder once', async () => {
    const { s } = session();
    const p = await s.logoFile();
    expect(p).toEqual({ root: 'temp', rel: 'logo.webp' });
    expect(existsSync(path.join(root, 'temp', 'logo.webp'))).toBe(true);
    await s.setItem(song({ art: { file: p } }));
    expect((await s.snapshot()).artUrl).toBe(`file://${path.join(root, 'temp', 'logo.webp')}`);
  });
});
