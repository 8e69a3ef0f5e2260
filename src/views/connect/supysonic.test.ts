import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { supysonicAvailable } from '../../testing/connect/supysonic';
import { supysonicFixture } from '../../testing/connect/supysonic_fixture';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { ConnectAuth } from './connect_auth';
import { ConnectModel, ConnectType } from './model/connect_model';

// supysonic reports API 1.10.2, answers errors with status 200, accepts plain and "enc:" passwords
// but not salted tokens (its answer is error 10), and drops empty lists to {}.
describe.runIf(supysonicAvailable())('a real Subsonic-API server (supysonic)', () => {
  const sup = supysonicFixture({
    SubErr10: 'Required parameter is missing',
    SubsonicApiNotMatch: 'Needs API @version',
  });

  beforeEach(() => {
    vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  });

  const connection = (isLDAP: boolean) => sup.connection(isLDAP);

  it('refuses the salted token with error 10: the login fails with its text', async () => {
    const c = connection(false);
    await ConnectAuth.auth(sup.fx.ctr, c, true);
    expect([c.loginTime, c.message, c.authInfo, c.isLDAP]).toEqual([0, 'Required parameter is missing', {}, false]);
  });

  it('logs in with the "enc:" password as a server that names no product', async () => {
    const c = connection(true);
    await ConnectAuth.auth(sup.fx.ctr, c, true);
    expect(c.loginTime).toBeGreaterThan(0);
    expect(c.message).toBe('');
    expect(c.authInfo.type).toBe('subsonic');
    // It has no web login page and its user answer has no "avatarLastChanged".
    expect(c.cookies).toEqual({});
    expect(c.isAdmin).toBe(false);
  });

  it.each([
    ['its "enc:" login succeeds', true],
    ['its token login fails (as from the form)', false],
  ])('saving it is refused for its API version below 1.13.0 when %s', async (_n, isLDAP) => {
    const result = await sup.fx.ctr.connectSave.saveConnect(connection(isLDAP), { isShowToast: false });
    expect([result.type, result.message]).toEqual([ConnectType.none, 'Needs API 1.13.0']);
  });

  it('requests built by the adapter in the "enc:" form return its library', async () => {
    const c = connection(true);
    await ConnectAuth.auth(sup.fx.ctr, c, false);
    sup.fx.ctr.connectList.splice(0, sup.fx.ctr.connectList.length, c);
    sup.fx.settings.settingsModel.defaultPlatformIndex = 0;
    const http = new HttpsUtils();
    const get = async (url: string) => {
      expect(url).toContain('p=enc%3A');
      const r = await http.get(url, 'test.supysonic', { header: sup.fx.ctr.getCurrentHeader() });
      expect(r.code).toBe(200);
      return r.body['subsonic-response'];
    };

    const albums = await get(sup.fx.ctr.getAlbumList({ type: 'alphabeticalByName', size: 10 }));
    expect(albums.status).toBe('ok');
    expect(albums.albumList2.album.map((a: { name: string }) => a.name).sort()).toEqual(['Loopback', 'Ports']);

    const found = await get(sup.fx.ctr.search({ query: 'Élan', songCount: 10, albumCount: 0, artistCount: 0 }));
    expect(found.searchResult3.song.map((s: { title: string }) => s.title)).toEqual(['Élan']);
    const song = found.searchResult3.song[0];

    const artists = await get(sup.fx.ctr.getArtists({}));
    const names = artists.artists.index.flatMap((i: { artist: { name: string }[] }) => i.artist.map((a) => a.name));
    expect(names.sort()).toEqual(['Ann & Bob', 'The Testers']);

    const album = await get(
      sup.fx.ctr.getSongListByAlbum({
        id: albums.albumList2.album.find((a: { name: string }) => a.name === 'Loopback').id,
      }),
    );
    expect(album.album.song.map((s: { title: string; track: number }) => [s.track, s.title])).toEqual([
      [1, 'First Light'],
      [2, 'Second Wind'],
    ]);

    // An empty list comes back as an empty object.
    const starred = await get(sup.fx.ctr.getStarred({}));
    expect(starred.starred2).toEqual({});

    // Streams are fetched as bytes, outside the JSON request layer.
    const stream = await platform().http.request({ url: sup.fx.ctr.getDownloadUrl({ id: song.id }), bytes: true });
    expect(stream.ok && stream.status).toBe(200);
    expect(stream.ok && new TextDecoder().decode(stream.bytes?.slice(0, 4))).toBe('fLaC');
  });
});

// The same server run as an API 1.16.1 server that refuses salted tokens with code 41.
describe.runIf(supysonicAvailable())('a real Subsonic server of API 1.16.1 (supysonic)', () => {
  const sup = supysonicFixture(
    {
      SubErr40: 'Wrong username or password.',
      SubErr41: 'Token authentication not supported for LDAP users.',
    },
    { server: { apiVersion: '1.16.1', admin: true } },
  );

  beforeEach(() => {
    vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  });

  const connection = (password: string) => {
    const c = sup.fx.ctr.initUpdateConnect(new ConnectModel({ type: ConnectType.subsonic }));
    Object.assign(c, { host: `${sup.server.url}/`, username: sup.server.user, password, isSubsonic: true });
    return c;
  };

  it('is saved after the code-41 retry, with its admin flag, from an address with a trailing slash', async () => {
    const c = await sup.fx.ctr.connectSave.saveConnect(connection(sup.server.password), { isShowToast: false });
    expect([c.type, c.message, c.isLDAP, c.isAdmin]).toEqual([ConnectType.subsonic, '', true, true]);
    expect(c.loginTime).toBeGreaterThan(0);
  });

  it("refuses a wrong password with the retry's own text", async () => {
    const c = await sup.fx.ctr.connectSave.saveConnect(connection('wrong'), { isShowToast: false });
    expect([c.type, c.message]).toEqual([ConnectType.none, 'Wrong username or password.']);
  });
});
