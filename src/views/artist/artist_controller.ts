// The artists page's controller: the stored list and sort choice, paging per server kind.
import { CommonController } from '../../common/common_controller';
import { PageTimers } from '../../common/page_timers';
import { ArtistsDb } from '../../db/list_stores';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { plexSort } from '../connect/platform/plex';
import type { SettingsController } from '../settings/settings_controller';
import { answerFailure, errorEnvelope, ListLoader } from '../songs/list_loader';
import { SongsTypes } from '../songs/songs_types';
import { readStoredList, saveListAfterFrame } from '../songs/stored_list';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import type { SortPopoverModel } from '../widget/sort_popover';
import { ArtistsModel } from './artists_model';

export const ARTISTS_ORDER_KEY = 'artists_order';

type Row = { key?: string; name?: string };
const r = (key: string, name: string): Row => ({ key, name });

const defaultRows: Row[] = [
  r('rating', 'OrderbyRanking'),
  r('songCount', 'OrderbySongCount'),
  r('playCount', 'OrderbyPlayCount'),
  r('name', 'OrderbyArtistName'),
  r('albumCount', 'OrderbyAlbumCount'),
];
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

export function artistsRequest(kind: ConnectType, o: { sort: string; order: string; offset: number; search?: string }) {
  const n = o.offset;
  const params: Record<string, unknown> = {};
  const headers: Record<string, string> = {};
  switch (kind) {
    case ConnectType.navidrome:
      Object.assign(params, { _start: n, _end: n + 100, _order: o.order, _sort: o.sort });
      break;
    case ConnectType.koel:
      params.page = Math.floor(n / 21) + 1;
      break;
    case ConnectType.emby:
    case ConnectType.jellyfin:
      Object.assign(params, {
        StartIndex: n,
        Limit: 100,
        SortBy: o.sort === 'createdAt' ? 'SortName' : o.sort,
        SortOrder: o.order === 'ASC' ? 'Ascending' : 'Descending',
      });
      break;
    case ConnectType.plex:
      Object.assign(params, { query: o.search ?? '', sort: plexSort(o.sort, o.order) });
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
  return { params, headers, wholeList: wholeList(kind) };
}

function listAt(body: unknown, ...path: string[]): unknown[] {
  let v: unknown = body;
  for (const k of path) {
    if (v === null || typeof v !== 'object') return [];
    v = (v as Record<string, unknown>)[k];
  }
  return Array.isArray(v) ? v : [];
}

const maps = (xs: unknown[]) => xs.filter((x) => x !== null && typeof x === 'object') as Record<string, unknown>[];

export function readArtistsAnswer(
  kind: ConnectType,
  body: unknown,
): { items: Record<string, unknown>[] } | { error: string } {
  const failed = errorEnvelope(body);
  if (failed) return { error: failed };
  switch (kind) {
    case ConnectType.navidrome:
      return { items: maps(listAt(body)) };
    case ConnectType.koel:
      return { items: maps(listAt(body, 'data')) };
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return { items: maps(listAt(body, 'Items')) };
    case ConnectType.plex:
      return { items: maps(listAt(body, 'MediaContainer', 'Metadata')).filter((m) => m.type === 'artist') };
    case ConnectType.audioStation:
      return { items: maps(listAt(body, 'data', 'artists')) };
    case ConnectType.swingMusic:
    case ConnectType.halvora:
      return { items: maps(listAt(body, 'items')) };
    case ConnectType.mStreamMusic:
      return {
        items: listAt(body, 'artists')
          .filter((n) => typeof n === 'string')
          .map((name) => ({ name })),
      };
    default: {
      const out: Record<string, unknown>[] = [];
      for (const entry of maps(listAt(body, 'subsonic-response', 'artists', 'index'))) {
        if (Array.isArray(entry.artist)) out.push(...maps(entry.artist));
      }
      return { items: out };
    }
  }
}

export class ArtistController extends CommonController {
  static readonly tag = 'ArtistController';
  static readonly listId = 'gbArtistList';
  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  readonly loader = new ListLoader(() => this.closed);
  searchText = '';
  isLoading = true;
  order = 'DESC';
  sort = '';
  artists: ArtistsModel[] = [];
  private readonly timers = new PageTimers(() => this.closed);

  override onInit(): void {
    super.onInit();
    const table = ArtistTypes.artistSortTable(this.connectCtr._getCurrentConnect().type);
    if (table.length > 0 && table[0].key) this.sort = table[0].key;
    this.timers.later(200, () => void this.readFromCache());
  }

  private get fid(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  async readFromCache(): Promise<void> {
    const fid = this.fid;
    if (fid) {
      const got = await readStoredList(
        { cache: this.cacheLocal, fid, orderKey: ARTISTS_ORDER_KEY, store: ArtistsDb, tag: 'artists.readFromCache' },
        () => this.closed,
      );
      if (!got) return;
      if (got.order) ({ sort: this.sort, order: this.order } = got.order);
      const stored = got.rows;
      if (stored && stored.length > 0) {
        this.artists = ArtistsModel.fromJsonList(stored, 'artists.readFromCache');
        this.loader.replaced();
        this.isLoading = false;
        this.update([ArtistController.listId]);
      }
    }
    this.timers.later(500, () => void this.getArtistsList(true));
  }

  async getArtistsList(refresh: boolean): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) {
      if (!refresh) this.refreshController.finishLoad('fail');
      return;
    }
    const c = connect._getCurrentConnect();
    const kind = c.type;
    const fid = c.id;
    const req = artistsRequest(kind, {
      sort: this.sort,
      order: this.order,
      offset: refresh ? 0 : this.artists.length,
      search: this.searchText,
    });
    if (!refresh && req.wholeList) {
      this.refreshController.finishLoad('noMore');
      return;
    }
    const ticket = this.loader.begin(refresh ? 'refresh' : 'more');
    let failed = false;
    const res = await this.http.get(connect.getArtists(req.params), 'Artists.getArtistsList', {
      header: { ...(connect.getCurrentHeader() ?? {}), ...req.headers },
      errorCallback: () => {
        failed = true;
      },
    });
    if (!ticket.current) return;
    if (failed) connect.updateCurrentConnectStatus(true);
    if (res.code === 200) {
      connect.updateCurrentConnectStatus(false);
      const failure = answerFailure(res);
      const answer = failure ? { error: failure } : readArtistsAnswer(kind, res.body);
      if ('error' in answer) {
        Utils.toast(answer.error);
        if (!refresh) this.refreshController.finishLoad('fail');
      } else {
        const got = ArtistsModel.fromJsonList(answer.items, 'Artists.getArtistsList');
        if (refresh) {
          this.artists = got;
          this.loader.replaced();
          if (req.wholeList) this.refreshController.finishLoad('noMore');
        } else {
          const held = new Set(this.artists.map((a) => a.id));
          this.artists = [...this.artists, ...got.filter((a) => a.id === '' || !held.has(a.id))];
          if (got.length >= 100) this.refreshController.finishLoad('success');
          else {
            Utils.toast(tr('NoMore'));
            this.refreshController.finishLoad('noMore');
          }
        }
        if (fid) saveListAfterFrame(ArtistsDb, fid, this.artists, 'artists.save');
      }
    } else {
      Utils.toast(res.msg);
      if (!refresh) this.refreshController.finishLoad('fail');
    }
    this.isLoading = false;
    this.update([ArtistController.listId]);
  }

  changeArtistOrder(key: string): Promise<void> {
    if (key === this.sort) this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    this.sort = key;
    const fid = this.fid;
    if (fid) void this.cacheLocal.writeV2(fid, ARTISTS_ORDER_KEY, `${key}:${this.order}`);
    return this.getArtistsList(true);
  }

  toggleLayout(): void {
    const settings = find<SettingsController>('SettingsController');
    const m = settings.settingsModel;
    m.artistListViewType = m.artistListViewType === 1 ? 0 : 1;
    settings.saveSettings();
    this.update([ArtistController.listId]);
  }

  override onClose(): void {
    super.onClose();
    this.timers.clear();
    this.artists = [];
  }
}
