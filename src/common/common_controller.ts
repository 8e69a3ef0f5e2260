import type { CacheLocal } from '../db/cache_local';
import { Controller } from '../framework/controller';
import { find } from '../framework/registry';

type LifecycleListener = (state: 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached') => void;
const lifecycleListeners = new Set<LifecycleListener>();

/** Reports an app lifecycle change to every observing controller (the page's visibility drives it). */
export function notifyLifecycle(state: 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'): void {
  for (const l of [...lifecycleListeners]) l(state);
}

/** Base of the app's controllers: holds the cache store and observes the app lifecycle. */
export abstract class CommonController extends Controller {
  readonly cacheLocal: CacheLocal = find<CacheLocal>('CacheLocal');
  private readonly lifecycle: LifecycleListener = (s) => {
    if (s === 'resumed') this.onResumed();
  };

  override onInit(): void | Promise<void> {
    lifecycleListeners.add(this.lifecycle);
  }

  override onClose(): void | Promise<void> {
    lifecycleListeners.delete(this.lifecycle);
  }

  /** The app came back to the foreground. */
  onResumed(): void {}
}
