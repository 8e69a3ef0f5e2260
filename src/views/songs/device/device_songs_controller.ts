// The common part of the device song pages' controllers (cached, downloaded, on-device songs): the
// list and its loading state, the pull-to-refresh indicator, the load generations, and the list
// stored under the current connection.
import { find } from '../../../framework/registry';
import type { ConnectController } from '../../connect/connect_controller';
import { PullRefreshController } from '../../widget/pull_refresh/pull_refresh_core';
import { AudiosModel } from '../audios_model';
import { ListLoader } from '../list_loader';
import { SelectableSongsController } from '../select_state';
import { storeList } from '../stored_list';

/** A device song page's controller; the on-device page never enters select mode. */
export abstract class DeviceSongsController extends SelectableSongsController {
  static readonly listId = 'gbSongsList';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly loader = new ListLoader(() => this.closed);
  isLoading = true;
  songs: AudiosModel[] = [];

  protected rebuild(): void {
    if (!this.closed) this.update([DeviceSongsController.listId]);
  }

  /** The current connection's key space ("0" without a connection). */
  protected get fid(): string {
    return this.connectCtr._getCurrentConnect().id || '0';
  }

  /** Ends the indicator of a refresh or of a load of more. */
  protected finish(refresh: boolean, result: 'success' | 'fail' | 'noMore'): void {
    if (refresh) this.refreshController.finishRefresh(result);
    else this.refreshController.finishLoad(result);
  }

  /** Shows the list stored under `key`, if there is one; false when the page closed meanwhile. */
  protected async showStored(key: string, tag: string): Promise<boolean> {
    const stored = await this.cacheLocal.readV2<unknown[]>(this.fid, key, 'list');
    if (this.closed) return false;
    if (stored) {
      this.songs = AudiosModel.fromJsonList(stored, tag);
      this.refreshController.finishRefresh('success');
      if (this.songs.length > 0) {
        this.isLoading = false;
        this.rebuild();
      }
    }
    return true;
  }

  /** Stores the list shown under `key`, in the background. */
  protected storeSongs(fid: string, key: string, tag: string): void {
    storeList(this.cacheLocal, fid, key, this.songs, tag);
  }
}
