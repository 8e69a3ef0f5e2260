// The system insets at the screen's edges (status bar, home indicator), read once from the
// browser's safe-area values; 0 on a desktop window.

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

let insets: Insets | null = null;

function measure(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const r: Insets = {
    top: Number.parseFloat(cs.paddingTop) || 0,
    right: Number.parseFloat(cs.paddingRight) || 0,
    bottom: Number.parseFloat(cs.paddingBottom) || 0,
    left: Number.parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return r;
}

export function systemInsets(): Insets {
  insets ??= measure();
  return insets;
}

/** Replaces the insets (tests, and a window whose insets changed). */
export function setSystemInsets(next: Insets | null): void {
  insets = next;
}
