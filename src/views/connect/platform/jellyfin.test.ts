/*
 * Checks the Jellyfin request builder by its finished output: whole addresses in a table, headers
 * as an ordered list, and last a login with two further requests over HTTP to a local server. One
 * fixture is shared by every suite and holds the controller and the connection in use. Each test
 * sets that connection with `f.use` before it builds anything, because builders fall back to the
 * current connection when none is passed. Addresses are compared as complete strings, so the order
 * of query entries and their percent-encoding are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { adapterFixture, deviceSetup, kindConnection, withLibrary } from '../../../testing/connect/adapter_fixture';
import { ALBUM, ALBUM_SONG, ARTIST, PAGE, page, SONG } from '../../../testing/connect/item_queries';
import { suiteServer } from '../../../testing/connect/suite_server';
import { HttpsUtils } from '../../../utils/https_utils';
import { ConnectAuth } from '../connect_auth';
import { ConnectType } from '../model/connect_model';

const HOST = 'http://127.0.0.1:9000';
/**
 * Login data in its stored, flat form. Both values resurface in expected addresses: `u1` in the
 * user paths, `tok` as `ApiKey` and as the header's token.
 */
const LOGIN = { AccessToken: 'tok', UserId: 'u1' };

const f = adapterFixture(deviceSetup(HOST));
/**
 * A factory: without arguments it gives a connection logged in with `LOGIN`. The first argument
 * replaces the login data, so `{}` means not logged in, and the second sets single fields such as
 * `host` or `avatar`.
 */
const connection = kindConnection(f, ConnectType.jellyfin, LOGIN);

// The order of entries follows from how the builder spreads its maps. Song lists use `{ ...p,
// ...songEntries }`: with `{ Fields: 'Path', Limit: 1 }` the key `Fields` stays first but takes
// the fixed value, then come `Limit` and the remaining fixed entries. Artist queries spread the
// other way round, so there the caller's `Genres` replaces the fixed `Fields`.
describe('Jellyfin addresses', () => {
  const items = (q: string) => `/Users/u1/Items?${q}`;
  // The container list reaches the query percent-encoded, "," as `%2C` and "|" as `%7C`. Entries
  // with the value 0 or false are still written, and the 320 passed as `maxBitRate` must leave no
  // trace.
  const play =
    '/Audio/s1/universal?UserId=u1&ApiKey=tok&Container=opus%2Cwebm%7Copus%2Cmp3%2Caac%2Cm4a%7Caac%2Cm4b%7Caac%2Cflac%2Cwebma%2Cwebm%7Cwebma%2Cwav%2Cogg&EnableRedirection=true&EnableRemoteMedia=false&StartTimeTicks=0&EnableAudioVbrEncoding=true';

  // [what, library chosen, build, path and query after the base address]
  it.each<[string, boolean, () => string, string]>([
    ['songs without caller entries', false, () => f.ctr.getSongslist({}), items(SONG)],
    ['songs without entries, library chosen', true, () => f.ctr.getSongslist({}), items(`${SONG}&ParentId=L1`)],
    ['songs page', false, () => f.ctr.getSongslist(page), items(`${PAGE}&${SONG}`)],
    [
      'a caller value of a fixed key keeps its place and takes the fixed value',
      false,
      () => f.ctr.getSongslist({ Fields: 'Path', Limit: 1 }),
      items(
        'Fields=BasicSyncInfo%2CProductionYear%2CPath&Limit=1&IncludeItemTypes=Audio&ImageTypeLimit=1&Recursive=true',
      ),
    ],
    [
      'home song row without library: no "ParentId"',
      false,
      () => f.ctr.getSongslist({ StartIndex: 0, Limit: 21, SortBy: 'DateCreated', SortOrder: 'Descending' }),
      items(`StartIndex=0&Limit=21&SortBy=DateCreated&SortOrder=Descending&${SONG}`),
    ],
    [
      'home song row with library: its id',
      true,
      () => f.ctr.getSongslist({ StartIndex: 0, Limit: 21 }),
      items(`StartIndex=0&Limit=21&${SONG}&ParentId=L1`),
    ],
    [
      'song picker search term with a blank and an ampersand',
      false,
      () => f.ctr.getSongslist({ SearchTerm: 'a b&c' }),
      items(`SearchTerm=a%20b%26c&${SONG}`),
    ],
    [
      'random songs',
      true,
      () => f.ctr.getRandomSongs({ Limit: 21 }),
      items(`Limit=21&StartIndex=0&SortBy=Random&SortOrder=Ascending&${SONG}&ParentId=L1`),
    ],
    ['albums page', true, () => f.ctr.getAlbumList(page), items(`${PAGE}&${ALBUM}&ParentId=L1`)],
    ['artists with library', true, () => f.ctr.getArtists(page), `/Artists?${ARTIST}&${PAGE}&ParentId=L1`],
    [
      'artists: a caller value replaces the fixed one',
      false,
      () => f.ctr.getArtists({ Fields: 'Genres' }),
      `/Artists?${ARTIST.replace('Fields=BasicSyncInfo', 'Fields=Genres')}`,
    ],
    [
      'album songs carry no library',
      true,
      () => f.ctr.getSongListByAlbum({ ParentId: 'al1' }),
      items(`ParentId=al1&${ALBUM_SONG}`),
    ],
    [
      'artist songs',
      true,
      () => f.ctr.getArtistSongslist({ ArtistIds: 'ar1', SortBy: 'DatePlayed,SortName' }),
      items(
        'IncludeItemTypes=Audio&Fields=BasicSyncInfo&Recursive=true&ImageTypeLimit=1&ArtistIds=ar1&SortBy=DatePlayed%2CSortName',
      ),
    ],
    [
      'artist albums',
      false,
      () => f.ctr.getArtistAlbumList({ ArtistIds: 'ar1', SortOrder: 'Descending' }),
      items(
        'IncludeItemTypes=MusicAlbum&Fields=BasicSyncInfo&Recursive=true&ImageTypeLimit=1&ArtistIds=ar1&SortOrder=Descending',
      ),
    ],
    ['one song', false, () => f.ctr.getSong({ id: 's1' }), '/Users/u1/Items/s1'],
    ['playlist item', false, () => f.ctr.getPlaylistItem({ id: 'p1' }), '/Users/u1/Items/p1'],
    ['artist information', false, () => f.ctr.getArtistInfo({ id: 'ar1', count: 0 }), '/Users/u1/Items/ar1'],
    [
      'playlists carry no library',
      true,
      () => f.ctr.getPlaylists(page),
      items(`${PAGE}&${ALBUM.replace('MusicAlbum', 'Playlist')}`),
    ],
    [
      'playlist songs',
      false,
      () => f.ctr.getSongListByPlaylist({ StartIndex: 0, Limit: 100, ParentId: 'pl1' }),
      '/Playlists/pl1/Items?StartIndex=0&Limit=100&ParentId=pl1&EnableImageTypes=Primary%2CBackdrop%2CBanner%2CThumb&Fields=PrimaryImageAspectRatio&UserId=u1',
    ],
    ['create playlist', false, () => f.ctr.createPlaylist({ Name: 'n' }), '/Playlists'],
    ['update playlist', false, () => f.ctr.updatePlaylist({ playlistId: 'pl1' }), '/Playlists/pl1'],
    [
      'add to playlist',
      false,
      () => f.ctr.addToPlaylist({ playlistId: 'pl1', ids: 's1,s2' }),
      '/Playlists/pl1/Items?ids=s1%2Cs2&userId=u1',
    ],
    [
      'remove from playlist',
      false,
      () => f.ctr.removeSongFromPlaylist({ playlistId: 'pl1', EntryIds: 'e1' }),
      '/Playlists/pl1/Items?entryIds=e1',
    ],
    ['delete playlist', false, () => f.ctr.deletePlaylist({ id: 'pl1' }), '/Items/pl1'],
    ['mark a favourite', false, () => f.ctr.setStar({ id: 's1' }), '/Users/u1/FavoriteItems/s1'],
    ['unmark: the same address', false, () => f.ctr.setUnStar({ id: 's1' }), '/Users/u1/FavoriteItems/s1'],
    [
      'favourite songs: only the filter is sent',
      true,
      () => f.ctr.getStarred({ tabIndex: 0, Limit: 9999 }),
      items(`Filters=IsFavorite&${SONG}&ParentId=L1`),
    ],
    [
      'favourite albums',
      false,
      () => f.ctr.getStarred({ tabIndex: 1, Limit: 9999 }),
      items(`Filters=IsFavorite&${ALBUM}`),
    ],
    ['favourite artists', false, () => f.ctr.getStarred({ tabIndex: 2 }), `/Artists?${ARTIST}&Filters=IsFavorite`],
    [
      'folder root',
      false,
      () => f.ctr.getIndexes({ StartIndex: 0, Limit: 999, ParentId: 'L1' }),
      items(
        'StartIndex=0&Limit=999&ParentId=L1&SortBy=IsFolder%2CSortName&Fields=PrimaryImageAspectRatio%2CSortName%2CPath%2CChildCount%2CMediaSourceCount%2CPrimaryImageAspectRatio&SortOrder=Ascending&ImageTypeLimit=1',
      ),
    ],
    [
      'a folder with the default page',
      false,
      () => f.ctr.getMusicDirectory({ ParentId: 'f1', Extra: 1 }),
      items(
        'StartIndex=0&Limit=100&ParentId=f1&SortBy=IsFolder%2CSortName&Fields=PrimaryImageAspectRatio%2CSortName%2CPath%2CChildCount%2CMediaSourceCount%2CPrimaryImageAspectRatio&SortOrder=Ascending&ImageTypeLimit=1&Extra=1',
      ),
    ],
    [
      'search',
      true,
      () => f.ctr.search({ SearchTerm: 'a b&c', IncludeItemTypes: 'MusicAlbum' }),
      items(
        'SearchTerm=a%20b%26c&IncludeItemTypes=MusicAlbum&Fields=PrimaryImageAspectRatio%2CChildCount%2CProductionYear&EnableImageTypes=Primary%2CThumb&ImageTypeLimit=1&Recursive=true&ParentId=L1',
      ),
    ],
    ['lyrics', false, () => f.ctr.getLyrics({ id: 's1' }), '/Audio/s1/Lyrics'],
    [
      'play address: no bit-rate limit whatever is asked',
      false,
      () => f.ctr.getPlayUrl({ id: 's1', maxBitRate: 320 }),
      play,
    ],
    ['download', false, () => f.ctr.getDownloadUrl({ id: 's1' }), '/Items/s1/Download?ApiKey=tok'],
    [
      'cover of the image reference',
      false,
      () => f.ctr.getCoverUrl({ id: 's1', type: 'song', size: 300, ext: { id: 'al1', tag: 't9' } }),
      '/Items/al1/Images/Primary?fillHeight=300&fillWidth=300&tag=t9&quality=90',
    ],
    ['now-playing report', false, () => f.ctr.setLastPlayTime({ id: 's1' }), '/Sessions/Playing'],
    ['library scan', false, () => f.ctr.startScan(), '/Library/Refresh'],
    ['delete song file', false, () => f.ctr.deleteSongFile({ id: 's1' }), '/Items/s1'],
    ['ping', false, () => f.ctr.ping({}), '/System/Ping'],
    ['server status', false, () => f.ctr.getServerStatus({}), '/System/Info/Public'],
    ['item totals', false, () => f.ctr.jellyfin.getCount({}), '/Items/Counts'],
    ['libraries', false, () => f.ctr.getLibraryList(f.ctr._getCurrentConnect()), '/Users/u1/Views'],
  ])('%s', (_what, library, build, path) => {
    // A chosen library shows up as a trailing `ParentId=L1` only in builders that go through
    // `folderId`. Rows that choose a library but expect no such entry, such as album songs, artist
    // songs and playlists, prove that those queries are not narrowed to it.
    f.use(library ? withLibrary(connection(), 'L1') : connection());
    // The rows hold functions rather than texts because an address depends on the current
    // connection, which is set just above; the table itself is evaluated before any test runs.
    expect(build()).toBe(HOST + path);
  });

  // Both `id` and `tag` are required, and a null tag counts as missing. The builder does not fall
  // back to the song's own id, although it is given in each row.
  it.each<[string, Record<string, unknown>]>([
    ['no image reference', { id: 's1', size: 300 }],
    ['a reference without tag', { id: 's1', size: 300, ext: { id: 'al1', tag: null } }],
    ['a reference without id', { id: 's1', size: 300, ext: { tag: 't' } }],
  ])('cover with %s: no address', (_what, params) => {
    // Logged in on purpose: the empty result must come from the incomplete reference, not from the
    // login check.
    f.use(connection());
    expect(f.ctr.getCoverUrl(params)).toBe('');
  });

  it('avatar: the user image on the stored connection, empty when the data is missing', () => {
    // With no current connection, whatever the address contains must come from the connection
    // passed in.
    f.use(null);
    const c = connection(LOGIN, { avatar: 'img1', host: 'http://10.0.0.9:8096' });
    expect(f.ctr.avatar(c)).toBe('http://10.0.0.9:8096/emby/Users/u1/Images/Primary?maxWidth=100&tag=img1&quality=90');
    // Each of the three empty cases lacks one needed value: here the image tag, in the next two
    // the user id. An access token alone does not replace the user id.
    expect(f.ctr.avatar(connection(LOGIN))).toBe('');
    expect(f.ctr.avatar(connection({}, { avatar: 'img1' }))).toBe('');
    expect(f.ctr.avatar(connection({ AccessToken: 'tok' }, { avatar: 'img1' }))).toBe('');
  });

  it('login goes to the given address, redirect included, without a login check', () => {
    f.use(null);
    // The two hosts differ so that the result shows which one was picked. The login data is empty,
    // as it must be before a first login, so this builder cannot go through the check that the
    // others use.
    const c = connection({}, { host: 'http://10.0.0.9:8096', redirectHost: 'https://f.ctr.jellyfin.example' });
    expect(f.ctr.login(c)).toBe('http://10.0.0.9:8096/Users/authenticatebyname');
    expect(f.ctr.login(c, { isRedirect: true })).toBe('https://f.ctr.jellyfin.example/Users/authenticatebyname');
  });

  it('without a login every marked builder is empty; counts and libraries still build', () => {
    // Two ways of having no login: a connection with empty login data, and no connection at all.
    for (const current of [connection({}), null]) {
      f.use(current);
      for (const url of [
        f.ctr.getSongslist({}),
        f.ctr.getArtists({}),
        f.ctr.getPlayUrl({ id: 's1' }),
        f.ctr.setStar({ id: 's1' }),
        f.ctr.startScan(),
        f.ctr.jellyfin.ping({}),
        f.ctr.jellyfin.getSystemInfo({}),
      ]) {
        expect(url).toBe('');
      }
    }
    f.use(null);
    // These two builders skip the login check, so the stored form is enough: it supplies the host
    // for both, and the user id for the libraries path from its own `authInfo`.
    const stored = connection().toMap();
    expect(f.ctr.jellyfin.getCount(stored)).toBe(`${HOST}/Items/Counts`);
    expect(f.ctr.jellyfin.getLibraryList(stored)).toBe(`${HOST}/Users/u1/Views`);
  });

  it('a stored form of another connection gives its address but the current login test', () => {
    f.use(null);
    const asked = connection(LOGIN, { host: 'http://127.0.0.2:8096', lanHost: 'http://127.0.0.3:8096' });
    // Empty although the stored form carries login data of its own: the check looks at the
    // connection argument, which defaults to the current one, and there is none yet.
    expect(f.ctr.jellyfin.getSystemInfo(asked.toMap())).toBe('');
    f.use(connection());
    expect(f.ctr.jellyfin.getSystemInfo(asked.toMap())).toBe('http://127.0.0.2:8096/System/Info/Public');
    // Overriding the single key `isWan` with false switches the base address from `host` to
    // `lanHost`.
    expect(f.ctr.jellyfin.ping({ ...asked.toMap(), isWan: false })).toBe('http://127.0.0.3:8096/System/Ping');
  });

  it('a connection given itself is asked with its own address, login and library', () => {
    f.use(null);
    // User id and host differ from the shared defaults, so a value taken from elsewhere would show
    // in the address. The parameters hold no address keys, which makes the builder use this
    // connection's own.
    const asked = withLibrary(connection({ AccessToken: 't2', UserId: 'u2' }, { host: 'http://127.0.0.2:8096' }), 'L1');
    expect(f.ctr.jellyfin.getSystemInfo({}, asked)).toBe('http://127.0.0.2:8096/System/Info/Public');
    expect(f.ctr.jellyfin.getSongslist({ Limit: 1 }, asked)).toBe(
      `http://127.0.0.2:8096/Users/u2/Items?Limit=1&${SONG}&ParentId=L1`,
    );
    expect(f.ctr.jellyfin.getSystemInfo({}, connection({}))).toBe('');
  });
});

describe('Jellyfin headers', () => {
  it('in order, with the token among the authorization fields', () => {
    const c = connection();
    c.ignoreBadCertificate = true;
    f.use(c);
    // Compared as entries because `toEqual` on plain objects ignores the order of keys. `DeviceId`
    // is the connection's id, and the certificate flag is sent as text, not as a boolean.
    expect(Object.entries(f.ctr.getCurrentHeader() ?? {})).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      [
        'authorization',
        'MediaBrowser Client="Velto Music for Android", Device="Pixel 8", DeviceId="abcdefghij", Version="1.2.3.4", Token="tok"',
      ],
      ['accept-language', 'en-US'],
      ['user-agent', 'Velto Music/1.2.3'],
      ['x-ignoreBadCertificate', 'true'],
    ]);
  });

  it('before the login: no token; of a connection being added: its own device id', () => {
    f.use(connection());
    // The current connection does have a token, so its absence below shows that the header is
    // built from the connection passed in alone.
    const added = connection({}, { id: 'zzzzzzzzzz' });
    const h = f.ctr.getCurrentHeader({ connectInfo: added }) ?? {};
    expect(h.authorization).not.toContain('Token=');
    expect(h['x-mediabrowser-token']).toBeUndefined();
    expect(h.authorization).toContain('DeviceId="zzzzzzzzzz"');
    expect(h['x-ignoreBadCertificate']).toBe('false');
  });

  // A value outside printable ASCII, or one with a double quote that would end the quoted field
  // early, is encoded as a whole. That is why the blanks in the second name become `%20`, while
  // "Pixel 8" keeps its blank. The apostrophe stays because `encodeURIComponent` leaves it alone,
  // and an empty name gives an empty field.
  it.each([
    ['小米手机', '%E5%B0%8F%E7%B1%B3%E6%89%8B%E6%9C%BA'],
    ['Ann\'s "best" phone', "Ann's%20%22best%22%20phone"],
    ['', ''],
  ])('a device name %j stays a valid header value', (name, sent) => {
    f.use(connection());
    // Returned so that the runner waits if the helper answers with a promise; otherwise a failure
    // inside it could go unnoticed.
    return f.withDeviceName(name, () => {
      // The closing quote and comma are part of the expected text, so nothing may follow the name
      // inside its field.
      expect(f.ctr.getCurrentHeader()?.authorization).toContain(`Device="${sent}",`);
    });
  });
});

describe('Jellyfin against a local server', () => {
  const server = suiteServer((r) => {
    if (r.path === '/Users/authenticatebyname') {
      // The reply nests the user id and image tag under `User`; the login step flattens them into
      // `authInfo` and `avatar`, as checked further down.
      return { json: { AccessToken: 'tok9', User: { Id: 'u9', PrimaryImageTag: 'img9' } } };
    }
    if (r.path === '/System/Info/Public') return { json: { ServerName: 'home', Version: '10.9.0' } };
    // This route answers only for the id handed out by the login reply, so the list request has to
    // use the new user.
    if (r.path === '/Users/u9/Items') return { json: { Items: [], TotalRecordCount: 0 } };
    return undefined;
  });

  it('logs in with the client fields, then sends the token with every request', async () => {
    f.use(null);
    // The name is not ASCII, so this also shows that the encoded form travels in a real request
    // header.
    await f.withDeviceName('小米手机', async () => {
      const c = connection({}, { host: server.url, username: 'ann', password: 'secret' });
      // Writes its result into `c` itself: token, user id, avatar and login time are read from the
      // same object afterwards.
      await ConnectAuth.auth(f.ctr, c, false);
      const login = server.to('/Users/authenticatebyname')[0];
      expect(login.method).toBe('POST');
      expect(login.json).toEqual({ Username: 'ann', Pw: 'secret' });
      // No `Token` field here: the login data was still empty when this request was made.
      expect(login.headers.authorization).toBe(
        'MediaBrowser Client="Velto Music for Android", Device="%E5%B0%8F%E7%B1%B3%E6%89%8B%E6%9C%BA", DeviceId="abcdefghij", Version="1.2.3.4"',
      );
      expect(c.authInfo).toEqual({ AccessToken: 'tok9', UserId: 'u9' });
      expect(c.avatar).toBe('img9');
      expect(c.loginTime).toBeGreaterThan(0);

      // Needed before the requests below: until now there is no current connection, and
      // `getServerStatus` and `getSongslist` would answer an empty address.
      f.use(c);
      const http = new HttpsUtils();
      // Built after the login and reused for both requests, so each carries the token `tok9`.
      const header = f.ctr.getCurrentHeader();
      expect((await http.get(f.ctr.getServerStatus({}), 'test', { header })).code).toBe(200);
      expect((await http.get(f.ctr.getSongslist({ Limit: 1 }), 'test', { header })).code).toBe(200);
      const list = server.to('/Users/u9/Items')[0];
      expect(list.headers.authorization).toContain('Token="tok9"');
      expect(list.query.get('IncludeItemTypes')).toBe('Audio');
    });
  });
});
