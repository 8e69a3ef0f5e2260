import { describe, expect, it } from 'vitest';
import { AudiosModel } from '../songs/audios_model';
import { reorderQueue, scrollToCurrentTarget } from './queue_order';

const queue = (...ids: string[]) => ids.map((id) => Object.assign(new AudiosModel(), { id }));
const ids = (l: AudiosModel[]) => l.map((s) => s.id).join('');

describe('reorderQueue', () => {
  it.each<[string, number, number, string, string, number]>([
    // Moving the current song keeps it current.
    ['abcde', 1, 4, 'b', 'acdbe', 3],
    ['abcde', 3, 0, 'd', 'dabce', 0],
    // Moving another song past the current one shifts the current index by one.
    ['abcde', 0, 3, 'b', 'bcade', 0],
    ['abcde', 4, 1, 'b', 'aebcd', 2],
    // Dropping a row onto its own place changes nothing.
    ['abcde', 2, 2, 'c', 'abcde', 2],
    ['abcde', 2, 3, 'c', 'abcde', 2],
    // The same song twice: the first with its id is current.
    ['abab', 3, 0, 'b', 'baba', 0],
    ['ab', 0, 2, 'z', 'ba', -1],
  ])('%s: %i to %i with %s current', (start, from, to, current, after, index) => {
    const list = queue(...start);
    expect(reorderQueue(list, from, to, current)).toBe(index);
    expect(ids(list)).toBe(after);
  });
});

describe('scrollToCurrentTarget', () => {
  // Half of an 844-high screen: (422 - 70) / 60 gives 5 visible rows.
  const half = 422;
  const max = 40 * 60 + 50 - 563;
  it.each<[number, number, number | null]>([
    [0, 0, null],
    [0, 4, null],
    // Below the view: it becomes the last visible row.
    [0, 10, 6 * 60],
    // Above the view: it becomes the first.
    [1200, 3, 180],
    [1200, 24, null],
    // Near the end: the largest offset.
    [0, 37, max],
  ])('offset %i, current %i: %s', (offset, current, target) => {
    expect(scrollToCurrentTarget(half, offset, max, current, 40)).toBe(target);
  });

  it('is kept within the list', () => {
    expect(scrollToCurrentTarget(half, 600, 100, 1, 3)).toBe(60);
    expect(scrollToCurrentTarget(half, 600, 30, 1, 3)).toBe(30);
  });
});
