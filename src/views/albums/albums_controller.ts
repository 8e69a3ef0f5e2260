// The albums page's controller: the stored list and sort choice, paging per server kind.
import { AlbumsDb } from '../../db/list_stores';
import { ListPageController, type ListPageSpec } from '../songs/list_page_controller';
import { AlbumsModel } from './albums_model';
import { albumsRequest, readAlbumsAnswer } from './albums_request';
import { AlbumsTypes } from './albums_types';

export const ALBUMS_ORDER_KEY = 'albums_order';

export class AlbumsController extends ListPageController<AlbumsModel> {
  static readonly tag = 'AlbumsController';
  static readonly listId = 'gbAlbumsList';

  albums: AlbumsModel[] = [];

  protected readonly spec: ListPageSpec<AlbumsModel> = {
    listId: AlbumsController.listId,
    orderKey: ALBUMS_ORDER_KEY,
    store: AlbumsDb,
    name: 'albums',
    requestTag: 'Albums.getAlbumsList',
    pullDown: true,
    layout: 'albumListViewType',
    sortTable: (kind) => AlbumsTypes.albumsSortTable(kind),
    request: (kind, offset) => albumsRequest(kind, { sort: this.sort, order: this.order, offset }),
    url: (connect, params) => connect.getAlbumList(params),
    read: readAlbumsAnswer,
    records: (rows, tag) => AlbumsModel.fromJsonList(rows, tag),
  };

  protected get records(): AlbumsModel[] {
    return this.albums;
  }

  protected set records(list: AlbumsModel[]) {
    this.albums = list;
  }

  override onReady(): void {
    this.timers.later(200, () => void this.readFromCache());
  }

  readFromCache(): Promise<void> {
    return this.readStored();
  }

  getAlbumsList(refresh: boolean): Promise<void> {
    return this.loadPage(refresh);
  }

  changeAlbumsOrder(key: string): Promise<void> {
    if (key === this.sort) this.order = this.order === 'DESC' ? 'ASC' : 'DESC';
    else this.order = key === 'name' ? 'ASC' : 'DESC';
    this.sort = key;
    return this.sortChanged();
  }

  override onClose(): void {
    super.onClose();
    this.http.cancelAllRequests();
  }
}
