/*
 * Checks the salted text format against the openssl command-line tool in both directions, then the
 * key derivation, the salt range and the refusals. The two helpers run openssl with matching
 * cipher, digest and base64 options, passing text through stdin. An openssl program must be on the
 * PATH, as execFileSync throws when it cannot start one or it exits with an error.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DecryptError, decryptText, deriveKeyAndIv, encryptText, randomSalt } from './salted_aes';

const phrase = 'Dr5Nzb2Ujf9Gsw4L';

function opensslDecrypt(text: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${pass}`], {
    input: text,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

function opensslEncrypt(plain: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', `pass:${pass}`], {
    input: plain,
    stdio: ['pipe', 'pipe', 'ignore'],
  })
    .toString('utf8')
    .trim();
}

/**
 * Padding always adds 1 to 16 bytes: the empty text still gives one cipher block, and the
 * 16-character text gives two.
 */
const samples = [
  ['empty text', ''],
  ['one block exactly', '0123456789abcdef'],
  ['settings-like JSON', '{"dpi":1.0,"remark":"Café 音乐 ☕","list":[1,2,3]}'],
  ['long text', 'x'.repeat(5000)],
];

describe('salted AES-256-CBC text', () => {
  it.each(samples)('openssl decrypts what we write: %s', (_name, plain) => {
    const text = encryptText(plain, phrase);
    expect(text).not.toMatch(/\s/);
    // Ten characters carry 60 bits, all from the 8-byte header; the eleventh would already mix in
    // salt bits.
    expect(text.startsWith('U2FsdGVkX1')).toBe(true); // base64 of "Salted__"
    expect(opensslDecrypt(text, phrase)).toBe(plain);
  });

  it.each(samples)('we read what openssl writes: %s', (_name, plain) => {
    expect(decryptText(opensslEncrypt(plain, phrase), phrase)).toBe(plain);
  });

  it('two encryptions of one text differ and both read back', () => {
    const plain = '{"a":1}';
    const a = encryptText(plain, phrase);
    const b = encryptText(plain, phrase);
    expect(a).not.toBe(b);
    expect(decryptText(a, phrase)).toBe(plain);
    expect(decryptText(b, phrase)).toBe(plain);
  });

  it('matches the key derivation openssl prints for a given salt', () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    // With -P openssl prints the key and IV and encrypts nothing; -S takes the same eight salt
    // bytes as hex.
    const out = execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-P', '-S', '0102030405060708', '-pass', `pass:${phrase}`],
      { stdio: ['pipe', 'pipe', 'ignore'] },
    ).toString();
    const key = /key=([0-9A-F]+)/.exec(out)?.[1];
    const iv = /iv\s*=([0-9A-F]+)/.exec(out)?.[1];
    const d = deriveKeyAndIv(phrase, salt);
    expect(Buffer.from(d.key).toString('hex').toUpperCase()).toBe(key);
    expect(Buffer.from(d.iv).toString('hex').toUpperCase()).toBe(iv);
  });

  it('draws salt bytes between 1 and 245', () => {
    const seen = new Set<number>();
    // 500 salts give 4000 bytes, about 16 for each of the 245 values.
    for (let i = 0; i < 500; i++) for (const b of randomSalt()) seen.add(b);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...seen)).toBeLessThanOrEqual(245);
    expect(seen.size).toBeGreaterThan(200);
  });

  // The unsalted text has 34 bytes, so it passes the 32-byte minimum and fails on the header. The
  // cut text's 40 characters decode to 30 bytes and fail that minimum.
  it.each([
    ['another pass phrase', () => encryptText('{"a":1}', 'Hv8Kqe3Wtm6Yxc1P')],
    ['not base64', () => '%%%'],
    ['no salt header', () => Buffer.from('plain text that is long enough....').toString('base64')],
    ['cut cipher text', () => encryptText('{"a":"long enough to span blocks"}', phrase).slice(0, 40)],
  ])('refuses %s with a DecryptError', (_name, make) => {
    expect(() => decryptText(make(), phrase)).toThrow(DecryptError);
  });
});
