/*
 * Checks the tag reader against real MP3 files, made on the spot by sox and ffmpeg, so both
 * programs must be installed where the tests run. The cover tests paint a JPEG, embed it in a
 * tone, read the tags back and then inspect the record and the picture stored in the image cache.
 * All tests share one player fixture and one folder, so each file needs a name of its own. The
 * last table tests the naming of covers alone, without files.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../../host/platform';
import { decodeImage } from '../../../host/services/image_fit';
import { platform } from '../../platform';
import { FakeEngine } from '../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture, song } from '../../testing/player/player_fixture';
import { AudiosModel } from '../songs/audios_model';
import { coverFileName } from './player_control_tools';

let fx: PlayerFixture;
let music: string;

/** A JPEG picture of one colour. */
function picture(file: string, width: number, height: number): void {
  // Four bytes for each pixel: red, green, blue and alpha. The loop sets red and alpha and leaves
  // the others at 0.
  const data = Buffer.alloc(width * height * 4, 0);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 200;
    data[i + 3] = 255;
  }
  writeFileSync(file, jpeg.encode({ width, height, data }, 80).data);
}

/** An MP3 from a sox tone, with tags and (optionally) an embedded cover, made by ffmpeg. */
function tagged(name: string, tags: Record<string, string>, cover: string | null): string {
  const wav = path.join(music, `${name}.wav`);
  const out = path.join(music, `${name}.mp3`);
  // Two seconds of a 440 Hz tone in stereo; the duration check relies on this length. A failing
  // command throws and so fails the test.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', wav, 'synth', '2', 'sine', '440']);
  const meta = Object.entries(tags).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
  // With a cover, both inputs are mapped and the picture is copied, not encoded again, so the
  // embedded cover keeps the size it was painted with.
  const inputs = cover ? ['-i', wav, '-i', cover, '-map', '0', '-map', '1', '-c:v', 'copy'] : ['-i', wav];
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-c:a',
    'libmp3lame',
    '-id3v2_version',
    '3',
    ...meta,
    out,
  ]);
  return out;
}

beforeAll(async () => {
  fx = await playerFixture(() => new FakeEngine());
  music = path.join((platform() as NodePlatform).folders.music, 'tagged');
  mkdirSync(music, { recursive: true });
});

afterAll(async () => {
  await fx.cleanup();
});

describe('local file tags', () => {
  it('builds the record from the tags and stores the 1200 x 1200 cover as a 600 x 600 JPEG', async () => {
    const cover = path.join(music, 'big.jpg');
    picture(cover, 1200, 1200);
    const file = tagged('full', { title: 'Tone', artist: 'Sine', album: 'Lab', track: '3', date: '2024' }, cover);
    const r = await fx.player.tools.readAudioTags(new AudiosModel(), file);
    // The model came in empty, so its id is taken from the file name without the extension. Track
    // and year arrive as text tags and must come out as numbers.
    expect([r.id, r.title, r.artists[0]?.name, r.album.name, r.trackNumber, r.year, r.suffix, r.path]).toEqual([
      'full',
      'Tone',
      'Sine',
      'Lab',
      3,
      2024,
      'mp3',
      file,
    ]);
    // The second of tolerance allows for encoder padding and rounding.
    expect(Math.abs(r.duration - 2000)).toBeLessThanOrEqual(1000);
    expect(r.bitRate).toBeGreaterThan(0);
    expect(r.coverUrl).toBe('/full.jpeg');
    const stored = await platform().fs.readFile({ root: 'temp', rel: 'image_cache/full.jpeg' });
    const img = decodeImage(stored);
    // ff d8 are the two bytes that start a JPEG, so this checks the stored format as well as the
    // size.
    expect([img?.width, img?.height, stored[0], stored[1]]).toEqual([600, 600, 0xff, 0xd8]);
  });

  it('a non-square cover is scaled by 600 over its longer side', async () => {
    const cover = path.join(music, 'tall.jpg');
    picture(cover, 500, 700);
    const r = await fx.player.tools.readAudioTags(song('tall-id'), tagged('tall', { title: 'T' }, cover));
    const img = decodeImage(await platform().fs.readFile({ root: 'temp', rel: `image_cache${r.coverUrl}` }));
    // The longer side, 700, becomes 600, and the shorter one 500 x 600 / 700 = 428.6, rounded to
    // 429.
    expect([img?.width, img?.height]).toEqual([429, 600]);
  });

  it('a title holding "../" gives a cover name confined to "image_cache"', async () => {
    const cover = path.join(music, 'small.jpg');
    picture(cover, 100, 100);
    const given = new AudiosModel();
    given.title = '../../evil';
    const r = await fx.player.tools.readAudioTags(given, tagged('evil', { title: 'Evil' }, cover));
    expect(r.id).toBe('../../evil');
    // Each of the six characters in "../../" becomes "_", dots included, so no part of the name
    // can lead out of the folder. The id itself keeps the title as it was.
    expect(r.coverUrl).toBe('/______evil.jpeg');
    expect(await platform().fs.exists({ root: 'temp', rel: 'image_cache/______evil.jpeg' })).toBe(true);
  });

  it('a file without a title tag, a transcoded copy and a lyric file come back as given', async () => {
    const plain = tagged('untitled', { artist: 'A' }, null);
    const given = song('g');
    // toBe asks for the very same object, so a filled-in copy would fail here.
    expect(await fx.player.tools.readAudioTags(given, plain)).toBe(given);
    const copy = song('c', { maxBitRate: 192, maxBitRateSuffix: 'aac' });
    // This file does have a title tag; it is the bit rate set on the song that makes the reader
    // leave it alone.
    expect(await fx.player.tools.readAudioTags(copy, tagged('copy', { title: 'C' }, null))).toBe(copy);
    writeFileSync(path.join(music, 'x.lrc'), '[00:01]x');
    expect(await fx.player.tools.readAudioTags(given, path.join(music, 'x.lrc'))).toBe(given);
  });

  // The extension comes from the picture type in lower case, with jpg in place of a type such as
  // svg+xml. Slashes and backslashes in the id become "_".
  it.each([
    ['a1', 'image/png', 'a1.png'],
    ['a1', 'image/svg+xml', 'a1.jpg'],
    ['a/b\\c', 'image/JPEG', 'a_b_c.jpeg'],
    ['', 'image/gif', 'cover.gif'],
  ])('cover name of %j with %s is %s', (id, mime, name) => {
    expect(coverFileName(id, mime)).toBe(name);
  });
});
