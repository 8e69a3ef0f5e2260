/*
 * Checks the order in which the player controller and its companions register, the flags cleared
 * by showing the mini player, and the clamping of its saved left position. Each test builds its
 * own temporary platform and controllers, reached through the shared registry, which is reset
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheLocal } from '../../db/cache_local';
import { find, put, registry } from '../../framework/registry';
import { tempPlatform } from '../../testing/temp_platform';
import { SettingsController } from '../settings/settings_controller';
import { PlayerController } from './player_controller';

let p: Awaited<ReturnType<typeof tempPlatform>>;
let player: PlayerController;

beforeEach(async () => {
  p = await tempPlatform();
  await put(new CacheLocal(), { tag: CacheLocal.tag }).init();
  put(new SettingsController(), { tag: SettingsController.tag });
  player = put(new PlayerController(), { tag: PlayerController.tag, permanent: true });
});

afterEach(async () => {
  // Real timers come back first: under fake ones, a teardown step waiting on a timeout would hang.
  vi.useRealTimers();
  await registry.reset();
  await p.cleanup();
});

describe('PlayerController', () => {
  it('registers its companions when constructed and the download queue when it starts', () => {
    expect(registry.order.indexOf('PlayerNotification')).toBeLessThan(registry.order.indexOf('ConnectController'));
    // `new PlayerController()` is evaluated before its `put` runs, so what the constructor
    // registers precedes the controller itself.
    expect(registry.order.slice(-3)).toEqual(['CommentControl', 'PlayerController', 'DownloadControl']);
    expect(player.downloadCtr).toBe(find('DownloadControl'));
    expect(() => player.carplayCtr).toThrow();
  });

  it('showing the mini player clears the full player flags; each change rebuilds the meta once', () => {
    vi.useFakeTimers();
    const ids: Array<string[] | undefined> = [];
    const update = vi.spyOn(player, 'update').mockImplementation((x) => void ids.push(x));
    player.hideMiniPlayer();
    player.hideMiniPlayer();
    player.fullScreenMode = true;
    player.showFullLyric = true;
    player.showMiniPlayer();
    expect([player.fullPlayerShown, player.fullScreenMode, player.showFullLyric]).toEqual([false, false, false]);
    expect(update).not.toHaveBeenCalled();
    // Runs the zero-delay timers; two updates for three calls, since the repeated hide changes
    // nothing.
    vi.advanceTimersByTime(0);
    expect(ids).toEqual([['gbPlayerMeta'], ['gbPlayerMeta']]);
  });

  // Below 600 wide the limit is width - 167, otherwise width - 255: 300 is cut to 390 - 167 = 223,
  // and 900 to 1000 - 255 = 745. A saved 0 returns early, leaving the initial 0.
  it.each([
    [0, 390, 0],
    [100, 390, 100],
    [300, 390, 223],
    [-20, 390, 0],
    [900, 1000, 745],
  ])('a saved left position of %d on a screen %d wide becomes %d', (saved, width, left) => {
    find<SettingsController>('SettingsController').settingsModel.miniPlayerLeftPosition = saved;
    player.adjustPlayerPosition({ width, height: 800 });
    expect(player.miniPlayerX).toBe(left);
  });
});
