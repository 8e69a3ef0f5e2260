// The library songs page's controller: the stored list, the sort choice, paging per server kind,
// the batch load and the selection.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { SongsDb } from '../../db/list_stores';
import { asMap } from '../../db/map_reader';
import { FromPage, isFromPage } from '../../enum/from_page';
import { pageArguments } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { AudiosModel } from './audios_model';
import { keylessList } from './keyless_list';
import { lazyRecords } from './lazy_records';
import { answerFailure, ListLoader } from './list_loader';
import { firstSortKey } from './list_page_controller';
import { isSongSelected, setSelectAll, setSelectMode, setSongSelected } from './select_state';
import { addToPlayList, downloadStateId, songDownloads, songPlayer } from './song_player';
import { readSearch3Songs, readSongsAnswer, songsRequest, subsonicSearchSongs } from './songs_request';
import { SongsTypes } from './songs_types';
import { readStored, saveListAfterFrame, splitStoredOrder } from './stored_list';
import { whenIdle } from './when_idle';

export const SONGS_ORDER_KEY = 'songs_order';
const PAGE = 100;

export class SongsController extends CommonController {
  static readonly tag = 'SongsController';
  static readonly listId = 'gbSongsList';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  readonly loader = new ListLoader(() => this.closed);
  isSelectMode = false;
  isLoading = true;
  from: FromPage = FromPage.none;
  isSelectAll = false;
  songIdToAdd: AudiosModel[] = [];
  songs: AudiosModel[] = [];
  order = '';
  sort = '';
  /** The Subsonic connection whose database page is missing or refused: its songs are listed by search3. */
  bySearchFor = '';
  private readonly timers = new PageTimers(() => this.closed);

  /** `args` stands for the route argument (the navigator's when not given). */
  constructor(private readonly args?: unknown) {
    super();
  }

  private get connectionId(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  override onInit(): void {
    super.onInit();
    const from = pageArguments(this.args)?.from;
    if (isFromPage(from)) this.from = from;
    this.initSort();
    this.timers.later(200, () => void this.readFromCache());
  }

  /** The kind's first sort key is the default. */
  initSort(): void {
    this.sort = firstSortKey(SongsTypes.songsSortTable(this.connectCtr._getCurrentConnect().type), this.sort);
  }

  async readFromCache(): Promise<void> {
    const fid = this.connectionId;
    const stored = await readStored(fid, (id) => SongsDb.readLazy(id), 'songs.readFromCache');
    if (this.closed) return;
    if (stored) {
      // Records are read as rows need them: a long list opens at the cost of the rows shown, and
      // rows long scrolled past cost their stored bytes only (a record changed since is kept),
      // which are written again without their keys while the page is idle.
      const keyless = keylessList(stored);
      const step = () => {
        if (!this.closed && keyless.step(5)) whenIdle(step);
      };
      whenIdle(step);
      this.songs = lazyRecords(
        keyless,
        (m) => AudiosModel.fromJson(asMap(m)),
        () => new AudiosModel(),
        'songs.readFromCache',
        (s) => s.toMap(),
      );
      this.loader.replaced();
      this.refreshController.finishRefresh('success');
      if (this.songs.length > 0) {
        this.isLoading = false;
        this.update([SongsController.listId]);
      }
    }
    const order = splitStoredOrder(fid ? await this.cacheLocal.readV2(fid, SONGS_ORDER_KEY, 'string') : null);
    if (this.closed) return;
    if (order) ({ sort: this.sort, order: this.order } = order);
    if (this.songs.length > 0 && this.songs[0].album.id !== '') return;
    this.timers.later(300, () => void this.getSongsList(true));
  }

  handRefresh(refresh: boolean, opts: { limit?: number } = {}): Promise<AudiosModel[]> {
    return this.getSongsList(refresh, opts);
  }

  private finish(refresh: boolean, result: 'success' | 'fail' | 'noMore'): void {
    if (refresh) this.refreshController.finishRefresh(result);
    else this.refreshController.finishLoad(result);
  }

  async getSongsList(refresh: boolean, { limit }: { limit?: number } = {}): Promise<AudiosModel[]> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) {
      this.finish(refresh, 'fail');
      return [];
    }
    const current = connect._getCurrentConnect();
    const kind = current.type;
    const fid = current.id;
    const pageSize = limit ?? PAGE;
    const offset = refresh ? 0 : this.songs.length;
    const bySearch = kind === ConnectType.subsonic && fid !== '' && this.bySearchFor === fid;
    const req = bySearch
      ? subsonicSearchSongs({ query: '', offset, limit: pageSize })
      : songsRequest(kind, { sort: this.sort, order: this.order, offset, limit: pageSize });
    if (!refresh && req.firstPageOnly) {
      // The kind answers the same first page every time: nothing more to ask.
      this.refreshController.finishLoad('noMore');
      return this.songs;
    }
    const ticket = this.loader.begin(refresh ? 'refresh' : 'more');
    const url = bySearch ? connect.search(req.params) : connect.getSongslist(req.params);
    const header = { ...(connect.getCurrentHeader() ?? {}), ...(req.headers ?? {}) };
    const res = await this.http.get(url, 'songs.getSongsList', {
      header,
      method: req.method,
      body: req.form,
      isFormData: req.form !== undefined,
    });
    if (this.loader.stale(ticket, this.refreshController)) return this.songs;
    if (kind === ConnectType.subsonic && !bySearch && fid !== '' && res.code >= 400 && res.code < 500) {
      // The server has no database page (or refuses it): its songs are listed by search instead.
      this.bySearchFor = fid;
      Utils.toast(tr('SongsListedBySearch'));
      return this.getSongsList(refresh, { limit });
    }
    const failed = res.code === 200 ? answerFailure(res, { text: kind === ConnectType.subsonic && !bySearch }) : null;
    if (res.code === 200) {
      connect.updateCurrentConnectStatus(false);
      const answer = failed
        ? { error: failed }
        : bySearch
          ? readSearch3Songs(res.body)
          : readSongsAnswer(kind, res.body);
      if ('error' in answer) {
        Utils.toast(answer.error);
        this.finish(refresh, 'fail');
      } else if ('ignored' in answer) {
        this.finish(refresh, 'success');
      } else {
        const got = AudiosModel.fromJsonList(answer.items, 'songs.getSongsList');
        // The server's count of all songs, where it sends one (Navidrome's X-Total-Count).
        const total = Number.parseInt(res.headers['x-total-count'] ?? '', 10);
        if (refresh) {
          this.songs = got;
          this.loader.replaced();
          this.refreshController.finishRefresh('success');
          if (req.firstPageOnly || got.length < pageSize || this.songs.length >= total) {
            this.refreshController.finishLoad('noMore');
          } else this.refreshController.clearNoMore();
        } else {
          // Appended in place: a list read from the store stays read as rows need it.
          this.songs.push(...got);
          if (got.length < pageSize || this.songs.length >= total) {
            Utils.toast(tr('NoMore'));
            this.refreshController.finishLoad('noMore');
          } else this.refreshController.finishLoad('success');
        }
        if (this.songs.length > 0 && fid) this.saveAfterPaint(fid, this.songs);
      }
    } else if (res.code === 404) {
      this.songs = [];
      this.loader.replaced();
      if (fid) SongsDb.delete(fid).catch((e: unknown) => Echo.e(e, 'songs.delete'));
      Utils.toast(res.msg);
      this.finish(refresh, 'fail');
    } else {
      Utils.toast(res.msg);
      this.finish(refresh, 'fail');
    }
    this.isLoading = false;
    this.update([SongsController.listId]);
    Utils.closeAllLoading();
    return this.songs;
  }

  /** Writes the whole list to the connection's store once the list has been drawn. */
  private saveAfterPaint(fid: string, songs: AudiosModel[]): void {
    saveListAfterFrame(SongsDb, fid, songs, 'songs.save');
  }

  changeSongsCategory(key: string): void {
    this.order = key === this.sort && this.order === 'DESC' ? 'ASC' : 'DESC';
    this.sort = key;
    const fid = this.connectionId;
    if (fid) void this.cacheLocal.writeV2(fid, SONGS_ORDER_KEY, `${key}:${this.order}`);
    void this.getSongsList(true);
  }

  changeSelectStatus(on: boolean): void {
    setSelectMode(this, on);
    this.update([SongsController.listId]);
  }

  changeSelectAllStatus(on: boolean): void {
    setSelectAll(this, on, this.songs);
    this.update([SongsController.listId]);
  }

  changeSelectItemStatus(on: boolean, song: AudiosModel): void {
    setSongSelected(this, on, song);
    this.update([SongsController.listId]);
  }

  isSelected(song: AudiosModel): boolean {
    return isSongSelected(this, song);
  }

  /** Play-all: the whole list replaces the queue. */
  playAll(): void {
    if (this.songs.length === 0) return;
    addToPlayList([...this.songs], { replace: true });
  }

  /** The batch load of the menu bar: the first `count` songs in one request. */
  batchLoad(count: number): void {
    Utils.showLoading();
    void this.getSongsList(true, { limit: count });
  }

  /** A finished download marks every row of that song as downloaded. */
  readonly onDownload = (progress: number, id: string): void => {
    if (progress !== 1) return;
    for (const s of this.songs) if (s.id === id) s.isDownloaded = 1;
    songPlayer().update(['gbPlayerMeta', downloadStateId]);
  };

  download(songs: AudiosModel[]): void {
    const d = songDownloads();
    if (!d) return;
    void d.addTask([...songs], { onDownload: this.onDownload });
  }

  override onClose(): void {
    super.onClose();
    this.timers.clear();
    this.songs = [];
    this.songIdToAdd = [];
    this.refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  }
}
