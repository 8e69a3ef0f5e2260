// Whether a server's answer to a song request is audio. A server that cannot give the song
// answers with an error envelope (JSON or XML), a web page or a short text, often with status
// 200: such an answer is refused with the server's own words, and never stored as a song.

/** Bytes of the body's start that decide. */
export const SNIFF_BYTES = 512;
/** A text-typed body shorter than this is a message, not a song. */
export const SHORT_TEXT_BYTES = 1024;
/** At most this much of a refused answer is read for its message. */
export const MESSAGE_BYTES = 64 * 1024;

const envelopeType = /json|xml|html/i;
const textType = /^\s*text\//i;

/** The media type of a Content-Type value, lower-cased ("" for none). */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Whether the answer cannot be a song, judged from its media type, its announced length (-1
 * unknown) and the first bytes of its body (empty for a resumed transfer's middle part).
 */
export function isNotAudio(contentType: string | undefined, length: number, head: Uint8Array): boolean {
  const type = mediaType(contentType);
  if (envelopeType.test(type)) return true;
  const short = (length >= 0 && length < SHORT_TEXT_BYTES) || (length < 0 && head.length < SHORT_TEXT_BYTES);
  if (textType.test(type) && short) return true;
  return looksLikeMarkup(head);
}

/** A body whose first character is "{" or "<" and that reads as text: JSON, XML or HTML. */
function looksLikeMarkup(head: Uint8Array): boolean {
  let i = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) i = 3;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  if (i >= head.length || (head[i] !== 0x7b && head[i] !== 0x3c)) return false;
  for (let j = i; j < head.length; j++) {
    const c = head[j] as number;
    if (c < 0x09 || (c > 0x0d && c < 0x20)) return false;
  }
  return true;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescapeXml = (s: string) =>
  s.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '';
    }
    return entities[e.toLowerCase()] ?? '';
  });

const clip = (s: string) => {
  const one = s.replace(/\s+/g, ' ').trim();
  return one.length > 200 ? `${one.slice(0, 199)}…` : one;
};

/** A message from a JSON answer: a Subsonic error, else the usual "message"/"error" fields. */
function jsonMessage(v: unknown): string | null {
  if (!v || typeof v !== 'object') return typeof v === 'string' && v !== '' ? v : null;
  const o = v as Record<string, unknown>;
  const sub = o['subsonic-response'];
  if (sub && typeof sub === 'object') {
    const err = (sub as Record<string, unknown>).error;
    if (err && typeof err === 'object') {
      const m = (err as Record<string, unknown>).message;
      if (typeof m === 'string' && m !== '') return m;
    }
  }
  for (const k of ['message', 'Message', 'error', 'Error', 'detail', 'title', 'reason']) {
    const m = o[k];
    if (typeof m === 'string' && m !== '') return m;
    if (m && typeof m === 'object') {
      const inner = jsonMessage(m);
      if (inner) return inner;
    }
  }
  return null;
}

/** The server's own words in a refused answer, else a plain description of it. */
export function refusalMessage(contentType: string | undefined, body: string): string {
  const text = body.replace(/^\uFEFF/, '').trim();
  const type = mediaType(contentType);
  if (text.startsWith('{') || text.startsWith('[') || type.includes('json')) {
    try {
      const m = jsonMessage(JSON.parse(text));
      if (m) return clip(m);
    } catch {
      // not JSON after all
    }
  }
  if (text.startsWith('<')) {
    const attr =
      /<error\b[^>]*\bmessage\s*=\s*"([^"]*)"/i.exec(text) ?? /<error\b[^>]*\bmessage\s*=\s*'([^']*)'/i.exec(text);
    if (attr?.[1]) return clip(unescapeXml(attr[1]));
    const title = /<title[^>]*>([^<]*)<\/title>/i.exec(text);
    if (title?.[1]?.trim()) return clip(unescapeXml(title[1]));
    return 'The server answered with a page, not a song';
  }
  if (text !== '' && (type === '' || textType.test(type))) return clip(text);
  return 'The server answered with no song';
}
