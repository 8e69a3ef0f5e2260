// The screen's logical size, kept current from the window; the UI-scale helpers and layout
// tests read it.
import { Listeners } from './listeners';

export interface ScreenSize {
  width: number;
  height: number;
}

let size: ScreenSize = { width: 390, height: 844 };
const listeners = new Listeners();

export function screenSize(): ScreenSize {
  return size;
}

/** Sets the logical size (the window reports it; tests set it). */
export function setScreenSize(next: ScreenSize): void {
  if (next.width === size.width && next.height === size.height) return;
  size = { width: next.width, height: next.height };
  listeners.notify();
}

export const subscribeScreen = listeners.subscribe;

/** Follows the browser window's size. */
export function watchWindowSize(): () => void {
  if (typeof window === 'undefined') return () => {};
  const read = () => setScreenSize({ width: window.innerWidth, height: window.innerHeight });
  read();
  window.addEventListener('resize', read);
  return () => window.removeEventListener('resize', read);
}

let systemTextScale = 1;
const textScaleListeners = new Listeners();

/** The system's own text scaling (it applies only outside the root's override: the mini player). */
export function systemTextScaleValue(): number {
  return systemTextScale;
}

export function setSystemTextScale(s: number): void {
  if (!Number.isFinite(s) || s <= 0 || s === systemTextScale) return;
  systemTextScale = s;
  textScaleListeners.notify();
}

export const subscribeSystemTextScale = textScaleListeners.subscribe;
