// The player settings pages: the player page with its play-mode sheet, bit rate and format, the
// output devices the player reports, the volume fade and the playback memory.
import type { ReactNode } from 'react';
import { textStyle } from '../../../extension/dpi_extension';
import { find } from '../../../framework/registry';
import { tr, trParams } from '../../../framework/translation';
import { platform } from '../../../platform';
import { Echo } from '../../../utils/echo';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import type { PlayerController } from '../../player/player_controller';
import { CardBorder, CardSlider, CardTitle, GREY } from '../../widget/card_title';
import { Icons, icon } from '../../widget/icons';
import { ShowmodelListview } from '../../widget/small_controls';
import { SettingsController } from '../settings_controller';
import {
  iconWidget,
  RouteRow,
  SettingSwitch,
  SettingsPage,
  saveWith,
  settingsCtr,
  settingsModel,
} from './settings_page';

/**
 * Looks the controller up on every call instead of keeping a reference, so handlers work with the
 * one registered when they run. The type is imported for checking only and the key is a plain
 * string, so the compiler cannot tell whether the two match.
 */
export function playerCtr(): PlayerController {
  return find<PlayerController>('PlayerController');
}

function openPlayModeSheet(): void {
  // Read when the sheet is opened, so the mode marked in it is the one stored at that moment.
  const s = settingsModel();
  // The stored mode goes in as the index, and the number from onSelect is stored as it comes,
  // without a shift. Only the translation keys are counted from 1 to 3, so these two numberings
  // must not be mixed. Outside a vertical layout the sheet gets a fixed height of 450; otherwise
  // the height is left to showBottomSheet.
  WidgetUtils.showBottomSheet(
    <ShowmodelListview
      title={tr('AudioPlayMode')}
      description={tr('ExclusivePlayModeTips')}
      options={[1, 2, 3].map((i) => tr(`AudioPlayModeValues${i}`))}
      subtitles={[1, 2, 3].map((i) => tr(`AudioPlayModeSubtitles${i}`))}
      index={s.audioPlayMode}
      onSelect={(i) => {
        saveWith((m) => {
          m.audioPlayMode = i;
        });
        // Saving alone would not reach the running player, so the chosen mode is handed to it as
        // well, without waiting for the result.
        void playerCtr().allowOtherAppsToPlay(i);
      }}
    />,
    { dialogHeight: Utils.isVertical() ? undefined : 450 },
  );
}

export function SettingsPlayerView(): ReactNode {
  playerCtr();
  return (
    <SettingsPage title={tr('Player')} backTitle={tr('Settings')} testId="settings-player">
      {() => (
        <>
          <CardBorder>
            <SettingSwitch field="autoPlay" title={tr('AutoPlay')} subtitle={tr('AutoPlaySubtitle')} />
            <RouteRow
              title={tr('VolumeFade')}
              subtitle={tr('VolumeFadeSubtitle')}
              route="/settings/player/volume_in_out"
            />
            <CardTitle
              title={tr('AudioPlayMode')}
              subtitle={tr('AudioPlayModeSubtitle')}
              trailing={icon(Icons.arrowDown, GREY, 18)}
              onChanged={openPlayModeSheet}
            />
          </CardBorder>
          <CardBorder>
            <RouteRow
              title={tr('OnlineTranscoding')}
              subtitle={tr('MaxBitrateSubtitle')}
              route="/settings/player/maxbitrate"
            />
          </CardBorder>
        </>
      )}
    </SettingsPage>
  );
}

/**
 * Each number serves as the stored value and as the end of two translation keys: 320 uses
 * "MusicQuality320" and "MusicQualitySubtitle320". A new rate therefore needs both texts. The
 * order here is the order on the page.
 */
const rates = [0, 320, 256, 192, 128];
/**
 * These strings are stored as they are and also shown as the row titles, so changing their
 * spelling would leave an already saved choice without a tick.
 */
export const preferredFormats = ['aac', 'mp3', 'ogg'];

/** "PreferredFormat" and the format with its first letter in upper case. */
export function formatSubtitleKey(format: string): string {
  // For "mp3" the key is "PreferredFormatMp3". Only the first letter changes, so the translation
  // keys must follow that pattern.
  return `PreferredFormat${format.charAt(0).toUpperCase()}${format.slice(1)}`;
}

function RateCard({ heading, field }: { heading: string; field: 'maxBitRateWiFi' | 'maxBitRateUnWiFi' }): ReactNode {
  // The card reads the model directly and has no subscription of its own. Its tick moves when the
  // page's content function runs again and renders the card with it. A stored rate that is not in
  // the list leaves the card without a tick.
  const s = settingsModel();
  return (
    <CardBorder heading={tr(heading)}>
      {rates.map((r) => (
        <CardTitle
          key={r}
          title={tr(`MusicQuality${r}`)}
          subtitle={tr(`MusicQualitySubtitle${r}`)}
          trailing={iconWidget(s[field] === r)}
          onChanged={() => saveWith((m) => (m[field] = r))}
          testId={`${field}-${r}`}
        />
      ))}
    </CardBorder>
  );
}

export function PlayerMaxbitrateView(): ReactNode {
  // The two rate cards differ only in the field they write, so the limits for Wi-Fi and for other
  // connections are chosen independently; the preferred format is a third separate setting.
  return (
    <SettingsPage title={tr('MaxBitrate')} backTitle={tr('Player')}>
      {(s) => (
        <>
          <RateCard heading="MusicWiFiQuality" field="maxBitRateWiFi" />
          <RateCard heading="MusicMobileQuality" field="maxBitRateUnWiFi" />
          <CardBorder heading={tr('PreferredFormat')}>
            {preferredFormats.map((f) => (
              <CardTitle
                key={f}
                title={f}
                subtitle={tr(formatSubtitleKey(f))}
                trailing={iconWidget(s.preferredFormat === f)}
                onChanged={() => saveWith((m) => (m.preferredFormat = f))}
              />
            ))}
          </CardBorder>
        </>
      )}
    </SettingsPage>
  );
}

/** The name with its first letter in upper case. */
function capitalised(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function PlayerOutDeviceView(): ReactNode {
  const player = playerCtr();
  // The device name is the React key, so it must be unique in the player's list. The tick compares
  // the raw name "auto", not the title, which is shown as "Auto".
  return (
    <SettingsPage title="播放设备" backTitle={tr('Player')} testId="settings-out-device">
      {() => (
        <CardBorder>
          {player.audioDevices.map((d) => (
            <CardTitle
              key={d.name}
              title={capitalised(d.name)}
              subtitle={d.description}
              trailing={iconWidget(d.name === 'auto')}
              testId="out-device-row"
            />
          ))}
        </CardBorder>
      )}
    </SettingsPage>
  );
}

export function PlayerVolumeInOutView(): ReactNode {
  playerCtr();
  // Nine divisions between 1 and 10 give steps of one whole second. The two labels beside the
  // slider are written out separately, so they have to be changed together with its limits.
  return (
    <SettingsPage title={tr('VolumeFade')} backTitle={tr('Player')} testId="settings-volume-fade">
      {(s) => (
        <CardBorder>
          <CardTitle
            title={tr('SwitchOn')}
            switchValue={s.volumeFade}
            onChanged={(v) => saveWith((m) => (m.volumeFade = v === true))}
          />
          <div data-testid="fade-time" style={{ textAlign: 'center', ...textStyle({ fontSize: 20 }) }}>
            {trParams('VolumeFadeTime', { value: s.volumeFadeDuration })}
          </div>
          <div style={{ display: 'flex', alignItems: 'flex-start', padding: '10px 15px' }}>
            <span style={textStyle({ fontSize: 14, color: GREY })}>{trParams('VolumeFadeTime', { value: '1' })}</span>
            <CardSlider
              value={s.volumeFadeDuration}
              minimum={1}
              maximum={10}
              divisions={9}
              onChanged={(v) => {
                const n = Math.round(v);
                // Several positions can round to the same second: 3.2 and 3.4 both give 3.
                // Stopping here means the haptic tick and the redraw come once per new second and
                // not with each small movement.
                if (n === settingsModel().volumeFadeDuration) return;
                void platform()
                  .device.haptic('selection')
                  .catch((e: unknown) => Echo.e(e, 'haptic'));
                // Changed in memory first and announced afterwards, so the redrawn text above the
                // slider reads the new duration. Saving waits for onChangeEnd, which avoids a
                // write for each second passed during a drag.
                settingsModel().volumeFadeDuration = n;
                settingsCtr().update([SettingsController.updateId]);
              }}
              onChangeEnd={() => settingsCtr().saveSettings()}
            />
            <span style={textStyle({ fontSize: 14, color: GREY })}>{trParams('VolumeFadeTime', { value: '10' })}</span>
          </div>
        </CardBorder>
      )}
    </SettingsPage>
  );
}

/** "LastPlaySong": the flag, then the stored id follows it. */
export function changeLastPlay(on: boolean): Promise<void> {
  saveWith((m) => (m.rememberLastPlay = on));
  // The promise is returned and not handled here, so that PlayerProgressView can log a failure.
  // The flag is already set by then and stays as chosen.
  return playerCtr().tools.setLastPlayId(on);
}

/** "LastPlayPosition": switching it on switches "LastPlaySong" on first. */
export async function changeLastPosition(on: boolean): Promise<void> {
  // Must be worked out before the save below, which sets rememberLastPlay itself; computed
  // afterwards it would be false and the song's id would not be stored. It is true only when the
  // position is switched on while the song is off.
  const turnPlayOn = on && !settingsModel().rememberLastPlay;
  // Both flags change within one saveWith call, so the position is not saved as on while the song
  // is still off. Switching the position off leaves the song's flag alone.
  saveWith((m) => {
    if (turnPlayOn) m.rememberLastPlay = true;
    m.rememberLastPosition = on;
  });
  // If the song was already remembered, this step is skipped and only the position flag has
  // changed.
  if (turnPlayOn) await playerCtr().tools.setLastPlayId(true);
}

export function PlayerProgressView(): ReactNode {
  playerCtr();
  return (
    <SettingsPage title={tr('PlaybackMemory')} backTitle={tr('Settings')} testId="settings-keep-progress">
      {(s) => {
        // The switches cannot wait for a promise, so both handlers pass theirs through here, where
        // a rejection is logged instead of being left unhandled.
        const report = (p: Promise<void>) => void p.catch((e: unknown) => Echo.e(e, 'setLastPlayId'));
        return (
          <CardBorder>
            <CardTitle
              title={tr('LastPlaySong')}
              switchValue={s.rememberLastPlay}
              onChanged={(v) => report(changeLastPlay(v === true))}
              testId="last-play"
            />
            <CardTitle
              title={tr('LastPlayPosition')}
              switchValue={s.rememberLastPosition}
              onChanged={(v) => report(changeLastPosition(v === true))}
              testId="last-position"
            />
          </CardBorder>
        );
      }}
    </SettingsPage>
  );
}
