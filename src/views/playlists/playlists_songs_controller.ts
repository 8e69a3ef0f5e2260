/*
 * Loads, shows, sorts and trims the songs of one playlist. A page opened from the playlists or
 * home page first shows the stored songs and restores the stored sort, then asks the server;
 * paging, sorting and removal all end in the same load method. That method takes a ticket before
 * its request and drops the answer if the ticket has gone stale, so overlapping loads cannot mix
 * their songs. Removals go out one request at a time and are followed by a reload, because
 * positions in the shown list are what the server is told.
 */
import { FromPage, isFromPage } from '../../enum/from_page';
import { pageArguments } from '../../framework/navigator';
import { find, isRegistered } from '../../framework/registry';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { answerFailure, errorEnvelope } from '../songs/list_loader';
import { addToPlayList } from '../songs/song_player';
import { storeList } from '../songs/stored_list';
import { fetchPlaylistItem, PlaylistSongsCore, takeSongsAnswer } from './playlist_paging';
import {
  pagedKinds,
  playlistSongsParams,
  positionKinds,
  readPlaylistSongs,
  removeRequest,
} from './playlist_songs_request';
import type { PlayListsController } from './playlists_controller';
import { PlaylistsModel } from './playlists_model';
import { requestOptions } from './playlists_request';

/**
 * Holds no playlist id, so one sort choice is shared by the playlists of a connection, while the
 * songs below are stored per playlist.
 */
export const PLAYLIST_SONG_ORDER_KEY = 'playlists_song_order';
export const playlistSongsKey = (id: string) => `playlists_${id}`;

export class PlaylistsSongsController extends PlaylistSongsCore {
  static readonly tag = 'PlaylistsSongsController';
  static readonly listId = 'gbSongsList';
  static readonly selectId = 'gbSongSelect';

  isCollapsed = false;
  isSelectMode = false;
  playlist = new PlaylistsModel();
  from: FromPage = FromPage.none;
  title = '';
  sort = 'playCount';
  protected readonly selectionIds = [PlaylistsSongsController.listId, PlaylistsSongsController.selectId];

  private get fid(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  /**
   * The page arguments are taken only when they have the expected kind; otherwise the empty
   * playlist and FromPage.none stay, and onReady then loads nothing.
   */
  override onInit(): void {
    super.onInit();
    const a = pageArguments(this.args);
    if (a) {
      if (isFromPage(a.from)) this.from = a.from;
      if (a.playlist instanceof PlaylistsModel) this.playlist = a.playlist;
    }
  }

  override onReady(): void {
    if (this.from === FromPage.playlist || this.from === FromPage.home) void this.readFromCache();
  }

  /**
   * Does more than read the cache: it also schedules the first server load, so stored songs are
   * visible while the fresh ones are on their way.
   */
  async readFromCache(): Promise<void> {
    const fid = this.fid;
    if (fid) {
      try {
        const stored = await this.cacheLocal.readV2(fid, playlistSongsKey(this.playlist.id));
        if (Array.isArray(stored)) {
          this.songsList = AudiosModel.fromJsonList(stored as Record<string, unknown>[], 'playlist.songs.cache');
          if (this.songsList.length > 0) {
            this.isLoading = false;
            this.update([PlaylistsSongsController.listId]);
          }
        }
      } catch (e) {
        Echo.e(e, 'playlist.songs.readFromCache');
      }
      const order = await this.cacheLocal.readV2(fid, PLAYLIST_SONG_ORDER_KEY, 'string');
      // The stored text is sort and order joined by a colon: "title:DESC" gives sort "title" and
      // order "DESC". It must be read before the load below, which sends both.
      if (typeof order === 'string' && order !== '') {
        const parts = order.split(':');
        this.order = parts[parts.length - 1];
        this.sort = parts[0];
      }
    }
    // The page may have closed during the cache reads; no timer is started for it then.
    if (this.closed) return;
    this.timers.later(300, () => void this.getSongsList({ pull: true }));
  }

  /**
   * With pull the list starts again from the first page; without it the next page is asked for,
   * counted from the songs already shown. With 100 songs shown, Navidrome is asked for 100 to 200.
   */
  async getSongsList({ pull = false }: { pull?: boolean } = {}): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    const current = connect._getCurrentConnect();
    const kind = current.type;
    // Not awaited: the playlist's own data is a separate request for these kinds and must not hold
    // up the songs.
    if (kind === ConnectType.emby || kind === ConnectType.jellyfin) void this.getPlaylistItem();
    // Kinds outside pagedKinds answer the whole list at once, so loading more ends here with no
    // request and no ticket.
    if (!pull && !pagedKinds.includes(kind)) {
      this.refreshCtr.finishLoad('success');
      return;
    }
    const ticket = this.loader.begin(pull ? 'refresh' : 'more');
    const params = playlistSongsParams(kind, {
      id: this.playlist.id,
      count: this.songsList.length,
      first: pull,
      sort: this.sort,
      order: this.order,
      title: this.title,
    });
    const res = await this.http.get(connect.getSongListByPlaylist(params), 'playlist.songs.getSongsList', {
      header: connect.getCurrentHeader() ?? {},
    });
    // Must come before any field is written, or a late answer could overwrite the songs of a newer
    // load.
    if (this.loader.stale(ticket, this.refreshCtr)) return;
    const failure = answerFailure(res);
    const answer = failure === null ? readPlaylistSongs(kind, res.body) : null;
    // A failed or refused answer leaves the shown playlist and its name as they were.
    if (answer && !answer.error) {
      if (answer.playlist) this.playlist = PlaylistsModel.fromJson(answer.playlist);
      if (answer.name !== undefined) this.playlist.name = answer.name;
    }
    // Taken from the connection the request was made for, so a switch during the wait does not
    // file the songs under another one.
    const fid = current.id;
    // Stores the whole list, earlier pages included: after pages of 100 and 50 songs, 150 are
    // written.
    if (takeSongsAnswer(this, { answer, failure, msg: res.msg }, pull, 'playlist.songs.getSongsList') && fid) {
      storeList(this.cacheLocal, fid, playlistSongsKey(this.playlist.id), this.songsList, 'playlist.songs.save');
    }
    // Cleared after a failure too, so the loading placeholder does not stay up.
    this.isLoading = false;
    this.update([PlaylistsSongsController.listId]);
  }

  async getPlaylistItem(): Promise<void> {
    const _connect = this.connectCtr;
    const got = await fetchPlaylistItem(this, this.playlist.id, 'playlist.songs.getPlaylistItem');
    if (got) {
      this.playlist = got;
      this.update([PlaylistsSongsController.listId]);
    }
  }

  /**
   * Each call flips the order, even when the key is new: from playCount DESC, choosing title gives
   * title ASC, and choosing it again gives title DESC.
   */
  async changeSongsCategory(key: string): Promise<void> {
    this.sort = key;
    this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    const fid = this.fid;
    if (fid) await this.cacheLocal.writeV2(fid, PLAYLIST_SONG_ORDER_KEY, `${this.sort}:${this.order}`);
    await this.getSongsList({ pull: true });
  }

  changeFlexibleSpaceBar(collapsed: boolean): void {
    // Called on scrolling, so an unchanged state returns before it can cause a redraw.
    if (collapsed === this.isCollapsed) return;
    this.isCollapsed = collapsed;
    setTimeout(() => {
      if (!this.closed) this.update([PlaylistsSongsController.listId]);
    }, 0);
  }

  /** Removes the entry at `index` of the list; true when the server accepted. */
  async removeSongFromPlayList(song: AudiosModel, playlistId: string, index: number): Promise<boolean> {
    // A false result has already been shown as a toast; callers need only decide whether to go on.
    const connect = this.connectCtr;
    const req = removeRequest(connect._getCurrentConnect(), song, playlistId, index);
    const res = await this.http.get(
      connect.removeSongFromPlaylist(req.params),
      `playlist.songs.${index}.removeSongFromPlayList`,
      {
        ...requestOptions(connect.getCurrentHeader(), req),
        sendCallback: () => Utils.showLoading(),
        errorCallback: () => connect.updateCurrentConnectStatus(true),
      },
    );
    Utils.closeAllLoading();
    // A refusal in the answer's envelope (a Subsonic "failed") is no removal.
    const refused = res.code === 200 ? errorEnvelope(res.body) : null;
    if (refused === null && (res.code === 200 || res.code === 201 || res.code === 204)) return true;
    Utils.toast(refused ?? res.msg);
    return false;
  }

  /** After a removal the playlists page, when open, lists the counts the server now answers. */
  private refreshPlaylists(): void {
    // By tag: the playlists controller's module imports this one.
    if (!isRegistered('PlayListsController')) return;
    void find<PlayListsController>('PlayListsController').getPlaylistsList();
  }

  /** A row's removal: the entry at its own position; the list reloads whatever the answer. */
  async removeOne(song: AudiosModel, index: number): Promise<void> {
    const ok = await this.removeSongFromPlayList(song, this.playlist.id, index);
    if (ok) {
      // Only an accepted removal marks the connection healthy; the failing mark set by
      // errorCallback would otherwise be undone.
      this.connectCtr.updateCurrentConnectStatus(false);
      this.refreshPlaylists();
    }
    await this.getSongsList({ pull: true });
  }

  /**
   * Removes the selected entries, each at its own position, from the last position to the first,
   * so every position sent still names the entry it was chosen for.
   */
  async removeSelected(): Promise<void> {
    // Matches by object, not by id, so of two entries with the same song only the chosen one is
    // found. For a, x, b, x, c with the last two selected, the positions are 3 and 4, sent as 4
    // then 3.
    const picked = new Set(this.selectedSongs);
    const positions: number[] = [];
    this.songsList.forEach((s, i) => {
      if (picked.has(s)) positions.push(i);
    });
    positions.sort((a, b) => b - a);
    let anyOk = false;
    for (const i of positions) {
      // Closing the page stops the remaining removals; those already accepted stay.
      if (this.closed) return;
      if (await this.removeSongFromPlayList(this.songsList[i], this.playlist.id, i)) anyOk = true;
    }
    if (anyOk) {
      this.connectCtr.updateCurrentConnectStatus(false);
      this.refreshPlaylists();
    }
    await this.getSongsList({ pull: true });
  }

  /** Whether the kind names entries by position (the order of removal matters there). */
  get removesByPosition(): boolean {
    return positionKinds(this.connectCtr._getCurrentConnect().type);
  }

  playAll(): void {
    if (this.songsList.length === 0) return;
    // Passes a new array, so later changes to this page's list do not reach the one handed over.
    addToPlayList([...this.songsList], { replace: true });
  }

  override onClose(): void {
    super.onClose();
    this.selectedSongs = [];
  }
}
