// The frame of a list page: the list under a bar fixed at the top, and what floats over both; the
// boxes of such bars; the rows and name lines of the lists; a page's own controller.

import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import type { Controller } from '../../framework/controller';
import { usePageArguments } from '../../framework/navigator_view';
import { useUi } from '../../framework/ui_context';
import { withOpacity } from './cupertino_bar';
import { Icons } from './icons';
import { systemInsets } from './pull_refresh/system_insets';

/** A box laid across the whole width of the page. */
const ACROSS: CSSProperties = { position: 'absolute', left: 0, right: 0 };

/**
 * `body` fills the page; `bar` stands at the top below the status bar, on the page's background
 * unless `clearBar`; `children` (the batch sheet) float over both.
 */
export function ListPage(props: {
  page: string;
  body: ReactNode;
  bar: ReactNode;
  clearBar?: boolean;
  children?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <div data-page={props.page} style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <div style={{ position: 'absolute', inset: 0 }}>{props.body}</div>
      <TopBarBox background={props.clearBar ? undefined : theme.scaffoldBackgroundColor}>{props.bar}</TopBarBox>
      {props.children}
    </div>
  );
}

/**
 * The box of a bar fixed at the top of a page, below the status bar; `passThrough` lets taps
 * through where no part of the bar takes them.
 */
export function TopBarBox(props: {
  background?: string;
  attrs?: Record<string, string>;
  passThrough?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      {...props.attrs}
      style={{
        ...ACROSS,
        top: 0,
        zIndex: 2,
        paddingTop: systemInsets().top,
        background: props.background,
        pointerEvents: props.passThrough ? 'none' : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

/** The box of a frosted bar at the top of a page: the page's background, translucent over a blur. */
export function FrostedBarBox(props: { children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <div
      style={{
        ...ACROSS,
        top: 0,
        zIndex: 2,
        background: withOpacity(theme.scaffoldBackgroundColor, 0.85),
        backdropFilter: 'blur(10px)',
      }}
    >
      {props.children}
    </div>
  );
}

/** The menu bar's room at the foot of a list's leading part, `height` high. */
export function LeadingBar(props: { height: number; centred?: boolean; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        ...ACROSS,
        bottom: 0,
        height: props.height,
        display: 'flex',
        alignItems: props.centred ? 'center' : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

/** A line cut with an ellipsis where it runs out of room. */
export const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The bold name of a row or tile, on one line. */
export function nameLine(color: string): CSSProperties {
  return { ...textStyle({ fontSize: 16, fontWeight: 700, color }), ...ONE_LINE };
}

/** A row of 70 that opens what it shows: its picture and lines (the children), then an arrow. */
export function TapRow(props: { attrs: Record<string, string>; onTap: () => void; children: ReactNode }): ReactNode {
  const { scale } = useUi();
  return (
    <div
      {...props.attrs}
      onClick={props.onTap}
      style={{
        height: 70 * scale,
        display: 'flex',
        alignItems: 'center',
        gap: 12 * scale,
        padding: `0 ${15 * scale}px`,
        cursor: 'pointer',
      }}
    >
      {props.children}
      <Icons.forward size={15 * scale} color="#9E9E9E" />
    </div>
  );
}

/**
 * The page's controller: the one `borrow` lends, else one of the page's own, made by `make` with
 * the route argument, started at once, ready after the first frame and closed with the page.
 */
export function useOwnController<C extends Controller>(make: (args: unknown) => C, borrow?: () => C | null): C {
  const args = usePageArguments();
  const [state] = useState(() => {
    const lent = borrow?.() ?? null;
    if (lent) return { ctr: lent, own: false };
    const ctr = make(args);
    ctr.onInit();
    return { ctr, own: true };
  });
  useEffect(() => {
    if (!state.own) return;
    state.ctr.onReady();
    return () => {
      state.ctr.closed = true;
      void state.ctr.onClose();
    };
  }, [state]);
  return state.ctr;
}
