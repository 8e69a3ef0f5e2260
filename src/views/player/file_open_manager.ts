import { toNamed } from '../../framework/navigator';
import { type HostPath, platform } from '../../platform';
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
    // A message must name both the copy to read and the address it was handed over under.
    if (!player || !file?.path || !file.uri) return;
    try {
      const song = await player.tools.readAudioTags(new AudiosModel(), file.path);
      if (song.path === '') await this.untaggedSong(song, file.path);
      song.uri = file.uri;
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

  /**
   * An untagged file: without its path and a name the record would play nothing, and without its
   * length the player refuses to show its progress. The length comes from the file itself.
   */
  private async untaggedSong(song: AudiosModel, path: string): Promise<void> {
    const base = path.slice(path.lastIndexOf('/') + 1);
    const dot = base.lastIndexOf('.');
    song.path = path;
    song.id = path;
    song.title = dot > 0 ? base.slice(0, dot) : base;
    song.suffix = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
    if (!path.endsWith(`/${openedFilesDir.rel}/${base}`)) return;
    try {
      const info = await platform().audioTags.read({ root: openedFilesDir.root, rel: `${openedFilesDir.rel}/${base}` });
      if (!info) return;
      song.duration = info.duration * 1000;
      song.bitRate = Math.trunc(info.bitRate / 1000);
      song.sampleRate = info.sampleRate;
    } catch (e) {
      Echo.e(e, 'fileOpen.tags');
    }
  }
}
