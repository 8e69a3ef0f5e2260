// The core of a server list page (albums, artists): the stored sort choice and list, the first
// page and the pages after it per server kind, stale answers dropped, error envelopes and failed
// requests toasted while the list stays, and the whole list stored after every good answer.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import type { ConnectType } from '../connect/model/connect_model';
import type { SettingsController } from '../settings/settings_controller';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { answerFailure, ListLoader } from './list_loader';
import { type RowStore, readStoredList, saveListAfterFrame } from './stored_list';

type Rows = Record<string, unknown>[];

/** The key of a sort table's first entry, or `current` when the table gives none. */
export function firstSortKey(table: readonly { key?: string }[], current: string): string {
  return table.length > 0 && table[0].key ? table[0].key : current;
}

/** One page's request for a server kind. */
export interface PageRequest {
  params: Record<string, unknown>;
  headers?: Record<string, string>;
  /** The number of records of a full page: a shorter answer ends the paging. */
  pageSize: number;
  /** The kind answers its whole list each time: paging ends after the first answer. */
  wholeList?: boolean;
}

/** What a page tells the core about itself. */
export interface ListPageSpec<T> {
  /** The update id of the list. */
  listId: string;
  /** The cache entry of the stored sort choice. */
  orderKey: string;
  /** The connection's list store. */
  store: RowStore;
  /** The prefix of the store's log tags ("albums"). */
  name: string;
  /** The request tag of a page request. */
  requestTag: string;
  /** The page has a pull-down refresh: the core ends its indicator too. */
  pullDown: boolean;
  /** The settings field of the page's layout (0 list, 1 grid). */
  layout: 'albumListViewType' | 'artistListViewType';
  sortTable(kind: ConnectType): { key?: string }[];
  request(kind: ConnectType, offset: number): PageRequest;
  url(connect: ConnectController, params: Record<string, unknown>): string;
  read(kind: ConnectType, body: unknown): { items: Rows } | { error: string };
  records(rows: Rows, tag: string): T[];
}

export abstract class ListPageController<T extends { id: string; toMap(): unknown }> extends CommonController {
  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  readonly loader = new ListLoader(() => this.closed);
  isLoading = true;
  order = '';
  sort = '';
  protected readonly timers = new PageTimers(() => this.closed);
  protected abstract readonly spec: ListPageSpec<T>;
  /** The page's list, under the page's own name. */
  protected abstract records: T[];

  override onInit(): void {
    super.onInit();
    this.sort = firstSortKey(this.spec.sortTable(this.connectCtr._getCurrentConnect().type), this.sort);
  }

  protected get fid(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  /** Restores the stored sort choice and list, then asks the server for the first page. */
  protected async readStored(): Promise<void> {
    const fid = this.fid;
    const { name, store, orderKey, pullDown, listId } = this.spec;
    if (fid) {
      const tag = `${name}.readFromCache`;
      const got = await readStoredList({ cache: this.cacheLocal, fid, orderKey, store, tag }, () => this.closed);
      if (!got) return;
      if (got.order) ({ sort: this.sort, order: this.order } = got.order);
      const stored = got.rows;
      if (stored && (pullDown || stored.length > 0)) {
        this.records = this.spec.records(stored, tag);
        this.loader.replaced();
        if (pullDown) this.refreshController.finishRefresh('success');
        if (this.records.length > 0) {
          this.isLoading = false;
          this.update([listId]);
        }
      }
    }
    this.timers.later(500, () => void this.loadPage(true));
  }

  /** Ends the indicator that started a load (a page without pull-down has no refresh indicator). */
  private finish(refresh: boolean, result: 'success' | 'fail' | 'noMore'): void {
    if (!refresh) this.refreshController.finishLoad(result);
    else if (this.spec.pullDown) this.refreshController.finishRefresh(result);
  }

  /** The first page (replacing the list) or the page after the loaded records (appended). */
  protected async loadPage(refresh: boolean): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) {
      // The indicator that started this ends (it would run forever otherwise).
      this.finish(refresh, 'fail');
      return;
    }
    const { id: fid, type: kind } = connect._getCurrentConnect();
    const spec = this.spec;
    const req = spec.request(kind, refresh ? 0 : this.records.length);
    if (!refresh && req.wholeList) {
      this.refreshController.finishLoad('noMore');
      return;
    }
    const ticket = this.loader.begin(refresh ? 'refresh' : 'more');
    let failed = false;
    const res = await this.http.get(spec.url(connect, req.params), spec.requestTag, {
      header: { ...(connect.getCurrentHeader() ?? {}), ...(req.headers ?? {}) },
      errorCallback: () => {
        failed = true;
      },
    });
    if (this.loader.stale(ticket, this.refreshController)) return;
    if (failed) connect.updateCurrentConnectStatus(true);
    if (res.code === 200) {
      connect.updateCurrentConnectStatus(false);
      const failure = answerFailure(res);
      const answer = failure ? { error: failure } : spec.read(kind, res.body);
      if ('error' in answer) {
        Utils.toast(answer.error);
        this.finish(refresh, 'fail');
      } else {
        this.take(spec.records(answer.items, spec.requestTag), refresh, req);
        if (fid) saveListAfterFrame(spec.store, fid, this.records, `${spec.name}.save`);
      }
    } else {
      Utils.toast(res.msg);
      this.finish(refresh, 'fail');
    }
    this.isLoading = false;
    this.update([spec.listId]);
  }

  private take(got: T[], refresh: boolean, req: PageRequest): void {
    if (refresh) {
      this.records = got;
      this.loader.replaced();
      this.finish(true, 'success');
      if (req.wholeList) this.refreshController.finishLoad('noMore');
      else this.refreshController.clearNoMore();
      return;
    }
    // A record already held is not appended again (records without an id all are).
    const held = new Set(this.records.map((a) => a.id));
    this.records = [...this.records, ...got.filter((a) => a.id === '' || !held.has(a.id))];
    if (got.length < req.pageSize) {
      Utils.toast(tr('NoMore'));
      this.refreshController.finishLoad('noMore');
    } else this.refreshController.finishLoad('success');
  }

  /** Stores the sort choice now set and reloads the first page. */
  protected sortChanged(): Promise<void> {
    const fid = this.fid;
    if (fid) void this.cacheLocal.writeV2(fid, this.spec.orderKey, `${this.sort}:${this.order}`);
    return this.loadPage(true);
  }

  /** The layout switch: list (0) or grid (1), kept in the settings. */
  toggleLayout(): void {
    const settings = find<SettingsController>('SettingsController');
    const m = settings.settingsModel;
    m[this.spec.layout] = m[this.spec.layout] === 1 ? 0 : 1;
    settings.saveSettings();
    this.update([this.spec.listId]);
  }

  override onClose(): void {
    super.onClose();
    this.timers.clear();
  }
}
