import {
  asMap,
  isMap,
  type JsonMap,
  RecordFormatError,
  readBool,
  readInt,
  readList,
  readMapList,
  readReal,
  readText,
} from '../../db/map_reader';
import { HomeCustomModel, HomeCustomNavModel } from '../home/home_custom_model';
import { CommentServerModel } from './comment_server_model';
import { SkinModel, skinRealKeys } from './skin_model';

type Scalar = 'bool' | 'int' | 'real' | 'text';

/** The scalar keys in stored order with their kind, new-record value and missing-or-null value. */
const scalarKeys = {
  mobileNetworkDownload: ['bool', false, false],
  cacheToDownload: ['bool', false, false],
  autoPlay: ['bool', false, false],
  equalizer: ['bool', false, false],
  maxBitRateWiFi: ['int', 0, -1],
  maxBitRateUnWiFi: ['int', 0, -1],
  preferredFormat: ['text', 'aac', 'aac'],
  audioPlayMode: ['int', 0, 0],
  rememberLastPlay: ['bool', true, true],
  rememberLastPosition: ['bool', true, true],
  waveformEnable: ['bool', false, false],
  waveformAnimationEnable: ['bool', false, false],
  noOfSamples: ['int', 1000, 1000],
  showPlayerBottomInfo: ['bool', true, true],
  playerType: ['int', 0, 0],
  loopMode: ['int', 0, 0],
  playerRotationAnimation: ['bool', true, true],
  showSmallCover: ['bool', true, true],
  artistInfoPriority: ['int', 0, 0],
  showStatusBarLyric: ['bool', false, false],
  showDesktopLyric: ['bool', false, false],
  showLockScreenLyric: ['bool', false, false],
  showNotificationLyric: ['bool', true, false],
  showLyricAnimation: ['bool', true, true],
  hideLyricOnMiniPlayer: ['bool', false, false],
  lyricAlignment: ['int', 1, 1],
  looperCountdown: ['int', 3, 3],
  useBlurBackgroundOnMiniPlayer: ['bool', true, false],
  miniPlayerLyricFontSize: ['real', 16.0, 16.0],
  playerLyricFontSize: ['real', 22.0, 22.0],
  miniPlayerPosition: ['int', 1, 0],
  miniPlayerLeftPosition: ['real', 0.0, 0.0],
  miniPlayerRightPosition: ['real', 0.0, 0.0],
  lyricAdvanceTime: ['real', 0.0, 0.0],
  cacheCover: ['bool', true, true],
  cacheSong: ['bool', true, true],
  cacheLimit: ['int', 2048, -1],
  commentServerDefaultIndex: ['int', 0, 0],
  commentServerList: null,
  playerThumbShape: ['int', 1, 1],
  driveMode: ['bool', false, false],
  mobileDataTip: ['bool', true, true],
  systemTheme: ['int', 0, 0],
  skinModel: null,
  eqEnabled: ['bool', false, false],
  eqList: null,
  eqType: ['int', 0, 0],
  albumListViewType: ['int', 1, 1],
  songListViewType: ['int', 0, 0],
  artistListViewType: ['int', 0, 0],
  playlistListViewType: ['int', 0, 0],
  audiobookListViewType: ['int', 0, 0],
  mvListViewType: ['int', 1, 0],
  volumeFade: ['bool', true, true],
  volumeFadeDuration: ['int', 4, 4],
  toolbarItemList: null,
  defaultPlatformIndex: ['int', -1, -1],
  audiobookSkipTimeStart: ['int', 0, 0],
  audiobookSkipTimeStartEnd: ['int', 0, 0],
  screenWakeUp: ['bool', false, false],
  appUpdateHost: ['text', '', ''],
  commentServiceHost: ['text', '', ''],
  artistInfoHost: ['text', '', ''],
  dpi: ['real', 1.0, 1.0],
  homeCustomList: null,
  homeCustomNavList: null,
} as const satisfies Record<string, readonly [Scalar, boolean | number | string, boolean | number | string] | null>;

type Keys = typeof scalarKeys;
/** Every stored key, in stored order. */
export const settingsKeys = Object.keys(scalarKeys) as Array<keyof Keys>;

type ScalarKey = { [K in keyof Keys]: Keys[K] extends null ? never : K }[keyof Keys];
type ScalarType<K extends ScalarKey> = Keys[K][0] extends 'bool'
  ? boolean
  : Keys[K][0] extends 'text'
    ? string
    : number;

/** The keys whose values are real numbers, written with a fraction part (1.0, not 1). */
export const settingsRealKeys = {
  ...Object.fromEntries(
    Object.entries(scalarKeys)
      .filter(([, d]) => d?.[0] === 'real')
      .map(([k]) => [k, true]),
  ),
  skinModel: skinRealKeys,
} as const;

type ScalarFields = { [K in ScalarKey]: ScalarType<K> };

export interface SettingsModel extends ScalarFields {}

/** Every user preference; assign fields, then `SettingsController.saveSettings()`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the scalar fields are declared through the interface
export class SettingsModel {
  commentServerList: CommentServerModel[] = [];
  skinModel: SkinModel = new SkinModel();
  eqList: number[] = new Array(10).fill(0);
  /** Always empty; written with every record and ignored when reading. */
  readonly toolbarItemList: unknown[] = [];
  homeCustomList: HomeCustomModel[] = [];
  homeCustomNavList: HomeCustomNavModel[] = [];

  constructor() {
    const self = this as unknown as Record<string, unknown>;
    for (const [key, d] of Object.entries(scalarKeys)) if (d) self[key] = d[1];
  }

  /**
   * Reads a decoded stored object. Missing or null keys take their missing-key value; a value of
   * another JSON type under a known key throws a RecordFormatError (the caller keeps its defaults).
   */
  static fromJson(input: unknown): SettingsModel {
    const map = asMap(input, 'settings');
    const s = new SettingsModel();
    const self = s as unknown as Record<string, unknown>;
    for (const [key, d] of Object.entries(scalarKeys)) {
      if (d) self[key] = readScalar(map, key, d[0], d[2]);
    }
    s.commentServerList = readMapList(map, 'commentServerList', CommentServerModel.fromJson) ?? [];
    s.homeCustomList = readMapList(map, 'homeCustomList', HomeCustomModel.fromMap) ?? [];
    s.homeCustomNavList = readMapList(map, 'homeCustomNavList', HomeCustomNavModel.fromMap) ?? [];
    const skin = map.skinModel;
    if (skin !== undefined && skin !== null) {
      if (!isMap(skin)) throw new RecordFormatError('"skinModel" should be a map');
      s.skinModel = SkinModel.fromJson(skin);
    }
    const eq = readList(map, 'eqList');
    if (eq) {
      // Always ten bands: a stored list of another length is padded with 0 or cut.
      const gains = eq.filter((v): v is number => typeof v === 'number' && Number.isInteger(v));
      s.eqList = Array.from({ length: 10 }, (_, i) => gains[i] ?? 0);
    }
    return s;
  }

  /** The stored object: the 63 keys in stored order, nested records in their map forms. */
  toMap(): JsonMap {
    const self = this as unknown as Record<string, unknown>;
    const out: JsonMap = {};
    for (const key of settingsKeys) {
      switch (key) {
        case 'commentServerList':
          out[key] = this.commentServerList.map((c) => c.toMap());
          break;
        case 'skinModel':
          out[key] = this.skinModel.toMap();
          break;
        case 'eqList':
          out[key] = [...this.eqList];
          break;
        case 'toolbarItemList':
          out[key] = [];
          break;
        case 'homeCustomList':
          out[key] = this.homeCustomList.map((h) => h.toMap());
          break;
        case 'homeCustomNavList':
          out[key] = this.homeCustomNavList.map((h) => h.toMap());
          break;
        default:
          out[key] = self[key];
      }
    }
    return out;
  }
}

function readScalar(map: JsonMap, key: string, kind: Scalar, missing: boolean | number | string) {
  switch (kind) {
    case 'bool':
      return readBool(map, key, missing as boolean);
    case 'int':
      return readInt(map, key, missing as number);
    case 'real':
      return readReal(map, key, missing as number);
    case 'text':
      return readText(map, key, missing as string);
  }
}
