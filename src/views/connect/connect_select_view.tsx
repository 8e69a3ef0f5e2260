// The choice of server kind: one row per row of the platform table, in its order.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { toNamed } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { Utils } from '../../utils/utils';
import { CupertinoBar, PageBackground } from '../widget/cupertino_bar';
import { centredRow } from '../widget/styles';
import { ConnectIcons } from './connect_icons';
import { ConnectFromShare } from './connect_view';
import { PlatformIcon } from './platform_icon';
import { connectPlatforms } from './platforms';

const GREY = '#9E9E9E';

export function ConnectSelectView(): ReactNode {
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.appBar.backgroundColor }}>
      <CupertinoBar
        title={<span style={textStyle({ fontSize: 18, fontWeight: 700, color: primary })}>{tr('NewPlatform')}</span>}
        actions={[<ConnectFromShare key="share" />]}
      />
      <PageBackground radius={15} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div data-testid="kind-list" style={{ padding: '10px 0 30px' }}>
          {[...connectPlatforms()].map(([type, row]) => (
            <button
              key={type}
              type="button"
              data-testid="kind-row"
              data-kind={type}
              onClick={() => void toNamed('/connect/new', { arguments: type })}
              style={{
                ...centredRow,
                width: '100%',
                padding: '10px 0',
                border: 0,
                background: 'transparent',
                borderRadius: 10,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span style={{ width: 15, flex: 'none' }} />
              <PlatformIcon type={type} size={40} radius={10} />
              <span style={{ width: 15, flex: 'none' }} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
                <span style={textStyle({ fontSize: 16, color: primary })}>{tr(row.name)}</span>
                <span style={textStyle({ fontSize: 12, color: GREY })}>{tr(row.description)}</span>
              </span>
              <ConnectIcons.plus size={20} color={primary} />
              <span style={{ width: 15, flex: 'none' }} />
            </button>
          ))}
          <button
            type="button"
            data-testid="not-found-platform"
            onClick={() => void Utils.openLink(`${Utils.getOfficeWebsite()}/support`)}
            style={{
              height: 50,
              width: '100%',
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
              ...textStyle({ fontSize: 14, color: primary }),
            }}
          >
            {tr('NotFoundSupportPlatform')}
          </button>
        </div>
      </PageBackground>
    </div>
  );
}
