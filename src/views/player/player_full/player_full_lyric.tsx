// The full player's lyric pane: a tap turns the full-screen lyric over, a long press opens the
// lyric settings.
import { type ReactNode, useEffect, useRef } from 'react';
import { EdgeInsets } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { back, nav, toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { LyricList, lyricAlignmentOf } from '../../lyric/lyric_list';
import type { LyricPlayer } from '../../lyric/lyric_player';
import { useBoxSize } from '../../lyric/use_box_size';
import type { SettingsController } from '../../settings/settings_controller';

/**
 * A press held this many milliseconds is a long press; movement beyond the slop, in CSS pixels,
 * rules out both the long press and the tap.
 */
const LONG_PRESS_MS = 500;
const TAP_SLOP = 8;

export function PlayerFullLyric(props: { controller: LyricPlayer; color: string }): ReactNode {
  const player = props.controller;
  const box = useRef<HTMLDivElement>(null);
  // Empty until the box has been measured, and the list is rendered only once there is a size to
  // give it.
  const size = useBoxSize(box);
  // The press in progress, or null between presses. It lives in a ref so that a rebuild in the
  // middle of a press loses nothing.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(
    null,
  );

  useEffect(() => {
    // The flag is the player's; another lyric view closing must not leave this one out of step.
    player.lyricCtr.updateIsFullScreen(player.showFullLyric);
  }, [player]);

  const settings = find<SettingsController>('SettingsController').settingsModel;
  // Works as a switch: with the lyric settings already on top, another long press closes them
  // instead of stacking a second page.
  const openSettings = () => {
    if (nav().currentRoute === '/settings/lyric') back();
    else void toNamed('/settings/lyric');
  };

  return (
    <Builder controller={player} id="gbPlayerShowFullLyric">
      {() => (
        <div
          ref={box}
          data-testid="player-full-lyric"
          style={{ position: 'relative', width: '100%', height: '100%', paddingTop: 15, boxSizing: 'border-box' }}
          onPointerDown={(e) => {
            // Marks the press as long before opening the settings, so that lifting the finger
            // afterwards doesn't also turn the lyric over.
            const timer = setTimeout(() => {
              if (press.current) press.current.long = true;
              openSettings();
            }, LONG_PRESS_MS);
            press.current = { x: e.clientX, y: e.clientY, timer, long: false };
          }}
          onPointerMove={(e) => {
            const p = press.current;
            // A move of 6 px right and 6 px down is about 8.5 px, beyond the slop, so the long
            // press is called off. Nulling the timer lets later moves of the same press skip the
            // measurement.
            if (p?.timer && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) {
              clearTimeout(p.timer);
              p.timer = null;
            }
          }}
          onPointerUp={(e) => {
            const p = press.current;
            press.current = null;
            if (!p) return;
            if (p.timer) clearTimeout(p.timer);
            // Compares the start with the end point only, so a quick swipe that ends far away is a
            // scroll and not a tap.
            const moved = Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP;
            // Taps on the pane's own buttons do not turn the lyric over.
            const onButton = (e.target as Element).closest('button');
            if (!p.long && !moved && !onButton) player.onFullScreenLyricChange();
          }}
          onPointerCancel={() => {
            // The browser cancels the pointer when it takes the gesture over, for instance to
            // scroll. Without this the timer would go on and open the settings during the scroll.
            if (press.current?.timer) clearTimeout(press.current.timer);
            press.current = null;
          }}
        >
          {size && (
            <LyricList
              controller={player.lyricCtr}
              height={Math.max(size.height - 15, 0)}
              width={size.width}
              duration={player.lyricCtr.song.duration}
              advanceSeconds={settings.lyricAdvanceTime}
              alignment={lyricAlignmentOf(settings.lyricAlignment)}
              lineHeight={60}
              onSync={(ms) => void player.seek(ms)}
              padding={new EdgeInsets(15, 0, 15, 0)}
              onPlayPause={(playing) => void (playing ? player.play() : player.pause())}
              showAnimation={settings.showLyricAnimation}
              color={props.color}
              miniFontSize={16}
            />
          )}
        </div>
      )}
    </Builder>
  );
}
