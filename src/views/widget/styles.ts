import type { CSSProperties } from 'react';

/** Lays the children out in a row, centred both ways. */
export const centred = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies CSSProperties;
