import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTone } from '../../testing/player/tone_server';
import { tempPlatform } from '../../testing/temp_platform';
import { FileOpenHandler, type FileOpenListener } from '../../utils/file_open_handler';
import { AudiosModel } from '../songs/audios_model';
import { FileOpenManager, initialFileDelayMs } from './file_open_manager';
import type { PlayerController } from './player_controller';

const toNamed = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../framework/navigator', () => ({ toNamed }));

function setup(initial: Record<string, string> | null, fullPlayerShown = false) {
  let listener: FileOpenListener = () => {};
  vi.spyOn(FileOpenHandler, 'setFileOpenListener').mockImplementation((l) => {
    listener = l;
  });
  vi.spyOn(FileOpenHandler, 'getInitialFile').mockResolvedValue(initial);
  const played: AudiosModel[][] = [];
  const player = {
    fullPlayerShown,
    showMiniPlayer: vi.fn(),
    tools: {
      // A file without tags stays the blank record it was given.
      readAudioTags: async (song: AudiosModel, file: string) =>
        file.includes('untagged') ? song : Object.assign(new AudiosModel(), { id: 'x', title: 'Tagged', path: file }),
    },
    addToPlayList: vi.fn(async (songs: AudiosModel[], opts: { playNow?: boolean }) => {
      if (opts.playNow) played.push(songs);
    }),
  };
  const m = new FileOpenManager();
  return {
    m,
    player,
    played,
    open: (f: Record<string, string>) => listener(f),
    init: () => m.init(player as unknown as PlayerController),
  };
}

describe('FileOpenManager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    toNamed.mockClear();
  });

  it('plays the launch file 4 s after the start as a downloaded local song, then shows the mini player', async () => {
    const t = setup({ path: '/tmp/music_cache/a.mp3', uri: 'content://a' });
    await t.init();
    await vi.advanceTimersByTimeAsync(initialFileDelayMs - 1);
    expect(t.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.played).toHaveLength(1);
    const song = t.played[0]?.[0] as AudiosModel;
    expect([song.title, song.uri, song.isLocalFile, song.downloadProgress, song.isDownloaded]).toEqual([
      'Tagged',
      'content://a',
      true,
      1,
      1,
    ]);
    expect(t.player.showMiniPlayer).toHaveBeenCalledOnce();
    expect(toNamed).not.toHaveBeenCalled();
  });

  it('plays a later file at once; with the mini player hidden it opens the full player', async () => {
    const p = await tempPlatform();
    try {
      // An untagged copy in the opened-files folder, as the host places it.
      const dir = path.join(p.folders.temp, 'music_cache');
      mkdirSync(dir, { recursive: true });
      const file = path.join(dir, '1a2b3c4d_untagged.wav');
      makeTone(file, 440, 3);
      const t = setup(null, true);
      await t.init();
      await t.open({ path: file, uri: 'content://untagged' });
      await vi.waitFor(() => expect(t.played).toHaveLength(1));
      // Still handed to the player, with the file's path, its name as the title and its length.
      const song = t.played[0]?.[0] as AudiosModel;
      expect([song.title, song.path, song.suffix, song.duration, song.sampleRate, song.isLocalFile]).toEqual([
        '1a2b3c4d_untagged',
        file,
        'wav',
        3000,
        44100,
        true,
      ]);
      await vi.waitFor(() => expect(toNamed).toHaveBeenCalledWith('/fullPlayer'));
    } finally {
      await p.cleanup();
    }
  });

  it.each([
    ['without a path', { uri: 'content://b' }],
    ['without a uri', { path: '/tmp/music_cache/b.mp3' }],
  ])('ignores a message %s, also as the launch file', async (_name, message: Record<string, string>) => {
    const t = setup(message);
    await t.init();
    await t.open(message);
    await vi.advanceTimersByTimeAsync(initialFileDelayMs);
    expect(t.player.addToPlayList).not.toHaveBeenCalled();
    expect(t.player.showMiniPlayer).not.toHaveBeenCalled();
  });
});
