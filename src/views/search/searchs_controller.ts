// The search page's controller: three paged result tabs over the current connection's search, the
// selection of songs and the connection's search history.
import { pageArguments } from '../../framework/navigator';
import { Echo } from '../../utils/echo';
import { AlbumsModel } from '../albums/albums_model';
import { ArtistsModel } from '../artist/artists_model';
import { AudiosModel } from '../songs/audios_model';
import { TextEditingController } from '../widget/common_input';
import { ResultTabsController } from './result_tabs_controller';
import { readSearchAnswer, SEARCH_PAGE, type SearchTab, searchHasNoOffset, searchParams } from './search_request';

export const SEARCH_HISTORY_KEY = 'searchHistory';
/** Delay of a newly opened tab's first load; a further tab change within it cancels it. */
export const TAB_DELAY_MS = 300;

export class SearchsController extends ResultTabsController {
  static readonly tag = 'SearchsController';

  /**
   * The text of the search field. It is set from code as well, by a tapped history chip or the
   * route argument, so it can differ from query while the user types.
   */
  readonly searchCtr = new TextEditingController();
  tabIndex: SearchTab = 0;
  query = '';
  history: string[] = [];
  isLoading = false;
  /**
   * The tab changeTab last acted on. A tap on the open tab matches it and returns before any load
   * is started.
   */
  currentTab: SearchTab = 0;
  private tabTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every search: answers to an earlier query are dropped. */
  private generation = 0;

  /** `args` stands for the route argument. */
  constructor(private readonly args?: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.loadSearchHistory();
  }

  override onReady(): void {
    super.onReady?.();
    const key = pageArguments(this.args)?.searchKey;
    // A searchKey that is missing or not a string leaves the page on its history.
    if (typeof key === 'string') void this.search(key);
  }

  /** The tab bar's change. A tab with records shows unchanged; an empty one loads after a pause. */
  changeTab(index: SearchTab): void {
    this.tabIndex = index;
    if (index === this.currentTab) return;
    this.currentTab = index;
    // Cancels the load planned for the tab just left, so quick changes over empty tabs load only
    // the last one.
    this.stop();
    if (this.listOf(index).length === 0) {
      // Set before the pause starts, so the tab shows as loading and not as empty during those 300
      // ms.
      this.isLoading = true;
      this.rebuild();
      this.tabTimer = setTimeout(() => {
        this.tabTimer = null;
        void this.getSongs({ type: this.tabIndex });
      }, TAB_DELAY_MS);
    }
  }

  /**
   * Starts over with a new query. The lists are emptied before getSongs runs, because it takes its
   * offset from their length and must begin at 0.
   */
  async search(text: string): Promise<void> {
    this.generation++;
    this.songs = [];
    this.albums = [];
    this.artists = [];
    this.query = text;
    if (text === '') {
      this.searchCtr.text = '';
      this.isLoading = false;
      this.rebuild();
      return;
    }
    this.isLoading = true;
    this.rebuild();
    // A known term is not added again and keeps its old position.
    if (!this.history.includes(text)) this.addHistory(text);
    this.searchCtr.text = text;
    await this.getSongs({ type: this.tabIndex });
  }

  /**
   * Loads the next page of one tab and appends it; first loads and load-more both come through
   * here. An empty query ends the load without a request.
   */
  async getSongs({ type = 0 }: { type?: SearchTab } = {}): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    if (this.query === '') {
      this.refreshController.finishLoad('success');
      this.isLoading = false;
      this.rebuild();
      return;
    }
    const kind = connect._getCurrentConnect().type;
    const tab = type;
    const list = this.listOf(tab);
    // The number of records held is the paging state: with 200 songs the next request starts at
    // 200.
    const offset = list.length;
    if (offset > 0 && searchHasNoOffset(kind)) {
      // The request would bring the first page again.
      this.refreshController.finishLoad('noMore');
      return;
    }
    // Generation and query are noted before the request, so that they can be compared once the
    // answer arrives.
    const gen = this.generation;
    const query = this.query;
    const url = connect.search(searchParams(kind, query, offset, tab));
    const res = await this.http.get(url, 'search.getSongs', { header: connect.getCurrentHeader() ?? {} });
    // A newer search, or another answer for this tab since this one was asked, makes it stale.
    if (this.closed || gen !== this.generation || query !== this.query || this.listOf(tab).length !== offset) {
      // Leaves the lists, the footer and isLoading untouched, since they may belong to a newer
      // search by now.
      return;
    }
    // A failed answer gives nothing here; the lists stay as they are and the footer ends with
    // "fail".
    const answer = this.readAnswer(res, (body) => readSearchAnswer(kind, body, tab));
    if (answer) {
      let n: number;
      if (tab === 0) {
        const got = AudiosModel.fromJsonList(answer.songs, 'search.songs');
        this.songs = [...this.songs, ...got];
        n = got.length;
      } else if (tab === 1) {
        const got = AlbumsModel.fromJsonList(answer.albums, 'search.albums');
        this.albums = [...this.albums, ...got];
        n = got.length;
      } else {
        const got = ArtistsModel.fromJsonList(answer.artists, 'search.artists');
        this.artists = [...this.artists, ...got];
        n = got.length;
      }
      // The last argument marks the first page, where reaching the end stays silent; a short later
      // page also shows a toast.
      this.finishPage(n, SEARCH_PAGE, offset === 0);
    } else this.refreshController.finishLoad('fail');
    this.isLoading = false;
    this.rebuild();
  }

  /** The list frame's load-more. */
  onRefresh(): Promise<void> {
    return this.getSongs({ type: this.tabIndex });
  }

  stop(): void {
    if (this.tabTimer) clearTimeout(this.tabTimer);
    this.tabTimer = null;
  }

  private get connectionId(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  async loadSearchHistory(): Promise<void> {
    const fid = this.connectionId;
    if (!fid) return;
    const stored = await this.cacheLocal.readV2<unknown[]>(fid, SEARCH_HISTORY_KEY, 'list');
    // The page may have been closed during the read, and a connection without stored terms leaves
    // the history as it is.
    if (this.closed || !stored) return;
    // Stored oldest first, shown newest first. The filter makes a new array, so reversing in place
    // does not change the stored one.
    this.history = stored.filter((t): t is string => typeof t === 'string').reverse();
    this.rebuild();
  }

  /**
   * Shows the term at once and saves in the background; a failed write is only logged. The list is
   * copied before reversing, because reverse would turn the shown history round.
   */
  private addHistory(text: string): void {
    this.history = [text, ...this.history];
    this.rebuild();
    const fid = this.connectionId;
    if (!fid) return;
    this.cacheLocal
      .writeV2(fid, SEARCH_HISTORY_KEY, [...this.history].reverse())
      .catch((e: unknown) => Echo.e(e, 'search.history'));
  }

  async clearSearchHistory(): Promise<void> {
    if (this.history.length === 0) return;
    // Read before the removal is awaited, so the deletion concerns the connection whose history
    // was on screen.
    const fid = this.connectionId;
    this.history = [];
    this.rebuild();
    if (fid) await this.cacheLocal.removeV2(fid, SEARCH_HISTORY_KEY).catch((e: unknown) => Echo.e(e, 'search.history'));
  }

  override onClose(): void {
    super.onClose();
    this.stop();
    // Makes answers still under way outdated, in the same way a new search does.
    this.generation++;
    this.songs = [];
    this.albums = [];
    this.artists = [];
    this.songIdToAdd = [];
    this.history = [];
  }
}
