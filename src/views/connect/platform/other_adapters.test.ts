/*
 * Pins the addresses and headers that the Koel, Audio Station and mStream adapters build, without
 * sending a request. Each golden test puts a connection with invented login data in use and
 * compares builder results with the host plus an expected path. The last test empties the login
 * and expects the empty text from the ordinary builders. The adapters come from one fixture and
 * read whichever connection `f.use` set last, so the results must be computed after that call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { adapterFixture } from '../../../testing/connect/adapter_fixture';
import { ConnectModel, ConnectType } from '../model/connect_model';
import type { AudioStation } from './audio_station';
import type { Koel } from './koel';
import type { MStreamMusic } from './m_stream_music';

const HOST = 'http://127.0.0.1:9000';

/**
 * Assigns the given `authInfo` object as it is, without a copy; the callers here pass a fresh
 * literal each time.
 */
function connection(type: ConnectType, authInfo: Record<string, unknown>): ConnectModel {
  const c = new ConnectModel();
  c.type = type;
  c.host = HOST;
  c.username = 'me';
  c.password = 'pw';
  c.authInfo = authInfo;
  return c;
}

describe('request builders of the kinds without a connection form', () => {
  // The version given here is the one expected at the end of the user agent below.
  const f = adapterFixture({ version: '1.2.3' });
  let koel: Koel;
  let station: AudioStation;
  let mstream: MStreamMusic;

  beforeAll(() => {
    koel = f.ctr.koel;
    station = f.ctr.audioStation;
    mstream = f.ctr.mStreamMusic;
  });

  it('Koel: golden addresses', () => {
    // The two tokens serve different places: 'tok' goes into the authorization header, and 'a&b'
    // into the play address, where it must appear as 'a%26b' so that the ampersand does not start
    // a new query entry.
    f.use(connection(ConnectType.koel, { token: 'tok', 'audio-token': 'a&b' }));
    // The builders run while this array is being made, so they see the connection set just above.
    // Some operations share an address: listing and creating playlists both give '/api/playlists',
    // and `setStar` and `setUnStar` give the same path for the same song. The address alone
    // therefore does not tell such operations apart.
    const table: Array<[string, string]> = [
      [
        koel.getSongslist({ page: 1, sort: 'title', order: 'asc', own_songs_only: false }),
        '/api/songs?page=1&sort=title&order=asc&own_songs_only=false',
      ],
      [koel.getRandomSongs({ limit: 21 }), '/api/queue/fetch?order=rand&limit=21'],
      [koel.getAlbumList({ page: 2 }), '/api/albums?page=2'],
      [koel.getSongListByAlbum({ id: 'al 1' }), '/api/albums/al%201/songs'],
      [koel.getArtistSongslist({ id: 5 }), '/api/artists/5/songs'],
      [koel.getArtistAlbumList({ id: 5 }), '/api/artists/5/albums'],
      [koel.getSong({ id: 's1' }), '/api/song/s1/info'],
      [koel.search({ q: 'a b&c' }), '/api/search?q=a%20b%26c'],
      [koel.getStarred({}), '/api/songs/favorite'],
      [koel.setStar({ song: 's1' }), '/api/interaction/like?song=s1'],
      [koel.setUnStar({ song: 's1' }), '/api/interaction/like?song=s1'],
      [koel.getPlayUrl({ id: 's1' }), '/play/s1?t=a%26b'],
      [koel.getDownloadUrl({ id: 's1', path: '/x' }), '/download/songs?songs[]=s1'],
      [koel.setLastPlayTime({}), '/api/interaction/play'],
      [koel.deleteSongFile({}), '/api/songs'],
      [koel.getServerStatus({}), '/api/data'],
      [koel.getPlaylists({}), '/api/playlists'],
      [koel.createPlaylist({}), '/api/playlists'],
      [koel.getSongListByPlaylist({ id: 3 }), '/api/playlists/3/songs'],
      [koel.updatePlaylist({ playlistId: 3 }), '/api/playlists/3'],
      [koel.addToPlaylist({ playlistId: 3 }), '/api/playlists/3/songs'],
      [koel.removeSongFromPlaylist({ playlistId: 3 }), '/api/playlists/3/songs'],
      [koel.deletePlaylist({ id: 3 }), '/api/playlists/3'],
    ];
    for (const [url, path] of table) expect(url).toBe(HOST + path);
    // A cover address is already complete and passes through without the host; a missing one gives
    // the empty text.
    expect(koel.getCoverUrl({ coverUrl: 'https://img.example/c.jpg' })).toBe('https://img.example/c.jpg');
    expect(koel.getCoverUrl({})).toBe('');
    // The host comes from the map passed in, not from the connection in use.
    expect(koel.login(false, { host: 'http://10.1.1.1:8080' })).toBe('http://10.1.1.1:8080/api/me');
    // A connection being added gets its own headers, not those of the connection in use.
    const added = connection(ConnectType.koel, { token: 'new' });
    // This header belongs to the added connection, while the next check calls the adapter without
    // an argument and must still see 'tok'.
    expect(f.ctr.getCurrentHeader({ connectInfo: added })?.authorization).toBe('Bearer new');
    // Entries are compared in order. The fixture is given no translations, so only the type of the
    // language value is fixed. The certificate flag reads 'false' because `connection` does not
    // set it.
    expect(Object.entries(koel.getCurrentHeader())).toEqual([
      ['authorization', 'Bearer tok'],
      ['content-type', 'application/json'],
      ['x-api-version', 'v6'],
      ['accept-language', expect.any(String)],
      ['user-agent', 'Velto Music/1.2.3'],
      ['x-ignoreBadCertificate', 'false'],
    ]);
  });

  it('Audio Station: every query starts with the session, lists keep their commas encoded', () => {
    f.use(connection(ConnectType.audioStation, { sid: 'S1', synotoken: 'T1' }));
    // The token comes before the session id although the login data above names them the other way
    // round, so the order is the adapter's own.
    const auth = 'SynoToken=T1&_sid=S1';
    // The shared start of an album's and an artist's song lists. The plain and random lists ask
    // for the same additional fields but use another order and `library=all`, so their rows are
    // written out in full.
    const song =
      'api=SYNO.AudioStation.Song&method=list&version=3&library=shared&additional=song_tag%2Csong_audio%2Csong_rating';
    const album = 'api=SYNO.AudioStation.Album&method=list&version=3&library=shared&additional=avg_rating';
    // Not every row passes its parameters in the order the address shows. The artist's albums are
    // given as sort_by, artist, offset, limit, sort_direction and must come out as limit, offset,
    // sort_by, sort_direction, artist. The title given for the lyrics and the name given for the
    // playlist must not reach the query. The random list receives only a limit of 21, so its sort,
    // direction and zero offset are filled in by the builder.
    const table: Array<[string, string]> = [
      [
        station.getSongslist({ sort_by: 'title', sort_direction: 'ASC', offset: 0, limit: 100 }),
        `/webapi/AudioStation/song.cgi?${auth}&sort_by=title&sort_direction=ASC&offset=0&limit=100&method=list&library=all&api=SYNO.AudioStation.Song&additional=song_tag%2Csong_audio%2Csong_rating&version=3`,
      ],
      [
        station.getRandomSongs({ limit: 21 }),
        `/webapi/AudioStation/song.cgi?${auth}&sort_by=random&sort_direction=ASC&offset=0&limit=21&method=list&library=all&api=SYNO.AudioStation.Song&additional=song_tag%2Csong_audio%2Csong_rating&version=3`,
      ],
      [
        station.getSongListByAlbum({
          limit: 100,
          offset: 0,
          sort_by: 'title',
          sort_direction: 'ASC',
          album: 'A&B',
          album_artist: 'X',
        }),
        `/webapi/AudioStation/song.cgi?${auth}&${song}&limit=100&offset=0&sort_by=title&sort_direction=ASC&album=A%26B&album_artist=X`,
      ],
      [
        station.getArtists({}),
        `/webapi/AudioStation/artist.cgi?${auth}&api=SYNO.AudioStation.Artist&method=list&version=4&library=shared&additional=avg_rating&sort_by=name&sort_direction=ASC`,
      ],
      [
        station.getLyrics({ id: 'music_1', title: 't' }),
        `/webapi/AudioStation/lyrics.cgi?${auth}&api=SYNO.AudioStation.Lyrics&method=getlyrics&version=2&id=music_1`,
      ],
      [
        station.getPlayUrl({ id: 'music_1' }),
        `/webapi/AudioStation/stream.cgi/0.mp3?${auth}&api=SYNO.AudioStation.Stream&method=stream&version=2&library=shared&id=music_1`,
      ],
      [
        station.getAlbumList({ sort_by: 'name', sort_direction: 'ASC', limit: 100, offset: 0 }),
        `/webapi/AudioStation/album.cgi?${auth}&${album}&sort_by=name&sort_direction=ASC&limit=100&offset=0`,
      ],
      [
        station.getArtistSongslist({ artist: 'A B', limit: 100, offset: 0, sort_by: 'title', sort_direction: 'ASC' }),
        `/webapi/AudioStation/song.cgi?${auth}&${song}&limit=100&offset=0&sort_by=title&sort_direction=ASC&artist=A%20B`,
      ],
      [
        station.getArtistAlbumList({ sort_by: 'year', artist: 'A', offset: 0, limit: 100, sort_direction: 'DESC' }),
        `/webapi/AudioStation/album.cgi?${auth}&${album}&limit=100&offset=0&sort_by=year&sort_direction=DESC&artist=A`,
      ],
      [
        station.search({ keyword: 'a&b', limit: 100, offset: 0 }),
        `/webapi/AudioStation/search.cgi?${auth}&api=SYNO.AudioStation.Search&method=list&version=1&library=shared&additional=song_tag%2Csong_audio%2Csong_rating&sort_by=title&sort_direction=ASC&limit=100&offset=0&keyword=a%26b`,
      ],
      [
        station.getPlaylists({ limit: 21, offset: 0 }),
        `/webapi/AudioStation/playlist.cgi?${auth}&api=SYNO.AudioStation.Playlist&method=list&library=all&offset=0&limit=21&version=3`,
      ],
      [
        station.getSongListByPlaylist({ id: 'p1', name: 'x' }),
        `/webapi/AudioStation/playlist.cgi?${auth}&api=SYNO.AudioStation.Playlist&method=getinfo&version=3&library=shared&additional=songs_song_tag%2Csongs_song_audio%2Csongs_song_rating%2Csharing_info&sort_by=title&sort_direction=ASC&id=p1`,
      ],
      [
        station.getSystemInfo({}),
        `/webapi/AudioStation/info.cgi?${auth}&api=SYNO.AudioStation.Info&method=getinfo&version=6`,
      ],
      [station.getSong({}), `/webman/3rdparty/AudioStation/tagEditorUI/tag_editor.cgi?${auth}`],
      [station.ping({}), '/webman/pingpong.cgi?quickconnect=true'],
      [station.createPlaylist({}), '/webapi/AudioStation/playlist.cgi'],
      [station.removeSongFromPlaylist({}), '/webapi/AudioStation/playlist.cgi'],
      [station.setRating({}), '/webapi/AudioStation/song.cgi'],
    ];
    for (const [url, path] of table) expect(url).toBe(HOST + path);
    // Both calls return the same address, whose exact text the table above has already fixed.
    expect(station.getDownloadUrl({ id: 'music_1' })).toBe(station.getPlayUrl({ id: 'music_1' }));
    // The part common to all the cover checks; what follows it depends on the keys the caller
    // gives.
    const cover = `${HOST}/webapi/AudioStation/cover.cgi?${auth}&api=SYNO.AudioStation.Cover&output_default=true&is_hr=true&version=3&library=shared&view=default`;
    // An id selects `getsongcover`, while names without an id select `getcover` in the checks
    // below.
    expect(station.getCoverUrl({ id: 'c1' })).toBe(`${cover}&method=getsongcover&id=c1`);
    expect(station.getCoverUrl({ album_name: 'Al', album_artist_name: 'Ar' })).toBe(
      `${cover}&method=getcover&album_name=Al&album_artist_name=Ar`,
    );
    expect(station.getCoverUrl({ artist_name: 'Ar' })).toBe(`${cover}&method=getcover&artist_name=Ar`);
    // With nothing to identify a picture, the address ends after the shared part and names no
    // method. Koel answers the empty text in the same situation.
    expect(station.getCoverUrl({})).toBe(cover);
    // Fixes the set and the order of the header names; their values are left open.
    expect(Object.keys(station.getCurrentHeader())).toEqual([
      'x-syno-token',
      'user-agent',
      'accept-language',
      'x-ignoreBadCertificate',
    ]);
  });

  it('mStream: covers carry the token; the status address needs no login', () => {
    f.use(connection(ConnectType.mStreamMusic, { token: 'jwt' }));
    // The sort choice leaves no trace in the address.
    expect(mstream.getAlbumList({ sort: 'x' })).toBe(`${HOST}/api/v1/db/albums`);
    expect(mstream.getSongListByAlbum({})).toBe(`${HOST}/api/v1/db/album-songs`);
    expect(mstream.getArtistSongslist({ artist: 'A' })).toBe(`${HOST}/api/v1/db/recent/added`);
    expect(mstream.getArtistAlbumList({})).toBe(`${HOST}/api/v1/db/artists-albums`);
    expect(mstream.getPlaylists({})).toBe(`${HOST}/api/v1/playlist/getall`);
    expect(mstream.createPlaylist({})).toBe(`${HOST}/api/v1/playlist/new`);
    expect(mstream.deletePlaylist({})).toBe(`${HOST}/api/v1/playlist/delete`);
    expect(mstream.getCoverUrl({ coverUrl: 'abc.jpg' })).toBe(`${HOST}/album-art/abc.jpg?compress=s&token=jwt`);
    expect(mstream.getCoverUrl({})).toBe(`${HOST}/album-art/null?compress=s&token=jwt`);
    expect(mstream.getCurrentHeader()['x-access-token']).toBe('jwt');
    // Login data without a token still counts as a login because it is not empty. The cover
    // address is therefore built, with the text 'null' where the token would stand.
    f.use(connection(ConnectType.mStreamMusic, { other: 1 }));
    expect(mstream.getCoverUrl({ coverUrl: 'abc.jpg' })).toBe(`${HOST}/album-art/abc.jpg?compress=s&token=null`);
    expect(mstream.login(false, { host: HOST })).toBe(`${HOST}/api/v1/auth/login`);
  });

  it('every builder but the login and status ones answers the empty text without a login', () => {
    for (const type of [ConnectType.koel, ConnectType.audioStation, ConnectType.mStreamMusic]) {
      f.use(connection(type, {}));
      // Picks the adapter that belongs to the connection in use, so the empty text is due to the
      // empty `authInfo` and not to a mismatch of kinds.
      const a = type === ConnectType.koel ? koel : type === ConnectType.audioStation ? station : mstream;
      // The `as const` at the end keeps these as literal method names; as plain strings they could
      // not index the adapter under strict type checking.
      for (const op of [
        'getSongslist',
        'getAlbumList',
        'getArtists',
        'getPlayUrl',
        'getCoverUrl',
        'getPlaylists',
      ] as const) {
        // The message names the kind and the operation, because three kinds times six operations
        // make eighteen calls on this one line.
        expect(a[op]({ id: 1 }), `${type} ${op}`).toBe('');
      }
    }
    // The loop leaves an mStream connection with an empty login in use, and the host comes from
    // the parameters.
    expect(mstream.getApi({ host: HOST })).toBe(`${HOST}/api`);
    // Built without a login as well: both session values are written as the text 'null'. Only the
    // start of the query is checked here.
    expect(station.getSystemInfo({ host: HOST })).toContain(
      '/webapi/AudioStation/info.cgi?SynoToken=null&_sid=null&api=SYNO.AudioStation.Info',
    );
  });
});
