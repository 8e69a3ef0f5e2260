// The first bytes and total size of a track, for the duration probes: over HTTP (a HEAD request for
// the size, then a ranged GET) or from a file in one of the app's folders.

import { type HostPath, platform } from '../../platform';
import { hostPathOfFile } from '../cache/local_file';

/** The probes accept only valid server certificates, whatever the connection allows. */
const CERT_SWITCH = 'x-ignorebadcertificate';
const TIMEOUT_MS = 15_000;

export function isHttpAddress(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

function probeHeaders(headers: Record<string, string> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() !== CERT_SWITCH) out[k] = v;
  return out;
}

/** A request that got no answer, without its address (it may carry credentials). */
export class ProbeError extends Error {
  override name = 'ProbeError';
}

/** The size the server announces for the track; 0 when it gives no length. */
export async function httpSize(uri: string, headers?: Record<string, string> | null): Promise<number> {
  const r = await platform().http.request({
    url: uri,
    method: 'HEAD',
    headers: probeHeaders(headers),
    timeoutMs: TIMEOUT_MS,
  });
  if (!r.ok) throw new ProbeError(`HEAD failed (${r.error.kind}): ${r.error.message}`);
  const length = Number(r.headers['content-length']);
  return Number.isFinite(length) ? length : 0;
}

/** The start of the track: the bytes 0 to `last` asked with a range (the status is not looked at). */
export async function httpHead(
  uri: string,
  headers: Record<string, string> | null | undefined,
  last: number,
): Promise<Uint8Array> {
  const r = await platform().http.request({
    url: uri,
    headers: { range: `bytes=0-${last}`, ...probeHeaders(headers) },
    timeoutMs: TIMEOUT_MS,
    bytes: true,
    text: false,
    // A server that ignores the range would send the whole track: read no more than was asked.
    maxBytes: last + 1,
  });
  if (!r.ok) throw new ProbeError(`GET failed (${r.error.kind}): ${r.error.message}`);
  const bytes = r.bytes ?? new Uint8Array(0);
  return bytes.length > last + 1 ? bytes.subarray(0, last + 1) : bytes;
}

/** The address as a file in one of the app's folders; throws for other schemes and other places. */
export async function localFile(uri: string): Promise<HostPath> {
  if (!/^file:\/\//i.test(uri) && !uri.startsWith('/'))
    throw new ProbeError(`not a file address: ${uri.split(':')[0]}:`);
  const p = await hostPathOfFile(uri);
  if (!p) throw new ProbeError('the file is outside the app folders');
  return p;
}

/** The first `count` bytes of a file and its length. */
export async function fileHead(p: HostPath, count: number): Promise<{ bytes: Uint8Array; size: number }> {
  const st = await platform().fs.stat(p);
  if (!st?.isFile) throw new ProbeError('no such file');
  return { bytes: await platform().fs.readHead(p, count), size: st.size };
}
