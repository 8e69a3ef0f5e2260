/*
 * Checks the queue's selection controller against a small player whose queue holds one song twice.
 * Each test gets a fresh temporary platform and registry, with the player registered before the
 * controller that looks it up. The first test follows the order of the selection through single
 * and whole changes. The second spies on the navigator and follows the selected ids to the
 * playlist page and the download queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheLocal } from '../../db/cache_local';
import { Controller } from '../../framework/controller';
import * as navigator from '../../framework/navigator';
import { overlayState, resetOverlayForTests } from '../../framework/overlay';
import { put, registry } from '../../framework/registry';
import { tempPlatform } from '../../testing/temp_platform';
import { AudiosModel } from '../songs/audios_model';
import { SelectSongsAction } from '../songs/songs_menu_bar';
import { CurrentPlaylistSelectController } from './current_playlist_select_controller';

const song = (id: string) => Object.assign(new AudiosModel(), { id, title: id });

/**
 * The two "b" entries are separate objects with the same id, which shows that selection does not
 * go by object identity.
 */
class StandInPlayer extends Controller {
  playList = [song('a'), song('b'), song('c'), song('b')];
  hidden = 0;
  hideMiniPlayer() {
    this.hidden++;
  }
}

let p: Awaited<ReturnType<typeof tempPlatform>>;
let player: StandInPlayer;
let ctr: CurrentPlaylistSelectController;
const ids = () => ctr.selectedSongs.map((s) => s.id);

beforeEach(async () => {
  p = await tempPlatform();
  await put(new CacheLocal(), { tag: CacheLocal.tag }).init();
  player = put(new StandInPlayer(), { tag: 'PlayerController' });
  // Must come after the player: the controller finds 'PlayerController' in a field initialiser,
  // that is, while it is being constructed.
  ctr = put(new CurrentPlaylistSelectController(), { tag: CurrentPlaylistSelectController.tag });
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetOverlayForTests();
  await registry.reset();
  await p.cleanup();
});

describe('CurrentPlaylistSelectController', () => {
  it('starts with the whole queue selected and keeps the selection in the order of selecting', () => {
    expect(ctr.queue).toBe(player.playList);
    expect([ctr.isSelectAll, ids()]).toEqual([true, ['a', 'b', 'c', 'b']]);
    // Unchecking one of two equal songs removes both.
    ctr.changeSelectItemStatus(false, player.playList[3]);
    expect(ids()).toEqual(['a', 'c']);
    // Unchecking "a" and checking it again moves it behind "c", since a newly selected song is
    // appended.
    ctr.changeSelectItemStatus(false, player.playList[0]);
    ctr.changeSelectItemStatus(true, player.playList[0]);
    expect(ids()).toEqual(['c', 'a']);
    ctr.changeSelectAllStatus(false);
    expect([ctr.isSelectAll, ids()]).toEqual([false, []]);
    ctr.changeSelectAllStatus(true);
    expect(ids()).toEqual(['a', 'b', 'c', 'b']);
  });

  it('hands the ids on in selection order; downloading goes back first; nothing selected shows a toast', () => {
    const toNamed = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => true);
    ctr.changeSelectAllStatus(false);
    ctr.onAction(SelectSongsAction.addMyPlaylist);
    // With an empty selection the action stops at the toast, before any navigation.
    expect(overlayState().toasts.length).toBe(1);
    expect(toNamed).not.toHaveBeenCalled();
    ctr.changeSelectItemStatus(true, player.playList[2]);
    ctr.changeSelectItemStatus(true, player.playList[0]);
    ctr.onAction(SelectSongsAction.addMyPlaylist);
    expect(toNamed).toHaveBeenCalledWith('/playlists', { arguments: { songIdToAdd: ['c', 'a'] } });
    const addTask = vi.fn(async (_songs: AudiosModel[]) => {
      expect(back).toHaveBeenCalledTimes(1);
    });
    // Registering it this late is enough, because the controller looks 'DownloadControl' up only
    // when the download action runs.
    put(Object.assign(new (class extends Controller {})(), { addTask }), { tag: 'DownloadControl' });
    ctr.onAction(SelectSongsAction.download);
    // Needs no await: `onAction` calls `addTask` before it returns.
    expect(addTask.mock.calls[0][0].map((s) => s.id)).toEqual(['c', 'a']);
    // The task gets a copy, so later changes to the selection cannot alter a download already
    // handed over.
    expect(addTask.mock.calls[0][0]).not.toBe(ctr.selectedSongs);
  });
});
