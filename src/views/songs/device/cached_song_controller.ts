// The cached songs page's controller: the files of the player's music cache, newest first, 100 a
// page, each turned into its song (the record stored when it was cached, else the file's tags).
import { find, isRegistered } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { platform } from '../../../platform';
import type { DirEntry, HostPath } from '../../../platform/types';
import { Echo } from '../../../utils/echo';
import { Utils } from '../../../utils/utils';
import { cleanCacheMusicFile, musicCacheFolder } from '../../player/song_cache';
import { AudiosModel } from '../audios_model';
import { DeviceSongsController } from './device_songs_controller';

export const LOCAL_CACHE_SONGS_KEY = 'local_cache_songs';
const PAGE = 100;
const SKIPPED = ['.json', '.part', '.ds_store'];

export type TagReader = (song: AudiosModel, file: string) => Promise<AudiosModel>;

const cacheDir: HostPath = { root: 'temp', rel: musicCacheFolder };

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : name.startsWith('.') ? name.toLowerCase() : '';
}

/** The stored record's key of a cache file: a transcoded copy shares its song's. */
export function songMetaKey(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  const cut = base.indexOf('_bitrate');
  return `song_meta_${Utils.md5(cut >= 0 ? base.slice(0, cut) : base)}`;
}

/** The player's tag reader, when the player is there. */
function playerTags(): TagReader | null {
  if (!isRegistered('PlayerController')) return null;
  const tools = find<{ tools?: { readAudioTags?: TagReader } }>('PlayerController').tools;
  return tools?.readAudioTags ? (s, f) => tools.readAudioTags!(s, f) : null;
}

export class CachedSongController extends DeviceSongsController {
  static readonly tag = 'CachedSongController';

  page = 0;
  files: DirEntry[] = [];

  constructor(private readonly readTags: TagReader | null = null) {
    super();
  }

  override onReady(): void {
    void this.fromCache();
    setTimeout(() => {
      if (!this.closed) void this.getCachedSongs();
    }, 300);
  }

  async fromCache(): Promise<void> {
    await this.showStored(LOCAL_CACHE_SONGS_KEY, 'cached.fromCache');
  }

  private async listFiles(): Promise<DirEntry[]> {
    const entries = await platform().fs.list(cacheDir);
    return entries
      .filter((e) => e.isFile && !SKIPPED.includes(extension(e.name)))
      .sort((a, b) => b.ctimeMs - a.ctimeMs);
  }

  private async songOf(file: DirEntry, fid: string): Promise<AudiosModel | null> {
    const key = songMetaKey(file.name);
    const abs = await platform().fs.resolve({ root: 'temp', rel: `${musicCacheFolder}/${file.name}` });
    const stored = await this.cacheLocal.readV2('', key, 'map');
    if (stored) {
      const s = AudiosModel.fromJson(stored);
      s.uri = abs;
      return s;
    }
    const reader = this.readTags ?? playerTags();
    if (!reader) return null;
    const s = await reader(new AudiosModel(), abs);
    if (s.id === '') return null;
    s.playDate = new Date();
    s.isLocalFile = true;
    s.uri = abs;
    this.cacheLocal.writeV2(fid, key, s.toMap()).catch((e: unknown) => Echo.e(e, 'cached.meta'));
    return s;
  }

  async getCachedSongs({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh) {
      this.page = 0;
      this.files = [];
    }
    const ticket = this.loader.begin(refresh ? 'refresh' : 'more');
    const fid = this.fid;
    try {
      if (!(await platform().fs.exists(cacheDir))) {
        if (!ticket.current) return;
        this.songs = [];
        this.refreshController.finishRefresh('success');
        this.isLoading = false;
        this.rebuild();
        return;
      }
      if (this.files.length === 0) {
        const files = await this.listFiles();
        if (!ticket.current) return;
        this.files = files;
        if (files.length === 0) {
          this.songs = [];
          await this.cacheLocal.removeV2(fid, LOCAL_CACHE_SONGS_KEY);
          this.finish(refresh, 'success');
          this.isLoading = false;
          this.rebuild();
          return;
        }
      }
      const b = this.page * PAGE;
      const a = this.files.length;
      if (b >= a) {
        this.refreshController.finishLoad('noMore');
        return;
      }
      const page = this.page;
      const found = await Promise.all(this.files.slice(b, Math.min(a, b + PAGE)).map((f) => this.songOf(f, fid)));
      // A refresh since, or another page turned in the meantime, makes this one stale.
      if (!ticket.current || this.page !== page) {
        if (!refresh && this.refreshController.loadRunning) this.refreshController.finishLoad('none');
        return;
      }
      const songs = found.filter((s): s is AudiosModel => s !== null);
      this.songs = page === 0 ? songs : [...this.songs, ...songs];
      this.page++;
      if (this.songs.length > 0 && this.page === 1) this.storeSongs(fid, LOCAL_CACHE_SONGS_KEY, 'cached.save');
      this.finish(refresh, 'success');
    } catch (e) {
      // The indicator ends; the songs shown stay.
      Echo.e(e, 'cached.getCachedSongs');
      if (ticket.current) this.finish(refresh, 'fail');
    }
    if (!ticket.current) return;
    this.isLoading = false;
    this.rebuild();
  }

  /**
   * The row's "removeCached": the song's cache copies. A song read from a file's tags counts as a
   * device file, which the player's cleaning never deletes, so its own file is removed here when it
   * is one of the listed cache files.
   */
  async removeCached(song: AudiosModel): Promise<void> {
    if (song.isLocalFile) {
      const name = song.uri.slice(song.uri.lastIndexOf('/') + 1);
      const listed = this.files.some((f) => f.name === name);
      const own = await platform().fs.resolve({ root: 'temp', rel: `${musicCacheFolder}/${name}` });
      if (listed && own === song.uri) {
        await platform().fs.remove({ root: 'temp', rel: `${musicCacheFolder}/${name}` });
        Utils.toast(tr('cleanCacheDataSuccess'));
      } else Utils.toast(tr('noCacheFileFound'));
    } else await cleanCacheMusicFile(song);
    setTimeout(() => {
      if (!this.closed) void this.getCachedSongs({ refresh: true });
    }, 500);
  }
}
