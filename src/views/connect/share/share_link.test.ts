import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { encryptText } from '../../../db/salted_aes';
import { ConnectModel, ConnectType } from '../model/connect_model';
import { buildShareLink, readShareText, SHARE_PREFIX, shareExpiry } from './share_link';

const PHRASE = 'Tq4Vn8Hc2Lw6Rb9K';
const T = 1_800_000_000;

function connection(): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.navidrome });
  c.host = 'https://music.example.com';
  c.lanHost = 'http://192.168.1.10:4533';
  c.username = 'ann';
  c.password = 'pä55 "word"';
  c.remark = 'not shared';
  c.isWan = false;
  return c;
}

const openssl = (link: string) =>
  execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PHRASE}`], {
    input: link.slice(SHARE_PREFIX.length),
  }).toString('utf8');

describe('the share link', () => {
  it('decrypts with openssl to compact JSON with its keys in order', () => {
    const text = openssl(buildShareLink(connection(), 1, PHRASE, T * 1000 + 999));
    expect(text).toBe(
      `{"t":"navidrome","h":"https://music.example.com","u":"ann","p":"pä55 \\"word\\"","e":${T + 86_400},"l":false,"s":true,"lh":"http://192.168.1.10:4533","wan":false,"ibc":false}`,
    );
  });

  it.each([
    [0, 0],
    [-3, 0],
    [1, T + 86_400],
    [30, T + 2_592_000],
  ])('%s days give e = %s', (days, e) => {
    expect(shareExpiry(days, T * 1000 + 500)).toBe(e);
  });

  it('differs between two builds of one choice (a fresh salt each time)', () => {
    const a = buildShareLink(connection(), 0, PHRASE, T * 1000);
    const b = buildShareLink(connection(), 0, PHRASE, T * 1000);
    expect(a).not.toBe(b);
    expect(openssl(a)).toBe(openssl(b));
  });
});

describe('reading a scanned text', () => {
  const link = (payload: Record<string, unknown>) => SHARE_PREFIX + encryptText(JSON.stringify(payload), PHRASE);

  it('gives the connection of a link, marked as shared, with missing keys at their defaults', () => {
    const r = readShareText(
      link({ t: 'jellyfin', h: 'https://jf.example.com', u: 'ann', p: 'x', e: 0, s: true }),
      PHRASE,
      T * 1000,
    );
    expect(r.kind).toBe('connect');
    const c = (r as { connect: ConnectModel }).connect;
    expect([c.type, c.host, c.lanHost, c.isShare, c.isWan, c.expiryDate]).toEqual([
      ConnectType.jellyfin,
      'https://jf.example.com',
      '',
      true,
      true,
      0,
    ]);
  });

  it.each([
    ['an expiry at the present second', { t: 'navidrome', e: T }, 'expired'],
    ['an expiry one second ahead', { t: 'navidrome', e: T + 1 }, 'connect'],
    ['never expiring', { t: 'navidrome', e: 0 }, 'connect'],
    ['an unknown kind', { t: 'winamp', e: 0 }, 'unknownKind'],
    ['a known kind without a form (koel)', { t: 'koel', e: 0 }, 'connect'],
  ])('%s', (_n, payload, kind) => {
    expect(readShareText(link(payload), PHRASE, T * 1000 + 400).kind).toBe(kind);
  });

  it.each([
    ['damaged base64 after the prefix', `${SHARE_PREFIX}@@not-base64@@`, 'unreadable'],
    [
      'a link of another pass phrase',
      SHARE_PREFIX + encryptText('{"t":"navidrome"}', 'Zz9Yy8Xx7Ww6Vv5U'),
      'unreadable',
    ],
    ['a JSON array', SHARE_PREFIX + encryptText('[1]', PHRASE), 'unreadable'],
    ['a web address and a word', 'https://swing.example.com secret', 'swing'],
    ['a web address alone', 'https://swing.example.com', 'other'],
    ['a web address and two blanks', 'https://a b c', 'other'],
  ])('%s', (_n, text, kind) => {
    expect(readShareText(text, PHRASE, T * 1000).kind).toBe(kind);
  });
});
