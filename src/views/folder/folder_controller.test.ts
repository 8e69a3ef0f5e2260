/*
 * Checks how FolderController walks a folder tree, and how readIndexes and readDirectory turn the
 * answers of several connection kinds into entries. The Subsonic tests run against a fake server
 * whose handler reads the shared `gate` and `status`, both reset before each test. They load the
 * top level with getIndexes, open folders with getMusicDirectory and go back by crumb or step. The
 * tests of other kinds need no server: they pass a body straight to the readers and build
 * IndexsModel entries from the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { adapterFixture, NAVIDROME_LOGIN } from '../../testing/connect/adapter_fixture';
import type { SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { ConnectType } from '../connect/model/connect_model';
import { FOLDER_ROOT_KEY, FolderController, readDirectory, readIndexes } from './folder_controller';
import { IndexsModel, PathType } from './indexs_model';

const LOGIN = NAVIDROME_LOGIN;
const f = adapterFixture({ en_US: { lang: 'en-US' } });
/**
 * Holds folder requests only, so the indexes always come through. It is not cleared when used, but
 * once released it lets later requests pass at once.
 */
let gate: Promise<void> | null = null;
let status = 200;

const ok = (x: Record<string, unknown>) => ({ 'subsonic-response': { status: 'ok', ...x } });
/**
 * Index C has no artist list and must add nothing, so the top level has three entries.
 */
const INDEXES = ok({
  indexes: {
    index: [
      {
        name: 'A',
        artist: [
          { id: 'd1', name: 'Abba' },
          { id: 'd2', name: 'Air' },
        ],
      },
      { name: 'B', artist: [{ id: 'd3', name: 'Beck' }] },
      { name: 'C' },
    ],
  },
});
/**
 * Folder answers by id. d1 mixes a subfolder with two files, which tells entries apart from
 * playable songs.
 */
const DIRS: Record<string, unknown> = {
  d1: ok({
    directory: {
      child: [
        { id: 'd11', title: 'Gold', isDir: true, parent: 'd1' },
        { id: 'f1', title: 'Dancing Queen', isDir: false, album: 'Gold', duration: 230 },
        { id: 'f2', title: 'Waterloo', isDir: false, album: 'Gold', duration: 170 },
      ],
    },
  }),
  d11: ok({ directory: { child: [{ id: 'f3', title: 'SOS', isDir: false }] } }),
};

const page = pageSuite(f, LOGIN, async (req) => {
  // The wait comes before the status check, so a held request is answered with the status in force
  // when it is let go.
  if (gate && req.path.endsWith('getMusicDirectory')) await gate;
  if (status !== 200) return { status, text: 'nope' };
  if (req.path.endsWith('/rest/getIndexes')) return { json: INDEXES };
  // An id without an entry in DIRS gets a good envelope with no directory in it.
  if (req.path.endsWith('/rest/getMusicDirectory')) return { json: DIRS[req.query.get('id') ?? ''] ?? ok({}) };
  return undefined;
});
const { server, toasts } = page;

beforeEach(async () => {
  gate = null;
  status = 200;
  // The stored top level is removed for the connection just chosen, so no test starts with the
  // entries of the one before.
  await f.cache.removeV2(page.use(ConnectType.subsonic).id, FOLDER_ROOT_KEY);
});

/**
 * Cuts everything up to and including "/rest/", which leaves the bare method name.
 */
const path = (r: SeenRequest) => r.path.replace(/.*\/rest\//, '');

describe('Subsonic folders', () => {
  it('the indexes give their artists in order and are stored as "folder_root"', async () => {
    const ctr = new FolderController();
    await ctr.getIndexes();
    expect(ctr.entries.map((e) => e.title)).toEqual(['Abba', 'Air', 'Beck']);
    expect(ctr.isLoading).toBe(false);
    // getIndexes does not wait for its store write, so the store is polled. Only then can a second
    // controller read the three entries back without calling getIndexes.
    await vi.waitFor(async () =>
      expect(await f.cache.readV2(page.connection.id, FOLDER_ROOT_KEY, 'list')).toHaveLength(3),
    );
    const again = new FolderController();
    await again.readFromCache();
    expect(again.entries.map((e) => e.id)).toEqual(['d1', 'd2', 'd3']);
    expect(again.isLoading).toBe(false);
  });

  it('open, crumbs, back and the filter', async () => {
    const ctr = new FolderController();
    await ctr.getIndexes();
    await ctr.getMusicDirectory(ctr.entries[0]);
    expect(path(server.seen[1])).toBe('getMusicDirectory');
    expect(server.seen[1].query.get('id')).toBe('d1');
    expect(ctr.entries.map((e) => e.title)).toEqual(['Gold', 'Dancing Queen', 'Waterloo']);
    expect(ctr.songsList.map((s) => s.title)).toEqual(['Dancing Queen', 'Waterloo']);
    // The filter ignores outer spaces and case, so "  WATER " matches Waterloo. It narrows
    // `shown`, while `entries` and `songsList` keep the whole level.
    ctr.setFilter('  WATER ');
    expect(ctr.shown.map((e) => e.title)).toEqual(['Waterloo']);
    // Play-all takes every file of the level, not only the filtered ones.
    expect(ctr.songsList).toHaveLength(2);
    // `entries` is not filtered, so index 0 is still Gold although only Waterloo is shown. Opening
    // a folder empties the filter and its text field.
    await ctr.getMusicDirectory(ctr.entries[0]);
    expect(ctr.filterText).toBe('');
    expect(ctr.searchCtr.text).toBe('');
    expect(ctr.getCurrentPathList().map((e) => e.title)).toEqual(['Abba', 'Gold']);
    ctr.setFilter('x');
    // The last crumb is the folder shown: nothing happens.
    ctr.goToLevel(1);
    expect(ctr.current.title).toBe('Gold');
    // Going up brings back the level's three entries and leaves the filter "x" in place, unlike
    // opening a folder.
    ctr.goToLevel(0);
    expect(ctr.current.title).toBe('Abba');
    expect(ctr.entries).toHaveLength(3);
    expect(ctr.filterText).toBe('x');
    // One step back from Abba reaches the top level, whose current folder has an empty id. From
    // there goBack answers false, as nothing lies above.
    expect(ctr.goBack()).toBe(true);
    expect(ctr.current.id).toBe('');
    expect(ctr.entries.map((e) => e.title)).toEqual(['Abba', 'Air', 'Beck']);
    expect(ctr.goBack()).toBe(false);
  });

  it('a late folder answer no longer replaces the level shown', async () => {
    const ctr = new FolderController();
    await ctr.getIndexes();
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    const open = ctr.getMusicDirectory(ctr.entries[0]);
    // Two requests seen means the folder request has arrived and is held. Going back now leaves
    // its level before the answer comes.
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    expect(ctr.goBack()).toBe(true);
    release();
    await open;
    // The answer for d1 would have put Gold and two songs here; the top level must stay, and
    // loading must have ended.
    expect(ctr.entries.map((e) => e.title)).toEqual(['Abba', 'Air', 'Beck']);
    expect(ctr.isLoading).toBe(false);
  });

  it('a failed folder keeps the previous entries under the new crumb; an empty top level keeps the store', async () => {
    const ctr = new FolderController();
    await ctr.getIndexes();
    status = 500;
    // The crumb is added although the request fails, so the path says Air over the three top-level
    // entries. Going back still works and the stored list is untouched.
    await ctr.getMusicDirectory(ctr.entries[1]);
    expect(toasts).toHaveLength(1);
    expect(ctr.entries).toHaveLength(3);
    expect(ctr.getCurrentPathList().map((e) => e.title)).toEqual(['Air']);
    expect(ctr.goBack()).toBe(true);
    await vi.waitFor(async () =>
      expect(await f.cache.readV2(page.connection.id, FOLDER_ROOT_KEY, 'list')).toHaveLength(3),
    );
    status = 200;
    expect(readIndexes(ConnectType.subsonic, ok({ indexes: {} }))).toEqual([]);
  });
});

describe('entries of other kinds', () => {
  it('Subsonic songs at the top of a music folder follow the artists as playable entries', () => {
    // Loose has no isDir field and must still count as a file. The artist entry keeps the type a
    // new IndexsModel starts with, while the songs get the music type.
    const body = ok({
      indexes: {
        index: [{ name: 'A', artist: [{ id: 'd1', name: 'Abba' }] }],
        child: [
          { id: 'f9', title: 'Élan', isDir: false, artist: 'Ann & Bob', duration: 1 },
          { id: 'f8', title: 'Loose', artist: 'Ann' },
        ],
      },
    });
    const got = readIndexes(ConnectType.subsonic, body).map((m) => IndexsModel.fromJson(m));
    expect(got.map((e) => [e.title, e.isDir, e.type])).toEqual([
      ['Abba', true, new IndexsModel().type],
      ['Élan', false, PathType.music],
      ['Loose', false, PathType.music],
    ]);
    expect(got[1].toSong().title).toBe('Élan');
  });

  it('Swing Music drops symbolic links and lists tracks after folders', () => {
    const body = {
      path: '/m',
      folders: [
        { path: '/m/a', name: 'a', is_sym: true },
        { path: '/m/b', name: 'b' },
      ],
      tracks: [{ trackhash: 't1', title: 'T' }],
    };
    // The link "a" is dropped. A folder takes the answer's own path as its parent, while a track
    // has none.
    const got = readIndexes(ConnectType.swingMusic, body).map((m) => IndexsModel.fromJson(m));
    expect(got.map((e) => [e.title, e.isDir, e.parent])).toEqual([
      ['b', true, '/m'],
      ['T', false, ''],
    ]);
  });

  it('Halvora skips dot folders, strips the extension from titles and gives files the folder kind', () => {
    // The kind is read without regard to its capitals and becomes the type. readDirectory then
    // passes it from the open folder to its entries, as the answer itself names no kind.
    const current = IndexsModel.fromJson({ id: 'p', label: 'Books', kind: 'AUDIOBOOK' });
    expect(current.type).toBe(PathType.audioBook);
    const body = {
      directories: [
        { name: '.hidden', path: '/b/.hidden' },
        { name: 'Vol 1', path: '/b/v1' },
      ],
      files: [{ name: 'Chapter 1.mp3', extension: '.mp3', path: '/b/c1.mp3' }],
    };
    // "Chapter 1.mp3" loses the ".mp3" named in its extension field, and ".hidden" is left out for
    // its leading dot.
    const got = readDirectory(ConnectType.halvora, body, current).map((m) => IndexsModel.fromJson(m));
    expect(got.map((e) => [e.title, e.isDir, e.type])).toEqual([
      ['Vol 1', true, PathType.audioBook],
      ['Chapter 1', false, PathType.audioBook],
    ]);
    // A stored type name is not read back.
    expect(IndexsModel.fromJson({ ...got[0].toMap() }).type).toBe(PathType.dir);
    // The top level comes as a bare list. A folder with a path but no name gets a fixed label, so
    // its row is not blank.
    const unnamed = readIndexes(ConnectType.halvora, [{ path: '/x' }]);
    expect(unnamed[0].label).toBe('未命名路径');
  });
});
