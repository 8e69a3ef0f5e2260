// The media session's commands applied to the playback controller.

import { tr } from '../../../framework/translation';
import { Utils } from '../../../utils/utils';
import type { AudiosModel } from '../../songs/audios_model';
import type { PlayerAudioModel } from './player_audio_event';
import type { PlayerNotification } from './player_notification';
import { type CoverSource, PlayerNotificationCover } from './player_notification_cover';

/** What the commands need of the playback controller. */
export interface PlayerAudioTarget {
  readonly playing: boolean;
  /** Milliseconds into the current song. */
  readonly position: number;
  readonly playList: AudiosModel[];
  readonly currentIndex: number;
  readonly notification: PlayerNotification;
  readonly connectCtr: CoverSource & { getCurrentHeader(): Record<string, string> | undefined };
  /** Asks the server to flip the song's star; answers the state the server now has. */
  readonly api: { setStar(opts: { song: AudiosModel }): Promise<boolean> };
  play(): unknown;
  pause(): unknown;
  seek(positionMs: number): unknown;
  nextSong(playState?: boolean): unknown;
  prevSong(): unknown;
  update(ids?: string[]): void;
}

/**
 * Applies one command, in this order: play state, position, next or previous, favourite. A speed
 * change and a stop are not acted on.
 */
export async function playerAudioEvent(ctrl: PlayerAudioTarget, e: AudioCommand): Promise<void> {
  if (e.setPlayState) await (e.playingValue ? ctrl.play() : ctrl.pause());
  if (e.setPosition) await ctrl.seek(e.positionValue ?? 0);
  if (e.skipToNext) await ctrl.nextSong(ctrl.playing);
  else if (e.skipToPrevious) await ctrl.prevSong();
  if (e.favorite) await setFavorite(ctrl, e.favoriteValue === true);
}

/** One command as the stream carries it (a `PlayerAudioModel`; the flags not set are false). */
export type AudioCommand = Partial<
  Pick<
    PlayerAudioModel,
    | 'setPlayState'
    | 'playingValue'
    | 'setPosition'
    | 'positionValue'
    | 'skipToNext'
    | 'skipToPrevious'
    | 'favorite'
    | 'favoriteValue'
  >
>;

/**
 * Asks the server to set the current song's star to `value`, then takes the server's answer into the
 * record and publishes the item again, so that the heart shows what the server holds.
 */
async function setFavorite(ctrl: PlayerAudioTarget, value: boolean): Promise<void> {
  const song = ctrl.playList[ctrl.currentIndex];
  if (!song || song.id === '') return;
  if (song.isLocalFile) Utils.toast(tr('LocalAudioNotSupport'));
  else {
    // The request asks for `value` (the flip of the opposite), and the record takes the answer.
    song.starred = !value;
    song.starred = await ctrl.api.setStar({ song });
  }
  ctrl.update(['gbPlayerMeta']);
  // The user moved on while the server answered: the new song's item stands.
  if (ctrl.playList[ctrl.currentIndex] !== song) return;
  const art = await PlayerNotificationCover.getNotificationSongCoverArt(song, ctrl.connectCtr);
  await ctrl.notification.updateMediaItem(song, ctrl.connectCtr.getCurrentHeader(), art, ctrl.position, song.duration);
}
