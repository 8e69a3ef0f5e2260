// The borderless icon buttons of the connection pages' app bars.
import type { ReactNode } from 'react';

/** A borderless icon button of an app bar. */
export function BarButton({
  label,
  testId,
  padding = '0 12px',
  onClick,
  children,
}: {
  label: string;
  testId?: string;
  padding?: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ background: 'none', border: 0, padding, display: 'flex', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}
