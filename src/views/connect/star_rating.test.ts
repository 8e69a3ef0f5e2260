import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTranslations, tr } from '../../framework/translation';
import type { FakeServer, Reply, SeenRequest } from '../../testing/connect/fake_server';
import { suiteServer } from '../../testing/connect/suite_server';
import { tempPlatform } from '../../testing/temp_platform';
import { Utils } from '../../utils/utils';
import { ConnectModel, ConnectType } from './model/connect_model';
import { type StarRatingSource, setRating1, setStar1 } from './star_rating';

const K = ConnectType;

/** A controller whose builders address the fake server: /setStar, /setUnStar, /setRating. */
function source(server: FakeServer, kind: ConnectType, authInfo: Record<string, unknown> = {}): StarRatingSource {
  const c = new ConnectModel({ type: kind });
  c.host = server.url;
  c.authInfo = { token: 't', ...authInfo };
  const url = (op: string, params: Record<string, unknown>) => {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return `${server.url}/${op}${q.size > 0 ? `?${q}` : ''}`;
  };
  return {
    _getCurrentConnect: () => c,
    getCurrentHeader: () => ({ authorization: 'Bearer s3cret', 'x-ignoreBadCertificate': 'false' }),
    setStar: (p) => url('setStar', p),
    setUnStar: (p) => url('setUnStar', p),
    setRating: (p) => url('setRating', p),
  };
}

const shape = (r: SeenRequest) => ({
  method: r.method,
  path: r.path,
  query: Object.fromEntries(r.query),
  ...(r.json !== undefined ? { json: r.json } : {}),
  ...(r.form !== undefined ? { form: r.form } : {}),
});

describe('setStar1 and setRating1 per server kind', () => {
  let p: Awaited<ReturnType<typeof tempPlatform>>;
  let reply: Reply = { status: 200, json: {} };
  const server = suiteServer(() => reply);
  let toast: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    p = await tempPlatform();
    installTranslations({ en_US: { lang: 'en-US', ParamsError: 'Parameter error' } });
  });
  afterAll(() => p.cleanup());
  beforeEach(() => {
    server.seen.length = 0;
    reply = { status: 200, json: {} };
    toast = vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // kind, star, [album, artist, audiobook, song], the request the server sees
  const starCases: Array<[string, ConnectType, boolean, [string, string, string, string], ReturnType<typeof shape>]> = [
    [
      'navidrome song',
      K.navidrome,
      true,
      ['al', 'ar', '', 's1'],
      { method: 'GET', path: '/setStar', query: { id: 's1' } },
    ],
    [
      'navidrome album',
      K.navidrome,
      false,
      ['al', 'ar', '', ''],
      { method: 'GET', path: '/setUnStar', query: { id: 'al' } },
    ],
    ['koel song', K.koel, true, ['', '', '', 's1'], { method: 'POST', path: '/setStar', query: { song: 's1' } }],
    ['emby artist', K.emby, true, ['', 'ar', '', ''], { method: 'POST', path: '/setStar', query: { id: 'ar' } }],
    [
      'jellyfin album, marking',
      K.jellyfin,
      true,
      ['al', '', '', ''],
      { method: 'POST', path: '/setStar', query: { id: 'al' } },
    ],
    [
      'jellyfin album, unmarking',
      K.jellyfin,
      false,
      ['al', '', '', ''],
      { method: 'DELETE', path: '/setUnStar', query: { id: 'al' } },
    ],
    [
      'swing music song',
      K.swingMusic,
      true,
      ['al', '', '', 's1'],
      { method: 'POST', path: '/setStar', query: {}, json: { hash: 's1', type: 'track' } },
    ],
    [
      'swing music artist',
      K.swingMusic,
      false,
      ['', 'ar', '', ''],
      { method: 'POST', path: '/setUnStar', query: {}, json: { hash: 'ar', type: 'artist' } },
    ],
    [
      'halvora audiobook, marking',
      K.halvora,
      true,
      ['al', '', 'ab', ''],
      { method: 'POST', path: '/setStar', query: { type: 'audiobook' }, json: { audiobookId: 'ab' } },
    ],
    [
      'halvora album, unmarking',
      K.halvora,
      false,
      ['al', 'ar', '', ''],
      { method: 'DELETE', path: '/setUnStar', query: { albumId: 'al', type: 'album' } },
    ],
    [
      'subsonic song',
      K.subsonic,
      true,
      ['al', 'ar', 'ab', 's1'],
      { method: 'GET', path: '/setStar', query: { id: 's1' } },
    ],
    [
      'plex audiobook',
      K.plex,
      true,
      ['al', '', 'ab', ''],
      { method: 'GET', path: '/setStar', query: { audiobookId: 'ab' } },
    ],
    [
      'mstream album',
      K.mStreamMusic,
      false,
      ['al', 'ar', '', ''],
      { method: 'GET', path: '/setUnStar', query: { albumId: 'al' } },
    ],
    [
      'madsonic artist',
      K.madsonic,
      true,
      ['', 'ar', '', ''],
      { method: 'GET', path: '/setStar', query: { artistId: 'ar' } },
    ],
  ];

  it.each(starCases)('%s', async (_name, kind, star, [al, ar, ab, s], want) => {
    expect(await setStar1(source(server, kind), star, al, ar, ab, s)).toBe(star);
    expect(server.seen.map(shape)).toEqual([want]);
    expect(server.seen[0].headers.authorization).toBe('Bearer s3cret');
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([201, 204])('counts status %d as done', async (status) => {
    reply = { status };
    expect(await setStar1(source(server, K.navidrome), true, '', '', '', 's1')).toBe(true);
  });

  it('answers the previous state and shows the status text when the server refuses', async () => {
    reply = { status: 500, text: 'boom' };
    expect(await setStar1(source(server, K.navidrome), true, '', '', '', 's1')).toBe(false);
    expect(await setStar1(source(server, K.navidrome), false, '', '', '', 's1')).toBe(true);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast.mock.calls[0][0]).not.toContain('boom');
  });

  it.each<[string, ConnectType, Reply, string]>([
    [
      'a Subsonic "failed" envelope',
      K.subsonic,
      { status: 200, json: { 'subsonic-response': { status: 'failed', error: { code: 70, message: 'Not found' } } } },
      'Not found',
    ],
    [
      'a "success": false answer',
      K.halvora,
      { status: 200, json: { success: false, error: 'no such track' } },
      'no such track',
    ],
  ])('counts %s in a 200 answer as refused', async (_name, kind, answer, text) => {
    reply = answer;
    expect(await setStar1(source(server, kind), true, '', '', '', 's1')).toBe(false);
    expect(await setStar1(source(server, kind), false, '', '', '', 's1')).toBe(true);
    expect(await setRating1(source(server, kind), '', '', 's1', 4, 0)).toBe(false);
    expect(toast.mock.calls.map((call: unknown[]) => call[0])).toEqual([text, text, text]);
  });

  it("takes Koel's answer as the state", async () => {
    reply = { status: 200, json: { liked: false } };
    expect(await setStar1(source(server, K.koel), true, '', '', '', 's1')).toBe(false);
  });

  it.each<[string, ConnectType, [string, string, string, string], boolean]>([
    ['no id at all', K.subsonic, ['', '', '', ''], true],
    ['a Koel album', K.koel, ['al', '', '', ''], true],
    ['an Emby audiobook', K.emby, ['', '', 'ab', ''], true],
    ['a Navidrome audiobook', K.navidrome, ['', '', 'ab', ''], false],
    ['a Swing Music audiobook', K.swingMusic, ['', '', 'ab', ''], false],
  ])('%s sends nothing and answers false', async (_name, kind, [al, ar, ab, s], toasts) => {
    expect(await setStar1(source(server, kind), true, al, ar, ab, s)).toBe(false);
    expect(server.seen).toEqual([]);
    if (toasts) expect(toast).toHaveBeenCalledWith(tr('ParamsError'));
    else expect(toast).not.toHaveBeenCalled();
  });

  it('rates with whole numbers on the Subsonic-style kinds', async () => {
    expect(await setRating1(source(server, K.navidrome), 'al', '', 's1', 4.6, 2.2)).toBe(true);
    expect(server.seen.map(shape)).toEqual([
      { method: 'GET', path: '/setRating', query: { id: 's1', oldRating: '2', rating: '4' } },
    ]);
  });

  it('rates on Audio Station with a form and a decimal rating', async () => {
    reply = { status: 200, json: { success: true } };
    expect(await setRating1(source(server, K.audioStation, { sid: 'SID1' }), '', 'ar', '', 4, 0)).toBe(true);
    expect(server.seen.map(shape)).toEqual([
      {
        method: 'POST',
        path: '/setRating',
        query: {},
        form: {
          api: 'SYNO.AudioStation.Song',
          method: 'setrating',
          id: 'ar',
          version: '3',
          rating: '4.0',
          _sid: 'SID1',
        },
      },
    ]);
    reply = { status: 200, json: { success: false } };
    expect(await setRating1(source(server, K.audioStation, { sid: 'SID1' }), 'al', '', '', 3.5, 0)).toBe(false);
    expect(server.seen[1].form?.rating).toBe('3.5');
  });

  it('answers false for missing ids and refused ratings', async () => {
    expect(await setRating1(source(server, K.subsonic), '', '', '', 3, 0)).toBe(false);
    expect(toast).toHaveBeenCalledWith(tr('ParamsError'));
    reply = { status: 404 };
    expect(await setRating1(source(server, K.subsonic), 'al', '', '', 3, 0)).toBe(false);
    expect(server.seen).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(2);
  });
});
