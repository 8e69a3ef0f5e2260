import { describe, expect, it } from 'vitest';
import { AudioUtils, type QualitySource } from './audio_utils';

const song = (suffix: string, bitRate = 0, sampleRate = 0, channels = 0): QualitySource => ({
  suffix,
  bitRate,
  sampleRate,
  channels,
});

describe('AudioUtils.getAudioQualityLabel', () => {
  it.each<[QualitySource, string]>([
    [song('flac', 0, 96000), 'Hi-Res'],
    [song('flac', 0, 48000), 'Lossless'],
    [song('FLAC', 0, 44100), 'Lossless'],
    [song('mp3', 191), 'LQ'],
    [song('mp3', 192), 'SQ'],
    [song('mp3', 319), 'SQ'],
    [song('mp3', 320), 'HQ'],
    [song('aac', 255), 'AAC'],
    [song('aac', 256), 'HQ'],
    [song('wma', 63), 'LQ'],
    [song('wma', 64), 'SQ'],
    [song('wma', 192), 'HQ'],
    [song('wma', 384), 'Lossless'],
    [song('ogg'), 'Ogg'],
    [song('opus'), 'Opus'],
    [song('wv'), 'Lossless'],
    [song('m4a'), 'Apple Lossless'],
    [song('dsf'), 'DSD'],
    [song('eac3'), 'Dolby Digital Plus'],
    [song('ac3'), 'Dolby Digital'],
    [song('truehd'), 'Dolby TrueHD'],
    [song('atmos'), 'Dolby Atmos'],
    [song('dtshd'), 'DTS-HD'],
    [song('dts'), 'DTS'],
    [song('dtsx'), 'DTS:X'],
    [song('xyz'), 'XYZ'],
    [song(''), ''],
  ])('%o is %s', (s, label) => {
    expect(AudioUtils.getAudioQualityLabel(s)).toBe(label);
  });
});

describe('AudioUtils.getAudioQualityDescription', () => {
  it.each<[QualitySource, number, string]>([
    [song('flac', 1024, 44100, 2), 0, 'Lossless (1024kbps/44.1kHz/Stereo)'],
    [song('flac'), 0, 'Lossless'],
    [song('mp3', 0, 800, 1), 0, 'LQ (800Hz/Mono)'],
    [song('wav', 0, 48000), 0, 'Lossless (48.0kHz)'],
    [song('flac', 1024, 0, 6), 0, 'Lossless (1024kbps/5.1ch)'],
    [song('ogg', 0, 0, 3), 0, 'Ogg (3ch)'],
    // No format: no label, and no space before the details.
    [song('', 0, 44100, 1), 0, '(44.1kHz/Mono)'],
    [song(''), 0, ''],
    // The transcoded rate is shown, the label stays that of the file.
    [song('mp3', 320), 128, 'HQ (128kbps)'],
    [song('mp3', 320), 0.5, 'HQ (320kbps)'],
  ])('%o at %d', (s, rate, text) => {
    expect(AudioUtils.getAudioQualityDescription(s, rate)).toBe(text);
  });
});
