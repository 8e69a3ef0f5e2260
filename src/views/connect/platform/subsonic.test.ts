import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTranslations } from '../../../framework/translation';
import { type ConnectFixture, connectFixture } from '../../../testing/connect/connect_fixture';
import { ConnectModel, ConnectType } from '../model/connect_model';
import { hexEncoded } from './subsonic';

let fx: ConnectFixture;
let current: ConnectModel;
const base = 'http://music.local:4040';
const auth = 'u=ann&f=json&v=1.13.0&c=Velto%20Music&t=tok&s=salt01';

beforeAll(async () => {
  fx = await connectFixture();
  installTranslations({ en_US: { lang: 'en-US', SubErr40: 'Wrong username or password' } });
});
afterAll(() => fx.cleanup());

beforeEach(() => {
  current = new ConnectModel({ type: ConnectType.subsonic });
  current.host = base;
  current.username = 'ann';
  current.password = 'pa ss';
  current.authInfo = { subsonicToken: 'tok', subsonicSalt: 'salt01' };
  fx.ctr.connectList.splice(0, fx.ctr.connectList.length, current);
  fx.settings.settingsModel.defaultPlatformIndex = 0;
  fx.settings.appInfo.version = '2.3.4';
});

describe('Subsonic adapter addresses', () => {
  const s = () => fx.ctr.subsonic;

  it.each([
    ['ping', () => s().ping({}), `${base}/rest/ping?${auth}`],
    ['getSongslist', () => s().getSongslist({}), `${base}/db.view?${auth}`],
    [
      'search3',
      () => s().search3({ query: 'a&b=c', songCount: 10 }),
      `${base}/rest/search3?${auth}&query=a%26b%3Dc&songCount=10`,
    ],
    ['getAlbum', () => s().getAlbum({ id: 'al/1?x' }), `${base}/rest/getAlbum?${auth}&id=al%2F1%3Fx`],
    ['getPlayUrl', () => s().getPlayUrl({ id: 7, maxBitRate: 320 }), `${base}/rest/stream?${auth}&id=7&maxBitRate=320`],
    [
      "a download of a song's stored record sends only its id",
      () => s().getDownloadUrl({ id: 7, path: 'a/b.flac', title: 'T', album: { id: 'al' }, lyrics: 'la la' }),
      `${base}/rest/download?${auth}&id=7`,
    ],
    ['getlyricsbysongid', () => s().getlyricsbysongid({ id: 7 }), `${base}/rest/getLyricsBySongId?${auth}&id=7`],
    ['setStar', () => s().setStar({ id: 7 }), `${base}/rest/star?${auth}&id=7`],
    ['setUnStar', () => s().setUnStar({ id: 7 }), `${base}/rest/unstar?${auth}&id=7`],
    ['startScan (common parameters only)', () => s().startScan(), `${base}/rest/startScan?${auth}`],
    [
      'scrobble',
      () => s().scrobble({ id: 7, submission: false }),
      `${base}/rest/scrobble?${auth}&id=7&submission=false`,
    ],
    [
      'a list value gives one pair per element',
      () => s().updatePlaylist({ playlistId: 3, songIdToAdd: ['a', 'b c'] }),
      `${base}/rest/updatePlaylist?${auth}&playlistId=3&songIdToAdd=a&songIdToAdd=b%20c`,
    ],
    [
      'a common key given again keeps its place and takes the new value',
      () => s().getSong({ f: 'xml', id: 1 }),
      `${base}/rest/getSong?u=ann&f=xml&v=1.13.0&c=Velto%20Music&t=tok&s=salt01&id=1`,
    ],
    [
      'a cover URL replaces the id; only the id and size are sent',
      () => s().getCoverArt({ id: 'song-1', type: 'song', size: 300, coverUrl: 'al-9', ext: {} }),
      `${base}/rest/getCoverArt?${auth}&id=al-9&size=300`,
    ],
    [
      'the scan status of a connection given by its address keys carries none of them',
      () => s().getScanStatus({ host: 'http://other:4040', lanHost: '', isWan: true, redirectHost: '' }),
      `http://other:4040/rest/getScanStatus?${auth}`,
    ],
    ['a cover without any id', () => s().getCoverArt({ size: 100, album_name: 'x' }), ''],
    [
      'the user query names the account, encoded',
      () => {
        current.username = 'ann&admin=1';
        return s().getUser({});
      },
      `${base}/rest/getUser?username=ann%26admin%3D1&u=ann%26admin%3D1&f=json&v=1.13.0&c=Velto%20Music&t=tok&s=salt01`,
    ],
  ])('%s', (_name, build, want) => {
    expect(build()).toBe(want);
  });

  it('every address but the scan status and the web login is empty without a login', () => {
    current.authInfo = {};
    expect([s().ping({}), s().getAlbumList2({}), s().startScan(), s().getUser({})]).toEqual(['', '', '', '']);
    expect(s().getScanStatus({})).toBe(`${base}/rest/getScanStatus?u=ann&f=json&v=1.13.0&c=Velto%20Music&t=&s=`);
    expect(s().getCookies(base)).toBe(`${base}/j_acegi_security_check`);
    current.authInfo = { subsonicSalt: 'x' };
    current.type = ConnectType.none;
    expect(s().ping({})).toBe('');
  });

  it('an LDAP connection sends the "enc:" password and no token', () => {
    current.isLDAP = true;
    expect(s().ping({})).toBe(`${base}/rest/ping?u=ann&f=json&v=1.13.0&c=Velto%20Music&p=enc%3A7061207373`);
    expect(s().ping({})).not.toMatch(/[?&][ts]=/);
  });

  it('the user query of another connection uses that connection', () => {
    const other = new ConnectModel({ type: ConnectType.subsonic });
    other.host = 'http://other:4040';
    other.username = 'bob';
    other.authInfo = { subsonicToken: 'T2', subsonicSalt: 'S2' };
    expect(s().getUser({}, other)).toBe(
      'http://other:4040/rest/getUser?username=bob&u=bob&f=json&v=1.13.0&c=Velto%20Music&t=T2&s=S2',
    );
  });

  it('the login address is built from the connection map', () => {
    const c = new ConnectModel({ type: ConnectType.subsonic });
    c.host = 'https://wan.example:8443';
    c.lanHost = 'http://192.168.1.5:4040';
    c.redirectHost = 'https://moved.example:443';
    c.username = 'z é';
    c.authInfo = { subsonicToken: 'tk', subsonicSalt: 'sl' };
    const q = 'u=z%20%C3%A9&v=1.13.0&c=Velto%20Music&f=json&t=tk&s=sl';
    expect(s().login(false, c.toMap())).toBe(`https://wan.example:8443/rest/ping?${q}`);
    expect(s().login(true, c.toMap())).toBe(`https://moved.example:443/rest/ping?${q}`);
    c.isWan = false;
    expect(s().login(false, c.toMap())).toBe(`http://192.168.1.5:4040/rest/ping?${q}`);
    c.type = ConnectType.nextcloud;
    c.isWan = true;
    expect(s().login(false, c.toMap())).toBe(`https://wan.example:8443/apps/music/subsonic/rest/ping?${q}`);
    c.isLDAP = true;
    c.password = 'ab';
    expect(s().login(false, c.toMap())).toMatch(/&p=enc%3A6162$/);
  });

  it('headers carry language, user agent, cookies and the certificate switch', () => {
    current.cookies = { JSESSIONID: 'abc', remember: '1' };
    current.ignoreBadCertificate = true;
    expect(fx.ctr.getCurrentHeader()).toEqual({
      'accept-language': 'en-US',
      'user-agent': 'Velto Music/2.3.4',
      Cookie: 'JSESSIONID=abc; remember=1; Expires=Mon, 11 Nov 9036 07:34:46 GMT',
      'x-ignoreBadCertificate': 'true',
    });
    current.cookies = {};
    current.ignoreBadCertificate = false;
    expect(s().getCurrentHeader()).toMatchObject({ Cookie: '', 'x-ignoreBadCertificate': 'false' });
  });

  it.each([
    [0, 'SubErr0'],
    [40, 'SubErr40'],
    [41, 'SubErr41'],
    [70, 'SubErr70'],
    [99, 'Unknown error 99'],
  ])('error code %i gives %s', (code, key) => {
    expect(s().getErrorMessage(code)).toBe(key);
  });

  it('the "enc:" form is the hex of the UTF-8 bytes, two digits each', () => {
    expect(hexEncoded('abc')).toBe('616263');
    expect(hexEncoded('\n€')).toBe('0ae282ac');
  });
});

describe('Madsonic status address', () => {
  it('has no login check and writes a missing token as null', () => {
    current.type = ConnectType.madsonic;
    current.authInfo = {};
    expect(fx.ctr.getServerStatus({ a: 1 })).toBe(
      `${base}/rest2/scanStatus.view?u=ann&t=null&s=null&f=json&v=2.0.0&c=Velto%20Music&a=1`,
    );
  });
});

describe('building for a connection that is not current', () => {
  const s = () => fx.ctr.subsonic;

  it('every builder inside withConnection reads the given connection; the current one follows after', () => {
    const other = new ConnectModel({ type: ConnectType.subsonic });
    other.host = 'http://other:4040';
    other.username = 'bob';
    other.isSubsonic = true;
    other.authInfo = { subsonicToken: 'T2', subsonicSalt: 'S2' };
    const theirs = 'u=bob&f=json&v=1.13.0&c=Velto%20Music&t=T2&s=S2';
    const built = fx.ctr.withConnection(other, () => [
      fx.ctr.getSongslist({}),
      s().ping({}),
      fx.ctr._getCurrentConnect(),
    ]);
    expect(built).toEqual([`http://other:4040/db.view?${theirs}`, `http://other:4040/rest/ping?${theirs}`, other]);
    // A blank stand-in builds nothing, even inside a stand-in of its own.
    const blank = new ConnectModel();
    expect(fx.ctr.withConnection(other, () => fx.ctr.withConnection(blank, () => s().ping({})))).toBe('');
    expect(fx.ctr._getCurrentConnect()).toBe(current);
    expect(() => fx.ctr.withConnection(other, () => Promise.resolve(s().ping({})))).toThrow(/synchronous/);
    expect(() =>
      fx.ctr.withConnection(other, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(s().ping({})).toBe(`${base}/rest/ping?${auth}`);
  });
});
