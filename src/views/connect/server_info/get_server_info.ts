// Asks a connection's server about itself: name, kind, versions, item counts, scan state and Open
// Subsonic support. The connection need not be the one in use (a new connection being saved, the
// server page of another connection): its own address and login build every request. A failed
// request never fails the call; the record then carries the request's status text.

import { isMap, type JsonMap } from '../../../db/map_reader';
import { Xmethod } from '../../../enum/xmethod';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import type { XResponse } from '../../../model/x_response';
import { Echo } from '../../../utils/echo';
import { HttpsUtils } from '../../../utils/https_utils';
import type { ConnectApi } from '../connect_api';
import {
  type ConnectModel,
  ConnectType,
  ServerStatusModel,
  statusCountKeys,
  statusTextKeys,
} from '../model/connect_model';
import type { Params } from '../platform/base_adapter';
import { addressOf } from '../platform/jellyfin';

/** Time limit of every server-information request, in seconds. */
export const serverInfoTimeout = 10;

/** The status of a Swing Music server that does not name its version. */
export const swingTooOld = 'Server version is too low, please upgrade to 2.0.0 or above';

/** The fields of the Emby count requests. */
const embyCounts: ReadonlyArray<[tag: string, op: 'getArtists' | 'getSongslist' | 'getAlbumList', extra: Params]> = [
  [
    'connect.stat.getArtists',
    'getArtists',
    { Fields: 'PrimaryImageAspectRatio,SortName,BasicSyncInfo', EnableImageTypes: 'Primary,Backdrop,Banner,Thumb' },
  ],
  [
    'connect.stat.getSongs',
    'getSongslist',
    { Fields: 'AudioInfo,SortName,MediaSources,DateCreated,ProductionYear,CanDelete', EnableImageTypes: 'Primary' },
  ],
  ['connect.stat.getAlbums', 'getAlbumList', { Fields: 'AudioInfo,SortName', EnableImageTypes: 'Primary' }],
];

const plexCounts: ReadonlyArray<[tag: string, op: 'getArtists' | 'getSongslist' | 'getAlbumList']> = [
  ['connect.stat.getArtists', 'getArtists'],
  ['connect.stat.getSongslist', 'getSongslist'],
  ['connect.stat.getAlbumList', 'getAlbumList'],
];

const countKeys = ['artistCount', 'songCount', 'albumCount'] as const;

/** An answer's member as a map, or an empty one. */
function mapAt(v: unknown, key: string): JsonMap {
  if (!isMap(v)) return {};
  const m = v[key];
  return isMap(m) ? m : {};
}

/**
 * The record of a collected map. A value of an unexpected type (a version given as a number, a
 * count with a fraction, a scan time that is not a text) is turned into the expected type where
 * that is plain, else left out, so that one odd member never loses the rest.
 */
export function statusOf(map: JsonMap): ServerStatusModel {
  const clean: JsonMap = {};
  for (const k of statusTextKeys) {
    const v = map[k];
    if (typeof v === 'string') clean[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') clean[k] = String(v);
  }
  for (const k of statusCountKeys) {
    const v = map[k];
    if (typeof v === 'number' && Number.isFinite(v)) clean[k] = Math.trunc(v);
  }
  if (typeof map.scanning === 'boolean' || typeof map.scanning === 'string') clean.scanning = map.scanning;
  if (typeof map.lastScan === 'string') clean.lastScan = map.lastScan;
  if (typeof map.openSubsonic === 'boolean') clean.openSubsonic = map.openSubsonic;
  return ServerStatusModel.fromJson(clean);
}

/** A fresh record with only a status text. */
function failed(status: string): ServerStatusModel {
  const s = new ServerStatusModel();
  s.status = status;
  return s;
}

/** The whole number before the first blank of a text such as "1234 tracks" (grouping marks ignored). */
export function leadingCount(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v !== 'string') return undefined;
  const head = v
    .trim()
    .split(' ')[0]
    .replace(/[,.'\u00a0]/g, '');
  return /^\d+$/.test(head) ? Number(head) : undefined;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the operation is reached as GetServerInfo.getServerInfo
export class GetServerInfo {
  /**
   * The server's status of `c`. Sets `c.isError` from the first request (and the second one of
   * the Jellyfin, Swing Music and Subsonic-family checks): false on success, true on an error
   * status or a failure to connect; a time-out leaves it unchanged.
   */
  static async getServerInfo(
    c: ConnectModel,
    ctr: ConnectApi = find<ConnectApi>('ConnectController'),
  ): Promise<ServerStatusModel> {
    try {
      return await new ServerInfoCall(ctr, c).run();
    } catch (e) {
      Echo.e(e, 'getServerInfo');
      return new ServerStatusModel();
    }
  }
}

/** One call of the check: its own request object, the asked connection and its headers. */
class ServerInfoCall {
  private readonly http = new HttpsUtils();
  private readonly header: Record<string, string> | undefined;
  private readonly address: Params;

  constructor(
    private readonly ctr: ConnectApi,
    private readonly c: ConnectModel,
  ) {
    this.header = ctr.getCurrentHeader({ connectInfo: c });
    this.address = addressOf(c);
  }

  /**
   * Sends one GET to the address `build` makes with the asked connection standing in for the one
   * in use; with `mark` the outcome sets the connection's failure mark.
   */
  private async get(build: () => string, tag: string, mark = true): Promise<XResponse> {
    let outcome: 'success' | 'error' | 'timeout' | null = null;
    const res = await this.http.get(this.ctr.withConnection(this.c, build), tag, {
      method: Xmethod.GET,
      header: this.header,
      timeout: serverInfoTimeout,
      successCallback: () => {
        outcome = 'success';
      },
      errorCallback: () => {
        outcome = 'error';
      },
      timeOutCallback: () => {
        outcome = 'timeout';
      },
    });
    if (mark && outcome === 'success') this.c.isError = false;
    else if (mark && outcome === 'error') this.c.isError = true;
    return res;
  }

  async run(): Promise<ServerStatusModel> {
    switch (this.c.type) {
      case ConnectType.madsonic:
        return this.madsonic();
      case ConnectType.koel:
        return this.koel();
      case ConnectType.emby:
        return this.emby();
      case ConnectType.jellyfin:
        return this.jellyfin();
      case ConnectType.audioStation:
        return this.audioStation();
      case ConnectType.plex:
        return this.plex();
      case ConnectType.swingMusic:
        return this.swingMusic();
      case ConnectType.mStreamMusic:
        return this.mStream();
      case ConnectType.halvora:
        return this.halvora();
      default:
        return this.subsonicFamily();
    }
  }

  private get kindName(): string {
    return this.c.type;
  }

  private async madsonic(): Promise<ServerStatusModel> {
    const res = await this.get(() => this.ctr.madsonic.scanStatus(this.address), 'connect.scanStatus');
    if (res.code !== 200) return failed(res.msg);
    const r = mapAt(res.body, 'madsonic-response');
    if (r.status !== 'ok') return new ServerStatusModel();
    const s = mapAt(r, 'scan');
    return statusOf({
      status: 'OK',
      type: this.kindName,
      scanning: s.status,
      lastScan: s.last,
      serverApiVersion: r.version,
    });
  }

  private async koel(): Promise<ServerStatusModel> {
    const res = await this.get(() => this.ctr.koel.getServerStatus(this.address), 'connect.data');
    if (res.code !== 200) return failed(res.msg);
    if (!isMap(res.body)) return new ServerStatusModel();
    return statusOf({
      status: 'OK',
      type: this.kindName,
      songCount: res.body.song_count,
      serverApiVersion: res.body.current_version,
    });
  }

  private async emby(): Promise<ServerStatusModel> {
    const emby = this.ctr.emby;
    const res = await this.get(() => emby.getSystemInfo(this.address), 'connect.getSystemInfo');
    if (res.code !== 200) return failed(res.msg);
    if (!isMap(res.body)) return new ServerStatusModel();
    const map: JsonMap = { status: 'OK', type: this.kindName, serverApiVersion: res.body.Version };
    for (const [i, [tag, op, extra]] of embyCounts.entries()) {
      const params: Params = {
        ...this.address,
        StartIndex: 0,
        Limit: 1,
        ImageTypeLimit: 1,
        EnableTotalRecordCount: true,
        ...extra,
      };
      const count = await this.get(() => emby[op](params), tag, false);
      if (count.code !== 200) break;
      map[countKeys[i]] = isMap(count.body) ? (count.body.TotalRecordCount ?? 0) : 0;
    }
    return statusOf(map);
  }

  private async jellyfin(): Promise<ServerStatusModel> {
    const jellyfin = this.ctr.jellyfin;
    const res = await this.get(() => jellyfin.getSystemInfo(this.address), 'connect.getSystemInfo');
    if (res.code !== 200) return failed(res.msg);
    if (!isMap(res.body)) return new ServerStatusModel();
    const map: JsonMap = {
      status: 'OK',
      type: res.body.ProductName,
      serverVersion: res.body.Version,
      serverName: res.body.ServerName,
    };
    const counts = await this.get(() => jellyfin.getCount(this.address), 'connect.getCount');
    if (counts.code === 200 && isMap(counts.body)) {
      map.songCount = counts.body.SongCount;
      map.albumCount = counts.body.AlbumCount;
      map.artistCount = counts.body.ArtistCount;
    }
    return statusOf(map);
  }

  private async audioStation(): Promise<ServerStatusModel> {
    const res = await this.get(() => this.ctr.audioStation.getSystemInfo(this.address), 'connect.getSystemInfo');
    if (res.code !== 200) return failed(res.msg);
    const body = res.body;
    if (!isMap(body) || body.success !== true || !isMap(body.data)) return new ServerStatusModel();
    return statusOf({ status: 'OK', type: this.kindName, serverApiVersion: body.data.version_string });
  }

  private async plex(): Promise<ServerStatusModel> {
    const plex = this.ctr.plex;
    const res = await this.get(() => plex.identity(this.address), 'connect.identity');
    if (res.code !== 200) return failed(res.msg);
    if (!isMap(res.body) || !isMap(res.body.MediaContainer)) return new ServerStatusModel();
    const m = res.body.MediaContainer;
    const map: JsonMap = {
      status: 'OK',
      type: this.kindName,
      serverVersion: m.version,
      serverApiVersion: m.apiVersion,
    };
    for (const [i, [tag, op]] of plexCounts.entries()) {
      // One item a page: the answer's "totalSize" is the count.
      const params: Params = {
        includeCollections: 1,
        includeExternalMedia: 1,
        'X-Plex-Container-Start': 0,
        'X-Plex-Container-Size': 1,
      };
      const count = await this.get(() => plex[op](params), tag, false);
      if (count.code !== 200) break;
      const container = mapAt(count.body, 'MediaContainer');
      map[countKeys[i]] = container.totalSize ?? container.size ?? 0;
    }
    return statusOf(map);
  }

  private async swingMusic(): Promise<ServerStatusModel> {
    const swing = this.ctr.swingMusic;
    const res = await this.get(() => swing.getSettings(this.address), 'connect.getSettings');
    if (res.code !== 200) return failed(res.msg);
    const version = isMap(res.body) ? res.body.version : undefined;
    if (version === undefined || version === null) return statusOf({ status: swingTooOld, type: 'Swing Music' });
    const map: JsonMap = { status: 'OK', type: 'Swing Music', serverVersion: version };
    const stats = await this.get(() => swing.getSystemInfo(this.address), 'connect.getSats');
    const entries = isMap(stats.body) ? stats.body.stats : undefined;
    if (stats.code === 200 && Array.isArray(entries)) {
      for (const e of entries) {
        if (!isMap(e) || e.cssclass !== 'trackcount') continue;
        const n = leadingCount(e.value);
        if (n !== undefined) map.songCount = n;
      }
    }
    return statusOf(map);
  }

  private async mStream(): Promise<ServerStatusModel> {
    const res = await this.get(() => this.ctr.mStreamMusic.getApi(this.address), 'connect.getApi');
    if (res.code !== 200) return failed(res.msg);
    if (!isMap(res.body)) return new ServerStatusModel();
    const versions = res.body.apiVersions;
    return statusOf({
      status: 'OK',
      type: 'mStream Music',
      serverVersion: res.body.server,
      serverApiVersion: Array.isArray(versions) ? versions[0] : undefined,
    });
  }

  private async halvora(): Promise<ServerStatusModel> {
    const res = await this.get(() => this.ctr.halvora.getSystemInfo(this.address), 'connect.getServerStatus');
    if (res.code !== 200) return failed(res.msg);
    const b = res.body;
    if (!isMap(b)) return new ServerStatusModel();
    return statusOf({
      status: 'OK',
      type: tr('Halvora'),
      songCount: b.tracks,
      artistCount: b.artists,
      albumCount: b.albums,
      audiobookCount: b.audiobooks ?? 0,
      musicVideosCount: b.musicVideos ?? 0,
      serverVersion: b.version ?? '',
      lastScan: b.updatedAt,
    });
  }

  private async subsonicFamily(): Promise<ServerStatusModel> {
    if (!this.c.isSubsonic) return new ServerStatusModel();
    const res = await this.get(() => this.ctr.getServerStatus(this.address), 'connect.getServerStatus1');
    if (res.code === 200) {
      if (!isMap(res.body) || !('subsonic-response' in res.body)) {
        this.c.serverStatus.status = res.msg;
        return new ServerStatusModel();
      }
      const r = res.body['subsonic-response'];
      if (!isMap(r)) return statusOf({ status: 'OK', type: this.kindName });
      const type = r.type ?? this.kindName;
      if (r.status !== 'ok') return statusOf({ status: 'OK', type, subsonicApiVersion: r.version });
      const s = mapAt(r, 'scanStatus');
      return statusOf({
        status: 'OK',
        type,
        scanning: s.scanning,
        songCount: s.count,
        folderCount: s.folderCount,
        albumCount: s.albumCount,
        artistCount: s.artistCount,
        playlistCount: s.playlistCount,
        lastScan: s.lastScan,
        openSubsonic: r.openSubsonic,
        serverApiVersion: r.serverVersion,
        subsonicApiVersion: r.version,
      });
    }
    const ping = await this.get(() => this.ctr.ping(this.address), 'connect.ping');
    if (ping.code !== 200) return failed(ping.msg);
    if (!isMap(ping.body) || !('subsonic-response' in ping.body)) return new ServerStatusModel();
    const r = mapAt(ping.body, 'subsonic-response');
    const map: JsonMap = { status: 'OK', type: r.type ?? this.kindName, subsonicApiVersion: r.version };
    for (const [k, v] of Object.entries(r)) if (k.endsWith('Version')) map.serverApiVersion = v;
    return statusOf(map);
  }
}
