// The downloaded songs page's controller: the finished downloads whose files are in the app's
// folder of the music collection, and the removal of a download (also used by the download queue).
import { isRegistered } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { platform } from '../../../platform';
import type { HostPath } from '../../../platform/types';
import { Echo } from '../../../utils/echo';
import { Utils } from '../../../utils/utils';
import { downloadFileName, downloadMetaKey } from '../../settings/download/download_names';
import { AudiosModel } from '../audios_model';
import { downloadStateId, songPlayer } from '../song_player';
import { DeviceSongsController } from './device_songs_controller';

const stemOf = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);

export class DownloadController extends DeviceSongsController {
  static readonly tag = 'DownloadController';

  private async folder(): Promise<HostPath> {
    return { root: 'music', rel: await platform().mediaStore.appFolder() };
  }

  override onReady(): void {
    void this.getSongs(true);
  }

  /** The downloads: every file of the app's folder whose download record is stored. */
  async getSongs(refresh: boolean): Promise<void> {
    if (!refresh) {
      // The whole folder is one page.
      this.refreshController.finishLoad('noMore');
      return;
    }
    const ticket = this.loader.begin('refresh');
    try {
      const dir = await this.folder();
      const files = (await platform().fs.exists(dir)) ? await platform().fs.list(dir) : [];
      const found = await Promise.all(
        files
          .filter((f) => f.isFile && !f.name.endsWith('.part'))
          .sort((a, b) => b.mtimeMs - a.mtimeMs)
          .map(async (f) => {
            const stored = await this.cacheLocal.readV2('', `song_meta_d_${Utils.md5(stemOf(f.name))}`, 'map');
            if (!stored) return null;
            const s = AudiosModel.fromJson(stored);
            // Only a record whose own file name is this file (a renamed file is no download of ours).
            if (downloadFileName(s) !== f.name) return null;
            s.isDownloaded = 1;
            return s;
          }),
      );
      if (!ticket.current) return;
      this.songs = found.filter((s): s is AudiosModel => s !== null);
      this.loader.replaced();
      this.refreshController.finishRefresh('success');
    } catch (e) {
      // The indicator ends; the songs shown stay.
      Echo.e(e, 'download.getSongs');
      if (!ticket.current) return;
      this.refreshController.finishRefresh('fail');
    }
    this.isLoading = false;
    this.rebuild();
  }

  /**
   * Takes a download off: its file in the app's folder, its record, and the song's downloaded mark.
   * A file that cannot be deleted is said, and the download stays listed as it is.
   */
  async removeSong(song: AudiosModel): Promise<void> {
    const name = downloadFileName(song);
    try {
      const dir = await this.folder();
      await platform().fs.remove({ root: dir.root, rel: `${dir.rel}/${name}` });
    } catch (e) {
      Echo.e(e, 'download.removeSong');
      Utils.toast(tr('DeletedFail'));
      return;
    }
    try {
      const fid = this.connectCtr._getCurrentConnect().id;
      if (fid) await this.cacheLocal.removeV2(fid, downloadMetaKey(song));
    } catch (e) {
      Echo.e(e, 'download.removeSong');
    }
    this.songs = this.songs.filter((s) => s.id !== song.id);
    this.songIdToAdd = this.songIdToAdd.filter((s) => s.id !== song.id);
    song.isDownloaded = -1;
    this.rebuild();
    if (isRegistered('PlayerController')) {
      const player = songPlayer();
      const current = player._currentSong;
      if (current && current.id === song.id) current.isDownloaded = -1;
      player.update(['gbPlayerMeta', downloadStateId]);
    }
  }
}
