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

/** Lays the children out in a row, each centred on the row's height. */
export const centredRow = {
  display: 'flex',
  alignItems: 'center',
} as const satisfies CSSProperties;

/** Shows at most `lines` lines of text; what runs past them is cut. */
export const lineClamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  }) as const satisfies CSSProperties;
