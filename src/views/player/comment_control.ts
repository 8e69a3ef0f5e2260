import { CommonController } from '../../common/common_controller';

/** Comment tasks of played songs (the comment servers come with the full player). */
export class CommentControl extends CommonController {
  static readonly tag = 'CommentControl';
  /** The playback controller, given when it starts. */
  topControl: object | null = null;
}
