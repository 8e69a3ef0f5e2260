// A local stand-in for a music server's stream: serves sox-made tones by song id (from the "id"
// query parameter or an "/Audio/<id>/" path) with byte ranges, and logs every request with its
// raw header lines. Also reads decoded audio back (the WAV files mpv's "pcm" output writes).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type TestServer } from '../../../host/testing/http_test_kit';

export interface ToneRequest {
  path: string;
  query: URLSearchParams;
  /** Header lines exactly as sent: [name, value] pairs. */
  rawHeaders: Array<[string, string]>;
  at: number;
}

/** Makes a sine tone WAV of `seconds` at `hz` with sox (44.1 kHz, 16 bit, stereo), at `amplitude` of full scale. */
export function makeTone(file: string, hz: number, seconds: number, amplitude = 1): void {
  const synth = ['synth', String(seconds), 'sine', String(hz)];
  const vol = amplitude === 1 ? [] : ['vol', String(amplitude)];
  execFileSync('sox', ['-n', '-r', '44100', '-b', '16', '-c', '2', file, ...synth, ...vol]);
}

export class ToneServer {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'velto-tones-'));
  readonly seen: ToneRequest[] = [];
  private readonly files = new Map<string, string>();
  private readonly holds = new Map<string, number>();
  private readonly answers = new Map<string, { status: number; contentType: string; body: string }>();
  private server: TestServer | null = null;
  url = '';

  /** Serves a new tone under the id. */
  addTone(id: string, hz: number, seconds: number, amplitude = 1): string {
    const file = path.join(this.dir, `${id}.wav`);
    makeTone(file, hz, seconds, amplitude);
    this.files.set(id, file);
    return file;
  }

  /** Serves the tone of `of` under `id` too (one file, read from the same place). */
  alias(id: string, of: string): void {
    const file = this.files.get(of);
    if (!file) throw new Error(`no tone ${of}`);
    this.files.set(id, file);
  }

  /** Answers the id's requests only after `ms` (a slow server). */
  hold(id: string, ms: number): void {
    this.holds.set(id, ms);
  }

  /** Answers the id's requests with this status, type and body (a server's error envelope ...). */
  addAnswer(id: string, status: number, contentType: string, body: string): void {
    this.answers.set(id, { status, contentType, body });
  }

  /** Serves bytes that are no audio format under the id. */
  addJunk(id: string): void {
    const file = path.join(this.dir, `${id}.bin`);
    writeFileSync(file, Buffer.alloc(50_000, 7));
    this.files.set(id, file);
  }

  async start(): Promise<this> {
    this.server = await startServer((req, res) => this.serve(req, res));
    this.url = this.server.origin;
    return this;
  }

  /** Requests for one song id. */
  requestsFor(id: string): ToneRequest[] {
    return this.seen.filter((r) => idOf(r) === id);
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const pairs: Array<[string, string]> = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
      pairs.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
    const r: ToneRequest = { path: url.pathname, query: url.searchParams, rawHeaders: pairs, at: Date.now() };
    this.seen.push(r);
    const hold = this.holds.get(idOf(r));
    if (hold) setTimeout(() => this.answer(r, req, res), hold);
    else this.answer(r, req, res);
  }

  private answer(r: ToneRequest, req: IncomingMessage, res: ServerResponse): void {
    const fixed = this.answers.get(idOf(r));
    if (fixed) {
      res.writeHead(fixed.status, { 'content-type': fixed.contentType }).end(fixed.body);
      return;
    }
    const file = this.files.get(idOf(r));
    if (!file) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    const data = readFileSync(file);
    res.setHeader('content-type', 'audio/wav');
    res.setHeader('accept-ranges', 'bytes');
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
      res.statusCode = 206;
      res.setHeader('content-range', `bytes ${start}-${end}/${data.length}`);
      res.end(data.subarray(start, end + 1));
      return;
    }
    res.end(data);
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function idOf(r: ToneRequest): string {
  return r.query.get('id') ?? /\/Audio\/([^/]+)\//.exec(r.path)?.[1] ?? '';
}

export interface DecodedAudio {
  seconds: number;
  rms: number;
  /** Frequency of the strongest component between 50 and 4000 Hz, to 1 Hz. */
  peakHz: number;
}

/** Reads a WAV file (PCM 16/32 bit or 32-bit float, any channel count) and measures its first channel. */
export function analyseWav(file: string): DecodedAudio {
  const b = readFileSync(file);
  let off = 12;
  let fmt: { channels: number; rate: number; bits: number; float: boolean } | null = null;
  let data: Buffer | null = null;
  while (off + 8 <= b.length) {
    const id = b.toString('ascii', off, off + 4);
    const size = b.readUInt32LE(off + 4);
    if (id === 'fmt ') {
      let tag = b.readUInt16LE(off + 8);
      if (tag === 0xfffe) tag = b.readUInt16LE(off + 32);
      fmt = {
        channels: b.readUInt16LE(off + 10),
        rate: b.readUInt32LE(off + 12),
        bits: b.readUInt16LE(off + 22),
        float: tag === 3,
      };
    } else if (id === 'data') {
      // mpv leaves the size open while it writes: take what is there.
      const end = size === 0 || size === 0xffffffff ? b.length : Math.min(off + 8 + size, b.length);
      data = b.subarray(off + 8, end);
      break;
    }
    off += 8 + size + (size & 1);
  }
  if (!fmt || !data) throw new Error(`not a WAV file: ${file}`);
  const bytes = fmt.bits / 8;
  const frame = bytes * fmt.channels;
  const n = Math.floor(data.length / frame);
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * frame;
    if (fmt.float) x[i] = bytes === 4 ? data.readFloatLE(o) : data.readDoubleLE(o);
    else if (bytes === 2) x[i] = data.readInt16LE(o) / 32768;
    else x[i] = data.readInt32LE(o) / 2147483648;
  }
  let sum = 0;
  for (const v of x) sum += v * v;
  return { seconds: n / fmt.rate, rms: n ? Math.sqrt(sum / n) : 0, peakHz: peakFrequency(x, fmt.rate) };
}

/** The strongest frequency of a signal, by a coarse then a fine scan (Goertzel on a 1 s window). */
function peakFrequency(x: Float64Array, rate: number): number {
  const start = Math.floor(x.length / 4);
  const win = x.subarray(start, Math.min(start + rate, x.length));
  const power = (f: number) => {
    const w = (2 * Math.PI * f) / rate;
    const c = 2 * Math.cos(w);
    let s1 = 0;
    let s2 = 0;
    for (const v of win) {
      const s0 = v + c * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    return s1 * s1 + s2 * s2 - c * s1 * s2;
  };
  const scan = (lo: number, hi: number, step: number) => {
    let best = lo;
    let bestP = -1;
    for (let f = lo; f <= hi; f += step) {
      const p = power(f);
      if (p > bestP) {
        bestP = p;
        best = f;
      }
    }
    return best;
  };
  const coarse = scan(50, 4000, 10);
  return scan(Math.max(coarse - 10, 1), coarse + 10, 1);
}
