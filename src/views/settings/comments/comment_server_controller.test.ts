import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttp } from '../../../../host/services/http';
import { selfSigned, startServer, type TestServer } from '../../../../host/testing/http_test_kit';
import { CacheLocal } from '../../../db/cache_local';
import { put, registry } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { tempPlatform } from '../../../testing/temp_platform';
import { Utils } from '../../../utils/utils';
import { CommentServerModel } from '../comment_server_model';
import { SettingsController } from '../settings_controller';
import {
  CommentServerController,
  defaultAfterDelete,
  lowerSchemeAndHost,
  withHostPrefix,
} from './comment_server_controller';

const backs = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../framework/navigator', async (orig) => ({
  ...(await orig<typeof import('../../../framework/navigator')>()),
  back: () => {
    backs.count++;
  },
}));

let cleanup: () => Promise<void>;
let base = '';
const probes: string[] = [];
let settings: SettingsController;
let ctr: CommentServerController;
let service: TestServer;
const toasts: string[] = [];

beforeAll(async () => {
  await registry.reset();
  const server = http.createServer((req, res) => {
    probes.push(req.url ?? '');
    res.writeHead(req.url?.startsWith('/ok') || req.url?.startsWith('/comment/') ? 200 : 500).end('x');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const tls = selfSigned();
  service = await startServer((req, res) => {
    probes.push(req.url ?? '');
    res.writeHead(200).end('{}');
  }, tls);
  const p = await tempPlatform();
  // The host's client trusts the test service's certificate, as it would a public one.
  Object.assign(p, { http: new NodeHttp({ dispatcher: new Agent({ connect: { ca: tls.cert } }) }) });
  await put(new CacheLocal(), { tag: CacheLocal.tag }).init();
  settings = put(new SettingsController(), { tag: SettingsController.tag });
  cleanup = async () => {
    await registry.reset();
    await p.cleanup();
    await service.close();
    await new Promise<void>((r) => server.close(() => r()));
  };
});
afterAll(() => cleanup());

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'toast').mockImplementation((m) => {
    toasts.push(m);
  });
  vi.spyOn(settings, 'saveSettings').mockImplementation(() => {});
  toasts.length = 0;
  probes.length = 0;
  backs.count = 0;
  settings.settingsModel.commentServerList = [];
  settings.settingsModel.commentServerDefaultIndex = 0;
  settings.settingsModel.commentServiceHost = '';
  ctr = new CommentServerController();
});

const fill = (host: string, name: string) => {
  ctr.initModel(-1);
  ctr.setField('host', host);
  ctr.setField('name', name);
};

describe('host text', () => {
  it.each([
    ['HTTPS://Comments.Example:8080/Api/List?Q=A', 'https://comments.example:8080/Api/List?Q=A'],
    ['Host.Local/Path', 'host.local/Path'],
    ['', ''],
  ])('lower-cases only the scheme and host of %j', (typed, stored) => {
    expect(lowerSchemeAndHost(typed)).toBe(stored);
  });

  it.each([
    ['', 'https', 'https://'],
    ['Host.Local/', 'https', 'https://host.local'],
    ['http://host.local/api//', 'https', 'https://host.local/api'],
    ['https://host.local', 'http', 'http://host.local'],
  ] as const)('%j with %s gives %j', (host, scheme, out) => {
    expect(withHostPrefix(host, scheme)).toBe(out);
  });

  it.each([
    // length, index, default -> new default
    [1, 0, 0, -1],
    [3, 1, 1, 0],
    [3, 0, 2, 1],
    [3, 2, 1, 1],
  ])('deleting from %i entries at %i with default %i gives %i', (length, index, current, next) => {
    expect(defaultAfterDelete(length, index, current)).toBe(next);
  });
});

describe('CommentServerController', () => {
  it('runs the checks in order and stores nothing on a failure', async () => {
    const cases: Array<[string, string, string]> = [
      ['', 'n', 'PlsInputHost'],
      ['http://x', '', 'PlsInputName'],
      ['ftp://host.local', 'n', 'PlsCheckHostPrefix'],
      [`${base}/dead`, 'n', 'ServerError'],
      ['http://127.0.0.1:1/', 'n', 'ServerError'],
    ];
    for (const [host, name, message] of cases) {
      fill(host, name);
      toasts.length = 0;
      expect(await ctr.saveConnect()).toBe(false);
      expect(toasts).toEqual([tr(message)]);
      expect(ctr.fields.name).toBe(name);
    }
    expect(settings.settingsModel.commentServerList).toEqual([]);
    expect(backs.count).toBe(0);
  });

  it('probes with the sample song and appends the entry, keeping the name case', async () => {
    settings.settingsModel.commentServerDefaultIndex = -1;
    fill(`${base.toUpperCase()}/ok`, 'My Server');
    expect(await ctr.saveConnect()).toBe(true);
    expect(probes).toHaveLength(1);
    const q = new URL(probes[0] ?? '', base).searchParams;
    expect([...q.keys()]).toEqual(['song_name', 'album_name', 'singer_name']);
    const [entry] = settings.settingsModel.commentServerList;
    expect(entry?.host).toBe(`${base}/ok`);
    expect(entry?.name).toBe('My Server');
    expect(settings.settingsModel.commentServerDefaultIndex).toBe(0);
    expect(ctr.editIndex).toBe(-1);
    expect(ctr.fields).toEqual({ host: '', name: '', account: '', password: '' });
    expect(backs.count).toBe(1);
  });

  it('edits a copy: the stored entry changes only after a successful save', async () => {
    const stored = new CommentServerModel({ host: `${base}/ok`, name: 'Old' });
    settings.settingsModel.commentServerList = [stored];
    ctr.initModel(0);
    ctr.setField('name', 'New');
    ctr.setField('host', `${base}/dead`);
    expect(await ctr.saveConnect()).toBe(false);
    expect(settings.settingsModel.commentServerList[0]?.name).toBe('Old');
    ctr.setField('host', `${base}/ok2`);
    expect(await ctr.saveConnect()).toBe(true);
    expect(settings.settingsModel.commentServerList.map((e) => [e.name, e.host])).toEqual([['New', `${base}/ok2`]]);
  });

  it('adds the demo entry once, over https on the service host, and fails while none is set', async () => {
    await ctr.addDemoServer();
    expect(toasts).toEqual([tr('ServerError')]);
    expect(probes).toEqual([]);
    settings.settingsModel.commentServiceHost = `127.0.0.1:${service.port}`;
    await ctr.addDemoServer();
    await ctr.addDemoServer();
    const list = settings.settingsModel.commentServerList;
    expect(list.map((e) => [e.host, e.isDemo, e.name])).toEqual([
      [`${service.origin}/comment/comment_list`, true, tr('CommentDemoServer')],
    ]);
    expect(probes).toHaveLength(1);
    expect(backs.count).toBe(0);
    await ctr.deleteConnect(0);
    expect(settings.settingsModel.commentServerDefaultIndex).toBe(-1);
    await ctr.addDemoServer();
    expect(settings.settingsModel.commentServerList).toHaveLength(1);
  });

  it('setDefault and deleteConnect move the default index and save', async () => {
    settings.settingsModel.commentServerList = ['a', 'b', 'c'].map((n) => new CommentServerModel({ name: n }));
    ctr.setDefault(2);
    await ctr.deleteConnect(0);
    expect(settings.settingsModel.commentServerList.map((e) => e.name)).toEqual(['b', 'c']);
    expect(settings.settingsModel.commentServerDefaultIndex).toBe(1);
    expect(settings.saveSettings).toHaveBeenCalledTimes(2);
  });
});
