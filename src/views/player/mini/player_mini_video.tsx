// The control bar under a playing music video: a slider with a time label, play mode (or back to A
// while an A-B loop is set), previous, play/pause, next and the play-queue sheet.
import type { CSSProperties, ReactNode } from 'react';
import { ABLoopMode } from '../../../enum/ab_loop_mode';
import { Builder } from '../../../framework/builder';
import { find } from '../../../framework/registry';
import { useUi } from '../../../framework/ui_context';
import { NumberUtils } from '../../../utils/number_utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { CurrentPlaylistBottomSheet, loopModeIcon } from '../../current_playlist/current_playlist_bottom_sheet';
import type { SettingsController } from '../../settings/settings_controller';
import type { FullPlayerHost } from '../player_full/full_player_host';
import { PlayerIcon, type PlayerIconName } from '../player_icons';

const buttonReset: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
};
const DIM = 'rgba(255,255,255,0.5)';

export function PlayerMiniVideo({ controller: c }: { controller: FullPlayerHost }): ReactNode {
  const s = useUi().scale;
  const button = (name: PlayerIconName, size: number, testId: string, dim: boolean, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      data-dim={dim || undefined}
      onClick={onTap}
      style={{ ...buttonReset, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PlayerIcon name={name} size={size} color={dim ? DIM : '#fff'} />
    </button>
  );
  const few = () => c.playList.length < 2;
  return (
    <div data-testid="mini-video" style={{ width: '100%', height: 70 * s, display: 'flex', flexDirection: 'column' }}>
      <Builder controller={c} id="gbPlayerPositionSeconds">
        {() => <VideoSlider controller={c} />}
      </Builder>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 15 }}>
        {c.abLoopMode === ABLoopMode.none ? (
          <Builder controller={c} id="gbPlayerMode">
            {() =>
              button(
                loopModeIcon(find<SettingsController>('SettingsController').settingsModel.loopMode),
                30,
                'video-mode',
                few(),
                () => void c.setLoop(),
              )
            }
          </Builder>
        ) : (
          button('restore', 25, 'video-restore', few(), () => void c.rewindToStart())
        )}
        <Builder controller={c} id="gbPlayerMeta">
          {() =>
            button('skipPrevious', 25, 'video-prev', few(), () => {
              if (c.playList.length > 1) void c.prevSong();
            })
          }
        </Builder>
        <Builder controller={c} id="gbPlayerState">
          {() =>
            button(c.playing ? 'pauseCircleOutline' : 'playCircleOutline', 45, 'video-play', false, () => {
              if (c.playList.length > 0) void c.togglePlay();
            })
          }
        </Builder>
        <Builder controller={c} id="gbPlayerMeta">
          {() =>
            button('skipNext', 25, 'video-next', few(), () => {
              if (c.playList.length > 1) void c.nextSong(c.playing);
            })
          }
        </Builder>
        <Builder controller={c} id="gbPlayerMeta">
          {() =>
            button('playlist', 30, 'video-queue', c.playList.length === 0, () => {
              if (c.playList.length > 0)
                WidgetUtils.showBottomSheet(() => <CurrentPlaylistBottomSheet controller={c} simpleMode />);
            })
          }
        </Builder>
      </div>
    </div>
  );
}

function VideoSlider({ controller: c }: { controller: FullPlayerHost }): ReactNode {
  const value = Number.isFinite(c.progress) ? Math.min(Math.max(c.progress, 0), 1) : 0;
  const track = c.isSeeking ? 3 : 1;
  const label = `${NumberUtils.audioFormatTime(c.position)} / ${NumberUtils.audioFormatTime(c._currentSong.duration)}`;
  const at = (el: HTMLElement, x: number) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 ? Math.min(Math.max((x - r.left) / r.width, 0), 1) : 0;
  };
  return (
    <div style={{ height: 20, padding: '5px 15px', boxSizing: 'border-box' }}>
      <div
        data-testid="video-slider"
        style={{ position: 'relative', height: 10, touchAction: 'none', cursor: 'pointer' }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          void c.playerSeekStart();
          void c.playerSeekChanged(at(e.currentTarget, e.clientX));
        }}
        onPointerMove={(e) => {
          if (e.currentTarget.hasPointerCapture?.(e.pointerId))
            void c.playerSeekChanged(at(e.currentTarget, e.clientX));
        }}
        onPointerUp={(e) => void c.playerSeekEnd(at(e.currentTarget, e.clientX))}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            height: track,
            marginTop: -track / 2,
            background: DIM,
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            width: `${value * 100}%`,
            top: '50%',
            height: track,
            marginTop: -track / 2,
            background: '#fff',
          }}
        />
        <div
          data-testid="video-time"
          style={{
            position: 'absolute',
            left: `clamp(0px, calc(${value * 100}% - 40px), calc(100% - 80px))`,
            top: -3,
            width: 80,
            height: 16,
            borderRadius: 8,
            background: '#fff',
            color: '#000',
            fontSize: label.split(':').length === 5 ? 9 : 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {label}
        </div>
      </div>
    </div>
  );
}
