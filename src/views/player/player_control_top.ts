import { CommonController } from '../../common/common_controller';
import { put } from '../../framework/registry';
import type { CarplayController } from '../carplay/carplay_controller';
import { ConnectController } from '../connect/connect_controller';
import { DownloadControl } from '../settings/download/download_control';
import { CommentControl } from './comment_control';
import { PlayerNotification } from './notification/player_notification';

/**
 * The base of the playback controller: constructing it registers the media session, the connection
 * controller and the comment controller, in this order; its start registers the download queue.
 */
export abstract class PlayerControlTop extends CommonController {
  readonly notification: PlayerNotification;
  readonly connectCtr: ConnectController;
  readonly commentCtr: CommentControl;
  private _carplayCtr: CarplayController | null = null;
  private _downloadCtr: DownloadControl | null = null;

  /** The full player is shown: the mini player draws nothing. */
  fullPlayerShown = false;
  /** Music-video full screen of the full player. */
  fullScreenMode = false;
  /** Full-screen lyrics of the full player. */
  showFullLyric = false;

  constructor() {
    super();
    this.notification = put(new PlayerNotification(), { tag: PlayerNotification.tag });
    this.connectCtr = put(new ConnectController(), { tag: ConnectController.tag });
    this.commentCtr = put(new CommentControl(), { tag: CommentControl.tag });
  }

  override onInit(): void | Promise<void> {
    super.onInit();
    this.commentCtr.topControl = this;
    this._downloadCtr = put(new DownloadControl(), { tag: DownloadControl.tag });
  }

  /** Set by the CarPlay controller when it starts; reading it earlier is an error. */
  get carplayCtr(): CarplayController {
    if (!this._carplayCtr) throw new Error('carplayCtr is set when the CarPlay controller starts');
    return this._carplayCtr;
  }

  set carplayCtr(c: CarplayController) {
    this._carplayCtr = c;
  }

  get downloadCtr(): DownloadControl {
    if (!this._downloadCtr) throw new Error('downloadCtr is set when the player starts');
    return this._downloadCtr;
  }

  /** Shows or leaves the full player; rebuilds "gbPlayerMeta" on the next turn when it changes. */
  toggleFullScreen(shown: boolean): void {
    if (this.fullPlayerShown === shown) return;
    this.fullPlayerShown = shown;
    if (!shown) {
      this.fullScreenMode = false;
      this.showFullLyric = false;
    }
    setTimeout(() => this.update(['gbPlayerMeta']), 0);
  }

  hideMiniPlayer(): void {
    this.toggleFullScreen(true);
  }

  showMiniPlayer(): void {
    this.toggleFullScreen(false);
  }

  toggleMVFullScreen(): void {
    this.fullScreenMode = !this.fullScreenMode;
    setTimeout(() => this.update(['gbPlayerMeta']), 0);
  }
}
