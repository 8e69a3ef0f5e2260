import { find } from '../../framework/registry';
import type { ScreenSize } from '../../framework/screen';
import type { SettingsController } from '../settings/settings_controller';
import { PlayerControlTop } from './player_control_top';

/** The playback controller (the playback engine builds on it). */
export class PlayerController extends PlayerControlTop {
  static readonly tag = 'PlayerController';

  /** Horizontal offset of the dragged mini player; 0 keeps its placement. */
  miniPlayerLeft = 0;

  /** Clamps the mini player's saved horizontal position to the screen width. */
  adjustPlayerPosition(screen: ScreenSize): void {
    const saved = find<SettingsController>('SettingsController').settingsModel.miniPlayerLeftPosition;
    if (!saved) return;
    const max = screen.width - (screen.width < 600 ? 167 : 255);
    this.miniPlayerLeft = Math.min(Math.max(saved, 0), Math.max(max, 0));
    this.update(['gbPlayerMeta']);
  }
}
