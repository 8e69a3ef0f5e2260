import { Echo } from '../../utils/echo';
import { fileHead, httpHead, httpSize, isHttpAddress, localFile } from './probe_source';

const BLOCK_BYTES = 8192;
/** MPEG-4 audio sampling frequencies by the ADTS header's 4-bit index; 12 to 15 are not used. */
const FREQUENCIES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000];
/** Samples in one AAC frame. */
const FRAME_SAMPLES = 1024;

/** Estimates an AAC (ADTS) track's length from its first frame header and its size. */
// biome-ignore lint/complexity/noStaticOnlyClass: called as AacDurationParser.parse
export class AacDurationParser {
  /** The length in milliseconds, or null when no frame header or size tells it. */
  static async parse(uri: string, headers?: Record<string, string> | null): Promise<number | null> {
    if (isHttpAddress(uri)) {
      const size = await httpSize(uri, headers);
      if (size < 1) return null;
      return AacDurationParser.estimate(await httpHead(uri, headers, BLOCK_BYTES - 1), size);
    }
    let file: Awaited<ReturnType<typeof localFile>>;
    try {
      file = await localFile(uri);
    } catch (e) {
      Echo.e(e, 'probeAacDuration');
      return null;
    }
    const { bytes, size } = await fileHead(file, BLOCK_BYTES);
    return AacDurationParser.estimate(bytes, size);
  }

  /** Bit rate in bit/s from the first valid ADTS header of the block; null when there is none. */
  static bitRate(block: Uint8Array): number | null {
    for (let i = 0; i + 7 < block.length; i++) {
      if (block[i] !== 0xff || (block[i + 1] & 0xf0) !== 0xf0) continue;
      const index = (block[i + 2] >> 2) & 0x0f;
      if (index >= 12) continue;
      const frameLength = ((block[i + 3] & 0x03) << 11) | (block[i + 4] << 3) | (block[i + 5] >> 5);
      if (frameLength === 0) continue;
      const rate = Math.floor((frameLength * 8 * FREQUENCIES[index]) / FRAME_SAMPLES);
      return rate >= 1 ? rate : null;
    }
    return null;
  }

  /** size x 8000 / bit rate milliseconds, cut to a whole number. */
  static estimate(block: Uint8Array, size: number): number | null {
    const rate = AacDurationParser.bitRate(block);
    return rate === null ? null : Math.floor((size * 8 * 1000) / rate);
  }
}
