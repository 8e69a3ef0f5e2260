// A stand-in for a Swing Music server (version 2.1.14), answering as its routes and models
// publish them over `media_library`: login, settings, `/getall/albums|artists` (sort key,
// `reverse=1` descending, paging), album tracks, artists and their album groups (each capped at
// the default limit unless `all`), search (`/search/top` and the paged `/search/?itemtype=`),
// playlists (their tracks capped at the default limit), thumbnails found by name and `pathhash`,
// the stream route and the play log. Only the `access_token_cookie` cookie authorises.

import { type FakeMediaOptions, FakeMediaServer } from './fake_media_server';
import type { Reply, SeenRequest } from './fake_server';
import { type LibSong, numberParam, page, pixelPng, wavTone } from './media_library';

type Item = Record<string, unknown>;

const TOKEN = 'swing-token-1';
/** The server's default "limit" of card lists and playlist pages. */
const CARD_LIMIT = 6;
/** Pictures: the default one and an album's own. */
export const defaultPicture = Buffer.from('default-picture');

export interface FakeSwingOptions extends FakeMediaOptions {
  intercept?: (req: SeenRequest) => Reply | undefined;
}

/** The cookie values of a Cookie header. */
function cookiesOf(req: SeenRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = req.headers.cookie;
  for (const part of (typeof raw === 'string' ? raw : '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

export class FakeSwing extends FakeMediaServer {
  intercept: FakeSwingOptions['intercept'];
  /** Play logs as posted. */
  readonly logs: Item[] = [];
  /** Seconds since the epoch each album was last played (the "lastplayed" sort). */
  readonly lastPlayed = new Map<string, number>();
  /** Cookie names other than the access token's that requests carried. */
  readonly extraCookies = new Set<string>();

  constructor(opts: FakeSwingOptions = {}) {
    super(opts);
    this.intercept = opts.intercept;
  }

  /** The path hash of a song's folder, as the server names it in image addresses. */
  pathhash(albumId: string): string {
    return `ph-${albumId}`;
  }

  protected answer(req: SeenRequest): Reply | undefined {
    const early = this.intercept?.(req);
    if (early) return early;
    if (req.path === '/auth/login' && req.method === 'POST') return this.login(req);
    if (req.path === '/notsettings') return { json: { version: '2.1.14', usersOnLogin: true } };
    const cookies = cookiesOf(req);
    for (const k of Object.keys(cookies)) if (k !== 'access_token_cookie' && k !== 'Expires') this.extraCookies.add(k);
    if (cookies.access_token_cookie !== TOKEN)
      return { status: 401, json: { msg: 'Missing cookie "access_token_cookie"' } };
    return this.authorised(req);
  }

  private login(req: SeenRequest): Reply {
    const body = (req.json ?? {}) as Item;
    if (body.username !== this.user.name) return { status: 404, json: { msg: 'User not found' } };
    if (body.password !== this.user.password) return { status: 401, json: { msg: 'Incorrect password' } };
    return {
      json: { msg: 'Logged in', accesstoken: TOKEN, refreshtoken: 'swing-refresh-1', maxage: 2592000 },
      headers: { 'set-cookie': [`access_token_cookie=${TOKEN}; Path=/; HttpOnly`] },
    };
  }

  private authorised(req: SeenRequest): Reply {
    const q = req.query;
    const body = (req.json ?? {}) as Item;
    let m: RegExpMatchArray | null;
    const path = req.path;
    if (path === '/logger/stats') return { json: { stats: [] } };
    if ((m = path.match(/^\/getall\/(albums|artists)$/))) {
      const albums = m[1] === 'albums';
      const key = q.get('sortby') ?? 'created_date';
      const reverse = (q.get('reverse') ?? '1') === '1';
      const items = albums
        ? this.lib.albums.map((a) => this.album(a.id))
        : this.lib.artists.map((a) => this.artist(a.id));
      const value = (i: Item): number | string => {
        if (key === 'lastplayed') return this.lastPlayed.get(String(i.albumhash)) ?? 0;
        if (key === 'title' || key === 'name') return String(i.title ?? i.name).toLowerCase();
        if (key === 'created_date') return Number(i.created_date ?? 0);
        return 0;
      };
      const sorted = [...items].sort((a, b) => {
        const x = value(a);
        const y = value(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
      if (reverse) sorted.reverse();
      const start = numberParam(q, 'start', 0) ?? 0;
      const limit = numberParam(q, 'limit', CARD_LIMIT);
      return { json: { items: page(sorted, start, limit), total: items.length } };
    }
    if (path === '/album' && req.method === 'POST') {
      const id = String(body.albumhash ?? '');
      if (!this.findAlbum(id)) return { status: 404, json: { msg: 'Album not found' } };
      return { json: { info: this.album(id), tracks: this.albumSongs(id).map((s) => this.track(s)) } };
    }
    if ((m = path.match(/^\/artist\/([^/]+)\/albums$/))) {
      const all = q.get('all') === 'true';
      const limit = all ? null : (numberParam(q, 'albumlimit', CARD_LIMIT) ?? CARD_LIMIT);
      const own = this.artistAlbums(m?.[1]).map((a) => this.album(a.id));
      // The filler album stands as a single in its own group.
      const groups: Record<string, Item[]> = {
        albums: own.filter((a) => a.albumhash !== 'al3'),
        singles_and_eps: own.filter((a) => a.albumhash === 'al3'),
        compilations: [],
        appearances: [],
      };
      const out: Item = { artistname: this.artistOf(m[1]).name };
      for (const [k, v] of Object.entries(groups)) out[k] = page(v, 0, limit);
      return { json: out };
    }
    if ((m = path.match(/^\/artist\/([^/]+)$/))) {
      const tracks = this.lib.songs.filter((s) => s.artistId === m?.[1]).map((s) => this.track(s));
      const limit = numberParam(q, 'tracklimit', 5);
      return { json: { artist: this.artist(m[1]), tracks: page(tracks, 0, limit === -1 ? null : limit) } };
    }
    if (path === '/search/top') {
      const term = (q.get('q') ?? '').toLowerCase();
      const tracks = this.lib.songs.filter((s) => s.title.toLowerCase().includes(term)).map((s) => this.track(s));
      return { json: { top_result: tracks[0] ?? null, tracks: tracks.slice(0, 4), albums: [], artists: [] } };
    }
    if (path === '/search/') {
      const term = (q.get('q') ?? '').replace('\\n', '').toLowerCase();
      const type = q.get('itemtype');
      let results: Item[];
      if (type === 'tracks')
        results = this.lib.songs.filter((s) => s.title.toLowerCase().includes(term)).map((s) => this.track(s));
      else if (type === 'albums')
        results = this.lib.albums.filter((a) => a.name.toLowerCase().includes(term)).map((a) => this.album(a.id));
      else if (type === 'artists')
        results = this.lib.artists.filter((a) => a.name.toLowerCase().includes(term)).map((a) => this.artist(a.id));
      else return { status: 400, json: { error: 'Invalid item type' } };
      const start = numberParam(q, 'start', 0) ?? 0;
      const limit = numberParam(q, 'limit', 50) ?? 50;
      return { json: { results: page(results, start, limit), more: results.length > start + limit } };
    }
    if (path === '/playlists' && req.method === 'GET') {
      return {
        json: {
          data: this.lib.playlists.map((p) => ({
            id: Number(p.id.replace(/\D/g, '')),
            name: p.name,
            count: p.songIds.length,
            images: [],
          })),
        },
      };
    }
    if ((m = path.match(/^\/playlists\/(\d+)$/)) && req.method === 'GET') {
      const pl = this.findPlaylist(`pl${m?.[1]}`);
      if (!pl) return { status: 404, json: { msg: 'Playlist not found' } };
      const start = numberParam(q, 'start', 0) ?? 0;
      let limit = numberParam(q, 'limit', CARD_LIMIT) ?? CARD_LIMIT;
      if (limit === -1) limit = pl.songIds.length - 1;
      const tracks = pl.songIds.slice(start, start + limit).map((id) => this.track(this.song(id)));
      return {
        json: {
          info: { id: Number(m[1]), name: pl.name, count: pl.songIds.length },
          tracks: q.get('no_tracks') === 'true' ? [] : tracks,
        },
      };
    }
    if ((m = path.match(/^\/img\/thumbnail\/(?:(small|medium|large)\/)?([^/]+)$/))) {
      const name = decodeURIComponent(m[2]);
      const hash = name.replace(/\.webp$/, '');
      const album = this.findAlbum(hash);
      const own = album !== undefined && q.get('pathhash') === this.pathhash(album.id);
      return own
        ? { bytes: pixelPng, headers: { 'content-type': 'image/png', 'x-picture': album.id } }
        : { bytes: defaultPicture, headers: { 'content-type': 'image/webp', 'x-picture': 'default' } };
    }
    if (path.startsWith('/img/')) return { bytes: defaultPicture, headers: { 'content-type': 'image/webp' } };
    if ((m = path.match(/^\/file\/([^/]+)\/legacy$/))) {
      if (!this.findSong(m?.[1])) return { status: 404, json: { msg: 'File not found' } };
      return { bytes: wavTone(2), headers: { 'content-type': 'audio/wav' } };
    }
    if (path === '/logger/track/log' && req.method === 'POST') {
      if (!body.timestamp || Number(body.duration) < 5) return { status: 400, json: { msg: 'Invalid entry.' } };
      const song = this.findSong(body.trackhash);
      if (!song) return { status: 404, json: { msg: 'Track not found.' } };
      this.logs.push(body);
      this.lastPlayed.set(song.albumId, Number(body.timestamp));
      return { json: { msg: 'Logged' } };
    }
    if (path === '/plugins/lyrics/search') return { json: { lyrics: null } };
    return { status: 404, json: { msg: 'not found' } };
  }

  track(s: LibSong): Item {
    const album = this.albumOf(s);
    const artist = this.artistOf(s.artistId);
    return {
      trackhash: s.id,
      title: s.title,
      album: album.name,
      albumhash: album.id,
      artists: [{ name: artist.name, artisthash: artist.id }],
      albumartists: [{ name: artist.name, artisthash: artist.id }],
      filepath: s.path,
      folder: s.path.slice(0, s.path.lastIndexOf('/')),
      duration: s.seconds,
      track: s.track,
      disc: s.disc,
      bitrate: 256,
      image: `${album.id}.webp?pathhash=${this.pathhash(album.id)}`,
      is_favorite: false,
    };
  }

  album(id: string): Item {
    const a = this.findAlbum(id);
    if (!a) return {};
    const artist = this.artistOf(a.artistId);
    return {
      albumhash: a.id,
      title: a.name,
      albumartists: [{ name: artist.name, artisthash: artist.id }],
      date: a.year,
      image: `${a.id}.webp?pathhash=${this.pathhash(a.id)}`,
      pathhash: this.pathhash(a.id),
      created_date: 1_700_000_000 + this.lib.albums.indexOf(a),
      type: 'album',
    };
  }

  artist(id: string): Item {
    const a = this.artistOf(id);
    return { artisthash: a.id, name: a.name, image: `${a.id}.webp`, type: 'artist' };
  }
}
