// The boxes that the toast and dialog layers show: text toast, loading box, count-down box,
// confirmation box and the bottom (or side) sheet frame.

import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../common/theme';
import { textStyle } from '../extension/dpi_extension';
import { tr } from '../framework/translation';
import { useUi } from '../framework/ui_context';
import { AppLogo } from '../views/widget/app_logo';

/** The app's logo mark at a small size: the note alone on a transparent square. */
export function ToastLogo({ size }: { size: number }): ReactNode {
  return (
    <div style={{ width: size, height: size, flex: 'none' }}>
      <AppLogo size={size} backgroundColor="transparent" />
    </div>
  );
}

export function TextToast({ message }: { message: string }): ReactNode {
  return (
    <div
      data-overlay="text-toast"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        background: '#000000',
        borderRadius: 10,
        boxShadow: '0 0 5px rgba(128, 128, 128, 0.5)',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <ToastLogo size={30} />
      <span
        style={{
          color: '#FFFFFF',
          fontSize: 14,
          maxWidth: 300,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </span>
    </div>
  );
}

const spinKeyframes = '@keyframes velto-spin{to{transform:rotate(360deg)}}';

export function LoadingBox(): ReactNode {
  return (
    <div
      data-overlay="loading"
      role="progressbar"
      style={{
        width: 130,
        height: 130,
        background: '#000000',
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 15,
        boxSizing: 'border-box',
      }}
    >
      <style>{spinKeyframes}</style>
      <svg width={36} height={36} viewBox="0 0 36 36" style={{ animation: 'velto-spin 1s linear infinite' }}>
        <circle cx={18} cy={18} r={16} fill="none" stroke="#8D8D8D" strokeWidth={2} />
        <circle
          cx={18}
          cy={18}
          r={16}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={2}
          strokeDasharray="25 100"
          strokeLinecap="round"
        />
      </svg>
      <span style={{ color: '#FFFFFF', fontSize: 16, textAlign: 'center' }}>{tr('Loading')}</span>
    </div>
  );
}

export function CountDownBox({ text, onTap }: { text: string; onTap?: () => void }): ReactNode {
  return (
    <div
      data-overlay="count-down"
      onClick={onTap}
      onKeyDown={undefined}
      style={{
        pointerEvents: 'auto',
        width: 130,
        height: 130,
        background: 'rgba(0, 0, 0, 0.8)',
        borderRadius: 70,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 80,
        lineHeight: 1,
      }}
    >
      {text}
    </div>
  );
}

export function ConfirmBox(props: { message: string; onCancel: () => void; onConfirm: () => void }): ReactNode {
  const f = useUi().scale;
  const theme = useTheme();
  const c = { surface: theme.colorScheme.surface, divider: theme.dividerColor, text: theme.colorScheme.primary };
  const button: CSSProperties = {
    flex: 1,
    height: 48 * f,
    border: 'none',
    background: 'transparent',
    ...textStyle({ color: c.text }),
    cursor: 'pointer',
    padding: 0,
  };
  return (
    <div
      data-overlay="confirm"
      role="dialog"
      style={{
        width: 280 * f,
        height: 150 * f,
        background: c.surface,
        borderRadius: 10 * f,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        data-role="message"
        style={{
          flex: 1,
          padding: 15 * f,
          ...textStyle({ color: c.text }),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          overflow: 'hidden',
        }}
      >
        {props.message}
      </div>
      <div style={{ width: 280 * f, height: 1, background: c.divider, flex: 'none' }} />
      <div style={{ display: 'flex', height: 48 * f, flex: 'none' }}>
        <button type="button" data-action="cancel" style={button} onClick={props.onCancel}>
          {tr('Cancel')}
        </button>
        <div style={{ width: 1, height: 48 * f, background: c.divider }} />
        <button type="button" data-action="confirm" style={button} onClick={props.onConfirm}>
          {tr('Confirm')}
        </button>
      </div>
    </div>
  );
}

/** The bottom sheet's look: the overlay layer places and sizes it (half width at the right on a wide screen). */
export function BottomSheetFrame(props: { wide: boolean; children?: ReactNode }): ReactNode {
  const ui = useUi();
  const r = 15 * ui.scale;
  return (
    <div
      data-overlay="bottom-sheet"
      data-wide={props.wide ? 'true' : 'false'}
      style={{
        width: '100%',
        height: '100%',
        background: '#FFFFFF',
        borderRadius: props.wide ? 0 : `${r}px ${r}px 0 0`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</div>
    </div>
  );
}
