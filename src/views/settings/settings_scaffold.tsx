// The frame of a settings page: the bar (title in the primary colour, back label) over a
// scrolling body that starts below it.

import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar } from '../widget/cupertino_bar';
import { FrostedBarBox } from '../widget/list_page';

export function SettingsScaffold(props: {
  title: string;
  backTitle: string;
  actions?: ReactNode[];
  children?: ReactNode;
  testId?: string;
  /** The body fills the page below the bar instead of scrolling. */
  fixed?: boolean;
}): ReactNode {
  const theme = useTheme();
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'relative',
        height: '100%',
        background: theme.scaffoldBackgroundColor,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: props.fixed ? 'hidden' : 'auto',
          paddingTop: CUPERTINO_BAR_HEIGHT,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.children}
      </div>
      <FrostedBarBox>
        <CupertinoBar
          title={
            <span style={{ color: theme.colorScheme.primary, ...textStyle({ fontSize: 17, fontWeight: 600 }) }}>
              {props.title}
            </span>
          }
          backTitle={props.backTitle}
          actions={props.actions}
        />
      </FrostedBarBox>
    </div>
  );
}
