// The screen's logical size, kept current from the window; the UI-scale helpers and layout
// tests read it.

export interface ScreenSize {
  width: number;
  height: number;
}

let size: ScreenSize = { width: 390, height: 844 };
const listeners = new Set<() => void>();

export function screenSize(): ScreenSize {
  return size;
}

/** Sets the logical size (the window reports it; tests set it). */
export function setScreenSize(next: ScreenSize): void {
  if (next.width === size.width && next.height === size.height) return;
  size = { width: next.width, height: next.height };
  for (const l of [...listeners]) l();
}

export function subscribeScreen(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Follows the browser window's size. */
export function watchWindowSize(): () => void {
  if (typeof window === 'undefined') return () => {};
  const read = () => setScreenSize({ width: window.innerWidth, height: window.innerHeight });
  read();
  window.addEventListener('resize', read);
  return () => window.removeEventListener('resize', read);
}

let systemTextScale = 1;
const textScaleListeners = new Set<() => void>();

/** The system's own text scaling (it applies only outside the root's override: the mini player). */
export function systemTextScaleValue(): number {
  return systemTextScale;
}

export function setSystemTextScale(s: number): void {
  if (!Number.isFinite(s) || s <= 0 || s === systemTextScale) return;
  systemTextScale = s;
  for (const l of [...textScaleListeners]) l();
}

export function subscribeSystemTextScale(l: () => void): () => void {
  textScaleListeners.add(l);
  return () => {
    textScaleListeners.delete(l);
  };
}
