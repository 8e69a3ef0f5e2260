// The app's theme mode (follow the system, light, dark) and the system's own brightness.
import { Listeners } from './listeners';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

let mode: ThemeMode = 'system';
let system: Brightness = 'light';
const listeners = new Listeners();

export function themeMode(): ThemeMode {
  return mode;
}

/** Switches the theme mode at run time; every page follows. */
export function setThemeMode(next: ThemeMode): void {
  if (next === mode) return;
  mode = next;
  listeners.notify();
}

/** The system's light or dark mode (not the app's choice). */
export function systemBrightness(): Brightness {
  return system;
}

export function setSystemBrightness(b: Brightness): void {
  if (b === system) return;
  system = b;
  listeners.notify();
}

/** The brightness of the theme in force. */
export function effectiveBrightness(): Brightness {
  return mode === 'system' ? system : mode;
}

export const subscribeThemeMode = listeners.subscribe;

/** Follows the browser's prefers-color-scheme. */
export function watchSystemBrightness(): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const q = window.matchMedia('(prefers-color-scheme: dark)');
  const read = () => setSystemBrightness(q.matches ? 'dark' : 'light');
  read();
  q.addEventListener('change', read);
  return () => q.removeEventListener('change', read);
}
