// The favourites page's controller: the stored copy at once, then the server's favourites of the
// current connection, per kind; three tabs, a song selection.
import { PageTimers } from '../../common/page_timers';
import { FavouritesDb, type RecordMap } from '../../db/list_stores';
import { isMap, mapsAt, mapsOf } from '../../db/map_reader';
import { Echo } from '../../utils/echo';
import { AlbumsModel } from '../albums/albums_model';
import { ArtistsModel } from '../artist/artists_model';
import { ConnectType } from '../connect/model/connect_model';
import { type ResultTab, ResultTabsController } from '../search/result_tabs_controller';
import { subsonicAnswer } from '../search/search_request';
import { AudiosModel } from '../songs/audios_model';
import { readStored } from '../songs/stored_list';

type Json = Record<string, unknown>;
export type FavouriteTab = ResultTab;
/**
 * The count passed to finishPage as a full page. No request here carries an offset, so a load-more
 * asks for the same list again rather than for a next part.
 */
const FULL = 100;

/**
 * The raw maps of one answer, before they become models. `error` is set only for a refused
 * Subsonic-style answer, and the three lists are then empty.
 */
export interface FavouriteAnswer {
  songs: Json[];
  albums: Json[];
  artists: Json[];
  error?: string;
}

/** Kinds that answer one tab per request. */
export function favouritesPerTab(kind: ConnectType): boolean {
  return kind === ConnectType.emby || kind === ConnectType.jellyfin || kind === ConnectType.halvora;
}

/**
 * The tab goes into the request for just the kinds that favouritesPerTab names. The two must
 * agree: a kind that answers one tab but is missing there would have its other two lists replaced
 * by empty ones.
 */
export function favouriteParams(kind: ConnectType, tab: FavouriteTab): Json {
  switch (kind) {
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return { tabIndex: tab, Limit: 9999 };
    case ConnectType.swingMusic:
      return { track_limit: 9999, album_limit: 9999, artist_limit: 9999 };
    case ConnectType.halvora:
      return { tabIndex: tab };
    default:
      return {};
  }
}

export function readFavourites(kind: ConnectType, body: unknown, tab: FavouriteTab): FavouriteAnswer {
  const out: FavouriteAnswer = { songs: [], albums: [], artists: [] };
  switch (kind) {
    case ConnectType.koel:
      out.songs = mapsOf(body);
      return out;
    case ConnectType.emby:
    case ConnectType.jellyfin:
      // Items are sorted by their own type, not by the asked tab, and other types are dropped.
      for (const i of mapsAt(body, 'Items')) {
        if (i.Type === 'Audio') out.songs.push(i);
        else if (i.Type === 'MusicAlbum') out.albums.push(i);
        else if (i.Type === 'MusicArtist') out.artists.push(i);
      }
      return out;
    case ConnectType.swingMusic:
      return { songs: mapsAt(body, 'tracks'), albums: mapsAt(body, 'albums'), artists: mapsAt(body, 'artists') };
    case ConnectType.halvora: {
      const key = tab === 0 ? 'track' : tab === 1 ? 'album' : 'artist';
      // Each entry wraps its item under the tab's key. For tab 0, [{track: {id: 't1'}}, {album:
      // {id: 'x'}}] gives one song, as the second entry has no `track` map.
      const items = mapsOf(body)
        .map((e) => e[key])
        .filter(isMap);
      // Being in this list makes a track a favourite, so the flag is set whatever the track itself
      // says.
      if (tab === 0) out.songs = items.map((t) => ({ ...t, starred: true }));
      else if (tab === 1) out.albums = items;
      else out.artists = items;
      return out;
    }
    default: {
      const sub = subsonicAnswer(body);
      // A body without the Subsonic envelope gives three empty lists and no error.
      if (sub === null) return out;
      if ('error' in sub) return { ...out, error: sub.error };
      const starred = sub.ok[kind === ConnectType.navidrome ? 'starred' : 'starred2'];
      return {
        songs: mapsAt(starred, 'song'),
        albums: mapsAt(starred, 'album'),
        artists: mapsAt(starred, 'artist'),
      };
    }
  }
}

export class FavouriteController extends ResultTabsController {
  static readonly tag = 'FavouriteController';

  tabIndex: FavouriteTab = 0;
  isLoading = true;
  /**
   * Holds the delayed cache read and requests, so that onClose can cancel those still waiting.
   */
  private readonly timers = new PageTimers(() => this.closed);
  /** Raised when a list is replaced: an answer asked before it is dropped. */
  private generation = [0, 0, 0];

  override onInit(): void {
    super.onInit();
    this.timers.later(200, () => void this.readFromCache());
  }

  /**
   * Shows the stored copy, if there is one, and asks the server 300 ms later in either case.
   * Without a copy isLoading stays true, so the placeholders remain until the answer. The
   * generations are not raised here, so a request already under way may still replace the stored
   * lists.
   */
  async readFromCache(): Promise<void> {
    const fid = this.connectCtr._getCurrentConnect().id;
    const stored = await readStored(fid, (id) => FavouritesDb.read(id), 'favourite.readFromCache');
    if (this.closed) return;
    if (stored) {
      this.albums = AlbumsModel.fromJsonList(mapsOf(stored.album), 'favourite.albums');
      this.artists = ArtistsModel.fromJsonList(mapsOf(stored.artist), 'favourite.artists');
      this.songs = AudiosModel.fromJsonList(mapsOf(stored.song), 'favourite.songs');
      this.isLoading = false;
      this.rebuild();
    }
    this.timers.later(300, () => void this.getStarred(true));
  }

  /** The tab bar's change: an empty tab shows placeholders and asks the server after a pause. */
  changeTab(index: FavouriteTab): void {
    this.tabIndex = index;
    this.isLoading = this.listOf(index).length === 0;
    this.rebuild();
    // The index is passed along, so a further tab change during the pause does not alter which tab
    // is asked.
    if (this.isLoading) this.timers.later(300, () => void this.getStarred(true, index));
  }

  /**
   * `first` is true for a fresh load and false for a load-more, whose outcome must also be
   * reported to the footer.
   */
  async getStarred(first: boolean, tab: FavouriteTab = this.tabIndex): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    // Taken once before the wait, so the answer is read by the kind, and saved under the id, of
    // the connection that was asked.
    const c = connect._getCurrentConnect();
    const kind = c.type;
    const perTab = favouritesPerTab(kind);
    // A copy is needed, because a per-tab answer raises its count in place and would change a
    // shared array too.
    const gens = [...this.generation];
    const url = connect.getStarred(favouriteParams(kind, tab));
    const res = await this.http.get(url, 'favourite.getStarred', {
      header: connect.getCurrentHeader() ?? {},
      errorCallback: () => connect.updateCurrentConnectStatus(true),
    });
    if (this.closed) return;
    // A list replaced since this request was asked keeps the newer answer.
    const stale = perTab ? gens[tab] !== this.generation[tab] : gens.some((g, i) => g !== this.generation[i]);
    // With a snapshot of [0, 0, 0] and counts now at [1, 0, 0], a per-tab request for tab 1 is
    // still good, while one that answers all three tabs is stale. A stale load-more still has to
    // end the footer's running state.
    if (stale) {
      if (!first && this.refreshController.loadRunning) this.refreshController.finishLoad('none');
      return;
    }
    const answer = this.readAnswer(res, (body) => readFavourites(kind, body, tab));
    if (answer) {
      const songs = AudiosModel.fromJsonList(answer.songs, 'favourite.songs');
      const albums = AlbumsModel.fromJsonList(answer.albums, 'favourite.albums');
      const artists = ArtistsModel.fromJsonList(answer.artists, 'favourite.artists');
      // Paging is judged by the asked tab's count alone.
      const got = [songs, albums, artists][tab];
      if (perTab) {
        // Only the asked tab's list is replaced, an empty answer included.
        if (tab === 0) this.songs = songs;
        else if (tab === 1) this.albums = albums;
        else this.artists = artists;
        this.generation[tab]++;
      } else {
        this.songs = songs;
        this.albums = albums;
        this.artists = artists;
        // All three lists were replaced, so all three counts rise and any older request is
        // dropped.
        this.generation = this.generation.map((g) => g + 1);
      }
      this.finishPage(got.length, FULL, first);
      // The record holds all three lists, so those not asked for are written again as they stand.
      // The save is not awaited, and a failure is only logged.
      if (c.id) {
        FavouritesDb.save(c.id, {
          album: this.albums.map((a) => a.toMap() as unknown as RecordMap),
          artist: this.artists.map((a) => a.toMap() as unknown as RecordMap),
          song: this.songs.map((s) => s.toMap() as unknown as RecordMap),
        }).catch((e: unknown) => Echo.e(e, 'favourite.save'));
      }
    } else if (!first) this.refreshController.finishLoad('fail');
    // Reached after a failure too, so the placeholders do not stay for good.
    this.isLoading = false;
    this.rebuild();
  }

  override onClose(): void {
    super.onClose();
    this.timers.clear();
  }
}
