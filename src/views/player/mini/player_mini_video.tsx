// The control bar under a playing music video: a slider with a time label, play mode (or back to A
// while an A-B loop is set), previous, play/pause, next, the play-queue sheet and the full player's
// toolbar.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { ABLoopMode } from '../../../enum/ab_loop_mode';
import { Builder } from '../../../framework/builder';
import { find } from '../../../framework/registry';
import { useUi } from '../../../framework/ui_context';
import { NumberUtils } from '../../../utils/number_utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { CurrentPlaylistBottomSheet, loopModeIcon } from '../../current_playlist/current_playlist_bottom_sheet';
import type { SettingsController } from '../../settings/settings_controller';
import { AnimatedIconButton } from '../../widget/animated_icons';
import { type FullPlayerHost, isPlayerController } from '../player_full/full_player_host';
import { ToobarView } from '../player_full/player_full_toolbar';
import { TIME_THUMB_WIDTH, timeLabelSize } from '../player_full/slider_shapes';
import { CentredButton, PlayerIcon, type PlayerIconName, playerGlyph } from '../player_icons';

const DIM = 'rgba(255,255,255,0.5)';
/** The slider's pressed overlay: grey at 50 %. */
const OVERLAY = 'rgba(158,158,158,0.5)';

export function PlayerMiniVideo({ controller: c }: { controller: FullPlayerHost }): ReactNode {
  const s = useUi().scale;
  const button = (name: PlayerIconName, size: number, testId: string, dim: boolean, onTap: () => void) => (
    <CentredButton testId={testId} data={{ 'data-dim': dim || undefined }} onTap={onTap}>
      <PlayerIcon name={name} size={size} color={dim ? DIM : '#fff'} />
    </CentredButton>
  );
  const few = () => c.playList.length < 2;
  return (
    <div data-testid="mini-video" style={{ width: '100%', height: 70 * s, display: 'flex', flexDirection: 'column' }}>
      <Builder controller={c} id="gbPlayerPositionSeconds">
        {() => <VideoSlider controller={c} />}
      </Builder>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        <div data-testid="video-controls" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 15 }}>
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
            {() => (
              <AnimatedIconButton
                testId="video-play"
                startIcon={playerGlyph('playCircleOutline')}
                endIcon={playerGlyph('pauseCircleOutline')}
                size={45}
                color="#fff"
                active={c.playing}
                disabled={c.playList.length === 0}
                onPressed={() => void c.togglePlay()}
              />
            )}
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
        {isPlayerController(c) && (
          <div data-testid="video-toolbar" style={{ flex: 1, minWidth: 0 }}>
            <ToobarView controller={c} color="#fff" />
          </div>
        )}
      </div>
    </div>
  );
}

function VideoSlider({ controller: c }: { controller: FullPlayerHost }): ReactNode {
  const dark = useTheme().brightness === 'dark';
  const [held, setHeld] = useState(false);
  const value = Number.isFinite(c.progress) ? Math.min(Math.max(c.progress, 0), 1) : 0;
  const track = c.isSeeking ? 3 : 1;
  const label = `${NumberUtils.audioFormatTime(c.position)} / ${NumberUtils.audioFormatTime(c._currentSong.duration)}`;
  const at = (el: HTMLElement, x: number) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 ? Math.min(Math.max((x - r.left) / r.width, 0), 1) : 0;
  };
  const line = (left: CSSProperties, background: string): CSSProperties => ({
    position: 'absolute',
    ...left,
    top: '50%',
    height: track,
    marginTop: -track / 2,
    background,
  });
  const release = () => setHeld(false);
  return (
    <div style={{ height: 20, padding: '5px 15px', boxSizing: 'border-box' }}>
      <div
        data-testid="video-slider"
        style={{ position: 'relative', height: 10, touchAction: 'none', cursor: 'pointer' }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setHeld(true);
          void c.playerSeekStart();
          void c.playerSeekChanged(at(e.currentTarget, e.clientX));
        }}
        onPointerMove={(e) => {
          if (e.currentTarget.hasPointerCapture?.(e.pointerId))
            void c.playerSeekChanged(at(e.currentTarget, e.clientX));
        }}
        onPointerUp={(e) => {
          release();
          void c.playerSeekEnd(at(e.currentTarget, e.clientX));
        }}
        onPointerCancel={release}
      >
        <div style={line({ left: 0, right: 0 }, DIM)} />
        <div style={line({ left: 0, width: `${value * 100}%` }, '#fff')} />
        {held && (
          <div
            data-testid="video-overlay"
            style={{
              position: 'absolute',
              left: `calc(${value * 100}% - 47.5px)`,
              top: '50%',
              width: 95,
              height: 30,
              marginTop: -15,
              borderRadius: 15,
              background: OVERLAY,
              pointerEvents: 'none',
            }}
          />
        )}
        <div
          data-testid="video-time"
          data-dark={dark}
          style={{
            // The time pill: 80 x 16, kept inside the track.
            position: 'absolute',
            left: `clamp(0px, calc(${value * 100}% - ${TIME_THUMB_WIDTH / 2}px), calc(100% - ${TIME_THUMB_WIDTH}px))`,
            top: -3,
            width: TIME_THUMB_WIDTH,
            height: 16,
            borderRadius: 8,
            background: dark ? '#fff' : '#000',
            color: dark ? '#000' : '#fff',
            fontFamily: 'Play, sans-serif',
            fontWeight: 500,
            fontSize: timeLabelSize(label),
            whiteSpace: 'nowrap',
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
