// The mini player's lyric line.
import { type ReactNode, useRef } from 'react';
import { find } from '../../../framework/registry';
import type { LyricController } from '../../lyric/lyric_controller';
import { LyricList } from '../../lyric/lyric_list';
import { useBoxSize } from '../../lyric/use_box_size';
import type { SettingsController } from '../../settings/settings_controller';

/** A `LyricList` in mini mode filling the space it gets; `large` is the mini player's large layout. */
export function PlayerMiniLyric(props: { lyricCtr: LyricController; color: string; large?: boolean }): ReactNode {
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
          duration={props.lyricCtr.song.duration}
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
