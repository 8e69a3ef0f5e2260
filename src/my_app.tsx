// The root application: the app-wide registrations, the navigator over the route table, themes,
// translations, the toast and dialog layers and the mini player over every page.
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { LocaleController } from './common/locale_controller';
import { LocaleState } from './common/locale_state';
import { themeCssVars, themeFor } from './common/theme';
import type { CacheLocal } from './db/cache_local';
import { subscribeUiScale, uiScale } from './extension/dpi_extension';
import { Navigator, setNavigator } from './framework/navigator';
import { NavigatorView } from './framework/navigator_view';
import { overlayBack } from './framework/overlay';
import { DialogLayer, ToastLayer } from './framework/overlay_view';
import { find, put } from './framework/registry';
import { screenSize, subscribeScreen, subscribeSystemTextScale, systemTextScaleValue } from './framework/screen';
import { effectiveBrightness, subscribeThemeMode, systemBrightness } from './framework/theme_mode';
import { currentLocale, localeTag, localeVersion, setStartLocale, subscribeLocale } from './framework/translation';
import { UiContext, type UiState } from './framework/ui_context';
import { platform } from './platform';
import { RouteConfig } from './router/app_pages';
import { Echo } from './utils/echo';
import { CarplayController } from './views/carplay/carplay_controller';
import { FileOpenManager } from './views/player/file_open_manager';
import { PlayerMini } from './views/player/mini/player_mini';
import { PlayerController } from './views/player/player_controller';
import { SettingsController } from './views/settings/settings_controller';
import { installPullRefreshDefaults } from './views/widget/pull_refresh_defaults';

export const APP_TITLE = 'Velto Music';
export const START_ROUTE = '/';
/** Theme changes animate this long (linear). */
export const THEME_ANIMATION_MS = 200;

/** Route names on which the mini player is hidden (a plain prefix test). */
export const miniPlayerHiddenPrefixes: readonly string[] = [
  '/fullPlayer',
  '/fullPlayer/landscape',
  '/settings',
  '/connect',
  '/qrcode',
  '/playlists/select_songs',
  '/home_custom',
];

export function hidesMiniPlayer(route: string): boolean {
  return miniPlayerHiddenPrefixes.some((p) => route.startsWith(p));
}

/**
 * The root's state: made once, before the first frame. Constructing it registers the settings,
 * playback, locale and CarPlay controllers in this order, then opens the start route.
 */
export class MyAppState {
  readonly playerCtr: PlayerController;
  readonly localeCtr: LocaleController;
  readonly navigator: Navigator;

  constructor() {
    put(new SettingsController(), { tag: SettingsController.tag });
    this.playerCtr = put(new PlayerController(), { tag: PlayerController.tag, permanent: true });
    const localeState = new LocaleState({ cacheLocal: find<CacheLocal>('CacheLocal') });
    this.localeCtr = put(new LocaleController(localeState), { tag: LocaleController.tag });
    put(new CarplayController(), { tag: CarplayController.tag });

    // Until the locale controller restores the saved language, its state's locale is in force.
    setStartLocale(this.localeCtr.localeState.locale);
    this.navigator = new Navigator(RouteConfig.getPages(), {
      onBuildError: (e, name) => Echo.e(e, `page build ${name}`),
      overlayBack,
    });
    setNavigator(this.navigator);
    this.navigator.addRouteListener((name) => this.onRouteChange(name));
    void this.navigator.toNamed(START_ROUTE);
  }

  /** Hides the mini player on full-screen and settings-like routes and shows it elsewhere. */
  onRouteChange(name: string | null | undefined): void {
    if (!name) return;
    const player = find<PlayerController>(PlayerController.tag);
    if (hidesMiniPlayer(name)) player.hideMiniPlayer();
    else player.showMiniPlayer();
  }

  /** Once the root is in the tree: the opened-files handler gets the player. */
  onInserted(): void {
    FileOpenManager.instance.init(this.playerCtr).catch((e: unknown) => Echo.e(e, 'FileOpenManager.init'));
  }

  /** Each build: pull-to-refresh defaults, edge-to-edge and the system bars' icons. */
  onBuild(): void {
    installPullRefreshDefaults(() => screenSize().height);
    const ui = platform().systemUi;
    const icons = systemBrightness() === 'dark' ? 'light' : 'dark';
    ui.setEnabledMode('edgeToEdge').catch((e: unknown) => Echo.e(e, 'systemUi mode'));
    ui.setOverlayStyle({
      statusBarColor: 'transparent',
      systemNavigationBarColor: 'transparent',
      statusBarIconBrightness: icons,
      systemNavigationBarIconBrightness: icons,
    }).catch((e: unknown) => Echo.e(e, 'systemUi style'));
  }
}

function useExternal(subscribe: (l: () => void) => () => void, read: () => number | string): number | string {
  return useSyncExternalStore(subscribe, read, read);
}

/** The root view. */
export function MyApp(props: { state: MyAppState }): ReactNode {
  const { state } = props;
  const scale = useExternal(subscribeUiScale, uiScale) as number;
  const brightness = useExternal(subscribeThemeMode, effectiveBrightness) as 'light' | 'dark';
  // The system's brightness alone (the app may have fixed one) still rebuilds the root: the bar icons follow it.
  useExternal(subscribeThemeMode, systemBrightness);
  const locVersion = useExternal(subscribeLocale, localeVersion) as number;
  const screen = useSyncExternalStore(subscribeScreen, screenSize, screenSize);
  const systemTextScale = useExternal(subscribeSystemTextScale, systemTextScaleValue) as number;
  const [painted, setPainted] = useState(false);

  const pageUi = useMemo<UiState>(
    () => ({ scale, brightness, localeVersion: locVersion, screen, textScale: 1 }),
    [scale, brightness, locVersion, screen],
  );
  const miniUi = useMemo<UiState>(() => ({ ...pageUi, textScale: systemTextScale }), [pageUi, systemTextScale]);
  const theme = useMemo(() => themeFor(brightness), [brightness]);

  // Each build of the root.
  useEffect(() => {
    state.onBuild();
  });

  const lang = localeTag(currentLocale()).replace('_', '-');
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = lang;
  }, [lang]);

  // Before the frame is painted, so the first frame already has the theme's colours.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(themeCssVars(theme))) root.style.setProperty(k, v);
    root.style.setProperty('--theme-ms', `${THEME_ANIMATION_MS}ms`);
    root.style.colorScheme = theme.brightness;
    root.dataset.theme = theme.brightness;
  }, [theme]);

  // First insertion: the opened-files handler, then the mini player's position 500 ms after the first frame.
  useEffect(() => {
    state.onInserted();
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const raf = requestAnimationFrame(() => {
      setPainted(true);
      timer = setTimeout(() => {
        if (mounted) state.playerCtr.adjustPlayerPosition(screenSize());
      }, 500);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(raf);
      clearTimeout(timer);
    };
  }, [state]);

  // The screen's metrics changed (and right after insertion): clamp the mini player at once.
  useEffect(() => {
    state.playerCtr.adjustPlayerPosition(screen);
  }, [state, screen]);

  return (
    <div
      className="app-surface"
      data-theme={theme.brightness}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'transparent',
        transition: `background-color ${THEME_ANIMATION_MS}ms linear, color ${THEME_ANIMATION_MS}ms linear`,
        color: theme.colorScheme.onSurface,
      }}
    >
      <UiContext.Provider value={pageUi}>
        <div className="app-pages" style={{ position: 'absolute', inset: 0 }}>
          <NavigatorView nav={state.navigator} onError={(e, name) => Echo.e(e, `page build ${name}`)} />
          <DialogLayer />
          <ToastLayer />
        </div>
      </UiContext.Provider>
      <UiContext.Provider value={miniUi}>
        <PlayerMini controller={find<PlayerController>(PlayerController.tag)} />
      </UiContext.Provider>
      {painted && (
        <span
          data-testid="root-ready"
          aria-hidden="true"
          style={{ position: 'fixed', left: 0, top: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}
