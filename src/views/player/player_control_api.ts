// The playback controller's server requests: play reports, audiobook progress, stars and ratings,
// a song's lyrics and current record, and deleting a song's file.

import { Xmethod } from '../../enum/xmethod';
import { tr } from '../../framework/translation';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { AlbumsModel } from '../albums/albums_model';
import type { ArtistsModel } from '../artist/artists_model';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { readOr } from '../songs/json_fields';
import type { PlayerControlCore } from './player_control_core';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const at = (v: unknown, ...keys: string[]): unknown => {
  let cur = v;
  for (const k of keys) cur = isMap(cur) ? cur[k] : undefined;
  return cur;
};

/** Lyrics text out of a server's lyric answer, by server kind; "" when it holds none. */
export function extractLyrics(kind: ConnectType, isSubsonic: boolean, body: unknown): string {
  switch (kind) {
    case ConnectType.navidrome: {
      const list = at(body, 'subsonic-response', 'lyricsList', 'structuredLyrics');
      // The whole list is kept: the lyric parser reads the lines of its first entry.
      const line = Array.isArray(list) && list.length > 0 ? at(list[0], 'line') : undefined;
      return Array.isArray(line) && line.length > 0 ? JSON.stringify(list) : '';
    }
    case ConnectType.jellyfin: {
      const v = at(body, 'Lyrics');
      return v === undefined || v === null ? '' : JSON.stringify(v);
    }
    case ConnectType.emby: {
      const v = at(body, 'TrackEvents');
      return v === undefined || v === null ? '' : JSON.stringify(v);
    }
    case ConnectType.swingMusic: {
      const v = at(body, 'lyrics');
      return v === undefined || v === null ? '' : JSON.stringify(v);
    }
    case ConnectType.plex:
    case ConnectType.halvora:
      return '';
    default: {
      if (kind !== ConnectType.subsonic && !isSubsonic) return '';
      const v = at(body, 'subsonic-response', 'lyrics', 'value');
      return typeof v === 'string' && v !== '' ? v : '';
    }
  }
}

/**
 * Where an Emby item keeps its lyrics: the media source and the index of its first text subtitle
 * stream (lyrics are served as one); null when it has none.
 */
export function embyLyricStream(item: unknown): { mediaSourceId: string; streamIndex: number } | null {
  const sources = at(item, 'MediaSources');
  const source = Array.isArray(sources) && isMap(sources[0]) ? sources[0] : null;
  const streams = source?.MediaStreams ?? at(item, 'MediaStreams');
  if (!Array.isArray(streams)) return null;
  const lyric = streams.find(
    (st) => isMap(st) && st.Type === 'Subtitle' && st.IsTextSubtitleStream !== false && typeof st.Index === 'number',
  );
  if (!isMap(lyric)) return null;
  const id = source && typeof source.Id === 'string' && source.Id !== '' ? source.Id : at(item, 'Id');
  return typeof id === 'string' && id !== '' ? { mediaSourceId: id, streamIndex: lyric.Index as number } : null;
}

/** The song map out of a server's song answer, by server kind; null when it holds none. */
export function extractSong(kind: ConnectType, body: unknown): Json | null {
  switch (kind) {
    case ConnectType.navidrome:
    case ConnectType.emby:
    case ConnectType.jellyfin:
      if (isMap(body) && Object.keys(body).length > 0) return body;
      if (Array.isArray(body) && isMap(body[0]) && Object.keys(body[0]).length > 0) return body[0];
      return null;
    case ConnectType.plex: {
      const list = at(body, 'MediaContainer', 'Metadata');
      return Array.isArray(list) && isMap(list[0]) ? list[0] : null;
    }
    case ConnectType.halvora:
      return isMap(body) ? body : null;
    case ConnectType.swingMusic:
      return null;
    default: {
      // A Subsonic getSong answer carries the song under "subsonic-response"."song".
      const song = at(body, 'subsonic-response', 'song');
      return isMap(song) ? song : null;
    }
  }
}

/** Kinds told of a play only once the song is heard (their reports count or show plays). */
export function reportsWhenHeard(kind: ConnectType): boolean {
  return (
    kind === ConnectType.emby ||
    kind === ConnectType.jellyfin ||
    kind === ConnectType.plex ||
    kind === ConnectType.swingMusic
  );
}

export class PlayerControlApi {
  topControl: PlayerControlCore | null = null;
  readonly http = new HttpsUtils();

  private get top(): PlayerControlCore {
    if (!this.topControl) throw new Error('the requests start with the player');
    return this.topControl;
  }

  private get ctr() {
    return this.top.connectCtr;
  }

  /** Sends a report once the item now opening sounds: its stream goes first. */
  private send(url: string, tag: string, opts: { method?: Xmethod; body?: Json; params?: Json } = {}) {
    const header = this.ctr.getCurrentHeader();
    return new Promise<Awaited<ReturnType<HttpsUtils['get']>>>((resolve) => {
      this.top.afterItemStart(() => resolve(this.http.get(url, tag, { header, ...opts })));
    });
  }

  /**
   * Tells the server that the current song started (`submission` false) or was played through.
   * Kinds whose report says the song is being heard (`reportsWhenHeard`) are told only once it
   * plays (`onPlaying`), so a song restored at start or skipped while paused is never reported.
   */
  syncAudioPlayTime(submission: boolean): void {
    const song = this.top.currentSong;
    if (song.isLocalFile || song.id === '') return;
    const c = this.ctr._getCurrentConnect();
    if (reportsWhenHeard(c.type)) {
      this.heard = { song, session: '', started: false, paused: false };
      return;
    }
    if (!submission && c.isSubsonic) {
      // "Now playing" once the stream has opened and given audio, not when the switch begins.
      this.nowPlaying = song;
      return;
    }
    // A song played through before its first audio report came: it was playing.
    if (submission && this.nowPlaying?.id === song.id) this.onStreamPlaying();
    this.sendPlayTime(c.type, song, submission);
  }

  /** A Subsonic-speaking server's song whose "now playing" report waits for it to play. */
  private nowPlaying: AudiosModel | null = null;

  private sendPlayTime(kind: ConnectType, song: AudiosModel, submission: boolean): void {
    let query: Json = { id: song.id, submission };
    let method = Xmethod.GET;
    let body: Json | undefined;
    switch (kind) {
      case ConnectType.halvora:
        query = {};
        method = Xmethod.POST;
        body = { trackId: song.id };
        break;
      case ConnectType.koel:
        query = {};
        method = Xmethod.POST;
        body = { song: song.id };
        break;
    }
    void this.send(this.ctr.setLastPlayTime(query), 'player.setLastAudioPlayTime', { method, body });
  }

  /** The song whose report waits for it to be heard, and how far its session went. */
  private heard: { song: AudiosModel; session: string; started: boolean; paused: boolean } | null = null;

  /** The current song's stream gave audio (a buffer or a position): its "now playing" report goes. */
  onStreamPlaying(): void {
    const waiting = this.nowPlaying;
    if (!waiting) return;
    this.nowPlaying = null;
    const c = this.ctr._getCurrentConnect();
    if (waiting.id === this.top.currentSong.id && c.isSubsonic) this.sendPlayTime(c.type, waiting, false);
  }

  /** The player started or paused: the first start reports the play, later changes the progress. */
  onPlaying(playing: boolean): void {
    const h = this.heard;
    if (!h || h.song.id !== this.top.currentSong.id) return;
    const c = this.ctr._getCurrentConnect();
    if (!h.started) {
      if (!playing) return;
      h.started = true;
      h.session = String(Date.now());
      this.sendHeard(c.type, 'start', h);
      return;
    }
    if (h.paused === !playing) return;
    h.paused = !playing;
    this.sendHeard(c.type, 'progress', h);
  }

  /** The current song is left (another one is chosen) at `seconds` into it. */
  songLeft(seconds: number): void {
    const h = this.heard;
    this.heard = null;
    if (!h?.started) return;
    this.sendHeard(this.ctr._getCurrentConnect().type, 'stop', h, seconds);
  }

  private sendHeard(
    kind: ConnectType,
    step: 'start' | 'progress' | 'stop',
    h: NonNullable<typeof this.heard>,
    seconds?: number,
  ) {
    const song = h.song;
    const url = this.ctr.setLastPlayTime(kind === ConnectType.plex ? { key: song.id } : {});
    if (url === '') return;
    const tag = 'player.setLastAudioPlayTime';
    const positionMs = seconds !== undefined ? seconds * 1000 : this.top.position;
    switch (kind) {
      case ConnectType.emby:
      case ConnectType.jellyfin: {
        const body: Json = {
          ItemId: song.id,
          PlaySessionId: h.session,
          PositionTicks: Math.max(0, Math.trunc(positionMs)) * 10_000,
        };
        if (step !== 'stop') Object.assign(body, { IsPaused: h.paused, CanSeek: true });
        const address = step === 'start' ? url : `${url}/${step === 'stop' ? 'Stopped' : 'Progress'}`;
        void this.send(address, tag, { method: Xmethod.POST, body });
        return;
      }
      case ConnectType.plex:
        if (step === 'start') void this.send(url, tag);
        return;
      case ConnectType.swingMusic:
        // The play log counts a listen: sent once the song is left, with the seconds heard.
        if (step !== 'stop') return;
        void this.send(url, tag, {
          method: Xmethod.POST,
          body: {
            duration: Math.max(0, Math.trunc(seconds ?? 0)),
            source: `al:${song.album.id}`,
            timestamp: Math.trunc(Date.now() / 1000),
            trackhash: song.id,
          },
        });
        return;
    }
  }

  /** Tells a Halvora server how far the audiobook's current episode was heard. */
  syncAudiobookPlayTime(): void {
    const book = this.top.audiobook;
    const ep = this.top.currentAudiobook;
    const c = this.ctr._getCurrentConnect();
    const url = this.ctr.setLastAudiobookPlayTime(c.type === ConnectType.halvora ? { audiobookId: book.id } : {});
    void this.send(url, 'player.setLastAudiobookPlayTime', {
      method: Xmethod.POST,
      params: { audiobookId: book.id },
      body: {
        durationSeconds: ep.durationSeconds,
        episodeId: ep.id,
        progressSeconds: Math.trunc(book.progressDuration / 1000),
      },
    });
  }

  /** Asks the server to flip the star of the given item; answers the state the server now has. */
  async setStar(
    opts: { album?: AlbumsModel; artist?: ArtistsModel; audiobook?: AudiosModel; song?: AudiosModel } = {},
  ): Promise<boolean> {
    let songId = '';
    let audiobookId = '';
    let albumId = '';
    let artistId = '';
    let state = false;
    if (opts.song) {
      if (opts.song.isLocalFile) {
        Utils.toast(tr('LocalAudioNotSupport'));
        return false;
      }
      songId = opts.song.id;
      state = !opts.song.starred;
    }
    if (opts.audiobook) {
      audiobookId = opts.audiobook.id;
      state = !opts.audiobook.starred;
    }
    if (opts.album) {
      albumId = opts.album.id;
      state = !opts.album.starred;
    }
    if (opts.artist) {
      artistId = opts.artist.id;
      state = !opts.artist.starred;
    }
    if (songId === '' && audiobookId === '' && albumId === '' && artistId === '') {
      Utils.toast(tr('ParamsError'));
      return false;
    }
    const answer = await this.ctr.setStar1(state, albumId, artistId, audiobookId, songId);
    setTimeout(() => {
      if (opts.song) this.top.homeCtr?.updateCurrentSongList?.('starred');
      if (opts.album) this.top.homeCtr?.updateCurrentAlbumList?.('starred');
    }, 1500);
    return answer;
  }

  /** The player's heart: flips at once, then follows the server's answer. */
  async setSongStar(song: AudiosModel): Promise<void> {
    const pending = this.setStar({ song });
    song.starred = !song.starred;
    this.top.update(['gbPlayerMeta']);
    void platform()
      .device.haptic('selection')
      .catch(() => {});
    song.starred = await pending;
    this.top.update(['gbPlayerMeta']);
  }

  /** Sends a star rating (0 to 5); the single star tapped again clears it. */
  async setRating(
    value: number,
    opts: { album?: AlbumsModel; artist?: ArtistsModel; song?: AudiosModel } = {},
  ): Promise<void> {
    // As for stars: song, album, artist; the last given wins.
    let old = 0;
    if (opts.song) old = opts.song.rating;
    if (opts.album) old = opts.album.rating;
    if (opts.artist) old = opts.artist.rating;
    let rating = value;
    if (old === rating && rating === 1.0) rating = 0;
    const ok = await this.ctr.setRating1(opts.album?.id ?? '', opts.artist?.id ?? '', opts.song?.id ?? '', rating, old);
    if (ok) {
      const t = this.top;
      if (opts.song && opts.song.id === t.currentSong.id) {
        t.currentSong.rating = rating;
        t.update(['gbPlayerMeta']);
        await t.tools.updatePlaylistCache().catch((e: unknown) => Echo.e(e, 'updatePlaylistCache'));
      } else if (opts.song) opts.song.rating = rating;
      else {
        if (opts.album) opts.album.rating = rating;
        if (opts.artist) opts.artist.rating = rating;
      }
    }
    setTimeout(() => this.top.homeCtr?.updateCurrentSongList?.('rating'), 1500);
  }

  /** The song's lyrics from the server ("" when it has none or is not asked). */
  async getSongLyric(song: AudiosModel): Promise<string> {
    if ((song.lyrics !== '' && song.lyrics !== 'NoLyrics') || song.isLocalFile) return '';
    const c = this.ctr._getCurrentConnect();
    const artist = song.artists[0]?.name ?? '';
    let params: Json = { id: song.id };
    let method = Xmethod.GET;
    let body: Json | undefined;
    if (c.type === ConnectType.subsonic) params = { artist, title: song.title, id: song.id };
    else if (c.type === ConnectType.emby) {
      const item = await this.send(this.ctr.getSong({ id: song.id }), 'player.getSongLyric');
      const stream = item.code === 200 ? embyLyricStream(item.body) : null;
      if (!stream) return '';
      params = { id: song.id, ...stream };
    } else if (c.type === ConnectType.swingMusic) {
      method = Xmethod.POST;
      body = { trackhash: song.id, title: song.title, artist, filepath: song.path, album: song.album.name };
    } else if (c.type === ConnectType.halvora) params = song.toMap();
    const r = await this.send(this.ctr.getLyrics(params), 'player.getSongLyric', { method, body });
    if (r.code !== 200) return '';
    return extractLyrics(c.type, c.isSubsonic, r.body);
  }

  /** The server's current record of the song, or the given one. */
  async getSongInfo(song: AudiosModel): Promise<AudiosModel> {
    if (song.isLocalFile) return song;
    const c = this.ctr._getCurrentConnect();
    const r = await this.send(this.ctr.getSong({ id: song.id }), 'player.getLastSong');
    if (r.code !== 200) return song;
    const map = extractSong(c.type, r.body);
    if (!map) return song;
    return readOr(() => AudiosModel.fromJson(map), song, 'getSongInfo');
  }

  /** Deletes the song's file on the server; true when it answered 200. */
  async deleteSongFile(song: AudiosModel): Promise<boolean> {
    const c = this.ctr._getCurrentConnect();
    let params: Json = {};
    let method = Xmethod.DELETE;
    if (c.type === ConnectType.emby) {
      params = { id: song.id };
      method = Xmethod.POST;
    } else if (c.type === ConnectType.jellyfin) params = { id: song.id };
    else if (c.type === ConnectType.plex) params = { id: song.id, mediaId: song.mediaId };
    const r = await this.send(this.ctr.deleteSongFile(params), 'player.deleteSongFile', { method });
    return r.code === 200;
  }
}
