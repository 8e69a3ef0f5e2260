// The advanced page and the pages of the player's tools and effects: looper wait, waveform,
// metronome, performance, desktop widget and car mode.
import type { ReactNode } from 'react';
import { textStyle } from '../../../extension/dpi_extension';
import { toNamed } from '../../../framework/navigator';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { CardBorder, CardTitle, GREY } from '../../widget/card_title';
import { Icons } from '../../widget/icons';
import { SortPopover, SortPopoverModel } from '../../widget/sort_popover';
import { playerCtr } from './player_settings_views';
import { BarTitle, InfoRow, SettingSwitch, SettingsPage, saveWith, settingsCtr, settingsModel } from './settings_page';

/**
 * Subtitle shared by the animation switches of the waveform and performance pages, so the advice
 * to keep them off when playback stutters reads the same on both.
 */
const SMOOTH = '若卡顿，请保持关闭';

export function AdvanceView(): ReactNode {
  playerCtr();
  // Each entry is title, subtitle and route. A null route still draws the row with its arrow but
  // gives it a handler that does nothing. The title as shown is also the React key, so two entries
  // must not end up with the same text after translation.
  const rows: Array<[string, string, string | null]> = [
    ['音效', '未来的调音师！', '/settings/eq'],
    ['节拍器', '节拍器声音、拍数', null],
    [tr('Looper'), '显示AB循环控制', '/settings/looper'],
    [tr('Waveform'), '显示音乐波形', '/settings/waveform'],
  ];
  return (
    <SettingsPage title={tr('进阶')} backTitle={tr('Settings')}>
      {() => (
        <CardBorder>
          {rows.map(([title, subtitle, route]) => (
            <CardTitle
              key={title}
              title={title}
              subtitle={subtitle}
              trailing={<Icons.forward size={15} color={GREY} />}
              onChanged={route ? () => void toNamed(route) : () => {}}
            />
          ))}
        </CardBorder>
      )}
    </SettingsPage>
  );
}

/**
 * The position in this list is the wait in seconds and also, as a string, the option's key:
 * "Wait2s" stands at index 2 and has key "2". Reordering the names or inserting one in the middle
 * would change what an already stored count-down means. The names are translation keys, not
 * display text.
 */
export const looperChoices = ['NoWait', 'Wait1s', 'Wait2s', 'Wait3s'].map(
  (name, i) => new SortPopoverModel({ key: String(i), name }),
);

/** The translated wait for a stored count-down; any value but 1 to 3 reads "NoWait". */
export function getWaitTime(seconds: number): string {
  // The stored number indexes the list directly: 2 finds "Wait2s", while 7, -1 or 1.5 find no
  // entry, and the optional access then falls back to "NoWait" instead of throwing.
  return tr(looperChoices[seconds]?.name ?? 'NoWait');
}

export function SettingsLooperView(): ReactNode {
  playerCtr();
  // The stored number is turned into a string for currentKey because the popover identifies its
  // options by string keys. The anchor text goes through getWaitTime, so a stored value outside
  // the list still shows a readable label even though no option has that key.
  return (
    <SettingsPage title={tr('Looper')} backTitle={tr('Settings')} testId="settings-looper">
      {(s) => (
        <CardBorder>
          <CardTitle
            title={tr('重播等待时长')}
            subtitle="重新开始播放等待时间(秒)"
            trailing={
              <div style={{ width: 100, display: 'flex', justifyContent: 'flex-end' }}>
                <SortPopover
                  testId="looper-popover"
                  options={looperChoices}
                  currentKey={String(s.looperCountdown)}
                  direction="below"
                  plainRating
                  onChanged={(v) => {
                    // The popover's callback can deliver something other than a string key; such
                    // values are ignored so that parseInt never stores a NaN from them.
                    if (typeof v !== 'string') return;
                    // The keys come from looperChoices, so parsing gives back the list index: "3"
                    // is stored as the number 3.
                    saveWith((m) => (m.looperCountdown = Number.parseInt(v, 10)));
                  }}
                  trigger={
                    <span data-testid="looper-anchor" style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                      <span style={textStyle({ fontSize: 12, color: GREY })}>{getWaitTime(s.looperCountdown)}</span>
                      <Icons.forward size={12} color={GREY} />
                    </span>
                  }
                />
              </div>
            }
          />
        </CardBorder>
      )}
    </SettingsPage>
  );
}

export function SettingsWaveformView(): ReactNode {
  playerCtr();
  // The switches name the settings field they work on, while the sample slider does its own
  // updating, because it has to keep redrawing during a drag without saving at each step.
  return (
    <SettingsPage title={tr('Waveform')} backTitle={tr('Settings')} testId="settings-waveform">
      {(s) => (
        <>
          <CardBorder>
            <InfoRow text="在波形上长按, 可以快速打开此设置页面。" />
          </CardBorder>
          <CardBorder>
            <SettingSwitch field="waveformEnable" title={tr('Waveform')} subtitle="启用波形" />
            <SettingSwitch field="waveformAnimationEnable" title="波形过渡动画" subtitle={SMOOTH} />
            <CardTitle
              title="样本数量"
              subtitle="显示的样本数量"
              minimum={100}
              maximum={1000}
              step={1}
              value={s.noOfSamples}
              testId="samples-row"
              onChanged={(v) => {
                // Each step shows at once; the file is written when the drag ends.
                const n = Math.round(Number(v));
                // Rounding makes neighbouring slider positions equal: 250.2 and 250.4 both become
                // 250. Leaving early then spares the listeners a redraw for a number that has not
                // changed.
                if (n === settingsModel().noOfSamples) return;
                // The shared model is changed before the update below, so that listeners redrawn
                // by it read the new count. Nothing is saved at this point; onChangeEnd does that.
                settingsModel().noOfSamples = n;
                settingsCtr().update(['gbSettingsSave']);
              }}
              onChangeEnd={() => settingsCtr().saveSettings()}
            />
          </CardBorder>
        </>
      )}
    </SettingsPage>
  );
}

export function SettingsPerformanceView(): ReactNode {
  playerCtr();
  // These switches share their fields with other pages: waveformAnimationEnable also appears on
  // the waveform page and showLyricAnimation on the lyric settings page. Both places work on one
  // setting, so a change made here shows there too.
  return (
    <SettingsPage title={tr('Performance')} backTitle={tr('Settings')}>
      {() => (
        <CardBorder>
          <SettingSwitch field="showLyricAnimation" title={tr('LyricAnimation')} subtitle={SMOOTH} />
          <SettingSwitch field="waveformAnimationEnable" title="波形过渡动画" subtitle={SMOOTH} />
          <SettingSwitch field="playerRotationAnimation" title={tr('DiscCoverAnimation')} subtitle={SMOOTH} />
        </CardBorder>
      )}
    </SettingsPage>
  );
}

/** A row that leads nowhere yet: its arrow without an action. */
function ArrowRow({ title }: { title: string }): ReactNode {
  // No onChanged is passed at all, unlike the rows without a route in AdvanceView, which pass an
  // empty handler.
  return <CardTitle title={title} trailing={<Icons.forward size={15} color={GREY} />} />;
}

export function SettingsMetronomeView(): ReactNode {
  playerCtr();
  return (
    <SettingsPage title="节拍器" backTitle={tr('Settings')}>
      {() => (
        <CardBorder>
          <ArrowRow title="声音" />
          <ArrowRow title="拍数" />
        </CardBorder>
      )}
    </SettingsPage>
  );
}

export function SettingsWidgetView(): ReactNode {
  // The scale is needed because this page builds its own title element with a font size instead of
  // passing plain text: at a scale of 1.25 the size of 18 becomes 22.5. As a hook, the call has to
  // stay at the top level of the component.
  const ui = useUi();
  playerCtr();
  return (
    <SettingsPage
      title={<BarTitle text="小组件" style={{ fontWeight: 700, fontSize: 18 * ui.scale }} />}
      backTitle={tr('Settings')}
    >
      {() => (
        <CardBorder>
          <ArrowRow title="桌面小组件" />
        </CardBorder>
      )}
    </SettingsPage>
  );
}

export function SettingsAutoView(): ReactNode {
  playerCtr();
  // The field name is all that ties this page to the setting: the switch is told to work on
  // driveMode, and the page adds no handler of its own.
  return (
    <SettingsPage title={tr('CarMode')} backTitle={tr('Settings')} testId="settings-auto">
      {() => (
        <CardBorder>
          <SettingSwitch field="driveMode" title={tr('CarMode')} subtitle={tr('CarModeSubtitle')} />
        </CardBorder>
      )}
    </SettingsPage>
  );
}
