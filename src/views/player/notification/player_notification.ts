import { Controller } from '../../../framework/controller';

/** The media session of the playback controller (the media-session handler comes with playback). */
export class PlayerNotification extends Controller {
  static readonly tag = 'PlayerNotification';
}
