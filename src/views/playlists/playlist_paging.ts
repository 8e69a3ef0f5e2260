// Paging of the playlist song lists (a playlist's songs and the song picker), 100 songs a page.
import { tr } from '../../framework/translation';
import { Utils } from '../../utils/utils';
import type { ConnectController } from '../connect/connect_controller';
import { AudiosModel } from '../songs/audios_model';
import type { ListLoader } from '../songs/list_loader';
import type { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { PAGE } from './playlist_songs_request';

/**
 * Takes an answer of a playlist song list: its songs as a page (true), or the failure (the
 * answer's own, else the request's) toasted with the connection marked failing and the load ended
 * as failed (false). The list stays on failure.
 */
export function takeSongsAnswer(
  ctr: PagedSongs & { readonly connectCtr: ConnectController },
  a: { answer: { songs: Record<string, unknown>[]; error?: string } | null; failure: string | null; msg: string },
  first: boolean,
  tag: string,
): boolean {
  const connect = ctr.connectCtr;
  if (a.answer && !a.answer.error) {
    connect.updateCurrentConnectStatus(false);
    takeSongsPage(ctr, AudiosModel.fromJsonList(a.answer.songs, tag), first);
    return true;
  }
  connect.updateCurrentConnectStatus(true);
  ctr.refreshCtr.finishLoad('fail');
  Utils.toast(a.answer?.error ?? a.failure ?? a.msg);
  return false;
}

type PagedSongs = { songsList: AudiosModel[]; readonly loader: ListLoader; refreshCtr: PullRefreshController };

/**
 * Takes a page of songs into `ctr.songsList`: a first page replaces the list, a later one is
 * appended; a short page ends the paging ("NoMore" after a later one).
 */
export function takeSongsPage(ctr: PagedSongs, got: AudiosModel[], first: boolean): void {
  if (first) {
    ctr.songsList = got;
    ctr.loader.replaced();
  } else ctr.songsList = [...ctr.songsList, ...got];
  if (got.length < PAGE) {
    if (!first) Utils.toast(tr('NoMore'));
    ctr.refreshCtr.finishLoad('noMore');
  } else if (!first) ctr.refreshCtr.finishLoad('success');
}
