/*
 * Tests checkDownloadState against a fake player that counts its questions and whose version the
 * test can move. The answers live in module-level maps that outlast a single test, so each test
 * uses song ids of its own. Most checks compare how often the host was asked, not just the state
 * returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudiosModel } from './audios_model';
import type { SongPlayer } from './song_player';
import { CHECKED_SONGS, checkDownloadState } from './songs_item';

/** A player whose host answers `state` for every song, its download-state version set by the test. */
function player(state: number) {
  let version = 0;
  const downloadStatesCheck = vi.fn(async (songs: readonly AudiosModel[]) => {
    // Writes into the records it was given as well as returning the states, so only records
    // outside the question prove that checkDownloadState passes the answer on.
    for (const s of songs) s.isDownloaded = state;
    return songs.map(() => state);
  });
  const p = { version: () => version, downloadStatesCheck } as unknown as SongPlayer;
  // Raising the version is what makes the remembered answers stale.
  return { p, downloadStatesCheck, moved: () => version++ };
}

const song = (id: string) => AudiosModel.fromJson({ id, title: id });

describe('download states of song rows', () => {
  it('asks once per song until a download changes, for every record of the song', async () => {
    const { p, downloadStatesCheck, moved } = player(1);
    const [a, b] = [song('s1'), song('s2')];
    // Both checks start before the page is idle, so they fall into one question.
    await Promise.all([checkDownloadState(p, a), checkDownloadState(p, b)]);
    expect(downloadStatesCheck).toHaveBeenCalledTimes(1);
    expect(downloadStatesCheck.mock.calls[0][0].map((s) => s.id)).toEqual(['s1', 's2']);

    // The same song read again into a new record (a row scrolled back to), while asked and after.
    const again = song('s1');
    // A fresh record starts at -1, which shows that the 1 below came from the remembered answer.
    expect(again.isDownloaded).toBe(-1);
    await expect(checkDownloadState(p, again)).resolves.toBe(1);
    expect(again.isDownloaded).toBe(1);
    expect(downloadStatesCheck).toHaveBeenCalledTimes(1);

    moved();
    await checkDownloadState(p, song('s1'));
    expect(downloadStatesCheck).toHaveBeenCalledTimes(2);
  });

  it('a record made while its song is being asked about gets the answer too', async () => {
    const { p, downloadStatesCheck } = player(0);
    const first = song('s9');
    const second = song('s9');
    const answers = await Promise.all([checkDownloadState(p, first), checkDownloadState(p, second)]);
    expect(answers).toEqual([0, 0]);
    expect([first.isDownloaded, second.isDownloaded]).toEqual([0, 0]);
    // The second record joined the question already under way, so the id was sent once.
    expect(downloadStatesCheck.mock.calls.flatMap(([songs]) => songs.map((s) => s.id))).toEqual(['s9']);
  });

  it('keeps the answers of the songs drawn last, and asks again about one drawn long ago', async () => {
    const { p, downloadStatesCheck } = player(-1);
    const first = song('first');
    await checkDownloadState(p, first);
    // Exactly as many other songs as the memory holds, so adding the last one pushes "first" out.
    const many = Array.from({ length: CHECKED_SONGS }, (_, i) => song(`m${i}`));
    await Promise.all(many.map((s) => checkDownloadState(p, s)));
    const asked = downloadStatesCheck.mock.calls.length;
    // The last one drawn is still known; the first has been let go.
    await checkDownloadState(p, song(`m${CHECKED_SONGS - 1}`));
    expect(downloadStatesCheck.mock.calls.length).toBe(asked);
    await checkDownloadState(p, song('first'));
    expect(downloadStatesCheck.mock.calls.length).toBe(asked + 1);
  });
});
