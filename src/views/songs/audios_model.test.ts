/*
 * Checks that `AudiosModel` turns the differently shaped item maps of many media servers into one
 * model, and that the model's own map form can be read back. One table of fixture items drives
 * both the per-server reading test and the round-trip test, with a label joining each item to its
 * expected fields. Small inline maps then pin single conversion rules and the inputs that must
 * throw. The list tests cover the lenient path, where a malformed entry is logged and dropped
 * instead of ending the whole reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordFormatError } from '../../db/map_reader';
import * as F from '../../testing/media_fixtures';
import { Echo } from '../../utils/echo';
import { AudiosModel } from './audios_model';
import type { JsonMap } from './json_fields';

/**
 * Shorthand for the two artist fields the tests compare.
 */
const artist = (id: string, name: string) => ({ id, name });

/** Every song, audiobook and video item of the fixtures, by kind, as the calling pages unwrap them. */
const items: Array<[string, JsonMap]> = [
  ['subsonic', F.subsonicGetAlbum['subsonic-response'].album.song[0]],
  ['subsonic, no artist id', F.subsonicGetAlbum['subsonic-response'].album.song[1]],
  ['opensubsonic', F.openSubsonicSearch3['subsonic-response'].searchResult3.song[0]],
  ['subsonic database page', F.subsonicDbRows[0]],
  ['subsonic database page, played and starred', F.subsonicDbRows[1]],
  ['navidrome', F.navidromeSongs[0]],
  ['navidrome playlist track', F.navidromePlaylistTracks[0]],
  ['jellyfin', F.jellyfinAudioItems.Items[0]],
  ['jellyfin, played without date', F.jellyfinAudioItems.Items[1]],
  ['emby', F.embyAudioItems.Items[0]],
  ['plex', F.plexTracks.MediaContainer.Metadata[0]],
  ['swing music', F.swingTracks.tracks[0]],
  ['swing music, bit/s', F.swingTracks.tracks[1]],
  ['koel', F.koelSongs[0]],
  ['audio station', F.audioStationSongs.data.songs[0]],
  ['mstream', F.mStreamSongs[0]],
  ['halvora track', F.halvoraTracks.items[0]],
  ['halvora audiobook', F.halvoraAudiobooks.items[0]],
  ['halvora music video', F.halvoraMusicVideos.items[0]],
];

/**
 * Keyed by the labels in `items`, so a renamed or added item needs the same label here. The values
 * are in the model's units whatever the server sent: durations in milliseconds, bit rates in
 * kbit/s, `audioType` 0 for songs, 1 for audiobooks and 2 for videos. Month arguments count from
 * 0, so 2 means March. The database page row expects a local time, while the `Date.UTC` entries
 * expect an exact instant.
 */
const expected: Record<string, Partial<Record<keyof AudiosModel, unknown>>> = {
  subsonic: {
    id: 's-1',
    playlistSongId: 's-1',
    path: 'Miles Davis/Kind of Blue/01 So What.flac',
    title: 'So What',
    suffix: 'flac',
    album: { id: 'al-1', name: 'Kind of Blue' },
    artists: [artist('ar-1', 'Miles Davis')],
    playCount: 12,
    rating: 5,
    starred: true,
    trackNumber: 1,
    discNumber: 1,
    bitRate: 1024,
    duration: 545_000,
    coverUrl: 'al-1',
    year: 1959,
    size: 22_000_000,
    genre: 'Jazz',
    audioType: 0,
  },
  'subsonic, no artist id': { id: 's-2', artists: [], starred: false, rating: 0, year: null, size: null, bitRate: 320 },
  opensubsonic: {
    id: 'os-1',
    artists: [artist('ar-1', 'Miles Davis'), artist('ar-3', 'Bill Evans')],
    bitDepth: 16,
    comment: 'remaster',
    bitRate: 903,
    playCount: 0,
  },
  'subsonic database page': {
    id: '17',
    trackNumber: 1,
    year: null,
    size: 8_123_456,
    duration: 812_000,
    bitRate: 192,
    playCount: 0,
    playDate: null,
    starred: false,
    album: { id: '5', name: 'Walkin' },
    artists: [artist('9', 'Miles Davis')],
  },
  'subsonic database page, played and starred': {
    year: 1954,
    size: null,
    duration: 0,
    bitRate: 0,
    playCount: 4,
    playDate: new Date(2024, 1, 3, 4, 5, 6),
    starred: true,
  },
  navidrome: {
    id: 'nd-1',
    album: { id: 'al-1', name: 'Kind of Blue' },
    artists: [artist('ar-1', 'Miles Davis'), artist('ar-4', 'Cannonball Adderley')],
    playCount: 12,
    rating: 4,
    starred: true,
    playDate: new Date(Date.UTC(2024, 2, 1, 20, 15, 0, 123)),
    updatedAt: new Date(Date.UTC(2024, 0, 5, 8, 0, 0, 500)),
    channels: 2,
    bitDepth: 24,
    sampleRate: 96000,
    duration: 545_000,
    lyrics: F.navidromeSongs[0].lyrics,
  },
  'navidrome playlist track': { id: 'a1', playlistSongId: '7', lyrics: '', duration: 545_000 },
  jellyfin: {
    id: 'jf-1',
    path: '/music/Miles Davis/Kind of Blue/01 So What.flac',
    title: 'So What',
    suffix: 'flac',
    album: { id: 'jal-1', name: 'Kind of Blue' },
    artists: [artist('jar-1', 'Miles Davis')],
    playCount: 12,
    starred: true,
    playDate: new Date(Date.UTC(2024, 2, 1, 20, 15)),
    duration: 545_000,
    year: 1959,
    lyrics: '[00:01.00]So what',
    bitRate: 1024,
    sampleRate: 44100,
    imageTag: { id: 'jf-1', tag: 'tag-song' },
    playlistSongId: 'pli-1',
  },
  'jellyfin, played without date': {
    imageTag: { id: 'jal-1', tag: 'tag-album' },
    duration: 180_000,
    bitRate: 320,
    starred: false,
  },
  emby: {
    id: 'em-1',
    presentationUniqueKey: 'em-1_key',
    size: 22_000_000,
    duration: 545_000,
    imageTag: { id: 'eal-1', tag: 'etag-primary' },
    sampleRate: 48000,
  },
  plex: {
    id: '1001',
    path: '/music/Miles Davis/Kind of Blue/01 So What.flac',
    suffix: 'flac',
    album: { id: '1000', name: 'Kind of Blue' },
    artists: [artist('999', 'Miles Davis')],
    playCount: 12,
    rating: 4,
    playDate: new Date(1709324100 * 1000),
    updatedAt: new Date(1700000500 * 1000),
    bitRate: 1024,
    duration: 545_123,
    coverUrl: '/library/metadata/1000/thumb/1700000000',
    year: 1959,
    size: 22_000_000,
    playlistSongId: '55',
    mediaPartKey: '/library/parts/3001/1700000000/file.flac',
    mediaId: 2001,
  },
  'swing music': {
    id: 'sowhathash',
    suffix: 'flac',
    album: { id: 'kobhash', name: 'Kind of Blue' },
    artists: [artist('mdhash', 'Miles Davis'), artist('jchash', 'John Coltrane')],
    starred: true,
    trackNumber: 1,
    discNumber: 1,
    bitRate: 1024,
    duration: 545_000,
    coverUrl: 'kobhash.webp?pathhash=ph',
    channels: 2,
    size: 22_000_000,
    lyrics: '[00:01.00]So what',
    sampleRate: 96000,
  },
  'swing music, bit/s': { bitRate: 320, sampleRate: 0, channels: 0, size: null, suffix: 'mp3' },
  koel: {
    id: '7d0d3d8c-5bde-4b1e-9a45-0b5b5e1f0b1a',
    album: { id: '12', name: 'Kind of Blue' },
    playCount: 12,
    starred: true,
    trackNumber: 1,
    discNumber: 1,
    duration: 545_000,
    coverUrl: 'http://koel.test/img/covers/kob.jpg',
    year: 1959,
    lyrics: '',
  },
  'audio station': {
    id: 'music_1234',
    suffix: 'flac',
    album: { name: 'Kind of Blue' },
    rating: 4,
    trackNumber: 1,
    discNumber: 1,
    bitRate: 1024,
    duration: 545_000,
    year: 1959,
    size: 22_000_000,
  },
  mstream: {
    id: '5f2b0c8e',
    path: 'Music/Miles Davis/01 So What.flac',
    suffix: 'flac',
    title: 'So What',
    album: { name: 'Kind of Blue' },
    rating: 4.5,
    trackNumber: 1,
    discNumber: 1,
    coverUrl: 'a1b2c3.jpg',
    year: null,
  },
  'halvora track': {
    id: 't-1',
    path: '/music/Miles Davis/01 So What.flac',
    suffix: 'flac',
    album: { id: 'hal-1', name: 'Kind of Blue', coverArt: '/api/covers/hal-1' },
    artists: [artist('har-1', 'Miles Davis')],
    starred: true,
    playDate: new Date(Date.UTC(2024, 2, 1, 20, 15)),
    updatedAt: new Date(Date.UTC(2024, 0, 1)),
    size: 22_000_000,
    coverUrl: '/static/covers/t-1.jpg',
    duration: 545_000,
    sampleRate: 44100,
    audioType: 0,
  },
  'halvora audiobook': {
    id: 'ab-1',
    comment: 'A whale of a tale.',
    artists: [artist('Ann Reader', 'Ann Reader'), artist('Ben Voice', 'Ben Voice')],
    episodeCount: 2,
    audioType: 1,
    duration: 3_600_000,
    coverUrl: 'https://cdn.example.org/moby.jpg',
    episodes: [
      { id: 'e-1', order: 1, durationSeconds: 1800, suffix: '.m4a', publishedAt: new Date(Date.UTC(2020, 0, 1)) },
      { id: 'e-2', order: 2, durationSeconds: 1800, suffix: '', publishedAt: null },
    ],
    progressDuration: 120_000,
    progressEpisode: 2,
  },
  'halvora music video': {
    id: 'mv-1',
    duration: 245_000,
    width: 1920,
    height: 1080,
    audioType: 2,
    videoCodec: 'h264',
    frameRate: 29,
    coverUrl: '/api/mv/mv-1/cover',
    artists: [artist('har-1', 'Miles Davis')],
  },
};

// Puts the real `Echo.e` back after each test, so a spy from one test neither silences nor counts
// calls in the next.
afterEach(() => vi.restoreAllMocks());

describe('AudiosModel.fromJson reads every server kind', () => {
  it.each(items)('%s', (kind, item) => {
    // Compares only the fields listed for the kind, so an unlisted field can change without
    // failing here. Nested objects match partly too, but arrays must have the same length, which
    // is why `artists: []` proves that no artist was made.
    expect(AudiosModel.fromJson(item)).toMatchObject(expected[kind]);
  });

  it('sets "played" without a date to the time of reading', () => {
    // Has to be taken before the reading: the model's own clock value must then fall between this
    // moment and the one after it. Both bounds are inclusive because all three can land in the
    // same millisecond.
    const before = Date.now();
    const s = AudiosModel.fromJson(F.jellyfinAudioItems.Items[1]);
    expect(s.playDate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(s.playDate!.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('AudiosModel.fromJson edge cases', () => {
  // Each row is a title, an input map and the fields it must give. Several rules depend on which
  // keys are present: a `duration` of 180000 stays as it is beside `Media`, but is multiplied by
  // 1000 without it. Ticks are divided by 10,000, so 1800000000 gives 180,000 ms. A Swing
  // `bitrate` is divided by 1000 only above 100000, the limit itself staying unchanged. Episode
  // orders count from 1 and are lowered by one but not below 0, so 3 gives 2 and both 1 and 0 give
  // 0.
  const cases: Array<[string, JsonMap, Partial<Record<keyof AudiosModel, unknown>>]> = [
    ['an integer id is its decimal text', { id: 42 }, { id: '42', playlistSongId: '42' }],
    [
      '"artists" wins over "artist"',
      { artists: [{ id: 'x', name: 'X' }], artist: 'Y', artistId: 'y' },
      { artists: [artist('x', 'X')] },
    ],
    [
      'an empty "artists" falls through to "artist"',
      { artists: [], artist: 'Y', artistId: 'y' },
      { artists: [artist('y', 'Y')] },
    ],
    [
      '"artists" written as {} falls through too',
      { artists: {}, artist: 'Y', artistId: 'y' },
      { artists: [artist('y', 'Y')] },
    ],
    [
      'of artist maps under "artist" only the first is taken',
      { artists: [{ artist: { id: 'a', name: 'A' } }, { artist: { id: 'b', name: 'B' } }] },
      { artists: [artist('a', 'A')] },
    ],
    ['a Plex duration with "Media" is in milliseconds', { duration: 180000, Media: [] }, { duration: 180_000 }],
    ['without "Media" it is in seconds', { duration: 180000 }, { duration: 180_000_000 }],
    ['a Swing "bitrate" of 320 stays', { bitrate: 320 }, { bitRate: 320 }],
    ['a Swing "bitrate" of 320000 is bit/s', { bitrate: 320000 }, { bitRate: 320 }],
    ['a Swing "bitrate" of exactly 100000 stays', { bitrate: 100000 }, { bitRate: 100000 }],
    ['a Subsonic "bitRate" in bit/s is turned to kbit/s', { bitRate: 320000 }, { bitRate: 320 }],
    ['a Subsonic "bitRate" in kbit/s stays', { bitRate: 1411 }, { bitRate: 1411 }],
    ['ticks of 100 ns', { RunTimeTicks: 1800000000 }, { duration: 180_000 }],
    [
      '"lyrics" skips the media streams',
      { lyrics: 'x', MediaStreams: [{ Type: 'Audio', BitRate: 320000, SampleRate: 44100 }] },
      { lyrics: 'x', bitRate: 0, sampleRate: 0 },
    ],
    ['"lyrics" of "[]" is empty', { lyrics: '[]' }, { lyrics: '' }],
    [
      'a list of lyric lines is its JSON text',
      { lyrics: [{ start: 0, value: 'a' }] },
      { lyrics: '[{"start":0,"value":"a"}]' },
    ],
    ['lyrics holding U+FFFD are dropped', { lyrics: 'bad \uFFFD text' }, { lyrics: '' }],
    ['year 0 is none', { year: 0 }, { year: null }],
    ['year "0" is none', { year: '0' }, { year: null }],
    ['year "" is none', { year: '' }, { year: null }],
    ['year "2001" is 2001', { year: '2001' }, { year: 2001 }],
    ['playDate "null" is none', { playDate: 'null' }, { playDate: null }],
    ['a dot in a folder name does not end the suffix', { filepath: '/m/A.B/song.flac' }, { suffix: 'flac' }],
    ['a "suffix" key wins over the file path', { filepath: '/m/A.B/song.flac', suffix: 'mp3' }, { suffix: 'mp3' }],
    [
      'an episode order of 1 is index 0',
      { currentProgress: { episode: { order: 1 }, progressSeconds: 5 } },
      { progressEpisode: 0 },
    ],
    [
      'an episode order of 0 is index 0',
      { currentProgress: { episode: { order: 0 }, progressSeconds: 5 } },
      { progressEpisode: 0 },
    ],
    [
      'an episode order of 3 is index 2',
      { currentProgress: { episode: { order: 3 }, progressSeconds: 5 } },
      { progressEpisode: 2 },
    ],
    ['a zero height is not a video', { width: 1920, height: 0 }, { audioType: 0, width: 0, height: 0 }],
    ['nor with episodes', { width: 1920, height: 0, episodeCount: 3 }, { audioType: 1, width: 0, height: 0 }],
    ['a Subsonic userRating is on our scale already', { userRating: 4 }, { rating: 4 }],
    ['a Plex userRating is halved', { ratingKey: '1', userRating: 8 }, { rating: 4 }],
    ['a starring time means starred', { starred: '2020-01-01T00:00:00Z' }, { starred: true }],
    [
      'a folder entry loses its extension in the title',
      { name: 'song.flac', extension: '.flac' },
      { title: 'song', suffix: '.flac' },
    ],
  ];

  it.each(cases)('%s', (_name, item, want) => {
    expect(AudiosModel.fromJson(item)).toMatchObject(want);
  });

  // These inputs end the reading, unlike the near misses above that count as no value: a
  // `playDate` of "null" gives null but "yesterday" throws, and a `year` of "" gives null but a
  // `track` of "x1" throws.
  it.each<[string, JsonMap]>([
    ['a title that is not a text', { title: 5 }],
    ['"UserData" without "IsFavorite"', { UserData: { PlayCount: 1 } }],
    ['a date that does not parse', { playDate: 'yesterday' }],
    ['a track that is not a decimal integer', { track: 'x1' }],
    ['a composer that is not a map', { composer: 'Bach' }],
  ])('%s ends the reading', (_name, item) => {
    // The call is wrapped in a function so that `expect` can catch the error. Naming the class
    // matters: a stray TypeError from a bad property access would fail the test.
    expect(() => AudiosModel.fromJson(item)).toThrow(RecordFormatError);
  });
});

describe('AudiosModel.fromJsonList', () => {
  // One bad record must not cost the user the rest of the list, so errors that `fromJson` would
  // throw are caught per item here.
  it('drops and logs a malformed item, keeping the others in order', () => {
    const log = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    const list = AudiosModel.fromJsonList(
      [{ id: 'a' }, { id: 'b', title: 7 }, 'not a map', { id: 'c' }],
      'songs.getSongs',
    );
    // Two of the four entries fall out: `b`, whose title is a number, and the plain string, which
    // is no map at all.
    expect(list.map((s) => s.id)).toEqual(['a', 'c']);
    expect(log).toHaveBeenCalledTimes(2);
    // The second argument of `Echo.e` carries the caller's name given to `fromJsonList`, so a log
    // line can be traced to its page. `every` is true for an empty list, so this check means
    // something only together with the call count above.
    expect(log.mock.calls.every(([, tag]) => tag === 'songs.getSongs')).toBe(true);
  });

  // The loss stays at the innermost level: a bad artist costs that artist, not the song around it.
  it('keeps a song whose nested artist is malformed, without that artist', () => {
    vi.spyOn(Echo, 'e').mockImplementation(() => {});
    const [s] = AudiosModel.fromJsonList([
      {
        id: 'a',
        artists: [
          { id: 'x', name: 1 },
          { id: 'y', name: 'Y' },
        ],
      },
    ]);
    // Had the whole song been dropped, `s` would be undefined and this line would throw, so it
    // also proves that the song was kept.
    expect(s.artists.map((a) => a.id)).toEqual(['y']);
  });
});

describe('AudiosModel own map form', () => {
  // Runs the same items as the reading test, so each server's mix of filled and empty fields goes
  // through `toMap` and back.
  it.each(items)('%s reads back equal, download state reset', (_kind, item) => {
    const s = AudiosModel.fromJson(item);
    // Gives the download and other local fields values that differ from their defaults. Without
    // this, a reset field and a preserved one would look the same after reading.
    Object.assign(s, {
      downloadProgress: 0.5,
      isDownloaded: 1,
      isReadyDownload: true,
      isDownloading: true,
      uri: 'file:///x',
      maxBitRate: 128,
      maxBitRateSuffix: 'mp3',
      maxBitRateSize: 1000,
      isCommentTask: true,
      work: 'Suite',
      composer: { name: 'Bach' },
    });
    // Going through JSON text reduces the map to what a stored record can hold, so the test would
    // catch a value that survives only as a live object.
    const stored = JSON.parse(JSON.stringify(s.toMap()));
    const back = AudiosModel.fromJson(stored);
    const want = s.toMap();
    // Everything must come back as written except the three download fields, which return to their
    // defaults, and a missing album size, which reads as 0. `work`, `composer` and other assigned
    // fields that are in the map therefore have to survive.
    expect(back.toMap()).toEqual({
      ...want,
      downloadProgress: 0,
      isDownloaded: -1,
      isReadyDownload: false,
      album: { ...want.album, size: want.album.size ?? 0 },
    });
    // The first three fields were set to other values above yet come back as defaults. They cannot
    // be part of the map, or the comparison before this would have failed.
    expect([back.uri, back.maxBitRate, back.isDownloading, back.client]).toEqual(['', 0, false, null]);
    // The map holds whole seconds, so the fraction is lost: the Plex item's 545,123 ms is written
    // as 545 and read back as 545,000.
    expect(back.duration).toBe(Math.trunc(s.duration / 1000) * 1000);
  });

  it('writes 47 keys with "audioType" fifth, durations in whole seconds', () => {
    const s = AudiosModel.fromJson(F.plexTracks.MediaContainer.Metadata[0]);
    // Just under 62 seconds, to tell cutting off from rounding: the map must hold 61, not 62.
    s.progressDuration = 61_999;
    const m = s.toMap();
    // Pins the size of the map form, so adding or removing a key in `toMap` means changing this
    // number too.
    expect(Object.keys(m)).toHaveLength(47);
    // String keys keep their insertion order, so this checks the order in which `toMap` writes
    // them; index 4 is the fifth key.
    expect(Object.keys(m)[4]).toBe('audioType');
    expect(m.duration).toBe(545);
    expect(m.progressDuration).toBe(61);
    expect(m.playDate).toBe('2024-03-01T20:15:00.000Z');
    // Reading multiplies the seconds back to milliseconds, so the 999 ms cut off in writing do not
    // return.
    expect(AudiosModel.fromJson(JSON.parse(JSON.stringify(m))).progressDuration).toBe(61_000);
  });

  it('keeps an episode without a publication date as none', () => {
    const book = AudiosModel.fromJson(F.halvoraAudiobooks.items[0]);
    const m = book.toMap();
    // A missing date is written as an empty text instead of null, and reading has to turn that
    // text back into null rather than reject it as a date that does not parse.
    expect(m.episodes[1].publishedAt).toBe('');
    // The episode suffix keeps its leading dot, unlike a song suffix taken from a file path.
    expect(m.episodes[0].suffix).toBe('.m4a');
    const back = AudiosModel.fromJson(JSON.parse(JSON.stringify(m)));
    expect(back.episodes[1].publishedAt).toBeNull();
    // The dated episode is the counterpart: it shows that real dates still come through the same
    // trip, so the null above is not simply every date being lost.
    expect(back.episodes[0].publishedAt).toEqual(new Date(Date.UTC(2020, 0, 1)));
  });
});
