// An expired Navidrome login through the UI: the songs page meets a 401 of /api/song, the app logs
// in again once and the page shows the songs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../src/testing/connect/fake_server';
import type { RunningApp } from './harness';
import { navidromeLink, startReadyApp, storeLinks, velto } from './setup';

const song = (i: number) => ({
  id: `s${i}`,
  title: `Song ${i}`,
  album: 'Album',
  albumId: 'al1',
  artist: 'Artist',
  artistId: 'ar1',
  duration: 200,
});

const server = new FakeServer();
let root: string;
let app: RunningApp;
let issued = 0;
/** The one token the server takes; a new login makes a new one. */
let valid = '';

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-relogin-e2e-'));
  await server.start((req) => {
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
  });
  await storeLinks(root, [navidromeLink(server.url)]);
  app = await startReadyApp(root);
});

afterAll(async () => {
  await app?.stop();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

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
