import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FromPage } from '../../enum/from_page';
import { supysonicAvailable } from '../../testing/connect/supysonic';
import { supysonicFixture } from '../../testing/connect/supysonic_fixture';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { PlayListsController } from './playlists_controller';
import { PlaylistsSongsController } from './playlists_songs_controller';

vi.mock('../../framework/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../framework/navigator')>()),
  back: vi.fn(),
}));

// The whole playlist round trip against a real Subsonic-API server: create with songs, list, read
// the songs, remove them all in one batch, delete.
describe.runIf(supysonicAvailable())('playlists on a real Subsonic-API server (supysonic)', () => {
  const sup = supysonicFixture({ AddSuccess: 'Added', DeletedSuccess: 'Deleted' }, { signIn: true });
  let toasts: string[];

  beforeEach(() => {
    toasts = [];
    vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void toasts.push(t));
    vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
    vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
  });

  it('creates "R&B #1 é" with three songs, lists it, and a batch removal of all three empties it', async () => {
    const http = new HttpsUtils();
    const ids: string[] = [];
    for (const query of ['First', 'Second', 'Élan']) {
      const found = await http.get(sup.fx.ctr.search({ query, songCount: 10, albumCount: 0, artistCount: 0 }), 't');
      ids.push(found.body['subsonic-response'].searchResult3.song[0].id);
    }
    expect(ids).toHaveLength(3);

    const lists = new PlayListsController({ songIdToAdd: ids });
    lists.onInit();
    // The page's own start (the stored list, then its first load) ends before the test drives it:
    // a start load landing later would supersede the test's own and drop its answer.
    await vi.waitFor(() => expect(lists.isLoading).toBe(false), { timeout: 10_000 });
    lists.nameCtr.text = 'R&B #1 é';
    lists.commentCtr.text = 'a=b&c';
    await lists.addPlaylist();
    expect(toasts).toEqual(['Added']);
    await lists.getPlaylistsList();
    const made = lists.playlists.find((p) => p.name === 'R&B #1 é');
    expect(made?.songCount).toBe(3);

    const page = new PlaylistsSongsController({ from: FromPage.playlist, playlist: made });
    page.onInit();
    await page.getSongsList({ pull: true });
    expect(page.songsList.map((s) => s.id).sort()).toEqual([...ids].sort());
    page.changeSelectAllStatus(true);
    await page.removeSelected();
    expect(page.songsList).toEqual([]);

    expect(await lists.deletePlaylist(page.playlist)).toBe(true);
    await lists.getPlaylistsList();
    expect(lists.playlists.some((p) => p.name === 'R&B #1 é')).toBe(false);
    page.onClose();
    lists.onClose();
  }, 30_000);
});
