import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../db/json_text';
import { RecordFormatError } from '../../db/map_reader';
import { HomeCustomModel, HomeCustomNavModel } from '../home/home_custom_model';
import { CommentServerModel } from './comment_server_model';
import { SettingsModel, settingsKeys, settingsRealKeys } from './settings_model';
import { SkinColor, SkinModel } from './skin_model';

const roundTrip = (s: SettingsModel) => SettingsModel.fromJson(JSON.parse(encodeJson(s.toMap(), settingsRealKeys)));

describe('SettingsModel', () => {
  it('writes the 66 keys in order, toolbarItemList always empty', () => {
    const m = new SettingsModel().toMap();
    expect(Object.keys(m)).toHaveLength(66);
    expect(Object.keys(m)).toEqual(settingsKeys);
    expect(Object.keys(m).slice(0, 5)).toEqual([
      'mobileNetworkDownload',
      'cacheToDownload',
      'autoPlay',
      'equalizer',
      'maxBitRateWiFi',
    ]);
    expect(Object.keys(m).slice(-3)).toEqual(['dpi', 'homeCustomList', 'homeCustomNavList']);
    expect(m.toolbarItemList).toEqual([]);
    expect(m.eqList).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('gives each new record its own lists', () => {
    const a = new SettingsModel();
    const b = new SettingsModel();
    a.eqList[0] = 5;
    a.homeCustomList.push(new HomeCustomModel('song', 'random'));
    expect(b.eqList[0]).toBe(0);
    expect(b.homeCustomList).toEqual([]);
    expect(a.skinModel).not.toBe(b.skinModel);
  });

  it.each([
    ['maxBitRateWiFi', 0, -1],
    ['maxBitRateUnWiFi', 0, -1],
    ['cacheLimit', 2048, -1],
    ['showNotificationLyric', true, false],
    ['useBlurBackgroundOnMiniPlayer', true, false],
    ['miniPlayerPosition', 1, 0],
    ['mvListViewType', 1, 0],
  ] as const)('%s is %j in a new record and %j when missing or null', (key, fresh, missing) => {
    expect(new SettingsModel()[key]).toBe(fresh);
    expect(SettingsModel.fromJson({})[key]).toBe(missing);
    expect(SettingsModel.fromJson({ [key]: null })[key]).toBe(missing);
  });

  it('reads every other missing key as its new-record value', () => {
    const differing = new Set([
      'maxBitRateWiFi',
      'maxBitRateUnWiFi',
      'cacheLimit',
      'showNotificationLyric',
      'useBlurBackgroundOnMiniPlayer',
      'miniPlayerPosition',
      'mvListViewType',
    ]);
    const fresh = new SettingsModel().toMap();
    const missing = SettingsModel.fromJson({}).toMap();
    for (const key of settingsKeys) {
      if (differing.has(key)) expect(missing[key], key).not.toEqual(fresh[key]);
      else if (key !== 'skinModel') expect(missing[key], key).toEqual(fresh[key]);
    }
    // A missing skin is the default skin.
    expect(missing.skinModel).toEqual(fresh.skinModel);
  });

  it('keeps values through the file form, real numbers included', () => {
    const s = new SettingsModel();
    s.noOfSamples = 300;
    s.dpi = 1.2;
    s.lyricAdvanceTime = -0.5;
    s.preferredFormat = 'ogg';
    s.systemTheme = 2;
    s.eqList = [1, -2, 3, 0, 0, 0, 0, 0, 0, 12];
    s.commentServerList = [new CommentServerModel({ host: 'https://c', name: 'C', account: 'a', password: 'p' })];
    s.homeCustomList = [new HomeCustomModel('album', 'newest')];
    s.homeCustomNavList = [new HomeCustomNavModel('artists', 'Artists', 'assets/a.png', '/artists')];
    const back = roundTrip(s);
    expect(back.toMap()).toEqual(s.toMap());
    expect(back.homeCustomList[0].uniqueKey).toBe('album-newest');
  });

  it('writes whole real numbers with a fraction part', () => {
    const text = encodeJson(new SettingsModel().toMap(), settingsRealKeys);
    for (const part of [
      '"miniPlayerLyricFontSize":16.0',
      '"playerLyricFontSize":22.0',
      '"miniPlayerLeftPosition":0.0',
      '"miniPlayerRightPosition":0.0',
      '"lyricAdvanceTime":0.0',
      '"dpi":1.0',
      '"sigma":50.0',
      '"opacity":0.5',
      '"noOfSamples":1000,',
      '"bgcolors":4278190080,',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toMatch(/\s/);
  });

  it('accepts a whole number for a real (JSON cannot tell 1 from 1.0)', () => {
    expect(SettingsModel.fromJson(JSON.parse('{"dpi":1}')).dpi).toBe(1);
    expect(SettingsModel.fromJson(JSON.parse('{"dpi":1.0}')).dpi).toBe(1);
    expect(SettingsModel.fromJson({ dpi: 1.3 }).dpi).toBe(1.3);
  });

  it.each([
    ['a text for a bool', { autoPlay: 'true' }],
    ['a real for an integer', { noOfSamples: 300.5 }],
    ['a bool for an integer', { loopMode: true }],
    ['a number for a text', { preferredFormat: 1 }],
    ['a text for a real', { dpi: '1.0' }],
    ['a map for a list', { eqList: {} }],
    ['a list for the skin', { skinModel: [] }],
    ['a text for a skin colour', { skinModel: { bgcolors: '#000' } }],
    ['a real for a skin index', { skinModel: { vinlDiskIndex: 1.5 } }],
    [
      'a comment server without isDemo',
      { commentServerList: [{ host: '', name: '', account: '', password: '', isReplay: false, isLike: false }] },
    ],
    ['a comment server element that is not a map', { commentServerList: ['x'] }],
    ['a section without type', { homeCustomList: [{ group: 'song' }] }],
    ['a tile with a null link', { homeCustomNavList: [{ key: 'k', title: 't', icon: 'i', link: null }] }],
  ])('fails the whole reading for %s', (_name, map) => {
    expect(() => SettingsModel.fromJson(map)).toThrow(RecordFormatError);
  });

  it.each([
    ['ten integers with a text among them', [1, 2, 'x', 3, 4, 5, 6, 7, 8, 9], [1, 2, 3, 4, 5, 6, 7, 8, 9, 0]],
    ['an empty list', [], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['reals and nulls among integers', [1, 2.5, null, 3], [1, 3, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['twelve integers', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, -1, -2], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('reads eqList stored as %s, always ten bands', (_name, stored, read) => {
    expect(SettingsModel.fromJson({ eqList: stored }).eqList).toEqual(read);
  });

  it('ignores toolbarItemList and keys it does not know; the next write drops them', () => {
    const s = SettingsModel.fromJson({ toolbarItemList: ['x', 1], somethingNew: 5, autoPlay: true });
    expect(s.toolbarItemList).toEqual([]);
    expect(s.autoPlay).toBe(true);
    expect(s.toMap()).not.toHaveProperty('somethingNew');
  });

  it('refuses a stored value that is not an object', () => {
    expect(() => SettingsModel.fromJson([])).toThrow(RecordFormatError);
    expect(() => SettingsModel.fromJson(null)).toThrow(RecordFormatError);
  });
});

describe('SkinModel', () => {
  it('writes the defaults in order', () => {
    expect(encodeJson(new SkinModel().toMap(), settingsRealKeys.skinModel)).toBe(
      '{"bgImage":"","sigma":50.0,"opacity":0.5,"bgcolors":4278190080,"vinlDiskIndex":1,"vinlArmIndex":1,' +
        '"backgroundType":1,"buttonColor":4294967295,"buttonColorMode":0}',
    );
  });

  it('reads an empty object with indexes 0 and the default colours', () => {
    const s = SkinModel.fromJson({});
    expect(s.toMap()).toEqual({
      bgImage: '',
      sigma: 50,
      opacity: 0.5,
      bgcolors: 4278190080,
      vinlDiskIndex: 0,
      vinlArmIndex: 0,
      backgroundType: 0,
      buttonColor: 4294967295,
      buttonColorMode: 0,
    });
  });

  it('a settings object without a skin gives the default skin (types 1)', () => {
    const s = SettingsModel.fromJson({}).skinModel;
    expect([s.vinlDiskIndex, s.vinlArmIndex, s.backgroundType]).toEqual([1, 1, 1]);
    const empty = SettingsModel.fromJson({ skinModel: {} }).skinModel;
    expect([empty.vinlDiskIndex, empty.vinlArmIndex, empty.backgroundType]).toEqual([0, 0, 0]);
  });

  it.each([
    ['alpha 0.5', new SkinColor(0.5, 0, 0, 0), 0x80000000],
    ['opaque red', new SkinColor(1, 1, 0, 0), 0xffff0000],
    ['a mid grey', new SkinColor(1, 0.2, 0.4, 0.6), 0xff336699],
  ])('stores %s as one ARGB integer and reads it back', (_name, colour, int) => {
    expect(SkinModel.colorToInt(colour)).toBe(int);
    const s = new SkinModel();
    s.bgcolors = colour;
    const back = SkinModel.fromJson(JSON.parse(JSON.stringify(s.toMap())));
    expect(back.toMap().bgcolors).toBe(int);
    expect(back.bgcolors.a).toBeCloseTo(colour.a, 2);
  });

  it('clones into an independent copy', () => {
    const a = new SkinModel();
    const b = SkinModel.clone(a);
    expect(b.toMap()).toEqual(a.toMap());
    b.sigma = 10;
    b.buttonColor = new SkinColor(1, 1, 0, 0);
    expect(a.sigma).toBe(50);
    expect(SkinModel.colorToInt(a.buttonColor)).toBe(4294967295);
  });
});

describe('records in the settings', () => {
  it('writes a section back with only group and type', () => {
    const h = HomeCustomModel.fromMap({ group: 'song', type: 'random' });
    expect(h.uniqueKey).toBe('song-random');
    expect(h.toMap()).toEqual({ group: 'song', type: 'random' });
  });

  it('writes a comment server and a tile in their key order', () => {
    expect(Object.keys(new CommentServerModel().toMap())).toEqual([
      'host',
      'name',
      'account',
      'password',
      'isReplay',
      'isLike',
      'isDemo',
    ]);
    expect(Object.keys(new HomeCustomNavModel('k', 't', 'i', 'l').toMap())).toEqual(['key', 'title', 'icon', 'link']);
  });
});
