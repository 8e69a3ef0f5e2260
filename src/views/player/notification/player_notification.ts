import { Controller } from '../../../framework/controller';
import { find, isRegistered } from '../../../framework/registry';
import { platform } from '../../../platform';
import {
  MEDIA_SESSION_COMMAND,
  type MediaArt,
  type MediaSessionCommand,
  type MediaSessionConfig,
  type MediaSessionItem,
} from '../../../platform/media_session';
import { Echo } from '../../../utils/echo';
import type { AudiosModel } from '../../songs/audios_model';
import { type MediaSessionSink, PlayerAudioHandler } from './player_audio_handler';
import { type CoverSource, PlayerNotificationCover } from './player_notification_cover';

/** The background-audio service's fixed set-up. */
export const audioServiceConfig: Readonly<MediaSessionConfig> = Object.freeze({
  channelId: 'com.korvi.melodrop.audio',
  channelName: 'Audio playback',
  smallIcon: 'mipmap/ic_launcher',
  resumeOnClick: true,
  showBadge: false,
  startActivityOnClick: true,
  ongoing: false,
  stopForegroundOnPause: false,
  preloadArtwork: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
});

/** Sends to the host's media session in call order; a failure is logged, never thrown. */
const hostSink: MediaSessionSink = {
  setItem(item) {
    send(() => platform().mediaSession.setItem(item));
  },
  setState(update) {
    send(() => platform().mediaSession.setState(update));
  },
};

function send(call: () => Promise<unknown>): void {
  let sent: Promise<unknown>;
  try {
    sent = call();
  } catch {
    // No platform yet: the handler's first state, published when it is created, is published
    // again by `init`.
    return;
  }
  sent.catch((e) => Echo.e(e, 'PlayerNotification'));
}

/** The playback controller's entry to the system's media session. */
export class PlayerNotification extends Controller {
  static readonly tag = 'PlayerNotification';
  readonly handler: PlayerAudioHandler;
  private unsubscribe: (() => void) | null = null;

  constructor(sink: MediaSessionSink = hostSink) {
    super();
    this.handler = new PlayerAudioHandler(sink);
  }

  /** Starts the session with the fixed set-up, hears its commands and publishes the start item. */
  async init(): Promise<void> {
    const p = platform();
    this.unsubscribe ??= p.on(MEDIA_SESSION_COMMAND, (c) => this.onCommand(c as MediaSessionCommand));
    try {
      await p.mediaSession.configure({ ...audioServiceConfig });
    } catch (e) {
      Echo.e(e, 'PlayerNotification.init');
    }
    let art: MediaArt | null = null;
    try {
      art = { file: await this.assetToFileUri() };
    } catch (e) {
      Echo.e(e, 'PlayerNotification.init');
    }
    this.handler.updateMediaItem({
      id: 'init',
      title: 'Velto Music',
      album: '',
      artist: '',
      durationMs: 0,
      art,
      playable: true,
      extras: {},
    });
  }

  /**
   * Publishes a song as the current item; `lyric` (when given) stands as its title. A cover given as
   * an address (or none) is chosen here from the current connection.
   */
  async updateMediaItem(
    song: AudiosModel,
    headers: Record<string, string> | undefined,
    art: MediaArt | string,
    positionMs: number,
    durationMs: number,
    opts: { lyric?: string } = {},
  ): Promise<void> {
    const cover = typeof art === 'string' ? await this.coverOf(song) : art;
    this.handler.updateMediaItem(mediaItemOf(song, headers, cover, positionMs, durationMs, opts.lyric));
  }

  private async coverOf(song: AudiosModel): Promise<MediaArt | null> {
    try {
      if (isRegistered('ConnectController')) {
        return await PlayerNotificationCover.getNotificationSongCoverArt(song, find<CoverSource>('ConnectController'));
      }
      return { file: await this.assetToFileUri() };
    } catch (e) {
      Echo.e(e, 'PlayerNotification.cover');
      return null;
    }
  }

  updatePlaying(value: boolean): void {
    this.handler.customAction('updatePlaying', { state: value });
  }

  updatePosition(positionMs: number): void {
    this.handler.customAction('updatePosition', { position: Math.trunc(positionMs) });
  }

  seek(positionMs: number): void {
    this.handler.customAction('setSeek', { position: Math.trunc(positionMs) });
  }

  setSpeed(rate: number): void {
    this.handler.setSpeed(rate);
  }

  assetToFileUri() {
    return PlayerNotificationCover.assetToFileUri();
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** A command from the system's media controls, handed to the handler's callback. */
  onCommand(c: MediaSessionCommand): void {
    const h = this.handler;
    switch (c.action) {
      case 'play':
        h.play();
        return;
      case 'pause':
        h.pause();
        return;
      case 'stop':
        h.stop();
        return;
      case 'skipToNext':
        h.skipToNext();
        return;
      case 'skipToPrevious':
        h.skipToPrevious();
        return;
      case 'seek':
        h.seek(c.positionMs);
        return;
      case 'setSpeed':
        h.setSpeed(c.speed);
        return;
      case 'custom':
        h.customAction(c.name, c.extras);
        return;
    }
  }
}

/**
 * The item of a song: the lyric line or the title, the album's name, the title and the artists'
 * names joined by "/", and as extras the star and the position in whole milliseconds. The cover's
 * headers are the connection's, sent to the cover's own address only.
 */
export function mediaItemOf(
  song: AudiosModel,
  headers: Record<string, string> | undefined,
  art: MediaArt | null,
  positionMs: number,
  durationMs: number,
  lyric?: string,
): MediaSessionItem {
  return {
    id: song.id,
    title: lyric !== undefined && lyric !== '' ? lyric : song.title,
    album: song.album.name,
    artist: `${song.title} - ${song.artists.map((a) => a.name).join('/')}`,
    artists: song.artists.map((a) => a.name).filter((n) => n !== ''),
    durationMs,
    art: art && 'url' in art ? { ...art, headers: art.headers ?? headers ?? {} } : art,
    playable: true,
    extras: { favorite: song.starred, currentPostion: Math.trunc(positionMs) },
  };
}
