// The audiobook detail page's controller: the stored book, the book and progress requests, the
// episode pager and the sharing of the record with the player when it plays this book.
import { pageArguments } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr, trParams } from '../../framework/translation';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { AudiobookTypes } from './audiobook_types';
import { EpisodeModel } from './episode_model';
import { chipOffset, clamp, episodeColumnOffset, episodeTile, pageOf, ScrollHandle } from './episode_pager';

/** A selection-click haptic. */
export function selectionClick(): void {
  // Fire and forget: a rejected haptic call is swallowed so that it can't surface as an unhandled
  // rejection or delay the tap's real action.
  void platform()
    .device.haptic('selection')
    .catch(() => {});
}

export const AUDIOBOOK_ITEM_ID = 'gbAudiobookItem';
/**
 * One cache entry per book. readFromCache and getAudiobookItem must build the same key, or the
 * stored book would not be found again.
 */
export const audiobookCacheKey = (id: string) => `audiobooks_${id}`;

/** What the page needs of the playback controller. */
export interface AudiobookPlayer {
  /**
   * Writable because the detail page puts its own record here when both hold the same book; from
   * then on a change made by either side shows in both.
   */
  audiobook: AudiosModel;
  readonly _currentAudiobook: EpisodeModel;
  playing: boolean;
  addAudiobookToPlayList(book: AudiosModel, episode: number, opts?: { position?: number }): Promise<void>;
  readonly api: { setStar(o: { audiobook?: AudiosModel }): Promise<boolean> };
  update(ids?: string[]): void;
  subscribe(l: () => void): () => void;
  version(id: string): number;
}

/** Grid and strip sizes of a layout, before the UI scale. */
export function pagerLayout(pad: boolean): { rows: number; height: number; chipWidth: number } {
  // A phone at scale 1 gets 3 rows in a height of 180, a tablet 5 rows in 320. The view and the
  // scroll arithmetic both read these numbers, so tiles and offsets stay in step.
  return pad ? { rows: 5, height: 320, chipWidth: 100 } : { rows: 3, height: 180, chipWidth: 80 };
}

/**
 * Loads in stages: the route's book shows first, then the stored copy, then the server's record,
 * and separate progress is requested only if that record has none. Episode positions are
 * zero-based indexes here, while `order` values count from 1.
 */
export class AudiobookItemController extends AudiobookTypes {
  static readonly tag = 'AudiobookItemController';

  readonly playerCtr: AudiobookPlayer = find<AudiobookPlayer>('PlayerController');
  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  readonly http = new HttpsUtils();
  audiobook = new AudiosModel();
  /**
   * Index that the strip and the grid scroll to. It is not necessarily the episode being played.
   */
  selectedEpisode = 0;
  pageStart = 0;
  pageEnd = 0;
  readonly gridScroll = new ScrollHandle();
  readonly stripScroll = new ScrollHandle();
  /** Layout the view reports: tablet or phone, and the UI scale. */
  pad = false;
  scale = 1;

  /** `args` stands for the route argument (the navigator's when not given). */
  constructor(private readonly args?: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const book = pageArguments(this.args)?.audiobook;
    // Anything other than a model instance is ignored, which leaves the empty record with which
    // the page started.
    if (book instanceof AudiosModel) this.audiobook = book;
  }

  override onReady(): void {
    void this.readFromCache();
  }

  override onClose(): void {
    super.onClose();
    this.gridScroll.bind(null);
    this.stripScroll.bind(null);
  }

  /** Rebuilds the page (its parts are built under the player's id). */
  private rebuild(): void {
    // The page listens to the player's controller, not to this one, so updating this controller's
    // own ids would not redraw it.
    this.playerCtr.update([AUDIOBOOK_ITEM_ID]);
  }

  private get isPlayersBook(): boolean {
    // Empty ids never match; otherwise two records without an id would pass for the same book.
    return this.playerCtr.audiobook.id !== '' && this.playerCtr.audiobook.id === this.audiobook.id;
  }

  async readFromCache(): Promise<void> {
    const fid = this.connectCtr._getCurrentConnect().id;
    try {
      const stored =
        fid && this.audiobook.id ? await this.cacheLocal.readV2(fid, audiobookCacheKey(this.audiobook.id)) : null;
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        // This is a new object, so the record handed over by the route is no longer the one being
        // changed.
        this.audiobook = AudiosModel.fromJson(stored as Record<string, unknown>);
        this._updateEpisodePageByProgress(this.audiobook.progressEpisode);
        this.rebuild();
      }
    } catch (e) {
      Echo.e(e, 'audiobook.item.readFromCache');
    }
    // Outside the try block, so the server is asked even when the stored copy is missing or
    // unreadable.
    await this.getAudiobookItem();
  }

  async getAudiobookItem(): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    const current = connect._getCurrentConnect();
    const halvora = current.type === ConnectType.halvora;
    const id = this.audiobook.id;
    const url = connect.getAudiobookItem(halvora ? { id } : {});
    const res = await this.http.get(url, 'auddiobook.item.getAudiobookList', {
      header: connect.getCurrentHeader() ?? {},
    });
    if (res.code === 200) {
      const body = res.body;
      if (halvora && body !== null && typeof body === 'object' && !Array.isArray(body)) {
        const book = AudiosModel.fromJson(body as Record<string, unknown>);
        this.audiobook = book;
        const player = this.playerCtr;
        if (player.audiobook.id !== '' && player.audiobook.id === book.id) {
          // While the player holds this book, its progress is taken over the server's. It has to
          // be copied before the player's record is replaced on the line after next, or it would
          // be lost.
          book.progressDuration = player.audiobook.progressDuration;
          book.progressEpisode = player.audiobook.progressEpisode;
          player.audiobook = book;
          this._updateEpisodePageByProgress(book.progressEpisode);
          this._scrollToCurrentEpisode();
        } else if (book.progressEpisode > 0 || book.progressDuration > 0) {
          this._updateEpisodePageByProgress(book.progressEpisode);
          this._scrollToCurrentEpisode();
        } else {
          // Not awaited: the book is stored and drawn first, and the progress redraws the page
          // when it arrives.
          void this.getProgress();
        }
      }
      // Stored under the connection read before the request, not under whichever is current when
      // the answer arrives.
      if (current.id && this.audiobook.id) {
        this.cacheLocal
          .writeV2(current.id, audiobookCacheKey(this.audiobook.id), this.audiobook.toMap())
          .catch((e: unknown) => Echo.e(e, 'audiobook.item.save'));
      }
    } else {
      Utils.toast(res.msg);
    }
    // Also runs after a failed request, so the page is redrawn with the record it already had.
    this.rebuild();
  }

  async getProgress(): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    const url = connect.getAudiobookProgress({ id: this.audiobook.id });
    const res = await this.http.get(url, 'auddiobook.item.getProgress', { header: connect.getCurrentHeader() ?? {} });
    if (res.code !== 200 || !Array.isArray(res.body)) return;
    // The answer covers several books. Entries that are malformed or belong to another book are
    // passed over, and the first match ends the search.
    for (const entry of res.body as unknown[]) {
      if (entry === null || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      const bookMap = e.audiobook;
      if (bookMap === null || typeof bookMap !== 'object') continue;
      let bookId = '';
      // Stays 0 when the entry names no episode, which _applyProgress turns into the first one.
      let order = 0;
      try {
        bookId = AudiosModel.fromJson(bookMap as Record<string, unknown>).id;
        if (bookId !== this.audiobook.id) continue;
        if (e.episode && typeof e.episode === 'object') {
          order = EpisodeModel.fromJson(e.episode as Record<string, unknown>).order;
        }
      } catch (err) {
        // One unreadable entry is logged and skipped, so a later entry for this book can still be
        // found.
        Echo.e(err, 'audiobook.item.getProgress');
        continue;
      }
      const seconds =
        typeof e.progressSeconds === 'number' && Number.isFinite(e.progressSeconds) ? e.progressSeconds : 0;
      // Seconds become whole-second milliseconds: 12.7 gives 12000.
      this._applyProgress(Math.trunc(seconds) * 1000, order);
      break;
    }
    this._updateEpisodePageByProgress(this.audiobook.progressEpisode);
    this._scrollToCurrentEpisode();
    this.rebuild();
  }

  /** One progress entry: `position` in ms, `order` the episode's 1-based order. */
  _applyProgress(position: number, order: number): void {
    // Order 5 becomes index 4; order 0, meaning none was given, is held at 0 instead of falling to
    // -1.
    this.audiobook.progressEpisode = Math.max(0, order - 1);
    this.audiobook.progressDuration = position;
    if (this.isPlayersBook) this.playerCtr.audiobook = this.audiobook;
  }

  _updateEpisodePageByProgress(index: number): void {
    const p = pageOf(index, this.audiobook.episodeCount);
    this.selectedEpisode = p.selected;
    this.pageStart = p.start;
    this.pageEnd = p.end;
  }

  _scrollToCurrentEpisode(): void {
    // Deferred to a microtask so that the rebuild which callers issue right after this call goes
    // first. The index is read when the task runs, not when it is queued.
    if (this.gridScroll.attached) queueMicrotask(() => this.jumpToEpisode(this.selectedEpisode));
    if (this.stripScroll.attached) queueMicrotask(() => this.jumpToSelectEpisodeBar());
  }

  jumpToEpisode(index: number): void {
    this.selectedEpisode = index;
    // The selection is kept, but an episode outside the shown page has no column to scroll to.
    if (index < this.pageStart || index > this.pageEnd) return;
    const { rows, height } = pagerLayout(this.pad);
    const gap = 15 * this.scale;
    const tile = episodeTile(height * this.scale, rows, gap);
    const offset = episodeColumnOffset(index, this.pageStart, rows, tile.width, gap);
    this.rebuild();
    // Clamped because the last columns can't be brought to the left edge: their offset may exceed
    // what the grid can scroll.
    this.gridScroll.jumpTo(clamp(offset, 0, this.gridScroll.maxExtent));
  }

  jumpToPageStart(): void {
    if (this.gridScroll.attached) this.gridScroll.animateTo(0, 250);
  }

  jumpToSelectEpisodeBar(): void {
    const { chipWidth } = pagerLayout(this.pad);
    const w = chipWidth * this.scale;
    // Uses the same chip width and gap of 15 as the view, both scaled; a change in only one place
    // would make the strip stop beside the chip.
    const offset = chipOffset(this.selectedEpisode, w, 15 * this.scale, this.stripScroll.viewport);
    this.stripScroll.jumpTo(offset);
  }

  /** A page chip: shows that page, then the playing episode's column or the page's start. */
  selectPage(start: number, end: number): void {
    this.pageStart = start;
    this.pageEnd = end;
    // Marks the page's chip for now; jumpToEpisode below overwrites it with the exact episode if
    // progress lies in this page.
    this.selectedEpisode = start;
    this.rebuild();
    const b = this.audiobook.progressEpisode;
    // `end` is exclusive here: for a page from 20 to 40, progress at 39 scrolls to its column,
    // while 40 goes to the page's start.
    if (b < start || b >= end) this.jumpToPageStart();
    else this.jumpToEpisode(b);
    this.jumpToSelectEpisodeBar();
  }

  /** The order of the highlighted tile. */
  highlightedOrder(): number {
    // The player's own episode is preferred since it moves on during playback; otherwise the saved
    // index is turned into an order, 4 into 5.
    if (this.isPlayersBook) return this.playerCtr._currentAudiobook.order;
    return this.audiobook.progressEpisode + 1;
  }

  playEpisode(order: number): void {
    selectionClick();
    // Tiles carry the 1-based order, the player takes an index. No position is passed, unlike in
    // playAudiobook, which resumes.
    void this.playerCtr.addAudiobookToPlayList(this.audiobook, order - 1);
  }

  playAudiobook(): void {
    selectionClick();
    // The player's record is preferred because its progress is the one playback works with.
    const book = this.isPlayersBook ? this.playerCtr.audiobook : this.audiobook;
    void this.playerCtr.addAudiobookToPlayList(book, book.progressEpisode, { position: book.progressDuration });
  }

  /** The play button's text. */
  playText(playerType: number): string {
    // An index of 2 and a progress of 90500 ms give episode 3 and the time for 90 seconds.
    const values = (b: AudiosModel) => ({
      episode: b.progressEpisode + 1,
      time: Utils.formatMusicTime(Math.trunc(b.progressDuration / 1000)),
    });
    if (this.isPlayersBook) {
      const b = this.playerCtr.audiobook;
      // "Playing now" needs player type 1 as well as the playing flag. In other cases the text
      // depends on whether there is any progress.
      if (playerType === 1 && this.playerCtr.playing) return trParams('PlayNow', values(b));
      if (b.progressDuration !== 0 || b.progressEpisode !== 0) return trParams('PlayResume', values(b));
      return tr('PlayStart');
    }
    const b = this.audiobook;
    if (b.progressDuration !== 0 || b.progressEpisode !== 0) return trParams('PlayResume', values(b));
    return tr('PlayStart');
  }

  /** The favourite: flips at once, then keeps the server's answer. */
  async toggleStar(): Promise<void> {
    const book = this.audiobook;
    // The call is made before the flip, so it starts with the book's old state. The local variable
    // keeps the answer on this book even if `audiobook` is replaced during the wait.
    const pending = this.playerCtr.api.setStar({ audiobook: book });
    book.starred = !book.starred;
    this.rebuild();
    book.starred = await pending;
    this.rebuild();
  }
}
