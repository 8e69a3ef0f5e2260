/*
 * Pins the exact addresses and headers that the Plex builder produces through the shared
 * controller `f.ctr`, then runs the whole sign-in against local servers. `f.use` sets the current
 * connection, and builders called without a connection of their own read it at call time, so it
 * has to be set before they run. Addresses are compared as whole strings, which makes the order
 * and encoding of query entries part of what is tested. The last block swaps the account service's
 * host for a local server, lets `ConnectAuth.auth` fill a connection, and then uses that
 * connection for a real list request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adapterFixture, deviceSetup, kindConnection, withLibrary } from '../../../testing/connect/adapter_fixture';
import { suiteServer } from '../../../testing/connect/suite_server';
import { HttpsUtils } from '../../../utils/https_utils';
import { ConnectAuth } from '../connect_auth';
import { plexAccountService } from '../connect_config';
import { ConnectType, LibraryModel } from '../model/connect_model';

const HOST = 'http://127.0.0.1:32400';
const LOGIN = { id: 9, uuid: 'uu', email: 'a@b.c', username: 'ann', authToken: 'ptok', machineId: 'M1' };
const ITEMS = 'server%3A%2F%2FM1%2Fcom.plexapp.plugins.library%2Flibrary%2Fmetadata%2F';

/**
 * One fixture serves the whole file, so a test that depends on the current connection calls
 * `f.use` itself instead of relying on what an earlier test left.
 */
const f = adapterFixture(deviceSetup(HOST));
const connection = kindConnection(f, ConnectType.plex, LOGIN);

// Entry order follows object spread: a repeated key keeps its first place but takes the last
// value. For `{ type: 1 }` the artist builder starts with type 8, the caller's 1 replaces it in
// place, and the result is "type=1". With a query and a sort, the order is type, sort,
// "artist.title", then the caller's remaining entries.
describe('Plex addresses', () => {
  const counts = {
    host: HOST,
    lanHost: '',
    isWan: true,
    redirectHost: '',
    includeCollections: 1,
    includeExternalMedia: 1,
    query: '',
    sort: '',
    'X-Plex-Container-Size': 1,
  };
  // The address keys choose the base address only; an empty sort is not sent.
  const countQuery = 'includeCollections=1&includeExternalMedia=1&query=&X-Plex-Container-Size=1';

  // [what, section chosen, build, path and query after the base address]
  it.each<[string, boolean, () => string, string]>([
    ['ping: the base address itself', true, () => f.ctr.ping({}), ''],
    ['server status: identity', true, () => f.ctr.getServerStatus({}), '/identity'],
    ['libraries', true, () => f.ctr.getLibraryList(f.ctr._getCurrentConnect()), '/library/sections'],
    [
      'songs page',
      true,
      () => f.ctr.getSongslist({ sort: 'titleSort:asc' }),
      '/library/sections/5/all?type=10&sort=titleSort%3Aasc',
    ],
    [
      'songs without a chosen section: the first known library',
      false,
      () => f.ctr.getSongslist({ sort: 'addedAt:desc' }),
      '/library/sections/7/all?type=10&sort=addedAt%3Adesc',
    ],
    [
      'song count of the server information',
      true,
      () => f.ctr.getSongslist(counts),
      `/library/sections/5/all?type=10&${countQuery}`,
    ],
    [
      'home album row',
      true,
      () => f.ctr.getAlbumList({ sort: 'addedAt:desc', limit: 20 }),
      '/library/sections/5/all?type=9&sort=addedAt%3Adesc&limit=20',
    ],
    [
      'artists filtered by name',
      true,
      () => f.ctr.getArtists({ query: 'a b', sort: 'titleSort:asc' }),
      '/library/sections/5/all?type=8&sort=titleSort%3Aasc&artist.title=a%20b&query=a%20b',
    ],
    [
      'a caller "type" keeps its first place',
      true,
      () => f.ctr.getArtists({ type: 1 }),
      '/library/sections/5/all?type=1',
    ],
    [
      'artist songs',
      true,
      () => f.ctr.getArtistSongslist({ artistId: 'a1', sort: 'titleSort:asc' }),
      '/library/sections/5/all?album.subformat!=Compilation%2CLive&artist.id=a1&group=title&limit=999&sort=titleSort%3Aasc&type=10',
    ],
    [
      'artist albums',
      true,
      () => f.ctr.getArtistAlbumList({ artistId: 'a1', sort: 'year:desc' }),
      '/library/metadata/a1/children?sort=year%3Adesc',
    ],
    [
      'album songs',
      true,
      () => f.ctr.getSongListByAlbum({ id: 'al1' }),
      '/library/metadata/al1/children?excludeAllLeaves=1',
    ],
    [
      'artist information',
      true,
      () => f.ctr.getArtistInfo({ id: 'ar1', count: 0 }),
      '/library/metadata/ar1/children?excludeAllLeaves=0',
    ],
    ['one song', true, () => f.ctr.getSong({ id: 's1' }), '/library/metadata/s1'],
    [
      'random songs: always section 1',
      true,
      () => f.ctr.getRandomSongs({}),
      '/playQueues?type=audio&shuffle=1&uri=server%3A%2F%2FM1%2Fcom.plexapp.plugins.library%2Flibrary%2Fsections%2F1%2Fall%3Ftype%3D10%26includeCollections%3D1%26includeExternalMedia%3D1&repeat=0&own=1&includeChapters=1&includeMarkers=1&includeGeolocation=1&includeExternalMedia=1',
    ],
    [
      'playlists',
      true,
      () => f.ctr.getPlaylists({ sort: 'titleSort:asc' }),
      '/playlists?playlistType=audio&smart=0&sort=titleSort%3Aasc',
    ],
    ['playlist songs', true, () => f.ctr.getSongListByPlaylist({ id: 'pl1' }), '/playlists/pl1/items'],
    [
      'create playlist: caller entries first',
      true,
      () => f.ctr.createPlaylist({ title: 'Mix', ids: 's1,s2' }),
      `/playlists?title=Mix&ids=s1%2Cs2&type=audio&smart=0&uri=${ITEMS}s1%2Cs2`,
    ],
    [
      'update playlist',
      true,
      () => f.ctr.updatePlaylist({ playlistId: 'pl1', title: 'T', summary: 'S' }),
      '/playlists/pl1?playlistId=pl1&title=T&summary=S',
    ],
    [
      'add to playlist',
      true,
      () => f.ctr.addToPlaylist({ playlistId: 'pl1', ids: 's1' }),
      `/playlists/pl1/items?uri=${ITEMS}s1`,
    ],
    [
      'remove from playlist',
      true,
      () => f.ctr.removeSongFromPlaylist({ playlistId: 'pl1', id: 'e1' }),
      '/playlists/pl1/items/e1',
    ],
    ['delete playlist', true, () => f.ctr.deletePlaylist({ id: 'pl1' }), '/playlists/pl1'],
    [
      'rating of 3 stars is 6',
      true,
      () => f.ctr.setRating({ id: 's1', oldRating: 1, rating: 3 }),
      '/:/rate?identifier=com.plexapp.plugins.library&key=s1&rating=6',
    ],
    [
      'rating of 0 is -1',
      true,
      () => f.ctr.setRating({ id: 's1', rating: 0 }),
      '/:/rate?identifier=com.plexapp.plugins.library&key=s1&rating=-1',
    ],
    [
      'play report: the rating key marked as played',
      true,
      () => f.ctr.setLastPlayTime({ key: 's1' }),
      '/:/scrobble?key=s1&identifier=com.plexapp.plugins.library',
    ],
    [
      'play',
      true,
      () => f.ctr.getPlayUrl({ mediaPartKey: '/library/parts/9/1/file.mp3' }),
      '/library/parts/9/1/file.mp3',
    ],
    [
      'download',
      true,
      () => f.ctr.getDownloadUrl({ id: 's1', mediaPartKey: '/library/parts/9/1/file.mp3' }),
      '/library/parts/9/1/file.mp3?download=1',
    ],
    [
      'cover: the path percent-encoded in "url"',
      true,
      () => f.ctr.getCoverUrl({ id: 's1', type: 'song', size: 300, coverUrl: '/library/metadata/1/thumb/2' }),
      '/photo/:/transcode?width=300&height=300&minSize=1&upscale=1&url=%2Flibrary%2Fmetadata%2F1%2Fthumb%2F2',
    ],
    [
      'search',
      true,
      () => f.ctr.search({ query: 'a b', other: 1 }),
      '/library/search?query=a%20b&limit=100&searchTypes=music',
    ],
    ['library scan of the chosen section', true, () => f.ctr.startScan(), '/library/sections/5/refresh'],
    [
      'delete song file',
      true,
      () => f.ctr.deleteSongFile({ id: 's1', mediaId: 'm1' }),
      '/library/metadata/s1/media/m1',
    ],
  ])('%s', (_what, section, build, path) => {
    const c = connection();
    // With no chosen section, the list builders fall back to the first known library, so id "7"
    // gives "/library/sections/7". The library scan has no such fallback.
    if (!section) c.librarys = [new LibraryModel({ id: '7', name: 'Music' })];
    f.use(section ? withLibrary(c, '5') : c);
    // The rows hold functions, not ready strings, because a builder's default connection is looked
    // up when it is called, which has to be after `f.use` above.
    expect(build()).toBe(HOST + path);
  });

  it.each<[string, () => string]>([
    ['play without a media part key', () => f.ctr.getPlayUrl({ mediaPartKey: '' })],
    ['play of a key that would name another host', () => f.ctr.getPlayUrl({ mediaPartKey: '@evil.example/x' })],
    ['play of a key starting "//"', () => f.ctr.getPlayUrl({ mediaPartKey: '//evil.example/x' })],
    ['download of a relative key', () => f.ctr.getDownloadUrl({ mediaPartKey: 'library/parts/1' })],
    ['remove without an entry id', () => f.ctr.removeSongFromPlaylist({ playlistId: 'pl1' })],
    ['remove without a playlist id', () => f.ctr.removeSongFromPlaylist({ id: 'e1' })],
    [
      'a library scan without a chosen section',
      () => {
        // Replaces the connection the test body has just set. With section 5 still chosen, the
        // scan would have an address.
        f.use(connection());
        return f.ctr.startScan();
      },
    ],
    ['a playlist item', () => f.ctr.getPlaylistItem({ id: 'p1' })],
    ['lyrics', () => f.ctr.getLyrics({ id: 's1' })],
    ['a folder', () => f.ctr.getMusicDirectory({ id: 'f1' })],
    ['an avatar', () => f.ctr.avatar(f.ctr._getCurrentConnect())],
  ])('no address for %s', (_what, build) => {
    // Full login and a chosen section, so an empty result comes from the row's own arguments and
    // not from a failed login check.
    f.use(withLibrary(connection(), '5'));
    expect(build()).toBe('');
  });

  it('favourites go to the Subsonic star address whatever the kind offers', () => {
    f.use(withLibrary(connection(), '5'));
    // Only the path is checked here; the host and the query entries are left open.
    expect(f.ctr.setStar({ id: 's1' })).toContain('/rest/star?');
  });

  it('signs in at the configured account service, whatever the connection address', () => {
    // Both the host and the redirect host differ from the account service, so either one leaking
    // into the sign-in address would show in the two checks below.
    const c = connection({}, { host: 'http://10.0.0.9:32400', redirectHost: 'https://moved.example' });
    // This literal needs the configured host, so the swap to a local server has to stay within the
    // hooks of the last block.
    expect(f.ctr.login(c)).toBe('https://plex.tv/api/v2/users/signin');
    expect(f.ctr.login(c, { isRedirect: true })).toBe('https://plex.tv/api/v2/users/signin');
  });

  it('without the machine id every marked builder is empty though the token is there', () => {
    // Drops just `machineId` and keeps the token, the state between the account sign-in and the
    // identity answer.
    const { machineId: _, ...tokenOnly } = LOGIN;
    // Three ways to fail the login check: a token without a machine id, no login data, and no
    // connection at all.
    for (const current of [withLibrary(connection(tokenOnly), '5'), withLibrary(connection({}), '5'), null]) {
      f.use(current);
      for (const url of [
        f.ctr.ping({}),
        f.ctr.getSongslist({ sort: 'x' }),
        f.ctr.getRandomSongs({}),
        f.ctr.getPlayUrl({ mediaPartKey: '/p' }),
        f.ctr.getCoverUrl({ size: 1, coverUrl: '/c' }),
        f.ctr.setRating({ id: 's1', rating: 1 }),
        f.ctr.startScan(),
      ]) {
        expect(url).toBe('');
      }
    }
    // These two builders skip the login check. The identity request is what supplies the machine
    // id, so requiring the id first would make the sign-in impossible to finish.
    f.use(withLibrary(connection(tokenOnly), '5'));
    expect(f.ctr.getServerStatus({})).toBe(`${HOST}/identity`);
    expect(f.ctr.getLibraryList(f.ctr._getCurrentConnect())).toBe(`${HOST}/library/sections`);
  });

  it('a connection given itself is counted with its own section and login', () => {
    // With no current connection, the addresses below can only come from the connection passed as
    // the argument.
    f.use(null);
    const asked = withLibrary(connection(LOGIN, { host: 'http://127.0.0.2:32400' }), '5');
    expect(f.ctr.plex.identity({}, asked)).toBe('http://127.0.0.2:32400/identity');
    // The empty sort is dropped and the empty query is kept. An empty query also adds no
    // "artist.title" filter, which leaves "type=8&query=".
    expect(f.ctr.plex.getArtists({ query: '', sort: '' }, asked)).toBe(
      'http://127.0.0.2:32400/library/sections/5/all?type=8&query=',
    );
    // Without the argument the builder falls back to the current connection, which has no login or
    // section here, so the result is empty.
    expect(f.ctr.plex.getArtists({ query: '', sort: '' })).toBe('');
  });
});

describe('Plex headers', () => {
  it('in order, the token only here', () => {
    const c = connection();
    c.ignoreBadCertificate = true;
    f.use(c);
    // Compares entries rather than objects, because `toEqual` ignores the key order of plain
    // objects.
    expect(Object.entries(f.ctr.getCurrentHeader() ?? {})).toEqual([
      ['Accept', 'application/json'],
      ['X-Plex-Product', 'Velto Music for Android'],
      ['X-Plex-Version', '1.2.3.4'],
      ['X-Plex-Client-Identifier', 'abcdefghij'],
      ['X-Plex-Platform', 'Velto Music'],
      ['X-Plex-Device', 'Android'],
      ['X-Plex-Device-Name', 'Pixel 8'],
      ['X-Plex-Token', 'ptok'],
      ['X-Plex-Language', 'en-US'],
      ['user-agent', 'Velto Music/1.2.3'],
      ['x-ignoreBadCertificate', 'true'],
    ]);
  });

  it('before the sign-in: no token header', () => {
    f.use(null);
    // Checks that the key is absent, not merely empty: the builder first sets the token header and
    // then deletes it when the token is "".
    expect(f.ctr.getCurrentHeader({ connectInfo: connection({}) })).not.toHaveProperty('X-Plex-Token');
  });
});

describe('Plex against local servers', () => {
  // Read when the identity request arrives, so a test has to assign it before calling
  // `ConnectAuth.auth`.
  let identity: Record<string, unknown>;
  // Captured while the block is being collected, before `beforeAll` changes the host, so that
  // `afterAll` can put it back.
  const configured = plexAccountService.host;
  // The answer carries the token but no machine id, so the id seen later can only come from the
  // media server's identity answer.
  const account = suiteServer((r) =>
    r.path === '/api/v2/users/signin'
      ? { status: 201, json: { id: 9, uuid: 'uu', email: 'a@b.c', username: 'ann', authToken: 'ptok', title: 'x' } }
      : undefined,
  );
  const media = suiteServer((r) => {
    if (r.path === '/identity') return { json: identity };
    if (r.path === '/library/sections/5/all') return { json: { MediaContainer: { size: 0, Metadata: [] } } };
    return undefined;
  });
  beforeAll(() => {
    // `login` reads this host on each call, so changing the shared object is enough to send the
    // sign-in to the local server.
    plexAccountService.host = account.url;
  });
  afterAll(() => {
    plexAccountService.host = configured;
  });

  it('signs in at the account service, takes the machine id, then lists with the token header', async () => {
    identity = { MediaContainer: { machineIdentifier: 'M9', version: '1.40', user: { thumbnail: 'th' } } };
    f.use(null);
    const c = connection({}, { host: media.url, username: 'ann', password: 'secret' });
    // Fills the connection in place: login data, avatar and login time are read from `c`
    // afterwards.
    await ConnectAuth.auth(f.ctr, c, false);
    const signIn = account.to('/api/v2/users/signin')[0];
    expect(signIn.form).toEqual({ login: 'ann', password: 'secret' });
    expect(signIn.headers['x-plex-product']).toBe('Velto Music for Android');
    // No token exists yet at this step, while the identity request that follows already has to
    // carry the one just received.
    expect(signIn.headers).not.toHaveProperty('x-plex-token');
    expect(media.to('/identity')[0].headers['x-plex-token']).toBe('ptok');
    expect(c.authInfo).toMatchObject({ authToken: 'ptok', machineId: 'M9' });
    expect(c.avatar).toBe('th');
    expect(c.loginTime).toBeGreaterThan(0);

    // The list builder gives an address only now, since `c` has both the token and the machine id
    // and a section is chosen.
    f.use(withLibrary(c, '5'));
    // The page position travels in headers beside the client's fields, not in the query: start 0,
    // size 100.
    const header = { ...f.ctr.getCurrentHeader(), 'X-Plex-Container-Start': '0', 'X-Plex-Container-Size': '100' };
    const res = await new HttpsUtils().get(f.ctr.getSongslist({ sort: 'titleSort:asc' }), 'test', { header });
    expect(res.code).toBe(200);
    const seen = media.to('/library/sections/5/all')[0];
    expect(seen.headers['x-plex-token']).toBe('ptok');
    expect(seen.headers['x-plex-container-start']).toBe('0');
    expect(seen.query.get('sort')).toBe('titleSort:asc');
    // The token belongs in the header alone; an address must not contain it.
    expect(seen.query.has('X-Plex-Token')).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a container without it', { MediaContainer: { version: '1.40' } }],
    ['no container at all', { version: '1.40' }],
  ])('an identity answer without the machine id (%s) leaves no login data', async (_what, answer) => {
    identity = answer as Record<string, unknown>;
    f.use(null);
    const c = connection({}, { host: media.url, username: 'ann', password: 'secret' });
    await ConnectAuth.auth(f.ctr, c, false);
    // The account sign-in did return a token, but a token without a machine id would fail the
    // login check, so no partial login data may remain and the login time stays 0.
    expect(c.authInfo).toEqual({});
    expect(c.loginTime).toBe(0);
  });
});
