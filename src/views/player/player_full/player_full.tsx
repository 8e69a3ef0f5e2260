// The full-screen player: the skin background, then the driving, wide or narrow layout with the
// title bar, the cover, the lyric pane and the controls; a drag down closes it.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { dp, EdgeInsets, textSize } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { back, nav, toNamed } from '../../../framework/navigator';
import { dismissDialog } from '../../../framework/overlay';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { CacheImage } from '../../cache/cache_image';
import { LyricList } from '../../lyric/lyric_list';
import { useBoxSize } from '../../lyric/use_box_size';
import { SettingsController } from '../../settings/settings_controller';
import { BlurContainer, withOpacity } from '../../widget/cupertino_bar';
import { useStatusBarIcons } from '../../widget/detail_header';
import { FitText } from '../../widget/fit_text';
import { PlayerMiniVideo } from '../mini/player_mini_video';
import { buttonReset, CentredButton, PlayerIcon } from '../player_icons';
import { ToolImage } from '../tools/tool_icons';
import { FittedCover, PlayerCover } from './full_cover_view';
import { type FullPlayerHost, isPlayerController } from './full_player_host';
import { PlayerFullBackground } from './player_full_background';
import {
  PlayerFullControlButtonBar,
  PlayerFullLooperBars,
  PlayerFullProgressBar,
  PlayerFullTimeBar,
} from './player_full_controls';
import { PlayerFullLyric } from './player_full_lyric';
import { PlayerFullSongInfo, PlayerFullVideo } from './player_full_song_info';
import { FavouriteBar, ToobarView } from './player_full_toolbar';

// Other parts import the background from here as well.
export { PlayerFullBackground };

const settingsCtr = () => find<SettingsController>(SettingsController.tag);
const DRIVE_ASSET = 'assets/images/player/drive_mode.webp';
const SKIN_ASSET = 'assets/images/player/skin.webp';
/** Room above the title bar where the system reports no status bar, as below the controls. */
const TOP_GAP = 'max(env(safe-area-inset-top, 0px), 20px)';
const artistsOf = (c: FullPlayerHost) => c._currentSong.artists.map((a) => a.name).join('/');
/** Parts that take drags of their own. */
const NO_DRAG = 'button, [data-testid="progress-slider"], [data-testid="loop-bar"], [data-testid="lyric-scroll"]';
/** Drag speed in logical pixels per second above which a release closes the page. */
const FLICK_SPEED = 100;

/** Counts the full player's pages shown; the newest one owns the mini player's hiding. */
let fullPlayerShown = 0;

/** The page "/fullPlayer". */
export function PlayerFull(props: { controller: FullPlayerHost }): ReactNode {
  const c = props.controller;
  const ui = useUi();
  const theme = useTheme();
  const [drag, setDrag] = useState(0);
  const dragRef = useRef({ value: 0, pointer: -1, y: 0, t: 0, v: 0, anim: 0 });
  useStatusBarIcons(true);

  useEffect(() => {
    const me = ++fullPlayerShown;
    c.hideMiniPlayer();
    return () => {
      cancelAnimationFrame(dragRef.current.anim);
      // A full player opened again while this one was leaving keeps the mini player hidden.
      if (fullPlayerShown === me) c.showMiniPlayer();
    };
  }, [c]);

  const animateTo = (target: number, then?: () => void) => {
    const d = dragRef.current;
    const from = d.value;
    const start = performance.now();
    const span = Math.abs(target - from) * 100;
    const step = () => {
      const t = span === 0 ? 1 : Math.min((performance.now() - start) / span, 1);
      d.value = from + (target - from) * t;
      setDrag(d.value);
      if (t < 1) d.anim = requestAnimationFrame(step);
      else then?.();
    };
    d.anim = requestAnimationFrame(step);
  };

  return (
    <div
      data-testid="player-full"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: theme.scaffoldBackgroundColor }}
    >
      <div
        data-testid="player-full-content"
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateY(${drag * ui.screen.height}px)`,
          touchAction: 'none',
          userSelect: 'none',
        }}
        // A picture's own drag would cancel the page's.
        onDragStart={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          if ((e.target as Element).closest(NO_DRAG)) return;
          const d = dragRef.current;
          if (d.pointer !== -1) return;
          cancelAnimationFrame(d.anim);
          Object.assign(d, { pointer: e.pointerId, y: e.clientY, t: performance.now(), v: 0 });
          const move = (ev: PointerEvent) => {
            if (ev.pointerId !== d.pointer) return;
            const now = performance.now();
            const dy = ev.clientY - d.y;
            if (now > d.t) d.v = (dy / (now - d.t)) * 1000;
            d.value = Math.min(Math.max(d.value + dy / ui.screen.height, 0), 1);
            d.y = ev.clientY;
            d.t = now;
            setDrag(d.value);
          };
          const up = (ev: PointerEvent) => {
            if (ev.pointerId !== d.pointer) return;
            window.removeEventListener('pointermove', move);
            window.removeEventListener('pointerup', up);
            window.removeEventListener('pointercancel', up);
            d.pointer = -1;
            // A pause before the release ends the flick.
            const speed = ev.type === 'pointercancel' || performance.now() - d.t > 100 ? 0 : d.v;
            if (speed > FLICK_SPEED || d.value > 0.5) {
              animateTo(1, () => {
                if (nav().currentRoute.startsWith('/fullPlayer')) back();
              });
            } else if (d.value > 0) animateTo(0);
          };
          window.addEventListener('pointermove', move);
          window.addEventListener('pointerup', up);
          window.addEventListener('pointercancel', up);
        }}
      >
        <Builder controller={settingsCtr()} id={SettingsController.updateId}>
          {() => (
            <Builder controller={c} id="gbPlayerMeta">
              {() => {
                const model = settingsCtr().settingsModel;
                const color = model.skinModel.buttonColor.toCss();
                const layout = model.driveMode ? (
                  <PlayerFullDrive controller={c} color={color} />
                ) : ui.screen.width >= 800 ? (
                  <PlayerFullVertical controller={c} color={color} />
                ) : (
                  <PlayerFullHorizontal controller={c} color={color} />
                );
                return (
                  <>
                    <PlayerFullBackground controller={c} skin={model.skinModel} />
                    <div style={{ position: 'absolute', inset: 0 }}>{layout}</div>
                  </>
                );
              }}
            </Builder>
          )}
        </Builder>
      </div>
    </div>
  );
}

/** The title bar: title over artists, driving mode, skin and close. */
export function PlayerFullNavigator({
  controller: c,
  color,
}: {
  controller: FullPlayerHost;
  color: string;
}): ReactNode {
  const ui = useUi();
  if (c.fullScreenMode) return null;
  const video = c._currentSong.audioType === 2;
  const s = dp(1);
  const song = c._currentSong;
  const action = (testId: string, label: string, child: ReactNode, onTap: () => void) => (
    <CentredButton testId={testId} label={label} box={50 * s} color={color} style={{ flex: 'none' }} onTap={onTap}>
      {child}
    </CentredButton>
  );
  return (
    <div
      data-testid="player-navigator"
      style={{
        width: video ? ui.screen.width : 0.9 * ui.screen.height,
        maxWidth: '100%',
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: video ? 'space-evenly' : 'center',
        animation: 'vn-fade-in 300ms',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <FitText
          testId="player-title"
          text={song.title}
          fontSize={textSize(18)}
          height={30 * s}
          maxLines={2}
          style={{ color, fontWeight: 700 }}
          onTap={() => void toNamed('/songs/info', { arguments: song })}
        />
        <FitText
          testId="player-artists"
          text={artistsOf(c)}
          fontSize={textSize(14)}
          height={20 * s}
          maxLines={2}
          style={{ color: withOpacity(color, 0.8) }}
          onTap={() => {
            if (song.artists.length > 0 && isPlayerController(c)) c.tools.toArtistInfoPage();
          }}
        />
      </div>
      {action('player-drive', tr('DriveMode'), <ToolImage asset={DRIVE_ASSET} size={32 * s} color={color} />, () => {
        settingsCtr().settingsModel.driveMode = true;
        settingsCtr().saveSettings();
        c.update(['gbPlayerMeta']);
        dismissDialog();
      })}
      {action('player-skin', tr('PlayerStyle'), <ToolImage asset={SKIN_ASSET} size={32 * s} color={color} />, () => {
        void toNamed('/settings/player/skin');
      })}
      {action('player-close', tr('Back'), <PlayerIcon name="expandCircleDown" size={25} color={color} />, () => back())}
    </div>
  );
}

function Controls({ controller: c, color }: { controller: FullPlayerHost; color: string }): ReactNode {
  return (
    <>
      {isPlayerController(c) && <ToobarView controller={c} color={color} />}
      <PlayerFullLooperBars controller={c} color={color} />
      <PlayerFullProgressBar controller={c} color={color} />
      <PlayerFullTimeBar controller={c} color={color} />
      <PlayerFullControlButtonBar controller={c} color={color} />
    </>
  );
}

/** Narrow screens: title bar, cover and lyric pane (or the video), then the controls. */
export function PlayerFullHorizontal({
  controller: c,
  color,
}: {
  controller: FullPlayerHost;
  color: string;
}): ReactNode {
  const kind = c._currentSong.audioType;
  const full = c.fullScreenMode;
  return (
    <div
      data-testid="layout-narrow"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingTop: full ? 0 : TOP_GAP,
        paddingBottom: full ? 0 : 'max(env(safe-area-inset-bottom, 0px), 20px)',
      }}
    >
      <div style={{ padding: '0 0 10px 20px' }}>
        <PlayerFullNavigator controller={c} color={color} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {kind === 0 && (
          <>
            <PlayerCover controller={c} />
            <div style={{ flex: 1, minHeight: 0 }}>
              <PlayerFullLyric controller={c} color={color} />
            </div>
          </>
        )}
        {kind === 2 && <PlayerFullVideo controller={c} onTap={() => c.toggleMVFullScreen()} />}
      </div>
      {!full && (
        <>
          <Controls controller={c} color={color} />
          <PlayerFullSongInfo controller={c} color={color} />
        </>
      )}
    </div>
  );
}

/** Wide screens: cover and controls on the left, the lyric pane on the right. */
export function PlayerFullVertical({ controller: c, color }: { controller: FullPlayerHost; color: string }): ReactNode {
  const kind = c._currentSong.audioType;
  if (kind === 2) {
    return (
      <div data-testid="layout-wide" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PlayerFullVideo controller={c} onTap={() => c.toggleMVFullScreen()} />
        {!c.fullScreenMode && <PlayerMiniVideo controller={c} />}
      </div>
    );
  }
  return (
    <div data-testid="layout-wide" style={{ height: '100%', display: 'flex' }}>
      <div style={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingLeft: 20, paddingTop: TOP_GAP }}>
          <PlayerFullNavigator controller={c} color={color} />
        </div>
        <FittedCover controller={c} />
        {!c.showFullLyric && kind === 0 && (
          <>
            <Controls controller={c} color={color} />
            <div style={{ height: 'max(env(safe-area-inset-bottom, 0px), 20px)' }} />
          </>
        )}
      </div>
      <div data-testid="wide-lyric" style={{ flex: 1, minWidth: 0 }}>
        <PlayerFullLyric controller={c} color={color} />
      </div>
    </div>
  );
}

/** Driving mode: the cover, title and artists, the current line large, and three big buttons. */
export function PlayerFullDrive({ controller: c, color }: { controller: FullPlayerHost; color: string }): ReactNode {
  const ui = useUi();
  const s = dp(1);
  const lyricBox = useRef<HTMLDivElement>(null);
  const size = useBoxSize(lyricBox);
  const model = settingsCtr().settingsModel;
  const song = c._currentSong;
  const mask = 'linear-gradient(#000 0%, #000 80%, transparent 100%)';
  return (
    <div data-testid="layout-drive" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: ui.screen.height / 2,
          position: 'relative',
          flex: 'none',
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      >
        <CacheImage info={c.connectCtr.getImageCacheInfo(600, { song })} width="100%" height="100%" borderRadius={0} />
        <div style={{ position: 'absolute', top: `calc(env(safe-area-inset-top, 0px) + ${20 * s}px)`, right: 20 * s }}>
          <BlurContainer radius={15} blur={10}>
            <button
              type="button"
              data-testid="drive-leave"
              onClick={() => {
                model.driveMode = false;
                settingsCtr().saveSettings();
                c.update(['gbPlayerMeta']);
              }}
              style={{ ...buttonReset, padding: 8 * s, borderRadius: 8 * s, display: 'flex' }}
            >
              <PlayerIcon name="expandCircleDown" size={30 * s} color={color} />
            </button>
          </BlurContainer>
        </div>
      </div>
      <div style={{ padding: `0 ${20 * s}px`, display: 'flex', alignItems: 'center' }}>
        <div
          data-testid="drive-title"
          style={{
            flex: 1,
            color: '#fff',
            fontWeight: 700,
            fontSize: textSize(25),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
          }}
        >
          {song.title}
        </div>
        {isPlayerController(c) && <FavouriteBar player={c} color={color} size={50} testId="drive-favourite" />}
      </div>
      <div
        data-testid="drive-artists"
        style={{
          padding: `0 ${20 * s}px`,
          fontSize: 14,
          color: withOpacity(color, 0.8),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {artistsOf(c)}
      </div>
      <div ref={lyricBox} style={{ flex: 1, minHeight: 0 }}>
        {size && size.height > 0 && (
          <LyricList
            controller={c.lyricCtr}
            height={size.height}
            width={size.width}
            duration={song.duration}
            advanceSeconds={model.lyricAdvanceTime}
            alignment="centerLeft"
            lineHeight={size.height}
            padding={new EdgeInsets(15 * s, 0, 15 * s, 0)}
            showAnimation={model.showLyricAnimation}
            isDrive
            color="#FFFFFF"
            miniFontSize={16}
          />
        )}
      </div>
      <div
        style={{
          height: 100 * s,
          padding: `0 ${20 * s}px`,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <button type="button" data-testid="drive-prev" onClick={() => void c.prevSong()} style={buttonReset}>
          <PlayerIcon name="skipPrevious" size={100 * s} color={color} />
        </button>
        <Builder controller={c} id="gbPlayerPositionSeconds">
          {() => (
            <button
              type="button"
              data-testid="drive-play"
              data-playing={c.playing}
              onClick={() => {
                if (c.playList.length > 0) void c.togglePlay();
              }}
              style={{ ...buttonReset, width: 100 * s, height: 100 * s, position: 'relative' }}
            >
              <PlayerIcon name={c.playing ? 'pause' : 'play'} size={100 * s - 2} color={color} />
            </button>
          )}
        </Builder>
        <button type="button" data-testid="drive-next" onClick={() => void c.nextSong(c.playing)} style={buttonReset}>
          <PlayerIcon name="skipNext" size={100 * s} color={color} />
        </button>
      </div>
      <div style={{ height: 20 * s }} />
    </div>
  );
}
