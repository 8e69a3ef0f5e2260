import { describe, expect, it } from 'vitest';
import { ConnectType } from '../connect/model/connect_model';
import { PlaylistsModel } from './playlists_model';
import { PlaylistsTypes } from './playlists_types';

describe('PlaylistsModel.fromJson', () => {
  const cases: Array<[string, Record<string, unknown>, Partial<PlaylistsModel>]> = [
    ['integer id', { id: 42 }, { id: '42', coverArt: '42' }],
    ['float id leaves id and cover empty', { id: 4.5 }, { id: '', coverArt: '' }],
    ['Id then ratingKey', { ratingKey: 'rk', Id: 'E1' }, { id: 'E1' }],
    ['ratingKey', { ratingKey: 'rk' }, { id: 'rk', coverArt: 'rk' }],
    ['image None, empty images', { id: 'a', image: 'None', images: [] }, { coverArt: 'a' }],
    ['image None, map first', { id: 'a', image: 'None', images: [{ image: 'x.jpg' }] }, { coverArt: 'x.jpg' }],
    ['image None, text first', { id: 'a', image: 'None', images: ['y.jpg'] }, { coverArt: 'y.jpg' }],
    [
      'tracks count and /api cover',
      { id: 't', tracks: [{}, {}, { track: { coverArtUrl: '/api/img/1/api' } }] },
      { songCount: 3, coverArt: 'api/img/1api' },
    ],
    ['top-level cover wins', { id: 't', coverArt: 'c', tracks: [{ track: { coverArtPath: 'p' } }] }, { coverArt: 'c' }],
    ['count key wins over tracks', { id: 't', leafCount: 7, tracks: [{}] }, { songCount: 7 }],
    ['public text', { public: 'true' }, { public: true }],
    ['public other text', { public: 'yes' }, { public: false }],
    ['isPublic', { isPublic: true }, { public: true }],
    ['fractional duration', { duration: 215.9 }, { duration: 215 }],
    ['text duration', { duration: '215' }, { duration: 0 }],
    ['size absent reads 0', {}, { size: 0 }],
    ['folder_id', { folder_id: 'f9' }, { folderId: 'f9' }],
    ['name, comment fallbacks', { title: 'T', summary: 'S' }, { name: 'T', comment: 'S' }],
  ];
  it.each(cases)('%s', (_name, json, want) => {
    expect(PlaylistsModel.fromJson(json)).toMatchObject(want);
  });

  it('reads dates leniently, integer seconds, then created_at', () => {
    expect(PlaylistsModel.fromJson({ updatedAt: 1_700_000_000 }).updatedAt?.getTime()).toBe(1_700_000_000_000);
    const fallback = PlaylistsModel.fromJson({ updatedAt: 'soon', created_at: '2024-05-01T10:00:00Z' });
    expect(fallback.updatedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(PlaylistsModel.fromJson({ changed: '2023-01-02T03:04:05Z' }).updatedAt?.toISOString()).toBe(
      '2023-01-02T03:04:05.000Z',
    );
  });

  it('takes the Primary image tag with the id', () => {
    expect(PlaylistsModel.fromJson({ Id: 'p1', ImageTags: { Primary: 'abc' } }).imageTag).toEqual({
      id: 'p1',
      tag: 'abc',
    });
    expect(PlaylistsModel.fromJson({ Id: 'p1', ImageTags: {} }).imageTag).toEqual({ id: 'p1', tag: null });
  });

  it('reads its own map form back to an equal record', () => {
    const p = PlaylistsModel.fromJson({
      id: 'x',
      name: 'R&B #1 é',
      comment: 'c',
      size: 1234,
      songCount: 2,
      public: true,
      ownerName: 'o',
      duration: 61,
      updatedAt: '2024-05-01T11:04:05.123Z',
      folderId: 'f',
      imageTag: { id: 'x', tag: 't' },
    });
    const map = p.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'path',
      'name',
      'comment',
      'size',
      'songCount',
      'public',
      'ownerName',
      'duration',
      'updatedAt',
      'coverArt',
      'folderId',
      'imageTag',
    ]);
    expect(map.updatedAt).toBe('2024-05-01 11:04:05.123Z');
    expect(PlaylistsModel.fromJson(map as never)).toEqual(p);
    const blank = new PlaylistsModel().toMap();
    expect(blank.updatedAt).toBe('null');
    expect(PlaylistsModel.fromJson(blank as never).updatedAt).toBeNull();
  });
});

describe('PlaylistsTypes', () => {
  it('offers each kind its orders', () => {
    expect(PlaylistsTypes.getPlaylistSortTypes(ConnectType.subsonic)).toEqual([]);
    expect(PlaylistsTypes.getPlaylistSortTypes(ConnectType.halvora)).toEqual([]);
    expect(PlaylistsTypes.getPlaylistSortTypes(ConnectType.swingMusic)).toHaveLength(9);
    expect(PlaylistsTypes.getPlaylistSortTypes(ConnectType.navidrome).map((o) => o.key)).toEqual([
      'updatedAt',
      'name',
      'songCount',
      'duration',
    ]);
  });
});
