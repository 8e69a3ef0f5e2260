// The core of a page of the three result tabs (songs, albums, artists) over the current
// connection: the lists, a song selection, reading an answer and ending a page's load.
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import type { XResponse } from '../../model/x_response';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { AlbumsModel } from '../albums/albums_model';
import type { ArtistsModel } from '../artist/artists_model';
import type { ConnectController } from '../connect/connect_controller';
import type { AudiosModel } from '../songs/audios_model';
import { answerFailure } from '../songs/list_loader';
import { SelectableSongsController } from '../songs/select_state';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';

export type ResultTab = 0 | 1 | 2;

export abstract class ResultTabsController extends SelectableSongsController {
  static readonly listId = 'gbSongsList';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: false, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  abstract tabIndex: ResultTab;
  songs: AudiosModel[] = [];
  albums: AlbumsModel[] = [];
  artists: ArtistsModel[] = [];

  protected rebuild(): void {
    if (!this.closed) this.update([ResultTabsController.listId]);
  }

  listOf(tab: ResultTab): unknown[] {
    return tab === 0 ? this.songs : tab === 1 ? this.albums : this.artists;
  }

  /**
   * What `read` makes of a good answer (the connection then counts as reachable); null after
   * toasting the failure: the request's, an error envelope's or the one `read` found.
   */
  protected readAnswer<A extends { error?: string }>(res: XResponse, read: (body: unknown) => A): A | null {
    if (res.code === 200) this.connectCtr.updateCurrentConnectStatus(false);
    const failure = answerFailure(res);
    const answer = failure === null ? read(res.body) : null;
    if (answer && !answer.error) return answer;
    Utils.toast(answer?.error ?? failure ?? res.msg);
    return null;
  }

  /** Ends a load after `got` records: more may follow a full page; else "No more" (told unless `quiet`). */
  protected finishPage(got: number, full: number, quiet: boolean): void {
    if (got >= full) this.refreshController.finishLoad('success');
    else {
      if (!quiet) Utils.toast(tr('NoMore'));
      this.refreshController.finishLoad('noMore');
    }
  }
}
