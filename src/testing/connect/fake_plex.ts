// A stand-in for a Plex Media Server and the Plex account service, answering in JSON as the
// public API documents describe over `media_library`: sign-in, identity, library sections, the
// section item lists (type 8 artists, 9 albums, 10 tracks) with sort and container paging (from
// the headers or the address; "size" is the page, "totalSize" all items), children, playlists,
// stream parts, the photo transcoder and `/:/scrobble`. The token is read from "X-Plex-Token"
// (header or address).

import { type FakeMediaOptions, FakeMediaServer } from './fake_media_server';
import { FakeServer, type Reply, type SeenRequest } from './fake_server';
import { type LibSong, page, pixelPng, wavTone } from './media_library';

type Item = Record<string, unknown>;

/**
 * Shared by both classes: the account service hands it out and the media server demands it, so a
 * sign-in at the one opens the other.
 */
const TOKEN = 'plex-token-1';
const MACHINE = 'machine-1';
/**
 * A string, since it is compared with a path segment and sent as the section's key.
 */
const SECTION = '3';

export interface FakePlexOptions extends FakeMediaOptions {
  /** Answers a request before the server does; undefined lets it through. */
  intercept?: (req: SeenRequest) => Reply | undefined;
}

/** The Plex account service: the sign-in only. */
export class FakePlexAccount extends FakeServer {
  constructor(readonly user = { name: 'ann', password: 'secret' }) {
    super();
    this.handler = (req) => {
      if (req.path !== '/api/v2/users/signin' || req.method !== 'POST') return { status: 404 };
      // Tested before the name and password, so a sign-in that still carries an old token fails
      // with 400 even when the login is right.
      if (req.headers['x-plex-token'] !== undefined) return { status: 400, text: 'unexpected token' };
      // A request without form data has neither field, so it gets 401 like a wrong password.
      if (req.form?.login !== this.user.name || req.form?.password !== this.user.password) {
        return { status: 401, json: { errors: [{ code: 1001, message: 'User could not be authenticated' }] } };
      }
      // The profile is fixed and does not follow `user`: a test that sets another name still gets
      // "ann" back.
      return {
        status: 201,
        json: { id: 7, uuid: 'uuid-7', email: 'ann@example.org', username: 'ann', authToken: TOKEN },
      };
    };
  }
}

/**
 * Each request goes through `answer`: the intercept, then the token, then the routes from top to
 * bottom. The item builders `track`, `album` and `artist` turn library records into answers and
 * `container` wraps a list of them. The library is only read here; the one thing a request changes
 * is `scrobbled`.
 */
export class FakePlex extends FakeMediaServer {
  intercept: FakePlexOptions['intercept'];
  /** Rating keys marked as played. */
  readonly scrobbled: string[] = [];

  constructor(opts: FakePlexOptions = {}) {
    super(opts);
    this.intercept = opts.intercept;
  }

  get sectionKey(): string {
    return SECTION;
  }

  protected answer(req: SeenRequest): Reply | undefined {
    // Comes before the token check, so a test can also replace the answer to an unauthorised
    // request.
    const early = this.intercept?.(req);
    if (early) return early;
    // The header goes before the address even when it is wrong. The check covers every route
    // below, "/identity" included.
    const token = req.headers['x-plex-token'] ?? req.query.get('X-Plex-Token');
    if (token !== TOKEN) return { status: 401, text: '<html><head><title>Unauthorized</title></head></html>' };
    const q = req.query;
    const path = req.path;
    let m: RegExpMatchArray | null;
    if (path === '/identity') {
      return {
        json: { MediaContainer: { size: 0, machineIdentifier: MACHINE, version: '1.41.0', apiVersion: '1.1' } },
      };
    }
    if (path === '/library/sections') {
      return {
        json: {
          MediaContainer: { size: 1, Directory: [{ key: SECTION, type: 'artist', title: 'Music', uuid: 'sec-uuid' }] },
        },
      };
    }
    if ((m = path.match(/^\/library\/sections\/([^/]*)\/all$/))) {
      if (m[1] !== SECTION) return { status: 404, text: 'not found' };
      const sort = q.get('sort');
      // Accepts one key with an optional direction, such as "titleSort" or
      // "artist.titleSort:desc". An empty value, a comma list or another direction gets 400.
      if (sort !== null && !/^[A-Za-z.]+(:(asc|desc))?$/.test(sort)) return { status: 400, text: 'bad sort' };
      const type = q.get('type');
      let items: Item[];
      if (type === '10') items = this.lib.songs.map((s) => this.track(s));
      else if (type === '9') items = this.lib.albums.map((a) => this.album(a.id));
      else if (type === '8') items = this.lib.artists.map((a) => this.artist(a.id));
      else return { status: 400, text: 'type required' };
      const artistId = q.get('artist.id');
      // Only tracks carry `grandparentRatingKey`, so with this filter a request for albums or
      // artists comes back empty.
      if (artistId) items = items.filter((i) => i.grandparentRatingKey === artistId);
      const title = q.get('artist.title');
      if (title) items = items.filter((i) => String(i.title).toLowerCase().includes(title.toLowerCase()));
      // The sort key itself has no effect; only the direction does. "year:desc" turns the library
      // order [a, b, c] into [c, b, a], and an ascending sort leaves it alone.
      if (sort?.endsWith(':desc')) items = [...items].reverse();
      // Called after the filters, so `totalSize` counts the matching items and not the whole
      // library.
      return this.container(items, req);
    }
    if ((m = path.match(/^\/library\/metadata\/([^/]+)\/children$/))) {
      const id = m[1];
      // Children go one level down: an album gives its tracks, an artist its albums. A song has
      // none and gets 404, like an unknown id.
      if (this.findAlbum(id))
        return this.container(
          this.albumSongs(id).map((s) => this.track(s)),
          req,
        );
      if (this.lib.artists.some((a) => a.id === id)) {
        return this.container(
          this.artistAlbums(id).map((a) => this.album(a.id)),
          req,
        );
      }
      return { status: 404 };
    }
    if ((m = path.match(/^\/library\/metadata\/([^/]+)$/))) {
      const song = this.findSong(m?.[1]);
      // Only songs are found here; the id of an album or artist gets 404.
      return song ? this.container([this.track(song)], req) : { status: 404 };
    }
    if (path === '/playlists' && req.method === 'GET') {
      return this.container(
        this.lib.playlists.map((p) => ({
          ratingKey: p.id,
          key: `/playlists/${p.id}/items`,
          type: 'playlist',
          title: p.name,
          playlistType: 'audio',
          smart: false,
          leafCount: p.songIds.length,
        })),
        req,
      );
    }
    if ((m = path.match(/^\/playlists\/([^/]+)\/items$/)) && req.method === 'GET') {
      const pl = this.findPlaylist(m?.[1]);
      if (!pl) return { status: 404 };
      // The entry id is 100 plus the position, so a song that occurs twice can be told apart: [a,
      // a] gives 100 and 101.
      const songs = pl.songIds.map((id, i) => ({ ...this.track(this.song(id)), playlistItemID: 100 + i }));
      return this.container(songs, req);
    }
    if (path === '/:/scrobble') {
      // Both values are required. The key is recorded as sent, without a look into the library.
      if (q.get('identifier') !== 'com.plexapp.plugins.library' || !q.get('key')) return { status: 400 };
      this.scrobbled.push(q.get('key') as string);
      return { status: 200, text: '' };
    }
    // Fits the part keys that `track` builds, such as "/library/parts/3/1/file.mp3". The part
    // number is not looked up, and the extension must be in lower case.
    if ((m = path.match(/^\/library\/parts\/([^/]+)\/\d+\/file\.[a-z0-9]+$/))) {
      return { bytes: wavTone(2), headers: { 'content-type': 'audio/wav' } };
    }
    if (path === '/photo/:/transcode') return { bytes: pixelPng, headers: { 'content-type': 'image/png' } };
    return { status: 404, text: 'not found' };
  }

  /** A container of one page: container paging from the headers or the address. */
  private container(items: Item[], req: SeenRequest): Reply {
    // Headers are looked up in lower case, the address with the spelling given. The header wins,
    // and null means that neither has the value.
    const header = (k: string) => {
      const v = req.headers[k.toLowerCase()];
      return typeof v === 'string' ? v : req.query.get(k);
    };
    // A missing start and one that is not a number both become 0.
    const start = Number(header('X-Plex-Container-Start') ?? 0) || 0;
    const sizeText = header('X-Plex-Container-Size');
    const limit = sizeText === null ? null : Number(sizeText);
    const shown = page(items, start, limit);
    // Either value alone makes the answer a paged one. Without both, `totalSize` and `offset` are
    // left out, so a client cannot count on them unless it asks for a page.
    const paged = sizeText !== null || header('X-Plex-Container-Start') !== null;
    return {
      json: {
        MediaContainer: {
          size: shown.length,
          ...(paged ? { totalSize: items.length, offset: start } : {}),
          Metadata: shown,
        },
      },
    };
  }

  track(s: LibSong): Item {
    const album = this.albumOf(s);
    const artist = this.artistOf(s.artistId);
    // The position in the library plus one: the first song has part 1 and media id 1001. `indexOf`
    // compares objects, so `s` must be the library's own record; a copy would give part 0.
    const part = this.lib.songs.indexOf(s) + 1;
    const suffix = s.path.slice(s.path.lastIndexOf('.') + 1);
    // The parent is the album and the grandparent the artist, which the filter by artist id relies
    // on. Durations are in milliseconds, so 200 seconds become 200000.
    return {
      ratingKey: s.id,
      key: `/library/metadata/${s.id}`,
      type: 'track',
      title: s.title,
      index: s.track,
      parentIndex: s.disc,
      parentRatingKey: album.id,
      parentTitle: album.name,
      parentYear: album.year,
      grandparentRatingKey: artist.id,
      grandparentTitle: artist.name,
      thumb: `/library/metadata/${album.id}/thumb/1`,
      duration: s.seconds * 1000,
      addedAt: s.added,
      Media: [
        {
          id: 1000 + part,
          duration: s.seconds * 1000,
          bitrate: 256,
          audioChannels: 2,
          audioCodec: suffix === 'm4a' ? 'aac' : 'mp3',
          container: suffix === 'm4a' ? 'mp4' : suffix,
          Part: [
            {
              id: part,
              key: `/library/parts/${part}/1/file.${suffix}`,
              duration: s.seconds * 1000,
              file: s.path,
              size: 4_000_000,
              container: suffix,
            },
          ],
        },
      ],
    };
  }

  album(id: string): Item {
    const a = this.findAlbum(id);
    // An unknown id gives an empty object instead of an error; the callers pass ids taken from the
    // library.
    if (!a) return {};
    const artist = this.artistOf(a.artistId);
    return {
      ratingKey: a.id,
      key: `/library/metadata/${a.id}/children`,
      type: 'album',
      title: a.name,
      parentRatingKey: artist.id,
      parentTitle: artist.name,
      year: a.year,
      leafCount: this.albumSongs(a.id).length,
      thumb: `/library/metadata/${a.id}/thumb/1`,
    };
  }

  artist(id: string): Item {
    // Unlike `album`, this has no fallback: the id must belong to an artist of the library, or
    // reading its fields throws.
    const a = this.artistOf(id);
    return {
      ratingKey: a.id,
      key: `/library/metadata/${a.id}/children`,
      type: 'artist',
      title: a.name,
      thumb: `/library/metadata/${a.id}/thumb/1`,
    };
  }
}
