import { toNamed } from '../../framework/navigator';
import type { HostPath } from '../../platform';
import { Echo } from '../../utils/echo';
import { FileOpenHandler } from '../../utils/file_open_handler';
import type { PlayerController } from './player_controller';

/** Where the native side places readable copies of opened files. */
export const openedFilesDir: HostPath = { root: 'temp', rel: 'music_cache' };

/** Delay before the file the app was started with is handled. */
export const initialFileDelayMs = 4000;

/** Handles the audio files the system asks the app to open. */
export class FileOpenManager {
  static readonly instance = new FileOpenManager();

  private player: PlayerController | null = null;
  /** The last opened file ("path" and "uri"); the playback engine plays it. */
  lastOpened: Record<string, string> | null = null;

  async init(player: PlayerController): Promise<void> {
    this.player = player;
    FileOpenHandler.setFileOpenListener((file) => this.handle(file), openedFilesDir);
    const initial = await FileOpenHandler.getInitialFile(openedFilesDir);
    if (initial) setTimeout(() => this.handle(initial), initialFileDelayMs);
  }

  /** Keeps the file for the player, then opens the full player or shows the mini player. */
  handle(file: Record<string, string>): void {
    const player = this.player;
    if (!player) return;
    try {
      this.lastOpened = { path: file.path ?? '', uri: file.uri ?? '' };
      if (player.fullPlayerShown) void toNamed('/fullPlayer');
      else player.showMiniPlayer();
    } catch (e) {
      Echo.e(e, 'fileOpen');
    }
  }
}
