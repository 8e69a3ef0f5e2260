// A stand-in for a Jellyfin or an Emby server, answering the requests of their public API
// descriptions over `media_library`: login, views, the user items query (item types, parent,
// artist, search, favourites, sort, paging, fields), artists, counts, one item, playlists and
// their entries, streams, images and play reports. Query keys are matched without regard to case,
// as the servers do. Authorization as each server reads it:
// - Jellyfin: the "Token" of the "MediaBrowser" authorization header, or "ApiKey" in the address;
//   the legacy forms ("X-Emby-Token", "X-MediaBrowser-Token", "api_key") only with `legacyAuth`.
// - Emby: "X-Emby-Token" (header or address) or "api_key", under the "/emby" prefix.

import { type FakeMediaOptions, FakeMediaServer } from './fake_media_server';
import type { Reply, SeenRequest } from './fake_server';
import { type LibSong, numberParam, page, pixelPng, wavTone } from './media_library';

/**
 * A loose JSON object: item fields are written here and read back by name in `items` and `list`,
 * so the compiler does not notice a misspelt field.
 */
type Item = Record<string, unknown>;

export interface FakeJellyfinOptions extends FakeMediaOptions {
  kind?: 'jellyfin' | 'emby';
  /** Jellyfin: whether the deprecated token forms still count (off by default on new servers). */
  legacyAuth?: boolean;
  /** Answers a request before the server does (a failure, a proxy page); undefined lets it through. */
  intercept?: (req: SeenRequest, route: string) => Reply | undefined;
}

/**
 * The one token of this server: `login` hands it out and `answer` compares against it, so a test
 * can also use it without signing in first.
 */
const TOKEN = 'jf-token-1';
/**
 * Part of the route strings below, so the views and item queries of another user id end in 404.
 */
const USER = 'user-1';
const LIBRARY = 'lib-music';

/** The sort orders Emby's item query documents; another makes it answer 500. */
const embySorts = new Set([
  'Album',
  'AlbumArtist',
  'Artist',
  'Budget',
  'CommunityRating',
  'CriticRating',
  'DateCreated',
  'DatePlayed',
  'PlayCount',
  'PremiereDate',
  'ProductionYear',
  'SortName',
  'Random',
  'Revenue',
  'Runtime',
]);

/** A query value by key, case-insensitively. */
function param(q: URLSearchParams, key: string): string | null {
  // The first match wins. A key present without a value gives "" and an absent one null, which
  // matters to the `??` chains of the callers: they go on only after null.
  for (const [k, v] of q) if (k.toLowerCase() === key.toLowerCase()) return v;
  return null;
}

/** The named values of a "MediaBrowser" authorization header. */
export function mediaBrowserFields(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // A missing header or another scheme such as "Bearer" gives an empty record, so callers can read
  // `.Token` straight away and get undefined.
  if (!value || !/^\s*(MediaBrowser|Emby)\s/i.test(value)) return out;
  // Only quoted values are taken, and names keep their case: `MediaBrowser Client="My%20App",
  // Token="t1"` gives Client "My App" and Token "t1". A malformed percent sequence makes
  // `decodeURIComponent` throw.
  for (const m of value.matchAll(/([A-Za-z]+)="([^"]*)"/g)) out[m[1]] = decodeURIComponent(m[2]);
  return out;
}

/**
 * Every request passes `answer`, which deals with the intercept, the Emby prefix, the public
 * routes and the token before `authorised` picks the route. Adding, removing and renaming playlist
 * data changes the library object itself, so later requests, and other users of a library passed
 * in the options, see it.
 */
export class FakeJellyfin extends FakeMediaServer {
  readonly kind: 'jellyfin' | 'emby';
  /**
   * Read anew on each request, as `intercept` is, so a test can change either while the server
   * runs.
   */
  legacyAuth: boolean;
  intercept: FakeJellyfinOptions['intercept'];
  /** Play reports: route ("Playing", "Playing/Progress", "Playing/Stopped") and body. */
  readonly reports: { route: string; body: Item }[] = [];
  /** Routes of the requests refused for want of a token this server reads. */
  readonly refused: string[] = [];
  /** Entries removed from playlists, items deleted. */
  readonly removed: string[] = [];

  constructor(opts: FakeJellyfinOptions = {}) {
    // The base constructor installs a handler that calls `answer` only when a request comes, so
    // the fields set after this call are in place by then.
    super(opts);
    this.kind = opts.kind ?? 'jellyfin';
    this.legacyAuth = opts.legacyAuth ?? false;
    this.intercept = opts.intercept;
  }

  get token(): string {
    return TOKEN;
  }
  get userId(): string {
    return USER;
  }
  get libraryId(): string {
    return LIBRARY;
  }

  /** The requests whose route (the path without "/emby") is `route`. */
  routed(route: string): SeenRequest[] {
    // The comparison is exact, including case. On Emby, "/emby/Users/user-1/Views" is found under
    // "/Users/user-1/Views".
    return this.seen.filter((r) => this.route(r) === route);
  }

  private route(req: SeenRequest): string {
    // The lookahead keeps the slash: "/emby/Items/x" becomes "/Items/x", while "/embyfoo" stays as
    // it is. For Jellyfin a path with the prefix is left whole and so matches none of the routes.
    return this.kind === 'emby' ? req.path.replace(/^\/emby(?=\/)/i, '') : req.path;
  }

  /** The token as this server reads it, or null. */
  private tokenOf(req: SeenRequest): string | null {
    const h = req.headers;
    // Looks up the name as given, so it has to be in lower case, as Node stores header names. A
    // value that is not a single string counts as absent.
    const header = (name: string) => {
      const v = h[name];
      return typeof v === 'string' ? v : undefined;
    };
    if (this.kind === 'emby') {
      // The first source that is present decides, even if it is empty or wrong: a bad
      // "X-Emby-Token" header is not made good by a correct "api_key" in the address.
      return (
        header('x-emby-token') ??
        param(req.query, 'X-Emby-Token') ??
        param(req.query, 'api_key') ??
        mediaBrowserFields(header('x-emby-authorization') ?? header('authorization')).Token ??
        null
      );
    }
    const fromHeader = mediaBrowserFields(header('authorization')).Token;
    // Tested for truth, unlike the `??` chains: an empty Token in the header still lets the
    // address decide.
    if (fromHeader) return fromHeader;
    // Case is ignored but the underscore is not, so "apikey" is read here while "api_key" counts
    // only among the legacy forms.
    const apiKey = param(req.query, 'ApiKey');
    if (apiKey) return apiKey;
    if (!this.legacyAuth) return null;
    return (
      header('x-emby-token') ??
      header('x-mediabrowser-token') ??
      param(req.query, 'api_key') ??
      mediaBrowserFields(header('x-emby-authorization')).Token ??
      null
    );
  }

  protected answer(req: SeenRequest): Reply | undefined {
    const route = this.route(req);
    // Runs before the prefix and token checks, so a test can replace any answer, the login and the
    // ping included. It gets the route without the Emby prefix.
    const early = this.intercept?.(req, route);
    if (early) return early;
    // Has to look at `req.path`, because `route` has already lost the prefix. This answer comes
    // before the token check, so such a request does not appear in `refused`.
    if (this.kind === 'emby' && !/^\/emby\//i.test(req.path) && route !== '/System/Ping') return { status: 404 };
    // The login and the two routes after it must stay above the token check, since a client has no
    // token yet when it calls them. Only the login route is matched without regard to case.
    if (route.toLowerCase() === '/users/authenticatebyname' && req.method === 'POST') return this.login(req);
    if (route === '/System/Info/Public') return { json: this.systemInfo() };
    if (route === '/System/Ping') return { text: this.kind === 'emby' ? 'Emby Server' : 'Jellyfin Server' };
    // A wrong token is treated like a missing one: both are recorded and answered 401.
    if (this.tokenOf(req) !== TOKEN) {
      this.refused.push(route);
      return { status: 401, text: 'Unauthorized' };
    }
    return this.authorised(req, route);
  }

  private login(req: SeenRequest): Reply {
    // A request without a JSON body becomes an empty object, so it fails the comparison and gets
    // 401 instead of throwing.
    const body = (req.json ?? {}) as Item;
    if (body.Username !== this.user.name || body.Pw !== this.user.password) {
      return this.kind === 'emby'
        ? { status: 401, text: 'Invalid username or password entered.' }
        : { status: 401, text: 'Error processing request.' };
    }
    return {
      json: {
        User: { Name: this.user.name, Id: USER, PrimaryImageTag: null },
        AccessToken: TOKEN,
        ServerId: 'server-1',
        SessionInfo: { Id: 'session-1', UserId: USER },
      },
    };
  }

  private systemInfo(): Item {
    return this.kind === 'emby'
      ? { ServerName: 'emby box', Version: '4.8.10.0', Id: 'server-1' }
      : { ServerName: 'jelly box', Version: '10.11.0', ProductName: 'Jellyfin Server', Id: 'server-1' };
  }

  /**
   * Routes are tried from top to bottom. A branch whose method or server kind does not fit does
   * not return, so the request goes on to the later patterns and at last to the 404 at the end.
   */
  private authorised(req: SeenRequest, route: string): Reply | undefined {
    const q = req.query;
    let m: RegExpMatchArray | null;
    if (route === '/System/Info') return { json: this.systemInfo() };
    if (route === `/Users/${USER}/Views`) {
      return { json: { Items: [{ Id: LIBRARY, Name: 'Music', CollectionType: 'music', Type: 'CollectionFolder' }] } };
    }
    if (route === `/Users/${USER}/Items`) return this.items(q);
    // Both routes give the same full list of artists; of the query only sorting and paging count
    // here, as the filters live in `items`.
    if (route === '/Artists' || route === '/Artists/AlbumArtists') {
      return this.list(
        this.lib.artists.map((a) => this.artistItem(a.id)),
        q,
      );
    }
    if (route === '/Items/Counts') {
      return {
        json: {
          SongCount: this.lib.songs.length,
          AlbumCount: this.lib.albums.length,
          ArtistCount: this.lib.artists.length,
        },
      };
    }
    // Any user id is accepted here, unlike in the list routes above. The item is built whole, so a
    // song has its path and media streams without "Fields".
    if ((m = route.match(/^\/Users\/[^/]+\/Items\/([^/]+)$/))) {
      const item = this.itemById(m[1], true);
      return item ? { json: item } : { status: 404, text: 'Item not found' };
    }
    if ((m = route.match(/^\/Playlists\/([^/]+)\/Items$/))) {
      const pl = this.findPlaylist(m?.[1]);
      if (!pl) return { status: 404 };
      if (req.method === 'GET') {
        // The entry id is the position, so a song that occurs twice has two ids: [a, b, a] gives
        // e0, e1, e2. After e1 is removed the rest is numbered e0, e1 again, so a client must list
        // anew before it removes more. Each stored id must name a song of the library, since
        // `song` does not check.
        const entries = pl.songIds.map((id, i) => ({ ...this.songItem(this.song(id), q), PlaylistItemId: `e${i}` }));
        return this.list(entries, q);
      }
      if (req.method === 'POST') {
        // Splitting "" gives one empty string; without the filter, a request with no ids would add
        // an empty entry instead of getting 400.
        const ids = (param(q, 'Ids') ?? '').split(',').filter((x) => x !== '');
        if (ids.length === 0) return { status: 400, text: 'Ids required' };
        pl.songIds.push(...ids);
        return { status: 204 };
      }
      // Removal differs by server: Jellyfin takes DELETE on the entries route, Emby a POST to the
      // "Delete" route below. The wrong form for the kind ends in 404, which shows a client that
      // mixes them up.
      if (req.method === 'DELETE' && this.kind === 'jellyfin') return this.removeEntries(pl, param(q, 'entryIds'));
    }
    if ((m = route.match(/^\/Playlists\/([^/]+)\/Items\/Delete$/)) && this.kind === 'emby' && req.method === 'POST') {
      const pl = this.findPlaylist(m?.[1]);
      return pl ? this.removeEntries(pl, param(q, 'EntryIds')) : { status: 404 };
    }
    if ((m = route.match(/^\/Items\/([^/]+)$/))) {
      if (req.method === 'DELETE' && this.kind === 'jellyfin') {
        // Only the id is noted; the library keeps the item, so later queries still return it.
        this.removed.push(`item:${m[1]}`);
        return { status: 204 };
      }
      if (req.method === 'POST' && this.kind === 'emby') {
        const item = this.itemById(m[1], true);
        const body = (req.json ?? {}) as Item;
        // The whole item is replaced: a field left out is emptied.
        if (!item || body.Id !== item.Id || body.Type !== item.Type) return { status: 400, text: 'Item mismatch' };
        // Of an accepted body only the name of a playlist is stored. For a song, album or artist
        // the answer is 204 and nothing changes.
        const pl = this.findPlaylist(m?.[1]);
        if (pl && typeof body.Name === 'string') pl.name = body.Name;
        return { status: 204 };
      }
    }
    if (route === '/Items/Delete' && this.kind === 'emby' && req.method === 'POST') {
      this.removed.push(`item:${param(q, 'Ids')}`);
      return { status: 204 };
    }
    // Takes "universal", "stream" and "stream.mp3" alike; the extension has no effect on the
    // answer, which is WAV data in each case.
    if ((m = route.match(/^\/Audio\/([^/]+)\/(universal|stream(\.[a-z0-9]+)?)$/))) {
      if (!this.findSong(m?.[1])) return { status: 404 };
      return { bytes: wavTone(2), headers: { 'content-type': 'audio/wav' } };
    }
    if ((m = route.match(/^\/Items\/([^/]+)\/Download$/))) {
      return { bytes: wavTone(1), headers: { 'content-type': 'audio/wav' } };
    }
    if ((m = route.match(/^\/Items\/([^/]+)\/Images\/Primary$/))) {
      // The bytes are the same for each item, so the "x-picture" header repeats the requested id
      // to let a test tell which picture was fetched.
      return { bytes: pixelPng, headers: { 'content-type': 'image/png', 'x-picture': m[1] } };
    }
    // Lyrics are to be had only through the subtitle route that follows.
    if (route === '/Audio/' || /^\/Audio\/[^/]+\/Lyrics$/.test(route)) return { status: 404 };
    // The three parts are item id, media source id and stream index. They must agree with what
    // `songItem` offers: the media source has the id of the song, and the "lrc" stream has index
    // 2.
    if ((m = route.match(/^\/Items\/([^/]+)\/([^/]+)\/Subtitles\/(\d+)\/Stream\.js$/))) {
      const song = this.findSong(m?.[1]);
      if (!song || m[2] !== song.id || m[3] !== '2') return { status: 404 };
      // Ticks count 10,000,000 to the second, as in `RunTimeTicks`, so the line starts at one
      // second.
      return { json: { TrackEvents: [{ StartPositionTicks: 10_000_000, Text: `${song.title} line` }] } };
    }
    if ((m = route.match(/^\/Sessions\/(Playing(?:\/Progress|\/Stopped)?)$/)) && req.method === 'POST') {
      const body = (req.json ?? {}) as Item;
      // The id may be left out, but null or a number is refused with 400 and the report is not
      // recorded.
      if (typeof body.PlaySessionId !== 'string' && body.PlaySessionId !== undefined) {
        return { status: 400, text: 'PlaySessionId must be a string' };
      }
      this.reports.push({ route: m[1], body });
      return { status: 204 };
    }
    // The route is compared with itself rebuilt from its last segment, so any single id matches.
    // Nothing is stored: the favourite flags in the lists still come from `userData`.
    if (route === `/Users/${USER}/FavoriteItems/${route.split('/').pop()}`) return { json: { IsFavorite: true } };
    return { status: 404, text: 'not found' };
  }

  private removeEntries(pl: { songIds: string[] }, entries: string | null): Reply {
    const ids = (entries ?? '').split(',').filter((x) => x !== '');
    if (ids.length === 0) return { status: 400 };
    for (const e of ids) this.removed.push(`entry:${e}`);
    // The ids are positions in the list before the removal, so all are dropped in one pass and no
    // index shifts in between: "e0,e2" on [a, b, c, d] leaves [b, d]. An id beyond the end removes
    // nothing but is still recorded and answered 204.
    const drop = new Set(ids.map((e) => Number(e.slice(1))));
    pl.songIds = pl.songIds.filter((_, i) => !drop.has(i));
    return { status: 204 };
  }

  private userData(id: string): Item {
    // Whether something is a favourite follows from its id alone: one ending in "-1-1" is, one
    // ending in "-1-2" is not. The rule holds for albums, artists and playlists too.
    return { PlayCount: 0, IsFavorite: id.endsWith('-1-1'), Played: false, Key: id };
  }

  /** An audio item; "Path" and "MediaSources" only when the query's "Fields" asks for them. */
  songItem(s: LibSong, q: URLSearchParams | null, whole = false): Item {
    const album = this.albumOf(s);
    const artist = this.artistOf(s.artistId);
    // Without a query or without "Fields" this is a list with one empty string, which asks for
    // nothing. The field names are compared with their case.
    const fields = (q ? (param(q, 'Fields') ?? '') : '').split(',');
    const suffix = s.path.slice(s.path.lastIndexOf('.') + 1);
    // For the MP4 family the server's container is the demuxer's list of names.
    const container = suffix === 'm4a' ? 'mov,mp4,m4a,3gp,3g2,mj2' : suffix;
    // The query filters read Type, MediaType, Name, ArtistItems and UserData from this object, and
    // the sorting reads the two index numbers, so leaving one out changes what the lists return.
    const item: Item = {
      Name: s.title,
      ServerId: 'server-1',
      Id: s.id,
      Type: 'Audio',
      MediaType: 'Audio',
      IsFolder: false,
      Container: container,
      IndexNumber: s.track,
      ParentIndexNumber: s.disc,
      RunTimeTicks: s.seconds * 10_000_000,
      ProductionYear: album.year,
      Album: album.name,
      AlbumId: album.id,
      AlbumPrimaryImageTag: `tag-${album.id}`,
      AlbumArtist: artist.name,
      Artists: [artist.name],
      ArtistItems: [{ Name: artist.name, Id: artist.id }],
      ImageTags: {},
      UserData: this.userData(s.id),
      PresentationUniqueKey: `${s.id}-key`,
    };
    if (whole || fields.includes('Path')) item.Path = s.path;
    const streams = [
      { Codec: suffix === 'm4a' ? 'aac' : 'mp3', Type: 'Audio', Index: 0, BitRate: 256000, SampleRate: 44100 },
      { Codec: 'lrc', Type: 'Subtitle', Index: 2, IsTextSubtitleStream: true, IsExternal: true },
    ];
    if (whole || fields.includes('MediaSources')) {
      // The subtitle route expects this id to be the song's own.
      item.MediaSources = [{ Id: s.id, Path: s.path, Container: container, MediaStreams: streams }];
    }
    if (whole) item.MediaStreams = streams;
    return item;
  }

  albumItem(id: string): Item {
    const a = this.findAlbum(id);
    // An unknown id gives an empty object, not null, which is why `itemById` looks the album up
    // first.
    if (!a) return {};
    const artist = this.artistOf(a.artistId);
    // Count and running time are derived from the songs: two songs of 100 and 200 seconds give
    // ChildCount 2 and 3,000,000,000 ticks.
    const songs = this.albumSongs(id);
    return {
      Name: a.name,
      Id: a.id,
      Type: 'MusicAlbum',
      IsFolder: true,
      ProductionYear: a.year,
      ChildCount: songs.length,
      RunTimeTicks: songs.reduce((t, s) => t + s.seconds, 0) * 10_000_000,
      AlbumArtist: artist.name,
      AlbumArtists: [{ Name: artist.name, Id: artist.id }],
      ArtistItems: [{ Name: artist.name, Id: artist.id }],
      ImageTags: { Primary: `tag-${a.id}` },
      UserData: this.userData(a.id),
    };
  }

  artistItem(id: string): Item {
    // The artist must exist, as `artistOf` does not check; `itemById` does so before calling. The
    // item has no ArtistItems, so a query by artist id leaves artists out.
    const a = this.artistOf(id);
    return {
      Name: a.name,
      Id: a.id,
      Type: 'MusicArtist',
      IsFolder: true,
      ImageTags: { Primary: `tag-${a.id}` },
      UserData: this.userData(a.id),
    };
  }

  private playlistItem(id: string): Item {
    const p = this.findPlaylist(id);
    if (!p) return {};
    return {
      Name: p.name,
      Id: p.id,
      Type: 'Playlist',
      IsFolder: true,
      MediaType: 'Audio',
      ChildCount: p.songIds.length,
      ImageTags: {},
      UserData: this.userData(p.id),
    };
  }

  private itemById(id: string, whole: boolean): Item | null {
    // Songs come first, then albums, artists and playlists, so an id used by two kinds gives the
    // earlier one. `whole` matters only for songs.
    const song = this.findSong(id);
    if (song) return this.songItem(song, null, whole);
    if (this.findAlbum(id)) return this.albumItem(id);
    if (this.lib.artists.some((a) => a.id === id)) return this.artistItem(id);
    if (this.findPlaylist(id)) return this.playlistItem(id);
    return null;
  }

  /** The user items query. */
  private items(q: URLSearchParams): Reply {
    const types = (param(q, 'IncludeItemTypes') ?? '').split(',').filter((t) => t !== '');
    const mediaTypes = (param(q, 'MediaTypes') ?? '').split(',').filter((t) => t !== '');
    const parent = param(q, 'ParentId');
    let items: Item[];
    // No parent, an empty one and the music library all mean the whole library. Otherwise only an
    // album or a playlist can be a parent; an artist id, for example, is answered 400.
    if (parent !== null && parent !== '' && parent !== LIBRARY) {
      const pl = this.findPlaylist(parent);
      if (this.findAlbum(parent)) {
        items = this.albumSongs(parent).map((s) => this.songItem(s, q));
      } else if (pl) {
        // Numbered as on the playlist route, so entry ids from either listing can be used for a
        // removal.
        items = pl.songIds.map((id, i) => ({ ...this.songItem(this.song(id), q), PlaylistItemId: `e${i}` }));
      } else return { status: 400, text: 'Error processing request.' };
    } else {
      // All four kinds are put together and the type filter narrows them afterwards; a query
      // without "IncludeItemTypes" gets them mixed.
      items = [
        ...this.lib.songs.map((s) => this.songItem(s, q)),
        ...this.lib.albums.map((a) => this.albumItem(a.id)),
        ...this.lib.artists.map((a) => this.artistItem(a.id)),
        ...this.lib.playlists.map((p) => this.playlistItem(p.id)),
      ];
    }
    if (types.length > 0) items = items.filter((i) => types.includes(String(i.Type)));
    // Albums and artists have no MediaType, so any value here drops them, while "Audio" keeps both
    // songs and playlists.
    if (mediaTypes.length > 0) items = items.filter((i) => mediaTypes.includes(String(i.MediaType)));
    const artistIds = param(q, 'ArtistIds') ?? param(q, 'AlbumArtistIds');
    if (artistIds) {
      // One shared artist is enough for an item to stay.
      items = items.filter((i) =>
        ((i.ArtistItems as Item[] | undefined) ?? []).some((a) => artistIds.split(',').includes(String(a.Id))),
      );
    }
    const term = param(q, 'SearchTerm');
    if (term) items = items.filter((i) => String(i.Name).toLowerCase().includes(term.toLowerCase()));
    if ((param(q, 'Filters') ?? '').includes('IsFavorite')) {
      items = items.filter((i) => (i.UserData as Item | undefined)?.IsFavorite === true);
    }
    return this.list(items, q);
  }

  /** Sorting and paging of a list answer. */
  private list(items: Item[], q: URLSearchParams): Reply {
    const sortBy = param(q, 'SortBy');
    // Each key has to be known, not only the first: "SortName,IndexNumber" fails on Emby with 500
    // and works on Jellyfin.
    if (sortBy && this.kind === 'emby' && !sortBy.split(',').every((k) => embySorts.has(k))) {
      return { status: 500, text: 'Internal Server Error' };
    }
    let sorted = items;
    // Only the first key orders the list. An accepted key without a branch here, such as
    // "DateCreated", leaves the order as it came.
    const first = (sortBy ?? '').split(',')[0];
    if (first === 'SortName' || first === 'Name') {
      sorted = [...items].sort((a, b) => String(a.Name).localeCompare(String(b.Name)));
    } else if (first === 'ParentIndexNumber' || first === 'IndexNumber') {
      // Disc before track: disc 1 track 9 comes before disc 2 track 1, and the track decides only
      // when the disc difference is 0. Items without numbers count as 0.
      sorted = [...items].sort(
        (a, b) =>
          Number(a.ParentIndexNumber ?? 0) - Number(b.ParentIndexNumber ?? 0) ||
          Number(a.IndexNumber ?? 0) - Number(b.IndexNumber ?? 0),
      );
    }
    // Reverses whatever order there is, so it also turns round a list that no branch has sorted.
    if (param(q, 'SortOrder') === 'Descending') sorted = [...sorted].reverse();
    const start = numberParam(q, 'StartIndex', 0) ?? 0;
    const limit = numberParam(q, 'Limit', null);
    // The total is taken after filtering but before paging, so a client can tell from it whether
    // more pages follow.
    return { json: { Items: page(sorted, start, limit), TotalRecordCount: sorted.length, StartIndex: start } };
  }
}
