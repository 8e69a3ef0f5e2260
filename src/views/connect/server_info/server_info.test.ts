/*
 * Checks how server information, music libraries and the server-information page behave against
 * fake servers for many server kinds. A table of cases pairs a handler with the exact paths that
 * must be asked and the status fields that must come out, and runs once with no current connection
 * and once with a different one in use. Later blocks cover failures and time-outs, the library
 * lists of Jellyfin, Emby and Plex, the page controller, and the reading of counts from text. The
 * fake servers record what they receive, so tests clear those records or compare against an
 * earlier length.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../framework/translation';
import { statusText } from '../../../model/x_response';
import { serverFixture } from '../../../testing/connect/connect_fixture';
import type { Handler, SeenRequest } from '../../../testing/connect/fake_server';
import { suiteServer } from '../../../testing/connect/suite_server';
import { Utils } from '../../../utils/utils';
import { ConnectController } from '../connect_controller';
import { ConnectModel, ConnectType, LibraryModel, type ServerStatusModel } from '../model/connect_model';
import type { ConnectServerController } from './connect_server_controller';
import { GetLibrary } from './get_library';
import { GetServerInfo, leadingCount, swingTooOld } from './get_server_info';

// Login data as each kind's login stores it.
const logins: Partial<Record<ConnectType, { authInfo: Record<string, unknown>; cookies?: Record<string, unknown> }>> = {
  [ConnectType.halvora]: { authInfo: { token: 'h-tok' } },
  [ConnectType.swingMusic]: {
    authInfo: { accesstoken: 'w-tok', access_token_cookie: 'w-tok' },
    cookies: { accesstoken: 'w-tok', access_token_cookie: 'w-tok' },
  },
  [ConnectType.jellyfin]: { authInfo: { AccessToken: 'j-tok', UserId: 'u1' } },
  [ConnectType.emby]: { authInfo: { AccessToken: 'e-tok', UserId: 'u1' } },
  [ConnectType.plex]: { authInfo: { authToken: 'p-tok', machineId: 'm1' } },
  [ConnectType.koel]: { authInfo: { token: 'k-tok' } },
  [ConnectType.mStreamMusic]: { authInfo: { token: 't-tok' } },
  [ConnectType.audioStation]: { authInfo: { sid: 'a-sid', synotoken: 'a-tok' } },
  [ConnectType.navidrome]: { authInfo: { subsonicToken: 'n-tok', subsonicSalt: 'salt', token: 'jwt', id: 'x' } },
  [ConnectType.subsonic]: { authInfo: { subsonicToken: 's-tok', subsonicSalt: 'salt' } },
  [ConnectType.madsonic]: { authInfo: { subsonicToken: 'm-tok', subsonicSalt: 'salt' } },
};

/** How each kind shows its login to the server. */
const credential: Partial<Record<ConnectType, (r: SeenRequest) => unknown>> = {
  [ConnectType.halvora]: (r) => r.headers.authorization,
  // Only the first cookie pair is taken, for example accesstoken=w-tok, which must contain the
  // login value.
  [ConnectType.swingMusic]: (r) => String(r.headers.cookie).split(';')[0],
  [ConnectType.jellyfin]: (r) => r.headers.authorization,
  // Either place is accepted for Emby: the header first, then the query parameter.
  [ConnectType.emby]: (r) => r.headers['x-emby-token'] ?? r.query.get('X-Emby-Token'),
  [ConnectType.plex]: (r) => r.headers['x-plex-token'],
  [ConnectType.koel]: (r) => r.headers.authorization,
  // The Subsonic family sends its token as the query parameter `t`, so there is no header to look
  // at.
  [ConnectType.navidrome]: (r) => r.query.get('t'),
  [ConnectType.subsonic]: (r) => r.query.get('t'),
};

/**
 * A complete successful answer. It also serves where no request should arrive, so a request sent
 * astray would get a plausible reply and has to be caught by the recorded paths.
 */
const subsonicOk = {
  'subsonic-response': {
    status: 'ok',
    version: '1.16.1',
    type: 'navidrome',
    serverVersion: '0.52.5',
    openSubsonic: true,
    scanStatus: { scanning: false, count: 120, folderCount: 3, lastScan: '2024-05-01T10:00:00Z' },
  },
};

/**
 * One server kind with its answers and the expected outcome. Kind and handler drive the call;
 * `paths` and `status` are what is checked afterwards.
 */
interface Case {
  name: string;
  kind: ConnectType;
  isSubsonic?: boolean;
  handler: Handler;
  /** The paths asked, in order. */
  paths: string[];
  /**
   * Only the fields listed are compared, so a case names what matters to it and leaves the rest
   * open.
   */
  status: Partial<Record<keyof ServerStatusModel, unknown>>;
}

const cases: Case[] = [
  {
    name: 'Halvora',
    kind: ConnectType.halvora,
    // All the counts come from a single request. musicVideosCount is expected as 0 although the
    // answer has no such field, and updatedAt becomes the lastScan date.
    handler: (r) =>
      r.path === '/api/admin/stats'
        ? {
            json: {
              tracks: 900,
              artists: 40,
              albums: 80,
              audiobooks: 5,
              version: '0.2.1',
              updatedAt: '2024-03-01T08:15:00.000Z',
            },
          }
        : undefined,
    paths: ['/api/admin/stats'],
    status: {
      status: 'OK',
      type: 'Halvora',
      songCount: 900,
      artistCount: 40,
      albumCount: 80,
      audiobookCount: 5,
      musicVideosCount: 0,
      serverVersion: '0.2.1',
      lastScan: new Date('2024-03-01T08:15:00.000Z'),
    },
  },
  {
    name: 'Halvora without a version',
    kind: ConnectType.halvora,
    // A missing version gives an empty text and does not spoil the status or the counts.
    handler: () => ({ json: { tracks: 1, artists: 1, albums: 1 } }),
    paths: ['/api/admin/stats'],
    status: { status: 'OK', serverVersion: '', songCount: 1 },
  },
  {
    name: 'Swing Music',
    kind: ConnectType.swingMusic,
    // The track count is picked by cssclass from a mixed list. Two entries carry 'trackcount', and
    // the expected 1235 is the later one, neither the first value 1234 nor a sum of both.
    handler: (r) => {
      if (r.path === '/notsettings') return { json: { version: '2.0.4', rootDirs: ['$home'] } };
      if (r.path === '/logger/stats') {
        return {
          json: {
            stats: [
              { cssclass: 'trackcount', value: '1,234 tracks' },
              { cssclass: 'toptrack', value: 'Song' },
              { cssclass: 'trackcount', value: '1235 tracks' },
            ],
          },
        };
      }
    },
    paths: ['/notsettings', '/logger/stats'],
    status: { status: 'OK', type: 'Swing Music', serverVersion: '2.0.4', songCount: 1235 },
  },
  {
    name: 'Swing Music without a version',
    kind: ConnectType.swingMusic,
    // Without a version the status is the too-old text, and /logger/stats is not asked at all: the
    // path list ends after the settings.
    handler: () => ({ json: { rootDirs: [] } }),
    paths: ['/notsettings'],
    status: { status: swingTooOld, type: 'Swing Music', songCount: 0 },
  },
  {
    name: 'Jellyfin',
    kind: ConnectType.jellyfin,
    // Name and version come from the first request and the three counts from the second, merged
    // into one status.
    handler: (r) => {
      if (r.path === '/System/Info/Public')
        return { json: { ProductName: 'Jellyfin Server', Version: '10.9.1', ServerName: 'box' } };
      if (r.path === '/Items/Counts') return { json: { SongCount: 300, AlbumCount: 30, ArtistCount: 12 } };
    },
    paths: ['/System/Info/Public', '/Items/Counts'],
    status: {
      status: 'OK',
      type: 'Jellyfin Server',
      serverVersion: '10.9.1',
      serverName: 'box',
      songCount: 300,
      albumCount: 30,
      artistCount: 12,
    },
  },
  {
    name: 'Emby',
    kind: ConnectType.emby,
    // Songs and albums are asked at the same path and differ only in IncludeItemTypes, which is
    // why that path stands twice in the expected list. Each count is read from TotalRecordCount,
    // since Items is empty.
    handler: (r) => {
      if (r.path === '/emby/System/Info') return { json: { Version: '4.8.8.0', ServerName: 'emby' } };
      if (r.path === '/emby/Artists') return { json: { Items: [], TotalRecordCount: 7 } };
      const type = r.query.get('IncludeItemTypes');
      if (type === 'Audio') return { json: { Items: [], TotalRecordCount: 70 } };
      if (type === 'MusicAlbum') return { json: { Items: [], TotalRecordCount: 9 } };
    },
    paths: ['/emby/System/Info', '/emby/Artists', '/emby/Users/u1/Items', '/emby/Users/u1/Items'],
    status: { status: 'OK', type: 'emby', serverApiVersion: '4.8.8.0', artistCount: 7, songCount: 70, albumCount: 9 },
  },
  {
    name: 'Emby whose song count fails',
    kind: ConnectType.emby,
    // A failing count ends the sequence: only one Items request is expected where the full case
    // has two. What was gathered before it stays, so the status is OK with 7 artists and zero
    // songs and albums.
    handler: (r) => {
      if (r.path === '/emby/System/Info') return { json: { Version: '4.8.8.0' } };
      if (r.path === '/emby/Artists') return { json: { TotalRecordCount: 7 } };
      return { status: 500, text: 'boom' };
    },
    paths: ['/emby/System/Info', '/emby/Artists', '/emby/Users/u1/Items'],
    status: { status: 'OK', artistCount: 7, songCount: 0, albumCount: 0 },
  },
  {
    name: 'Plex',
    kind: ConnectType.plex,
    // The three counts share one path and are told apart by the `type` parameter: 8 answers 4 and
    // is expected as artistCount, 10 answers 44 as songCount, 9 answers 14 as albumCount. The
    // section number 3 in the path is the defaultLibraryId that `asked` sets.
    handler: (r) => {
      if (r.path === '/identity') return { json: { MediaContainer: { version: '1.40.2', apiVersion: '1.1.1' } } };
      const size = { '8': 4, '10': 44, '9': 14 }[r.query.get('type') ?? ''];
      if (r.path === '/library/sections/3/all' && size !== undefined) return { json: { MediaContainer: { size } } };
    },
    paths: ['/identity', '/library/sections/3/all', '/library/sections/3/all', '/library/sections/3/all'],
    status: {
      status: 'OK',
      type: 'plex',
      serverVersion: '1.40.2',
      serverApiVersion: '1.1.1',
      artistCount: 4,
      songCount: 44,
      albumCount: 14,
    },
  },
  {
    name: 'Koel',
    kind: ConnectType.koel,
    handler: () => ({ json: { song_count: 55, current_version: 'v7.2.0' } }),
    paths: ['/api/data'],
    status: { status: 'OK', type: 'koel', songCount: 55, serverApiVersion: 'v7.2.0' },
  },
  {
    name: 'Koel answering a list',
    kind: ConnectType.koel,
    // A body of the wrong shape leaves status and type empty. The request itself was answered, so
    // the failure mark is still expected to be cleared.
    handler: () => ({ json: [] }),
    paths: ['/api/data'],
    status: { status: '', type: '' },
  },
  {
    name: 'Audio Station',
    kind: ConnectType.audioStation,
    // The version is nested under `data` and ends up in serverApiVersion.
    handler: () => ({ json: { success: true, data: { version_string: '7.0.3-5480' } } }),
    paths: ['/webapi/AudioStation/info.cgi'],
    status: { status: 'OK', type: 'audioStation', serverApiVersion: '7.0.3-5480' },
  },
  {
    name: 'Audio Station without success',
    kind: ConnectType.audioStation,
    // An answer that denies success gives no status text, yet like any answered request here it
    // clears the failure mark.
    handler: () => ({ json: { success: false, error: { code: 105 } } }),
    paths: ['/webapi/AudioStation/info.cgi'],
    status: { status: '' },
  },
  {
    name: 'mStream',
    kind: ConnectType.mStreamMusic,
    // Of the listed API versions the first one is kept, so ['1', '2'] gives '1'.
    handler: () => ({ json: { server: '5.11.4', apiVersions: ['1', '2'] } }),
    paths: ['/api'],
    status: { status: 'OK', type: 'mStream Music', serverVersion: '5.11.4', serverApiVersion: '1' },
  },
  {
    name: 'Madsonic',
    kind: ConnectType.madsonic,
    isSubsonic: true,
    // Madsonic wraps its answer in an envelope of its own name and reports a running scan as
    // scan.status true, which becomes 'scanning'; scan.last becomes the date.
    handler: () => ({
      json: {
        'madsonic-response': {
          status: 'ok',
          version: '2.0.0',
          scan: { status: true, last: '2024-02-02T02:02:02Z' },
        },
      },
    }),
    paths: ['/rest2/scanStatus.view'],
    status: {
      status: 'OK',
      type: 'madsonic',
      scanning: 'scanning',
      serverApiVersion: '2.0.0',
      lastScan: new Date('2024-02-02T02:02:02Z'),
    },
  },
  {
    name: 'Navidrome (Subsonic family)',
    kind: ConnectType.navidrome,
    isSubsonic: true,
    // Here scanning false turns into 'completed'. The two versions must not be mixed up:
    // serverVersion 0.52.5 goes to serverApiVersion, while the envelope's version 1.16.1 goes to
    // subsonicApiVersion.
    handler: () => ({ json: subsonicOk }),
    paths: ['/rest/getScanStatus'],
    status: {
      status: 'OK',
      type: 'navidrome',
      scanning: 'completed',
      songCount: 120,
      folderCount: 3,
      openSubsonic: true,
      serverApiVersion: '0.52.5',
      subsonicApiVersion: '1.16.1',
      lastScan: new Date('2024-05-01T10:00:00Z'),
    },
  },
  {
    name: 'Subsonic answering an error envelope',
    kind: ConnectType.subsonic,
    isSubsonic: true,
    // A failed envelope still proves that the server answers, so the status is OK and the version
    // is read; the missing scan status leaves the count at 0. With no type in the envelope, the
    // kind's own name is used.
    handler: () => ({ json: { 'subsonic-response': { status: 'failed', version: '1.15.0', error: { code: 50 } } } }),
    paths: ['/rest/getScanStatus'],
    status: { status: 'OK', type: 'subsonic', subsonicApiVersion: '1.15.0', songCount: 0 },
  },
  {
    name: 'Subsonic without scan status: the ping decides',
    kind: ConnectType.subsonic,
    isSubsonic: true,
    // The 404 on the scan status makes the code ask /rest/ping, whose answer then fills the
    // record. It carries both serverVersion 1.0 and gonicVersion 0.16, and the gonic one is
    // expected.
    handler: (r) =>
      r.path === '/rest/ping'
        ? {
            json: {
              'subsonic-response': { status: 'ok', version: '1.16.1', serverVersion: '1.0', gonicVersion: '0.16' },
            },
          }
        : { status: 404, text: 'no' },
    paths: ['/rest/getScanStatus', '/rest/ping'],
    status: { status: 'OK', type: 'subsonic', subsonicApiVersion: '1.16.1', serverApiVersion: '0.16' },
  },
  {
    name: 'Subsonic whose ping fails too',
    kind: ConnectType.subsonic,
    isSubsonic: true,
    // When the ping fails as well, the status is the text for 404 and the type stays empty.
    handler: () => ({ status: 404, text: 'no' }),
    paths: ['/rest/getScanStatus', '/rest/ping'],
    status: { status: statusText(404), type: '' },
  },
  {
    name: 'a kind without the Subsonic API',
    kind: ConnectType.samba,
    // The server would answer well, but no path may be asked for this kind, and so the status
    // stays empty.
    handler: () => ({ json: subsonicOk }),
    paths: [],
    status: { status: '' },
  },
];

describe('server information', () => {
  const f = serverFixture();
  // Hosts the connection in use in the second situation. A request landing here means the code
  // used the current connection in place of the one it was given.
  const other = suiteServer(() => ({ json: subsonicOk }));

  // Builds the connection under test for a kind. Login data is copied by spreading, so a test that
  // changes it does not alter the shared table. Library 3 is set as the default because the Plex
  // paths depend on it.
  const asked = (kind: ConnectType, isSubsonic = false): ConnectModel => {
    const c = new ConnectModel({ type: kind });
    c.id = `id-${kind}`;
    c.host = f.server.url;
    c.username = 'me';
    c.isSubsonic = isSubsonic;
    c.authInfo = { ...(logins[kind]?.authInfo ?? {}) };
    c.cookies = { ...(logins[kind]?.cookies ?? {}) };
    c.librarys = [new LibraryModel({ id: '3', name: 'Music' })];
    c.defaultLibraryId = '3';
    return c;
  };

  beforeEach(() => {
    f.server.seen.length = 0;
    other.seen.length = 0;
  });
  // Kept in a hook so that real timers return even when the time-out test fails halfway.
  afterEach(() => vi.useRealTimers());

  // Runs the whole table in both situations, since the result must depend only on the connection
  // passed in.
  describe.each(['the first connection ever', 'a connection that is not current'])('%s', (situation) => {
    beforeEach(() => {
      f.ctr.connectList.length = 0;
      // With an empty list and index -1 there is no current connection to fall back on, as when a
      // first server is being added.
      f.settings.settingsModel.defaultPlatformIndex = -1;
      if (situation === 'a connection that is not current') {
        // The connection in use is another kind on another f.server.
        const current = new ConnectModel({ type: ConnectType.navidrome });
        current.host = other.url;
        current.isSubsonic = true;
        // Its token differs from every login in the table, so a borrowed login would show up in
        // the credential check.
        current.authInfo = { subsonicToken: 'other', subsonicSalt: 'x', token: 'jwt', id: 'o' };
        f.ctr.connectList.push(current);
        f.settings.settingsModel.defaultPlatformIndex = 0;
      }
    });

    it.each(cases)('$name', async ({ kind, isSubsonic, handler, paths, status }) => {
      f.server.handler = handler;
      const c = asked(kind, isSubsonic);
      // Starts out marked as failed, so that finding false later proves the call cleared it.
      c.isError = true;
      const result = await GetServerInfo.getServerInfo(c, f.ctr);
      expect(result).toMatchObject(status);
      // Compares the full list in order, so an extra, missing or swapped request fails the case.
      expect(f.server.seen.map((r) => r.path)).toEqual(paths);
      // Every request went to the asked connection's server with its own login.
      expect(other.seen).toEqual([]);
      // Kinds without an entry in `credential`, and cases that send nothing, skip this check.
      const shown = credential[kind];
      if (shown && f.server.seen.length > 0) {
        const mine = shown(f.server.seen[0]);
        // The first value of authInfo is the token in each login used here. Its first five
        // characters must appear in what was sent: for Halvora, 'h-tok' inside the authorization
        // header. Containment is enough because some kinds add a prefix or further fields.
        expect(String(mine)).toContain(String(Object.values(c.authInfo)[0]).slice(0, 5));
      }
      // Left out are the kind that asks nothing, which has no answer to clear the mark, and the
      // case in which both requests fail with 404.
      if (paths.length > 0 && status.status !== statusText(404)) expect(c.isError).toBe(false);
    });
  });

  it('the Plex counts carry the count parameters; the Subsonic status carries no password', async () => {
    f.ctr.connectList.length = 0;
    // Borrows the handler of the Plex case, since counts are requested only after /identity has
    // been answered.
    f.server.handler = cases.find((k) => k.name === 'Plex')?.handler ?? (() => undefined);
    await GetServerInfo.getServerInfo(asked(ConnectType.plex), f.ctr);
    // Index 0 is the /identity request; the counts start at index 1.
    const count = f.server.seen[1];
    expect(count.query.get('X-Plex-Container-Size')).toBe('1');
    expect(count.query.get('includeCollections')).toBe('1');
    f.server.seen.length = 0;
    f.server.handler = () => ({ json: subsonicOk });
    const s = asked(ConnectType.subsonic, true);
    // A password is set on purpose, for without one its absence from the query would prove
    // nothing.
    s.password = 'very-secret';
    await GetServerInfo.getServerInfo(s, f.ctr);
    expect(f.server.seen[0].query.toString()).not.toContain('very-secret');
    // The user name is still sent, which shows that the request does identify the user.
    expect(f.server.seen[0].query.get('u')).toBe('me');
  });

  // Two records are in play: the one returned keeps an empty status, while the text for status 200
  // is written into the serverStatus already held by the connection. A caller that reads only the
  // result would miss it.
  it('a scan status without an envelope writes its status text into the record the connection holds', async () => {
    f.server.handler = () => ({ text: 'hello' });
    const c = asked(ConnectType.subsonic, true);
    const result = await GetServerInfo.getServerInfo(c, f.ctr);
    expect(result.status).toBe('');
    expect(c.serverStatus.status).toContain(statusText(200));
  });

  it('a failed first request: the status text, the failure mark; a time-out keeps the mark', async () => {
    f.server.handler = () => ({ status: 401, text: 'no' });
    const c = asked(ConnectType.jellyfin);
    // Starts unmarked, so the true found afterwards must come from the failed request.
    c.isError = false;
    const result = await GetServerInfo.getServerInfo(c, f.ctr);
    expect(result.status).toBe(statusText(401));
    expect(result.type).toBe('');
    expect(c.isError).toBe(true);

    const down = asked(ConnectType.halvora);
    // Nothing is expected to listen on this loopback port, so the connection attempt fails without
    // waiting for a time-out.
    down.host = 'http://127.0.0.1:1';
    expect((await GetServerInfo.getServerInfo(down, f.ctr)).status).toBe(tr('ServerUnreachable'));
    expect(down.isError).toBe(true);

    // Only the two timeout functions are faked. The socket traffic of the test has to go on for
    // real, while the wait for the limit is skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A server that never answers: the 10-second limit.
    const silent = new (await import('node:net')).Server((socket) => socket.on('data', () => {}));
    // Port 0 lets the system choose a free port, which is read back below; the address is known
    // only once listening has begun.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const slow = asked(ConnectType.halvora);
    slow.host = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    // Marked beforehand, because this part checks that the mark is still there after the time-out.
    slow.isError = true;
    // Not awaited yet: the promise can settle only after the clock has been moved on.
    const pending = GetServerInfo.getServerInfo(slow, f.ctr);
    // One millisecond past the 10-second limit, so the timer is certain to have fired.
    await vi.advanceTimersByTimeAsync(10_001);
    expect((await pending).status).toBe(tr('ServerUnreachable'));
    expect(slow.isError).toBe(true);
    silent.close();
  });
});

describe('music libraries', () => {
  const f = serverFixture();
  // A lighter connection than `asked`: the library calls need only the kind, the host and the
  // login, so no library is set in advance.
  const conn = (kind: ConnectType) => {
    const c = new ConnectModel({ type: kind });
    c.host = f.server.url;
    c.authInfo = { ...(logins[kind]?.authInfo ?? {}) };
    return c;
  };

  beforeEach(() => {
    f.server.seen.length = 0;
  });

  // A mix in which only m1 and m2 qualify. v1 has the right Type but holds films, x holds music
  // but is not a CollectionFolder, and the optional playlists folder is not a library itself but
  // supplies the playlist id.
  const views = (withPlaylists: boolean) => ({
    Items: [
      { Id: 'm1', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' },
      { Id: 'v1', Name: 'Films', Type: 'CollectionFolder', CollectionType: 'movies' },
      ...(withPlaylists
        ? [{ Id: 'pl', Name: 'Playlists', Type: 'ManualPlaylistsFolder', CollectionType: 'playlists' }]
        : []),
      { Id: 'm2', Name: 'Classical', Type: 'CollectionFolder', CollectionType: 'music' },
      { Id: 'x', Name: 'Not a folder', Type: 'UserView', CollectionType: 'music' },
    ],
  });

  // Each row gives the kind, the path, whether the playlists folder is present, the expected
  // library ids and the expected playlist id, which is empty without that folder.
  it.each([
    [ConnectType.jellyfin, '/Users/u1/Views', true, ['m1', 'm2'], 'pl'],
    [ConnectType.jellyfin, '/Users/u1/Views', false, ['m1', 'm2'], ''],
    [ConnectType.emby, '/emby/Users/u1/Views', true, ['m1', 'm2'], 'pl'],
  ])('%s views (playlists folder: %s)', async (kind, path, withPlaylists, ids, playlistId) => {
    // Answers only at the path expected for the kind, so a request to a wrong path does not get
    // the views.
    f.server.handler = (r) => (r.path === path ? { json: views(withPlaylists as boolean) } : undefined);
    const libs = await GetLibrary.getLibrary(conn(kind as ConnectType), f.ctr);
    expect(libs.map((l) => l.id)).toEqual(ids);
    expect(libs.map((l) => l.name)).toEqual(['Music', 'Classical']);
    // The playlists folder belongs to the whole server, and so each library gets the same id.
    expect(libs.every((l) => l.playlistId === playlistId)).toBe(true);
    const h = f.server.seen[0].headers;
    // Jellyfin shows its token in the authorization header and Emby in x-emby-token; both test
    // tokens contain 'tok'.
    expect(kind === ConnectType.jellyfin ? h.authorization : h['x-emby-token']).toMatch(/tok/);
  });

  it('Plex artist sections in the server order', async () => {
    // Sections of another type are skipped. One key arrives as the number 7 and must come out as
    // the text '7', as ids are compared as texts.
    f.server.handler = () => ({
      json: {
        MediaContainer: {
          Directory: [
            { key: '3', title: 'Music', type: 'artist' },
            { key: '1', title: 'Movies', type: 'movie' },
            { key: 7, title: 'Live', type: 'artist' },
          ],
        },
      },
    });
    // Called without the controller, which the Plex branch manages without.
    const libs = await GetLibrary.getLibrary(conn(ConnectType.plex));
    expect(libs.map((l) => [l.id, l.name])).toEqual([
      ['3', 'Music'],
      ['7', 'Live'],
    ]);
    expect(f.server.seen[0].path).toBe('/library/sections');
  });

  it('a failure or another kind gives the empty list', async () => {
    f.server.handler = () => ({ status: 500, text: 'x' });
    expect(await GetLibrary.getLibrary(conn(ConnectType.jellyfin), f.ctr)).toEqual([]);
    // An answer with status 200 whose Items is a text must give the empty list, not throw.
    f.server.handler = () => ({ json: { Items: 'nope' } });
    expect(await GetLibrary.getLibrary(conn(ConnectType.emby), f.ctr)).toEqual([]);
    // Cleared here so that the last check sees only what the Halvora call sent, which must be
    // nothing.
    f.server.seen.length = 0;
    expect(await GetLibrary.getLibrary(conn(ConnectType.halvora), f.ctr)).toEqual([]);
    expect(f.server.seen).toEqual([]);
  });
});

describe('the server-information page controller', () => {
  // This block sets one handler for all its tests and does not clear the recorded requests, so the
  // tests below look at the last request or compare lengths.
  const f = serverFixture(() => ({ json: { tracks: 3, artists: 2, albums: 1, version: '0.3.0' } }));
  let page: ConnectServerController;
  // The id doubles as the token, so the authorization header tells which connection made a
  // request.
  const halvora = (id: string) => {
    const c = new ConnectModel({ type: ConnectType.halvora });
    c.id = id;
    c.host = f.server.url;
    c.authInfo = { token: id };
    return c;
  };

  beforeAll(() => {
    page = f.ctr.connectServerCtr;
  });

  it('is found in the registry and fetches server information for the connection controller', () => {
    expect(page.connectCtr).toBe(f.ctr);
    expect(ConnectController.serverInfo).not.toBeNull();
  });

  // Index 0 makes c1 the current connection while c2 is the one shown, so the status must be
  // fetched for c2 without touching the current one's mark.
  it('another connection: its fresh status, no red dot, no save', async () => {
    const current = halvora('c1');
    const shown = halvora('c2');
    f.ctr.connectList.splice(0, f.ctr.connectList.length, current, shown);
    f.settings.settingsModel.defaultPlatformIndex = 0;
    // A spy without a replacement body: it counts calls and still lets the real method run.
    const mark = vi.spyOn(f.ctr, 'updateCurrentConnectStatus');
    await page.initConnectInfo(shown);
    expect(page.connect).toBe(shown);
    expect(page.icon).toBe('assets/images/platform/halvora.webp');
    expect(shown.serverStatus.status).toBe('OK');
    expect(shown.serverStatus.songCount).toBe(3);
    expect(mark).not.toHaveBeenCalled();
    // 'Bearer c2' shows that the shown connection's own login was used, not that of c1.
    expect(f.server.seen.at(-1)?.headers.authorization).toBe('Bearer c2');
    mark.mockRestore();
  });

  it('the current connection with its server down: the failure text and the red dot', async () => {
    const current = halvora('c1');
    current.host = 'http://127.0.0.1:1';
    f.ctr.connectList.splice(0, f.ctr.connectList.length, current);
    f.settings.settingsModel.defaultPlatformIndex = 0;
    const mark = vi.spyOn(f.ctr, 'updateCurrentConnectStatus');
    await page.initConnectInfo(current);
    expect(current.serverStatus.status).toBe(tr('ServerUnreachable'));
    // Since the failing connection is also the current one, the failure has to be passed on with
    // true.
    expect(mark).toHaveBeenCalledWith(true);
    mark.mockRestore();
  });

  it('an argument that is not a connection loads nothing; refresh runs the check under the overlay', async () => {
    const before = f.server.seen.length;
    // Cleared because the page object is shared by the tests of this block and may still hold an
    // earlier connection.
    page.connect = undefined;
    // Having a host is not enough: a plain object is turned down, and neither the page's
    // connection nor the request count changes.
    await page.initConnectInfo({ host: f.server.url });
    expect(page.connect).toBeUndefined();
    expect(f.server.seen.length).toBe(before);
    // Both overlay calls are replaced by empty functions, so the test can count them without
    // drawing anything. One opening must be matched by one closing.
    const loading = vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
    const closing = vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
    page.connect = halvora('c9');
    await page.refresh();
    expect(loading).toHaveBeenCalledTimes(1);
    expect(closing).toHaveBeenCalledTimes(1);
    expect(page.connect.serverStatus.status).toBe('OK');
    loading.mockRestore();
    closing.mockRestore();
  });

  it('choosing another connection fetches its status into its entry', async () => {
    const a = halvora('a');
    const b = halvora('b');
    f.ctr.connectList.splice(0, f.ctr.connectList.length, a, b);
    f.settings.settingsModel.defaultPlatformIndex = 0;
    // Choosing a connection also replaces the home page and stops the player; that part is
    // silenced to leave only the status fetch.
    const replace = vi.spyOn(f.ctr, 'updateHomeAndStopPlayer').mockImplementation(() => {});
    f.ctr.setDefaultConnect(1);
    // setDefaultConnect is not awaited for the fetch it sets off, so the test polls until the
    // status has arrived in the entry.
    await vi.waitFor(() => expect(b.serverStatus.status).toBe('OK'));
    expect(b.serverStatus.serverVersion).toBe('0.3.0');
    replace.mockRestore();
  });
});

describe('whole-number texts', () => {
  // Commas between digits are ignored and the text after the number is dropped, so '1,234 tracks'
  // gives 1234. A number passes through unchanged. Without a leading number the result is
  // undefined and not 0, so a caller can tell "no count" from a count of zero.
  it.each([
    ['1234 tracks', 1234],
    ['1,234 tracks', 1234],
    ['7', 7],
    [12, 12],
    ['many tracks', undefined],
    [null, undefined],
  ])('%j gives %j', (v, n) => {
    expect(leadingCount(v)).toBe(n);
  });
});
