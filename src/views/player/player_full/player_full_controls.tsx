// The full player's playback controls: the A-B buttons, the progress area with its caching line,
// A-B section and range bar, the time line and the button row.
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { ABLoopMode } from '../../../enum/ab_loop_mode';
import { dp, textStyle } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { platform } from '../../../platform';
import { NumberUtils } from '../../../utils/number_utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { CurrentPlaylistBottomSheet, loopModeIcon } from '../../current_playlist/current_playlist_bottom_sheet';
import type { SettingsController } from '../../settings/settings_controller';
import { withOpacity } from '../../widget/cupertino_bar';
import { buttonReset, CentredButton, PlayerIcon, type PlayerIconName } from '../player_icons';
import { ProgressRing, RingCentre } from '../progress_ring';
import type { FullPlayerHost } from './full_player_host';
import { loopHandleX, playerThumbRect } from './slider_shapes';

/**
 * Looked up on each call and not when the module loads, so the controller need not be registered
 * at import time, and a render reads the settings model held at that moment.
 */
const settings = () => find<SettingsController>('SettingsController').settingsModel;
/**
 * NaN and both infinities become 0, so a fraction divided by a zero length puts a bar at its start
 * instead of writing "NaN%" into a style. Other values are cut to the range: 1.2 gives 1 and -0.1
 * gives 0.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(Math.max(v, 0), 1) : 0);

interface Props {
  controller: FullPlayerHost;
  color: string;
}

function IconButton(props: {
  name: PlayerIconName;
  size: number;
  color: string;
  testId: string;
  onTap: () => void;
  box?: number;
}): ReactNode {
  return (
    <CentredButton testId={props.testId} box={props.box ?? props.size} onTap={props.onTap}>
      <PlayerIcon name={props.name} size={props.size} color={props.color} />
    </CentredButton>
  );
}

/** The A-B buttons: A, B, reset and off; nothing while the A-B loop is off. */
export function PlayerFullLooperBars({ controller: c, color }: Props): ReactNode {
  // The mode is read inside the builder's function, not in the component body, so running that
  // function again is enough to swap between the buttons and the empty element.
  return (
    <Builder controller={c} id="gbABLoopMode">
      {() => {
        // The empty element has no height, so the row takes up no space here while the loop is
        // off.
        if (c.abLoopMode === ABLoopMode.none) return <div data-testid="looper-bars-none" />;
        // The mode value serves twice: as the argument for setABLoopMode and as the tail of the
        // test id. Changing the enum's values therefore changes the ids too.
        const label = (mode: ABLoopMode, text: string) => (
          <button
            type="button"
            data-testid={`looper-${mode}`}
            onClick={() => void c.setABLoopMode(mode)}
            style={{
              ...buttonReset,
              width: 40,
              height: 40,
              color,
              fontFamily: 'Play, system-ui, sans-serif',
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            {text}
          </button>
        );
        return (
          <div
            data-testid="looper-bars"
            style={{ width: '100%', height: 40, display: 'flex', justifyContent: 'flex-end' }}
          >
            {label(ABLoopMode.a, 'A')}
            {label(ABLoopMode.b, 'B')}
            {label(ABLoopMode.reset, '⟲')}
            {label(ABLoopMode.none, '✕')}
          </div>
        );
      }}
    </Builder>
  );
}

/** A horizontal 0..1 slider over pointer events: start, change and release report the fraction. */
function FractionSlider(props: {
  /**
   * The parent owns this value. The slider keeps no copy of it, so a drag shows only once the
   * parent has taken the fraction from onChange and rendered again.
   */
  value: number;
  testId: string;
  onStart?: () => void;
  onChange: (v: number) => void;
  /**
   * Called on release and also on cancel, so a parent that opened a seek in onStart gets the
   * matching end either way.
   */
  onEnd?: (v: number) => void;
  children: ReactNode;
  height: number;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Id of the pointer that holds the slider, or null between drags. Mouse moves without a press
  // and moves of other pointers fail the comparison and change nothing.
  const active = useRef<number | null>(null);
  // Turns a client x into a fraction of the box's width. With the left edge at 100 and a width of
  // 400, x = 200 gives 0.25 and x = 600 is held at 1. A box with no width yet gives 0, which
  // avoids dividing by zero.
  const at = (x: number) => {
    const r = box.current?.getBoundingClientRect();
    return r && r.width > 0 ? clamp01((x - r.left) / r.width) : 0;
  };
  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-value={clamp01(props.value).toFixed(4)}
      style={{ position: 'relative', width: '100%', height: props.height, touchAction: 'none', cursor: 'pointer' }}
      onPointerDown={(e) => {
        active.current = e.pointerId;
        // Capture keeps the move and release events coming here after the pointer leaves the thin
        // strip; without it a drag could lose its end. The optional call skips this where the
        // element has no such method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // The start is reported before the first change, so the controller can enter its seeking
        // state before a value arrives. A plain tap thus runs start, change and end, and jumps to
        // the tapped place.
        props.onStart?.();
        props.onChange(at(e.clientX));
      }}
      onPointerMove={(e) => {
        if (active.current === e.pointerId) props.onChange(at(e.clientX));
      }}
      onPointerUp={(e) => {
        if (active.current !== e.pointerId) return;
        active.current = null;
        props.onEnd?.(at(e.clientX));
      }}
      onPointerCancel={(e) => {
        if (active.current !== e.pointerId) return;
        active.current = null;
        // A cancelled pointer's coordinates are not used. The drag ends on the fraction from the
        // latest render, which closes the seek near the place last shown.
        props.onEnd?.(clamp01(props.value));
      }}
    >
      {props.children}
    </div>
  );
}

/** The caching line, the A-B section line and the progress slider; the A-B range bar under them. */
export function PlayerFullProgressBar({ controller: c, color }: Props): ReactNode {
  return (
    <Builder controller={c} id="gbABLoopMode">
      {() => {
        // The inner builders close over this value, so they learn of a mode change only when this
        // outer function runs again. It decides the layout as well as what the inner layers draw.
        const ab = c.abLoopMode !== ABLoopMode.none;
        // The layers stack in source order: caching line, A-B section, then slider. The two lines
        // sit 10px in from each side of the inner box: at 400px wide, a range of 0.25 to 0.75
        // starts at 10 + 380 * 0.25 = 105px and is 190px long. With the loop on, the 50px height
        // is shared 1 to 2 between this area and the range bar.
        return (
          <div
            data-testid="progress-bar"
            style={{
              width: '100%',
              height: 50,
              padding: '0 10px',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
              <Builder controller={c} id="gbDownloadProgress">
                {() => (
                  <div
                    data-testid="progress-cache"
                    style={{
                      position: 'absolute',
                      left: 10,
                      right: 10,
                      top: '50%',
                      height: 2,
                      marginTop: -1,
                      borderRadius: 2,
                      background: withOpacity(color, 0.1),
                    }}
                  >
                    <div
                      style={{
                        width: `${clamp01(c._currentSong.downloadProgress) * 100}%`,
                        height: '100%',
                        borderRadius: 2,
                        background: withOpacity(color, 0.7),
                      }}
                    />
                  </div>
                )}
              </Builder>
              <Builder controller={c} id="gbABLoopPosition">
                {() =>
                  ab ? (
                    <div
                      data-testid="progress-ab-section"
                      style={{
                        position: 'absolute',
                        left: `calc(10px + (100% - 20px) * ${clamp01(c.abRange[0])})`,
                        width: `calc((100% - 20px) * ${clamp01(c.abRange[1]) - clamp01(c.abRange[0])})`,
                        top: '50%',
                        height: 2,
                        marginTop: -1,
                        background: '#0080FF',
                      }}
                    />
                  ) : null
                }
              </Builder>
              <Builder controller={c} id="gbPlayerPositionSeconds">
                {() => <PlayProgress controller={c} color={color} ab={ab} />}
              </Builder>
            </div>
            {ab && (
              <div style={{ flex: 2, minHeight: 0 }}>
                <Builder controller={c} id="gbABLoopPosition">
                  {() => <LoopBar controller={c} />}
                </Builder>
              </div>
            )}
          </div>
        );
      }}
    </Builder>
  );
}

function PlayProgress({ controller: c, color, ab }: Props & { ab: boolean }): ReactNode {
  const value = clamp01(c.progress);
  // The played line thickens by a pixel while seeking. Its top margin is minus half of this
  // height, so it stays centred on the track at either size.
  const trackH = c.isSeeking ? 3 : 2;
  // The rectangle is asked for around the point 0, 0, so its x and y act as offsets that the
  // styles below add to the played position and to the middle of the track. A shape that yields no
  // rectangle draws no thumb.
  const thumb = playerThumbRect(settings().playerThumbShape, 0, 0);
  // The played line lies above the A-B section, so it turns transparent while the loop is on; in
  // full colour it would hide the section beneath it. The thumb ignores pointer events, which
  // leaves them to the slider.
  return (
    <div
      style={{ position: 'absolute', left: 10, right: 10, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}
    >
      <FractionSlider
        testId="progress-slider"
        value={value}
        height={30}
        onStart={() => void c.playerSeekStart()}
        onChange={(v) => void c.playerSeekChanged(v)}
        onEnd={(v) => void c.playerSeekEnd(v)}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            width: `${value * 100}%`,
            top: '50%',
            height: trackH,
            marginTop: -trackH / 2,
            borderRadius: trackH,
            background: ab ? 'transparent' : color,
          }}
        />
        {thumb && (
          <div
            data-testid="progress-thumb"
            style={{
              position: 'absolute',
              left: `calc(${value * 100}% + ${thumb.x}px)`,
              top: `calc(50% + ${thumb.y}px)`,
              width: thumb.w,
              height: thumb.h,
              borderRadius: thumb.r,
              background: color,
              pointerEvents: 'none',
            }}
          />
        )}
      </FractionSlider>
    </div>
  );
}

/** The A-B range bar: two handles labelled A and B with their times. */
function LoopBar({ controller: c }: { controller: FullPlayerHost }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The handle being dragged: 0 for A, 1 for B, null for none. The same numbers index abRange.
  // Test for null and not for truthiness, since A is 0.
  const dragging = useRef<0 | 1 | null>(null);
  const durationS = c._currentSong.duration / 1000;
  const [a, b] = [clamp01(c.abRange[0]), clamp01(c.abRange[1])];
  // Measured from the element of an earlier render, so it is 0 on the first one, when the ref is
  // still empty. The handles are then placed by percentage until a later render finds a width.
  const width = box.current?.getBoundingClientRect().width ?? 0;
  const fractionAt = (x: number) => {
    const r = box.current?.getBoundingClientRect();
    // The scale leaves out 20px at each end, so a bar of 40px or less has no length to divide by.
    if (!r || r.width <= 40) return 0;
    // Rounded to thousandths. In a bar 440px wide that starts at 0, x = 120 gives (120 - 20) / 400
    // = 0.25; presses within the end margins are held at 0 or 1.
    return Math.round(clamp01((x - r.left - 20) / (r.width - 40)) * 1000) / 1000;
  };
  // Only draws. The handles ignore pointer events, so each press lands on the bar, which picks the
  // handle by distance.
  const handle = (which: 0 | 1, v: number) => {
    // The 10 added here is taken off again in the left style, so the handle's left edge ends up
    // exactly at loopHandleX(v, width).
    const x = width > 0 ? loopHandleX(v, width) + 10 : 0;
    return (
      <div
        key={which}
        data-testid={`loop-thumb-${which === 0 ? 'a' : 'b'}`}
        style={{
          position: 'absolute',
          left: width > 0 ? x - 10 : `calc(${v * 100}% - 10px)`,
          top: 0,
          width: 20,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            width: 20,
            height: 35,
            borderRadius: 3,
            background: '#0080FF',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: 'Play, system-ui, sans-serif',
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          {which === 0 ? 'A' : 'B'}
        </div>
        <div
          data-testid={`loop-time-${which === 0 ? 'a' : 'b'}`}
          style={{ color: '#fff', fontFamily: 'LeagueGothic, sans-serif', fontSize: 10 }}
        >
          {NumberUtils.audioFormatTime(Math.round(v * durationS) * 1000)}
        </div>
      </div>
    );
  };
  return (
    <div
      ref={box}
      data-testid="loop-bar"
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none' }}
      onPointerDown={(e) => {
        const v = fractionAt(e.clientX);
        // A press takes the nearer handle without moving it; the range changes only on a move.
        // With A at 0.2 and B at 0.8, a press at 0.4 takes A and one at 0.6 takes B. A tie goes to
        // A.
        dragging.current = Math.abs(v - a) <= Math.abs(v - b) ? 0 : 1;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // Vibration is a side effect whose failure must not disturb the drag, so a rejected
        // promise is swallowed here instead of surfacing as unhandled.
        void platform()
          .device.vibrate(10, 250)
          .catch(() => undefined);
      }}
      onPointerMove={(e) => {
        if (dragging.current === null) return;
        const v = fractionAt(e.clientX);
        // Each handle stops at the other, so a drag cannot turn the range round. With B at 0.6,
        // pulling A to 0.7 gives [0.6, 0.6]. The section line relies on this order, as its width
        // is B minus A.
        void c.setABLoop(dragging.current === 0 ? [Math.min(v, b), b] : [a, Math.max(v, a)]);
      }}
      onPointerUp={() => {
        dragging.current = null;
      }}
    >
      {handle(0, a)}
      {handle(1, b)}
    </div>
  );
}

/** Position, sleep-timer time and duration. */
export function PlayerFullTimeBar({ controller: c, color }: Props): ReactNode {
  const time: CSSProperties = {
    fontFamily: 'LeagueGothic, "Arial Narrow", sans-serif',
    fontSize: 12,
    letterSpacing: 1,
    color: withOpacity(color, 0.8),
  };
  // The sleep timer has its own builder inside the position's one, so it can be redrawn by its own
  // id without waiting for the position to change.
  return (
    <div style={{ width: '100%', height: 15, padding: '0 20px', boxSizing: 'border-box' }}>
      <Builder controller={c} id="gbPlayerPositionSeconds">
        {() => (
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
            <span data-testid="time-position" style={time}>
              {NumberUtils.audioFormatTime(c.position)}
            </span>
            <Builder controller={c} id="gbPlayerStopTime">
              {() => {
                // Counts whole seconds, so 999 ms left already hides the timer. The empty span
                // keeps the middle place in the row.
                if (Math.floor(c.sleepRemaining / 1000) <= 0) return <span />;
                // From 1000 to 1999 ms left, with sleepFinishSong set, the translated text takes
                // the place of the countdown. In other cases the remaining time is formatted.
                const text =
                  Math.floor(c.sleepRemaining / 1000) === 1 && c.sleepFinishSong
                    ? tr('AutoStopInMinutesSubtitle')
                    : NumberUtils.audioFormatTime(c.sleepRemaining);
                return (
                  <button
                    type="button"
                    data-testid="time-sleep"
                    onClick={() => WidgetUtils.showBottomSheet(<SheetPending name="AutoStopView" />)}
                    style={{ ...buttonReset, fontFamily: 'Play, system-ui, sans-serif', fontSize: 10, color }}
                  >
                    {text}
                  </button>
                );
              }}
            </Builder>
            <span data-testid="time-duration" style={time}>
              {NumberUtils.audioFormatTime(c._currentSong.duration)}
            </span>
          </div>
        )}
      </Builder>
    </div>
  );
}

/** A sheet that a later step builds; its name shows until then. */
export function SheetPending({ name }: { name: string }): ReactNode {
  return (
    <div data-testid="sheet-pending" style={{ padding: 24, ...textStyle({ fontSize: 16 }) }}>
      {name}
    </div>
  );
}

/** Play mode, previous, play, next and the queue; with the A-B loop on: back to A and 5 s skips. */
export function PlayerFullControlButtonBar({
  controller: c,
  color,
  previewOnly = false,
  inLandscape = false,
}: Props & { previewOnly?: boolean; inLandscape?: boolean }): ReactNode {
  // The scale for one design pixel. Sizes in this row are multiplied by it, so a new size needs
  // the same factor to stay in proportion.
  const s = dp(1);
  // Wraps the handlers in this row, so with previewOnly set the buttons look normal but a tap does
  // nothing. A new button must go through it as well, or it would act on the real player from a
  // preview.
  const guard = (f: () => unknown) => () => {
    if (!previewOnly) void f();
  };
  return (
    <div style={{ width: '100%', height: 60 * s, padding: `0 ${10 * s}px`, boxSizing: 'border-box' }}>
      <Builder controller={c} id="gbABLoopMode">
        {() => {
          const ab = c.abLoopMode !== ABLoopMode.none;
          // The weights are 18, 18, 28, 18 and 18, which add up to 100, so each reads as a
          // percentage of the row: 400px gives the play button 112px and the others 72px. Keep the
          // sum if a weight changes.
          const cell = (flex: number, child: ReactNode) => (
            <div style={{ flex, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</div>
          );
          // The tint falls back to the row's colour; only the queue button passes its own, to mark
          // random mode.
          const side = (name: PlayerIconName, testId: string, onTap: () => unknown, tint = color) => (
            <IconButton name={name} size={30 * s} color={tint} testId={testId} onTap={guard(onTap)} />
          );
          // With the loop on, four of the five cells keep their place and three of them swap their
          // action, while play and queue stay the same. The next button passes on whether the song
          // is playing at the time of the last render.
          return (
            <div data-testid="control-row" style={{ display: 'flex', height: '100%', alignItems: 'center' }}>
              {cell(
                18,
                ab ? (
                  <IconButton
                    name="restore"
                    size={25 * s}
                    color={color}
                    testId="control-restore"
                    onTap={guard(() => c.rewindToStart())}
                  />
                ) : (
                  <Builder controller={c} id="gbPlayerMode">
                    {() => side(loopModeIcon(settings().loopMode), 'control-mode', () => c.setLoop())}
                  </Builder>
                ),
              )}
              {cell(
                18,
                ab
                  ? side('fastRewind', 'control-rewind', () => c.rewindFiveSeconds())
                  : side('skipPrevious', 'control-prev', () => c.prevSong()),
              )}
              {cell(
                28,
                <Builder controller={c} id="gbPlayerState">
                  {() => {
                    // A preview shows the pause icon whatever the real player is doing.
                    const playing = previewOnly || c.playing;
                    // The buffer ring shows until nine tenths are buffered, and not at all in a
                    // preview.
                    const ring = !previewOnly && c.bufferProgress < 0.9;
                    // The icon shrinks from 60 to 55 to fit within the 56 wide ring. The button
                    // itself stays at 60, so the row does not shift when the ring comes or goes;
                    // data-size reports the size with the scale divided out.
                    const size = (ring ? 55 : 60) * s;
                    return (
                      <button
                        type="button"
                        data-testid="control-play"
                        data-playing={playing}
                        data-size={Math.round(size / s)}
                        onClick={guard(() => {
                          // With an empty play list the tap does nothing, so togglePlay is not
                          // called without a song to play.
                          if (c.playList.length > 0) return c.togglePlay();
                        })}
                        style={{ ...buttonReset, position: 'relative', width: 60 * s, height: 60 * s }}
                      >
                        {ring && (
                          <ProgressRing
                            size={56 * s}
                            stroke={2 * s}
                            value={c.bufferProgress}
                            testId="control-buffer-ring"
                            style={{ margin: 'auto' }}
                          />
                        )}
                        <RingCentre turn={playing ? 360 : 0}>
                          <PlayerIcon name={playing ? 'pauseCircle' : 'playCircle'} size={size} color={color} />
                        </RingCentre>
                      </button>
                    );
                  }}
                </Builder>,
              )}
              {cell(
                18,
                ab
                  ? side('fastForward', 'control-forward', () => c.forwardFiveSeconds())
                  : side('skipNext', 'control-next', () => c.nextSong(c.playing)),
              )}
              {cell(
                18,
                side(
                  'playlist',
                  'control-queue',
                  () =>
                    WidgetUtils.showBottomSheet(() => (
                      <CurrentPlaylistBottomSheet controller={c} simpleMode={inLandscape} />
                    )),
                  c.randomMode ? '#FF5722' : color,
                ),
              )}
            </div>
          );
        }}
      </Builder>
    </div>
  );
}
