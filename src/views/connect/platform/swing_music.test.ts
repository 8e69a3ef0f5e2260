import { beforeAll, describe, expect, it } from 'vitest';
import { adapterFixture } from '../../../testing/connect/adapter_fixture';
import { ConnectModel, ConnectType } from '../model/connect_model';
import type { SwingMusic } from './swing_music';

const HOST = 'http://127.0.0.1:1970';

function swing(login = true): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.swingMusic });
  c.host = HOST;
  c.username = 'me';
  c.password = 'pw';
  if (login) {
    c.authInfo = { accesstoken: 'abc', access_token_cookie: 'abc', msg: 'Logged in' };
    c.cookies = { ...c.authInfo };
  }
  return c;
}

describe('Swing Music request builder', () => {
  const f = adapterFixture();
  let sw: SwingMusic;

  beforeAll(() => {
    sw = f.ctr.swingMusic;
  });

  it('golden addresses of every operation', () => {
    f.use(swing());
    const table: Array<[string, string]> = [
      [sw.ping({}), '/nothome/?limit=0'],
      [sw.getSystemInfo({}), '/logger/stats'],
      [sw.getServerStatus({}), '/logger/stats'],
      [sw.getSettings({}), '/notsettings'],
      [
        sw.getSongslist({ q: 'a b&c', limit: 50, start: 0, itemtype: 'tracks' }),
        '/search/?q=a%20b%26c&limit=50&start=0&itemtype=tracks',
      ],
      [sw.getRandomSongs({ q: '', itemtype: 'tracks' }), '/search/?q=&itemtype=tracks'],
      [
        sw.getAlbumList({ start: 0, limit: 21, sortby: 'created_date' }),
        '/getall/albums?start=0&limit=21&sortby=created_date',
      ],
      [sw.getArtists({ start: 20, limit: 20 }), '/getall/artists?start=20&limit=20'],
      [sw.getSongListByAlbum({ albumhash: 'h1' }), '/album'],
      [sw.getArtistSongs({ id: 'ar1', limit: -1 }), '/artist/ar1?id=ar1&limit=-1'],
      [sw.getArtistSongslist({ id: 'ar1' }), '/artist/ar1?id=ar1'],
      [sw.getArtistAlbums({ id: 'ar1', limit: 7 }), '/artist/ar1/albums?all=true'],
      [sw.getArtistAlbumList({ id: 'ar1' }), '/artist/ar1/albums?all=true'],
      [
        sw.search({ q: 'x', itemtype: 'tracks', start: 100, limit: 100 }),
        '/search/?q=x&itemtype=tracks&start=100&limit=100',
      ],
      [
        sw.getPlayUrl({ filepath: '/m/a b.flac', id: 't1', container: 'mp3', quality: 'original' }),
        '/file/t1/legacy?filepath=%2Fm%2Fa%20b.flac&id=t1&container=mp3&quality=original',
      ],
      [
        sw.getDownloadUrl({ id: 't1', path: '/m/a&b.flac', other: 1 }),
        '/file/t1/legacy?filepath=%2Fm%2Fa%26b.flac&quality=original&container=mp3',
      ],
      [sw.getLyrics({ trackhash: 't1' }), '/plugins/lyrics/search'],
      [sw.getFavorite({ track_limit: 20, album_limit: 0 }), '/favorites?track_limit=20&album_limit=0'],
      [sw.getStarred({ track_limit: 20 }), '/favorites?track_limit=20'],
      [sw.setStar({ hash: 't1', type: 'track' }), '/favorites/add'],
      [sw.setUnStar({ hash: 't1' }), '/favorites/remove'],
      [sw.getPlaylists({}), '/playlists'],
      [sw.getSongListByPlaylist({ id: 9 }), '/playlists/9?no_tracks=false&start=0&limit=1000000'],
      [sw.createPlaylist({ name: 'new' }), '/playlists/new'],
      [sw.createPlaylist({ itemhash: 't1', itemtype: 'tracks' }), '/playlists/save-item'],
      [sw.updatePlaylist({ playlistId: 9 }), '/playlists/9/update'],
      [sw.addToPlaylist({ id: 9 }), '/playlists/9/add'],
      [sw.removeSongFromPlaylist({ playlistId: 9 }), '/playlists/9/remove-tracks'],
      [sw.deletePlaylist({ id: 9 }), '/playlists/9/delete'],
      [sw.getIndexes({ folder: '$home' }), '/folder'],
      [sw.getMusicDirectory({ folder: '/m' }), '/folder'],
      [sw.startScan(), '/notsettings/trigger-scan'],
      [sw.scrobble({ trackhash: 't1' }), '/logger/track/log'],
      [sw.setLastPlayTime({}), '/logger/track/log'],
    ];
    for (const [url, path] of table) expect(url).toBe(HOST + path);
  });

  it('covers: size words, artist pictures and the file name', () => {
    f.use(swing());
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: 'song', size: 300, coverUrl: 'h1.webp', id: 'x', ext: 'e' }, '/img/thumbnail/medium/h1.webp'],
      [{ type: 'album', size: 100, coverUrl: 'h1.webp' }, '/img/thumbnail/small/h1.webp'],
      [{ type: 'song', size: 600, coverUrl: 'h1.webp' }, '/img/thumbnail/h1.webp'],
      // A size given as text is not the integer 300.
      [{ type: 'song', size: '300', coverUrl: 'h1.webp' }, '/img/thumbnail/h1.webp'],
      [{ type: 'artist', size: 600, coverUrl: 'a1.webp' }, '/img/artist/medium/a1.webp'],
      [{ type: 'artist', size: 100, coverUrl: 'a1.webp' }, '/img/artist/small/a1.webp'],
      // The server's image name carries the path hash as its query.
      [{ type: 'album', size: 300, coverUrl: 'h1.webp?pathhash=p 1' }, '/img/thumbnail/medium/h1.webp?pathhash=p%201'],
      [{ type: 'song', size: 600, coverUrl: 'h1.webp?other=1' }, '/img/thumbnail/h1.webp'],
    ];
    for (const [params, path] of cases) expect(sw.getCoverArt(params)).toBe(HOST + path);
    expect(f.ctr.getSongCoverArt({ id: 's1', coverUrl: 'h1.webp', imageTag: '' }, 300)).toBe(
      `${HOST}/img/thumbnail/medium/h1.webp`,
    );
  });

  it('values in a path cannot change the path or add a query', () => {
    f.use(swing());
    expect(sw.getSongListByPlaylist({ id: '../1?x=y' })).toBe(
      `${HOST}/playlists/..%2F1%3Fx%3Dy?no_tracks=false&start=0&limit=1000000`,
    );
    expect(sw.getCoverArt({ size: 300, coverUrl: '../../x#y' })).toBe(`${HOST}/img/thumbnail/medium/..%2F..%2Fx%23y`);
  });

  it('without a login only the login and settings addresses are built', () => {
    f.use(swing(false));
    expect(sw.checkLogin()).toBe(false);
    const built = [
      sw.ping({}),
      sw.getSystemInfo({}),
      sw.getSongslist({ q: 'a' }),
      sw.getPlayUrl({ id: 't1' }),
      sw.getCoverArt({ size: 300, coverUrl: 'h.webp' }),
      sw.startScan(),
      sw.createPlaylist({}),
      sw.scrobble({}),
    ];
    expect(built.every((u) => u === '')).toBe(true);
    expect(sw.getSettings({ host: 'http://10.0.0.9:1970', isWan: true })).toBe('http://10.0.0.9:1970/notsettings');
    expect(sw.login(false, swing(false).toMap())).toBe(`${HOST}/auth/login`);
  });

  it('login and settings take the address of the map, the redirect only when asked', () => {
    f.use(swing());
    const other = swing();
    other.host = 'http://127.0.0.5:1';
    other.redirectHost = 'https://127.0.0.6';
    expect(sw.login(false, other.toMap())).toBe('http://127.0.0.5:1/auth/login');
    expect(sw.login(true, other.toMap())).toBe('https://127.0.0.6/auth/login');
    expect(sw.getSettings(other.toMap())).toBe('https://127.0.0.6/notsettings');
  });

  it('header: the access token cookie with the expiry element, language and certificate switch', () => {
    const c = swing();
    c.language = 'de-DE';
    c.ignoreBadCertificate = true;
    f.use(c);
    expect(Object.entries(sw.getCurrentHeader())).toEqual([
      ['content-type', 'application/json'],
      ['Cookie', 'access_token_cookie=abc; Expires=Mon, 11 Nov 9036 07:34:46 GMT'],
      ['accept-language', 'de-DE'],
      ['x-ignoreBadCertificate', 'true'],
    ]);
    const fresh = swing(false);
    expect(sw.getCurrentHeader(fresh).Cookie).toBe('');
    expect(sw.getCurrentHeader(fresh)['accept-language']).toBe('en-US');
    expect(sw.getCurrentHeader(fresh)['x-ignoreBadCertificate']).toBe('false');
  });

  it('the facade: no single song, artist information or library list for this kind', () => {
    f.use(swing());
    expect(f.ctr.getSong({ id: 't1' })).toBe('');
    expect(f.ctr.getArtistInfo({ id: 'a1' })).toBe('');
    expect(f.ctr.getLibraryList(swing(), {})).toBe('');
    expect(f.ctr.getRandomSongs({ q: 'z' })).toBe(`${HOST}/search/?q=z`);
    expect(f.ctr.getIndexes({})).toBe(`${HOST}/folder`);
    expect(f.ctr.startScan()).toBe(`${HOST}/notsettings/trigger-scan`);
  });
});
