import type { Unsub } from '../src/platform/types';

type Listener = (data: unknown) => void;
// A forwarder answers true when it passed the event on; any other answer counts as not taken.
type AnyListener = (name: string, data: unknown) => unknown;

/** The host's event bus: services emit, the RPC server and in-process platforms subscribe. */
export class HostEvents {
  private byName = new Map<string, Set<Listener>>();
  private any = new Set<AnyListener>();

  /** Emits an event; answers whether any listener took it (a forwarder answers for its pages). */
  emit(name: string, data: unknown): boolean {
    let taken = false;
    for (const cb of this.byName.get(name) ?? []) {
      safe(() => cb(data));
      taken = true;
    }
    for (const cb of this.any) if (safe(() => cb(name, data)) === true) taken = true;
    return taken;
  }

  on(name: string, cb: Listener): Unsub {
    let set = this.byName.get(name);
    if (!set) this.byName.set(name, (set = new Set()));
    set.add(cb);
    return () => {
      set.delete(cb);
    };
  }

  /** Every event; a forwarder answers true when it passed the event on to someone. */
  onAny(cb: AnyListener): Unsub {
    this.any.add(cb);
    return () => {
      this.any.delete(cb);
    };
  }
}

function safe<T>(f: () => T): T | undefined {
  try {
    return f();
  } catch (e) {
    console.error('event listener failed:', e);
    return undefined;
  }
}
