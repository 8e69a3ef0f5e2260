// The lyric settings page, the lyric-source list and its add page.
import type { ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { isPad } from '../../../extension/dpi_extension';
import { toNamed } from '../../../framework/navigator';
import { tr, trParams } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { Echo } from '../../../utils/echo';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { Icons } from '../../widget/icons';
import { ToggleSwitchWidget } from '../../widget/small_controls';
import { playerCtr } from './player_settings_views';
import { InfoRow, SettingsPage, saveWith, settingsModel } from './settings_page';

/** Notification lyrics: switched off, the notification's title goes back to the song title at once. */
export async function changeNotificationLyric(on: boolean): Promise<void> {
  saveWith((m) => (m.showNotificationLyric = on));
  if (!on) {
    const player = playerCtr();
    await player.updateMediaItemLyric(player.currentSong);
  }
}

/** The advance time of notification lyrics: stored, saved and handed to the lyric state. */
export function changeLyricAdvance(seconds: number): void {
  const v = Math.round(seconds * 2) / 2;
  saveWith((m) => (m.lyricAdvanceTime = v));
  playerCtr().lyricCtr.advanceSeconds = v;
}

export function SettingsLyricView(): ReactNode {
  const ui = useUi();
  playerCtr();
  const unit = trParams('VolumeFadeTime', { value: '' });
  return (
    <SettingsPage title={tr('Lyric')} backTitle={tr('Settings')} testId="settings-lyric">
      {() => {
        const s = settingsModel();
        return (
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
              <CardTitle
                title={tr('LyricAnimation')}
                subtitle={tr('LyricAnimationSubtitle')}
                switchValue={s.showLyricAnimation}
                onChanged={(v) => saveWith((m) => (m.showLyricAnimation = v === true))}
              />
              <CardTitle
                title={tr('MiniPlayerHide')}
                subtitle={tr('MiniPlayerHideSubtitle')}
                switchValue={s.hideLyricOnMiniPlayer}
                onChanged={(v) => saveWith((m) => (m.hideLyricOnMiniPlayer = v === true))}
              />
            </CardBorder>
            <CardBorder>
              <InfoRow text={tr('LyricsTips')} />
            </CardBorder>
          </>
        );
      }}
    </SettingsPage>
  );
}

function AddToList({ color }: { color: string }): ReactNode {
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

export function LyricApiView({ list }: { list?: () => ReactNode } = {}): ReactNode {
  const theme = useTheme();
  playerCtr();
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
      {() => (list ? list() : null)}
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
