// The folder page's controller: the server's top level (stored per connection), one folder at a
// time on a level stack, bread crumbs and the filter.
import { CommonController } from '../../common/common_controller';
import { mapsAt, mapsOf, valueAt } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { find } from '../../framework/registry';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { ConnectType } from '../connect/model/connect_model';
import type { AudiosModel } from '../songs/audios_model';
import { answerFailure } from '../songs/list_loader';
import { storeList } from '../songs/stored_list';
import { TextEditingController } from '../widget/common_input';
import { IndexsModel, PathTypeValue } from './indexs_model';

export const FOLDER_ROOT_KEY = 'folder_root';
/** Entries asked of the kinds that take a limit; folders are not paged. */
const FOLDER_LIMIT = 999;

type Json = Record<string, unknown>;

interface FolderLevel {
  entries: IndexsModel[];
  current: IndexsModel;
}

function swingBody(folder: string): Json {
  return {
    folder,
    start: 0,
    limit: FOLDER_LIMIT,
    tracks_only: false,
    sorttracksby: 'default',
    tracksort_reverse: false,
    sortfoldersby: 'lastmod',
    foldersort_reverse: false,
  };
}

function readSwing(body: unknown): Json[] {
  const out: Json[] = [];
  const path = valueAt(body, 'path');
  for (const f of mapsAt(body, 'folders')) {
    if (f.is_sym === true) continue;
    out.push({ ...f, parent: path, isDir: true });
  }
  for (const t of mapsAt(body, 'tracks')) out.push({ ...t, isDir: false });
  return out;
}

const readEmby = (body: unknown): Json[] => mapsAt(body, 'Items').map((i) => ({ ...i, isDir: i.IsFolder }));

/** The entries of a top-level answer. */
export function readIndexes(kind: ConnectType, body: unknown): Json[] {
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.subsonic: {
      const out: Json[] = [];
      const indexes = valueAt(body, 'subsonic-response', 'indexes');
      for (const idx of mapsAt(indexes, 'index')) {
        if (Array.isArray(idx.artist)) out.push(...mapsOf(idx.artist));
      }
      // Songs lying at the top of a music folder come as "child" beside the artists' folders.
      for (const c of mapsAt(indexes, 'child')) out.push({ ...c, isDir: c.isDir === true });
      return out;
    }
    case ConnectType.swingMusic:
      return readSwing(body);
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return readEmby(body);
    case ConnectType.halvora:
      return mapsOf(body).map((e) => ('label' in e ? e : { ...e, label: '未命名路径' }));
    default:
      return [];
  }
}

/** The entries of a folder's answer; Halvora's files take the kind of the folder they lie in. */
export function readDirectory(kind: ConnectType, body: unknown, current: IndexsModel): Json[] {
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.subsonic:
      return mapsAt(body, 'subsonic-response', 'directory', 'child');
    case ConnectType.swingMusic:
      return readSwing(body);
    case ConnectType.emby:
    case ConnectType.jellyfin:
      return readEmby(body);
    case ConnectType.halvora: {
      const type = new PathTypeValue(current.type);
      const dirs = mapsAt(body, 'directories')
        .filter((d) => !String(d.name ?? '').startsWith('.'))
        .map((d) => ({ ...d, isDir: true, type }));
      const files = mapsAt(body, 'files').map((f) => ({ ...f, isDir: false, type }));
      return [...dirs, ...files];
    }
    default:
      return [];
  }
}

export class FolderController extends CommonController {
  static readonly tag = 'FolderController';
  static readonly listId = 'gbFolderList';

  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');
  readonly http = new HttpsUtils();
  readonly searchCtr = new TextEditingController();
  levels: FolderLevel[] = [];
  entries: IndexsModel[] = [];
  isLoading = true;
  filterText = '';
  current = new IndexsModel();
  /** Raised by every change of level: a late answer to a level no longer shown is dropped. */
  private generation = 0;
  private indexTimer: ReturnType<typeof setTimeout> | null = null;

  private rebuild(): void {
    if (!this.closed) this.update([FolderController.listId]);
  }

  override onInit(): void {
    super.onInit();
    void this.readFromCache();
    this.indexTimer = setTimeout(() => {
      this.indexTimer = null;
      void this.getIndexes();
    }, 300);
  }

  async readFromCache(): Promise<void> {
    const fid = this.connectCtr._getCurrentConnect().id;
    if (!fid) return;
    const stored = await this.cacheLocal.readV2<unknown[]>(fid, FOLDER_ROOT_KEY, 'list');
    if (this.closed || !stored) return;
    this.entries = mapsOf(stored).map((m) => IndexsModel.fromJson(m));
    if (this.entries.length > 0) {
      this.isLoading = false;
      this.rebuild();
    }
  }

  async getIndexes(): Promise<void> {
    const connect = this.connectCtr;
    if (!connect.checkConnect()) return;
    const c = connect._getCurrentConnect();
    const kind = c.type;
    let params: Json = {};
    let method = Xmethod.GET;
    let body: Json | undefined;
    if (kind === ConnectType.swingMusic) {
      method = Xmethod.POST;
      body = swingBody('$home');
    } else if (kind === ConnectType.emby || kind === ConnectType.jellyfin) {
      params = { StartIndex: 0, Limit: FOLDER_LIMIT, ParentId: c.currentLibrary.id };
    }
    // Asked from the top level: answering while a folder is open would mix two levels.
    const answer = await this.askLevel(connect.getIndexes(params), 'connect.getIndexes', method, body);
    if (!answer) return;
    if (answer.failure === null) {
      const list = readIndexes(kind, answer.body).map((m) => IndexsModel.fromJson(m));
      this.entries = list;
      this.current = new IndexsModel();
      if (list.length > 0 && c.id) storeList(this.cacheLocal, c.id, FOLDER_ROOT_KEY, list, 'folder.root');
    } else Utils.toast(answer.failure);
    this.isLoading = false;
    this.rebuild();
  }

  /**
   * Asks for the level shown now: the answer's failure (null for none) and body; null when the
   * level changed meanwhile or the page closed.
   */
  private async askLevel(
    url: string,
    tag: string,
    method: Xmethod,
    body: Json | undefined,
  ): Promise<{ failure: string | null; body: unknown } | null> {
    const gen = this.generation;
    const res = await this.http.get(url, tag, { header: this.connectCtr.getCurrentHeader() ?? {}, method, body });
    if (this.closed || gen !== this.generation) return null;
    return { failure: answerFailure(res), body: res.body };
  }

  async getMusicDirectory(entry: IndexsModel): Promise<void> {
    this.isLoading = true;
    this.filterText = '';
    this.searchCtr.text = '';
    this.rebuild();
    this.levels.push({ entries: [...this.entries], current: this.current });
    this.current = entry;
    this.generation++;
    const connect = this.connectCtr;
    const kind = connect._getCurrentConnect().type;
    let params: Json;
    let method = Xmethod.GET;
    let body: Json | undefined;
    switch (kind) {
      case ConnectType.swingMusic:
        params = {};
        method = Xmethod.POST;
        body = swingBody(entry.id);
        break;
      case ConnectType.emby:
      case ConnectType.jellyfin:
        params = { StartIndex: 0, Limit: FOLDER_LIMIT, ParentId: entry.id };
        break;
      case ConnectType.halvora:
        params = { path: entry.parent };
        break;
      default:
        params = { id: entry.id };
    }
    const answer = await this.askLevel(connect.getMusicDirectory(params), 'connect.getMusicDirectory', method, body);
    if (!answer) return;
    if (answer.failure === null) {
      this.entries = readDirectory(kind, answer.body, entry).map((m) => IndexsModel.fromJson(m));
    } else Utils.toast(answer.failure);
    this.isLoading = false;
    this.rebuild();
  }

  goBack(): boolean {
    const level = this.levels.pop();
    if (!level) return false;
    this.generation++;
    this.entries = level.entries;
    this.current = level.current;
    this.isLoading = false;
    this.rebuild();
    return true;
  }

  goToLevel(index: number): void {
    const crumbs = this.getCurrentPathList();
    if (index === -1) {
      this.generation++;
      this.levels = [];
      this.current = new IndexsModel();
      this.isLoading = false;
      void this.readFromCache();
      this.rebuild();
      return;
    }
    if (index < 0 || index >= crumbs.length - 1) return;
    for (let i = 0; i < crumbs.length - 1 - index; i++) if (!this.goBack()) break;
    this.rebuild();
  }

  getCurrentPathList(): IndexsModel[] {
    const out = this.levels.map((l) => l.current).filter((e) => e.id !== '');
    if (this.current.id !== '') out.push(this.current);
    return out;
  }

  setFilter(text: string): void {
    this.filterText = text.trim().toLowerCase();
    this.rebuild();
  }

  clearFilter(): void {
    this.filterText = '';
    this.searchCtr.text = '';
    this.rebuild();
  }

  /** The entries passing the filter. */
  get shown(): IndexsModel[] {
    if (this.filterText === '') return this.entries;
    return this.entries.filter((e) => e.title.toLowerCase().includes(this.filterText));
  }

  /** Every file of the level as a song, filtered or not. */
  get songsList(): AudiosModel[] {
    return this.entries.filter((e) => !e.isDir).map((e) => e.toSong());
  }

  override onClose(): void {
    super.onClose();
    if (this.indexTimer) clearTimeout(this.indexTimer);
    this.generation++;
  }
}
