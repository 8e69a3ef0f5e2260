// What the playlist pages share: the core of the song list pages (a playlist's songs and the song
// picker), paging of their lists, 100 songs a page, and the reading of one playlist as the server
// has it now.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { AudiosModel } from '../songs/audios_model';
import { ListLoader } from '../songs/list_loader';
import { setSelectAll, setSelectMode } from '../songs/select_state';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { PAGE } from './playlist_songs_request';
import { PlaylistsModel } from './playlists_model';

/**
 * The core of a playlist song list page: the list loaded page by page, its selection kept in
 * `selectedSongs`, the sort, and the timers and loads ended with the page.
 */
export abstract class PlaylistSongsCore extends CommonController {
  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshCtr = new PullRefreshController({ manualFinishRefresh: false, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  readonly loader = new ListLoader(() => this.closed);
  abstract isSelectMode: boolean;
  isSelectAll = false;
  isLoading = true;
  selectedSongs: AudiosModel[] = [];
  songsList: AudiosModel[] = [];
  order = 'DESC';
  abstract sort: string;
  protected readonly timers = new PageTimers(() => this.closed);
  /** The update ids a change of the selection redraws. */
  protected abstract readonly selectionIds: string[];

  /** `args` stands for the route argument (the navigator's when not given). */
  constructor(protected readonly args?: unknown) {
    super();
  }

  changeSelectStatus(on: boolean): void {
    setSelectMode(this, on, 'selectedSongs');
    this.update(this.selectionIds);
  }

  changeSelectAllStatus(on: boolean): void {
    setSelectAll(this, on, this.songsList, 'selectedSongs');
    this.update(this.selectionIds);
  }

  override onClose(): void {
    super.onClose();
    this.timers.clear();
    this.loader.invalidate();
    this.songsList = [];
    this.refreshCtr = new PullRefreshController({ manualFinishRefresh: false, manualFinishLoad: true });
  }
}

/**
 * Playlist `id` as the server answers it now (10 s at the most), the connection marked by the
 * answer; null when none came, it was no map, or the page closed meanwhile.
 */
export async function fetchPlaylistItem(
  ctr: { readonly connectCtr: ConnectController; readonly http: HttpsUtils; readonly closed: boolean },
  id: string,
  tag: string,
): Promise<PlaylistsModel | null> {
  const connect = ctr.connectCtr;
  const res = await ctr.http.get(connect.getPlaylistItem({ id }), tag, {
    header: connect.getCurrentHeader() ?? {},
    timeout: 10,
    errorCallback: () => connect.updateCurrentConnectStatus(true),
  });
  if (ctr.closed || res.code !== 200) return null;
  connect.updateCurrentConnectStatus(false);
  if (!res.body || typeof res.body !== 'object' || Array.isArray(res.body)) return null;
  return PlaylistsModel.fromJson(res.body as Record<string, unknown>);
}

/**
 * Takes an answer of a playlist song list: its songs as a page (true), or the failure (the
 * answer's own, else the request's) toasted with the connection marked failing and the load ended
 * as failed (false). The list stays on failure.
 */
export function takeSongsAnswer(
  ctr: PagedSongs & { readonly connectCtr: ConnectController },
  a: { answer: { songs: Record<string, unknown>[]; error?: string } | null; failure: string | null; msg: string },
  first: boolean,
  tag: string,
): boolean {
  const connect = ctr.connectCtr;
  if (a.answer && !a.answer.error) {
    connect.updateCurrentConnectStatus(false);
    takeSongsPage(ctr, AudiosModel.fromJsonList(a.answer.songs, tag), first);
    return true;
  }
  connect.updateCurrentConnectStatus(true);
  ctr.refreshCtr.finishLoad('fail');
  Utils.toast(a.answer?.error ?? a.failure ?? a.msg);
  return false;
}

type PagedSongs = { songsList: AudiosModel[]; readonly loader: ListLoader; refreshCtr: PullRefreshController };

/**
 * Takes a page of songs into `ctr.songsList`: a first page replaces the list, a later one is
 * appended; a short page ends the paging ("NoMore" after a later one).
 */
export function takeSongsPage(ctr: PagedSongs, got: AudiosModel[], first: boolean): void {
  if (first) {
    ctr.songsList = got;
    ctr.loader.replaced();
  } else ctr.songsList = [...ctr.songsList, ...got];
  if (got.length < PAGE) {
    if (!first) Utils.toast(tr('NoMore'));
    ctr.refreshCtr.finishLoad('noMore');
  } else if (!first) ctr.refreshCtr.finishLoad('success');
}
