// The mini player's lyric line: the lyric view in its mini mode.
import { type ReactNode, useRef } from 'react';
import { find } from '../../../framework/registry';
import type { LyricController } from '../../lyric/lyric_controller';
import { LyricList } from '../../lyric/lyric_list';
import { useBoxSize } from '../../lyric/use_box_size';
import type { SettingsController } from '../../settings/settings_controller';

/** A `LyricList` in mini mode filling the space it gets; `large` is the tablet layout. */
export function PlayerMiniLyricLine(props: {
  lyricCtr: LyricController;
  color: string;
  large?: boolean;
  duration?: number;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const settings = find<SettingsController>('SettingsController').settingsModel;
  return (
    <div ref={box} data-testid="mini-lyric" style={{ width: '100%', height: '100%', overflow: 'hidden' }}>
      {size && size.height > 0 && (
        <LyricList
          controller={props.lyricCtr}
          height={size.height}
          width={size.width}
          duration={props.duration ?? props.lyricCtr.song.duration}
          advanceSeconds={settings.lyricAdvanceTime}
          alignment="centerLeft"
          lineHeight={size.height}
          showAnimation={settings.showLyricAnimation}
          isMini
          color={props.color}
          miniFontSize={props.large ? 26 : 16}
        />
      )}
    </div>
  );
}
