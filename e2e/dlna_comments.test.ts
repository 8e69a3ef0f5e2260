// The device sheet against a local SSDP responder, the comment-server pages against a local comment
// server, and the full player's toolbar, more sheet, comments and comment task, in headless Chromium.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { selfSigned } from '../host/testing/http_test_kit';
import { descriptionXml, ssdpResponder } from '../host/testing/ssdp_responder';
import { FakeServer } from '../src/testing/connect/fake_server';
import { makeTone } from '../src/testing/player/tone_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { CommentServerModel } from '../src/views/settings/comment_server_model';
import { type RunningApp, startApp, toastShown } from './harness';
import { savedConnection, seededRoot } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const SHOTS = process.env.VELTO_SHOTS;

interface Hooks {
  toNamed(name: string, args?: unknown): void;
  setQueue(maps: Record<string, unknown>[]): void;
  openToolSheet(name: string): boolean;
  setUiScale(s: number): void;
}
const velto = <T>(page: Page, f: (v: Hooks) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;

let responder: Awaited<ReturnType<typeof ssdpResponder>>;
let comments: http.Server;
let commentUrl = '';
let app: RunningApp | null = null;
let root = '';

beforeAll(async () => {
  responder = await ssdpResponder(
    ['b', 'A', 'a<i>'].map((n, i) => ({
      path: `/${i}.xml`,
      xml: descriptionXml(n.replace('<', '&lt;').replace('>', '&gt;'), `http://127.0.0.1:${50100 + i}/`),
    })),
  );
  comments = http.createServer((req, res) => {
    res.writeHead(req.url?.startsWith('/comment/') ? 200 : 404).end('{}');
  });
  await new Promise<void>((r) => comments.listen(0, '127.0.0.1', r));
  commentUrl = `http://127.0.0.1:${(comments.address() as AddressInfo).port}/comment/list`;
});
afterAll(async () => {
  await responder.close();
  await new Promise<void>((r) => comments.close(() => r()));
});
afterEach(async () => {
  await app?.stop();
  app = null;
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

async function open(
  opts: { dark?: boolean; servers?: CommentServerModel[]; defaultIndex?: number } = {},
): Promise<Page> {
  const base = new URL(commentUrl).origin;
  root = await seededRoot({
    connections: [savedConnection(ConnectType.subsonic, 'c1', base, { subsonicToken: 't', subsonicSalt: 's' })],
    settings: (s) => {
      if (opts.servers) s.commentServerList = opts.servers;
      if (opts.defaultIndex !== undefined) s.commentServerDefaultIndex = opts.defaultIndex;
    },
  });
  app = await startApp({
    root,
    waitFor: READY,
    args: ['--ssdp', `${responder.searchAddress}:${responder.searchPort}`],
    ...(opts.dark ? { colorScheme: 'dark' as const } : {}),
  });
  return app.page;
}

const toast = toastShown;

describe('device sheet', () => {
  it.each([
    ['light', false],
    ['dark-1.4', true],
  ])(
    '%s: lists the responder devices sorted as A, a, b, names as text; a tap only shows the notice',
    async (shot, dark) => {
      const page = await open({ dark });
      if (dark) await velto(page, (v) => v.setUiScale(1.4));
      await velto(page, (v) => v.openToolSheet('dlna'));
      const rows = page.locator('[data-testid="dlna-device"]');
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.allInnerTexts()).toEqual(['A', 'a<i>', 'b']);
      if (SHOTS) await page.waitForTimeout(800);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/dlna-sheet-${shot}.png` });
      await rows.first().click();
      await toast(page, '功能暂未完成');
      expect(await page.locator('[data-testid="dlna-sheet"]').count()).toBe(1);
    },
  );
});

describe('comment-server pages', () => {
  it('[A, B, C] with C the default: deleting A keeps C the default', async () => {
    const servers = ['A', 'B', 'C'].map((name) => new CommentServerModel({ name, host: `${commentUrl}?${name}` }));
    const page = await open({ servers, defaultIndex: 2 });
    await velto(page, (v) => v.toNamed('/settings/comments/server/list'));
    const rows = page.locator('[data-testid="comment-server-row"]');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['A', 'B', 'C']);
    await rows.nth(0).click();
    await page.getByTestId('menu-DeleteConnect').click();
    await page.getByTestId('comment-server-menu').waitFor({ state: 'detached' });
    await expect.poll(() => rows.allInnerTexts()).toEqual(['B', 'C']);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')))).toEqual(['false', 'true']);
    // The default's menu offers no "SetDefault".
    await rows.nth(1).click();
    await page.getByTestId('menu-EditConnect').waitFor();
    expect(await page.getByTestId('menu-SetDefault').count()).toBe(0);
  });

  it('adds a server through the form, lower-casing only scheme and host, and lists it', async () => {
    const page = await open();
    await velto(page, (v) => v.toNamed('/settings/comments/server/list'));
    await page.locator('[data-testid="comment-self-add"]').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comment-list-empty.png` });
    await page.locator('[data-testid="comment-self-add"]').click();
    await page.locator('input[name="name"]').fill('My Comments');
    await page.locator('input[name="host"]').fill('ftp://x');
    await page.locator('[data-testid="comment-server-save"]').click();
    await toast(page, 'must start with http');
    await page
      .locator('input[name="host"]')
      .fill(commentUrl.replace('http://127.0.0.1', 'HTTP://127.0.0.1').replace('/comment/list', '/Comment/list'));
    await page.locator('[data-testid="comment-server-save"]').click();
    await toast(page, 'Server');
    await page.locator('input[name="host"]').fill(commentUrl.toUpperCase().replace('/COMMENT/LIST', '/comment/list'));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comment-form.png` });
    await page.locator('[data-testid="comment-server-save"]').click();
    const row = page.locator('[data-testid="comment-server-row"]');
    await row.waitFor();
    expect(await row.innerText()).toBe('My Comments');
    expect(await row.getAttribute('aria-selected')).toBe('true');
    if (SHOTS) await page.waitForTimeout(600);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comment-list.png` });
    await row.click();
    await page.locator('[data-testid="comment-server-menu"]').waitFor();
    expect(await page.locator('[data-testid="menu-SetDefault"]').count()).toBe(0);
    if (SHOTS) await page.waitForTimeout(600);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comment-menu.png` });
    await page.locator('[data-testid="menu-DeleteConnect"]').click();
    await page.locator('[data-testid="comment-demo-add"]').waitFor();
  });
});

describe('the full player: toolbar, more sheet, comments and the comment task', () => {
  const tls = selfSigned();
  const music = new FakeServer();
  const service = new FakeServer();
  let certDir = '';
  let starFails = false;
  let holdComments: Promise<void> | null = null;
  const track = {
    id: 's0',
    title: 'Song (Live) - X',
    album: 'Blue Sky',
    albumId: 'al1',
    artist: 'A & B',
    artistId: 'ar1',
    artists: [
      { id: 'ar1', name: 'A' },
      { id: 'ar2', name: 'B' },
    ],
    duration: 200,
    suffix: 'wav',
    bitRate: 320,
    size: 1024,
  };

  beforeAll(async () => {
    certDir = mkdtempSync(path.join(os.tmpdir(), 'velto-ca-'));
    writeFileSync(path.join(certDir, 'ca.pem'), tls.cert);
    const tone = path.join(certDir, 'tone.wav');
    makeTone(tone, 440, 20);
    const wav = readFileSync(tone);
    await music.start((req) => {
      if (req.path === '/rest/stream') return { bytes: wav, headers: { 'content-type': 'audio/wav' } };
      if (req.path === '/auth/login') {
        return {
          json: { id: 'u1', name: 'Ann', token: 'jwt', subsonicSalt: 'a1', subsonicToken: 'b2', isAdmin: true },
        };
      }
      if (req.path === '/api/song') return { json: [track] };
      if (req.path === '/avatar.png') return { bytes: PNG_1PX, headers: { 'content-type': 'image/png' } };
      if (req.path.includes('star')) {
        return starFails ? { status: 500, text: 'no' } : { json: { 'subsonic-response': { status: 'ok' } } };
      }
      return { json: {} };
    });
    await service.start(async (req) => {
      if (req.path === '/comment/comment_list') {
        await holdComments;
        return {
          json: {
            code: 200,
            body: [
              { nick: '<b>Ann</b>', content: 'Nice <i>song</i>', praiseNum: 12, avatarurl: `${music.url}/avatar.png` },
              { nick: 'Bob', content: 'Second', avatarurl: 'file:///etc/passwd' },
              'not a comment',
            ],
          },
        };
      }
      if (req.path === '/mine/list') return { json: { code: 200, body: [] } };
      if (req.path === '/many/list') return { json: { code: 200, body: MANY } };
      return { json: { code: 200 } };
    }, tls);
  });
  afterAll(async () => {
    await Promise.all([music.stop(), service.stop()]);
    rmSync(certDir, { recursive: true, force: true });
  });

  async function openPlayer(opts: { dark?: boolean; commentPath?: string } = {}): Promise<Page> {
    const c = savedConnection(ConnectType.navidrome, 'nd1', music.url, {
      id: 'u1',
      name: 'Ann',
      token: 'jwt',
      subsonicSalt: 'a1',
      subsonicToken: 'b2',
    });
    root = await seededRoot({
      connections: [c],
      settings: (s) => {
        s.commentServiceHost = `127.0.0.1:${new URL(service.url).port}`;
        s.commentServerList = [
          new CommentServerModel({ host: `${service.url}/comment/comment_list`, name: 'Demo', isDemo: true }),
          new CommentServerModel({ host: `${service.url}/mine/list`, name: 'Mine', account: 'ann', password: 'pw' }),
        ];
        s.commentServerDefaultIndex = 0;
        if (opts.commentPath) {
          s.commentServerList = [new CommentServerModel({ host: `${service.url}${opts.commentPath}`, name: 'Many' })];
        }
      },
    });
    app = await startApp({
      root,
      waitFor: READY,
      // The host trusts the test service's certificate as it would a public one.
      env: { VELTO_AO: 'null', NODE_EXTRA_CA_CERTS: path.join(certDir, 'ca.pem') },
      ...(opts.dark ? { colorScheme: 'dark' as const } : {}),
    });
    return app.page;
  }

  // Sixty comments of one to many lines; the fourth has twelve lines and a long paragraph.
  const LONG = [
    ...Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`),
    'and a paragraph long enough to wrap over several lines of the panel at any scale of the interface',
  ].join('\n');
  const MANY = Array.from({ length: 60 }, (_, i) => ({
    nick: `N${i}`,
    content: i === 3 ? LONG : Array.from({ length: 1 + (i % 4) }, (_, k) => `c${i} line ${k + 1}`).join('\n'),
    praiseNum: i,
  }));

  const toolOrder = (page: Page) =>
    page.locator('[data-testid="toolbar-items"] [data-testid^="tool-"]').evaluateAll((els) =>
      els
        .map((e) => [e.getAttribute('data-testid'), e.getBoundingClientRect().x] as const)
        .sort((a, b) => b[1] - a[1])
        .map((e) => e[0]),
    );
  const shot = async (page: Page, name: string) => {
    if (!SHOTS) return;
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  it('plays a song: one task over https, the toolbar, the star, the more sheet and the comments', async () => {
    const page = await openPlayer();
    await velto(page, (v) => v.toNamed('/songs', { from: 'home' }));
    await page.locator('[data-songs-item="s0"] [data-song-artists]').click();
    await expect.poll(() => service.to('/comment/add_task').length).toBe(1);
    const task = service.to('/comment/add_task')[0];
    expect(task?.query.toString()).toBe('song_name=Song+%28Live%29+-+X&album_name=Blue+Sky&singer_name=A-B&lang=en-US');
    expect(task?.text).toBe('');

    await velto(page, (v) => v.toNamed('/fullPlayer'));
    await page.getByTestId('player-toolbar').waitFor();
    // Right to left from the more button.
    expect(await toolOrder(page)).toEqual([
      'tool-favorite',
      'tool-download',
      'tool-eq',
      'tool-comment',
      'tool-autoStop',
    ]);
    await shot(page, 'toolbar');

    // The heart flips at once and the server is asked; a refusal puts it back with a toast.
    const heart = page.getByTestId('tool-favorite');
    await heart.click();
    expect(await heart.getAttribute('data-favorite')).toBe('');
    await expect.poll(() => music.seen.filter((r) => r.path.includes('star')).length).toBe(1);
    starFails = true;
    await heart.click();
    await toast(page, '');
    await expect.poll(() => heart.getAttribute('data-favorite')).toBe('');
    starFails = false;

    // Comments: loading, then the list as text, an avatar only from its http address.
    let release = () => {};
    holdComments = new Promise<void>((r) => {
      release = r;
    });
    await page.getByTestId('tool-comment').click();
    await page.locator('[data-comment-state="loading"]').waitFor();
    await shot(page, 'comments-loading');
    release();
    await page.locator('[data-comment-state="list"]').waitFor();
    expect(await page.getByTestId('comment-nick').allInnerTexts()).toEqual(['<b>Ann</b>', 'Bob']);
    expect(await page.locator('[data-testid="comment-sheet"] b, [data-testid="comment-sheet"] i').count()).toBe(0);
    expect(await page.getByTestId('comment-praise').allInnerTexts()).toEqual(['12', '0']);
    await expect.poll(() => page.locator('[data-avatar="image"]').count()).toBe(1);
    const avatar = music.to('/avatar.png');
    expect(avatar).toHaveLength(1);
    expect(Object.keys(avatar[0]?.headers ?? {}).filter((h) => /auth|nd-/i.test(h))).toEqual([]);
    const list = service.to('/comment/comment_list');
    expect([...(list.at(-1)?.query.keys() ?? [])]).toEqual([
      'song_name',
      'album_name',
      'singer_name',
      'start',
      'limit',
      'lang',
      'order_by',
    ]);
    await shot(page, 'comments-list');
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('comment-sheet').waitFor({ state: 'detached' });

    // The more sheet: title block and the song's entries; similar songs searches for "Song ".
    await page.getByTestId('toolbar-more').click();
    await page.getByTestId('more-title').waitFor();
    expect(await page.getByTestId('more-song-title').innerText()).toBe('Song (Live) - X');
    expect(await page.getByTestId('more-singer').innerText()).toContain('A/B');
    expect(await page.getByTestId('more-album').innerText()).toContain('Blue Sky');
    expect(await page.getByTestId('more-dlna').innerText()).toBe('DLNA');
    await shot(page, 'more-sheet');
    await page.getByTestId('more-similar').click();
    await page.locator('[data-page="search"]').waitFor();
    await expect.poll(() => page.locator('[data-page="search"] input').first().inputValue()).toBe('Song ');
  });

  it('the default self-hosted server gets the token; with no server the panel offers the server list', async () => {
    const page = await openPlayer();
    // The password's eye comes with its first character and goes with its last.
    await velto(page, (v) => v.toNamed('/settings/comments/server/new', -1));
    const password = page.locator('input[name="password"]');
    const eye = page.getByLabel('show password');
    await password.waitFor();
    expect(await eye.count()).toBe(0);
    await password.pressSequentially('p');
    await eye.waitFor();
    expect(await password.getAttribute('type')).toBe('password');
    await eye.click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await password.fill('');
    await eye.waitFor({ state: 'detached' });

    await velto(page, (v) => v.toNamed('/settings/comments/server/list'));
    const rows = page.locator('[data-testid="comment-server-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    // The demo entry's menu has no edit row; "Mine" becomes the default.
    await rows.nth(0).click();
    await page.getByTestId('comment-server-menu').waitFor();
    expect([
      await page.getByTestId('menu-EditConnect').count(),
      await page.getByTestId('menu-SetDefault').count(),
    ]).toEqual([0, 0]);
    await page.getByTestId('menu-cancel').click();
    await page.getByTestId('comment-server-menu').waitFor({ state: 'detached' });
    await rows.nth(1).click();
    await page.getByTestId('menu-SetDefault').click();
    await page.getByTestId('comment-server-menu').waitFor({ state: 'detached' });
    await expect.poll(() => rows.nth(1).getAttribute('aria-selected')).toBe('true');

    await velto(page, (v) => v.toNamed('/fullPlayer'));
    await page.getByTestId('tool-comment').click();
    // With no song the panel shows its empty state at once, while the request is still on its way.
    await page.locator('[data-comment-state="empty"]').waitFor();
    await expect.poll(() => service.to('/mine/list').length).toBeGreaterThan(0);
    const asked = service.to('/mine/list').at(-1);
    const digest = createHash('sha256').update(`annpw${service.url}/mine/list`).digest('hex');
    expect(asked?.query.get('token')).toBe(digest);
    expect([...(asked?.query.keys() ?? [])].at(-1)).toBe('token');
    await shot(page, 'comments-empty');
    await page.getByTestId('sheet-close').click();

    // Deleting both servers leaves the panel's button to the list page.
    await velto(page, (v) => v.toNamed('/settings/comments/server/list'));
    for (let i = 0; i < 2; i++) {
      await rows.first().click();
      await page.getByTestId('menu-DeleteConnect').click();
      await page.getByTestId('comment-server-menu').waitFor({ state: 'detached' });
    }
    await page.locator('[data-testid="comment-demo-add"]').waitFor();
    await velto(page, (v) => v.toNamed('/fullPlayer'));
    await page.getByTestId('tool-comment').click();
    await page.getByTestId('comment-disabled').waitFor();
    await shot(page, 'comments-disabled');
    const before = service.seen.length;
    await page.getByTestId('comment-disabled').click();
    await page.locator('[data-testid="comment-demo-add"]').waitFor();
    expect(service.seen.length).toBe(before);
  });

  it('shows long comments whole, rows as high as their text, drawing only the rows in view (dark, 1.4)', async () => {
    const page = await openPlayer({ dark: true, commentPath: '/many/list' });
    await velto(page, (v) => v.setUiScale(1.4));
    await velto(page, (v) => v.toNamed('/fullPlayer'));
    await page.getByTestId('tool-comment').click();
    await page.locator('[data-comment-state="list"]').waitFor();
    await page.waitForTimeout(500);
    // The panel's title stands whole beside the close button.
    const bar = await page.locator('[data-testid="comment-sheet"] [data-widget="sheet-bar"]').evaluate((b) => {
      const t = b.querySelector<HTMLElement>('[data-sheet-part="title"]');
      const a = b.querySelector<HTMLElement>('[data-sheet-part="actions"] button');
      return {
        cut: t ? t.scrollWidth > t.clientWidth + 0.5 : true,
        gap: t && a ? a.getBoundingClientRect().left - t.getBoundingClientRect().right : -1,
      };
    });
    expect(bar.cut).toBe(false);
    expect(bar.gap).toBeGreaterThanOrEqual(0);
    await shot(page, 'comments-long-top');

    /** The drawn rows: index, box, and whether the text fits in it. */
    const drawn = () =>
      page.locator('[data-scroll-view="comment-list"] [data-row-index]').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const c = e.querySelector<HTMLElement>('[data-testid="comment-content"]');
          const cr = c?.getBoundingClientRect();
          return {
            index: Number(e.getAttribute('data-row-index')),
            top: r.top,
            bottom: r.bottom,
            text: c?.textContent ?? '',
            whole: !!c && !!cr && c.scrollHeight <= c.clientHeight + 0.5 && cr.bottom <= r.bottom + 0.5,
          };
        }),
      );
    let rows = await drawn();
    expect(rows.length).toBeGreaterThan(4);
    expect(rows.length).toBeLessThan(60);
    expect(rows.every((r) => r.whole)).toBe(true);
    for (let i = 1; i < rows.length; i++) expect(rows[i].top).toBeCloseTo(rows[i - 1].bottom, 0);
    const long = rows.find((r) => r.index === 3);
    const one = rows.find((r) => r.index === 0);
    expect(long?.text).toBe(LONG);
    expect(long && one && long.bottom - long.top > 4 * (one.bottom - one.top)).toBe(true);

    // To the end by the wheel: the last comment is drawn whole, above the bottom of the panel.
    const sheet = await page.getByTestId('comment-sheet').boundingBox();
    if (!sheet) throw new Error('no sheet');
    await page.mouse.move(sheet.x + sheet.width / 2, sheet.y + sheet.height / 2);
    for (let i = 0; i < 40 && !(await drawn()).some((r) => r.index === 59); i++) await page.mouse.wheel(0, 1500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
    rows = await drawn();
    const last = rows.find((r) => r.index === 59);
    expect(last?.whole).toBe(true);
    expect(last?.text).toBe(MANY[59].content);
    expect(last && last.bottom <= sheet.y + sheet.height).toBe(true);
    expect(rows.length).toBeLessThan(60);
    expect(rows.every((r) => r.whole)).toBe(true);
    await shot(page, 'comments-long-end');
  });

  it('an audiobook shows neither favourite nor download, nor the song entries (dark, UI scale 1.4)', async () => {
    const page = await openPlayer({ dark: true });
    await velto(page, (v) => v.setUiScale(1.4));
    await velto(page, (v) => v.toNamed('/fullPlayer'));
    await page.getByTestId('player-toolbar').waitFor();
    // The queue is set once the start-up restore of the saved (empty) queue is over.
    await page.waitForTimeout(1000);
    await velto(page, (v) => v.setQueue([{ id: 'b1', title: 'Book', episodeCount: 3 }]));
    await expect.poll(() => toolOrder(page)).toEqual(['tool-eq', 'tool-comment', 'tool-autoStop']);
    await shot(page, 'toolbar-audiobook-dark-1.4');
    await page.getByTestId('toolbar-more').click();
    await page.getByTestId('more-title').waitFor();
    for (const entry of ['singer', 'album', 'similar', 'add-playlist']) {
      expect(await page.getByTestId(`more-${entry}`).count()).toBe(0);
    }
    await shot(page, 'more-audiobook-dark-1.4');
    await page.getByTestId('more-dlna').click();
    await page.getByTestId('dlna-sheet').waitFor();
    await page.getByTestId('toolbar-more-view').waitFor({ state: 'detached' });
    await page.mouse.click(195, 50);
    await page.getByTestId('dlna-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('tool-comment').click();
    await page.locator('[data-comment-state="list"]').waitFor();
    await shot(page, 'comments-dark-1.4');
  });
});
