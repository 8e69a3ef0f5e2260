// The on-device songs page's controller: the music folder's songs over the device-songs channel,
// 100 a page, kept under "local_songs" in the current connection's key space.
import type { AudioSongModel } from '../../../model/audio_song_model';
import { AudioGet } from '../../../utils/audio_get';
import { Echo } from '../../../utils/echo';
import { AlbumsModel } from '../../albums/albums_model';
import { ArtistsModel } from '../../artist/artists_model';
import { AudiosModel } from '../audios_model';
import { DeviceSongsController } from './device_songs_controller';

export const LOCAL_SONGS_KEY = 'local_songs';
const PAGE = 100;

/** A song record of one device record; it plays as a local file. */
export function localSong(m: AudioSongModel): AudiosModel {
  const s = new AudiosModel();
  s.id = String(m.audioId);
  s.title = m.title;
  const artist = new ArtistsModel();
  artist.name = m.artist;
  s.artists = [artist];
  const album = new AlbumsModel();
  album.id = String(m.albumId);
  album.name = m.album;
  s.album = album;
  s.suffix = m.suffix;
  s.path = m.path;
  s.uri = m.path;
  s.duration = m.duration;
  s.coverUrl = m.albumArtUri;
  s.size = m.size;
  s.isLocalFile = true;
  return s;
}

export class LocalAudioController extends DeviceSongsController {
  static readonly tag = 'LocalAudioController';

  readonly audioGet = new AudioGet();

  override onReady(): void {
    void this.fromCache();
  }

  async fromCache(): Promise<void> {
    if (!(await this.showStored(LOCAL_SONGS_KEY, 'local.fromCache'))) return;
    if (this.songs.length === 0) {
      setTimeout(() => {
        if (!this.closed) void this.getLocalSongs({ pull: true });
      }, 300);
    }
  }

  async getLocalSongs({ pull = false }: { pull?: boolean } = {}): Promise<void> {
    // A list that is not whole pages ended on a short page: asking again would repeat it.
    if (!pull && (this.songs.length < PAGE || this.songs.length % PAGE !== 0)) {
      this.refreshController.finishLoad('noMore');
      return;
    }
    const page = pull ? 1 : Math.floor(this.songs.length / PAGE) + 1;
    const ticket = this.loader.begin(pull ? 'refresh' : 'more');
    let got: AudioSongModel[];
    try {
      got = await this.audioGet.querySongs(page);
    } catch (e) {
      // The indicator ends; the songs shown stay.
      Echo.e(e, 'local.querySongs');
      if (ticket.current) {
        this.finish(pull, 'fail');
        this.isLoading = false;
        this.rebuild();
      }
      return;
    }
    if (this.loader.stale(ticket, this.refreshController)) return;
    const songs = got.map(localSong);
    this.songs = pull ? songs : [...this.songs, ...songs];
    if (pull) this.loader.replaced();
    this.storeSongs(this.fid, LOCAL_SONGS_KEY, 'local.save');
    if (pull) this.refreshController.finishRefresh('success');
    else this.refreshController.finishLoad(got.length >= PAGE ? 'success' : 'noMore');
    this.isLoading = false;
    this.rebuild();
  }
}
