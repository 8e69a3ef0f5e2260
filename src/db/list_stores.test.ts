import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { platformPerTest } from '../testing/platform_per_test';
import { AlbumsDb, ArtistsDb, AudiobooksDb, FavouritesDb, HomeDb, MVsDb, PlaylistsDb, SongsDb } from './list_stores';

const env = platformPerTest();

const abs = (name: string) => path.join(env.platform.folders.support, 'databases', name);

const listStores = [
  ['songs', SongsDb],
  ['albums', AlbumsDb],
  ['artists', ArtistsDb],
  ['playlists', PlaylistsDb],
  ['audiobooks', AudiobooksDb],
  ['mvs', MVsDb],
] as const;

const song = {
  id: 'a1',
  title: 'Überlänge — 曲',
  duration: 241,
  rating: 4.5,
  starred: true,
  year: null,
  artists: [{ id: 'r', name: 'Ar' }],
  cover: new Uint8Array([1, 2, 3]),
};

describe('list stores', () => {
  it.each(listStores)(
    '%s: nothing saved reads null, an empty list reads empty, a list reads back',
    async (prefix, store) => {
      expect(await store.read('abc')).toBeNull();
      await store.save('abc', []);
      expect(await store.read('abc')).toEqual([]);
      await store.save('abc', [song, song]);
      expect(await store.read('abc')).toEqual([song, song]);
      expect(statSync(abs(`${prefix}_abc.db`)).mode & 0o777).toBe(0o600);
    },
  );

  it.each([
    ['favourites', FavouritesDb, { song: [song], album: [], artist: [] }],
    ['home_data', HomeDb, { songs: { random: [song] }, albums: {}, audiobooks: {}, playlists: {} }],
  ] as const)('%s keeps a map', async (prefix, store, value) => {
    expect(await store.read('abc')).toBeNull();
    await store.save('abc', value as never);
    expect(await store.read('abc')).toEqual(value);
    expect(statSync(abs(`${prefix}_abc.db`)).isFile()).toBe(true);
  });

  it('names the home file home_data_<id>.db and the music-video file mvs_<id>.db', () => {
    expect(HomeDb.file('abc').rel).toBe('databases/home_data_abc.db');
    expect(MVsDb.file('abc').rel).toBe('databases/mvs_abc.db');
    expect('delete' in MVsDb).toBe(false);
  });

  it.each([
    ['damaged bytes', Buffer.from([0xc1, 0xff, 0x00])],
    ['cut short', Buffer.from(encode([song, song])).subarray(0, 20)],
    ['a map in a list store', Buffer.from(encode({ a: 1 }))],
  ])('a songs file with %s reads as null and is env.logged, whole or item by item', async (_name, bytes) => {
    await env.platform.fs.mkdir({ root: 'support', rel: 'databases' });
    writeFileSync(abs('songs_abc.db'), bytes);
    expect(await SongsDb.read('abc')).toBeNull();
    expect(await SongsDb.readLazy('abc')).toBeNull();
    expect(env.logged.map(([, t]) => t)).toEqual(['songsDB.read', 'songsDB.read']);
  });

  it('reads the songs list item by item: nothing stored, an empty list, a list, one the fast reader leaves', async () => {
    const all = async () => {
      const list = await SongsDb.readLazy('abc');
      return list && Array.from({ length: list.length }, (_, i) => list.at(i));
    };
    expect(await all()).toBeNull();
    await SongsDb.save('abc', []);
    expect(await all()).toEqual([]);
    await SongsDb.save('abc', [song, { ...song, id: 'a2' }]);
    expect(await all()).toEqual([song, { ...song, id: 'a2' }]);
    // A date (an extension value) is for the library to read.
    writeFileSync(abs('songs_abc.db'), Buffer.from(encode([song, { at: new Date(0) }])));
    expect(await all()).toEqual([song, { at: new Date(0) }]);
    expect(await SongsDb.readLazy('../x')).toBeNull();
    expect(env.logged).toHaveLength(1);
  });

  it('a damaged home file reads as null with one line tagged homeDB.read', async () => {
    await env.platform.fs.mkdir({ root: 'support', rel: 'databases' });
    writeFileSync(abs('home_data_abc.db'), Buffer.from(encode([1, 2])));
    expect(await HomeDb.read('abc')).toBeNull();
    expect(env.logged.map(([, t]) => t)).toEqual(['homeDB.read']);
  });

  it('deletes a file, and a missing file is not an error', async () => {
    await SongsDb.save('abc', [song]);
    await SongsDb.delete('abc');
    expect(await SongsDb.read('abc')).toBeNull();
    await expect(SongsDb.delete('abc')).resolves.toBeUndefined();
  });

  it.each([
    ['empty', ''],
    ['a path', '../links'],
    ['a slash', 'a/b'],
    ['a dot', 'a.b'],
    ['a space', 'a b'],
    ['too long', 'x'.repeat(65)],
    ['non-ASCII', 'é'],
  ])('refuses a connection id that is %s, with a env.logged error', async (_name, fid) => {
    await expect(SongsDb.save(fid, [song])).rejects.toThrow(/connection id/);
    await expect(HomeDb.delete(fid)).rejects.toThrow(/connection id/);
    expect(await AlbumsDb.read(fid)).toBeNull();
    expect(env.logged.map(([, t]) => t)).toEqual(['songsDB.save', 'homeDB.delete', 'albumsDB.read']);
    const files = await env.platform.fs.list({ root: 'support', rel: 'databases' });
    expect(files.filter((f) => f.name !== 'velto.db')).toEqual([]);
  });

  it('accepts ids of letters, digits, "_" and "-" up to 64', async () => {
    const fid = `aZ09_-${'x'.repeat(58)}`;
    await SongsDb.save(fid, [song]);
    expect(await SongsDb.read(fid)).toEqual([song]);
  });

  it.each([
    ['a date', new Date(0), "Don't know how to serialize"],
    ['a class instance', new (class AudiosModel {})(), "Don't know how to serialize Instance of 'AudiosModel'"],
    ['a function', () => 1, "Don't know how to serialize Closure"],
    ['a Map', new Map(), "Don't know how to serialize"],
    ['a big integer', 5n, "Don't know how to serialize 5"],
  ])('fails to save %s and leaves the file as it was', async (_name, bad, message) => {
    await SongsDb.save('abc', [song]);
    await expect(SongsDb.save('abc', [{ id: 'x', bad }] as never)).rejects.toThrow(message);
    expect(await SongsDb.read('abc')).toEqual([song]);
  });

  it('keeps the order of saves and deletes asked without waiting', async () => {
    const long = Array.from({ length: 5000 }, (_, j) => ({ ...song, id: `${j}` }));
    await Promise.all([SongsDb.save('abc', long), SongsDb.delete('abc')]);
    expect(await SongsDb.read('abc')).toBeNull();
    await Promise.all([SongsDb.delete('abc'), SongsDb.save('abc', [song])]);
    expect(await SongsDb.read('abc')).toEqual([song]);
  });

  it('the last of overlapping saves wins and the file is never torn', async () => {
    const lists = Array.from({ length: 20 }, (_, i) =>
      Array.from({ length: 200 }, (_, j) => ({ ...song, id: `${i}-${j}` })),
    );
    await Promise.all(lists.map((l) => SongsDb.save('abc', l)));
    expect(await SongsDb.read('abc')).toEqual(lists[19]);
    expect(env.logged).toEqual([]);
  });
});
