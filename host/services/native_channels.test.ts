import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceTone } from '../../src/testing/device_tone';
import { tempPlatformPerTest } from '../../src/testing/platform_per_test';
import { tempPlatform } from '../../src/testing/temp_platform';
import { AudioGet } from '../../src/utils/audio_get';
import { FileOpenHandler } from '../../src/utils/file_open_handler';
import { forwardToRunning, listenForStarts } from '../single_instance';
import { tempDirPerTest } from '../testing/temp_dir';

const noShow = async () => ({ url: '', opened: false });

import type { HostFileOpen } from './file_open';

const musicCache = { root: 'temp', rel: 'music_cache' } as const;

describe('opened files', () => {
  const outside = tempDirPerTest('velto-open-');

  it('delivers the start file once as a readable copy with a file address', async () => {
    const file = path.join(outside.path, 'My Song.mp3');
    writeFileSync(file, 'audio bytes');
    const p = await tempPlatform({ openFile: file });
    try {
      const m = await FileOpenHandler.getInitialFile(musicCache);
      expect(m).not.toBeNull();
      expect(m!.path.startsWith(path.join(p.folders.temp, 'music_cache'))).toBe(true);
      expect(m!.path.endsWith('My Song.mp3')).toBe(true);
      expect(m!.uri).toBe(`file://${m!.path.replace(/ /g, '%20')}`);
      expect(readFileSync(m!.path, 'utf8')).toBe('audio bytes');
      expect(await FileOpenHandler.getInitialFile(musicCache)).toBeNull();
    } finally {
      await p.cleanup();
    }
  });

  it('a normal start has no initial file', async () => {
    const p = await tempPlatform();
    try {
      expect(await FileOpenHandler.getInitialFile(musicCache)).toBeNull();
    } finally {
      await p.cleanup();
    }
  });

  it('a second start forwards its file to the running one; only the last listener hears it', async () => {
    const p = await tempPlatform();
    const sock = path.join(outside.path, 'host.sock');
    const fileOpen = p.services().fileOpen as HostFileOpen;
    const server = await listenForStarts(sock, { onFile: (f) => void fileOpen.opened(f), onShow: noShow });
    try {
      const first: string[] = [];
      const second: Array<Record<string, string>> = [];
      FileOpenHandler.setFileOpenListener((m) => void first.push(m.path), musicCache);
      const heard = new Promise<void>((resolve) => {
        FileOpenHandler.setFileOpenListener((m) => {
          second.push(m);
          resolve();
        }, musicCache);
      });
      const file = path.join(outside.path, 'later.flac');
      writeFileSync(file, 'later');
      expect(await forwardToRunning(sock, file)).toBe(true);
      await heard;
      expect(first).toEqual([]);
      expect(readFileSync(second[0].path, 'utf8')).toBe('later');
      expect(second[0].uri.startsWith('file://')).toBe(true);
    } finally {
      server.close();
      await p.cleanup();
    }
  });

  it('the socket takes one message a connection, a name split between chunks arriving whole', async () => {
    const sock = path.join(outside.path, 'split.sock');
    const heard: string[] = [];
    const server = await listenForStarts(sock, { onFile: (f) => void heard.push(f), onShow: noShow });
    try {
      // The running host takes only a file it can read.
      const song = path.join(outside.path, 'Zoë.flac');
      writeFileSync(song, 'x');
      const bytes = Buffer.from(`${JSON.stringify({ open: song })}\n${JSON.stringify({ open: '/x' })}\n`);
      const cut = bytes.indexOf(Buffer.from('ë')) + 1; // inside the two bytes of "ë"
      const answer = await new Promise<string>((resolve, reject) => {
        const c = net.connect(sock, () => {
          c.write(bytes.subarray(0, cut));
          // A separate write a little later, so that the server reads the halves apart.
          setTimeout(() => c.write(bytes.subarray(cut)), 20);
        });
        let text = '';
        c.setEncoding('utf8');
        c.on('data', (d: string) => {
          text += d;
        });
        c.on('end', () => resolve(text));
        c.on('error', reject);
      });
      expect(answer).toBe('ok\n');
      expect(heard).toEqual([song]);
    } finally {
      server.close();
    }
  });

  it('a start with nobody running is not forwarded', async () => {
    expect(await forwardToRunning(path.join(outside.path, 'none.sock'), '/x')).toBe(false);
  });
});

describe('device songs', () => {
  const env = tempPlatformPerTest();

  it('pages 150 tagged files by 100 and gives an untagged file its defaults', async () => {
    const dir = path.join(env.platform.folders.music, 'Album');
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 150; i++) {
      const n = String(i).padStart(3, '0');
      deviceTone(path.join(dir, `t${n}.flac`), 0.25, { TITLE: `Track ${n}`, ARTIST: 'The Band', ALBUM: 'First' });
    }
    mkdirSync(path.join(env.platform.folders.music, 'Loose'));
    deviceTone(path.join(env.platform.folders.music, 'Loose', 'plain.wav'), 0.5, {}, 220);

    const get = new AudioGet();
    const page1 = await get.querySongs(1);
    const page2 = await get.querySongs(2);
    expect(page1).toHaveLength(100);
    expect(page2).toHaveLength(51);
    expect(await get.querySongs(3)).toEqual([]);
    const all = [...page1, ...page2];
    expect(new Set(all.map((s) => s.audioId)).size).toBe(151);
    const tagged = all.find((s) => s.title === 'Track 007')!;
    expect(tagged).toMatchObject({ artist: 'The Band', album: 'First', duration: 250, suffix: 'flac' });
    expect(tagged.size).toBeGreaterThan(0);
    expect(tagged.path.endsWith('t007.flac')).toBe(true);
    const plain = all.find((s) => s.suffix === 'wav')!;
    expect(plain).toMatchObject({
      title: 'plain',
      artist: '<unknown>',
      album: '<unknown>',
      duration: 500,
      albumArtUri: '',
    });
  }, 60000);

  it('a refresh reads the tags of changed files again and drops removed ones', async () => {
    const file = path.join(env.platform.folders.music, 'one.flac');
    const gone = path.join(env.platform.folders.music, 'two.flac');
    mkdirSync(env.platform.folders.music, { recursive: true });
    const tone = (out: string, title: string) => deviceTone(out, 0.1, { TITLE: title });
    tone(file, 'First');
    tone(gone, 'Second');
    const get = new AudioGet();
    expect((await get.querySongs(1)).map((s) => s.title)).toEqual(['First', 'Second']);
    tone(file, 'Renamed song');
    rmSync(gone);
    expect((await get.querySongs(1)).map((s) => s.title)).toEqual(['Renamed song']);
  });

  it('has no media-library paths on a desktop', async () => {
    expect(await new AudioGet().toPath('ipod-library://item/item.mp3?id=1')).toBe('');
  });
});
