import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../host/platform';
import { PlayerLoadState } from '../../enum/player_load_state';
import { platform } from '../../platform';
import { FakeServer, type Handler } from '../../testing/connect/fake_server';
import { FakeEngine } from '../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture, song } from '../../testing/player/player_fixture';
import { ToneServer } from '../../testing/player/tone_server';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import { LyricUtils } from '../lyric/lyric_utils';
import { MpvPlayer } from './mpv_player';
import { extractLyrics, extractSong } from './player_control_api';

let server: FakeServer;
let fx: PlayerFixture | null = null;
let reply: Handler = () => ({ status: 200, json: {} });
let toasts: string[];

beforeAll(async () => {
  server = await new FakeServer().start((req, s) => reply(req, s));
});

afterAll(async () => {
  await server.stop();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  reply = () => ({ status: 200, json: {} });
  await fx?.cleanup();
  fx = null;
});

async function onKind(type: ConnectType, extra: Record<string, unknown> = {}): Promise<PlayerFixture> {
  fx = await playerFixture(() => new FakeEngine(), {
    type,
    isSubsonic: type === ConnectType.navidrome || type === ConnectType.subsonic,
    host: server.url,
    isWan: true,
    username: 'ann',
    password: 'pw',
    authInfo: { AccessToken: 'tok', UserId: 'u1', token: 'tok', accessToken: 'tok', machineId: 'm1' },
    ...extra,
  });
  toasts = [];
  vi.spyOn(Utils, 'toast').mockImplementation((t) => void toasts.push(t));
  return fx;
}

/** Waits for the next request the server sees after `before`. */
async function nextRequest(before: number) {
  await vi.waitFor(() => expect(server.seen.length).toBeGreaterThan(before), { timeout: 3000 });
  return server.seen[before] as (typeof server.seen)[number];
}

describe('play reports', () => {
  it('Halvora: the body as the server takes it, at the track switch', async () => {
    const f = await onKind(ConnectType.halvora);
    f.player.playList = [song('s1', { duration: 185_400 })];
    f.player.currentIndex = 0;
    const before = server.seen.length;
    f.player.api.syncAudioPlayTime(false);
    const r = await nextRequest(before);
    expect([r.method, r.path, r.json]).toEqual(['POST', '/api/player/play', { trackId: 's1' }]);
  });

  /** Switches to a song (paused), then plays it, pauses it and leaves it 120 s in; answers the requests seen. */
  async function heardSession(kind: ConnectType, opts: { play: boolean }) {
    const f = await onKind(kind);
    const s = song('s1', { duration: 185_400 });
    s.album.id = 'al9';
    f.player.playList = [s];
    f.player.currentIndex = 0;
    const before = server.seen.length;
    const markers = server.to('/marker').length;
    const api = f.player.api;
    api.syncAudioPlayTime(false);
    api.onPlaying(false);
    if (opts.play) {
      api.onPlaying(true);
      api.onPlaying(false);
    }
    api.songLeft(120);
    // A marker request: every report sent before it has been seen once it is.
    void api.http.get(`${server.url}/marker`, 'test');
    await vi.waitFor(() => expect(server.to('/marker').length).toBe(markers + 1), { timeout: 3000 });
    return server.seen.slice(before).filter((r) => r.path !== '/marker');
  }

  it.each([ConnectType.emby, ConnectType.jellyfin, ConnectType.plex, ConnectType.swingMusic])(
    '%s: a song that is switched to but never plays is not reported',
    async (kind) => {
      expect(await heardSession(kind, { play: false })).toEqual([]);
    },
  );

  it.each<[string, ConnectType, string]>([
    ['Emby', ConnectType.emby, '/emby/Sessions/Playing'],
    ['Jellyfin', ConnectType.jellyfin, '/Sessions/Playing'],
  ])('%s: start, pause and stop of one play session', async (_n, kind, base) => {
    const seen = await heardSession(kind, { play: true });
    // Sent one after another; the server may see them in another order.
    expect(seen.map((r) => [r.method, r.path]).sort()).toEqual([
      ['POST', base],
      ['POST', `${base}/Progress`],
      ['POST', `${base}/Stopped`],
    ]);
    const body = (p: string) => seen.find((r) => r.path === p)?.json as Record<string, unknown>;
    const [start, pause, stop] = [body(base), body(`${base}/Progress`), body(`${base}/Stopped`)];
    expect(start).toMatchObject({ ItemId: 's1', IsPaused: false });
    expect(typeof start.PlaySessionId).toBe('string');
    expect(Math.abs(Number(start.PlaySessionId) - Date.now())).toBeLessThan(60_000);
    expect(pause).toMatchObject({ ItemId: 's1', IsPaused: true, PlaySessionId: start.PlaySessionId });
    expect(stop).toEqual({ ItemId: 's1', PlaySessionId: start.PlaySessionId, PositionTicks: 120 * 10_000_000 });
  });

  it('Plex: the rating key is marked as played once it plays', async () => {
    const seen = await heardSession(ConnectType.plex, { play: true });
    expect(seen.map((r) => [r.method, r.target])).toEqual([
      ['GET', '/:/scrobble?key=s1&identifier=com.plexapp.plugins.library'],
    ]);
  });

  it('Swing Music: one play log with the seconds heard, once the song is left', async () => {
    const seen = await heardSession(ConnectType.swingMusic, { play: true });
    expect(seen.map((r) => [r.method, r.path])).toEqual([['POST', '/logger/track/log']]);
    const b = seen[0].json as Record<string, unknown>;
    expect({ ...b, timestamp: 0 }).toEqual({ duration: 120, source: 'al:al9', timestamp: 0, trackhash: 's1' });
    expect(Math.abs((b.timestamp as number) - Date.now() / 1000)).toBeLessThan(60);
  });

  it('a local file is not reported', async () => {
    const f = await onKind(ConnectType.emby);
    f.player.playList = [song('s1', { isLocalFile: true })];
    f.player.currentIndex = 0;
    const before = server.seen.length;
    f.player.api.syncAudioPlayTime(false);
    await new Promise((r) => setTimeout(r, 200));
    expect(server.seen.length).toBe(before);
  });

  it('the audiobook position goes to a Halvora server', async () => {
    const f = await onKind(ConnectType.halvora);
    const book = song('b1', { progressDuration: 61_700, episodeCount: 1 });
    book.episodes = [
      Object.assign(new (await import('../audiobook/episode_model')).EpisodeModel(), {
        id: 'e1',
        durationSeconds: 300,
      }),
    ];
    f.player.audiobook = book;
    const before = server.seen.length;
    f.player.api.syncAudiobookPlayTime();
    const r = await nextRequest(before);
    expect([r.method, r.path, r.json]).toEqual([
      'POST',
      '/api/library/audiobooks/b1/progress',
      { durationSeconds: 300, episodeId: 'e1', progressSeconds: 61 },
    ]);
  });
});

describe('a Navidrome track played through', () => {
  let tones: ToneServer;
  beforeAll(async () => {
    tones = await new ToneServer().start();
    tones.addTone('nd1', 440, 3);
  });
  afterAll(async () => {
    await tones.stop();
  });

  it('is reported with submission=false once its stream plays, and true at its end', async () => {
    fx = await playerFixture(
      () =>
        new MpvPlayer({
          flags: ['--ao=pcm', `--ao-pcm-file=${path.join((platform() as NodePlatform).folders.temp, 'o.wav')}`],
        }),
      {
        type: ConnectType.navidrome,
        isSubsonic: true,
        host: tones.url,
        isWan: true,
        username: 'ann',
        password: 'pw',
        authInfo: { token: 'tok' },
      },
    );
    vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
    await platform().connectivity.inject(['wifi']);
    fx.settings.settingsModel.volumeFadeDuration = 1;
    const completed = vi.spyOn(fx.player.eventCtr, 'onPlayEvent');
    // One pass: the end of the track is reported, the replay of a one-song queue is not started.
    vi.spyOn(fx.player, 'nextSong').mockResolvedValue();
    const play = fx.player.setSelectSongPlay.bind(fx.player);
    vi.spyOn(fx.player, 'setSelectSongPlay').mockImplementation(async (i, tag, o) => {
      if (tag !== 'onPlayEvent') await play(i, tag, o);
    });
    await fx.player.addToPlayList([song('nd1', { duration: 3000, suffix: 'wav' })], { replace: true });
    await vi.waitFor(() => expect(completed.mock.calls.some((c) => c[0] === PlayerLoadState.completed)).toBe(true), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(tones.seen.filter((r) => r.path === '/rest/scrobble').length).toBe(2));
    const asked = (path: string) =>
      tones.seen.filter((r) => r.path === path).map((r) => [r.query.get('id'), r.query.get('submission')]);
    expect(asked('/rest/stream')).toEqual([['nd1', null]]);
    // Both reports are sent 3 s apart, but on a busy machine the first may arrive second.
    expect(asked('/rest/scrobble').sort()).toEqual([
      ['nd1', 'false'],
      ['nd1', 'true'],
    ]);
    expect(tones.seen.findIndex((r) => r.path === '/rest/stream')).toBeLessThan(
      tones.seen.findIndex((r) => r.path === '/rest/scrobble'),
    );
  }, 20_000);
});

describe('stars and ratings', () => {
  it('the heart flips at once and back when the server answers 500', async () => {
    const f = await onKind(ConnectType.navidrome);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    reply = () => ({ status: 500, text: 'boom' });
    const s = song('s1', { starred: false });
    f.player.playList = [s];
    f.player.currentIndex = 0;
    const update = vi.spyOn(f.player, 'update');
    vi.spyOn(f.player.connectCtr, 'setStar1').mockImplementation(async (...a) => {
      await gate;
      return (await import('../connect/star_rating')).setStar1(f.player.connectCtr, ...a);
    });
    const done = f.player.api.setSongStar(s);
    expect(s.starred).toBe(true);
    expect(update).toHaveBeenCalledWith(['gbPlayerMeta']);
    release();
    await done;
    expect(s.starred).toBe(false);
    expect(server.seen.at(-1)?.path).toBe('/rest/star');
  });

  it('a local song cannot be starred and nothing is sent', async () => {
    const f = await onKind(ConnectType.navidrome);
    const before = server.seen.length;
    expect(await f.player.api.setStar({ song: song('l', { isLocalFile: true }) })).toBe(false);
    expect(toasts).toEqual(['LocalAudioNotSupport']);
    expect(server.seen.length).toBe(before);
  });

  it.each([
    [1, 1, 0],
    [1, 3, 3],
    [4, 4, 4],
  ])('a rating of %d on a song rated %d sends %d', async (old, value, sent) => {
    const f = await onKind(ConnectType.navidrome);
    const rate = vi.spyOn(f.player.connectCtr, 'setRating1').mockResolvedValue(true);
    const s = song('s1', { rating: old });
    f.player.playList = [s];
    f.player.currentIndex = 0;
    await f.player.api.setRating(value, { song: s });
    expect(rate.mock.calls[0]?.slice(2)).toEqual(['s1', sent, old]);
    expect(s.rating).toBe(sent);
    const stored = (await f.cache.readV2('conn-1', 'current_playList_0')) as Array<{ rating: number }>;
    expect(stored[0]?.rating).toBe(sent);
  });
});

describe('lyrics and song records', () => {
  const structured = [{ lang: 'eng', line: [{ start: 0, value: 'Hi' }] }];
  it.each<[string, ConnectType, boolean, unknown, string]>([
    [
      'Navidrome structured lyrics',
      ConnectType.navidrome,
      true,
      { 'subsonic-response': { lyricsList: { structuredLyrics: structured } } },
      JSON.stringify(structured),
    ],
    [
      'Navidrome without lines',
      ConnectType.navidrome,
      true,
      { 'subsonic-response': { lyricsList: { structuredLyrics: [{ line: [] }] } } },
      '',
    ],
    [
      'Subsonic plain lyrics',
      ConnectType.subsonic,
      true,
      { 'subsonic-response': { lyrics: { value: '[00:01]Hi' } } },
      '[00:01]Hi',
    ],
    ['Subsonic empty lyrics', ConnectType.subsonic, true, { 'subsonic-response': { lyrics: { value: '' } } }, ''],
    ['Jellyfin', ConnectType.jellyfin, false, { Lyrics: [{ Text: 'Hi', Start: 0 }] }, '[{"Text":"Hi","Start":0}]'],
    ['Emby', ConnectType.emby, false, { TrackEvents: [{ Text: 'Hi' }] }, '[{"Text":"Hi"}]'],
    ['Swing Music', ConnectType.swingMusic, false, { lyrics: [{ time: 1, text: 'Hi' }] }, '[{"time":1,"text":"Hi"}]'],
    ['Plex', ConnectType.plex, false, { anything: 1 }, ''],
    ['Halvora', ConnectType.halvora, false, { lyrics: 'x' }, ''],
  ])('%s', (_n, kind, isSubsonic, body, text) => {
    expect(extractLyrics(kind, isSubsonic, body)).toBe(text);
  });

  it('Navidrome structured lyrics reach the lyric view as timed lines', () => {
    const body = {
      'subsonic-response': {
        lyricsList: {
          structuredLyrics: [
            {
              line: [
                { start: 0, value: 'One' },
                { start: 3000, value: 'Two' },
              ],
            },
          ],
        },
      },
    };
    const lines = LyricUtils.parse(extractLyrics(ConnectType.navidrome, true, body));
    expect(lines.map((l) => [l.mainText, l.start])).toEqual([
      ['One', 0],
      ['Two', 3000],
    ]);
  });

  it('a song is asked for lyrics only when it has none or "NoLyrics"', async () => {
    const f = await onKind(ConnectType.subsonic);
    reply = () => ({ json: { 'subsonic-response': { status: 'ok', lyrics: { value: 'La' } } } });
    expect(await f.player.api.getSongLyric(song('a', { lyrics: 'NoLyrics' }))).toBe('La');
    const before = server.seen.length;
    expect(await f.player.api.getSongLyric(song('a', { lyrics: 'Old text' }))).toBe('');
    expect(server.seen.length).toBe(before);
  });

  it.each<[string, ConnectType, unknown, string | null]>([
    [
      'Subsonic reads "subsonic-response"."song"',
      ConnectType.subsonic,
      { 'subsonic-response': { song: { id: 'x1', title: 'T' } } },
      'x1',
    ],
    ['Navidrome, a map', ConnectType.navidrome, { id: 'x2', title: 'T' }, 'x2'],
    ['Jellyfin, a list', ConnectType.jellyfin, [{ Id: 'x3', Name: 'T' }], 'x3'],
    ['Plex', ConnectType.plex, { MediaContainer: { Metadata: [{ ratingKey: 'x4' }] } }, 'x4'],
    ['Swing Music has no request', ConnectType.swingMusic, { id: 'x5' }, null],
  ])('%s', (_n, kind, body, id) => {
    const m = extractSong(kind, body);
    expect(m === null ? null : (m.id ?? m.Id ?? m.ratingKey)).toBe(id);
  });
});
