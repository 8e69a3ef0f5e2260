// An expired Navidrome login: a 401 of its own API logs in again once and repeats the request.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adapterFixture } from '../../testing/connect/adapter_fixture';
import { FakeServer, type SeenRequest } from '../../testing/connect/fake_server';
import { testFrame } from '../../testing/widget/test_frame';
import { Utils } from '../../utils/utils';
import { SongsController } from '../songs/songs_controller';
import { type ConnectModel, ConnectType } from './model/connect_model';

const f = adapterFixture({ en_US: { lang: 'en-US' }, version: '2.4.0' });
const server = new FakeServer();
let token = 'fresh-1';
let loginOk = true;
const songs = [
  { id: 's1', title: 'One', album: 'A', albumId: 'al1', artist: 'Ar', artistId: 'ar1', duration: 10 },
  { id: 's2', title: 'Two', album: 'A', albumId: 'al1', artist: 'Ar', artistId: 'ar1', duration: 10 },
];

function navidrome(req: SeenRequest) {
  if (req.path === '/auth/login') {
    if (!loginOk) return { status: 401, json: { error: 'Invalid username or password' } };
    return { json: { id: 'u1', name: 'Ann', token, isAdmin: true, subsonicSalt: 'sa', subsonicToken: 'st' } };
  }
  if (req.path === '/api/song') {
    if (req.headers['x-nd-authorization'] !== `Bearer ${token}`) return { status: 401, json: { error: 'expired' } };
    return { json: songs, headers: { 'x-total-count': '2' } };
  }
  return undefined;
}

let c: ConnectModel;
let toasts: string[] = [];

beforeAll(async () => {
  await server.start(navidrome);
});
afterAll(() => server.stop());

beforeEach(() => {
  server.seen.length = 0;
  toasts = [];
  token = 'fresh-1';
  loginOk = true;
  vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
  c = f.connection(ConnectType.navidrome, {
    host: server.url,
    username: 'ann',
    password: 'pw',
    authInfo: { id: 'u1', token: 'expired-0', subsonicSalt: 'sa', subsonicToken: 'st' },
    loginTime: Date.now(),
    id: 'c-renewal',
  });
  f.use(c);
});

function songsPage() {
  const ctr = new SongsController({});
  ctr.initSort();
  testFrame(ctr.refreshController);
  return ctr;
}

describe('an expired Navidrome login', () => {
  it('a 401 on /api/song makes exactly one new login, and the page shows the songs', async () => {
    const ctr = songsPage();
    await ctr.getSongsList(true);
    expect(ctr.songs.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(toasts).toEqual([]);
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/song',
      'POST /auth/login',
      'GET /api/song',
    ]);
    const login = server.to('/auth/login')[0];
    // The login carries no bearer of the expired session, and names the app's version.
    expect(login.headers['x-nd-authorization']).toBeUndefined();
    expect(login.headers['user-agent']).toBe('Velto Music/2.4.0');
    expect([c.authInfo.token, c.isAdmin]).toEqual(['fresh-1', true]);
    // Later requests use the new token at once.
    await ctr.getSongsList(true);
    expect(server.to('/auth/login')).toHaveLength(1);
  });

  it('two requests that meet the expiry together share one new login', async () => {
    const a = songsPage();
    const b = songsPage();
    await Promise.all([a.getSongsList(true), b.getSongsList(true)]);
    expect(server.to('/auth/login')).toHaveLength(1);
    expect([a.songs.length, b.songs.length]).toEqual([2, 2]);
  });

  it('a failed new login is shown, once, and the list stays', async () => {
    loginOk = false;
    const ctr = songsPage();
    await ctr.getSongsList(true);
    expect(server.to('/auth/login')).toHaveLength(1);
    expect(server.to('/api/song')).toHaveLength(1);
    expect(toasts).toEqual(['Unauthorized (Authentication required or failed)']);
    expect(ctr.songs).toEqual([]);
  });
});
