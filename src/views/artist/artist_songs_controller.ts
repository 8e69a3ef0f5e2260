// One artist's page: its songs, albums and information, each cached per connection and artist,
// the song sort choice and the selection.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { routeArguments } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { AlbumsModel } from '../albums/albums_model';
import { AlbumsTypes } from '../albums/albums_types';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { isWebAddress } from '../home/home_controller';
import type { SettingsController } from '../settings/settings_controller';
import { AudiosModel } from '../songs/audios_model';
import { isMap, type JsonMap, readOr } from '../songs/json_fields';
import { answerFailure, ListLoader, type LoadTicket } from '../songs/list_loader';
import { firstSortKey } from '../songs/list_page_controller';
import { SongsTypes } from '../songs/songs_types';
import { storeList } from '../songs/stored_list';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { ArtistInfoModel } from './artist_info_model';
import {
  type ArtistRequest,
  artistAlbumsRequest,
  artistSongsBySearch,
  artistSongsRequest,
  readArtistAlbums,
  readArtistInfo,
  readArtistSongs,
  readSubsonicAlbumSongs,
} from './artist_songs_request';
import { ArtistsModel } from './artists_model';

/**
 * The key names the artist only; the connection id goes beside it as a separate argument on each
 * cache read and write. Artist 7 gives artist_songs_7 on two servers, and the entries stay apart
 * by connection.
 */
export const artistSongsKey = (id: string) => `artist_songs_${id}`;
export const artistAlbumsKey = (id: string) => `artist_albums_${id}`;
export const artistInfoKey = (id: string) => `artist_info_${id}`;
export const ARTIST_INFO_PATH = '/artist/get_artist_info';

const LIST = ['gbSongsList'];
/** What `fetch` answers when there is no body to apply. */
const NOTHING = Symbol('nothing');

/**
 * The values double as tab positions: animateTo accepts 0 to 2 and onRefresh compares tabIndex
 * with them, so adding or reordering tabs means changing the bound there too.
 */
export enum ArtistTab {
  intro = 0,
  songs = 1,
  albums = 2,
}

/** Whether the artist record carries information to show. */
export function hasArtistInfo(a: ArtistsModel): boolean {
  return a.artistInfo.artistInfo !== '' || Object.keys(a.artistInfo.items).length > 0;
}

/** The three tabs' selection; the player moves it to a tab. */
export class ArtistTabController {
  /**
   * Must start equal to the page controller's tabIndex, which is copied from here only when the
   * tab changes.
   */
  index: number = ArtistTab.songs;
  private readonly listeners = new Set<() => void>();

  /**
   * A position already shown or outside 0 to 2 is dropped without notifying, so animateTo(3)
   * leaves the current tab in place.
   */
  animateTo(index: number): void {
    if (index === this.index || index < 0 || index > 2) return;
    this.index = index;
    // Runs over a copy, so a listener that registers another one does not lengthen the round in
    // progress.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export class ArtistSongsController extends CommonController {
  static readonly tag = 'ArtistSongsController';
  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly tabController = new ArtistTabController();
  readonly http = new HttpsUtils();
  /**
   * Songs and albums have a loader each, so starting a songs request leaves the ticket of a
   * running albums request alone.
   */
  private readonly songsLoader = new ListLoader(() => this.closed);
  private readonly albumsLoader = new ListLoader(() => this.closed);
  tabIndex: number = ArtistTab.songs;
  /**
   * These sort choices are only starting values; onInit passes them through the sort tables of the
   * connection's kind before a request uses them.
   */
  sort = 'playCount';
  order = 'DESC';
  albumSort = 'max_year';
  albumOrder = 'DESC';
  songs: AudiosModel[] = [];
  albums: AlbumsModel[] = [];
  isCollapsed = false;
  /** The tab bar has scrolled up under the toolbar and stays there. */
  isPinned = false;
  /** A page shows this controller (a second artist page over it makes its own). */
  hasPage = false;
  isSelectMode = false;
  isSelectAll = false;
  songIdToAdd: AudiosModel[] = [];
  /** How many songs the server has answered for the list shown (a load-more asks from there). */
  private songsAnswered = 0;
  /** The songs shown came whole from the artist's albums: there is no further page. */
  private songsFromAlbums = false;
  private _artist = new ArtistsModel();
  private readonly timers = new PageTimers(() => this.closed);

  /** `args` stands for the route argument. */
  constructor(private readonly args?: unknown) {
    super();
  }

  get artist(): ArtistsModel {
    return this._artist;
  }

  /**
   * Another artist for this page (the player's artist action): its cached and fresh songs and
   * albums replace the shown ones, so that no list stays under another artist's name.
   */
  set artist(a: ArtistsModel) {
    // Compared by id: a newer record of the same artist replaces the object, even on a closed
    // page, but keeps the lists, the paging count and the selection.
    const other = a.id !== this._artist.id;
    this._artist = a;
    if (!other || this.closed) return;
    // Both loaders are invalidated before the new requests begin, so an answer still on its way
    // for the previous artist is dropped by the ticket check in fetch instead of filling the
    // emptied lists.
    this.songsLoader.invalidate();
    this.albumsLoader.invalidate();
    this.songs = [];
    this.songsAnswered = 0;
    this.songsFromAlbums = false;
    this.albums = [];
    this.songIdToAdd = [];
    this.update(LIST);
    // With no id there is nothing to ask for, and the page stays empty.
    if (a.id === '') return;
    // Information is neither read nor fetched on this path; the new record keeps the artistInfo it
    // arrived with.
    void this.readFromCache({ info: false });
    void this.getArtistSongs();
    void this.getArtistAlbums();
  }

  private get kind(): ConnectType {
    return this.connectCtr._getCurrentConnect().type;
  }

  /**
   * An empty id switches the cache off: readFromCache returns at once, and save and getArtisInfo
   * write nothing.
   */
  private get fid(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  override onInit(): void {
    super.onInit();
    this.albumSort = firstSortKey(AlbumsTypes.albumsSortTable(this.kind), this.albumSort);
    this.sort = firstSortKey(SongsTypes.songsSortTable(this.kind), this.sort);
    let a = this.args;
    // A value given to the constructor wins over the route. If reading the route throws, the
    // default record stays.
    if (a === undefined) {
      try {
        a = routeArguments();
      } catch {
        a = undefined;
      }
    }
    // Assigns the field and not the setter, because the setter would start loading here, before
    // onReady begins the cache read and schedules the requests.
    if (isMap(a) && a.artist instanceof ArtistsModel) this._artist = a.artist;
  }

  override onReady(): void {
    // Started first and not awaited, so cached lists can show while the requests wait for their
    // timers at 300, 600 and 900 ms.
    void this.readFromCache();
    this.tabController.addListener(() => {
      this.tabIndex = this.tabController.index;
      // One refresh controller serves all three tabs, so the load state is reset on a change;
      // otherwise a noMore reached in the songs would still stand in the albums.
      this.refreshController.finishLoad('none');
      this.update(LIST);
    });
    // The cache read and the tab listener above are set up even without an id; only the server
    // requests are skipped.
    if (this.artist.id === '') return;
    this.timers.later(300, () => void this.getArtistSongs());
    // The albums are asked for even when the record came with its information.
    if (!hasArtistInfo(this.artist)) this.timers.later(600, () => void this.getArtisInfo());
    this.timers.later(900, () => void this.getArtistAlbums());
  }

  async readFromCache({ info = true }: { info?: boolean } = {}): Promise<void> {
    const fid = this.fid;
    const artist = this.artist;
    if (!fid) return;
    const songs = await this.cacheLocal.readV2<unknown[]>(fid, artistSongsKey(artist.id), 'list');
    // The page may have closed or received another record during the read. The comparison is by
    // object, so any replaced record ends this run.
    if (this.closed || artist !== this.artist) return;
    // Fills an empty list only: when the server's answer arrives before the cached one, the fresh
    // songs are kept.
    if (Array.isArray(songs) && this.songs.length === 0) {
      this.songs = AudiosModel.fromJsonList(songs, 'Artists.songs.readFromCache');
      // The cached length stands in for the server's count, so after 40 restored songs a load-more
      // asks from 40.
      this.songsAnswered = this.songs.length;
      if (this.songs.length > 0) this.update(LIST);
    }
    const albums = await this.cacheLocal.readV2<unknown[]>(fid, artistAlbumsKey(artist.id), 'list');
    if (this.closed || artist !== this.artist) return;
    if (Array.isArray(albums) && this.albums.length === 0) {
      this.albums = AlbumsModel.fromJsonList(albums, 'Artists.songs.readFromCache');
      if (this.albums.length > 0) this.update(LIST);
    }
    if (!info) return;
    const stored = await this.cacheLocal.readV2(fid, artistInfoKey(artist.id), 'map');
    // There is no check for another artist here, because the result goes into the record captured
    // at the start; only the redraw below depends on the artist still being shown.
    if (this.closed || !stored) return;
    try {
      // The entry holds a whole artist record, but only its information is taken, so other fields
      // of the live record, such as starred, are not put back to older values.
      artist.artistInfo = ArtistsModel.fromJson(stored).artistInfo;
    } catch (e) {
      Echo.e(e, 'Artists.songs.readInfo');
    }
    if (artist === this.artist) this.update(LIST);
  }

  private save(fid: string, key: string, list: { toMap(): unknown }[]): void {
    if (fid) storeList(this.cacheLocal, fid, key, list, 'Artists.songs.save');
  }

  /**
   * Sends a list request and answers its body; a stale answer or one that failed or cannot be read
   * answers NOTHING (a failure is toasted and ends a load-more as failed). The connection is not marked.
   */
  private async fetch(url: string, tag: string, req: ArtistRequest, ticket: LoadTicket): Promise<unknown> {
    const connect = this.connectCtr;
    // The request's own headers are spread last and win over a connection header of the same name;
    // Plex carries its page offset and size this way.
    const res = await this.http.get(url, tag, {
      header: { ...(connect.getCurrentHeader() ?? {}), ...req.headers },
      method: req.method,
      body: req.body,
    });
    // Checked before the failure test, so an outdated request that failed neither shows a toast
    // nor ends a newer load-more.
    if (!ticket.current) return NOTHING;
    const failed = answerFailure(res);
    if (failed === null) return res.body;
    Utils.toast(failed);
    if (ticket.kind === 'more') this.refreshController.finishLoad('fail');
    this.update(LIST);
    return NOTHING;
  }

  /**
   * With pull the list is asked from 0 and replaced; without it the next page is asked from
   * songsAnswered and appended. The steps are request, read, fallback through the albums if the
   * search gave nothing, merge, then save and redraw.
   */
  async getArtistSongs({ pull = true }: { pull?: boolean } = {}): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) {
      if (!pull) this.refreshController.finishLoad('fail');
      return;
    }
    // Kind, connection id and artist are taken before the first await, so the answer is read by
    // the right kind and saved under the connection and artist it was asked for.
    const { type: kind, id: fid } = connect._getCurrentConnect();
    const artist = this.artist;
    const req = artistSongsRequest(kind, artist, {
      sort: this.sort,
      order: this.order,
      start: pull ? 0 : this.songsAnswered,
    });
    // Must come before a ticket is begun: a refused load-more then leaves a running refresh
    // current.
    if (!pull && !req.pages) {
      // The kind answers every song of the artist at once.
      this.refreshController.finishLoad('noMore');
      return;
    }
    if (!pull && this.songsFromAlbums) {
      // The list came whole from the artist's albums.
      this.refreshController.finishLoad('noMore');
      return;
    }
    const ticket = this.songsLoader.begin(pull ? 'refresh' : 'more');
    const body = await this.fetch(connect.getArtistSongslist(req.params), 'Artists.songs.getArtistSongs', req, ticket);
    if (body === NOTHING) return;
    let answer = readArtistSongs(kind, body, artist.id);
    this.songsFromAlbums = false;
    // Tests the songs left after filtering, so a search that found only songs naming other artists
    // also falls back to the albums. A load-more never does, since its empty page simply means the
    // end.
    if (pull && answer.songs.length === 0 && artistSongsBySearch(kind)) {
      // A server whose search matches titles only finds none of them by the artist's name.
      const songs = await this.songsOfAlbums(artist, ticket);
      if (songs === NOTHING) return;
      answer = { songs, raw: songs.length };
      this.songsFromAlbums = true;
      this.refreshController.finishLoad('noMore');
    }
    const got = AudiosModel.fromJsonList(answer.songs, 'Artists.songs.getArtistSongs');
    // Counts what the server answered, not what was kept. If 100 songs came and filtering left 80,
    // the next page starts at 100; starting at 80 would ask for 20 of them again. Halvora counts
    // from 0 each time because its answer replaces the list.
    this.songsAnswered = (pull || kind === ConnectType.halvora ? 0 : this.songsAnswered) + answer.raw;
    if (kind === ConnectType.halvora) {
      this.songs = got;
      // An answer without a track list carries no albums, and the shown albums are then left as
      // they are.
      if (answer.albums) {
        this.albums = AlbumsModel.fromJsonList(answer.albums, 'Artists.songs.getArtistSongs');
        this.albumsLoader.replaced();
        this.save(fid, artistAlbumsKey(artist.id), this.albums);
      }
      this.songsLoader.replaced();
      this.refreshController.finishLoad('noMore');
    } else if (pull) {
      this.songs = got;
      this.songsLoader.replaced();
      if (!req.pages) this.refreshController.finishLoad('noMore');
    } else {
      // Offsets shift when the server's list changes between two pages, so a song can be answered
      // twice; those already held are skipped by id.
      const held = new Set(this.songs.map((s) => s.id));
      const fresh = got.filter((s) => !held.has(s.id));
      this.songs = [...this.songs, ...fresh];
      // While select-all is on, newly loaded songs join the selection, which would otherwise cover
      // only the earlier pages.
      if (this.isSelectMode && this.isSelectAll) this.songIdToAdd.push(...fresh);
      // Decided by the answered count, not by the songs added: 100 answered with all of them
      // already held still allows another page, while 37 means the end.
      this.refreshController.finishLoad(answer.raw >= 100 ? 'success' : 'noMore');
    }
    // Saves the merged list, so the next cache read brings back all pages loaded so far and not
    // just the last.
    this.save(fid, artistSongsKey(artist.id), this.songs);
    this.update(LIST);
  }

  /** Every song of the artist's albums (getArtist, then getAlbum of each), or NOTHING when one of them failed. */
  private async songsOfAlbums(artist: ArtistsModel, ticket: LoadTicket): Promise<JsonMap[] | typeof NOTHING> {
    const connect = this.connectCtr;
    const kind = this.kind;
    // Built from 0 with the album sort. The requests here run under the songs ticket passed in, so
    // a newer songs load makes them stale as well.
    const req = artistAlbumsRequest(kind, artist, { sort: this.albumSort, order: this.albumOrder, start: 0 });
    const body = await this.fetch(connect.getArtistAlbumList(req.params), 'Artists.songs.getArtistAlbums', req, ticket);
    if (body === NOTHING) return NOTHING;
    // An album without an id cannot be asked for its songs and is left out.
    const albums = readArtistAlbums(kind, body).filter((a) => a.id !== undefined && a.id !== null && a.id !== '');
    // The albums are asked for in parallel, yet Promise.all keeps their order, so the songs come
    // out album by album however the answers arrive.
    const answers = await Promise.all(
      albums.map((a) =>
        this.fetch(
          connect.getSongListByAlbum({ id: a.id }),
          'Artists.songs.getAlbumSongs',
          { ...req, params: { id: a.id } },
          ticket,
        ),
      ),
    );
    // One failed or stale album discards the rest, because a partial result would be shown and
    // cached as the artist's whole list.
    if (answers.includes(NOTHING)) return NOTHING;
    return answers.flatMap((b) => readSubsonicAlbumSongs(b));
  }

  async getArtistAlbums({ pull = true }: { pull?: boolean } = {}): Promise<void> {
    const connect = this.connectCtr;
    const { type: kind, id: fid } = connect._getCurrentConnect();
    if (kind === ConnectType.halvora) {
      // The albums come with the songs.
      this.refreshController.finishLoad('noMore');
      return;
    }
    const artist = this.artist;
    // Albums have no separate answered count: the next page starts at the number held, so 100
    // shown albums ask from 100.
    const req = artistAlbumsRequest(kind, artist, {
      sort: this.albumSort,
      order: this.albumOrder,
      start: pull ? 0 : this.albums.length,
    });
    if (!pull && !req.pages) {
      Utils.toast(tr('NoMore'));
      this.refreshController.finishLoad('noMore');
      return;
    }
    const ticket = this.albumsLoader.begin(pull ? 'refresh' : 'more');
    const body = await this.fetch(connect.getArtistAlbumList(req.params), 'Artists.songs.getArtistAlbums', req, ticket);
    if (body === NOTHING) return;
    const got = AlbumsModel.fromJsonList(readArtistAlbums(kind, body), 'Artists.songs.getArtistAlbums');
    if (pull) {
      this.albums = got;
      this.albumsLoader.replaced();
      if (!req.pages) this.refreshController.finishLoad('noMore');
    } else {
      // Repeated albums are dropped by id, but the test for a further page uses the answer's
      // length before that.
      const held = new Set(this.albums.map((a) => a.id));
      this.albums = [...this.albums, ...got.filter((a) => !held.has(a.id))];
      if (got.length >= 100) this.refreshController.finishLoad('success');
      else {
        Utils.toast(tr('NoMore'));
        this.refreshController.finishLoad('noMore');
      }
    }
    this.save(fid, artistAlbumsKey(artist.id), this.albums);
    this.update(LIST);
  }

  /**
   * Fetches the information of the page's artist by the priority setting and stores it in that
   * artist's record and cache entry, even when the page has moved to another artist meanwhile.
   */
  async getArtisInfo(): Promise<void> {
    // Captured once, since up to two requests follow during which the page may move to another
    // artist.
    const artist = this.artist;
    const settings = find<SettingsController>('SettingsController').settingsModel;
    let info: ArtistInfoModel;
    // A non-zero priority asks the information service first and the server only if the service
    // gave no items. Zero asks the server first and the service only if the server's biography is
    // empty.
    if (settings.artistInfoPriority !== 0) {
      const service = await this.getArtistInfoFromVelto(artist);
      if (Object.keys(service.items).length === 0) {
        // The service's result is passed as the fallback, so when the server gives nothing the
        // same object comes back; the comparison below uses that to tell whether the server
        // answered.
        info = await this.getArtistInfoFromPlatform(artist, service);
        // An empty server biography does not wipe the service's.
        if (info !== service && info.artistInfo === '' && service.artistInfo !== '') {
          info.artistInfo = service.artistInfo;
        }
      } else info = service;
    } else {
      const server = await this.getArtistInfoFromPlatform(artist);
      // The server's record is the fallback here, so its items survive when the service has no
      // answer.
      info = server.artistInfo === '' ? await this.getArtistInfoFromVelto(artist, server) : server;
    }
    artist.artistInfo = info;
    const fid = this.fid;
    if (fid) {
      void this.cacheLocal
        .writeV2(fid, artistInfoKey(artist.id), artist.toMap())
        .catch((e: unknown) => Echo.e(e, 'Artists.songs.saveInfo'));
    }
    if (!this.closed && artist === this.artist) this.update(LIST);
  }

  /** The artist-information service's answer, or `prev` (the artist's own by default) when it gives none. */
  async getArtistInfoFromVelto(artist = this.artist, prev = artist.artistInfo): Promise<ArtistInfoModel> {
    const settings = find<SettingsController>('SettingsController').settingsModel;
    // Trailing slashes are cut because the path begins with one; the joined address then has a
    // single slash.
    const host = settings.artistInfoHost.trim().replace(/\/+$/, '');
    if (!isWebAddress(host)) return prev;
    // The name is encoded so that its characters cannot split the query: A & B becomes
    // A%20%26%20B.
    const url = `${host}${ARTIST_INFO_PATH}?artist_name=${encodeURIComponent(artist.name)}&limit=1`;
    const res = await this.http.get(url, 'Artists.songs.getArtisInfo');
    if (res.code !== 200 || !isMap(res.body)) return prev;
    // The answer wraps its list in a field also called body; one result is asked for and only the
    // first is read.
    const body = res.body.body;
    if (!Array.isArray(body) || body.length === 0 || !isMap(body[0])) return prev;
    return readOr(() => ArtistInfoModel.fromJson(body[0]), prev, 'Artists.songs.getArtistInfoFromVelto');
  }

  /** The current server's answer, or `prev` (the artist's own by default) when it gives none. */
  async getArtistInfoFromPlatform(artist = this.artist, prev = artist.artistInfo): Promise<ArtistInfoModel> {
    const connect = this.connectCtr;
    const kind = this.kind;
    const res = await this.http.get(connect.getArtistInfo({ id: artist.id, count: 0 }), 'Artists.songs.getArtisInfo', {
      header: connect.getCurrentHeader() ?? {},
    });
    // Unlike the list requests, a failure here shows no toast and the caller goes on with the
    // fallback.
    if (res.code !== 200) return prev;
    const m = readArtistInfo(kind, res.body);
    if (!m) return prev;
    // These two kinds answer with the artist's own item, which also holds the favourite mark. It
    // is copied onto the record only when it is a boolean, so a missing mark leaves starred
    // unchanged, and getArtisInfo then caches it with the record.
    if (kind === ConnectType.emby || kind === ConnectType.jellyfin) {
      const fav = isMap(m.UserData) ? m.UserData.IsFavorite : undefined;
      if (typeof fav === 'boolean') artist.starred = fav;
    }
    return readOr(() => ArtistInfoModel.fromJson(m), prev, 'Artists.songs.getArtistInfoFromPlatform');
  }

  /** The load-more of the tab in view. */
  async onRefresh(): Promise<void> {
    // The information tab has nothing to page, so its load-more is ended at once as a success.
    if (this.tabIndex === ArtistTab.songs) await this.getArtistSongs({ pull: false });
    else if (this.tabIndex === ArtistTab.albums) await this.getArtistAlbums({ pull: false });
    else this.refreshController.finishLoad('success');
  }

  /**
   * Choosing the active key flips the direction, and a new key starts descending: playCount DESC
   * chosen again becomes ASC. The list is then asked from the start, because the server does the
   * sorting and only some pages may be loaded.
   */
  songsListSort(key: string): Promise<void> {
    if (key === this.sort) this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    else {
      this.sort = key;
      this.order = 'DESC';
    }
    return this.getArtistSongs();
  }

  changeSelectStatus(on: boolean): void {
    this.isSelectMode = on;
    if (!on) {
      this.isSelectAll = false;
      this.songIdToAdd = [];
    }
    this.update(LIST);
  }

  changeSelectAllStatus(on: boolean): void {
    this.isSelectAll = on;
    // A copy, because later pushes into the selection would otherwise add songs to the shown list
    // as well.
    this.songIdToAdd = on ? [...this.songs] : [];
    this.update(LIST);
  }

  changeSelectItemStatus(checked: boolean, song: AudiosModel): void {
    // Unchecking matches by id, so it also works when the list was reloaded and now holds a
    // different object for the same song.
    if (checked) this.songIdToAdd.push(song);
    else this.songIdToAdd = this.songIdToAdd.filter((s) => s.id !== song.id);
    this.update(LIST);
  }

  changeFlexibleSpaceBar(collapsed: boolean): void {
    // Repeated reports of the same state are ignored, which avoids needless redraws.
    if (collapsed === this.isCollapsed) return;
    this.isCollapsed = collapsed;
    // The redraw waits until the current call has finished; the page may close in between, hence
    // the second look at closed.
    setTimeout(() => {
      if (!this.closed) this.update(LIST);
    }, 0);
  }

  override onClose(): void {
    super.onClose();
    // Cancels the delayed requests of onReady that have not started yet.
    this.timers.clear();
    this.songs = [];
    this.albums = [];
    this.tabController.dispose();
  }
}
