// The home controller's listener of the desktop window: a second start asks for the window (shown
// and focused when it is not visible), and a close of the window hides it instead of ending the app.
// The close reaches the app only where the host steers the window; there the page guards its
// unloading so that the close becomes a request, and the guard is lifted when the app itself leaves.
import { platform } from '../../platform';
import { WINDOW_CLOSE, WINDOW_FOCUS } from '../../platform/desktop_window';
import type { Unsub } from '../../platform/types';
import { Echo } from '../../utils/echo';

export interface WindowListener {
  onWindowFocus(): Promise<void>;
  onWindowClose(): Promise<void>;
}

const guard = (e: BeforeUnloadEvent) => {
  e.preventDefault();
  // Older engines ask by the return value.
  e.returnValue = '';
};

/** F5 or Ctrl/Cmd+R: the user asks for a reload, which the close guard must not turn into hiding. */
function isReloadKey(e: KeyboardEvent): boolean {
  return e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r');
}

export class DesktopWindowListener {
  private unsubs: Unsub[] = [];
  private guarded = false;
  private removed = false;

  /** Starts listening for `target`. */
  add(target: WindowListener): void {
    const p = platform();
    this.removed = false;
    this.unsubs = [
      p.on(WINDOW_FOCUS, () => void target.onWindowFocus().catch((e: unknown) => Echo.e(e, 'home.windowFocus'))),
      p.on(WINDOW_CLOSE, () => void target.onWindowClose().catch((e: unknown) => Echo.e(e, 'home.windowClose'))),
    ];
    p.desktopWindow
      .state()
      .then((s) => {
        if (s.closeIsRequest && !this.removed) this.guard(true);
      })
      .catch((e: unknown) => Echo.e(e, 'home.window'));
  }

  remove(): void {
    this.removed = true;
    for (const u of this.unsubs) u();
    this.unsubs = [];
    this.guard(false);
  }

  /** The app closes its window itself: the close must not turn into a request. */
  release(): void {
    this.guard(false);
  }

  get isGuarding(): boolean {
    return this.guarded;
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (isReloadKey(e)) this.guard(false);
  };

  private guard(on: boolean): void {
    if (on === this.guarded || typeof window === 'undefined') return;
    this.guarded = on;
    if (on) {
      window.addEventListener('beforeunload', guard);
      window.addEventListener('keydown', this.onKey);
    } else {
      window.removeEventListener('beforeunload', guard);
      window.removeEventListener('keydown', this.onKey);
    }
  }
}

/** Shows and focuses the window when it is not visible. */
export async function showAndFocus(): Promise<void> {
  const w = platform().desktopWindow;
  if (await w.isVisible()) return;
  await w.show();
  await w.focus();
}

/** Hides the window; the app goes on. */
export async function hideWindow(): Promise<void> {
  await platform().desktopWindow.hide();
}
