// CRC-32/IEEE (reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF).

const TABLE: Uint32Array = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

// biome-ignore lint/complexity/noStaticOnlyClass: called as CRC32.x across the app
export class CRC32 {
  /** The CRC of the bytes as an unsigned 32-bit value; no bytes give 0. */
  static compute(bytes: Uint8Array): number {
    let crc = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) crc = (crc >>> 8) ^ TABLE[(crc ^ bytes[i]) & 0xff];
    return (crc ^ 0xffffffff) >>> 0;
  }
}
