// The share page: a card with the app's logo, a QR code of the connection's share link and the
// download address; the link's validity; saving the card into the pictures folder and handing it
// to the desktop.
import { type ReactNode, useEffect, useState } from 'react';
import { passPhrase } from '../../../db/encrypted_file';
import { textStyle } from '../../../extension/dpi_extension';
import { back } from '../../../framework/navigator';
import { usePageRoute } from '../../../framework/navigator_view';
import { dismissDialog } from '../../../framework/overlay';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { platform } from '../../../platform';
import type { HostPath } from '../../../platform/types';
import { Echo } from '../../../utils/echo';
import { captureRegion, localIsoMicros, ScreenshotUtils } from '../../../utils/screenshot_utils';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { AppLogo } from '../../widget/app_logo';
import { CommonInput, digitsOnly } from '../../widget/common_input';
import { CupertinoBar, MyButton } from '../../widget/cupertino_bar';
import { Icons } from '../../widget/icons';
import { ShowBottomSheetBar } from '../../widget/small_controls';
import { IconButton } from '../icon_button';
import { ConnectModel } from '../model/connect_model';
import { QrCodeView } from './qr_code_view';
import { buildShareLink } from './share_link';
import { scrollingColumn } from './share_page';

const GREY = '#9E9E9E';
export const SHARE_CARD = 'share-card';
export const SHARE_DAYS = [0, 1, 3, 5, 7, 30] as const;

export function expiryLabel(days: number): string {
  return days <= 0 ? tr('Forever') : `${days} ${tr('Days')}`;
}

/** The file a saved card goes to: the pictures folder's "Velto Music" folder. */
export function savedCardPath(nowMs: number): HostPath {
  return { root: 'pictures', rel: `Velto Music/Velto Music_share_${localIsoMicros(nowMs)}.png` };
}

const now = () => performance.timeOrigin + performance.now();

/**
 * Captures the region `key` and writes it into the pictures folder; the toast tells how it went.
 * A failure is logged under `tag`.
 */
export async function saveCapture(key: string, tag: string): Promise<HostPath | null> {
  try {
    const bytes = await ScreenshotUtils.captureImageAsUint8List(key);
    const file = savedCardPath(now());
    await platform().fs.mkdir({ root: 'pictures', rel: 'Velto Music' });
    await platform().fs.writeFile(file, bytes);
    Utils.toast(tr('SaveSuccess'));
    return file;
  } catch (e) {
    Echo.e(e, tag);
    Utils.toast(tr('SaveFail'));
    return null;
  }
}

/** Captures the card into the pictures folder. */
export function saveCard(): Promise<HostPath | null> {
  return saveCapture(SHARE_CARD, 'share.saveCard');
}

/** Captures the card into the temporary folder and hands it with a text to the desktop. */
async function shareCard(c: ConnectModel): Promise<void> {
  try {
    const bytes = await ScreenshotUtils.captureImageAsUint8List(SHARE_CARD);
    const file: HostPath = { root: 'temp', rel: `${localIsoMicros(now())}.png` };
    await platform().fs.mkdir({ root: 'temp', rel: '' });
    await platform().fs.writeFile(file, bytes);
    await platform().launcher.shareFile(file, `${tr('AppName')} ${c.type}`);
  } catch (e) {
    Echo.e(e, 'share.shareCard');
  }
}

/** The validity sheet: the offered day counts as chips, and a custom number of days. */
export function ConnectShareSelectExpiryView({ onSelect }: { onSelect: (days: number) => void }): ReactNode {
  const ui = useUi();
  const [custom, setCustom] = useState(0);
  const chip = (d: number) => (
    <button
      key={d}
      type="button"
      data-testid={`expiry-${d}`}
      onClick={() => {
        dismissDialog();
        onSelect(d);
      }}
      style={{
        border: 0,
        cursor: 'pointer',
        borderRadius: 10,
        padding: '10px 15px',
        background: 'var(--surface)',
        color: 'var(--primary)',
        ...textStyle({ fontSize: 14 }),
      }}
    >
      {expiryLabel(d)}
    </button>
  );
  return (
    <div data-testid="expiry-sheet" style={{ position: 'relative', height: '100%', background: 'var(--page-bg)' }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingTop: 56, paddingBottom: 30 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 15, padding: '0 20px' }}>{SHARE_DAYS.map(chip)}</div>
        <div style={{ padding: 15 }}>
          <CommonInput
            name="customDays"
            hintText={tr('CustomExpiryTime')}
            keyboardType="number"
            inputFormatters={[digitsOnly]}
            onChanged={(t) => {
              const n = Number.parseInt(t, 10);
              if (Number.isFinite(n)) setCustom(n);
            }}
            suffixIcon={
              <span style={{ width: 60 * ui.scale, textAlign: 'center', ...textStyle({ color: GREY }) }}>
                {tr('Days')}
              </span>
            }
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <MyButton
            label={tr('SaveSettings')}
            testId="expiry-save"
            onTap={() => {
              dismissDialog();
              onSelect(custom);
            }}
          />
        </div>
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ShowBottomSheetBar title={tr('SelectExpiryTime')} />
      </div>
    </div>
  );
}

export function ConnectShareView(): ReactNode {
  const ui = useUi();
  const route = usePageRoute();
  const [c] = useState(() => (route?.arguments instanceof ConnectModel ? route.arguments : new ConnectModel()));
  const [days, setDays] = useState(0);
  const [phrase, setPhrase] = useState('');
  const [link, setLink] = useState('');
  useEffect(() => {
    void passPhrase('share')
      .then(setPhrase)
      .catch((e: unknown) => Echo.e(e, 'share.passPhrase'));
  }, []);
  // A new link (fresh salt, expiry from now) each time the choice changes.
  useEffect(() => {
    if (phrase !== '') setLink(buildShareLink(c, days, phrase));
  }, [c, days, phrase]);
  const cardWidth = Math.min(340, ui.screen.width);
  const qrSide = cardWidth - 40;
  const black = '#000000';
  const openExpiry = () =>
    WidgetUtils.showBottomSheet(() => <ConnectShareSelectExpiryView onSelect={setDays} />, {
      dialogHeight: 320 * ui.scale,
    });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <CupertinoBar
        leadingInset={0}
        leading={
          <IconButton label={tr('Back')} testId="share-back" onClick={() => back()}>
            <Icons.backChevron size={22 * ui.scale} color={black} />
          </IconButton>
        }
        title={<span style={textStyle({ fontSize: 18, fontWeight: 700, color: black })}>{tr('Share')}</span>}
        actions={[
          <IconButton key="share" label="share" testId="share-send" onClick={() => void shareCard(c)}>
            <ShareGlyph size={22 * ui.scale} />
          </IconButton>,
        ]}
      />
      <div style={scrollingColumn}>
        <div
          {...captureRegion(SHARE_CARD)}
          data-testid="share-card"
          style={{ width: cardWidth, padding: '0 20px', boxSizing: 'border-box', background: '#FFFFFF' }}
        >
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', alignItems: 'center', paddingLeft: 30 }}>
            <div style={{ width: 80, height: 80 }}>
              <AppLogo size={80} radius={20} />
            </div>
            <div style={{ width: 15 }} />
            <div>
              <div style={textStyle({ fontSize: 22, fontWeight: 700, color: black })}>{tr('AppName')}</div>
              <div style={textStyle({ fontSize: 14, color: GREY })}>{tr('Slogon')}</div>
            </div>
          </div>
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {link !== '' ? <QrCodeView text={link} side={qrSide} kind={c.type} /> : null}
          </div>
          <div style={{ height: 20 }} />
          <div style={{ textAlign: 'center', ...textStyle({ fontSize: 12, color: GREY }) }}>{tr('QrCodeTips')}</div>
          <div style={{ textAlign: 'center', ...textStyle({ fontSize: 12, color: GREY }) }}>
            {tr('AppDownload')}: {Utils.getOfficeWebsite()}
          </div>
          <div style={{ height: 40 }} />
        </div>
        <button
          type="button"
          data-testid="share-expiry"
          onClick={openExpiry}
          style={{ display: 'flex', alignItems: 'center', gap: 10, border: 0, background: 'none', cursor: 'pointer' }}
        >
          <span style={textStyle({ fontSize: 12, color: GREY })}>{tr('ExpiryDate')}</span>
          <span data-testid="share-expiry-label" style={textStyle({ fontSize: 12, color: GREY })}>
            {expiryLabel(days)}
          </span>
          <Icons.arrowDown size={13} color={GREY} />
        </button>
        <div
          data-testid="share-warning"
          style={{ margin: '12px 20px 0', textAlign: 'center', ...textStyle({ fontSize: 12, color: '#E65100' }) }}
        >
          {tr('ShareLinkWarning')}
        </div>
        <div style={{ height: 20 }} />
        <MyButton label={tr('SavedToAlbum')} testId="share-save" onTap={() => void saveCard()} />
        <div style={{ height: 30 }} />
      </div>
    </div>
  );
}

function ShareGlyph({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M12 3 V15 M7 8 L12 3 L17 8 M5 12 V20 H19 V12"
        fill="none"
        stroke="#000000"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
