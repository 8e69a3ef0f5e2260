// The about page, the help page, the logo page that saves the logo into the pictures folder, and
// the changelog page.
import type { ReactNode } from 'react';
import { textStyle } from '../../../extension/dpi_extension';
import { toNamed } from '../../../framework/navigator';
import { tr } from '../../../framework/translation';
import { captureRegion } from '../../../utils/screenshot_utils';
import { Utils } from '../../../utils/utils';
import { saveCapture } from '../../connect/share/connect_share_view';
import { AppLogo, TestLogo } from '../../widget/app_logo';
import { CardBorder, CardTitle, GREY } from '../../widget/card_title';
import { MyButton, PLAY_FONT } from '../../widget/cupertino_bar';
import { playerCtr } from './player_settings_views';
import { RouteRow, SettingsPage, settingsCtr } from './settings_page';
import { getVersion } from './settings_view';

/** The app's listing in the platform's store. */
export const appStoreUrl = 'https://velto-music.invalid/store';

/**
 * Builds a fresh list on each call, pairing a translation key with a tap handler.
 * SettingsAboutView uses the untranslated title as the React key too, so two rows must not share
 * one. A row added here appears on the page without further work.
 */
export function aboutRows(): Array<{ title: string; tap: () => void }> {
  // Returns a closure instead of opening anything, so the website's base address is read when the
  // row is tapped, not when the list is built. The base and the path are joined as they stand:
  // site('/privacy') gives the base followed by "/privacy", which is why the paths here carry
  // their own leading slash.
  const site = (path: string) => () => void Utils.openLink(`${Utils.getOfficeWebsite()}${path}`);
  return [
    { title: 'AboutWebsite', tap: site('') },
    { title: 'AppStore', tap: () => void Utils.openLink(appStoreUrl) },
    { title: 'PrivacyPolicy', tap: site('/privacy') },
    { title: 'UserAgreement', tap: site('/useragreement') },
    { title: 'AboutSupport', tap: site('/support') },
    { title: 'Help', tap: site('/help') },
    { title: 'Changelog', tap: site('/download#changlog') },
    { title: 'SystemLog', tap: () => void toNamed('/settings/log') },
  ];
}

export function SettingsAboutView(): ReactNode {
  // The returned controller is dropped, since nothing on this page reads it; the call stands for
  // the registry lookup alone.
  playerCtr();
  // The content is a function that SettingsPage calls, so the version line reads the controller's
  // appInfo at the moment that function runs and not when SettingsAboutView itself renders.
  return (
    <SettingsPage title={tr('About')} backTitle={tr('Settings')} testId="settings-about">
      {() => (
        <>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
            <div style={{ width: 120, height: 120 }}>
              <TestLogo />
            </div>
          </div>
          <div
            data-testid="about-version"
            style={{ textAlign: 'center', ...textStyle({ fontSize: 16, color: GREY }), fontFamily: PLAY_FONT }}
          >
            {getVersion(settingsCtr().appInfo)}
          </div>
          <CardBorder>
            {aboutRows().map((r) => (
              <CardTitle key={r.title} title={tr(r.title)} onChanged={r.tap} testId="about-row" />
            ))}
          </CardBorder>
        </>
      )}
    </SettingsPage>
  );
}

export function SettingsHelpView(): ReactNode {
  playerCtr();
  // Shared handler for the rows that take a tap without acting on it. The feedback row does not
  // use it, because RouteRow gets a route instead.
  const none = () => {};
  return (
    <SettingsPage title="帮助" backTitle={tr('Settings')}>
      {() => (
        <>
          <CardBorder>
            <CardTitle title="使用帮助" subtitle="APP 使用帮助" onChanged={none} />
            <CardTitle title="平台搭建帮助" subtitle="平台搭建帮助，FAQ。" onChanged={none} />
          </CardBorder>
          <CardBorder>
            <RouteRow title={tr('HelpFeedback')} subtitle={tr('HelpFeedbackSubtitle')} route="/settings/feedback" />
            <CardTitle title={tr('HelpContactUs')} onChanged={none} />
          </CardBorder>
        </>
      )}
    </SettingsPage>
  );
}

/**
 * Links the two halves of the capture: SettingsAboutLogo marks its logo box with this key and
 * saveLogo asks for the region by the same key. Both must keep using this constant, or the capture
 * has no matching region to take.
 */
const LOGO_KEY = 'settings-about-logo';

/** Captures the logo (320 at the capture's pixel ratio: 1920 square) into the pictures folder. */
export async function saveLogo(): Promise<boolean> {
  // A null result from saveCapture is the sole case that gives false here; a rejected promise is
  // not turned into false but passes on to the caller.
  return (await saveCapture(LOGO_KEY, 'saveLogo')) !== null;
}

export function SettingsAboutLogo(): ReactNode {
  // The marked box and the logo must stay the same size, 320, so that the logo fills the picture.
  // Radius 0 keeps the corners filled, and a gradient between two equal blacks gives a flat
  // background. The save button sits outside the marked box and so stays out of the saved image.
  return (
    <SettingsPage title={tr('Logo')} backTitle={tr('About')} plain testId="settings-logo">
      {() => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, paddingTop: 20 }}>
          <div {...captureRegion(LOGO_KEY)} style={{ width: 320, height: 320 }}>
            <AppLogo size={320} radius={0} gradient={['#000000', '#000000']} />
          </div>
          <MyButton
            label={tr('SavedToAlbum')}
            height={40}
            fontSize={14}
            radius={15}
            testId="logo-save"
            onTap={() => void saveLogo()}
          />
        </div>
      )}
    </SettingsPage>
  );
}

export function SettingsAboutChangelog(): ReactNode {
  return (
    <SettingsPage title="Changelog" backTitle={tr('About')} plain>
      {() => (
        <CardBorder heading="1.0.7">
          <CardTitle title="初版" />
        </CardBorder>
      )}
    </SettingsPage>
  );
}
