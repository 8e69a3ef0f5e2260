// The landscape player: cover and progress on the left, the lyric pane and the buttons on the
// right, under a navigator bar that hides itself 10 s after the last tap.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Builder } from '../../../framework/builder';
import { back, nav, offNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { useUi } from '../../../framework/ui_context';
import { platform } from '../../../platform';
import type { Orientation } from '../../../platform/types';
import { Echo } from '../../../utils/echo';
import { SettingsController } from '../../settings/settings_controller';
import { withOpacity } from '../../widget/cupertino_bar';
import { Icons } from '../../widget/icons';
import { oneLine } from '../../widget/styles';
import { FittedCover } from './full_cover_view';
import type { FullPlayerHost } from './full_player_host';
import { PlayerFullBackground } from './player_full_background';
import { PlayerFullControlButtonBar, PlayerFullProgressBar, PlayerFullTimeBar } from './player_full_controls';
import { PlayerFullLyric } from './player_full_lyric';

/** The navigator bar hides this long after the last toggle. */
export const NAVIGATOR_MS = 10_000;
/**
 * Both directions are listed for each orientation, so the platform may still turn the picture half
 * round within it.
 */
const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];
const PORTRAIT: Orientation[] = ['portraitUp', 'portraitDown'];
/**
 * Used with `closest`, so a tap on anything inside one of these elements counts as well, such as
 * the icon within a button. The two test ids have to match elements of the progress and button
 * bars; if one were renamed there, its taps would also toggle the navigator bar.
 */
const OWN_TAPS = 'button, [data-testid="progress-slider"], [data-testid="loop-bar"]';
const settingsCtr = () => find<SettingsController>(SettingsController.tag);

/**
 * A refusal by the platform is logged and swallowed, so the promise still resolves. `leave` relies
 * on that: it awaits this call and must reach its navigation even when the orientation could not
 * be changed.
 */
function orient(o: Orientation[]): Promise<void> {
  return platform()
    .systemUi.setPreferredOrientations(o)
    .catch((e: unknown) => Echo.e(e, 'systemUi'));
}

/**
 * Keeps the progress and the buttons clear of notches and the home indicator. The cover, the lyric
 * and the background don't use it and may run to the edges.
 */
const insets = {
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};

/** The page "/fullPlayer/landscape". */
export function PlayerFullLandscape(props: { controller: FullPlayerHost }): ReactNode {
  const c = props.controller;
  // The colour is the skin's when the page starts.
  const [color] = useState(() => settingsCtr().settingsModel.skinModel.buttonColor.toCss());
  // Starts hidden, but the mount effect toggles it straight away, so the page opens with the bar,
  // the progress and the buttons visible.
  const [shown, setShown] = useState(false);
  // Held in a ref because the id must survive renders, while changing it must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A window taller than wide (a desktop turns no screen): the two halves stand one above the other,
  // each as wide as the window, so the cover and the buttons fit.
  const { width, height } = useUi().screen;
  // An 800x1200 window stacks the halves in a column; 1200x800, and also an exact square, puts
  // them side by side.
  const stacked = height > width;
  // The zero minimums let a half shrink below the natural size of its content; without them a long
  // lyric or a big cover could push the other half out of the window.
  const half = { flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

  // Toggles despite its name: a tap while the bar is visible hides it, the next one shows it. The
  // functional update reads no state from the closure, so the callback keeps one identity and the
  // mount effect below doesn't run again on later renders.
  const hideNavigator = useCallback(() => {
    setShown((s) => !s);
    clearTimeout(timer.current);
    // The old timer is cleared first, so an earlier tap can't cut short the time of a later one.
    // It is also armed when the toggle has just hidden the bar; setting false again then changes
    // nothing.
    timer.current = setTimeout(() => setShown(false), NAVIGATOR_MS);
  }, []);

  useEffect(() => {
    void orient(LANDSCAPE);
    hideNavigator();
    return () => {
      clearTimeout(timer.current);
      // Covers the ways out that don't pass through `leave`. After `leave` it merely asks for
      // portrait a second time.
      void orient(PORTRAIT);
    };
  }, [hideNavigator]);

  // Portrait is requested and awaited before the navigation, so the request has settled by the
  // time the next page appears.
  const leave = async () => {
    await orient(PORTRAIT);
    // Back to the full player that opened this page; a new one only when none lies below.
    const below = nav().entries.at(-2);
    // With entries ending in "/fullPlayer", "/fullPlayer/landscape" the second to last matches and
    // one step back is enough. With a single entry `at(-2)` is undefined, and the page is replaced
    // instead.
    if (below?.name === '/fullPlayer') back();
    else void offNamed('/fullPlayer');
  };

  return (
    <div
      data-testid="player-landscape"
      data-navigator={shown}
      role="presentation"
      onClick={(e) => {
        // A button or the slider takes its own taps.
        if ((e.target as Element).closest(OWN_TAPS)) return;
        hideNavigator();
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', userSelect: 'none', background: '#000' }}
    >
      <Builder controller={c} id="gbPlayerMeta">
        {() => {
          // Read afresh at each rebuild, so the background can follow a changed skin, whereas
          // `color` above keeps its value from the mount.
          const skin = settingsCtr().settingsModel.skinModel;
          return (
            <>
              <PlayerFullBackground controller={c} skin={skin} />
              <div
                data-testid="landscape-body"
                style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: stacked ? 'column' : 'row' }}
              >
                <div style={half}>
                  <FittedCover controller={c} onTap={hideNavigator} style={{ overflow: 'hidden' }} />
                  {shown && (
                    <div data-testid="landscape-progress" style={insets}>
                      <PlayerFullProgressBar controller={c} color={color} />
                      <PlayerFullTimeBar controller={c} color={color} />
                    </div>
                  )}
                  <div style={{ height: 10, flex: 'none' }} />
                </div>
                <div style={half}>
                  <div data-testid="landscape-lyric" style={{ flex: 1, minHeight: 0 }}>
                    <PlayerFullLyric controller={c} color={color} />
                  </div>
                  {shown && (
                    <div data-testid="landscape-controls" style={insets}>
                      <PlayerFullControlButtonBar controller={c} color={color} inLandscape />
                    </div>
                  )}
                  <div style={{ height: 10, flex: 'none' }} />
                </div>
              </div>
              {shown && <LandscapeNavigator controller={c} color={color} onBack={() => void leave()} />}
            </>
          );
        }}
      </Builder>
    </div>
  );
}

function LandscapeNavigator(props: { controller: FullPlayerHost; color: string; onBack: () => void }): ReactNode {
  const { controller: c, color } = props;
  // Read during render without a Builder of its own; the title stays current because the parent
  // renders this bar inside its "gbPlayerMeta" Builder.
  const song = c._currentSong;
  return (
    <div
      data-testid="landscape-navigator"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: 50,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', paddingLeft: 'env(safe-area-inset-left, 0px)' }}>
        <button
          type="button"
          data-testid="landscape-back"
          onClick={(e) => {
            // Ends the click here, so it doesn't reach the page's root handler, which toggles the
            // bar.
            e.stopPropagation();
            props.onBack();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 8,
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          <Icons.backChevron size={26} color={color} />
        </button>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div data-testid="landscape-title" style={{ ...oneLine, color, fontWeight: 700, fontSize: 16 }}>
          {song.title}
        </div>
        <div data-testid="landscape-artists" style={{ ...oneLine, color: withOpacity(color, 0.8), fontSize: 12 }}>
          {song.artists.map((a) => a.name).join('/')}
        </div>
      </div>
    </div>
  );
}
