// Start-up, in its fixed order: error log, media store, cache store, the UI, then the system UI.
import { createRoot } from 'react-dom/client';
import { CacheLocal } from './db/cache_local';
import { put } from './framework/registry';
import { MyApp, MyAppState } from './my_app';
import { platform } from './platform';
import { Echo } from './utils/echo';
import { FileLogger } from './utils/file_logger';

/** The name of the app's folder of downloads in the public music collection. */
export const APP_FOLDER = 'Velto Music';

/** A device whose shorter side is under 600 logical pixels is held in portrait. */
export function locksPortrait(size: { width: number; height: number }): boolean {
  return Math.min(size.width, size.height) < 600;
}

export interface StartedApp {
  state: MyAppState;
}

/** Runs start-up once the platform is set; mounts the root into `container`. */
export async function startUp(container: HTMLElement): Promise<StartedApp> {
  const p = platform();
  // 2. The error log starts without being waited for.
  void FileLogger.instance.initialize();
  // 3-4. The media store and the app's folder of downloads; 5. the cache store, registered and
  // opened. Neither needs the other, so their calls to the host overlap; both end before the UI.
  const mediaStore = p.mediaStore.init().then(() => p.mediaStore.setAppFolder(APP_FOLDER));
  const cache = put(new CacheLocal(), { tag: CacheLocal.tag });
  await Promise.all([mediaStore, cache.init()]);
  // 6. The UI: constructing the root state makes the app-wide registrations.
  const state = new MyAppState();
  createRoot(container).render(<MyApp state={state} />);
  // 7-8. Transparent status bar, edge to edge. The UI is up: a refused system-UI call is only logged.
  p.systemUi.setOverlayStyle({ statusBarColor: 'transparent' }).catch((e: unknown) => Echo.e(e, 'systemUi style'));
  p.systemUi.setEnabledMode('edgeToEdge').catch((e: unknown) => Echo.e(e, 'systemUi mode'));
  // 9. A phone (shorter side under 600) is locked to portrait.
  if (locksPortrait({ width: window.innerWidth, height: window.innerHeight })) {
    await p.systemUi
      .setPreferredOrientations(['portraitUp', 'portraitDown'])
      .catch((e: unknown) => Echo.e(e, 'systemUi orientations'));
  }
  return { state };
}
