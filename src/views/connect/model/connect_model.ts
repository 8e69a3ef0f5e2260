import {
  asMap,
  type JsonMap,
  RecordFormatError,
  readBool,
  readInt,
  readMap,
  readMapList,
  readText,
} from '../../../db/map_reader';
import { enumValues } from '../../../enum/enum_values';

/** Server kinds. Declaration order fixes each member's index (`connectTypeIndex`). */
export enum ConnectType {
  navidrome = 'navidrome',
  subsonic = 'subsonic',
  madsonic = 'madsonic',
  airsonicAdvanced = 'airsonicAdvanced',
  funkwhaleSubsonic = 'funkwhaleSubsonic',
  ampache = 'ampache',
  lms = 'lms',
  koel = 'koel',
  emby = 'emby',
  plex = 'plex',
  audioStation = 'audioStation',
  jellyfin = 'jellyfin',
  samba = 'samba',
  webdav = 'webdav',
  funkwhale = 'funkwhale',
  swingMusic = 'swingMusic',
  mStreamMusic = 'mStreamMusic',
  nextcloud = 'nextcloud',
  halvora = 'halvora',
  none = 'none',
}

/** Every member in declaration order. */
export const connectTypes: readonly ConnectType[] = enumValues(ConnectType);

/** The member's index in declaration order (0 for navidrome ... 19 for none). */
export function connectTypeIndex(t: ConnectType): number {
  return connectTypes.indexOf(t);
}

/** Text form for logs: "ConnectType.navidrome". */
export function connectTypeText(t: ConnectType): string {
  return `ConnectType.${t}`;
}

/** The first member whose name equals the text (case-sensitive); `none` when none matches. */
export function stringTOConnectType(text: string): ConnectType {
  return connectTypes.find((t) => t === text) ?? ConnectType.none;
}

/** For which item types a feature (favourite, rating, more menu) is offered. */
export class PlatformsFeatureModel {
  song = false;
  album = false;
  artist = false;
  playlist = false;
  audiobook = false;
  mv = false;
  radio = false;

  constructor(init: Partial<Pick<PlatformsFeatureModel, FeatureKey>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: JsonMap): PlatformsFeatureModel {
    const f = new PlatformsFeatureModel();
    for (const k of featureKeys) f[k] = readBool(map, k);
    return f;
  }

  toMap(): Record<FeatureKey, boolean> {
    return {
      song: this.song,
      album: this.album,
      artist: this.artist,
      playlist: this.playlist,
      audiobook: this.audiobook,
      mv: this.mv,
      radio: this.radio,
    };
  }
}

/**
 * What a server kind offers. The platform table holds one per kind; a connection carries a copy,
 * filled from its kind's row when it is set up.
 */
export class KindCapabilities {
  isSongList = false;
  isDeleteSong = false;
  isSubsonic = false;
  isFolder = false;
  isAudiobook = false;
  isMusicVideo = false;
  favourite = new PlatformsFeatureModel();
  rating = new PlatformsFeatureModel();
  isMore = new PlatformsFeatureModel();
  hostDescription = '';
  defaultPort = 8080;

  /** Takes every capability of `row` (the feature records are shared, not copied). */
  takeCapabilities(row: KindCapabilities): void {
    this.isSongList = row.isSongList;
    this.isDeleteSong = row.isDeleteSong;
    this.isSubsonic = row.isSubsonic;
    this.isFolder = row.isFolder;
    this.isAudiobook = row.isAudiobook;
    this.isMusicVideo = row.isMusicVideo;
    this.favourite = row.favourite;
    this.rating = row.rating;
    this.isMore = row.isMore;
    this.hostDescription = row.hostDescription;
    this.defaultPort = row.defaultPort;
  }
}

type FeatureKey = 'song' | 'album' | 'artist' | 'playlist' | 'audiobook' | 'mv' | 'radio';
const featureKeys: readonly FeatureKey[] = ['song', 'album', 'artist', 'playlist', 'audiobook', 'mv', 'radio'];

/** One music library of a server. */
export class LibraryModel {
  id = '';
  playlistId = '';
  name = '';

  constructor(init: Partial<Pick<LibraryModel, 'id' | 'playlistId' | 'name'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): LibraryModel {
    return new LibraryModel({
      id: readText(map, 'id'),
      playlistId: readText(map, 'playlistId'),
      name: readText(map, 'name'),
    });
  }

  toMap(): { id: string; playlistId: string; name: string } {
    return { id: this.id, playlistId: this.playlistId, name: this.name };
  }
}

/** The text fields of a server status record, in the order they are read. */
export const statusTextKeys = [
  'status',
  'type',
  'serverName',
  'serverVersion',
  'subsonicApiVersion',
  'serverApiVersion',
] as const;

/** The count fields of a server status record, in the order they are read. */
export const statusCountKeys = [
  'songCount',
  'folderCount',
  'albumCount',
  'artistCount',
  'audiobookCount',
  'musicVideosCount',
  'playlistCount',
] as const;

/** What the server-information fetch learned; never stored in a file. */
export class ServerStatusModel {
  status = '';
  type = '';
  serverVersion = '';
  subsonicApiVersion = '';
  serverApiVersion = '';
  songCount = 0;
  folderCount = 0;
  albumCount = 0;
  artistCount = 0;
  audiobookCount = 0;
  musicVideosCount = 0;
  playlistCount = 0;
  scanning = '';
  serverName = '';
  lastScan?: Date;
  openSubsonic?: boolean;

  /** Reads the map; a bool "scanning" is turned into its text and written back into `map`. */
  static fromJson(map: JsonMap): ServerStatusModel {
    const s = new ServerStatusModel();
    for (const k of statusTextKeys) s[k] = readText(map, k);
    for (const k of statusCountKeys) s[k] = readInt(map, k);
    const scanning = map.scanning;
    if (typeof scanning === 'boolean') {
      s.scanning = scanning ? 'scanning' : 'completed';
      map.scanning = s.scanning;
    } else if (typeof scanning === 'string') {
      s.scanning = scanning;
    }
    const lastScan = map.lastScan;
    if (lastScan !== undefined && lastScan !== null) {
      if (typeof lastScan !== 'string') throw new RecordFormatError('"lastScan" should be a text');
      // A text that is not an ISO-8601 date-time leaves the time absent.
      s.lastScan = parseIsoDate(lastScan);
    }
    const open = map.openSubsonic;
    if (open !== undefined && open !== null) s.openSubsonic = readBool(map, 'openSubsonic');
    return s;
  }
}

const isoDate = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function parseIsoDate(text: string): Date | undefined {
  if (!isoDate.test(text.trim())) return undefined;
  const d = new Date(text.trim());
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The public demo account of a platform-table row. */
export class DemoServerModel {
  host = '';
  username = '';
  password = '';

  constructor(init: Partial<Pick<DemoServerModel, 'host' | 'username' | 'password'>> = {}) {
    Object.assign(this, init);
  }

  toMap(): { host: string; username: string; password: string } {
    return { host: this.host, username: this.username, password: this.password };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** The platform's locale name ("en_US"), standing in for a device without a name. */
function platformLocaleName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale.replace(/-/g, '_');
  } catch {
    return 'en_US';
  }
}

/** The device's name as the Plex, Jellyfin and Emby adapters send it. */
export class DeviceInfoModel {
  deviceName = '';

  constructor(deviceName = '') {
    this.deviceName = deviceName;
  }

  static fromJson(map: JsonMap, localeName: () => string = platformLocaleName): DeviceInfoModel {
    const name =
      [readText(map, 'modelName'), readText(map, 'product'), readText(map, 'model')].find((t) => t !== '') ??
      localeName();
    // Tested for their types, not kept.
    readInt(map, 'totalDiskSize');
    readInt(map, 'freeDiskSize');
    readBool(map, 'isPhysicalDevice', true);
    return new DeviceInfoModel(name);
  }
}

/** The map form of a connection, keys in their stored order (a JSON map, so a type, not an interface). */
export type ConnectMap = {
  type: string;
  id: string;
  host: string;
  redirectHost: string;
  lanHost: string;
  isWan: boolean;
  hostDescription: string;
  username: string;
  password: string;
  remark: string;
  loginTime: number;
  authInfo: JsonMap;
  clientVersion: string;
  defaultLibraryId: string;
  librarys: Array<{ id: string; playlistId: string; name: string }>;
  isDefault: boolean;
  isLDAP: boolean;
  isSongList: boolean;
  isDeleteSong: boolean;
  isSubsonic: boolean;
  isPlaylist: boolean;
  isFolder: boolean;
  isScan: boolean;
  isShare: boolean;
  isAdmin: boolean;
  isAddToPlaylist: boolean;
  expiryDate: number;
  favourite: Record<string, boolean>;
  rating: Record<string, boolean>;
  isMore: Record<string, boolean>;
  isError: boolean;
  cookies: JsonMap;
  language: string;
  avatar: string;
  ignoreBadCertificate: boolean;
  defaultPort: number;
};

/** One saved server connection. Plain mutable record; holders share the same object. */
export class ConnectModel extends KindCapabilities {
  type: ConnectType;
  id = '';
  host = '';
  lanHost = '';
  redirectHost = '';
  isWan = true;
  username = '';
  password = '';
  remark = '';
  clientVersion = '';
  loginTime = 0;
  expiryDate = 0;
  authInfo: JsonMap = {};
  cookies: JsonMap = {};
  message: string;
  defaultLibraryId = '';
  librarys: LibraryModel[] = [];
  serverStatus = new ServerStatusModel();
  isDefault = false;
  isLDAP = false;
  isPlaylist = true;
  isScan = true;
  isShare = false;
  isAdmin = false;
  isAddToPlaylist = true;
  isError = false;
  language = 'en-US';
  avatar = '';
  ignoreBadCertificate = false;

  constructor({ type = ConnectType.none, message = '' }: { type?: ConnectType; message?: string } = {}) {
    super();
    this.type = type;
    this.message = message;
  }

  static stringTOConnectType(text: string): ConnectType {
    return stringTOConnectType(text);
  }

  /** The chosen library, or a blank one when `defaultLibraryId` names none. */
  get currentLibrary(): LibraryModel {
    return this.librarys.find((l) => l.id === this.defaultLibraryId) ?? new LibraryModel();
  }

  /** Reads a map form. A value of the wrong type under a known key throws a RecordFormatError. */
  static fromJson(input: unknown): ConnectModel {
    const map = asMap(input, 'connection');
    const c = new ConnectModel();
    const type = map.type;
    if (type !== undefined && type !== null) {
      if (typeof type !== 'string') throw new RecordFormatError('"type" should be a text');
      c.type = stringTOConnectType(type);
    }
    c.id = readText(map, 'id');
    c.host = readText(map, 'host');
    c.redirectHost = readText(map, 'redirectHost');
    c.lanHost = readText(map, 'lanHost');
    c.hostDescription = readText(map, 'hostDescription');
    c.username = readText(map, 'username');
    c.password = readText(map, 'password');
    c.remark = readText(map, 'remark');
    c.clientVersion = readText(map, 'clientVersion');
    c.avatar = readText(map, 'avatar');
    c.language = readText(map, 'language', 'en-US');
    c.defaultLibraryId = readText(map, 'defaultLibraryId', c.defaultLibraryId);
    c.loginTime = readInt(map, 'loginTime');
    c.expiryDate = readInt(map, 'expiryDate');
    c.defaultPort = readInt(map, 'defaultPort', 8080);
    c.authInfo = { ...readMap(map, 'authInfo') };
    c.cookies = { ...readMap(map, 'cookies') };
    c.librarys = readMapList(map, 'librarys', LibraryModel.fromJson) ?? [];
    c.isLDAP = readBool(map, 'isLDAP');
    c.isSongList = readBool(map, 'isSongList');
    c.isDeleteSong = readBool(map, 'isDeleteSong');
    c.isSubsonic = readBool(map, 'isSubsonic');
    c.isFolder = readBool(map, 'isFolder');
    c.isDefault = readBool(map, 'isDefault');
    c.isShare = readBool(map, 'isShare');
    c.isAdmin = readBool(map, 'isAdmin');
    c.isError = readBool(map, 'isError');
    c.ignoreBadCertificate = readBool(map, 'ignoreBadCertificate');
    c.isPlaylist = readBool(map, 'isPlaylist', true);
    c.isScan = readBool(map, 'isScan', true);
    c.isAddToPlaylist = readBool(map, 'isAddToPlaylist', true);
    c.favourite = PlatformsFeatureModel.fromMap(readMap(map, 'favourite'));
    c.rating = PlatformsFeatureModel.fromMap(readMap(map, 'rating'));
    c.isMore = PlatformsFeatureModel.fromMap(readMap(map, 'isMore'));
    // "isWan" is not read: a loaded connection starts on its WAN address.
    return c;
  }

  /**
   * Reads a shared connection's payload (short keys). A missing "t" gives kind `none`, which the
   * importer refuses; values of the wrong type throw a RecordFormatError.
   */
  static fromJsonShare(input: unknown): ConnectModel {
    const map = asMap(input, 'shared connection');
    const c = new ConnectModel();
    c.type = stringTOConnectType(readText(map, 't'));
    c.host = readText(map, 'h');
    c.lanHost = readText(map, 'lh');
    c.username = readText(map, 'u');
    c.password = readText(map, 'p');
    c.expiryDate = readInt(map, 'e');
    c.isLDAP = readBool(map, 'l');
    c.isShare = readBool(map, 's');
    c.ignoreBadCertificate = readBool(map, 'ibc');
    c.isWan = readBool(map, 'wan', true);
    return c;
  }

  toMap(): ConnectMap {
    return {
      type: this.type,
      id: this.id,
      host: this.host,
      redirectHost: this.redirectHost,
      lanHost: this.lanHost,
      isWan: this.isWan,
      hostDescription: this.hostDescription,
      username: this.username,
      password: this.password,
      remark: this.remark,
      loginTime: this.loginTime,
      authInfo: this.authInfo,
      clientVersion: this.clientVersion,
      defaultLibraryId: this.defaultLibraryId,
      librarys: this.librarys.map((l) => l.toMap()),
      isDefault: this.isDefault,
      isLDAP: this.isLDAP,
      isSongList: this.isSongList,
      isDeleteSong: this.isDeleteSong,
      isSubsonic: this.isSubsonic,
      isPlaylist: this.isPlaylist,
      isFolder: this.isFolder,
      isScan: this.isScan,
      isShare: this.isShare,
      isAdmin: this.isAdmin,
      isAddToPlaylist: this.isAddToPlaylist,
      expiryDate: this.expiryDate,
      favourite: this.favourite.toMap(),
      rating: this.rating.toMap(),
      isMore: this.isMore.toMap(),
      isError: this.isError,
      cookies: this.cookies,
      language: this.language,
      avatar: this.avatar,
      ignoreBadCertificate: this.ignoreBadCertificate,
      defaultPort: this.defaultPort,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
