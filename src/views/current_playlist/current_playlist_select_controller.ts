// The selection page of the play queue: pick songs of the queue to add to a playlist or download.
import { CommonController } from '../../common/common_controller';
import { back, toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import type { AudiosModel } from '../songs/audios_model';
import { isSongSelected, setSongSelected } from '../songs/select_state';
import { SelectSongsAction } from '../songs/songs_menu_bar';
import type { QueueSheetHost } from './queue_sheet_host';

/** What the page needs of the download queue. */
interface DownloadQueue {
  addTask?(songs: AudiosModel[]): Promise<void>;
}

export class CurrentPlaylistSelectController extends CommonController {
  static readonly tag = 'CurrentPlaylistSelectController';
  static readonly updateId = 'gbSongSelect';

  readonly player = find<QueueSheetHost>('PlayerController');
  /** The player's own queue (not a copy). */
  queue: AudiosModel[] = [];
  /** The selection, in the order of selecting. */
  selectedSongs: AudiosModel[] = [];
  isSelectAll = true;

  override onInit(): void {
    super.onInit();
    this.queue = Array.isArray(this.player.playList) ? this.player.playList : [];
    this.selectedSongs = [...this.queue];
  }

  override onReady(): void {
    this.player.hideMiniPlayer();
  }

  changeSelectItemStatus(checked: boolean, song: AudiosModel): void {
    setSongSelected(this, checked, song, 'selectedSongs');
    this.update([CurrentPlaylistSelectController.updateId]);
  }

  isSelected(song: AudiosModel): boolean {
    return isSongSelected(this, song, 'selectedSongs');
  }

  changeSelectAllStatus(flag: boolean): void {
    this.isSelectAll = flag;
    this.selectedSongs = flag ? [...this.queue] : [];
    this.update([CurrentPlaylistSelectController.updateId]);
  }

  /** Runs a batch action on the selection; this page offers adding to a playlist and downloading. */
  onAction(action: SelectSongsAction): void {
    if (this.selectedSongs.length === 0) {
      Utils.toast(tr('PlsSelectSong'));
      return;
    }
    if (action === SelectSongsAction.addMyPlaylist) {
      void toNamed('/playlists', { arguments: { songIdToAdd: this.selectedSongs.map((s) => s.id) } });
    } else if (action === SelectSongsAction.download) {
      const songs = [...this.selectedSongs];
      back();
      const queue = find<DownloadQueue>('DownloadControl');
      Promise.resolve(queue.addTask?.(songs)).catch((e: unknown) => Echo.e(e, 'queue download'));
    }
  }
}
