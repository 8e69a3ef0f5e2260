// The arithmetic of the play-queue sheet: moving a row and bringing the current song into view.
import type { AudiosModel } from '../songs/audios_model';

export const QUEUE_TITLE_HEIGHT = 70;
export const QUEUE_ROW_HEIGHT = 60;

/**
 * Moves the song at `from` to `to` (counted before the removal, as a reorderable list reports it)
 * in place, and answers the index of the first song with the current song's id (-1 for none).
 */
export function reorderQueue(list: AudiosModel[], from: number, to: number, currentId: string): number {
  const [song] = list.splice(from, 1);
  if (song) list.splice(from < to ? to - 1 : to, 0, song);
  return list.findIndex((s) => s.id === currentId);
}

/**
 * The scroll offset that brings row `current` into view, or null when it is in view already.
 * `halfScreen` is half the screen height, `offset` the list's scroll offset and `maxOffset` its
 * largest one.
 */
export function scrollToCurrentTarget(
  halfScreen: number,
  offset: number,
  maxOffset: number,
  current: number,
  length: number,
): number | null {
  const visible = Math.floor((halfScreen - QUEUE_TITLE_HEIGHT) / QUEUE_ROW_HEIGHT);
  const first = Math.floor(offset / QUEUE_ROW_HEIGHT);
  if (current >= first && current <= first + visible - 1) return null;
  let target: number;
  if (current < first) target = current * QUEUE_ROW_HEIGHT;
  else if (current < length - visible) target = (current - visible + 1) * QUEUE_ROW_HEIGHT;
  else target = maxOffset;
  return Math.min(Math.max(target, 0), Math.max(maxOffset, 0));
}
