// Files opened with the app: the launch file becomes the current song about 4 s after start; a
// second start of the app with another file hands it to the running one, which takes it at once.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO, type RunningApp, startApp } from './harness';

declare const window: { __velto: { nowPlaying(): { title: string; path: string; playing: boolean } } };

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-fileopen-'));
const tone = (name: string) => {
  const file = path.join(tmp, name);
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', file, 'synth', '30', 'sine', '440', 'vol', '0.1']);
  return file;
};
let app: RunningApp | undefined;

afterAll(async () => {
  await app?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe('files opened with the app', () => {
  it('takes the launch file about 4 s after start, a later one at once', async () => {
    const first = tone('first_tone.wav');
    const second = tone('second_tone.wav');
    app = await startApp({ args: [first], waitFor: '#root' });
    const now = () => app!.page.evaluate(() => window.__velto.nowPlaying());
    await app.page.waitForFunction(() => !!window.__velto, undefined, { timeout: 15_000 });
    expect((await now()).title).toBe('');
    // The copy's name starts with the host's random prefix.
    const current = (name: string) =>
      app!.page.waitForFunction((n) => window.__velto.nowPlaying().title.endsWith(n), name, { timeout: 10_000 });
    await current('_first_tone');
    expect((await now()).path).toContain('/temp/music_cache/');

    // A second start on the same folder hands its file to the running host and exits.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(REPO, 'host', 'main.ts'), '--no-open', '--root', app.root, second],
      { cwd: REPO, encoding: 'utf8' },
    );
    expect(out).toContain('the file was handed to it');
    await current('_second_tone');
  }, 60_000);
});
