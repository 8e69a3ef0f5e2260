/*
 * Checks the addresses and headers a Navidrome connection produces, first as plain strings and
 * then over HTTP against a local server. The suites share one fixture: a test makes a connection
 * current with `f.use`, and the builders read that connection at the moment they are called. Most
 * calls go through the facade `f.ctr`, so the rows also show which operations end at the native
 * `/api` paths and which at the Subsonic `/rest` paths. The last test runs a real login and then
 * works with the connection that login has filled.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adapterFixture, NAVIDROME_LOGIN } from '../../../testing/connect/adapter_fixture';
import { suiteServer } from '../../../testing/connect/suite_server';
import { HttpsUtils } from '../../../utils/https_utils';
import { ConnectAuth } from '../connect_auth';
import { type ConnectModel, ConnectType } from '../model/connect_model';
import type { Navidrome } from './navidrome';

const HOST = 'http://127.0.0.1:9000';
const LOGIN = NAVIDROME_LOGIN;

const f = adapterFixture({ en_US: { lang: 'en-US' }, version: '1.2.3' });
let nd: Navidrome;
beforeAll(() => {
  nd = f.ctr.navidrome;
});

/**
 * Copies `authInfo`, so a login that writes into the connection cannot change the shared `LOGIN`
 * object, which later tests still use and compare against. The copy is shallow.
 */
function connection(type: ConnectType, authInfo: Record<string, unknown>, host = HOST): ConnectModel {
  return f.connection(type, { host, username: 'ann', authInfo: { ...authInfo } });
}

describe('Navidrome addresses', () => {
  // Needed before each row, because later tests in this suite put null or another kind in use.
  beforeEach(() => f.use(connection(ConnectType.navidrome, LOGIN)));

  // The query start shared by the Subsonic rows: the connection's user name comes first, the token
  // and salt last. The space in the client name must arrive as %20, so encoding it as a plus sign
  // would fail.
  const subsonicAuth = 'u=ann&f=json&v=1.13.0&c=Velto%20Music&t=st1&s=ss1';
  // Each row holds a function instead of a finished address. The table is built while the tests
  // are being collected, when `nd` is still unassigned and the `beforeEach` above has not run.
  it.each<[string, () => string, string]>([
    [
      'songs page',
      () => f.ctr.getSongslist({ _start: 0, _end: 100, _sort: 'title', _order: 'ASC' }),
      '/api/song?_start=0&_end=100&_sort=title&_order=ASC',
    ],
    ['random songs', () => f.ctr.getRandomSongs({ _sort: 'random', _end: 21 }), '/api/song?_sort=random&_end=21'],
    ['album songs', () => f.ctr.getSongListByAlbum({ album_id: 'a b' }), '/api/song?album_id=a%20b'],
    ['artist songs', () => f.ctr.getArtistSongslist({ artist_id: 'x&y' }), '/api/song?artist_id=x%26y'],
    ['a list value is written as its text', () => nd.getSongslist({ id: ['a', 'b'] }), '/api/song?id=a%2Cb'],
    ['one song', () => f.ctr.getSong({ id: 42 }), '/api/song/42'],
    ['a song id cannot leave its path segment', () => nd.getSong({ id: '../x?y' }), '/api/song/..%2Fx%3Fy'],
    ['albums', () => f.ctr.getAlbumList({ _start: 0, starred: true }), '/api/album?_start=0&starred=true'],
    ['artist albums', () => f.ctr.getArtistAlbumList({ artist_id: 'ar1' }), '/api/album?artist_id=ar1'],
    ['artists', () => f.ctr.getArtists({ _sort: 'name' }), '/api/artist?_sort=name'],
    ['playlists', () => f.ctr.getPlaylists({ _start: 0, _end: 100 }), '/api/playlist?_start=0&_end=100'],
    [
      'playlist tracks hold "playlist_id" in path and query',
      () => f.ctr.getSongListByPlaylist({ playlist_id: 'p1', _start: 0 }),
      '/api/playlist/p1/tracks?playlist_id=p1&_start=0',
    ],
    [
      'removing a playlist entry',
      () => f.ctr.removeSongFromPlaylist({ playlistId: 'p1', songIndexToRemove: 7 }),
      '/api/playlist/p1/tracks?id=7',
    ],
    ['search type 1: albums', () => f.ctr.search({ title: 'abc', type: 1 }), '/api/album?title=abc&type=1'],
    ['search type 2: artists', () => f.ctr.search({ name: 'abc', type: 2 }), '/api/artist?name=abc&type=2'],
    ['search other type: songs', () => f.ctr.search({ title: 'abc', type: 0 }), '/api/song?title=abc&type=0'],
    ['search type "1" as text: songs', () => f.ctr.search({ type: '1' }), '/api/song?type=1'],
    // What the native API lacks comes from the Subsonic adapter, signed with the login's token.
    ['favourites: version-1 form', () => f.ctr.getStarred({}), `/rest/getStarred?${subsonicAuth}`],
    [
      'artist biography: version-1 form',
      () => f.ctr.getArtistInfo({ id: 'ar1' }),
      `/rest/getArtistInfo?${subsonicAuth}&id=ar1`,
    ],
    ['lyrics by song id', () => f.ctr.getLyrics({ id: 's1' }), `/rest/getLyricsBySongId?${subsonicAuth}&id=s1`],
    ['stream', () => f.ctr.getPlayUrl({ id: 's1' }), `/rest/stream?${subsonicAuth}&id=s1`],
    ['ping', () => f.ctr.ping({}), `/rest/ping?${subsonicAuth}`],
    ['scan status', () => f.ctr.getServerStatus({}), `/rest/getScanStatus?${subsonicAuth}`],
    ['star', () => f.ctr.setStar({ id: 's1' }), `/rest/star?${subsonicAuth}&id=s1`],
    ['create playlist', () => f.ctr.createPlaylist({ name: 'n' }), `/rest/createPlaylist?${subsonicAuth}&name=n`],
    [
      'add to playlist',
      () => f.ctr.addToPlaylist({ playlistId: 'p' }),
      `/rest/updatePlaylist?${subsonicAuth}&playlistId=p`,
    ],
    ['start scan', () => f.ctr.startScan(), `/rest/startScan?${subsonicAuth}`],
  ])('%s', (_what, build, path) => {
    // Comparing the whole string also fixes the order of the query entries.
    expect(build()).toBe(HOST + path);
  });

  // These operations answer the empty text although the connection is logged in, so an empty
  // address does not by itself mean a missing login.
  it.each<[string, () => string]>([
    ['playlist item', () => f.ctr.getPlaylistItem({ id: 'p1' })],
    ['avatar', () => f.ctr.avatar(f.ctr._getCurrentConnect())],
    ['library list', () => f.ctr.getLibraryList(f.ctr._getCurrentConnect())],
    ['song deletion', () => f.ctr.deleteSongFile({ id: 's1' })],
  ])('has no %s address', (_what, build) => {
    expect(build()).toBe('');
  });

  it('logs in at "/auth/login" of the given address, without a login check', () => {
    // With no connection in use, the host can only come from the argument.
    f.use(null);
    const c = connection(ConnectType.navidrome, {}, 'http://10.0.0.5:4533');
    // The redirect host stands beside the normal one. The first call passes false and must keep
    // the plain host; the second asks for the redirect and must get the other host with the same
    // path.
    c.redirectHost = 'https://moved.example';
    expect(nd.login(false, c.toMap())).toBe('http://10.0.0.5:4533/auth/login');
    expect(f.ctr.login(c, { isRedirect: true })).toBe('https://moved.example/auth/login');
  });

  it('builds no native address before the first login or for another kind', () => {
    // Called on the adapter itself, so the empty text comes from its own login check and not from
    // the facade.
    const builders = [
      () => nd.getSongslist({}),
      () => nd.getSong({ id: 1 }),
      () => nd.getAlbumList({}),
      () => nd.getArtists({}),
      () => nd.getPlaylists({}),
      () => nd.getSongListByPlaylist({ playlist_id: 'p' }),
      () => nd.removeSongFromPlaylist({ playlistId: 'p', songIndexToRemove: 1 }),
      () => nd.search({ type: 1 }),
    ];
    // Three ways to lack a usable login: the right kind with an empty `authInfo`, which fails the
    // key count in `checkLogin`; full login data under another kind, which fails the type test;
    // and no connection at all.
    for (const c of [connection(ConnectType.navidrome, {}), connection(ConnectType.koel, LOGIN), null]) {
      f.use(c);
      for (const b of builders) expect(b()).toBe('');
    }
  });
});

describe('Navidrome headers', () => {
  it('carry the bearer token and the user id, in order', () => {
    const c = connection(ConnectType.navidrome, LOGIN);
    c.ignoreBadCertificate = true;
    f.use(c);
    // Compared as a list of entries, because object equality would ignore the order of the keys.
    expect(Object.entries(f.ctr.getCurrentHeader() ?? {})).toEqual([
      ['user-agent', 'Velto Music/1.2.3'],
      ['accept-language', 'en-US'],
      ['X-Nd-Authorization', 'Bearer jwt1'],
      ['X-Nd-Client-Unique-Id', 'u1'],
      ['x-ignoreBadCertificate', 'true'],
    ]);
  });

  it('are absent without a user id in the login answer', () => {
    // A token alone is not enough, since the adapter tests the id before it builds the map. The
    // adapter returns null in that case, while the facade is expected to hand out undefined.
    f.use(connection(ConnectType.navidrome, { token: 'jwt1' }));
    expect(f.ctr.getCurrentHeader()).toBeUndefined();
    f.use(connection(ConnectType.navidrome, {}));
    expect(f.ctr.getCurrentHeader()).toBeUndefined();
  });

  it('of a connection being added come from that connection', () => {
    f.use(connection(ConnectType.navidrome, LOGIN));
    // Both values differ from the login in use ('u1' and 'jwt1'), so falling back to the current
    // connection would show.
    const added = connection(ConnectType.navidrome, { id: 'u2', token: 'jwt2' });
    expect(f.ctr.getCurrentHeader({ connectInfo: added })).toMatchObject({
      'X-Nd-Authorization': 'Bearer jwt2',
      'X-Nd-Client-Unique-Id': 'u2',
    });
  });
});

describe('Navidrome against a local server', () => {
  // The login reply is `LOGIN` itself, so the bearer token, user id, Subsonic token and salt seen
  // in later requests can be traced back to it.
  const server = suiteServer((r) => {
    if (r.path === '/auth/login') return { json: LOGIN };
    if (r.path === '/api/song') return { json: [{ id: 's1' }], headers: { 'x-total-count': '1' } };
    if (r.path === '/rest/ping') return { json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } } };
    return undefined;
  });

  it('logs in, then lists songs with the bearer token and pings with the Subsonic token', async () => {
    f.use(null);
    const c = connection(ConnectType.navidrome, {}, server.url);
    c.password = 'secret';
    // The login works on `c` alone while nothing is in use, and writes `loginTime` and `authInfo`
    // into that same object.
    await ConnectAuth.auth(f.ctr, c, false);
    expect(server.to('/auth/login')[0].json).toEqual({ username: 'ann', password: 'secret' });
    expect(c.loginTime).toBeGreaterThan(0);
    expect(c.authInfo).toEqual(LOGIN);

    // Has to follow the login: before it `authInfo` is empty, and `getSongslist` would return the
    // empty text.
    f.use(c);
    const http = new HttpsUtils();
    const songs = await http.get(f.ctr.getSongslist({ _start: 0, _end: 1 }), 'test', {
      header: f.ctr.getCurrentHeader(),
    });
    expect(songs.code).toBe(200);
    const seen = server.to('/api/song')[0];
    // Header names ignore case in HTTP. The server lists them in lower case, unlike the adapter's
    // spelling.
    expect(seen.headers['x-nd-authorization']).toBe('Bearer jwt1');
    expect(seen.headers['x-nd-client-unique-id']).toBe('u1');
    expect(seen.query.get('_end')).toBe('1');

    expect((await http.get(f.ctr.ping({}), 'test', { header: f.ctr.getCurrentHeader() })).code).toBe(200);
    // Takes the latest ping, so an earlier one would not matter. If there is none, both values
    // read undefined and the comparison fails.
    const ping = server.to('/rest/ping').at(-1);
    expect([ping?.query.get('t'), ping?.query.get('s')]).toEqual(['st1', 'ss1']);
  });
});
