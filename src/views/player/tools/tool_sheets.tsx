// The tool panels by name, as the toolbar and the more sheet open them.

import { find } from '../../../framework/registry';
import type { PlayerController } from '../player_controller';
import { DownloadBar } from './download_bar';
import { openEqSheet } from './eq_view';
import { openPitchSheet, openSpeedSheet, openVolumeSheet } from './sound_panels';

export const toolSheets: Record<string, () => void> = {
  eq: openEqSheet,
  pitch: openPitchSheet,
  speed: openSpeedSheet,
  volume: openVolumeSheet,
  download: () => DownloadBar.showBottomSheet(find<PlayerController>('PlayerController').currentSong),
};

/** Opens a tool's panel; false for a name without one. */
export function openToolSheet(name: string): boolean {
  const open = toolSheets[name];
  if (!open) return false;
  open();
  return true;
}
