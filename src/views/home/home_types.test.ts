/*
 * Covers the home page's fixed tables, the rule for which navigation tiles show, and the snapping
 * of a released row, all through direct calls with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { ConnectModel, ConnectType } from '../connect/model/connect_model';
import { snapOffset } from './home_row';
import { HomeTypes } from './home_types';
import { showsTile } from './home_widgets';

describe('section and tile tables', () => {
  it.each([
    ['song', 'week', 'SongWeekTop'],
    ['album', 'random', 'AlbumRandom'],
    ['album', 'day', 'day'],
    ['total', 'navigation', 'navigation'],
    ['nowhere', 'playDate', 'playDate'],
    ['song', 'constructor', 'constructor'],
  ])('title of %s-%s is %s', (group, type, key) => {
    // Album has no day entry, so the type itself comes back. The constructor row guards the
    // own-property check: a plain lookup would find the inherited Object function instead.
    expect(HomeTypes.getCategoryTitle(group, type)).toBe(key);
  });

  it('has three default sections and thirteen tiles with unique keys, shared and frozen', () => {
    expect(HomeTypes.homeCustomList.map((s) => s.uniqueKey)).toEqual([
      'navigation-navigation',
      'song-random',
      'total-total',
    ]);
    const keys = HomeTypes.homeCustomNavList.map((t) => t.key);
    expect(new Set(keys).size).toBe(13);
    // Reading the getter twice compares two accesses, so this fails if the list were rebuilt each
    // time.
    expect(HomeTypes.homeCustomNavList).toBe(HomeTypes.homeCustomNavList);
    expect(Object.isFrozen(HomeTypes.homeCustomNavList)).toBe(true);
  });
});

describe('tiles the home page shows', () => {
  const c = (type: ConnectType, fields: Partial<ConnectModel> = {}) =>
    Object.assign(new ConnectModel({ type }), fields);
  it.each<[string, ConnectModel, boolean]>([
    ['songs: a Subsonic account that is not an administrator', c(ConnectType.subsonic, { isSongList: true }), false],
    ['songs: a Subsonic administrator', c(ConnectType.subsonic, { isSongList: true, isAdmin: true }), true],
    ['songs: other kinds do not ask for administrators', c(ConnectType.navidrome, { isSongList: true }), true],
    ['songs: a kind that cannot list songs', c(ConnectType.plex), false],
  ])('%s', (_what, conn, shown) => {
    expect(showsTile('songs', conn)).toBe(shown);
  });

  it('never shows Downloads or Local Audio; always the report', () => {
    // With these abilities switched on, a false for the first two tiles cannot come from a missing
    // one.
    const all = c(ConnectType.halvora, { isSongList: true, isAudiobook: true, isFolder: true });
    expect([showsTile('downloads', all), showsTile('localAudio', all), showsTile('report', all)]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('snapping a released row', () => {
  it.each([
    [2.5 * 110, 220],
    [2.51 * 110, 330],
    [0.2 * 110, 0],
    [0.5 * 110, 0],
  ])('released at %d settles at %d', (x, want) => {
    // Exactly half a tile goes back: 275 is 2.5 tiles and settles at 220, while 276.1 goes on to
    // 330.
    expect(snapOffset(x, 110, 5000)).toBeCloseTo(want, 6);
  });

  it('stays at the end of the row', () => {
    // 1234.5 is about 11.2 tiles, so plain rounding would pull the row back to 1210.
    expect(snapOffset(1234.5, 110, 1234.5)).toBe(1234.5);
  });
});
