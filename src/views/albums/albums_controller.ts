// The albums page's controller: the stored list and sort choice, paging per server kind.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { AlbumsDb } from '../../db/list_stores';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import type { SettingsController } from '../settings/settings_controller';
import { answerFailure, ListLoader } from '../songs/list_loader';
import { readStoredList, saveListAfterFrame } from '../songs/stored_list';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { AlbumsModel } from './albums_model';
import { albumsRequest, readAlbumsAnswer } from './albums_request';
import { AlbumsTypes } from './albums_types';

export const ALBUMS_ORDER_KEY = 'albums_order';

export class AlbumsController extends CommonController {
  static readonly tag = 'AlbumsController';
  static readonly listId = 'gbAlbumsList';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  readonly loader = new ListLoader(() => this.closed);
  isLoading = true;
  albums: AlbumsModel[] = [];
  order = '';
  sort = '';
  private readonly timers = new PageTimers(() => this.closed);

  override onInit(): void {
    super.onInit();
    const table = AlbumsTypes.albumsSortTable(this.connectCtr._getCurrentConnect().type);
    if (table.length > 0 && table[0].key) this.sort = table[0].key;
  }

  override onReady(): void {
    this.timers.later(200, () => void this.readFromCache());
  }

  private get fid(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  async readFromCache(): Promise<void> {
    const fid = this.fid;
    if (fid) {
      const got = await readStoredList(
        { cache: this.cacheLocal, fid, orderKey: ALBUMS_ORDER_KEY, store: AlbumsDb, tag: 'albums.readFromCache' },
        () => this.closed,
      );
      if (!got) return;
      if (got.order) ({ sort: this.sort, order: this.order } = got.order);
      const stored = got.rows;
      if (stored) {
        this.albums = AlbumsModel.fromJsonList(stored, 'albums.readFromCache');
        this.loader.replaced();
        this.refreshController.finishRefresh('success');
        if (this.albums.length > 0) {
          this.isLoading = false;
          this.update([AlbumsController.listId]);
        }
      }
    }
    this.timers.later(500, () => void this.getAlbumsList(true));
  }

  private finish(refresh: boolean, result: 'success' | 'fail' | 'noMore'): void {
    if (refresh) this.refreshController.finishRefresh(result);
    else this.refreshController.finishLoad(result);
  }

  async getAlbumsList(refresh: boolean): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) {
      // The indicator that started this ends (it would run forever otherwise).
      this.finish(refresh, 'fail');
      return;
    }
    const c = connect._getCurrentConnect();
    const kind = c.type;
    const fid = c.id;
    const req = albumsRequest(kind, { sort: this.sort, order: this.order, offset: refresh ? 0 : this.albums.length });
    if (!refresh && req.wholeList) {
      this.refreshController.finishLoad('noMore');
      return;
    }
    const ticket = this.loader.begin(refresh ? 'refresh' : 'more');
    let failed = false;
    const res = await this.http.get(connect.getAlbumList(req.params), 'Albums.getAlbumsList', {
      header: { ...(connect.getCurrentHeader() ?? {}), ...(req.headers ?? {}) },
      errorCallback: () => {
        failed = true;
      },
      timeOutCallback: () => {},
    });
    if (!ticket.current) {
      if (!this.closed && ticket.kind === 'more' && this.refreshController.loadRunning) {
        this.refreshController.finishLoad('none');
      }
      return;
    }
    if (failed) connect.updateCurrentConnectStatus(true);
    if (res.code === 200) {
      connect.updateCurrentConnectStatus(false);
      const failure = answerFailure(res);
      const answer = failure ? { error: failure } : readAlbumsAnswer(kind, res.body);
      if ('error' in answer) {
        Utils.toast(answer.error);
        this.finish(refresh, 'fail');
      } else {
        const got = AlbumsModel.fromJsonList(answer.items, 'Albums.getAlbumsList');
        if (refresh) {
          this.albums = got;
          this.loader.replaced();
          this.refreshController.finishRefresh('success');
          if (req.wholeList) this.refreshController.finishLoad('noMore');
          else this.refreshController.clearNoMore();
        } else {
          // An album already held is not appended again.
          const held = new Set(this.albums.map((a) => a.id));
          this.albums = [...this.albums, ...got.filter((a) => !held.has(a.id))];
          if (got.length < req.pageSize) {
            Utils.toast(tr('NoMore'));
            this.refreshController.finishLoad('noMore');
          } else this.refreshController.finishLoad('success');
        }
        if (fid) saveListAfterFrame(AlbumsDb, fid, this.albums, 'albums.save');
      }
    } else {
      Utils.toast(res.msg);
      this.finish(refresh, 'fail');
    }
    this.isLoading = false;
    this.update([AlbumsController.listId]);
  }

  changeAlbumsOrder(key: string): Promise<void> {
    if (key === this.sort) this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    else this.order = key === 'name' ? 'ASC' : 'DESC';
    this.sort = key;
    const fid = this.fid;
    if (fid) void this.cacheLocal.writeV2(fid, ALBUMS_ORDER_KEY, `${key}:${this.order}`);
    return this.getAlbumsList(true);
  }

  /** The layout switch: list (0) or grid (1), kept in the settings. */
  toggleLayout(): void {
    const settings = find<SettingsController>('SettingsController');
    const m = settings.settingsModel;
    m.albumListViewType = m.albumListViewType === 1 ? 0 : 1;
    settings.saveSettings();
    this.update([AlbumsController.listId]);
  }

  override onClose(): void {
    super.onClose();
    this.timers.clear();
    this.http.cancelAllRequests();
  }
}
