// One outside lyric source: where it is asked and which song fields it takes.

/** The base address of the built-in lyric sources. */
export const lyricSourceHost = 'https://lyrics.velto-music.invalid';

export class LyricModel {
  readonly host = lyricSourceHost;
  readonly method = 'GET';
  name: string;
  parameters: Record<string, string>;
  headers: Record<string, string>;

  constructor(
    name: string,
    parameters: Record<string, string> = { title: 'title', album: 'album', artist: 'artist' },
    headers: Record<string, string> = {},
  ) {
    this.name = name;
    this.parameters = parameters;
    this.headers = headers;
  }

  toMap(): Record<string, unknown> {
    return {
      host: this.host,
      name: this.name,
      method: this.method,
      parameters: { ...this.parameters },
      headers: { ...this.headers },
    };
  }
}

/** The built-in sources in their built-in order. */
export function builtInLyricSources(): LyricModel[] {
  return ['LRCv1', 'LRCv2', 'LRCv3'].map((n) => new LyricModel(n, { title: 'title', artist: 'artist' }));
}
