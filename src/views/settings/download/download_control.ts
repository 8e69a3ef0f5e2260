import { CommonController } from '../../../common/common_controller';

/** The download queue (its tasks come with the playback engine). */
export class DownloadControl extends CommonController {
  static readonly tag = 'DownloadControl';
  /** The temporary folder's path, under which the download caches live. */
  tempPath = '';
}
