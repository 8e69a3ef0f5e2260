// Files opened with the app, through real mpv: the launch file starts playing about 4 s after
// start, and a second start of the app with another file hands it to the running one, which plays
// it at once. The host runs as `npm start -- FILE` runs it: bundled, with no output chosen (on a
// machine without a sound device mpv plays without one).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTone } from '../src/testing/player/tone_server';
import { BUILT_HOST, REPO, type RunningApp, startApp } from './harness';
import { halvoraRoot } from './home_fixture';

declare const window: {
  __velto: {
    nowPlaying(): { title: string; path: string; playing: boolean };
    mpvProperty(name: string): Promise<unknown>;
  };
};

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-fileopen-'));
const tone = (name: string) => {
  const file = path.join(tmp, name);
  makeTone(file, 440, 30, 0.1);
  return file;
};
// A saved server connection, as users of the app have: the play state is followed only with one.
const halvora = halvoraRoot('fileconn01');
let app: RunningApp | undefined;

afterAll(async () => {
  await app?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** Waits until the file whose copy ends in `name` is current and mpv's position moves in it. */
async function playsFile(a: RunningApp, name: string): Promise<void> {
  await a.page.waitForFunction((n) => window.__velto.nowPlaying().title.endsWith(n), name);
  await a.page.waitForFunction(() => window.__velto.nowPlaying().playing);
  const pos = () => a.page.evaluate(() => window.__velto.mpvProperty('time-pos'));
  const mpvPath = await a.page.evaluate(() => window.__velto.mpvProperty('path'));
  expect(mpvPath).toBe(await a.page.evaluate(() => window.__velto.nowPlaying().path));
  await expect.poll(pos).toBeGreaterThan(0);
  const first = Number(await pos());
  await expect.poll(async () => Number(await pos())).toBeGreaterThan(first + 0.5);
}

describe('files opened with the app', () => {
  it('plays the launch file about 4 s after start, a later one at once', async () => {
    const first = tone('first_tone.wav');
    const second = tone('second_tone.wav');
    app = await startApp({ root: halvora.root, args: [first], waitFor: '[data-testid="root-ready"]', built: true });
    const now = () => app!.page.evaluate(() => window.__velto.nowPlaying());
    expect((await now()).title).toBe('');
    // The copy's name starts with the host's random prefix.
    await playsFile(app, '_first_tone');
    expect((await now()).path).toContain('/temp/music_cache/');
    // The mini player shows the opened file.
    await expect.poll(() => app!.page.getByTestId('mini-player-text').textContent()).toContain('_first_tone');

    // A second start on the same folder hands its file to the running host and exits.
    const out = execFileSync(process.execPath, [BUILT_HOST, '--no-open', '--root', app.root, second], {
      cwd: REPO,
      encoding: 'utf8',
    });
    expect(out).toContain('the file was handed to it');
    await playsFile(app, '_second_tone');
    expect(app.pageErrors).toEqual([]);
  }, 60_000);
});
