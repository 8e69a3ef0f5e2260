/*
 * Feeds songs, positions and play states to a controller and compares what its streams deliver.
 * Deliveries happen after the feeding call returns, so the tests wait with flush() before they
 * look at the recorded events. Other tests read the derived fields directly, since these are set
 * during the call.
 */
import { describe, expect, it } from 'vitest';
import { AudiosModel } from '../songs/audios_model';
import { LyricController } from './lyric_controller';

const song = (lyrics: string, duration = 100_000) => Object.assign(new AudiosModel(), { id: 's', lyrics, duration });
/**
 * Lines stand one second apart, and the first `translated` of them get a Chinese text after the
 * main one. `n` must stay at 60 or below to keep the seconds valid.
 */
const lrc = (n: number, translated: number) =>
  Array.from({ length: n }, (_, i) => `[00:${String(i).padStart(2, '0')}.00]Line${i < translated ? ' 你好' : ''}`).join(
    '\n',
  );

/** Everything the three streams deliver, in order, as [stream, event]. */
function record(c: LyricController): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  c.updateStream.listen((e) => seen.push(['update', e]));
  c.positionStream.listen((e) => seen.push(['position', e]));
  c.lineStream.listen((e) => seen.push(['line', e.mainText]));
  return seen;
}
/**
 * A zero timeout lets the already queued deliveries run before the test goes on.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('LyricController', () => {
  it('delivers the position before the rebuild, after the call returns, and only new positions', async () => {
    const c = new LyricController();
    const seen = record(c);
    c.updateSong(song(lrc(3, 0)), 5_000);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([
      ['position', 5_000],
      ['update', 0],
    ]);
    // 5,000 ms of a 100,000 ms song.
    expect(c.progress).toBe(0.05);
    c.updatePosition(5_000);
    c.updateSong(song(lrc(3, 0)), 5_000);
    c.updatePosition(6_000);
    await flush();
    // Giving 5,000 twice more adds no position event, but updateSong still asks for its rebuild.
    expect(seen.slice(2)).toEqual([
      ['update', 0],
      ['position', 6_000],
    ]);
  });

  it('a lyric of no lines emits no position but still asks for a rebuild', async () => {
    const c = new LyricController();
    const seen = record(c);
    c.updateSong(song('no timeline here'), 1_000);
    c.updatePlayState(false);
    c.updateIsFullScreen(false);
    await flush();
    expect(c.lines).toEqual([]);
    expect(seen).toEqual([
      ['update', 0],
      ['update', 0],
      ['update', 0],
    ]);
  });

  it.each([
    [10, 5, false],
    [10, 6, true],
  ])('%i lines with %i translated: hasTranslation %s', (n, t, expected) => {
    const c = new LyricController();
    c.updateSong(song(lrc(n, t)), 0);
    // The share must be more than half: 5 of 10 is not above 5, while 6 is.
    expect(c.hasTranslation).toBe(expected);
  });

  it('a new, shorter lyric starts at its first line', () => {
    const c = new LyricController();
    c.updateSong(song(lrc(10, 0)), 0);
    // Stands in for a lyric view that has reached the last line; index 9 would lie past the end of
    // the two-line lyric.
    c.currentIndex = 9;
    c.updateSong(song(lrc(2, 0)), 0);
    expect(c.currentIndex).toBe(0);
    expect(c.currentLine?.mainText).toBe('Line');
  });

  it('a song without duration has progress 0; after dispose nothing is delivered', async () => {
    const c = new LyricController();
    const seen = record(c);
    c.updateSong(song(lrc(2, 0), 0), 3_000);
    expect(c.progress).toBe(0);
    // Closing comes before the queued events of updateSong are delivered, so even those never
    // arrive.
    c.dispose();
    await flush();
    c.update();
    await flush();
    expect(seen).toEqual([]);
    expect(c.lines).toEqual([]);
  });
});
