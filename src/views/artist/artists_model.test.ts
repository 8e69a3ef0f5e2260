/*
 * Checks how artist records from several server kinds become one model, and how that model
 * survives being stored. A shared table of server samples feeds two suites: one compares the
 * fields read, the other writes the record out and reads it back. Between them, a suite for the
 * artist's biography covers text cleaning, picture choice and which source wins. Small handmade
 * maps pin the order of fallbacks and separate input that fails the whole record from input that
 * is only dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordFormatError } from '../../db/map_reader';
import * as F from '../../testing/media_fixtures';
import { Echo } from '../../utils/echo';
import type { JsonMap } from '../songs/json_fields';
import { ArtistInfoModel } from './artist_info_model';
import { ArtistsModel } from './artists_model';

const subsonicIndex = F.subsonicGetArtists['subsonic-response'].artists.index[0].artist;

/**
 * Each entry holds a label, the raw item and the fields worth checking. Fields left out of the
 * third part are not compared, so an entry shows just what is particular to its server.
 */
const artists: Array<[string, JsonMap, Partial<Record<keyof ArtistsModel, unknown>>]> = [
  [
    'subsonic, starred',
    subsonicIndex[0],
    { id: 'ar-1', name: 'Miles Davis', coverArt: 'ar-ar-1', albumCount: 3, starred: true },
  ],
  ['subsonic', subsonicIndex[1], { id: 'ar-2', starred: false, albumCount: 1 }],
  ['opensubsonic', F.openSubsonicSearch3['subsonic-response'].searchResult3.artist[0], { rating: 2 }],
  [
    'navidrome',
    F.navidromeArtists[0],
    {
      id: 'ar-1',
      playCount: 10,
      playDate: new Date(Date.UTC(2024, 2, 1, 20, 15)),
      starredAt: null,
      starred: false,
      albumCount: 3,
      songCount: 30,
      genres: [
        { id: 'g-1', name: 'Jazz' },
        { id: 'Modal', name: 'Modal' },
      ],
    },
  ],
  [
    'jellyfin',
    F.jellyfinArtistItems.Items[0],
    { id: 'jar-1', name: 'Miles Davis', starred: true, playCount: 0, imageTag: { id: 'jar-1', tag: 'tag-artist' } },
  ],
  [
    'plex',
    F.plexArtists.MediaContainer.Metadata[0],
    { id: '999', name: 'Miles Davis', rating: 3, coverArt: '/library/metadata/999/thumb/1700000000' },
  ],
  ['swing music', F.swingArtists.items[0], { id: 'mdhash', name: 'Miles Davis', coverArt: 'mdhash.webp' }],
  ['koel', F.koelArtists[0], { id: '3', name: 'Miles Davis', coverArt: 'http://koel.test/img/artists/md.jpg' }],
];

// Undoes the spy on Echo.e, so a silenced log does not leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('ArtistsModel.fromJson', () => {
  it.each(artists)('%s', (_kind, item, want) => {
    expect(ArtistsModel.fromJson(item)).toMatchObject(want);
  });

  // Pins the precedence for the star: "starred" first, then "UserData", then "isFavorite". A text
  // counts as starred whatever it says, while a boolean is taken as it is, so false beats a
  // favourite mark further down.
  it.each<[string, JsonMap, Partial<Record<keyof ArtistsModel, unknown>>]>([
    ['any starring text means starred', { starred: '' }, { starred: true }],
    [
      'a "starred" flag wins over "UserData"',
      { starred: false, UserData: { PlayCount: 1, IsFavorite: true } },
      { starred: false },
    ],
    ['without "starred", "UserData" decides', { UserData: { PlayCount: 1, IsFavorite: true } }, { starred: true }],
    ['then "isFavorite"', { isFavorite: true }, { starred: true }],
    ['a genre text is its own id', { genres: ['Rock'] }, { genres: [{ id: 'Rock', name: 'Rock' }] }],
    ['genres written as {} are none', { genres: {} }, { genres: [] }],
    ['"trackCount" counts songs', { trackCount: 7 }, { songCount: 7 }],
  ])('%s', (_name, item, want) => {
    expect(ArtistsModel.fromJson(item)).toMatchObject(want);
  });

  // A summary is handed over under the key "Overview", which skips the cleaning; that is why the
  // tags and the entity are still there.
  it('takes a Plex summary as the biography, uncleaned', () => {
    const a = ArtistsModel.fromJson(F.plexArtists.MediaContainer.Metadata[0]);
    expect(a.artistInfo.artistInfo).toBe('Miles <i>Davis</i> &amp; friends.');
  });

  // With "bio" the info model receives the artist's own map instead of a nested one, so picture
  // and link keys lying beside it are picked up.
  it('reads "bio" with the whole artist map, image keys included', () => {
    const a = ArtistsModel.fromJson({
      id: 'x',
      bio: 'Born.',
      smallImageUrl: 'https://i/s.jpg',
      lastFmUrl: 'https://l',
    });
    expect(a.artistInfo).toMatchObject({
      artistInfo: 'Born.',
      smallImageUrl: 'https://i/s.jpg',
      lastFmUrl: 'https://l',
    });
  });

  // These errors escape fromJson, so the caller gets no artist at all. In the first case
  // "UserData" is present and "playCount" is not, which makes the nested "PlayCount" a required
  // number.
  it.each<[string, JsonMap]>([
    ['"UserData" without "PlayCount"', { UserData: { IsFavorite: true } }],
    ['genres that are not a list', { genres: 'Rock' }],
    ['a date that does not parse', { playDate: '03/01/2024' }],
    ['"artistInfo" that is not a map', { artistInfo: 'bio' }],
  ])('%s ends the reading', (_name, item) => {
    expect(() => ArtistsModel.fromJson(item)).toThrow(RecordFormatError);
  });

  // The genre's numeric id is refused because an id there must be text. Unlike the cases above,
  // the error stays within the genre list: it is logged once and the next genre is still read.
  it('drops a malformed genre, keeping the artist', () => {
    const log = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    const a = ArtistsModel.fromJson({ id: 'x', genres: [{ id: 1, name: 'Bad' }, 'Jazz'] });
    expect(a.genres.map((g) => g.name)).toEqual(['Jazz']);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('ArtistInfoModel.fromJson', () => {
  const info = F.subsonicGetArtistInfo2['subsonic-response'].artistInfo2;

  // The expected text keeps a double space and a trailing one, so cleaning neither collapses nor
  // trims spaces. Two of the three pictures are placeholders and become empty; the real large one
  // stays.
  it('cleans a server biography and drops the Last.fm placeholder images', () => {
    const i = ArtistInfoModel.fromJson(info);
    expect(i.artistInfo).toBe('Miles Dewey Davis III was an American trumpeter  bandleader. ');
    expect([i.smallImageUrl, i.mediumImageUrl, i.largeImageUrl]).toEqual([
      '',
      '',
      'https://images.example.org/miles-large.jpg',
    ]);
    expect(i.lastFmUrl).toBe('https://www.last.fm/music/Miles+Davis');
    expect(i.musicBrainzId).toBe('561d854a-6a28-4aa7-8c99-323e6ce46c2a');
  });

  // "Overview" wins even beside a "biography", and its markup is left in place.
  it('lets "Overview" replace any biography', () => {
    expect(ArtistInfoModel.fromJson({ biography: '<b>x</b>', Overview: 'Raw <b>y</b>' }).artistInfo).toBe(
      'Raw <b>y</b>',
    );
    expect(ArtistInfoModel.fromJson(F.jellyfinArtistItems.Items[0]).artistInfo).toBe('American trumpeter.');
  });

  // Storing and reading again must not add a second line break after the same pair of spaces, or
  // the text would grow with every save.
  it('breaks the line after each pair of ideographic spaces, once across storing', () => {
    const i = ArtistInfoModel.fromJson({ biography: '第一段\u3000\u3000第二段' });
    expect(i.artistInfo).toBe('第一段\u3000\u3000\n第二段');
    const back = ArtistInfoModel.fromJson(JSON.parse(JSON.stringify(i.toMap())));
    expect(back.artistInfo).toBe(i.artistInfo);
  });

  // The choice is made once for the three sizes: a server's small picture keeps the whole "pic"
  // set out, so the large one stays empty instead of being mixed in.
  it('takes the service pictures only when the server gave no small image', () => {
    const pic = { s: 'https://p/s', m: 'https://p/m', l: 'https://p/l' };
    expect(ArtistInfoModel.fromJson({ pic, items: { tags: ['jazz'] } })).toMatchObject({
      smallImageUrl: 'https://p/s',
      mediumImageUrl: 'https://p/m',
      largeImageUrl: 'https://p/l',
      items: { tags: ['jazz'] },
    });
    expect(ArtistInfoModel.fromJson({ pic, smallImageUrl: 'https://srv/s' }).largeImageUrl).toBe('');
  });
});

describe('ArtistsModel own map form', () => {
  it.each(artists)('%s reads back equal', (_kind, item) => {
    const a = ArtistsModel.fromJson(item);
    // Fills in a full biography for every server kind, so the nested map takes part in the round
    // trip too.
    a.artistInfo = ArtistInfoModel.fromJson(info());
    const back = ArtistsModel.fromJson(JSON.parse(a.toJson()));
    // Compares the map forms, in which dates are already text.
    expect(back.toMap()).toEqual(a.toMap());
  });

  // The word "null" stands for a missing date and has to be read back as null, not parsed as a
  // date. The key list is compared as an array, so a changed order fails as well.
  it('writes dates as spaced UTC text and none as "null"', () => {
    const a = ArtistsModel.fromJson(F.navidromeArtists[0]);
    const m = a.toMap();
    expect([m.playDate, m.starredAt]).toEqual(['2024-03-01 20:15:00.000Z', 'null']);
    expect(ArtistsModel.fromJson(m).starredAt).toBeNull();
    expect(Object.keys(m)).toEqual([
      'id',
      'name',
      'playCount',
      'playDate',
      'rating',
      'starred',
      'starredAt',
      'albumCount',
      'songCount',
      'genres',
      'coverArt',
      'artistInfo',
      'imageTag',
    ]);
  });
});

/**
 * A function, because the constant of the same name is local to the suite above; the declaration
 * is hoisted, so the earlier call finds it.
 */
function info(): JsonMap {
  return F.subsonicGetArtistInfo2['subsonic-response'].artistInfo2;
}
