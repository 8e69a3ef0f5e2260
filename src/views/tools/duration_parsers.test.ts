import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SeenRequest, startServer, type TestServer } from '../../../host/testing/http_test_kit';
import { tempPlatform } from '../../testing/temp_platform';
import { Echo } from '../../utils/echo';
import { AacDurationParser } from './aac_duration_parser';
import { WavDurationParser } from './wav_duration_parser';

/** A canonical 44-byte WAV header with the given byte rate, followed by `dataBytes` zero bytes. */
function wav(byteRate: number, dataBytes: number): Uint8Array {
  const b = new Uint8Array(44 + dataBytes);
  const v = new DataView(b.buffer);
  b.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  v.setUint32(4, 36 + dataBytes, true);
  b.set(
    [...'WAVEfmt '].map((c) => c.charCodeAt(0)),
    8,
  );
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 2, true);
  v.setUint32(24, 44100, true);
  v.setUint32(28, byteRate, true);
  v.setUint16(32, 4, true);
  v.setUint16(34, 16, true);
  b.set(
    [...'data'].map((c) => c.charCodeAt(0)),
    36,
  );
  v.setUint32(40, dataBytes, true);
  return b;
}

/** One ADTS frame header (7 bytes) with a sampling index and frame length, then filler. */
function adts(index: number, frameLength: number): number[] {
  return [
    0xff,
    0xf1,
    (1 << 6) | (index << 2),
    0x80 | ((frameLength >> 11) & 0x03),
    (frameLength >> 3) & 0xff,
    ((frameLength & 0x07) << 5) | 0x1f,
    0xfc,
  ];
}

const block = (...parts: number[][]) => new Uint8Array(parts.flat());

describe('WavDurationParser.byteRate and duration', () => {
  it.each<[string, Uint8Array, number | null]>([
    ['a canonical header', wav(176400, 0), 176400],
    ['a block of fewer than 32 bytes', wav(176400, 0).subarray(0, 31), null],
    [
      'no RIFF tag',
      (() => {
        const b = wav(176400, 0);
        b[0] = 0x58;
        return b;
      })(),
      null,
    ],
    [
      'no WAVE tag',
      (() => {
        const b = wav(176400, 0);
        b[8] = 0x58;
        return b;
      })(),
      null,
    ],
    ['a zero byte rate', wav(0, 0), null],
  ])('%s', (_name, b, rate) => {
    expect(WavDurationParser.byteRate(b)).toBe(rate);
  });

  it('gives 0 for a bare header and exactly 100 s for 100 s of data', () => {
    expect(WavDurationParser.duration(44, 176400)).toBe(0);
    expect(WavDurationParser.duration(44 + 100 * 176400, 176400)).toBe(100_000);
    expect(WavDurationParser.duration(44 + 176399, 176400)).toBe(999);
  });
});

describe('AacDurationParser.estimate', () => {
  const rate44k = Math.floor((372 * 8 * 44100) / 1024);

  it('takes the first header with a usable index and length', () => {
    expect(AacDurationParser.bitRate(block(adts(4, 372), [0, 0, 0, 0]))).toBe(rate44k);
    expect(AacDurationParser.estimate(block(adts(4, 372), [0]), 1_000_000)).toBe(Math.floor(8_000_000_000 / rate44k));
  });

  it.each<[string, Uint8Array, number | null]>([
    [
      'a 0xFF followed by a byte below 0xF0 is passed over',
      block([0xff, 0xe1, 0, 0, 0, 0, 0], adts(4, 372), [0]),
      rate44k,
    ],
    [
      'an index of 12 or more is passed over',
      block(adts(12, 372), adts(3, 372), [0]),
      Math.floor((372 * 8 * 48000) / 1024),
    ],
    ['a frame length of 0 is passed over', block(adts(4, 0), adts(4, 372), [0]), rate44k],
    ['a header in the last 7 bytes is not read', block([0, 0], adts(4, 372)), null],
    ['no header at all', new Uint8Array(100), null],
  ])('%s', (_name, b, rate) => {
    expect(AacDurationParser.bitRate(b)).toBe(rate);
  });
});

describe('duration probes on files and over HTTP', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  let server: TestServer;
  let wavFile: Uint8Array;
  const aacFile = block(adts(4, 372), new Array(20_000).fill(0));
  let lengthHeader = true;

  beforeAll(async () => {
    p = await tempPlatform();
    const file = path.join(p.folders.temp, 'music_cache', 'tone.wav');
    await p.fs.mkdir({ root: 'temp', rel: 'music_cache' });
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', file, 'synth', '2', 'sine', '440']);
    wavFile = new Uint8Array(readFileSync(file));
    await p.fs.writeFile({ root: 'temp', rel: 'music_cache/song.aac' }, aacFile);
    server = await startServer((req, res) => {
      const body = req.url?.startsWith('/aac') ? aacFile : wavFile;
      if (lengthHeader) res.setHeader('content-length', String(body.length));
      if (req.method === 'HEAD') return res.end();
      const m = /bytes=0-(\d+)/.exec(String(req.headers.range));
      const end = m ? Math.min(Number(m[1]) + 1, body.length) : body.length;
      res.removeHeader('content-length');
      res.statusCode = m ? 206 : 200;
      res.end(Buffer.from(body.subarray(0, end)));
    });
  });

  afterAll(async () => {
    await server.close();
    await p.cleanup();
  });

  it('reads a generated WAV file: 2 s of 44.1 kHz stereo', async () => {
    const file = path.join(p.folders.temp, 'music_cache', 'tone.wav');
    expect(await WavDurationParser.parse(file)).toBe(2000);
    expect(await WavDurationParser.parse(`file://${file}`)).toBe(2000);
  });

  it('reads an AAC file from its first frame', async () => {
    const file = path.join(p.folders.temp, 'music_cache', 'song.aac');
    const rate = Math.floor((372 * 8 * 44100) / 1024);
    expect(await AacDurationParser.parse(file)).toBe(Math.floor((aacFile.length * 8000) / rate));
  });

  it('probes over HTTP with a HEAD and a ranged GET carrying the given headers', async () => {
    const headers = { authorization: 'Bearer t0ken', 'x-ignoreBadCertificate': 'true' };
    const before = server.seen.length;
    expect(await WavDurationParser.parse(`${server.origin}/wav`, headers)).toBe(2000);
    const rate = Math.floor((372 * 8 * 44100) / 1024);
    expect(await AacDurationParser.parse(`${server.origin}/aac`, headers)).toBe(
      Math.floor((aacFile.length * 8000) / rate),
    );
    const seen: SeenRequest[] = server.seen.slice(before);
    expect(seen.map((r) => [r.method, r.url, r.headers.range])).toEqual([
      ['HEAD', '/wav', undefined],
      ['GET', '/wav', 'bytes=0-63'],
      ['HEAD', '/aac', undefined],
      ['GET', '/aac', 'bytes=0-8191'],
    ]);
    expect(seen.every((r) => r.headers.authorization === 'Bearer t0ken')).toBe(true);
    expect(seen.some((r) => 'x-ignorebadcertificate' in r.headers)).toBe(false);
  });

  it('reads only the start of a track from a server that ignores the range', async () => {
    // A WAV header and 64 MiB of data, sent whole to every GET; the probe must stop after the start.
    const total = 44 + 64 * 1024 * 1024;
    const chunk = new Uint8Array(64 * 1024);
    const sent: number[] = [];
    const whole = await startServer((req, res) => {
      res.setHeader('content-length', String(total));
      if (req.method === 'HEAD') return res.end();
      let written = 0;
      const header = wav(176400, 0);
      const pump = () => {
        while (written < total) {
          const part = written === 0 ? header : chunk;
          written += part.length;
          if (!res.write(part)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('close', () => sent.push(written));
      pump();
    });
    try {
      expect(await WavDurationParser.parse(`${whole.origin}/wav`)).toBe(Math.trunc(((total - 44) * 1000) / 176400));
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]).toBeLessThan(total / 4);
    } finally {
      await whole.close();
    }
  });

  it('gives none when the HEAD answer has no length', async () => {
    lengthHeader = false;
    try {
      expect(await WavDurationParser.parse(`${server.origin}/wav`)).toBeNull();
      expect(await AacDurationParser.parse(`${server.origin}/aac`)).toBeNull();
    } finally {
      lengthHeader = true;
    }
  });

  it('lets a refused connection reach the caller', async () => {
    const closed = await startServer(() => undefined);
    const url = `${closed.origin}/x`;
    await closed.close();
    await expect(WavDurationParser.parse(url)).rejects.toThrow(/HEAD failed/);
    await expect(AacDurationParser.parse(url)).rejects.toThrow(/HEAD failed/);
  });

  it('logs and answers none for an AAC address that is no file; the WAV probe lets it through', async () => {
    const log = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    expect(await AacDurationParser.parse('ipod-library://item/item.aac?id=1')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.anything(), 'probeAacDuration');
    await expect(WavDurationParser.parse('content://media/1')).rejects.toThrow(/not a file address/);
    await expect(WavDurationParser.parse('/etc/passwd')).rejects.toThrow(/outside the app folders/);
    log.mockRestore();
  });
});
