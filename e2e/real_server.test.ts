// The main roads through the UI against a real Subsonic-API server (supysonic, as an API 1.16.1
// server): a server answering a web page, the folder page of a library whose songs lie at its top,
// playing from an album page with the mini player, the full player and the queue sheet, the
// player's mpv ending under it, a song whose file is gone from the server, and emptying a playlist
// through its select mode.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSongs, type Supysonic, startSupysonic, supysonicAvailable } from '../src/testing/connect/supysonic';
import { type RunningApp, startApp, toastShown } from './harness';
import { askSubsonic, velto } from './setup';

/**
 * With VELTO_SHOTS unset or empty, `shot` does nothing, so the tests call it without a condition.
 * When set, it names the folder that the `real-` pictures go to.
 */
const SHOTS = process.env.VELTO_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `real-${name}.png`) });
};

/** The mpv processes the host runs (its children named mpv). */
function mpvChildren(hostPid: number): number[] {
  // The list is a snapshot read from Linux's /proc, so callers that wait for a change must call
  // this again, as the polls below do.
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Processes are the all-digit entries of /proc; names such as `self` or `meminfo` are passed
    // over.
    if (!/^\d+$/.test(name)) continue;
    try {
      // The stat line starts with pid, name in brackets, state and parent pid: `812 (mpv) S 800
      // ...` gives `mpv` and 800. The greedy `.*` copes with a name that holds brackets or spaces
      // itself. A killed child keeps this entry until its parent reaps it, so it still counts here
      // for a short while.
      const m = /^\d+ \((.*)\) \S+ (\d+)/.exec(readFileSync(`/proc/${name}/stat`, 'utf8'));
      if (m && m[1] === 'mpv' && Number(m[2]) === hostPid) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** A position as the player's time labels write it. */
const mmss = (ms: number) => {
  // Truncates and never rounds up: 65900 ms gives 65 s and so `01:05`. Minutes don't roll over
  // into hours, so 3600000 ms reads `60:00`.
  const s = Math.trunc(ms / 1000);
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/** Whether the element is the one a tap at its own centre reaches (not covered by another). */
async function tappable(target: Locator): Promise<boolean> {
  // Runs inside the page, where both the rectangle and the hit test use viewport coordinates. A
  // child under the point, such as an icon in a button, counts as the element itself. A point
  // outside the viewport hits null and gives false.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/**
 * The field is emptied first because `type` sends keys to whatever text is already there: the
 * second address typed into `host` would otherwise join the first.
 */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const f = page.locator(`[data-testid="connect-form"] input[name="${name}"]`);
  await f.fill('');
  await f.type(text);
}

// Without a supysonic to run, the whole block is skipped. The tests share one app and one server
// and lean on their order: the saved login, the song left playing, the open full player and the
// files changed on the server all carry over to the tests after them.
describe.runIf(supysonicAvailable())('the main roads on a real Subsonic server', () => {
  let sup: Supysonic;
  let app: RunningApp;
  let web: http.Server;
  let webUrl: string;
  /** The app's folders, kept across a restart of the host. */
  let root: string;

  // The script travels as text into an async function in the page, so it may use `await` and must
  // `return` its result. `app.page` is read at each call, which keeps this helper working after
  // the last test replaces `app`. The type `T` is only a cast; nothing checks the value.
  const v = <T>(script: string) =>
    app.page.evaluate(`(async () => { const v = window.__velto; ${script} })()`) as Promise<T>;
  const mpv = <T>(name: string) => v<T>(`return await v.mpvProperty(${JSON.stringify(name)});`);
  /** Whether the player's mpv plays and its position has moved past `t` seconds. */
  const playsPast = async (t: number) =>
    (await mpv('pause')) === false && ((await mpv<number | null>('time-pos')) ?? 0) > t;

  // Both servers are up before the app starts. The app gets a new, empty root, so it comes up
  // without a saved server and is expected on the page where one is chosen.
  beforeAll(async () => {
    // Songs long enough to still play while a test looks at them.
    sup = await startSupysonic(
      defaultSongs.map((s) => ({ ...s, seconds: 300 })),
      { apiVersion: '1.16.1', admin: true },
    );
    // Every path gets status 200 with HTML, so this host is reachable and answers well, just not
    // in the Subsonic format.
    web = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><html><body><h1>Welcome</h1></body></html>');
    });
    // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
    // `webUrl` is built after this wait.
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    // The folder is made here and handed to `startApp`, so the last test can start a second app on
    // the same data.
    root = mkdtempSync(path.join(os.tmpdir(), 'velto-real-'));
    app = await startApp({ root, waitFor: '[data-testid="root-ready"]', env: { VELTO_AO: 'null' } });
    await app.page.waitForFunction(() =>
      (window as unknown as { __velto: { stack(): string[] } }).__velto.stack().includes('/connect/select'),
    );
  }, 120_000);

  // The app goes first: `close` calls back only when the web server's connections have ended, and
  // the root can be removed only after the app has stopped using its files.
  afterAll(async () => {
    await app?.stop();
    await new Promise((r) => web?.close(r));
    await sup?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('an mpv that dies with nothing loaded goes without a message', async () => {
    const { page } = app;
    // No song has been played at this point, which is the case under test, so this test has to
    // stay ahead of those that start playback.
    const [pid] = mpvChildren(app.hostPid);
    process.kill(pid, 'SIGKILL');
    // Gone from the process list once the host has reaped it and told the page; a call answered
    // after that reaches the page after the news.
    await expect.poll(() => mpvChildren(app.hostPid).includes(pid)).toBe(false);
    await v('return await v.systemUiState();');
    // The second callback runs after one full frame has passed, so a toast caused by the news had
    // its chance to be drawn before the list is read. A check that something is absent would
    // otherwise pass by looking too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    // Only the interruption message is ruled out; other toasts in the list don't fail the test.
    expect(toasts.filter((t) => t.includes('Playback was interrupted'))).toEqual([]);
  });

  it('refuses an address that answers a web page with a word, then saves the server', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/connect/new', 'subsonic');");
    await page.locator('[data-testid="connect-form"]').waitFor();
    // The user name and password are the right ones from the start, which leaves the address as
    // the only reason for the refusal.
    await typeInto(page, 'host', webUrl);
    await typeInto(page, 'username', sup.user);
    await typeInto(page, 'password', sup.password);
    await page.locator('[data-testid="connect-button"]').click();
    await page.locator('[data-overlay="text-toast"]', { hasText: 'check your connection' }).waitFor();
    await shot(page, 'web-page-server');
    // The toast alone would not show whether the page was left; the form still has to be there for
    // a second attempt.
    expect(await page.locator('[data-testid="connect-form"]').count()).toBe(1);
    // Only the host is typed again. The other two fields must have kept their text through the
    // refusal, or this second attempt would fail.
    await typeInto(page, 'host', sup.url);
    await page.locator('[data-testid="connect-button"]').click();
    // The form going away is the sign that the server was accepted. The later tests all use this
    // saved server.
    await page.locator('[data-testid="connect-form"]').waitFor({ state: 'detached' });
    await velto(page, "v.toNamed('/');");
    await page.locator('[data-testid="nav-songs"]').waitFor();
  });

  it('the folder page lists the songs at the top of the library, and a tap plays one', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/folder', {});");
    const folder = page.locator('[data-page="folder"]');
    await folder.locator('[data-songs-item]', { hasText: 'Élan' }).waitFor();
    // The wait above is satisfied by one row; this poll lets the others arrive and holds the page
    // to the three songs of the library.
    await expect.poll(() => folder.locator('[data-songs-item]').count()).toBe(3);
    await shot(page, 'folder');
    await folder.locator('[data-songs-item]', { hasText: 'Élan' }).click();
    // A position past 0.1 s with `pause` false shows that mpv is really moving through the song,
    // not just holding it at its start. The longer timeout leaves room for loading.
    await expect.poll(() => playsPast(0.1), { timeout: 15_000 }).toBe(true);
    expect(await v<{ title: string }>('return v.nowPlaying();')).toMatchObject({ title: 'Élan' });
    await velto(page, "v.toNamed('/');");
  });

  it('an album page selects and plays: the mini player, the full player and the queue sheet show the song', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/albums', {});");
    await page.locator('[data-album-cell]', { hasText: 'Loopback' }).first().click();
    const album = page.locator('[data-page="album-songs"]');
    await album.locator('[data-songs-item]', { hasText: 'Second Wind' }).waitFor();
    // Select mode's controls sit below the top bar, where a tap reaches them.
    await album.locator('[data-select-mode]:visible').first().click();
    const cancel = album.locator('[data-select-cancel]');
    await cancel.waitFor();
    // The two results are compared as a pair, so a failure shows which control is covered.
    expect([await tappable(cancel), await tappable(album.getByText('Select All'))]).toEqual([true, true]);
    // Select mode has to be left first, so that the tap on the next line plays the song.
    await cancel.click();
    await album.locator('[data-songs-item]', { hasText: 'First Light' }).click();
    // The song from the folder test may still be playing and would satisfy `playsPast` by itself,
    // so the new title is waited for before the position.
    await expect.poll(() => v<{ title: string }>('return v.nowPlaying();').then((n) => n.title)).toBe('First Light');
    await expect.poll(() => playsPast(0.1), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('mini-player-title').filter({ hasText: 'First Light' }).first().waitFor();
    await shot(page, 'mini-player');
    // The full player opened here stays open to the end of this test, and the next one uses its
    // time label and play button without opening it again.
    await page.getByTestId('mini-player-cover').click();
    await page.getByTestId('player-full').waitFor();
    await page.getByTestId('player-full').getByText('First Light').first().waitFor();
    await shot(page, 'full-player');
    await page.getByTestId('control-queue').click();
    const queue = page.getByTestId('queue-sheet');
    await queue.getByTestId('queue-row-title').filter({ hasText: 'First Light' }).waitFor();
    await shot(page, 'queue-sheet');
    // Escape is meant to close the queue sheet; the full player beneath it is still needed
    // afterwards.
    await page.keyboard.press('Escape');
    await queue.waitFor({ state: 'detached' });
  });

  it('after its mpv is killed, the user is told, the place shows at once, and a tap on play plays on with one mpv', async () => {
    const { page } = app;
    // The kill comes after 4 s, while the check below asks for at least 2 s. A song opened again
    // at its start fails, and a remembered place up to two seconds behind passes.
    await expect.poll(() => playsPast(4)).toBe(true);
    const before = mpvChildren(app.hostPid);
    expect(before).toHaveLength(1);
    process.kill(before[0], 'SIGKILL');
    await page.locator('[data-overlay="text-toast"]', { hasText: 'Playback was interrupted' }).waitFor();
    // The song is opened again, paused where it was; the full player shows that place before play.
    await expect
      .poll(async () => (await mpv('pause')) === true && ((await mpv<number | null>('time-pos')) ?? 0) >= 2)
      .toBe(true);
    // mpv gives seconds and `nowPlaying` milliseconds, hence the factor: 4.25 s becomes 4250, and
    // a shown 4300 is within the 100 allowed. Both reads can be compared because the song is
    // paused and its position stands still.
    const at = (await mpv<number>('time-pos')) * 1000;
    const shown = await v<{ position: number; playing: boolean }>('return v.nowPlaying();');
    expect(shown.playing).toBe(false);
    expect(Math.abs(shown.position - at)).toBeLessThan(100);
    // The label must show the place before play is tapped; 4300 ms reads `00:04`.
    await expect.poll(() => page.getByTestId('time-position').textContent()).toBe(mmss(shown.position));
    await shot(page, 'mpv-killed');
    await page.getByTestId('control-play').first().click();
    // The restored position is already beyond 0.1 s, so this poll ends once mpv reports that it is
    // no longer paused.
    await expect.poll(() => playsPast(0.1), { timeout: 5_000 }).toBe(true);
    const after = mpvChildren(app.hostPid);
    expect(after).toHaveLength(1);
    // One process with a different pid means the dead mpv was replaced, with no second one left
    // running beside it.
    expect(after).not.toContain(before[0]);
  });

  it('after that recovery, a reload and a tap on play play on from the restored place', async () => {
    const { page } = app;
    await page.reload();
    // The reload throws away the page's `__velto` object, which `mpv` and `v` call, so they have
    // to wait until the app is up again.
    await page.waitForSelector('[data-testid="root-ready"]');
    // The restored song is loaded, paused at its place.
    await expect
      .poll(async () => (await mpv('pause')) === true && ((await mpv<number | null>('time-pos')) ?? 0) >= 1.5)
      .toBe(true);
    // Read while paused, so the value is a fixed starting point. From 4.5 s, the poll below needs
    // more than 4.8 s: unpausing without moving on is not enough.
    const at = await mpv<number>('time-pos');
    await page.getByTestId('mini-player-play').first().click();
    await expect.poll(() => playsPast(at + 0.3), { timeout: 5_000 }).toBe(true);
    // Reloading the page leaves the host and its mpv running; a second process here would mean
    // that the reload had started another player.
    expect(mpvChildren(app.hostPid)).toHaveLength(1);
    await shot(page, 'reload-after-recovery');
  });

  it('a playlist filled through the picker is emptied by select mode: Select All, then Remove from Playlist', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/playlists', {});");
    await page.locator('[data-testid="playlists-new"]').click();
    // Typed once the page has come in: it fills its fields (empty for a new list) just after it shows.
    await page.waitForSelector('.vn-page[data-route="/playlists/add"][data-phase="shown"]');
    const name = page.locator('[data-page="playlists-add"] [name="playlistName"]');
    await name.fill('Road Mix');
    // Reads the name back before saving, to be sure that the page's own filling of the field has
    // not replaced it.
    await expect.poll(() => name.inputValue()).toBe('Road Mix');
    await page.locator('[data-testid="playlist-save"]').click();
    await page.locator('[data-page="playlists-add"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid^="playlist-row-"]', { hasText: 'Road Mix' }).click();
    const list = page.locator('[data-page="playlist-songs"]');
    await list.waitFor();
    await page.locator('[data-testid="playlist-songs-menu"]').click();
    await page.locator('[data-popover-option="addSong"]').last().click();
    const picker = page.locator('[data-page="playlist-picker"]');
    // All three rows must be present before any is ticked, since the loop picks them by title.
    await expect.poll(() => picker.locator('[data-songs-checkbox]').count()).toBe(3);
    for (const title of ['First Light', 'Second Wind', 'Élan']) {
      await picker.locator('[data-songs-checkbox]', { hasText: title }).click();
    }
    await page.locator('[data-sheet-action="addMyPlaylist"]').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => list.locator('[data-songs-item]').count()).toBe(3);

    await list.locator('[data-select-mode]:visible').first().click();
    const cancel = list.locator('[data-select-cancel]');
    await cancel.waitFor();
    await shot(page, 'playlist-select');
    // The menu bar's controls are below the top bar, where a tap reaches them.
    const all = list.getByText('Select All');
    expect([await tappable(cancel), await tappable(all)]).toEqual([true, true]);
    await all.click();
    // The action's key says `removeFromDownload`, but on this page it takes the ticked songs out
    // of the playlist, as the server's count of 0 below confirms.
    await page.locator('[data-sheet-action="removeFromDownload"]').click();
    // `first()` is looked up anew each time, so it counts as detached only when no row is left at
    // all.
    await list.locator('[data-songs-item]').first().waitFor({ state: 'detached' });
    // Asks the server directly, since an empty page would not prove that the change was stored.
    // The playlist itself must remain, with its name and no songs, and be the only one.
    const lists = (await askSubsonic(sup, 'getPlaylists')).playlists as {
      playlist?: { name: string; songCount: number }[];
    };
    expect(lists.playlist?.map((p) => [p.name, p.songCount])).toEqual([['Road Mix', 0]]);
  });

  it('search finds a song by title with no batch-load button; a star there shows on favourites, an unstar empties it', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/search');");
    const search = page.locator('[data-page="search"]');
    const input = search.locator('input');
    await input.fill('Élan');
    await input.press('Enter');
    // The locator is resolved again at each use, so it still finds the row after the heart has
    // changed from `off` to `on`.
    const hit = search.locator('[data-songs-item]', { hasText: 'Élan' });
    await hit.waitFor();
    await search.locator('[data-play-all]').waitFor();
    // The search page loads no batch: no "1K+" button whose menu would do nothing.
    expect(await search.locator('[data-batch-load]').count()).toBe(0);
    await shot(page, 'search');
    await hit.locator('[data-song-heart="off"]').click();
    await hit.locator('[data-song-heart="on"]').waitFor();
    await velto(page, "v.toNamed('/favourite');");
    const fav = page.locator('[data-page="favourite"]');
    const row = fav.locator('[data-songs-item]', { hasText: 'Élan' });
    await row.waitFor();
    // The end mark is waited for before the checks that follow: the count of one and the missing
    // `Pull to load` mean something only when the list has finished loading.
    await fav.getByText('No More').waitFor();
    expect(await fav.locator('[data-songs-item]').count()).toBe(1);
    expect(await fav.getByText('Pull to load').count()).toBe(0);
    await shot(page, 'favourite-one');
    // Removes the star through the page itself, which also leaves no starred song behind for later
    // tests.
    await row.locator('[data-song-heart="on"]').click();
    await row.waitFor({ state: 'detached' });
    await velto(page, "v.toNamed('/');");
  });

  it("a song downloaded from its menu lands in the music folder with the server's bytes and is listed under Downloads", async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/albums', {});");
    await page.locator('[data-album-cell]', { hasText: 'Ports' }).first().click();
    const album = page.locator('[data-page="album-songs"]');
    await album.locator('[data-songs-item]', { hasText: 'Élan' }).locator('[data-widget="sort-popover"]').click();
    await page.locator('[data-popover-option="download"]').click();
    const folder = path.join(app.root, 'music', 'Velto Music');
    // Gives an empty list until the folder exists, so polling can start before the download has
    // made it. Entries with other endings are left out.
    const done = () => (existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.flac')) : []);
    await expect.poll(done, { timeout: 20_000 }).toEqual(['Ann & Bob-Élan.flac']);
    // Compares with the file in the server's own music folder, where `c.flac` is Élan. A converted
    // or shortened copy would fail.
    expect(
      readFileSync(path.join(folder, 'Ann & Bob-Élan.flac')).equals(readFileSync(path.join(sup.music, 'c.flac'))),
    ).toBe(true);
    await velto(page, "v.toNamed('/songs/downloaded');");
    await page.locator('[data-page="downloaded-songs"] [data-songs-item]', { hasText: 'Élan' }).waitFor();
    await shot(page, 'downloaded');
    await velto(page, "v.toNamed('/');");
  });

  it("the full player shows the server's timed lyrics of the playing song, the line of the position marked", async () => {
    const { page } = app;
    // This server reads a song's lyrics from a text file beside it.
    writeFileSync(
      path.join(sup.music, 'c.txt'),
      '[00:00.00]Morning comes\n[00:01.00]Over the ports\n[00:02.00]Élan again\n[04:00.00]Late line\n',
    );
    await velto(page, "v.toNamed('/albums', {});");
    await page.locator('[data-album-cell]', { hasText: 'Ports' }).first().click();
    await page.locator('[data-page="album-songs"] [data-songs-item]', { hasText: 'Élan' }).click();
    // The third line starts at 2 s and the fourth at 4 min, so once past 2.5 s the line to be
    // marked stays the same for nearly four minutes, however slow the steps below are.
    await expect.poll(() => playsPast(2.5), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('mini-player-cover').click();
    const lyric = page.getByTestId('player-full-lyric');
    await lyric.locator('[data-current="true"]', { hasText: 'Élan again' }).waitFor();
    // Every line has to appear, in order and without its time tag: `[00:02.00]Élan again` shows as
    // `Élan again`.
    expect(await lyric.locator('[data-line]').allTextContents()).toEqual([
      'Morning comes',
      'Over the ports',
      'Élan again',
      'Late line',
    ]);
    await shot(page, 'lyrics');
    // Closes the full player so that the next test starts from the ordinary pages and the mini
    // player.
    await page.getByTestId('player-close').click();
    await page.getByTestId('player-full').waitFor({ state: 'detached' });
    await velto(page, "v.toNamed('/');");
  });

  it("a song whose file is gone from the server shows the server's message and stores nothing", async () => {
    const { page } = app;
    // `b.flac` is Second Wind. Only the file goes; the album page still lists the song, which is
    // what lets the test tap it. Nothing puts the file back, so no later test may play it.
    rmSync(path.join(sup.music, 'b.flac'));
    const cache = path.join(app.root, 'temp', 'music_cache');
    // Reads the folder with its subfolders and sorts the result, so two listings can be compared
    // whatever order the system gives. A folder that doesn't exist yet counts as empty.
    const cached = () => (existsSync(cache) ? readdirSync(cache, { recursive: true, encoding: 'utf8' }).sort() : []);
    const before = cached();
    await velto(page, "v.toNamed('/albums', {});");
    await page.locator('[data-album-cell]', { hasText: 'Loopback' }).first().click();
    const album = page.locator('[data-page="album-songs"]');
    await album.locator('[data-songs-item]', { hasText: 'Second Wind' }).click();
    // This server answers a missing file with its error envelope, code 0, as an HTTP 200.
    await toastShown(page, 'InternalServerError');
    // What the player shows is mpv's: it failed the song and is idle, so nothing claims to play.
    const idleAndStill = async () =>
      (await mpv('idle-active')) === true &&
      (await v<{ playing: boolean }>('return v.nowPlaying();')).playing === false &&
      (await page.getByTestId('mini-player-play').first().getAttribute('data-playing')) === 'false';
    // Three views must agree: mpv is idle, the page's state says not playing, and the mini
    // player's button shows the same.
    await expect.poll(idleAndStill).toBe(true);
    await shot(page, 'file-gone');
    // It is tried again, with the server's message again, and fails the same way.
    await toastShown(page, 'InternalServerError');
    await expect.poll(idleAndStill).toBe(true);
    // The listing is compared by file paths, after both failures. An error answer stored as if it
    // were music would show up as an extra entry.
    expect(cached()).toEqual(before);
  });

  it('a restart of the host brings back the queue and the paused position in the full player; play goes on there', async () => {
    const { page } = app;
    await velto(page, "v.toNamed('/folder', {});");
    await page.locator('[data-page="folder"] [data-songs-item]', { hasText: 'First Light' }).click();
    await expect.poll(() => playsPast(0.1), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('mini-player-cover').click();
    const slider = page.getByTestId('progress-slider');
    const box = (await slider.boundingBox())!;
    // At 40% of the width, a 300 s song lands near 120 s. The checks ask for more than 100, which
    // leaves room for the slider's edges, and a song that has just begun could not have got there
    // by playing.
    await slider.click({ position: { x: box.width * 0.4, y: box.height / 2 } });
    await expect.poll(async () => ((await mpv<number | null>('time-pos')) ?? 0) > 100).toBe(true);
    await page.getByTestId('control-play').click();
    // With the song paused, the position no longer moves between reading the stored value and
    // stopping the app.
    await expect.poll(() => mpv('pause')).toBe(true);
    // The seek stores its position at once; the stored seconds are read from the app's database.
    const db = path.join(root, 'support', 'databases', 'velto.db');
    // Each call opens its own read-only connection and closes it even if the query throws.
    // `fileMustExist` makes a wrong path an error instead of a new empty database. With no row yet
    // the result is 0, so the poll goes on.
    const stored = () => {
      const d = new Database(db, { readonly: true, fileMustExist: true });
      try {
        const row = d.prepare("SELECT value FROM cache WHERE key = 'last_play_position_0'").get() as
          | { value: string }
          | undefined;
        return Number(row?.value ?? 0);
      } finally {
        d.close();
      }
    };
    await expect.poll(stored).toBeGreaterThan(100);
    // Kept for comparison with what the new app shows and plays.
    const seconds = stored();

    // The old app must be gone before another starts on the same root. Assigning `app` again also
    // points `v`, `mpv` and `afterAll` at the new one, while `page` still belongs to the stopped
    // app, hence `again`.
    await app.stop();
    app = await startApp({ root, waitFor: '[data-testid="root-ready"]', env: { VELTO_AO: 'null' } });
    const again = app.page;
    await expect
      .poll(() => v<{ title: string } | null>('return v.nowPlaying();').then((n) => n?.title))
      .toBe('First Light');
    await again.getByTestId('mini-player-cover').click();
    await again.getByTestId('player-full').waitFor();
    // Works from whole seconds, where the outer `mmss` takes milliseconds: 121 gives `02:01`.
    const mmss = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    await again.getByTestId('time-position').filter({ hasText: mmss }).waitFor();
    await shot(again, 'restarted-full-player');
    await again.getByTestId('control-play').click();
    // One second of slack is allowed below the stored place: with 121 stored, playback must pass
    // 120. A song started from zero could not reach that within the 15 s timeout.
    await expect.poll(() => playsPast(seconds - 1), { timeout: 15_000 }).toBe(true);
  });
});
