// List stores saved and read by the page in Chromium over the host's socket: a store of many
// parts arrives byte for byte, and a save that fails midway leaves the old store whole.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeMessagePack } from '../src/db/message_pack';
import { storedSongs } from './fixtures/list_store/songs';
import { fixtureOnHost } from './setup';

/**
 * The globals the fixture page offers. The `typeof import` types are erased when compiled, so they
 * load none of these modules in Node.
 */
type Velto = {
  SongsDb: typeof import('../src/db/list_stores').SongsDb;
  storedSongs: typeof storedSongs;
  platform: typeof import('../src/platform').platform;
};
/**
 * Declares a name that exists only in the page, so it may be used only inside callbacks given to
 * `page.evaluate`.
 */
declare const velto: Velto;

const fixture = fixtureOnHost('list_store');
let page: Page;
const SONGS = 50_000;

// Both tests share this page and its host, and the second needs the store that the first one
// saved.
beforeAll(async () => {
  const opened = await fixture.open();
  expect(opened.errors).toEqual([]);
  page = opened.page;
});

const databases = () => path.join(fixture.host.platform.folders.support, 'databases');
/**
 * Reads the file straight from the host's disk, so the check does not depend on the page's own
 * reading.
 */
const stored = () => readFileSync(path.join(databases(), 'songs_big.db'));

describe('a large list store from the page', () => {
  it('is written byte for byte as encoded whole, and reads back the same list', async () => {
    // The lists are compared inside the page, so only a boolean has to come back instead of 50,000
    // songs.
    const same = await page.evaluate(async (n) => {
      const songs = velto.storedSongs(n);
      await velto.SongsDb.save('big', songs);
      const back = await velto.SongsDb.read('big');
      return JSON.stringify(back) === JSON.stringify(songs);
    }, SONGS);
    expect(same).toBe(true);
    // Node builds the same list and encodes it in one piece, as the measure for what the page sent
    // in parts.
    const expected = Buffer.from(encodeMessagePack(storedSongs(SONGS)));
    // Many parts of the socket.
    expect(expected.byteLength).toBeGreaterThan(5 * 2 * 1024 * 1024);
    expect(stored().equals(expected)).toBe(true);
  });

  it('stays whole when a save fails midway, and the page goes on being answered', async () => {
    const old = stored();
    const outcome = await page.evaluate(async (n) => {
      const songs: unknown[] = velto.storedSongs(n);
      // The entry that cannot be encoded stands last, behind 50,000 good ones, so the save fails
      // only after much of the list could be encoded.
      songs.push({ id: 'late', added: new Date(0) });
      // Turns both outcomes into a plain string, so a save that wrongly succeeds appears as
      // 'saved' in the comparison below.
      const error = await velto.SongsDb.save('big', songs as never).then(
        () => 'saved',
        (e: Error) => e.message,
      );
      const back = await velto.SongsDb.read('big');
      const answered = await velto.platform().fs.exists({ root: 'support', rel: 'databases/songs_big.db' });
      return { error, length: back?.length, answered };
    }, SONGS);
    expect(outcome).toEqual({ error: "Don't know how to serialize Instance of 'Date'", length: SONGS, answered: true });
    expect(stored().equals(old)).toBe(true);
    // Polled, because the temporary file may still be there for a moment after the page has its
    // error.
    await expect.poll(() => readdirSync(databases()).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
