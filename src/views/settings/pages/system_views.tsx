// The system page with its language and theme pages, and the artist-information priority page.
import type { ReactNode } from 'react';
import type { LocaleController } from '../../../common/locale_controller';
import { autoLocale, type LocaleState, sameLocale } from '../../../common/locale_state';
import { textStyle } from '../../../extension/dpi_extension';
import { find } from '../../../framework/registry';
import { setThemeMode } from '../../../framework/theme_mode';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { Echo } from '../../../utils/echo';
import { Utils } from '../../../utils/utils';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { playerCtr } from './player_settings_views';
import { iconWidget, RouteRow, SettingSwitch, SettingsPage, saveWith } from './settings_page';

function localeCtr(): LocaleController {
  return find<LocaleController>('LocaleController');
}

/** The language row's text: "FollowSystem" while none is saved, else the saved language's name. */
export function currentLanguageName(state: LocaleState): string {
  if (state.savedLocale === null) return tr('FollowSystem');
  return state.languageList.find((e) => sameLocale(e.locale, state.locale))?.title ?? tr('FollowSystem');
}

export function SystemSettingsView(): ReactNode {
  playerCtr();
  const locale = localeCtr();
  // The whole interface rebuilds on a language change; this keeps the page in step with it.
  useUi();
  return (
    <SettingsPage title={tr('SystemSettings')} backTitle={tr('Settings')} testId="settings-system">
      {() => {
        const name = currentLanguageName(locale.localeState);
        return (
          <>
            <CardBorder heading={tr('Language')}>
              <RouteRow title={name} subtitle={name} route="/settings/language" testId="language-row" />
              <CardTitle
                title={tr('SelfTranslation')}
                subtitle={tr('TranslationSupported')}
                onChanged={() => void Utils.openLink(`${Utils.getOfficeWebsite()}/i18n`)}
              />
            </CardBorder>
            <CardBorder>
              <RouteRow title={tr('ThemeSettings')} subtitle={tr('ThemeSettingsSubtitle')} route="/settings/theme" />
            </CardBorder>
            <CardBorder>
              <SettingSwitch field="mobileDataTip" title={tr('MobileDataTip')} subtitle={tr('MobileDataTipSubtitle')} />
            </CardBorder>
          </>
        );
      }}
    </SettingsPage>
  );
}

export function LanguageSettingsView(): ReactNode {
  const ctrl = localeCtr();
  useUi();
  const change = (l: Parameters<LocaleController['changeLocale']>[0]) =>
    void ctrl.changeLocale(l).catch((e: unknown) => Echo.e(e, 'changeLocale'));
  return (
    <SettingsPage title={tr('SelectLanguage')} backTitle={tr('SystemSettings')} testId="settings-language">
      {() => {
        const state = ctrl.localeState;
        return (
          <CardBorder>
            <CardTitle
              title={tr('FollowSystem')}
              subtitle={tr('FollowSystem')}
              trailing={iconWidget(state.savedLocale === null)}
              onChanged={() => change(autoLocale)}
              testId="language-auto"
            />
            {state.languageList.map((e) => (
              <CardTitle
                key={e.title}
                title={e.title}
                subtitle={e.title}
                trailing={iconWidget(state.savedLocale !== null && sameLocale(state.locale, e.locale))}
                onChanged={() => change(e.locale)}
                testId="language-entry"
              />
            ))}
          </CardBorder>
        );
      }}
    </SettingsPage>
  );
}

const themeRows: Array<{ key: string; subtitle?: string; mode: 'system' | 'light' | 'dark' }> = [
  { key: 'FollowSystem', subtitle: 'FollowSystem', mode: 'system' },
  { key: 'LightTheme', mode: 'light' },
  { key: 'DarkTheme', mode: 'dark' },
];

export function ThemeSettingsView(): ReactNode {
  playerCtr();
  return (
    <SettingsPage title={tr('ThemeSettings')} backTitle={tr('SystemSettings')} testId="settings-theme">
      {(s) => (
        <CardBorder>
          {themeRows.map((r, i) => (
            <CardTitle
              key={r.key}
              title={tr(r.key)}
              subtitle={r.subtitle ? tr(r.subtitle) : undefined}
              trailing={iconWidget(s.systemTheme === i)}
              onChanged={() => {
                setThemeMode(r.mode);
                saveWith((m) => (m.systemTheme = i));
              }}
              testId={`theme-${r.mode}`}
            />
          ))}
        </CardBorder>
      )}
    </SettingsPage>
  );
}

export function ArtistSettingView(): ReactNode {
  playerCtr();
  return (
    <SettingsPage title={tr('ArtistInfo')} backTitle={tr('Settings')}>
      {(s) => {
        const p = s.artistInfoPriority;
        return (
          <>
            <CardBorder heading={tr('ArtistInfoSubtitle')}>
              <CardTitle
                title={tr('PlatformPriority')}
                switchValue={p === 0}
                onChanged={(v) => saveWith((m) => (m.artistInfoPriority = v === true ? 0 : 1))}
                testId="platform-priority"
              />
              <CardTitle
                title={tr('ThirdPartPriority')}
                switchValue={p === 1}
                onChanged={(v) => saveWith((m) => (m.artistInfoPriority = v === true ? 1 : 0))}
                testId="third-part-priority"
              />
            </CardBorder>
            <div style={{ textAlign: 'center', marginTop: 15, ...textStyle({ fontSize: 14 }) }}>
              <button
                type="button"
                onClick={() => void Utils.openLink(`${Utils.getOfficeWebsite()}/privacy`)}
                style={{
                  border: 0,
                  background: 'none',
                  cursor: 'pointer',
                  color: '#2196F3',
                  ...textStyle({ fontSize: 14, color: '#2196F3' }),
                }}
              >
                {tr('PrivacyPolicy')}
              </button>
            </div>
          </>
        );
      }}
    </SettingsPage>
  );
}
