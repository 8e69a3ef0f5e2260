import { describe, expect, it } from 'vitest';
import { CRC32 } from './crc32';
import { md5Hex } from './md5';

const ascii = (s: string) => new TextEncoder().encode(s);

describe('CRC32.compute', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['a', 0xe8b7be43],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, want) => {
    expect(CRC32.compute(ascii(text))).toBe(want);
  });

  it('uses every byte unchanged, high bytes included', () => {
    // 0x00..0xFF in order: a table or sign-extension slip changes this value
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(CRC32.compute(all)).toBe(0x29058c73);
    expect(CRC32.compute(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toBe(0xffffffff);
  });
});

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes, not UTF-16 code units
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('of %j', (text, want) => {
    expect(md5Hex(text)).toBe(want);
  });
});
