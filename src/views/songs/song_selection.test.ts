import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../utils/utils';
import { AudiosModel } from './audios_model';
import { runSelectionBatch } from './song_selection';
import { SelectSongsAction } from './songs_menu_bar';

const calls: string[] = [];

vi.mock('./song_player', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./song_player')>()),
  addToPlayList: (songs: AudiosModel[]) => void calls.push(`play ${songs.map((s) => s.id).join(',')}`),
  songDownloads: () => ({ addTask: async (songs: AudiosModel[]) => void calls.push(`download ${songs.length}`) }),
  songPlayer: () => ({ showMiniPlayer: () => void calls.push('mini player') }),
}));
vi.mock('../../framework/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../framework/navigator')>()),
  toNamed: async (name: string, o: { arguments: { songIdToAdd: string[] } }) =>
    void calls.push(`${name} ${o.arguments.songIdToAdd.join(',')}`),
}));

function page(ids: string[]) {
  const p = {
    isSelectMode: true,
    songIdToAdd: ids.map((id) => Object.assign(new AudiosModel(), { id })),
    changeSelectStatus(on: boolean) {
      p.isSelectMode = on;
      if (!on) p.songIdToAdd = [];
    },
  };
  return p;
}

beforeEach(() => {
  calls.length = 0;
  vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`));
});

describe('the batch sheet of a page in select mode', () => {
  it.each<[string, SelectSongsAction, Parameters<typeof runSelectionBatch>[2], string[], boolean]>([
    [
      'play now leaves select mode',
      SelectSongsAction.addCurrentPlaylist,
      { showMiniPlayer: false },
      ['play a,b'],
      false,
    ],
    [
      'adding to a playlist opens the playlists and shows the mini player again',
      SelectSongsAction.addMyPlaylist,
      { showMiniPlayer: true },
      ['/playlists a,b', 'mini player'],
      false,
    ],
    ['a download leaves select mode', SelectSongsAction.download, { showMiniPlayer: false }, ['download 2'], false],
    [
      'a download may keep the selection for a further action',
      SelectSongsAction.download,
      { showMiniPlayer: true, download: 'stay' },
      ['download 2'],
      true,
    ],
    [
      'a page without downloads does nothing on one',
      SelectSongsAction.download,
      { showMiniPlayer: false, download: 'none' },
      [],
      true,
    ],
  ])('%s', (_what, action, opts, want, stillSelecting) => {
    const p = page(['a', 'b']);
    runSelectionBatch(p, action, opts);
    expect(calls).toEqual(want);
    expect(p.isSelectMode).toBe(stillSelecting);
  });

  it('with nothing ticked only asks for a song', () => {
    const p = page([]);
    runSelectionBatch(p, SelectSongsAction.addCurrentPlaylist, { showMiniPlayer: true });
    expect(calls).toEqual(['toast PlsSelectSong']);
    expect(p.isSelectMode).toBe(true);
  });
});
