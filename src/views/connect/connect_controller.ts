// The one controller of all server connections: the saved list, the current connection, reading
// and writing "links.db", the login at start and the re-login of an old login, and the red dot.

import { Links } from '../../db/links';
import { offNamed, toNamed } from '../../framework/navigator';
import { find, isRegistered, put } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { AppUpdateModel } from '../../model/app_update_model';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { setLoginRenewal } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { type CacheImageInfo, getImageCacheInfo, type ImageItem } from '../cache/image_cache_info';
import type { SettingsController } from '../settings/settings_controller';
import { ConnectApi } from './connect_api';
import { ConnectAuth } from './connect_auth';
import { ConnectSave } from './connect_save';
import { ConnectModel, ConnectType } from './model/connect_model';
import { NetworkSwitchManager } from './network_switch_manager';
import { connectPlatforms } from './platforms';
import { ConnectServerController } from './server_info/connect_server_controller';
import { setRating1, setStar1 } from './star_rating';

/** The favourites page's controller (registered with the home page). */
const favouriteTag = 'FavouriteController';

/** Age after which `checkConnect` starts a new login: 20 hours. */
export const reLoginAge = 72_000_000;

/** What the connection controller asks of the playback controller. */
export interface PlayerPort {
  update(ids?: string[]): void;
  /** Restores the current connection's saved queue. */
  getCurrentPlaylistFromCache?(tag: string): unknown;
  showMiniPlayer?(): void;
}

/** What the connection controller calls on the home controller. */
export interface HomePort {
  update(ids?: string[]): void;
  readDataFromCache(): Promise<void>;
  initList(isStopPlayer: boolean): void;
  /** The playback controller the home page holds. */
  playerCtr?: PlayerPort;
}

/** Server information of a connection; the server-information fetch provides it when present. */
type ServerInfoFetch = (ctr: ConnectController, connection: ConnectModel) => Promise<ConnectModel['serverStatus']>;

export class ConnectController extends ConnectApi {
  static readonly tag = 'ConnectController';

  private _networkSwitchManager?: NetworkSwitchManager;
  private _connectSave?: ConnectSave;
  private _homeCtr?: HomePort;
  /** Path of the platform's temporary folder; empty until known. */
  tempPath = '';
  /** Path of the application-support folder; empty until known. */
  supportPath = '';
  readonly connectServerCtr: ConnectServerController;
  /** The latest app-update offer; empty until the home page's update check replaces it. */
  appUpdate = new AppUpdateModel();
  /** Fetches a connection's server information; the server-information page's, from the start on. */
  static serverInfo: ServerInfoFetch | null = null;

  constructor() {
    super();
    this.connectServerCtr = put(new ConnectServerController(), { tag: ConnectServerController.tag });
    this.initConnectApi();
  }

  get networkSwitchManager(): NetworkSwitchManager | undefined {
    return this._networkSwitchManager;
  }

  get connectSave(): ConnectSave {
    if (!this._connectSave) throw new Error('connectSave is set when the controller starts');
    return this._connectSave;
  }

  /** The home page's controller; set once by the home controller when it starts. */
  get homeCtr(): HomePort {
    if (!this._homeCtr) throw new Error('homeCtr has not been set');
    return this._homeCtr;
  }

  set homeCtr(ctr: HomePort) {
    if (this._homeCtr) throw new Error('homeCtr is set only once');
    this._homeCtr = ctr;
  }

  /** The home controller when it has registered itself. */
  private get home(): HomePort | undefined {
    return this._homeCtr;
  }

  private get player(): PlayerPort | undefined {
    return isRegistered('PlayerController') ? find<PlayerPort & object>('PlayerController') : this.home?.playerCtr;
  }

  /** Settles when the start hook has read the saved connections and started the watcher. */
  started: Promise<void> = Promise.resolve();

  override onInit(): Promise<void> {
    setLoginRenewal(this);
    this.started = this.start();
    return this.started;
  }

  /**
   * A 401 from the current Navidrome server's own API: its login token expired. Logs in again
   * (once for every request sent with the expired token) and answers the new headers; null when
   * the answer is of another server or API, or the new login failed.
   */
  async renew(url: string, sent: Record<string, string>): Promise<Record<string, string> | null> {
    const c = this._getCurrentConnect();
    if (c.type !== ConnectType.navidrome || Object.keys(c.authInfo).length === 0) return null;
    if (!url.startsWith(`${Utils.getHostUrl(this)}/api/`)) return null;
    const bearer = (h: Record<string, string> | undefined) =>
      Object.entries(h ?? {}).find(([k]) => k.toLowerCase() === 'x-nd-authorization')?.[1];
    // Renewed meanwhile by another request: repeat with the new token at once.
    if (bearer(sent) !== bearer(this.getCurrentHeader())) return this.getCurrentHeader() ?? null;
    if (!(await this.reAuth())) return null;
    this.saveAllConnect();
    return this.getCurrentHeader() ?? null;
  }

  private async start(): Promise<void> {
    // The back references are set at registration, before any operation can run: no waiting
    // before them unless the base start hook itself waits.
    const base = super.onInit();
    if (base) await base;
    this.connectServerCtr.connectCtr = this;
    ConnectController.serverInfo ??= ConnectServerController.fetchServerInfo;
    for (const a of this.adapters) a.connectApi = this;
    void this.prepareFolders();
    this._connectSave = new ConnectSave(this.subsonic, this);
    await this.readAllConnect();
    this._networkSwitchManager = new NetworkSwitchManager(
      this,
      (isWan) => {
        this._getCurrentConnect().isWan = isWan;
        this.player?.update(['gbSongInfo']);
      },
      this.settingsCtr,
    );
    this._networkSwitchManager.start();
  }

  override async onClose(): Promise<void> {
    setLoginRenewal(null);
    this._networkSwitchManager?.dispose();
    await super.onClose();
  }

  private async prepareFolders(): Promise<void> {
    const fs = platform().fs;
    try {
      const roots = await fs.roots();
      this.tempPath = roots.temp;
      for (const rel of ['image_cache', 'music_cache', 'audiobook_cache', 'download_cache']) {
        await fs.mkdir({ root: 'temp', rel });
      }
      this.supportPath = roots.support;
      for (const rel of ['bg_image', 'databases']) await fs.mkdir({ root: 'support', rel });
    } catch (e) {
      Echo.e(e, 'ConnectController.folders');
    }
  }

  private get settings(): SettingsController {
    return this.settingsCtr;
  }

  // ---- the saved list ----

  /** Reads and decrypts "links.db" and logs the current connection in again in the background. */
  async readAllConnect(): Promise<void> {
    let text: string | null = null;
    try {
      text = await Links.getDatabaseContent();
    } catch (e) {
      Echo.e(e, 'readAllConnect');
    }
    if (text === null || text === '') {
      this.isLoading = false;
      this.home?.update(['gbHomePage']);
      setTimeout(() => this.openRoute('/connect/select'), 1000);
      return;
    }
    const list: ConnectModel[] = [];
    // Set when the file or an entry cannot be read: the next save would lose it.
    let unreadable = false;
    try {
      const decoded: unknown = JSON.parse(await Links.decrypt(text));
      if (!Array.isArray(decoded)) throw new Error('links.db does not hold a list');
      for (const element of decoded) {
        try {
          const c = ConnectModel.fromJson(element);
          // A kind without a platform row cannot be used; its entry stays so that saving keeps it.
          list.push(this.initUpdateConnect(c));
        } catch (e) {
          Echo.e(e, 'readAllConnect.entry');
          unreadable = true;
        }
      }
    } catch (e) {
      Echo.e(e, 'readAllConnect.decode');
      unreadable = true;
    }
    // The next save replaces the file: keep the one read beside it.
    if (unreadable) await this.keepUnreadable();
    this.connectList.push(...list);
    const s = this.settings.settingsModel;
    if (this.connectList.length > 0 && s.defaultPlatformIndex === -1) {
      s.defaultPlatformIndex = 0;
      this.settings.saveSettings();
    } else if (s.defaultPlatformIndex >= this.connectList.length) {
      s.defaultPlatformIndex = this.connectList.length > 0 ? 0 : -1;
      this.settings.saveSettings();
    }
    this.updateDefaultConnect().catch((e: unknown) => Echo.e(e, 'updateDefaultConnect'));
    this.update(['gbAllConnect']);
    this.isLoading = false;
    this.updateHomeAndStopPlayer('readAllConnect', { isStopPlayer: true });
  }

  private async keepUnreadable(): Promise<void> {
    const aside = { root: Links.file.root, rel: `${Links.file.rel}.bad-${Date.now()}` };
    try {
      await platform().fs.copy(Links.file, aside);
      Echo.e(`connections file with unreadable content kept as ${aside.rel}`, 'readAllConnect.decode');
    } catch (e) {
      Echo.e(e, 'readAllConnect.decode');
    }
  }

  /** Writes the whole list to "links.db" (not waited for). */
  saveAllConnect(): void {
    const snapshot = [...this.connectList];
    Links.updateDatabaseContent(snapshot).catch((e: unknown) => Echo.e(e, 'saveAllConnect'));
  }

  /** Completes a connection from its kind's platform row; the object itself is changed. */
  initUpdateConnect(c: ConnectModel): ConnectModel {
    const row = connectPlatforms().get(c.type);
    if (row) c.takeCapabilities(row);
    c.isPlaylist = true;
    c.isScan = true;
    c.isAddToPlaylist = true;
    c.isAdmin = false;
    return c;
  }

  /** The login at start of the current connection, when it has logged in before. */
  async updateDefaultConnect(): Promise<void> {
    const index = this.settings.settingsModel.defaultPlatformIndex;
    if (this.connectList.length === 0 || index < 0 || index >= this.connectList.length) return;
    const c = this.connectList[index];
    if (Object.keys(c.authInfo).length === 0) return;
    this.initUpdateConnect(c);
    const kept = { ...c.authInfo };
    const result = await this.connectSave.saveConnect(c, { isShowToast: false });
    // A controller closed during the login writes nothing more.
    if (this.closed) return;
    if (result.message !== '') {
      Utils.toast(result.message);
      // The pages keep asking with the old login and show the server's own answers.
      if (Object.keys(c.authInfo).length === 0) c.authInfo = kept;
      return;
    }
    // A success is the entry itself, changed in place. The list may have changed during the
    // login (an entry deleted): the index may name another connection now, and a connection
    // removed meanwhile is not put back.
    if (!this.connectList.includes(result)) return;
    this.saveAllConnect();
    this.fetchServerInfo(result);
  }

  /** Fetches a connection's server information into its `serverStatus`, then saves the list. */
  private fetchServerInfo(c: ConnectModel | undefined): void {
    const fetch = ConnectController.serverInfo;
    if (!fetch || !c) return;
    fetch(this, c)
      .then((status) => {
        c.serverStatus = status;
        this.home?.update(['gbHomePage']);
        this.saveAllConnect();
      })
      .catch((e: unknown) => Echo.e(e, 'getServerInfo'));
  }

  /** Makes the entry at `index` current. */
  setDefaultConnect(index: number): void {
    void platform()
      .device.haptic('selection')
      .catch(() => {});
    const s = this.settings.settingsModel;
    if (index === s.defaultPlatformIndex) {
      this.replaceRoute('/');
      return;
    }
    s.defaultPlatformIndex = index;
    this.settings.saveSettings();
    this.update(['gbAllConnect']);
    this.updateHomeAndStopPlayer('setDefaultConnect', { isStopPlayer: true });
    this.player?.getCurrentPlaylistFromCache?.('readAllConnect1');
    this.fetchServerInfo(this.connectList[index]);
  }

  /** 100 ms later the cached home rows and the saved queue; 300 ms after that a reload. */
  updateHomeAndStopPlayer(tag: string, { isStopPlayer = true }: { isStopPlayer?: boolean } = {}): void {
    setTimeout(() => {
      try {
        void this.home?.readDataFromCache();
        if (isStopPlayer) this.player?.getCurrentPlaylistFromCache?.(`${tag} > readAllConnect2`);
      } catch (e) {
        Echo.e(e, 'updateHomeAndStopPlayer');
      }
      setTimeout(() => {
        try {
          void this.home?.initList(isStopPlayer);
        } catch (e) {
          Echo.e(e, 'updateHomeAndStopPlayer');
        }
      }, 300);
    }, 100);
  }

  /** Removes a connection with its caches and stores. */
  async deleteConnect(id: string): Promise<void> {
    const at = this.connectList.findIndex((c) => c.id === id);
    if (at < 0) return;
    const s = this.settings.settingsModel;
    const currentIndex = s.defaultPlatformIndex;
    const currentId = this.connectList[currentIndex]?.id;
    this.connectList.splice(at, 1);
    // The index follows the list at once, so that no one reads a shifted entry as current while
    // the caches are deleted.
    const wasCurrent = at === currentIndex;
    if (wasCurrent) s.defaultPlatformIndex = this.connectList.length > 0 ? 0 : -1;
    else s.defaultPlatformIndex = this.connectList.findIndex((c) => c.id === currentId);
    const caches = this.cacheLocal.deletePlatformCache(id).catch((e: unknown) => Echo.e(e, 'deleteConnect'));
    if (wasCurrent) this.updateHomeAndStopPlayer('deleteConnect', { isStopPlayer: true });
    this.update(['gbAllConnect']);
    void platform()
      .device.haptic('selection')
      .catch(() => {});
    this.settings.saveSettings();
    this.saveAllConnect();
    await caches;
  }

  /** Shows the mini player again, 500 ms later. */
  showMiniPlayer(): void {
    setTimeout(() => this.player?.showMiniPlayer?.(), 500);
  }

  /** A connection of the kind with its row's demo account, completed from the row. */
  addDemoServer(kind: ConnectType): ConnectModel | null {
    const row = connectPlatforms().get(kind);
    if (!row || row.demoServer.host === '') return null;
    const c = new ConnectModel({ type: kind });
    c.host = row.demoServer.host;
    c.username = row.demoServer.username;
    c.password = row.demoServer.password;
    return this.initUpdateConnect(c);
  }

  // ---- checks before a page loads ----

  /**
   * Answers at once whether there is a usable current connection; starts a new login in the
   * background when the current one is over 20 hours old.
   */
  checkConnect(): boolean {
    const c = this._getCurrentConnect();
    if (c.type !== ConnectType.none && this.connectList.length > 0) {
      if (c.loginTime < Date.now() - reLoginAge) this.renewLogin(c).catch((e: unknown) => Echo.e(e, 'reAuth'));
      return true;
    }
    setTimeout(() => {
      Utils.toast(tr('PlsSettingConnect'));
      this.openRoute('/connect');
    }, 500);
    return false;
  }

  /**
   * The background renewal of an old login. A refused one says what the server answered, once
   * (joined logins report once), and keeps the old login data, so that the pages keep asking
   * with it and show the server's own answers rather than failing unsent.
   */
  private async renewLogin(c: ConnectModel): Promise<void> {
    if (this.renewing.has(c)) return;
    this.renewing.add(c);
    const kept = { ...c.authInfo };
    try {
      if (await this.reAuth()) return;
      if (Object.keys(c.authInfo).length === 0) c.authInfo = kept;
      Utils.toast(c.message !== '' ? c.message : tr('PlsCheckConnectInfo'));
    } finally {
      this.renewing.delete(c);
    }
  }

  private readonly renewing = new Set<ConnectModel>();

  /** Logs the current connection in again (a login of it in flight is joined, not repeated). */
  async reAuth(): Promise<boolean> {
    const c = await ConnectAuth.auth(this, this._getCurrentConnect(), false);
    return c.loginTime >= 1;
  }

  /** Marks the current server as failing or healthy and saves the list. */
  updateCurrentConnectStatus(isError: boolean): void {
    this._getCurrentConnect().isError = isError;
    this.update(['gbServerRedDot']);
    this.saveAllConnect();
  }

  // ---- favourites, ratings and cover addresses ----

  /**
   * Stars or unstars an album, artist, audiobook or song on the current server. An accepted change
   * reloads the favourites page's lists, so that it shows what the server now answers.
   */
  async setStar1(
    star: boolean,
    albumId: string,
    artistId: string,
    audiobookId: string,
    songId: string,
  ): Promise<boolean> {
    const state = await setStar1(this, star, albumId, artistId, audiobookId, songId);
    if (state === star && isRegistered(favouriteTag)) {
      void find<{ getStarred(first: boolean): Promise<void> }>(favouriteTag).getStarred(true);
    }
    return state;
  }

  /** Rates a song, album or artist on the current server. */
  setRating1(albumId: string, artistId: string, songId: string, rating: number, oldRating: number): Promise<boolean> {
    return setRating1(this, albumId, artistId, songId, rating, oldRating);
  }

  /** The cover address and cache key of an item on the current server. */
  getImageCacheInfo(size: number, item: ImageItem = {}): CacheImageInfo {
    return getImageCacheInfo(this, size, item);
  }

  // ---- navigation ----

  private openRoute(name: string): void {
    try {
      void toNamed(name);
    } catch (e) {
      Echo.e(e, 'ConnectController.route');
    }
  }

  private replaceRoute(name: string): void {
    try {
      void offNamed(name);
    } catch (e) {
      Echo.e(e, 'ConnectController.route');
    }
  }
}
