// Short random texts: the Subsonic salt and connection ids. Drawn from the platform's
// cryptographic random source, never from the clock.

const hexDigits = '0123456789abcdef';

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

// biome-ignore lint/complexity/noStaticOnlyClass: called as SaltUtils.x across the app
export class SaltUtils {
  /** `length` (at most 32) random lower-case hexadecimal digits. */
  static generateAsMD5String(length: number): string {
    const n = Math.max(0, Math.min(32, Math.trunc(length)));
    let out = '';
    for (const b of randomBytes(n)) out += hexDigits[b & 15];
    return out;
  }

  /** A uniformly drawn integer from 0 to `max`, both included. */
  static randomNum(max: number): number {
    const range = Math.trunc(max) + 1;
    if (range <= 1) return 0;
    // Rejection sampling over 32-bit values keeps the draw uniform.
    const limit = Math.floor(0x1_0000_0000 / range) * range;
    const buf = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(buf);
      if (buf[0] < limit) return buf[0] % range;
    }
  }
}
