import type { CSSProperties } from 'react';

/** Lays the children out in a row, centred both ways. */
export const centred = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies CSSProperties;

/** Keeps text to one line, cut with an ellipsis where it is too long for its box. */
export const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const satisfies CSSProperties;

/** A column that fills its parent's height. */
export const fillColumn = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
} as const satisfies CSSProperties;
