import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConnectFixture, connectFixture } from '../../testing/connect/connect_fixture';
import type { ConnectController } from './connect_controller';
import { ConnectModel, ConnectType, connectTypes } from './model/connect_model';
import type { PlatformAdapter } from './platform/base_adapter';

// The facade's table as the request facade describes it. Each entry: the kinds whose own adapter
// builds the operation, then "X=target" for a kind with a target of its own, then the target of
// every other kind: "S?op" (the Subsonic operation only with isSubsonic), "S!op" (always), "M"
// (the Madsonic status address) or "-" (the empty text).
const golden: Record<string, string> = {
  ping: 'E P A J W H | S?ping',
  getServerStatus: 'K E P J W T H | M=M | S?getScanStatus',
  getSongslist: 'N K E P A J W H | S=S!getSongslist | S!search3',
  getRandomSongs: 'N K E P A J W H | S?getRandomSongs',
  getAlbumList: 'N K E P A J W T H | S?getAlbumList2',
  getSongListByAlbum: 'N K E P A J W T H | M=S!search3 | S!getAlbum',
  getArtists: 'N K E P A J W T H | S?getArtists',
  getArtistAlbumList: 'N K E P A J W T | S?getArtist',
  getArtistSongslist: 'N K E P A J W T H | S?search3',
  getArtistInfo: 'E P J H | N=S!getArtistInfo | S?getArtistInfo2',
  getSong: 'N K E P A J H | S?getSong',
  getPlayUrl: 'K E P A J W H | S?getPlayUrl',
  getDownloadUrl: 'K E P A J W H | S?getDownloadUrl',
  getCoverUrl: 'K E P A J W T H | S?getCoverArt',
  getLyrics: 'E A J W H | N=S!getlyricsbysongid | S?getLyrics',
  search: 'N K E P A J W H | S?search3',
  getStarred: 'K E J W H | N=S!getStarred | S?getStarred2',
  setStar: 'K E J W H | S!setStar',
  setUnStar: 'K E J W H | S!setUnStar',
  setRating: 'P A | S!setRating',
  getPlaylists: 'N K E P A J W T H | S!getPlaylists',
  getSongListByPlaylist: 'N K E P A J W H | S!getPlaylist',
  createPlaylist: 'K E P A J W T H | S?createPlaylist',
  updatePlaylist: 'K E P A J W H | S?updatePlaylist',
  addToPlaylist: 'K E P A J W H | S?updatePlaylist',
  removeSongFromPlaylist: 'N K E P A J W H | S?updatePlaylist',
  deletePlaylist: 'K E P A J W T H | S?deletePlaylist',
  getPlaylistItem: 'E J | -',
  getMusicDirectory: 'E J W H | S?getMusicDirectory',
  getIndexes: 'E J W H | S?getIndexes',
  startScan: 'E P J W H | S?startScan',
  deleteSongFile: 'K E P J | -',
  setLastPlayTime: 'K E P J W H | S?scrobble',
  getAudiobookItem: 'H | -',
  getAudiobookProgress: 'H | -',
  getAudiobookList: 'N S M K E P A J W T H | H!getAudiobookList',
  getAudiobookPlayUrl: 'N S M K E P A J W T H | H!getAudiobookPlayUrl',
  setLastAudiobookPlayTime: 'N S M K E P A J W T H | H!setLastAudiobookPlayTime',
  geMVList: 'N S M K E P A J W T H | H!geMVList',
  getMVPlayUrl: 'N S M K E P A J W T H | H!getMVPlayUrl',
};

// Operations on a connection given as argument: decided by that connection's kind.
const goldenByConnection: Record<string, string> = {
  login: 'N K E A J W T H P | S?login',
  avatar: 'E J H | -',
  getLibraryList: 'E P J | -',
};

const letters: Partial<Record<ConnectType, string>> = {
  [ConnectType.navidrome]: 'N',
  [ConnectType.subsonic]: 'S',
  [ConnectType.madsonic]: 'M',
  [ConnectType.koel]: 'K',
  [ConnectType.emby]: 'E',
  [ConnectType.plex]: 'P',
  [ConnectType.audioStation]: 'A',
  [ConnectType.jellyfin]: 'J',
  [ConnectType.swingMusic]: 'W',
  [ConnectType.mStreamMusic]: 'T',
  [ConnectType.halvora]: 'H',
};

/** What the golden entry says the operation gives for a kind. */
function expected(entry: string, op: string, kind: ConnectType, isSubsonic: boolean): string {
  const parts = entry.split('|').map((s) => s.trim());
  const own = parts[0].split(' ');
  const letter = letters[kind];
  if (letter && own.includes(letter)) {
    // The Halvora-only operations name the Halvora adapter for every kind with an adapter.
    return own.length === 11 ? `H.${op}` : `${letter}.${op}`;
  }
  let target = parts[parts.length - 1];
  for (const p of parts.slice(1, -1)) {
    const [who, t] = p.split('=');
    if (who === letter) target = t;
  }
  if (target === '-') return '';
  if (target === 'M') return 'M.scanStatus';
  if (target.startsWith('H!')) return `H.${target.slice(2)}`;
  if (target.startsWith('S!')) return `S.${target.slice(2)}`;
  return isSubsonic ? `S.${target.slice(2)}` : '';
}

/** An adapter whose every operation answers "<letter>.<operation>". */
function marker<T extends object>(letter: string, real: T): T {
  return new Proxy(real, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver);
      if (typeof v === 'function' && typeof prop === 'string') return () => `${letter}.${prop}`;
      return v;
    },
  });
}

let fx: ConnectFixture;
let ctr: ConnectController;

beforeAll(async () => {
  fx = await connectFixture();
  ctr = fx.ctr;
  const slots = [
    ['navidrome', 'N'],
    ['subsonic', 'S'],
    ['madsonic', 'M'],
    ['koel', 'K'],
    ['emby', 'E'],
    ['plex', 'P'],
    ['jellyfin', 'J'],
    ['audioStation', 'A'],
    ['swingMusic', 'W'],
    ['mStreamMusic', 'T'],
    ['halvora', 'H'],
  ] as const;
  const c = ctr as unknown as Record<string, object>;
  for (const [slot, letter] of slots) c[slot] = marker(letter, c[slot]);
});

afterAll(() => fx.cleanup());

function useConnection(kind: ConnectType, isSubsonic: boolean): ConnectModel {
  const c = new ConnectModel({ type: kind });
  c.isSubsonic = isSubsonic;
  c.authInfo = { token: 't' };
  ctr.connectList.splice(0, ctr.connectList.length, c);
  fx.settings.settingsModel.defaultPlatformIndex = 0;
  return c;
}

describe('request facade dispatch', () => {
  const cases = connectTypes.flatMap((kind) => [true, false].map((isSubsonic) => ({ kind, isSubsonic })));

  it.each(cases)('$kind (isSubsonic $isSubsonic): every operation as the table says', ({ kind, isSubsonic }) => {
    useConnection(kind, isSubsonic);
    const api = ctr as unknown as Record<string, (p?: unknown) => string>;
    const got: Record<string, string> = {};
    const want: Record<string, string> = {};
    for (const [op, entry] of Object.entries(golden)) {
      got[op] = api[op]({});
      want[op] = expected(entry, op, kind, isSubsonic);
    }
    expect(got).toEqual(want);
  });

  it.each(cases)('$kind (isSubsonic $isSubsonic): operations on a given connection', ({ kind, isSubsonic }) => {
    // The current connection is of another kind: only the given connection decides.
    useConnection(ConnectType.halvora, false);
    const given = new ConnectModel({ type: kind });
    given.isSubsonic = isSubsonic;
    expect({
      login: ctr.login(given),
      avatar: ctr.avatar(given),
      getLibraryList: ctr.getLibraryList(given, {}),
    }).toEqual({
      login: expected(goldenByConnection.login, 'login', kind, isSubsonic),
      avatar: expected(goldenByConnection.avatar, 'avatar', kind, isSubsonic),
      getLibraryList: expected(goldenByConnection.getLibraryList, 'getLibraryList', kind, isSubsonic),
    });
  });

  it('header maps come from the kinds that have one, for the connection named', () => {
    useConnection(ConnectType.none, false);
    const withHeaders = 'N K E J P A W T S H'.split(' ');
    for (const kind of connectTypes) {
      const letter = letters[kind];
      const want = letter && withHeaders.includes(letter) ? `${letter}.getCurrentHeader` : undefined;
      expect(ctr.getCurrentHeader({ connectInfo: new ConnectModel({ type: kind }) }), kind).toBe(want);
    }
    // Without an argument the current connection decides.
    useConnection(ConnectType.subsonic, true);
    expect(ctr.getCurrentHeader()).toBe('S.getCurrentHeader');
    useConnection(ConnectType.airsonicAdvanced, true);
    expect(ctr.getCurrentHeader()).toBeUndefined();
  });
});

describe('cover parameter builders', () => {
  // The covers go through getCoverUrl; record what it is given.
  function capture(f: () => string): unknown {
    let seen: unknown = 'not called';
    const api = ctr as unknown as { getCoverUrl: (p: unknown) => string };
    const original = api.getCoverUrl;
    api.getCoverUrl = (p) => {
      seen = p;
      return 'url';
    };
    try {
      const r = f();
      return r === '' ? '' : seen;
    } finally {
      api.getCoverUrl = original;
    }
  }

  it.each([
    {
      what: 'song',
      f: () => ctr.getSongCoverArt({ id: 's1', coverUrl: 'c1', imageTag: 'tag' }, 300),
      want: { id: 's1', type: 'song', size: 300, coverUrl: 'c1', ext: 'tag' },
    },
    { what: 'song without id', f: () => ctr.getSongCoverArt({ id: '', coverUrl: 'c1', imageTag: '' }, 300), want: '' },
    {
      what: 'album by cover id',
      f: () => ctr.getAlbumsCoverArt({ id: 'a1', coverArt: 'al-9', imageTag: 'x', name: 'N', artist: 'R' }, 100),
      want: { id: 'al-9', type: 'album', size: 100, coverUrl: 'al-9', ext: 'x' },
    },
    {
      what: 'album by id',
      f: () => ctr.getAlbumsCoverArt({ id: 'a1', coverArt: '', imageTag: '', name: 'N', artist: 'R' }, 100),
      want: { id: 'a1', type: 'album', size: 100, coverUrl: '', ext: '' },
    },
    {
      what: 'album by name',
      f: () => ctr.getAlbumsCoverArt({ id: '', coverArt: '', imageTag: '', name: 'Blue', artist: 'Joni' }, 100),
      want: { size: 100, album_name: 'Blue', album_artist_name: 'Joni' },
    },
    {
      what: 'artist by name',
      f: () => ctr.getArtistCoverArt({ id: '', coverArt: '', imageTag: '', name: 'Joni' }, 100),
      want: { artist_name: 'Joni' },
    },
    {
      what: 'playlist',
      f: () => ctr.getPlaylistCoverArt({ id: 'p1', coverArt: '', imageTag: '' }, 600),
      want: { id: 'p1', type: 'playlist', size: 600, coverUrl: '', ext: '' },
    },
    {
      what: 'playlist without ids',
      f: () => ctr.getPlaylistCoverArt({ id: '', coverArt: '', imageTag: '' }, 600),
      want: '',
    },
    {
      what: 'music video',
      f: () => ctr.getMVCoverArt({ id: 'v1', coverUrl: '', updatedAt: '2024-01-01' }),
      want: { id: 'v1', type: 'audiobook', size: 300, coverUrl: '', updatedAt: '2024-01-01' },
    },
  ])('$what', ({ f, want }) => {
    expect(capture(f)).toEqual(want);
  });
});

describe('current connection', () => {
  it('is the entry at the index, else a fresh blank connection of kind none', () => {
    const c = useConnection(ConnectType.navidrome, true);
    expect(ctr._getCurrentConnect()).toBe(c);
    fx.settings.settingsModel.defaultPlatformIndex = -1;
    const blank = ctr._getCurrentConnect();
    expect(blank.type).toBe(ConnectType.none);
    blank.host = 'http://changed';
    expect(ctr._getCurrentConnect()).not.toBe(blank);
    expect(ctr._getCurrentConnect().host).toBe('');
    ctr.connectList.length = 0;
    fx.settings.settingsModel.defaultPlatformIndex = 0;
    expect(ctr._getCurrentConnect().type).toBe(ConnectType.none);
  });

  it('the adapters are registered in order and hold the controller', async () => {
    const { registry } = await import('../../framework/registry');
    const order = registry.order;
    const tags = [
      'Navidrome',
      'Subsonic',
      'Madsonic',
      'Koel',
      'Emby',
      'Plex',
      'Jellyfin',
      'AudioStation',
      'SwingMusic',
      'MStreamMusic',
      'Halvora',
    ];
    const at = order.indexOf('ConnectServerController');
    expect(order.slice(at, at + 13)).toEqual(['ConnectServerController', ...tags, 'ConnectController']);
    const adapters = (ctr as unknown as { adapters: PlatformAdapter[] }).adapters;
    expect(adapters).toHaveLength(11);
  });
});
