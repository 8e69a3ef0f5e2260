// The light and dark themes: the colour roles that every page reads.
import { useContext } from 'react';
import type { Brightness } from '../framework/theme_mode';
import { UiContext } from '../framework/ui_context';

export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  background: string;
  onBackground: string;
}

export interface SystemBarStyle {
  statusBarColor: string;
  /** Brightness of the bar: "light" means dark icons. */
  statusBarBrightness: Brightness;
  statusBarIconBrightness: Brightness;
  systemNavigationBarColor?: string;
  enforceContrast?: boolean;
}

export interface ThemeData {
  brightness: Brightness;
  useMaterial3: boolean;
  scaffoldBackgroundColor: string;
  colorScheme: ColorScheme;
  appBar: {
    backgroundColor: string;
    surfaceTintColor: string;
    centerTitle: boolean;
    systemOverlayStyle: SystemBarStyle;
  };
  card?: { color: string; surfaceTintColor: string; elevation: number; radius: number };
  tabBar: {
    indicator: { color: string; radius: number };
    indicatorColor: string;
    labelColor: string;
    unselectedLabelColor: string;
    labelWeight: number;
    unselectedLabelWeight: number;
  };
  cupertino: { primaryColor: string; applyThemeToAll: boolean };
  dividerColor: string;
  textSelection?: { cursorColor: string; selectionColor: string; selectionHandleColor: string };
  inputDecoration: {
    fillColor: string;
    filled: boolean;
    floatingLabelBehavior: 'auto';
    floatingLabelAlignment: 'start';
    isDense: boolean;
    isCollapsed: boolean;
    alignLabelWithHint: boolean;
  };
  progressIndicatorColor?: string;
  listTileSelectedColor?: string;
}

const AMBER = '#FFC107';

const tabBar = (): ThemeData['tabBar'] => ({
  indicator: { color: '#393838', radius: 20 },
  indicatorColor: '#FFFFFF',
  labelColor: '#FFFFFF',
  unselectedLabelColor: '#9E9E9E',
  labelWeight: 400,
  unselectedLabelWeight: 400,
});

const inputs = (fillColor: string): ThemeData['inputDecoration'] => ({
  fillColor,
  filled: false,
  floatingLabelBehavior: 'auto',
  floatingLabelAlignment: 'start',
  isDense: false,
  isCollapsed: false,
  alignLabelWithHint: false,
});

/** A new light theme on each call. */
export function themeLight(): ThemeData {
  return {
    brightness: 'light',
    useMaterial3: true,
    scaffoldBackgroundColor: '#F2F2F7',
    colorScheme: {
      brightness: 'light',
      primary: '#0E0F25',
      onPrimary: '#0080FF',
      primaryContainer: AMBER,
      secondary: '#CFCFCF',
      onSecondary: '#FFFFFF',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      surfaceContainerHighest: '#E3E3E8',
      background: '#FFFFFF',
      onBackground: '#000000',
    },
    appBar: {
      backgroundColor: '#FFFFFF',
      surfaceTintColor: '#FFFFFF',
      centerTitle: true,
      systemOverlayStyle: {
        statusBarColor: 'transparent',
        statusBarBrightness: 'light',
        statusBarIconBrightness: 'dark',
        systemNavigationBarColor: 'transparent',
        enforceContrast: false,
      },
    },
    card: { color: '#FFFFFF', surfaceTintColor: '#FFFFFF', elevation: 0, radius: 10 },
    tabBar: tabBar(),
    cupertino: { primaryColor: '#000000', applyThemeToAll: true },
    dividerColor: '#EFEFEF',
    textSelection: { cursorColor: '#000000', selectionColor: 'rgba(0, 0, 0, 0.3)', selectionHandleColor: '#000000' },
    inputDecoration: inputs('#E3E3E8'),
    progressIndicatorColor: '#000000',
    listTileSelectedColor: '#000000',
  };
}

/** A new dark theme on each call. */
export function themeDark(): ThemeData {
  return {
    brightness: 'dark',
    useMaterial3: true,
    scaffoldBackgroundColor: '#1C1C1E',
    colorScheme: {
      brightness: 'dark',
      primary: '#FFFFFF',
      onPrimary: '#0080FF',
      primaryContainer: AMBER,
      secondary: '#1C1C1E',
      onSecondary: '#FFFFFF',
      error: '#CF6679',
      onError: '#000000',
      surface: '#2C2C2E',
      onSurface: '#FFFFFF',
      surfaceContainerHighest: '#4B4A50',
      background: '#121212',
      onBackground: '#FFFFFF',
    },
    appBar: {
      backgroundColor: '#000000',
      surfaceTintColor: '#000000',
      centerTitle: true,
      systemOverlayStyle: {
        statusBarColor: 'transparent',
        statusBarBrightness: 'light',
        statusBarIconBrightness: 'dark',
      },
    },
    tabBar: tabBar(),
    cupertino: { primaryColor: '#FFFFFF', applyThemeToAll: true },
    dividerColor: '#323232',
    inputDecoration: inputs('#2C2C2E'),
  };
}

/** The theme of a brightness. */
export function themeFor(b: Brightness): ThemeData {
  return b === 'dark' ? themeDark() : themeLight();
}

/** The theme in force for the calling component (re-renders when it changes). */
export function useTheme(): ThemeData {
  return themeFor(useContext(UiContext).brightness);
}

/** CSS custom properties of a theme, for styles that read it without the hook. */
export function themeCssVars(t: ThemeData): Record<string, string> {
  const c = t.colorScheme;
  return {
    '--page-bg': t.scaffoldBackgroundColor,
    '--primary': c.primary,
    '--on-primary': c.onPrimary,
    '--secondary': c.secondary,
    '--surface': c.surface,
    '--on-surface': c.onSurface,
    '--surface-highest': c.surfaceContainerHighest,
    '--background': c.background,
    '--on-background': c.onBackground,
    '--error': c.error,
    '--divider': t.dividerColor,
    '--input-fill': t.inputDecoration.fillColor,
    '--app-bar-bg': t.appBar.backgroundColor,
  };
}
