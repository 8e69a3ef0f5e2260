// The list pages' requests for the kinds beyond Navidrome and Subsonic: per page, one table of what
// each kind is sent (path, query, body) and the records read from a small answer of its shape.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumsDb, SongsDb } from '../../../db/list_stores';
import { adapterFixture, withLibrary } from '../../../testing/connect/adapter_fixture';
import type { SeenRequest } from '../../../testing/connect/fake_server';
import { suiteServer } from '../../../testing/connect/suite_server';
import { testFrame } from '../../../testing/widget/test_frame';
import { Utils } from '../../../utils/utils';
import { AlbumsController } from '../../albums/albums_controller';
import { AlbumsModel } from '../../albums/albums_model';
import { AlbumsSongsController } from '../../albums/albums_songs_controller';
import { ArtistController } from '../../artist/artist_controller';
import { SongsController } from '../../songs/songs_controller';
import type { PullRefreshController, PullRefreshCore } from '../../widget/pull_refresh/pull_refresh_core';
import { type ConnectModel, ConnectType } from '../model/connect_model';

const f = adapterFixture({ en_US: { lang: 'en-US', NoMore: 'No More' } });
/**
 * What the server replies to every request, whatever its path. The handler reads this variable
 * anew each time, so a test has to assign it before it starts a load.
 */
let answer: unknown = null;
const server = suiteServer(() => ({ json: answer }));

/**
 * The kinds the tables below draw on. `logins` is a record over this type, so adding a kind here
 * without its login data does not compile.
 */
type Kind =
  | ConnectType.jellyfin
  | ConnectType.emby
  | ConnectType.swingMusic
  | ConnectType.halvora
  | ConnectType.audioStation
  | ConnectType.mStreamMusic;

/** Each kind's login as its adapter keeps it. */
const logins: Record<Kind, Partial<ConnectModel>> = {
  [ConnectType.jellyfin]: { authInfo: { AccessToken: 'tok', UserId: 'u1' } },
  [ConnectType.emby]: { authInfo: { AccessToken: 'tok', UserId: 'u1', name: 'ann' } },
  [ConnectType.swingMusic]: {
    authInfo: { accesstoken: 'abc', access_token_cookie: 'abc' },
    cookies: { access_token_cookie: 'abc' },
  },
  [ConnectType.halvora]: { authInfo: { token: 'ht', user: { id: 1 } } },
  [ConnectType.audioStation]: { authInfo: { sid: 'sid1', synotoken: 'syn1' } },
  [ConnectType.mStreamMusic]: { authInfo: { token: 'mt' } },
};

/**
 * The connection made by the latest call of `use`; tests need its id to clear stored lists.
 */
let connection: ConnectModel;
let toasts: string[];

/**
 * Puts a logged-in connection of the given kind in use. The kind's login fields are spread last,
 * so they would win over the ones written above them. The id depends on the kind alone, so tests
 * of the same kind on different pages share whatever is stored under it.
 */
function use(kind: Kind): void {
  connection = f.connection(kind, {
    host: server.url,
    username: 'ann',
    loginTime: Date.now(),
    id: `pr-${kind}`,
    ...logins[kind],
  });
  // Jellyfin and Emby lists are asked within the chosen library.
  if (kind === ConnectType.jellyfin || kind === ConnectType.emby) withLibrary(connection, 'lib1');
  f.use(connection);
}

/**
 * Gives a page's refresh controller a frame to report to, without a real view. The notifiers of
 * the returned frame then tell how a load ended. It has to be called before the load.
 */
function bind(refreshController: PullRefreshController): PullRefreshCore {
  return testFrame(refreshController);
}

beforeEach(() => {
  // Emptied before each test, since the checks below pick requests by position and one of them
  // counts them.
  server.seen.length = 0;
  answer = null;
  toasts = [];
  // Toasts and the loading indicator are replaced, so a controller can run without them. `void`
  // drops the new length that `push` returns.
  vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
});

/** What a row expects of the one request its page sends. */
interface Sent {
  /**
   * GET is expected when this is left out.
   */
  method?: string;
  path: string;
  /** Query entries that must be there with these values. */
  query?: Record<string, string>;
  /** Query keys that must not be sent. */
  absent?: string[];
  /** A JSON body. */
  body?: unknown;
}

/**
 * Checks a recorded request against a row in a single comparison, so a failure shows method, path,
 * query and body side by side. The query is checked loosely: the entries a row names must have the
 * given values, and further entries pass unless the row lists them in `absent`.
 */
function expectSent(req: SeenRequest | undefined, sent: Sent): void {
  // Comes first so that a page which sent nothing fails with this message and not while reading a
  // property of undefined. An `expect` does not narrow the type, hence the cast on the next line.
  expect(req, 'a request').toBeDefined();
  const r = req as SeenRequest;
  // Reads only the keys the row names. A key that was not sent gives null, which differs from the
  // empty text, so a row with `query: ''` or `reverse: ''` demands that the entry is present and
  // empty.
  const query = Object.fromEntries(Object.keys(sent.query ?? {}).map((k) => [k, r.query.get(k)]));
  // Collects the unwanted keys that were sent after all, so a failure lists them by name.
  const absent = (sent.absent ?? []).filter((k) => r.query.has(k));
  // A row without `body` compares `r.json` with undefined, so an unexpected JSON body makes the
  // check fail.
  expect({ method: r.method, path: r.path, query, absent, body: r.json }).toEqual({
    method: sent.method ?? 'GET',
    path: sent.path,
    query: sent.query ?? {},
    absent: [],
    body: sent.body,
  });
}

/**
 * Song answers in the shape of each kind. Emby rows reuse the Jellyfin one. Swing Music needs two,
 * because its search puts the songs under `results` and its album answer under `tracks`. The
 * station answer also holds an entry of type 'directory', which must not turn up among the songs.
 */
const songMaps = {
  jellyfin: { Items: [{ Id: 'j1', Name: 'Jelly', Album: 'JA', AlbumId: 'ja1', Type: 'Audio' }], TotalRecordCount: 1 },
  swing: { results: [{ trackhash: 't1', title: 'Swung', album: 'SA', albumhash: 'sa1' }] },
  swingTracks: { tracks: [{ trackhash: 't1', title: 'Swung', album: 'SA', albumhash: 'sa1' }] },
  halvora: { items: [{ id: 'h1', title: 'Hal', album: { id: 'ha1', name: 'HA' } }] },
  station: {
    success: true,
    data: {
      songs: [
        {
          id: 'music_1',
          title: 'Station',
          type: 'file',
          path: '/music/AR/AA/01 Station.mp3',
          additional: {
            song_tag: { album: 'AA', album_artist: 'AR', artist: 'AR', disc: 1, track: 1, year: 2001, genre: '' },
            song_audio: {
              bitrate: 320000,
              channel: 2,
              codec: 'mp3',
              container: 'mp3',
              duration: 200,
              filesize: 8000000,
              frequency: 44100,
            },
            song_rating: { rating: 0 },
          },
        },
        { id: 'dir_1', title: 'A folder', type: 'directory' },
      ],
    },
  },
};

describe('songs page', () => {
  // A row holds the kind, the sort choice, the expected request, the server's answer, and the
  // songs as id, title, album name and album id. The choice is translated for each kind: 'ASC'
  // becomes 'Ascending' for Jellyfin, and the empty order of the Emby row becomes 'Descending'.
  // Swing Music's search text is a backslash followed by the letter n, two characters and not a
  // line break. The station song has no album id in its answer, so the empty text is expected.
  const rows: [Kind, { sort: string; order: string }, Sent, unknown, string[][]][] = [
    [
      ConnectType.jellyfin,
      { sort: 'DatePlayed', order: 'ASC' },
      {
        path: '/Users/u1/Items',
        query: { StartIndex: '0', Limit: '100', SortBy: 'DatePlayed', SortOrder: 'Ascending', ParentId: 'lib1' },
      },
      songMaps.jellyfin,
      [['j1', 'Jelly', 'JA', 'ja1']],
    ],
    [
      ConnectType.emby,
      { sort: 'PlayCount', order: '' },
      {
        path: '/emby/Users/u1/Items',
        query: { StartIndex: '0', Limit: '100', SortBy: 'PlayCount', SortOrder: 'Descending' },
      },
      songMaps.jellyfin,
      [['j1', 'Jelly', 'JA', 'ja1']],
    ],
    [
      ConnectType.swingMusic,
      { sort: 'title', order: 'ASC' },
      { path: '/search/', query: { q: '\\n', limit: '100', start: '0', itemtype: 'tracks' }, absent: ['sort'] },
      songMaps.swing,
      [['t1', 'Swung', 'SA', 'sa1']],
    ],
    [
      ConnectType.halvora,
      { sort: 'recent', order: 'DESC' },
      { path: '/api/tracks', query: { take: '100', skip: '0', sortBy: 'recent' }, absent: ['order', 'sortOrder'] },
      songMaps.halvora,
      [['h1', 'Hal', 'HA', 'ha1']],
    ],
    [
      ConnectType.audioStation,
      { sort: 'name', order: 'ASC' },
      {
        path: '/webapi/AudioStation/song.cgi',
        query: { sort_by: 'name', sort_direction: 'ASC', offset: '0', limit: '100', _sid: 'sid1', method: 'list' },
      },
      songMaps.station,
      [['music_1', 'Station', 'AA', '']],
    ],
  ];

  it.each(rows)('%s: the page request and its songs', async (kind, choice, sent, body, songs) => {
    use(kind);
    // Removes the list kept under this connection's id, so songs stored earlier cannot be mistaken
    // for the ones read from the answer.
    await SongsDb.delete(connection.id);
    answer = body;
    const ctr = new SongsController({});
    const frame = bind(ctr.refreshController);
    // Overwrites the controller's own sort and order. This must come before the load, which puts
    // them into the request.
    Object.assign(ctr, choice);
    // True loads from the start, which is why the rows expect a zero offset.
    await ctr.getSongsList(true);
    expectSent(server.seen.at(-1), sent);
    expect(ctr.songs.map((s) => [s.id, s.title, s.album.name, s.album.id])).toEqual(songs);
    expect(frame.headerNotifier.result).toBe('success');
  });

  it('mStream gets the Subsonic search of every other kind, and its answer is not read', async () => {
    use(ConnectType.mStreamMusic);
    // The answer holds a song in the Subsonic shape, so the empty list below proves that it was
    // not read, where an empty answer would prove nothing.
    answer = { 'subsonic-response': { status: 'ok', searchResult3: { song: [{ id: 'x', title: 'X' }] } } };
    const ctr = new SongsController({});
    const frame = bind(ctr.refreshController);
    await ctr.getSongsList(true);
    // The empty search text has to be sent as an entry of its own; leaving it out would fail.
    expectSent(server.seen.at(-1), {
      path: '/rest/search3',
      query: { artistCount: '1', albumCount: '1', songCount: '100', songOffset: '0', query: '' },
    });
    expect(ctr.songs).toEqual([]);
    // The refresh still ends as a success although no song was taken over.
    expect(frame.headerNotifier.result).toBe('success');
  });
});

describe('albums page', () => {
  const jellyAlbums = { Items: [{ Id: 'ja1', Name: 'JAlbum', AlbumArtist: 'JR' }], TotalRecordCount: 1 };
  // The closing boolean tells whether the kind answers its whole album list at once, which is true
  // for mStream alone. Station and mStream albums carry no id in these answers, so the empty text
  // is expected in its place. For Halvora the order must not be sent, only the sort.
  const rows: [Kind, { sort: string; order: string }, Sent, unknown, string[][], boolean][] = [
    [
      ConnectType.jellyfin,
      { sort: 'SortName', order: 'ASC' },
      {
        path: '/Users/u1/Items',
        query: { StartIndex: '0', Limit: '100', SortBy: 'SortName', SortOrder: 'Ascending', ParentId: 'lib1' },
      },
      jellyAlbums,
      [['ja1', 'JAlbum']],
      false,
    ],
    [
      ConnectType.emby,
      { sort: 'DateCreated', order: 'DESC' },
      {
        path: '/emby/Users/u1/Items',
        query: { StartIndex: '0', Limit: '100', SortBy: 'DateCreated', SortOrder: 'Descending' },
      },
      jellyAlbums,
      [['ja1', 'JAlbum']],
      false,
    ],
    [
      // "reverse" asks the descending order.
      ConnectType.swingMusic,
      { sort: 'date', order: 'DESC' },
      { path: '/getall/albums', query: { sortby: 'date', reverse: '1', limit: '100', start: '0' } },
      { items: [{ albumhash: 'sa1', title: 'SAlbum' }] },
      [['sa1', 'SAlbum']],
      false,
    ],
    [
      ConnectType.halvora,
      { sort: 'year', order: 'ASC' },
      { path: '/api/library/albums', query: { take: '100', skip: '0', sortBy: 'year' }, absent: ['order'] },
      { items: [{ id: 'ha1', name: 'HAlbum' }] },
      [['ha1', 'HAlbum']],
      false,
    ],
    [
      ConnectType.audioStation,
      { sort: 'year', order: 'DESC' },
      {
        path: '/webapi/AudioStation/album.cgi',
        query: { sort_by: 'year', sort_direction: 'DESC', limit: '100', offset: '0', api: 'SYNO.AudioStation.Album' },
      },
      { success: true, data: { albums: [{ name: 'AAlbum', album_artist: 'AR' }] } },
      [['', 'AAlbum']],
      false,
    ],
    [
      ConnectType.mStreamMusic,
      { sort: '', order: '' },
      { path: '/api/v1/db/albums', query: {} },
      { albums: [{ name: 'MAlbum' }, { name: 'Other' }] },
      [
        ['', 'MAlbum'],
        ['', 'Other'],
      ],
      true,
    ],
  ];

  it.each(rows)('%s: the page request and its albums', async (kind, choice, sent, body, albums, whole) => {
    use(kind);
    // Clears the stored albums for the same reason as the songs above: the list checked below has
    // to come from the answer.
    await AlbumsDb.delete(connection.id);
    answer = body;
    const ctr = new AlbumsController();
    const frame = bind(ctr.refreshController);
    Object.assign(ctr, choice);
    await ctr.getAlbumsList(true);
    // Has to be checked before the next load, because for the paging kinds the latest request
    // would then be a different one.
    expectSent(server.seen.at(-1), sent);
    expect(ctr.albums.map((a) => [a.id, a.name])).toEqual(albums);
    // A kind that answers its whole list sends no second page.
    await ctr.getAlbumsList(false);
    // The list was emptied before the test, so the count covers both loads. A paging kind sends a
    // second request even though its first answer held a single album, and even where that answer
    // gave a total of 1. A kind with the whole list stays at one request.
    expect(server.seen).toHaveLength(whole ? 1 : 2);
    // Without a second request, the footer still has to learn that the list has ended.
    if (whole) expect(frame.footerNotifier.result).toBe('noMore');
  });
});

describe('album songs page', () => {
  // A function, so each test starts from an album of its own. Its fields can be followed into the
  // rows: Jellyfin, Emby, Swing Music and Halvora send the id 'al1', while Audio Station sends the
  // name and artist, and mStream sends these with `maxYear` as the year.
  const album = () => Object.assign(new AlbumsModel(), { id: 'al1', name: 'Album One', artist: 'Ann', maxYear: 2001 });
  // Swing Music and mStream are asked with POST and a JSON body, the others with GET. The mStream
  // answer is a bare array, and the song's id is expected from `metadata.hash`, not from its file
  // path.
  const rows: [Kind, Sent, unknown, string[][]][] = [
    [
      ConnectType.jellyfin,
      { path: '/Users/u1/Items', query: { ParentId: 'al1' } },
      songMaps.jellyfin,
      [['j1', 'Jelly']],
    ],
    [
      ConnectType.emby,
      { path: '/emby/Users/u1/Items', query: { ParentId: 'al1' } },
      songMaps.jellyfin,
      [['j1', 'Jelly']],
    ],
    [
      ConnectType.swingMusic,
      { method: 'POST', path: '/album', body: { albumhash: 'al1', albumlimit: 100 } },
      songMaps.swingTracks,
      [['t1', 'Swung']],
    ],
    [
      ConnectType.halvora,
      { path: '/api/library/albums/al1' },
      { tracks: [{ id: 'h1', title: 'Hal' }] },
      [['h1', 'Hal']],
    ],
    [
      ConnectType.audioStation,
      {
        path: '/webapi/AudioStation/song.cgi',
        query: {
          album: 'Album One',
          album_artist: 'Ann',
          limit: '100',
          offset: '0',
          sort_by: 'track',
          sort_direction: 'ASC',
        },
      },
      songMaps.station,
      [['music_1', 'Station']],
    ],
    [
      ConnectType.mStreamMusic,
      { method: 'POST', path: '/api/v1/db/album-songs', body: { album: 'Album One', artist: 'Ann', year: 2001 } },
      [{ filepath: 'Ann/Album One/01 m.mp3', metadata: { hash: 'm1', title: 'Streamed' } }],
      [['m1', 'Streamed']],
    ],
  ];

  it.each(rows)('%s: the album request and its songs', async (kind, sent, body, songs) => {
    use(kind);
    answer = body;
    const ctr = new AlbumsSongsController({ album: album() });
    // Called by hand, as no view starts the controller here. It runs before sort and order are
    // assigned, so those assigned values are the ones the load sees.
    ctr.onInit();
    bind(ctr.refreshController);
    Object.assign(ctr, { sort: 'track', order: 'ASC' });
    await ctr.getSongsList({ pull: true });
    // Looks at the first request instead of the latest, so anything sent after the album request
    // is left out of the check.
    expectSent(server.seen[0], sent);
    expect(ctr.songs.map((s) => [s.id, s.title])).toEqual(songs);
  });
});

describe('artists page', () => {
  const jellyArtists = { Items: [{ Id: 'jr1', Name: 'JR' }], TotalRecordCount: 1 };
  // Swing Music sends `reverse` as an empty entry for the ascending order, where the descending
  // albums row expects '1'. The Halvora row has no sort, and its path and paging entries are all
  // that is checked. An mStream answer lists bare names, so its artists are expected with an empty
  // id; the station artist has none either.
  const rows: [Kind, { sort: string; order: string }, Sent, unknown, string[][]][] = [
    [
      // A stored "createdAt" is not a Jellyfin order: the name order stands in.
      ConnectType.jellyfin,
      { sort: 'createdAt', order: 'ASC' },
      {
        path: '/Artists',
        query: { StartIndex: '0', Limit: '100', SortBy: 'SortName', SortOrder: 'Ascending', userId: 'u1' },
      },
      jellyArtists,
      [['jr1', 'JR']],
    ],
    [
      ConnectType.emby,
      { sort: 'Random', order: 'DESC' },
      { path: '/emby/Artists', query: { StartIndex: '0', Limit: '100', SortBy: 'Random', SortOrder: 'Descending' } },
      jellyArtists,
      [['jr1', 'JR']],
    ],
    [
      ConnectType.swingMusic,
      { sort: 'name', order: 'ASC' },
      { path: '/getall/artists', query: { start: '0', limit: '100', sortby: 'name', reverse: '' } },
      { items: [{ artisthash: 'sr1', name: 'SR' }] },
      [['sr1', 'SR']],
    ],
    [
      ConnectType.halvora,
      { sort: '', order: 'DESC' },
      { path: '/api/library/artists', query: { take: '100', skip: '0' } },
      { items: [{ id: 'hr1', name: 'HR' }] },
      [['hr1', 'HR']],
    ],
    [
      ConnectType.audioStation,
      { sort: 'name', order: 'DESC' },
      { path: '/webapi/AudioStation/artist.cgi', query: { api: 'SYNO.AudioStation.Artist', method: 'list' } },
      { success: true, data: { artists: [{ name: 'AR' }] } },
      [['', 'AR']],
    ],
    [
      ConnectType.mStreamMusic,
      { sort: 'name', order: 'DESC' },
      { path: '/api/v1/db/artists' },
      { artists: ['Ann', 'Bo'] },
      [
        ['', 'Ann'],
        ['', 'Bo'],
      ],
    ],
  ];

  it.each(rows)('%s: the page request and its artists', async (kind, choice, sent, body, artists) => {
    use(kind);
    answer = body;
    const ctr = new ArtistController();
    bind(ctr.refreshController);
    // The choice is set past whatever the controller would pick itself. This is how the Jellyfin
    // row brings in 'createdAt', which must leave as 'SortName'.
    Object.assign(ctr, choice);
    await ctr.getArtistsList(true);
    expectSent(server.seen.at(-1), sent);
    expect(ctr.artists.map((a) => [a.id, a.name])).toEqual(artists);
  });
});
