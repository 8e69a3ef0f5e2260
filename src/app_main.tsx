// The app once its code has loaded: takes the platform host that the entry connected, then runs start-up.
import { notifyLifecycle } from './common/common_controller';
import { watchHostLink } from './common/host_link_notice';
import { setUiScale, uiScale } from './extension/dpi_extension';
import { CJK_FACES_FILE } from './fonts/cjk_faces';
import { watchCjkText } from './fonts/cjk_text';
import type { Controller } from './framework/controller';
import { nav } from './framework/navigator';
import { dismissDialog, showDialog, showSheet, showTextToast } from './framework/overlay';
import { find, isRegistered, registry, remove } from './framework/registry';
import { setSystemTextScale, watchWindowSize } from './framework/screen';
import { setThemeMode, watchSystemBrightness } from './framework/theme_mode';
import { currentLocale, setLocale, tr } from './framework/translation';
import { setPlatform } from './platform';
import type { HostPlatform } from './platform/client';
import type { ConnectivityKind } from './platform/connectivity';
import { startUp } from './startup';
import { Echo } from './utils/echo';
import type { ConnectController } from './views/connect/connect_controller';
import { ConnectModel, ConnectType } from './views/connect/model/connect_model';
import type { PlayerController } from './views/player/player_controller';
import type { SettingsController } from './views/settings/settings_controller';
import { AudiosModel } from './views/songs/audios_model';

declare global {
  interface Window {
    /** Hooks for end-to-end tests: the registration order, the navigator and a few controls. */
    __velto?: Record<string, unknown>;
  }
}

function watchLifecycle(): void {
  document.addEventListener('visibilitychange', () => {
    notifyLifecycle(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  });
}

async function main(connecting: Promise<HostPlatform>): Promise<void> {
  watchCjkText(`/${CJK_FACES_FILE}`);
  // 1. The UI binding: the platform host.
  const host = await connecting;
  setPlatform(host);
  watchHostLink(host);
  watchWindowSize();
  watchSystemBrightness();
  watchLifecycle();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const { state } = await startUp(container);
  host.device
    .textScale()
    .then(setSystemTextScale)
    .catch(() => undefined);

  const connectionsChanged = () => {
    find<PlayerController>('PlayerController').update(['gbPlayerMeta']);
    if (isRegistered('HomeController')) find<Controller>('HomeController').update(['gbHomePage']);
  };
  window.__velto = {
    /** Settles once start-up's own reads are over: the settings file and the saved connections. */
    startupRead: async () => {
      await find<SettingsController>('SettingsController').settingsRead;
      if (isRegistered('ConnectController')) await find<ConnectController>('ConnectController').started;
      return true;
    },
    order: () => [...registry.order],
    isRegistered,
    removeController: (tag: string) => remove(tag),
    currentRoute: () => nav().currentRoute,
    stack: () => nav().entries.map((e) => e.name),
    toNamed: (name: string, args?: unknown) => {
      void nav().toNamed(name, { arguments: args });
    },
    back: (result?: unknown) => nav().back(result),
    systemBack: () => nav().systemBack(),
    showDialog: (text: string) => showDialog(() => text),
    showSheet: (text: string) => showSheet(() => text),
    dismissDialog,
    toast: (text: string) => showTextToast(() => text),
    fullPlayerShown: () => find<PlayerController>('PlayerController').fullPlayerShown,
    /** Opens a player tool's sheet by name (its code comes with the full player's). */
    openToolSheet: (name: string) => import('./views/player/tools/tool_sheets').then((m) => m.openToolSheet(name)),
    /** Makes the given song records the queue, the first one current, without playing. */
    setQueue: (maps: Record<string, unknown>[]) => {
      const p = find<PlayerController>('PlayerController');
      p.playList = maps.map((m) => AudiosModel.fromJson(m));
      p.currentIndex = p.playList.length > 0 ? 0 : -1;
      // A restore of the saved queue still under way (the start-up one lands late on a busy
      // machine) yields to this queue, as it does to a song chosen meanwhile.
      p.playRequests++;
      p.update(['gbPlayerMeta', 'gbPlayList']);
    },
    /** The current song's title and path, whether it plays and the position in ms. */
    nowPlaying: () => {
      const p = find<PlayerController>('PlayerController');
      return { title: p._currentSong.title, path: p._currentSong.path, playing: p.playing, position: p.position };
    },
    /** A property of the player's mpv (tests: time-pos, video-params ...). */
    mpvProperty: (name: string) => {
      const engine = find<PlayerController>('PlayerController').audioPlayer as { handle?: number };
      return engine.handle === undefined ? Promise.resolve(null) : host.mpv.getProperty(engine.handle, name);
    },
    /** Reports these network kinds in place of the system's (null: the system's again). */
    setConnectivity: (kinds: ConnectivityKind[] | null) => host.connectivity.inject(kinds),
    soundState: () => {
      const p = find<PlayerController>('PlayerController');
      return { pitch: p.pitch, speed: p.speed, volume: p.volume, abLoopMode: p.abLoopMode };
    },
    queue: () => {
      const p = find<PlayerController>('PlayerController');
      return { ids: p.playList.map((s) => s.id), current: p.currentSong.id, random: p.randomMode };
    },
    setUiScale,
    uiScale,
    setThemeMode,
    setLocale,
    locale: () => currentLocale(),
    tr,
    systemUiState: () => host.systemUi.state(),
    openedLinks: () => host.launcher.opened(),
    setDefaultConnect: (index: number) => find<ConnectController>('ConnectController').setDefaultConnect(index),
    /** Puts a connection in the list for this run only (nothing is saved or logged in). */
    addConnection: () => {
      find<ConnectController>('ConnectController').connectList.push(new ConnectModel({ type: ConnectType.navidrome }));
      connectionsChanged();
    },
    /** Empties the list for this run only. */
    clearConnections: () => {
      find<ConnectController>('ConnectController').connectList.length = 0;
      connectionsChanged();
    },
    state,
    connects: () => {
      const ctr = find<ConnectController>('ConnectController');
      return {
        index: ctr.settingsCtr.settingsModel.defaultPlatformIndex,
        list: ctr.connectList.map((c) => c.toMap()),
      };
    },
    /** Replaces the saved connections (test set-up of lists the form cannot make, such as shared ones). */
    seedConnects: (maps: unknown[], index: number) => {
      const ctr = find<ConnectController>('ConnectController');
      ctr.connectList = maps.map((m) => ctr.initUpdateConnect(ConnectModel.fromJson(m)));
      ctr.settingsCtr.settingsModel.defaultPlatformIndex = index;
      ctr.settingsCtr.saveSettings();
      ctr.saveAllConnect();
      ctr.update(['gbAllConnect']);
    },
  };
}

/** Runs the app over the host connection that the entry opened; a failure is shown in the page. */
export function runApp(connecting: Promise<HostPlatform>): Promise<void> {
  return main(connecting).catch((e: unknown) => {
    console.error('start-up failed', e);
    try {
      Echo.e(e, 'startup');
    } catch {
      // no platform to log to
    }
    const el = document.getElementById('root');
    if (el) el.textContent = `Velto Music could not start: ${e instanceof Error ? e.message : String(e)}`;
  });
}
