// The mini player in headless Chromium over a page, fed by a stand-in playback controller, with the
// real settings kept by a host on a temporary root: what it shows, its buttons, and the drag along
// the bottom edge that survives a reload.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { fixtureOnHost } from './setup';

type Velto = {
  player: {
    calls: string[];
    playing: boolean;
    progress: number;
    fullPlayerShown: boolean;
    miniPlayerX: number;
    update(ids?: string[]): void;
  };
  settings: {
    settingsModel: Record<string, unknown>;
    saveSettings(): void;
  };
  setQueue(titles: string[], index: number, lyrics?: string): void;
  setConnections(n: number): void;
  scale(f: number): void;
  rebuild(): void;
};
declare const velto: Velto;

const fixture = fixtureOnHost('mini_player');
let page: Page;

async function open(width = 390): Promise<Page> {
  const opened = await fixture.open({ viewport: { width, height: 844 } });
  expect(opened.errors).toEqual([]);
  return opened.page;
}

const bar = () => page.getByTestId('mini-player-bar');
const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;

describe('the mini player', () => {
  beforeEach(async () => {
    page = await open();
  });

  it('shows nothing without a saved connection or while the full player is shown', async () => {
    await page.evaluate(() => velto.setQueue(['One'], 0));
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    await page.evaluate(() => velto.setConnections(1));
    await bar().waitFor();
    await page.evaluate(() => {
      velto.player.fullPlayerShown = true;
      velto.player.update(['gbPlayerMeta']);
    });
    await page.getByTestId('mini-player').waitFor({ state: 'detached' });
  });

  it('an empty queue: logo and slogan, no next button, the play ring does nothing', async () => {
    await page.evaluate(() => velto.setConnections(1));
    await bar().waitFor();
    await page.getByTestId('mini-player-logo').waitFor();
    await expect(page.getByTestId('mini-player-slogan').textContent()).resolves.toBe('My Music, My Way!');
    expect(await page.getByTestId('mini-player-next').count()).toBe(0);
    await page.getByTestId('mini-player-play').click();
    await page.getByTestId('mini-player-cover').click();
    expect(await page.evaluate(() => velto.player.calls)).toEqual([]);
    // The bar spans the screen less its margins and stands 10 + 10 above the bottom.
    expect(await box('mini-player-bar')).toEqual({ x: 10, y: 844 - 20 - 50, width: 370, height: 50 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'velto-mini-empty.png') });
    await page.evaluate(() => velto.scale(1.4));
    expect((await box('mini-player-bar')).height).toBe(70);
  });

  it('a queue: title and artists, the lyric line, the rings; play, next and a tap on the text', async () => {
    await page.evaluate(() => {
      velto.setConnections(1);
      velto.setQueue(['First', 'Second', 'Third', 'Fourth'], 1, '[00:00.00]Sing along');
      velto.player.progress = 0.25;
      velto.player.update(['gbPlayerPositionSeconds']);
    });
    await expect(page.getByTestId('mini-player-title').textContent()).resolves.toBe('Second - Ann/Bo');
    await expect(page.getByTestId('mini-lyric').textContent()).resolves.toBe('Sing along');
    await expect(page.getByTestId('mini-player-queue').getAttribute('data-value')).resolves.toBe('0.2500');
    await expect(page.getByTestId('mini-player-progress').getAttribute('data-value')).resolves.toBe('0.2500');
    await page.getByTestId('mini-player-play').click();
    await expect(page.getByTestId('mini-player-play').getAttribute('data-playing')).resolves.toBe('true');
    // The animated play button turns to the pause icon: the play icon fades out, the pause icon in.
    const part = (name: string) => page.locator(`[data-testid="mini-player-play"] [data-icon-part="${name}"]`);
    await expect(part('start').locator('[data-icon]').getAttribute('data-icon')).resolves.toBe('play');
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="mini-player-play"] [data-icon-part="end"]') as HTMLElement)?.style
          .opacity === '1',
    );
    await expect(part('start').evaluate((e) => (e as HTMLElement).style.opacity)).resolves.toBe('0');
    await page.getByTestId('mini-player-next').click();
    await expect(page.getByTestId('mini-player-title').textContent()).resolves.toBe('Third - Ann/Bo');
    await page.getByTestId('mini-player-text').click();
    await page.getByTestId('mini-player').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => velto.player.calls)).toEqual(['togglePlay', 'nextSong:true', 'hideMiniPlayer']);
  });

  it('with the lyric hidden: artists over the title; one song has no next button', async () => {
    await page.evaluate(() => {
      velto.settings.settingsModel.hideLyricOnMiniPlayer = true;
      velto.setConnections(1);
      velto.setQueue(['Only'], 0, '[00:00.00]Hidden words');
    });
    await expect(page.getByTestId('mini-player-artists').textContent()).resolves.toBe('Ann/Bo');
    await expect(page.getByTestId('mini-player-title').textContent()).resolves.toBe('Only');
    expect(await page.getByTestId('mini-lyric').count()).toBe(0);
    expect(await page.getByTestId('mini-player-next').count()).toBe(0);
  });

  it('a drag on the cover stops at w - 167, is saved left-aligned and survives a reload; a cancelled one saves nothing', async () => {
    await page.evaluate(() => {
      velto.setConnections(1);
      velto.setQueue(['One', 'Two'], 0);
    });
    await bar().waitFor();
    const cover = await box('mini-player-cover');
    const y = cover.y + cover.height / 2;
    await page.mouse.move(cover.x + 10, y);
    await page.mouse.down();
    for (const x of [60, 150, 300, 389]) await page.mouse.move(x, y);
    const dragEnd = Date.now() - 1;
    await page.mouse.up();
    expect(await page.evaluate(() => velto.player.miniPlayerX)).toBe(390 - 167);
    expect((await box('mini-player-bar')).x).toBe(223 + 10);
    expect(await page.evaluate(() => velto.player.calls)).toEqual([]);
    expect(
      await page.evaluate(() => [
        velto.settings.settingsModel.miniPlayerLeftPosition,
        velto.settings.settingsModel.miniPlayerPosition,
      ]),
    ).toEqual([223, 0]);

    // Written shortly after the change; a new page reads it back.
    await expect.poll(() => fixture.settingsWrittenAt()).toBeGreaterThan(dragEnd);
    page = await open();
    expect(
      await page.evaluate(() => [
        velto.settings.settingsModel.miniPlayerLeftPosition,
        velto.settings.settingsModel.miniPlayerPosition,
      ]),
    ).toEqual([223, 0]);

    // Back to the left edge, then a drag that the system cancels.
    await page.evaluate(() => {
      velto.setConnections(1);
      velto.player.miniPlayerX = 223;
      velto.setQueue(['One', 'Two'], 0);
    });
    await bar().waitFor();
    const c2 = await box('mini-player-cover');
    await page.mouse.move(c2.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(c2.x - 100, y);
    await page.mouse.move(c2.x - 500, y);
    await page.getByTestId('mini-player-cover').dispatchEvent('pointercancel', { pointerId: 1 });
    await page.mouse.up();
    expect(await page.evaluate(() => velto.player.miniPlayerX)).toBe(0);
    expect(await page.evaluate(() => velto.settings.settingsModel.miniPlayerLeftPosition)).toBe(223);
  });
});
