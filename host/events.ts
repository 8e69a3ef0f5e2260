import type { Unsub } from '../src/platform/types';

type Listener = (data: unknown) => void;

/** The host's event bus: services emit, the RPC server and in-process platforms subscribe. */
export class HostEvents {
  private byName = new Map<string, Set<Listener>>();
  private any = new Set<(name: string, data: unknown) => void>();

  emit(name: string, data: unknown): void {
    for (const cb of this.byName.get(name) ?? []) safe(() => cb(data));
    for (const cb of this.any) safe(() => cb(name, data));
  }

  on(name: string, cb: Listener): Unsub {
    let set = this.byName.get(name);
    if (!set) this.byName.set(name, (set = new Set()));
    set.add(cb);
    return () => {
      set.delete(cb);
    };
  }

  onAny(cb: (name: string, data: unknown) => void): Unsub {
    this.any.add(cb);
    return () => {
      this.any.delete(cb);
    };
  }
}

function safe(f: () => void): void {
  try {
    f();
  } catch (e) {
    console.error('event listener failed:', e);
  }
}
