import { describe, expect, it, vi } from 'vitest';
import { encodeMessagePack, lazyMessagePackList } from '../../db/message_pack';
import { AudiosModel } from './audios_model';
import { keylessList } from './keyless_list';

/** Stored songs as the list store holds them, and a few items of other shapes among them. */
function storedItems(): unknown[] {
  const songs = Array.from({ length: 300 }, (_, i) =>
    AudiosModel.fromJson({
      id: `s${i}`,
      title: i === 7 ? '夜空の向こう' : `Song ${i}`,
      album: `Album ${i % 5}`,
      albumId: `al${i % 5}`,
      artists:
        i % 3 === 0
          ? []
          : [
              { id: `ar${i}`, name: `Artist ${i}` },
              { id: 'x', name: 'Guest' },
            ],
      duration: 200 + i,
      size: i === 9 ? 2 ** 40 + 0.5 : 5242880,
      year: i % 2 ? null : 2001,
    }).toMap(),
  );
  const items: unknown[] = songs;
  // A record with a field more, one with its keys in another order, and values that are no map.
  items[20] = { ...songs[20], extra: { a: [1, 2] } };
  const { id, ...rest } = songs[21] as Record<string, unknown>;
  items[21] = { ...rest, id };
  items[22] = 'odd';
  items[23] = [1, new Uint8Array([1, 2, 3])];
  items[24] = { ...songs[24], composer: { name: 'X', roles: ['a'] } };
  return items;
}

describe('stored lists without their keys', () => {
  it('reads every item as the stored list does, before, while and after it is written again', () => {
    const items = storedItems();
    const stored = lazyMessagePackList(encodeMessagePack(items))!;
    const at = vi.spyOn(stored, 'at');
    const list = keylessList(stored);
    expect(list.length).toBe(items.length);
    expect(list.at(5)).toEqual(items[5]);
    // A few at a time: part of the list is read from the copy, the rest as stored.
    let steps = 0;
    while (list.step(0)) {
      steps++;
      expect(list.at(299)).toEqual(items[299]);
    }
    expect(steps).toBeGreaterThan(1);
    at.mockClear();
    for (let i = 0; i < items.length; i++) expect(list.at(i), `item ${i}`).toEqual(items[i]);
    expect(Object.keys(list.at(21) as object)).toEqual(Object.keys(items[21] as object));
    expect(at).not.toHaveBeenCalled();
    expect(list.step(5)).toBe(false);
  });

  it('holds a list of stored songs in a fraction of the bytes', () => {
    const items = storedItems().slice(25);
    const bytes = encodeMessagePack(items);
    const list = keylessList(lazyMessagePackList(bytes)!);
    while (list.step(50));
    expect(list.copyBytes).toBeLessThan(bytes.length / 3);
    expect(list.at(0)).toEqual(items[0]);
  });
});
