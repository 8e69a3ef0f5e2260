// The comment task of a starting song and the comment-server list's delete and default rules.
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttp } from '../../../host/services/http';
import { selfSigned, startServer, type TestServer } from '../../../host/testing/http_test_kit';
import { FakeEngine } from '../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture, song } from '../../testing/player/player_fixture';
import { withParams } from '../../utils/https_utils';
import { ArtistsModel } from '../artist/artists_model';
import { CommentServerModel } from '../settings/comment_server_model';
import { CommentServerController, defaultAfterDelete } from '../settings/comments/comment_server_controller';
import { commentMenuRows } from '../settings/comments/comment_server_menu_view';
import type { AudiosModel } from '../songs/audios_model';
import { type CommentControl, commentToken, isCommentService } from './comment_control';

describe('comment-server rules', () => {
  it.each([
    ['https://comments.example.test', 'comments.example.test', true],
    ['https://COMMENTS.example.test:1035/x', 'https://comments.example.test', true],
    ['https://comments.example.test.evil.test', 'comments.example.test', false],
    ['https://evil.test/comments.example.test', 'comments.example.test', false],
    ['https://comments.example.test', '', false],
    ['not an address', 'comments.example.test', false],
  ])('server %s is the service %s: %s', (server, service, is) => {
    expect(isCommentService(server, service)).toBe(is);
  });

  it.each([
    [2, 0, 3, 1],
    [2, 2, 3, 0],
    [2, 1, 3, 1],
    [0, 0, 1, -1],
    [0, 2, 3, 0],
  ])('default %i, deleting %i of %i entries: default %i', (old, removed, length, want) => {
    expect(defaultAfterDelete(length, removed, old)).toBe(want);
  });

  it('the token is the SHA-256 of account, password and host, only to an address with an http(s) scheme', async () => {
    const digest = async (text: string) =>
      Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))).toString('hex');
    const cases: Array<[string, string, string, string | null]> = [
      ['https://c.test', 'ann', 'pw', 'annpwhttps://c.test'],
      // An http address is only ever one the user typed so.
      ['http://c.test', 'ann', 'pw', 'annpwhttp://c.test'],
      ['https://c.test', '', 'pw', 'pwhttps://c.test'],
      ['https://c.test', '', '', null],
      ['httpc.test', 'ann', 'pw', null],
      ['ftp://c.test', 'ann', 'pw', null],
    ];
    for (const [host, account, password, text] of cases) {
      const got = await commentToken(new CommentServerModel({ host, account, password }));
      expect([host, account, got]).toEqual([host, account, text === null ? null : await digest(text)]);
    }
  });
});

describe('over the playback controller', () => {
  let fx: PlayerFixture;
  const urls: string[] = [];
  beforeEach(async () => {
    fx = await playerFixture(() => new FakeEngine());
    urls.length = 0;
    fx.player.commentCtr.http = () => ({
      get: async (url: string, _id: string, opts: { params?: Record<string, unknown> } = {}) => {
        urls.push(withParams(url, opts.params));
        return { code: 200, body: null, msg: '', headers: {} } as never;
      },
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await fx.cleanup();
  });

  it('sends one task per song record to the service as default server, none to another host', () => {
    const s = fx.settings.settingsModel;
    s.commentServiceHost = 'https://127.0.0.1:8443';
    s.commentServerList = [
      new CommentServerModel({ host: 'https://127.0.0.1:8443', isDemo: true }),
      new CommentServerModel({ host: 'https://127.0.0.1.evil.test' }),
    ];
    s.commentServerDefaultIndex = 0;
    const a = song('a', { title: 'Fly & Me' });
    a.album.name = 'Blue Sky';
    a.artists = [Object.assign(new ArtistsModel(), { name: 'A' }), Object.assign(new ArtistsModel(), { name: 'B' })];
    fx.player.playList = [a];
    fx.player.currentIndex = 0;
    fx.player.caching.cacheSongComment(a, fx.player.commentCtr);
    fx.player.caching.cacheSongComment(a, fx.player.commentCtr);
    expect(urls).toEqual([
      'https://127.0.0.1:8443/comment/add_task?song_name=Fly%20%26%20Me&album_name=Blue%20Sky&singer_name=A-B&lang=en-US',
    ]);
    s.commentServerDefaultIndex = 1;
    fx.player.caching.cacheSongComment(song('b'), fx.player.commentCtr);
    expect(urls).toHaveLength(1);
  });

  it('deleting keeps the default entry the default', async () => {
    const s = fx.settings.settingsModel;
    s.commentServerList = ['A', 'B', 'C'].map((name) => new CommentServerModel({ name, host: `https://${name}.test` }));
    s.commentServerDefaultIndex = 2;
    const c = new CommentServerController();
    await c.deleteConnect(0);
    expect([s.commentServerList.map((m) => m.name), s.commentServerDefaultIndex]).toEqual([['B', 'C'], 1]);
    await c.setDefault(0);
    await c.deleteConnect(0);
    await c.deleteConnect(0);
    expect([s.commentServerList, s.commentServerDefaultIndex]).toEqual([[], -1]);
  });
});

describe('the server menu', () => {
  it.each([
    [0, false, 0, ['EditConnect', 'DeleteConnect']],
    [1, false, 0, ['SetDefault', 'EditConnect', 'DeleteConnect']],
    [1, true, 0, ['SetDefault', 'DeleteConnect']],
    [0, true, 0, ['DeleteConnect']],
  ])('entry %i (demo %s, default %i) offers %j', (index, isDemo, def, rows) => {
    expect(commentMenuRows(index, new CommentServerModel({ isDemo }), def)).toEqual(rows);
  });
});

const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: 5000, interval: 10 });

describe('the comment request', () => {
  let fx: PlayerFixture;
  let server: TestServer;
  /** Answers by song title; a title listed in `held` waits until released. */
  const answers = new Map<string, { status: number; body: unknown }>();
  const held = new Map<string, () => void>();
  const tls = selfSigned();
  beforeAll(async () => {
    server = await startServer((req, res) => {
      const title = new URL(req.url ?? '', 'https://x').searchParams.get('song_name') ?? '';
      const send = () => {
        const a = answers.get(title) ?? { status: 200, body: { code: 200, body: [] } };
        res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body));
      };
      if (held.has(title)) held.set(title, send);
      else send();
    }, tls);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    fx = await playerFixture(() => new FakeEngine());
    vi.spyOn(fx.player.commentCtr, 'fromServer');
    // The host's client trusts the test server's certificate, as it would a public one.
    Object.assign(fx.platform, { http: new NodeHttp({ dispatcher: new Agent({ connect: { ca: tls.cert } }) }) });
    answers.clear();
    held.clear();
    server.seen.length = 0;
  });
  afterEach(() => fx.cleanup());

  const chooseServer = (account: string, password: string) => {
    const s = fx.settings.settingsModel;
    s.commentServerList = [new CommentServerModel({ host: `${server.origin}/comment/list`, account, password })];
    s.commentServerDefaultIndex = 0;
  };
  const play = (x: AudiosModel) => {
    fx.player.playList = [x];
    fx.player.currentIndex = 0;
  };
  /** Waits for the last comment request to have been answered and its answer applied. */
  const settle = async (c: CommentControl) => {
    await until(() => !c.isLoading);
    await vi.mocked(c.fromServer).mock.results.at(-1)?.value;
  };

  it('asks in the documented order with the token, encoding each value once', async () => {
    chooseServer('ann', 'pw');
    const a = song('a', { title: 'A&B=C?' });
    a.album.name = 'Blue Sky';
    a.artists = [Object.assign(new ArtistsModel(), { name: 'X Y' }), Object.assign(new ArtistsModel(), { name: 'Z' })];
    play(a);
    const c = fx.player.commentCtr;
    c.loadComment();
    await settle(c);
    const [seen] = server.seen;
    const q = new URL(seen?.url ?? '', server.origin).searchParams;
    const digest = Buffer.from(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`annpw${server.origin}/comment/list`)),
    ).toString('hex');
    expect([...q.entries()]).toEqual([
      ['song_name', 'A&B=C?'],
      ['album_name', 'Blue Sky'],
      ['singer_name', 'X Y-Z'],
      ['start', '0'],
      ['limit', '100'],
      ['lang', 'en-US'],
      ['order_by', 'new'],
      ['token', digest],
    ]);
    chooseServer('', '');
    c.loadComment();
    await until(() => server.seen.length === 2);
    expect(new URL(server.seen[1]?.url ?? '', server.origin).searchParams.has('token')).toBe(false);
  });

  it('reads the answer: objects only, missing fields as empty; a failure or no body keeps the list', async () => {
    chooseServer('', '');
    const a = song('a', { title: 'A' });
    play(a);
    const c = fx.player.commentCtr;
    answers.set('A', {
      status: 200,
      body: {
        code: 200,
        body: [{ nick: '<b>n</b>', content: 'hi', praiseNum: 3, id: 1 }, 'junk', null, 7, { nick: 'm' }],
      },
    });
    c.loadComment();
    await settle(c);
    expect(c.commentList.map((m) => [m.nick, m.content, m.praiseNum, m.avatarurl])).toEqual([
      ['<b>n</b>', 'hi', 3, ''],
      ['m', '', 0, ''],
    ]);
    for (const kept of [
      { status: 500, body: { code: 500 } },
      { status: 200, body: { code: 200 } },
      { status: 200, body: { code: 201, body: [] } },
      { status: 200, body: [{ nick: 'x' }] },
    ]) {
      answers.set('A', kept);
      c.loadComment();
      expect(c.isLoading).toBe(false);
      await until(() => server.seen.length > 0);
      server.seen.length = 0;
      await settle(c);
      expect(c.commentList).toHaveLength(2);
    }
    answers.set('A', { status: 200, body: { code: 200, body: [] } });
    c.loadComment();
    await until(() => server.seen.length > 0);
    await settle(c);
    expect(c.commentList).toEqual([]);
  });

  it('drops an answer for a song the panel no longer shows', async () => {
    chooseServer('', '');
    const c = fx.player.commentCtr;
    answers.set('A', { status: 200, body: { code: 200, body: [{ nick: 'for A' }] } });
    answers.set('B', { status: 200, body: { code: 200, body: [{ nick: 'for B' }] } });
    held.set('A', () => {});
    play(song('a', { title: 'A' }));
    c.loadComment();
    expect([c.isLoading, c.commentList]).toEqual([true, []]);
    await until(() => server.seen.length === 1);
    play(song('b', { title: 'B' }));
    c.loadComment();
    await settle(c);
    expect(c.commentList.map((m) => m.nick)).toEqual(['for B']);
    held.get('A')?.();
    await until(() => server.seen.length === 2);
    await new Promise((r) => setTimeout(r, 100));
    expect([c.commentSong.id, c.commentList.map((m) => m.nick), c.isLoading]).toEqual(['b', ['for B'], false]);
  });

  it('without a server sends nothing and ends loading', async () => {
    const c = fx.player.commentCtr;
    play(song('a'));
    c.loadComment();
    await settle(c);
    expect([c.isLoading, c.serverCount, server.seen.length]).toEqual([false, 0, 0]);
  });
});
