import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installTranslations } from '../../framework/translation';
import { normaliseAddress } from './connect_form_controller';
import { shareBadge } from './connect_view';
import { ConnectModel, ConnectType, type ServerStatusModel } from './model/connect_model';
import { capitalizeWords, serverInfoRows } from './server_info/connect_server_view';
import { scanRows } from './server_info/scan_library_view';

beforeAll(() => {
  installTranslations({
    en_US: {
      ShareNeverExpires: 'Share never expires',
      ShareExpiredToday: 'Share expired today',
      ShareExpiredDays: 'Share expired @value days',
      ShareRemainDays: 'Share expired in @value days',
      Support: 'Support',
      NotSupport: 'Not Support',
      MediaLibrary: 'Media Library',
    },
  });
});

describe('addresses as stored', () => {
  it.each([
    ['HTTPS://Music.Example.COM:4533/Navi/Rest?X=Y', 'https://music.example.com:4533/Navi/Rest?X=Y'],
    ['http://192.168.1.10:8096', 'http://192.168.1.10:8096'],
    ['Music.Example.com/Prefix', 'music.example.com/Prefix'],
    ['', ''],
  ])('%s is stored as %s', (typed, stored) => {
    expect(normaliseAddress(typed)).toBe(stored);
  });
});

describe('the share badge', () => {
  const now = 1_800_000_000;
  it.each([
    ['not shared', false, 0, null],
    ['never expiring', true, 0, { text: 'Share never expires', red: false }],
    ['one second before the expiry', true, now + 1, { text: 'Share expired in 1 days', red: false }],
    ['at the expiry', true, now, { text: 'Share expired today', red: true }],
    ['one second after', true, now - 1, { text: 'Share expired 1 days', red: true }],
    ['two days and a second after', true, now - 2 * 86400 - 1, { text: 'Share expired 3 days', red: true }],
  ])('%s', (_n, isShare, expiryDate, badge) => {
    vi.useFakeTimers();
    vi.setSystemTime(now * 1000);
    try {
      expect(shareBadge({ isShare, expiryDate })).toEqual(badge);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('server information rows', () => {
  const connection = (status: Partial<ServerStatusModel>) => {
    const c = new ConnectModel({ type: ConnectType.navidrome });
    c.lanHost = 'http://10.0.0.2:4533';
    Object.assign(c.serverStatus, status);
    return c;
  };

  it('hides the server rows and the Subsonic card for a failure, and capitalises the status', () => {
    const { rows, subsonic } = serverInfoRows(connection({ status: 'not found', songCount: 5, type: 'navidrome' }));
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['LAN', 'http://10.0.0.2:4533'],
      ['ServerStatus', 'Not Found'],
    ]);
    expect(subsonic).toBeNull();
  });

  it.each([
    [
      'a Navidrome server',
      'navidrome',
      true,
      [
        ['Subsonic API', '1.16.1'],
        ['Open Subsonic', 'Support'],
      ],
    ],
    [
      'one without Open Subsonic',
      'gonic',
      false,
      [
        ['Subsonic API', '1.16.1'],
        ['Open Subsonic', 'Not Support'],
      ],
    ],
    ['a server of type "subsonic"', 'subsonic', false, [['Subsonic API', '1.16.1']]],
  ])('shows %s with its Open Subsonic row as the rule says', (_n, type, openSubsonic, want) => {
    const { subsonic } = serverInfoRows(
      connection({ status: 'ok', type, openSubsonic, subsonicApiVersion: '1.16.1', songCount: 0, albumCount: 3 }),
    );
    expect(subsonic?.map((r) => [r.label, r.value])).toEqual(want);
  });

  it('shows counts above 0 only, and "ok" in any case counts as OK', () => {
    const { rows } = serverInfoRows(connection({ status: 'oK', type: 'navidrome', songCount: 0, albumCount: 3 }));
    expect(rows.map((r) => r.label)).toEqual(['LAN', 'ServerStatus', 'ServerType', 'AlbumCount']);
    expect(rows[1].value).toBe('Ok');
    expect(capitalizeWords('SCAN in progress')).toBe('Scan In Progress');
  });
});

describe('scan rows per kind', () => {
  it.each([
    [
      ConnectType.navidrome,
      [
        ['FullScan', { fullScan: true }],
        ['QuikScan', { fullScan: false }],
      ],
    ],
    [
      ConnectType.plex,
      [
        ['FullScan', { fullScan: true }],
        ['QuikScan', { fullScan: false }],
      ],
    ],
    [ConnectType.jellyfin, [['FullScan', {}]]],
    [ConnectType.emby, [['FullScan', {}]]],
    [ConnectType.swingMusic, [['QuikScan', {}]]],
  ])('%s', (type, want) => {
    expect(scanRows(type, []).map((r) => [r.button, r.params])).toEqual(want);
  });

  it('gives a Halvora server one row per folder, "unknown" for a folder without a label', () => {
    const rows = scanRows(ConnectType.halvora, [
      { label: 'Music', kind: 'm' },
      { kind: 'x' },
      { label: 'Books', kind: 'b' },
    ]);
    expect(rows.map((r) => [r.title, r.params])).toEqual([
      ['Music', { kind: ['m'] }],
      ['unknown', { kind: ['x'] }],
      ['Books', { kind: ['b'] }],
    ]);
  });
});
