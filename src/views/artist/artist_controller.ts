// The artists page's controller: the stored list and sort choice, paging per server kind.
import { ArtistsDb } from '../../db/list_stores';
import { mapsAt, mapsOf, valueAt } from '../../db/map_reader';
import { readLibraryAnswer } from '../albums/albums_request';
import { ConnectType } from '../connect/model/connect_model';
import { plexSort } from '../connect/platform/plex';
import { ListPageController, type ListPageSpec, type PageRequest } from '../songs/list_page_controller';
import { SongsTypes } from '../songs/songs_types';
import type { SortPopoverModel } from '../widget/sort_popover';
import { ArtistsModel } from './artists_model';

export const ARTISTS_ORDER_KEY = 'artists_order';

/**
 * Both fields are optional because the Plex and swingMusic tables hold an empty row.
 */
type Row = { key?: string; name?: string };
const r = (key: string, name: string): Row => ({ key, name });

/**
 * The rows for a kind that has no entry in `tables`, such as Navidrome.
 */
const defaultRows: Row[] = [
  r('rating', 'OrderbyRanking'),
  r('songCount', 'OrderbySongCount'),
  r('playCount', 'OrderbyPlayCount'),
  r('name', 'OrderbyArtistName'),
  r('albumCount', 'OrderbyAlbumCount'),
];
/**
 * An empty list is not the same as a missing entry: Jellyfin and Halvora get no rows at all, while
 * a kind left out here falls back to `defaultRows`.
 */
const tables: Partial<Record<ConnectType, Row[]>> = {
  [ConnectType.emby]: [
    r('DateCreated,SortName', 'OrderbyAddedAt'),
    r('SortName', 'OrderbyArtistName'),
    r('Random', 'OrderbyRandom'),
  ],
  [ConnectType.jellyfin]: [],
  [ConnectType.plex]: [
    r('addedAt', 'OrderbyAddedAt'),
    r('lastViewedAt', 'OrderbyRecentlyPlayed'),
    r('viewCount', 'OrderbyPlayCount'),
    {},
    r('titleSort', 'OrderbyArtistName'),
    r('duration', 'OrderbyDuration'),
    r('userRating', 'OrderbyRanking'),
  ],
  [ConnectType.swingMusic]: [
    r('created_date', 'OrderbyAddedAt'),
    {},
    r('name', 'OrderbyArtistName'),
    r('duration', 'OrderbyDuration'),
    r('trackcount', 'OrderbySongCount'),
    r('albumcount', 'OrderbyAlbumCount'),
  ],
  [ConnectType.halvora]: [],
};

// biome-ignore lint/complexity/noStaticOnlyClass: called as ArtistTypes.x
export class ArtistTypes {
  static artistSortTable(kind: ConnectType): Row[] {
    return tables[kind] ?? defaultRows;
  }

  static getArtistSortTypes(kind: ConnectType): SortPopoverModel[] {
    return SongsTypes.options(ArtistTypes.artistSortTable(kind));
  }
}

/** Whether the kind answers its whole artist list at once (no paging parameters). */
function wholeList(kind: ConnectType): boolean {
  // The list names the kinds that page, so a kind not named counts as whole. A new paging kind
  // needs an entry here as well as a case in `artistsRequest`.
  return ![
    ConnectType.navidrome,
    ConnectType.koel,
    ConnectType.emby,
    ConnectType.jellyfin,
    ConnectType.plex,
    ConnectType.swingMusic,
    ConnectType.halvora,
  ].includes(kind);
}

/**
 * Turns the sort choice and the number of artists to skip into one kind's own parameters. Kinds
 * without a case, such as Subsonic, are sent no parameters from here and are marked as whole
 * lists.
 */
export function artistsRequest(
  kind: ConnectType,
  o: { sort: string; order: string; offset: number; search?: string },
): PageRequest {
  const n = o.offset;
  const params: Record<string, unknown> = {};
  const headers: Record<string, string> = {};
  switch (kind) {
    case ConnectType.navidrome:
      // The end is the start plus 100: offset 100 asks for `_start` 100 and `_end` 200.
      Object.assign(params, { _start: n, _end: n + 100, _order: o.order, _sort: o.sort });
      break;
    case ConnectType.koel:
      // Koel takes a page number counted from 1, so the offset is divided by 21: offset 0 is page
      // 1 and offset 42 is page 3.
      params.page = Math.floor(n / 21) + 1;
      break;
    case ConnectType.emby:
    case ConnectType.jellyfin:
      // `createdAt` is no key of the Emby table, so it is replaced by `SortName` before it reaches
      // the server.
      Object.assign(params, {
        StartIndex: n,
        Limit: 100,
        SortBy: o.sort === 'createdAt' ? 'SortName' : o.sort,
        SortOrder: o.order === 'ASC' ? 'Ascending' : 'Descending',
      });
      break;
    case ConnectType.plex:
      Object.assign(params, { query: o.search ?? '', sort: plexSort(o.sort, o.order) });
      // Plex gets its paging window in headers, while the search text and the sort go in the
      // query.
      headers['X-Plex-Container-Start'] = String(n);
      headers['X-Plex-Container-Size'] = '100';
      break;
    case ConnectType.swingMusic:
      Object.assign(params, { start: n, limit: 100, sortby: o.sort, reverse: o.order === 'ASC' ? '' : '1' });
      break;
    case ConnectType.halvora:
      Object.assign(params, { take: 100, skip: n });
      break;
    default:
      break;
  }
  return { params, headers, pageSize: 100, wholeList: wholeList(kind) };
}

/** mStream's artists: their names alone. */
function mStreamArtists(body: unknown): Record<string, unknown>[] {
  // An answer without a list gives no artists, and entries that are not text are dropped. The rows
  // carry no id.
  const names = valueAt(body, 'artists');
  return Array.isArray(names) ? names.filter((n) => typeof n === 'string').map((name) => ({ name })) : [];
}

/** The Subsonic family's artists, joined from the indexes. */
function subsonicArtists(body: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const entry of mapsAt(body, 'subsonic-response', 'artists', 'index')) {
    // An index letter without an artist list is skipped; the others are appended in the server's
    // order.
    if (Array.isArray(entry.artist)) out.push(...mapsOf(entry.artist));
  }
  return out;
}

/**
 * Gives either the raw rows or an error text. The reader passed as `other` depends on the kind:
 * bare names for mStream, the Subsonic indexes for the rest.
 */
export function readArtistsAnswer(
  kind: ConnectType,
  body: unknown,
): { items: Record<string, unknown>[] } | { error: string } {
  return readLibraryAnswer(kind, body, {
    plexType: 'artist',
    audioStation: 'artists',
    other: kind === ConnectType.mStreamMusic ? mStreamArtists : subsonicArtists,
  });
}

/**
 * Supplies the artist-specific parts to the shared list page controller, which does the loading.
 * The public methods here are thin names over the inherited `readStored`, `loadPage` and
 * `sortChanged`.
 */
export class ArtistController extends ListPageController<ArtistsModel> {
  static readonly tag = 'ArtistController';
  static readonly listId = 'gbArtistList';
  searchText = '';
  override order = 'DESC';
  artists: ArtistsModel[] = [];

  protected readonly spec: ListPageSpec<ArtistsModel> = {
    listId: ArtistController.listId,
    orderKey: ARTISTS_ORDER_KEY,
    store: ArtistsDb,
    name: 'artists',
    requestTag: 'Artists.getArtistsList',
    // The page only loads more; it has no pull-down refresh.
    pullDown: false,
    layout: 'artistListViewType',
    sortTable: (kind) => ArtistTypes.artistSortTable(kind),
    // Sort, direction and search text are read when a request is built, not when the controller is
    // created, so a changed order applies to the next request.
    request: (kind, offset) =>
      artistsRequest(kind, { sort: this.sort, order: this.order, offset, search: this.searchText }),
    url: (connect, params) => connect.getArtists(params),
    read: readArtistsAnswer,
    records: (rows, tag) => ArtistsModel.fromJsonList(rows, tag),
  };

  /**
   * The base class works on `records`; this pair of accessors maps it to `artists`, so both names
   * refer to the same list.
   */
  protected get records(): ArtistsModel[] {
    return this.artists;
  }

  protected set records(list: ArtistsModel[]) {
    this.artists = list;
  }

  override onInit(): void {
    super.onInit();
    // The stored list is read 200 ms after the start, through the controller's own timers.
    this.timers.later(200, () => void this.readFromCache());
  }

  readFromCache(): Promise<void> {
    return this.readStored();
  }

  getArtistsList(refresh: boolean): Promise<void> {
    return this.loadPage(refresh);
  }

  /**
   * Choosing the current key again flips the direction; a new key keeps it. From rating DESC,
   * choosing name gives name DESC, and choosing name again gives name ASC. The comparison has to
   * come before the assignment, or the keys would be equal on each call.
   */
  changeArtistOrder(key: string): Promise<void> {
    if (key === this.sort) this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    this.sort = key;
    return this.sortChanged();
  }

  override onClose(): void {
    super.onClose();
    this.artists = [];
  }
}
