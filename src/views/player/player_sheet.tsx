// The frame of the player's sheets: the body under the sheet's title bar, which stays on top.
import type { CSSProperties, ReactNode } from 'react';
import { ShowBottomSheetBar } from '../widget/small_controls';

/** A body that scrolls under the title bar, its first row just below the bar. */
export const sheetScrollBody: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  paddingTop: 56,
  paddingBottom: 30,
  boxSizing: 'border-box',
};

export function PlayerSheet(props: {
  testId: string;
  title: string;
  actions?: ReactNode[];
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div data-testid={props.testId} style={{ position: 'relative', height: '100%', ...props.style }}>
      {props.children}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ShowBottomSheetBar title={props.title} actions={props.actions} />
      </div>
    </div>
  );
}
