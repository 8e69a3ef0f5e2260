import type { SortPopoverModel } from '../widget/sort_popover';

/** The music-video sort options: none are offered. */
export const MVTypes = {
  getMVSortTypes(): SortPopoverModel[] {
    return [];
  },
};
