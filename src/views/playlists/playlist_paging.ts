// Paging of the playlist song lists (a playlist's songs and the song picker), 100 songs a page.
import { tr } from '../../framework/translation';
import { Utils } from '../../utils/utils';
import type { AudiosModel } from '../songs/audios_model';
import type { ListLoader } from '../songs/list_loader';
import type { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { PAGE } from './playlist_songs_request';

/**
 * Takes a page of songs into `ctr.songsList`: a first page replaces the list, a later one is
 * appended; a short page ends the paging ("NoMore" after a later one).
 */
export function takeSongsPage(
  ctr: { songsList: AudiosModel[]; readonly loader: ListLoader; refreshCtr: PullRefreshController },
  got: AudiosModel[],
  first: boolean,
): void {
  if (first) {
    ctr.songsList = got;
    ctr.loader.replaced();
  } else ctr.songsList = [...ctr.songsList, ...got];
  if (got.length < PAGE) {
    if (!first) Utils.toast(tr('NoMore'));
    ctr.refreshCtr.finishLoad('noMore');
  } else if (!first) ctr.refreshCtr.finishLoad('success');
}
