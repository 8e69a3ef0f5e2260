// Caching while playing: the playing song's stream is fetched into "music_cache" (then the next
// song's), and each song's download state (downloaded, cached, neither) is kept for the players.

import type { CacheLocal } from '../../db/cache_local';
import { find } from '../../framework/registry';
import { type HostPath, platform, type SongAudioQuery } from '../../platform';
import { DOWNLOAD_STATES_MAX } from '../../platform/download_states';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import type { DownloadControl } from '../settings/download/download_control';
import { downloadFileName, downloadMetaKey } from '../settings/download/download_names';
import type { SettingsController } from '../settings/settings_controller';
import type { AudiosModel } from '../songs/audios_model';
import { downloadStateId } from '../songs/song_player';
import type { PlayerSource } from './player_engine';
import {
  cacheSizeLimitExceeded,
  getFileSize,
  getMaxBitRateAndSuffix,
  markWriting,
  songCacheCopies,
  songCacheFile,
} from './song_cache';

/** What caching needs of the playback controller. */
export interface CachingTop {
  readonly playList: AudiosModel[];
  readonly currentIndex: number;
  /** Milliseconds into the current song. */
  readonly position: number;
  retryCount: number;
  failedSongCount: number;
  readonly cacheLocal: CacheLocal;
  readonly downloadCtr: DownloadControl;
  update(ids?: string[]): void;
  /** The song's source (sets its bit-rate fields): an address and the headers to open it with. */
  getSongSource(song: AudiosModel): Promise<{ uri: string; headers?: Record<string, string> }>;
  /** A server song's stream at a limit and format, as `getSongSource` gives it when it streams. */
  streamSource?(song: AudiosModel, limit: number, format: string): { uri: string; headers?: Record<string, string> };
  /** The server answered the song's stream with no song but a message. */
  streamRefused?(song: AudiosModel, message: string): void;
  /** Switches to the queue item at `index` (the retry after a network failure). */
  setSelectSongPlay(index: number, trace: string, opts: { position: number; playState: boolean }): unknown;
}

/** 128 random bits as 32 hex digits: the key the host serves one fetch under. */
function serveToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const songMetaKey = (song: AudiosModel) => `song_meta_${Utils.md5(song.id)}`;

export class SongCaching {
  private readonly http = new HttpsUtils();
  /** Cache files being fetched, with whether the fetch completed: one transfer per file. */
  private readonly fetching = new Map<string, Promise<boolean>>();
  /** The tokens the host serves the running fetches under, by cache file. */
  private readonly tokens = new Map<string, string>();
  /** Fetches sent beside their song's look-up, not yet known to run (see `fetchBeside`). */
  private readonly beside = new Set<string>();
  /** Where the host serves fetches to the player, up to their token; null until known. */
  private relayBase: string | null = null;
  private relayAsked: Promise<void> | null = null;

  constructor(private readonly top: CachingTop) {}

  private get settings() {
    return find<SettingsController>('SettingsController').settingsModel;
  }

  private fid(): string {
    return find<ConnectController>('ConnectController')._getCurrentConnect().id;
  }

  /** The queue item after the current one (the first after the last). */
  private nextOf(): AudiosModel | undefined {
    const list = this.top.playList;
    if (list.length === 0) return undefined;
    return list[this.top.currentIndex + 1 < list.length ? this.top.currentIndex + 1 : 0];
  }

  /** Asks the host once where it serves fetches to the player (the player asks as it starts). */
  prepareRelay(): Promise<void> {
    this.relayAsked ??= platform()
      .download.relayBase()
      .then((base) => {
        this.relayBase = base;
      })
      .catch((e: unknown) => {
        Echo.e(e, 'relayBase');
        this.relayAsked = null;
      });
    return this.relayAsked;
  }

  /**
   * What the player opens for a song: when its stream is to be cached, the host's relay of the
   * cache fetch (already running, or started by `start`), so that one answer of the server feeds
   * both the player and the cache file; otherwise the source as it is. `start` asks the host for
   * the fetch at once, and is called right before the player's open is sent, so that the server is
   * asked while the player opens (the host's relay waits for the fetch it is asked for); a fetch
   * that is to start counts as running from now on.
   */
  async playSource(song: AudiosModel, source: PlayerSource): Promise<{ source: PlayerSource; start(): void }> {
    const as = { source, start: () => {} };
    if (!source.uri.startsWith('http') || !this.settings.cacheSong) return as;
    if (song.isLocalFile || song.id === '' || song.suffix === '') return as;
    const target = songCacheFile(song, song.maxBitRate, song.maxBitRateSuffix);
    if (!target) return as;
    // The fetch sent beside the look-up runs: the song is found nowhere on the device.
    if (this.beside.delete(target.rel)) this.starting(song);
    if (this.relayBase === null) await this.prepareRelay();
    const base = this.relayBase;
    if (base === null) return as;
    let start = () => {};
    if (!this.fetching.has(target.rel)) {
      start = this.fetch(song, target, source.uri, source.headers ?? null, true).start;
    }
    const token = this.tokens.get(target.rel);
    if (token === undefined) return { source, start };
    // The relay sends the connection's headers itself; the player's address stays the stream's.
    return { source: { ...source, uri: `${base}${token}`, headers: undefined, extras: { uri: source.uri } }, start };
  }

  /**
   * Called as a song's look-up is sent (`limit`: the song's limit and format, known when they do
   * not depend on the network): the cache fetch that `playSource` would start for its stream goes
   * out now, beside the look-up, and the host runs it only if the look-up finds the song nowhere on
   * the device; so the server is asked without waiting for the look-up's answer.
   */
  fetchBeside(song: AudiosModel, query: SongAudioQuery, limit: [number, string] | null): void {
    if (!limit || !this.settings.cacheSong || !this.top.streamSource) return;
    if (song.isLocalFile || song.id === '' || song.suffix === '' || this.relayBase === null) return;
    const target = songCacheFile(song, ...limit);
    if (!target || this.fetching.has(target.rel)) return;
    const { uri, headers } = this.top.streamSource(song, ...limit);
    if (!uri.startsWith('http')) return;
    this.beside.add(target.rel);
    this.fetch(song, target, uri, headers ?? null, false, query);
  }

  /** A fetch of the song starts: it is neither downloaded nor cached until the fetch completes. */
  private starting(song: AudiosModel): void {
    song.downloadProgress = 0;
    song.isDownloaded = -1;
  }

  /** Fetches the song into the music cache; with `cacheNext`, then the next song (with its own limit). */
  async cacheSong(song: AudiosModel, { cacheNext = false }: { cacheNext?: boolean } = {}): Promise<void> {
    try {
      if (!this.settings.cacheSong || song.isLocalFile || song.id === '' || song.suffix === '') return;
      const connection = find<ConnectController>('ConnectController')._getCurrentConnect();
      const [limit, format] = await getMaxBitRateAndSuffix(connection, this.settings);
      const target = songCacheFile(song, limit, format);
      if (!target) return;
      if (await platform().fs.exists(target)) {
        song.maxBitRateSize = await getFileSize(target);
        if (cacheNext) await this.cacheNextSong(song);
        return;
      }
      let running = this.fetching.get(target.rel);
      if (!running) {
        const source = await this.top.getSongSource(song);
        if (!source.uri.startsWith('http')) return;
        running = this.fetching.get(target.rel) ?? this.fetch(song, target, source.uri, source.headers ?? null).job;
      }
      // A second play of a song being fetched waits for that one transfer.
      if ((await running) && cacheNext) await this.cacheNextSong(song);
    } catch (e) {
      Echo.e(e, 'cacheSong');
    }
  }

  private async cacheNextSong(song: AudiosModel): Promise<void> {
    const next = this.nextOf();
    // The next song keeps its own suffix; its limit and format are found for it.
    if (next && next !== song) await this.cacheSong(next);
  }

  /**
   * Fetches the song's stream into its cache file, at once or (`held`) once `start` is called;
   * `job` answers whether the file is complete. The host is asked within `start` itself, before
   * anything its caller sends next.
   */
  private fetch(
    song: AudiosModel,
    target: HostPath,
    url: string,
    headers: Record<string, string> | null,
    held = false,
    unlessLocated?: SongAudioQuery,
  ): { job: Promise<boolean>; start(): void } {
    const token = serveToken();
    this.tokens.set(target.rel, token);
    let begin = () => {};
    const job = new Promise<boolean>((resolve, reject) => {
      begin = () => {
        begin = () => {};
        this.transfer(song, target, url, headers, token, unlessLocated).then(resolve, reject);
      };
    }).finally(() => {
      this.fetching.delete(target.rel);
      this.tokens.delete(target.rel);
      this.beside.delete(target.rel);
    });
    this.fetching.set(target.rel, job);
    if (!held) begin();
    return { job, start: () => begin() };
  }

  private async transfer(
    song: AudiosModel,
    target: HostPath,
    url: string,
    headers: Record<string, string> | null,
    token: string,
    unlessLocated?: SongAudioQuery,
  ): Promise<boolean> {
    const done = markWriting(target);
    let completed = false;
    try {
      // The song's old copies are deleted by the host as the transfer starts, before it asks. A
      // fetch sent beside the song's look-up changes the song once it is known to run.
      if (!unlessLocated) this.starting(song);
      await this.http.download(
        () => {
          completed = true;
        },
        url,
        target,
        headers,
        (fraction) => {
          if (fraction !== null && fraction < 1) this.updateDownloadProgress(song.id, target, fraction);
        },
        null,
        // Network and HTTP failures end the fetch silently; the ".part" file stays for a resume.
        // An answer that is no song (the server's error) stores nothing and is a playback error.
        {
          errorCallback: () => undefined,
          audio: true,
          notAudioCallback: (message) => this.top.streamRefused?.(song, message),
          // The player may read the fetch as it is written.
          serve: token,
          clean: songCacheCopies(song),
          ...(unlessLocated ? { unlessLocated } : {}),
        },
      );
    } finally {
      done();
    }
    if (!completed) return false;
    this.updateDownloadProgress(song.id, target, 1);
    song.maxBitRateSize = await getFileSize(target);
    await cacheSizeLimitExceeded();
    await this.top.cacheLocal.writeV2(this.fid(), songMetaKey(song), song.toMap());
    const top = this.top;
    if (top.playList[top.currentIndex] === song && (top.retryCount > 0 || top.failedSongCount > 0)) {
      // Playback that failed on the network goes on from the cached file.
      top.retryCount = 0;
      top.failedSongCount = 0;
      top.setSelectSongPlay(top.currentIndex, 'onPlayErrorEvent', { position: top.position, playState: true });
    }
    return true;
  }

  /** Sets and answers the song's download state: 1 in the downloads, 0 cached, -1 neither. */
  async downloadStateCheck(song: AudiosModel): Promise<number> {
    try {
      // A download removed elsewhere leaves its mark on other records of the song: the file decides.
      if (!song.isLocalFile)
        song.isDownloaded = (await platform().mediaStore.exists(downloadFileName(song)))
          ? 1
          : Math.min(song.isDownloaded, 0);
      if (song.isDownloaded < 1) {
        const p = songCacheFile(song, song.maxBitRate, song.maxBitRateSuffix);
        song.isDownloaded = p && (await platform().fs.exists(p)) ? 0 : -1;
      }
      if (song.isDownloaded === 1) await this.top.cacheLocal.writeV2(this.fid(), downloadMetaKey(song), song.toMap());
    } catch (e) {
      Echo.e(e, 'downloadStateCheck');
    }
    return song.isDownloaded;
  }

  /**
   * `downloadStateCheck` for many songs with one question to the host (in parts of
   * `DOWNLOAD_STATES_MAX`); answers their states in order.
   */
  async downloadStatesCheck(songs: readonly AudiosModel[]): Promise<number[]> {
    for (let from = 0; from < songs.length; from += DOWNLOAD_STATES_MAX) {
      const part = songs.slice(from, from + DOWNLOAD_STATES_MAX);
      try {
        const answers = await platform().mediaStore.downloadStates(
          part.map((song) => ({
            name: song.isLocalFile ? undefined : downloadFileName(song),
            cache: songCacheFile(song, song.maxBitRate, song.maxBitRateSuffix) ?? undefined,
          })),
        );
        part.forEach((song, i) => {
          const a = answers[i];
          if (!song.isLocalFile) song.isDownloaded = a.downloaded ? 1 : Math.min(song.isDownloaded, 0);
          if (song.isDownloaded < 1) song.isDownloaded = a.cached ? 0 : -1;
        });
        for (const song of part) {
          if (song.isDownloaded === 1)
            await this.top.cacheLocal.writeV2(this.fid(), downloadMetaKey(song), song.toMap());
        }
      } catch (e) {
        Echo.e(e, 'downloadStateCheck');
      }
    }
    return songs.map((s) => s.isDownloaded);
  }

  /** Progress of a cache fetch; at 1 the song counts as cached (and may be copied into the downloads). */
  updateDownloadProgress(id: string, file: HostPath, fraction: number): void {
    if (id === '') return;
    const top = this.top;
    const current = top.playList[top.currentIndex];
    if (current && current.id === id) {
      if (fraction > current.downloadProgress || current.downloadProgress === 0) current.downloadProgress = fraction;
      if (fraction < 1) {
        top.update(['gbDownloadProgress']);
        return;
      }
      current.isDownloaded = 0;
      top.update(['gbPlayerMeta', 'gbDownloadProgress', downloadStateId]);
      this.onDownloadSong(current, file);
      return;
    }
    if (fraction !== 1) return;
    const other = top.playList.find((s) => s.id === id);
    if (!other) return;
    other.isDownloaded = 0;
    other.downloadProgress = 1;
    top.update(['gbPlayerMeta', downloadStateId]);
    this.onDownloadSong(other, file);
  }

  /** Registers the song's comment task once per record, when a comment server is set. */
  cacheSongComment(song: AudiosModel, comments: { setCommentTask?(song: AudiosModel): unknown }): void {
    if (this.settings.commentServerList.length === 0 || song.isCommentTask) return;
    song.isCommentTask = true;
    void Promise.resolve(comments.setCommentTask?.(song)).catch((e: unknown) => Echo.e(e, 'cacheSongComment'));
  }

  /** With "cacheToDownload" on, copies a completely cached song into the downloads. */
  onDownloadSong(song: AudiosModel, file: HostPath): void {
    if (song.isDownloaded === 1 || !this.settings.cacheToDownload) return;
    void this.top.downloadCtr.fromCahcheToFile(
      song,
      (progress) => {
        if (progress === 1) song.isDownloaded = 1;
      },
      { file },
    );
  }
}
