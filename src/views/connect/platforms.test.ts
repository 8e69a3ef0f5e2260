import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetTranslationsForTests } from '../../framework/translation';
import { officeWebsites } from '../../utils/utils';
import { ConnectType } from './model/connect_model';

afterEach(() => resetTranslationsForTests());

/** A fresh copy of the table module, so that its first use happens in the test. */
async function freshTable() {
  vi.resetModules();
  return (await import('./platforms')).connectPlatforms;
}

describe('platform table', () => {
  it('holds the seven kinds in the order of the kind choice, and no others', async () => {
    const table = (await freshTable())();
    expect([...table.keys()]).toEqual([
      ConnectType.halvora,
      ConnectType.navidrome,
      ConnectType.subsonic,
      ConnectType.jellyfin,
      ConnectType.emby,
      ConnectType.plex,
      ConnectType.swingMusic,
    ]);
    for (const kind of [ConnectType.madsonic, ConnectType.koel, ConnectType.audioStation, ConnectType.mStreamMusic]) {
      expect(table.get(kind)).toBeUndefined();
    }
  });

  it.each([
    [ConnectType.halvora, 5173, 'song,album,artist', '', 'song,album,artist', false, true],
    [ConnectType.navidrome, 4533, 'song,album,artist', 'song,album,artist', 'song,album,artist', true, false],
    [ConnectType.subsonic, 4040, 'song,album,artist', 'song,album,artist', 'song,album', true, false],
    [ConnectType.jellyfin, 8096, 'song,album,artist', '', 'song,album,artist,playlist', false, false],
    [ConnectType.emby, 8096, 'song,album,artist', '', 'song,album,artist,playlist', false, false],
    [ConnectType.plex, 32400, '', 'song,album,artist', 'song,album,artist', false, false],
    [ConnectType.swingMusic, 1970, 'song,album,artist', '', 'song,album,artist', false, false],
  ])(
    '%s: port, favourites, ratings, more menus and switches',
    async (kind, port, fav, rating, more, subsonic, audiobook) => {
      const row = (await freshTable())().get(kind);
      const on = (f: Record<string, boolean>) =>
        Object.entries(f)
          .filter(([, v]) => v)
          .map(([k]) => k)
          .join(',');
      expect([
        row?.defaultPort,
        on(row?.favourite.toMap() ?? {}),
        on(row?.rating.toMap() ?? {}),
        on(row?.isMore.toMap() ?? {}),
      ]).toEqual([port, fav, rating, more]);
      expect([row?.isSubsonic, row?.isAudiobook, row?.isMusicVideo]).toEqual([subsonic, audiobook, audiobook]);
    },
  );

  it('links: Plex has neither source nor help, Subsonic no source, Halvora only its product site', async () => {
    const t = (await freshTable())();
    expect([t.get(ConnectType.plex)?.sourceUrl, t.get(ConnectType.plex)?.helpUrl]).toEqual(['', '']);
    expect(t.get(ConnectType.subsonic)?.sourceUrl).toBe('');
    const h = t.get(ConnectType.halvora);
    expect(h?.sourceUrl).toMatch(/^https:\/\//);
    expect(h?.website).toBe('');
    expect(t.get(ConnectType.navidrome)?.hostDescription).not.toBe('');
  });

  it('demo accounts: Navidrome over https, Subsonic over http, Jellyfin under /stable; none elsewhere', async () => {
    const t = (await freshTable())();
    expect(t.get(ConnectType.navidrome)?.demoServer.toMap()).toMatchObject({ username: 'vopx', password: 'vopx' });
    expect(t.get(ConnectType.navidrome)?.demoServer.host).toMatch(/^https:\/\//);
    expect(t.get(ConnectType.subsonic)?.demoServer.toMap()).toMatchObject({ username: 'zinqa1', password: 'zinqa' });
    expect(t.get(ConnectType.subsonic)?.demoServer.host).toMatch(/^http:\/\//);
    expect(t.get(ConnectType.jellyfin)?.demoServer.host).toMatch(/^https:\/\/.*\/stable$/);
    expect(t.get(ConnectType.jellyfin)?.demoServer.password).toBe('');
    expect(t.get(ConnectType.emby)?.demoServer.host).toBe('');
  });

  it('the help site is chosen by the language at first use and kept', async () => {
    const table = await freshTable();
    // The translation layer of the fresh module graph.
    const { installTranslations, setLocale } = await import('../../framework/translation');
    installTranslations({ en_US: { lang: 'en-US' }, zh_CN: { lang: 'zh-CN' } });
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(table().get(ConnectType.navidrome)?.helpUrl).toBe(`${officeWebsites.zhCN}/help/navidrome-install-docs`);
    setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(table().get(ConnectType.navidrome)?.helpUrl).toBe(`${officeWebsites.zhCN}/help/navidrome-install-docs`);
  });
});
