import type { SortPopoverModel } from './mv_sort';

/** The music-video sort options: none are offered. */
export const MVTypes = {
  getMVSortTypes(): SortPopoverModel[] {
    return [];
  },
};
