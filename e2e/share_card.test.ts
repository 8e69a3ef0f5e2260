// The share card as a user passes it on: saved into the pictures, then picked in the app's own
// scanner, which reads the code from the picture file itself and opens the add form with it.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectModel, ConnectType } from '../src/views/connect/model/connect_model';
import { type RunningApp, startApp } from './harness';

interface Velto {
  toNamed(name: string, args?: unknown): void;
  seedConnects(maps: unknown[], index: number): void;
}
const velto = <T>(page: Page, f: (v: Velto) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__velto)`) as Promise<T>;
const top = '[data-phase]:not([aria-hidden="true"])';

let app: RunningApp;

/** Connections of several server kinds (each card has its kind's badge), with long addresses. */
function link(type: ConnectType, n: number): ConnectModel {
  const c = new ConnectModel({ type });
  c.id = `share${n}`;
  c.host = `https://music-${n}.example.com:44${n}3/a/long/path/to/the/server`;
  c.lanHost = `http://192.168.1.${10 + n}:4533`;
  c.username = `ann${n}`;
  c.password = `S3cret-pass-${'x'.repeat(n * 7)}`;
  c.remark = `Family ${n}`;
  c.loginTime = Date.now();
  return c;
}
const links = [link(ConnectType.navidrome, 1), link(ConnectType.jellyfin, 2), link(ConnectType.halvora, 3)];
const remarks = ['My Navidrome', 'My Jellyfin', 'My Halvora'];

beforeAll(async () => {
  app = await startApp();
  await app.page.locator('[data-testid="kind-list"]').waitFor({ timeout: 5000 });
  await velto(
    app.page,
    new Function('v', `v.seedConnects(${JSON.stringify(links.map((l) => l.toMap()))}, 0)`) as (v: Velto) => void,
  );
});

afterAll(async () => {
  await app?.stop();
});

const cardsDir = () => path.join(app.root, 'pictures', 'Velto Music');
const savedCards = (): string[] => {
  try {
    return readdirSync(cardsDir()).filter((n) => n.endsWith('.png'));
  } catch {
    return [];
  }
};

describe('a saved share card', () => {
  it.each(links.map((l, i) => [l.remark, i] as const))(
    'of "%s" is read back by the scanner from the picture and opens the add form',
    async (_name, index) => {
      const { page } = app;
      await velto(page, (v) => v.toNamed('/'));
      await velto(page, (v) => v.toNamed('/connect'));
      const row = page.locator(`${top} [data-testid="connect-item"]`).nth(index);
      await row.waitFor();
      // The list's rows take taps once the page has slid in.
      await page.waitForFunction(() => ![...document.querySelectorAll('[data-phase="entering"]')].length);
      await row.click();
      await page.locator('[data-testid="menu-Share"]').click();
      await page.locator('[data-testid="share-qr"]').waitFor();
      const before = savedCards();
      await page.locator('[data-testid="share-save"]').click();
      await page.locator('[data-overlay="text-toast"]', { hasText: 'Save Success' }).first().waitFor();
      const card = savedCards().find((n) => !before.includes(n));
      expect(card).toBeDefined();

      await velto(page, (v) => v.toNamed('/'));
      await velto(page, (v) => v.toNamed('/qrcode/camera'));
      const picker = page.locator(`${top} [data-testid="qr-picker"]`);
      await picker.waitFor({ state: 'attached' });
      await picker.setInputFiles(path.join(cardsDir(), card!));
      const form = page.locator('[data-testid="connect-form"]');
      await form.waitFor({ timeout: 10_000 });
      // Shared: the address and account stay hidden; the remark names the server kind.
      expect(await form.locator('input[name="host"], input[name="password"]').count()).toBe(0);
      await expect(form.locator('input[name="remark"]').inputValue()).resolves.toBe(remarks[index]);
    },
  );
});
