import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { selfSigned } from '../../../host/testing/http_test_kit';
import { installTranslations } from '../../framework/translation';
import { platform } from '../../platform';
import { type ConnectFixture, connectFixture } from '../../testing/connect/connect_fixture';
import { FakeServer, type SeenRequest } from '../../testing/connect/fake_server';
import { md5Hex } from '../../utils/md5';
import { Utils } from '../../utils/utils';
import { ConnectAuth, maxLoginRedirects } from './connect_auth';
import { plexAccountService } from './connect_config';
import { ConnectSave } from './connect_save';
import { ConnectModel, ConnectType } from './model/connect_model';
import { type ConnectInfo, PlatformAdapter } from './platform/base_adapter';
import { hexEncoded } from './platform/subsonic';

let fx: ConnectFixture;
const servers = new Map<ConnectType, FakeServer>();
let toast: ReturnType<typeof vi.spyOn>;
let plexHost = '';

// Login addresses as each kind's adapter builds them (paths of the servers' login operations).
const loginPaths: Partial<Record<ConnectType, string>> = {
  [ConnectType.navidrome]: '/auth/login',
  [ConnectType.koel]: '/api/me',
  [ConnectType.emby]: '/emby/Users/authenticatebyname',
  [ConnectType.jellyfin]: '/Users/authenticatebyname',
  [ConnectType.audioStation]: '/webapi/entry.cgi?api=SYNO.API.Auth',
  [ConnectType.swingMusic]: '/auth/login',
  [ConnectType.mStreamMusic]: '/api/v1/auth/login',
  [ConnectType.halvora]: '/api/auth/login',
};

const envelope = (body: Record<string, unknown>) => ({ 'subsonic-response': { version: '1.16.1', ...body } });

/** A Subsonic server: token or "enc:" password for ann/secret; code 41 for tokens when `ldap`. */
function subsonicServer(opts: { ldap?: boolean; type?: string; version?: string } = {}) {
  return (r: SeenRequest) => {
    const q = r.query;
    const base = { version: opts.version ?? '1.16.1', ...(opts.type ? { type: opts.type } : {}) };
    if (r.path === '/rest/ping') {
      const p = q.get('p');
      if (p !== null) {
        const ok = q.get('u') === 'ann' && p === `enc:${hexEncoded('secret')}`;
        return {
          json: {
            'subsonic-response': ok ? { ...base, status: 'ok' } : { ...base, status: 'failed', error: { code: 40 } },
          },
        };
      }
      if (opts.ldap)
        return {
          json: { 'subsonic-response': { ...base, status: 'failed', error: { code: 41, message: 'no tokens' } } },
        };
      const ok = q.get('u') === 'ann' && q.get('t') === md5Hex(`secret${q.get('s')}`);
      return {
        json: {
          'subsonic-response': ok ? { ...base, status: 'ok' } : { ...base, status: 'failed', error: { code: 40 } },
        },
      };
    }
    if (r.path === '/j_acegi_security_check') {
      return { status: 302, text: '', headers: { location: '/index.view', 'set-cookie': 'JSESSIONID=web1; Path=/' } };
    }
    if (r.path === '/rest/getUser') {
      const admin = q.get('username') === 'ann';
      return {
        json: envelope({
          status: 'ok',
          // As a server that does not send "avatarLastChanged" answers.
          user: { username: q.get('username'), adminRole: admin },
        }),
      };
    }
    return undefined;
  };
}

beforeAll(async () => {
  fx = await connectFixture();
  installTranslations({
    en_US: {
      lang: 'en-US',
      SubErr40: 'Wrong username or password',
      SubErr41: 'Token authentication not supported',
      VersionNotSupport: 'Version not supported',
      PlsCheckConnectInfo: 'Please check the connection',
      SubsonicApiNotMatch: 'Subsonic API below @version',
      PlsCheckHostPrefix: 'Address must start with http',
    },
  });
  for (const kind of [...Object.keys(loginPaths), ConnectType.subsonic, ConnectType.plex] as ConnectType[]) {
    servers.set(kind, await new FakeServer().start());
  }
  const ctr = fx.ctr;
  // Adapters that build no login address yet get the address their server's login has.
  for (const [kind, path] of Object.entries(loginPaths) as [ConnectType, string][]) {
    const adapter = ctr.adapterOf(kind) as PlatformAdapter;
    const probe = new ConnectModel({ type: kind });
    probe.host = 'http://probe';
    if (adapter.login(false, probe.toMap()) !== '') continue;
    adapter.login = (isRedirect: boolean, map: ConnectInfo) =>
      `${Utils.getHostUrl(ctr, map as Record<string, unknown>, isRedirect, true)}${path}`;
  }
  plexHost = plexAccountService.host;
  plexAccountService.host = (servers.get(ConnectType.plex) as FakeServer).url;
});

afterAll(async () => {
  plexAccountService.host = plexHost;
  for (const s of servers.values()) await s.stop();
  await fx.cleanup();
});

beforeEach(() => {
  toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  for (const s of servers.values()) s.seen.length = 0;
});
afterEach(() => vi.restoreAllMocks());

function connection(kind: ConnectType, opts: Partial<ConnectModel> = {}): ConnectModel {
  const c = fx.ctr.initUpdateConnect(new ConnectModel({ type: kind }));
  c.host = (servers.get(kind) ?? servers.get(ConnectType.subsonic))?.url ?? '';
  c.username = kind === ConnectType.koel || kind === ConnectType.halvora ? 'ann@example.com' : 'ann';
  c.password = 'secret';
  Object.assign(c, opts);
  return c;
}

describe('login of every kind', () => {
  const cases: {
    kind: ConnectType;
    answer: (r: SeenRequest) => unknown;
    sent: (r: SeenRequest) => unknown;
    wantSent: unknown;
    auth: Record<string, unknown>;
    avatar?: string;
  }[] = [
    {
      kind: ConnectType.navidrome,
      answer: () => ({
        json: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2', isAdmin: true },
      }),
      sent: (r) => r.json,
      wantSent: { username: 'ann', password: 'secret' },
      auth: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2', isAdmin: true },
    },
    {
      kind: ConnectType.koel,
      answer: () => ({ json: { token: 'k1', 'audio-token': 'k2' } }),
      sent: (r) => r.json,
      wantSent: { email: 'ann@example.com', password: 'secret' },
      auth: { token: 'k1', 'audio-token': 'k2' },
    },
    {
      kind: ConnectType.emby,
      answer: () => ({
        json: { AccessToken: 'e1', User: { Id: 'eu', Name: 'Ann', PrimaryImageTag: 'img' }, ServerId: 's' },
      }),
      sent: (r) => r.json,
      wantSent: { Username: 'ann', Pw: 'secret' },
      auth: { AccessToken: 'e1', name: 'Ann', UserId: 'eu' },
      avatar: 'img',
    },
    {
      kind: ConnectType.jellyfin,
      answer: () => ({ json: { AccessToken: 'j1', User: { Id: 'ju', Name: 'Ann' } } }),
      sent: (r) => r.json,
      wantSent: { Username: 'ann', Pw: 'secret' },
      auth: { AccessToken: 'j1', UserId: 'ju' },
    },
    {
      kind: ConnectType.audioStation,
      answer: () => ({ json: { success: true, data: { sid: 'sid1', synotoken: 'syn', device_id: 'd0', did: 'd1' } } }),
      sent: (r) => [r.query.get('api'), r.form?.account, r.form?.passwd, r.form?.method, r.form?.session],
      wantSent: ['SYNO.API.Auth', 'ann', 'secret', 'login', 'AudioStation'],
      auth: { sid: 'sid1', synotoken: 'syn', device_id: 'd1' },
    },
    {
      kind: ConnectType.swingMusic,
      answer: () => ({ json: { accesstoken: 'w1', msg: 'Logged in' } }),
      sent: (r) => r.json,
      wantSent: { username: 'ann', password: 'secret' },
      auth: { accesstoken: 'w1', msg: 'Logged in', access_token_cookie: 'w1' },
    },
    {
      kind: ConnectType.mStreamMusic,
      answer: () => ({ json: { token: 'm1', vpaths: ['music'] } }),
      sent: (r) => r.json,
      wantSent: { username: 'ann', password: 'secret' },
      auth: { token: 'm1', vpaths: ['music'] },
    },
    {
      kind: ConnectType.halvora,
      answer: () => ({ json: { token: 'h1', user: { id: 3, avatar: '/static/a.png' } } }),
      sent: (r) => r.json,
      wantSent: { email: 'ann@example.com', password: 'secret' },
      auth: { token: 'h1', user: { id: 3, avatar: '/static/a.png' } },
      avatar: '/static/a.png',
    },
  ];

  it.each(cases)('$kind stores its login data', async ({ kind, answer, sent, wantSent, auth, avatar }) => {
    const server = servers.get(kind) as FakeServer;
    server.handler = (r) => (r.method === 'POST' ? (answer(r) as never) : undefined);
    const c = connection(kind);
    c.clientVersion = '.';
    const before = Date.now();
    const same = await ConnectAuth.auth(fx.ctr, c, true);
    expect(same).toBe(c);
    expect(server.seen).toHaveLength(1);
    expect(sent(server.seen[0])).toEqual(wantSent);
    expect(c.authInfo).toEqual(auth);
    expect(c.loginTime).toBeGreaterThanOrEqual(before);
    expect(c.message).toBe('');
    expect(c.id).toMatch(/^[0-9a-f]{10}$/);
    const app = fx.settings.appInfo;
    expect(c.clientVersion).toBe(`${app.version}.${app.buildNumber}`);
    expect(c.clientVersion).toMatch(/^\d[\w.-]*\.\w+$/);
    if (avatar !== undefined) expect(c.avatar).toBe(avatar);
    if (kind === ConnectType.swingMusic) expect(c.cookies).toEqual(auth);
    expect(toast).not.toHaveBeenCalled();
    // Where the kind's adapter is written, it builds its requests from the stored login data.
    const adapter = fx.ctr.adapterOf(kind) as PlatformAdapter;
    if (adapter.getAlbumList !== PlatformAdapter.prototype.getAlbumList) {
      fx.ctr.connectList.splice(0, fx.ctr.connectList.length, c);
      fx.settings.settingsModel.defaultPlatformIndex = 0;
      expect(fx.ctr.getAlbumList({})).toMatch(new RegExp(`^${server.url}/`));
      fx.ctr.connectList.length = 0;
    }
  });

  it('plex signs in at the account service, then asks the server for its machine id', async () => {
    const server = servers.get(ConnectType.plex) as FakeServer;
    server.handler = (r) => {
      if (r.path === '/api/v2/users/signin') {
        return {
          status: 201,
          json: { id: 9, uuid: 'uu', email: 'a@b.c', username: 'ann', authToken: 'px', title: 'x' },
        };
      }
      if (r.path === '/identity')
        return { json: { MediaContainer: { machineIdentifier: 'mach', user: { thumbnail: 'th' } } } };
      return undefined;
    };
    const c = connection(ConnectType.plex);
    await ConnectAuth.auth(fx.ctr, c, true);
    expect(server.to('/api/v2/users/signin')[0].form).toEqual({ login: 'ann', password: 'secret' });
    expect(c.authInfo).toEqual({
      id: 9,
      uuid: 'uu',
      email: 'a@b.c',
      username: 'ann',
      authToken: 'px',
      machineId: 'mach',
    });
    expect(c.avatar).toBe('th');
    expect(c.loginTime).toBeGreaterThan(0);
    fx.ctr.connectList.splice(0, fx.ctr.connectList.length, c);
    fx.settings.settingsModel.defaultPlatformIndex = 0;
    expect(fx.ctr.getPlaylists({})).toMatch(new RegExp(`^${server.url}/`));
    expect(fx.ctr.getCurrentHeader()?.['X-Plex-Token']).toBe('px');
    fx.ctr.connectList.length = 0;

    server.handler = (r) =>
      r.path === '/identity' ? { json: { MediaContainer: { version: '1' } } } : { json: { authToken: 'px' } };
    await ConnectAuth.auth(fx.ctr, c, false);
    expect(c.authInfo).toEqual({});
    expect(c.loginTime).toBe(0);
  });
});

describe('Subsonic logins', () => {
  let server: FakeServer;
  beforeEach(() => {
    server = servers.get(ConnectType.subsonic) as FakeServer;
  });

  it('a genuine server: fresh salted token, type "subsonic", web cookies and the admin flag', async () => {
    server.handler = subsonicServer();
    const c = connection(ConnectType.subsonic);
    await ConnectAuth.auth(fx.ctr, c, true);
    const ping = server.to('/rest/ping')[0].query;
    expect(ping.get('s')).toMatch(/^[0-9a-f]{6}$/);
    expect(ping.get('t')).toBe(md5Hex(`secret${ping.get('s')}`));
    expect([ping.get('v'), ping.get('c'), ping.get('f')]).toEqual(['1.13.0', 'Velto Music', 'json']);
    expect(c.authInfo).toEqual({ subsonicSalt: ping.get('s'), subsonicToken: ping.get('t'), type: 'subsonic' });
    expect(server.to('/j_acegi_security_check')[0].form).toEqual({ j_username: 'ann', j_password: 'secret' });
    expect(c.cookies.JSESSIONID).toBe('web1');
    expect(c.isAdmin).toBe(true);
    expect(c.loginTime).toBeGreaterThan(0);

    const firstSalt = ping.get('s');
    await ConnectAuth.auth(fx.ctr, c, true);
    expect(server.to('/rest/ping')[1].query.get('s')).not.toBe(firstSalt);
  });

  it('a server naming its product gets neither cookies nor the admin query', async () => {
    server.handler = subsonicServer({ type: 'navidrome' });
    const c = connection(ConnectType.subsonic);
    await ConnectAuth.auth(fx.ctr, c, true);
    expect(c.authInfo.type).toBe('navidrome');
    expect(server.to('/j_acegi_security_check')).toHaveLength(0);
    expect(server.to('/rest/getUser')).toHaveLength(0);
  });

  it('the admin query asks about the connection being logged in, not the current one', async () => {
    server.handler = subsonicServer();
    const current = connection(ConnectType.subsonic, { host: 'http://127.0.0.1:9', username: 'zed' });
    current.authInfo = { subsonicSalt: 'x', subsonicToken: 'y' };
    fx.ctr.connectList.splice(0, fx.ctr.connectList.length, current);
    fx.settings.settingsModel.defaultPlatformIndex = 0;
    const c = connection(ConnectType.subsonic);
    await ConnectAuth.auth(fx.ctr, c, true);
    const q = server.to('/rest/getUser')[0].query;
    expect([q.get('username'), q.get('u'), q.get('s')]).toEqual(['ann', 'ann', c.authInfo.subsonicSalt]);
    expect(c.isAdmin).toBe(true);
    fx.ctr.connectList.length = 0;
  });

  it('code 41 retries with the "enc:" password and sets LDAP', async () => {
    server.handler = subsonicServer({ ldap: true });
    const c = connection(ConnectType.subsonic);
    await ConnectAuth.auth(fx.ctr, c, true);
    const pings = server.to('/rest/ping');
    expect(pings).toHaveLength(2);
    expect(pings[1].query.get('p')).toBe(`enc:${hexEncoded('secret')}`);
    expect(pings[1].query.has('t')).toBe(false);
    expect(c.isLDAP).toBe(true);
    expect(c.loginTime).toBeGreaterThan(0);
  });

  it("code 41 whose retry is refused clears LDAP and gives the retry's own text (code 40)", async () => {
    server.handler = subsonicServer({ ldap: true });
    const c = connection(ConnectType.subsonic, { password: 'wrong' });
    await ConnectAuth.auth(fx.ctr, c, true);
    expect([c.isLDAP, c.loginTime, c.message, c.authInfo]).toEqual([false, 0, 'Wrong username or password', {}]);
    expect(server.to('/rest/ping').map((r) => r.query.has('p'))).toEqual([false, true]);
  });

  it("saving with a wrong password on a code-41 server asks twice and fails with the retry's text", async () => {
    server.handler = subsonicServer({ ldap: true });
    const c = connection(ConnectType.subsonic, { password: 'wrong', isSubsonic: true });
    const result = await fx.ctr.connectSave.saveConnect(c, { isShowToast: false });
    expect([result.type, result.message]).toEqual([ConnectType.none, 'Wrong username or password']);
    // The token try and the "enc:" retry; no third request with an empty token and salt.
    expect(server.seen.map((r) => [r.path, r.query.get('t') ?? 'no t'])).toEqual([
      ['/rest/ping', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['/rest/ping', 'no t'],
    ]);
  });

  it('code 40 gives the text of "SubErr40", empties the login data and shows no toast', async () => {
    server.handler = subsonicServer();
    const c = connection(ConnectType.subsonic, { password: 'changed' });
    c.authInfo = { subsonicSalt: 'old', subsonicToken: 'stale', type: 'subsonic' };
    await ConnectAuth.auth(fx.ctr, c, true);
    expect([c.message, c.loginTime, c.authInfo]).toEqual(['Wrong username or password', 0, {}]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a 200 answer that is no Subsonic answer is a failed login', async () => {
    server.handler = () => ({ status: 200, text: '<html>login page</html>', headers: { 'content-type': 'text/html' } });
    const c = connection(ConnectType.subsonic);
    await ConnectAuth.auth(fx.ctr, c, true);
    expect([c.loginTime, c.authInfo]).toEqual([0, {}]);
    expect(toast).toHaveBeenCalledWith('Please check the connection');
  });

  it('credentials in the login address never reach the error log', async () => {
    server.handler = () => ({ status: 200, text: '{broken', headers: { 'content-type': 'application/json' } });
    const c = connection(ConnectType.subsonic, { isLDAP: true, password: 'hunter2-secret' });
    await ConnectAuth.auth(fx.ctr, c, false);
    expect(c.loginTime).toBe(0);
    const log = { root: 'support' as const, rel: 'logs/app.log' };
    await vi.waitFor(async () => expect(await platform().fs.exists(log)).toBe(true));
    await vi.waitFor(async () => expect(await platform().fs.readText(log)).toContain('/rest/ping'));
    const text = await platform().fs.readText(log);
    expect(text).not.toContain(hexEncoded('hunter2-secret'));
    expect(text).not.toContain('hunter2');
  });

  it('a connection of a kind that is not Subsonic-compatible has no login address (400)', async () => {
    const c = connection(ConnectType.none);
    await ConnectAuth.auth(fx.ctr, c, true);
    expect(c.loginTime).toBe(0);
    expect(c.message).toMatch(/^Bad Request/);
    expect(toast).toHaveBeenCalledWith(c.message);
  });
});

describe('failed and redirected logins', () => {
  it('an error status empties old login data and toasts the status text', async () => {
    const server = servers.get(ConnectType.navidrome) as FakeServer;
    server.handler = () => ({ status: 401, json: { error: 'bad' } });
    const c = connection(ConnectType.navidrome);
    c.authInfo = { token: 'old', id: 'u1' };
    await ConnectAuth.auth(fx.ctr, c, true);
    expect([c.authInfo, c.loginTime]).toEqual([{}, 0]);
    expect(c.message).toMatch(/^Unauthorized/);
    expect(toast).toHaveBeenCalledWith(c.message);
    await ConnectAuth.auth(fx.ctr, c, false);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty object', {}],
    ['an object without a token', { id: 'u1', name: 'Ann' }],
    ['a list', [1, 2]],
  ])('a 200 with %s is a failed login, not a success with old data', async (_n, answer) => {
    const server = servers.get(ConnectType.halvora) as FakeServer;
    server.handler = () => ({ json: answer });
    const c = connection(ConnectType.halvora);
    c.authInfo = { token: 'old' };
    c.loginTime = 5;
    await ConnectAuth.auth(fx.ctr, c, false);
    expect([c.authInfo, c.loginTime]).toEqual([{}, 0]);
  });

  it('Swing Music without an access token fails with "VersionNotSupport" and no toast', async () => {
    const server = servers.get(ConnectType.swingMusic) as FakeServer;
    server.handler = () => ({ json: { msg: 'ok' } });
    const c = connection(ConnectType.swingMusic);
    await ConnectAuth.auth(fx.ctr, c, true);
    expect([c.message, c.loginTime]).toEqual(['Version not supported', 0]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a redirect is followed to the new address, which is kept; a later direct login clears it', async () => {
    const target = servers.get(ConnectType.koel) as FakeServer;
    const server = servers.get(ConnectType.navidrome) as FakeServer;
    server.handler = () => ({ status: 307, headers: { location: `${target.url}/auth/login` } });
    target.handler = () => ({ json: { token: 'n1', id: 'u' } });
    const c = connection(ConnectType.navidrome);
    await ConnectAuth.auth(fx.ctr, c, true);
    expect(c.redirectHost).toBe(target.url);
    expect(target.to('/auth/login')).toHaveLength(1);
    expect(c.loginTime).toBeGreaterThan(0);

    server.handler = () => ({ json: { token: 'n2', id: 'u' } });
    c.redirectHost = '';
    await ConnectAuth.auth(fx.ctr, c, true);
    expect([c.redirectHost, c.authInfo.token]).toEqual(['', 'n2']);
  });

  it('a redirect loop stops after a bounded number of repeats', async () => {
    const server = servers.get(ConnectType.navidrome) as FakeServer;
    server.handler = (_r, s) => ({ status: 308, headers: { location: `${s.url}/auth/login` } });
    const c = connection(ConnectType.navidrome);
    await ConnectAuth.auth(fx.ctr, c, true);
    expect(server.seen).toHaveLength(maxLoginRedirects + 1);
    expect([c.loginTime, c.authInfo]).toEqual([0, {}]);
    expect(c.message).toMatch(/^Permanent Redirect/);
  });

  it('a redirect from https to plain http is refused', async () => {
    const plain = servers.get(ConnectType.koel) as FakeServer;
    plain.handler = () => ({ json: { token: 'leaked' } });
    const secure = await new FakeServer().start(
      () => ({ status: 307, headers: { location: `${plain.url}/api/auth/login` } }),
      selfSigned(),
    );
    const halvora = fx.ctr.halvora as PlatformAdapter;
    const headers = vi.spyOn(halvora, 'getCurrentHeader').mockReturnValue({ 'x-ignoreBadCertificate': 'true' });
    try {
      const c = connection(ConnectType.halvora, { host: secure.url, ignoreBadCertificate: true });
      await ConnectAuth.auth(fx.ctr, c, false);
      expect(secure.seen).toHaveLength(1);
      expect(plain.seen).toHaveLength(0);
      expect([c.loginTime, c.redirectHost, c.authInfo]).toEqual([0, '', {}]);
    } finally {
      headers.mockRestore();
      await secure.stop();
    }
  });

  it("a redirect of Plex's account service fails the sign-in and never becomes the server's redirect address", async () => {
    const account = servers.get(ConnectType.plex) as FakeServer;
    const elsewhere = await new FakeServer().start(() => ({ status: 201, json: { authToken: 'px' } }));
    account.handler = () => ({ status: 307, headers: { location: `${elsewhere.url}/api/v2/users/signin` } });
    try {
      const c = connection(ConnectType.plex, { redirectHost: '' });
      c.authInfo = { authToken: 'old', machineId: 'm' };
      await ConnectAuth.auth(fx.ctr, c, true);
      expect([c.loginTime, c.authInfo, c.redirectHost]).toEqual([0, {}, '']);
      expect(account.seen).toHaveLength(1);
      expect(elsewhere.seen).toHaveLength(0);
      expect(toast).toHaveBeenCalledWith(c.message);
    } finally {
      await elsewhere.stop();
    }
  });

  it.each([
    ['a redirected login', 'redirect'],
    ['a connection with only a LAN address', 'lan'],
  ])('%s does its LDAP retry, web login and version test where the login went', async (_n, how) => {
    const target = await new FakeServer().start(subsonicServer({ ldap: true }));
    const first = servers.get(ConnectType.subsonic) as FakeServer;
    first.handler = (r) => ({ status: 307, headers: { location: `${target.url}${r.path}` } });
    try {
      const c =
        how === 'redirect'
          ? connection(ConnectType.subsonic)
          : connection(ConnectType.subsonic, { host: '', lanHost: target.url, isWan: false });
      const saved = await new ConnectSave(fx.ctr.subsonic, fx.ctr).saveConnect(c, { isShowToast: false });
      expect(saved).toBe(c);
      expect([c.isLDAP, c.cookies.JSESSIONID, c.redirectHost]).toEqual([
        true,
        'web1',
        how === 'redirect' ? target.url : '',
      ]);
      // The token try, the "enc:" retry and the version test.
      expect(target.to('/rest/ping').map((r) => r.query.has('p'))).toEqual([false, true, true]);
      expect(target.to('/j_acegi_security_check')).toHaveLength(1);
      expect(first.seen).toHaveLength(how === 'redirect' ? 1 : 0);
    } finally {
      await target.stop();
    }
  });

  it('two logins of one connection at once send one request', async () => {
    const server = servers.get(ConnectType.halvora) as FakeServer;
    server.handler = () => ({ json: { token: 'h' } });
    const c = connection(ConnectType.halvora);
    const [a, b] = await Promise.all([ConnectAuth.auth(fx.ctr, c, false), ConnectAuth.auth(fx.ctr, c, false)]);
    expect(a).toBe(b);
    expect(server.seen).toHaveLength(1);
  });

  it('a network failure fails the login with its status text', async () => {
    const c = connection(ConnectType.halvora, { host: 'http://127.0.0.1:1' });
    await ConnectAuth.auth(fx.ctr, c, false);
    expect(c.loginTime).toBe(0);
    expect(c.message).not.toBe('');
  });
});

describe('address normalisation', () => {
  it.each([
    ['https://Music.Example.com:443/path?q=1#f', 'https://music.example.com'],
    ['http://192.168.1.5:4533', 'http://192.168.1.5:4533'],
    ['http://[::1]:4533/x', 'http://[::1]:4533'],
    ['http://user:pw@host:80/app/', 'http://host'],
    ['host.lan:8080/x', 'host.lan:8080'],
    ['https://host:8443', 'https://host:8443'],
  ])('%s gives %s', (input, want) => {
    expect(ConnectAuth._formatHostWithPort(input)).toBe(want);
  });
});

describe('saving a connection', () => {
  const save = () => new ConnectSave(fx.ctr.subsonic, fx.ctr);

  it.each([
    ['no address at all', { host: '', lanHost: '' }, 'PlsInputHost'],
    ['an FTP address', { host: 'ftp://x' }, 'Address must start with http'],
    ['a word that only begins with http', { host: 'httpfoo.example' }, 'Address must start with http'],
    ['a LAN address without scheme', { host: 'http://a', lanHost: '10.0.0.2' }, 'Address must start with http'],
    ['no user name', { username: '' }, 'PlsInputName'],
    ['no password for Subsonic', { password: '' }, 'PlsInputPsw'],
  ])('%s is refused', async (_n, fields, message) => {
    const c = connection(ConnectType.subsonic, fields as Partial<ConnectModel>);
    const [ok, result] = save().dataCheck(c);
    expect(ok).toBe(false);
    expect([result.type, result.message]).toEqual([ConnectType.none, message]);
  });

  it.each([
    [
      'only a LAN address passes with isWan false',
      ConnectType.subsonic,
      { host: '', lanHost: 'http://10.0.0.2:4040' },
      true,
    ],
    ['Jellyfin without a password passes', ConnectType.jellyfin, { password: '' }, true],
    ['Halvora with a user name that is no e-mail address', ConnectType.halvora, { username: 'ann' }, false],
  ])('%s', (_n, kind, fields, passes) => {
    const c = connection(kind, fields as Partial<ConnectModel>);
    const [ok, result] = save().dataCheck(c);
    expect(ok).toBe(passes);
    if (!passes) expect(result.message).toBe('PlsCheckEmail');
    if (kind === ConnectType.subsonic) expect(c.isWan).toBe(false);
  });

  it('a Subsonic server with an API older than 1.13.0 is refused', async () => {
    const server = servers.get(ConnectType.subsonic) as FakeServer;
    server.handler = subsonicServer({ version: '1.12.0' });
    const result = await save().saveConnect(connection(ConnectType.subsonic), { isShowToast: false });
    expect([result.type, result.message]).toEqual([ConnectType.none, 'Subsonic API below 1.13.0']);
  });

  it('a Subsonic server at 1.16.1 is saved; a refused login gives its message', async () => {
    const server = servers.get(ConnectType.subsonic) as FakeServer;
    server.handler = subsonicServer();
    const c = connection(ConnectType.subsonic);
    expect(await save().saveConnect(c, { isShowToast: false })).toBe(c);
    expect(c.message).toBe('');
    const bad = await save().saveConnect(connection(ConnectType.subsonic, { password: 'x' }), { isShowToast: false });
    expect(bad.message).toBe('Wrong username or password');
  });

  it('a Navidrome connection is never given the Subsonic version test', async () => {
    const server = servers.get(ConnectType.navidrome) as FakeServer;
    server.handler = () => ({ json: { token: 'n', id: 'u', 'subsonic-response': { status: 'ok', version: '1.0.0' } } });
    const c = connection(ConnectType.navidrome);
    expect(await save().saveConnect(c, { isShowToast: false })).toBe(c);
    expect(server.seen).toHaveLength(1);
  });
});
