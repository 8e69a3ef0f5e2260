/*
 * Checks the Emby request builder in two ways: by comparing the built texts, and by sending a
 * login and a stream request to a local server. One shared fixture holds the connection
 * controller, so every test first sets the current connection with `f.use` and only then builds.
 * Most addresses go through the facade on `f.ctr`; some calls reach the adapter directly as
 * `f.ctr.emby`, to pass an explicit connection or to test the builder's own login check. Most
 * expectations are whole strings, so a change in entry order fails just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { adapterFixture, deviceSetup, kindConnection, withLibrary } from '../../../testing/connect/adapter_fixture';
import { ALBUM, ALBUM_SONG, ARTIST, SONG as JSONG, PAGE, page } from '../../../testing/connect/item_queries';
import { suiteServer } from '../../../testing/connect/suite_server';
import { HttpsUtils } from '../../../utils/https_utils';
import { ConnectAuth } from '../connect_auth';
import { ConnectType, LibraryModel } from '../model/connect_model';

const HOST = 'http://127.0.0.1:9000';
/**
 * "AccessToken" comes back as "X-Emby-Token" or "api_key" and "UserId" as the user segment of
 * paths; "name" appears in no expected address.
 */
const LOGIN = { AccessToken: 'tok', name: 'ann', UserId: 'u1' };
/** The ten header fields that end every query built by the Emby builder. */
const H =
  'content-type=application%2Fjson&accept-language=en-US&X-Emby-Client=Velto%20Music%20for%20Android&X-Emby-Device-Name=Pixel%208&X-Emby-Device-Id=abcdefghij&X-Emby-Client-Version=1.2.3.4&X-Emby-Token=tok&X-Emby-Language=en-US&user-agent=Velto%20Music%2F1.2.3&x-ignoreBadCertificate=false';
/**
 * The encoded form of the builder's `songEntries`, in the same key order. Commas inside a value
 * become %2C, so "BasicSyncInfo,ProductionYear,Thumb,Path" stays one value.
 */
const SONG =
  'IncludeItemTypes=Audio&EnableImageTypes=Primary%2CBackdrop%2CThumb&Fields=BasicSyncInfo%2CProductionYear%2CThumb%2CPath&ImageTypeLimit=1&Recursive=true';

/**
 * Shared by all tests below. The connection set by `f.use` is state of this fixture, and the
 * builders read it afresh at each call.
 */
const f = adapterFixture(deviceSetup(HOST));
/**
 * Makes Emby connections: without arguments they hold LOGIN, the first argument replaces the login
 * data, and the second sets further fields such as the host or the avatar.
 */
const connection = kindConnection(f, ConnectType.emby, LOGIN);

// `items` mirrors the builder's own `items` method: user path, entries, then the header fields
// last. The one row that cuts a field out of H does so because spreading the fields over {
// "X-Emby-Token": "old", Limit: 1 } overwrites the value but leaves the key in first place, giving
// "X-Emby-Token=tok&Limit=1&..." with no second token at the end.
describe('Emby addresses', () => {
  const items = (q: string) => `/emby/Users/u1/Items?${q}&${H}`;

  // [what, library, build, path and query after the base address]
  it.each<[string, 'none' | 'chosen' | 'playlists', () => string, string]>([
    ['songs without entries', 'none', () => f.ctr.getSongslist({}), items(SONG)],
    ['songs page with library', 'chosen', () => f.ctr.getSongslist(page), items(`${PAGE}&${SONG}&ParentId=L1`)],
    [
      'a header key among the entries keeps its place and takes the header value',
      'none',
      () => f.ctr.getSongslist({ 'X-Emby-Token': 'old', Limit: 1 }),
      `/emby/Users/u1/Items?X-Emby-Token=tok&Limit=1&${SONG}&${H.replace('&X-Emby-Token=tok', '')}`,
    ],
    [
      'random songs',
      'chosen',
      () => f.ctr.getRandomSongs({ Limit: 21 }),
      items(`Limit=21&StartIndex=0&SortBy=Random&SortOrder=Ascending&${JSONG}&ParentId=L1`),
    ],
    ['albums', 'chosen', () => f.ctr.getAlbumList(page), items(`${PAGE}&${ALBUM}&ParentId=L1`)],
    ['artists carry no library', 'chosen', () => f.ctr.getArtists(page), `/emby/Artists?${ARTIST}&${PAGE}&${H}`],
    [
      'album songs',
      'chosen',
      () => f.ctr.getSongListByAlbum({ ParentId: 'al1' }),
      items(`ParentId=al1&${ALBUM_SONG}&EnableTotalRecordCount=false`),
    ],
    [
      'artist songs',
      'none',
      () => f.ctr.getArtistSongslist({ ArtistIds: 'ar1' }),
      items('IncludeItemTypes=Audio&Fields=BasicSyncInfo&Recursive=true&ImageTypeLimit=1&ArtistIds=ar1'),
    ],
    [
      'artist albums',
      'none',
      () => f.ctr.getArtistAlbumList({ ArtistIds: 'ar1' }),
      items('IncludeItemTypes=MusicAlbum&Fields=BasicSyncInfo&Recursive=true&ImageTypeLimit=1&ArtistIds=ar1'),
    ],
    ['one song', 'none', () => f.ctr.getSong({ id: 's1' }), '/emby/Users/u1/Items/s1'],
    [
      'playlist item',
      'none',
      () => f.ctr.getPlaylistItem({ id: 'p1' }),
      '/emby/Users/u1/Items/p1?Fields=ChannelMappingInfo',
    ],
    ['artist information', 'none', () => f.ctr.getArtistInfo({ id: 'ar1' }), '/emby/Users/u1/Items/ar1'],
    [
      'playlists: the library itself without a playlist folder',
      'chosen',
      () => f.ctr.getPlaylists(page),
      items(
        `${PAGE}&IncludeItemTypes=Playlist&Fields=PrimaryImageAspectRatio%2CChildCount%2CProductionYear&ParentId=L1&EnableImageTypes=Primary%2CThumb&ImageTypeLimit=1&Recursive=true`,
      ),
    ],
    [
      'playlists: the library playlist folder',
      'playlists',
      () => f.ctr.getPlaylists({}),
      items(
        'IncludeItemTypes=Playlist&Fields=PrimaryImageAspectRatio%2CChildCount%2CProductionYear&ParentId=PF&EnableImageTypes=Primary%2CThumb&ImageTypeLimit=1&Recursive=true',
      ),
    ],
    [
      'playlist songs',
      'chosen',
      () => f.ctr.getSongListByPlaylist({ StartIndex: 0, Limit: 100, ParentId: 'pl1' }),
      items(
        'StartIndex=0&Limit=100&ParentId=pl1&IncludeItemTypes=Audio&Fields=ChildCount%2CProductionYear&ImageTypeLimit=1',
      ),
    ],
    [
      'create playlist: name and songs in the query',
      'none',
      () => f.ctr.createPlaylist({ Name: 'My mix', Ids: 's1,s2' }),
      `/emby/Playlists?Name=My%20mix&Ids=s1%2Cs2&userId=u1&${H}`,
    ],
    ['update playlist', 'none', () => f.ctr.updatePlaylist({ playlistId: 'pl1', Name: 'n' }), '/emby/Items/pl1'],
    [
      'add to playlist',
      'none',
      () => f.ctr.addToPlaylist({ playlistId: 'pl1', ids: 's1,s2' }),
      `/emby/Playlists/pl1/Items?Ids=s1%2Cs2&UserId=u1&${H}`,
    ],
    [
      'remove from playlist',
      'none',
      () => f.ctr.removeSongFromPlaylist({ playlistId: 'pl1', EntryIds: 'e1' }),
      `/emby/Playlists/pl1/Items/Delete?playlistId=pl1&EntryIds=e1&${H}`,
    ],
    ['delete playlist', 'none', () => f.ctr.deletePlaylist({ id: 'pl1' }), '/emby/Items/Delete?Ids=pl1'],
    ['mark a favourite', 'none', () => f.ctr.setStar({ id: 's1' }), '/emby/Users/u1/FavoriteItems/s1'],
    ['unmark: the delete path', 'none', () => f.ctr.setUnStar({ id: 's1' }), '/emby/Users/u1/FavoriteItems/s1/Delete'],
    [
      'favourite songs keep "tabIndex" and "Limit"',
      'none',
      () => f.ctr.getStarred({ tabIndex: 0, Limit: 9999 }),
      items(`tabIndex=0&Limit=9999&Filters=IsFavorite&${SONG}`),
    ],
    [
      'favourite albums',
      'none',
      () => f.ctr.getStarred({ tabIndex: 1, Limit: 9999 }),
      items(`tabIndex=1&Limit=9999&Filters=IsFavorite&${ALBUM}`),
    ],
    [
      'favourite artists',
      'none',
      () => f.ctr.getStarred({ tabIndex: 2, Limit: 9999 }),
      `/emby/Artists?${ARTIST}&tabIndex=2&Limit=9999&Filters=IsFavorite&${H}`,
    ],
    [
      'folder',
      'none',
      () => f.ctr.getMusicDirectory({ ParentId: 'f1' }),
      items(
        'StartIndex=0&Limit=100&ParentId=f1&SortBy=SortName&Fields=BasicSyncInfo&EnableImageTypes=Primary&ImageTypeLimit=1',
      ),
    ],
    [
      'search',
      'chosen',
      () => f.ctr.search({ SearchTerm: 'a b&c' }),
      items(
        'SearchTerm=a%20b%26c&Fields=BasicSyncInfo%2CCanDelete%2CCanDownload%2CPrimaryImageAspectRatio%2CProductionYear%2CStatus%2CEndDate&EnableImageTypes=Primary%2CBackdrop%2CThumb&ImageTypeLimit=1&GroupProgramsBySeries=true&Recursive=true&ParentId=L1',
      ),
    ],
    [
      'lyrics of the media source and stream',
      'none',
      () => f.ctr.getLyrics({ id: 's1', mediaSourceId: 'ms1', streamIndex: 3 }),
      `/emby/Items/s1/ms1/Subtitles/3/Stream.js?${H}`,
    ],
    [
      'play with a 320 kbps limit',
      'none',
      () => f.ctr.getPlayUrl({ id: 's1', MaxStreamingBitrate: 320000, AudioCodec: 'mp3' }),
      `/emby/Audio/s1/universal?id=s1&MaxStreamingBitrate=320000&AudioCodec=mp3&${H}`,
    ],
    [
      'play without a limit',
      'none',
      () => f.ctr.getPlayUrl({ id: 's1', static: true }),
      `/emby/Audio/s1/universal?id=s1&static=true&${H}`,
    ],
    ['download', 'none', () => f.ctr.getDownloadUrl({ id: 's1' }), '/emby/Items/s1/Download?api_key=tok'],
    [
      'cover',
      'none',
      () => f.ctr.getCoverUrl({ id: 's1', size: 300, ext: { id: 'al1', tag: 't9' } }),
      '/emby/Items/al1/Images/Primary?maxHeight=300&maxWidth=300&tag=t9&quality=90',
    ],
    ['now-playing report', 'none', () => f.ctr.setLastPlayTime({ id: 's1' }), '/emby/Sessions/Playing'],
    ['library scan', 'none', () => f.ctr.startScan(), `/emby/Library/Refresh?${H}`],
    ['delete song file', 'none', () => f.ctr.deleteSongFile({ id: 's1' }), '/emby/Items/Delete?Ids=s1'],
    ['ping without the prefix', 'none', () => f.ctr.ping({}), '/System/Ping'],
    ['server status', 'none', () => f.ctr.getServerStatus({}), '/emby/System/Info'],
    ['libraries', 'none', () => f.ctr.getLibraryList(f.ctr._getCurrentConnect()), '/emby/Users/u1/Views'],
  ])('%s', (_what, library, build, path) => {
    const c = connection();
    // "none" leaves no library to filter by, so no "ParentId" is added. "chosen" sets L1 with an
    // empty playlist folder, so `playlistId` falls back to L1; "playlists" adds the folder PF,
    // which then wins for the playlist list.
    f.use(library === 'none' ? c : withLibrary(c, 'L1', library === 'playlists' ? 'PF' : ''));
    // `build` is a function, not a ready text, because the row is written before any connection is
    // set; it must run after `f.use`.
    expect(build()).toBe(HOST + path);
  });

  // An empty id and a missing one must end alike. Without the check `pathPart` would turn both
  // into an empty segment, and "delete playlist" would become "/emby/Items/Delete?Ids=". Lyrics
  // need the id, the media source and the stream index together, and a cover needs its tag.
  // Unmarking must test the marking address first, or it would return a bare "/Delete".
  it.each<[string, () => string]>([
    ['playlist item', () => f.ctr.getPlaylistItem({ id: '' })],
    ['artist information', () => f.ctr.getArtistInfo({})],
    ['update playlist', () => f.ctr.updatePlaylist({ playlistId: '' })],
    ['add to playlist', () => f.ctr.addToPlaylist({ ids: 's1' })],
    ['remove from playlist', () => f.ctr.removeSongFromPlaylist({ EntryIds: 'e1' })],
    ['delete playlist', () => f.ctr.deletePlaylist({ id: '' })],
    ['mark', () => f.ctr.setStar({ id: '' })],
    ['unmark', () => f.ctr.setUnStar({})],
    ['lyrics', () => f.ctr.getLyrics({ presentationUniqueKey: 'pk' })],
    ['play', () => f.ctr.getPlayUrl({ static: true })],
    ['download', () => f.ctr.getDownloadUrl({ id: '' })],
    ['delete song file', () => f.ctr.deleteSongFile({ id: '' })],
    ['cover without tag', () => f.ctr.getCoverUrl({ size: 1, ext: { id: 'a' } })],
  ])('%s with an empty id: no address', (_what, build) => {
    // The connection is logged in, so the empty result comes from the id and not from the login
    // check.
    f.use(connection());
    expect(build()).toBe('');
  });

  // Building a list address has a side effect here: `folderId` writes `defaultLibraryId` on the
  // connection before it adds "ParentId".
  it('with libraries and none chosen, the first becomes the chosen one', () => {
    const c = connection();
    // Two libraries, with no default set, so that `currentLibrary.id` is still empty when the
    // builder looks.
    c.librarys = [new LibraryModel({ id: 'L1', name: 'A' }), new LibraryModel({ id: 'L2', name: 'B' })];
    f.use(c);
    expect(f.ctr.getSongslist({})).toBe(HOST + items(`${SONG}&ParentId=L1`));
    // The test kept the same object it handed to `f.use`, so the write shows here, and
    // `currentLibrary` follows the new default.
    expect(c.defaultLibraryId).toBe('L1');
    expect(c.currentLibrary.id).toBe('L1');
  });

  it('avatar: empty without an image tag or a user id', () => {
    // No connection is in use, so the address can come only from the one passed in.
    f.use(null);
    expect(f.ctr.avatar(connection(LOGIN, { avatar: 'img1' }))).toBe(
      `${HOST}/emby/Users/u1/Images/Primary?maxWidth=100&tag=img1&quality=90`,
    );
    expect(f.ctr.avatar(connection(LOGIN))).toBe('');
    // The image tag alone is not enough: the user id is part of the path.
    expect(f.ctr.avatar(connection({}, { avatar: 'img1' }))).toBe('');
  });

  it('login address, server information without login; marked builders empty without login', () => {
    f.use(null);
    // A host other than HOST shows that the address is taken from the argument.
    const c = connection({}, { host: 'http://10.0.0.9:8096' });
    expect(f.ctr.login(c)).toBe('http://10.0.0.9:8096/emby/Users/authenticatebyname');
    // `getSystemInfo` has no login check, so a server can be asked before anyone has logged in.
    expect(f.ctr.emby.getSystemInfo(c.toMap())).toBe('http://10.0.0.9:8096/emby/System/Info');
    // Calling the adapter directly shows that the builders themselves return the empty text,
    // whatever the facade does before them.
    for (const url of [
      f.ctr.emby.ping({}),
      f.ctr.emby.getSongslist({}),
      f.ctr.emby.scrobble({}),
      f.ctr.emby.startScan(),
      f.ctr.emby.getArtists({}),
    ]) {
      expect(url).toBe('');
    }
  });

  it('counts for a connection given itself: its address keys, its login and its header fields', () => {
    f.use(null);
    // Token, user and id all differ from the defaults, so a value read from the wrong connection
    // would show.
    const asked = connection({ AccessToken: 't2', UserId: 'u2' }, { host: 'http://127.0.0.2:8096', id: 'kkkkkkkkkk' });
    const keys = { host: asked.host, lanHost: '', isWan: true, redirectHost: '' };
    const count = { StartIndex: 0, Limit: 1, EnableTotalRecordCount: true };
    const url = f.ctr.emby.getArtists({ ...keys, ...count }, asked);
    expect(url.startsWith('http://127.0.0.2:8096/emby/Artists?')).toBe(true);
    // Parsed rather than compared as text, since only these four values matter here and not their
    // order.
    const q = new URL(url).searchParams;
    expect([q.get('userId'), q.get('X-Emby-Token'), q.get('X-Emby-Device-Id'), q.get('Limit')]).toEqual([
      'u2',
      't2',
      'kkkkkkkkkk',
      '1',
    ]);
    // Without the connection argument the login is read from the current connection, which has
    // none. The address keys choose the server only; they do not stand in for a login.
    expect(f.ctr.emby.getSongslist({ ...keys, ...count })).toBe('');
  });
});

describe('Emby headers', () => {
  it('in order, without accept or authorization', () => {
    const c = connection();
    // Turns the last field to "true"; H covers the "false" case.
    c.ignoreBadCertificate = true;
    f.use(c);
    // Compared as a list of pairs because `toEqual` on two objects would ignore key order.
    expect(Object.entries(f.ctr.getCurrentHeader() ?? {})).toEqual([
      ['content-type', 'application/json'],
      ['accept-language', 'en-US'],
      ['X-Emby-Client', 'Velto Music for Android'],
      ['X-Emby-Device-Name', 'Pixel 8'],
      ['X-Emby-Device-Id', 'abcdefghij'],
      ['X-Emby-Client-Version', '1.2.3.4'],
      ['X-Emby-Token', 'tok'],
      ['X-Emby-Language', 'en-US'],
      ['user-agent', 'Velto Music/1.2.3'],
      ['x-ignoreBadCertificate', 'true'],
    ]);
  });

  it('a device name outside ASCII is encoded in the header and sent as it is in queries', () => {
    f.use(connection());
    // Returned so that the test waits should the helper give a promise.
    return f.withDeviceName('客厅', () => {
      expect(f.ctr.getCurrentHeader()?.['X-Emby-Device-Name']).toBe('%E5%AE%A2%E5%8E%85');
      // The query takes the raw name because `encodeQuery` encodes it once itself. A name encoded
      // beforehand would be encoded twice, "%E5" becoming "%25E5", and would not read back as
      // typed here.
      expect(new URL(f.ctr.getSongslist({})).searchParams.get('X-Emby-Device-Name')).toBe('客厅');
    });
  });
});

describe('Emby against a local server', () => {
  // Answers just the two paths this suite needs, the login and the stream; for others the handler
  // returns undefined.
  const server = suiteServer((r) => {
    if (r.path === '/emby/Users/authenticatebyname') {
      return { json: { AccessToken: 'tok9', User: { Id: 'u9', Name: 'Ann', PrimaryImageTag: 'img9' } } };
    }
    if (r.path === '/emby/Audio/s1/universal') return { status: 200, text: 'audio' };
    return undefined;
  });

  it('logs in, then a stream address works without any header', async () => {
    f.use(null);
    const c = connection({}, { host: server.url, username: 'ann', password: 'secret' });
    // Fills in `c` itself, which is why the same object can serve as the logged-in connection
    // below.
    await ConnectAuth.auth(f.ctr, c, false);
    const login = server.to('/emby/Users/authenticatebyname')[0];
    expect(login.json).toEqual({ Username: 'ann', Pw: 'secret' });
    expect(login.headers['x-emby-client']).toBe('Velto Music for Android');
    // The token field is sent even before there is a token, as an empty text.
    expect(login.headers['x-emby-token']).toBe('');
    // The name is the server's "Ann", not the typed "ann", and "User.Id" is stored as "UserId".
    expect(c.authInfo).toEqual({ AccessToken: 'tok9', name: 'Ann', UserId: 'u9' });
    expect(c.avatar).toBe('img9');

    // Needed before `getPlayUrl`, which takes the user's token from the current connection.
    f.use(c);
    const res = await new HttpsUtils().get(f.ctr.getPlayUrl({ id: 's1', static: true }), 'test');
    expect(res.code).toBe(200);
    const seen = server.to('/emby/Audio/s1/universal')[0];
    // Together with the next check this proves that the token travelled in the query alone, as a
    // player that sets no headers needs.
    expect(seen.headers['x-emby-token']).toBeUndefined();
    expect(seen.query.get('X-Emby-Token')).toBe('tok9');
    expect(seen.query.get('static')).toBe('true');
  });
});
