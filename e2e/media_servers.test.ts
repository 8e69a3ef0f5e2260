// The app in headless Chromium against stand-ins of Jellyfin (legacy authorization off) and
// Swing Music built from their API documents: an album's discs and track numbers, streams and play
// reports, covers and sorting, as a user sees them.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeJellyfin } from '../src/testing/connect/fake_jellyfin';
import { FakeSwing } from '../src/testing/connect/fake_swing';
import { ConnectType, LibraryModel } from '../src/views/connect/model/connect_model';
import type { RunningApp } from './harness';
import { savedConnection, seededRoot } from './home_fixture';
import { startReadyApp, velto } from './setup';

let app: RunningApp | null = null;
let root = '';

afterEach(async () => {
  await app?.stop();
  app = null;
  if (root !== '') rmSync(root, { recursive: true, force: true });
  root = '';
});

/** `server` answering for the tests of the describe block it is called in. */
function serving<T extends { start(): Promise<unknown>; stop(): Promise<unknown> }>(server: T): T {
  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.stop());
  return server;
}

/** A connection saved with the token and user of a Jellyfin-like `server`'s login. */
const signedIn = (type: ConnectType, id: string, server: FakeJellyfin) =>
  savedConnection(type, id, server.url, { AccessToken: server.token, UserId: server.userId });

async function open(connection: ReturnType<typeof savedConnection>): Promise<RunningApp> {
  root = await seededRoot({ connections: [connection] });
  app = await startReadyApp(root);
  return app;
}

const shot = (name: string) => path.join(os.tmpdir(), `velto-${name}.png`);

describe('Jellyfin without legacy authorization', () => {
  // The saved login's password: the app logs in again at start.
  const server = serving(new FakeJellyfin({ legacyAuth: false, user: { name: 'ann', password: 'pw' } }));

  it("shows the library, groups the two-disc album's songs under disc headers with track numbers, and plays", async () => {
    const c = signedIn(ConnectType.jellyfin, 'jf-e2e', server);
    c.librarys = [new LibraryModel({ id: server.libraryId, name: 'Music' })];
    c.defaultLibraryId = server.libraryId;
    const { page } = await open(c);
    await velto(page, "v.toNamed('/albums');");
    await page.locator('[data-album-cell="al1"]').first().click();
    await page.locator('[data-album-header="disc"]').first().waitFor();
    expect(await page.locator('[data-album-header="disc"]').count()).toBe(2);
    const badges = await page.locator('[data-track-badge]').allTextContents();
    expect(badges.map((t) => t.trim())).toEqual(['1', '2', '3', '1', '2', '3']);
    await page.screenshot({ path: shot('jellyfin-album') });

    await page.locator('[data-songs-item="al1-1-2"] [data-song-artists]').click();
    await expect
      .poll(() => server.seen.filter((r) => r.path === '/Audio/al1-1-2/universal').length, { timeout: 15000 })
      .toBeGreaterThan(0);
    await expect.poll(() => server.reports.map((r) => r.route), { timeout: 15000 }).toContain('Playing');
    expect(server.refused).toEqual([]);
  });
});

// Plex is tried by the unit tests only: its login at start goes to the account service's fixed
// address, which is not on this machine.

describe('Emby', () => {
  const server = serving(new FakeJellyfin({ kind: 'emby', user: { name: 'ann', password: 'pw' } }));

  it('search finds albums and artists on their tabs', async () => {
    const c = signedIn(ConnectType.emby, 'em-e2e', server);
    const { page } = await open(c);
    await velto(page, "v.toNamed('/search', { searchKey: 'Light' });");
    await page.locator('[data-songs-item="al2-1-1"]').waitFor();
    await page.locator('[data-testid="search-tabs"] [data-tab="1"]').click();
    await page.locator('[data-album="al2"]').waitFor();
    await page.screenshot({ path: shot('emby-search-albums') });
    await page.locator('[data-page="search"] input').fill('Ana');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="search-tabs"] [data-tab="2"]').click();
    await page.locator('[data-artist="ar1"]').waitFor();
    const asked = server.seen.filter((r) => r.query.has('SearchTerm')).map((r) => r.query.get('IncludeItemTypes'));
    expect(asked).toEqual(expect.arrayContaining(['Audio', 'MusicAlbum', 'MusicArtist']));
    expect(server.seen.some((r) => r.query.has('MediaTypes'))).toBe(false);
  });

  it('a login the server refuses at start says what it answered', async () => {
    const c = savedConnection(ConnectType.emby, 'em-e2e2', server.url, { AccessToken: 'stale', UserId: server.userId });
    c.password = 'wrong';
    const { page } = await open(c);
    await page
      .locator('[data-overlay="text-toast"]', { hasText: /Unauthorized|Invalid username/ })
      .first()
      .waitFor();
    await page.screenshot({ path: shot('emby-refused') });
  });
});

describe('Swing Music', () => {
  const server = serving(new FakeSwing({ user: { name: 'ann', password: 'pw' } }));

  it("covers are asked by name and path hash and answered with the album's own picture; recently played sorts newest first", async () => {
    server.lastPlayed.set('al2', 1_800_000_200);
    server.lastPlayed.set('al1', 1_800_000_100);
    const c = savedConnection(ConnectType.swingMusic, 'sw-e2e', server.url, {
      accesstoken: 'swing-token-1',
      access_token_cookie: 'swing-token-1',
    });
    c.cookies = { access_token_cookie: 'swing-token-1', refresh_token_cookie: 'swing-refresh-1' };
    const { page } = await open(c);
    await velto(page, "v.toNamed('/albums');");
    await page.locator('[data-album-cell="al1"]').first().waitFor();
    await expect
      .poll(() =>
        server.seen.filter((r) => /^\/img\/thumbnail\/.*al1\.webp$/.test(r.path)).map((r) => r.query.get('pathhash')),
      )
      .toContain('ph-al1');
    // The album's own picture (the server's default one is no image at all) is on show.
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '[data-album-cell="al1"] img[data-cache-image="image"]',
      ) as HTMLImageElement | null;
      return img?.complete === true && img.naturalWidth > 0;
    });
    await page.screenshot({ path: shot('swing-albums') });

    await page.locator('[data-testid="albums-sort"]').click();
    await page.locator('[data-popover-option="lastplayed"]').last().click();
    await expect
      .poll(() => server.seen.filter((r) => r.query.get('sortby') === 'lastplayed').map((r) => r.query.get('reverse')))
      .toContain('1');
    // The list held al1 and al2 before the sort too: wait for the sorted answer's order.
    await expect
      .poll(async () =>
        (
          await page
            .locator('[data-album-cell]')
            .evaluateAll((cells) => [...new Set(cells.map((e) => e.getAttribute('data-album-cell')))])
        ).slice(0, 2),
      )
      .toEqual(['al2', 'al1']);
    expect([...server.extraCookies]).toEqual([]);
  });
});
