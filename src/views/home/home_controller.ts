// The home page's state for the whole run: one row of records per home section of the current
// connection, their loaders per server kind, the per-connection home document, the UI-scale steps,
// the back-button exit and the app-update check.

import { CommonController } from '../../common/common_controller';
import { type HomeData, HomeDb, type RecordMap } from '../../db/list_stores';
import { isMap, type JsonMap } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { setUiScale } from '../../extension/dpi_extension';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { AppUpdateModel } from '../../model/app_update_model';
import type { XResponse } from '../../model/x_response';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { AlbumsModel } from '../albums/albums_model';
import type { ConnectController } from '../connect/connect_controller';
import { type ConnectModel, ConnectType } from '../connect/model/connect_model';
import { GetServerInfo } from '../connect/server_info/get_server_info';
import { PlaylistsModel } from '../playlists/playlists_model';
import type { SettingsController } from '../settings/settings_controller';
import { AudiosModel } from '../songs/audios_model';
import { readEach, readOr } from '../songs/json_fields';
import { answerFailure } from '../songs/list_loader';
import type { HomeCustomModel } from './home_custom_model';
import {
  albumItems,
  albumParams,
  audiobookItems,
  audiobookParams,
  getShowAlbumType,
  getShowAudiobookType,
  getShowPlaylistType,
  getShowSongType,
  isEmptyBody,
  type Params,
  playlistItems,
  playlistParams,
  randomItems,
  randomParams,
  type SortKeys,
  songItems,
  songParams,
  sortKeyOf,
} from './home_row_requests';
import { type AlbumListType, HomeTypes } from './home_types';
import { ScrollPosition } from './scroll_position';
import { DesktopWindowListener, hideWindow, showAndFocus } from './window_listener';

/** A row of songs or audiobooks. */
export class SongDataModel {
  list: AudiosModel[] = [];
  loading = false;
}

/** A row of albums. */
export class AlbumDataModel {
  list: AlbumsModel[] = [];
  loading = false;
}

/** A row of playlists. */
export class PlaylistDataModel {
  list: PlaylistsModel[] = [];
  loading = false;
}

/** What the home page asks of the playback controller; members the player lacks are skipped. */
export interface HomePlayer {
  update(ids?: string[]): void;
  homeCtr?: unknown;
  playing?: boolean;
  pause?(): unknown;
  /** The player's event side: the play state shown follows the player. */
  eventCtr?: { onPlayStateEvent?(playing: boolean): unknown };
  /** The player's helpers: the current song's facts and lyric refreshed from the server. */
  tools?: { playSongDataFixed?(index: number): unknown };
  currentIndex?: number;
  /** The player's server requests: the favourite mark of an item. */
  api?: { setStar?(opts: { song: AudiosModel }): Promise<boolean> };
  /** The queue item at the current position. */
  currentSong?: AudiosModel;
  /** Hands songs to the queue (replace, play now ...; `random` starts endless random play). */
  addToPlayList?(
    songs: AudiosModel[],
    opts: { replace?: boolean; playNow?: boolean; playNext?: boolean; playLast?: boolean; random?: boolean },
  ): unknown;
}

/** The second press of the back button within 2 s lets the app close. */
export class ExitConfirmHelper {
  timer: ReturnType<typeof setTimeout> | null = null;
  pressedOnce = false;

  checkExit(): boolean {
    if (this.pressedOnce) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      return true;
    }
    this.pressedOnce = true;
    Utils.toast(tr('PressAgainToExit'));
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.pressedOnce = false;
      this.timer = null;
    }, 2000);
    return false;
  }
}

/** The rows of the home page are saved this long after the last change. */
export const homeSaveDelayMs = 5000;
/** The app-update check runs this long after the home page is ready. */
export const updateCheckDelayMs = 5000;
/** The path of the app-update service. */
export const appUpdatePath = '/velto/app_update';

const groups = ['songs', 'albums', 'audiobooks', 'playlists'] as const;

/** Whether the text is an absolute http or https address. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

export class HomeController extends CommonController {
  static readonly tag = 'HomeController';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  readonly playerCtr: HomePlayer = find<HomePlayer & object>('PlayerController');
  readonly homeScrollController = new ScrollPosition('vertical');
  readonly navScrollController = new ScrollPosition('horizontal');
  /** The desktop window's focus and close requests (the app leaving lifts its close guard). */
  readonly windowListener = new DesktopWindowListener();
  readonly customScrollController = new ScrollPosition('vertical');
  readonly exitConfirmHelper = new ExitConfirmHelper();
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  randomLoading = false;
  albumRows: Record<string, AlbumDataModel> = {};
  songRows: Record<string, SongDataModel> = {};
  audiobookRows: Record<string, SongDataModel> = {};
  playlistRows: Record<string, PlaylistDataModel> = {};
  showDpiPanel = false;

  private readonly http = new HttpsUtils();
  /**
   * Bumped whenever the rows stop belonging to the loads under way (another connection became
   * current, or the rows were emptied for a reload): an answer of an older generation is dropped.
   */
  private generation = 0;
  /** The connection whose records the rows hold: the pending save writes under it. */
  private rowsConnection = '';
  /** Set while the rows are the ones just read from the current connection's document. */
  private rowsFromDocument = false;
  /** The document read under way: a reload waits for it, so the stored rows come first. */
  private documentRead: Promise<void> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private updateChecked = false;

  private get settings(): SettingsController {
    return find<SettingsController>('SettingsController');
  }

  private get current(): ConnectModel {
    return this.connectCtr._getCurrentConnect();
  }

  override onInit(): void {
    super.onInit();
    this.windowListener.add(this);
    this.playerCtr.homeCtr = this;
    this.connectCtr.homeCtr = this;
    this.rowsConnection = this.current.id;
  }

  override onReady(): void {
    platform()
      .device.info()
      .then((info) => {
        // Reading audio files needs a runtime permission from SDK level 33 on; the desktop has none.
        if (info.sdkLevel > 32) Echo.e('no runtime permission service on this platform', 'home.permission');
      })
      .catch((e: unknown) => Echo.e(e, 'home.deviceInfo'));
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      void this.checkAppUpdate();
    }, updateCheckDelayMs);
  }

  override onClose(): void {
    super.onClose();
    this.windowListener.remove();
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  /** The desktop asks for the window: shown, then focused, when it is not visible. */
  async onWindowFocus(): Promise<void> {
    await showAndFocus();
  }

  /** The window was closed: it is hidden and the app goes on. */
  async onWindowClose(): Promise<void> {
    await hideWindow();
  }

  override onResumed(): void {
    this.updateSongAblum();
    const p = this.playerCtr;
    if (p.playing !== undefined) p.eventCtr?.onPlayStateEvent?.(p.playing);
    if (p.currentIndex !== undefined) p.tools?.playSongDataFixed?.(p.currentIndex);
  }

  // ---- whole-page reloads ----

  /** The sections in force: the stored list, or the defaults when it is empty. */
  sections(): readonly HomeCustomModel[] {
    const stored = this.settings.settingsModel.homeCustomList;
    return stored.length > 0 ? stored : HomeTypes.homeCustomList;
  }

  /** Reloads every configured section; with `isStopPlayer` the rows are emptied and playback paused. */
  initList(isStopPlayer: boolean): void {
    const reading = this.documentRead;
    if (reading) {
      // A slow read would otherwise be dropped as superseded, and a dead server leave no rows.
      const again = () => this.initList(isStopPlayer);
      void reading.then(again, again);
      return;
    }
    const kind = this.current.type;
    // Rows just read from this connection's own document stay on show until their loads answer
    // (so a server that is down leaves the stored rows); any other rows go.
    const keep = this.rowsFromDocument && this.rowsConnection === this.current.id;
    this.rowsFromDocument = false;
    if (isStopPlayer && !keep) {
      this.generation++;
      this.clearRows();
    }
    setTimeout(() => {
      if (this.closed) return;
      const list = this.sections();
      if (kind === ConnectType.koel) {
        void this.getOverviewForKoel();
        return;
      }
      this.dispatch(list);
    }, 800);
    const asked = this.current;
    if (asked.type !== ConnectType.none) {
      GetServerInfo.getServerInfo(asked, this.connectCtr)
        .then((status) => {
          // Stored on the connection that was asked, whichever is current now.
          asked.serverStatus = status;
          this.connectCtr.update(['gbServerRedDot']);
          this.update(['gbHomePage']);
        })
        .catch((e: unknown) => Echo.e(e, 'getServerInfo'));
    }
    if (isStopPlayer && this.playerCtr.playing === true) void this.playerCtr.pause?.();
  }

  private dispatch(list: readonly HomeCustomModel[]): void {
    for (const s of list) {
      switch (s.group) {
        case 'song':
          void this.getSongs(s.type);
          break;
        case 'album':
          void this.getAlbums(s.type);
          break;
        case 'audiobook':
          void this.getAudiobooks(s.type);
          break;
        case 'playlist':
          void this.getPlaylists(s.type);
          break;
      }
    }
  }

  /** Back in the foreground: reloads the stored sections only. */
  updateSongAblum(): void {
    if (this.current.type === ConnectType.koel) {
      void this.getOverviewForKoel();
      return;
    }
    this.dispatch(this.settings.settingsModel.homeCustomList);
  }

  /** Fills the rows of the current connection from its home document. */
  readDataFromCache(): Promise<void> {
    const read = this.readDocument().finally(() => {
      if (this.documentRead === read) this.documentRead = null;
    });
    this.documentRead = read;
    return read;
  }

  private async readDocument(): Promise<void> {
    const c = this.current;
    if (c.id !== this.rowsConnection) {
      this.flushSave();
      // Rows of another connection (its random row among them) never stay under this one.
      this.clearRows();
    }
    const gen = ++this.generation;
    this.rowsConnection = c.id;
    const tables: Record<(typeof groups)[number], SortKeys> = {
      songs: getShowSongType(c.type),
      albums: getShowAlbumType(c.type),
      audiobooks: getShowAudiobookType(c.type),
      playlists: getShowPlaylistType(c.type),
    };
    for (const [t] of tables.songs) this.songRows[t] = new SongDataModel();
    for (const [t] of tables.albums) this.albumRows[t] = new AlbumDataModel();
    for (const [t] of tables.audiobooks) this.audiobookRows[t] = new SongDataModel();
    for (const [t] of tables.playlists) this.playlistRows[t] = new PlaylistDataModel();
    let doc: HomeData | null = null;
    try {
      doc = c.id === '' ? null : await HomeDb.read(c.id);
    } catch (e) {
      Echo.e(e, 'homeDB.read');
    }
    // Another connection became current while the file was read.
    if (gen !== this.generation) return;
    this.rowsFromDocument = true;
    if (!doc) {
      this.clearRows();
      return;
    }
    // The records of each group, read from the document's maps.
    const song = (m: JsonMap) => AudiosModel.fromJson(m);
    const album = (m: JsonMap) => AlbumsModel.fromJson(m);
    const playlist = (m: JsonMap) => PlaylistsModel.fromJson(m);
    this.songRows = this.restore(doc.songs, tables.songs, this.songRows, SongDataModel, song);
    this.albumRows = this.restore(doc.albums, tables.albums, this.albumRows, AlbumDataModel, album);
    this.audiobookRows = this.restore(doc.audiobooks, tables.audiobooks, this.audiobookRows, SongDataModel, song);
    this.playlistRows = this.restore(doc.playlists, tables.playlists, this.playlistRows, PlaylistDataModel, playlist);
  }

  /** Empties every row of every group. */
  private clearRows(): void {
    this.albumRows = {};
    this.songRows = {};
    this.audiobookRows = {};
    this.playlistRows = {};
  }

  /**
   * The rows of one group after the stored document's `stored`: each row the kind offers gets the
   * stored records (a new `Row` when it has none yet); no group map in the document, no rows.
   */
  private restore<T, R extends { list: T[] }>(
    stored: unknown,
    table: SortKeys,
    rows: Record<string, R>,
    Row: new () => R,
    read: (m: JsonMap) => T,
  ): Record<string, R> {
    if (!isMap(stored)) return {};
    for (const [name, list] of Object.entries(stored)) {
      if (!table.some(([t]) => t === name) || !Array.isArray(list)) continue;
      rows[name] ??= new Row();
      for (const e of list) {
        if (!isMap(e)) continue;
        try {
          rows[name].list.push(read(e));
        } catch (err) {
          Echo.e(err, 'homeDB.read');
        }
      }
    }
    return rows;
  }

  // ---- the home document ----

  /** Writes the home document 5 s after the last call. */
  saveCache(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.writeDocument();
    }, homeSaveDelayMs);
  }

  /** A pending save is written at once, under the connection its rows belong to. */
  private flushSave(): void {
    if (!this.saveTimer) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    void this.writeDocument();
  }

  /** The home document of the rows as they are now. */
  homeDocument(): HomeData {
    const group = <R extends { list: Array<{ toMap(): object }> }>(rows: Record<string, R>) => {
      const out: Record<string, RecordMap[]> = {};
      for (const [k, r] of Object.entries(rows)) out[k] = r.list.map((e) => e.toMap() as RecordMap);
      return out;
    };
    return {
      songs: group(this.songRows),
      albums: group(this.albumRows),
      audiobooks: group(this.audiobookRows),
      playlists: group(this.playlistRows),
    };
  }

  private async writeDocument(): Promise<void> {
    const id = this.rowsConnection;
    if (id === '') return;
    try {
      await HomeDb.save(id, this.homeDocument());
    } catch (e) {
      Echo.e(e, 'homeDataDb');
    }
  }

  // ---- row loaders ----

  /**
   * Sends one row request of the current connection. The answer is handed back only while the
   * rows still belong to the loads of this generation; otherwise null (dropped).
   */
  private async request(url: string, tag: string, method: Xmethod = Xmethod.GET): Promise<XResponse | null> {
    const gen = this.generation;
    const header = this.connectCtr.getCurrentHeader();
    const res = await this.http.get(url, tag, { method, ...(header ? { header: { ...header } } : {}) });
    return gen === this.generation && !this.closed ? res : null;
  }

  /** Whether a row's answer failed or cannot be read; its message is shown (a text toast replaces the last). */
  private rowFailed(res: XResponse): boolean {
    const message = answerFailure(res);
    if (message !== null) Utils.toast(message);
    return message !== null;
  }

  private later(ms: number, gen: number, f: () => void): void {
    setTimeout(() => {
      if (gen === this.generation && !this.closed) f();
    }, ms);
  }

  getSongs(type: string): Promise<void> {
    return this.loadRow({
      type,
      rows: () => this.songRows,
      make: () => new SongDataModel(),
      table: getShowSongType,
      build: (kind, key) => this.connectCtr.getSongslist(songParams(kind, type, key) as Params),
      tag: `home.${type}.getSongslist`,
      read: (kind, key, body) => AudiosModel.fromJsonList(songItems(kind, key, body)),
      delayMs: 300,
      saveAlways: true,
    });
  }

  getAlbums(type: string): Promise<void> {
    return this.loadRow({
      type,
      rows: () => this.albumRows,
      make: () => new AlbumDataModel(),
      table: getShowAlbumType,
      build: (kind, key) => this.connectCtr.getAlbumList(albumParams(kind, key)),
      tag: `home.${type}.getAlbumList`,
      read: (kind, _key, body) => AlbumsModel.fromJsonList(albumItems(kind, body)),
      delayMs: 200,
    });
  }

  getPlaylists(type: string): Promise<void> {
    return this.loadRow({
      type,
      rows: () => this.playlistRows,
      make: () => new PlaylistDataModel(),
      table: getShowPlaylistType,
      build: (kind, key) => this.connectCtr.getPlaylists(playlistParams(kind, key)),
      tag: `home.${type}.getPlaylists`,
      read: (kind, _key, body) =>
        readEach(playlistItems(kind, body), PlaylistsModel.fromJson, 'PlaylistsModel.fromJson'),
      delayMs: 200,
    });
  }

  getAudiobooks(type: string): Promise<void> {
    return this.loadRow({
      type,
      rows: () => this.audiobookRows,
      make: () => new SongDataModel(),
      table: getShowAudiobookType,
      build: (_kind, key) => this.connectCtr.getAudiobookList(audiobookParams(key)),
      tag: `home.${type}.getAudiobooks`,
      read: (_kind, _key, body) => AudiosModel.fromJsonList(audiobookItems(body)),
      delayMs: 200,
      onlyHalvora: true,
    });
  }

  private async loadRow<T, R extends { list: T[]; loading: boolean }>(o: {
    type: string;
    rows: () => Record<string, R>;
    make: () => R;
    table: (kind: ConnectType) => SortKeys;
    build: (kind: ConnectType, key: string) => string;
    tag: string;
    read: (kind: ConnectType, key: string, body: unknown) => T[];
    delayMs: number;
    /** Song rows save after every answer; the others only after a non-empty one. */
    saveAlways?: boolean;
    onlyHalvora?: boolean;
  }): Promise<void> {
    const kind = this.current.type;
    const isSongs = o.saveAlways === true;
    if (kind === ConnectType.none || o.type === '' || (o.onlyHalvora && kind !== ConnectType.halvora)) {
      o.rows()[o.type] = o.make();
      this.update(['gbHomePage']);
      return;
    }
    if (kind === ConnectType.koel && o.tag.endsWith('.getSongslist')) return this.getOverviewForKoel();
    if (kind === ConnectType.koel && o.tag.endsWith('.getAlbumList')) {
      const row = o.rows()[o.type];
      if (row) row.loading = false;
      return this.getOverviewForKoel();
    }
    if (isSongs && o.type === 'random') return this.getRandomSongs();
    const key = sortKeyOf(o.table(kind), o.type);
    if (key === undefined || key === '') {
      if (isSongs) o.rows()[o.type] ??= o.make();
      return;
    }
    const start = o.rows();
    start[o.type] ??= o.make();
    start[o.type].loading = true;
    this.update(['gbHomePage']);
    const gen = this.generation;
    const res = await this.request(o.build(kind, key), o.tag);
    if (res === null) return;
    // Written into whatever row stands under the key now; none: dropped.
    const row = o.rows()[o.type];
    if (this.rowFailed(res)) {
      // The row keeps its records.
    } else if (row) {
      const empty = isEmptyBody(res.body);
      row.list = isSongs || !empty ? o.read(kind, key, res.body) : [];
      this.update(['gbHomePage']);
      if (!isSongs && !empty) this.saveCache();
    }
    this.later(o.delayMs, gen, () => {
      try {
        const r = o.rows()[o.type];
        if (r) r.loading = false;
        this.update(['gbHomePage']);
        if (isSongs) this.saveCache();
      } catch (e) {
        Echo.e(e, 'getSongs');
      }
    });
  }

  /** Loads the random row; completes once the answer is stored (or failed). */
  async getRandomSongs(): Promise<void> {
    this.randomLoading = true;
    this.update(['gbHomePage']);
    const kind = this.current.type;
    if (kind === ConnectType.none) {
      this.songRows.random = new SongDataModel();
      this.randomLoading = false;
      this.update(['gbHomePage']);
      return;
    }
    const { params, method } = randomParams(kind);
    const gen = this.generation;
    const res = await this.request(this.connectCtr.getRandomSongs(params), 'home.getRandomSongs', method);
    if (res === null) return;
    if (!this.rowFailed(res)) {
      const row = new SongDataModel();
      row.list = AudiosModel.fromJsonList(randomItems(kind, res.body));
      this.songRows.random = row;
      this.update(['gbHomePage']);
      this.saveCache();
    }
    this.later(500, gen, () => {
      this.randomLoading = false;
      this.update(['gbHomePage']);
    });
  }

  /** The player's calls after a play, a star or a rating. */
  updateCurrentSongList(type: string): void {
    if (this.current.type === ConnectType.koel) return;
    void this.getSongs(type);
  }

  updateCurrentAlbumList(type: AlbumListType | string): void {
    if (this.current.type === ConnectType.koel) return;
    void this.getAlbums(type);
  }

  /** Koel's overview: nothing. */
  getOverviewForKoel(): Promise<void> {
    return Promise.resolve();
  }

  // ---- UI scale and exit ----

  /** One step smaller or larger (within 1.0 and 1.4), or exactly `value`. */
  setCurrentDpi(decrease: boolean, { value }: { value?: number } = {}): void {
    const s = this.settings.settingsModel;
    let next: number;
    if (value !== undefined) next = value;
    else {
      next = decrease ? s.dpi - 0.1 : s.dpi + 0.1;
      if (next < 1.0) next = 1.0;
      if (next >= 1.4) next = 1.4;
    }
    s.dpi = next;
    this.settings.saveSettings();
    setUiScale(next);
    this.update(['gbHomePage']);
    this.playerCtr.update(['gbPlayerMeta']);
  }

  /** True when the app may close (the second back press within 2 s). */
  async toDesktop(): Promise<boolean> {
    const ok = await Promise.resolve(this.exitConfirmHelper.checkExit());
    if (ok) Utils.closeAllLoading();
    return ok;
  }

  // ---- app update ----

  /** Asks the app-update service once per run; its address is a setting (no request without one). */
  async checkAppUpdate(): Promise<void> {
    if (this.updateChecked) return;
    this.updateChecked = true;
    const host = this.settings.settingsModel.appUpdateHost.trim().replace(/\/+$/, '');
    if (!isWebAddress(host)) return;
    const info = this.settings.appInfo;
    const res = await this.http.get(`${host}${appUpdatePath}`, 'home.checkAppUpdate', {
      method: Xmethod.POST,
      header: { 'x-platform': 'android' },
      body: {
        path: 'velto/app_update',
        body: {
          appName: info.appName,
          version: info.version,
          platformName: 'android',
          packageName: info.packageName,
          buildNumber: info.buildNumber,
          channel: 'play',
          arch: 'arm64-v8a',
        },
      },
    });
    if (res.code !== 200 || this.closed) return;
    const body = isMap(res.body) ? res.body.body : undefined;
    if (!isMap(body)) return;
    const model = readOr(() => AppUpdateModel.fromJson(body), null, 'checkAppUpdate');
    if (model === null) return;
    model.showUpdate = true;
    this.connectCtr.appUpdate = model;
    this.update(['gbHomePage']);
  }
}
