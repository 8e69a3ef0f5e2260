import { describe, expect, it } from 'vitest';
import { FromPage } from '../../enum/from_page';
import { ConnectType } from '../connect/model/connect_model';
import { SongsTypes } from './songs_types';

const keys = (from: FromPage, add: boolean, del: boolean, rate: boolean, downloaded: number) =>
  SongsTypes.getSongsActions(from, add, del, rate, downloaded).map((o) => o.key ?? '—');

describe('the song menu', () => {
  it('builds the reference case: playlist page, every switch on, the song downloaded', () => {
    expect(keys(FromPage.playlist, true, true, true, 1)).toEqual([
      'playNext',
      'playLast',
      '—',
      'addPlaylist',
      'removePlaylist',
      '—',
      'removeSong',
      '—',
      'songInfo',
      'artistInfo',
      'albumInfo',
      '—',
      'deleteSong',
      '—',
      'rating',
    ]);
  });

  it.each<[string, FromPage, boolean, number, string[]]>([
    [
      'on-device page: no download entry whatever the state',
      FromPage.local,
      false,
      1,
      ['playNext', 'playLast', '—', 'songInfo'],
    ],
    [
      'album page: no album entry',
      FromPage.albumsSongs,
      false,
      -1,
      ['playNext', 'playLast', '—', 'download', '—', 'songInfo', 'artistInfo'],
    ],
    [
      'playlist of a connection that cannot add: "removePlaylist" first',
      FromPage.playlist,
      false,
      0,
      ['removePlaylist', 'playNext', 'playLast', '—', 'download', '—', 'songInfo', 'artistInfo', 'albumInfo'],
    ],
    [
      'cached page ends with "removeCached"',
      FromPage.cached,
      false,
      0,
      ['playNext', 'playLast', '—', 'download', '—', 'songInfo', 'artistInfo', 'albumInfo', '—', 'removeCached'],
    ],
  ])('%s', (_n, from, add, downloaded, want) => {
    expect(keys(from, add, false, false, downloaded)).toEqual(want);
  });

  it('labels are translated when built and the rating row has none', () => {
    const menu = SongsTypes.getSongsActions(FromPage.song, false, false, true, -1);
    expect(menu[0].name).toBe('PlayNext');
    expect(menu.at(-1)).toMatchObject({ key: 'rating', name: undefined });
  });
});

describe('sort tables and batch sizes', () => {
  it('Navidrome starts with updatedAt, or id for a playlist; a kind without a table has none', () => {
    expect(SongsTypes.getSongsSortTypes(ConnectType.navidrome)[0].key).toBe('updatedAt');
    expect(SongsTypes.getSongsSortTypes(ConnectType.navidrome, { cat: 1 })[0].key).toBe('id');
    expect(SongsTypes.getSongsSortTypes(ConnectType.none)).toEqual([]);
    expect(SongsTypes.getSongsSortTypes(ConnectType.halvora).map((o) => o.key)).toEqual([
      'recent',
      'trackNumber',
      'title',
    ]);
    expect(SongsTypes.getSongsSortTypes(ConnectType.emby).filter((o) => o.key === undefined)).toHaveLength(2);
  });

  it('offers eleven batch sizes named by their number', () => {
    const b = SongsTypes.getSongsActionsBatch();
    expect(b.map((o) => o.key)).toEqual([
      '1000',
      '2000',
      '3000',
      '4000',
      '5000',
      '6000',
      '7000',
      '8000',
      '9000',
      '10000',
      '20000',
    ]);
    expect(b.every((o) => o.name === o.key)).toBe(true);
  });
});
