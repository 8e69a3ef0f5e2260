// The server information page: a connection's addresses and its server's status, versions, counts
// and scan state, checked again at each opening and by the refresh button.
import { type ReactNode, useEffect } from 'react';
import { useTheme } from '../../../common/theme';
import { textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { usePageRoute } from '../../../framework/navigator_view';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { AppLogo } from '../../widget/app_logo';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { CupertinoBar, PageBackground } from '../../widget/cupertino_bar';
import { PlaceholderServerInfo } from '../../widget/placeholder';
import { ConnectIcons } from '../connect_icons';
import { IconButton } from '../icon_button';
import type { ConnectModel, ServerStatusModel } from '../model/connect_model';
import { PlatformIcon } from '../platform_icon';
import { connectPlatforms } from '../platforms';
import type { ConnectServerController } from './connect_server_controller';

/** Every blank-separated word with its first letter upper-case and the rest lower-case. */
export function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((w) => (w === '' ? w : w[0].toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

export interface InfoRow {
  label: string;
  value: string;
  /** Under the label in grey, else at the row's end. */
  under: boolean;
}

/** The rows of the server card and of the Subsonic card (null when that card is not shown). */
export function serverInfoRows(c: ConnectModel): { rows: InfoRow[]; subsonic: InfoRow[] | null } {
  const s: ServerStatusModel = c.serverStatus;
  const rows: InfoRow[] = [];
  const under = (label: string, value: string) => value !== '' && rows.push({ label, value, under: true });
  under('WAN', c.host);
  under('LAN', c.lanHost);
  under('Redirect', c.redirectHost);
  rows.push({ label: 'ServerStatus', value: capitalizeWords(s.status), under: false });
  const ok = s.status.toUpperCase() === 'OK';
  if (!ok) return { rows, subsonic: null };
  const end = (label: string, value: string) => value !== '' && rows.push({ label, value, under: false });
  const count = (label: string, n: number) => n > 0 && rows.push({ label, value: String(n), under: false });
  end('ServerName', s.serverName);
  end('ServerType', s.type);
  end('ServerVersion', s.serverVersion);
  end('ServerApiVersion', s.serverApiVersion);
  count('SongCount', s.songCount);
  count('AlbumCount', s.albumCount);
  count('ArtistCount', s.artistCount);
  count('AudiobookCount', s.audiobookCount);
  count('MusicVideoCount', s.musicVideosCount);
  count('FolderCount', s.folderCount);
  end('ScanStatus', s.scanning);
  const last = s.lastScan;
  if (last instanceof Date && !Number.isNaN(last.getTime())) {
    rows.push({ label: 'LastScanTime', value: last.toISOString(), under: true });
  }
  const subsonic: InfoRow[] = [];
  if (s.subsonicApiVersion !== '') subsonic.push({ label: 'Subsonic API', value: s.subsonicApiVersion, under: true });
  if (capitalizeWords(s.type) !== 'Subsonic') {
    const open = s.openSubsonic === true;
    subsonic.push({ label: 'Open Subsonic', value: tr(open ? 'Support' : 'NotSupport'), under: false });
  }
  return { rows, subsonic };
}

function Row({ row, translate }: { row: InfoRow; translate: boolean }): ReactNode {
  const theme = useTheme();
  const label = translate ? tr(row.label) : row.label;
  return row.under ? (
    <CardTitle title={label} subtitle={row.value} largeTitle={false} testId={`info-${row.label}`} />
  ) : (
    <CardTitle
      title={label}
      largeTitle={false}
      testId={`info-${row.label}`}
      trailing={<span style={textStyle({ fontSize: 16, color: theme.colorScheme.primary })}>{row.value}</span>}
    />
  );
}

function Body({ ctrl }: { ctrl: ConnectServerController }): ReactNode {
  useUpdates(ctrl, ['gbServerInfo']);
  const ui = useUi();
  const c = ctrl.connect;
  if (!c || c.serverStatus.status === '')
    return <PlaceholderServerInfo logo={<AppLogo size={80} backgroundColor="transparent" />} />;
  const { rows, subsonic } = serverInfoRows(c);
  const hasRow = connectPlatforms().has(c.type);
  return (
    <div data-testid="server-info" style={{ height: '100%', overflowY: 'auto', paddingBottom: 30 }}>
      <div style={{ height: 40 }} />
      <div style={{ height: 140 * ui.scale, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {hasRow ? (
          <PlatformIcon type={c.type} size={140 * ui.scale} radius={30} />
        ) : (
          <AppLogo size={140 * ui.scale} backgroundColor="transparent" />
        )}
      </div>
      <CardBorder>
        {rows.map((r) => (
          <Row key={r.label} row={r} translate />
        ))}
      </CardBorder>
      {subsonic ? (
        <CardBorder heading="Subsonic Info">
          {subsonic.map((r) => (
            <Row key={r.label} row={r} translate={false} />
          ))}
        </CardBorder>
      ) : null}
    </div>
  );
}

export function ConnectServerView(): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const ctrl = find<ConnectServerController>('ConnectServerController');
  useUpdates(ctrl, ['gbServerInfo']);
  const route = usePageRoute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once per opening of the page
  useEffect(() => {
    void ctrl.initConnectInfo(route?.arguments);
  }, [ctrl]);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.appBar.backgroundColor }}>
      <CupertinoBar
        title={
          <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
            {ctrl.connect?.remark ?? ''}
          </span>
        }
        actions={[
          <IconButton
            key="refresh"
            label="refresh"
            testId="server-refresh"
            padding="0 15px 0 0"
            onClick={() => void ctrl.refresh()}
          >
            <ConnectIcons.refresh size={35 * ui.scale * 0.7} color={theme.colorScheme.primary} />
          </IconButton>,
        ]}
      />
      <PageBackground radius={15} style={{ flex: 1, minHeight: 0 }}>
        <Body ctrl={ctrl} />
      </PageBackground>
    </div>
  );
}
