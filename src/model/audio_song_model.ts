/** One audio file of the device's music library, read from a "querySongs" answer. */
export class AudioSongModel {
  constructor(
    readonly audioId: number,
    readonly title: string,
    readonly artist: string,
    readonly album: string,
    readonly albumId: number,
    /** Milliseconds. */
    readonly duration: number,
    readonly albumArtUri: string,
    readonly path: string,
    readonly size: number,
    readonly suffix: string,
  ) {}

  /** Reads one answer map; a missing or mistyped required key is a TypeError. */
  static fromMap(m: unknown): AudioSongModel {
    if (!m || typeof m !== 'object' || Array.isArray(m)) throw new TypeError('song entry is not a map');
    const map = m as Record<string, unknown>;
    const int = (k: string): number => {
      const v = map[k];
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${k}" is not a whole number`);
      return v;
    };
    const text = (k: string): string => {
      const v = map[k];
      if (typeof v !== 'string') throw new TypeError(`"${k}" is not a text`);
      return v;
    };
    const size = map.size == null ? 0 : int('size');
    const suffix = map.suffix == null ? '' : text('suffix');
    return new AudioSongModel(
      int('audioId'),
      text('title'),
      text('artist'),
      text('album'),
      int('albumId'),
      int('duration'),
      text('albumArtUri'),
      text('path'),
      size,
      suffix,
    );
  }
}
