// Tags and cover pictures of audio files in the app's folders, and fitting a cover into a square.
import type { HostPath } from './host_path';

export interface AudioPicture {
  /** MIME type as the file names it ("image/jpeg"). */
  format: string;
  data: Uint8Array;
}

export interface AudioTags {
  title: string;
  artist: string;
  album: string;
  /** Whole seconds. */
  duration: number;
  /** Bits per second; 0 when unknown. */
  bitRate: number;
  sampleRate: number;
  trackNumber: number | null;
  discNumber: number | null;
  year: number | null;
  lyrics: string;
  pictures: AudioPicture[];
}

export interface AudioTagsService {
  /** The file's tags, pictures included; null when it cannot be read as tagged audio. */
  read(file: HostPath): Promise<AudioTags | null>;
  /**
   * A picture that fits `max` x `max`: the same bytes when it already does, else scaled by
   * max / longer side (aspect kept) as JPEG. Null when the picture cannot be decoded.
   */
  fitCover(data: Uint8Array, max: number): Promise<{ data: Uint8Array; width: number; height: number } | null>;
}
