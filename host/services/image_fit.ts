// Decoding JPEG and PNG covers, scaling them down by area averaging, encoding JPEG.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d;

/** RGBA pixels of a JPEG or PNG picture; null for other formats or damaged data. */
export function decodeImage(data: Uint8Array): Rgba | null {
  try {
    if (isJpeg(data)) {
      const img = jpeg.decode(data, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
      return { width: img.width, height: img.height, data: img.data };
    }
    if (isPng(data)) {
      const img = PNG.sync.read(Buffer.from(data));
      return { width: img.width, height: img.height, data: new Uint8Array(img.data) };
    }
  } catch {
    return null;
  }
  return null;
}

/** Scales down to width x height, each target pixel the mean of the source pixels it covers. */
export function scaleDown(src: Rgba, width: number, height: number): Rgba {
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(Math.floor((y + 1) * sy), y0 + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(Math.floor((x + 1) * sx), x0 + 1);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          r += src.data[i] as number;
          g += src.data[i + 1] as number;
          b += src.data[i + 2] as number;
          a += src.data[i + 3] as number;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = a / n;
    }
  }
  return { width, height, data: out };
}

/** The picture fitted into max x max: unchanged when it fits, else scaled down as JPEG. */
export function fitCover(data: Uint8Array, max: number): { data: Uint8Array; width: number; height: number } | null {
  const img = decodeImage(data);
  if (!img || img.width < 1 || img.height < 1) return null;
  if (img.width <= max && img.height <= max) return { data, width: img.width, height: img.height };
  const scale = max / Math.max(img.width, img.height);
  const w = Math.max(1, Math.round(img.width * scale));
  const h = Math.max(1, Math.round(img.height * scale));
  const small = scaleDown(img, w, h);
  const encoded = jpeg.encode({ width: w, height: h, data: Buffer.from(small.data) }, 90);
  return { data: new Uint8Array(encoded.data), width: w, height: h };
}
