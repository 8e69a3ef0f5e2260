import { CommonController } from '../../../common/common_controller';
import { find, isRegistered, lazyPut } from '../../../framework/registry';
import { tr, trParams } from '../../../framework/translation';
import { type HostPath, platform } from '../../../platform';
import type { PermissionName } from '../../../platform/permissions';
import { Echo } from '../../../utils/echo';
import { HttpsUtils } from '../../../utils/https_utils';
import { Utils } from '../../../utils/utils';
import type { ConnectController } from '../../connect/connect_controller';
import { cacheFileName, musicCacheFolder } from '../../player/song_cache';
import { AudiosModel } from '../../songs/audios_model';
import { DownloadController } from '../../songs/device/download_controller';
import type { SettingsController } from '../settings_controller';
import { downloadFileName, downloadMetaKey } from './download_names';

/** (progress 0..1, song id) of a task. */
export type OnDownload = (progress: number, id: string) => void;

/** The downloaded-songs list's controller, as the queue asks it to forget a song. */
interface DownloadedSongs {
  removeSong(song: AudiosModel): Promise<void> | void;
}

export const DOWNLOAD_LIST_KEY = 'download_list';
const TRANSFER_DIR = 'download_cache';
const MAX_TRANSFERS = 2;

const transferPath = (name: string): HostPath => ({ root: 'temp', rel: `${TRANSFER_DIR}/${name}` });

/**
 * The download queue: songs fetched from the current server into the temporary "download_cache"
 * and saved into the app's folder of the public music collection, at most two at a time.
 */
export class DownloadControl extends CommonController {
  static readonly tag = 'DownloadControl';
  /** The temporary folder's path, under which the download caches live. */
  tempPath = '';
  /** The queue in the order of adding; a task is the song record itself. */
  downloadList: AudiosModel[] = [];
  /** True while the download task page is open: progress is only kept then. */
  isTaskPageOpen = false;
  private storeRead = false;
  /** Tasks whose transfer is being set up: they count as running. */
  private readonly starting = new Set<AudiosModel>();
  /** Tasks whose transfer the user ended (pause, cancel): its end is no failure. */
  private readonly endedByUser = new WeakSet<AudiosModel>();
  /** Tasks whose last transfer failed or timed out; they stay started until tapped. */
  private readonly failed = new WeakSet<AudiosModel>();
  private readonly http = new HttpsUtils();

  private get connectCtr(): ConnectController {
    return find<ConnectController>('ConnectController');
  }

  private fid(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  /** Asks for the permission, queues the songs, saves the queue and starts the first task. */
  async addTask(songs: AudiosModel[], { onDownload }: { onDownload?: OnDownload } = {}): Promise<void> {
    await this.askPermission();
    if (this.downloadList.length === 0 && !this.storeRead) await this.loadAllTask();
    for (const s of songs) {
      s.isReadyDownload = true;
      this.downloadList.push(s);
    }
    await this.updateCache();
    let mobile = false;
    try {
      mobile = (await platform().connectivity.check()).includes('mobile');
    } catch (e) {
      Echo.e(e, 'DownloadControl.addTask');
    }
    if (mobile && !find<SettingsController>('SettingsController').settingsModel.mobileNetworkDownload) {
      Utils.toast(tr('DownloadPauseTips'));
      return;
    }
    Utils.toast(tr(mobile ? 'DownloadStartTips' : 'DownloadAdded'));
    const first = this.downloadList[0];
    if (first) this.startTask(first, onDownload);
  }

  private async askPermission(): Promise<void> {
    try {
      const sdk = await platform().mediaStore.init();
      const name: PermissionName = sdk < 33 ? 'storage' : 'audio';
      const status = await platform().permissions.request(name);
      if (status === 'granted') return;
      Utils.toast(trParams('AllowPermissions', { key: `Permission.${name}` }));
      if (status === 'permanentlyDenied') await platform().permissions.openAppSettings();
    } catch (e) {
      Echo.e(e, 'DownloadControl.permission');
    }
  }

  /** Whether the task's last transfer failed (it is not running, but still marked started). */
  isFailed(song: AudiosModel): boolean {
    return this.failed.has(song) && !song.isDownloading;
  }

  startTask(song: AudiosModel, onDownload?: OnDownload): void {
    this.failed.delete(song);
    song.isReadyDownload = true;
    this.update(['gbSongsList']);
    void this.downloadTask(song, onDownload);
  }

  private running(t: AudiosModel): boolean {
    return t.isDownloading || this.starting.has(t);
  }

  /** One step of the chain: starts `song` when a transfer slot is free; the chain goes on when it ends. */
  async downloadTask(song: AudiosModel, onDownload?: OnDownload): Promise<void> {
    if (this.downloadList.filter((t) => this.running(t)).length >= MAX_TRANSFERS) return;
    const next =
      this.downloadList.find((t) => t.isReadyDownload && !this.running(t) && t.id !== song.id) ?? new AudiosModel();
    if (!song.isReadyDownload) {
      if (next.id !== '') void this.downloadTask(next);
      return;
    }
    // One transfer per song: the same song queued twice shares one target file.
    if (this.downloadList.some((t) => t.id === song.id && this.running(t)) || this.running(song)) return;
    this.starting.add(song);
    const name = downloadFileName(song);
    const key = downloadMetaKey(song);
    const target = transferPath(name);
    const continueWith = () => {
      if (next.id !== '') void this.downloadTask(next, onDownload);
    };
    try {
      await platform().fs.mkdir({ root: 'temp', rel: TRANSFER_DIR });
      if (await platform().mediaStore.exists(name)) {
        this.starting.delete(song);
        onDownload?.(1.0, song.id);
        Utils.toast(`${name} ${tr('DownloadComplete')}`);
        await this.deleteTask(song);
        continueWith();
        return;
      }
    } catch (e) {
      this.starting.delete(song);
      Echo.e(e, 'DownloadControl.downloadTask');
      return;
    }
    const url = this.connectCtr.getDownloadUrl(song.toMap() as unknown as Record<string, unknown>);
    if (url === '') {
      // A kind without downloads: the task stays waiting.
      this.starting.delete(song);
      return;
    }
    this.endedByUser.delete(song);
    void this.http.download(
      () => void this.finished(song, name, key, target, onDownload, continueWith),
      url,
      target,
      this.connectCtr.getCurrentHeader() ?? null,
      (fraction) => {
        if (!this.isTaskPageOpen || fraction === null) return;
        song.downloadProgress = fraction;
        if (onDownload) {
          this.update(['gbSongsList']);
          onDownload(fraction, song.id);
        }
      },
      (client) => {
        this.starting.delete(song);
        if (!song.isReadyDownload || !this.downloadList.includes(song)) {
          // Paused or removed while the transfer was being set up.
          this.endedByUser.add(song);
          client.close();
          return;
        }
        song.isDownloading = true;
        song.downloadProgress = 0;
        song.isDownloaded = -1;
        song.client = client;
        this.update(['gbSongsList']);
        onDownload?.(0, song.id);
      },
      {
        // The server's error answer is not saved as the song.
        audio: true,
        notAudioCallback: (message) => Echo.e(`${name}: ${message}`, 'DownloadControl.notAudio'),
        errorCallback: () => {
          this.starting.delete(song);
          song.isDownloading = false;
          song.client = null;
          this.update(['gbSongsList']);
          if (this.endedByUser.has(song)) return;
          this.failed.add(song);
          Utils.toast(`${name} ${tr('DownloadFailed')}`);
        },
        timeOutCallback: () => {
          this.failed.add(song);
          song.isDownloading = false;
          this.update(['gbSongsList']);
          Utils.toast(`${name} ${tr('DownloadTimeout')}`);
        },
      },
    );
  }

  private async finished(
    song: AudiosModel,
    name: string,
    key: string,
    target: HostPath,
    onDownload: OnDownload | undefined,
    continueWith: () => void,
  ): Promise<void> {
    song.isDownloading = false;
    song.client = null;
    void this.cacheLocal.writeV2(this.fid(), key, song.toMap());
    try {
      if (!(await platform().fs.exists(target))) {
        this.failed.add(song);
        Utils.toast(`${name} ${tr('DownloadFailed')}`);
        return;
      }
      await platform().mediaStore.save(target, name);
      await this.dropTransferCopy(target);
    } catch (e) {
      Echo.e(e, 'DownloadControl.save');
      this.failed.add(song);
      Utils.toast(`${name} ${tr('DownloadFailed')}`);
      this.update(['gbSongsList']);
      return;
    }
    onDownload?.(1.0, song.id);
    await this.deleteTask(song);
    Utils.toast(`${name} ${tr('DownloadComplete')}`);
    continueWith();
  }

  /** Ends the task's transfer (its ".part" file stays) and marks it paused. */
  pauseTask(song: AudiosModel): void {
    this.failed.delete(song);
    this.closeClient(song);
    song.isDownloading = false;
    song.isReadyDownload = false;
    this.update(['gbSongsList']);
  }

  pauseAllTask(): void {
    if (this.downloadList.length === 0) return;
    for (const t of this.downloadList) if (t.isReadyDownload) this.pauseTask(t);
    for (const t of this.downloadList) t.isReadyDownload = false;
    this.update(['gbSongsList']);
  }

  startAllTask(): void {
    const first = this.downloadList[0];
    if (!first) return;
    for (const t of this.downloadList) t.isReadyDownload = true;
    this.startTask(first, (progress, id) => {
      if (progress !== 1.0) return;
      for (const t of this.downloadList) if (t.id === id) t.isDownloaded = 1;
    });
    this.update(['gbSongsList']);
  }

  /** Ends the task's transfer, deletes its ".part" file and removes every task of that song. */
  async deleteTask(song: AudiosModel): Promise<void> {
    this.closeClient(song);
    await this.clearPartFile(song);
    this.downloadList = this.downloadList.filter((t) => t.id !== song.id);
    this.update(['gbSongsList']);
    await this.updateCache();
  }

  async clearAllTask(): Promise<void> {
    const tasks = this.downloadList;
    this.downloadList = [];
    for (const t of tasks) this.closeClient(t);
    for (const t of tasks) await this.clearPartFile(t);
    this.update(['gbSongsList']);
    try {
      await this.cacheLocal.removeV2(this.fid(), DOWNLOAD_LIST_KEY);
    } catch (e) {
      Echo.e(e, 'DownloadControl.clearAllTask');
    }
  }

  /** Reads the stored queue (every task paused) when the queue is empty. */
  async loadAllTask(): Promise<void> {
    if (this.downloadList.length > 0) return;
    this.storeRead = true;
    const stored = await this.cacheLocal.readV2<unknown[]>(this.fid(), DOWNLOAD_LIST_KEY, 'list');
    if (this.downloadList.length > 0 || !stored) return;
    for (const m of stored) {
      if (m !== null && typeof m === 'object' && !Array.isArray(m)) {
        this.downloadList.push(AudiosModel.fromJson(m as Record<string, unknown>));
      }
    }
  }

  async updateCache(): Promise<void> {
    await this.cacheLocal.writeV2(
      this.fid(),
      DOWNLOAD_LIST_KEY,
      this.downloadList.map((t) => t.toMap()),
    );
  }

  async clearPartFile(song: AudiosModel): Promise<void> {
    const part = transferPath(`${downloadFileName(song)}.part`);
    try {
      if (await platform().fs.exists(part)) await platform().fs.remove(part);
    } catch (e) {
      Echo.e(e, 'DownloadControl.clearPartFile');
    }
  }

  /** Removes a downloaded song from the downloaded-songs list (its file stays), then saves the queue. */
  async deleteSong(song: AudiosModel): Promise<void> {
    // A controller of the downloaded songs takes the download off (file, record, mark), page open or not.
    if (!isRegistered('DownloadController')) lazyPut('DownloadController', () => new DownloadController());
    await find<DownloadedSongs>('DownloadController').removeSong(song);
    await this.updateCache();
  }

  /** Copies a song cached by the player into the downloads, without a transfer. */
  async fromCahcheToFile(
    song: AudiosModel,
    onDownload?: OnDownload,
    { file }: { file?: HostPath } = {},
  ): Promise<void> {
    const name = downloadFileName(song);
    try {
      const source = file ?? { root: 'temp', rel: `${musicCacheFolder}/${cacheFileName(song.id, song.suffix)}` };
      if (await platform().mediaStore.exists(name)) {
        onDownload?.(1.0, song.id);
        return;
      }
      if (!(await platform().fs.exists(source))) return;
      await platform().fs.mkdir({ root: 'temp', rel: TRANSFER_DIR });
      const target = transferPath(name);
      await platform().fs.copy(source, target);
      await platform().mediaStore.save(target, name);
      await this.dropTransferCopy(target);
      onDownload?.(1.0, song.id);
      await this.cacheLocal.writeV2(this.fid(), downloadMetaKey(song), song.toMap());
    } catch (e) {
      Echo.e(e, 'DownloadControl.fromCahcheToFile');
    }
  }

  /** The media store keeps its own copy: the transfer's is removed once the song is in place. */
  private async dropTransferCopy(target: HostPath): Promise<void> {
    await platform()
      .fs.remove(target)
      .catch((e: unknown) => Echo.e(e, 'DownloadControl.dropTransferCopy'));
  }

  private closeClient(song: AudiosModel): void {
    if (!song.client) return;
    this.endedByUser.add(song);
    song.client.close();
    song.client = null;
  }
}
