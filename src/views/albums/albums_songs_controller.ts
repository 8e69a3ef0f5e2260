// One album page's controller: the album's songs (cached per album), the song sort choice,
// selection, and the album's star and rating. Each album page has its own.
import { CommonController } from '../../common/common_controller';
import { mapsAt } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { find } from '../../framework/registry';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { answerFailure, ListLoader } from '../songs/list_loader';
import { firstSortKey } from '../songs/list_page_controller';
import { SongsTypes } from '../songs/songs_types';
import { storeList } from '../songs/stored_list';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { AlbumsModel } from './albums_model';

export const ALBUM_SONG_ORDER_KEY = 'album_song_order';
export const albumSongsKey = (id: string) => `album_${id}`;

interface SongsByAlbumRequest {
  params: Record<string, unknown>;
  method: Xmethod;
  body?: Record<string, unknown>;
  /** The kind pages the album's songs by an offset. */
  pages: boolean;
}

export function albumSongsRequest(
  kind: ConnectType,
  a: AlbumsModel,
  o: { sort: string; order: string; start: number },
): SongsByAlbumRequest {
  const get = (params: Record<string, unknown>, pages = false): SongsByAlbumRequest => ({
    params,
    method: Xmethod.GET,
    pages,
  });
  switch (kind) {
    case ConnectType.navidrome:
      return get(
        { _start: o.start, _end: o.start + 100, _order: o.order, _sort: o.sort, title: '', album_id: a.id },
        true,
      );
    case ConnectType.madsonic:
      return get(
        { query: a.name, artistCount: 0, artistOffset: 0, albumCount: 0, songCount: 100, songOffset: o.start },
        true,
      );
    case ConnectType.koel:
      return get({ id: a.id });
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return get({ ParentId: a.id });
    case ConnectType.audioStation:
      return get(
        {
          sort_by: o.sort,
          sort_direction: o.order,
          limit: 100,
          offset: o.start,
          album: a.name,
          album_artist: a.artist,
        },
        true,
      );
    case ConnectType.swingMusic:
      return { params: {}, method: Xmethod.POST, body: { albumhash: a.id, albumlimit: 100 }, pages: false };
    case ConnectType.mStreamMusic:
      return {
        params: {},
        method: Xmethod.POST,
        body: { album: a.name, artist: a.artist, year: a.maxYear },
        pages: false,
      };
    default:
      return get({ id: a.id });
  }
}

export class AlbumsSongsController extends CommonController {
  static readonly tag = 'AlbumsSongsController';
  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  refreshController = new PullRefreshController({ manualFinishRefresh: true, manualFinishLoad: true });
  readonly http = new HttpsUtils();
  readonly loader = new ListLoader(() => this.closed);
  album = new AlbumsModel();
  songs: AudiosModel[] = [];
  songIdToAdd: AudiosModel[] = [];
  isCollapsed = false;
  isSelectMode = false;
  isLoading = true;
  isSelectAll = false;
  order = 'DESC';
  sort = 'playCount';
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly args?: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.sort = firstSortKey(SongsTypes.songsSortTable(this.connectCtr._getCurrentConnect().type), this.sort);
    const a = this.args as Record<string, unknown> | undefined;
    if (a && a.album instanceof AlbumsModel) this.album = a.album;
  }

  override onReady(): void {
    void this.readFromCache();
  }

  private get fid(): string {
    return this.connectCtr._getCurrentConnect().id;
  }

  async readFromCache(): Promise<void> {
    const fid = this.fid;
    if (fid) {
      const order = await this.cacheLocal.readV2(fid, ALBUM_SONG_ORDER_KEY, 'string');
      if (this.closed) return;
      if (order) {
        const parts = order.split(':');
        this.sort = parts[0];
        this.order = parts[parts.length - 1];
      }
      const cached = await this.cacheLocal.readV2<unknown[]>(fid, albumSongsKey(this.album.id), 'list');
      if (this.closed) return;
      if (Array.isArray(cached) && cached.length > 0) {
        this.songs = AudiosModel.fromJsonList(cached, 'albums.songs.readFromCache');
        this.loader.replaced();
        this.isLoading = false;
        this.update(['gbSongsList']);
      }
    }
    this.timer = setTimeout(() => {
      if (!this.closed) void this.getSongsList({ pull: true });
    }, 500);
  }

  async getSongsList({ pull = false }: { pull?: boolean } = {}): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) {
      if (!pull) this.refreshController.finishLoad('fail');
      return;
    }
    if (this.sort === 'trackNumber') {
      const dir = this.order === 'DESC' ? -1 : 1;
      this.songs.sort((a, b) => dir * (a.trackNumber - b.trackNumber));
      this.update(['gbSongsList', 'gbSongSelect']);
      return;
    }
    const c = connect._getCurrentConnect();
    const kind = c.type;
    const fid = c.id;
    const start = pull ? 0 : this.songs.length;
    const req = albumSongsRequest(kind, this.album, { sort: this.sort, order: this.order, start });
    if (!pull && !req.pages) {
      // The kind answers the whole album each time: nothing more to add.
      this.refreshController.finishLoad('noMore');
      return;
    }
    const ticket = this.loader.begin(pull ? 'refresh' : 'more');
    const res = await this.http.get(connect.getSongListByAlbum(req.params), 'albums.songs.getSongsList', {
      header: connect.getCurrentHeader() ?? {},
      method: req.method,
      body: req.body,
    });
    if (!ticket.current) return;
    if (res.code === 200) {
      connect.updateCurrentConnectStatus(false);
      const failed = answerFailure(res);
      if (failed) {
        Utils.toast(failed);
        this.refreshController.finishLoad('fail');
      } else {
        const got = AudiosModel.fromJsonList(this.readSongs(kind, res.body), 'albums.songs.getSongsList');
        if (pull) {
          this.songs = got;
          this.loader.replaced();
        } else {
          const held = new Set(this.songs.map((s) => s.id));
          this.songs = [...this.songs, ...got.filter((s) => !held.has(s.id))];
        }
        if (got.length < 100 || !req.pages) this.refreshController.finishLoad('noMore');
        else if (!pull) this.refreshController.finishLoad('success');
        if (fid) storeList(this.cacheLocal, fid, albumSongsKey(this.album.id), this.songs, 'albums.songs.save');
      }
    } else {
      connect.updateCurrentConnectStatus(true);
      this.refreshController.finishLoad('fail');
      Utils.toast(res.msg);
    }
    this.isLoading = false;
    this.update(['gbSongsList']);
  }

  private readSongs(kind: ConnectType, body: unknown): Record<string, unknown>[] {
    switch (kind) {
      case ConnectType.navidrome:
      case ConnectType.koel:
      case ConnectType.mStreamMusic:
        return mapsAt(body);
      case ConnectType.madsonic:
        return mapsAt(body, 'subsonic-response', 'searchResult3', 'song');
      case ConnectType.emby:
      case ConnectType.jellyfin: {
        const items = mapsAt(body, 'Items');
        if (items.length > 0 && Object.keys(this.album.imageTag).length === 0) {
          const first = AudiosModel.fromJson(items[0]);
          this.album.imageTag = first.imageTag;
        }
        return items;
      }
      case ConnectType.plex:
        return mapsAt(body, 'MediaContainer', 'Metadata').filter((m) => m.type === 'track');
      case ConnectType.audioStation:
        return mapsAt(body, 'data', 'songs').filter((m) => m.type === 'file');
      case ConnectType.swingMusic:
      case ConnectType.halvora:
        return mapsAt(body, 'tracks');
      default: {
        const album = (body as Record<string, Record<string, unknown>> | null)?.['subsonic-response']?.album;
        if (album && typeof album === 'object') this.album.starred = 'starred' in album;
        return mapsAt(body, 'subsonic-response', 'album', 'song');
      }
    }
  }

  changeSongsCategory(key: string): Promise<void> {
    this.sort = key;
    this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    const fid = this.fid;
    if (key !== 'trackNumber' && fid) void this.cacheLocal.writeV2(fid, ALBUM_SONG_ORDER_KEY, `${key}:${this.order}`);
    return this.getSongsList({ pull: true });
  }

  changeSelectStatus(on: boolean): void {
    this.isSelectMode = on;
    if (!on) {
      this.isSelectAll = false;
      this.songIdToAdd = [];
    }
    this.update(['gbSongsList', 'gbSongSelect']);
  }

  changeSelectAllStatus(on: boolean): void {
    this.isSelectAll = on;
    this.songIdToAdd = on ? [...this.songs] : [];
    this.update(['gbSongsList', 'gbSongSelect']);
  }

  changeSelectItemStatus(checked: boolean, song: AudiosModel): void {
    if (checked) this.songIdToAdd.push(song);
    else this.songIdToAdd = this.songIdToAdd.filter((s) => s.id !== song.id);
    this.update(['gbSongsList', 'gbSongSelect']);
  }

  override onClose(): void {
    super.onClose();
    if (this.timer) clearTimeout(this.timer);
    this.http.cancelAllRequests();
  }
}
