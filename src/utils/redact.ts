// Masks credentials inside free text (error messages, URLs, header and JSON dumps) before the
// text is logged or shown.

export const REDACTED = '***';

/** Query keys that carry a secret: Subsonic token/salt/password, API keys and server tokens. */
const QUERY_KEYS = [
  't',
  's',
  'p',
  'token',
  'access_token',
  'accessToken',
  'api_key',
  'apiKey',
  'apikey',
  'password',
  'passwd',
  'X-Emby-Token',
  'X-Plex-Token',
  'X-MediaBrowser-Token',
  'jwt',
  'auth',
  'sid',
];

/** Header and field names whose value is a secret (in "name: value", "name=value" and JSON forms). */
const FIELD_KEYS = [
  'authorization',
  'x-authorization',
  'proxy-authorization',
  'x-emby-authorization',
  'x-emby-token',
  'x-plex-token',
  'x-mediabrowser-token',
  'x-api-key',
  'cookie',
  'set-cookie',
  'token',
  'access_token',
  'accesstoken',
  'refresh_token',
  'api_key',
  'apikey',
  'password',
  'passwd',
];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

// ?t=abc&s=def (also after "&amp;" and ";"), value up to the next separator.
const queryPattern = new RegExp(`([?&;](?:${QUERY_KEYS.map(escapeRe).join('|')})=)([^&#;\\s"'<>]*)`, 'gi');

// "password": "x" | 'token': 'x' | Authorization: Bearer x | X-Plex-Token=x | {cookie: a=b; c=d}
const fieldPattern = new RegExp(
  `((?<![A-Za-z0-9_-])(["']?)(?:${FIELD_KEYS.map(escapeRe).join('|')})\\2\\s*[:=]\\s*)` +
    `("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|[^,}\\]\\r\\n&]*)`,
  'gi',
);

// scheme://user:password@host
const userInfoPattern = /([a-z][a-z0-9+.-]*:\/\/[^\s/:@]+:)([^\s/@]+)(@)/gi;

function maskValue(v: string): string {
  if (v.length >= 2 && (v[0] === '"' || v[0] === "'") && v[v.length - 1] === v[0]) {
    return v[0] + REDACTED + v[0];
  }
  return v.trim() === '' ? v : REDACTED;
}

/** The text with every credential it carries replaced by "***". */
export function redactSecrets(text: string): string {
  if (!text) return text;
  return text
    .replace(userInfoPattern, (_m, a: string, _pw: string, c: string) => a + REDACTED + c)
    .replace(fieldPattern, (_m, head: string, _q: string, value: string) => head + maskValue(value))
    .replace(queryPattern, (_m, head: string, value: string) => (value === '' ? head : head + REDACTED));
}
