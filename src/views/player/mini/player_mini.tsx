// The floating mini player over every page: cover, title with the lyric line or the slogan, the
// play button ringed by the progress and the next button ringed by the place in the queue.
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useTheme } from '../../../common/theme';
import { textStyle } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { platform } from '../../../platform';
import type { AudiobookPlayerCtr } from '../../audiobook/player/audiobook_player_state';
import { PlayerMiniAudiobook } from '../../audiobook/player/player_mini_audiobook';
import { CacheImage } from '../../cache/cache_image';
import type { SettingsController } from '../../settings/settings_controller';
import { AnimatedIconButton } from '../../widget/animated_icons';
import { AppLogo } from '../../widget/app_logo';
import { BlurContainer } from '../../widget/cupertino_bar';
import { centred, centredRow, oneLine } from '../../widget/styles';
import { buttonReset, PlayerIcon, playerGlyph } from '../player_icons';
import { ProgressRing, RingCentre } from '../progress_ring';
import type { MiniPlayerHost } from './mini_player_host';
import { miniPlayerMaxLeft, PlayerMiniDragHandler } from './player_mini_drag_handler';
import { PlayerMiniLyricLine } from './player_mini_lyric';

const settings = () => find<SettingsController>('SettingsController');
/** The rings lie over their buttons' icons and leave the taps to the button. */
const ringOverButton: CSSProperties = { margin: 'auto', pointerEvents: 'none' };
const haptic = () =>
  void platform()
    .device.haptic('selection')
    .catch(() => undefined);
const artistsOf = (song: { artists: ReadonlyArray<{ name: string }> }) => song.artists.map((a) => a.name).join('/');
const isPad = (w: number, h: number) => Math.min(w, h) >= 600;

/**
 * The host: nothing while the full player shows or no connection is saved; else the bar. It is
 * built again when the saved connections change: they are read after the first build.
 */
export function PlayerMini(props: { controller: MiniPlayerHost }): ReactNode {
  return (
    <Builder controller={props.controller.connectCtr} id="gbAllConnect">
      {() => (
        <Builder controller={props.controller} id="gbPlayerMeta">
          {(c) => {
            if (c.fullPlayerShown) return null;
            if (c.connectCtr.connectList.length === 0) return null;
            if (settings().settingsModel.playerType === 1) {
              return <PlayerMiniAudiobook controller={find<AudiobookPlayerCtr>('PlayerController')} />;
            }
            return <PlayerMiniAduio controller={c} />;
          }}
        </Builder>
      )}
    </Builder>
  );
}

/** Opens the full player when something is queued. */
function showPlayer(c: MiniPlayerHost): void {
  if (c._currentSong.id === '') return;
  c.hideMiniPlayer();
  void toNamed('/fullPlayer');
}

export function PlayerMiniAduio(props: { controller: MiniPlayerHost }): ReactNode {
  const c = props.controller;
  const ui = useUi();
  const s = ui.scale;
  const { width, height } = ui.screen;
  const pad = isPad(width, height);
  const model = settings().settingsModel;
  const drag = useRef(new PlayerMiniDragHandler());
  const dragging = useRef<number | null>(null);
  const h = pad ? 80 : 50;
  const maxWidth = (pad ? Math.min(width / 1.2, 640) : width) * s;
  const blur = model.useBlurBackgroundOnMiniPlayer;
  const align = model.miniPlayerPosition === 0 ? 'flex-start' : model.miniPlayerPosition === 2 ? 'flex-end' : 'center';

  const cover = (
    <div
      data-testid="mini-player-cover"
      style={{ touchAction: 'none', flex: 'none', marginLeft: (pad ? 8 : 4) * s, cursor: 'pointer' }}
      onPointerDown={(e) => {
        dragging.current = e.pointerId;
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        drag.current.onStart(e.clientX, model.miniPlayerLeftPosition);
        (e.currentTarget as HTMLElement).dataset.moved = '';
      }}
      onPointerMove={(e) => {
        if (dragging.current !== e.pointerId) return;
        const el = e.currentTarget as HTMLElement;
        if (el.dataset.moved === '' && Math.abs(e.clientX - drag.current.startX) < 4) return;
        if (el.dataset.moved === '') {
          el.dataset.moved = '1';
          haptic();
        }
        c.miniPlayerX = drag.current.onUpdate(e.clientX, miniPlayerMaxLeft(width, s));
        c.update(['gbPlayerMeta']);
      }}
      onPointerUp={(e) => {
        if (dragging.current !== e.pointerId) return;
        dragging.current = null;
        const el = e.currentTarget as HTMLElement;
        if (el.dataset.moved !== '1') {
          showPlayer(c);
          return;
        }
        haptic();
        model.miniPlayerLeftPosition = c.miniPlayerX;
        model.miniPlayerPosition = 0;
        settings().saveSettings();
      }}
      onPointerCancel={() => {
        // The bar stays where it was dragged; nothing is saved.
        dragging.current = null;
      }}
    >
      <PlayerMiniCover controller={c} height={h} pad={pad} />
    </div>
  );

  const bar: CSSProperties = {
    height: h * s,
    width: '100%',
    maxWidth,
    borderRadius: (h * s) / 2,
    ...centredRow,
    overflow: 'hidden',
    boxSizing: 'border-box',
    pointerEvents: 'auto',
    ...(blur ? {} : { background: 'rgba(75, 74, 80, 0.941)' }),
  };
  const content = (
    <>
      {cover}
      <PlayerMiniLyric controller={c} height={h} pad={pad} blur={blur} onTap={() => showPlayer(c)} />
    </>
  );
  return (
    <div
      data-testid="mini-player"
      style={{
        position: 'fixed',
        left: c.miniPlayerX,
        right: 0,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + 10px)`,
        display: 'flex',
        justifyContent: align,
        padding: `0 10px ${width <= 375 ? 0 : 10}px 10px`,
        // Above the pages, under the dialogs, sheets and menus a user opens over them.
        zIndex: 19,
        pointerEvents: 'none',
      }}
    >
      {blur ? (
        <BlurContainer radius={(h * s) / 2} blur={20} style={bar}>
          <div
            data-testid="mini-player-bar"
            style={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%' }}
          >
            {content}
          </div>
        </BlurContainer>
      ) : (
        <div data-testid="mini-player-bar" style={bar}>
          {content}
        </div>
      )}
    </div>
  );
}

export function PlayerMiniCover(props: { controller: MiniPlayerHost; height: number; pad: boolean }): ReactNode {
  const s = useUi().scale;
  const c = props.controller;
  const d = (props.height - (props.pad ? 12 : 8)) * s;
  const song = c._currentSong;
  return (
    <div
      style={{
        width: d,
        height: d,
        borderRadius: '50%',
        border: `${props.pad ? 2 : 1}px solid rgba(255,255,255,0.54)`,
        background: '#000',
        boxSizing: 'border-box',
        overflow: 'hidden',
        ...centred,
      }}
    >
      {song.id === '' ? (
        <AppLogo size={props.pad ? 40 : 28} backgroundColor="rgba(0,0,0,0)" testId="mini-player-logo" />
      ) : (
        <div style={{ width: '100%', height: '100%', padding: 5, boxSizing: 'border-box' }}>
          <div style={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}>
            <CacheImage
              info={c.connectCtr.getImageCacheInfo(600, { song })}
              width="100%"
              height="100%"
              borderRadius={0}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/** A ring showing a fraction, track white at 54 %, value white. */
/** The text area and the two buttons. */
export function PlayerMiniLyric(props: {
  controller: MiniPlayerHost;
  height: number;
  pad: boolean;
  blur: boolean;
  onTap: () => void;
}): ReactNode {
  const c = props.controller;
  const ui = useUi();
  const theme = useTheme();
  const s = ui.scale;
  const { pad, height: h } = props;
  const model = settings().settingsModel;
  const color = props.blur ? theme.colorScheme.primary : '#FFFFFF';
  const song = c._currentSong;
  const showText = ui.screen.width - model.miniPlayerRightPosition > (pad ? 255 : 167);
  const font = (size: number, weight = 400): CSSProperties => ({
    ...textStyle({ fontSize: size, fontWeight: weight, textScale: ui.textScale }),
    color,
    ...oneLine,
  });
  const ring = pad ? 60 : 25;
  const strokeW = pad ? 4 : 2;
  const iconSize = pad ? 45 : 20;

  let text: ReactNode = null;
  if (showText) {
    if (song.id === '') {
      text = (
        <div data-testid="mini-player-slogan" style={{ ...font(pad ? 28 : 18), textAlign: 'center', width: '100%' }}>
          {tr('Slogon')}
        </div>
      );
    } else if (model.hideLyricOnMiniPlayer) {
      text = (
        <div style={{ display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0 }}>
          <div data-testid="mini-player-artists" style={{ ...font(pad ? 16 : 11), marginTop: (pad ? 8 : 4) * s }}>
            {artistsOf(song)}
          </div>
          <div data-testid="mini-player-title" style={font(pad ? 28 : 18)}>
            {song.title}
          </div>
        </div>
      );
    } else {
      text = (
        <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minWidth: 0 }}>
          <div data-testid="mini-player-title" style={{ ...font(pad ? 18 : 11), marginTop: 6 * s, flex: 'none' }}>
            {`${song.title} - ${artistsOf(song)}`}
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <PlayerMiniLyricLine lyricCtr={c.lyricCtr} color={color} large={pad} duration={song.duration} />
          </div>
        </div>
      );
    }
  }
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        height: h * s,
        ...centredRow,
        marginLeft: (pad ? 12 : 5) * s,
      }}
    >
      <div
        data-testid="mini-player-text"
        role="presentation"
        style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        onClick={props.onTap}
      >
        {text}
      </div>
      <Builder controller={c} id="gbPlayerState">
        {() => (
          <div
            data-testid="mini-player-play"
            data-playing={c.playing}
            style={{
              position: 'relative',
              width: ring * s,
              height: ring * s,
              flex: 'none',
              // Clear of the bar's round end when no next button follows.
              marginRight: c.playList.length >= 2 ? 0 : (pad ? 18 : 12) * s,
            }}
          >
            <AnimatedIconButton
              startIcon={playerGlyph('play')}
              endIcon={playerGlyph('pause')}
              size={iconSize * s}
              color="#fff"
              active={c.playing}
              disabled={c.playList.length === 0}
              onPressed={() => void c.togglePlay()}
              style={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' }}
            />
            <Builder controller={c} id="gbPlayerPositionSeconds">
              {() => (
                <ProgressRing
                  size={ring * s}
                  stroke={strokeW}
                  value={c.progress}
                  testId="mini-player-progress"
                  style={ringOverButton}
                />
              )}
            </Builder>
          </div>
        )}
      </Builder>
      {c.playList.length >= 2 && (
        <button
          type="button"
          data-testid="mini-player-next"
          onClick={() => void c.nextSong(c.playing)}
          style={{
            ...buttonReset,
            position: 'relative',
            width: ring * s,
            height: ring * s,
            flex: 'none',
            marginLeft: pad ? 10 * s : 0,
            marginRight: pad ? 10 * s : 8 * s,
          }}
        >
          <RingCentre>
            <PlayerIcon name="skipNext" size={iconSize * s} color="#fff" />
          </RingCentre>
          <ProgressRing
            size={ring * s}
            stroke={strokeW}
            value={Math.max(c.currentIndex, 0) / c.playList.length}
            testId="mini-player-queue"
            style={ringOverButton}
          />
        </button>
      )}
    </div>
  );
}
