// The action sheet of one saved connection: make current, edit, library, server status, scan, share
// and delete, each offered by whether the connection is the current one, its kind and its flags.
import type { ReactNode } from 'react';
import { isVertical } from '../../extension/dpi_extension';
import { back, toNamed } from '../../framework/navigator';
import { dismissDialog } from '../../framework/overlay';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { WidgetUtils } from '../../utils/widget_utils';
import { CardBorder, CardTitle } from '../widget/card_title';
import { MyButton, PageBackground } from '../widget/cupertino_bar';
import { RedDot, ShowBottomSheetBar } from '../widget/small_controls';
import type { ConnectController } from './connect_controller';
import { type ConnectModel, ConnectType } from './model/connect_model';
import { SelectLibraryView } from './server_info/select_library_view';

export interface MenuRow {
  key: string;
  run: () => void;
}

/** The rows of the first card, in order, for a connection at `index`. */
export function menuRows(ctr: ConnectController, c: ConnectModel, index: number): MenuRow[] {
  const current = index === ctr.settingsCtr.settingsModel.defaultPlatformIndex;
  const rows: MenuRow[] = [];
  if (!current) {
    rows.push({
      key: 'SetDefault',
      run: () => {
        ctr.setDefaultConnect(index);
        back();
      },
    });
  }
  rows.push({
    key: 'EditConnect',
    run: () => {
      c.isDefault = current;
      void toNamed('/connect/update', { arguments: c });
    },
  });
  if (current && [ConnectType.plex, ConnectType.emby, ConnectType.jellyfin].includes(c.type)) {
    rows.push({
      key: 'Library',
      run: () =>
        WidgetUtils.showBottomSheet(() => <SelectLibraryView isSheet />, {
          dialogHeight: isVertical() ? undefined : 550,
        }),
    });
  }
  rows.push({ key: 'ServerStatus', run: () => void toNamed('/connect/server', { arguments: c }) });
  if (current && c.isScan) rows.push({ key: 'Scan', run: () => void toNamed('/connect/scan', { arguments: c }) });
  if (!c.isShare) rows.push({ key: 'Share', run: () => void toNamed('/connect/share', { arguments: c }) });
  return rows;
}

export function ConnectMenuView({
  index,
  connect,
  connectCtr,
}: {
  index: number;
  connect: ConnectModel;
  connectCtr: ConnectController;
}): ReactNode {
  const ui = useUi();
  const current = index === connectCtr.settingsCtr.settingsModel.defaultPlatformIndex;
  // The connection pages keep the mini player hidden; the pages a row opens are connection pages too.
  const close = () => dismissDialog();
  return (
    <div data-testid="connect-menu" style={{ position: 'relative', height: '100%' }}>
      <PageBackground radius={15} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div style={{ paddingTop: 56, paddingBottom: 30 }}>
          <CardBorder>
            {menuRows(connectCtr, connect, index).map((r) => {
              const row = (
                <CardTitle
                  key={r.key}
                  testId={`menu-${r.key}`}
                  title={tr(r.key)}
                  onChanged={() => {
                    close();
                    r.run();
                  }}
                />
              );
              return r.key === 'ServerStatus' && current ? (
                <RedDot key={r.key} right={10} top={5}>
                  <div style={{ width: '100%' }}>{row}</div>
                </RedDot>
              ) : (
                row
              );
            })}
          </CardBorder>
          <CardBorder>
            <CardTitle
              testId="menu-DeleteConnect"
              title={tr('DeleteConnect')}
              titleColor="#FF3B30"
              onChanged={() => {
                void connectCtr.deleteConnect(connect.id);
                close();
              }}
            />
          </CardBorder>
          <div style={{ margin: 15 * ui.scale, display: 'flex', justifyContent: 'center' }}>
            <MyButton label={tr('Cancel')} testId="menu-cancel" onTap={close} />
          </div>
        </div>
      </PageBackground>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ShowBottomSheetBar title={connect.remark} />
      </div>
    </div>
  );
}
