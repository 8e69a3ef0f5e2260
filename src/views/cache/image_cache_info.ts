// Where a cover image is loaded from and under which key it is cached (`getImageCacheInfo` of the
// connection controller, which delegates here).

import { platform } from '../../platform';
import { Utils } from '../../utils/utils';
import type { AlbumsModel } from '../albums/albums_model';
import type { ArtistsModel } from '../artist/artists_model';
import type { ConnectModel } from '../connect/model/connect_model';
import type { PlaylistsModel } from '../playlists/playlists_model';
import type { AudiosModel } from '../songs/audios_model';

/** What a cover view shows: the address, its cache key and folder, and the request headers. */
export interface CacheImageInfo {
  /** A network address, a file address of the device, or the empty text. */
  url: string;
  key: string;
  /** The temporary folder; the covers lie in its "image_cache". */
  cachePath: string;
  /** Sent with the request; empty when the address is not on the connection's server. */
  headers: Record<string, string>;
  /**
   * The connection whose server the address is on: the host then adds that connection's headers
   * itself and the view names none.
   */
  connection?: string;
}

/** What the cover lookup needs of the connection controller. */
export interface ImageInfoSource {
  tempPath: string;
  _getCurrentConnect(): ConnectModel;
  getCurrentHeader(): Record<string, string> | undefined;
  // The records' image references are maps; the builders pass them on as they are.
  getAlbumsCoverArt(
    album: { id: string; coverArt: string; imageTag: any; name: string; artist: string },
    size: number,
  ): string;
  getArtistCoverArt(artist: { id: string; coverArt: string; imageTag: any; name: string }, size: number): string;
  getPlaylistCoverArt(playlist: { id: string; coverArt: string; imageTag: any }, size: number): string;
  getSongCoverArt(song: { id: string; coverUrl: string; imageTag: any }, size: number): string;
  getMVCoverArt(video: { id: string; coverUrl: string; updatedAt: unknown }): string;
}

export interface ImageItem {
  album?: AlbumsModel | null;
  audiobook?: AudiosModel | null;
  mv?: AudiosModel | null;
  playlist?: PlaylistsModel | null;
  song?: AudiosModel | null;
  artist?: ArtistsModel | null;
  imageUrl?: string | null;
}

const DEVICE_PREFIXES = ['/data/user/', '/var/mobile'];

/** A cover address that names a file of the device rather than a server's image. */
export function isDeviceFile(address: string): boolean {
  return DEVICE_PREFIXES.some((p) => address.startsWith(p));
}

const artistNames = (item: AudiosModel) => item.artists.map((a) => a.name).join('/');

/** A key's server part: the connection id, so that two servers' covers never share a key. */
function serverTag(c: ConnectModel): string {
  const id = c.id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
  return id === '' ? 'none' : id;
}

function parseOrigin(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    try {
      return new URL(`http://${address}`).origin;
    } catch {
      return null;
    }
  }
}

/** Origins of the connections' addresses: every cover of a list asks for the same few. */
const serverOrigins = new Map<string, string | null>();

function serverOrigin(address: string): string | null {
  let o = serverOrigins.get(address);
  if (o === undefined) {
    if (serverOrigins.size >= 64) serverOrigins.clear();
    o = parseOrigin(address);
    serverOrigins.set(address, o);
  }
  return o;
}

/**
 * The connection's headers for an address on its own server (any of its addresses); none for an
 * address on another host, such as an artist-image service, and for files of the device.
 */
export function headersFor(
  address: string,
  c: ConnectModel,
  headers: Record<string, string> | undefined,
): Record<string, string> {
  if (!headers || !/^https?:\/\//i.test(address)) return {};
  const own = [c.host, c.lanHost, c.redirectHost].map(serverOrigin).filter((o) => o !== null);
  // An address that starts with an origin as written is on it; only others are parsed.
  if (own.some((o) => address.startsWith(`${o}/`))) return { ...headers };
  const target = parseOrigin(address);
  return target !== null && own.includes(target) ? { ...headers } : {};
}

const told = new Map<string, string>();

/**
 * Tells the host a connection's origins and headers, once per change, so that image requests name
 * only the connection. Without a host (unit tests) nothing is told.
 */
export function tellImageConnection(c: ConnectModel, headers: Record<string, string>): void {
  if (c.id === '') return;
  const origins = [c.host, c.lanHost, c.redirectHost]
    .filter((h) => h !== '')
    .map(serverOrigin)
    .filter((o) => o !== null);
  const text = JSON.stringify([origins, headers]);
  if (told.get(c.id) === text) return;
  try {
    void platform()
      .imageCache.setConnection(c.id, { origins: origins as string[], headers })
      .catch(() => told.delete(c.id));
    told.set(c.id, text);
  } catch {
    // no host
  }
}

/** The cover of the first item given (album, audiobook, video, playlist, song, artist), else of `imageUrl`. */
export function getImageCacheInfo(ctrl: ImageInfoSource, size: number, item: ImageItem): CacheImageInfo {
  const c = ctrl._getCurrentConnect();
  const tag = serverTag(c);
  const keyOf = (...texts: Array<string | number>) => `${tag}-${Utils.crc32(texts.join(''))}`;
  let url = '';
  let key = '';
  const { album, audiobook, mv, playlist, song, artist, imageUrl } = item;
  const video = audiobook ?? mv;
  if (album) {
    url = ctrl.getAlbumsCoverArt(album, size);
    key = keyOf(album.name, album.artist, size);
  } else if (video) {
    url = /^https?:/.test(video.coverUrl) ? video.coverUrl : ctrl.getMVCoverArt(video);
    key = keyOf(video.title, video.album.name, artistNames(video), size);
  } else if (playlist) {
    url = ctrl.getPlaylistCoverArt(playlist, size);
    key = keyOf(playlist.id, size, playlist.updatedAt ? playlist.updatedAt.getTime() : '');
  } else if (song) {
    const cover = song.coverUrl;
    if (/^https?:/.test(cover)) url = cover;
    else if (isDeviceFile(cover) || (song.isLocalFile && cover.startsWith('/'))) url = cover;
    else url = ctrl.getSongCoverArt(song, size);
    key = keyOf(song.title, song.album.name, artistNames(song), size);
  } else if (artist) {
    const info = artist.artistInfo;
    if (info.largeImageUrl.startsWith('http')) {
      url = size > 500 ? info.largeImageUrl : size > 250 ? info.mediumImageUrl : info.smallImageUrl;
    } else url = ctrl.getArtistCoverArt(artist, size);
    key = keyOf(artist.name, size);
  } else {
    url = imageUrl ?? '';
    // An address alone (an avatar) is keyed by its host too: two servers' avatars differ.
    let scheme = '';
    let host = '';
    let path = url;
    try {
      const u = new URL(url);
      scheme = u.protocol.replace(/:$/, '');
      host = u.host;
      path = u.pathname;
    } catch {
      // not an absolute address: its text stands for its path
    }
    key = `url-${Utils.crc32(`${scheme}${host}${path}${size}`)}`;
  }
  const headers = headersFor(url, c, ctrl.getCurrentHeader());
  const info: CacheImageInfo = { url, key, cachePath: ctrl.tempPath, headers };
  if (Object.keys(headers).length > 0) {
    tellImageConnection(c, ctrl.getCurrentHeader() ?? {});
    info.connection = c.id;
  }
  return info;
}
