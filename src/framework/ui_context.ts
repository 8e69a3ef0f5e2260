import { createContext, useContext } from 'react';
import type { Brightness } from './theme_mode';

/**
 * What every screen part depends on beyond its controller: the UI scale, the theme's brightness,
 * the language and the screen size. The root provides a new value whenever one of them changes,
 * so every page and builder part re-renders at once.
 */
export interface UiState {
  scale: number;
  brightness: Brightness;
  localeVersion: number;
  screen: { width: number; height: number };
  /** The system's text scaling where it applies (1 inside the pages, toasts and dialogs). */
  textScale: number;
}

export const UiContext = createContext<UiState>({
  scale: 1,
  brightness: 'light',
  localeVersion: 0,
  screen: { width: 390, height: 844 },
  textScale: 1,
});

export function useUi(): UiState {
  return useContext(UiContext);
}
