// The audiobook library's controller: the stored list per connection, the stored sort key and
// paging of 100 on Halvora servers (the only kind that serves audiobooks).
import { PageTimers } from '../../common/page_timers';
import { AudiobooksDb } from '../../db/list_stores';
import { find } from '../../framework/registry';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { ListLoader } from '../songs/list_loader';
import { firstSortKey } from '../songs/list_page_controller';
import { readStoredList, saveList } from '../songs/stored_list';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { AudiobookTypes } from './audiobook_types';

/**
 * Key under which the sort order is looked up in the local cache by readStoredList.
 */
export const AUDIOBOOKS_ORDER_KEY = 'audiobooks_order';
/**
 * Page size sent as `take`. The test that decides whether more can be loaded, `got.length > 99`,
 * must change together with it.
 */
const PAGE = 100;

/** The "items" of a Halvora audiobook list answer (none when the body holds no list). */
export function audiobookListItems(body: unknown): Record<string, unknown>[] {
  // An array is also of type 'object', so it needs its own test before the body is read as a
  // record.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [];
  const items = (body as Record<string, unknown>).items;
  return Array.isArray(items)
    ? (items.filter((x) => x !== null && typeof x === 'object') as Record<string, unknown>[])
    : [];
}

export class AudiobookController extends AudiobookTypes {
  static readonly tag = 'AudiobookController';
  static readonly listId = 'gbAudiobookList';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  /**
   * Both finishes are manual, so each path through getAudiobookList has to report a result, early
   * exits included, or the pull indicator would keep waiting.
   */
  readonly refreshCtr = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly requestUtils = new HttpsUtils();
  readonly loader = new ListLoader(() => this.closed);
  /**
   * Starts true and drops only when stored rows are shown or a current request has been answered.
   */
  isLoading = true;
  audiobooks: AudiosModel[] = [];
  order = '';
  sortBy = '';
  private readonly timers = new PageTimers(() => this.closed);

  override onInit(): void {
    super.onInit();
    // Settles a sort key before the first load. A stored order, when there is one, replaces it in
    // readFromCache.
    this.sortBy = firstSortKey(this.getAudiobookSortTypes(), this.sortBy);
  }

  override onReady(): void {
    this.timers.later(200, () => void this.readFromCache());
  }

  override onClose(): void {
    super.onClose();
    // The cached read and the first request both start from timers, so pending ones are dropped
    // along with the running requests.
    this.timers.clear();
    this.requestUtils.cancelAllRequests();
  }

  async readFromCache(): Promise<void> {
    const current = this.connectCtr._getCurrentConnect();
    // Other connection types leave here, before the timer below, so this path requests nothing for
    // them.
    if (current.type !== ConnectType.halvora) return;
    const fid = current.id;
    if (fid) {
      const tag = 'audiobooks.readFromCache';
      const got = await readStoredList(
        { cache: this.cacheLocal, fid, orderKey: AUDIOBOOKS_ORDER_KEY, store: AudiobooksDb, tag },
        () => this.closed,
      );
      // No result ends the load, and the request at the end isn't scheduled either.
      if (!got) return;
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block.
      if (got.order) ({ sort: this.sortBy, order: this.order } = got.order);
      if (got.rows) {
        this.audiobooks = AudiosModel.fromJsonList(got.rows, tag);
        this.loader.replaced();
        this.refreshCtr.finishRefresh('success');
        // An empty stored list leaves isLoading true, so the page doesn't present it as the final
        // state before the server has answered.
        if (this.audiobooks.length > 0) {
          this.isLoading = false;
          this.update([AudiobookController.listId]);
        }
      }
    }
    // Reached with or without stored rows: the cache only bridges the time until the server's list
    // replaces it.
    this.timers.later(500, () => void this.getAudiobookList(true));
  }

  private finish(refresh: boolean, result: 'success' | 'fail' | 'noMore'): void {
    if (refresh) this.refreshCtr.finishRefresh(result);
    else this.refreshCtr.finishLoad(result);
  }

  async getAudiobookList(refresh: boolean): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) {
      this.finish(refresh, 'fail');
      return;
    }
    const current = connect._getCurrentConnect();
    const halvora = current.type === ConnectType.halvora;
    // Taken before the await, so the answer is saved under the connection it was requested for
    // even if the user switches meanwhile.
    const fid = current.id;
    // The next page starts at the number of books held: with 200 loaded, `skip` is 200 and the
    // answer is appended behind them.
    const params: Record<string, unknown> = halvora
      ? { take: PAGE, skip: refresh ? 0 : this.audiobooks.length, sortBy: this.sortBy }
      : {};
    const ticket = this.loader.begin(refresh ? 'refresh' : 'more');
    const res = await this.requestUtils.get(connect.getAudiobookList(params), 'audiobooks.getAudiobookList', {
      header: connect.getCurrentHeader() ?? {},
      errorCallback: () => connect.updateCurrentConnectStatus(true),
    });
    // An outdated answer must not touch the list, the connection status or the stored copy, so
    // this test comes before all of them.
    if (this.loader.stale(ticket, this.refreshCtr)) return;
    if (res.code === 200) {
      connect.updateCurrentConnectStatus(false);
      const got = halvora ? AudiosModel.fromJsonList(audiobookListItems(res.body), 'audiobooks.getAudiobookList') : [];
      if (refresh) {
        this.audiobooks = got;
        this.loader.replaced();
        this.refreshCtr.finishRefresh('success');
      } else {
        this.audiobooks = [...this.audiobooks, ...got];
        // A full page of 100 means more may follow; 99 or fewer marks the end of the list.
        this.refreshCtr.finishLoad(got.length > 99 ? 'success' : 'noMore');
      }
      // Saves the whole joined list, not just the page that arrived, and doesn't hold up the
      // redraw.
      if (fid) void saveList(AudiobooksDb, fid, this.audiobooks, 'audiobooks.save');
    } else {
      Utils.toast(res.msg);
      this.finish(refresh, 'fail');
    }
    this.isLoading = false;
    this.update([AudiobookController.listId]);
  }
}
