import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FromPage } from '../../enum/from_page';
import { installTranslations } from '../../framework/translation';
import { type ConnectFixture, connectFixture } from '../../testing/connect/connect_fixture';
import { type Supysonic, startSupysonic, supysonicAvailable } from '../../testing/connect/supysonic';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { ConnectAuth } from '../connect/connect_auth';
import { ConnectModel, ConnectType } from '../connect/model/connect_model';
import { PlayListsController } from './playlists_controller';
import { PlaylistsSongsController } from './playlists_songs_controller';

vi.mock('../../framework/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../framework/navigator')>()),
  back: vi.fn(),
}));

// The whole playlist round trip against a real Subsonic-API server: create with songs, list, read
// the songs, remove them all in one batch, delete.
describe.runIf(supysonicAvailable())('playlists on a real Subsonic-API server (supysonic)', () => {
  let server: Supysonic;
  let fx: ConnectFixture;
  let toasts: string[];

  beforeAll(async () => {
    server = await startSupysonic();
    fx = await connectFixture();
    installTranslations({ en_US: { lang: 'en-US', AddSuccess: 'Added', DeletedSuccess: 'Deleted' } });
    const c = fx.ctr.initUpdateConnect(new ConnectModel({ type: ConnectType.subsonic }));
    Object.assign(c, { host: server.url, username: server.user, password: server.password, isLDAP: true });
    await ConnectAuth.auth(fx.ctr, c, false);
    fx.ctr.connectList.splice(0, fx.ctr.connectList.length, c);
    fx.settings.settingsModel.defaultPlatformIndex = 0;
  }, 60_000);

  afterAll(async () => {
    await fx?.cleanup();
    await server?.stop();
  });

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
      const found = await http.get(fx.ctr.search({ query, songCount: 10, albumCount: 0, artistCount: 0 }), 't');
      ids.push(found.body['subsonic-response'].searchResult3.song[0].id);
    }
    expect(ids).toHaveLength(3);

    const lists = new PlayListsController({ songIdToAdd: ids });
    lists.onInit();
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
