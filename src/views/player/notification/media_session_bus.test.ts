/*
 * Drives the notification end to end: playerctl or a D-Bus client sends a command on a bus started
 * for the test, the notification's audioEvent stream carries it to playerAudioEvent, and that
 * calls TestPlayer, which moves a real mpv and reports back through the notification. A fake
 * Subsonic server answers the cover and star requests. The tests share one bus, mpv, song and call
 * list and must run in order: the second starts from the paused state of the setup and leaves the
 * player paused, which the third relies on.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MPRIS_PATH, SESSION_IFACE } from '../../../../host/services/media_session';
import { type SessionBus, startSessionBus } from '../../../../host/testing/session_bus';
import { platform } from '../../../platform';
import { type ConnectFixture, connectFixture } from '../../../testing/connect/connect_fixture';
import { FakeServer } from '../../../testing/connect/fake_server';
import { deviceTone } from '../../../testing/device_tone';
import { pollUntil } from '../../../testing/player/until';
import { AlbumsModel } from '../../albums/albums_model';
import { ArtistsModel } from '../../artist/artists_model';
import { ConnectModel, ConnectType } from '../../connect/model/connect_model';
import { AudiosModel } from '../../songs/audios_model';
import { type PlayerAudioTarget, playerAudioEvent } from './player_audio_commands';
import { PlayerNotification } from './player_notification';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const TOKEN = 'f3a9c0ffee5eed';
const SALT = 'n4cl';
const ok = { json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } } };

let bus: SessionBus;
let server: FakeServer;
let fx: ConnectFixture;
let tone: string;
/**
 * The server's side of the star: written by the fake server's handler and compared with the record
 * in the last test.
 */
let serverStar = false;

/** A controller standing in for the playback controller: transport on a real mpv, calls recorded. */
class TestPlayer implements PlayerAudioTarget {
  playing = false;
  position = 0;
  currentIndex = 0;
  calls: string[] = [];
  updates: string[][] = [];
  /** Asks for the flip of the record's star, as the player's server requests do. */
  readonly api = {
    // The star sent is the opposite of the record's. A command for true first sets starred to
    // false, so this requests true and goes to /rest/star; a command for false ends at
    // /rest/unstar.
    setStar: ({ song }: { song: AudiosModel }) => fx.ctr.setStar1(!song.starred, '', '', '', song.id),
  };
  constructor(
    readonly playList: AudiosModel[],
    readonly notification: PlayerNotification,
    readonly connectCtr: PlayerAudioTarget['connectCtr'],
    readonly mpv: number,
  ) {}
  async play() {
    // Recorded before the await, while playing changes only after mpv has answered. A test that
    // sees playing true can therefore read mpv's pause property at once.
    this.calls.push('play');
    await platform().mpv.setProperty(this.mpv, 'pause', false);
    this.playing = true;
    this.notification.updatePlaying(true);
  }
  async pause() {
    this.calls.push('pause');
    await platform().mpv.setProperty(this.mpv, 'pause', true);
    this.playing = false;
    this.notification.updatePlaying(false);
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
    this.notification.seek(ms);
    this.position = ms;
    // mpv takes seconds, so 42000 ms is sent as "42.0000"; "absolute" counts from the start of the
    // file, not from the current position.
    await platform().mpv.command(this.mpv, ['seek', (ms / 1000).toFixed(4), 'absolute']);
  }
  nextSong(playState?: boolean) {
    // Keeps the argument in the record, so the test also sees that the playing state was passed
    // on: "next true" while playing.
    this.calls.push(`next ${playState}`);
  }
  prevSong() {
    this.calls.push('previous');
  }
  update(ids?: string[]) {
    this.updates.push(ids ?? []);
  }
}

let player: TestPlayer;
let notification: PlayerNotification;
/**
 * The same object is in the play list and in the published item, so a star set by a command shows
 * up here. The duration is in milliseconds.
 */
const song = Object.assign(new AudiosModel(), {
  id: 'tr-7',
  title: 'Moanin',
  duration: 60_000,
  album: Object.assign(new AlbumsModel(), { id: 'al-1', name: 'Moanin' }),
  artists: [
    Object.assign(new ArtistsModel(), { id: 'ar-1', name: 'Art Blakey' }),
    Object.assign(new ArtistsModel(), { id: 'ar-2', name: 'The Jazz Messengers' }),
  ],
});

beforeAll(async () => {
  bus = await startSessionBus();
  server = await new FakeServer().start((req) => {
    if (req.path === '/rest/getCoverArt') {
      // The image is served only for a request carrying the token, so a cover file on disk shows
      // that the credentials reached the server.
      return req.query.get('t') === TOKEN
        ? { bytes: PNG_1PX, headers: { 'content-type': 'image/png' } }
        : { status: 401 };
    }
    if (req.path === '/rest/star' || req.path === '/rest/unstar') {
      serverStar = req.path === '/rest/star';
      return ok;
    }
    return undefined;
  });
  fx = await connectFixture({ platform: { sessionBus: bus.address } });
  const c = fx.ctr.initUpdateConnect(new ConnectModel({ type: ConnectType.subsonic }));
  Object.assign(c, { host: server.url, username: 'ada', authInfo: { subsonicToken: TOKEN, subsonicSalt: SALT } });
  // Replaces the contents in place, leaving the fake server's connection as the one entry, which
  // index 0 below then selects.
  fx.ctr.connectList.splice(0, fx.ctr.connectList.length, c);
  fx.settings.settingsModel.defaultPlatformIndex = 0;

  // mpv opens files of the app's folders only.
  tone = path.join((await platform().fs.roots()).temp, 'tone.wav');
  mkdirSync(path.dirname(tone), { recursive: true });
  // The tone has to run past 42 s, or the seek in the second test would have nowhere to land.
  deviceTone(tone, 60);
  // The null audio output needs no sound device, yet playback time still advances, which the
  // position check depends on.
  const mpv = await platform().mpv.create({ flags: ['--ao=null'] });
  await platform().mpv.command(mpv, ['loadfile', tone]);
  // Loading would start playback; pausing here matches the player's initial playing = false, so
  // the first play-pause means play.
  await platform().mpv.setProperty(mpv, 'pause', true);
  notification = new PlayerNotification();
  player = new TestPlayer([song], notification, fx.ctr, mpv);
  // Subscribed before init, so no command can arrive without a listener. The promise is not
  // awaited, which is why the tests poll for effects instead of expecting them when playerctl
  // returns.
  notification.handler.audioEvent.listen((e) => void playerAudioEvent(player, e));
  await notification.init();
  // The cover is chosen from the current connection when the caller names none.
  await notification.updateMediaItem(song, fx.ctr.getCurrentHeader(), '', 0, song.duration);
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed halfway. The bus closes last because
  // the notification and the platform use it until then.
  notification?.onClose();
  await fx?.cleanup();
  await server?.stop();
  await bus?.close();
});

const ctl = (...args: string[]) => bus.playerctl('-p', 'velto_music', ...args);

describe('media session on the session bus', () => {
  it('shows the song with a cached cover file and no credentials', async () => {
    const fmt = '{{title}}|{{album}}|{{artist}}|{{mpris:length}}|{{mpris:artUrl}}';
    // Waits for the cover as well as the title, since fileURLToPath below throws on anything but a
    // file URL.
    const line = await pollUntil(
      'the metadata of the song',
      () => ctl('metadata', '--format', fmt),
      (l) => l.startsWith('Moanin|') && l.includes('file://'),
    );
    const [title, album, artist, length, art] = line.split('|');
    // MPRIS gives the length in microseconds: 60,000 ms becomes 60000000. The two artists arrive
    // joined by a comma and a space.
    expect({ title, album, artist, length }).toEqual({
      title: 'Moanin',
      album: 'Moanin',
      artist: 'Art Blakey, The Jazz Messengers',
      length: '60000000',
    });
    expect(existsSync(fileURLToPath(art))).toBe(true);
    const all = await ctl('metadata');
    for (const secret of [TOKEN, SALT, server.url, 'ada']) expect(all).not.toContain(secret);
    // The host fetched the cover with the connection's headers.
    expect(server.to('/rest/getCoverArt').at(-1)?.headers['user-agent']).toBe(
      fx.ctr.getCurrentHeader()?.['user-agent'],
    );
  });

  it('takes play-pause, next, previous and a position to the player', async () => {
    await ctl('play-pause');
    await pollUntil(
      'playing',
      async () => player.playing,
      (p) => p,
    );
    expect(
      await pollUntil(
        'the "Playing" status',
        () => ctl('status'),
        (s) => s === 'Playing',
      ),
    ).toBe('Playing');
    expect(await platform().mpv.getProperty(player.mpv, 'pause')).toBe(false);

    await ctl('position', '42');
    await pollUntil('the seek to 42 s', async () => player.calls.includes('seek 42000'), Boolean);
    // mpv keeps playing while this polls, so the position is checked as a range: from 41.5,
    // slightly short of the target, to below 44.
    const pos = await pollUntil(
      'mpv at 42 s',
      async () => Number(await platform().mpv.getProperty(player.mpv, 'time-pos')),
      (t) => t >= 41.5,
    );
    expect(pos).toBeLessThan(44);

    await ctl('next');
    await ctl('previous');
    // The four are play, seek 42000, next true and previous.
    await pollUntil(
      'four calls',
      async () => player.calls.length,
      (n) => n >= 4,
    );
    expect(player.calls.slice(-2)).toEqual(['next true', 'previous']);

    await ctl('play-pause');
    await pollUntil(
      'the "Paused" status',
      () => ctl('status'),
      (s) => s === 'Paused',
    );
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('publishes a seek while paused as Playing, then Paused', async () => {
    // Updates pile up over the whole run, so the count taken here lets the slice below hold just
    // those caused by this seek.
    const snap = await platform().mediaSession.snapshot();
    const before = snap.updates.length;
    await ctl('position', '10');
    await pollUntil('the seek to 10 s', async () => player.calls.includes('seek 10000'), Boolean);
    const updates = await pollUntil(
      'a seeked update',
      async () => (await platform().mediaSession.snapshot()).updates.slice(before),
      (u) => u.some((x) => x.seeked),
    );
    // Updates that carry no play state are dropped; the order of the remaining pair matters, as
    // ending on Playing would leave the wrong status for a paused player.
    expect(updates.filter((u) => u.playing !== undefined).map((u) => [u.playing, u.positionMs])).toEqual([
      [true, 10_000],
      [false, 10_000],
    ]);
    expect(await ctl('status')).toBe('Paused');
  });

  it('toggles the star on the server and takes its answer into the record', async () => {
    // playerctl has no command for ToggleFavorite, so the test calls the session's own interface
    // through a second client on the same bus.
    const client = dbus.sessionBus({ busAddress: bus.address });
    try {
      const name = (await platform().mediaSession.snapshot()).busName ?? '';
      const fav = (await client.getProxyObject(name, MPRIS_PATH)).getInterface(SESSION_IFACE);
      await fav.ToggleFavorite();
      await pollUntil(
        'the star request',
        async () => server.to('/rest/star').length,
        (n) => n === 1,
      );
      expect(server.to('/rest/star')[0].query.get('id')).toBe('tr-7');
      await pollUntil(
        'the star',
        async () => song.starred,
        (s) => s,
      );
      expect(serverStar).toBe(true);
      // Can be checked without polling: setFavorite calls update in the same step that stores the
      // server's answer, with no await between them.
      expect(player.updates.at(-1)).toEqual(['gbPlayerMeta']);
      // The republished item carries the server's state.
      await pollUntil(
        'the favourite item',
        async () => (await platform().mediaSession.snapshot()).item?.extras.favorite,
        (f) => f === true,
      );

      await fav.ToggleFavorite();
      await pollUntil(
        'the unstar request',
        async () => server.to('/rest/unstar').length,
        (n) => n === 1,
      );
      await pollUntil(
        'the star gone',
        async () => song.starred,
        (s) => !s,
      );
      expect(serverStar).toBe(false);
    } finally {
      // Runs on failure too, so the extra connection is gone before afterAll closes the bus.
      client.disconnect();
    }
  });
});
