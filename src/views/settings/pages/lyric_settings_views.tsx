// The lyric settings page, the lyric-source list and its add page.
import { type ReactNode, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { isPad, textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { toNamed } from '../../../framework/navigator';
import { tr, trParams } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { platform } from '../../../platform';
import { Echo } from '../../../utils/echo';
import { usePageController } from '../../connect/connect_pages';
import { LyricApiController } from '../../lyric/lyric_api_controller';
import { CardBorder, CardTitle, GREY } from '../../widget/card_title';
import { Icons } from '../../widget/icons';
import { ToggleSwitchWidget } from '../../widget/small_controls';
import { centredRow, oneLine } from '../../widget/styles';
import { playerCtr } from './player_settings_views';
import { InfoRow, SettingSwitches, SettingsPage, saveWith } from './settings_page';

/** Notification lyrics: switched off, the notification's title goes back to the song title at once. */
export async function changeNotificationLyric(on: boolean): Promise<void> {
  // The flag is stored before the player is touched, so whatever reads the setting during the
  // update below finds the new value. Switching on needs no further step in this function.
  saveWith((m) => (m.showNotificationLyric = on));
  if (!on) {
    const player = playerCtr();
    // Awaited so that a failure reaches the caller; SettingsLyricView catches it and logs it. The
    // setting has been changed by then and is not put back.
    await player.updateMediaItemLyric(player.currentSong);
  }
}

/** The advance time of notification lyrics: stored, saved and handed to the lyric state. */
export function changeLyricAdvance(seconds: number): void {
  // Rounds to the nearest half second, matching the slider's step of 0.5: 1.3 doubles to 2.6,
  // rounds to 3 and gives 1.5, while 1.2 gives 1. There is no range check here; the limits of 0 to
  // 5 come from the slider.
  const v = Math.round(seconds * 2) / 2;
  saveWith((m) => (m.lyricAdvanceTime = v));
  // The running lyric state holds its own copy of the advance. Without this line the stored
  // setting would change while that copy kept the old value.
  playerCtr().lyricCtr.advanceSeconds = v;
}

export function SettingsLyricView(): ReactNode {
  const ui = useUi();
  playerCtr();
  // Borrows the phrase of the volume fade page for its unit, so the slider's unit follows the
  // app's language; the number comes from the slider's own value.
  const unit = trParams('VolumeFadeTime', { value: '' });
  // The alignment is stored as the index of the chosen segment: 0 is left, 1 is centre and 2 is
  // right. The order of the icons is therefore part of the saved data, and swapping two of them
  // would change what existing settings mean. The notification handler compares with true because
  // the same callback of CardTitle also carries slider numbers.
  return (
    <SettingsPage title={tr('Lyric')} backTitle={tr('Settings')} testId="settings-lyric">
      {(s) => (
        <>
          <CardBorder>
            <CardTitle
              title={tr('NotificationLyric')}
              subtitle={tr('NotificationLyricSubtitle')}
              switchValue={s.showNotificationLyric}
              onChanged={(v) =>
                void changeNotificationLyric(v === true).catch((e: unknown) => Echo.e(e, 'notificationLyric'))
              }
              testId="notification-lyric"
            />
            <CardTitle
              title="歌词提前"
              subtitle="仅通知栏歌词生效"
              minimum={0}
              maximum={5}
              step={0.5}
              decimals={1}
              unit={unit}
              value={s.lyricAdvanceTime}
              onChanged={(v) => changeLyricAdvance(Number(v))}
              testId="lyric-advance"
            />
          </CardBorder>
          <CardBorder>
            <CardTitle
              title={tr('LyricAlignment')}
              subtitle={tr('LyricAlignmentSubtitle')}
              trailing={
                <div style={{ width: isPad(ui.screen) ? 160 : 125, display: 'flex', justifyContent: 'flex-end' }}>
                  <ToggleSwitchWidget
                    index={s.lyricAlignment}
                    segments={[Icons.alignLeft, Icons.alignCenter, Icons.alignRight]}
                    onToggle={(i) => saveWith((m) => (m.lyricAlignment = i))}
                  />
                </div>
              }
              testId="lyric-alignment"
            />
            <SettingSwitches
              rows={[
                ['showLyricAnimation', 'LyricAnimation'],
                ['hideLyricOnMiniPlayer', 'MiniPlayerHide'],
              ]}
            />
          </CardBorder>
          <CardBorder>
            <InfoRow text={tr('LyricsTips')} />
          </CardBorder>
        </>
      )}
    </SettingsPage>
  );
}

function AddToList({ color }: { color: string }): ReactNode {
  // The third list line stops early, at 10 instead of 15, to leave room for the plus sign in the
  // lower right corner.
  return (
    <svg width={35} height={35} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 6 H15 M3 11 H15 M3 16 H10 M17 13 V21 M13 17 H21"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Where a row dragged from `from` by `dy` lands, as the index counting the row's old place. */
export function dropIndex(from: number, dy: number, extent: number, count: number): number {
  // The drag distance is turned into whole rows and kept inside the list. With rows of 60, a drag
  // of 130 rounds to 2 rows. Exactly half a row down (30) counts as one row, but half a row up
  // (-30) counts as none, because Math.round rounds halves upwards. An overlong drag stops at the
  // first or last row.
  const to = Math.max(0, Math.min(count - 1, from + Math.round(dy / extent)));
  // A downward move is one higher because the row's old place still counts: in a list of 5, moving
  // row 1 down by 2 lands at 3 and returns 4, and moving a row to the end returns 5, the length.
  // Upward moves and rows that stay put need no correction.
  return to > from ? to + 1 : to;
}

function LyricApiList({ ctrl }: { ctrl: LyricApiController }): ReactNode {
  // Subscribes this list to the controller's own update id, so changes announced there redraw the
  // list without the page around it having to subscribe.
  useUpdates(ctrl, [LyricApiController.updateId]);
  const theme = useTheme();
  const ui = useUi();
  // Height of a row including its 10 of bottom padding, so a row of 60 shows a card of 50. The
  // same number divides the drag distance in dropIndex; if the rows were drawn at another height,
  // drops would land in the wrong place.
  const extent = isPad(ui.screen) ? 70 : 60;
  // The row being dragged, the pointer's y at the press and the distance moved since; null while
  // nothing is dragged.
  const [drag, setDrag] = useState<{ index: number; startY: number; dy: number } | null>(null);
  // A counter whose value is never read. Raising it forces a render, which is needed if the
  // controller reorders the same array in place, since React would see no changed state.
  const [, redraw] = useState(0);
  const list = ctrl.lyricApiList;
  const end = (d: { index: number; dy: number }) => {
    // The haptic tick is not waited for, and a failure is only logged, so a device without it can
    // still reorder.
    void platform()
      .device.haptic('selection')
      .catch((e: unknown) => Echo.e(e, 'haptic'));
    // The promise is kept instead of awaited, so the redraw on the next line comes at once and
    // shows any change the controller has already made. The second redraw follows when the reorder
    // has finished.
    const p = ctrl.reorderLyricApi(d.index, dropIndex(d.index, d.dy, extent, list.length));
    redraw((n) => n + 1);
    void p.then(() => redraw((n) => n + 1));
  };
  return (
    <CardBorder>
      <div
        data-testid="lyric-api-list"
        style={{
          height: ui.screen.height * 0.6,
          background: theme.scaffoldBackgroundColor,
          overflowY: 'auto',
          paddingBottom: 50,
          boxSizing: 'border-box',
        }}
      >
        {list.map((m, i) => {
          // Only the dragged row follows the pointer. It is moved by a transform, which leaves the
          // layout alone, so the other rows keep their places until the drop; the higher zIndex
          // draws it above them.
          const dragging = drag?.index === i;
          // The key joins name and position, so two sources with the same name still get different
          // keys. After a reorder, a row at a new position has a new key and is mounted afresh.
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by name and place
              key={`${m.name}_${i}`}
              data-testid="lyric-api-item"
              style={{
                height: extent,
                boxSizing: 'border-box',
                paddingBottom: 10,
                position: 'relative',
                zIndex: dragging ? 1 : 0,
                transform: dragging ? `translateY(${drag.dy}px)` : undefined,
              }}
            >
              <div
                style={{
                  height: '100%',
                  ...centredRow,
                  background: theme.colorScheme.surface,
                  borderRadius: 15,
                  boxShadow: dragging ? '0 1px 3px rgba(0, 0, 0, 0.3)' : undefined,
                  transition: 'box-shadow 200ms',
                }}
              >
                <span style={{ padding: '0 10px', display: 'flex' }}>
                  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
                    <circle cx="12" cy="12" r="10" fill="none" stroke={GREY} strokeWidth="2" />
                    <path
                      d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5"
                      stroke={GREY}
                      strokeWidth="2"
                      strokeLinecap="round"
                    />
                  </svg>
                </span>
                <span
                  data-testid="lyric-api-name"
                  style={{
                    flex: 1,
                    minWidth: 0,
                    ...oneLine,
                    ...textStyle({ fontSize: 16, fontWeight: 700 }),
                    color: theme.colorScheme.primary,
                  }}
                >
                  {m.name}
                </span>
                <span
                  data-testid="lyric-api-handle"
                  onPointerDown={(e) => {
                    // With the pointer captured, move and release events keep reaching this handle
                    // even after the pointer has left it, which happens in nearly every drag. The
                    // optional call skips the step where the method does not exist.
                    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
                    setDrag({ index: i, startY: e.clientY, dy: 0 });
                  }}
                  onPointerMove={(e) => {
                    // Moves without a press are ignored, as are moves over a handle whose row is
                    // not the dragged one. The distance is measured from the start each time
                    // instead of being added up, so a skipped event causes no drift.
                    if (drag && drag.index === i) setDrag({ ...drag, dy: e.clientY - drag.startY });
                  }}
                  onPointerUp={() => {
                    // A press released without moving also comes through here: the distance is 0,
                    // dropIndex returns the row's own index and the reorder is asked to keep it in
                    // place. A cancelled pointer clears the drag without calling end, so the order
                    // stays as it was.
                    if (drag && drag.index === i) end(drag);
                    setDrag(null);
                  }}
                  onPointerCancel={() => setDrag(null)}
                  style={{ padding: '0 12px', display: 'flex', cursor: 'grab', touchAction: 'none' }}
                >
                  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
                    <path d="M4 8 H20 M4 12 H20 M4 16 H20" stroke={GREY} strokeWidth="2" strokeLinecap="round" />
                  </svg>
                </span>
              </div>
            </div>
          );
        })}
      </div>
    </CardBorder>
  );
}

export function LyricApiView(): ReactNode {
  const theme = useTheme();
  playerCtr();
  // The controller is obtained here under its tag and handed down, so the list below works on the
  // same instance as the page. The factory is there to create one when it is needed.
  const ctrl = usePageController(LyricApiController.tag, () => new LyricApiController());
  return (
    <SettingsPage
      title="LyricAPI"
      backTitle={tr('Lyric')}
      testId="settings-lyric-api"
      actions={[
        <button
          key="add"
          type="button"
          data-testid="lyric-api-add"
          onClick={() => void toNamed('/settings/lyric/api/add')}
          style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer', display: 'flex' }}
        >
          <AddToList color={theme.colorScheme.primary} />
        </button>,
      ]}
    >
      {() => <LyricApiList ctrl={ctrl} />}
    </SettingsPage>
  );
}

export function LyricApiAddView(): ReactNode {
  return (
    <SettingsPage title="LyricAPI" backTitle={tr('Lyric')} plain>
      {() => <div style={{ padding: 20, textAlign: 'center' }}>LyricApiAddView</div>}
    </SettingsPage>
  );
}
