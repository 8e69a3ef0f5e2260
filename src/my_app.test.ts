import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheLocal } from './db/cache_local';
import { nav, setNavigator } from './framework/navigator';
import { resetOverlayForTests, showDialog, showSheet } from './framework/overlay';
import { find, put, registry } from './framework/registry';
import { hidesMiniPlayer, MyAppState } from './my_app';
import { locksPortrait } from './startup';
import { tempPlatform } from './testing/temp_platform';
import { CarplayController } from './views/carplay/carplay_controller';
import type { PlayerController } from './views/player/player_controller';

let p: Awaited<ReturnType<typeof tempPlatform>>;

beforeEach(async () => {
  p = await tempPlatform();
  const cache = put(new CacheLocal(), { tag: CacheLocal.tag });
  await cache.init();
});

afterEach(async () => {
  vi.useRealTimers();
  resetOverlayForTests();
  setNavigator(null);
  await registry.reset();
  await p.cleanup();
});

describe('the root state', () => {
  it('registers the app-wide controllers in order, before any route, the player permanently', async () => {
    const state = new MyAppState();
    const order = registry.order;
    const at = (t: string) => order.indexOf(t);
    expect(order.slice(0, 3)).toEqual(['CacheLocal', 'SettingsController', 'PlayerNotification']);
    expect(at('ConnectServerController')).toBeLessThan(at('Subsonic'));
    expect(at('Halvora')).toBeLessThan(at('ConnectController'));
    expect(order.slice(at('ConnectController'))).toEqual([
      'ConnectController',
      'CommentControl',
      'PlayerController',
      'DownloadControl',
      'LocaleController',
      'CarplayController',
    ]);
    expect(nav().entries.map((e) => e.name)).toEqual(['/']);
    for (const t of ['SettingsController', 'PlayerController', 'LocaleController', 'CarplayController']) {
      expect(registry.ownedBy(nav().top!.key)).not.toContain(t);
    }
    expect(await registry.remove('PlayerController')).toBe(false);
    expect(find<PlayerController>('PlayerController').carplayCtr).toBe(find('CarplayController'));
    expect(state.playerCtr).toBe(find('PlayerController'));
  });

  it('creates the CarPlay bridge with its controller and disposes it on close', async () => {
    new MyAppState();
    const carplay = p.services().carplay as unknown as { calls: string[] };
    await vi.waitFor(() => expect(carplay.calls).toEqual(['create']));
    await registry.remove(CarplayController.tag);
    await vi.waitFor(() => expect(carplay.calls).toEqual(['create', 'dispose']));
  });

  it('hides the mini player by route and leaves it for dialogs and sheets', async () => {
    vi.useFakeTimers();
    const state = new MyAppState();
    const player = state.playerCtr;
    const metaUpdates = vi.fn();
    player.subscribe(metaUpdates);
    const n = nav();
    const steps: Array<[() => unknown, boolean]> = [
      [() => n.toNamed('/settings/player'), true],
      [() => n.back(), false],
      [() => n.toNamed('/songs/info'), false],
      [() => showDialog(() => 'd'), false],
      [() => n.toNamed('/home_custom/navigation'), true],
      [() => showSheet(() => 's'), true],
      [() => n.offNamed('/albums'), false],
      [() => n.toNamed('/fullPlayer/landscape'), true],
    ];
    for (const [step, hidden] of steps) {
      step();
      expect(player.fullPlayerShown).toBe(hidden);
    }
    // Each change of the flag rebuilds the player's meta parts once, on the next turn.
    expect(metaUpdates).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(metaUpdates).toHaveBeenCalledTimes(5);
  });
});

describe('rules', () => {
  it.each([
    ['/settings/player', true],
    ['/settings', true],
    ['/home_custom/navigation', true],
    ['/fullPlayer', true],
    ['/connect/new', true],
    ['/qrcode/camera', true],
    ['/playlists/select_songs', true],
    ['/playlists/songs', false],
    ['/songs/info', false],
    ['/albums', false],
    ['/', false],
  ])('%s hides the mini player: %s', (route, hidden) => {
    expect(hidesMiniPlayer(route)).toBe(hidden);
  });

  it.each([
    [{ width: 599.9, height: 1200 }, true],
    [{ width: 600, height: 960 }, false],
    [{ width: 1280, height: 599 }, true],
  ])('a screen of %j is held in portrait: %s', (size, lock) => {
    expect(locksPortrait(size)).toBe(lock);
  });
});
