import { AudioSongModel } from '../model/audio_song_model';
import { platform } from '../platform';

/** The device-songs channel: pages of the device's audio files, and media-library paths. */
export class AudioGet {
  /** Page `page` (from 1) of at most 100 songs; a malformed answer fails. */
  async querySongs(page: number): Promise<AudioSongModel[]> {
    const answer: unknown = await platform().audioGet.querySongs({
      keyword: '',
      page,
      pageSize: 100,
      withCover: false,
    });
    if (!Array.isArray(answer)) throw new TypeError('querySongs answer is not a list');
    return answer.map((m) => AudioSongModel.fromMap(m));
  }

  /** A file path for an "ipod-library" address; "" when there is none. */
  async toPath(uri: string): Promise<string> {
    return (await platform().audioGet.toPath({ ipodLibraryUri: uri, rewrite: false })) ?? '';
  }
}
