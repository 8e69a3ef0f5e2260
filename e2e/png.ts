// Small PNG files made in the test, for image servers to answer with.
import { deflateSync } from 'node:zlib';
import { CRC32 } from '../src/utils/crc32';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type Rgb = [number, number, number];

/** One chunk: its length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(CRC32.compute(body), body.length + 4);
  return out;
}

/** The IHDR chunk of an 8-bit RGB image. */
export function rgbHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return pngChunk('IHDR', header);
}

/** An RGB PNG of the given rows of [r, g, b] pixels. */
export function rgbPng(rows: Rgb[][]): Buffer {
  const raw = Buffer.from(rows.flatMap((row) => [0, ...row.flat()]));
  return Buffer.concat([
    PNG_SIGNATURE,
    rgbHeader(rows[0].length, rows.length),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An RGB PNG of `width` x `height` pixels of one colour. */
export const plainPng = (width: number, height: number, rgb: Rgb): Buffer =>
  rgbPng(Array.from({ length: height }, () => Array.from({ length: width }, () => rgb)));
