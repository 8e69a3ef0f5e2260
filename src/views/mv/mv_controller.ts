// The music-video library of the current (Halvora) connection, page by page, with its stored copy
// and sort choice.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { MVsDb } from '../../db/list_stores';
import { find } from '../../framework/registry';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import type { PlayerController } from '../player/player_controller';
import { AudiosModel } from '../songs/audios_model';
import { firstSortKey } from '../songs/list_page_controller';
import { readStoredList, saveList } from '../songs/stored_list';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh';
import { MVTypes } from './mv_types';

export const MV_PAGE_SIZE = 100;
const ORDER_KEY = 'mvs_order';

/**
 * Holds the rows, sort choice and loading flag the page reads; an update under updateId makes the
 * page draw them again. The stored copy comes first, the server's first page follows.
 */
export class MvController extends CommonController {
  static readonly tag = 'MvController';
  static readonly updateId = 'gbMVList';

  readonly player: PlayerController = find<PlayerController>('PlayerController');
  /** The page finishes every refresh and load itself. */
  readonly refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  /**
   * Starts on so that the page draws placeholders. Stored rows turn it off, as does a request that
   * ends while the page is open, even a failed one.
   */
  loading = true;
  videos: AudiosModel[] = [];
  sortDirection = '';
  sortKey = '';
  private readonly timers = new PageTimers(() => this.closed);

  private get connect() {
    return this.player.connectCtr;
  }

  override onInit(): void {
    super.onInit();
    this.sortKey = firstSortKey(MVTypes.getMVSortTypes(), this.sortKey);
  }

  override onReady(): void {
    this.timers.later(200, () => void this.readFromCache());
  }

  /** Shows the stored list and sort choice, then reloads from the server. */
  async readFromCache(): Promise<void> {
    const c = this.connect._getCurrentConnect();
    if (c.type !== ConnectType.halvora) return;
    const tag = 'mvs.readFromCache';
    const got = await readStoredList(
      { cache: this.cacheLocal, fid: c.id, orderKey: ORDER_KEY, store: MVsDb, tag },
      () => this.closed,
    );
    if (!got) return;
    if (got.order) ({ sort: this.sortKey, order: this.sortDirection } = got.order);
    if (got.rows) {
      this.videos = AudiosModel.fromJsonList(got.rows, tag);
      this.refreshController.finishRefresh('success');
      // An empty stored list finishes the refresh but leaves the placeholders up until the server
      // answers.
      if (this.videos.length > 0) {
        this.loading = false;
        this.update([MvController.updateId]);
      }
    }
    // Scheduled even when no rows were stored. Closing the page clears the timer.
    this.timers.later(500, () => void this.geMVList(true));
  }

  /** Reloads the first page (`refresh`) or appends the next one. */
  async geMVList(refresh: boolean): Promise<void> {
    const connect = this.connect;
    if (!connect.checkConnect()) return;
    // Taken before the request, so the rows are later saved under the connection they were asked
    // from.
    const current = connect._getCurrentConnect();
    // The number of rows held is the offset of the next page: 100 rows give skip 100.
    const params: Record<string, unknown> =
      current.type === ConnectType.halvora
        ? { take: MV_PAGE_SIZE, skip: refresh ? 0 : this.videos.length, sortBy: this.sortKey }
        : {};
    // Both halves of the frame are in manual mode, so the outcome must go to the half that asked.
    const finish = (result: 'success' | 'fail' | 'noMore') =>
      refresh ? this.refreshController.finishRefresh(result) : this.refreshController.finishLoad(result);
    const res = await this.http.get(connect.geMVList(params), 'mvs.geMVList', {
      header: connect.getCurrentHeader(),
      errorCallback: () => {
        finish('fail');
        connect.updateCurrentConnectStatus(true);
      },
      timeOutCallback: () => finish('fail'),
    });
    // The page may have closed during the request; rows and stored list then stay untouched.
    if (this.closed) return;
    if (res.code === 200) {
      connect.updateCurrentConnectStatus(false);
      const items = current.type === ConnectType.halvora ? res.body?.items : undefined;
      // A body without an items array counts as an empty page: a refresh clears the list, a load
      // ends with noMore.
      const received = Array.isArray(items) ? AudiosModel.fromJsonList(items, 'mvs.geMVList') : [];
      if (refresh) {
        this.videos = received;
        finish('success');
      } else {
        this.videos = [...this.videos, ...received];
        // A short page is the last one: 99 rows give noMore, 100 give success. A library of
        // exactly 200 therefore takes one more, empty load to end.
        finish(received.length >= MV_PAGE_SIZE ? 'success' : 'noMore');
      }
      // Stores all rows held, not just the new page.
      await saveList(MVsDb, current.id, this.videos, 'mvs.save');
    } else {
      Utils.toast(res.msg);
      finish('fail');
    }
    this.loading = false;
    this.update([MvController.updateId]);
  }

  /** Applies a sort choice: the same key turns the direction over; stores it and reloads. */
  async changemvsOrder(key: string): Promise<void> {
    // An empty direction also turns to DESC.
    if (key === this.sortKey) this.sortDirection = this.sortDirection === 'DESC' ? 'ASC' : 'DESC';
    else this.sortDirection = this.sortKey === 'name' ? 'ASC' : 'DESC';
    // Assigned after the direction, because the comparisons above need the key that was in force
    // before the choice.
    this.sortKey = key;
    const id = this.connect._getCurrentConnect().id;
    // Not awaited, and a rejected write is only logged, so the reload goes ahead even when the
    // choice could not be stored.
    void this.cacheLocal
      .writeV2(id, ORDER_KEY, `${this.sortKey}:${this.sortDirection}`)
      .catch((e: unknown) => Echo.e(e, 'mvs.order'));
    void this.geMVList(true);
  }

  override onClose(): void {
    // Drops a pending start step and the requests in flight.
    this.timers.clear();
    this.http.cancelAllRequests();
    super.onClose();
  }
}
