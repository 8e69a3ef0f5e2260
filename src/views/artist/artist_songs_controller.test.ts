/*
 * Drives the artist page controller against two fake servers, the music server and the artist
 * information service, and checks requests, lists, selection, toasts and cache entries. Tests set
 * `reply` and, where needed, `serviceReply`, choose a kind with `use`, then build a controller and
 * await its calls. The first group compares requests and answers across server kinds, the second
 * covers paging and failures, and the third covers where a biography comes from and which artist
 * receives it. Both reply variables are shared and are looked up at request time, so a test can
 * replace them halfway through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { adapterFixture, NAVIDROME_LOGIN, withLibrary } from '../../testing/connect/adapter_fixture';
import type { Reply, SeenRequest } from '../../testing/connect/fake_server';
import { suiteServer } from '../../testing/connect/suite_server';
import { pageSuite } from '../../testing/page_suite';
import { testFrame } from '../../testing/widget/test_frame';
import { ConnectType } from '../connect/model/connect_model';
import { ArtistInfoModel } from './artist_info_model';
import { artistFactEntries } from './artist_info_view';
import { ArtistSongsController, artistInfoKey, artistSongsKey } from './artist_songs_controller';
import { ArtistsModel } from './artists_model';

const LOGIN = { ...NAVIDROME_LOGIN, accessToken: 'at1', authToken: 'ptok', machineId: 'M1' };
const f = adapterFixture({ en_US: { lang: 'en-US', NoMore: 'No More' } });
/**
 * An answer may be a promise, which lets a test hold one request back while others are answered.
 */
let reply: (req: SeenRequest) => Reply | undefined | Promise<Reply | undefined> = () => undefined;
/**
 * The service has its own answer and its own list of seen requests, so the tests can count
 * separately who was asked.
 */
let serviceReply: (req: SeenRequest) => Reply | undefined | Promise<Reply | undefined> = () => undefined;
const page = pageSuite(f, LOGIN, (req) => reply(req));
const { server, toasts } = page;
/** The artist information service. */
const service = suiteServer((req) => serviceReply(req));

function use(type: ConnectType) {
  const c = page.use(type);
  // A Plex library is a section of the server: the song lists are asked of one.
  if (type === ConnectType.plex) withLibrary(c, '5');
}

const artist = (id: string, name = `Artist ${id}`) => Object.assign(new ArtistsModel(), { id, name });

/**
 * Runs `onInit` first and sets `closed` afterwards, so whatever `onInit` leaves there, the
 * controller counts as open when a test calls it.
 */
function controller(a = artist('ar1')) {
  const ctr = new ArtistSongsController({ artist: a });
  ctr.onInit();
  ctr.closed = false;
  const frame = testFrame(ctr.refreshController, { refresh: false });
  return { ctr, frame };
}

/**
 * Numbers the songs from `from`, so `songs(2, 10)` gives s10 and s11. Distinct ranges let a test
 * see which page or album a song came from. `extra` is copied into each song and can set its
 * artist.
 */
const songs = (n: number, from = 0, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, k) => ({ id: `s${from + k}`, title: `Song ${from + k}`, ...extra }));
const albums = (n: number) => Array.from({ length: n }, (_, k) => ({ id: `al${k}`, name: `Album ${k}` }));

beforeEach(() => {
  // The information tests check the number of service requests and read the first one, so requests
  // of earlier tests must be gone.
  service.seen.length = 0;
  // Zero asks the music server before the service; the tests that need the other order set 1
  // themselves.
  f.settings.settingsModel.artistInfoPriority = 0;
  f.settings.settingsModel.artistInfoHost = service.url;
});

describe('artist page requests per server kind', () => {
  // What each kind is asked for the artist "ar1" named "Artist ar1", and where its answers hold the lists.
  const table: Array<{
    kind: ConnectType;
    /**
     * Only the parameters named here are compared, so a request may carry more. The Plex row
     * leaves this empty and checks its paging through `songsHeaders`.
     */
    songsQuery: Record<string, string>;
    songsAnswer: unknown;
    albumsQuery: Record<string, string>;
    albumsAnswer: unknown;
    /**
     * The names are in lower case because the seen headers are looked up by exactly these keys.
     */
    songsHeaders?: Record<string, string>;
  }> = [
    {
      kind: ConnectType.navidrome,
      songsQuery: { _start: '0', _end: '100', _order: 'DESC', artist_id: 'ar1' },
      songsAnswer: songs(2),
      albumsQuery: { _start: '0', _end: '100', _order: 'DESC', artist_id: 'ar1' },
      albumsAnswer: albums(2),
    },
    {
      kind: ConnectType.jellyfin,
      songsQuery: { StartIndex: '0', Limit: '100', ArtistIds: 'ar1', SortOrder: 'Descending' },
      songsAnswer: { Items: songs(2).map((s) => ({ Id: s.id, Name: s.title })) },
      albumsQuery: { StartIndex: '0', Limit: '100', ArtistIds: 'ar1', SortOrder: 'Descending' },
      albumsAnswer: { Items: albums(2).map((a) => ({ Id: a.id, Name: a.name })) },
    },
    {
      kind: ConnectType.plex,
      songsQuery: {},
      songsHeaders: { 'x-plex-container-start': '0', 'x-plex-container-size': '100' },
      songsAnswer: {
        MediaContainer: {
          Metadata: [
            { ratingKey: 's0', title: 'A', type: 'track' },
            { ratingKey: 'x', title: 'Clip', type: 'clip' },
            { ratingKey: 's1', title: 'B', type: 'track' },
          ],
        },
      },
      albumsQuery: {},
      albumsAnswer: {
        MediaContainer: {
          Metadata: [
            { ratingKey: 'al0', title: 'A', type: 'album' },
            { ratingKey: 'al1', title: 'B', type: 'album' },
          ],
        },
      },
    },
    {
      kind: ConnectType.subsonic,
      songsQuery: { query: 'Artist ar1', songCount: '100', songOffset: '0', artistCount: '0', albumCount: '0' },
      songsAnswer: { 'subsonic-response': { status: 'ok', searchResult3: { song: songs(2) } } },
      albumsQuery: { id: 'ar1' },
      albumsAnswer: { 'subsonic-response': { status: 'ok', artist: { id: 'ar1', album: albums(2) } } },
    },
    {
      kind: ConnectType.swingMusic,
      songsQuery: { tracklimit: '100', albumlimit: '100' },
      songsAnswer: { tracks: songs(2).map((s) => ({ trackhash: s.id, title: s.title })) },
      albumsQuery: {},
      albumsAnswer: { albums: albums(2).map((a) => ({ albumhash: a.id, title: a.name })) },
    },
  ];

  it.each(table)('$kind: the songs and albums requests and answers', async (row) => {
    use(row.kind);
    reply = (req) => {
      const q = req.query;
      // One reply function serves both calls, so the request itself must tell which list is
      // wanted. The kinds differ in path and parameters, hence the several tests; a request that
      // matches none of them gets the songs answer. A kind added to the table may need its own
      // condition here.
      const forAlbums =
        req.path.includes('getArtist') ||
        q.get('IncludeItemTypes') === 'MusicAlbum' ||
        req.path.includes('/api/album') ||
        req.path.includes('albums') ||
        req.path.endsWith('/children') ||
        q.get('type') === '9';
      return { json: forAlbums ? row.albumsAnswer : row.songsAnswer };
    };
    const { ctr } = controller();
    await ctr.getArtistSongs();
    // Taken before the albums are asked for, because the last request seen is a different one
    // after that.
    const sent = server.seen.at(-1) as SeenRequest;
    // The second argument of `expect` puts the parameter's name into the failure message.
    for (const [k, v] of Object.entries(row.songsQuery)) expect(sent.query.get(k), k).toBe(v);
    for (const [k, v] of Object.entries(row.songsHeaders ?? {})) expect(sent.headers[k], k).toBe(v);
    // The Plex answer also holds a clip with the key "x" between its two tracks; it must not
    // appear among the songs.
    expect(ctr.songs.map((s) => s.id)).toEqual(['s0', 's1']);
    await ctr.getArtistAlbums();
    const sentAlbums = server.seen.at(-1) as SeenRequest;
    for (const [k, v] of Object.entries(row.albumsQuery)) expect(sentAlbums.query.get(k), k).toBe(v);
    expect(ctr.albums.map((a) => a.id)).toEqual(['al0', 'al1']);
    // Two records are far fewer than a page of 100, yet a first load must not toast that there is
    // no more.
    expect(toasts).toEqual([]);
  });

  it('Emby and Jellyfin send "DatePlayed,SortName" for "playCount"; Plex sends the key and direction', async () => {
    // The Plex half gets this body too; both halves look only at the request that was sent.
    reply = () => ({ json: { Items: [] } });
    use(ConnectType.emby);
    const emby = controller().ctr;
    emby.sort = 'playCount';
    emby.order = 'ASC';
    await emby.getArtistSongs();
    expect(server.seen.at(-1)?.query.get('SortBy')).toBe('DatePlayed,SortName');
    expect(server.seen.at(-1)?.query.get('SortOrder')).toBe('Ascending');
    use(ConnectType.plex);
    const plex = controller().ctr;
    // The direction is left untouched here, so the "desc" expected below comes from the
    // controller's initial order.
    plex.sort = 'viewCount';
    await plex.getArtistSongs();
    expect(server.seen.at(-1)?.query.get('sort')).toBe('viewCount:desc');
  });
});

describe('artist page paging', () => {
  it("Subsonic: the search keeps only this artist's songs and pages on the answered count", async () => {
    use(ConnectType.subsonic);
    reply = (req) => {
      const from = Number(req.query.get('songOffset'));
      // The first page is full with 100 songs; the next one has 10 and so ends the list.
      const n = from === 0 ? 100 : 10;
      // Every other song of the first page is another artist's whose title holds the name.
      const page = songs(n, from).map((s, k) => ({ ...s, artistId: from === 0 && k % 2 === 1 ? 'other' : 'ar1' }));
      return { json: { 'subsonic-response': { status: 'ok', searchResult3: { song: page } } } };
    };
    const { ctr, frame } = controller();
    await ctr.getArtistSongs();
    // Of the 100 songs answered, the 50 at odd positions belong to another artist and are left
    // out.
    expect(ctr.songs).toHaveLength(50);
    ctr.changeSelectStatus(true);
    // Everything is selected before the next page arrives, to check that the selection grows with
    // the list.
    ctr.changeSelectAllStatus(true);
    await ctr.getArtistSongs({ pull: false });
    // The next page starts after the 100 songs answered, not after the 50 kept.
    expect(server.seen.at(-1)?.query.get('songOffset')).toBe('100');
    expect(frame.footerNotifier.result).toBe('noMore');
    expect(ctr.songs).toHaveLength(60);
    // Sixty different ids show that no song was loaded twice: 50 from the first page and 10 from
    // the second.
    expect(new Set(ctr.songs.map((s) => s.id)).size).toBe(60);
    // The 10 songs that arrived after "select all" are selected as well, which gives 60 and not
    // 50.
    expect(ctr.songIdToAdd).toHaveLength(60);
    // Reaching the end of the songs stays silent here, whereas a short load-more of albums toasts.
    expect(toasts).toEqual([]);
  });

  it("Subsonic: a search that finds none of the artist's songs takes them from the artist's albums", async () => {
    use(ConnectType.subsonic);
    const ok = (body: Record<string, unknown>) => ({ json: { 'subsonic-response': { status: 'ok', ...body } } });
    reply = (req) => {
      const id = req.query.get('id');
      // The search does answer two songs, but both belong to another artist. After filtering
      // nothing is left, and that is what sends the controller to the albums.
      if (req.path === '/rest/search3') return ok({ searchResult3: { song: songs(2, 90, { artistId: 'other' }) } });
      if (req.path === '/rest/getArtist') return ok({ artist: { id: 'ar1', album: albums(2) } });
      // Album al0 gives s0 and s1, any other album s10 and s11, so the ids expected below also
      // prove that the albums' order is kept.
      if (req.path === '/rest/getAlbum') return ok({ album: { id, song: songs(2, id === 'al0' ? 0 : 10) } });
      return undefined;
    };
    const { ctr, frame } = controller();
    await ctr.getArtistSongs();
    expect(ctr.songs.map((s) => s.id)).toEqual(['s0', 's1', 's10', 's11']);
    expect(frame.footerNotifier.result).toBe('noMore');
    const asked = server.seen.length;
    // The list is whole: a load-more asks nothing.
    await ctr.getArtistSongs({ pull: false });
    expect(server.seen).toHaveLength(asked);
    // One album that cannot be read keeps the list and says so.
    reply = (req) => {
      // Album al1 fails while al0 could still give s50. The four old songs must stay, so a partly
      // read set of albums does not replace the list.
      if (req.path === '/rest/getAlbum' && req.query.get('id') === 'al1') return { status: 500, text: '' };
      if (req.path === '/rest/search3') return ok({ searchResult3: {} });
      if (req.path === '/rest/getArtist') return ok({ artist: { id: 'ar1', album: albums(2) } });
      return ok({ album: { song: songs(1, 50) } });
    };
    await ctr.getArtistSongs();
    expect(ctr.songs.map((s) => s.id)).toEqual(['s0', 's1', 's10', 's11']);
    // The failed album gives one toast, with the text for the server error.
    expect(toasts).toEqual(['Internal Server Error (Server encountered an error)']);
  });

  it('Subsonic: a page of 100 answered songs goes on even when some were left out', async () => {
    use(ConnectType.subsonic);
    reply = (req) => {
      const from = Number(req.query.get('songOffset'));
      // Offset 0 gives s0 to s99 and offset 100 gives s1000 to s1099, so the pages share no id. In
      // each page the first 90 songs are the artist's and the last 10 are not.
      const page = songs(100, from * 10).map((s, k) => ({ ...s, artistId: k < 90 ? 'ar1' : 'other' }));
      return { json: { 'subsonic-response': { status: 'ok', searchResult3: { song: page } } } };
    };
    const { ctr, frame } = controller();
    await ctr.getArtistSongs();
    await ctr.getArtistSongs({ pull: false });
    // Judged by the 90 songs kept, the page would look short and paging would stop. The 100
    // answered count, so the footer stays open for more.
    expect(frame.footerNotifier.result).toBe('success');
  });

  it('Halvora: one answer fills songs and albums, each album once; a load-more asks again and replaces', async () => {
    use(ConnectType.halvora);
    const album = (id: string) => ({ id, name: `Album ${id}` });
    // Album b1 stands on the first and the third track, so collecting the albums from the tracks
    // has to drop the repeat and keep the order of first appearance.
    reply = () => ({
      json: {
        tracks: [
          { id: 't1', title: 'One', album: album('b1') },
          { id: 't2', title: 'Two', album: album('b2') },
          { id: 't3', title: 'Three', album: album('b1') },
        ],
      },
    });
    const { ctr, frame } = controller();
    await ctr.getArtistSongs();
    expect(ctr.songs.map((s) => s.id)).toEqual(['t1', 't2', 't3']);
    expect(ctr.albums.map((a) => a.id)).toEqual(['b1', 'b2']);
    expect(frame.footerNotifier.result).toBe('noMore');
    await ctr.getArtistSongs({ pull: false });
    // The load-more sends a second request, and the three songs it brings take the place of the
    // old ones instead of making six.
    expect(server.seen).toHaveLength(2);
    expect(ctr.songs).toHaveLength(3);
    // The albums came with the songs, so asking for more of them sends nothing and the count stays
    // at two.
    await ctr.getArtistAlbums({ pull: false });
    expect(server.seen).toHaveLength(2);
  });

  it('albums: a short load-more toasts "NoMore" and asks from the albums loaded', async () => {
    use(ConnectType.navidrome);
    reply = (req) => {
      const start = Number(req.query.get('_start'));
      // The song request must be caught first: it also starts at 0 and would otherwise be given
      // the 100 albums.
      if (req.query.has('album_id') || req.path.includes('song')) return { json: songs(3) };
      return { json: start === 0 ? albums(100) : [{ id: 'more', name: 'More' }] };
    };
    const { ctr, frame } = controller();
    await ctr.getArtistSongs();
    await ctr.getArtistAlbums();
    await ctr.getArtistAlbums({ pull: false });
    // Three songs and 100 albums are loaded by now, so a start of 100 shows that the albums are
    // paged on their own count.
    expect(server.seen.at(-1)?.query.get('_start')).toBe('100');
    expect(ctr.albums).toHaveLength(101);
    expect(toasts).toEqual(['No More']);
    expect(frame.footerNotifier.result).toBe('noMore');
  });

  it('a "failed" answer toasts and keeps the list and its cache entry', async () => {
    use(ConnectType.subsonic);
    reply = () => ({ json: { 'subsonic-response': { status: 'ok', searchResult3: { song: songs(3) } } } });
    const { ctr } = controller();
    await ctr.getArtistSongs();
    // The failure is reported inside the answer's body, so the controller has to read the status
    // there and show the server's message.
    reply = () => ({ json: { 'subsonic-response': { status: 'failed', error: { code: 0, message: 'Boom' } } } });
    await ctr.getArtistSongs();
    expect(toasts).toEqual(['Boom']);
    expect(ctr.songs).toHaveLength(3);
    const fid = f.ctr._getCurrentConnect().id;
    // The cache entry may be written after the awaited call has returned, so it is polled until it
    // holds the three songs of the first load.
    await vi.waitFor(async () =>
      expect(await f.cache.readV2<unknown[]>(fid, artistSongsKey('ar1'), 'list')).toHaveLength(3),
    );
  });
});

describe('artist information', () => {
  const subsonicInfo = (biography: string) => ({
    json: { 'subsonic-response': { status: 'ok', artistInfo2: { biography } } },
  });
  // `server` and `service` are the two answers on offer, `info` is the biography that must end up
  // on the artist, and `asked` is how many requests each side may get. Together the rows show when
  // the second source is needed: after a server without a biography, or after a service without
  // facts.
  const table: Array<{
    name: string;
    priority: number;
    server: Reply;
    service: Reply;
    info: string;
    asked: { server: number; service: number };
  }> = [
    {
      name: 'server first, with a biography: the service is not asked',
      priority: 0,
      server: subsonicInfo('From the server'),
      service: { json: { body: [{ artistInfo: 'From the service' }] } },
      info: 'From the server',
      asked: { server: 1, service: 0 },
    },
    {
      name: 'server first, no biography: the service is asked and taken',
      priority: 0,
      server: subsonicInfo(''),
      service: { json: { body: [{ artistInfo: 'From the service' }] } },
      info: 'From the service',
      asked: { server: 1, service: 1 },
    },
    {
      name: "server first, neither has one: the server's empty information stays",
      priority: 0,
      server: subsonicInfo(''),
      service: { json: { body: [] } },
      info: '',
      asked: { server: 1, service: 1 },
    },
    {
      name: 'service first without facts: the server is asked and its biography taken',
      priority: 1,
      server: subsonicInfo('From the server'),
      service: { json: { body: [{ artistInfo: 'From the service' }] } },
      info: 'From the server',
      asked: { server: 1, service: 1 },
    },
    {
      name: "service first without facts, the server's biography empty: the service's stays",
      priority: 1,
      server: subsonicInfo(''),
      service: { json: { body: [{ artistInfo: 'From the service' }] } },
      info: 'From the service',
      asked: { server: 1, service: 1 },
    },
    {
      name: 'service first with facts: the server is not asked',
      priority: 1,
      server: subsonicInfo('From the server'),
      service: { json: { body: [{ artistInfo: 'From the service', items: { Born: '1970' } }] } },
      info: 'From the service',
      asked: { server: 0, service: 1 },
    },
  ];

  it.each(table)('$name', async (row) => {
    use(ConnectType.subsonic);
    f.settings.settingsModel.artistInfoPriority = row.priority;
    reply = () => row.server;
    serviceReply = () => row.service;
    // The slash, the spaces and the ampersand must arrive escaped. A bare ampersand would cut the
    // name short and start a new parameter in the service's address.
    const a = artist('ar1', 'AC/DC & Co');
    const { ctr } = controller(a);
    await ctr.getArtisInfo();
    // The result is read from the artist object handed to the controller, since that is where the
    // information is stored.
    expect(a.artistInfo.artistInfo).toBe(row.info);
    // Requests to this one path are counted, so other calls to the server would not disturb the
    // number.
    expect(server.to('/rest/getArtistInfo2')).toHaveLength(row.asked.server);
    expect(service.seen).toHaveLength(row.asked.service);
    if (row.asked.service > 0) {
      expect(service.seen[0].target).toBe('/artist/get_artist_info?artist_name=AC%2FDC%20%26%20Co&limit=1');
    }
  });

  it("Jellyfin: the information also brings the heart's state", async () => {
    use(ConnectType.jellyfin);
    // `Overview` becomes the biography, and the favourite flag of the same item sets `starred`, so
    // one request covers both.
    reply = () => ({ json: { Id: 'ar1', Overview: 'Bio', UserData: { IsFavorite: true } } });
    const a = artist('ar1');
    const { ctr } = controller(a);
    await ctr.getArtisInfo();
    expect([a.artistInfo.artistInfo, a.starred]).toEqual(['Bio', true]);
  });

  it('a slow answer for the previous artist goes to that artist and its cache, not to the one shown', async () => {
    use(ConnectType.subsonic);
    // Calling `release` settles the promise that the first artist's answer waits for, so the test
    // decides when that answer arrives.
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => {
      release = r;
    });
    reply = async (req) => {
      if (req.path === '/rest/getArtistInfo2' && req.query.get('id') === 'first') {
        await slow;
        return subsonicInfo('About the first');
      }
      if (req.path === '/rest/getArtistInfo2') return subsonicInfo('About the second');
      return { json: { 'subsonic-response': { status: 'ok', searchResult3: { song: [] } } } };
    };
    const first = artist('first');
    const second = artist('second');
    const { ctr } = controller(first);
    const running = ctr.getArtisInfo();
    // The artist may be switched only once the first request has reached the server; otherwise the
    // test would not show an answer that is already under way.
    await vi.waitFor(() => expect(server.to('/rest/getArtistInfo2')).toHaveLength(1));
    ctr.artist = second;
    await ctr.getArtisInfo();
    // Released after the second artist is finished, so the answers arrive in the reverse order of
    // the requests.
    release();
    await running;
    expect(ctr.artist).toBe(second);
    // Had the late answer been written to the artist shown at that moment, this would read "About
    // the first".
    expect(second.artistInfo.artistInfo).toBe('About the second');
    expect(first.artistInfo.artistInfo).toBe('About the first');
    const fid = f.ctr._getCurrentConnect().id;
    await vi.waitFor(async () => {
      // Each artist has a cache entry under a key made from its id, so the late answer must not
      // overwrite the second artist's entry.
      const stored = await f.cache.readV2<{ artistInfo: { artistInfo: string } }>(fid, artistInfoKey('second'), 'map');
      expect(stored?.artistInfo.artistInfo).toBe('About the second');
    });
    const firstStored = await f.cache.readV2<{ artistInfo: { artistInfo: string } }>(
      fid,
      artistInfoKey('first'),
      'map',
    );
    expect(firstStored?.artistInfo.artistInfo).toBe('About the first');
  });

  it("the facts view lists text values in the map's order", () => {
    // The number 4 is turned into text and the nested `Links` map is left out, while the remaining
    // names keep their order.
    const info = ArtistInfoModel.fromJson({ items: { Born: '1970', Members: 4, Links: { a: 1 }, Genre: 'Rock' } });
    expect(artistFactEntries(info)).toEqual([
      ['Born', '1970'],
      ['Members', '4'],
      ['Genre', 'Rock'],
    ]);
  });
});
