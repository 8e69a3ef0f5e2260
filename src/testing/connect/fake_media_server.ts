// The common ground of the fake media servers (Jellyfin, Emby, Plex, Swing Music): the library
// they answer from, the account that may sign in, and the lookups into the library. Each server
// answers requests in its own `answer`.

import { FakeServer, type Reply, type SeenRequest } from './fake_server';
import {
  type LibAlbum,
  type LibArtist,
  type LibPlaylist,
  type LibSong,
  type MediaLibrary,
  mediaLibrary,
} from './media_library';

export interface FakeMediaOptions {
  library?: MediaLibrary;
  user?: { name: string; password: string };
}

export abstract class FakeMediaServer extends FakeServer {
  readonly lib: MediaLibrary;
  readonly user: { name: string; password: string };

  constructor(opts: FakeMediaOptions = {}) {
    super();
    this.lib = opts.library ?? mediaLibrary();
    this.user = opts.user ?? { name: 'ann', password: 'secret' };
    this.handler = (req) => this.answer(req);
  }

  /** The server's answer to a request; undefined answers 404. */
  protected abstract answer(req: SeenRequest): Reply | undefined;

  findSong(id: unknown): LibSong | undefined {
    return this.lib.songs.find((s) => s.id === id);
  }

  /** A song the caller knows is in the library. */
  song(id: string): LibSong {
    return this.findSong(id) as LibSong;
  }

  findAlbum(id: unknown): LibAlbum | undefined {
    return this.lib.albums.find((a) => a.id === id);
  }

  findPlaylist(id: unknown): LibPlaylist | undefined {
    return this.lib.playlists.find((p) => p.id === id);
  }

  albumOf(song: LibSong): LibAlbum {
    return this.findAlbum(song.albumId) as LibAlbum;
  }

  artistOf(id: string): LibArtist {
    return this.lib.artists.find((a) => a.id === id) as LibArtist;
  }

  albumSongs(albumId: string): LibSong[] {
    return this.lib.songs.filter((s) => s.albumId === albumId);
  }

  artistAlbums(artistId: string | undefined): LibAlbum[] {
    return this.lib.albums.filter((a) => a.artistId === artistId);
  }
}
