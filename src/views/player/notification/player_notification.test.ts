import { describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import type { MediaSessionItem, MediaSessionState } from '../../../platform/media_session';
import { tempPlatformPerTest } from '../../../testing/platform_per_test';
import { pollUntil } from '../../../testing/player/until';
import { AlbumsModel } from '../../albums/albums_model';
import { ArtistsModel } from '../../artist/artists_model';
import type { CacheImageInfo } from '../../cache/image_cache_info';
import { AudiosModel } from '../../songs/audios_model';
import { PlayerAudioModel } from './player_audio_event';
import { type MediaSessionSink, PlayerAudioHandler } from './player_audio_handler';
import { audioServiceConfig, mediaItemOf, PlayerNotification } from './player_notification';
import { PlayerNotificationCover } from './player_notification_cover';

type Update = Partial<MediaSessionState> & { seeked?: boolean };

function recording() {
  const items: MediaSessionItem[] = [];
  const states: Update[] = [];
  const sink: MediaSessionSink = { setItem: (i) => items.push(i), setState: (s) => states.push(s) };
  const handler = new PlayerAudioHandler(sink);
  const events: PlayerAudioModel[] = [];
  handler.audioEvent.listen((e) => events.push(e));
  states.length = 0;
  return { handler, items, states, events, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

function song(fields: Partial<AudiosModel> = {}): AudiosModel {
  const s = Object.assign(new AudiosModel(), { id: 'song-1', title: 'Moanin', duration: 575_000 }, fields);
  if (!fields.album) s.album = Object.assign(new AlbumsModel(), { id: 'al-1', name: 'Moanin' });
  if (!fields.artists) {
    s.artists = [
      Object.assign(new ArtistsModel(), { id: 'ar-1', name: 'Art Blakey' }),
      Object.assign(new ArtistsModel(), { id: 'ar-2', name: 'The Jazz Messengers' }),
    ];
  }
  return s;
}

const favIcon = (u: Update) => u.controls?.find((c) => c.customAction === 'favorite')?.icon;

describe('PlayerAudioHandler', () => {
  it('publishes the controls, actions and state in order', () => {
    const { handler, states } = recording();
    handler.update();
    expect(states).toEqual([
      {
        controls: [
          { label: 'Previous', action: 'skipToPrevious' },
          { label: 'Play', action: 'play' },
          { label: 'Next', action: 'skipToNext' },
          { label: 'Favorite', action: 'custom', icon: 'drawable/ic_favorite_border', customAction: 'favorite' },
        ],
        systemActions: [
          'seek',
          'seekForward',
          'seekBackward',
          'play',
          'pause',
          'stop',
          'skipToNext',
          'skipToPrevious',
          'custom',
        ],
        compactIndices: [0, 1, 2],
        processingState: 'ready',
        playing: false,
        positionMs: 0,
        queueIndex: 0,
        speed: 1,
      },
    ]);
  });

  it('ignores a pause while paused and a play while playing', async () => {
    const { handler, states, events, settle } = recording();
    handler.pause();
    handler.play();
    handler.play();
    handler.pause();
    handler.pause();
    await settle();
    expect(events.map((e) => e.toMap())).toEqual([
      new PlayerAudioModel({ setPlayState: true, playingValue: true }).toMap(),
      new PlayerAudioModel({ setPlayState: true, playingValue: false }).toMap(),
    ]);
    expect(states.map((s) => s.playing)).toEqual([true, false]);
  });

  it('publishes a seek while paused as playing, then paused, both at the new position', () => {
    const { handler, states } = recording();
    handler.customAction('setSeek', { position: 42_000 });
    expect(states).toEqual([
      { playing: true, positionMs: 42_000, speed: 1 },
      { playing: false, positionMs: 42_000, speed: 1, seeked: true },
    ]);
    states.length = 0;
    handler.customAction('setSeek', { position: 42_000 });
    expect(states).toEqual([]);
    handler.playing = true;
    handler.customAction('setSeek', { position: 50_000 });
    expect(states).toEqual([{ positionMs: 50_000, speed: 1, seeked: true }]);
  });

  it('changes the published flag on "updatePlaying" without the controls', () => {
    const { handler, states } = recording();
    handler.customAction('updatePlaying', { state: true });
    handler.customAction('updatePosition', { position: 1234.9 });
    expect(states).toEqual([{ playing: true }, { positionMs: 1234 }]);
  });

  it('shows the favourite from a toggle and from a new item', async () => {
    const { handler, states, events, settle } = recording();
    handler.customAction('favorite');
    expect(favIcon(states[0])).toBe('drawable/ic_favorite');
    await settle();
    expect(events[0].toMap()).toMatchObject({ favorite: true, favoriteValue: true });
    const item = mediaItemOf(song({ starred: false }), {}, { url: 'http://x/c', key: 'k' }, 3000, 575_000);
    handler.updateMediaItem(item);
    expect(favIcon(states.at(-1) ?? {})).toBe('drawable/ic_favorite_border');
    expect(handler.position).toBe(3000);
  });

  it('passes seeks, skips and speed on as events', async () => {
    const { handler, events, settle } = recording();
    handler.seek(42_000);
    handler.skipToNext();
    handler.skipToPrevious();
    handler.setSpeed(1.5);
    handler.setSpeed(1.5);
    handler.stop();
    await settle();
    expect(events.map((e) => e.toMap())).toEqual(
      [
        { setPosition: true, positionValue: 42_000 },
        { skipToNext: true },
        { skipToPrevious: true },
        { setSpeed: true, speedValue: 1.5 },
        { stop: true },
      ].map((f) => new PlayerAudioModel(f).toMap()),
    );
  });
});

describe('mediaItemOf', () => {
  it('builds the item of a song', () => {
    const art = { url: 'http://127.0.0.1:1/cover', key: 'k1', headers: { Cookie: 'a=b' } };
    expect(mediaItemOf(song({ starred: true }), { Cookie: 'other' }, art, 1500.7, 575_000)).toEqual({
      id: 'song-1',
      title: 'Moanin',
      album: 'Moanin',
      artist: 'Moanin - Art Blakey/The Jazz Messengers',
      artists: ['Art Blakey', 'The Jazz Messengers'],
      durationMs: 575_000,
      art,
      playable: true,
      extras: { favorite: true, currentPostion: 1500 },
    });
  });

  it.each([
    ['a lyric line', 'Oh the night', 'Oh the night'],
    ['an empty lyric', '', 'Moanin'],
    ['no lyric', undefined, 'Moanin'],
  ])('takes the title from %s', (_, lyric, title) => {
    expect(mediaItemOf(song(), {}, { file: { root: 'temp', rel: 'logo.webp' } }, 0, 1, lyric).title).toBe(title);
  });

  it('names a song without artists by its title and " - "', () => {
    expect(mediaItemOf(song({ artists: [] }), {}, { url: 'u', key: 'k' }, 0, 1).artist).toBe('Moanin - ');
  });
});

describe('without a session bus', () => {
  tempPlatformPerTest();

  it('starts with the logo item and keeps what it publishes', async () => {
    const n = new PlayerNotification();
    await n.init();
    n.updatePlaying(true);
    const snap = await pollUntil(
      'the playing state with its art',
      () => platform().mediaSession.snapshot(),
      (s) => s.state.playing && s.artUrl !== '',
    );
    expect(snap.busName).toBeNull();
    expect(snap.config).toEqual({ ...audioServiceConfig, channelId: 'com.korvi.melodrop.audio' });
    expect(snap.item).toMatchObject({ id: 'init', title: 'Velto Music', durationMs: 0, playable: true });
    expect(snap.artUrl).toMatch(/^file:\/\/.*\/temp\/logo\.webp$/);
    n.onClose();
  });

  it.each<[string, Partial<AudiosModel>, string, 'cover' | 'logo']>([
    ['a server cover', {}, 'http://127.0.0.1:4533/rest/getCoverArt?id=al-1&size=600', 'cover'],
    ['a song without id', { id: '' }, 'http://127.0.0.1:4533/rest/getCoverArt?id=al-1', 'logo'],
    ['a cover on the device', {}, '/data/user/0/app/cover.jpg', 'logo'],
    ['a "json" address', {}, 'http://127.0.0.1:4533/item.json', 'logo'],
    ['no cover', {}, '', 'logo'],
  ])('shows %s', async (_, fields, url, want) => {
    const info: CacheImageInfo = { url, key: 'conn-9', cachePath: '', headers: { 'x-a': '1' } };
    const art = await PlayerNotificationCover.getNotificationSongCoverArt(song(fields), {
      getImageCacheInfo: () => info,
    });
    expect(art).toEqual(
      want === 'cover' ? { url, key: 'conn-9', headers: { 'x-a': '1' } } : { file: { root: 'temp', rel: 'logo.webp' } },
    );
  });
});
