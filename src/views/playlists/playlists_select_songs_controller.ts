import { back, pageArguments } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import type { AudiosModel } from '../songs/audios_model';
import { answerFailure } from '../songs/list_loader';
import { firstSortKey } from '../songs/list_page_controller';
import { isSongSelected, setSongSelected } from '../songs/select_state';
import { readSearch3Songs, subsonicSearchSongs } from '../songs/songs_request';
import { SongsTypes } from '../songs/songs_types';
import { TextEditingController } from '../widget/common_input';
import { PlaylistSongsCore, takeSongsAnswer } from './playlist_paging';
import { pickerAddRequest, pickerRequest, readPickerSongs } from './playlist_songs_request';
import { type PlaylistRequest, requestOptions } from './playlists_request';
import { playlistSongsKey } from './playlists_songs_controller';

/** Shown when the kind has no add request (the system's own fixed text). */
export const UNSUPPORTED = '此平台暂不支持';

/** The picker's page size. */
const PICKER_PAGE = 100;

/** The songs of a search3 answer in the picker's form. */
function searchedSongs(body: unknown): { songs: Record<string, unknown>[]; error?: string } {
  const a = readSearch3Songs(body);
  return 'error' in a ? { songs: [], error: a.error } : { songs: a.items };
}

export class PlaylistsSelectSongsController extends PlaylistSongsCore {
  static readonly tag = 'PlaylistsSelectSongsController';
  static readonly listId = 'gbSongsList';

  readonly searchCtr = new TextEditingController();
  isSelectMode = true;
  songIds: string[] = [];
  searchKey = '';
  sort = 'createdAt';
  playlistId = '';
  /** Subsonic: the server's database page is missing or refused, so songs are listed by search3. */
  bySearch = false;
  protected readonly selectionIds = [PlaylistsSelectSongsController.listId];

  override onInit(): void {
    super.onInit();
    this.sort = firstSortKey(SongsTypes.songsSortTable(this.connectCtr._getCurrentConnect().type), this.sort);
    const id = pageArguments(this.args)?.playlistId;
    if (id !== undefined && id !== null) this.playlistId = String(id);
    this.timers.later(300, () => void this.getSongsList({ pull: true }));
  }

  async getSongsList({ pull = false }: { pull?: boolean } = {}): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    const kind = connect._getCurrentConnect().type;
    // A first page supersedes every earlier load (a new sort or search).
    const ticket = this.loader.begin(pull ? 'refresh' : 'more');
    const count = this.songsList.length;
    const offset = pull ? 0 : count;
    const bySearch = kind === ConnectType.subsonic && this.bySearch;
    const req: PlaylistRequest & { headers?: Record<string, string> } = bySearch
      ? { ...subsonicSearchSongs({ query: this.searchKey, offset, limit: PICKER_PAGE }) }
      : pickerRequest(kind, {
          offset,
          count,
          first: pull,
          sort: this.sort,
          order: this.order,
          searchKey: this.searchKey,
        });
    const url = bySearch ? connect.search(req.params) : connect.getSongslist(req.params);
    const res = await this.http.get(url, 'playlist.select.getSongsList', {
      ...requestOptions(connect.getCurrentHeader(), req),
    });
    if (this.loader.stale(ticket, this.refreshCtr)) return;
    if (kind === ConnectType.subsonic && !bySearch && res.code >= 400 && res.code < 500) {
      // The server has no database page (or refuses it): its songs are found by search instead.
      this.bySearch = true;
      Utils.toast(tr('SongsListedBySearch'));
      return this.getSongsList({ pull });
    }
    const failure = answerFailure(res, { text: kind === ConnectType.subsonic && !bySearch });
    const answer = failure !== null ? null : bySearch ? searchedSongs(res.body) : readPickerSongs(kind, res.body);
    // A first page always replaces the list: an empty answer (a search without hits) lists nothing.
    takeSongsAnswer(this, { answer, failure, msg: res.msg }, pull, 'playlist.select.getSongsList');
    this.isLoading = false;
    this.update([PlaylistsSelectSongsController.listId]);
  }

  search(text: string): void {
    this.searchKey = text;
    void this.getSongsList({ pull: true });
    this.refreshCtr.callRefresh().catch((e: unknown) => Echo.e(e, 'playlist.select.search'));
    this.searchCtr.text = text;
  }

  changeSongsCategory(key: string): void {
    this.order = key === this.sort ? (this.order === 'DESC' ? 'ASC' : 'DESC') : 'DESC';
    this.sort = key;
    void this.getSongsList({ pull: true });
  }

  changeSelectItemStatus(ticked: boolean, song: AudiosModel): void {
    setSongSelected(this, ticked, song, 'selectedSongs');
    this.update([PlaylistsSelectSongsController.listId]);
  }

  isTicked(song: AudiosModel): boolean {
    return isSongSelected(this, song, 'selectedSongs');
  }

  /** The sheet's add: the ticked songs' ids in ticking order. */
  async addSelected(): Promise<boolean> {
    if (this.selectedSongs.length === 0) {
      Utils.toast(tr('PlsSelectSong'));
      return false;
    }
    this.songIds = this.selectedSongs.map((s) => s.id);
    return this.addSongsToPlaylist();
  }

  /** Sends `songIds`; true when the server accepted (the page is then left). */
  async addSongsToPlaylist(): Promise<boolean> {
    if (this.songIds.length === 0) {
      Utils.toast(tr('PlsSelectSong'));
      return false;
    }
    const connect = this.connectCtr;
    const current = connect._getCurrentConnect();
    const req = pickerAddRequest(current, this.playlistId, this.songIds);
    const res = await this.http.get(connect.addToPlaylist(req.params), 'playlist.select.addSongsToPlaylist', {
      ...requestOptions(connect.getCurrentHeader(), req),
      sendCallback: () => Utils.showLoading(),
      errorCallback: () => connect.updateCurrentConnectStatus(true),
    });
    let ok = false;
    if (res.code === 200 || res.code === 204) {
      connect.updateCurrentConnectStatus(false);
      if (current.id) await this.cacheLocal.removeV2(current.id, playlistSongsKey(this.playlistId));
      this.songIds = [];
      Utils.toast(tr('SaveSuccess'));
      ok = true;
      back();
    } else if (res.code === 400) Utils.toast(UNSUPPORTED);
    else Utils.toast(res.msg);
    Utils.closeAllLoading();
    return ok;
  }

  override onClose(): void {
    super.onClose();
    this.songIds = [];
  }
}
