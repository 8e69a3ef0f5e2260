import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../../db/map_reader';
import {
  ConnectModel,
  ConnectType,
  connectTypeIndex,
  connectTypes,
  connectTypeText,
  DemoServerModel,
  DeviceInfoModel,
  LibraryModel,
  PlatformsFeatureModel,
  ServerStatusModel,
} from './connect_model';

describe('ConnectType', () => {
  it('has 20 members whose order fixes their index', () => {
    expect(connectTypes).toHaveLength(20);
    expect(
      [
        ['navidrome', 0],
        ['madsonic', 2],
        ['emby', 8],
        ['jellyfin', 11],
        ['swingMusic', 15],
        ['halvora', 18],
        ['none', 19],
      ].map(([name]) => connectTypeIndex(name as ConnectType)),
    ).toEqual([0, 2, 8, 11, 15, 18, 19]);
    expect(connectTypeText(ConnectType.plex)).toBe('ConnectType.plex');
  });

  it.each([
    ['swingMusic', ConnectType.swingMusic],
    ['SwingMusic', ConnectType.none],
    ['swing', ConnectType.none],
    ['', ConnectType.none],
  ])('reads the name %j as %s', (text, kind) => {
    expect(ConnectModel.stringTOConnectType(text)).toBe(kind);
  });
});

function full(): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.jellyfin, message: 'not stored' });
  Object.assign(c, {
    id: 'abcdefghij',
    host: 'https://wan.example',
    lanHost: 'http://192.168.1.2:8096',
    redirectHost: 'https://r.example',
    isWan: false,
    username: 'u',
    password: 'p',
    remark: 'Zuhause',
    clientVersion: '1.0.0.1',
    hostDescription: 'hint',
    loginTime: 1_700_000_000_000,
    expiryDate: 1_800_000_000,
    authInfo: { AccessToken: 't', User: { Id: 'x' } },
    cookies: { sid: '1' },
    defaultLibraryId: 'b',
    librarys: [new LibraryModel({ id: 'a', name: 'A' }), new LibraryModel({ id: 'b', playlistId: 'p', name: 'B' })],
    isDefault: true,
    isLDAP: true,
    isSongList: true,
    isDeleteSong: true,
    isSubsonic: true,
    isPlaylist: false,
    isFolder: true,
    isScan: false,
    isShare: true,
    isAdmin: true,
    isAddToPlaylist: false,
    isAudiobook: true,
    isMusicVideo: true,
    favourite: new PlatformsFeatureModel({ song: true, album: true }),
    rating: new PlatformsFeatureModel({ song: true }),
    isMore: new PlatformsFeatureModel({ radio: true }),
    isError: true,
    language: 'de-DE',
    avatar: 'a.png',
    ignoreBadCertificate: true,
    defaultPort: 8096,
  });
  return c;
}

describe('ConnectModel map form', () => {
  it('writes every stored key in order and nothing else', () => {
    expect(Object.keys(full().toMap())).toEqual([
      'type',
      'id',
      'host',
      'redirectHost',
      'lanHost',
      'isWan',
      'hostDescription',
      'username',
      'password',
      'remark',
      'loginTime',
      'authInfo',
      'clientVersion',
      'defaultLibraryId',
      'librarys',
      'isDefault',
      'isLDAP',
      'isSongList',
      'isDeleteSong',
      'isSubsonic',
      'isPlaylist',
      'isFolder',
      'isScan',
      'isShare',
      'isAdmin',
      'isAddToPlaylist',
      'expiryDate',
      'favourite',
      'rating',
      'isMore',
      'isError',
      'cookies',
      'language',
      'avatar',
      'ignoreBadCertificate',
      'defaultPort',
    ]);
    const m = full().toMap();
    expect(m.type).toBe('jellyfin');
    expect(m.librarys[1]).toEqual({ id: 'b', playlistId: 'p', name: 'B' });
    expect(Object.keys(m.favourite)).toEqual(['song', 'album', 'artist', 'playlist', 'audiobook', 'mv', 'radio']);
  });

  it('reads back through JSON, with isWan true and the unstored fields at their defaults', () => {
    const back = ConnectModel.fromJson(JSON.parse(full().toJson()));
    const expected = { ...full().toMap(), isWan: true };
    expect(back.toMap()).toEqual(expected);
    expect(back.isWan).toBe(true);
    expect(back.message).toBe('');
    expect(back.isAudiobook).toBe(false);
    expect(back.isMusicVideo).toBe(false);
    expect(back.currentLibrary.name).toBe('B');
  });

  it('gives the defaults for an empty map', () => {
    const c = ConnectModel.fromJson({});
    expect(c.toMap()).toEqual(new ConnectModel().toMap());
    expect([c.type, c.defaultPort, c.language, c.isPlaylist, c.isScan, c.isAddToPlaylist]).toEqual([
      ConnectType.none,
      8080,
      'en-US',
      true,
      true,
      true,
    ]);
  });

  it('reads null like a missing key', () => {
    const nulls = Object.fromEntries(Object.keys(full().toMap()).map((k) => [k, null]));
    expect(ConnectModel.fromJson(nulls).toMap()).toEqual(new ConnectModel().toMap());
  });

  it('answers a blank library when the chosen id matches none', () => {
    const c = full();
    c.defaultLibraryId = 'zzz';
    expect(c.currentLibrary.toMap()).toEqual({ id: '', playlistId: '', name: '' });
  });

  it.each([
    ['a number for a text', { host: 5 }],
    ['a text for a bool', { isLDAP: 'true' }],
    ['a real for an integer', { loginTime: 1.5 }],
    ['a list for a map', { authInfo: [] }],
    ['a list element that is not a map', { librarys: ['x'] }],
    ['a number for the kind', { type: 3 }],
    ['a text for a feature switch', { favourite: { song: 'yes' } }],
  ])('refuses %s with a RecordFormatError', (_name, map) => {
    expect(() => ConnectModel.fromJson(map)).toThrow(RecordFormatError);
  });

  it('refuses a record that is not a map', () => {
    expect(() => ConnectModel.fromJson([])).toThrow(RecordFormatError);
    expect(() => ConnectModel.fromJson('x')).toThrow(RecordFormatError);
  });
});

describe('ConnectModel share payload', () => {
  it('reads the short keys and nothing else', () => {
    const c = ConnectModel.fromJsonShare({
      t: 'navidrome',
      h: 'https://w',
      lh: 'http://l',
      u: 'u',
      p: 'p',
      e: 1_900_000_000,
      l: true,
      s: true,
      ibc: true,
      wan: false,
      remark: 'not read',
      authInfo: { token: 'not read' },
    });
    expect(c.type).toBe(ConnectType.navidrome);
    expect([c.host, c.lanHost, c.username, c.password, c.expiryDate]).toEqual([
      'https://w',
      'http://l',
      'u',
      'p',
      1_900_000_000,
    ]);
    expect([c.isLDAP, c.isShare, c.ignoreBadCertificate, c.isWan]).toEqual([true, true, true, false]);
    expect(c.remark).toBe('');
    expect(c.authInfo).toEqual({});
  });

  it('without "wan" is on its WAN address and without "e" never expires', () => {
    const c = ConnectModel.fromJsonShare({ t: 'plex' });
    expect(c.isWan).toBe(true);
    expect(c.expiryDate).toBe(0);
  });

  it.each([
    ['an unknown kind', { t: 'winamp' }],
    ['no kind', {}],
  ])('gives kind none for %s', (_name, map) => {
    expect(ConnectModel.fromJsonShare(map).type).toBe(ConnectType.none);
  });

  it('refuses a kind that is not a text', () => {
    expect(() => ConnectModel.fromJsonShare({ t: 1 })).toThrow(RecordFormatError);
  });
});

describe('ServerStatusModel', () => {
  it.each([
    [true, 'scanning'],
    [false, 'completed'],
    ['indexing', 'indexing'],
    [1, ''],
  ])('reads "scanning" %j as %j', (value, text) => {
    const map: Record<string, unknown> = { scanning: value };
    expect(ServerStatusModel.fromJson(map).scanning).toBe(text);
    if (typeof value === 'boolean') expect(map.scanning).toBe(text);
    else expect(map.scanning).toBe(value);
  });

  it('reads texts, counts, the last scan and OpenSubsonic', () => {
    const s = ServerStatusModel.fromJson({
      status: 'OK',
      type: 'navidrome',
      serverVersion: '0.53',
      songCount: 10,
      playlistCount: null,
      lastScan: '2024-05-01T10:00:00Z',
      openSubsonic: true,
    });
    expect([s.status, s.type, s.serverVersion, s.songCount, s.playlistCount, s.openSubsonic]).toEqual([
      'OK',
      'navidrome',
      '0.53',
      10,
      0,
      true,
    ]);
    expect(s.lastScan?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    const empty = ServerStatusModel.fromJson({});
    expect(empty.lastScan).toBeUndefined();
    expect(empty.openSubsonic).toBeUndefined();
  });

  it('leaves a last scan that is not an ISO date-time absent', () => {
    expect(ServerStatusModel.fromJson({ lastScan: 'yesterday' }).lastScan).toBeUndefined();
  });
});

describe('DeviceInfoModel', () => {
  it.each([
    [{ modelName: 'Pixel', product: 'p', model: 'm' }, 'Pixel'],
    [{ modelName: '', product: 'sdk_phone', model: 'm' }, 'sdk_phone'],
    [{ model: 'ThinkPad' }, 'ThinkPad'],
    [{ modelName: null, product: '', model: '' }, 'xx_YY'],
  ])('names the device from %j', (map, name) => {
    expect(DeviceInfoModel.fromJson(map, () => 'xx_YY').deviceName).toBe(name);
  });

  it('tests the disk and physical-device keys for their types', () => {
    expect(() => DeviceInfoModel.fromJson({ model: 'm', totalDiskSize: '1' })).toThrow(RecordFormatError);
    expect(() => DeviceInfoModel.fromJson({ model: 'm', isPhysicalDevice: 1 })).toThrow(RecordFormatError);
  });
});

describe('DemoServerModel', () => {
  it('writes its three keys', () => {
    const d = new DemoServerModel({ host: 'https://demo', username: 'demo', password: 'demo' });
    expect(d.toJson()).toBe('{"host":"https://demo","username":"demo","password":"demo"}');
  });
});
