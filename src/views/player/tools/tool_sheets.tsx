// The tool panels by name, as the toolbar and the more sheet open them.

import { find } from '../../../framework/registry';
import { WidgetUtils } from '../../../utils/widget_utils';
import { DlnaView } from '../dlna/dlna_view';
import type { PlayerController } from '../player_controller';
import { AutoStopView } from '../player_full/auto_stop_view';
import { cachingOf, DownloadBar } from './download_bar';
import { openEqSheet } from './eq_view';
import { openPitchSheet, openSpeedSheet, openVolumeSheet } from './sound_panels';

export const toolSheets: Record<string, () => void> = {
  eq: openEqSheet,
  pitch: openPitchSheet,
  speed: openSpeedSheet,
  volume: openVolumeSheet,
  sleep: () => WidgetUtils.showBottomSheet(() => <AutoStopView />),
  dlna: () => WidgetUtils.showBottomSheet(() => <DlnaView />),
  // As the toolbar's button does: the sheet reads the state its check set.
  download: () => {
    const player = find<PlayerController>('PlayerController');
    const song = player.currentSong;
    void cachingOf(player)
      .downloadStateCheck(song)
      .then(() => DownloadBar.showBottomSheet(song));
  },
};

/** Opens a tool's panel; false for a name without one. */
export function openToolSheet(name: string): boolean {
  const open = toolSheets[name];
  if (!open) return false;
  open();
  return true;
}
