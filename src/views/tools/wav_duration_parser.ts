import { fileHead, httpHead, httpSize, isHttpAddress, localFile } from './probe_source';

const HEADER_BYTES = 44;

/** Estimates a WAV track's length from its canonical 44-byte header and its size. */
// biome-ignore lint/complexity/noStaticOnlyClass: called as WavDurationParser.parse
export class WavDurationParser {
  /** The length in milliseconds, or null when the header or the size does not tell it. */
  static async parse(uri: string, headers?: Record<string, string> | null): Promise<number | null> {
    if (isHttpAddress(uri)) {
      const size = await httpSize(uri, headers);
      if (!(size > 0)) return null;
      const rate = WavDurationParser.byteRate(await httpHead(uri, headers, 63));
      return rate === null ? null : WavDurationParser.duration(size, rate);
    }
    const { bytes, size } = await fileHead(await localFile(uri), HEADER_BYTES);
    const rate = WavDurationParser.byteRate(bytes);
    return rate === null ? null : WavDurationParser.duration(size, rate);
  }

  /** The fmt chunk's byte rate of a RIFF/WAVE header; null when the block is not one or the rate is 0. */
  static byteRate(block: Uint8Array): number | null {
    if (block.length < 32) return null;
    const text = (at: number) => String.fromCharCode(block[at], block[at + 1], block[at + 2], block[at + 3]);
    if (text(0) !== 'RIFF' || text(8) !== 'WAVE') return null;
    const rate = new DataView(block.buffer, block.byteOffset, block.byteLength).getUint32(28, true);
    return rate > 0 ? rate : null;
  }

  /** (size - 44) x 1000 / byte rate, cut toward zero; null for a file shorter than its header. */
  static duration(size: number, byteRate: number): number | null {
    const ms = Math.trunc(((size - HEADER_BYTES) * 1000) / byteRate);
    return ms >= 0 ? ms : null;
  }
}
