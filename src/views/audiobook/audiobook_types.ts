// Base of the audiobook page controllers.
import { CommonController } from '../../common/common_controller';
import type { SortPopoverModel } from '../widget/sort_popover';

export abstract class AudiobookTypes extends CommonController {
  /** The audiobook sort orders: none are offered. */
  getAudiobookSortTypes(): SortPopoverModel[] {
    return [];
  }
}
