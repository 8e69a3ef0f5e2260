// Small answers of each server kind, in that server's own JSON shape, for the record readers' tests.
// Each is a whole answer (envelope included) so that tests unwrap it as the calling pages do.

import type { JsonMap } from '../views/songs/json_fields';
import type { SeenRequest } from './connect/fake_server';

// ---- Subsonic API (original server, 1.16) ----

export const subsonicGetAlbum = {
  'subsonic-response': {
    status: 'ok',
    version: '1.16.1',
    album: {
      id: 'al-1',
      name: 'Kind of Blue',
      artist: 'Miles Davis',
      artistId: 'ar-1',
      coverArt: 'al-1',
      songCount: 2,
      duration: 1110,
      playCount: 3,
      created: '2020-01-01T10:00:00.000Z',
      year: 1959,
      genre: 'Jazz',
      starred: '2021-05-01T12:00:00.000Z',
      userRating: 4,
      song: [
        {
          id: 's-1',
          parent: 'al-1',
          isDir: false,
          title: 'So What',
          album: 'Kind of Blue',
          artist: 'Miles Davis',
          track: 1,
          year: 1959,
          genre: 'Jazz',
          coverArt: 'al-1',
          size: 22000000,
          contentType: 'audio/flac',
          suffix: 'flac',
          duration: 545,
          bitRate: 1024,
          path: 'Miles Davis/Kind of Blue/01 So What.flac',
          playCount: 12,
          discNumber: 1,
          created: '2020-01-01T10:00:00.000Z',
          albumId: 'al-1',
          artistId: 'ar-1',
          type: 'music',
          starred: '2021-05-01T12:00:00.000Z',
          userRating: 5,
        },
        {
          id: 's-2',
          parent: 'al-1',
          isDir: false,
          title: 'Freddie Freeloader',
          album: 'Kind of Blue',
          artist: 'Miles Davis',
          track: 2,
          contentType: 'audio/mpeg',
          suffix: 'mp3',
          duration: 565,
          bitRate: 320,
          path: 'Miles Davis/Kind of Blue/02 Freddie Freeloader.mp3',
          albumId: 'al-1',
          type: 'music',
        },
      ],
    },
  },
};

export const subsonicGetArtists = {
  'subsonic-response': {
    status: 'ok',
    version: '1.16.1',
    artists: {
      ignoredArticles: 'The El La',
      index: [
        {
          name: 'M',
          artist: [
            { id: 'ar-1', name: 'Miles Davis', coverArt: 'ar-ar-1', albumCount: 3, starred: '2021-05-01T12:00:00Z' },
            { id: 'ar-2', name: 'Mingus', albumCount: 1 },
          ],
        },
      ],
    },
  },
};

export const subsonicGetArtistInfo2 = {
  'subsonic-response': {
    status: 'ok',
    version: '1.16.1',
    artistInfo2: {
      biography:
        'Miles Dewey Davis III was an American <b>trumpeter</b> &amp; bandleader. <a href="https://www.last.fm/music/Miles+Davis">Read more on Last.fm</a>',
      musicBrainzId: '561d854a-6a28-4aa7-8c99-323e6ce46c2a',
      lastFmUrl: 'https://www.last.fm/music/Miles+Davis',
      smallImageUrl: 'https://lastfm.freetls.fastly.net/i/u/34s/2a96cbd8b46e442fc41c2b86b821562f.png',
      mediumImageUrl: 'https://lastfm.freetls.fastly.net/i/u/64s/2a96cbd8b46e442fc41c2b86b821562f.png',
      largeImageUrl: 'https://images.example.org/miles-large.jpg',
      similarArtist: [{ id: 'ar-2', name: 'Mingus' }],
    },
  },
};

// ---- OpenSubsonic extensions (as a Navidrome server answers the Subsonic API) ----

export const openSubsonicSearch3 = {
  'subsonic-response': {
    status: 'ok',
    version: '1.16.1',
    type: 'navidrome',
    serverVersion: '0.53.3',
    openSubsonic: true,
    searchResult3: {
      song: [
        {
          id: 'os-1',
          parent: 'al-9',
          isDir: false,
          title: 'Blue in Green',
          album: 'Kind of Blue',
          artist: 'Miles Davis & Bill Evans',
          track: 3,
          year: 1959,
          coverArt: 'mf-os-1',
          size: 13000000,
          contentType: 'audio/flac',
          suffix: 'flac',
          duration: 337,
          bitRate: 903,
          bitDepth: 16,
          samplingRate: 44100,
          channelCount: 2,
          path: 'Miles Davis/Kind of Blue/03 Blue in Green.flac',
          playCount: 0,
          discNumber: 1,
          created: '2024-01-02T03:04:05.678901234Z',
          albumId: 'al-9',
          artistId: 'ar-1',
          type: 'music',
          mediaType: 'song',
          played: '2024-03-01T20:15:00Z',
          bpm: 0,
          comment: 'remaster',
          sortName: 'blue in green',
          musicBrainzId: '',
          genres: [{ name: 'Jazz' }],
          artists: [
            { id: 'ar-1', name: 'Miles Davis' },
            { id: 'ar-3', name: 'Bill Evans' },
          ],
          displayArtist: 'Miles Davis & Bill Evans',
          albumArtists: [{ id: 'ar-1', name: 'Miles Davis' }],
          displayAlbumArtist: 'Miles Davis',
          replayGain: { trackGain: -3.2, albumGain: -4.1 },
        },
      ],
      album: [
        {
          id: 'al-9',
          name: 'Kind of Blue',
          artist: 'Miles Davis',
          artistId: 'ar-1',
          coverArt: 'al-al-9',
          songCount: 5,
          duration: 2750,
          playCount: 2,
          created: '2024-01-02T03:04:05Z',
          year: 1959,
          userRating: 3,
          artists: [{ id: 'ar-1', name: 'Miles Davis' }],
          genres: [{ name: 'Jazz' }],
        },
      ],
      artist: [{ id: 'ar-1', name: 'Miles Davis', albumCount: 3, coverArt: 'ar-ar-1', userRating: 2 }],
    },
  },
};

// ---- The Subsonic server's database page, read into rows whose values are all texts ----

export const subsonicDbRows: JsonMap[] = [
  {
    id: '17',
    title: 'Walkin',
    album: 'Walkin',
    artist: 'Miles Davis',
    track: '1',
    year: '',
    size: '8123456',
    suffix: 'mp3',
    duration: '812',
    bitRate: '192',
    path: '/music/Miles Davis/Walkin/01 Walkin.mp3',
    playCount: '',
    created: '2020-01-01 10:00:00.0',
    playDate: '',
    albumId: '5',
    artistId: '9',
  },
  {
    id: '18',
    title: 'Blue N Boogie',
    album: 'Walkin',
    artist: 'Miles Davis',
    track: '2',
    year: '1954',
    size: '',
    suffix: 'mp3',
    duration: '',
    bitRate: '',
    path: '/music/Miles Davis/Walkin/02 Blue N Boogie.mp3',
    playCount: '4',
    created: '2020-01-01 10:00:00.0',
    playDate: '2024-02-03 04:05:06.0',
    albumId: '5',
    artistId: '9',
    starred: '2024-02-03 04:05:06.0',
  },
];

// ---- Navidrome's own API ----

/** Navidrome's song "Song <i>" (id "s<i>") of "Album" by "Artist", 200 s long; `extra` adds or overrides fields. */
export const navidromeSong = (i: number | string, extra: Record<string, unknown> = {}) => ({
  id: `s${i}`,
  title: `Song ${i}`,
  album: 'Album',
  albumId: 'al1',
  artist: 'Artist',
  artistId: 'ar1',
  duration: 200,
  ...extra,
});

/** The `_start` to `_end` window of `total` items made by `item(i)`, as a Navidrome-like server pages them. */
export function pageOf<T>(req: SeenRequest, total: number, item: (i: number) => T): T[] {
  const start = Number(req.query.get('_start'));
  const end = Math.min(total, Number(req.query.get('_end')));
  return Array.from({ length: Math.max(0, end - start) }, (_, k) => item(start + k));
}

export const navidromeSongs = [
  {
    id: 'nd-1',
    libraryId: 1,
    path: '/music/Miles Davis/Kind of Blue/01 So What.flac',
    title: 'So What',
    album: 'Kind of Blue',
    artistId: 'ar-1',
    artist: 'Miles Davis',
    albumArtistId: 'ar-1',
    albumArtist: 'Miles Davis',
    albumId: 'al-1',
    hasCoverArt: true,
    trackNumber: 1,
    discNumber: 1,
    year: 1959,
    size: 22000000,
    suffix: 'flac',
    duration: 545.32,
    bitRate: 1024,
    sampleRate: 96000,
    bitDepth: 24,
    channels: 2,
    genre: 'Jazz',
    genres: [{ id: 'g-1', name: 'Jazz' }],
    orderTitle: 'so what',
    lyrics: '[{"lang":"eng","line":[{"start":0,"value":"So what"}],"synced":true}]',
    participants: {
      artist: [
        { id: 'ar-1', name: 'Miles Davis' },
        { id: 'ar-4', name: 'Cannonball Adderley' },
      ],
      albumartist: [{ id: 'ar-1', name: 'Miles Davis' }],
    },
    playCount: 12,
    playDate: '2024-03-01T20:15:00.123456789Z',
    rating: 4,
    starred: true,
    starredAt: '2024-02-01T10:00:00Z',
    bookmarkPosition: 0,
    createdAt: '2023-01-01T00:00:00Z',
    updatedAt: '2024-01-05T08:00:00.5Z',
  },
];

export const navidromePlaylistTracks = [
  {
    id: '7',
    mediaFileId: 'a1',
    playlistId: 'pl-1',
    title: 'So What',
    album: 'Kind of Blue',
    albumId: 'al-1',
    artist: 'Miles Davis',
    artistId: 'ar-1',
    duration: 545.9,
    suffix: 'flac',
    bitRate: 1024,
    lyrics: '[]',
    starred: false,
  },
];

export const navidromeAlbums = [
  {
    id: 'al-1',
    name: 'Kind of Blue',
    artistId: 'ar-1',
    albumArtistId: 'ar-1',
    artist: 'Miles Davis',
    albumArtist: 'Miles Davis',
    maxYear: 1959,
    minYear: 1959,
    songCount: 5,
    duration: 2750.5,
    size: 123456789,
    genre: 'Jazz',
    genres: [{ id: 'g-1', name: 'Jazz' }],
    playCount: 3,
    rating: 5,
    starred: true,
    starredAt: '2024-02-01T10:00:00Z',
    createdAt: '2023-01-01T00:00:00Z',
    updatedAt: '2024-01-05T08:00:00Z',
  },
];

export const navidromeArtists = [
  {
    id: 'ar-1',
    name: 'Miles Davis',
    albumCount: 3,
    songCount: 30,
    genres: [{ id: 'g-1', name: 'Jazz' }, 'Modal'],
    orderArtistName: 'miles davis',
    size: 823456789,
    playCount: 10,
    playDate: '2024-03-01T20:15:00Z',
    rating: 0,
    starred: false,
    starredAt: null,
    biography: 'Trumpeter.',
    mbzArtistId: '561d854a-6a28-4aa7-8c99-323e6ce46c2a',
  },
];

// ---- Jellyfin ----

export const jellyfinAudioItems = {
  Items: [
    {
      Name: 'So What',
      ServerId: 'srv',
      Id: 'jf-1',
      PlaylistItemId: 'pli-1',
      Container: 'flac',
      ProductionYear: 1959,
      IndexNumber: 1,
      ParentIndexNumber: 1,
      IsFolder: false,
      Type: 'Audio',
      UserData: {
        PlaybackPositionTicks: 0,
        PlayCount: 12,
        IsFavorite: true,
        LastPlayedDate: '2024-03-01T20:15:00.0000000Z',
        Played: true,
        Key: 'jf-1',
      },
      RunTimeTicks: 5450000000,
      Artists: ['Miles Davis'],
      ArtistItems: [{ Name: 'Miles Davis', Id: 'jar-1' }],
      Album: 'Kind of Blue',
      AlbumId: 'jal-1',
      AlbumPrimaryImageTag: 'tag-album',
      AlbumArtist: 'Miles Davis',
      ImageTags: { Primary: 'tag-song' },
      MediaType: 'Audio',
      Path: '/music/Miles Davis/Kind of Blue/01 So What.flac',
      MediaStreams: [
        { Codec: 'flac', Type: 'Audio', BitRate: 1024000, SampleRate: 44100, Channels: 2, BitDepth: 16, Index: 0 },
        { Codec: 'mjpeg', Type: 'EmbeddedImage', Index: 1 },
        { Type: 'Subtitle', Title: 'Lyrics', Extradata: '[00:01.00]So what', Index: 2 },
      ],
    },
    {
      Name: 'All Blues',
      Id: 'jf-2',
      Type: 'Audio',
      UserData: { PlayCount: 0, IsFavorite: false, Played: true, Key: 'jf-2' },
      RunTimeTicks: 1800000000,
      ArtistItems: [{ Name: 'Miles Davis', Id: 'jar-1' }],
      Album: 'Kind of Blue',
      AlbumId: 'jal-1',
      AlbumPrimaryImageTag: 'tag-album',
      ImageTags: {},
      Container: 'mp3',
      MediaStreams: [{ Codec: 'mp3', Type: 'Audio', BitRate: 320000, SampleRate: 44100 }],
    },
  ],
  TotalRecordCount: 2,
  StartIndex: 0,
};

export const jellyfinAlbumItems = {
  Items: [
    {
      Name: 'Kind of Blue',
      Id: 'jal-1',
      ProductionYear: 1959,
      RunTimeTicks: 27500000000,
      Type: 'MusicAlbum',
      UserData: { PlayCount: 3, IsFavorite: true, Played: false, Key: 'jal-1' },
      AlbumArtist: 'Miles Davis',
      AlbumArtists: [{ Name: 'Miles Davis', Id: 'jar-1' }],
      ArtistItems: [{ Name: 'Miles Davis Quintet', Id: 'jar-9' }],
      ImageTags: { Primary: 'tag-album' },
    },
  ],
  TotalRecordCount: 1,
};

export const jellyfinArtistItems = {
  Items: [
    {
      Name: 'Miles Davis',
      Id: 'jar-1',
      Type: 'MusicArtist',
      Overview: 'American trumpeter.',
      UserData: { PlayCount: 0, IsFavorite: true, Played: false, Key: 'jar-1' },
      ImageTags: { Primary: 'tag-artist' },
    },
  ],
};

// ---- Emby ----

export const embyAudioItems = {
  Items: [
    {
      Name: 'So What',
      Id: 'em-1',
      PresentationUniqueKey: 'em-1_key',
      Container: 'flac',
      Size: 22000000,
      ProductionYear: 1959,
      Type: 'Audio',
      UserData: { PlayCount: 2, IsFavorite: false, Played: false },
      RunTimeTicks: 5450001234,
      ArtistItems: [{ Name: 'Miles Davis', Id: 'ear-1' }],
      Album: 'Kind of Blue',
      AlbumId: 'eal-1',
      ImageTags: {},
      AlbumPrimaryImageTag: 'etag-album',
      PrimaryImageItemId: 'eal-1',
      PrimaryImageTag: 'etag-primary',
      Path: '/music/so-what.flac',
      MediaStreams: [{ Codec: 'flac', Type: 'Audio', BitRate: 1024000, SampleRate: 48000, Channels: 2 }],
    },
  ],
};

export const embyAlbumItems = {
  Items: [
    {
      Name: 'Kind of Blue',
      Id: 'eal-1',
      Type: 'MusicAlbum',
      UserData: { PlayCount: 1, IsFavorite: false },
      PrimaryImageItemId: 'eal-1',
      PrimaryImageTag: 'etag-album',
      ArtistItems: [{ Name: 'Miles Davis', Id: 'ear-1' }],
    },
  ],
};

// ---- Plex ----

export const plexTracks = {
  MediaContainer: {
    size: 1,
    Metadata: [
      {
        ratingKey: '1001',
        key: '/library/metadata/1001',
        parentRatingKey: '1000',
        grandparentRatingKey: '999',
        type: 'track',
        title: 'So What',
        grandparentTitle: 'Miles Davis',
        parentTitle: 'Kind of Blue',
        summary: '',
        index: 1,
        parentIndex: 1,
        userRating: 8.0,
        viewCount: 12,
        lastViewedAt: 1709324100,
        parentYear: 1959,
        thumb: '/library/metadata/1000/thumb/1700000000',
        duration: 545123,
        addedAt: 1700000000,
        updatedAt: 1700000500,
        playlistItemID: 55,
        Media: [
          {
            id: 2001,
            duration: 545123,
            bitrate: 1024,
            audioChannels: 2,
            audioCodec: 'flac',
            container: 'flac',
            Part: [
              {
                id: 3001,
                key: '/library/parts/3001/1700000000/file.flac',
                duration: 545123,
                file: '/music/Miles Davis/Kind of Blue/01 So What.flac',
                size: 22000000,
                container: 'flac',
              },
            ],
          },
        ],
      },
    ],
  },
};

export const plexAlbums = {
  MediaContainer: {
    Metadata: [
      {
        ratingKey: '1000',
        key: '/library/metadata/1000/children',
        parentRatingKey: '999',
        type: 'album',
        title: 'Kind of Blue',
        parentTitle: 'Miles Davis',
        year: 1959,
        thumb: '/library/metadata/1000/thumb/1700000000',
        userRating: 10.0,
        leafCount: 5,
        viewCount: 3,
      },
    ],
  },
};

export const plexArtists = {
  MediaContainer: {
    Metadata: [
      {
        ratingKey: '999',
        type: 'artist',
        title: 'Miles Davis',
        summary: 'Miles <i>Davis</i> &amp; friends.',
        thumb: '/library/metadata/999/thumb/1700000000',
        userRating: 6.0,
      },
    ],
  },
};

// ---- Swing Music ----

export const swingTracks = {
  tracks: [
    {
      album: 'Kind of Blue',
      albumartists: [{ name: 'Miles Davis', artisthash: 'mdhash' }],
      albumhash: 'kobhash',
      artists: [
        { name: 'Miles Davis', artisthash: 'mdhash' },
        { name: 'John Coltrane', artisthash: 'jchash' },
      ],
      bitrate: 1024,
      copyright: '',
      date: 1959,
      disc: 1,
      duration: 545,
      filepath: '/music/Miles.Davis/Kind of Blue/01 So What.flac',
      folder: '/music/Miles.Davis/Kind of Blue/',
      genres: [{ name: 'jazz', genrehash: 'jz' }],
      last_mod: 1700000000,
      title: 'So What',
      track: 1,
      trackhash: 'sowhathash',
      extra: { samplerate: 96000, channels: 2, filesize: 22000000, lyrics: ['[00:01.00]So what'] },
      lastplayed: 0,
      playcount: 4,
      image: 'kobhash.webp?pathhash=ph',
      is_favorite: true,
    },
    {
      album: 'Live',
      albumartists: [{ name: 'Miles Davis', artisthash: 'mdhash' }],
      albumhash: 'livehash',
      artists: [{ name: 'Miles Davis', artisthash: 'mdhash' }],
      bitrate: 320000,
      duration: 300,
      filepath: '/music/live.mp3',
      title: 'Live Track',
      track: 2,
      trackhash: 'livetrack',
      extra: {},
      image: 'livehash.webp',
      is_favorite: false,
    },
  ],
};

export const swingAlbums = {
  items: [
    {
      albumartists: [{ name: 'Miles Davis', artisthash: 'mdhash' }],
      albumhash: 'kobhash',
      title: '',
      date: 1959,
      image: 'kobhash.webp',
      trackcount: 5,
    },
  ],
};

export const swingArtists = {
  items: [{ artisthash: 'mdhash', name: 'Miles Davis', image: 'mdhash.webp', trackcount: 30, albumcount: 3 }],
};

// ---- Koel ----

export const koelSongs = [
  {
    type: 'songs',
    id: '7d0d3d8c-5bde-4b1e-9a45-0b5b5e1f0b1a',
    title: 'So What',
    lyrics: '',
    album_id: 12,
    album_name: 'Kind of Blue',
    artist_id: 3,
    artist_name: 'Miles Davis',
    album_artist_id: 3,
    album_artist_name: 'Miles Davis',
    album_cover: 'http://koel.test/img/covers/kob.jpg',
    length: 545.32,
    liked: true,
    play_count: 12,
    track: 1,
    disc: 1,
    year: 1959,
    genre: 'Jazz',
    created_at: '2023-01-01T00:00:00.000000Z',
  },
];

export const koelAlbums = [
  {
    type: 'albums',
    id: 12,
    name: 'Kind of Blue',
    artist_id: 3,
    artist_name: 'Miles Davis',
    cover: 'http://koel.test/img/covers/kob.jpg',
    created_at: '2023-01-01T00:00:00.000000Z',
    year: 1959,
  },
];

export const koelArtists = [
  { type: 'artists', id: 3, name: 'Miles Davis', image: 'http://koel.test/img/artists/md.jpg' },
];

// ---- Synology Audio Station ----

export const audioStationSongs = {
  data: {
    offset: 0,
    total: 1,
    songs: [
      {
        id: 'music_1234',
        path: '/volume1/music/Miles Davis/01 So What.flac',
        title: 'So What',
        type: 'file',
        additional: {
          song_audio: {
            bitrate: 1024000,
            channel: 2,
            codec: 'flac',
            container: 'flac',
            duration: 545,
            filesize: 22000000,
            frequency: 44100,
          },
          song_rating: { rating: 4 },
          song_tag: {
            album: 'Kind of Blue',
            album_artist: 'Miles Davis',
            artist: 'Miles Davis',
            comment: '',
            composer: '',
            disc: 1,
            genre: 'Jazz',
            track: 1,
            year: 1959,
          },
        },
      },
    ],
  },
  success: true,
};

export const audioStationAlbums = {
  data: {
    albums: [
      {
        album_artist: 'Miles Davis',
        artist: 'Miles Davis',
        display_artist: 'Miles Davis',
        name: 'Kind of Blue',
        year: 1959,
      },
    ],
  },
  success: true,
};

// ---- mStream ----

export const mStreamSongs = [
  {
    filepath: 'Music/Miles Davis/01 So What.flac',
    metadata: {
      artist: 'Miles Davis',
      hash: '5f2b0c8e',
      album: 'Kind of Blue',
      track: 1,
      disk: 1,
      title: 'So What',
      year: 1959,
      'album-art': 'a1b2c3.jpg',
      rating: 4.5,
      'replaygain-track': -3.2,
    },
  },
];

export const mStreamAlbums = { albums: [{ name: 'Kind of Blue', album_art_file: 'a1b2c3.jpg', year: 1959 }] };

// ---- Halvora ----

export const halvoraTracks = {
  items: [
    {
      trackId: 't-1',
      title: 'So What',
      filePath: '/music/Miles Davis/01 So What.flac',
      fileFormat: 'flac',
      album: { id: 'hal-1', name: 'Kind of Blue', coverArtPath: '/api/covers/hal-1' },
      artists: [{ artist: { id: 'har-1', name: 'Miles Davis' } }, { artist: { id: 'har-2', name: 'Bill Evans' } }],
      isFavorite: true,
      lastPlayedAt: '2024-03-01T20:15:00Z',
      lastScannedAt: '2024-01-01T00:00:00Z',
      fileSize: 22000000,
      coverArtPath: '/static/covers/t-1.jpg',
      trackNumber: 1,
      discNumber: 1,
      sampleRate: 44100,
      bitDepth: 16,
      channels: 2,
      bitRate: 1024,
      duration: 545,
      year: 1959,
      genre: 'Jazz',
    },
  ],
  total: 1,
};

export const halvoraAudiobooks = {
  items: [
    {
      id: 'ab-1',
      title: 'Moby Dick',
      description: 'A whale of a tale.',
      narrators: ['Ann Reader', 3, 'Ben Voice'],
      episodeCount: 2,
      totalDurationSeconds: 3600,
      coverArtUrl: 'https://cdn.example.org/moby.jpg',
      updatedAt: '2024-01-01T00:00:00Z',
      episodes: [
        {
          id: 'e-1',
          title: 'Chapter 1',
          order: 1,
          durationSeconds: 1800,
          audioPath: '/books/moby.v1/ch01.m4a',
          audioUrl: '/api/audiobooks/ab-1/episodes/e-1/stream',
          publishedAt: '2020-01-01T00:00:00Z',
          isPreview: false,
        },
        { id: 'e-2', title: 'Chapter 2', order: 2, duration: 1800, audioPath: '/books/moby.v1/ch02', publishedAt: '' },
      ],
      currentProgress: { episode: { id: 'e-2', order: 3 }, progressSeconds: 120 },
    },
  ],
};

export const halvoraMusicVideos = {
  items: [
    {
      id: 'mv-1',
      title: 'Live at Montreux',
      durationSeconds: '245',
      width: 1920,
      height: 1080,
      videoCodec: 'h264',
      frameRate: 29.97,
      coverArtUrl: '/api/mv/mv-1/cover',
      updatedAt: '2024-01-01T00:00:00Z',
      artists: [{ artist: { id: 'har-1', name: 'Miles Davis' } }],
    },
  ],
};
