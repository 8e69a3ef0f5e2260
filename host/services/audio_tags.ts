import { promises as fsp } from 'node:fs';
import type { AudioTags, AudioTagsService } from '../../src/platform/audio_tags';
import type { HostPath } from '../../src/platform/types';
import { LazyModule } from '../lazy_module';
import type { PathResolver } from './fs';

/** music-metadata, and the picture codecs of image_fit, loaded at first use rather than at the host's start. */
const musicMetadata = new LazyModule(() => import('music-metadata'));
const imageFit = new LazyModule(() => import('./image_fit'));

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** Tags through music-metadata (ID3v1/v2, MP4, FLAC, Vorbis comments, RIFF ...), confined to the app's folders. */
export class HostAudioTags implements AudioTagsService {
  constructor(private readonly paths: PathResolver) {}

  async read(file: HostPath): Promise<AudioTags | null> {
    const abs = await this.paths.resolve(file);
    const st = await fsp.stat(abs).catch(() => null);
    if (!st?.isFile()) return null;
    try {
      const { parseFile } = await musicMetadata.get();
      const meta = await parseFile(abs, { duration: true });
      const c = meta.common;
      const lyrics = (c.lyrics ?? [])
        .map((l) => (typeof l === 'string' ? l : ((l as { text?: string }).text ?? '')))
        .filter((t) => t !== '')
        .join('\n');
      return {
        title: c.title ?? '',
        artist: c.artist ?? '',
        album: c.album ?? '',
        duration: Math.trunc(meta.format.duration ?? 0),
        bitRate: Math.trunc(meta.format.bitrate ?? 0),
        sampleRate: Math.trunc(meta.format.sampleRate ?? 0),
        trackNumber: int(c.track?.no),
        discNumber: int(c.disk?.no),
        year: int(c.year),
        lyrics,
        pictures: (c.picture ?? []).map((p) => ({ format: p.format ?? '', data: new Uint8Array(p.data ?? []) })),
      };
    } catch {
      return null;
    }
  }

  async fitCover(data: Uint8Array, max: number) {
    if (!(data instanceof Uint8Array) || !Number.isInteger(max) || max < 1 || max > 4096) {
      throw new TypeError('fitCover takes picture bytes and a size from 1 to 4096');
    }
    return (await imageFit.get()).fitCover(data, max);
  }
}
