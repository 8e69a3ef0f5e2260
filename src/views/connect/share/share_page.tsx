// What the share page and the QR scanner build alike.
import type { CSSProperties } from 'react';

/** The page body under the bar: a centred column that scrolls when taller than the window. */
export const scrollingColumn: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};
