/*
 * Checks which state a queued task shows and how its button moves it from one state to another. A
 * table first feeds bare flag combinations to taskState. The second test then runs a real transfer
 * from a local file server through the player fixture's download controller, breaks it once, and
 * follows the same record through failed, paused and finished. Server and fixture are shared by
 * the whole run.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FileServer, startFileServer } from '../../../../host/testing/file_server';
import { platform } from '../../../platform';
import { fileServerLogin } from '../../../testing/connect/file_server_login';
import { FakeEngine } from '../../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture } from '../../../testing/player/player_fixture';
import { Utils } from '../../../utils/utils';
import { ArtistsModel } from '../../artist/artists_model';
import { ConnectType } from '../../connect/model/connect_model';
import { AudiosModel } from '../../songs/audios_model';
import { taskButtonTap, taskState } from './download_views';

let server: FileServer;
let fx: PlayerFixture;

beforeAll(async () => {
  server = await startFileServer({ f1: randomBytes(1024 * 1024) });
  // The server has to be up first, because the login is built from its origin.
  fx = await playerFixture(() => new FakeEngine(), { type: ConnectType.subsonic, ...fileServerLogin(server.origin) });
  await platform().connectivity.inject(['wifi']);
  vi.spyOn(Utils, 'toast').mockImplementation(() => {});
});

afterAll(async () => {
  await fx.cleanup();
  await server.close();
});

/**
 * Polls f every 10 ms and throws an error naming what once ms has passed. f is tested before the
 * clock, so a condition that already holds returns at once.
 */
async function until(f: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error(`${what} not met`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a task of the task page', () => {
  it.each([
    [{ isDownloading: true, isReadyDownload: true }, false, 'running'],
    [{ isDownloading: false, isReadyDownload: true }, false, 'started'],
    [{ isDownloading: false, isReadyDownload: true }, true, 'failed'],
    [{ isDownloading: false, isReadyDownload: false }, true, 'paused'],
  ])('%o (failed %s) shows as %s', (marks, failed, want) => {
    expect(taskState(Object.assign(new AudiosModel(), marks), failed)).toBe(want);
  });

  it('a failed transfer shows as failed; the first tap clears it, the second starts it and completes it', async () => {
    const d = fx.player.downloadCtr;
    // 200 * 1024 is 204,800 of the file's 1,048,576 bytes, so the connection drops about a fifth
    // of the way in.
    server.options.dropNextAfter = 200 * 1024;
    const s = Object.assign(new AudiosModel(), {
      id: 'f1',
      title: 'F',
      suffix: 'flac',
      artists: [Object.assign(new ArtistsModel(), { name: 'A' })],
    });
    await d.addTask([s]);
    await until(() => d.isFailed(s), 'the failure');
    expect(taskState(s, d.isFailed(s))).toBe('failed');

    taskButtonTap(s);
    expect([s.isReadyDownload, d.isFailed(s), taskState(s, d.isFailed(s))]).toEqual([false, false, 'paused']);

    taskButtonTap(s);
    await until(() => d.downloadList.length === 0, 'the download');
    // Artist "A", a dash, title "F" and suffix "flac" make up the name looked up here.
    expect(await platform().mediaStore.exists('A-F.flac')).toBe(true);
  });
});
