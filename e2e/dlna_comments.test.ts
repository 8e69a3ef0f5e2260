// The device sheet against a local SSDP responder, and the comment-server pages against a local
// comment server, in headless Chromium.
import { rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { descriptionXml, ssdpResponder } from '../host/testing/ssdp_responder';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { type RunningApp, startApp } from './harness';
import { savedConnection, seededRoot } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const SHOTS = process.env.VELTO_SHOTS;

interface Hooks {
  toNamed(name: string, opts?: { arguments?: unknown }): void;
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

async function open(opts: { dark?: boolean } = {}): Promise<Page> {
  const base = new URL(commentUrl).origin;
  root = await seededRoot({
    connections: [savedConnection(ConnectType.subsonic, 'c1', base, { subsonicToken: 't', subsonicSalt: 's' })],
  });
  app = await startApp({
    root,
    waitFor: READY,
    args: ['--ssdp', `${responder.searchAddress}:${responder.searchPort}`],
    ...(opts.dark ? { colorScheme: 'dark' as const } : {}),
  });
  return app.page;
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[data-overlay="text-toast"]', { hasText: text }).first().waitFor({ timeout: 8000 });
}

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
      await expect.poll(() => rows.count(), { timeout: 8000 }).toBe(3);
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
    await row.waitFor({ timeout: 8000 });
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
