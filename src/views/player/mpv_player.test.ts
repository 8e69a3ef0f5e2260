import { describe, expect, it } from 'vitest';
import { demuxerOptionsFor, isPlayerError } from './mpv_player';
import { composeFilterChain, tempoFilter } from './player_engine';

describe('mpv player pieces', () => {
  it.each([
    [
      'https://music.example/rest/stream?id=1',
      'seg_max_retry=5,strict=experimental,protocol_whitelist=[http,https,tcp,tls,crypto]',
    ],
    [
      'HTTP://127.0.0.1:4533/a.m3u8',
      'seg_max_retry=5,strict=experimental,protocol_whitelist=[http,https,tcp,tls,crypto]',
    ],
    ['file:///home/a/Music/x.flac', 'seg_max_retry=5,strict=experimental,protocol_whitelist=[file]'],
    ['/home/a/Music/x.flac', 'seg_max_retry=5,strict=experimental,protocol_whitelist=[file]'],
  ])('a source %s may open only %s', (uri, opts) => {
    expect(demuxerOptionsFor(uri)).toBe(opts);
    expect(opts).not.toContain('allowed_extensions');
  });

  it.each<[string, string, string, boolean]>([
    ['stream', 'error', 'Failed to open http://h/x.', true],
    ['cplayer', 'error', 'Failed to recognize file format.', true],
    ['ffmpeg', 'error', 'tcp: Connection to tcp://127.0.0.1:1 failed: Connection refused', true],
    ['ffmpeg', 'error', 'http: HTTP error 404 Not Found', false],
    ['ao', 'error', 'Could not open audio device', false],
    ['file', 'warn', 'Failed to open x', false],
  ])('%s/%s "%s" is an error: %s', (prefix, level, text, yes) => {
    expect(isPlayerError(prefix, level, text)).toBe(yes);
  });

  it('the filter chain: the tempo part first, each part labelled, written from the whole state', () => {
    expect(tempoFilter(1.5, 2)).toBe('scaletempo:scale=0.75000000');
    const chain = composeFilterChain(
      new Map([
        ['tempo', [tempoFilter(1, 1)]],
        ['eq', ['equalizer=f=60:g=2:t=o:w=1', 'equalizer=f=230:g=-1:t=o:w=1']],
      ]),
    );
    expect(chain).toBe(
      '@tempo:scaletempo:scale=1.00000000,@eq:equalizer=f=60:g=2:t=o:w=1,@eq1:equalizer=f=230:g=-1:t=o:w=1',
    );
  });
});
