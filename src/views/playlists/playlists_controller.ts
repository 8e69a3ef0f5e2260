// The playlists of the current connection: the stored list, the sort choice, paging where the kind
// pages, the add and edit form, and the change operations per server kind.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { PlaylistsDb } from '../../db/list_stores';
import { back, pageArguments } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import type { XResponse } from '../../model/x_response';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { answerFailure, errorEnvelope, ListLoader } from '../songs/list_loader';
import { firstSortKey } from '../songs/list_page_controller';
import { readStored, splitStoredOrder } from '../songs/stored_list';
import { TextEditingController } from '../widget/common_input';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { SortPopoverModel } from '../widget/sort_popover';
import { fetchPlaylistItem } from './playlist_paging';
import { PlaylistsModel } from './playlists_model';
import {
  addSongsRequest,
  createdId,
  createRequest,
  createsBySubsonic,
  deleteRequest,
  listRequest,
  type PlaylistForm,
  type PlaylistRequest,
  readPlaylists,
  requestOptions,
  updateRequest,
} from './playlists_request';
import { PlaylistsTypes } from './playlists_types';

/**
 * Cache key, kept per connection id, for the sort choice stored as one "sort:order" string such as
 * "name:ASC".
 */
export const PLAYLISTS_ORDER_KEY = 'playlists_order';

/**
 * Each name is also the ConnectController method that builds the URL for that operation, because
 * `send` looks the method up by this string.
 */
type Op = 'getPlaylists' | 'createPlaylist' | 'updatePlaylist' | 'addToPlaylist' | 'deletePlaylist';

/**
 * Holds the state shared by the playlist list and its form. Change operations build a request,
 * pass it to `send`, and on success reload the list from the server instead of patching
 * `playlists` locally. Two fields steer the form's save: a non-empty `playlist.id` turns a create
 * into an edit, and a non-empty `songIdToAdd` turns that edit into an addition of songs.
 */
export class PlayListsController extends CommonController {
  static readonly tag = 'PlayListsController';
  static readonly listId = 'gbPlaylists';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  readonly nameCtr = new TextEditingController();
  readonly commentCtr = new TextEditingController();
  isPublic = false;
  refreshCtr = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  /**
   * Gives each list request a ticket, so an answer that arrives after a newer refresh or after
   * closing can be recognised and dropped.
   */
  readonly loader = new ListLoader(() => this.closed);
  /**
   * Turns false once a non-empty stored list is shown or a list request succeeds; a failed request
   * leaves it as it was.
   */
  isLoading = true;
  playlist = new PlaylistsModel();
  playlists: PlaylistsModel[] = [];
  /**
   * Ids of songs waiting to go into a playlist. They are cleared after the server accepts an
   * addition, so a failed one can be repeated.
   */
  songIdToAdd: string[] = [];
  sort = '';
  order = 'DESC';
  private readonly timers = new PageTimers(() => this.closed);

  /** `args` stands for the route argument (the navigator's when not given). */
  constructor(private readonly args?: unknown) {
    super();
  }

  private routeArgs(): Record<string, unknown> | null {
    return pageArguments(this.args);
  }

  private get kind(): ConnectType {
    return this.connectCtr._getCurrentConnect().type;
  }

  private get connectionId(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  override onInit(): void {
    super.onInit();
    // The sort keys differ per server kind, so the default comes from that kind's own choices; on
    // Navidrome it is "updatedAt".
    this.sort = firstSortKey(PlaylistsTypes.getPlaylistSortTypes(this.kind), this.sort);
    this.songIdToAdd = [];
    const args = this.routeArgs();
    // Ids may arrive as numbers, so each becomes a string. Without an array in the argument
    // nothing is waiting.
    if (args && Array.isArray(args.songIdToAdd)) this.songIdToAdd = args.songIdToAdd.map((v) => String(v));
    this.timers.later(300, () => void this.readFromCache());
  }

  /**
   * Shows the stored list first, then restores the stored sort, and then schedules the server
   * request. The sort has to be restored before that request, which reads `sort` and `order` when
   * it is built.
   */
  async readFromCache(): Promise<void> {
    const fid = this.connectionId;
    const stored = await readStored(fid, (id) => PlaylistsDb.read(id), 'playlist.readFromCache');
    if (this.closed) return;
    if (stored) {
      this.playlists = stored.map((m) => PlaylistsModel.fromJson(m));
      this.loader.replaced();
      this.refreshCtr.finishRefresh('success');
      // An empty stored list does not end the loading state; that waits for the server's answer.
      if (this.playlists.length > 0) {
        this.isLoading = false;
        this.update([PlayListsController.listId]);
      }
    }
    const order = splitStoredOrder(fid ? await this.cacheLocal.readV2(fid, PLAYLISTS_ORDER_KEY, 'string') : null);
    if (this.closed) return;
    // The parentheses are required: a statement starting with a brace would be parsed as a block.
    // Without a usable stored value the defaults stay.
    if (order) ({ sort: this.sort, order: this.order } = order);
    this.timers.later(500, () => void this.getPlaylistsList());
  }

  /**
   * Refresh and load-more have separate indicators, so the result must go to the one that started
   * the request.
   */
  private finish(pull: boolean, result: 'success' | 'fail' | 'noMore'): void {
    if (pull) this.refreshCtr.finishRefresh(result);
    else this.refreshCtr.finishLoad(result);
  }

  /**
   * Common path of the change operations. The HTTP method and body come from `requestOptions`, so
   * despite the name `http.get` this also sends POST and DELETE. Callers judge the status code
   * themselves, since the accepted codes differ per operation.
   */
  private send(op: Op, req: PlaylistRequest, tag: string, timeout?: number): Promise<XResponse> {
    const connect = this.connectCtr;
    const url = connect[op](req.params);
    return this.http.get(url, tag, {
      ...requestOptions(connect.getCurrentHeader(), req),
      timeout,
      errorCallback: () => connect.updateCurrentConnectStatus(true),
    });
  }

  /**
   * With `pull` the list is requested from offset 0 and replaced; without it the request starts at
   * the current length and the answer is appended. With 100 playlists held, load-more asks from
   * offset 100, and an answer of 37 makes 137.
   */
  async getPlaylistsList({ pull = true }: { pull?: boolean } = {}): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    const current = connect._getCurrentConnect();
    // Where the connection does not page playlists, load-more ends at once without a request;
    // otherwise the same list would be appended again.
    if (!pull && !current.isMore.playlist) {
      this.refreshCtr.finishLoad('success');
      return;
    }
    const kind = current.type;
    const fid = current.id;
    // Taken before the request goes out, so that a later refresh can outdate this one while it is
    // still waiting.
    const ticket = this.loader.begin(pull ? 'refresh' : 'more');
    const req = listRequest(kind, { sort: this.sort, order: this.order, offset: pull ? 0 : this.playlists.length });
    const url = connect.getPlaylists(req.params);
    const res = await this.http.get(url, 'playlist.getPlaylistsList', {
      header: connect.getCurrentHeader() ?? {},
      errorCallback: () => {
        // An outdated request must not end the indicator of the newer one, hence the ticket check.
        // The connection status is updated either way.
        if (ticket.current) this.finish(pull, 'fail');
        connect.updateCurrentConnectStatus(true);
      },
      timeOutCallback: () => {
        if (ticket.current) this.finish(pull, 'fail');
      },
    });
    // Checked before anything is shown or stored, so a late page cannot be appended to a list that
    // has since been refreshed.
    if (this.loader.stale(ticket, this.refreshCtr)) return;
    if (res.code !== 200) {
      Utils.toast(res.msg);
      this.finish(pull, 'fail');
      return;
    }
    connect.updateCurrentConnectStatus(false);
    // A 200 answer can still carry a failure, such as a Subsonic envelope with status "failed".
    // Returning here keeps both the shown and the stored list.
    const failure = answerFailure(res);
    const answer = failure ? { error: failure } : readPlaylists(kind, res.body);
    if ('error' in answer) {
      Utils.toast(answer.error);
      this.finish(pull, 'fail');
      return;
    }
    const got = answer.items.map((m) => PlaylistsModel.fromJson(m));
    if (pull) {
      this.playlists = got;
      this.loader.replaced();
      this.refreshCtr.finishRefresh('success');
      // An earlier load-more may have marked the end of the list; after a refresh paging starts
      // over.
      this.refreshCtr.clearNoMore();
    } else {
      this.playlists = [...this.playlists, ...got];
      // A page counts as full from 100 items. An answer of 37 ends paging; a last page of exactly
      // 100 leads to one more request, whose empty answer ends it.
      if (got.length > 99) this.refreshCtr.finishLoad('success');
      else {
        Utils.toast(tr('NoMore'));
        this.refreshCtr.finishLoad('noMore');
      }
    }
    this.isLoading = false;
    this.update([PlayListsController.listId]);
    if (fid) {
      // Saves the whole list, earlier pages included. It is not awaited, and a failed save is
      // logged without disturbing the page.
      PlaylistsDb.save(
        fid,
        this.playlists.map((p) => p.toMap() as unknown as Record<string, unknown>),
      ).catch((e: unknown) => Echo.e(e, 'playlist.save'));
    }
  }

  /**
   * Choosing the current key again flips the direction; a new key starts at ASC for "name" and
   * DESC for others. Choosing name, name, songCount gives name:ASC, name:DESC, songCount:DESC. The
   * comparison must come before `sort` is overwritten.
   */
  async changeOrder(key: string): Promise<void> {
    if (key === this.sort) this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    else this.order = key === 'name' ? 'ASC' : 'DESC';
    this.sort = key;
    const fid = this.connectionId;
    if (fid) await this.cacheLocal.writeV2(fid, PLAYLISTS_ORDER_KEY, `${this.sort}:${this.order}`);
    void this.getPlaylistsList();
  }

  /** Fills the form from the route argument "playlist" (and, on Emby and Jellyfin, the server's item). */
  updateCurrentPlatlist(args: Record<string, unknown> | null = this.routeArgs()): void {
    const given = args?.playlist;
    // Anything other than a PlaylistsModel gives a blank playlist, whose empty id makes the form
    // create.
    this.playlist = given instanceof PlaylistsModel ? given : new PlaylistsModel();
    const kind = this.kind;
    if (given instanceof PlaylistsModel && (kind === ConnectType.emby || kind === ConnectType.jellyfin)) {
      // Not awaited: the form is filled from the given playlist right away and again when the
      // server's item arrives.
      void this.fetchItem(given.id);
    }
    this.fillForm();
  }

  private fillForm(): void {
    this.nameCtr.text = this.playlist.name;
    this.commentCtr.text = this.playlist.comment;
    this.isPublic = this.playlist.public;
    this.update([PlayListsController.formId]);
  }

  static readonly formId = 'gbPlaylistForm';

  private async fetchItem(id: string): Promise<void> {
    const got = await fetchPlaylistItem(this, id, 'playlist.updateCurrentPlatlist');
    // Without an answer the form keeps the values it was given.
    if (got) {
      this.playlist = got;
      this.fillForm();
    }
  }

  getPlaylistMenus(): SortPopoverModel[] {
    const entries = [
      { key: 'update', name: tr('Edit'), icon: 'assets/images/player/edit.webp' },
      { key: 'delete', name: tr('Delete'), icon: 'assets/images/player/delete.webp' },
    ];
    if (this.connectCtr._getCurrentConnect().isAddToPlaylist) {
      entries.push({ key: 'addSong', name: tr('AddSongsToPlaylist'), icon: 'assets/images/player/add_to_list.webp' });
    }
    return entries.map((e) => SortPopoverModel.fromJson(e));
  }

  private form(): PlaylistForm {
    return {
      name: this.nameCtr.text,
      comment: this.commentCtr.text,
      isPublic: this.isPublic,
      ids: [...this.songIdToAdd],
      folderId: this.playlists[0]?.folderId ?? '',
    };
  }

  /** The form's save: create, or edit when the form holds an existing playlist. */
  async addPlaylist(): Promise<void> {
    if (this.nameCtr.text === '') {
      Utils.toast(tr('PlaylistNameEmpty'));
      return;
    }
    if (this.playlist.id !== '') {
      await this.updatePlaylist();
      return;
    }
    const current = this.connectCtr._getCurrentConnect();
    if (current.type === ConnectType.koel && this.playlists.length === 0) {
      Utils.toast(tr('CreateFolderBrowser'));
      return;
    }
    const req = createRequest(current, this.form());
    // No request means there is nothing to send for this connection. This comes before the loading
    // indicator is shown, so none has to be closed.
    if (!req) return;
    Utils.showLoading();
    // Must be collected before the create: `describeCreated` uses these ids to tell the new
    // playlist from older ones with the same name.
    const before = new Set(this.playlists.map((p) => p.id));
    const res = await this.send('createPlaylist', req, 'playlist.addPlaylist');
    // A 200 answer may contain an error envelope, in which case the form stays open with its text.
    const refused = res.code === 200 ? errorEnvelope(res.body) : null;
    if (refused) Utils.toast(refused);
    else if (res.code === 200 || res.code === 201) {
      this.connectCtr.updateCurrentConnectStatus(false);
      const waiting = this.songIdToAdd.length > 0;
      const form = this.form();
      const undescribed =
        createsBySubsonic(current.type) && form.comment !== '' ? await this.describeCreated(res, form, before) : null;
      // These kinds create an empty playlist: the waiting songs follow in an addition.
      if (waiting && (current.type === ConnectType.halvora || current.type === ConnectType.mStreamMusic)) {
        // This path closes the loading indicator and the pages itself, hence the return.
        await this.addAfterCreate(res);
        return;
      }
      Utils.toast(undescribed ?? tr('AddSuccess'));
      back();
      // With songs waiting, the playlists page beneath the form closes too.
      if (waiting) back();
      void this.getPlaylistsList();
    } else Utils.toast(res.msg);
    Utils.closeAllLoading();
  }

  /**
   * Subsonic's createPlaylist takes no description: it is set on the new playlist with
   * updatePlaylist. The new playlist is the one the answer names, else the one of that name that
   * was not listed before. Answers what to say when that failed (the playlist stays created), else null.
   */
  private async describeCreated(res: XResponse, form: PlaylistForm, before: Set<string>): Promise<string | null> {
    const c = this.connectCtr._getCurrentConnect();
    let id = createdId(res.body);
    if (id === '') {
      const req = listRequest(c.type, { sort: this.sort, order: this.order, offset: 0 });
      // Requested directly, not through `getPlaylistsList`, so the shown list, its tickets and its
      // indicators stay untouched.
      const list = await this.http.get(this.connectCtr.getPlaylists(req.params), 'playlist.getPlaylistsList', {
        header: this.connectCtr.getCurrentHeader() ?? {},
      });
      const answer = answerFailure(list) === null ? readPlaylists(c.type, list.body) : { error: '' };
      const named = 'items' in answer ? answer.items.filter((m) => m.name === form.name && m.id !== undefined) : [];
      // If "Mix" was listed with id 3 and the answer now holds 3 and 9, both match by name but 9
      // alone is fresh, so the description goes to 9.
      const fresh = named.filter((m) => !before.has(String(m.id)));
      const found = fresh.at(-1) ?? named.at(-1);
      id = found ? String(found.id) : '';
    }
    const done =
      id === ''
        ? null
        : await this.send('updatePlaylist', updateRequest(c, id, '', form), 'playlist.updatePlaylist', 10);
    if (done?.code === 200 && !errorEnvelope(done.body)) return null;
    // Shows the server's message for a refused status; an error envelope or a playlist that was
    // not found gives the general text.
    return `${tr('AddSuccess')} / ${done && done.code !== 200 ? done.msg : tr('SaveFail')}`;
  }

  private async addAfterCreate(res: XResponse): Promise<void> {
    const id = createdId(res.body);
    // Adding needs the new playlist's id; without one, or on mStream, the songs stay waiting.
    if (id !== '' && this.connectCtr._getCurrentConnect().type === ConnectType.halvora) {
      const created = new PlaylistsModel();
      created.id = id;
      created.name = this.nameCtr.text;
      this.playlist = created;
      // The form and the playlists page close, as after a create that took the songs along.
      await this.addSongsToPlaylist({ pages: 2 });
      return;
    }
    // The playlist exists but the songs could not be sent: they stay waiting on this page.
    Utils.toast(`${tr('AddSuccess')} / ${tr('AddFail')}`);
    Utils.closeAllLoading();
    back();
    void this.getPlaylistsList();
  }

  /** Saves the edited playlist, or adds the waiting songs to `playlist`. */
  async updatePlaylist(): Promise<void> {
    // Waiting songs take precedence: they are added to the playlist and the form's edits are not
    // sent.
    if (this.songIdToAdd.length > 0) {
      await this.addSongsToPlaylist();
      return;
    }
    const c = this.connectCtr._getCurrentConnect();
    const req = updateRequest(c, this.playlist.id, this.playlist.folderId, this.form());
    Utils.showLoading();
    if (c.type === ConnectType.emby) {
      // The server replaces the whole item: the edit goes back with every field it holds.
      const item = await this.currentItem(this.playlist.id);
      if (!item) {
        Utils.closeAllLoading();
        return;
      }
      // Overrides the name on top of the item just read, so its other fields return unchanged.
      req.body = { ...item, Name: this.nameCtr.text };
    }
    const res = await this.send('updatePlaylist', req, 'playlist.updatePlaylist', 10);
    if (res.code === 200 || res.code === 204) {
      this.connectCtr.updateCurrentConnectStatus(false);
      this.songIdToAdd = [];
      // Awaited, so the list has been reloaded before the message appears and the form closes.
      await this.getPlaylistsList();
      Utils.toast(tr('SaveSuccess'));
      back();
    } else Utils.toast(res.msg);
    Utils.closeAllLoading();
  }

  /** The server's whole record of item `id`; null (with the server's word) when it cannot be read. */
  private async currentItem(id: string): Promise<Record<string, unknown> | null> {
    const connect = this.connectCtr;
    const res = await this.http.get(connect.getSong({ id }), 'playlist.getPlaylistItem', {
      header: connect.getCurrentHeader() ?? {},
    });
    const body = res.body;
    // `typeof` also reports "object" for null and arrays, so both are excluded before the body is
    // used as a record of fields.
    if (res.code === 200 && body !== null && typeof body === 'object' && !Array.isArray(body)) {
      return body as Record<string, unknown>;
    }
    Utils.toast(res.code === 200 ? tr('ParamsError') : res.msg);
    return null;
  }

  /** Adds `songIdToAdd` to `playlist`; once added, `pages` pages close. */
  async addSongsToPlaylist({ pages = 1 }: { pages?: number } = {}): Promise<void> {
    const c = this.connectCtr._getCurrentConnect();
    const req = addSongsRequest(c, this.playlist.id, this.songIdToAdd, this.playlist.name);
    Utils.showLoading();
    const res = await this.send('addToPlaylist', req, 'playlist.addSongsToPlaylist');
    // Servers answer an addition differently, for example 201 with a body or 204 without one.
    if (res.code === 200 || res.code === 201 || res.code === 204) {
      this.connectCtr.updateCurrentConnectStatus(false);
      this.songIdToAdd = [];
      Utils.toast(tr('SaveSuccess'));
      for (let i = 0; i < pages; i++) back();
      void this.getPlaylistsList();
    } else Utils.toast(res.msg);
    Utils.closeAllLoading();
  }

  /** Deletes `p`; true when the server accepted. */
  async deletePlaylist(p: PlaylistsModel): Promise<boolean> {
    // A playlist with neither id nor name cannot be identified, so nothing is sent. Both are
    // passed on to `deleteRequest`.
    if (p.id === '' && p.name === '') return false;
    const req = deleteRequest(this.connectCtr._getCurrentConnect(), p.id, p.name);
    const res = await this.send('deletePlaylist', req, 'playlist.deletePlaylist');
    if (res.code === 200 || res.code === 204) {
      this.connectCtr.updateCurrentConnectStatus(false);
      Utils.toast(tr('DeletedSuccess'));
      void this.getPlaylistsList();
      return true;
    }
    Utils.toast(res.msg);
    return false;
  }

  override onClose(): void {
    super.onClose();
    this.timers.clear();
    // Outdates requests still under way, so their answers cannot refill the lists emptied below.
    this.loader.invalidate();
    this.playlists = [];
    this.songIdToAdd = [];
    this.refreshCtr = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  }
}
