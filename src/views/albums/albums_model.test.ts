import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordFormatError } from '../../db/map_reader';
import * as F from '../../testing/media_fixtures';
import { Echo } from '../../utils/echo';
import type { JsonMap } from '../songs/json_fields';
import { AlbumsModel } from './albums_model';

const albums: Array<[string, JsonMap, Partial<Record<keyof AlbumsModel, unknown>>]> = [
  [
    'subsonic',
    F.subsonicGetAlbum['subsonic-response'].album,
    {
      id: 'al-1',
      name: 'Kind of Blue',
      artist: 'Miles Davis',
      artistId: 'ar-1',
      maxYear: 1959,
      songCount: 2,
      starred: false,
      playCount: 3,
      rating: 4,
      duration: 1_110_000,
      size: 0,
      coverArt: 'al-1',
    },
  ],
  [
    'opensubsonic',
    F.openSubsonicSearch3['subsonic-response'].searchResult3.album[0],
    { id: 'al-9', artist: 'Miles Davis', maxYear: 1959, songCount: 5, rating: 3, playCount: 2, coverArt: 'al-al-9' },
  ],
  [
    'navidrome',
    F.navidromeAlbums[0],
    { maxYear: 1959, songCount: 5, duration: 2_750_000, size: 123_456_789, playCount: 3, rating: 5, starred: true },
  ],
  [
    'jellyfin',
    F.jellyfinAlbumItems.Items[0],
    {
      id: 'jal-1',
      name: 'Kind of Blue',
      artist: 'Miles Davis Quintet',
      artistId: 'jar-9',
      starred: true,
      playCount: 3,
      imageTag: { id: 'jal-1', tag: 'tag-album' },
    },
  ],
  [
    'emby',
    F.embyAlbumItems.Items[0],
    { id: 'eal-1', imageTag: { id: 'eal-1', tag: 'etag-album' }, starred: false, playCount: 1, artist: 'Miles Davis' },
  ],
  [
    'plex',
    F.plexAlbums.MediaContainer.Metadata[0],
    {
      id: '1000',
      name: 'Kind of Blue',
      artist: 'Miles Davis',
      maxYear: 1959,
      rating: 5,
      coverArt: '/library/metadata/1000/thumb/1700000000',
    },
  ],
  [
    'swing music, empty title',
    F.swingAlbums.items[0],
    {
      id: 'kobhash',
      name: 'Miles Davis',
      artist: 'Miles Davis',
      artistId: 'mdhash',
      maxYear: 1959,
      coverArt: 'kobhash.webp',
    },
  ],
  [
    'koel',
    F.koelAlbums[0],
    {
      id: '12',
      name: 'Kind of Blue',
      artist: 'Miles Davis',
      artistId: '3',
      maxYear: 1959,
      coverArt: 'http://koel.test/img/covers/kob.jpg',
    },
  ],
  [
    'audio station',
    F.audioStationAlbums.data.albums[0],
    { id: '', name: 'Kind of Blue', artist: 'Miles Davis', maxYear: 1959 },
  ],
  ['mstream', F.mStreamAlbums.albums[0], { name: 'Kind of Blue', coverArt: 'a1b2c3.jpg', maxYear: 1959 }],
  ['halvora', F.halvoraTracks.items[0].album, { id: 'hal-1', name: 'Kind of Blue', coverArt: '/api/covers/hal-1' }],
];

afterEach(() => vi.restoreAllMocks());

describe('AlbumsModel.fromJson', () => {
  it.each(albums)('%s', (_kind, item, want) => {
    expect(AlbumsModel.fromJson(item)).toMatchObject(want);
  });

  it.each<[string, JsonMap, Partial<Record<keyof AlbumsModel, unknown>>]>([
    [
      '"UserData" decides starred and play count',
      { starred: true, playCount: 9, UserData: {} },
      { starred: false, playCount: 0 },
    ],
    ['an album artist list of maps gives the first name', { artists: [{ id: 'a', name: 'A' }] }, { artist: 'A' }],
    ['an album artist list of texts gives the first text', { artists: ['A', 'B'] }, { artist: 'A' }],
    ['a Plex userRating is halved', { ratingKey: '1', userRating: 7 }, { rating: 3.5 }],
    ['a Subsonic userRating is kept', { userRating: 3 }, { rating: 3 }],
    ['an integer id is its decimal text', { id: 12 }, { id: '12' }],
  ])('%s', (_name, item, want) => {
    expect(AlbumsModel.fromJson(item)).toMatchObject(want);
  });

  it.each<[string, JsonMap]>([
    ['a text year', { year: '1959' }],
    ['a text song count', { songCount: '5' }],
    ['a Swing album artist without a name', { title: '', albumartists: [{}] }],
  ])('%s ends the reading', (_name, item) => {
    expect(() => AlbumsModel.fromJson(item)).toThrow(RecordFormatError);
  });

  it('drops a malformed album from a list and logs it', () => {
    const log = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    const list = AlbumsModel.fromJsonList([{ id: 'a' }, { id: 'b', year: 'x' }, { id: 'c' }]);
    expect(list.map((a) => a.id)).toEqual(['a', 'c']);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('AlbumsModel own map form', () => {
  it.each(albums)('%s reads back equal', (_kind, item) => {
    const a = AlbumsModel.fromJson(item);
    const back = AlbumsModel.fromJson(JSON.parse(JSON.stringify(a.toMap())));
    expect(back.toMap()).toEqual(a.toMap());
  });

  it('writes a missing size as null and reads it back as 0', () => {
    const a = new AlbumsModel();
    a.duration = 61_999;
    const m = a.toMap();
    expect(Object.keys(m)).toEqual([
      'id',
      'name',
      'artist',
      'artistId',
      'maxYear',
      'songCount',
      'starred',
      'playCount',
      'rating',
      'duration',
      'size',
      'coverArt',
      'imageTag',
    ]);
    expect([m.size, m.duration]).toEqual([null, 61]);
    expect(AlbumsModel.fromJson(m).size).toBe(0);
  });
});
