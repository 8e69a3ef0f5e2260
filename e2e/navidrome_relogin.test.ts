// An expired Navidrome login through the UI: the songs page meets a 401 of /api/song, the app logs
// in again once and the page shows the songs.
import { describe, expect, it } from 'vitest';
import { navidromeSong } from '../src/testing/media_fixtures';
import { appOnServer, navidromeLink, velto } from './setup';

const song = (i: number) => navidromeSong(i);

let issued = 0;
/** The one token the server takes; a new login makes a new one. */
let valid = '';

const app = appOnServer({
  name: 'relogin',
  serve: () => (req) => {
    if (req.path === '/auth/login') {
      valid = `jwt-${++issued}`;
      return { json: { id: 'u1', name: 'Ann', token: valid, subsonicSalt: 'a1', subsonicToken: 'b2', isAdmin: true } };
    }
    if (req.path.startsWith('/api/')) {
      if (req.headers['x-nd-authorization'] !== `Bearer ${valid}`)
        return { status: 401, json: { error: 'Token expired' } };
      if (req.path === '/api/song') return { json: [song(1), song(2), song(3)], headers: { 'x-total-count': '3' } };
      return { json: [] };
    }
    return { json: { 'subsonic-response': { status: 'ok', version: '1.16.1' } } };
  },
  links: (host) => [navidromeLink(host)],
});
const { server } = app;

describe('an expired Navidrome login', () => {
  it('a 401 on /api/song makes exactly one new login and the songs page shows the songs', async () => {
    const { page } = app;
    // The start-up login has run; now the server forgets that session.
    await expect.poll(() => issued).toBeGreaterThan(0);
    const logins = () => server.to('/auth/login').length;
    await expect.poll(() => page.locator('[data-testid="root-ready"]').count()).toBe(1);
    const before = logins();
    valid = 'nothing-until-the-next-login';
    await velto(page, "v.toNamed('/songs');");
    await page.locator('[data-songs-item="s3"]').waitFor();
    expect(logins()).toBe(before + 1);
    const songs = server
      .to('/api/song')
      .filter((r) => Number(r.query.get('_end')) - Number(r.query.get('_start')) >= 100);
    expect(songs.at(-1)?.headers['x-nd-authorization']).toBe(`Bearer ${valid}`);
    expect(await page.locator('[data-overlay="text-toast"]').allInnerTexts()).toEqual([]);
    // The list is complete: the footer says so, not "Pull to load".
    expect(await page.locator('[data-page="songs"]').innerText()).not.toContain('Pull to load');
  });
});
