// The connection list: every saved connection in stored order, the current one marked by id, the
// share badge, a tap for the connection's menu and a long press to make it current.
import { type ReactNode, useRef } from 'react';
import { useTheme } from '../../common/theme';
import { textSize, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { back, nav, offAllNamed, toNamed } from '../../framework/navigator';
import { find, isRegistered } from '../../framework/registry';
import { tr, trParams } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { NumberUtils } from '../../utils/number_utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { CacheImage } from '../cache/cache_image';
import { CupertinoBar, MyButton, PageBackground, withOpacity } from '../widget/cupertino_bar';
import { FitText } from '../widget/fit_text';
import { Icons } from '../widget/icons';
import { RedDot } from '../widget/small_controls';
import { centredRow, lineClamp, oneLine } from '../widget/styles';
import type { ConnectController } from './connect_controller';
import { ConnectIcons } from './connect_icons';
import { ConnectMenuView } from './connect_menu_view';
import { IconButton } from './icon_button';
import type { ConnectModel } from './model/connect_model';
import { PlatformIcon } from './platform_icon';
import { connectPlatforms } from './platforms';

const GREY = '#9E9E9E';
const RED = '#F44336';
const LONG_PRESS_MS = 500;

/** The QR import button of the app bars: opens the scanner. */
export function ConnectFromShare(): ReactNode {
  const theme = useTheme();
  return (
    <IconButton label="scan" testId="connect-from-share" padding="0 8px" onClick={() => void toNamed('/qrcode/camera')}>
      <ConnectIcons.qrScan size={20} color={theme.colorScheme.primary} />
    </IconButton>
  );
}

/** The share badge's text and colour, or null for a connection that is not shared. */
export function shareBadge(c: Pick<ConnectModel, 'isShare' | 'expiryDate'>): { text: string; red: boolean } | null {
  if (!c.isShare) return null;
  if (c.expiryDate === 0) return { text: tr('ShareNeverExpires'), red: false };
  const d = NumberUtils.getRemainDays(c.expiryDate);
  if (d === 0) return { text: tr('ShareExpiredToday'), red: true };
  if (d < 0) return { text: trParams('ShareExpiredDays', { value: -d }), red: true };
  return { text: trParams('ShareRemainDays', { value: d }), red: false };
}

function openMenu(ctr: ConnectController, c: ConnectModel, index: number): void {
  if (isRegistered('PlayerController')) {
    const player = find<{ fullPlayerShown: boolean; update(ids?: string[]): void }>('PlayerController');
    player.fullPlayerShown = true;
    player.update(['gbPlayerMeta']);
  }
  WidgetUtils.showBottomSheet(() => <ConnectMenuView index={index} connect={c} connectCtr={ctr} />, {
    dialogHeight: 550,
  });
}

function ConnectItem({ ctr, c, index }: { ctr: ConnectController; c: ConnectModel; index: number }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const row = connectPlatforms().get(c.type);
  if (!row) return null;
  const current = ctr._getCurrentConnect().id === c.id;
  let picture: ReactNode = <PlatformIcon type={c.type} size={35} radius={15} />;
  if (c.avatar !== '') {
    const info = ctr.getImageCacheInfo(100, { imageUrl: ctr.avatar(c) });
    let path = '';
    try {
      path = new URL(info.url).pathname;
    } catch {
      path = '';
    }
    if (path !== '' && path !== '/') {
      picture = (
        <div style={{ width: 35, height: 35, borderRadius: '50%', overflow: 'hidden' }}>
          <CacheImage info={info} width={35} height={35} borderRadius={17.5 / ui.scale} />
        </div>
      );
    }
  }
  const badge = shareBadge(c);
  const startPress = () => {
    longPressed.current = false;
    timer.current = setTimeout(() => {
      longPressed.current = true;
      makeCurrent(ctr, index);
    }, LONG_PRESS_MS);
  };
  const endPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const menuButton = (
    <IconButton
      label="menu"
      testId="connect-menu-button"
      padding="0 10px"
      onClick={(e) => {
        e.stopPropagation();
        openMenu(ctr, c, index);
      }}
    >
      <ConnectIcons.more size={20} color={theme.colorScheme.primary} />
    </IconButton>
  );
  return (
    <div
      data-testid="connect-item"
      data-connect-id={c.id}
      data-current={current ? '' : undefined}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (!longPressed.current) openMenu(ctr, c, index);
      }}
      style={{
        ...centredRow,
        padding: '10px 0 10px 15px',
        margin: '0 10px',
        borderRadius: 10,
        background: current ? theme.colorScheme.surface : 'transparent',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div
        style={{
          opacity: current ? 1 : 0.5,
          borderRadius: '50%',
          boxShadow: current && c.avatar !== '' ? `0 0 3px ${withOpacity(theme.colorScheme.primary, 0.5)}` : undefined,
          display: 'flex',
        }}
      >
        {picture}
      </div>
      <div style={{ width: 15 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyle({ fontSize: 14, fontWeight: 700, color: theme.colorScheme.primary })}>{tr(row.name)}</div>
        <div
          data-testid="connect-remark"
          style={{
            ...textStyle({ fontSize: 12, color: GREY }),
            ...oneLine,
          }}
        >
          {c.remark}
        </div>
        {badge ? (
          <div
            data-testid="share-badge"
            data-red={badge.red ? '' : undefined}
            style={textStyle({ fontSize: 12, color: badge.red ? RED : GREY })}
          >
            {badge.text}
          </div>
        ) : null}
      </div>
      {current ? (
        <RedDot right={5 * ui.scale} top={5 * ui.scale}>
          {menuButton}
        </RedDot>
      ) : (
        menuButton
      )}
    </div>
  );
}

function makeCurrent(ctr: ConnectController, index: number): void {
  const already = index === ctr.settingsCtr.settingsModel.defaultPlatformIndex;
  ctr.setDefaultConnect(index);
  if (!already) void offAllNamed('/');
}

function ConnectBody({ ctr }: { ctr: ConnectController }): ReactNode {
  useUpdates(ctr, ['gbAllConnect']);
  const list = ctr.connectList;
  if (list.length === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MyButton
          label={tr('NewPlatform')}
          testId="new-platform"
          height={50}
          fontSize={16}
          radius={10}
          onTap={() => void toNamed('/connect/select')}
        />
      </div>
    );
  }
  return (
    <div data-testid="connect-list" style={{ height: '100%', overflowY: 'auto', paddingTop: 10 }}>
      {list.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share an id; the index tells them apart
        <ConnectItem key={`${c.id}-${i}`} ctr={ctr} c={c} index={i} />
      ))}
      <div style={{ height: 20 }} />
      <div
        data-testid="long-press-tip"
        style={{
          textAlign: 'center',
          padding: '0 15px 30px',
          ...lineClamp(3),
          ...textStyle({ fontSize: 12, color: GREY }),
        }}
      >
        {tr('LinkLongPressTip')}
      </div>
    </div>
  );
}

export function ConnectView(): ReactNode {
  const theme = useTheme();
  const ctr = find<ConnectController>('ConnectController');
  const goBack = () => {
    let canBack = false;
    try {
      canBack = nav().entries.length > 1;
    } catch {
      canBack = false;
    }
    if (canBack) back();
    else void offAllNamed('/');
  };
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.appBar.backgroundColor }}>
      <CupertinoBar
        leadingInset={0}
        leadingMin={45}
        leading={
          <IconButton label={tr('Back')} testId="connect-back" padding="0 10px" onClick={goBack}>
            <Icons.backChevron size={25} color={theme.colorScheme.primary} />
          </IconButton>
        }
        title={
          // Beside the back button and the two actions it shrinks rather than being cut.
          <FitText
            text={tr('ConnectedPlatforms')}
            fontSize={textSize(18)}
            height={textSize(18) * 1.2}
            maxLines={1}
            style={{ fontWeight: 700, color: theme.colorScheme.primary }}
          />
        }
        actions={[
          <ConnectFromShare key="share" />,
          <IconButton
            key="add"
            label="add"
            testId="connect-add"
            padding="0 15px 0 5px"
            onClick={() => void toNamed('/connect/select')}
          >
            <ConnectIcons.plusCircle size={20} color={theme.colorScheme.primary} />
          </IconButton>,
        ]}
      />
      <PageBackground radius={15} style={{ flex: 1, minHeight: 0 }}>
        <ConnectBody ctr={ctr} />
      </PageBackground>
    </div>
  );
}
