// The lyric views in headless Chromium: the full pane with its sync bar, offset panel and
// play/pause ring, the mini-player line with its marquee and the driving-mode line, fed by a
// stand-in player. Time runs on the page's fake clock.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { fixtureOnHost } from './setup';

/**
 * What the fixture page offers. The player only stands in: it records seeks, play calls and lines
 * in arrays that the tests read back.
 */
type Velto = {
  player: {
    seeks: number[];
    playCalls: boolean[];
    lines: string[];
    lyricCtr: { updatePosition(ms: number): void; updatePlayState(p: boolean): void; currentIndex: number };
  };
  setSong(lyrics: string, durationMs: number, positionMs?: number): void;
  show(views: { full?: boolean; mini?: boolean; drive?: boolean }): void;
};
/**
 * Exists only in the page, so only callbacks given to `page.evaluate` may use it.
 */
declare const velto: Velto;

const fixture = fixtureOnHost('lyric');
let page: Page;
let errors: string[];

beforeEach(async () => {
  // The parentheses are needed, as a statement starting with a brace would be read as a block.
  // Each test opens the page anew, so the recorded calls start out empty.
  ({ page, errors } = await fixture.open({ clock: true }));
  expect(errors).toEqual([]);
  // The clock can only be paused at a time ahead of it, hence the extra minute. From here on page
  // time moves only through `run`.
  await page.clock.pauseAt(Date.now() + 60_000);
});

/** An LRC text with one line every `stepS` seconds. */
const lrc = (texts: string[], stepS = 10) =>
  texts
    .map((t, i) => {
      // With the default step, index 7 gives s = 70 and so the stamp [01:10.00].
      const s = i * stepS;
      return `[${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.00]${t}`;
    })
    .join('\n');
const TWELVE = Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`);

const full = () => page.locator('#full');
const currentText = (where: string) => page.locator(`${where} [data-current]`).first().textContent();
/**
 * Lets frames and stream events run for `ms` of page time. React commits what they changed in a
 * task of its own, which the fake clock does not hold: what the views show is read by polling.
 */
const run = (ms: number) => page.clock.runFor(ms);

describe('the lyric views', () => {
  it('an untimed lyric shows its text and an icon whose toast stays 2 s', async () => {
    await page.evaluate(() => velto.setSong('first words\nsecond words', 60_000));
    await full().getByTestId('lyric-untimed').waitFor();
    await expect.poll(() => full().getByTestId('lyric-untimed').textContent()).toBe('first wordssecond words');
    await full().getByTestId('lyric-untimed-icon').click();
    const toast = page.getByTestId('toast');
    await expect.poll(() => toast.textContent()).toBe('This lyric has no timeline and will not scroll automatically.');
    // The toast is checked on both sides of its 2 s: still there at 1.9 s, gone by 2.3 s.
    await run(1900);
    expect(await toast.count()).toBe(1);
    await run(400);
    await toast.waitFor({ state: 'detached' });
    // This exact text stands for a song without lyrics and is shown as a message of its own, not
    // as an untimed lyric.
    await page.evaluate(() => velto.setSong('NoLyrics', 60_000));
    await expect.poll(() => full().getByTestId('lyric-none').textContent()).toBe('No Lyrics');
  });

  it('follows the position: a line is current once the position has passed its start', async () => {
    await page.evaluate((t) => velto.setSong(t, 200_000), lrc(TWELVE));
    await run(100);
    await expect.poll(() => currentText('#full')).toBe('Line 1');
    // At exactly 10,000 ms the second line is not current yet; one millisecond later it is.
    // 115,000 tests the last line, which has no successor, and 0 tests a jump backwards.
    for (const [ms, line] of [
      [10_000, 'Line 1'],
      [10_001, 'Line 2'],
      [115_000, 'Line 12'],
      [0, 'Line 1'],
    ] as const) {
      await page.evaluate((p) => velto.player.lyricCtr.updatePosition(p), ms);
      await run(600);
      await expect.poll(() => currentText('#full')).toBe(line);
      await expect.poll(() => currentText('#drive')).toBe(line);
    }
    // The current line stands at the sync bar's height: the middle of the pane.
    await page.evaluate(() => velto.player.lyricCtr.updatePosition(50_001));
    // The list must have finished scrolling, as the boxes below are measured only once.
    await run(600);
    const pane = await full().getByTestId('lyric-list').boundingBox();
    const line = await full().locator('[data-current]').boundingBox();
    // Compares the vertical centres of line and pane, allowing under 2 px for rounding.
    expect(Math.abs(line!.y + line!.height / 2 - (pane!.y + pane!.height / 2))).toBeLessThan(2);
    expect(await page.evaluate(() => velto.player.lines.at(-1))).toBe('Line 6');
  });

  it('the full pane follows its box when it changes size (a page turned to landscape)', async () => {
    await page.evaluate((t) => velto.setSong(t, 200_000), lrc(TWELVE));
    await run(100);
    const height = () =>
      full()
        .getByTestId('lyric-list')
        .evaluate((e) => e.getBoundingClientRect().height);
    // The list is 15 px shorter than its box at either size: 465 of 480 here, 285 of 300 below.
    await expect.poll(() => height()).toBe(480 - 15);
    await page.evaluate(() => {
      document.getElementById('full')!.style.height = '300px';
    });
    // The pane hears of its new size after a layout, which a busy machine may take a while to reach.
    await expect
      .poll(async () => {
        // The clock has to move inside the poll, since the page's frames do not run while it is
        // paused.
        await run(100);
        return height();
      })
      .toBe(300 - 15);
  });

  it('a drag shows the sync bar; its chip seeks to the line under it, else the list returns after 2 s', async () => {
    await page.evaluate((t) => velto.setSong(t, 200_000, 1_000), lrc(TWELVE));
    await run(600);
    const scroll = full().getByTestId('lyric-scroll');
    const box = (await scroll.boundingBox())!;
    // Moves in six steps, as a finger would, and the last one lands exactly on `dy`. Rows are 60
    // px high, so -180 moves the list on by three lines.
    const drag = async (dy: number) => {
      await page.mouse.move(box.x + 100, box.y + 300);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + 100, box.y + 300 + (dy * i) / 6);
      await page.mouse.up();
    };
    // Three lines up: "Line 4" (30 s) stands under the bar.
    await drag(-180);
    const chip = full().getByTestId('lyric-sync-chip');
    await chip.waitFor();
    await expect.poll(() => full().getByTestId('lyric-sync-time').textContent()).toBe('00:30');
    // The tap on the pane itself did not turn the lyric full screen.
    expect(await full().getByTestId('lyric-offset-open').count()).toBe(0);
    // The chip seeks to the line's own start, 30,000 ms, which is not yet past it, so the line is
    // not current from the seek alone.
    await chip.click();
    await full().getByTestId('lyric-sync-bar').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => velto.player.seeks)).toEqual([30_000]);
    // The line becomes current once playback has passed its start.
    await page.evaluate(() => velto.player.lyricCtr.updatePosition(30_500));
    await run(600);
    await expect.poll(() => currentText('#full')).toBe('Line 4');

    await drag(-240);
    await chip.waitFor();
    await expect.poll(() => full().getByTestId('lyric-sync-time').textContent()).toBe('01:10');
    // Position events do not move the list while the user scrolls.
    await page.evaluate(() => velto.player.lyricCtr.updatePosition(45_000));
    await run(1500);
    await expect.poll(() => currentText('#full')).toBe('Line 4');
    // Brings the wait to 2.1 s, so the bar goes and the list catches up with the position.
    await run(600);
    await full().getByTestId('lyric-sync-bar').waitFor({ state: 'detached' });
    await expect.poll(() => currentText('#full')).toBe('Line 5');
    const scrollTop = await scroll.evaluate((el) => el.scrollTop);
    expect(scrollTop).toBe(4 * 60);
    // Still only the chip's seek: letting the bar time out does not move the playback.
    expect(await page.evaluate(() => velto.player.seeks)).toEqual([30_000]);
  });

  it('full screen: the offset panel steps by tenths and closes 4 s after its last use; the ring plays', async () => {
    await page.evaluate((t) => velto.setSong(t, 200_000, 1_000), lrc(TWELVE));
    await run(600);
    // A tap on the pane turns full screen on, and with it comes the button that opens the offset
    // panel.
    await full()
      .getByTestId('lyric-list')
      .click({ position: { x: 100, y: 100 } });
    const open = full().getByTestId('lyric-offset-open');
    await open.waitFor();
    await open.click();
    const value = full().getByTestId('lyric-offset-value');
    await expect.poll(() => value.textContent()).toBe('0.0s');
    const tap = (name: string) => full().getByTestId(`lyric-offset-${name}`).click();
    await tap('addCircle');
    await tap('addCircle');
    await expect.poll(() => value.textContent()).toBe('+0.2s');
    await tap('removeCircle');
    await expect.poll(() => value.textContent()).toBe('+0.1s');
    // Three more steps down lead from +0.1 through zero to -0.2.
    for (let i = 0; i < 3; i++) await tap('removeCircle');
    await expect.poll(() => value.textContent()).toBe('-0.2s');
    // An offset of -0.2 s keeps line 2 (10 s) from being current until 10.201 s.
    await page.evaluate(() => velto.player.lyricCtr.updatePosition(10_150));
    await run(100);
    await expect.poll(() => currentText('#full')).toBe('Line 1');
    // With the offset the line is chosen for 10,201 - 200 = 10,001 ms, the first value past 10 s;
    // the 10,150 above counted as only 9,950.
    await page.evaluate(() => velto.player.lyricCtr.updatePosition(10_201));
    await run(100);
    await expect.poll(() => currentText('#full')).toBe('Line 2');
    await tap('refresh');
    await expect.poll(() => value.textContent()).toBe('0.0s');
    // The reset is the panel's last use, so its 4 s run from there: still open after 3.9 s, closed
    // by 4.1 s.
    await run(3900);
    expect(await value.count()).toBe(1);
    await run(200);
    await value.waitFor({ state: 'detached' });
    await open.waitFor();

    const ring = full().getByTestId('lyric-play-pause');
    await expect.poll(() => ring.getAttribute('data-playing')).toBe('false');
    await ring.click();
    await expect.poll(() => ring.getAttribute('data-playing')).toBe('true');
    // The ring asked the player to play exactly once.
    expect(await page.evaluate(() => velto.player.playCalls)).toEqual([true]);

    // Closing another lyric view leaves the full-screen lyric on.
    await page.evaluate(() => velto.show({ mini: false, drive: false }));
    await run(100);
    await open.waitFor();
    // A second tap on the pane leaves full screen, and the button goes with it.
    await full()
      .getByTestId('lyric-list')
      .click({ position: { x: 100, y: 100 } });
    await open.waitFor({ state: 'detached' });
  });

  it('the mini line moves a wide line chunk by chunk over its duration', async () => {
    const long = 'This line is far too long to fit into the small mini player at once';
    // The long line lasts from 0 to 6 s, the start of the next. The position is 1 ms because a
    // line is current only once its start has passed.
    await page.evaluate((t) => velto.setSong(t, 30_000, 1), `[00:00.00]${long}\n[00:06.00]Short`);
    await page.evaluate(() => velto.player.lyricCtr.updatePlayState(true));
    const marquee = page.locator('#mini').getByTestId('lyric-marquee');
    await marquee.waitFor();
    const chunks = await marquee.evaluate((el) =>
      [...el.children].map((c) => ({ text: c.textContent ?? '', width: (c as HTMLElement).offsetWidth })),
    );
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // Joined, the chunks give the line back, so the split loses and repeats no character.
    expect(chunks.map((c) => c.text).join('')).toBe(long);
    for (const c of chunks) expect(c.width).toBeLessThanOrEqual(167 + 5);
    const chunkAt = () => marquee.evaluate((el) => ({ d: el.dataset.chunk, left: el.scrollLeft }));
    await run(100);
    await expect(chunkAt()).resolves.toEqual({ d: '0', left: 0 });
    // Paused for a while: the marquee waits.
    await page.evaluate(() => velto.player.lyricCtr.updatePlayState(false));
    // Half of the line's 6 s. If the pause counted, three chunks of 2 s each would put the marquee
    // on the third chunk below, not the second.
    await run(3000);
    await page.evaluate(() => velto.player.lyricCtr.updatePlayState(true));
    // Each chunk gets an equal share of the 6 s, for example 2,000 ms with three chunks.
    const third = 6000 / chunks.length;
    // The extra 400 ms let the scroll to the second chunk finish before its position is read.
    await run(third + 400);
    const at = await chunkAt();
    expect(at.d).toBe('1');
    // The second chunk is reached at the first one's width less 5 px; under 1 px of difference is
    // allowed for rounding.
    expect(Math.abs(at.left - (chunks[0].width - 5))).toBeLessThan(1);
  });

  it('a shorter new lyric, with the last line of a longer one current, throws nothing', async () => {
    // Makes index 11 current. The lyric set next has only two lines, so an index kept from the old
    // one would point past its end.
    await page.evaluate((t) => velto.setSong(t, 200_000, 115_000), lrc(TWELVE));
    await run(600);
    await expect.poll(() => currentText('#drive')).toBe('Line 12');
    await page.evaluate((t) => velto.setSong(t, 30_000, 0), lrc(['One', 'Two']));
    await run(600);
    await expect.poll(() => currentText('#drive')).toBe('One');
    await expect.poll(() => currentText('#full')).toBe('One');
    // Checked again at the end, because `beforeEach` saw only the errors from opening the page.
    expect(errors).toEqual([]);
  });
});
