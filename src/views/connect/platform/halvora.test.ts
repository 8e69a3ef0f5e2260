/*
 * Checks the addresses and headers that the Halvora adapter builds, by comparing whole strings;
 * the checks look at what the builders return and write into their map, not at server answers. A
 * test first puts a connection in use through the shared fixture, then calls builders on the
 * adapter `h`, or on the controller `f.ctr` where the route to the adapter matters too. The
 * adapter looks up the connection in use at call time, so `f.use` has to run before a builder is
 * called, and the connection stays in use until the next `f.use`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { tr } from '../../../framework/translation';
import { adapterFixture } from '../../../testing/connect/adapter_fixture';
import { ConnectModel, ConnectType } from '../model/connect_model';
import { type Halvora, updatedAtText } from './halvora';

/**
 * Has no trailing slash, because the expected paths begin with one and are simply appended.
 */
const HOST = 'http://127.0.0.1:5173';

/**
 * A connection with a host, user name and password, logged in unless the token is null. With null,
 * `authInfo` stays as the constructor left it, and the no-login test relies on that counting as
 * logged out even though the password is set.
 */
function halvora(token: string | null = 'tok'): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.halvora });
  c.host = HOST;
  c.username = 'me@example.org';
  c.password = 'pw';
  if (token !== null) c.authInfo = { token, user: { id: 1 } };
  return c;
}

describe('Halvora request builder', () => {
  // The version comes back in the expected user-agent of the header test, so the two must change
  // together.
  const f = adapterFixture({ version: '2.0.1' });
  let h: Halvora;

  // One adapter serves all the tests. Switching the connection with `f.use` is enough, since the
  // adapter keeps no token or host of its own between calls.
  beforeAll(() => {
    h = f.ctr.halvora;
  });

  it('golden addresses: library, favourites, playlists, folders, reports', () => {
    // Must come before the table: the builders run while the array literal is evaluated, and
    // without a login each address would be empty.
    f.use(halvora());
    // Pairs of built address and expected path. Query parameters follow the key order of the map
    // passed in, so `{ take, skip }` and `{ skip, take }` give different strings and both orders
    // appear here.
    const table: Array<[string, string]> = [
      [h.getSongslist({ take: 100, skip: 0, sortBy: 'title' }), '/api/tracks?take=100&skip=0&sortBy=title'],
      [
        h.getSongslist({ skip: 0, take: 21, sortBy: 'favorites' }),
        '/api/favorites/tracks?skip=0&take=21&sortBy=favorites',
      ],
      // The week list ignores "skip": a further page asks for the same list again.
      [h.getSongslist({ skip: 100, take: 21, sortBy: 'week' }), '/api/library/playback/top?period=week&limit=21'],
      [h.getSongslist({ take: 100, skip: 0, search: 'a b&c' }), '/api/tracks?take=100&skip=0&search=a%20b%26c'],
      [h.getRandomSongs({ limit: 21 }), '/api/tracks/random?limit=21'],
      [h.getAlbumList({ skip: 0, take: 21, sortBy: 'recent' }), '/api/library/albums?skip=0&take=21&sortBy=recent'],
      [h.getSongListByAlbum({ id: 'al1' }), '/api/library/albums/al1'],
      [h.getArtists({ take: 100, skip: 0 }), '/api/library/artists?take=100&skip=0'],
      [h.getArtistSongs({ id: 'ar1' }), '/api/library/artists/ar1'],
      [h.getArtistSongslist({ id: 'ar1' }), '/api/library/artists/ar1'],
      [h.getArtistInfo({ id: 'ar1', count: 0 }), '/api/library/artists/ar1'],
      [h.getSong({ id: 't1' }), '/api/tracks/t1'],
      [h.getLyrics({ id: 't1', title: 'x' }), '/api/tracks/t1'],
      [h.search({ take: 100, skip: 0, search: 'q', tabIndex: 0 }), '/api/tracks?take=100&skip=0&search=q&tabIndex=0'],
      [h.search({ search: 'q', tabIndex: 1 }), '/api/library/albums?search=q&tabIndex=1'],
      [h.search({ search: 'q', tabIndex: 2 }), '/api/library/artists?search=q&tabIndex=2'],
      [h.getFavorite({ tabIndex: 0 }), '/api/favorites/tracks'],
      [h.getFavorite({ tabIndex: 1 }), '/api/favorites/albums'],
      [h.getStarred({ tabIndex: 2 }), '/api/favorites/artists'],
      [h.setStar({ type: 'track' }), '/api/favorites/tracks'],
      [h.setStar({ type: 'audiobook' }), '/api/favorites/audiobooks'],
      [h.setStar({ type: 'album' }), '/api/favorites/albums'],
      [h.setStar({ type: 'artist' }), '/api/favorites/artists'],
      [h.setUnStar({ trackId: 't1', type: 'track' }), '/api/favorites/tracks/t1'],
      [h.setUnStar({ audiobookId: 'b1', type: 'audiobook' }), '/api/favorites/audiobooks/b1'],
      [h.setUnStar({ albumId: 'al1', type: 'album' }), '/api/favorites/albums/al1'],
      [h.setUnStar({ artistId: 'ar1', type: 'artist' }), '/api/favorites/artists/ar1'],
      [h.setUnStar({ trackId: 't2', type: 'other' }), '/api/favorites/tracks/t2'],
      [h.getPlaylists({ skip: 0, take: 21 }), '/api/playlists'],
      [h.createPlaylist({}), '/api/playlists'],
      [h.getSongListByPlaylist({ id: 'p1' }), '/api/playlists/p1'],
      [h.deletePlaylist({ id: 'p1' }), '/api/playlists/p1'],
      [h.updatePlaylist({ playlistId: 'p1' }), '/api/playlists/p1'],
      [h.addToPlaylist({ id: 'p1', trackIds: 'a,b' }), '/api/playlists/p1/tracks'],
      [h.removeSongFromPlaylist({ playlistId: 'p1', id: 'e7' }), '/api/playlists/p1/tracks/e7'],
      [h.getRootDirectory({}), '/api/admin/scan-paths'],
      [h.getIndexes({}), '/api/admin/scan-paths'],
      [h.getDirectory({ path: '/music/A B' }), '/api/v1/library/folders?path=%2Fmusic%2FA%20B'],
      [h.getMusicDirectory({ path: '/m' }), '/api/v1/library/folders?path=%2Fm'],
      [h.startScan(), '/api/admin/scan'],
      [h.getDownloadUrl({ id: 't1', title: 'x' }), '/api/tracks/t1/download'],
      [h.scrobble({ trackId: 't1' }), '/api/player/play'],
      [h.setLastPlayTime({}), '/api/player/play'],
      [h.ping({}), '/api/auth/bootstrap'],
      [h.getSystemInfo(), '/api/admin/stats'],
      [h.getServerStatus({}), '/api/admin/stats'],
      [
        h.getAudiobookList({ skip: 0, take: 21, sortBy: 'recent' }),
        '/api/library/audiobooks?skip=0&take=21&sortBy=recent',
      ],
      [h.getAudiobookList({ take: 100, skip: 0, sortBy: '' }), '/api/library/audiobooks?take=100&skip=0&sortBy='],
      [h.getAudiobookItem({ id: 'b1' }), '/api/library/audiobooks/b1'],
      [h.getAudiobookProgress({ id: 'b1' }), '/api/library/audiobooks/progress'],
      [h.scrobbleAudiobook({ audiobookId: 'b1' }), '/api/library/audiobooks/b1/progress'],
      [h.setLastAudiobookPlayTime({ audiobookId: 'b1' }), '/api/library/audiobooks/b1/progress'],
      [h.getMVList({ take: 100, skip: 0, sortBy: '' }), '/api/library/videos?take=100&skip=0&sortBy='],
      [h.geMVList({ take: 100 }), '/api/library/videos?take=100'],
    ];
    for (const [url, path] of table) expect(url).toBe(HOST + path);
  });

  it('a required id that is empty, and a favourite tab other than 0 to 2, build nothing', () => {
    // A login is in use, so an empty result below comes from the id or tab check and not from the
    // login check.
    f.use(halvora());
    // Covers an empty, a null and an absent id. The tab 'constructor' is a name that a plain
    // object would answer through its prototype; the adapter's Map has no such key, so the lookup
    // gives undefined and the result is empty.
    const built = [
      h.getSongListByAlbum({ id: '' }),
      h.getArtistInfo({ id: '' }),
      h.getSong({}),
      h.getLyrics({ id: null }),
      h.getSongListByPlaylist({ id: '' }),
      h.updatePlaylist({ playlistId: '' }),
      h.addToPlaylist({ id: '' }),
      h.removeSongFromPlaylist({ playlistId: 'p1', id: '' }),
      h.getPlayUrl({ id: '' }),
      h.getDownloadUrl({ id: '' }),
      h.getAudiobookItem({ id: '' }),
      h.getAudiobookPlayUrl({ audiobookId: 'b1', episodeId: '' }),
      h.getAudiobookPlayUrl({ audiobookId: '', episodeId: 'e1' }),
      h.scrobbleAudiobook({ audiobookId: '' }),
      h.getMVPlayUrl({ id: '' }),
      h.getFavorite({ tabIndex: 3 }),
      h.getFavorite({}),
      h.getFavorite({ tabIndex: 'constructor' }),
    ];
    // Comparing whole arrays makes a failure show the position of the builder that returned
    // something.
    expect(built).toEqual(built.map(() => ''));
  });

  it('streams: the token joins the query; transcoding only with both bit rate and format', () => {
    // The "&" in the token would split the query if written raw, so the addresses must carry it as
    // `t%26k`.
    f.use(halvora('t&k'));
    // The last row holds a format but a null bit rate: null counts as absent for the choice, so
    // the path is `stream`, yet the key still reaches the query as `bitrate=null`.
    const cases: Array<[Record<string, unknown>, string]> = [
      // Server 0.1.9, lower or unknown: only id and token.
      [{ id: 't1' }, '/api/tracks/t1/stream?id=t1&token=t%26k'],
      // Newer server in original quality.
      [{ id: 't1', original: 1 }, '/api/tracks/t1/stream?id=t1&original=1&token=t%26k'],
      // Under a bit-rate limit of 320 kbps with the format aac.
      [{ id: 't1', format: 'aac', bitrate: 320 }, '/api/tracks/t1/transcode?id=t1&format=aac&bitrate=320&token=t%26k'],
      [{ id: 't1', format: 'aac', bitrate: null }, '/api/tracks/t1/stream?id=t1&format=aac&bitrate=null&token=t%26k'],
    ];
    for (const [params, path] of cases) {
      // A copy, because the builder writes the token into the map it is given; the table row stays
      // unchanged.
      const map = { ...params };
      expect(h.getPlayUrl(map)).toBe(HOST + path);
      // The map keeps the raw token; encoding happens only when the query text is made.
      expect(map.token).toBe('t&k');
    }
    // The episode id appears twice, as a path segment and as a query value, and its space becomes
    // `%20` in both.
    expect(h.getAudiobookPlayUrl({ audiobookId: 'b1', episodeId: 'e 2' })).toBe(
      `${HOST}/api/library/audiobooks/b1/episodes/e%202/stream?audiobookId=b1&episodeId=e%202&token=t%26k`,
    );
    // A video is always the mp4 stream; an existing format keeps its place.
    expect(h.getMVPlayUrl({ id: 'v1', format: 'aac', bitrate: 320 })).toBe(
      `${HOST}/api/library/videos/v1/stream?id=v1&format=mp4&bitrate=320&token=t%26k`,
    );
    // With no format in the map the key is new, so it lands after `id`; it precedes `token`
    // because the builder sets the format first.
    expect(h.getMVPlayUrl({ id: 'v1' })).toBe(`${HOST}/api/library/videos/v1/stream?id=v1&format=mp4&token=t%26k`);
  });

  it('covers: full address, image proxy, audiobook file, cover service', () => {
    f.use(halvora());
    const at = '2024-03-01 08:15:00.000Z';
    // `at` as a query value: the space becomes `%20` and each colon `%3A`, while hyphens, the dot
    // and the Z stay.
    const atQ = '2024-03-01%2008%3A15%3A00.000Z';
    // Rows follow the order of the checks in `getCoverArt`. An "http" prefix wins whatever the
    // type, and the proxy prefix wins over the audiobook type, as the third row shows. The update
    // time is joined with "&" when the proxy path already has a query, otherwise with "?". A
    // static path keeps its slashes, but the cover service takes the path as a query value, so
    // there they become `%2F`.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ coverUrl: 'https://img.example/c.jpg?x=1', type: 'song', size: 300 }, 'https://img.example/c.jpg?x=1'],
      [{ coverUrl: 'http://img.example/c.jpg', type: 'album' }, 'http://img.example/c.jpg'],
      [
        { coverUrl: '/api/proxy-image?url=https%3A%2F%2Fa.example%2Fc.jpg', type: 'audiobook', updatedAt: at },
        `${HOST}/api/proxy-image?url=https%3A%2F%2Fa.example%2Fc.jpg&updatedAt=${atQ}`,
      ],
      [{ coverUrl: '/api/proxy-image/abc', type: 'song' }, `${HOST}/api/proxy-image/abc?updatedAt=null`],
      [
        { coverUrl: 'covers/b 1.jpg', type: 'audiobook', size: 300, updatedAt: at },
        `${HOST}/static/covers/b%201.jpg?updatedAt=${atQ}`,
      ],
      [
        { id: 'al1', coverUrl: '/music/A&B/cover.jpg', type: 'album', size: 300, ext: '' },
        `${HOST}/api/v1/cover?path=%2Fmusic%2FA%26B%2Fcover.jpg&size=300&updatedAt=null`,
      ],
    ];
    for (const [params, url] of cases) expect(h.getCoverArt(params)).toBe(url);
    // Empty and absent cover values both give the empty text, even with a login and a type.
    expect(h.getCoverArt({ coverUrl: '', type: 'song' })).toBe('');
    expect(h.getCoverArt({ type: 'song' })).toBe('');
    // The video cover wrapper: size 300, type audiobook, the record's update time.
    expect(
      f.ctr.getMVCoverArt({ id: 'v1', coverUrl: 'v/1.jpg', updatedAt: new Date(Date.UTC(2024, 2, 1, 8, 15, 0, 0)) }),
    ).toBe(`${HOST}/static/v/1.jpg?updatedAt=${atQ}`);
    // `Date.UTC` counts months from 0, so 11 is December and the text adds 1. The 7 milliseconds
    // are padded to three digits, "007". UTC getters keep the result independent of the machine's
    // time zone.
    expect(updatedAtText(new Date(Date.UTC(2023, 11, 31, 23, 59, 58, 7)))).toBe('2023-12-31 23:59:58.007Z');
  });

  it('without a login every builder but login and avatar is empty', () => {
    const c = halvora(null);
    c.avatar = 'avatars/me.png';
    f.use(c);
    // The ids and tabs here are valid wherever a builder checks them, so only the missing login
    // can empty the results. Even a full external cover address is refused, because the login
    // check comes before the prefix check.
    const built = [
      h.getSongslist({ take: 1 }),
      h.getRandomSongs({ limit: 1 }),
      h.getAlbumList({}),
      h.getArtists({}),
      h.getArtistSongs({ id: 'a' }),
      h.search({ tabIndex: 1 }),
      h.getFavorite({ tabIndex: 0 }),
      h.setStar({}),
      h.setUnStar({ trackId: 't' }),
      h.getPlaylists({}),
      h.getRootDirectory({}),
      h.getDirectory({ path: '/' }),
      h.startScan(),
      h.getPlayUrl({ id: 't1' }),
      h.getCoverArt({ coverUrl: 'https://x.example/c.jpg' }),
      h.scrobble({}),
      h.ping({}),
      h.getSystemInfo(),
      h.getAudiobookList({}),
      h.getAudiobookProgress({}),
      h.getAudiobookPlayUrl({ audiobookId: 'b', episodeId: 'e' }),
      h.geMVList({}),
      h.getMVPlayUrl({ id: 'v' }),
    ];
    expect(built).toEqual(built.map(() => ''));
    expect(h.login(false, c.toMap())).toBe(`${HOST}/api/auth/login`);
    // `avatar` skips the login check and needs only a name and the host from the map it is given.
    expect(h.avatar(c.toMap())).toBe(`${HOST}/static/avatars/me.png`);
  });

  it('avatar: the given connection base address; empty without an avatar even with a login', () => {
    f.use(halvora());
    const other = halvora();
    // Differs from the host in use, so the result shows which of the two connections was read.
    other.host = 'http://127.0.0.9:5173';
    other.avatar = 'me.png';
    expect(f.ctr.avatar(other)).toBe('http://127.0.0.9:5173/static/me.png');
    other.avatar = '';
    expect(f.ctr.avatar(other)).toBe('');
  });

  it('header', () => {
    const c = halvora('secret-token');
    c.ignoreBadCertificate = true;
    f.use(c);
    // Comparing entries rather than the object also pins the order and the spelling of the header
    // names. The certificate flag travels as the text 'true'.
    expect(Object.entries(h.getCurrentHeader())).toEqual([
      ['content-type', 'application/json'],
      ['Accept-Encoding', 'gzip'],
      ['accept-language', tr('lang')],
      ['authorization', 'Bearer secret-token'],
      ['user-agent', 'Velto Music/2.0.1'],
      ['x-ignoreBadCertificate', 'true'],
    ]);
    // A connection passed as argument replaces the default, which is the one in use;
    // 'secret-token' is still in use here. The next check does the same through the controller.
    expect(h.getCurrentHeader(halvora('other')).authorization).toBe('Bearer other');
    expect(f.ctr.getCurrentHeader({ connectInfo: halvora('third') })?.authorization).toBe('Bearer third');
  });

  it('the audiobook and video operations reach the adapter from a connection of another kind', () => {
    const c = halvora();
    // Only the kind changes; the token stays, so the login check still passes.
    c.type = ConnectType.jellyfin;
    f.use(c);
    expect(f.ctr.getAudiobookList({ take: 1 })).toBe(`${HOST}/api/library/audiobooks?take=1`);
    expect(f.ctr.geMVList({ take: 1 })).toBe(`${HOST}/api/library/videos?take=1`);
    // Item and progress give the empty text for this kind, unlike the two lists above. The id is
    // valid and the login holds, so the kind alone decides; the same item call below succeeds once
    // a Halvora connection is in use.
    expect(f.ctr.getAudiobookItem({ id: 'b1' })).toBe('');
    expect(f.ctr.getAudiobookProgress({ id: 'b1' })).toBe('');
    f.use(halvora());
    expect(f.ctr.getAudiobookItem({ id: 'b1' })).toBe(`${HOST}/api/library/audiobooks/b1`);
  });

  it('values in a path are encoded', () => {
    f.use(halvora());
    // The slash and the question mark are encoded, so the id stays a single path segment and
    // cannot start a query.
    expect(h.getSong({ id: '../admin?x' })).toBe(`${HOST}/api/tracks/..%2Fadmin%3Fx`);
    // Split at the slashes, the path gives "..", "x" and "#a"; the first is dropped and the last
    // becomes `%23a`. A raw "#" would start a fragment and cut the update time off the request.
    expect(h.getCoverArt({ coverUrl: '../x/#a', type: 'audiobook' })).toBe(`${HOST}/static/x/%23a?updatedAt=null`);
  });
});
