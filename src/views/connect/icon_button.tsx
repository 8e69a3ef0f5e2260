// The borderless icon buttons of the connection pages: in app bars, list rows and at a field's end.
import type { MouseEvent, ReactNode } from 'react';

export function IconButton({
  label,
  testId,
  padding = '0 12px',
  fieldPart,
  onClick,
  children,
}: {
  label: string;
  testId?: string;
  padding?: string | number;
  /** Marks the button as a part of a text field ("clear", "eye"). */
  fieldPart?: string;
  onClick: (e: MouseEvent) => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-field-part={fieldPart}
      onClick={onClick}
      style={{ background: 'none', border: 0, padding, display: 'flex', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}
