// The controller registry: instances by explicit tag, lazy factories, permanent entries and
// ownership by the route that was on top when an entry was first registered.
import { Echo } from '../utils/echo';

export interface Lifecycle {
  /** Start hook: runs synchronously at registration, up to its first await. */
  onInit?(): void | Promise<void>;
  /** Ready hook: runs once after start, after the next frame. */
  onReady?(): void;
  /** Close hook: runs when the entry is removed. */
  onClose?(): void | Promise<void>;
}

interface Entry {
  instance?: object;
  factory?: () => object;
  permanent: boolean;
  owner: string | null;
}

type Frame = (cb: () => void) => void;

const defaultFrame: Frame = (cb) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(cb, 0));
  else setTimeout(cb, 16);
};

/** A failed lifecycle hook is logged; the registration stands. */
function hookFailed(hook: 'start' | 'close', tag: string, err: unknown): void {
  console.error(`${hook} hook of ${tag} failed`, err);
  Echo.e(err, `${tag}.${hook === 'start' ? 'onInit' : 'onClose'}`);
}

class Registry {
  private entries = new Map<string, Entry>();
  /** Tags in the order their instances were created (tests read the start-up order). */
  readonly order: string[] = [];
  /** The route currently on top; new entries belong to it. */
  ownerRoute: string | null = null;
  afterFrame: Frame = defaultFrame;

  put<T extends object>(instance: T, opts: { tag: string; permanent?: boolean }): T {
    const existing = this.entries.get(opts.tag);
    if (existing) {
      if (existing.instance) return existing.instance as T;
      existing.instance = instance;
      if (this.ownerRoute !== null) existing.owner = this.ownerRoute;
      this.start(opts.tag, instance);
      return instance;
    }
    this.entries.set(opts.tag, { instance, permanent: opts.permanent ?? false, owner: this.ownerRoute });
    this.start(opts.tag, instance);
    return instance;
  }

  lazyPut<T extends object>(tag: string, factory: () => T, opts: { permanent?: boolean } = {}): void {
    const existing = this.entries.get(tag);
    if (existing) {
      // A registration that is not created yet becomes owned by the route now on top.
      if (!existing.instance && this.ownerRoute !== null) existing.owner = this.ownerRoute;
      return;
    }
    this.entries.set(tag, { factory, permanent: opts.permanent ?? false, owner: this.ownerRoute });
  }

  find<T extends object>(tag: string): T {
    const e = this.entries.get(tag);
    if (!e) throw new Error(`"${tag}" not found in the registry`);
    if (!e.instance) {
      const factory = e.factory;
      if (!factory) throw new Error(`"${tag}" has no instance`);
      e.instance = factory();
      // First created while a route is on top: it goes with that route.
      if (this.ownerRoute !== null) e.owner = this.ownerRoute;
      this.start(tag, e.instance);
    }
    return e.instance as T;
  }

  isRegistered(tag: string): boolean {
    return this.entries.has(tag);
  }

  /** Removes an entry and runs its close hook; a permanent entry is kept unless forced. */
  async remove(tag: string, opts: { force?: boolean } = {}): Promise<boolean> {
    const e = this.entries.get(tag);
    if (!e) return false;
    if (e.permanent && !opts.force) return false;
    this.entries.delete(tag);
    await this.close(tag, e);
    return true;
  }

  private async close(tag: string, e: Entry): Promise<void> {
    const inst = e.instance as (Lifecycle & { closed?: boolean }) | undefined;
    if (!inst) return;
    if ('closed' in inst) inst.closed = true;
    try {
      await inst.onClose?.();
    } catch (err) {
      hookFailed('close', tag, err);
    }
  }

  /**
   * Removes every entry that the given route owns, newest first. The entries leave the registry at
   * once (so a page opened right after finds none of them); the close hooks run after.
   */
  async removeOwnedBy(route: string): Promise<void> {
    const owned = [...this.entries].filter(([, e]) => e.owner === route && !e.permanent).reverse();
    for (const [t] of owned) this.entries.delete(t);
    for (const [t, e] of owned) await this.close(t, e);
  }

  ownedBy(route: string): string[] {
    return [...this.entries].filter(([, e]) => e.owner === route).map(([t]) => t);
  }

  /** Test helper: forget everything. */
  async reset(): Promise<void> {
    for (const t of [...this.entries.keys()].reverse()) await this.remove(t, { force: true });
    this.order.length = 0;
    this.ownerRoute = null;
  }

  private start(tag: string, instance: object): void {
    this.order.push(tag);
    const inst = instance as Lifecycle;
    try {
      const r = inst.onInit?.();
      if (r instanceof Promise) r.catch((err: unknown) => hookFailed('start', tag, err));
    } catch (err) {
      hookFailed('start', tag, err);
    }
    if (inst.onReady) {
      this.afterFrame(() => {
        if (this.entries.get(tag)?.instance === instance) inst.onReady?.();
      });
    }
  }
}

export const registry = new Registry();

export const put = <T extends object>(instance: T, opts: { tag: string; permanent?: boolean }): T =>
  registry.put(instance, opts);
export const lazyPut = <T extends object>(tag: string, factory: () => T, opts?: { permanent?: boolean }): void =>
  registry.lazyPut(tag, factory, opts);
export const find = <T extends object>(tag: string): T => registry.find<T>(tag);
export const isRegistered = (tag: string): boolean => registry.isRegistered(tag);
export const remove = (tag: string, opts?: { force?: boolean }): Promise<boolean> => registry.remove(tag, opts);
