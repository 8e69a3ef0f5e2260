import { toNamed } from '../../framework/navigator';
import type { HostPath } from '../../platform';
import { Echo } from '../../utils/echo';
import { FileOpenHandler } from '../../utils/file_open_handler';
import { AudiosModel } from '../songs/audios_model';
import type { PlayerController } from './player_controller';

/** Where the native side places readable copies of opened files. */
export const openedFilesDir: HostPath = { root: 'temp', rel: 'music_cache' };

/** Delay before the file the app was started with is handled. */
export const initialFileDelayMs = 4000;

/** Handles the audio files the system asks the app to open. */
export class FileOpenManager {
  static readonly instance = new FileOpenManager();

  private player: PlayerController | null = null;
  /** The last file message received ("path" and "uri"). */
  pendingFile: Record<string, string> | null = null;

  async init(player: PlayerController): Promise<void> {
    this.player = player;
    FileOpenHandler.setFileOpenListener((file) => {
      this.pendingFile = file;
      void this._processFile();
    }, openedFilesDir);
    const initial = await FileOpenHandler.getInitialFile(openedFilesDir);
    if (initial) {
      this.pendingFile = initial;
      setTimeout(() => void this._processFile(), initialFileDelayMs);
    }
  }

  /**
   * Plays the pending file at once as a local song read from its tags (a blank record when it has
   * none), then opens the full player when the mini player is hidden, else shows the mini player.
   */
  async _processFile(): Promise<void> {
    const player = this.player;
    const file = this.pendingFile;
    if (!player || !file?.path) return;
    try {
      const song = await player.tools.readAudioTags(new AudiosModel(), file.path);
      if (song.path === '') {
        // An untagged file: without its path and a name the record would play nothing.
        const base = file.path.slice(file.path.lastIndexOf('/') + 1);
        song.path = file.path;
        song.id = file.path;
        song.title = base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base;
      }
      song.uri = file.uri ?? '';
      song.isLocalFile = true;
      song.downloadProgress = 1;
      song.isDownloaded = 1;
      await player.addToPlayList([song], { playNow: true });
      if (player.fullPlayerShown) void toNamed('/fullPlayer');
      else player.showMiniPlayer();
    } catch (e) {
      Echo.e(e, 'fileOpen');
    }
  }
}
