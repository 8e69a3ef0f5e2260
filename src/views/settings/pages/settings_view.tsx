// The settings home: sixteen rows in four cards, the version line or the new-version pill, and the
// footer lines.
import { type ReactNode, useEffect, useState } from 'react';
import { textStyle } from '../../../extension/dpi_extension';
import { toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import type { AppUpdateModel } from '../../../model/app_update_model';
import { platform } from '../../../platform';
import { Echo } from '../../../utils/echo';
import { Utils } from '../../../utils/utils';
import type { ConnectController } from '../../connect/connect_controller';
import { CardBorder, CardTitle, GREY } from '../../widget/card_title';
import { PLAY_FONT } from '../../widget/cupertino_bar';
import type { AppInfo } from '../settings_controller';
import { BarTitle, SettingsPage, settingsCtr } from './settings_page';

/** Words of the footer lines. */
export const settingsFooter = {
  rights: (year: number) => `© ${year} Velto Music. All rights reserved.`,
  filing: 'ICP 00000000',
};

export function getVersion(info: Pick<AppInfo, 'version' | 'buildNumber'>): string {
  return `Version: ${info.version}.${info.buildNumber} (play)`;
}

/** The pill shows only for a version above the installed one. */
export function showsNewVersion(update: Pick<AppUpdateModel, 'version'>, installed: string): boolean {
  return update.version !== '' && Utils.compareVersion(update.version, installed);
}

/** Only web addresses are opened from the update service's answer. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

interface Row {
  title: string;
  subtitle: string;
  tap: () => void;
}

const open = (route: string) => () => void toNamed(route);

function rows(downloadDir: string): Row[][] {
  const r = (title: string, tap: () => void, subtitle = tr(`${title}Subtitle`)): Row => ({
    title: tr(title),
    subtitle,
    tap,
  });
  return [
    [
      r('Player', open('/settings/player')),
      r('Eq', open('/settings/eq')),
      r('PlayerStyle', open('/settings/player/skin')),
      r('PlaybackMemory', open('/settings/player/keep_progress')),
      r('Lyrics', open('/settings/lyric')),
      r('Cache', open('/settings/cache')),
    ],
    [
      r('DownloadTaskManager', open('/settings/download/task')),
      r('Downloads', open('/songs/downloaded'), downloadDir),
      r('Cached', open('/songs/cached')),
      r('DownloadSetting', open('/settings/download')),
    ],
    [r('CarMode', open('/settings/auto')), r('SongComment', open('/settings/comments/server/list'))],
    [
      r('SystemSettings', open('/settings/system')),
      r('Feedback', () => void Utils.openLink(`${Utils.getOfficeWebsite()}/support`)),
      // The desktop has no share sheet for an address: it goes to the clipboard.
      r('Share', () => void Utils.copyPassword(Utils.getOfficeWebsite())),
      r('About', open('/settings/about')),
    ],
  ];
}

const footStyle = { ...textStyle({ fontSize: 12, color: GREY }), fontFamily: PLAY_FONT, textAlign: 'center' as const };

function VersionArea(): ReactNode {
  const settings = settingsCtr();
  const update = find<ConnectController>('ConnectController').appUpdate;
  if (!showsNewVersion(update, settings.appInfo.version)) {
    return (
      <div data-testid="settings-version" style={{ ...footStyle, marginTop: 20 }}>
        {getVersion(settings.appInfo)}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
      <button
        type="button"
        data-testid="settings-new-version"
        onClick={() => {
          if (isWebAddress(update.updateUrl)) void Utils.openLink(update.updateUrl);
        }}
        style={{
          border: 0,
          cursor: 'pointer',
          background: '#FF5252',
          color: '#FFFFFF',
          borderRadius: 15,
          padding: '4px 12px',
          ...textStyle({ fontSize: 12, color: '#FFFFFF' }),
        }}
      >
        {`${tr('IsNewVersion')} ${update.version}`}
      </button>
    </div>
  );
}

/** Where downloads land: the app's folder of the music collection, as the host names it. */
function useDownloadDir(): string {
  const [dir, setDir] = useState('');
  useEffect(() => {
    let live = true;
    const host = platform();
    Promise.all([host.fs.roots(), host.mediaStore.appFolder()])
      .then(([roots, folder]) => {
        if (live) setDir(`${roots.music.replace(/\/+$/, '')}/${folder}`);
      })
      .catch((e: unknown) => Echo.e(e, 'settings download folder'));
    return () => {
      live = false;
    };
  }, []);
  return dir;
}

export function SettingsView(): ReactNode {
  const ui = useUi();
  const downloadDir = useDownloadDir();
  find<ConnectController>('ConnectController');
  return (
    <SettingsPage
      testId="settings-home"
      title={<BarTitle text={tr('Settings')} style={{ fontWeight: 700, fontSize: 18 * ui.scale }} />}
    >
      {() => (
        <>
          {rows(downloadDir).map((card, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cards are positional
            <CardBorder key={i}>
              {card.map((row) => (
                <CardTitle
                  key={row.title}
                  title={row.title}
                  subtitle={row.subtitle}
                  onChanged={row.tap}
                  testId="settings-row"
                />
              ))}
            </CardBorder>
          ))}
          <VersionArea />
          <div style={{ ...footStyle, marginTop: 8 }}>{settingsFooter.rights(new Date().getFullYear())}</div>
          {tr('lang') === 'zh-CN' ? <div style={{ ...footStyle, marginTop: 4 }}>{settingsFooter.filing}</div> : null}
        </>
      )}
    </SettingsPage>
  );
}
