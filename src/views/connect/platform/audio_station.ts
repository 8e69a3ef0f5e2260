// Request builder of the Audio Station kind: CGI paths under "/webapi/AudioStation/", each request
// naming its API, method and version, with the login's session id and anti-forgery token.

import { tr } from '../../../framework/translation';
import type { ConnectModel } from '../model/connect_model';
import {
  badCertificateFlag,
  type ConnectInfo,
  encodeQuery,
  type Headers,
  type Params,
  PlatformAdapter,
  valueText,
} from './base_adapter';

const SONG_FIELDS = 'song_tag,song_audio,song_rating';
const WEBAPI = '/webapi/AudioStation';

/** Takes the named keys from the caller's map, in that order (missing ones as null). */
function pick(p: Params, keys: string[]): Params {
  const out: Params = {};
  for (const k of keys) out[k] = p[k] ?? null;
  return out;
}

export class AudioStation extends PlatformAdapter {
  static readonly tag = 'AudioStation';

  /** SynoToken and _sid of the connection in use, then the map's own entries. */
  override commonParams(params: Params): string {
    const auth = this.current().authInfo;
    const m: Params = { SynoToken: auth.synotoken ?? null, _sid: auth.sid ?? null };
    for (const [k, v] of Object.entries(params)) m[k] = v;
    return encodeQuery(m);
  }

  private cgi(path: string, query: Params, p: Params = {}): string {
    if (!this.checkLogin()) return '';
    return `${this.hostUrl(p)}${path}?${this.commonParams(query)}`;
  }

  /** A request of "SYNO.AudioStation.<api>" on the shared library: api, method, version, library, then `rest`. */
  private shared(file: string, api: string, method: string, version: number, rest: Params): string {
    return this.cgi(`${WEBAPI}/${file}`, {
      api: `SYNO.AudioStation.${api}`,
      method,
      version,
      library: 'shared',
      ...rest,
    });
  }

  override login(isRedirect: boolean, connect: ConnectInfo): string {
    return this.loginUrl(connect, isRedirect, '/webapi/entry.cgi?api=SYNO.API.Auth');
  }

  override getCurrentHeader(connection: ConnectModel = this.current()): Headers {
    return {
      'x-syno-token': valueText(connection.authInfo.synotoken ?? ''),
      'user-agent': this.userAgent(),
      'accept-language': tr('lang'),
      'x-ignoreBadCertificate': badCertificateFlag(connection),
    };
  }

  override getSongslist(p: Params): string {
    return this.cgi(`${WEBAPI}/song.cgi`, {
      ...pick(p, ['sort_by', 'sort_direction', 'offset', 'limit']),
      method: 'list',
      library: 'all',
      api: 'SYNO.AudioStation.Song',
      additional: SONG_FIELDS,
      version: 3,
    });
  }

  override getRandomSongs(p: Params): string {
    return this.getSongslist({ sort_by: 'random', sort_direction: 'ASC', offset: '0', limit: p.limit ?? null });
  }

  private albumList(p: Params, keys: string[]): string {
    return this.shared('album.cgi', 'Album', 'list', 3, { additional: 'avg_rating', ...pick(p, keys) });
  }

  override getAlbumList(p: Params): string {
    return this.albumList(p, ['sort_by', 'sort_direction', 'limit', 'offset']);
  }

  private songList(p: Params, keys: string[]): string {
    return this.shared('song.cgi', 'Song', 'list', 3, {
      additional: SONG_FIELDS,
      ...pick(p, ['limit', 'offset', 'sort_by', 'sort_direction', ...keys]),
    });
  }

  override getSongListByAlbum(p: Params): string {
    return this.songList(p, ['album', 'album_artist']);
  }

  override getArtists(_p: Params): string {
    return this.shared('artist.cgi', 'Artist', 'list', 4, {
      additional: 'avg_rating',
      sort_by: 'name',
      sort_direction: 'ASC',
    });
  }

  override getArtistSongslist(p: Params): string {
    return this.songList(p, ['artist']);
  }

  override getArtistAlbumList(p: Params): string {
    return this.albumList(p, ['limit', 'offset', 'sort_by', 'sort_direction', 'artist']);
  }

  override search(p: Params): string {
    return this.shared('search.cgi', 'Search', 'list', 1, {
      additional: SONG_FIELDS,
      sort_by: 'title',
      sort_direction: 'ASC',
      ...pick(p, ['limit', 'offset', 'keyword']),
    });
  }

  override getLyrics(p: Params): string {
    return this.cgi(`${WEBAPI}/lyrics.cgi`, {
      api: 'SYNO.AudioStation.Lyrics',
      method: 'getlyrics',
      version: 2,
      id: p.id ?? null,
    });
  }

  override getPlaylists(p: Params): string {
    return this.cgi(`${WEBAPI}/playlist.cgi`, {
      api: 'SYNO.AudioStation.Playlist',
      method: 'list',
      library: 'all',
      ...pick(p, ['offset', 'limit']),
      version: 3,
    });
  }

  override getSongListByPlaylist(p: Params): string {
    return this.shared('playlist.cgi', 'Playlist', 'getinfo', 3, {
      additional: 'songs_song_tag,songs_song_audio,songs_song_rating,sharing_info',
      sort_by: 'title',
      sort_direction: 'ASC',
      id: p.id ?? null,
    });
  }

  /** Server status ("data" "version_string"); asked of the connection given, login or not. */
  getSystemInfo(p: Params): string {
    const query = this.commonParams({ api: 'SYNO.AudioStation.Info', method: 'getinfo', version: 6 });
    return `${this.hostUrl(p)}${WEBAPI}/info.cgi?${query}`;
  }

  override getPlayUrl(p: Params): string {
    return this.shared('stream.cgi/0.mp3', 'Stream', 'stream', 2, { id: p.id ?? null });
  }

  override getDownloadUrl(p: Params): string {
    return this.getPlayUrl(p);
  }

  /** A song (or an item with a cover id) by id; else an album by name and artist; else an artist by name. */
  override getCoverUrl(p: Params): string {
    const q: Params = {
      api: 'SYNO.AudioStation.Cover',
      output_default: true,
      is_hr: true,
      version: 3,
      library: 'shared',
      view: 'default',
    };
    if (p.id != null) Object.assign(q, { method: 'getsongcover', id: p.id });
    else if (p.album_name != null)
      Object.assign(q, {
        method: 'getcover',
        album_name: p.album_name,
        album_artist_name: p.album_artist_name ?? null,
      });
    else if (p.artist_name != null) Object.assign(q, { method: 'getcover', artist_name: p.artist_name });
    return this.cgi(`${WEBAPI}/cover.cgi`, q);
  }

  /** The tag editor's address; the caller posts {"action": "load", "audioInfos": ...}. */
  override getSong(_p: Params): string {
    return this.cgi('/webman/3rdparty/AudioStation/tagEditorUI/tag_editor.cgi', {});
  }

  override ping(p: Params): string {
    return this.checkLogin() ? `${this.hostUrl(p)}/webman/pingpong.cgi?quickconnect=true` : '';
  }

  /** The bare playlist path: creating, renaming, filling, emptying and deleting post forms to it. */
  private playlistPath(): string {
    return this.checkLogin() ? `${this.hostUrl({})}${WEBAPI}/playlist.cgi` : '';
  }
  override createPlaylist(_p: Params): string {
    return this.playlistPath();
  }
  override updatePlaylist(_p: Params): string {
    return this.playlistPath();
  }
  override addToPlaylist(_p: Params): string {
    return this.playlistPath();
  }
  override removeSongFromPlaylist(_p: Params): string {
    return this.playlistPath();
  }
  override deletePlaylist(_p: Params): string {
    return this.playlistPath();
  }

  /** The bare song path; the caller posts the rating form. */
  override setRating(_p: Params): string {
    return this.checkLogin() ? `${this.hostUrl({})}${WEBAPI}/song.cgi` : '';
  }
}
