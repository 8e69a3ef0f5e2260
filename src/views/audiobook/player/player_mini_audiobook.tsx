// The floating audiobook player: the collapsed bar and the expanded panel with its progress slider
// and toolbar; the mini player shows it while the player is in audiobook mode.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { FromPage } from '../../../enum/from_page';
import { isPad } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import type { Controller } from '../../../framework/controller';
import { toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { NumberUtils } from '../../../utils/number_utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { CacheImage } from '../../cache/cache_image';
import type { ConnectController } from '../../connect/connect_controller';
import { paintOverlay, paintTimeThumb } from '../../player/player_full/slider_shapes';
import { ProgressRing, RingCentre } from '../../player/progress_ring';
import { TapBox } from '../../player/tap_box';
import { SpeedView } from '../../player/tools/sound_panels';
import type { SettingsController } from '../../settings/settings_controller';
import {
  type AudiobookPlayerCtr,
  barText,
  bookProgress,
  panelStateOf,
  skipMarkers,
  sleepLabel,
} from './audiobook_player_state';
import { AudiobookEpisodeView, AudiobookSettingsView, AudiobookSleepView, SliderTrack } from './audiobook_sheets';

/**
 * Shows the audiobook that is playing as a slim bar which a tap on the cover or text opens into a
 * panel, and which returns to the bar after a pause in use. The open or collapsed flag lives in a
 * state object tied to the controller, and its changes reach the screen through the controller's
 * update ids. Small components subscribe to the play state or the position themselves, so the
 * frequent ticks do not render the whole player. The seek slider reports to the controller in a
 * fixed order of start, changes and end, while toolbar buttons open sheets and flag the controller
 * for as long as these are shown.
 */
const GREY = '#9E9E9E';
const asCtr = (p: AudiobookPlayerCtr) => p as unknown as Controller;
/**
 * Looks the settings up at each call, so every render sees the current values without keeping a
 * copy.
 */
const settings = () => find<SettingsController>('SettingsController').settingsModel;

/**
 * Puts its children in the middle of a progress ring of the same size. The flex setting keeps it
 * from being squeezed when the text beside it is long.
 */
function Ring(props: { size: number; stroke: number; value: number; color: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'relative', width: props.size, height: props.size, flex: 'none' }}>
      <ProgressRing size={props.size} stroke={props.stroke} value={props.value} color={props.color} />
      <RingCentre>{props.children}</RingCentre>
    </div>
  );
}

function Glyph({ name, size, color }: { name: string; size: number; color: string }): ReactNode {
  // Shapes are drawn on a 24 by 24 grid and scaled by the svg's viewBox, so new ones must use the
  // same grid. A name that is not listed here gives an empty svg of the right size, not an error.
  const paths: Record<string, ReactNode> = {
    play: <path d="M8 5v14l11-7z" fill={color} />,
    pause: <path d="M6 5h4v14H6zM14 5h4v14h-4z" fill={color} />,
    next: <path d="M6 6l8.5 6L6 18zM16 6h2v12h-2z" fill={color} />,
    prev: <path d="M18 6l-8.5 6L18 18zM6 6h2v12H6z" fill={color} />,
    fwd15: (
      <>
        <path d="M12 5V2l4 4-4 4V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z" fill={color} />
        <text x="12" y="16" fontSize="6.5" textAnchor="middle" fill={color}>
          15
        </text>
      </>
    ),
    back15: (
      <>
        <path d="M12 5V2L8 6l4 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" fill={color} />
        <text x="12" y="16" fontSize="6.5" textAnchor="middle" fill={color}>
          15
        </text>
      </>
    ),
    speed: <path d="M12 4a9 9 0 0 0-7.8 13.5h15.6A9 9 0 0 0 12 4zm1 9.7-1.4 1.4-1.4-1.4 4.9-5z" fill={color} />,
    list: <path d="M3 6h12v2H3zm0 5h12v2H3zm0 5h8v2H3zm14-2V6h4v2h-2v8a2 2 0 1 1-2-2z" fill={color} />,
    alarm: (
      <path
        d="M12 5a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm1 8.4V8h-2v6l4 2.4.9-1.5zM7.4 2.6 3 6.2l1.3 1.5 4.4-3.6zM16.6 2.6l-1.3 1.5 4.4 3.6L21 6.2z"
        fill={color}
      />
    ),
    more: (
      <g fill={color}>
        <circle cx="5" cy="12" r="2" />
        <circle cx="12" cy="12" r="2" />
        <circle cx="19" cy="12" r="2" />
      </g>
    ),
  };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-glyph={name}>
      {paths[name]}
    </svg>
  );
}

function Button(props: { label: string; onTap: () => void; children: ReactNode; testId?: string }): ReactNode {
  return (
    <TapBox
      label={props.label}
      testId={props.testId}
      own
      onTap={props.onTap}
      style={{ cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {props.children}
    </TapBox>
  );
}

function PlayIcon({ p, size, color }: { p: AudiobookPlayerCtr; size: number; color: string }): ReactNode {
  // Subscribes here, so that switching between play and pause renders the icon and not the
  // surrounding bar or panel. The turn from 0 to 360 degrees is a full spin in 300 ms, which
  // leaves the icon upright in both states.
  useUpdates(asCtr(p), ['gbPlayerState']);
  return (
    <div style={{ transition: 'transform 300ms', transform: `rotate(${p.playing ? 360 : 0}deg)`, display: 'flex' }}>
      <Glyph name={p.playing ? 'pause' : 'play'} size={size} color={color} />
    </div>
  );
}

function PlayRing({ p, pad, color }: { p: AudiobookPlayerCtr; pad: boolean; color: string }): ReactNode {
  // The position id is listened to at this level because the ring is the part of the bar that
  // changes with it. Its tap toggles playback without expanding the bar, unlike the buttons of the
  // panel.
  useUpdates(asCtr(p), ['gbPlayerPositionSeconds']);
  return (
    <Button label="play" testId="audiobook-bar-play" onTap={() => p.togglePlay()}>
      <Ring size={pad ? 60 : 25} stroke={pad ? 4 : 2} value={p.audiobookProgress} color={color}>
        <PlayIcon p={p} size={pad ? 45 : 20} color={color} />
      </Ring>
    </Button>
  );
}

/** Opens a toolbar sheet with the floating player hidden while it is open. */
function openSheet(p: AudiobookPlayerCtr, content: () => ReactNode, height: number): void {
  // Set before the update call, so that subscribers rendered by it already read the new flag.
  // Every sheet of the toolbar goes through this function, which keeps the flag and the sheet in
  // step.
  p.fullPlayerShown = true;
  p.update(['gbPlayerMeta']);
  WidgetUtils.showBottomSheet(content, {
    dialogHeight: height,
    // The counterpart of the two lines above. Without the update the flag would change but nothing
    // subscribed to the id would be told to render.
    onDismiss: () => {
      p.fullPlayerShown = false;
      p.update(['gbPlayerMeta']);
    },
  });
}

export function AudiobookToolbar({ p, color }: { p: AudiobookPlayerCtr; color: string }): ReactNode {
  // The stop-time id covers the sleep label; the meta id covers changes of the book or episode and
  // those announced by openSheet.
  useUpdates(asCtr(p), ['gbPlayerStopTime', 'gbPlayerMeta']);
  const { screen } = useUi();
  // Compared below as formatted text, so the grey colour for normal speed depends on the formatter
  // giving exactly "1" for a speed of 1.
  const speed = NumberUtils.formatDouble(p.speed);
  const speedColor = speed === '1' ? GREY : color;
  // Remaining episodes take precedence over time: with 2 left the label reads "2 集" and is lit.
  // Otherwise it shows the remaining time, lit from 1000 ms upwards, so it turns grey in the last
  // second.
  const sleep = sleepLabel(p);
  const sleepColor = sleep.active ? color : GREY;
  const b = p.audiobook;
  const text = (c: string): React.CSSProperties => ({ fontSize: 12, color: c, marginLeft: 3 });
  return (
    <div
      data-testid="audiobook-toolbar"
      style={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
    >
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Button label="speed" testId="audiobook-speed" onTap={() => openSheet(p, () => <SpeedView />, 300)}>
          <Glyph name="speed" size={12} color={speedColor} />
          <span style={text(speedColor)}>{`${speed}X`}</span>
        </Button>
      </div>
      <Button
        label="episodes"
        testId="audiobook-episodes"
        onTap={() => openSheet(p, () => <AudiobookEpisodeView />, 600)}
      >
        <span style={text(color)}>{`${b.progressEpisode + 1} / ${b.episodeCount}`}</span>
        <Glyph name="list" size={16} color={color} />
      </Button>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly' }}>
        <Button
          label="sleep"
          testId="audiobook-sleep"
          onTap={() => openSheet(p, () => <AudiobookSleepView />, screen.height / 2)}
        >
          <Glyph name="alarm" size={12} color={sleepColor} />
          <span data-testid="audiobook-sleep-label" style={text(sleepColor)}>
            {sleep.text}
          </span>
        </Button>
        <Button
          label="more"
          testId="audiobook-more"
          onTap={() => openSheet(p, () => <AudiobookSettingsView />, screen.height * 0.6)}
        >
          <Glyph name="more" size={20} color={color} />
        </Button>
      </div>
    </div>
  );
}

/**
 * A seek slider made of three layers: a plain track, dots for the skipped parts, and a canvas for
 * the thumb with its time label. The canvas ignores pointer events, so the box around it handles
 * the drag. All layers, and the pointer calculation, share the same 15 px ends.
 */
export function AudiobookProgress({
  p,
  color,
  onDrag,
}: {
  p: AudiobookPlayerCtr;
  color: string;
  /**
   * Called at every drag step. The panel passes its show function, so moving the thumb restarts
   * the five-second countdown to the collapsed bar.
   */
  onDrag: () => void;
}): ReactNode {
  useUpdates(asCtr(p), ['gbPlayerPositionSeconds']);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [held, setHeld] = useState(false);
  // The fraction under the pointer while dragging, or null when the thumb should follow playback.
  const [drag, setDrag] = useState<number | null>(null);
  // Tests for null and not for a falsy value, because 0 is a real drag position at the left end.
  const value = drag ?? p.audiobookProgress;
  const ep = p._currentAudiobook;
  const s = settings();
  // For an episode of 200 s with 20 s skipped at the start and 30 s at the end, the dots sit at
  // 0.1 and 0.85. A skip of 0 gives null and no dot.
  const markers = skipMarkers(ep.durationSeconds, s.audiobookSkipTimeStart, s.audiobookSkipTimeStartEnd);
  // With blur off the player has a fixed dark background, so the thumb is painted for dark
  // whatever the system prefers. With blur on it follows the system's colour scheme.
  const dark = s.useBlurBackgroundOnMiniPlayer ? matchMedia('(prefers-color-scheme: dark)').matches : true;
  // Progress is kept in milliseconds and the episode's length in seconds, hence the factor 1000 on
  // one side only.
  const label = `${NumberUtils.audioFormatTime(p.audiobook.progressDuration)}/${NumberUtils.audioFormatTime(ep.durationSeconds * 1000)}`;

  // Has no dependency list on purpose of drawing: the canvas is repainted after each render, so it
  // follows the value, label, colour and held state without listing them.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const w = c.clientWidth;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels and the drawing below in CSS pixels. At a ratio of 2, a
    // canvas 360 px wide gets 720 by 60 pixels, which keeps the label sharp.
    c.width = w * dpr;
    c.height = 30 * dpr;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // Must follow the sizing above, because setting a canvas's width or height resets its
    // transform. Passing the full matrix also avoids scaling on top of an earlier scale.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, 30);
    const track = w - 30;
    // The same mapping as the track: at a width of 330 and a value of 0.5 the centre is 15 + 150 =
    // 165.
    const cx = 15 + track * value;
    // Appends 33 as the alpha pair, about 20 percent, which works with colours written as # and
    // six hex digits. Keep that form for any colour passed in. The halo's strength is 1 while held
    // and 0 otherwise.
    paintOverlay(ctx, cx, 15, held ? 1 : 0, `${color}33`);
    paintTimeThumb(ctx, cx, 15, w, label, dark);
  });

  // The reverse of the thumb position: a pointer x becomes a fraction of the track, held between 0
  // and 1. With the box at 0 and 330 px wide, x = 90 gives 75 / 300 = 0.25. The maximum of 1
  // guards the division when the box is 30 px wide or less.
  const at = (clientX: number) => {
    const el = box.current;
    if (!el) return 0;
    const r = el.getBoundingClientRect();
    return Math.max(0, Math.min(1, (clientX - r.left - 15) / Math.max(1, r.width - 30)));
  };
  /** The drag has reached `clientX`: the thumb and the player's seek preview follow. */
  const dragTo = (clientX: number) => {
    const v = at(clientX);
    setDrag(v);
    // The controller gets the same clamped fraction as the thumb, so its preview and the drawing
    // agree.
    p.playerSeekChanged(v);
    onDrag();
  };
  const trackH = p.isSeeking ? 3 : 2;
  return (
    <div
      ref={box}
      data-testid="audiobook-progress"
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      onPointerDown={(e) => {
        // Keeps the press from reaching pointer handlers on the elements around the slider.
        e.stopPropagation();
        // Later moves and the release are then delivered here even when the pointer leaves the 30
        // px strip, which a horizontal drag easily does.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        setHeld(true);
        // The seek is opened before dragTo sends the first change, so the controller sees start,
        // change and end in that order. A tap without movement goes through all three as well.
        p.playerSeekStart();
        dragTo(e.clientX);
      }}
      onPointerMove={(e) => {
        if (held) dragTo(e.clientX);
      }}
      onPointerUp={(e) => {
        // A release that did not begin with a press here must not end a seek that was never
        // started.
        if (!held) return;
        setHeld(false);
        // Hands the thumb back to the controller's progress. The final target is computed anew
        // from the release point below, so it does not depend on this state or on the last move.
        setDrag(null);
        void p.playerSeekEnd(at(e.clientX));
      }}
      style={{ position: 'relative', height: 30, touchAction: 'none', cursor: 'pointer' }}
    >
      <SliderTrack value={value} height={trackH} color={color} />
      {markers.start !== null && <SkipMarker which="start" at={markers.start} color={color} />}
      {markers.end !== null && <SkipMarker which="end" at={markers.end} color={GREY} />}
      <canvas
        ref={canvas}
        style={{ position: 'absolute', inset: 0, width: '100%', height: 30, pointerEvents: 'none' }}
      />
    </div>
  );
}

/** A dot on the seek bar where the episode's skipped start ends or its skipped end begins. */
function SkipMarker(props: { which: 'start' | 'end'; at: number; color: string }): ReactNode {
  // Uses the same 15 px ends as the track. Subtracting 3 px, half the dot's width, centres it on
  // its fraction, and a top of 12 plus 3 puts its middle on the track's line at 15.
  return (
    <div
      data-skip-marker={props.which}
      data-at={props.at.toFixed(3)}
      style={{
        position: 'absolute',
        left: `calc(15px + (100% - 30px) * ${props.at} - 3px)`,
        top: 12,
        width: 6,
        height: 6,
        borderRadius: 8,
        background: props.color,
      }}
    />
  );
}

/** The floating audiobook player, collapsed or expanded. */
export function PlayerMiniAudiobook({ controller }: { controller: AudiobookPlayerCtr }): ReactNode {
  const p = controller;
  useUpdates(asCtr(p), ['gbPlayerMeta']);
  const { screen } = useUi();
  const theme = useTheme();
  const pad = isPad(screen);
  // One state object per controller, held outside React. The open or collapsed state and its timer
  // therefore survive unmounting, and the meta id subscribed to above is what renders a change.
  const state = panelStateOf(p);
  const blur = settings().useBlurBackgroundOnMiniPlayer;
  // With blur the background is a light tint, so the theme's primary colour is used; without it
  // the background is nearly opaque dark grey and white is used.
  const color = blur ? theme.colorScheme.primary : '#FFFFFF';
  const background = blur ? 'rgba(127,127,127,0.25)' : 'rgba(75,74,80,0.94)';
  const narrow = screen.width <= 375;
  const book = p.audiobook;
  const show = () => state.showPlayer();
  // Shared by bar and panel so that both sit at the same height above the bottom edge, clear of
  // the device's safe area, and the player does not jump when it switches between them.
  const common: React.CSSProperties = {
    position: 'fixed',
    zIndex: 40,
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 10px)',
    background,
    backdropFilter: blur ? 'blur(20px)' : undefined,
    color,
    boxSizing: 'border-box',
  };

  if (state.collapsed) {
    // Also the size of the cover. Half of it is used as the radius of both, so the bar's rounded
    // end and the round cover fit into each other.
    const h = pad ? 80 : 50;
    // Null when no book is loaded; the bar then shows one centred translated line in a larger size
    // instead of up to two lines of episode, title and names.
    const text = barText(book);
    return (
      <div
        data-testid="audiobook-bar"
        style={{
          ...common,
          left: 10,
          right: 10,
          marginBottom: narrow ? 0 : 10,
          height: h,
          borderRadius: h / 2,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <TapBox label="cover" onTap={show} style={{ flex: 'none' }}>
          <CacheImage
            info={find<ConnectController>('ConnectController').getImageCacheInfo(300, { audiobook: book })}
            width={h}
            height={h}
            borderRadius={h / 2}
          />
        </TapBox>
        <div
          style={{
            marginLeft: pad ? 12 : 5,
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            height: '100%',
          }}
        >
          <TapBox
            testId="audiobook-bar-text"
            onTap={show}
            style={{ flex: 1, minWidth: 0, cursor: 'pointer', alignSelf: 'flex-start', marginTop: 6 }}
          >
            {text === null ? (
              <div style={{ fontSize: pad ? 28 : 18, whiteSpace: 'nowrap', textAlign: 'center' }}>{tr('Slogon')}</div>
            ) : (
              <div
                style={{
                  fontSize: pad ? 18 : 14,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {text}
              </div>
            )}
          </TapBox>
          <PlayRing p={p} pad={pad} color={color} />
          {pad && <div style={{ width: 15 }} />}
          <Button label="forward" testId="audiobook-bar-forward" onTap={() => void p.forwardFiveSeconds()}>
            <Glyph name="fwd15" size={pad ? 40 : 30} color={color} />
          </Button>
          {pad && <div style={{ width: 10 }} />}
          <Button label="next" testId="audiobook-bar-next" onTap={() => void p.nextSong(p.playing)}>
            <Ring size={pad ? 60 : 25} stroke={pad ? 4 : 2} value={bookProgress(book)} color={color}>
              <Glyph name="next" size={pad ? 45 : 20} color={color} />
            </Ring>
          </Button>
          {pad && <div style={{ width: 10 }} />}
        </div>
      </div>
    );
  }

  // Pads get a centred panel of limited width, phones the full screen less 10 px on each side. A
  // pad 1024 px wide gives 640, so the panel is 620 px wide and starts at 202; a phone of 390 px
  // gives 370 starting at 10.
  const width = pad ? Math.min(screen.width / 1.2, 640) : screen.width;
  // Wraps the transport buttons of the panel so that each press also restarts the countdown to the
  // collapsed bar. Buttons added to that row should use it too, or the panel may fold away while
  // they are being pressed.
  const tap = (f: () => unknown) => () => {
    // The result may be a promise and is not waited for, so the countdown restarts at once even if
    // changing the episode takes a while.
    void f();
    show();
  };
  return (
    <div
      data-testid="audiobook-panel"
      style={{
        ...common,
        left: Math.max(0, (screen.width - width) / 2) + 10,
        width: width - 20,
        marginBottom: narrow ? 0 : 10,
        height: pad ? 160 : 140,
        borderRadius: 25,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
      }}
    >
      <TapBox
        testId="audiobook-panel-title"
        onTap={() => void toNamed('/audiobook/item', { arguments: { audiobook: book, from: FromPage.audiobook } })}
        style={{
          height: 30,
          padding: '10px 10px 0',
          boxSizing: 'border-box',
          fontWeight: 700,
          fontSize: 16,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: 'pointer',
        }}
      >
        {book.title}
      </TapBox>
      <AudiobookProgress p={p} color={color} onDrag={show} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <Button label="previous" testId="audiobook-prev" onTap={tap(() => p.prevSong())}>
          <Glyph name="prev" size={pad ? 30 : 25} color={color} />
        </Button>
        <Button label="back 15" testId="audiobook-back15" onTap={tap(() => p.rewindFiveSeconds())}>
          <Glyph name="back15" size={pad ? 40 : 38} color={color} />
        </Button>
        <Button label="play" testId="audiobook-panel-play" onTap={tap(() => p.togglePlay())}>
          <div
            style={{
              width: pad ? 50 : 45,
              height: pad ? 50 : 45,
              borderRadius: '50%',
              border: `2px solid ${color}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlayIcon p={p} size={pad ? 40 : 30} color={color} />
          </div>
        </Button>
        <Button label="forward 15" testId="audiobook-fwd15" onTap={tap(() => p.forwardFiveSeconds())}>
          <Glyph name="fwd15" size={pad ? 40 : 38} color={color} />
        </Button>
        <Button label="next" testId="audiobook-next" onTap={tap(() => p.nextSong(p.playing))}>
          <Glyph name="next" size={pad ? 30 : 25} color={color} />
        </Button>
      </div>
      <AudiobookToolbar p={p} color={color} />
    </div>
  );
}
