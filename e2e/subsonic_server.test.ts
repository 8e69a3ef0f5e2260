// The main roads through the UI against a real Subsonic-API server (supysonic) run as an API 1.16.1
// server that refuses salted-token logins with code 41: the form's failures, saving the admin's
// connection from an address with a trailing slash, the Songs tile, an artist's songs, a playlist
// created with a description, and the playlist song picker.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Supysonic, startSupysonic, supysonicAvailable } from '../src/testing/connect/supysonic';
import { type RunningApp, startApp } from './harness';
import { askSubsonic, velto } from './setup';

/**
 * Takes one app through a single session against one supysonic server, and the tests build on each
 * other. The first opens the connection form and fails to log in, the second fails on a dead
 * address in the same form, and the third corrects the fields and saves. Everything after that
 * uses the saved connection, which runs through a recording proxy so that the request paths can be
 * checked, and the last test opens the playlist made by the one before it. The whole group is
 * skipped when supysonic is not available.
 */
const SHOTS = process.env.VELTO_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS ?? os.tmpdir(), `subsonic-${name}.png`) });
};

/** A forwarding proxy on 127.0.0.1 that records the request targets the app sends to the server. */
async function recordingProxy(target: string): Promise<{ url: string; targets: string[]; close(): Promise<void> }> {
  const to = new URL(target);
  const targets: string[] = [];
  const server = http.createServer((req, res) => {
    // The target is kept exactly as it was sent, so a doubled slash at its start stays visible.
    targets.push(req.url ?? '');
    const out = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Without a listener a failed connection to the server would be an uncaught error and end the
    // test process. Cutting the answer off lets the app see a network failure instead of waiting.
    out.on('error', () => res.destroy());
    // Passes the body on and also ends the outgoing request; without it the server would wait for
    // the rest and never answer.
    req.pipe(out);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    targets,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A port of 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  // Listening for a moment finds a free port, and closing the server again leaves it with nobody
  // behind it.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const f = page.locator(`[data-testid="connect-form"] input[name="${name}"]`);
  // Clears what an earlier test left in the field, then types key by key. With an empty `text` the
  // field just ends up empty, which is how the third test drops the old host.
  await f.fill('');
  await f.type(text);
}

async function openForm(page: Page): Promise<void> {
  await velto(page, "v.toNamed('/connect/new', 'subsonic');");
  await page.locator('[data-testid="connect-form"]').waitFor();
}

/** Taps the connect button and waits for a toast holding `text`. */
async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="connect-button"]').click();
  // The text need only be part of the toast, so a longer message around it matches too.
  await page.locator('[data-overlay="text-toast"]', { hasText: text }).waitFor();
}

describe.runIf(supysonicAvailable())('a real Subsonic server of API 1.16.1 (supysonic)', () => {
  let sup: Supysonic;
  let proxy: Awaited<ReturnType<typeof recordingProxy>>;
  let app: RunningApp;

  // Asks the server directly, past both the app and the proxy, to check what was really stored.
  const ask = (op: string, params?: Record<string, string>) => askSubsonic(sup, op, params);

  beforeAll(async () => {
    sup = await startSupysonic(undefined, { apiVersion: '1.16.1', admin: true });
    proxy = await recordingProxy(sup.url);
    app = await startApp({ waitFor: '[data-testid="root-ready"]', env: { VELTO_AO: 'null' } });
    // With no connection saved the app opens the choice of server kind shortly after it starts.
    await app.page.waitForFunction(() =>
      (window as unknown as { __velto: { stack(): string[] } }).__velto.stack().includes('/connect/select'),
    );
  }, 120_000);

  afterAll(async () => {
    // The app goes first, since the proxy's `close` waits for open connections to end. The `?.`
    // covers a set-up that failed halfway and left some of the three unset.
    await app?.stop();
    await proxy?.close();
    await sup?.stop();
  });

  it("refuses a wrong password with the code-40 answer's own message", async () => {
    const { page } = app;
    await openForm(page);
    // The server's own address, not the proxy's, so the proxy has recorded nothing by the time the
    // connection is saved.
    await typeInto(page, 'host', sup.url);
    await typeInto(page, 'username', sup.user);
    await typeInto(page, 'password', 'not the password');
    await expectToast(page, 'Wrong username or password.');
    await shot(page, 'wrong-password');
    // The form must stay open after a refusal; the next two tests go on typing into it.
    expect(await page.locator('[data-testid="connect-form"]').count()).toBe(1);
  });

  it('says that a server on a closed port cannot be reached', async () => {
    const { page } = app;
    await typeInto(page, 'host', `http://127.0.0.1:${await closedPort()}`);
    // The right password this time, and the user name is still there from the first test, so only
    // the address can be at fault.
    await typeInto(page, 'password', sup.password);
    await expectToast(page, 'The server cannot be reached');
    await shot(page, 'closed-port');
  });

  it("saves the admin's connection from an address with a trailing slash; single-slash paths; the Songs tile", async () => {
    const { page } = app;
    // Empties the address that failed, so that the LAN address is the only one left to connect to.
    await typeInto(page, 'host', '');
    // Simply joining this base to `/rest/ping` would give `//rest/ping`, which is what the check
    // on the recorded paths looks for.
    await typeInto(page, 'lanHost', `${proxy.url}/`);
    await typeInto(page, 'password', sup.password);
    await page.locator('[data-testid="connect-button"]').click();
    // The form leaves the page only when the login is accepted, as the two failures before kept it
    // open.
    await page.locator('[data-testid="connect-form"]').waitFor({ state: 'detached' });
    await velto(page, "v.toNamed('/');");
    await page.locator('[data-testid="nav-songs"]').waitFor();
    await shot(page, 'home');
    // Needed before the next check, which an empty list would pass without proving anything.
    expect(proxy.targets.length).toBeGreaterThan(0);
    expect(proxy.targets.filter((t) => t.startsWith('//'))).toEqual([]);
    expect(proxy.targets.some((t) => t.startsWith('/rest/ping?'))).toBe(true);
  });

  it('the Songs tile opens the songs page, which lists the songs by search on a server without a database page', async () => {
    const { page } = app;
    await page.locator('[data-testid="nav-songs"]').click();
    await page.locator('[data-page="songs"]').waitFor();
    await page.locator('[data-overlay="text-toast"]', { hasText: 'songs are listed by search' }).waitFor();
    // Polled, because the rows come in after the page and its toast; the server's library holds
    // three songs.
    await expect.poll(() => page.locator('[data-page="songs"] [data-songs-item]').count()).toBe(3);
    await shot(page, 'songs');
    expect(await page.locator('[data-page="songs"]').innerText()).toContain('Élan');
  });

  it("lists an artist's songs on its Songs tab", async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/artists');");
    await page.locator('[data-artist-row]', { hasText: 'The Testers' }).click();
    await page.locator('[data-page="artist-songs"]').waitFor();
    const songs = page.locator('[data-scroll-view="artist-songs"]');
    // Waits for one of the artist's rows before all are read, since `allInnerTexts` does not wait
    // and could return an empty list.
    await songs.locator('[data-songs-item]', { hasText: 'Second Wind' }).waitFor();
    await shot(page, 'artist-songs');
    const titles = await songs.locator('[data-songs-item]').allInnerTexts();
    expect(titles.some((t) => t.includes('First Light'))).toBe(true);
    // This song is in the library, as the Songs page showed, so its absence proves the tab is
    // narrowed to the artist.
    expect(titles.some((t) => t.includes('Élan'))).toBe(false);
  });

  it('creates a playlist that keeps its description', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/playlists', {});");
    await page.locator('[data-testid="playlists-new"]').click();
    // Typed once the page has come in: it fills its fields (empty for a new list) just after it shows.
    await page.waitForSelector('.vn-page[data-route="/playlists/add"][data-phase="shown"]');
    await page.locator('[data-page="playlists-add"]').waitFor();
    await page.locator('[data-page="playlists-add"] [name="playlistName"]').fill('Road Mix');
    await page.locator('[data-page="playlists-add"] [name="playlistComment"]').fill('Songs for the road');
    await page.locator('[data-testid="playlist-save"]').click();
    await page.locator('[data-page="playlists-add"]').waitFor({ state: 'detached' });
    const listed = async () => {
      const lists = (await ask('getPlaylists')).playlists as { playlist?: { name: string; comment?: string }[] };
      // Turns the answer into pairs of name and comment. A missing `playlist` counts as no lists
      // and a missing comment as an empty text, so a lost description fails the comparison rather
      // than the reading.
      return (lists.playlist ?? []).map((p) => [p.name, p.comment ?? '']);
    };
    // The whole list is compared, so saving the playlist twice would fail as well.
    await expect.poll(listed).toEqual([['Road Mix', 'Songs for the road']]);
    await page.locator('[data-testid^="playlist-row-"]', { hasText: 'Road Mix' }).waitFor();
    await shot(page, 'playlists');
  });

  it('the picker says the server has no database page, lists the songs and filters them by the typed text', async () => {
    const { page } = app;
    await page.locator('[data-testid^="playlist-row-"]', { hasText: 'Road Mix' }).click();
    await page.locator('[data-page="playlist-songs"]').waitFor();
    await page.locator('[data-testid="playlist-songs-menu"]').click();
    await page.locator('[data-popover-option="addSong"]').last().click();
    const picker = page.locator('[data-page="playlist-picker"]');
    await picker.waitFor();
    await page.locator('[data-overlay="text-toast"]', { hasText: 'songs are listed by search' }).waitFor();
    await expect.poll(() => picker.locator('[data-songs-checkbox]').count()).toBe(3);
    await shot(page, 'picker-all');
    const search = picker.locator('input[type="search"]');
    await search.fill('Wind');
    await search.press('Enter');
    // Polled until the three unfiltered rows have given way to exactly one, the song whose title
    // contains the typed word.
    await expect
      .poll(() => picker.locator('[data-songs-checkbox]').allInnerTexts())
      .toEqual([expect.stringContaining('Second Wind')]);
    await shot(page, 'picker-filtered');
  });
});
