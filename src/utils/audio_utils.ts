/** What the quality line of a song reads. */
export interface QualitySource {
  suffix: string;
  /** kbit/s. */
  bitRate: number;
  /** Hz. */
  sampleRate: number;
  channels: number;
}

const FIXED: Record<string, string> = {
  ogg: 'Ogg',
  opus: 'Opus',
  wav: 'Lossless',
  aiff: 'Lossless',
  aif: 'Lossless',
  ape: 'Lossless',
  wv: 'Lossless',
  alac: 'Apple Lossless',
  m4a: 'Apple Lossless',
  dsf: 'DSD',
  dff: 'DSD',
  iff: 'DSD',
  dsd: 'DSD',
  eac3: 'Dolby Digital Plus',
  ac3: 'Dolby Digital',
  truehd: 'Dolby TrueHD',
  atmos: 'Dolby Atmos',
  dtshd: 'DTS-HD',
  dts: 'DTS',
  dtsx: 'DTS:X',
};

function channelText(channels: number): string {
  if (channels === 1) return 'Mono';
  if (channels === 2) return 'Stereo';
  if (channels === 6) return '5.1ch';
  if (channels === 8) return '7.1ch';
  return `${channels}ch`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: called as AudioUtils.x across the app
export class AudioUtils {
  /** The short quality label of a song: "Lossless", "Hi-Res", "HQ" ... or its format in capitals. */
  static getAudioQualityLabel(song: QualitySource): string {
    const suffix = song.suffix.toLowerCase();
    const rate = song.bitRate;
    switch (suffix) {
      case 'flac':
        return song.sampleRate < 96000 ? 'Lossless' : 'Hi-Res';
      case 'mp3':
        return rate < 192 ? 'LQ' : rate < 320 ? 'SQ' : 'HQ';
      case 'aac':
        return rate < 256 ? 'AAC' : 'HQ';
      case 'wma':
        return rate < 64 ? 'LQ' : rate < 192 ? 'SQ' : rate < 384 ? 'HQ' : 'Lossless';
    }
    return FIXED[suffix] ?? song.suffix.toUpperCase();
  }

  /**
   * The label with the rate, sample rate and channels: "Lossless (1024kbps/44.1kHz/Stereo)". A
   * transcoding rate of 1 or more is shown instead of the song's own; the label stays the song's.
   */
  static getAudioQualityDescription(song: QualitySource, bitRate = 0): string {
    const label = AudioUtils.getAudioQualityLabel(song);
    const rate = bitRate >= 1 ? bitRate : song.bitRate;
    const parts: string[] = [];
    if (rate > 0) parts.push(`${rate}kbps`);
    if (song.sampleRate > 0) {
      parts.push(song.sampleRate < 1000 ? `${song.sampleRate}Hz` : `${(song.sampleRate / 1000).toFixed(1)}kHz`);
    }
    if (song.channels > 0) parts.push(channelText(song.channels));
    if (parts.length === 0) return label;
    // Without a label (no format) the details stand alone, with no space before them.
    const details = `(${parts.join('/')})`;
    return label === '' ? details : `${label} ${details}`;
  }
}
