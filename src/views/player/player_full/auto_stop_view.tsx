// The music sleep-timer panel: off, presets, custom minutes and stop after the current song.
import { type ReactNode, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { useUpdates } from '../../../framework/builder';
import type { Controller } from '../../../framework/controller';
import { dismissDialog } from '../../../framework/overlay';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { NumberUtils } from '../../../utils/number_utils';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import type { AudiobookPlayerCtr } from '../../audiobook/player/audiobook_player_state';
import { MUSIC_SLEEP_PRESETS, readCustomMinutes, setMinutes } from '../../audiobook/player/audiobook_sheet_actions';
import { CardBorder } from '../../widget/card_title';
import { MyButton } from '../../widget/cupertino_bar';
import { SheetCloseButton } from '../../widget/small_controls';
import { centredRow } from '../../widget/styles';
import { PlayerSheet, sheetScrollBody } from '../player_sheet';
import { TapBox } from '../tap_box';

/**
 * Marks what is active: the selected radio, the remaining time under a preset and the custom row's
 * text.
 */
const ACCENT = '#0080FF';
/**
 * Looked up at each call, not when the module loads, so the player need not be registered before
 * this module is imported. The type argument is a compile-time view of the registered object.
 */
const player = () => find<AudiobookPlayerCtr>('PlayerController');
/**
 * `useUpdates` takes a Controller, which the player's type here does not declare itself to be. The
 * cast changes nothing at run time.
 */
const asCtr = (p: AudiobookPlayerCtr) => p as unknown as Controller;

/** The custom minutes field's text, kept between openings. */
export const customMinutesField = { text: '100' };

/**
 * One tappable line of the panel. The subtitle is left out when undefined, so a preset shows the
 * remaining time just while it is the selected one. `onTap` may be missing, as in the switch row,
 * where the checkbox handles the change itself.
 */
function Row(props: {
  title: ReactNode;
  subtitle?: string;
  trailing: ReactNode;
  onTap?: () => void;
  testId: string;
}): ReactNode {
  const theme = useTheme();
  return (
    <TapBox
      testId={props.testId}
      onTap={props.onTap}
      style={{
        ...centredRow,
        padding: '12px 15px',
        cursor: 'pointer',
        color: theme.colorScheme.onSurface,
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700 }}>{props.title}</div>
        {props.subtitle !== undefined && (
          <div data-testid={`${props.testId}-subtitle`} style={{ color: ACCENT, fontSize: 13 }}>
            {props.subtitle}
          </div>
        )}
      </div>
      {props.trailing}
    </TapBox>
  );
}

/**
 * Display only: it takes no input, and a tap on it is handled by the row around it. `data-radio`
 * exposes the state without relying on colours.
 */
function Radio({ on }: { on: boolean }): ReactNode {
  return (
    <span
      data-radio={on ? 'on' : 'off'}
      style={{
        width: 18,
        height: 18,
        borderRadius: 9,
        border: `2px solid ${on ? ACCENT : '#9E9E9E'}`,
        background: on ? ACCENT : 'transparent',
        boxSizing: 'border-box',
      }}
    />
  );
}

/**
 * Keeps no state of its own. Every value is read from the player while rendering, and taps write
 * back through `setStopPlayTime`, so the panel shows a running timer correctly when it is opened
 * again.
 */
export function AutoStopView(): ReactNode {
  const p = player();
  // Redraws the panel on updates with this id. The switch below sends the same id, so the two must
  // stay equal.
  useUpdates(asCtr(p), ['gbPlayerStopTime']);
  // 0 stands for no timer and selects the off row; a number equal to a preset selects that preset.
  const minutes = setMinutes(p);
  const remaining = NumberUtils.audioFormatTime(p.sleepRemaining);
  // A timer with at least one second left whose minutes match no preset is shown on the custom
  // row, so a running timer appears in one place. The cast widens the list's element type so that
  // `includes` accepts a plain number.
  const custom = p.sleepRemaining >= 1000 && !(MUSIC_SLEEP_PRESETS as readonly number[]).includes(minutes);
  return (
    <PlayerSheet testId="auto-stop-view" title={tr('SetTimeStop')} actions={[<SheetCloseButton key="close" />]}>
      <div style={sheetScrollBody}>
        <CardBorder>
          <Row
            testId="auto-stop-off"
            title={tr('Enable')}
            trailing={<Radio on={minutes === 0} />}
            onTap={() => {
              // Setting 0 minutes turns the timer off, which makes this row's radio the selected
              // one.
              Utils.closeAllLoading();
              p.setStopPlayTime(0);
            }}
          />
        </CardBorder>
        <CardBorder heading={tr('SetTimeStop')}>
          {MUSIC_SLEEP_PRESETS.map((n) => (
            <Row
              key={n}
              testId={`auto-stop-${n}`}
              title={`${n} ${tr('Minutes')}`}
              subtitle={minutes === n ? remaining : undefined}
              trailing={<Radio on={minutes === n} />}
              onTap={() => p.setStopPlayTime(n)}
            />
          ))}
        </CardBorder>
        <CardBorder heading={tr('Custom')}>
          <Row
            testId="auto-stop-custom"
            title={custom ? <span style={{ color: ACCENT }}>{`${tr('Custom')} ${remaining}`}</span> : tr('Custom')}
            trailing={null}
            onTap={() => {
              // Opening the sheet leaves the current timer as it is; it changes when a valid
              // number is confirmed there.
              Utils.closeAllLoading();
              WidgetUtils.showBottomSheet(() => <AutoStopCustomView />, { dialogHeight: 300 });
            }}
          />
        </CardBorder>
        <CardBorder>
          <Row
            testId="auto-stop-after-song"
            title={tr('AutoStopAfterCurrentSong')}
            trailing={
              <input
                type="checkbox"
                role="switch"
                aria-label={tr('AutoStopAfterCurrentSong')}
                checked={p.sleepFinishSong}
                onChange={(e) => {
                  // Assigning the field does not redraw anything. The update that follows does,
                  // and without it the controlled checkbox would fall back to its old state on
                  // screen.
                  p.sleepFinishSong = e.currentTarget.checked;
                  p.update(['gbPlayerStopTime']);
                }}
              />
            }
          />
          <div style={{ padding: '0 15px 10px', color: '#9E9E9E', fontSize: 12 }}>
            {tr('AutoStopAfterCurrentSongSubtitle')}
          </div>
        </CardBorder>
      </div>
    </PlayerSheet>
  );
}

/** The custom minutes sheet: checked before it closes; out of range keeps it open with a toast. */
export function AutoStopCustomView(): ReactNode {
  const p = player();
  const { screen } = useUi();
  const theme = useTheme();
  // The shared text is read when the sheet mounts, so each opening starts from what was typed
  // last, or from 100 the first time.
  const [text, setText] = useState(customMinutesField.text);
  return (
    <PlayerSheet testId="auto-stop-custom-view" title={tr('Custom')}>
      <div style={{ position: 'absolute', inset: 0, paddingTop: 56, paddingBottom: 30, boxSizing: 'border-box' }}>
        <CardBorder>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 15px' }}>
            <input
              data-testid="auto-stop-custom-input"
              inputMode="numeric"
              placeholder={tr('Custom')}
              value={text}
              onChange={(e) => {
                // Drops everything but digits, pasted text included: '1.5' becomes '15' and '-20'
                // becomes '20'. An empty field is allowed while typing and is judged on OK.
                const digits = e.currentTarget.value.replace(/\D/g, '');
                // Both copies are needed: the shared object outlives the sheet, while the state
                // redraws the input. Text typed but not confirmed is therefore kept too.
                customMinutesField.text = digits;
                setText(digits);
              }}
              style={{
                flex: 1,
                border: 0,
                background: 'transparent',
                fontSize: 16,
                padding: '10px 0',
                color: theme.colorScheme.onSurface,
              }}
            />
            <div style={{ width: 60, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {tr('Minutes')}
            </div>
          </div>
        </CardBorder>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '15px 15px 0' }}>
          <MyButton
            label={tr('OK')}
            width={screen.width / 2}
            height={40}
            fontSize={14}
            radius={15}
            onTap={() => {
              // Null means the text was not accepted. Returning before the dismissal keeps the
              // sheet open with its text, and the running timer is left alone.
              const n = readCustomMinutes(text);
              if (n === null) return;
              // Closed after the check has passed; the number goes to the player right after, and
              // the panel underneath picks it up through its subscription.
              dismissDialog();
              p.setStopPlayTime(n);
            }}
          />
        </div>
      </div>
    </PlayerSheet>
  );
}
