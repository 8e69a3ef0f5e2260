// A box that works as a button where a <button> does not fit (a row, a chip, a cover, a text): a tap,
// or Enter or Space while it has the focus, runs its action.
import type { CSSProperties, ReactNode } from 'react';

export function TapBox(props: {
  onTap?: () => void;
  testId?: string;
  label?: string;
  /** Its data attributes, by their full names. */
  data?: Record<string, string | number>;
  /** The tap is not handed on to the boxes it lies in. */
  own?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      data-testid={props.testId}
      {...props.data}
      onClick={(e) => {
        if (props.own) e.stopPropagation();
        props.onTap?.();
      }}
      onKeyDown={(e) => {
        // The keys of a field or switch inside the box are its own.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        props.onTap?.();
      }}
      style={props.style}
    >
      {props.children}
    </div>
  );
}
