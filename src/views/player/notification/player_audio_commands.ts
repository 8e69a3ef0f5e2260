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
  readonly connectCtr: CoverSource & {
    getCurrentHeader(): Record<string, string> | undefined;
    setStar1(star: boolean, albumId: string, artistId: string, audiobookId: string, songId: string): Promise<boolean>;
  };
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
export async function playerAudioEvent(ctrl: PlayerAudioTarget, e: PlayerAudioModel): Promise<void> {
  if (e.setPlayState) await (e.playingValue ? ctrl.play() : ctrl.pause());
  if (e.setPosition) await ctrl.seek(e.positionValue);
  if (e.skipToNext) await ctrl.nextSong(ctrl.playing);
  else if (e.skipToPrevious) await ctrl.prevSong();
  if (e.favorite) await setFavorite(ctrl, e.favoriteValue);
}

/**
 * Asks the server to set the current song's star to `value`, then takes the server's answer into the
 * record and publishes the item again, so that the heart shows what the server holds.
 */
async function setFavorite(ctrl: PlayerAudioTarget, value: boolean): Promise<void> {
  const song = ctrl.playList[ctrl.currentIndex];
  if (!song || song.id === '') return;
  if (song.isLocalFile) Utils.toast(tr('LocalAudioNotSupport'));
  else song.starred = await ctrl.connectCtr.setStar1(value, '', '', '', song.id);
  ctrl.update(['gbPlayerMeta']);
  // The user moved on while the server answered: the new song's item stands.
  if (ctrl.playList[ctrl.currentIndex] !== song) return;
  const art = await PlayerNotificationCover.getNotificationSongCoverArt(song, ctrl.connectCtr);
  await ctrl.notification.updateMediaItem(song, ctrl.connectCtr.getCurrentHeader(), art, ctrl.position, song.duration);
}
