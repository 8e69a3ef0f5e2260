// The frame of a list page: the list under a bar fixed at the top, and what floats over both; the
// boxes of such bars.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { withOpacity } from './cupertino_bar';
import { systemInsets } from './pull_refresh/system_insets';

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

/** The box of a bar fixed at the top of a page, below the status bar. */
export function TopBarBox(props: { background?: string; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        paddingTop: systemInsets().top,
        background: props.background,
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
        position: 'absolute',
        left: 0,
        right: 0,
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
