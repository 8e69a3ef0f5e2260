import { describe, expect, it, vi } from 'vitest';
import { WINDOW_CLOSE, WINDOW_FOCUS } from '../../platform/desktop_window';
import { tempPlatformPerTest } from '../../testing/platform_per_test';
import { DesktopWindowListener, hideWindow, showAndFocus } from './window_listener';

const env = tempPlatformPerTest();

const calls = async () => (await env.platform.desktopWindow.state()).calls;

describe('the desktop window listener', () => {
  it('a close hides the window; a focus request shows and focuses it only while it is not visible', async () => {
    const listener = new DesktopWindowListener();
    listener.add({ onWindowFocus: showAndFocus, onWindowClose: hideWindow });
    env.platform.events.emit(WINDOW_FOCUS, {});
    await vi.waitFor(async () => expect(await env.platform.desktopWindow.isVisible()).toBe(true));
    env.platform.events.emit(WINDOW_CLOSE, {});
    await vi.waitFor(async () => expect(await calls()).toEqual(['hide']));
    expect(await env.platform.desktopWindow.isVisible()).toBe(false);
    env.platform.events.emit(WINDOW_FOCUS, {});
    await vi.waitFor(async () => expect(await calls()).toEqual(['hide', 'show', 'focus']));
    // Removed with its controller, it hears nothing more.
    listener.remove();
    env.platform.events.emit(WINDOW_CLOSE, {});
    await Promise.resolve();
    expect(await calls()).toEqual(['hide', 'show', 'focus']);
  });

  it('guards the page only where the host makes a close a request, and lifts the guard for the app leaving', async () => {
    const noDriver = new DesktopWindowListener();
    noDriver.add({ onWindowFocus: showAndFocus, onWindowClose: hideWindow });
    await env.platform.desktopWindow.state();
    expect(noDriver.isGuarding).toBe(false);
    noDriver.remove();

    // A host that steers the window.
    const attached = env.platform.services()
      .desktopWindow as import('../../../host/services/desktop_window').HostDesktopWindow;
    attached.attach({
      minimize: async () => {},
      restore: async () => {},
      activate: async () => {},
      minimized: async () => false,
      onCloseAttempt: () => {},
      close: () => {},
    });
    const added = vi.fn();
    const removed = vi.fn();
    vi.stubGlobal('window', { addEventListener: added, removeEventListener: removed });
    try {
      const listener = new DesktopWindowListener();
      listener.add({ onWindowFocus: showAndFocus, onWindowClose: hideWindow });
      await vi.waitFor(() => expect(listener.isGuarding).toBe(true));
      expect(added).toHaveBeenCalledWith('beforeunload', expect.any(Function));
      listener.release();
      expect(listener.isGuarding).toBe(false);
      expect(removed).toHaveBeenCalledWith('beforeunload', added.mock.calls[0]?.[1]);

      // A reload the user asks for with its keys is a reload, not a close to hide.
      const reloadListener = new DesktopWindowListener();
      reloadListener.add({ onWindowFocus: showAndFocus, onWindowClose: hideWindow });
      await vi.waitFor(() => expect(reloadListener.isGuarding).toBe(true));
      const onKey = added.mock.calls.filter(([n]) => n === 'keydown').at(-1)?.[1] as (e: object) => void;
      for (const key of [{ key: 'a', ctrlKey: true }, { key: 'F4' }]) {
        onKey(key);
        expect(reloadListener.isGuarding).toBe(true);
      }
      onKey({ key: 'r', ctrlKey: true });
      expect(reloadListener.isGuarding).toBe(false);
      reloadListener.remove();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
