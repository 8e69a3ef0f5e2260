import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  it.each([
    [
      'subsonic query',
      'http://h/rest/ping.view?u=bob&t=26719a1196d2a940705a59634eb18eab&s=c19b2d&v=1.13.0&c=Velto',
      'http://h/rest/ping.view?u=bob&t=***&s=***&v=1.13.0&c=Velto',
    ],
    [
      'subsonic password',
      'http://h/rest/ping?u=bob&p=enc:736563726574&f=json',
      'http://h/rest/ping?u=bob&p=***&f=json',
    ],
    ['api key first', 'http://h/Items?api_key=abc123&Limit=5', 'http://h/Items?api_key=***&Limit=5'],
    ['plex token', 'https://h:32400/library?X-Plex-Token=zzTop9', 'https://h:32400/library?X-Plex-Token=***'],
    ['emby token, any case', 'http://h/Audio/1/stream?x-emby-token=Q1W2', 'http://h/Audio/1/stream?x-emby-token=***'],
    ['bearer header', 'Authorization: Bearer eyJ.abc.def', 'Authorization: ***'],
    [
      'media-browser header',
      'authorization: MediaBrowser Client="Velto", Token="tok9"',
      'authorization: ***, Token="***"',
    ],
    ['json password', '{"username":"bob","password":"hunter2"}', '{"username":"bob","password":"***"}'],
    ['map dump', '{X-Emby-Token: t0k, Accept: json}', '{X-Emby-Token: ***, Accept: json}'],
    ['cookie header', 'cookie: session=abcd', 'cookie: ***'],
    ['user info', 'http://bob:hunter2@host:4533/rest', 'http://bob:***@host:4533/rest'],
  ])('%s', (_name, input, out) => {
    expect(redactSecrets(input)).toBe(out);
  });

  it.each([
    'plain error: connection refused',
    'http://h/rest/getSong?id=12&format=raw',
    '{"songs":[{"title":"Test|s=3"}]}',
    'status 404 from /api/tracks?sort=title',
  ])('leaves %j alone', (input) => {
    expect(redactSecrets(input)).toBe(input);
  });
});
